/** Cart calls of the product screens and the cart; each acts only on the signed-in member's own cart. */
import { api } from '../../../protocol/api.ts';
import { ok } from '../http/envelope.ts';
import type { RouteModule } from '../http/route.ts';
import { addToCart, cartCount } from '../services/cart.ts';
import { deleteLine, listCart, setQuantity } from '../services/cartLines.ts';

/**
 * Handlers hand the services member.memberid from the route context and never a member id out of
 * the fields.
 */
export const cartRoutes: RouteModule = (route, deps) => {
  const { db } = deps;

  route(api.cartNum, async (f, { member }) => ok({ attr: await cartCount(db, member.memberid, f.cartType) }));

  route(api.cartSave, async (f, { member }) => {
    // The answer is built only after the addition resolves, so an error thrown by it skips the
    // success reply. The time comes from deps, which leaves the clock to whoever built them.
    await addToCart(db, {
      memberid: member.memberid,
      cartType: f.cartType,
      goodsId: f.goodsId,
      buyNum: f.buyNum,
      sales: f.sales ?? '0',
      now: deps.now(),
    });
    return ok({ attr: '0' });
  });

  route(api.cartList, async (f, { member }) => {
    // The weight travels in attr, beside the list. With f.goods given, the list is narrowed to
    // those goods.
    const { list, weight } = await listCart(db, member.memberid, f.cartType, f.goods);
    return ok({ list, attr: weight });
  });

  route(api.cartUpdate, async (f, { member }) => {
    await setQuantity(db, { memberid: member.memberid, lineId: f.id, buyNum: f.buyNum, now: deps.now() });
    return ok({ attr: '0' });
  });

  route(api.cartDelete, async (f, { member }) => {
    // The owner's id goes along with the line id, because a line id alone does not say whose line
    // it is.
    await deleteLine(db, member.memberid, f.id);
    return ok({ attr: '0' });
  });
};

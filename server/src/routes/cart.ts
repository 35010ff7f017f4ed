/** Cart calls of the product screens; each acts only on the signed-in member's own cart. */
import { api } from '../../../protocol/api.ts';
import { ok } from '../http/envelope.ts';
import type { RouteModule } from '../http/route.ts';
import { addToCart, cartCount } from '../services/cart.ts';

export const cartRoutes: RouteModule = (route, deps) => {
  const { db } = deps;

  route(api.cartNum, async (f, { member }) => ok({ attr: await cartCount(db, member.memberid, f.cartType) }));

  route(api.cartSave, async (f, { member }) => {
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
};

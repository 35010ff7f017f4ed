/** Cart calls of the product screens; each acts only on the signed-in member's own cart. */
import { paths } from '../../../protocol/paths.ts';
import { field, formRoute } from '../http/route.ts';
import { ok } from '../http/envelope.ts';
import { requireMember } from '../http/member.ts';
import { addToCart, cartCount } from '../services/cart.ts';
import type { RouteModule } from './index.ts';

const memberId = field.text({ max: 32 });
const cartType = field.int({ min: 1, max: 99 });

export const cartRoutes: RouteModule = (app, deps) => {
  const { db } = deps;

  formRoute<{ memberId: string; cartType: number }>(app, paths.cartNum, { memberId, cartType }, async (f, req) => {
    const member = await requireMember(req, deps, f.memberId);
    return ok({ attr: await cartCount(db, member.memberid, f.cartType) });
  });

  formRoute<{ memberId: string; goodsId: number; cartType: number; buyNum: number; sales?: string }>(
    app,
    paths.cartSave,
    {
      memberId,
      goodsId: field.int({ min: 1 }),
      cartType,
      // The line's limit is checked against what it already holds, with the member's words.
      buyNum: field.int({ min: 1, max: 100_000 }),
      sales: field.text({ optional: true, max: 8 }),
    },
    async (f, req) => {
      const member = await requireMember(req, deps, f.memberId);
      await addToCart(db, {
        memberid: member.memberid,
        cartType: f.cartType,
        goodsId: f.goodsId,
        buyNum: f.buyNum,
        sales: f.sales ?? '0',
        now: deps.now(),
      });
      return ok({ attr: '0' });
    },
  );
};

/** Welfare prices, and the web site's welfare check that sign-in and checkout ask. */
import { api } from '../../../protocol/api.ts';
import { isGoodsId } from '../../../protocol/rules.ts';
import { ok } from '../http/envelope.ts';
import { sessionOf } from '../http/member.ts';
import type { RouteModule } from '../http/route.ts';
import { yuan } from '../services/catalogue.ts';
import { refusal } from '../services/refusals.ts';
import { welfarePrice, welfareRecord } from '../services/welfare.ts';

export const welfareRoutes: RouteModule = (route, deps) => {
  const { db } = deps;

  // Only for the signed-in member, at that member's own discount: the discount the app sends
  // back (expressTag) is its copy for showing, never what the price is worked out from.
  route(api.welfarePrice, async (f, { req }) => {
    const member = await sessionOf(req, deps);
    if (!member) throw refusal('notSignedIn');
    const goodsId = f.goodsId.trim();
    if (!isGoodsId(goodsId)) throw refusal('badGoodsId');
    const fen = await welfarePrice(db, member.memberid, Number(goodsId));
    return ok({ attr: fen > 0 ? yuan(fen) : '0' });
  });

  // A bare object, not the envelope: the app reads any non-empty object as a welfare record,
  // so every other case, a refusal included, answers {}. It tells only the signed-in member
  // about their own account.
  route(
    api.welfareCheck,
    async ({ memberId }, { req }) => {
      if (!memberId) return {};
      const member = await sessionOf(req, deps);
      if (!member || member.memberaccount !== memberId) return {};
      return (await welfareRecord(db, member.memberid)) ?? {};
    },
    { refused: () => ({}) },
  );
};

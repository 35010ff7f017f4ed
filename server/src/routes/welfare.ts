/** Welfare prices, and the web site's welfare check that sign-in and checkout ask. */
import { paths } from '../../../protocol/paths.ts';
import { field, formRoute } from '../http/route.ts';
import { ok, Refusal } from '../http/envelope.ts';
import { sessionOf } from '../http/member.ts';
import { yuan } from '../services/catalogue.ts';
import { welfarePrice, welfareRecord } from '../services/welfare.ts';
import { BAD_GOODS_ID } from './catalogue.ts';
import type { RouteModule } from './index.ts';

export const welfareRoutes: RouteModule = (app, deps) => {
  const { db } = deps;

  formRoute<{ goodsId: string; expressTag: string }>(
    app,
    paths.welfarePrice,
    { goodsId: field.text({ max: 20 }), expressTag: field.text({ max: 16 }) },
    async (f) => {
      if (!/^\d{1,9}$/.test(f.goodsId.trim())) throw new Refusal(BAD_GOODS_ID);
      const fen = await welfarePrice(db, Number(f.goodsId.trim()), f.expressTag.trim());
      return ok({ attr: fen > 0 ? yuan(fen) : '0' });
    },
  );

  // A bare object, not the envelope: the app reads any non-empty object as a welfare record,
  // so every other case, a refusal included, answers {}. It tells only the signed-in member
  // about their own account.
  formRoute<{ memberId?: unknown }>(app, paths.welfareCheck, {}, async (f, req) => {
    if (typeof f.memberId !== 'string' || f.memberId === '') return {};
    const member = await sessionOf(req, deps);
    if (!member || member.memberaccount !== f.memberId) return {};
    return (await welfareRecord(db, member.memberid)) ?? {};
  });
};

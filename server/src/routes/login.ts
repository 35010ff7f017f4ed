/**
 * Member look-up. By account it refreshes the signed-in member's own record; by mobile it
 * only says whether a member has the number (registration, recovery), with no more of the
 * record than recovery needs.
 */
import { paths } from '../../../protocol/paths.ts';
import { field, formRoute } from '../http/route.ts';
import { ok, Refusal } from '../http/envelope.ts';
import { remoteAddress } from '../http/client.ts';
import { requireMember } from '../http/member.ts';
import { findByAccount, findByMobile, toMemberRecord } from '../services/members.ts';
import { addHit, isLimited, type Limit } from '../services/rateLimit.ts';
import type { RouteModule } from './index.ts';

export const LOOKUPS_PER_ADDRESS: Limit = { max: 60, windowMs: 10 * 60_000 };

export const loginRoutes: RouteModule = (app, deps) => {
  const { db } = deps;
  formRoute<{ memberaccount?: string; mobile?: string }>(
    app,
    paths.loginFind,
    { memberaccount: field.text({ optional: true, max: 64 }), mobile: field.text({ optional: true, max: 20 }) },
    async ({ memberaccount, mobile }, req) => {
      if (memberaccount) {
        // No member: a success without a user, which tells the app the record is gone.
        if (!(await findByAccount(db, memberaccount))) return ok({ appData: {} });
        const member = await requireMember(req, deps, memberaccount);
        return ok({ appData: { user: toMemberRecord(member) } });
      }
      if (!mobile) throw new Refusal('请提供会员账号或手机号');
      const bucket = `lookup:addr:${remoteAddress(req)}`;
      const now = deps.now();
      if (await isLimited(db, bucket, LOOKUPS_PER_ADDRESS, now)) throw new Refusal('查询过于频繁，请稍后再试');
      await addHit(db, [bucket], now);
      const row = await findByMobile(db, mobile);
      // Recovery needs the member's id and number, nothing else of someone it has not proven to be.
      return ok({ appData: row ? { user: { memberid: row.memberid, mobile: row.mobile } } : {} });
    },
  );
};

/**
 * Member look-up. By account it refreshes the signed-in member's own record; by mobile it
 * only says whether a member has the number (registration, recovery), with no more of the
 * record than recovery needs.
 */
import { api } from '../../../protocol/api.ts';
import { ok } from '../http/envelope.ts';
import { remoteAddress } from '../http/client.ts';
import { sessionToken } from '../http/member.ts';
import type { RouteModule } from '../http/route.ts';
import { findByAccount, lookUpMobile, ownMember, toMemberRecord } from '../services/members.ts';
import { refusal } from '../services/refusals.ts';

export const loginRoutes: RouteModule = (route, deps) => {
  route(api.loginFind, async ({ memberaccount, mobile }, { req }) => {
    if (memberaccount) {
      // No member: a success without a user, which tells the app the record is gone.
      if (!(await findByAccount(deps.db, memberaccount))) return ok({ appData: {} });
      const member = await ownMember(deps, sessionToken(req), 'account', memberaccount);
      return ok({ appData: { user: toMemberRecord(member) } });
    }
    if (!mobile) throw refusal('lookupUnnamed');
    const user = await lookUpMobile(deps, mobile, remoteAddress(req));
    return ok({ appData: user ? { user } : {} });
  });
};

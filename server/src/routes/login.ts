/**
 * Member look-up. By account it refreshes the signed-in member's own record (any other account,
 * there or not, is refused alike); by mobile it only says whether a member has the number
 * (registration, recovery), with no more of the record than recovery needs. Both count against
 * the look-ups of the client's address.
 */
import { api } from '../../../protocol/api.ts';
import { ok } from '../http/envelope.ts';
import { remoteAddress } from '../http/client.ts';
import { sessionToken } from '../http/member.ts';
import type { RouteModule } from '../http/route.ts';
import { lookUpMobile, lookUpOwnAccount, toMemberRecord } from '../services/members.ts';
import { refusal } from '../services/refusals.ts';

export const loginRoutes: RouteModule = (route, deps) => {
  route(api.loginFind, async ({ memberaccount, mobile }, { req }) => {
    if (memberaccount) {
      const member = await lookUpOwnAccount(deps, sessionToken(req), memberaccount, remoteAddress(req));
      return ok({ appData: { user: toMemberRecord(member) } });
    }
    if (!mobile) throw refusal('lookupUnnamed');
    const user = await lookUpMobile(deps, mobile, remoteAddress(req));
    return ok({ appData: user ? { user } : {} });
  });
};

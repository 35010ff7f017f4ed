/** The member's balance ledger, page by page, newest entry first. */
import { api } from '../../../protocol/api.ts';
import { ok } from '../http/envelope.ts';
import type { RouteModule } from '../http/route.ts';
import { ledgerPage } from '../services/ledger.ts';

export const ledgerRoutes: RouteModule = (route, deps) => {
  route(api.accountLog, async ({ pageNum, pageSize }, { member }) => ok({ list: await ledgerPage(deps.db, member.memberid, pageNum, pageSize) }));
};

/** The member centre: the balance, the linked WeChat accounts and the head picture. */
import { api } from '../../../protocol/api.ts';
import { ok } from '../http/envelope.ts';
import type { RouteModule } from '../http/route.ts';
import { memberBalance } from '../services/balance.ts';
import { saveHeadImage } from '../services/headimg.ts';

export const memberRoutes: RouteModule = (route, deps) => {
  route(api.balance, async (_fields, { member }) => ok({ attr: await memberBalance(deps.db, member) }));

  // The sandbox links no WeChat account to anyone: the member signs in to the WeChat shop for that.
  route(api.unofficialList, async () => ok({ list: [] }));

  route(api.headimg, async ({ img }, { member }) => {
    await saveHeadImage(deps.db, deps.config.dataDir, member, img);
    return ok({ attr: '0' });
  });
};

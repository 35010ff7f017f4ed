/** Recipes: the list by type and one recipe with its ingredients. */
import { api } from '../../../protocol/api.ts';
import { ok } from '../http/envelope.ts';
import type { RouteModule } from '../http/route.ts';
import { cookbookForm, cookbookTypes, listCookbooks } from '../services/cookbook.ts';

export const cookbookRoutes: RouteModule = (route, { db }) => {
  route(api.cookbookList, async (f) => {
    const cookbooks = await listCookbooks(db, { typeId: f.typeId, pageNum: f.pageNum });
    // The types go out with every page, so a page past the last recipe has an empty `cookbooks`
    // but still carries them.
    return ok({ appData: { cookbooks, types: await cookbookTypes(db) } });
  });

  route(api.cookbookForm, async (f) => {
    const detail = await cookbookForm(db, f.id);
    // Without a detail the answer is still a success, just with no `appData`.
    return detail ? ok({ appData: detail }) : ok();
  });
};

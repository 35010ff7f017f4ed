/** Seasonal pre-orders: the list of offers and one offer's detail. */
import { api } from '../../../protocol/api.ts';
import { ok } from '../http/envelope.ts';
import type { RouteModule } from '../http/route.ts';
import { listOffers, offerForm } from '../services/special.ts';

export const specialRoutes: RouteModule = (route, { db, now }) => {
  // The clock is read on each request, so an offer ends on time without a restart.
  route(api.specialList, async (f) => ok({ list: await listOffers(db, { pageNum: f.pageNum, goodsType: Number(f.goodsType), now: now() }) }));

  // An offer not found leaves the list empty; it is no refusal.
  route(api.specialForm, async (f) => ok({ list: await offerForm(db, f.tuanId, now()) }));
};

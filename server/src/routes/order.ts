/** Checkout and order submission: pickup points, gift items, the shipping fee, the order saves. */
import { api } from '../../../protocol/api.ts';
import { ok } from '../http/envelope.ts';
import type { RouteModule } from '../http/route.ts';
import { yuan } from '../services/catalogue.ts';
import { giftItemsFor, pickupPoints, saveOrder, sendFeeFor } from '../services/order.ts';

export const orderRoutes: RouteModule = (route, deps) => {
  const { db } = deps;
  const saveDeps = { db, now: deps.now, defaultKey: deps.config.defaultKey };

  route(api.selftakeList, async () => ok({ list: await pickupPoints(db) }));

  // A bare array; a refusal is the envelope, which the app, wanting a non-empty array, reads as no items.
  route(api.giftItems, async (f, { member }) => giftItemsFor(db, member.memberid, f.cartType, f.goods));

  route(api.sendFee, async (f, { member }) => ok({ attr: yuan(await sendFeeFor(db, member, f)) }));

  route(api.saveOrder, async (f, { member }) => {
    await saveOrder(saveDeps, member, f, 'ordinary');
    return ok({ attr: '0' });
  });

  route(api.saveWelfare, async (f, { member }) => {
    await saveOrder(saveDeps, member, f, 'welfare');
    return ok({ attr: '0' });
  });
};

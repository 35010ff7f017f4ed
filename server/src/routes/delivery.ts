/** The delivery calendar: the dates an order placed now can be delivered on. */
import { api } from '../../../protocol/api.ts';
import { ok } from '../http/envelope.ts';
import type { RouteModule } from '../http/route.ts';
import { sendDates } from '../services/deliveryCalendar.ts';

export const deliveryRoutes: RouteModule = (route, { db, now }) => {
  route(api.sendDate, async (f) => ok({ attr: await sendDates(db, now(), f.goods) }));
};

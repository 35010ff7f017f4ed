/** Every route area of the shop server's API. */
import type { RouteModule } from '../http/route.ts';
import { loginRoutes } from './login.ts';
import { accountRoutes } from './account.ts';
import { catalogueRoutes } from './catalogue.ts';
import { cartRoutes } from './cart.ts';
import { welfareRoutes } from './welfare.ts';
import { addressRoutes } from './address.ts';
import { deliveryRoutes } from './delivery.ts';
import { memberRoutes } from './member.ts';
import { ledgerRoutes } from './ledger.ts';
import { specialRoutes } from './special.ts';
import { cookbookRoutes } from './cookbook.ts';
import { orderRoutes } from './order.ts';
import { ordersRoutes } from './orders.ts';
import { payRoutes } from './pay.ts';
import { sandboxPayRoutes } from './sandboxPay.ts';

/**
 * Each entry is a function that registers its endpoints only when it is called with `route` and
 * the shared dependencies. Importing an area's module therefore adds no endpoint by itself: a new
 * area needs its import above and its place in this array.
 */
export const routeModules: RouteModule[] = [loginRoutes, accountRoutes, catalogueRoutes, cartRoutes, welfareRoutes, addressRoutes, deliveryRoutes, memberRoutes, ledgerRoutes, specialRoutes, cookbookRoutes, orderRoutes, ordersRoutes, payRoutes, sandboxPayRoutes];

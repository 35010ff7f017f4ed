/** The member's orders: the list by tab, one order, its tracking steps, cancel, confirm receipt, delete. */
import type { FastifyRequest } from 'fastify';
import { api } from '../../../protocol/api.ts';
import { ok } from '../http/envelope.ts';
import { sessionOf } from '../http/member.ts';
import type { RouteModule } from '../http/route.ts';
import { cancelOrder, confirmOrder, deleteOrder, orderNodes, orderPage, orderRecord } from '../services/orders.ts';
import { refusal } from '../services/refusals.ts';

export const ordersRoutes: RouteModule = (route, deps) => {
  const { db } = deps;
  // Calls that send only the order number: the order must be the signed-in member's.
  const signedIn = async (req: FastifyRequest) => {
    const member = await sessionOf(req, deps);
    if (!member) throw refusal('notSignedIn');
    return member;
  };

  route(api.orderList, async (f, { member }) => ok({ list: await orderPage(db, member, f.type, f.pageNum, f.pageSize) }));
  route(api.orderDetail, async (f, { req }) => ok({ appData: await orderRecord(db, await signedIn(req), f.orderId) }));
  route(api.orderNode, async (f, { req }) => ok({ list: await orderNodes(db, await signedIn(req), f.orderSn) }));
  route(api.orderCancel, async (f, { req }) => {
    await cancelOrder(db, await signedIn(req), f.orderId, deps.now());
    return ok();
  });
  route(api.orderConfirm, async (f, { req }) => {
    await confirmOrder(db, await signedIn(req), f.orderId, deps.now());
    return ok();
  });
  route(api.orderDel, async (f, { req }) => {
    await deleteOrder(db, await signedIn(req), f.orderId, deps.now());
    return ok();
  });
};

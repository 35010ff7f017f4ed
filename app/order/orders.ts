/**
 * What the order list and the order detail share: an order's state text and buttons, its
 * count and amounts, the logistics texts, and the member's actions on an order (pay, cancel,
 * confirm receipt, delete, the delivery progress), each with its dialogs.
 */
import { api } from '../../protocol/api.ts';
import { isSuccess } from '../../protocol/envelope.ts';
import { PayMethod } from '../../protocol/order.ts';
import { CARD_PAY_TYPE, PAY_STATUS, type OrderRecord } from '../../protocol/orders.ts';
import { aliPaid, allPay, allPayItem, balancePaid, getMoney, payAlert, wxPaid } from '../pay/pay.ts';
import type { Runtime } from '../runtime/runtime.ts';

/** An order as the screens read it: any field may be missing or odd. */
export type ShownOrder = Partial<OrderRecord>;

export type Tone = 'accent' | 'brand' | 'grey' | '';

const code = (o: ShownOrder) => String(o.orderState ?? '');
const open = (o: ShownOrder) => code(o) === '0' || code(o) === '1';
const unpaid = (o: ShownOrder) => String(o.payStatus ?? '') === PAY_STATUS.unpaid;

/** The state text and its emphasis; no text for a state outside the table. */
export function orderStatus(o: ShownOrder): { text: string; tone: Tone } {
  const c = code(o);
  if (open(o)) {
    if (unpaid(o)) return { text: '等待支付', tone: 'accent' };
    if (String(o.payStatus ?? '') === PAY_STATUS.paid) return { text: '订单确认中', tone: '' };
    return { text: '', tone: '' };
  }
  switch (c) {
    case '2':
      return { text: '开始备货', tone: '' };
    case '3':
      return { text: '备货完毕', tone: '' };
    case '4':
      return { text: '送货中', tone: '' };
    case '5':
      return { text: '已签收', tone: 'brand' };
    case '6':
      return { text: '已完成', tone: 'brand' };
    case 'A':
    case 'a':
      return { text: '已取消', tone: 'grey' };
    default:
      return { text: '', tone: '' };
  }
}

export type OrderAction = 'pay' | 'cancel' | 'confirm' | 'logistics' | 'delete';

export const ACTION_TEXTS: Record<OrderAction, string> = {
  pay: '去支付',
  cancel: '取消订单',
  confirm: '确认收货',
  logistics: '查看物流',
  delete: '删除订单',
};

/** The order's buttons, the rightmost first; the detail has no "查看物流" button (its logistics line opens it). */
export function orderBts(o: ShownOrder, where: 'list' | 'detail'): OrderAction[] {
  const c = code(o);
  if (open(o) && unpaid(o)) return ['pay', 'cancel'];
  if ((open(o) && String(o.payStatus ?? '') === PAY_STATUS.paid) || ['2', '3', '4', '5'].includes(c)) return where === 'list' ? ['confirm', 'logistics'] : ['confirm'];
  if (c === '6' || c === 'A' || c === 'a') return ['delete'];
  return [];
}

export const isCardOrder = (o: ShownOrder) => String(o.payType ?? '') === CARD_PAY_TYPE;

/** Fen of a yuan text; nothing readable counts as 0. */
const fen = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
};
const yuan = (f: number) => (f / 100).toFixed(2);

/** The number of pieces: the sum of the lines' quantities. */
export function goodsCount(o: ShownOrder): number {
  return (o.orderDetailList ?? []).reduce((n, l) => n + (Number(l.buyNum) || 0), 0);
}

/** What was paid: goods, shipping, box and card; 0.00 for a card order. */
export function paidAmount(o: ShownOrder): string {
  if (isCardOrder(o)) return '0.00';
  return yuan(fen(o.payMoney) + fen(o.sendFee) + fen(o.packFee) + fen(o.cardFee));
}

/** The detail's amounts, each as shown after "¥ "; all 0.00 for a card order. */
export function detailAmounts(o: ShownOrder): { goods: string; send: string; pack: string; card: string; paid: string } {
  if (isCardOrder(o)) return { goods: '0.00', send: '0.00', pack: '0.00', card: '0.00', paid: '0.00' };
  const goods = (o.orderDetailList ?? []).reduce((s, l) => s + fen(l.mallPrice) * (Number(l.buyNum) || 0), 0);
  return { goods: yuan(goods), send: String(o.sendFee ?? ''), pack: yuan(fen(o.packFee)), card: yuan(fen(o.cardFee)), paid: paidAmount(o) };
}

/** The logistics text of a state code: "A"/"a" text 7, a whole number 0 to 6 its own; otherwise none. */
export function logisticsText(texts: readonly string[], stateCode: unknown): string | undefined {
  const c = String(stateCode ?? '').trim();
  if (c === 'A' || c === 'a') return texts[7];
  if (/^[0-6]$/.test(c)) return texts[Number(c)];
  return undefined;
}

export const PICKUP_NO_LOGISTICS = '自取订单没有物流信息喔~';

/** The delivery progress: a pickup order has none; a delivery opens the tracking. */
export function logistics(rt: Runtime, o: ShownOrder): void {
  if (String(o.sendType ?? '') === '0') {
    void rt.dialogs.alert({ title: '查看物流', msg: PICKUP_NO_LOGISTICS });
    return;
  }
  rt.openWinParam('order/send_info_w', 'order/send_info_w', { orderSn: String(o.orderId ?? '') });
}

/**
 * Pays the order: the chooser (the balance only when the member has some), the chosen way,
 * then "订单支付成功" and `done`, or "订单支付失败".
 */
export function payOrder(rt: Runtime, orderId: string, done: () => void): Promise<void> {
  return new Promise((resolve) => {
    getMoney(rt, (answer) => {
      const balance = isSuccess(answer) ? Number(answer.attr) : 0;
      const leaveOut = balance > 0 ? [] : [PayMethod.Balance];
      resolve();
      const result = (paid: boolean) => {
        if (paid) {
          payAlert(rt, '订单支付成功');
          done();
        } else payAlert(rt);
      };
      allPayItem(rt, leaveOut, (payType) =>
        allPay(
          rt,
          payType,
          orderId,
          'bOrder',
          (r) => result(wxPaid(r)),
          (r) => result(aliPaid(r)),
          (r) => result(balancePaid(r)),
        ),
      );
    });
  });
}

interface Step {
  title: string;
  question: string;
  done: string;
  failed: string;
  endpoint: typeof api.orderCancel | typeof api.orderConfirm | typeof api.orderDel;
}

const STEPS: Record<'cancel' | 'confirm' | 'delete', Step> = {
  cancel: { title: '取消订单', question: '您确定要取消该订单吗？', done: '取消订单成功', failed: '取消订单失败', endpoint: api.orderCancel },
  confirm: { title: '确认订单', question: '您确认收到货了吗？', done: '确认订单成功', failed: '确认订单失败', endpoint: api.orderConfirm },
  delete: { title: '删除订单', question: '您确定要删除该订单吗？', done: '删除订单成功', failed: '删除订单失败', endpoint: api.orderDel },
};

/**
 * Asks first, then sends the change. Answers whether it was made, with the promise of the
 * success alert's closing; a refusal shows its failure text.
 */
export async function changeOrder(rt: Runtime, step: 'cancel' | 'confirm' | 'delete', orderId: string): Promise<{ changed: false } | { changed: true; closed: Promise<number> }> {
  const s = STEPS[step];
  const button = await rt.dialogs.confirm({ title: s.title, msg: s.question, buttons: ['确定', '取消'] });
  if (button !== 1) return { changed: false };
  const answer = await rt.ajaxPost(s.endpoint, { orderId });
  if (isSuccess(answer)) return { changed: true, closed: rt.dialogs.alert({ title: s.title, msg: s.done }) };
  void rt.dialogs.alert({ title: s.title, msg: s.failed });
  return { changed: false };
}

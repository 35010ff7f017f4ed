/**
 * Payments: what an order still has to pay, paying it from the balance, the signed Alipay
 * order string, and applying a provider's payment notice.
 *
 * Each rule runs in one transaction that locks what it counts on: a balance payment locks the
 * order and then the member's balance row, so the deduction, its ledger entry and the order's
 * move to paid are one step, and a second payment finds the order paid. A notice is applied
 * under a lock of its provider's trade number and recorded with it, so it counts at most
 * once; money that reaches an order already paid (or a different amount than it owes) is not
 * lost but credited to the member's balance.
 */
import { RECHARGE_MAX_YUAN } from '../../../protocol/ledger.ts';
import type { OrderType } from '../../../protocol/order.ts';
import type { Db } from '../store/db.ts';
import { isPostgres } from '../store/dialect.ts';
import { lockKey, retryConflicts, transact } from '../store/transaction.ts';
import type { AlipayProvider, PaymentNotice } from '../providers/types.ts';
import { book, deduct, deductForOrder } from './ledger.ts';
import type { MemberRow } from './members.ts';
import { lockOrder, markPaid } from './order.ts';
import { fenOf } from './orderFees.ts';
import { refusal } from './refusals.ts';

/** The most one top-up may bring, in fen. */
export const TOPUP_MAX = RECHARGE_MAX_YUAN * 100;
/** What the providers show the member a payment is for. */
export const PAY_SUBJECT = '【Tavona网】 购物';

/** The member account of a top-up number (account, "chzh", four digits), if it is one. */
export function topupAccount(rechargeSn: string): string | undefined {
  return /^(.{1,32})chzh[0-9]{4}$/.exec(rechargeSn)?.[1];
}

/** A top-up amount in yuan as fen, refused unless a sum of yuan above 0 and within the limit. */
export function topupAmount(text: string | undefined): number {
  const fen = fenOf(text);
  if (fen === undefined) throw refusal('topupAmount');
  if (fen <= 0) throw refusal('topupNotPositive');
  if (fen > TOPUP_MAX) throw refusal('topupTooMuch');
  return fen;
}

/** What an order still has to pay, in fen; refused for an order that owes nothing. */
export async function amountDue(db: Db, orderId: string, orderType: OrderType): Promise<number> {
  // Group-buy orders have their own engine; a top-up carries its own amount.
  if (orderType !== 'bOrder') throw refusal('orderGone');
  const order = await db.selectFrom('orders').select(['status', 'total']).where('order_id', '=', orderId).executeTakeFirst();
  if (!order) throw refusal('orderGone');
  if (order.status === 'cancelled') throw refusal('orderCancelled');
  if (order.status !== 'unpaid') throw refusal('orderPaid');
  return order.total;
}

/**
 * Pays the member's own unpaid order from the balance: the deduction and its ledger entry and
 * the order's move to paid, in one transaction. Refuses an overdraft and a second payment.
 * Answers the balance left. On PostgreSQL the transaction is a single statement, unless the
 * caller's transaction holds it already.
 */
export async function payFromBalance(db: Db, member: MemberRow, orderId: string, at: number): Promise<number> {
  if (isPostgres(db) && !db.isTransaction) return payFromBalanceAtOnce(db, member, orderId, at);
  return transact(db, async (trx) => {
    const order = await lockOrder(trx, orderId);
    if (!order || order.memberid !== member.memberid) throw refusal('orderGone');
    if (order.status === 'cancelled') throw refusal('orderCancelled');
    if (order.status !== 'unpaid') throw refusal('orderPaid');
    const left = await deduct(trx, { memberid: member.memberid, fen: order.total, ref: `order:${orderId}`, note: `订单${orderId}余额支付`, at });
    await markPaid(trx, order, 'balance', `order:${orderId}`, at);
    return left;
  });
}

/**
 * The balance payment on PostgreSQL, in one statement that is a transaction of its own (see
 * `deductForOrder`); its answer tells which refusal, if any, applies.
 */
async function payFromBalanceAtOnce(db: Db, member: MemberRow, orderId: string, at: number): Promise<number> {
  const row = await retryConflicts(() => deductForOrder(db, { memberid: member.memberid, orderId, ref: `order:${orderId}`, note: `订单${orderId}余额支付`, at }));
  if (!row || row.memberid !== member.memberid) throw refusal('orderGone');
  if (row.status === 'cancelled') throw refusal('orderCancelled');
  if (row.status !== 'unpaid') throw refusal('orderPaid');
  if (row.fen === undefined) throw refusal('balanceShort');
  return row.fen;
}

/**
 * The signed Alipay order string for an order's amount due, or for a top-up of the signed-in
 * member (its number names the member, `payMoney` its amount).
 */
export async function alipayOrderString(
  db: Db,
  provider: AlipayProvider,
  q: { orderId: string; orderType: OrderType; payMoney?: string; member?: MemberRow },
  at: number,
): Promise<string> {
  if (q.orderType === 'chongzhi') {
    const account = topupAccount(q.orderId);
    if (!account || !q.member || q.member.memberaccount !== account) throw refusal('topupNumber');
    return provider.signOrder({ outTradeNo: q.orderId, amount: topupAmount(q.payMoney), subject: PAY_SUBJECT, orderType: q.orderType }, at);
  }
  const amount = await amountDue(db, q.orderId, q.orderType);
  return provider.signOrder({ outTradeNo: q.orderId, amount, subject: PAY_SUBJECT, orderType: q.orderType }, at);
}

export type NoticeOutcome = 'paid' | 'topup' | 'credited' | 'unmatched' | 'repeated';

/**
 * Applies a checked notice once. The first delivery of a trade number pays the order (when it
 * is unpaid and the amount is what it owes), tops up the member of a top-up number, or else
 * credits the money to the order's member; it is recorded with its trade number, and every
 * later delivery answers `repeated` and changes nothing.
 */
export async function applyNotice(db: Db, n: PaymentNotice, at: number): Promise<NoticeOutcome> {
  return transact(db, async (trx) => {
    await lockKey(trx, `notice:${n.provider}:${n.tradeNo}`);
    const seen = await trx
      .selectFrom('pay_notices')
      .select('outcome')
      .where('provider', '=', n.provider)
      .where('trade_no', '=', n.tradeNo)
      .executeTakeFirst();
    if (seen) return 'repeated';
    const ref = `${n.provider}:${n.tradeNo}`;
    let outcome: NoticeOutcome = 'unmatched';
    let memberid: number | null = null;
    if (n.orderType === 'chongzhi') {
      const account = topupAccount(n.outTradeNo);
      const member = account ? await trx.selectFrom('members').select('memberid').where('memberaccount', '=', account).executeTakeFirst() : undefined;
      if (member && n.amount > 0) {
        memberid = member.memberid;
        await book(trx, { memberid, kind: 'topup', amount: n.amount, ref, note: `充值${n.outTradeNo}`, at });
        outcome = 'topup';
      }
    } else {
      const head = await trx.selectFrom('orders').select('memberid').where('order_id', '=', n.outTradeNo).executeTakeFirst();
      if (head) {
        memberid = head.memberid;
        // The order first, then the balance: the order in which a balance payment locks them.
        const order = (await lockOrder(trx, n.outTradeNo))!;
        if (order.status === 'unpaid' && order.total === n.amount) {
          await markPaid(trx, order, n.provider, ref, at);
          outcome = 'paid';
        } else if (n.amount > 0) {
          await book(trx, { memberid, kind: 'refund', amount: n.amount, ref, note: `订单${n.outTradeNo}重复或不符的付款转入余额`, at });
          outcome = 'credited';
        }
      }
    }
    await trx
      .insertInto('pay_notices')
      .values({ provider: n.provider, trade_no: n.tradeNo, out_trade_no: n.outTradeNo, order_type: n.orderType, amount: n.amount, memberid, outcome, received_at: at })
      .execute();
    return outcome;
  });
}

// ---- Refunds to the providers -----------------------------------------------------------------

/** A refund of an order paid through a provider, back to the way it was paid. */
export interface RefundRequest {
  provider: 'wxpay' | 'alipay';
  /** The shop's order number, and the provider's trade the payment was. */
  outTradeNo: string;
  payRef: string;
  /** Fen. */
  amount: number;
  /** The shop's refund number: the provider refunds a number once. */
  refundNo: string;
}

/** Where refunds of provider payments go; a deployment hands in its providers' refund calls. */
export interface RefundProvider {
  refund(r: RefundRequest): Promise<void>;
}

/** The sandbox's providers: a refund is recorded, once per refund number, and nothing is sent. */
export class SandboxRefunds implements RefundProvider {
  readonly refunds: RefundRequest[] = [];
  async refund(r: RefundRequest): Promise<void> {
    if (!this.refunds.some((x) => x.refundNo === r.refundNo)) this.refunds.push(r);
  }
}

/**
 * The balance ledger: every movement of a member's balance is an entry, and the balance is
 * their sum. The running balance row is kept in the same transaction as each entry, so a
 * payment reads one row instead of the history, and the row's own check refuses an overdraft.
 */
import { sql } from 'kysely';
import type { LedgerRecord } from '../../../protocol/ledger.ts';
import type { Db } from '../store/db.ts';
import { dateTimeText } from './special.ts';
import { isUniqueViolation } from '../store/dialect.ts';
import { lockRows, transact } from '../store/transaction.ts';
import { refusal } from './refusals.ts';

export type LedgerKind = 'topup' | 'pay' | 'refund' | 'opening' | 'card';

/** What the member's ledger calls each kind of entry. */
export const LEDGER_KIND_TEXTS: Record<LedgerKind, string> = {
  topup: '在线充值',
  pay: '余额支付',
  refund: '退款',
  opening: '余额转入',
  card: '卡券转余额',
};

export interface LedgerEntry {
  memberid: number;
  kind: LedgerKind;
  /** Fen: above 0 credits the member, below 0 deducts. */
  amount: number;
  /** What the entry is for; a second entry for the same ref is never made. */
  ref: string;
  note: string;
  at: number;
}

/** The member's balance in fen (0 for a member with no entries). */
export async function balanceOf(db: Db, memberid: number): Promise<number> {
  const row = await db.selectFrom('member_balances').select('fen').where('memberid', '=', memberid).executeTakeFirst();
  return Number(row?.fen ?? 0);
}

/** Locks the member's balance for the rest of the transaction; the member's row stands for it. */
export async function lockBalance(trx: Db, memberid: number): Promise<void> {
  const found = await trx.selectFrom('members').select('memberid').where('memberid', '=', memberid).$call(lockRows(trx)).executeTakeFirst();
  if (!found) throw refusal('notSignedIn');
}

/** Whether an entry for this ref exists. */
export async function hasEntry(db: Db, ref: string): Promise<boolean> {
  return (await db.selectFrom('ledger_entries').select('id').where('ref', '=', ref).executeTakeFirst()) !== undefined;
}

/**
 * Books one entry and moves the balance with it, inside the caller's transaction (or one of
 * its own). A deduction the balance does not cover is refused; so is a second entry for a
 * ref already booked. Answers the balance after it.
 */
export async function book(db: Db, e: LedgerEntry): Promise<number> {
  return transact(db, async (trx) => {
    await lockBalance(trx, e.memberid);
    const before = await balanceOf(trx, e.memberid);
    const after = before + e.amount;
    if (after < 0) throw refusal('balanceShort');
    if (await hasEntry(trx, e.ref)) throw refusal('alreadyBooked');
    try {
      await trx
        .insertInto('ledger_entries')
        .values({ memberid: e.memberid, kind: e.kind, amount: e.amount, ref: e.ref, note: e.note, created_at: e.at })
        .execute();
    } catch (err) {
      if (isUniqueViolation(err)) throw refusal('alreadyBooked');
      throw err;
    }
    await trx
      .insertInto('member_balances')
      .values({ memberid: e.memberid, fen: after })
      .onConflict((oc) => oc.column('memberid').doUpdateSet({ fen: after }))
      .execute();
    return after;
  });
}

/**
 * Deducts from the member's balance with its entry, inside the caller's transaction: one
 * guarded update (which also locks the balance row until the transaction ends) refuses an
 * overdraft, and the entry's unique ref refuses a second deduction for the same thing.
 * Answers the balance after it.
 */
export async function deduct(trx: Db, e: Omit<LedgerEntry, 'kind' | 'amount'> & { fen: number }): Promise<number> {
  if (!trx.isTransaction) throw new Error('a deduction runs inside its caller’s transaction');
  const row = await trx
    .updateTable('member_balances')
    .set({ fen: sql`fen - ${e.fen}` })
    .where('memberid', '=', e.memberid)
    .where('fen', '>=', e.fen)
    .returning('fen')
    .executeTakeFirst();
  if (!row) throw refusal('balanceShort');
  await trx.insertInto('ledger_entries').values({ memberid: e.memberid, kind: 'pay', amount: -e.fen, ref: e.ref, note: e.note, created_at: e.at }).execute();
  return Number(row.fen);
}

/** What `deductForOrder` found: the order's member and its state before, and the balance left. */
export interface OrderDeduction {
  memberid: number;
  status: string;
  /** The balance left; undefined when nothing was deducted. */
  fen: number | undefined;
}

/**
 * PostgreSQL only: pays an order from its member's balance in one statement, which is a
 * transaction of its own (a round trip and a commit, instead of one per step). Its parts run
 * in the order each needs the one before:
 * - the order is locked, and read as it is now (not as the statement's snapshot had it), with
 *   its member's row shared, as the entry's reference to the member takes it anyway: a top-up
 *   locks the member before the balance, and so does this, so the two wait for each other
 *   instead of deadlocking;
 * - the balance is deducted only when that order is the member's and unpaid, and only when it
 *   covers the total (rechecked on the newest balance, as any guarded update is);
 * - the entry and the order's move to paid are made only with the deduction. The last line
 *   divides by the number of orders moved: were the deduction ever made without the move, it
 *   would fail, and the whole statement with it.
 *
 * Answers undefined for no such order. A deadlock may still come back: the caller runs it again.
 */
export async function deductForOrder(db: Db, e: { memberid: number; orderId: string; ref: string; note: string; at: number }): Promise<OrderDeduction | undefined> {
  if (db.isTransaction) throw new Error('deductForOrder is a transaction of its own');
  const { rows } = await sql<{ memberid: number | null; status: string | null; fen: number | string | null }>`
    with o as materialized (
      select orders.memberid, orders.status, orders.total
      from orders join members on members.memberid = orders.memberid
      where orders.order_id = ${e.orderId}
      for update of orders for key share of members
    ), b as (
      update member_balances set fen = member_balances.fen - o.total
      from o
      where member_balances.memberid = ${e.memberid} and o.memberid = ${e.memberid} and o.status = 'unpaid'
        and member_balances.fen >= o.total
      returning member_balances.fen, o.total
    ), l as (
      insert into ledger_entries (memberid, kind, amount, ref, note, created_at)
      select cast(${e.memberid} as integer), 'pay', -b.total, cast(${e.ref} as text), cast(${e.note} as text), cast(${e.at} as bigint) from b
    ), p as (
      update orders set status = 'paid', paid_by = 'balance', pay_ref = ${e.ref}, paid_at = ${e.at}, updated_at = ${e.at}
      from b
      where orders.order_id = ${e.orderId} and orders.status = 'unpaid'
      returning 1
    )
    select o.memberid, o.status, (select b.fen from b) / (select count(*) from p) as fen
    from (select 1) as one left join o on true`.execute(db);
  const row = rows[0];
  if (!row || row.memberid === null || row.status === null) return undefined;
  return { memberid: Number(row.memberid), status: row.status, fen: row.fen === null ? undefined : Number(row.fen) };
}

export interface LedgerMismatch {
  memberid: number;
  balance: number;
  entries: number;
}

/**
 * Members whose balance is not the sum of their entries (or is below zero): empty when the
 * ledger holds. Run by tests after every race, and by an operator at will.
 */
export async function checkLedger(db: Db): Promise<LedgerMismatch[]> {
  const rows = await sql<{ memberid: number; balance: number | string; entries: number | string }>`
    select m.memberid,
           coalesce((select b.fen from member_balances b where b.memberid = m.memberid), 0) as balance,
           coalesce((select sum(e.amount) from ledger_entries e where e.memberid = m.memberid), 0) as entries
    from members m`.execute(db);
  return rows.rows
    .map((r) => ({ memberid: Number(r.memberid), balance: Number(r.balance), entries: Number(r.entries) }))
    .filter((r) => r.balance !== r.entries || r.balance < 0);
}

/**
 * The number an entry shows the member: the order of an "<what>:<order>" ref, the shop's own
 * trade number of a provider's payment (its notice names it), else the entry's own number.
 */
function entryNumber(id: number, ref: string, notices: Map<string, string>): string {
  const notice = notices.get(ref);
  if (notice) return notice;
  const order = /^[a-z]+:([0-9]{8,32})$/.exec(ref)?.[1];
  return order ?? `L${String(id).padStart(10, '0')}`;
}

/** One page of the member's ledger, newest entry first (page 1 is the latest `size`). */
export async function ledgerPage(db: Db, memberid: number, pageNum: number, size: number): Promise<LedgerRecord[]> {
  const rows = await db
    .selectFrom('ledger_entries')
    .select(['id', 'kind', 'amount', 'ref', 'created_at'])
    .where('memberid', '=', memberid)
    .orderBy('id', 'desc')
    .limit(size)
    .offset((pageNum - 1) * size)
    .execute();
  const tradeNos = rows.flatMap((r) => (/^(wxpay|alipay):/.test(r.ref) ? [r.ref.slice(r.ref.indexOf(':') + 1)] : []));
  const notices = new Map<string, string>();
  if (tradeNos.length > 0) {
    const found = await db.selectFrom('pay_notices').select(['provider', 'trade_no', 'out_trade_no']).where('provider', 'in', ['wxpay', 'alipay']).where('trade_no', 'in', tradeNos).execute();
    for (const n of found) notices.set(`${n.provider}:${n.trade_no}`, n.out_trade_no);
  }
  return rows.map((r) => ({
    webOrderSn: entryNumber(Number(r.id), r.ref, notices),
    chargeType: LEDGER_KIND_TEXTS[r.kind as LedgerKind] ?? r.kind,
    cardMoney: (Number(r.amount) / 100).toFixed(2),
    inDate: `${dateTimeText(Number(r.created_at))}.0`,
  }));
}

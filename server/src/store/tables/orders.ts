/** Orders, their lines, stock, pickup points, gift items, the balance ledger and payment notices. */
import type { Generated, Selectable } from 'kysely';

/** Units of a goods item the shop can still sell. */
export interface GoodsStockTable {
  goods_id: number;
  units: number;
}

/** A place where members collect their orders. */
export interface PickupPointsTable {
  addr_id: Generated<number>;
  address: string;
  hours: string;
  position: number;
}

/** An exchange or gift item, offered once the goods of an order reach `min_total` fen. */
export interface GiftItemsTable {
  id: Generated<number>;
  goods_id: number;
  name: string;
  icon: string;
  /** Fen per unit. */
  price: number;
  num: number;
  min_total: number;
  position: number;
}

/** An order, keyed by the order number the app made. Every amount is in fen, the server's own. */
export interface OrdersTable {
  order_id: string;
  memberid: number;
  /** unpaid, paid, shipped, received, cancelled. */
  status: string;
  welfare: number;
  send_type: string;
  send_addr_id: string;
  /** Who receives it and where: the address or pickup point as it was when ordered. */
  receiver: string;
  receiver_mobile: string;
  ship_to: string;
  send_date: string;
  remark: string;
  card: string;
  priceprint: number;
  pack: number;
  gift_goods_id: number | null;
  goods_fee: number;
  send_fee: number;
  card_fee: number;
  pack_fee: number;
  gift_fee: number;
  total: number;
  /** The pay type the member chose at checkout: 2 outside, 4 balance. */
  pay_type: string;
  /** How it was paid (balance, wxpay, alipay), empty while unpaid. */
  paid_by: string;
  pay_ref: string;
  created_at: number;
  paid_at: number | null;
  updated_at: number;
}

export type OrderRow = Selectable<OrdersTable>;

export interface OrderLinesTable {
  order_id: string;
  memberid: number;
  position: number;
  goods_id: number;
  goods_name: string;
  price: number;
  retail_price: number;
  buy_num: number;
}

/** A member's balance: the running sum of the member's ledger entries, never below zero. */
export interface MemberBalancesTable {
  memberid: number;
  fen: number;
}

/** One movement of a member's balance; `ref` names what caused it, once. */
export interface LedgerEntriesTable {
  id: Generated<number>;
  memberid: number;
  /** topup, pay, refund, opening. */
  kind: string;
  amount: number;
  ref: string;
  note: string;
  created_at: number;
}

/** A payment provider's notice, applied at most once per provider trade number. */
export interface PayNoticesTable {
  provider: string;
  trade_no: string;
  out_trade_no: string;
  order_type: string;
  amount: number;
  memberid: number | null;
  /** What applying it did: paid, topup, credited, unmatched. */
  outcome: string;
  received_at: number;
}

export interface OrderTables {
  goods_stock: GoodsStockTable;
  pickup_points: PickupPointsTable;
  gift_items: GiftItemsTable;
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  member_balances: MemberBalancesTable;
  ledger_entries: LedgerEntriesTable;
  pay_notices: PayNoticesTable;
}

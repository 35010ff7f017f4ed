/** The back office: operators, their sessions and what they did, shipments and refunds. */
import type { Generated } from 'kysely';

export interface OperatorsTable {
  id: Generated<number>;
  username: string;
  display_name: string;
  password_hash: string;
  created_at: number;
}

/** A signed-in operator: the cookie holds the token, the table its SHA-256 digest. */
export interface OperatorSessionsTable {
  token_hash: string;
  operator_id: number;
  /** The session's form token: every POST must carry it. */
  form_token: string;
  created_at: number;
  expires_at: number;
}

/** One operator action, with who did it. */
export interface OperatorAuditTable {
  id: Generated<number>;
  operator_id: number;
  operator_name: string;
  action: string;
  /** What it was done to: an order number, a goods id, a banner. */
  subject: string;
  detail: string;
  at: number;
}

export interface OrderShipmentsTable {
  order_id: string;
  courier: string;
  tracking_no: string;
  at: number;
}

/** The refund of an order, to the way it was paid; at most one an order. */
export interface OrderRefundsTable {
  order_id: string;
  /** balance, wxpay or alipay. */
  method: string;
  amount: number;
  /** The ledger entry's ref, or the provider's refund number. */
  ref: string;
  operator_id: number;
  at: number;
}

export interface BackOfficeTables {
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_audit: OperatorAuditTable;
  order_shipments: OrderShipmentsTable;
  order_refunds: OrderRefundsTable;
}

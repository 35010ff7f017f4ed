/** Welfare (company benefit) accounts. */
import type { Generated } from 'kysely';

/** A member's welfare (company benefit) account. */
export interface WelfareAccountsTable {
  memberid: number;
  company: string;
  /** Discount factor as text, e.g. "0.88". */
  goods_discount: string;
  /** Fixed pickup fee in fen. */
  send_fee: Generated<number>;
  province: string;
  city: string;
  area: string;
  address: string;
}

export interface WelfareTables {
  welfare_accounts: WelfareAccountsTable;
}

/** The member's balance ledger as the app reads it, and the top-up limits both sides apply. */

/** One ledger entry as "/api/account/accountLog.html" lists it. */
export interface LedgerRecord {
  /** The transaction number: the order, or the top-up number. */
  webOrderSn: string;
  /** The kind of transaction, in the member's words. */
  chargeType: string;
  /** The amount in yuan with two decimals: a deduction is negative. */
  cardMoney: string;
  /** "yyyy-MM-dd HH:mm:ss.0": the app cuts off the part from the full stop. */
  inDate: string;
}

/** Entries in one ledger page. */
export const LEDGER_PAGE_SIZE = 10;

/** The most one top-up may bring, in yuan. */
export const RECHARGE_MAX_YUAN = 5000;

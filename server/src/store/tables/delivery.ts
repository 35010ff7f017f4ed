/** The shop's delivery calendar. */

/** A day the shop does not deliver on (a holiday, a closure), as shop-local "YYYY-MM-DD". */
export interface DeliveryClosedDaysTable {
  day: string;
  reason: string;
}

export interface DeliveryTables {
  delivery_closed_days: DeliveryClosedDaysTable;
}

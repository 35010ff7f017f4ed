/** Seasonal pre-orders. */
import type { Generated } from 'kysely';

/** An offer of goods of the catalogue for a limited time; their shop price is the pre-order price. */
export interface SpecialOffersTable {
  id: Generated<number>;
  goods_id: number;
  /** The kind of offer; the app lists kind 1. */
  goods_type: Generated<number>;
  /** Path of the large picture. */
  bimg: string;
  second_name: Generated<string>;
  remark: Generated<string>;
  /** How many members have bought. */
  ordered_num: Generated<number>;
  /** Clock times in ms: listed and for sale from `start_at`, for sale until `end_at`. */
  start_at: number;
  end_at: number;
  /** 0 once the operator takes it off the list. */
  shown: Generated<number>;
}

export interface SpecialTables {
  special_offers: SpecialOffersTable;
}

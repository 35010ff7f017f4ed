/** Members' carts. */
import type { Generated } from 'kysely';

/** One goods in a member's cart of a given type (5: the ordinary cart). */
export interface CartLinesTable {
  id: Generated<number>;
  memberid: number;
  cart_type: number;
  goods_id: number;
  /** 1 to 200. */
  buy_num: number;
  sales: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface CartTables {
  cart_lines: CartLinesTable;
}

/** The tracking steps of orders. */
import type { Generated } from 'kysely';

/** One step of an order (paid, shipped with its courier, received...), as the member reads it. */
export interface OrderNodesTable {
  id: Generated<number>;
  order_id: string;
  text: string;
  /** Milliseconds since 1970. */
  at: number;
}

export interface OrderNodeTables {
  order_nodes: OrderNodesTable;
}

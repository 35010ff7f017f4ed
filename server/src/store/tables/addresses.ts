/** Members' delivery addresses. */
import type { Generated, Selectable } from 'kysely';

export interface AddressesTable {
  receiver_id: Generated<number>;
  memberid: number;
  receiver_name: string;
  receiver_mobile: string;
  receiver_phone: string;
  /** Region ids of the region data file. */
  province: string;
  city: string;
  area: string;
  address: string;
  postcode: string;
  /** 1 for the member's one default address among those listed, else 0. */
  is_default: number;
  /** 1 once the member deleted it: never listed again. */
  is_deleted: number;
  created_at: number;
  updated_at: number;
}

export type AddressRow = Selectable<AddressesTable>;

export interface AddressTables {
  addresses: AddressesTable;
}

/** The tables of the shop database, as Kysely sees them. Each area adds its tables here. */
import type { Generated } from 'kysely';

export interface MembersTable {
  memberid: Generated<number>;
  /** The member's account: the key of all member data, sent by the app as memberId. */
  memberaccount: string;
  /** Nickname; members sign in with it or with their mobile number. */
  membername: string;
  /** Bound phone number, '' when none. */
  mobile: string;
  /** scrypt hash with its salt; never the password itself. */
  password_hash: string;
  companyimg: string;
  /** "0" undisclosed, "1" male, "2" female. */
  sex: string;
  borning_time: string;
  created_at: Generated<string>;
}

/** Which parts of the demo shop the seed has already built. */
export interface SeedLogTable {
  part: string;
  done_at: string;
}

/** A signed-in client: the cookie holds the token, the table only its SHA-256 digest. */
export interface SessionsTable {
  token_hash: string;
  memberid: number;
  created_at: number;
  expires_at: number;
}

/** SMS codes sent, kept as digests; a code proves its number to the client it was sent to. */
export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  code_hash: string;
  /** The client cookie of the requester: only that client may use what the code proves. */
  client_id: string;
  sent_at: number;
  expires_at: number;
  /** When registration, recovery or binding used the code, or it was voided; null while live. */
  used_at: number | null;
  /** The opaque id the send answered with; the app keeps it instead of the code. */
  send_id: string | null;
  /** Wrong codes checked against this one; too many void it. */
  wrong_tries: Generated<number>;
  /** When a check found the typed code right; only a verified code proves its number. */
  verified_at: number | null;
}

/** One counted attempt (sign-in failure, code send) in a rate-limit bucket. */
export interface RateHitsTable {
  bucket: string;
  at: number;
}

/** A goods category; the root (id 1) has no parent, top categories have the root as parent. */
export interface CategoriesTable {
  id: Generated<number>;
  parent_id: number | null;
  /** 0 for the root, 1 for a top category, 2 below it. */
  level: number;
  name: string;
  position: number;
}

/** Goods that are sizes of one another share a group; each has its own label in it. */
export interface SpecGroupsTable {
  id: Generated<number>;
  name: string;
}

export interface GoodsTable {
  goods_id: Generated<number>;
  category_id: number;
  goods_name: string;
  /** Short selling line shown in the cart. */
  goods_adv: Generated<string>;
  goods_unit: string;
  /** Shop price in fen. */
  mall_price: number;
  /** Market price in fen. */
  retail_price: number;
  sales_num: Generated<number>;
  weight_g: Generated<number>;
  goods_img: string;
  goods_desc: Generated<string>;
  spec_group_id: number | null;
  spec_label: Generated<string>;
  /** 1 when welfare members get their discount on it. */
  welfare_ok: Generated<number>;
  /** 0 once taken off sale: no longer listed, shown or added to carts. */
  on_sale: Generated<number>;
  /** ISO time the goods went on sale: the list's "newest" order. */
  created_at: string;
}

export interface GoodsImagesTable {
  goods_id: number;
  position: number;
  img_src: string;
}

/** Pictures of a home area (carousels, adverts, block banners), in position order. */
export interface AreaImagesTable {
  id: Generated<number>;
  area_id: number;
  position: number;
  goods_img: string;
  link: Generated<string>;
}

/** The goods of a themed home block, in position order. */
export interface AreaGoodsTable {
  area_id: number;
  position: number;
  goods_id: number;
}

/** A category block of the home screen: its best sellers follow its banner. */
export interface RecommendedCategoriesTable {
  id: Generated<number>;
  position: number;
  category_id: number;
  /** Title with em markup, e.g. "<em>进口</em>水果". */
  title_desc: string;
  goods_img: string;
  goods_count: Generated<number>;
}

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

export interface DB {
  members: MembersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  rate_hits: RateHitsTable;
  seed_log: SeedLogTable;
  categories: CategoriesTable;
  spec_groups: SpecGroupsTable;
  goods: GoodsTable;
  goods_images: GoodsImagesTable;
  area_images: AreaImagesTable;
  area_goods: AreaGoodsTable;
  recommended_categories: RecommendedCategoriesTable;
  cart_lines: CartLinesTable;
  welfare_accounts: WelfareAccountsTable;
}

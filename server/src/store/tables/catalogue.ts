/** The catalogue: categories, goods and the home areas. */
import type { Generated } from 'kysely';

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

/**
 * One row (id 1) whose version moves on with every write to a catalogue table (triggers do
 * it): readers that keep the catalogue in memory reload when it moved.
 */
export interface CatalogueVersionTable {
  id: number;
  version: number;
}

export interface CatalogueTables {
  catalogue_version: CatalogueVersionTable;
  categories: CategoriesTable;
  spec_groups: SpecGroupsTable;
  goods: GoodsTable;
  goods_images: GoodsImagesTable;
  area_images: AreaImagesTable;
  area_goods: AreaGoodsTable;
  recommended_categories: RecommendedCategoriesTable;
}

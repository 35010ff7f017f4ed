/** Recipes, their types and the goods they need. */
import type { Generated } from 'kysely';

export interface CookbookTypesTable {
  id: Generated<number>;
  cname: string;
  position: Generated<number>;
}

export interface CookbooksTable {
  id: Generated<number>;
  type_id: number;
  book_name: string;
  book_img: string;
  /** The picture's size in pixels. */
  img_w: number;
  img_h: number;
  /** HTML: short remarks, and the recipe itself. */
  book_remark: Generated<string>;
  book_info: Generated<string>;
  position: Generated<number>;
  shown: Generated<number>;
}

/** The ingredient goods of a recipe, in position order. */
export interface CookbookGoodsTable {
  cookbook_id: number;
  position: number;
  goods_id: number;
}

export interface CookbookTables {
  cookbook_types: CookbookTypesTable;
  cookbooks: CookbooksTable;
  cookbook_goods: CookbookGoodsTable;
}

/**
 * Reading the catalogue: home areas, the category tree, the goods list with its search and
 * orderings, and the goods detail with its specifications.
 *
 * Every read is answered from a read model in memory: the whole catalogue, loaded in one
 * snapshot together with the number of the `catalogue_version` row. Any write to a catalogue
 * table moves that number on (triggers do it, whoever writes), and each read first compares
 * it with the one loaded (one precompiled query of one row), reloading when it moved: so a
 * write is seen by the next read of every server process that shares the database.
 */
import { CompiledQuery, sql } from 'kysely';
import type {
  AreaGoods,
  AreaImage,
  CategoryNode,
  GoodsCard,
  GoodsDetail,
  GoodsSort,
  RecomBlock,
  RecommendedCategory,
} from '../../../protocol/catalogue.ts';
import { ROOT_CATEGORY_ID } from '../../../protocol/catalogue.ts';
import type { Db } from '../store/db.ts';
import { isPostgres } from '../store/dialect.ts';
import { refusal } from './refusals.ts';

/** Fen to the yuan text the app shows after "¥". */
export function yuan(fen: number): string {
  return (fen / 100).toFixed(2);
}

// ---- The read model -----------------------------------------------------------------------

interface GoodsRow {
  goods_id: number;
  category_id: number;
  goods_name: string;
  /** The name with its Latin letters in lower case, as the search compares it. */
  folded: string;
  goods_unit: string;
  mall_price: number;
  retail_price: number;
  sales_num: number;
  goods_img: string;
  goods_desc: string;
  spec_group_id: number | null;
  spec_label: string;
  created_at: string;
  card: GoodsCard;
}

/** The whole catalogue as the app reads it, built from one snapshot of the database. */
export interface Catalogue {
  readonly version: number;
  /** Goods on sale in each of the list's orderings. */
  readonly sorted: Readonly<Record<GoodsSort, readonly GoodsRow[]>>;
  readonly onSale: ReadonlyMap<number, GoodsRow>;
  /** Each category with every category below it. */
  readonly subtrees: ReadonlyMap<number, ReadonlySet<number>>;
  readonly tree: readonly CategoryNode[];
  readonly areaImages: ReadonlyMap<number, readonly AreaImage[]>;
  readonly areaGoods: ReadonlyMap<number, readonly AreaGoods[]>;
  readonly recommended: readonly RecommendedCategory[];
  readonly details: Map<number, GoodsDetail>;
  readonly pictures: ReadonlyMap<number, readonly string[]>;
  /** Recent searches: the goods that match, before paging. */
  readonly searches: Map<string, readonly GoodsRow[]>;
  /** Recent answers as the JSON text they are sent as, by what they answer. */
  readonly answers: Map<string, string>;
}

/** ASCII letters to lower case, nothing else: what both stores' `lower` does to a name here. */
function foldCase(text: string): string {
  return text.replace(/[A-Z]+/g, (m) => m.toLowerCase());
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The orderings the list offers. The app names them in SQL-looking text; the server only
 * looks the text up here.
 */
const SORT_ORDERS: Record<GoodsSort, (a: GoodsRow, b: GoodsRow) => number> = {
  'create_date desc': (a, b) => byText(b.created_at, a.created_at) || b.goods_id - a.goods_id,
  'convert(money,mall_price) asc': (a, b) => a.mall_price - b.mall_price || a.goods_id - b.goods_id,
  'convert(money,mall_price) desc': (a, b) => b.mall_price - a.mall_price || b.goods_id - a.goods_id,
};

const SORTS = Object.keys(SORT_ORDERS) as GoodsSort[];

function cardOf(r: { goods_id: number; goods_img: string; goods_name: string; mall_price: number }): AreaGoods {
  return { goods_id: r.goods_id, goods_img: r.goods_img, goods_name: r.goods_name, mall_price: yuan(r.mall_price) };
}

function groupBy<T, K>(rows: readonly T[], key: (row: T) => K): Map<K, T[]> {
  const map = new Map<K, T[]>();
  for (const row of rows) {
    const k = key(row);
    let list = map.get(k);
    if (!list) map.set(k, (list = []));
    list.push(row);
  }
  return map;
}

/** Reads every catalogue table and the version, all in one snapshot. */
async function loadCatalogue(db: Db): Promise<Catalogue> {
  return db.connection().execute(async (conn) => {
    // A read-only snapshot: every table as of one moment, whatever commits meanwhile.
    await sql`${sql.raw(isPostgres(db) ? 'begin transaction isolation level repeatable read read only' : 'begin')}`.execute(conn);
    try {
      const { version } = await conn.selectFrom('catalogue_version').select('version').where('id', '=', 1).executeTakeFirstOrThrow();
      const categories = await conn.selectFrom('categories').select(['id', 'parent_id', 'level', 'name', 'position']).execute();
      const goods = await conn
        .selectFrom('goods')
        .select([
          'goods_id',
          'category_id',
          'goods_name',
          'goods_unit',
          'mall_price',
          'retail_price',
          'sales_num',
          'goods_img',
          'goods_desc',
          'spec_group_id',
          'spec_label',
          'created_at',
        ])
        .where('on_sale', '=', 1)
        .execute();
      const images = await conn.selectFrom('goods_images').select(['goods_id', 'position', 'img_src']).execute();
      const areaImages = await conn.selectFrom('area_images').select(['id', 'area_id', 'position', 'goods_img', 'link']).execute();
      const areaGoods = await conn.selectFrom('area_goods').select(['area_id', 'position', 'goods_id']).execute();
      const recommended = await conn.selectFrom('recommended_categories').selectAll().execute();
      await sql`commit`.execute(conn);
      return build(Number(version), { categories, goods, images, areaImages, areaGoods, recommended });
    } catch (err) {
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw err;
    }
  });
}

function build(
  version: number,
  t: {
    categories: Array<{ id: number; parent_id: number | null; level: number; name: string; position: number }>;
    goods: Array<Omit<GoodsRow, 'folded' | 'card'>>;
    images: Array<{ goods_id: number; position: number; img_src: string }>;
    areaImages: Array<{ id: number; area_id: number; position: number; goods_img: string; link: string }>;
    areaGoods: Array<{ area_id: number; position: number; goods_id: number }>;
    recommended: Array<{ id: number; position: number; category_id: number; title_desc: string; goods_img: string; goods_count: number }>;
  },
): Catalogue {
  const rows: GoodsRow[] = t.goods.map((g) => ({
    ...g,
    folded: foldCase(g.goods_name),
    card: {
      goodsId: g.goods_id,
      goodsImg: g.goods_img,
      goodsName: g.goods_name,
      mallPrice: yuan(g.mall_price),
      retailPrice: yuan(g.retail_price),
      salesNum: g.sales_num,
    },
  }));
  const onSale = new Map(rows.map((g) => [g.goods_id, g]));
  const sorted = Object.fromEntries(SORTS.map((s) => [s, [...rows].sort(SORT_ORDERS[s])])) as Record<GoodsSort, GoodsRow[]>;

  const inShopOrder = (a: { position: number; id: number }, b: { position: number; id: number }) => a.position - b.position || a.id - b.id;
  const children = groupBy(t.categories, (c) => c.parent_id);
  const subtrees = new Map<number, Set<number>>();
  const subtree = (id: number): Set<number> => {
    const known = subtrees.get(id);
    if (known) return known;
    const all = new Set([id]);
    subtrees.set(id, all);
    for (const child of children.get(id) ?? []) for (const below of subtree(child.id)) all.add(below);
    return all;
  };
  for (const c of t.categories) subtree(c.id);
  const tree = t.categories
    .filter((c) => c.level > 0)
    .sort((a, b) => a.level - b.level || inShopOrder(a, b))
    .map((r) => ({
      tId: String(r.id),
      tName: r.name,
      upId: r.parent_id === null ? ROOT_CATEGORY_ID : String(r.parent_id),
      idxkey: r.level,
    }));

  const areaImages = new Map(
    [...groupBy(t.areaImages, (i) => i.area_id)].map(([area, list]) => [
      area,
      list.sort(inShopOrder).map((i) => ({ goods_img: i.goods_img, link: i.link })),
    ]),
  );
  const areaGoods = new Map(
    [...groupBy(t.areaGoods, (a) => a.area_id)].map(([area, list]) => [
      area,
      list
        .sort((a, b) => a.position - b.position)
        .flatMap((a) => {
          const g = onSale.get(a.goods_id);
          return g ? [cardOf(g)] : [];
        }),
    ]),
  );
  const bestSellers = [...rows].sort((a, b) => b.sales_num - a.sales_num || a.goods_id - b.goods_id);
  const recommended = [...t.recommended].sort(inShopOrder).map((b) => {
    const within = subtrees.get(b.category_id) ?? new Set([b.category_id]);
    const goods = bestSellers.filter((g) => within.has(g.category_id)).slice(0, Math.max(0, b.goods_count));
    return { images: [{ title_desc: b.title_desc, goods_img: b.goods_img }], goods: goods.map(cardOf) };
  });
  const pictures = new Map(
    [...groupBy(t.images, (i) => i.goods_id)].map(([id, list]) => [id, list.sort((a, b) => a.position - b.position).map((p) => p.img_src)]),
  );
  return { version, sorted, onSale, subtrees, tree, areaImages, areaGoods, recommended, details: new Map(), pictures, searches: new Map(), answers: new Map() };
}

/**
 * Keeps one database's catalogue in memory and in step with it. A read asks the version row
 * with a query compiled once. The query does not start at once: it starts at the end of the
 * event loop's turn, and only after the one before it has ended, and every read that comes
 * before it starts waits for it (a query that began before a read could not vouch for a write
 * the read follows). So one query answers all the reads that came in together, whether the
 * store answers at once (SQLite) or over the network.
 */
export class CatalogueReadModel {
  private current: Catalogue | undefined;
  private loading: Promise<Catalogue> | undefined;
  private running: Promise<number> | undefined;
  private next: Promise<number> | undefined;
  private readonly versionQuery: CompiledQuery<{ version: number }>;

  constructor(private readonly db: Db) {
    this.versionQuery = db.selectFrom('catalogue_version').select('version').where('id', '=', 1).compile();
  }

  /** The catalogue as of a moment after this call began. */
  async read(): Promise<Catalogue> {
    const version = await this.version();
    for (;;) {
      const now = this.current;
      if (now && now.version >= version) return now;
      this.loading ??= loadCatalogue(this.db).finally(() => (this.loading = undefined));
      const loaded = await this.loading;
      if (!this.current || loaded.version > this.current.version) this.current = loaded;
    }
  }

  private version(): Promise<number> {
    this.next ??= new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => this.running?.catch(() => undefined))
      .then(() => {
        // From here on a read waits for the query after this one.
        this.next = undefined;
        return this.check();
      });
    return this.next;
  }

  private check(): Promise<number> {
    const run = this.db.executeQuery(this.versionQuery).then((r) => {
      const row = r.rows[0];
      if (!row) throw new Error('the catalogue_version row is missing');
      return Number(row.version);
    });
    this.running = run;
    const clear = () => {
      if (this.running === run) this.running = undefined;
    };
    run.then(clear, clear);
    return run;
  }
}

const models = new WeakMap<Db, CatalogueReadModel>();

/** The read model of this database, made on first use and kept while the database is. */
export function catalogueOf(db: Db): Promise<Catalogue> {
  let model = models.get(db);
  if (!model) models.set(db, (model = new CatalogueReadModel(db)));
  return model.read();
}

// ---- Reads --------------------------------------------------------------------------------

/** How many answers each catalogue keeps as text. */
const KEPT_ANSWERS = 512;

/**
 * An answer made from the catalogue, as JSON text: made once for each catalogue version and
 * key (what the answer depends on), then sent as kept until a write moves the version on.
 */
export async function catalogueAnswer(db: Db, key: string, make: (c: Catalogue) => unknown): Promise<string> {
  const c = await catalogueOf(db);
  let text = c.answers.get(key);
  if (text === undefined) {
    text = JSON.stringify(make(c));
    if (c.answers.size >= KEPT_ANSWERS) c.answers.delete(c.answers.keys().next().value!);
    c.answers.set(key, text);
  }
  return text;
}

export function areaImagesIn(c: Catalogue, areaId: number, size: number): AreaImage[] {
  return (c.areaImages.get(areaId) ?? []).slice(0, Math.max(0, size));
}

export async function areaImages(db: Db, areaId: number, size: number): Promise<AreaImage[]> {
  return areaImagesIn(await catalogueOf(db), areaId, size);
}

/** A themed block: its banner and goods; undefined when the area holds nothing. */
export async function recomBlock(db: Db, areaId: number): Promise<RecomBlock | undefined> {
  return recomBlockIn(await catalogueOf(db), areaId);
}

export function recomBlockIn(c: Catalogue, areaId: number): RecomBlock | undefined {
  const images = (c.areaImages.get(areaId) ?? []).slice(0, 1);
  // The app replaces its placeholder by the first image, so a block without one is not sent.
  if (images.length === 0) return undefined;
  return { images, goods: [...(c.areaGoods.get(areaId) ?? [])] };
}

/** The home screen's category blocks: each category's best sellers under its banner. */
export async function recommendedCategories(db: Db): Promise<RecommendedCategory[]> {
  return [...(await catalogueOf(db)).recommended];
}

export function recommendedCategoriesIn(c: Catalogue): RecommendedCategory[] {
  return [...c.recommended];
}

export function categoryTreeIn(c: Catalogue): CategoryNode[] {
  return [...c.tree];
}

/** Every category below the root: top categories first, then the next level, each in shop order. */
export async function categoryTree(db: Db): Promise<CategoryNode[]> {
  return [...(await catalogueOf(db)).tree];
}

export interface ListQuery {
  /** Search text: every blank-separated word must occur in the name, anywhere. */
  goodsName?: string;
  /** A category id, or blank/absent for all. */
  goodsClass?: string;
  sort: GoodsSort;
  pageNum: number;
  pageSize: number;
}

const MAX_TERMS = 5;
/** How many searches each catalogue keeps the matches of. */
const KEPT_SEARCHES = 256;

export function searchTerms(text: string | undefined): string[] {
  return (text ?? '').trim().split(/\s+/u).filter(Boolean).slice(0, MAX_TERMS);
}

export async function listGoods(db: Db, query: ListQuery): Promise<GoodsCard[]> {
  return listGoodsIn(await catalogueOf(db), query);
}

export function listGoodsIn(c: Catalogue, query: ListQuery): GoodsCard[] {
  const cls = (query.goodsClass ?? '').trim();
  if (cls !== '' && !/^\d{1,9}$/.test(cls)) throw refusal('badCategory');
  // Every word must occur in the name, anywhere, whatever the case of its Latin letters.
  const terms = searchTerms(query.goodsName).map(foldCase);
  const key = JSON.stringify([query.sort, cls, terms]);
  let matches = c.searches.get(key);
  if (!matches) {
    const within = cls === '' ? undefined : (c.subtrees.get(Number(cls)) ?? new Set([Number(cls)]));
    matches = c.sorted[query.sort].filter(
      (g) => (!within || within.has(g.category_id)) && terms.every((t) => g.folded.includes(t)),
    );
    if (c.searches.size >= KEPT_SEARCHES) c.searches.delete(c.searches.keys().next().value!);
    c.searches.set(key, matches);
  }
  const from = (query.pageNum - 1) * query.pageSize;
  return matches.slice(from, from + query.pageSize).map((g) => g.card);
}

/** The detail of a goods item on sale; undefined for one the shop does not sell. */
export async function goodsDetail(db: Db, goodsId: number): Promise<GoodsDetail | undefined> {
  return goodsDetailIn(await catalogueOf(db), goodsId);
}

export function goodsDetailIn(c: Catalogue, goodsId: number): GoodsDetail | undefined {
  const known = c.details.get(goodsId);
  if (known) return known;
  const g = c.onSale.get(goodsId);
  if (!g) return undefined;
  const own = c.pictures.get(goodsId) ?? [];
  const images = own.length > 0 ? own.map((imgSrc) => ({ imgSrc })) : [{ imgSrc: g.goods_img }];
  const sizes =
    g.spec_group_id === null
      ? []
      : c.sorted['convert(money,mall_price) asc']
          .filter((s) => s.spec_group_id === g.spec_group_id)
          .sort((a, b) => a.goods_id - b.goods_id);
  const standard: Record<string, string> = {};
  for (const s of sizes) standard[String(s.goods_id)] = s.spec_label || g.goods_unit;
  const detail: GoodsDetail = {
    goods: {
      goodsId: g.goods_id,
      goodsName: g.goods_name,
      mallPrice: yuan(g.mall_price),
      retailPrice: yuan(g.retail_price),
      goodsUnit: g.goods_unit,
      goodsDesc: g.goods_desc,
    },
    images,
    standard: sizes.length > 0 ? [standard] : [],
  };
  c.details.set(goodsId, detail);
  return detail;
}

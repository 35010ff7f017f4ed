/**
 * The demo catalogue: categories, goods with pictures and descriptions, sizes of one another,
 * the home screen's areas and category blocks, and the welfare account of the demo welfare
 * member. Pictures are written under upload/ of the data folder when absent.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../db.ts';
import type { GoodsTable } from '../schema.ts';
import type { SeedContext } from './index.ts';
import { banner, escapeXml, goodsTile, promiseTile, type Shape } from './artwork.ts';
import { SeedPictures } from './pictures.ts';
import { departments, themedAreas, type Department, type Item, type Shelf, type Sized } from './catalogueData.ts';

/**
 * The one category without a parent; the departments are its children.
 */
export const ROOT_ID = 1;
/**
 * Goods are numbered from here in the order of catalogueData, and their picture names carry the
 * number. Inserting goods in the middle of that data shifts the ids and picture names of those
 * after them.
 */
export const FIRST_GOODS_ID = 1001;
/** When the demo goods went on sale, spread backwards from here: the list's "newest" order. */
const ON_SALE_FROM = Date.UTC(2026, 10, 30, 8, 0, 0);
/** A goods card's picture: a card is at most half the screen (about 180 px), at twice its density. */
const CARD_WIDTH = 400;

/**
 * Has to equal a memberaccount among the seeded members, or no welfare account is made.
 */
export const WELFARE_MEMBER = 'TV10000002';
export const WELFARE_DISCOUNT = '0.88';

export interface DemoGoods {
  goods_id: number;
  short: string;
  name: string;
  department: Department;
  shelf: Shelf;
}

/** A fixed pseudo-random sequence, so every fresh database holds the same shop. */
function sequence(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits and may come out negative; the unsigned shift brings the sum
    // back to 0 up to 2^32 - 1. Dividing by 2^32 then gives a number from 0 to just below 1, so
    // Math.floor(random() * n) never reaches n.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Amounts are stored as whole hundredths of a yuan. Rounding is needed because 19.9 * 100 comes
 * out slightly under 1990 in floating point.
 */
const fen = (yuan: number) => Math.round(yuan * 100);

/**
 * Reads the first amount with a unit and multiplies it by a count written as "*n": "250g*4" gives
 * 1000, "2kg" gives 2000. Litres and millilitres count as if one millilitre weighed a gram, so
 * "1.5L" gives 1500. Text with no such amount falls back to 500.
 */
function weightOf(label: string): number {
  const m = /([\d.]+)\s*(kg|g|ml|L)/i.exec(label);
  if (!m) return 500;
  const n = Number(m[1]);
  const unit = m[2]!.toLowerCase();
  const each = unit === 'kg' || unit === 'l' ? n * 1000 : n;
  const times = /\*(\d+)/.exec(label);
  return Math.round(each * (times ? Number(times[1]) : 1));
}

/**
 * Builds HTML, so the catalogue's texts pass through escapeXml; the two picture paths go in as
 * they are and must not hold quotes.
 */
function description(name: string, short: string, d: Department, s: Shelf, img: string, promiseImg: string): string {
  const n = escapeXml(name);
  return [
    `<p><strong>${n}</strong>：${escapeXml(s.adv)}。</p>`,
    `<p>产地与品质：${escapeXml(s.origin)}</p>`,
    `<p><img src="${img}" alt="${escapeXml(short)}" /></p>`,
    `<p>我们的承诺：${d.promise.map(escapeXml).join(' · ')}。</p>`,
    `<p><img src="${promiseImg}" alt="${escapeXml(d.name)}" /></p>`,
    `<p>储存方式：${escapeXml(d.storage)}。</p>`,
    `<p>温馨提示：生鲜商品因批次不同，大小与颜色略有差异，请以实物为准。</p>`,
  ].join('');
}

/**
 * Builds the goods and picture rows in memory first, because the on-sale dates depend on how many
 * goods there are, then inserts them and finally writes the pictures. It uses fixed ids and does
 * not look for existing rows, so it expects empty tables. The members should be there already, for
 * the welfare account at the end.
 */
export async function seedCatalogue(db: Db, ctx: SeedContext): Promise<void> {
  const pics = new SeedPictures();
  // One generator serves both the sales figures and the shuffle. Adding goods or another draw
  // changes the results of the draws after it.
  const random = sequence(20261223);

  // Parents stand before their children in the list. Positions start again at 1 within each
  // department.
  await db
    .insertInto('categories')
    .values([
      { id: ROOT_ID, parent_id: null, level: 0, name: '全部分类', position: 0 },
      ...departments.map((d, i) => ({ id: d.id, parent_id: ROOT_ID, level: 1, name: d.name, position: i + 1 })),
      ...departments.flatMap((d) => d.shelves.map((s, i) => ({ id: s.id, parent_id: d.id, level: 2, name: s.name, position: i + 1 }))),
    ])
    .execute();

  const goods: Insertable<GoodsTable>[] = [];
  const images: Array<{ goods_id: number; position: number; img_src: string }> = [];
  const demo: DemoGoods[] = [];
  let groupId = 0;
  const groups: Array<{ id: number; name: string }> = [];

  for (const d of departments) {
    // Made once per department and shared: its goods use it in the description and as their second
    // slide.
    const promiseImg = pics.add(`desc/promise-${d.id}`, () => promiseTile(d.promise[0], [d.promise[1], d.promise[2]], d.tint, d.to));
    for (const s of d.shelves) {
      const add = (name: string, short: string, unit: string, price: number, retail: number, shape: Shape, color: string, spec?: [number, string]) => {
        // Must be read before the push below, as the list's length is the counter: the first goods
        // get 1001, the next 1002.
        const goods_id = FIRST_GOODS_ID + goods.length;
        const tile = () => goodsTile(short, shape, color, d.tint);
        // The card's picture (lists, cart, orders) and the detail's, full screen width.
        const img = pics.add(`goods/${goods_id}`, tile, CARD_WIDTH);
        const large = pics.add(`goods/${goods_id}-large`, tile);
        // Squaring the random number favours low sales: a draw of 0.5 gives 762 instead of 1512,
        // within a range of 12 to 3011. created_at stays empty until the shuffle below fills it
        // in, which has to happen before the insert.
        goods.push({
          goods_id,
          category_id: s.id,
          goods_name: name,
          goods_adv: s.adv,
          goods_unit: unit,
          mall_price: fen(price),
          retail_price: fen(retail),
          sales_num: Math.floor(random() ** 2 * 3000) + 12,
          weight_g: weightOf(name),
          goods_img: img,
          goods_desc: description(name, short, d, s, large, promiseImg),
          spec_group_id: spec?.[0] ?? null,
          spec_label: spec?.[1] ?? '',
          welfare_ok: d.welfare ? 1 : 0,
          on_sale: 1,
          created_at: '',
        });
        images.push({ goods_id, position: 0, img_src: large }, { goods_id, position: 1, img_src: promiseImg });
        demo.push({ goods_id, short, name, department: d, shelf: s });
      };
      for (const g of s.goods) {
        // An array is a single item; anything else is an article in several sizes. Both fall back
        // to the shelf's shape and colour when they have none of their own.
        if (Array.isArray(g)) {
          const [name, short, unit, price, retail, shape, color] = g as Item;
          add(name, short, unit, price, retail, shape ?? s.shape, color ?? s.color);
        } else {
          const sized = g as Sized;
          const id = ++groupId;
          groups.push({ id, name: sized.name });
          // Each size becomes goods of its own, tied to the others by the group's id. The label is
          // part of the name, and that is where weightOf finds the amount.
          for (const [label, unit, price, retail] of sized.sizes) {
            add(`${sized.name} ${label}`, sized.short, unit, price, retail, sized.shape ?? s.shape, sized.color ?? s.color, [id, label]);
          }
        }
      }
    }
  }

  // Newest first mixes the departments, as a shop's arrivals do.
  const order = goods.map((_, i) => i);
  // A Fisher-Yates shuffle: each place from the end swaps with one at or before it, possibly
  // itself. The result is still a permutation, so no two goods share a rank.
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  // Rank 0 gets the latest date and each further rank one 5 hours earlier, so rank 24 is 5 days
  // older. ISO strings in UTC sort as text in the order of time.
  order.forEach((gi, rank) => {
    goods[gi]!.created_at = new Date(ON_SALE_FROM - rank * 5 * 3600_000).toISOString();
  });

  // One item the shop no longer sells: its detail shows the missing-goods page.
  const offSaleId = FIRST_GOODS_ID + goods.length;
  const offImg = pics.add(`goods/${offSaleId}`, () => goodsTile('月饼礼盒', 'box', '#c8282e', '#fbe0e6'));
  // It is added after the shuffle, so it takes no rank. 200 days are 4800 hours, which leaves it
  // older than the others for as long as there are no more than 960 of them. It is not in demo
  // either, so byShort cannot find it.
  goods.push({
    goods_id: offSaleId,
    category_id: 1802,
    goods_name: '2026中秋流心月饼礼盒',
    goods_adv: '中秋限定',
    goods_unit: '盒',
    mall_price: fen(198),
    retail_price: fen(258),
    sales_num: 860,
    weight_g: 1200,
    goods_img: offImg,
    goods_desc: '<p>中秋限定礼盒，已售罄。</p>',
    spec_group_id: null,
    spec_label: '',
    on_sale: 0,
    welfare_ok: 0,
    created_at: new Date(ON_SALE_FROM - 200 * 24 * 3600_000).toISOString(),
  });

  // The groups go in before the goods that carry their ids.
  await db.insertInto('spec_groups').values(groups).execute();
  // Batches keep the number of bound parameters per statement in check, which databases limit: 100
  // goods of 16 columns make 1600, and 200 images of 3 columns make 600.
  for (let i = 0; i < goods.length; i += 100) await db.insertInto('goods').values(goods.slice(i, i + 100)).execute();
  for (let i = 0; i < images.length; i += 200) await db.insertInto('goods_images').values(images.slice(i, i + 200)).execute();

  // Returns the first goods with that short name, which for an article in sizes is its first size.
  // A name missing from the catalogue stops the seeding instead of leaving a dead link.
  const byShort = (short: string) => {
    const g = demo.find((x) => x.short === short);
    if (!g) throw new Error(`demo catalogue has no ${short}`);
    return g.goods_id;
  };

  // Home areas. Banner links take each form the home screen follows: product, goods, pingou, special.
  const slide = (rel: string, o: Parameters<typeof banner>[0]) => pics.add(`adv/${rel}`, () => banner(o));
  // Goods are linked by short name and not by number, so these links hold when the catalogue's
  // order changes.
  const areaImages = [
    { area_id: 85, position: 1, link: `/product/detail?goodsId=${byShort('车厘子')}&from=banner`, goods_img: slide('85-1', { title: '智利车厘子 季节限定', subtitle: 'JJ级大果 空运直达 坏果包赔', from: '#e8434f', to: '#8a0f2e', shapes: [['berry', '#b3123a'], ['berry', '#d62b4f']], height: 320 }) },
    { area_id: 85, position: 2, link: `/goods/detail.html?id=${byShort('菠菜')}`, goods_img: slide('85-2', { title: '有机蔬菜 每日直送', subtitle: '从化有机基地 清晨采摘', from: '#6cc24a', to: '#2e9a4d', shapes: [['leaf', '#3f8a34'], ['root', '#f08a24'], ['round', '#e6372f']], height: 320 }) },
    { area_id: 85, position: 3, link: '/pingou/detail.html?pinGoodsId=1', goods_img: slide('85-3', { title: 'Tavona拼团 三人成团', subtitle: '好友一起买 享拼团价', from: '#ff9f43', to: '#e8434f', shapes: [['box', '#ffd75e'], ['round', '#f78b1f']], height: 320 }) },
    { area_id: 85, position: 4, link: '/special/detail.html?tuanId=1', goods_img: slide('85-4', { title: '特色预定 阳澄湖大闸蟹', subtitle: '限量预定 产地直发', from: '#4ba3e3', to: '#2567b8', shapes: [['shell', '#d9562e'], ['shrimp', '#ef6a4a']], height: 320 }) },
    { area_id: 76, position: 1, link: '', goods_img: slide('76-1', { title: '牧场鲜奶', subtitle: '早餐好搭档', from: '#7fb2e8', to: '#4b7bc8', shapes: [['bottle', '#f4f6fa']], width: 400, height: 200 }) },
    { area_id: 76, position: 2, link: '', goods_img: slide('76-2', { title: '海鲜水产', subtitle: '深海鲜捕', from: '#5fc3d8', to: '#2567b8', shapes: [['fish', '#f08a5d']], width: 400, height: 200 }) },
    { area_id: 78, position: 1, link: `/product/detail?goodsId=${byShort('榴莲')}`, goods_img: slide('78-1', { title: '每周爆品 金枕榴莲', subtitle: '本周直降 限量抢购', from: '#f6b21a', to: '#c77a0a', shapes: [['round', '#c7b23a']], height: 320 }) },
    { area_id: 78, position: 2, link: `/product/detail?goodsId=${byShort('阿根廷红虾')}`, goods_img: slide('78-2', { title: '每周爆品 阿根廷红虾', subtitle: '个大肉满 鲜甜弹牙', from: '#ef6a4a', to: '#b8323e', shapes: [['shrimp', '#ffd2c2']], height: 320 }) },
    { area_id: 78, position: 3, link: `/product/detail?goodsId=${byShort('五常大米')}`, goods_img: slide('78-3', { title: '每周爆品 五常大米', subtitle: '当季新米 软糯香甜', from: '#e3b04b', to: '#a86a12', shapes: [['sack', '#f3e1b0'], ['bowl', '#fffdf6']], height: 320 }) },
  ];
  const areaGoods: Array<{ area_id: number; position: number; goods_id: number }> = [];
  for (const t of themedAreas) {
    const first = demo.find((g) => g.short === t.goods[0])!;
    // The banner shows and links to the theme's first goods, drawn with the shape and colour of
    // their shelf, not any of their own.
    areaImages.push({
      area_id: t.areaId,
      position: 1,
      link: `/product/detail?goodsId=${first.goods_id}`,
      goods_img: slide(`${t.areaId}-banner`, { title: t.title, subtitle: t.subtitle, from: t.from, to: t.to, shapes: [[first.shelf.shape, first.shelf.color]] }),
    });
    t.goods.forEach((short, i) => areaGoods.push({ area_id: t.areaId, position: i + 1, goods_id: byShort(short) }));
  }
  await db.insertInto('area_images').values(areaImages).execute();
  await db.insertInto('area_goods').values(areaGoods).execute();

  await db
    .insertInto('recommended_categories')
    .values(
      departments.map((d, i) => ({
        position: i + 1,
        category_id: d.id,
        title_desc: d.title,
        goods_count: 8,
        goods_img: slide(`category-${d.id}`, {
          title: d.name,
          subtitle: d.promise.join(' · '),
          from: d.from,
          to: d.to,
          shapes: d.shelves.slice(0, 3).map((s): [Shape, string] => [s.shape, s.color]),
        }),
      })),
    )
    .execute();

  // A missing member gives undefined here, and the welfare account is then left out without an
  // error.
  const member = await db.selectFrom('members').select('memberid').where('memberaccount', '=', WELFARE_MEMBER).executeTakeFirst();
  if (member) {
    await db
      .insertInto('welfare_accounts')
      .values({
        memberid: member.memberid,
        company: '深圳前海云帆科技有限公司',
        goods_discount: WELFARE_DISCOUNT,
        send_fee: 0,
        province: '440000',
        city: '440300',
        area: '440305',
        address: '深圳市南山区科苑路15号科兴科学园A栋一楼前台（福利自提点）',
      })
      .execute();
  }

  // Comes last, when each picture has been added and the rows already hold the paths.
  await pics.write(ctx.dataDir);
}

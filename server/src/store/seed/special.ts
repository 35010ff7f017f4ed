/**
 * The demo shop's seasonal pre-orders: goods of their own in the catalogue (their shop price
 * is the pre-order price), each with a wide picture. Their periods hang from the moment the
 * shop is built: most run for weeks, one ends within hours, and one has just ended.
 */
import type { Db } from '../db.ts';
import type { SeedContext } from './index.ts';
import { banner, escapeXml, goodsTile, type Shape } from './artwork.ts';
import { SeedPictures } from './pictures.ts';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

interface DemoOffer {
  name: string;
  short: string;
  category: number;
  unit: string;
  price: number;
  retail: number;
  shape: Shape;
  color: string;
  tint: string;
  from: string;
  to: string;
  second: string;
  remark: string;
  ordered: number;
  /** When it ends, from the moment the shop is built. */
  endsIn: number;
  origin: string;
}

/** The first is offer 1, which the home carousel links to. */
export const DEMO_OFFERS: DemoOffer[] = [
  { name: '阳澄湖大闸蟹礼券 8只装', short: '大闸蟹', category: 1402, unit: '券', price: 388, retail: 498, shape: 'shell', color: '#d9562e', tint: '#dcecfb', from: '#4ba3e3', to: '#2567b8', second: '公蟹4两 母蟹3两 产地直发', remark: '凭券预约发货，阳澄湖核心湖区直发，到家死蟹包赔。', ordered: 1286, endsIn: 12 * DAY, origin: '江苏苏州阳澄湖' },
  { name: '赣南脐橙 10斤装', short: '脐橙', category: 1104, unit: '箱', price: 69, retail: 99, shape: 'round', color: '#f39c12', tint: '#fff1db', from: '#ffb347', to: '#e67e22', second: '树上熟 现摘现发', remark: '赣州信丰果园当季现摘，果径75mm以上，甜酸适口。', ordered: 842, endsIn: 20 * DAY, origin: '江西赣州信丰' },
  { name: '海南妃子笑荔枝 5斤装', short: '荔枝', category: 1102, unit: '箱', price: 99, retail: 139, shape: 'berry', color: '#d63a4a', tint: '#ffe3e0', from: '#ff7a8a', to: '#c0392b', second: '今日截单 明日采摘', remark: '陵水果园凌晨采摘，冰袋保鲜，顺丰冷链次日达。', ordered: 2310, endsIn: 3 * HOUR, origin: '海南陵水' },
  { name: '云南冰糖心苹果 8斤装', short: '冰糖心', category: 1103, unit: '箱', price: 85, retail: 100, shape: 'round', color: '#c0392b', tint: '#fbe4dc', from: '#f07a5f', to: '#b03a2e', second: '高原昭通 糖心满满', remark: '海拔2000米的昭通果园，昼夜温差大，切开见糖心。', ordered: 517, endsIn: 30 * DAY, origin: '云南昭通' },
  { name: '宁夏盐池滩羊 羊排2kg', short: '滩羊排', category: 1302, unit: '份', price: 268, retail: 328, shape: 'meat', color: '#c46a5a', tint: '#fbe4dc', from: '#c98b6b', to: '#8a4b32', second: '盐池滩羊 现宰冷鲜', remark: '宁夏盐池散养滩羊，现宰排酸，冷鲜直达不冷冻。', ordered: 163, endsIn: 9 * DAY, origin: '宁夏盐池' },
  { name: '烟台大樱桃 2斤装', short: '大樱桃', category: 1101, unit: '盒', price: 128, retail: 128, shape: 'berry', color: '#a3122f', tint: '#ffe3e0', from: '#e8434f', to: '#8a0f2e', second: '春季首批 限量预定', remark: '福山大樱桃首批开园即发，单果26mm以上。', ordered: 96, endsIn: 45 * DAY, origin: '山东烟台福山' },
  { name: '莱阳秋月梨 5斤装', short: '秋月梨', category: 1103, unit: '箱', price: 59, retail: 79, shape: 'round', color: '#c9b458', tint: '#f8eed6', from: '#d8c36a', to: '#a08a2a', second: '脆甜多汁 本季已结束', remark: '莱阳秋月梨，皮薄肉细，本季预定已结束。', ordered: 1024, endsIn: -1 * DAY, origin: '山东莱阳' },
];

function detail(o: DemoOffer, tile: string, wide: string): string {
  return [
    `<p><strong>${escapeXml(o.name)}</strong>：${escapeXml(o.second)}。</p>`,
    `<p>产地：${escapeXml(o.origin)}。预定期内下单，按下单先后顺序发货。</p>`,
    `<p><img src="${wide}" alt="${escapeXml(o.short)}" /></p>`,
    `<p>${escapeXml(o.remark)}</p>`,
    `<p><img src="${tile}" alt="${escapeXml(o.short)}" /></p>`,
    `<p>温馨提示：预定商品为产地直发，到货时间以短信通知为准。</p>`,
  ].join('');
}

export async function seedSpecialOffers(db: Db, ctx: SeedContext): Promise<void> {
  const now = Date.now();
  const pics = new SeedPictures();
  for (const [i, o] of DEMO_OFFERS.entries()) {
    const n = i + 1;
    const tile = pics.add(`special/goods-${n}`, () => goodsTile(o.short, o.shape, o.color, o.tint));
    const wide = pics.add(`special/offer-${n}`, () =>
      banner({ title: o.name.split(' ')[0]!, subtitle: `${o.origin} 产地直发`, from: o.from, to: o.to, shapes: [[o.shape, o.color]], width: 750, height: 400 }),
    );
    const { goods_id } = await db
      .insertInto('goods')
      .values({
        category_id: o.category,
        goods_name: o.name,
        goods_adv: o.second,
        goods_unit: o.unit,
        mall_price: Math.round(o.price * 100),
        retail_price: Math.round(o.retail * 100),
        sales_num: o.ordered,
        weight_g: 2500,
        goods_img: tile,
        goods_desc: detail(o, tile, wide),
        welfare_ok: 0,
        // Listed long ago, so the shop's "新品" ordering shows its ordinary goods first; pre-orders are bought from their own list.
        created_at: new Date(now - 400 * DAY).toISOString(),
      })
      .returning('goods_id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('goods_images')
      .values([
        { goods_id, position: 0, img_src: tile },
        { goods_id, position: 1, img_src: wide },
      ])
      .execute();
    await db
      .insertInto('special_offers')
      .values({
        id: n,
        goods_id,
        bimg: wide,
        second_name: o.second,
        remark: o.remark,
        ordered_num: o.ordered,
        start_at: now - 10 * DAY,
        end_at: now + o.endsIn,
      })
      .execute();
  }
  await pics.write(ctx.dataDir);
}

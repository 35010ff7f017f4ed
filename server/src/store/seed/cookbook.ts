/**
 * The demo shop's recipes: types, recipes with pictures of several heights, their steps as
 * HTML, and their ingredients from the demo catalogue.
 */
import type { Db } from '../db.ts';
import type { SeedContext } from './index.ts';
import { escapeXml } from './artwork.ts';
import { SeedPictures } from './pictures.ts';

/**
 * The order here is data: seedCookbooks gives each name its index plus one as both id and
 * position, so 家常菜 is 1 and 西式轻食 is 5. Because of `as const`, a recipe whose type is not in this
 * list fails to compile.
 */
export const DEMO_COOKBOOK_TYPES = ['家常菜', '快手早餐', '汤羹炖品', '海鲜料理', '西式轻食'] as const;

/**
 * One recipe as plain text; the HTML is only made when the row is inserted. Each entry of `goods`
 * has to equal a goods_name of the catalogue exactly, pack size included, or seeding stops with an
 * error.
 */
interface DemoRecipe {
  name: string;
  type: (typeof DEMO_COOKBOOK_TYPES)[number];
  /** Picture size: the list's columns hold pictures of different heights. */
  size: [number, number];
  /**
   * Read by position in dishPicture: the table, the main colour of the heap, then its second
   * colour. They go into the SVG as they stand, unescaped.
   */
  colors: [string, string, string];
  remark: string;
  /** [name, amount] */
  needs: Array<[string, string]>;
  /**
   * Without numbers of their own, since infoHtml puts them in an ordered list, which counts them.
   */
  steps: string[];
  /** Goods names of the demo catalogue. */
  goods: string[];
}

/**
 * A recipe's place in this array becomes its id, its position and its picture's name, so the first
 * is id 1 with the picture cookbook/1. Moving entries therefore hands a recipe another's picture
 * name, and a data folder that already has that file keeps the old drawing.
 */
export const DEMO_RECIPES: DemoRecipe[] = [
  { name: '番茄炒蛋', type: '家常菜', size: [400, 300], colors: ['#fff4e0', '#e6372f', '#f7c948'], remark: '酸甜下饭的国民家常菜，十分钟上桌。', needs: [['番茄', '2个'], ['鸡蛋', '3个'], ['葱', '1根'], ['白糖', '1小勺']], steps: ['番茄顶部划十字，开水烫后去皮切块。', '鸡蛋加少许盐打散，热油炒至凝固盛出。', '锅中留底油炒番茄出汁，加白糖和盐。', '倒回鸡蛋翻匀，撒葱花出锅。'], goods: ['有机番茄 500g', '散养土鸡蛋 10枚'] },
  { name: '红烧肉', type: '家常菜', size: [400, 520], colors: ['#fbe9d7', '#9c3d1f', '#e0a458'], remark: '肥而不腻、入口即化，一锅好肉配米饭。', needs: [['五花肉', '500克'], ['冰糖', '20克'], ['生抽', '2勺'], ['老抽', '1勺'], ['姜片', '4片']], steps: ['五花肉切块冷水下锅焯水，捞出洗净。', '小火炒冰糖至琥珀色，下肉块翻炒上色。', '加姜片、生抽、老抽和热水没过肉，小火炖一小时。', '大火收汁，汤汁浓稠裹满肉块即可。'], goods: ['黑猪五花肉 400g', '五常稻花香大米 2.5kg'] },
  { name: '香菇滑鸡', type: '家常菜', size: [400, 400], colors: ['#f3ead8', '#8b5a2b', '#f2c14e'], remark: '鸡腿肉嫩滑，香菇吸饱汤汁。', needs: [['鸡腿', '3只'], ['鲜香菇', '8朵'], ['蚝油', '1勺'], ['淀粉', '1勺']], steps: ['鸡腿去骨切块，用蚝油、淀粉腌十五分钟。', '香菇切片，热锅爆香姜片。', '下鸡块炒至变色，加香菇翻炒。', '加少许水焖五分钟，收汁出锅。'], goods: ['三黄鸡腿 500g', '鲜香菇 300g'] },
  { name: '蒜蓉西兰花', type: '家常菜', size: [400, 340], colors: ['#e8f6eb', '#2f9e44', '#f4f1de'], remark: '清爽翠绿，解腻的一道快手素菜。', needs: [['西兰花', '1颗'], ['蒜', '5瓣'], ['盐', '适量']], steps: ['西兰花切小朵，盐水浸泡十分钟。', '开水加几滴油焯一分钟，捞出过凉。', '热油爆香蒜末，下西兰花大火翻炒，加盐出锅。'], goods: ['有机西兰花 500g'] },
  { name: '牛油果吐司', type: '快手早餐', size: [400, 460], colors: ['#f1f7e4', '#6a994e', '#d9a45b'], remark: '五分钟的营养早餐，配一杯牛奶刚好。', needs: [['全麦吐司', '2片'], ['牛油果', '1个'], ['鸡蛋', '1个'], ['黑胡椒', '少许']], steps: ['吐司放入平底锅两面烤脆。', '牛油果压成泥，加盐和黑胡椒拌匀。', '煎一个溏心蛋。', '吐司抹牛油果泥，放上煎蛋即可。'], goods: ['全麦吐司 400g', '进口牛油果 6个装', '散养土鸡蛋 10枚'] },
  { name: '蓝莓酸奶杯', type: '快手早餐', size: [400, 560], colors: ['#eef0fb', '#4c5fb3', '#ffffff'], remark: '层层叠叠的酸奶杯，前一晚做好第二天直接吃。', needs: [['希腊酸奶', '2杯'], ['蓝莓', '1盒'], ['燕麦片', '30克']], steps: ['杯底铺一层燕麦片。', '倒入一层酸奶，再铺一层蓝莓。', '重复两次，冷藏一晚更好吃。'], goods: ['希腊式酸奶 100g*6杯', '澳洲蓝莓 125g*4盒'] },
  { name: '南瓜小米粥', type: '快手早餐', size: [400, 320], colors: ['#fff1db', '#f08c00', '#f4d35e'], remark: '软糯香甜，暖胃又养人。', needs: [['贝贝南瓜', '半个'], ['小米', '80克']], steps: ['南瓜去皮切小块，小米淘洗干净。', '水开后下小米和南瓜，小火煮三十分钟。', '期间搅拌几次防粘锅，煮至浓稠即可。'], goods: ['贝贝南瓜 2.5kg', '有机小米 1kg'] },
  { name: '山药排骨汤', type: '汤羹炖品', size: [400, 480], colors: ['#f6efe4', '#b5835a', '#ffffff'], remark: '清甜滋补的一锅汤，秋冬常备。', needs: [['肋排', '500克'], ['铁棍山药', '1根'], ['姜', '3片'], ['枸杞', '少许']], steps: ['排骨冷水下锅焯水，洗净浮沫。', '排骨和姜片入砂锅，加足量水炖一小时。', '山药去皮切段放入，再炖二十分钟。', '出锅前撒枸杞，加盐调味。'], goods: ['黑猪肋排 500g', '铁棍山药 1kg'] },
  { name: '萝卜牛腩煲', type: '汤羹炖品', size: [400, 380], colors: ['#f7e8dc', '#8c3b2a', '#f4f1de'], remark: '牛腩软烂，萝卜吸满牛肉的鲜香。', needs: [['牛腩', '500克'], ['白萝卜', '1根'], ['柱侯酱', '2勺'], ['八角', '2颗']], steps: ['牛腩切块焯水，萝卜去皮切滚刀块。', '爆香姜蒜和柱侯酱，下牛腩翻炒。', '加热水和八角，小火炖一个半小时。', '放入萝卜再炖半小时，收汁即可。'], goods: ['牛腩块 500g', '有机白萝卜 1kg'] },
  { name: '海带筒骨汤', type: '汤羹炖品', size: [400, 300], colors: ['#e6f2ee', '#2d6a4f', '#f4f1de'], remark: '汤色奶白，海带软滑。', needs: [['筒骨', '1公斤'], ['海带结', '200克'], ['姜', '3片']], steps: ['筒骨焯水洗净。', '加姜片和足量水，大火烧开转小火炖两小时。', '放入海带结再炖二十分钟，加盐调味。'], goods: ['猪筒骨 1kg', '野生海带结 500g'] },
  { name: '白灼大虾', type: '海鲜料理', size: [400, 420], colors: ['#fdecea', '#e8590c', '#ffffff'], remark: '最简单的做法，吃的就是一个鲜甜。', needs: [['大虾', '500克'], ['姜', '3片'], ['料酒', '1勺'], ['生抽', '蘸料']], steps: ['大虾剪去虾须，挑去虾线。', '水中加姜片和料酒烧开。', '下虾煮至变红弯曲，约两分钟。', '捞出装盘，配生抽姜末蘸食。'], goods: ['湛江大虾 500g'] },
  { name: '香煎三文鱼', type: '海鲜料理', size: [400, 340], colors: ['#fff0e8', '#f08a5d', '#d8e2dc'], remark: '外皮焦脆，鱼肉粉嫩多汁。', needs: [['三文鱼', '300克'], ['柠檬', '半个'], ['黑胡椒', '少许'], ['黄油', '10克']], steps: ['三文鱼擦干水分，撒盐和黑胡椒。', '热锅融化黄油，鱼皮朝下中火煎三分钟。', '翻面再煎两分钟，挤上柠檬汁出锅。'], goods: ['挪威三文鱼中段 300g', '新西兰无盐黄油 227g'] },
  { name: '蒜蓉粉丝扇贝', type: '海鲜料理', size: [400, 500], colors: ['#f3eee4', '#c9a227', '#ffffff'], remark: '宴客必备，蒜香浓郁。', needs: [['扇贝', '8只'], ['粉丝', '1把'], ['蒜', '1头'], ['小米辣', '2个']], steps: ['扇贝洗净，粉丝泡软铺在贝壳上。', '蒜末一半炸至金黄，与生蒜末、生抽拌成蒜蓉酱。', '扇贝上铺蒜蓉酱，水开后蒸六分钟。', '撒葱花和小米辣，淋热油。'], goods: ['鲜活扇贝 1kg'] },
  { name: '奶油蘑菇意面', type: '西式轻食', size: [400, 380], colors: ['#fbf6ec', '#c8a27c', '#f4f1de'], remark: '浓郁奶香，一人食也能很精致。', needs: [['意大利面', '100克'], ['蘑菇', '6朵'], ['牛奶', '150毫升'], ['黄油', '15克']], steps: ['意面加盐煮八分钟，捞出备用。', '黄油融化后炒香蘑菇片。', '倒入牛奶小火煮至微稠，加盐和黑胡椒。', '放入意面拌匀，撒上芝士碎。'], goods: ['意大利面 500g', '鲜香菇 300g', '有机纯牛奶 250ml*12'] },
  { name: '鸡胸肉能量碗', type: '西式轻食', size: [400, 540], colors: ['#eef7ee', '#4f772d', '#f4a261'], remark: '高蛋白低脂肪，健身党的午餐。', needs: [['鸡胸肉', '1块'], ['西兰花', '半颗'], ['彩椒', '1个'], ['藜麦', '50克']], steps: ['鸡胸肉用黑胡椒和橄榄油腌十分钟，煎熟切片。', '藜麦煮十五分钟沥干。', '西兰花焯水，彩椒切丝。', '全部装碗，淋上油醋汁。'], goods: ['鸡胸肉 1kg', '有机西兰花 500g', '彩椒组合 3个装', '三色藜麦 500g'] },
  { name: '马苏里拉披萨', type: '西式轻食', size: [400, 400], colors: ['#fdf0d5', '#c1121f', '#f7c948'], remark: '在家也能做出拉丝的披萨。', needs: [['面粉', '200克'], ['马苏里拉', '150克'], ['番茄', '2个'], ['酵母', '3克']], steps: ['面粉加酵母和温水揉成面团，发酵一小时。', '番茄熬成酱，面饼擀开抹酱。', '铺满马苏里拉和配料。', '烤箱220度烤十五分钟。'], goods: ['河套雪花粉 2.5kg', '马苏里拉奶酪 250g', '有机番茄 500g'] },
];

/** A picture of the dish: a plate on a tinted table and a heap of the dish's colours (the card names it). */
export function dishPicture(name: string, w: number, h: number, [table, main, side]: [string, string, string]): string {
  // For a 400 x 300 picture the plate's centre is (200, 138) and its radius 108. Taking the radius
  // from the shorter side keeps the plate inside both narrow and tall pictures; at 400 x 520 it is
  // 144.
  const cx = w / 2;
  const cy = h * 0.46;
  const r = Math.min(w, h) * 0.36;
  // Seven blobs stand on a ring around the centre, about 51 degrees apart. They reach 0.42 + 0.3 =
  // 0.72 of the radius at most, which stays within the plate's inner circle at 0.8. Colours
  // alternate by index, and as seven is odd, the last blob and the first are both the main colour.
  const blobs = Array.from({ length: 7 }, (_, i) => {
    const a = (i / 7) * Math.PI * 2;
    const d = r * 0.42;
    // The 0.8 flattens the ring vertically. At 400 x 300 the first blob lands at (245.4, 138.0)
    // with radius 32.4.
    return `<circle cx="${(cx + Math.cos(a) * d).toFixed(1)}" cy="${(cy + Math.sin(a) * d * 0.8).toFixed(1)}" r="${(r * 0.3).toFixed(1)}" fill="${i % 2 ? side : main}"/>`;
  }).join('');
  // Later shapes cover earlier ones, so the order runs from table to garnish. The faint path is a
  // stroke thick enough to act as a band: at height 300 it is centred on 246 and 108 thick,
  // covering 192 to 300. The root needs its `width`, which rasterise reads, and with no <text>
  // element in the drawing no font file is loaded.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">
<rect width="${w}" height="${h}" fill="${table}"/>
<path d="M0 ${h * 0.82} H${w}" stroke="#000" stroke-opacity=".06" stroke-width="${h * 0.36}"/>
<ellipse cx="${cx}" cy="${cy + r * 0.12}" rx="${r * 1.08}" ry="${r * 0.98}" fill="#000" opacity=".08"/>
<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff"/><circle cx="${cx}" cy="${cy}" r="${r * 0.8}" fill="#fafafa" stroke="#eee" stroke-width="3"/>
${blobs}<circle cx="${cx}" cy="${cy}" r="${r * 0.32}" fill="${main}"/>
<path d="M${cx - r * 0.2} ${cy - r * 0.5} q${r * 0.2} -${r * 0.25} ${r * 0.4} 0" stroke="#5aa13c" stroke-width="6" fill="none" stroke-linecap="round"/>
<title>${escapeXml(name)}</title>
</svg>`;
}

function remarkHtml(r: DemoRecipe): string {
  return `<p>${escapeXml(r.remark)}</p>`;
}

/**
 * Builds the ingredient list, then the numbered steps, as one string without whitespace between
 * the tags. The pair 番茄 and 2个 becomes the item 番茄：2个. Names, amounts and steps are escaped one by
 * one, before the markup goes around them.
 */
function infoHtml(r: DemoRecipe): string {
  return [
    '<h3>食材</h3>',
    `<ul>${r.needs.map(([n, a]) => `<li>${escapeXml(n)}：${escapeXml(a)}</li>`).join('')}</ul>`,
    '<h3>做法</h3>',
    `<ol>${r.steps.map((s) => `<li>${escapeXml(s)}</li>`).join('')}</ol>`,
  ].join('');
}

/**
 * Needs the catalogue part to have run, because recipes link to goods by id. Types go in before
 * the recipes that refer to them, and each recipe before its goods links. If this throws, seed
 * does not reach the line that logs the part as done.
 */
export async function seedCookbooks(db: Db, ctx: SeedContext): Promise<void> {
  const pics = new SeedPictures();
  const types = new Map<string, number>();
  for (const [i, cname] of DEMO_COOKBOOK_TYPES.entries()) {
    types.set(cname, i + 1);
    await db.insertInto('cookbook_types').values({ id: i + 1, cname, position: i + 1 }).execute();
  }
  // Recipes share goods (散养土鸡蛋 10枚 is in two of them), so the names are made unique and looked up
  // in one query instead of one per recipe.
  const names = [...new Set(DEMO_RECIPES.flatMap((r) => r.goods))];
  // Goods that are off sale are left out here, so a recipe naming one fails below just as for an
  // unknown name.
  const found = await db.selectFrom('goods').select(['goods_id', 'goods_name']).where('goods_name', 'in', names).where('on_sale', '=', 1).execute();
  const goodsId = new Map(found.map((g) => [g.goods_name, g.goods_id]));
  for (const [i, r] of DEMO_RECIPES.entries()) {
    const id = i + 1;
    const [w, h] = r.size;
    // Only registers the drawing and answers its path, /upload/cookbook/1.webp for the first
    // recipe; nothing is drawn until write.
    const img = pics.add(`cookbook/${id}`, () => dishPicture(r.name, w, h, r.colors));
    // The `!` on the type id holds because the loop above stored an id for every value that `type`
    // can take. img_w and img_h are the drawing's own size, while the file is made at least
    // MIN_WIDTH wide in the same proportions.
    await db
      .insertInto('cookbooks')
      .values({ id, type_id: types.get(r.type)!, book_name: r.name, book_img: img, img_w: w, img_h: h, book_remark: remarkHtml(r), book_info: infoHtml(r), position: id })
      .execute();
    // Positions of goods count from 0 within each recipe, unlike those of types and recipes, which
    // count from 1.
    const lines = r.goods.map((name, position) => {
      const g = goodsId.get(name);
      // Stops the seed instead of dropping the link, so a renamed catalogue item shows up at once.
      if (g === undefined) throw new Error(`the demo catalogue sells no ${name}`);
      return { cookbook_id: id, position, goods_id: g };
    });
    // A recipe may have no goods, and an insert without rows is not valid SQL.
    if (lines.length) await db.insertInto('cookbook_goods').values(lines).execute();
  }
  // Comes last, so a missing goods name throws before any picture file is written.
  await pics.write(ctx.dataDir);
}

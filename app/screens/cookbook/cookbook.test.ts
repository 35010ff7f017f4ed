// @vitest-environment jsdom
// (jsdom: DOMPurify cleans recipe texts there as in a browser.)
import { afterEach, describe, expect, it } from 'vitest';
import { scriptedTransport, serverTransport, startApp, type TestApp } from '../../testing/harness.ts';
import { createTestServer } from '../../../server/src/testing.ts';
import { api } from '../../../protocol/api.ts';
import type { CookbookCard, CookbookDetail } from '../../../protocol/cookbook.ts';
import { Columns, greeting } from '../../cookbook/columns.ts';

/**
 * Shared by the helpers below, which look at whatever app the running test has started.
 */
let app: TestApp;
afterEach(() => app?.stop());

const LIST = 'cookbook/list_f';
const DETAIL = 'cookbook/detail_f';
const TYPES = [
  { id: 1, cname: '家常菜' },
  { id: 2, cname: '快手早餐' },
  { id: 3, cname: '烘焙' },
];

/**
 * Width is fixed at 400, so `imgH` alone decides how tall a card becomes. `typeId` is there for
 * the fake shop to filter by and is not part of the card it answers with.
 */
const recipe = (id: number, imgH: number, typeId = 1): CookbookCard & { typeId: number } => ({
  id,
  bookImg: `/upload/cookbook/${id}.svg`,
  bookName: `菜谱${id}`,
  imgW: 400,
  imgH,
  typeId,
});

/** A recipe shop of these cards, ten a page; type 3 has none. */
function recipeShop(cards: ReturnType<typeof recipe>[], detail?: CookbookDetail) {
  // Without a `detail`, the form endpoint still answers with status 200 but carries no `appData`.
  return scriptedTransport({
    [api.cookbookList.path]: (f: Record<string, string>) => {
      // A blank type means all recipes, hence the trim. Form fields arrive as strings, so the
      // card's numeric type is converted before comparing.
      const mine = cards.filter((c) => (f.typeId ?? '').trim() === '' || String(c.typeId) === f.typeId);
      // Page numbers start at 1: with twelve cards, page 2 is `slice(10, 20)` and holds the last
      // two. A page past the end is an empty list.
      const page = mine.slice((Number(f.pageNum) - 1) * 10, Number(f.pageNum) * 10).map(({ typeId: _t, ...c }) => c);
      return { status: 200, appData: { cookbooks: page, types: TYPES } };
    },
    [api.cookbookForm.path]: detail ? { status: 200, appData: detail } : { status: 200 },
    [api.goodsDetail.path]: { status: 200 },
  });
}

/**
 * Fields are compared as sent, which is why the expectations below have `'1'` and not 1 for the
 * page.
 */
const calls = () => app.platform.requests.filter((r) => r.url.endsWith(api.cookbookList.path)).map((r) => r.fields);
/**
 * Ids in the order they stand in the column, top to bottom, so a test can check placing and order
 * together.
 */
const column = (side: 'left' | 'right') => [...app.page(LIST).root.querySelectorAll(`.cb-column.${side} .cb-card`)].map((e) => Number((e as HTMLElement).dataset.id));
const scrollToEnd = async () => {
  app.page(LIST).fireScrollToBottom();
  await app.settle();
};

describe('recipe columns', () => {
  it('adds each card to the shorter column, the left one on a tie, over pages', async () => {
    // Pictures 400 wide: tall ones and short ones.
    const heights = [300, 560, 300, 300, 400, 520, 340, 460, 300, 300, 600, 300];
    // Twelve cards make two pages. The second is added to columns that already hold ten, so the
    // placing comes out right only if the column heights survive from one page to the next.
    app = await startApp({ transport: recipeShop(heights.map((h, i) => recipe(i + 1, h))), start: 'cookbook/list_w' });
    await scrollToEnd();
    // The same placing by hand, from the known heights at the frame's column width.
    const width = (375 - 24) / 2;
    // A separate reckoning of the rule instead of a use of `Columns`, so that a mistake there
    // can't hide in the expectation.
    const expected = { left: [] as number[], right: [] as number[] };
    const sum = { left: 0, right: 0 };
    heights.forEach((h, i) => {
      // Strictly less: on a tie, as with both columns at 0, the left one takes the card.
      const side = sum.right < sum.left ? 'right' : 'left';
      expected[side].push(i + 1);
      // The picture scaled to the column width plus a fixed 44. Card 1 makes the left column 175.5
      // × 300 / 400 + 44 = 175.625; card 2 goes right for 289.7; card 3 goes left, as 175.625 is
      // less, and brings it to 351.25; card 4 then goes right.
      sum[side] += (width * h) / 400 + 36 + 8;
    });
    expect(expected.left[0]).toBe(1);
    expect({ left: column('left'), right: column('right') }).toEqual(expected);
    // Balanced: the columns differ by less than the tallest card.
    expect(Math.abs(sum.left - sum.right)).toBeLessThan((width * 600) / 400 + 44);
  });

  // By the sums of the test above at width 100, a picture 300 high counts 119 and one of 800
  // counts 244. In the second case the right column stands at 238 after two short cards, still
  // under 244, so it takes a third; at 357 it is the higher one and card 5 goes left.
  it.each([
    ['equal pictures alternate, left first', [400, 400, 400, 400], [[1, 3], [2, 4]]],
    ['a tall first card takes the next three to the right', [800, 300, 300, 300, 300], [[1, 5], [2, 3, 4]]],
    ['the right column gets a card only while the left one is higher', [300, 300, 600, 300, 300], [[1, 3], [2, 4, 5]]],
  ])('%s', (_name, heights, [left, right]) => {
    // At width 100 and pictures 400 wide, each picture is a quarter of its height.
    const c = new Columns(100);
    heights.forEach((h, i) => c.add(recipe(i + 1, h)));
    expect([c.left.map((x) => x.id), c.right.map((x) => x.id)]).toEqual([left, right]);
  });
});

describe('recipe types', () => {
  it('builds the strip with "全部" first, marks the chosen type, and a type without recipes empties both columns', async () => {
    // Odd ids get type 1 and even ids type 2; no card has type 3, which gives the empty type its
    // case.
    app = await startApp({ transport: recipeShop([1, 2, 3, 4].map((i) => recipe(i, 300, i % 2 ? 1 : 2))), start: 'cookbook/list_w' });
    // A star after the name stands for the `current` class, so one array shows both order and
    // mark.
    const strip = () => [...app.page(LIST).root.querySelectorAll('.cb-type')].map((e) => `${e.textContent!.trim()}${e.classList.contains('current') ? '*' : ''}`);
    expect(strip()).toEqual(['全部*', '家常菜', '快手早餐', '烘焙']);
    // "全部" is sent as one blank, not as an empty or absent field.
    expect(calls()[0]).toEqual({ pageNum: '1', typeId: ' ' });
    await app.tap(LIST, '快手早餐');
    expect(calls().at(-1)).toEqual({ pageNum: '1', typeId: '2' });
    expect([...column('left'), ...column('right')].sort()).toEqual([2, 4]);
    expect(strip()).toEqual(['全部', '家常菜', '快手早餐*', '烘焙']);
    // Tapping the current type asks nothing.
    await app.tap(LIST, '快手早餐');
    // Still two calls: the first page of "全部" and the first page of type 2.
    expect(calls()).toHaveLength(2);
    await app.tap(LIST, '烘焙');
    expect(column('left')).toEqual([]);
    expect(column('right')).toEqual([]);
    // The strip keeps its types although this page has no cards, because the list replaces them
    // only with a first page that has some.
    expect(strip()).toEqual(['全部', '家常菜', '快手早餐', '烘焙*']);
    // The empty first page has ended the list, so neither scroll may ask for page 2; the third
    // call is the one for type 3 itself.
    await scrollToEnd();
    await scrollToEnd();
    expect(calls()).toHaveLength(3);
    // A pull keeps the type.
    app.page(LIST).pullToRefresh();
    await app.settle();
    expect(calls().at(-1)).toEqual({ pageNum: '1', typeId: '3' });
    await app.tap(LIST, '全部');
    expect(calls().at(-1)).toEqual({ pageNum: '1', typeId: ' ' });
    // Four equal cards alternate, two to a column. Cards left over from an earlier type would make
    // the count higher.
    expect(column('left')).toHaveLength(2);
  });
});

describe('the greeting', () => {
  it.each([
    [9, 5, '早上好'],
    [11, 59, '早上好'],
    [12, 0, '中午好'],
    [12, 30, '中午好'],
    [13, 0, '下午好'],
    [17, 59, '下午好'],
    [18, 0, '晚上好'],
    [23, 30, '晚上好'],
  ])('at %i:%i by the clock says %s with the date without leading zeros', async (h, m, hello) => {
    // Months count from 0 in `Date`, so month 0 has to come out as 1.
    expect(greeting(new Date(2027, 0, 5, h, m))).toBe(`${hello}，今天是 2027-1-5`);
    // On the page: the network time falls back to the (fake) phone clock in tests.
    app = await startApp({ transport: recipeShop([recipe(1, 300)]), root: 'nonetwork/index_w' });
    // The clock is moved by the difference to the wanted time, and before the window opens, since
    // the frame asks for the time once, while it is set up.
    await app.advance(new Date(2027, 0, 5, h, m).getTime() - app.platform.clock.now());
    app.host.openWin({ name: 'cookbook', page: 'cookbook/list_w' });
    await app.settle();
    expect(app.$(LIST, '.cb-hello')!.textContent).toBe(`${hello}，今天是 2027-1-5`);
  });
});

describe('recipe detail', () => {
  // The two texts mix harmless markup, which must survive, with an event handler, a script, a
  // script link and an iframe, which must not. The prices have one and two decimals to show the
  // padding.
  const detail: CookbookDetail = {
    cookbook: {
      bookImg: '/upload/cookbook/1.svg',
      bookName: '番茄炒蛋',
      bookRemark: '<p>酸甜<b>下饭</b></p><img src="x" onerror="window.__cb=1">',
      bookInfo: '<ol><li>切番茄</li></ol><script>window.__cb=2</script><a href="javascript:window.__cb=3">看</a><iframe src="/x"></iframe>',
    },
    goodss: [
      { goodsId: 1001, goodsImg: '/upload/goods/1001.svg', goodsName: '有机番茄 500g', mallPrice: '9.9' },
      { goodsId: 1002, goodsImg: '/upload/goods/1002.svg', goodsName: '散养土鸡蛋 10枚', mallPrice: '19.90' },
    ],
  };

  it('shows the recipe with its texts sanitised, the ingredient strip leading to goods, and its share texts', async () => {
    app = await startApp({ transport: recipeShop([], detail), start: 'cookbook/detail_w', pageParam: { id: '1' } });
    const root = app.page(DETAIL).root;
    expect(root.querySelector('.cb-title')!.textContent).toBe('番茄炒蛋');
    expect(root.querySelector('.cb-remark b')!.textContent).toBe('下饭');
    const html = root.querySelector('.cb-detail')!.innerHTML;
    // Checked over the whole detail, so the remarks and the recipe text are both covered; the
    // checks on `b` and `li` make sure that the texts weren't simply dropped.
    expect(html).not.toMatch(/onerror|<script|javascript:|<iframe/);
    expect(root.querySelector('.cb-info li')!.textContent).toBe('切番茄');
    expect([...root.querySelectorAll('.cb-box-head')].map((e) => e.textContent)).toEqual(['详情介绍', '精品食材']);
    expect([...root.querySelectorAll('.cb-good-price')].map((e) => e.textContent)).toEqual(['RMB:  9.90', 'RMB:  19.90']);
    // Title and picture are set when the recipe arrives, the address already when the frame is set
    // up.
    const s = app.rt(DETAIL).settings;
    expect([s.shareTitle, s.shareImgUrl, s.shareUrl]).toEqual(['番茄炒蛋', 'http://shop.test/upload/cookbook/1.svg', 'http://shop.test/cookbook/detail?id=1']);
    // The second good is tapped, so opening just the first one would fail. Its numeric id reaches
    // the detail page as a string.
    root.querySelectorAll<HTMLElement>('.cb-good')[1]!.click();
    await app.settle();
    expect(app.host.topWindow()!.name).toBe('product/detail_w');
    expect(app.host.topWindow()!.page.pageParam).toEqual({ goodsId: '1002' });
  });

  it('a recipe without ingredient goods shows an empty "精品食材" strip', async () => {
    // Only the goods are replaced; the heading has to stay even when its strip has no children.
    app = await startApp({ transport: recipeShop([], { ...detail, goodss: [] }), start: 'cookbook/detail_w', pageParam: { id: '1' } });
    expect(app.$(DETAIL, '.cb-goods')!.children).toHaveLength(0);
    expect(app.page(DETAIL).root.textContent).toContain('精品食材');
  });
});

describe('recipes on the demo shop', () => {
  it('the root tab "菜谱" and the list window list the demo recipes; a card opens its detail with its goods', async () => {
    const server = await createTestServer();
    app = await startApp({ transport: serverTransport(server.app) });
    await app.tap('index', '菜谱');
    // One full page, before any scrolling.
    expect(app.page('main/cookbook').root.querySelectorAll('.cb-card').length).toBe(10);
    expect(app.page('main/cookbook').root.querySelectorAll('.cb-type').length).toBeGreaterThanOrEqual(5);
    // The same frame code now runs a second time as a window, with its own page and root beside
    // the tab.
    app.host.openWin({ name: 'cookbook', page: 'cookbook/list_w' });
    await app.settle();
    app.page(LIST).fireScrollToBottom();
    await app.settle();
    // More than ten cards proves that the second page was added to the first and did not replace
    // it.
    expect(app.page(LIST).root.querySelectorAll('.cb-card').length).toBeGreaterThan(10);
    app.$(LIST, '.cb-card')!.click();
    await app.settle();
    expect(app.page(DETAIL).root.querySelectorAll('.cb-good').length).toBeGreaterThan(0);
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { scriptedTransport, serverTransport, startApp, type TestApp } from '../../testing/harness.ts';
import { createTestServer } from '../../../server/src/testing.ts';
import { api } from '../../../protocol/api.ts';
import { GOODS_SORTS } from '../../../protocol/catalogue.ts';
import type { Transport } from '../../host/memory.ts';

/**
 * openList assigns this and the helpers below read it when called, so they must not be called
 * before the app has started.
 */
let app: TestApp;
afterEach(() => app?.stop());

const LIST = 'product/list_f';
/**
 * Returns the form fields of each goods list request so far, in order. They were recorded as sent,
 * so numbers appear as text: page 1 is '1'.
 */
const listCalls = () => app.platform.requests.filter((r) => r.url.endsWith(api.goodsList.path)).map((r) => r.fields);
/**
 * Reads the grid unless told otherwise. Both presentations stay in the page, so a row name needs
 * its own selector.
 */
const names = (sel = '.pl-grid .pl-name') => [...app.page(LIST).root.querySelectorAll(sel)].map((e) => e.textContent!.trim());
const text = () => app.page(LIST).root.textContent!;
/**
 * Splitting leaves one piece more than there are matches: 'a-b-c' split at '-' gives 3 pieces, so
 * 2.
 */
const count = (t: string, s: string) => t.split(s).length - 1;

const item = (n: number) => ({
  goodsId: n,
  goodsImg: `/upload/goods/${n}.jpg`,
  goodsName: `商品${n}`,
  mallPrice: '10.00',
  retailPrice: '12.00',
  salesNum: n,
});

/** A shop whose search holds `total` goods, served ten a page. */
const pagedShop = (total: number) =>
  scriptedTransport({
    [api.goodsList.path]: (f: Record<string, string>) => {
      // With 13 goods, page 2 starts from 10 and holds min(10, 3) = 3 items, ids 11 to 13. Page 3
      // starts from 20, where the remainder is -7, and Math.max turns that into an empty page.
      const from = (Number(f.pageNum) - 1) * Number(f.pageSize);
      const ids = Array.from({ length: Math.max(0, Math.min(Number(f.pageSize), total - from)) }, (_, i) => from + i + 1);
      return { status: 200, list: ids.map(item) };
    },
    [api.goodsCategory.path]: { status: 200, list: [{ tId: '12', tName: '水果', upId: '1', idxkey: 1 }] },
  });

async function openList(transport: Transport, pageParam: Record<string, string>) {
  app = await startApp({ transport, start: 'product/list_w', pageParam });
}

async function scrollToEnd() {
  // The scroll event only starts the request; settling lets the answer be drawn before a test
  // looks at the page.
  app.page(LIST).fireScrollToBottom();
  await app.settle();
}

describe('product list paging', () => {
  it('lists ten at a time, adds "没有更多商品啦~" once at the end and then asks nothing more', async () => {
    await openList(pagedShop(13), { goodsName: '苹果', goodsClass: ' ' });
    expect(listCalls()[0]).toEqual({ goodsName: '苹果', goodsClass: ' ', pageSize: '10', pageNum: '1', sort: 'create_date desc' });
    expect(names()).toHaveLength(10);
    await scrollToEnd();
    expect(names()).toHaveLength(13);
    // A short page does not end the list. Only the empty page 3, asked for by the next scroll,
    // brings the closing line.
    expect(text()).not.toContain('没有更多商品啦~');
    await scrollToEnd();
    await scrollToEnd();
    // Opening the list and three scrolls would make four requests; the last scroll sends none
    // because the end is already known.
    expect(listCalls().map((f) => f.pageNum)).toEqual(['1', '2', '3']);
    // Once in each presentation, and only one of them is shown.
    expect(count(app.$(LIST, '.pl-grid')!.textContent!, '没有更多商品啦~')).toBe(1);
    expect(count(app.$(LIST, '.pl-list')!.textContent!, '没有更多商品啦~')).toBe(1);
    expect(names('.pl-list .pl-row-name')).toHaveLength(13);
  });

  it('shows the empty state in both layouts for a search with no match', async () => {
    await openList(pagedShop(0), { goodsName: '榴莲冰淇淋', goodsClass: ' ' });
    for (const sel of ['.pl-grid', '.pl-list']) expect(app.$(LIST, sel)!.textContent).toContain('抱歉，没有找到商品额~');
    expect(text()).not.toContain('没有更多商品啦~');
    await scrollToEnd();
    // The empty first page already ended the list, so the scroll added no request.
    expect(listCalls()).toHaveLength(1);
    // A pull asks for page 1 again.
    app.page(LIST).pullToRefresh();
    await app.settle();
    expect(listCalls().map((f) => f.pageNum)).toEqual(['1', '1']);
  });

  it('a failed page changes nothing, so the next scroll asks for it again', async () => {
    let fail = false;
    const ok = pagedShop(25);
    // The transport reads fail at each request, so a test can switch between failing and answering
    // without restarting the app.
    await openList(async (url: string, body: string, headers: Record<string, string>) => (fail ? { answer: { status: 500, msg: '忙' } } : ok(url, body, headers)), {
      goodsName: '',
      goodsClass: ' ',
    });
    fail = true;
    await scrollToEnd();
    fail = false;
    await scrollToEnd();
    expect(listCalls().map((f) => f.pageNum)).toEqual(['1', '2', '2']);
    // Two pages of ten: the failed attempt neither added items nor skipped a page.
    expect(names()).toHaveLength(20);
  });
});

describe('product list sorts, layout and categories', () => {
  it('sends the three sort texts exactly; tapping the current sort asks nothing', async () => {
    await openList(pagedShop(3), { goodsName: '', goodsClass: ' ' });
    // The list opens with GOODS_SORTS[0], so the first tap on "新品" is a real change back from the
    // falling price sort. The second finds the same sort already set and returns early, which
    // leaves four requests in all.
    app.$(LIST, '.price-up')!.click();
    app.$(LIST, '.price-down')!.click();
    await app.tap(LIST, '新品');
    await app.tap(LIST, '新品');
    await app.settle();
    expect(listCalls().map((f) => [f.sort, f.pageNum])).toEqual([
      [GOODS_SORTS[0], '1'],
      [GOODS_SORTS[1], '1'],
      [GOODS_SORTS[2], '1'],
      [GOODS_SORTS[0], '1'],
    ]);
  });

  it('swaps the presentations with the layout icon', async () => {
    await openList(pagedShop(3), { goodsName: '', goodsClass: ' ' });
    // Both containers always exist, so the hidden attribute on the grid tells which one is on
    // view.
    const shown = () => (app.$(LIST, '.pl-grid')!.hidden ? 'list' : 'grid');
    expect(shown()).toBe('grid');
    app.$(LIST, '.sort-layout')!.click();
    await app.settle();
    expect(shown()).toBe('list');
    expect(app.$(LIST, '.sort-layout')!.getAttribute('aria-label')).toBe('网格');
    app.$(LIST, '.pl-row')!.click();
    await app.settle();
    // The tapped row is item(1), whose numeric id reaches the detail window as text.
    expect(app.host.topWindow()!.page.pageParam).toEqual({ goodsId: '1' });
  });

  it('chooses a category in the chooser, keeps the price sort, and marks "分类"', async () => {
    await openList(pagedShop(3), { goodsName: '', goodsClass: ' ' });
    const mark = () => app.$(LIST, '.sort-class')!.classList.contains('current');
    expect(mark()).toBe(false);
    app.$(LIST, '.price-up')!.click();
    await app.tap(LIST, '分类');
    const chooser = app.page('classify/classify_f');
    // A single blank stands for all categories: it is passed on to the chooser, yet is too short
    // to mark "分类" as current.
    expect(chooser.pageParam).toEqual({ activeCls: ' ' });
    expect(app.$('classify/classify_f', '.cls-box.current .cls-head')!.textContent!.trim()).toBe('全部分类');
    await app.tap('classify/classify_f', '水果');
    expect(app.host.findWindow('classify/pro_cls_w')).toBeUndefined();
    // Choosing a category replaces only goodsClass, so the price sort set earlier goes out with
    // the new request, again from page 1.
    expect(listCalls().at(-1)).toMatchObject({ goodsClass: '12', sort: GOODS_SORTS[1], pageNum: '1' });
    expect(mark()).toBe(true);
  });

  it('a search inside the window drops the category filter and starts at "新品"', async () => {
    await openList(pagedShop(3), { goodsName: '苹果', goodsClass: '12' });
    expect(app.$(LIST, '.sort-class')!.classList.contains('current')).toBe(true);
    app.$(LIST, '.price-down')!.click();
    app.$('product/list_w', '.list-search')!.click();
    const input = app.container.querySelector<HTMLInputElement>('.searchbar-layer input')!;
    expect(input.placeholder).toBe('苹果');
    input.value = '香蕉';
    input.form!.requestSubmit();
    await app.settle();
    // The window reopens the frame with goodsName alone. The frame's setup then starts afresh, so
    // the request has no goodsClass and the falling price sort is gone.
    expect(listCalls().at(-1)).toEqual({ goodsName: '香蕉', pageSize: '10', pageNum: '1', sort: GOODS_SORTS[0] });
    expect(app.$('product/list_w', '.list-search')!.textContent!.trim()).toBe('香蕉');
    expect(app.$(LIST, '.sort-class')!.classList.contains('current')).toBe(false);
    // The chooser then marks nothing, not even "全部分类".
    await app.tap(LIST, '分类');
    // No category at all differs from the blank one: activeCls is left out rather than sent as '
    // '.
    expect(app.page('classify/classify_f').pageParam).toEqual({});
    expect(app.page('classify/classify_f').root.querySelector('.current')).toBeNull();
  });
});

describe('product list on the demo shop', () => {
  // Each row pairs a sort index with the comparison neighbouring prices must satisfy; equal prices
  // pass in both directions.
  it.each([
    [1, (a: number, b: number) => a <= b],
    [2, (a: number, b: number) => a >= b],
  ])('sort %i really comes back in price order across pages', async (index, inOrder) => {
    const server = await createTestServer();
    await openList(serverTransport(server.app), { goodsName: '', goodsClass: ' ' });
    app.$(LIST, index === 1 ? '.price-up' : '.price-down')!.click();
    await app.settle();
    // The second page matters: it brings the step from item 10 to item 11 into the check, where
    // two separately sorted pages would show a break.
    await scrollToEnd();
    // Keeps digits and the point only, so '¥ 10.00' becomes 10.
    const prices = [...app.page(LIST).root.querySelectorAll('.pl-grid .pl-price')].map((e) => Number(e.textContent!.replace(/[^\d.]/g, '')));
    expect(prices).toHaveLength(20);
    expect(prices.every((p, i) => i === 0 || inOrder(prices[i - 1]!, p))).toBe(true);
  });

  it('a search matches goods names anywhere in the name', async () => {
    const server = await createTestServer();
    await openList(serverTransport(server.app), { goodsName: '苹果', goodsClass: ' ' });
    // every() is true for an empty list, so without this line a search that finds nothing would
    // pass.
    expect(names().length).toBeGreaterThan(0);
    expect(names().every((n) => n.includes('苹果'))).toBe(true);
  });
});

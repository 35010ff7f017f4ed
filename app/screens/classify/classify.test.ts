// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { scriptedTransport, serverTransport, startApp, type TestApp } from '../../testing/harness.ts';
import { createTestServer } from '../../../server/src/testing.ts';
import { api } from '../../../protocol/api.ts';

/**
 * Each test assigns its own app before calling a helper such as `marked`, which reads this
 * variable. The `?.` below covers the case where the very first `startApp` throws and nothing was
 * assigned.
 */
let app: TestApp;
afterEach(() => app?.stop());

const TREE = 'classify/classify_f';
/**
 * A flat list, as the endpoint answers it: 1201 points to 12 through `upId`, while 12 and 13 are
 * the top categories.
 */
const tree = scriptedTransport({
  [api.goodsCategory.path]: {
    status: 200,
    list: [
      { tId: '12', tName: '进口水果', upId: '1', idxkey: 1 },
      { tId: '1201', tName: '车厘子', upId: '12', idxkey: 2 },
      { tId: '13', tName: '有机蔬菜', upId: '1', idxkey: 1 },
    ],
  },
  [api.goodsList.path]: { status: 200, list: [] },
});
/**
 * The text of a marked box runs from its heading through its items, so only the first word is
 * kept: the box of 12 holds "进口水果" and "车厘子" and yields "进口水果". A marked item yields its own name.
 */
const marked = () => [...app.page(TREE).root.querySelectorAll('.current')].map((e) => e.textContent!.trim().split(/\s+/)[0]);

describe('category tree', () => {
  it('in the category window, a tap opens that category\'s list and the window is gone 800 ms later', async () => {
    app = await startApp({ transport: tree });
    app.$('index', '.search-class')!.click();
    await app.settle();
    expect(app.host.findWindow('classify_w')!.frames.has('classify_f')).toBe(true);
    expect(marked()).toEqual([]);
    await app.tap(TREE, '车厘子');
    expect(app.host.topWindow()!.name).toBe('product/list_w');
    expect(app.host.topWindow()!.page.pageParam).toEqual({ goodsName: '', goodsClass: '1201' });
    // 799 ms and then 1 ms pin the close to exactly `CLOSE_DELAY_MS`; a shorter or longer delay
    // fails one of the two checks.
    await app.advance(799);
    expect(app.host.findWindow('classify_w')).toBeDefined();
    await app.advance(1);
    expect(app.host.findWindow('classify_w')).toBeUndefined();
  });

  // A blank marks only the box without a head. With no `activeCls` at all nothing is marked, not
  // even "全部分类".
  it.each([
    [{ activeCls: '12' }, ['进口水果', '进口水果']],
    [{ activeCls: ' ' }, ['全部分类']],
    [{}, []],
  ])('the chooser opened with %j marks %j', async (pageParam, expected) => {
    app = await startApp({ transport: tree, start: 'classify/pro_cls_w', pageParam });
    // A marked heading marks its box; the same category is also marked as an item of "全部分类".
    expect(marked().filter((t) => t !== '').sort()).toEqual([...expected].sort());
  });

  it('"全部分类" hands back one blank, and the chooser closes at once', async () => {
    app = await startApp({ transport: tree, start: 'classify/pro_cls_w', pageParam: { activeCls: '12' } });
    const got: unknown[] = [];
    // The listener has to be in place before the tap, because the chooser sends `selectCls` and
    // closes in the same handler.
    app.page('index').addEventListener('selectCls', (e) => got.push(e.value));
    await app.tap(TREE, '全部分类');
    expect(got).toEqual([{ goodsClass: ' ' }]);
    expect(app.host.findWindow('classify/pro_cls_w')).toBeUndefined();
  });

  it('shows the demo shop\'s categories, each top category with its own box', async () => {
    const server = await createTestServer();
    app = await startApp({ transport: serverTransport(server.app), start: 'classify/pro_cls_w', pageParam: {} });
    const heads = [...app.page(TREE).root.querySelectorAll('.cls-head')].map((h) => h.textContent!.trim());
    // The first box is "全部分类", and its items are the top categories. Its own heading is
    // `heads[0]`, so the comparison with the other headings starts at index 1.
    const tops = [...app.page(TREE).root.querySelectorAll('.cls-box:first-child .cls-item')].map((h) => h.textContent!.trim());
    expect(heads[0]).toBe('全部分类');
    expect(tops.length).toBeGreaterThanOrEqual(8);
    expect(heads.slice(1, 1 + tops.length)).toEqual(tops);
  });
});

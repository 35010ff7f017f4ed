// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { scriptedTransport, startApp, type TestApp } from '../../testing/harness.ts';
import { api } from '../../../protocol/api.ts';
import type { LedgerRecord } from '../../../protocol/ledger.ts';
import { ledgerDate } from './list_f.ts';
import { FailureCode } from '../../host/types.ts';

let app: TestApp;
afterEach(() => app?.stop());

const FRAME = 'balance/list_f';
const ME = { memberid: 1, memberaccount: 'TV10000001', membername: '小鲜', mobile: '13800138000' };

/**
 * Odd numbers are payments with a minus sign, even ones top-ups. Entry 13 gives '-13.00' and ends
 * in ':13.0'; the remainder by 60 keeps the seconds valid for longer ledgers.
 */
const entry = (n: number): LedgerRecord => ({
  webOrderSn: `2017030510${String(n).padStart(7, '0')}`,
  chargeType: n % 2 ? '余额支付' : '在线充值',
  cardMoney: n % 2 ? `-${n}.00` : `${n}.50`,
  inDate: `2017-03-05 10:20:${String(n % 60).padStart(2, '0')}.0`,
});

/**
 * A ledger of `total` entries served ten a page; the pages in `wrong` are refused by the
 * server or fail on the way (the test may change it as it goes).
 */
async function ledger(total: number, wrong: Record<number, 'refused' | 'failed'> = {}) {
  // Counts down, so with 13 entries the first is number 13 and the last number 1.
  const entries = Array.from({ length: total }, (_, i) => entry(total - i));
  const served = scriptedTransport({
    // Page 2 of 13 entries is the slice from 10 to 20, which holds 3. Page 3 is an empty list with
    // status 200, not an error.
    [api.accountLog.path]: (f: Record<string, string>) => {
      const page = Number(f.pageNum);
      if (wrong[page] === 'refused') return { status: 500, msg: '服务器繁忙，请稍后再试' };
      return { status: 200, list: entries.slice((page - 1) * 10, page * 10) };
    },
  });
  app = await startApp({
    root: 'stand-in',
    storage: { user: ME },
    start: 'balance/list_w',
    // A page marked failed is caught before the scripted server and returns a failure in place of
    // an answer. The page number is read from the posted body at each call, so a test can mend a
    // page midway.
    transport: async (url, body, headers) =>
      wrong[Number(new URLSearchParams(body).get('pageNum'))] === 'failed'
        ? { failure: { code: FailureCode.BadStatus, statusCode: 502, msg: 'Bad Gateway' } }
        : served(url, body, headers),
  });
  return entries;
}

const root = () => app.page(FRAME).root;
/**
 * Each card becomes its values in display order: number, type, amount, date.
 */
const cards = () => [...root().querySelectorAll('.bl-card')].map((c) => [...c.querySelectorAll('dd')].map((d) => d.textContent!.trim()));
const texts = () => root().textContent!.replace(/\s+/g, ' ');
/**
 * Splitting gives one piece more than there are matches, so a text drawn twice counts as 2 and not
 * merely as present.
 */
const count = (text: string) => texts().split(text).length - 1;
const asked = () => app.platform.requests.filter((r) => new URL(r.url).pathname === api.accountLog.path).map((r) => r.fields);
const scroll = async () => {
  app.page(FRAME).fireScrollToBottom();
  await app.settle();
};

describe('the ledger', () => {
  it('shows ten entries a page as listed, and "没有更多记录喔" once after the last', async () => {
    const entries = await ledger(13);
    expect(app.$('balance/list_w', '.header-title')!.textContent).toBe('交易记录明细');
    expect(cards()).toHaveLength(10);
    expect(cards()[0]).toEqual([entries[0]!.webOrderSn, '余额支付', '-13.00', '2017-03-05 10:20:13']);
    expect([...root().querySelectorAll('.bl-card dt')].slice(0, 4).map((d) => d.textContent)).toEqual(['交易单号', '交易类型', '交易金额', '交易日期']);
    expect(count('没有更多记录喔')).toBe(0);
    await scroll();
    expect(cards().map((c) => c[0])).toEqual(entries.map((e) => e.webOrderSn));
    // The second page brought only 3 entries, but a short page does not end the ledger; the empty
    // third page does.
    expect(count('没有更多记录喔')).toBe(0);
    await scroll();
    await scroll();
    await scroll();
    expect(count('没有更多记录喔')).toBe(1);
    expect(cards()).toHaveLength(13);
    // Four scrolls led to only two further requests: once the end is reached, scrolling asks for
    // nothing more.
    expect(asked()).toEqual([1, 2, 3].map((n) => ({ memberId: ME.memberaccount, pageNum: String(n), pageSize: '10' })));
  });

  it('a member with exactly ten sees them, and the end text after scrolling to the bottom', async () => {
    await ledger(10);
    expect(cards()).toHaveLength(10);
    expect(count('没有更多记录喔')).toBe(0);
    // Ten entries fill page 1 exactly, so it takes an empty page 2 to show that there are no more.
    await scroll();
    expect(count('没有更多记录喔')).toBe(1);
    expect(count('您还没有交易记录')).toBe(0);
  });

  it('a member without entries sees "您还没有交易记录" and no end text', async () => {
    await ledger(0);
    expect(cards()).toEqual([]);
    expect(count('您还没有交易记录')).toBe(1);
    expect(count('没有更多记录喔')).toBe(0);
    await scroll();
    // An empty first page ends the ledger at once, and the scroll sends no second request.
    expect(asked()).toHaveLength(1);
  });

  it('pull-to-refresh starts again from page 1 and replaces the list, end text and all', async () => {
    await ledger(13);
    await scroll();
    await scroll();
    expect(count('没有更多记录喔')).toBe(1);
    app.page(FRAME).pullToRefresh();
    await app.settle();
    expect(cards()).toHaveLength(10);
    expect(count('没有更多记录喔')).toBe(0);
    expect(asked().map((f) => f.pageNum)).toEqual(['1', '2', '3', '1']);
  });

  // Each row gives the kind of trouble, the page it hits, the text expected and the number of
  // cards kept. Trouble on page 1 reads like an empty ledger, on page 2 like the end of one.
  it.each([
    ['refused', 1, '您还没有交易记录', 0],
    ['failed', 1, '您还没有交易记录', 0],
    ['refused', 2, '没有更多记录喔', 10],
    ['failed', 2, '没有更多记录喔', 10],
  ] as const)('a %s page %i ends the ledger with "%s"; pull-to-refresh reads it from page 1 again', async (how, page, text, kept) => {
    const wrong: Record<number, 'refused' | 'failed'> = { [page]: how };
    await ledger(13, wrong);
    if (page > 1) await scroll();
    expect(cards()).toHaveLength(kept);
    expect(count(text)).toBe(1);
    expect(count(page === 1 ? '没有更多记录喔' : '您还没有交易记录')).toBe(0);
    // A refusal is the ledger's own business; a failed call also says the network is busy.
    expect(app.dialogs.alerts().map((a) => `${a.title}:${a.msg}`)).toEqual(how === 'failed' ? ['网络请求:网络繁忙,请稍候再试喔~'] : []);
    await scroll();
    await scroll();
    // The troubled page is not asked for again by scrolling, so the request count stays at its
    // number.
    expect(asked()).toHaveLength(page);
    // The transport reads this same object at each call, so from here on the page is served
    // normally.
    delete wrong[page];
    app.page(FRAME).pullToRefresh();
    await app.settle();
    await scroll();
    await scroll();
    expect(cards()).toHaveLength(13);
    expect(count('没有更多记录喔')).toBe(1);
    expect(count('您还没有交易记录')).toBe(0);
    // After trouble on page 2 the pages asked are 1, 2, then 1, 2, 3: the refresh starts over and
    // does not resume at the page that went wrong.
    expect(asked().map((f) => Number(f.pageNum))).toEqual([...(page === 1 ? [1] : [1, 2]), 1, 2, 3]);
  });

  // The cut is at the first dot, not the last: '30.123.4' becomes '30'. A date without a dot and
  // an empty one come back unchanged.
  it.each([
    ['2017-03-05 10:20:30.0', '2017-03-05 10:20:30'],
    ['2017-03-05 10:20:30', '2017-03-05 10:20:30'],
    ['2017-03-05 10:20:30.123.4', '2017-03-05 10:20:30'],
    ['', ''],
  ])('the date %j is shown as %j', (inDate, shown) => {
    expect(ledgerDate(inDate)).toBe(shown);
  });
});

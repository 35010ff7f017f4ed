// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from '../testing/harness.ts';
import { endpoint } from '../../protocol/endpoint.ts';
import { field } from '../../protocol/fields.ts';
import type { Reply } from '../../protocol/envelope.ts';
import { FailureCode } from '../host/types.ts';
import type { PagerOptions } from './paging.ts';

const numbers = endpoint('/list', { page: field.int(), pageSize: field.int() }).answers<Reply<{ list: number[] }>>();

/** A root without the home screen, so only the test's own calls go out. */
const QUIET_ROOT = 'blank_w';

let app: TestApp;
afterEach(() => app?.stop());

/** How a page goes wrong: a refusal of the server, a failed call, or no connection at all. */
type Wrong = 'refused' | 'failed' | 'offline';
/**
 * `refused` is a delivered answer that `isSuccess` rejects, while the other two carry a failure
 * and no answer. Only `offline` has the code that makes `insertNoNetwork` swap the page's root for
 * the retry page.
 */
const WRONG = {
  refused: { answer: { status: 500, msg: '服务器繁忙' } },
  failed: { failure: { code: FailureCode.BadStatus, statusCode: 502, msg: 'busy' } },
  offline: { failure: { code: FailureCode.NoConnection, msg: 'offline' } },
} as const;

/**
 * A list of `total` items served `size` at a time, recording what the screen shows; the pages
 * in `failPages` go wrong that way (only the first time each is asked, when `once`).
 */
async function list(
  total: number,
  size = 10,
  failPages: number[] = [],
  o: { wrong?: Wrong; once?: boolean; refused?: PagerOptions<typeof numbers, number>['refused'] } = {},
) {
  // A copy in a set, so that `once` can strike pages off without touching the caller's array.
  const wrongPages = new Set(failPages);
  app = await startApp({
    root: QUIET_ROOT,
    transport: async (url, body) => {
      const page = Number(new URLSearchParams(body).get('page'));
      if (wrongPages.has(page)) {
        // Struck off at the first ask, so a second request for the same page gets its items.
        if (o.once) wrongPages.delete(page);
        return WRONG[o.wrong ?? 'failed'];
      }
      // With 25 items by 10, page 3 gives min(10, 5) = 5 items, 20 to 24. Page 4 would give -5,
      // which `Math.max` lifts to 0, an empty page.
      const items = Array.from({ length: Math.max(0, Math.min(size, total - (page - 1) * size)) }, (_, i) => (page - 1) * size + i);
      return { answer: { status: 200, list: items } };
    },
  });
  const rt = app.rt('placeholder_f');
  const shown: number[] = [];
  const ends: boolean[] = [];
  const pager = rt.pager({
    threshold: 100,
    endpoint: numbers,
    fields: (page) => ({ page, pageSize: size }),
    items: (a) => a.list,
    // Replaces in place with `splice`, because the caller already holds this same array; assigning
    // a new one would leave the test looking at stale items.
    show: (items, replace) => (replace ? shown.splice(0, shown.length, ...items) : shown.push(...items)),
    end: (empty) => ends.push(empty),
    refused: o.refused,
  });
  // Reads the recorded requests at the moment it is called, so the page numbers include repeats
  // and keep the order of asking.
  const asked = () => app.platform.requests.map((r) => Number(r.fields.page));
  // Settles after the event so the page request is closed before the next scroll; while one is
  // open, `next` returns without asking.
  const scroll = async () => {
    rt.page.fireScrollToBottom();
    await app.settle();
  };
  return { pager, shown, ends, asked, scroll };
}

describe('paging on scroll', () => {
  it('appends page after page, then stops asking once a page comes back empty', async () => {
    const l = await list(25);
    l.pager.next();
    await app.settle();
    // Scrolls 1 and 2 load pages 2 and 3, scroll 3 gets the empty page 4 and clears the flag, and
    // scrolls 4 and 5 must ask nothing.
    for (let i = 0; i < 5; i++) await l.scroll();
    expect(l.shown).toEqual(Array.from({ length: 25 }, (_, i) => i));
    expect(l.asked()).toEqual([1, 2, 3, 4]);
    expect(l.ends).toEqual([false]);
  });

  it('shows the empty text for an empty first page and asks nothing more on scroll', async () => {
    const l = await list(0);
    l.pager.next();
    await app.settle();
    await l.scroll();
    expect(l.ends).toEqual([true]);
    expect(l.asked()).toEqual([1]);
  });

  it('asks for the same page again after a failed call', async () => {
    // Without `once`, page 2 fails every time, so the counter has to stay at 2 through both
    // scrolls.
    const l = await list(30, 10, [2]);
    l.pager.next();
    await app.settle();
    await l.scroll();
    await l.scroll();
    expect(l.asked()).toEqual([1, 2, 2]);
    expect(l.pager.page).toBe(2);
  });

  it('starts again from page 1 on refresh, replacing the list', async () => {
    const l = await list(15);
    l.pager.next();
    await app.settle();
    await l.scroll();
    // Page 2 brought the last 5 items; this scroll gets the empty page 3 and ends the list. The
    // refresh therefore has to raise the more-pages flag again as well as reset the counter.
    await l.scroll();
    l.pager.restart();
    await app.settle();
    expect(l.shown).toEqual(Array.from({ length: 10 }, (_, i) => i));
    expect(l.pager.more).toBe(true);
    expect(l.asked()).toEqual([1, 2, 3, 1]);
  });

  it('drops an answer asked for before a restart', async () => {
    const l = await list(40);
    l.pager.next();
    await app.settle();
    l.pager.next(); // page 2 in flight
    // `restart` must clear the open mark, or its own `next` would be blocked by page 2, and must
    // drop the pending handler, or items 10 to 19 could be added and the counter moved past 2.
    l.pager.restart(); // page 1 again
    await app.settle();
    expect(l.shown).toEqual(Array.from({ length: 10 }, (_, i) => i));
    expect(l.pager.page).toBe(2);
  });
});


describe('a page that goes wrong', () => {
  it.each(['refused', 'failed'] as const)('%s: the next scroll asks for the same page again, so no page is skipped or shown twice', async (wrong) => {
    // `refused` is left out here, so the default retry applies to both kinds of wrong page.
    const l = await list(30, 10, [2], { wrong, once: true });
    l.pager.next();
    await app.settle();
    await l.scroll();
    expect(l.shown).toEqual(Array.from({ length: 10 }, (_, i) => i));
    await l.scroll();
    await l.scroll();
    expect(l.shown).toEqual(Array.from({ length: 30 }, (_, i) => i));
    // The first scroll fails on page 2, the second repeats it with success, and the third loads
    // page 3. Page 4 is never asked for, which is why `end` has not run.
    expect(l.asked()).toEqual([1, 2, 2, 3]);
    expect(l.ends).toEqual([]);
  });

  it.each([
    ['refused', 1],
    ['failed', 1],
    ['offline', 1],
    ['refused', 2],
    ['failed', 2],
  ] as const)('a list that ends on a wrong page, %s page %i: it ends there, and only a refresh asks again', async (wrong, page) => {
    // Despite its name, the `refused: 'end'` option also covers failed and offline calls, since
    // `isSuccess` is false for a missing answer too.
    const l = await list(15, 10, [page], { wrong, once: true, refused: 'end' });
    l.pager.next();
    await app.settle();
    if (page > 1) await l.scroll();
    // The items loaded before the wrong page: none for page 1, 0 to 9 for page 2.
    const before = Array.from({ length: (page - 1) * 10 }, (_, i) => i);
    expect(l.shown).toEqual(before);
    expect(l.ends).toEqual([page === 1]);
    expect(l.pager.more).toBe(false);
    await l.scroll();
    expect(l.asked()).toEqual(page === 1 ? [1] : [1, 2]);
    // The page's root has been taken out of the document, so `showing` is false and the scroll
    // below would not ask for page 2.
    if (wrong === 'offline') return; // the retry page is all that is left of the page
    l.pager.restart();
    await app.settle();
    await l.scroll();
    expect(l.shown).toEqual(Array.from({ length: 15 }, (_, i) => i));
    // `once` lets the wrong page succeed now, so the restart adds requests 1 and 2: a list that
    // ended on page 1 shows 1, 1, 2 in total.
    expect(l.asked()).toEqual([...(page === 1 ? [1] : [1, 2]), 1, 2]);
  });

  it('a page that has given way to the retry page asks nothing more on scroll', async () => {
    // The list keeps the default retry, so its more-pages flag stays true. What stops the later
    // scrolls is `showing`, which finds the root disconnected.
    const l = await list(30, 10, [2], { wrong: 'offline' });
    l.pager.next();
    await app.settle();
    await l.scroll();
    expect(app.page('placeholder_f').el.textContent).toContain('网络请求失败');
    await l.scroll();
    await l.scroll();
    expect(l.asked()).toEqual([1, 2]);
  });
});

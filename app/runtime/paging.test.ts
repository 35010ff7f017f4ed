// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from '../testing/harness.ts';
import { endpoint } from '../../protocol/endpoint.ts';
import { field } from '../../protocol/fields.ts';
import type { Reply } from '../../protocol/envelope.ts';

const numbers = endpoint('/list', { page: field.int(), pageSize: field.int() }).answers<Reply<{ list: number[] }>>();

/** A root without the home screen, so only the test's own calls go out. */
const QUIET_ROOT = 'blank_w';

let app: TestApp;
afterEach(() => app?.stop());

/** A list of `total` items served `size` at a time, recording what the screen shows. */
async function list(total: number, size = 10, failPages: number[] = []) {
  app = await startApp({
    root: QUIET_ROOT,
    transport: async (url, body) => {
      const page = Number(new URLSearchParams(body).get('page'));
      if (failPages.includes(page)) return { failure: { code: 2, msg: 'busy' } };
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
    show: (items, replace) => (replace ? shown.splice(0, shown.length, ...items) : shown.push(...items)),
    end: (empty) => ends.push(empty),
  });
  const asked = () => app.platform.requests.map((r) => Number(r.fields.page));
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
    l.pager.restart(); // page 1 again
    await app.settle();
    expect(l.shown).toEqual(Array.from({ length: 10 }, (_, i) => i));
    expect(l.pager.page).toBe(2);
  });
});


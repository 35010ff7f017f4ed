// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryClock } from '../host/memory.ts';
import { FailureCode, type GetResult, type HttpFailure } from '../host/types.ts';
import { startApp, type TestApp } from '../testing/harness.ts';
import type { Settings } from './settings.ts';
import {
  DEFAULT_TIME_WAIT,
  closeTimers,
  createOrderNo,
  dateConvertArr,
  dateFmt,
  formatDate,
  getBase64Image,
  getDate,
  getTimer,
  netTime,
  setPreDate,
  TIMER_ENDED,
  type NetRuntime,
  type TimeSettings,
} from './time.ts';

/**
 * Checks the time helpers without real time or a network: fakeRuntime joins a hand-driven clock to
 * a scripted GET. Tests of network time set the phone clock to a different year from the answer,
 * so a result shows which source it came from. Countdown tests advance the clock in steps of the
 * 999 ms tick and read the element's text. Dates are built and compared in local time, while the
 * scripted Date header is in UTC. One countdown also runs in a started app, to check that closing
 * the window ends it.
 */
type Answer = GetResult | HttpFailure;

/** A page's runtime as these helpers see it: a fake clock and a scripted time source. */
function fakeRuntime(phone: Date, answer: (url: string) => Promise<Answer> = () => new Promise(() => {}), settings: TimeSettings = {}) {
  // The clock stands still until a test calls advance, so exact times can be expected. With no
  // scripted answer the GET stays pending forever, and then the time limit alone can end netTime.
  const clock = new MemoryClock(phone.getTime());
  // The timers array is new for every runtime, because getTimer and closeTimers change it in
  // place. The caller's settings are spread last, so they override these defaults.
  const rt = {
    settings: { apiDomain: 'http://127.0.0.1:4000', timers: [] as number[], ...settings } as unknown as Settings & TimeSettings,
    now: () => clock.now(),
    setTimeout: (fn: () => void, ms: number) => clock.setTimeout(fn, ms),
    setInterval: (fn: () => void, ms: number) => clock.setInterval(fn, ms),
    // The runtime has one clearing method for both kinds of timer: netTime passes it a timeout id,
    // the countdowns an interval id. So the id goes to both clearing calls of the clock.
    clearTimer: (id: number) => {
      clock.clearTimeout(id);
      clock.clearInterval(id);
    },
    get: vi.fn(answer),
  } satisfies NetRuntime;
  return { rt, clock };
}

/**
 * toUTCString writes whole seconds, so any milliseconds of the date are lost, as in a real Date
 * header.
 */
const dated = (at: Date): Promise<Answer> => Promise.resolve({ status: 200, headers: { date: at.toUTCString() }, body: '' });
/**
 * Months count from 1 here, unlike in the Date constructor: at(2017, 9, 4) is 4 September.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);
/**
 * Writes the text that getDate reads back. Milliseconds are dropped, so an end time given with a
 * fraction moves back to its whole second.
 */
const serverText = (d: Date) => formatDate('yyyy-MM-dd HH:mm:ss', d);

describe('dateFmt', () => {
  // A run of several letters keeps the last characters of "00" plus the value: for "hh" at 13:05,
  // 13 % 12 is 1, and "001" gives "01". For "yy", "002017" gives "17". Midnight and noon leave
  // remainder 0, which is written as 12.
  it.each([
    ['yyyy-MM-dd HH:mm:ss', at(2017, 9, 4, 9, 5, 3), '2017-09-04 09:05:03'],
    ['yy/M/d', at(2017, 9, 4), '17/9/4'],
    ['y', at(2017, 9, 4), '2017'],
    ['h', at(2017, 9, 4, 0, 30), '12'],
    ['h', at(2017, 9, 4, 12, 30), '12'],
    ['hh:mm', at(2017, 9, 4, 13, 5), '01:05'],
    ['H:m:s', at(2017, 9, 4, 0, 5, 3), '0:5:3'],
    ['q', at(2017, 11, 15), '4'],
    ['q', at(2017, 3, 31), '1'],
    ['SSS', at(2017, 9, 4, 0, 0, 0, 5), '005'],
    ['S', at(2017, 9, 4, 0, 0, 0, 5), '5'],
    ['MM月dd日 HH:mm', at(2017, 9, 4, 9, 5), '09月04日 09:05'],
    ['yyyy yyyy MM', at(2017, 9, 4), '2017 yyyy 09'], // only the first run of a letter
    ['', at(2017, 9, 4), ''],
  ])('%j on %s gives %j', (pattern, date, text) => {
    expect(formatDate(pattern, date)).toBe(text);
  });

  it('writes the phone clock when no date is given', () => {
    const { rt } = fakeRuntime(at(2020, 2, 29, 8, 0));
    expect(dateFmt(rt, 'yyyy-MM-dd HH:mm')).toBe('2020-02-29 08:00');
  });
});

describe('getDate', () => {
  it('reads a server date-time text as local time, with or without a fraction', () => {
    // getDate cuts the text at the first dot, so even .987 yields a date with zero milliseconds.
    expect(getDate('2017-09-04 09:05:03')).toEqual(at(2017, 9, 4, 9, 5, 3));
    expect(getDate('2017-09-04 09:05:03.0')).toEqual(at(2017, 9, 4, 9, 5, 3));
    expect(getDate('2017-12-31 23:59:59.987')).toEqual(at(2017, 12, 31, 23, 59, 59));
  });

  // The first two lack a time or a day after the split at the space. The third has both parts, but
  // "tomorrow" turns into NaN and is caught by the check of the finished date.
  it.each(['2017-09-04', '', 'tomorrow 09:00'])('refuses %j', (text) => {
    expect(() => getDate(text)).toThrow(RangeError);
  });
});

describe('netTime', () => {
  it('takes the Date header of the API origin, asked past any cache', async () => {
    const server = at(2017, 9, 4, 9, 5, 3);
    const { rt } = fakeRuntime(at(2001, 1, 1), () => dated(server));
    expect(await netTime(rt)).toEqual(server);
    expect(rt.get).toHaveBeenCalledOnce();
    const url = rt.get.mock.calls[0]![0];
    // The API origin has no query, so netTime adds a slash and starts one with "?".
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:4000\/\?t=0\.\d+/);
    await netTime(rt);
    // The random number is drawn anew for every call, so two requests never share a cached
    // answer's address.
    expect(rt.get.mock.calls[1]![0]).not.toBe(url);
  });

  it('asks the time source of the settings when there is one', async () => {
    const { rt } = fakeRuntime(at(2001, 1, 1), () => dated(at(2017, 9, 4)), { timeSource: 'http://127.0.0.1:4001/now?x=1' });
    await netTime(rt);
    // This source already has a query, so the random part must join it with "&"; a second "?"
    // would spoil the x parameter.
    expect(rt.get.mock.calls[0]![0]).toMatch(/^http:\/\/127\.0\.0\.1:4001\/now\?x=1&t=0\.\d+/);
  });

  const phone = at(2001, 1, 1, 12, 0);
  // The first two end as a failure without headers, since netTime turns a rejection into a
  // NoConnection result. The last two do have headers, but parsing an empty text or "soon" gives
  // NaN. The capital "Date" in the last row also needs the name lookup to ignore case.
  it.each<[string, () => Promise<Answer>]>([
    ['no connection', () => Promise.resolve({ code: FailureCode.NoConnection, msg: 'offline' })],
    ['a rejected request', () => Promise.reject(new Error('boom'))],
    ['an answer without a Date header', () => Promise.resolve({ status: 200, headers: {}, body: '' })],
    ['a Date header that is no date', () => Promise.resolve({ status: 200, headers: { Date: 'soon' }, body: '' })],
  ])('falls back to the phone clock on %s', async (_case, answer) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { rt } = fakeRuntime(phone, answer);
    expect(await netTime(rt)).toEqual(phone);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('waits no longer than the timeWait setting (a default when unset)', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    for (const [settings, wait] of [[{}, DEFAULT_TIME_WAIT], [{ timeWait: 300 }, 300]] as const) {
      const { rt, clock } = fakeRuntime(phone, undefined, settings);
      let got: Date | undefined;
      // Not awaited, as the promise can't settle before the clock moves. netTime runs up to its
      // first await at once, so its time limit is already set when advance is called.
      void netTime(rt).then((d) => (got = d));
      clock.advance(wait - 1);
      await Promise.resolve();
      expect(got).toBeUndefined();
      clock.advance(1);
      // The fallback reads the phone clock after the wait, not before: with the default of 1500 ms
      // the result is 12:00:01.500. The result passes through several promises, hence the polling.
      await vi.waitFor(() => expect(got).toEqual(new Date(phone.getTime() + wait)));
    }
    vi.restoreAllMocks();
  });

  it('uses a late answer when it still comes in time, and leaves no timer behind', async () => {
    const { rt, clock } = fakeRuntime(phone, () => dated(at(2017, 9, 4)));
    const spy = vi.spyOn(rt, 'clearTimer');
    expect(await netTime(rt)).toEqual(at(2017, 9, 4));
    // The answer itself clears the time limit; without that the pending timer would outlive the
    // call.
    expect(spy).toHaveBeenCalledOnce();
    clock.advance(DEFAULT_TIME_WAIT * 2); // the cleared wait fires nothing
  });
});

describe('createOrderNo and setPreDate', () => {
  it('writes the network second with the phone millisecond, 17 digits', async () => {
    const { rt } = fakeRuntime(at(2001, 1, 1, 0, 0, 0, 987), () => dated(at(2017, 12, 31, 23, 59, 59)));
    const no = await createOrderNo(rt);
    // Date and second come from the network answer of 2017, the final 987 from the phone clock of
    // 2001, because the header has no milliseconds.
    expect(no).toBe('20171231235959987');
    expect(no).toMatch(/^\d{17}$/);
  });

  it('pads every field of an early date', async () => {
    const { rt } = fakeRuntime(at(2001, 1, 1, 0, 0, 0, 7), () => dated(at(2018, 1, 2, 3, 4, 5)));
    expect(await createOrderNo(rt)).toBe('20180102030405007');
  });

  // The rows cross midnight, a year's end and a leap day. The Date constructor carries day 32 of
  // December over into 1 January.
  it.each([
    [at(2017, 9, 3, 23, 30), '2017-9-4'],
    [at(2017, 12, 31, 10), '2018-1-1'],
    [at(2020, 2, 28, 10), '2020-2-29'],
  ])('shows the day after %s by network time: %s', async (now, text) => {
    const { rt } = fakeRuntime(at(2001, 1, 1), () => dated(now));
    const place = document.createElement('span');
    expect(await setPreDate(rt, place)).toBe(text);
    expect(place.textContent).toBe(text);
  });
});

describe('countdowns', () => {
  const start = at(2017, 9, 4, 9, 0, 0);
  const DAY = 86400_000;

  // The display rounds down to whole seconds, so the extra millisecond doesn't show: 59001 ms
  // gives 59. Days have at least two digits and are not cut, as 123 shows.
  it.each([
    [DAY + 2 * 3600_000 + 3 * 60_000 + 4000, '01天02时03分04秒'],
    [59_000, '00天00时00分59秒'],
    [123 * DAY + 10 * 3600_000, '123天10时00分00秒'],
  ])('with %i ms (and a little) left at the first tick shows %s', (left, text) => {
    const { rt, clock } = fakeRuntime(start);
    const place = document.createElement('b');
    place.textContent = 'before';
    // The end is a whole second: the first tick, 999 ms on, has `left` + 1 ms to go.
    getTimer(rt, serverText(new Date(start.getTime() + 1000 + left)), place);
    // One millisecond short of the 999 ms tick, when the element must still hold its old text.
    clock.advance(998);
    expect(place.textContent).toBe('before');
    clock.advance(1);
    expect(place.textContent).toBe(text);
  });

  it('shows the end text at the end and stops', () => {
    const { rt, clock } = fakeRuntime(start);
    const place = document.createElement('b');
    // The end text loses the half second, so the end lies 2000 ms after the start. The second
    // tick, at 1998 ms, has 2 ms left and shows zero seconds; the third, at 2997 ms, is past the
    // end.
    const id = getTimer(rt, serverText(new Date(start.getTime() + 2500)), place);
    expect(rt.settings.timers).toEqual([id]);
    clock.advance(999 * 2);
    expect(place.textContent).toBe('00天00时00分00秒'); // 502 ms left: not yet over
    clock.advance(999);
    expect(place.textContent).toBe(TIMER_ENDED);
    expect(rt.settings.timers).toEqual([]);
    // A marker: a tick that still ran would overwrite it.
    place.textContent = 'untouched';
    clock.advance(999 * 5);
    expect(place.textContent).toBe('untouched');
  });

  it('ends at once, on the first tick, for an end in the past', () => {
    const { rt, clock } = fakeRuntime(start);
    const place = document.createElement('b');
    // getTimer writes nothing itself, so even a past end appears with the first tick, where the
    // time left is negative.
    getTimer(rt, '2017-09-01 00:00:00.0', place);
    clock.advance(999);
    expect(place.textContent).toBe(TIMER_ENDED);
  });

  it('closeTimers stops every countdown of the page', () => {
    const { rt, clock } = fakeRuntime(start);
    const places = [1, 2, 3].map(() => document.createElement('b'));
    places.forEach((p, i) => getTimer(rt, serverText(new Date(start.getTime() + (i + 1) * DAY)), p));
    expect(rt.settings.timers).toHaveLength(3);
    closeTimers(rt);
    expect(rt.settings.timers).toEqual([]);
    clock.advance(5000);
    // No tick ran before closeTimers, so the elements are still empty.
    expect(places.map((p) => p.textContent)).toEqual(['', '', '']);
  });

  describe('on a real page', () => {
    let app: TestApp | undefined;
    afterEach(() => app?.stop());

    it('dies with its page', async () => {
      app = await startApp({ root: 'blank_w' });
      app.host.openWin({ name: 'demo/timer_w', page: 'demo/timer_w' });
      await app.settle();
      const rt = app.rt('demo/timer_w');
      const place = rt.root.appendChild(document.createElement('b'));
      // The end text drops the clock's milliseconds, so after one tick 58 or 59 seconds may show;
      // the pattern below leaves the seconds open.
      getTimer(rt, serverText(new Date(app.platform.clock.now() + 3 * DAY)), place);
      await app.advance(999);
      expect(place.textContent).toMatch(/^02天23时59分\d\d秒$/);
      rt.closeWin();
      await app.advance(999);
      // The test still holds the element after its window has closed, so a surviving countdown
      // would be seen replacing this text.
      place.textContent = 'closed';
      await app.advance(999 * 3);
      expect(place.textContent).toBe('closed');
    });
  });
});

describe('dateConvertArr', () => {
  // With a ten-character date the opening tag has 15 + 10 + 2 = 27 characters, the length
  // dateConvertArr cuts. The shown text may differ from the value.
  const option = (date: string, text = date) => `<option value="${date}">${text}</option>`;

  it('gives the option texts in the server order', () => {
    expect(option('2017-09-05').indexOf('>') + 1).toBe(27);
    expect(dateConvertArr(option('2017-09-05') + option('2017-09-06'))).toEqual(['2017-09-05', '2017-09-06']);
    expect(dateConvertArr(option('2017-09-06', '2017-09-06 周三'))).toEqual(['2017-09-06 周三']);
  });

  it.each([[''], [undefined], [null]])('gives an empty list for %j', (markup) => {
    expect(dateConvertArr(markup)).toEqual([]);
  });

  // A pattern that stopped at the first ">" would leave part of this tag in the date text.
  it('cuts opening tags by their length, not by their look', () => {
    // A tag of 27 characters whatever it holds, even a ">" inside.
    expect(dateConvertArr('<option  selected="a>b" xy>9月5日</option>')).toEqual(['9月5日']);
  });
});

describe('getBase64Image', () => {
  it('draws the picture over white, clipped to the centred circle of the shorter side', () => {
    const calls: string[] = [];
    // Records method calls and property settings in one list, so their order is checked too. The
    // white fill has to come before the clip, or the corners would stay unpainted, and the picture
    // after it, or it would not be cut.
    const ctx = new Proxy({} as Record<string, unknown>, {
      get: (_t, name: string) => (...args: unknown[]) => calls.push(`${name}(${args.map((a) => (typeof a === 'number' ? +a.toFixed(3) : typeof a === 'object' ? 'picture' : a)).join(',')})`),
      // The trap must return true, since a false result makes an assignment throw in module code.
      set: (_t, name: string, value) => (calls.push(`${name}=${value}`), true),
    });
    const canvas = { width: 0, height: 0, getContext: () => ctx };
    const picture = { naturalWidth: 300, naturalHeight: 200, ownerDocument: { createElement: () => canvas } };
    const out = getBase64Image(picture as unknown as HTMLImageElement);
    expect(out).toBe(canvas);
    expect([canvas.width, canvas.height]).toEqual([300, 200]);
    // For 300 by 200 the centre is (150, 100) and the radius is half the shorter side, 100.
    expect(calls).toEqual([
      'fillStyle=#ffffff',
      'fillRect(0,0,300,200)',
      'beginPath()',
      `arc(150,100,100,0,${+(2 * Math.PI).toFixed(3)})`,
      'closePath()',
      'clip()',
      'drawImage(picture,0,0,300,200)',
    ]);
  });
});

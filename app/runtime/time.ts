/**
 * Time and dates for orders, delivery dates and countdowns: the network time (a phone's clock
 * may be wrong), the server's date-time texts, a small date formatter, the order number, the
 * pre-order countdowns of a page, tomorrow's delivery date, the server's delivery-date list,
 * and the round crop of a head picture.
 *
 * Everything goes through the page's runtime: its timers die with the page, and its clock is
 * the host's (a fake one in tests).
 */
import { FailureCode, type GetResult, type HttpFailure } from '../host/types.ts';
import type { Settings } from './settings.ts';

/** Deployment settings of the network time; both optional. */
export interface TimeSettings {
  /** A web address whose HTTP answers carry a `Date` header; the API origin when absent. */
  timeSource?: string;
  /** How long to wait for it before taking the phone's clock, in milliseconds. */
  timeWait?: number;
}

export const DEFAULT_TIME_WAIT = 1500;

/** What the clock-only helpers use of a page's runtime. */
export interface ClockRuntime {
  readonly settings: Settings & TimeSettings;
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  setInterval(fn: () => void, ms: number): number;
  clearTimer(id: number): void;
}

/** The network time also needs a plain GET whose answer keeps its headers. */
export interface NetRuntime extends ClockRuntime {
  get(url: string): Promise<GetResult | HttpFailure>;
}

function headerOf(headers: Record<string, string>, name: string): string | undefined {
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === name) return v;
  return undefined;
}

/**
 * The current time from the `Date` header of the time source (or `address`), else the
 * phone's clock: when the source fails, answers without a usable date, or takes longer than
 * the `timeWait` setting. A random query defeats caches on the way.
 */
export async function netTime(rt: NetRuntime, address?: string): Promise<Date> {
  const source = address ?? rt.settings.timeSource ?? `${rt.settings.apiDomain}/`;
  const url = `${source}${source.includes('?') ? '&' : '?'}t=${Math.random()}`;
  const wait = rt.settings.timeWait ?? DEFAULT_TIME_WAIT;
  const answer = await new Promise<GetResult | HttpFailure | 'late'>((resolve) => {
    const timer = rt.setTimeout(() => resolve('late'), wait);
    const done = (result: GetResult | HttpFailure) => {
      rt.clearTimer(timer);
      resolve(result);
    };
    rt.get(url).then(done, (err: unknown) => done({ code: FailureCode.NoConnection, msg: String(err) }));
  });
  if (answer !== 'late' && 'headers' in answer) {
    const at = Date.parse(headerOf(answer.headers, 'date') ?? '');
    if (!Number.isNaN(at)) return new Date(at);
    console.warn(`network time: no usable Date header from ${source}`);
  } else {
    console.warn(`network time: ${answer === 'late' ? `no answer within ${wait} ms` : answer.msg} from ${source}`);
  }
  return new Date(rt.now());
}

/**
 * A server date-time text ("2017-09-04 09:05:03", maybe with ".0" after it) as a local date.
 * Throws on a text without both the date and the time.
 */
export function getDate(text: string): Date {
  const dot = text.indexOf('.');
  const [day, time] = (dot >= 0 ? text.slice(0, dot) : text).split(' ');
  if (!day || !time) throw new RangeError(`not a date-time text: ${JSON.stringify(text)}`);
  const [y = NaN, mo = NaN, d = NaN] = day.split('-').map(Number);
  const [h = NaN, mi = NaN, s = NaN] = time.split(':').map(Number);
  const date = new Date(y, mo - 1, d, h, mi, s);
  if (Number.isNaN(date.getTime())) throw new RangeError(`not a date-time text: ${JSON.stringify(text)}`);
  return date;
}

/** The token letters of a date pattern, in the order they are replaced. */
const TOKENS: ReadonlyArray<[string, (d: Date) => number]> = [
  ['y', (d) => d.getFullYear()],
  ['M', (d) => d.getMonth() + 1],
  ['d', (d) => d.getDate()],
  ['h', (d) => d.getHours() % 12 || 12],
  ['H', (d) => d.getHours()],
  ['m', (d) => d.getMinutes()],
  ['s', (d) => d.getSeconds()],
  ['q', (d) => Math.floor(d.getMonth() / 3) + 1],
  ['S', (d) => d.getMilliseconds()],
];

/**
 * The date written by the pattern: the first run of each token letter becomes the value, as
 * it is for one letter, else as the last n characters of "00" + value ("yy" = 17, "SSS" = 005).
 */
export function formatDate(pattern: string, date: Date): string {
  let out = pattern;
  for (const [letter, value] of TOKENS) {
    const run = new RegExp(`${letter}+`).exec(out);
    if (!run) continue;
    const v = String(value(date));
    const text = run[0].length === 1 ? v : `00${v}`.slice(-run[0].length);
    out = out.slice(0, run.index) + text + out.slice(run.index + run[0].length);
  }
  return out;
}

/** `formatDate` of the date, or of the phone's current time when none is given. */
export function dateFmt(rt: Pick<ClockRuntime, 'now'>, pattern: string, date?: Date): string {
  return formatDate(pattern, date ?? new Date(rt.now()));
}

/** A new order number: the network time to the second and the phone clock's milliseconds, 17 digits. */
export async function createOrderNo(rt: NetRuntime): Promise<string> {
  const at = await netTime(rt);
  at.setMilliseconds(new Date(rt.now()).getMilliseconds());
  return formatDate('yyyyMMddHHmmssSSS', at);
}

export const TIMER_TICK = 999;
export const TIMER_ENDED = '预定商品已下架';

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** What a countdown shows with `ms` left. */
export function countdownText(ms: number): string {
  if (ms <= 0) return TIMER_ENDED;
  const s = Math.floor(ms / 1000);
  return `${two(Math.floor(s / 86400))}天${two(Math.floor(s / 3600) % 24)}时${two(Math.floor(s / 60) % 60)}分${two(s % 60)}秒`;
}

function stopTimer(rt: ClockRuntime, id: number): void {
  rt.clearTimer(id);
  const at = rt.settings.timers.indexOf(id);
  if (at >= 0) rt.settings.timers.splice(at, 1);
}

/**
 * Counts down to the server date-time text in `target`, once every 999 ms (the target keeps
 * what it shows until the first tick); at the end it shows "预定商品已下架" and stops. The
 * countdown is one of the page's `timers` and dies with the page. Gives the timer's id.
 */
export function getTimer(rt: ClockRuntime, end: string, target: Element): number {
  const endAt = getDate(end).getTime();
  const id = rt.setInterval(() => {
    const left = endAt - rt.now();
    target.textContent = countdownText(left);
    if (left <= 0) stopTimer(rt, id);
  }, TIMER_TICK);
  rt.settings.timers.push(id);
  return id;
}

/** Stops every countdown of the page. */
export function closeTimers(rt: ClockRuntime): void {
  for (const id of rt.settings.timers.splice(0)) rt.clearTimer(id);
}

/**
 * Tomorrow by network time, as year-month-day without leading zeros ("2017-9-4"), shown in
 * `target` (the expected-delivery place) when given, and returned.
 */
export async function setPreDate(rt: NetRuntime, target?: Element | null): Promise<string> {
  const now = await netTime(rt);
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  const text = `${next.getFullYear()}-${next.getMonth() + 1}-${next.getDate()}`;
  if (target) target.textContent = text;
  return text;
}

/**
 * The delivery dates of the server's option markup: each option is an opening tag of exactly
 * 27 characters, the date text, and "</option>". The texts come in the server's order.
 */
export function dateConvertArr(markup: string | null | undefined): string[] {
  if (!markup) return [];
  return markup
    .slice(0, -'</option>'.length)
    .replace(/<[\s\S]{25}>/g, '')
    .split('</option>');
}

/**
 * The picture cut to a circle on white corners: a drawing surface of the picture's size,
 * filled white, clipped to the centred circle as wide as the shorter side, the picture drawn
 * over it. The caller turns it into JPEG data.
 */
export function getBase64Image(picture: HTMLImageElement): HTMLCanvasElement {
  const w = picture.naturalWidth || picture.width;
  const h = picture.naturalHeight || picture.height;
  const canvas = picture.ownerDocument.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('this page cannot draw on a canvas');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, w, h);
  ctx.beginPath();
  ctx.arc(w / 2, h / 2, Math.min(w, h) / 2, 0, 2 * Math.PI);
  ctx.closePath();
  ctx.clip();
  ctx.drawImage(picture, 0, 0, w, h);
  return canvas;
}

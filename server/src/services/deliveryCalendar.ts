/**
 * The shop's delivery calendar: on which days an order placed now can be delivered, and the
 * option markup the app reads them from.
 *
 * Days are the shop's calendar days (China Standard Time, UTC+8 all year). An order placed
 * before the cut-off hour is delivered from the next day on, a later one from the day after;
 * the days the shop does not deliver on (`delivery_closed_days`) are skipped, and the first
 * few delivery days are offered, earliest first.
 */
import { parseGoodsList } from '../../../protocol/cart.ts';
import type { Db } from '../store/db.ts';
import { refusal } from './refusals.ts';

export interface CalendarRules {
  /** Orders placed at this shop hour or later are delivered a day later. */
  cutoffHour: number;
  /** How many delivery days are offered. */
  offered: number;
  /** How far ahead the calendar looks for them, in days. */
  horizon: number;
}

/** The checkout says "16:00 前完成订单,预计(明天)送达": the same cut-off. */
export const DELIVERY_RULES: CalendarRules = { cutoffHour: 16, offered: 7, horizon: 60 };

const SHOP_UTC_OFFSET_MS = 8 * 3600_000;
const DAY_MS = 86_400_000;
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;

/** A shop calendar day as "YYYY-MM-DD", from a day number (days since 1970-01-01). */
function dayText(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** The delivery days for an order placed at `now` (ms since 1970), as "YYYY-MM-DD". */
export async function deliveryDays(db: Db, now: number, rules: CalendarRules = DELIVERY_RULES): Promise<string[]> {
  const local = now + SHOP_UTC_OFFSET_MS;
  const today = Math.floor(local / DAY_MS);
  const hour = Math.floor((local - today * DAY_MS) / 3600_000);
  const first = today + (hour < rules.cutoffHour ? 1 : 2);
  const last = first + rules.horizon - 1;
  const closed = new Set(
    (
      await db
        .selectFrom('delivery_closed_days')
        .select('day')
        .where('day', '>=', dayText(first))
        .where('day', '<=', dayText(last))
        .execute()
    ).map((r) => r.day),
  );
  const days: string[] = [];
  for (let d = first; d <= last && days.length < rules.offered; d++) {
    const text = dayText(d);
    if (!closed.has(text)) days.push(text);
  }
  return days;
}

/** What the member sees and the order carries: "2026-03-05 周四". */
export function dayLabel(day: string): string {
  return `${day} ${WEEKDAYS[new Date(`${day}T00:00:00Z`).getUTCDay()]}`;
}

/**
 * The option markup of these days: each an opening tag of exactly 27 characters
 * (`<option value="2026-03-05">`), the day's label, and "</option>".
 */
export function optionMarkup(days: readonly string[]): string {
  return days.map((d) => `<option value="${d}">${dayLabel(d)}</option>`).join('');
}

/** The delivery-date markup for these goods (a goods list, or one bare goods id). */
export async function sendDates(db: Db, now: number, goods: string): Promise<string> {
  if (!parseGoodsList(goods)) throw refusal('badGoodsList');
  const days = await deliveryDays(db, now);
  if (days.length === 0) throw refusal('noDeliveryDate');
  return optionMarkup(days);
}

/** The demo shop's delivery calendar: no delivery over the Spring Festival days. */
import type { Db } from '../db.ts';

export const SPRING_FESTIVAL_CLOSURES: ReadonlyArray<{ day: string; reason: string }> = [
  ...['2026-02-16', '2026-02-17', '2026-02-18', '2026-02-19'].map((day) => ({ day, reason: '春节' })),
  ...['2027-02-05', '2027-02-06', '2027-02-07', '2027-02-08'].map((day) => ({ day, reason: '春节' })),
];

export async function seedDeliveryCalendar(db: Db): Promise<void> {
  await db.insertInto('delivery_closed_days').values([...SPRING_FESTIVAL_CLOSURES]).execute();
}

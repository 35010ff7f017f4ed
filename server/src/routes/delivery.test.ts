/*
 * Sets the test server's clock to chosen shop-local times and checks which seven dates the
 * delivery endpoint offers. The answer is a string of option tags, which is read back with the
 * app's own `dateConvertArr`, so server and app are tested against the same markup. Closed days
 * are added through the database before asking.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing.ts';
import { api } from '../../../protocol/api.ts';
import { refusalTexts } from '../services/refusals.ts';
import { dateConvertArr } from '../../../app/runtime/time.ts';

let server: TestServer;
beforeEach(async () => {
  server = await createTestServer();
});
afterEach(() => server.close());

/** A shop-local time (UTC+8) on the server's clock. */
const at = (day: string, time: string) => {
  // The explicit offset makes the instant independent of the time zone of the machine: 00:10 on 3
  // March becomes 16:10 UTC on 2 March.
  server.clock.now = Date.parse(`${day}T${time}+08:00`);
};
const sendDate = (goods = "'1001','1002'") => server.post(api.sendDate, { goods });

/** The option texts as the app reads them; every opening tag is 27 characters long. */
function optionTexts(markup: string): string[] {
  expect(markup).toMatch(/^(<option value="\d{4}-\d{2}-\d{2}">[^<]+<\/option>)+$/);
  // `<option value="` is 15 characters, the date 10 and `">` 2, which makes 27. Another attribute
  // or a shorter date form would break the count.
  for (const tag of markup.match(/<option[^>]*>/g)!) expect(tag).toHaveLength(27);
  return dateConvertArr(markup);
}

describe('the delivery calendar', () => {
  it.each([
    ['in the morning: from tomorrow', '2026-03-02', '09:30:00', ['2026-03-03 周二', '2026-03-04 周三', '2026-03-05 周四', '2026-03-06 周五', '2026-03-07 周六', '2026-03-08 周日', '2026-03-09 周一']],
    ['a second before the cut-off', '2026-03-02', '15:59:59', ['2026-03-03 周二']],
    ['at the cut-off: from the day after tomorrow', '2026-03-02', '16:00:00', ['2026-03-04 周三']],
    ['late at night, shop time, though UTC has another day', '2026-03-02', '23:30:00', ['2026-03-04 周三']],
    ['just after midnight, shop time', '2026-03-03', '00:10:00', ['2026-03-04 周三']],
    ['before the Spring Festival: its days are skipped', '2026-02-14', '10:00:00', ['2026-02-15 周日', '2026-02-20 周五', '2026-02-21 周六']],
  ])('%s', async (_name, day, time, first) => {
    at(day, time);
    const answer = await sendDate();
    expect(answer.status).toBe(200);
    const texts = optionTexts(answer.attr);
    expect(texts).toHaveLength(7);
    // A row may list fewer than seven dates; only those it names are compared, from the first
    // offered day on.
    expect(texts.slice(0, first.length)).toEqual(first);
  });

  it('skips the days the shop closes, as the calendar says when asked', async () => {
    at('2026-05-01', '08:00:00');
    await server.db.insertInto('delivery_closed_days').values([{ day: '2026-05-02', reason: '盘点' }, { day: '2026-05-04', reason: '盘点' }]).execute();
    expect(optionTexts((await sendDate()).attr).slice(0, 3)).toEqual(['2026-05-03 周日', '2026-05-05 周二', '2026-05-06 周三']);
  });

  it('says so when no day can be offered', async () => {
    at('2026-05-01', '08:00:00');
    // Month 4 is May, so the 60 closed days run from 2026-05-02 to 2026-06-30. The refusal holds
    // only while the calendar looks no further ahead than that.
    const days = Array.from({ length: 60 }, (_, i) => new Date(Date.UTC(2026, 4, 2 + i)).toISOString().slice(0, 10));
    await server.db.insertInto('delivery_closed_days').values(days.map((day) => ({ day, reason: '停业' }))).execute();
    expect(await sendDate()).toEqual({ status: 500, msg: refusalTexts.noDeliveryDate });
  });

  it.each(["'1001'", '1001', "'1001', '1002'"])('takes the goods %s', async (goods) => {
    expect((await sendDate(goods)).status).toBe(200);
  });

  // The rows may be refused for different reasons, so only the presence of some message is
  // checked.
  it.each(['', "'1001", "1001;DROP TABLE goods", "'a','b'"])('refuses the goods text %j', async (goods) => {
    expect(await sendDate(goods)).toMatchObject({ status: 500, msg: expect.any(String) });
  });
});

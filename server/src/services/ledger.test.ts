/*
 * Guards the ledger from two sides. The first suite reads the server's sources as text and fails
 * if a file outside the allowed ones writes the balance or entry tables. The second books entries
 * on a test server created for each test, then reads them back through the page listing and the
 * sum check. Its bookings build on each other, so their order and amounts matter.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing.ts';
import { book, checkLedger, ledgerPage } from './ledger.ts';
import { GUOGUO } from './order.fixture.ts';
import { refusalTexts } from './refusals.ts';

const SERVER = fileURLToPath(new URL('..', import.meta.url));

/** Every server source that writes a balance or a ledger entry other than through this module. */
function ledgerWriters(): string[] {
  // Two alternatives: query-builder calls with a quoted table name, and raw SQL statements in
  // either case. Without the `g` flag, `test` keeps no position between files.
  const writes = /(insertInto|updateTable|deleteFrom|replaceInto|mergeInto)\(\s*['"`](ledger_entries|member_balances)|\b(update|insert\s+into|delete\s+from)\s+["`]?(ledger_entries|member_balances)\b/i;
  // The ledger itself, the tables' creation and the demo shop's own history.
  const allowed = new Set(['services/ledger.ts', 'store/seed/orders.ts']);
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, e.name);
      // Forward slashes on every platform, so the path compares equal to the `allowed` entries and
      // the migrations prefix.
      const rel = path.relative(SERVER, file).split(path.sep).join('/');
      if (e.isDirectory()) walk(file);
      else if (/\.ts$/.test(e.name) && !/\.(test|fixture)\.ts$/.test(e.name) && !rel.startsWith('store/migrations/') && !allowed.has(rel)) {
        if (writes.test(fs.readFileSync(file, 'utf8'))) found.push(rel);
      }
    }
  };
  walk(SERVER);
  return found;
}

describe('every balance change is a ledger entry', () => {
  it('no server code but the ledger writes balances or entries', () => {
    expect(ledgerWriters()).toEqual([]);
  });
});

describe('booking and listing', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await createTestServer();
  });
  afterEach(() => server.close());

  it('lists a refund under its order and a card under its own number; the balance stays the sum; a second booking of a ref is refused', async () => {
    const { memberid } = await server.db.selectFrom('members').select('memberid').where('memberaccount', '=', GUOGUO.account).executeTakeFirstOrThrow();
    const at = server.clock.now;
    // The seeded top-up leaves 500 fen, so 500 + 1990 = 2490.
    expect(await book(server.db, { memberid, kind: 'refund', amount: 1990, ref: 'refund:20261223101500123', note: '', at })).toBe(2490);
    expect(await book(server.db, { memberid, kind: 'card', amount: 10000, ref: 'card:V1234', note: '', at: at + 1000 })).toBe(12490);
    await expect(book(server.db, { memberid, kind: 'refund', amount: 1990, ref: 'refund:20261223101500123', note: '', at })).rejects.toThrow(refusalTexts.alreadyBooked);
    // One fen more than the balance: 12490 - 12491 = -1.
    await expect(book(server.db, { memberid, kind: 'pay', amount: -12491, ref: 'order:1', note: '', at })).rejects.toThrow(refusalTexts.balanceShort);
    const [card, refund, seed] = await ledgerPage(server.db, memberid, 1, 10);
    expect(card).toMatchObject({ chargeType: '卡券转余额', cardMoney: '100.00' });
    // `V1234` is not all digits, so the entry's own id is shown, padded to ten.
    expect(card!.webOrderSn).toMatch(/^L\d{10}$/);
    expect(refund).toMatchObject({ webOrderSn: '20261223101500123', chargeType: '退款', cardMoney: '19.90' });
    expect(seed).toMatchObject({ chargeType: '在线充值', cardMoney: '5.00' });
    // Page 2 of size 2 skips the two newest entries, which proves the refused bookings left none
    // behind.
    expect(await ledgerPage(server.db, memberid, 2, 2)).toEqual([seed]);
    expect(await checkLedger(server.db)).toEqual([]);
  });
});

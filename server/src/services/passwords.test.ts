/*
 * Tests the scrypt hasher on its own, then as the default of a running test server. The direct
 * tests make and check hashes in memory, both at the full cost and at a tiny one. The last test
 * changes a member's password through the API, reads the stored hash from the database and signs
 * in again with the new password.
 */
import { describe, expect, it } from 'vitest';
import { api } from '../../../protocol/api.ts';
import { SMS_PREFIX_VERIFY, SMS_SUFFIX } from '../../../protocol/rules.ts';
import { withTestServer } from '../testing.ts';
import { SCRYPT_COST, scryptHasher, scryptPasswords } from './passwords.ts';

describe("the shop's password hashes", () => {
  it('are salted scrypt at the full cost, and check the right password only', async () => {
    const a = await scryptPasswords.hash('demo123');
    const b = await scryptPasswords.hash('demo123');
    // In base64 the 16-byte salt takes 24 characters and the 32-byte key 44, padding included.
    expect(a).toMatch(new RegExp(`^scrypt\\$${SCRYPT_COST.N}\\$${SCRYPT_COST.r}\\$${SCRYPT_COST.p}\\$[A-Za-z0-9+/=]{24}\\$[A-Za-z0-9+/=]{44}$`));
    // A fresh random salt per hash makes two hashes of one password differ.
    expect(a).not.toBe(b);
    expect(a).not.toContain('demo123');
    expect(await scryptPasswords.verify('demo123', a)).toBe(true);
    expect(await scryptPasswords.verify('demo124', a)).toBe(false);
    expect(await scryptPasswords.verify('', a)).toBe(false);
  });

  it('check at the cost they were made with, whatever the checker would make', async () => {
    // Verifying takes N, r and p from the stored text, so each hasher can check the other's
    // hashes.
    const cheap = scryptHasher({ N: 16, r: 1, p: 1 });
    expect(await scryptPasswords.verify('pw_123', await cheap.hash('pw_123'))).toBe(true);
    expect(await cheap.verify('pw_123', await scryptPasswords.hash('pw_123'))).toBe(true);
  });

  // Each value lacks the scrypt mark, the salt or the hash, so verify returns false before any key
  // is derived.
  it.each(['', 'demo123', 'bcrypt$x$y$z$a$b', 'scrypt$16384$8$1$$', 'scrypt$16384$8$1$c2FsdA=='])('never match the stored value %j', async (stored) => {
    expect(await scryptPasswords.verify('demo123', stored)).toBe(false);
  });

  it('are what a server makes when it is given no hasher', async () => {
    await withTestServer(
      async (shop) => {
        const a = await shop.signedIn('小鲜', 'demo123');
        // The change needs the bound number proven first, as the change screen does.
        const sent = await a.post(api.smsSend, { mobile: '13800138000', prefix: SMS_PREFIX_VERIFY, suffix: SMS_SUFFIX, type: '1' });
        // The code is the six digits right before 两分钟 in the server's log.
        const code = /(\d{6})两分钟/.exec(shop.logs.join('\n'))![1]!;
        expect(await a.post(api.smsCheck, { mobile: '13800138000', sendId: sent.attr, code })).toEqual({ status: 200, attr: '0' });
        expect(await a.post(api.loginUpdate, { memberid: 1, memberpwd: 'newpass_1' })).toEqual({ status: 200, attr: '0' });
        const row = await shop.db.selectFrom('members').select('password_hash').where('memberid', '=', 1).executeTakeFirstOrThrow();
        expect(row.password_hash.startsWith(`scrypt$${SCRYPT_COST.N}$`)).toBe(true);
        expect((await shop.agent().post(api.loginLogin, { username: '小鲜', password: 'newpass_1' })).status).toBe(200);
      },
      { deps: { passwords: undefined } },
    );
  });
});

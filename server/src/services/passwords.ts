/**
 * Password hashing: salted scrypt, stored as "scrypt$N$r$p$salt$hash" (base64 parts). A check
 * reads the cost from the stored hash, so hashes made at another cost still check.
 */
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
}

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** The cost of the shop's hashes. */
export const SCRYPT_COST: ScryptCost = { N: 16384, r: 8, p: 1 };
const KEY_LEN = 32;

function scrypt(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(password, salt, KEY_LEN, opts, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export function scryptHasher(cost: ScryptCost = SCRYPT_COST): PasswordHasher {
  return {
    async hash(password) {
      const salt = randomBytes(16);
      const key = await scrypt(password, salt, cost);
      return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
    },
    async verify(password, stored) {
      const [kind, n, r, p, salt, hash] = stored.split('$');
      if (kind !== 'scrypt' || !salt || !hash) return false;
      const expected = Buffer.from(hash, 'base64');
      const key = await scrypt(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
      return key.length === expected.length && timingSafeEqual(key, expected);
    },
  };
}

/** The shop's hasher. */
export const scryptPasswords = scryptHasher();

export const hashPassword = (password: string): Promise<string> => scryptPasswords.hash(password);
export const verifyPassword = (password: string, stored: string): Promise<boolean> => scryptPasswords.verify(password, stored);

/**
 * Key-value signing of payment messages: the fields other than `sign`, with a value, sorted by
 * name and joined as name=value with "&", then HMAC-SHA256 with the merchant key, as upper-case
 * hex. Checked in constant time.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export function signingText(fields: Readonly<Record<string, string>>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '' && fields[k] !== undefined)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

export function sign(fields: Readonly<Record<string, string>>, key: string): string {
  return createHmac('sha256', key).update(`${signingText(fields)}&key=${key}`, 'utf8').digest('hex').toUpperCase();
}

export function signatureHolds(fields: Readonly<Record<string, string>>, key: string): boolean {
  const given = fields.sign;
  if (typeof given !== 'string' || !/^[0-9A-F]{64}$/.test(given)) return false;
  return timingSafeEqual(Buffer.from(given), Buffer.from(sign(fields, key)));
}

/** A random text of this many hex digits, for nonces and sandbox trade numbers. */
export function randomHex(digits: number): string {
  let out = '';
  while (out.length < digits) out += Math.floor(Math.random() * 2 ** 32).toString(16).padStart(8, '0');
  return out.slice(0, digits);
}

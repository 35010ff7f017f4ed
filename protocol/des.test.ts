/*
 * Checks the DES code from the inside out: single blocks against published vectors, then padding
 * and chaining of blocks, then whole sealed texts, and at last against the openssl program. The
 * early groups work on raw bytes written as hex, the later ones on strings and Base64. The openssl
 * probe runs while the file loads, because its result decides whether the last group is registered
 * to run or to be skipped. The tests share constants and helpers but no changing state, so they
 * can run in any order.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { cryptBlock, decrypt, decryptBytes, encrypt, encryptBytes, pad, roundKeys, unpad } from './des.ts';

/**
 * Takes two digits at a time, so an odd last digit would be dropped; a text without a pair gives
 * an empty array, since match then returns null.
 */
const hex = (s: string) => Uint8Array.from(s.match(/../g) ?? [], (h) => parseInt(h, 16));
/**
 * Upper case matters: results are compared as strings with vectors written in upper case.
 */
const toHex = (b: Uint8Array) => Buffer.from(b).toString('hex').toUpperCase();
const KEY = 'Tv8x#k2Q';

/**
 * Calls the block function directly, without padding, so 8 bytes in give exactly 8 bytes out, as
 * the published vectors expect.
 */
function block(keyHex: string, inHex: string, decryptIt = false): string {
  const out = new Uint8Array(8);
  cryptBlock(roundKeys(hex(keyHex)), hex(inHex), out, 0, decryptIt);
  return toHex(out);
}

describe('DES block', () => {
  // key, plaintext, ciphertext
  const vectors: [string, string, string][] = [
    // The classic worked example of the algorithm, step by step (J. O. Grabbe, "The DES Algorithm Illustrated").
    ['133457799BBCDFF1', '0123456789ABCDEF', '85E813540F0AB405'],
    ['0E329232EA6D0D73', '8787878787878787', '0000000000000000'],
    // FIPS 81, appendix B, ECB mode: "Now is the time for all " under 0123456789ABCDEF.
    ['0123456789ABCDEF', '4E6F772069732074', '3FA40E8A984D4815'],
    ['0123456789ABCDEF', '68652074696D6520', '6A271787AB8883F9'],
    ['0123456789ABCDEF', '666F7220616C6C20', '893D51EC4B563B53'],
    // NIST SP 800-17, variable-plaintext and variable-key known-answer tests.
    ['0101010101010101', '8000000000000000', '95F8A5E5DD31D900'],
    ['0101010101010101', '4000000000000000', 'DD7F121CA5015619'],
    ['0101010101010101', '2000000000000000', '2E8653104F3834EA'],
    ['8001010101010101', '0000000000000000', '95A8D72813DAA94D'],
    ['4001010101010101', '0000000000000000', '0EEC1487DD8C26D5'],
    // The widely shared table of DES ECB test vectors (all-zero and all-one keys, parity-free keys...).
    ['0000000000000000', '0000000000000000', '8CA64DE9C1B123A7'],
    ['FFFFFFFFFFFFFFFF', 'FFFFFFFFFFFFFFFF', '7359B2163E4EDC58'],
    ['3000000000000000', '1000000000000001', '958E6E627A05557B'],
    ['1111111111111111', '1111111111111111', 'F40379AB9E0EC533'],
    ['0123456789ABCDEF', '1111111111111111', '17668DFC7292532D'],
    ['FEDCBA9876543210', '0123456789ABCDEF', 'ED39D950FA74BCC4'],
    ['7CA110454A1A6E57', '01A1D6D039776742', '690F5B0D9A26939B'],
  ];

  // Both directions are held to the published values; a mere round trip would also pass if
  // encryption and decryption shared the same mistake.
  it.each(vectors)('key %s: %s encrypts to %s and back', (key, plain, cipher) => {
    expect(block(key, plain)).toBe(cipher);
    expect(block(key, cipher, true)).toBe(plain);
  });

  it('ignores the parity bit of each key byte', () => {
    // 133457799BBCDFF1 with every low bit flipped is the same 56-bit key.
    expect(block('123556789ABDDEF0', '0123456789ABCDEF')).toBe('85E813540F0AB405');
  });

  it('refuses a key that is not 8 bytes', () => {
    expect(() => roundKeys(hex('0123456789ABCD'))).toThrow(RangeError);
    expect(() => encrypt('x', 'short')).toThrow(RangeError);
    expect(() => encrypt('x', '钥匙钥匙')).toThrow(RangeError); // 4 characters, 12 bytes
  });
});

describe('ECB with PKCS#7 padding', () => {
  it('pads 1 to 8 bytes, a whole block when the length is already whole', () => {
    // Lengths 0, 8 and 16 are the whole-block cases: for n = 8 the count is 8 and the padded
    // length 16. The filler 0xaa lies outside 1 to 8, so it can't pass for a count.
    for (let n = 0; n <= 17; n++) {
      const padded = pad(new Uint8Array(n).fill(0xaa));
      const count = 8 - (n % 8);
      expect(padded.length).toBe(n + count);
      expect([...padded.subarray(n)]).toEqual(Array(count).fill(count));
      expect(unpad(padded).length).toBe(n);
    }
  });

  it.each([
    ['empty', ''],
    ['not whole blocks', '41414141414101'],
    ['count 0', '41414141414141' + '00'],
    ['count above 8', '41414141414141' + '09'],
    ['count bytes that disagree', '4141414141' + '020303'],
  ])('refuses bad padding: %s', (_name, data) => {
    // The 7-byte case ends in a valid count of 1, so only the length check can refuse it. In the
    // last case the count is 3, but the third byte from the end is 2.
    expect(() => unpad(hex(data))).toThrow('bad padding');
  });

  it('encrypts each block alone (ECB): equal blocks give equal ciphertext', () => {
    const key = hex('0123456789ABCDEF');
    const out = encryptBytes(hex('4E6F7720697320744E6F772069732074'), key);
    // 16 bytes are already whole blocks, so padding adds a third block of 8.
    expect(out.length).toBe(24);
    expect(toHex(out.subarray(0, 8))).toBe('3FA40E8A984D4815');
    expect(toHex(out.subarray(8, 16))).toBe('3FA40E8A984D4815');
    expect(toHex(decryptBytes(out, key))).toBe('4E6F7720697320744E6F772069732074');
  });
});

describe('sealed texts', () => {
  const texts = [
    ...Array.from({ length: 18 }, (_, n) => 'abcdefghijklmnopq'.slice(0, n)),
    '苹果,香蕉,橙子',
    '1001,1002,1003,深圳福田区🍎',
  ];

  it.each(texts)('%j opens to itself', (text) => {
    const sealed = encrypt(text, KEY);
    expect(sealed).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    // Counted in UTF-8 bytes, not characters. The + 1 covers the padding, which is there even for
    // whole blocks: 17 bytes take 3 blocks, 24 bytes, hence 32 characters.
    const blocks = Math.floor(new TextEncoder().encode(text).length / 8) + 1;
    expect(sealed.length).toBe(4 * Math.ceil((8 * blocks) / 3));
    expect(decrypt(sealed, KEY)).toBe(text);
  });

  it('is the same Base64 text for the same text and key, and 24 characters for 8 bytes', () => {
    expect(encrypt('12345678', KEY)).toBe(encrypt('12345678', KEY));
    expect(encrypt('12345678', KEY)).toHaveLength(24);
    // Q (0x51) and R (0x52) differ in a bit above the parity bit. A key differing only in a byte's
    // lowest bit would give the same text.
    expect(encrypt('12345678', KEY)).not.toBe(encrypt('12345678', 'Tv8x#k2R'));
  });

  it('refuses what does not open', () => {
    const sealed = encrypt('1001,1002', KEY);
    // No message is pinned, since a wrong key can fail at the padding or at the UTF-8 decoding.
    expect(() => decrypt(sealed, 'otherkey')).toThrow();
    expect(() => decrypt('not base64!', KEY)).toThrow('not Base64');
    // 8 Base64 characters decode to 6 bytes, less than one block.
    expect(() => decrypt(sealed.slice(0, 8), KEY)).toThrow('whole DES blocks');
    expect(() => decrypt('', KEY)).toThrow('whole DES blocks');
  });
});

/** The command-line DES of OpenSSL 3 lives in its legacy provider, which a build may leave out. */
function openssl(args: string[], input: string) {
  // Naming a provider stops openssl from loading the default one by itself, so both are named. -A
  // keeps the Base64 on one line.
  return spawnSync('openssl', ['enc', '-des-ecb', '-provider', 'legacy', '-provider', 'default', ...args, '-nosalt', '-base64', '-A'], {
    input,
    encoding: 'utf8',
  });
}
/**
 * Only the exit status counts here. spawnSync doesn't throw when the program is missing; status is
 * then null, which also leads to the skip.
 */
const opensslDes = openssl(['-K', '0000000000000000'], 'probe').status === 0;
const describeOpenssl = opensslDes ? describe : describe.skip;
/**
 * -K takes the raw key as hex, so no password derivation comes between the two sides.
 */
const keyHex = Buffer.from(KEY, 'utf8').toString('hex');

describeOpenssl(`the openssl command line agrees${opensslDes ? '' : ' (skipped: openssl or its legacy provider is missing)'}`, () => {
  it('on an 8-byte text: the same 24 Base64 characters', () => {
    const result = openssl(['-K', keyHex], '12345678');
    expect(result.status).toBe(0);
    expect(result.stdout.trim()).toHaveLength(24);
    expect(encrypt('12345678', KEY)).toBe(result.stdout.trim());
  });

  // The opened text is compared untrimmed, so leftover padding or an added newline would fail.
  it.each(['', 'a', '1001,1002,1003', '苹果,香蕉,橙子,深圳市福田区'])('on %j, both ways', (text) => {
    const sealed = openssl(['-K', keyHex], text);
    expect(encrypt(text, KEY)).toBe(sealed.stdout.trim());
    const opened = openssl(['-d', '-K', keyHex], encrypt(text, KEY));
    expect(opened.status).toBe(0);
    expect(opened.stdout).toBe(text);
  });
});

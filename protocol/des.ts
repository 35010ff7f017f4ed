/**
 * DES (FIPS 46-3) in ECB mode with PKCS#7 padding, and the sealed text form the app sends
 * and the shop server opens: the UTF-8 bytes of a text, encrypted under an 8-byte key,
 * written as standard Base64.
 *
 * Plain TypeScript over bytes, so the browser and Node run the same code. DES is weak by
 * today's measure; it is here because the wire form asks for it, not to protect secrets.
 */

/** Initial permutation. Every table lists, for each output bit, the 1-based input bit. */
const IP = [
  58, 50, 42, 34, 26, 18, 10, 2, 60, 52, 44, 36, 28, 20, 12, 4,
  62, 54, 46, 38, 30, 22, 14, 6, 64, 56, 48, 40, 32, 24, 16, 8,
  57, 49, 41, 33, 25, 17, 9, 1, 59, 51, 43, 35, 27, 19, 11, 3,
  61, 53, 45, 37, 29, 21, 13, 5, 63, 55, 47, 39, 31, 23, 15, 7,
] as const;

/** Final permutation, the inverse of IP. */
const FP = [
  40, 8, 48, 16, 56, 24, 64, 32, 39, 7, 47, 15, 55, 23, 63, 31,
  38, 6, 46, 14, 54, 22, 62, 30, 37, 5, 45, 13, 53, 21, 61, 29,
  36, 4, 44, 12, 52, 20, 60, 28, 35, 3, 43, 11, 51, 19, 59, 27,
  34, 2, 42, 10, 50, 18, 58, 26, 33, 1, 41, 9, 49, 17, 57, 25,
] as const;

/** Expansion of the 32-bit half block to 48 bits. */
const E = [
  32, 1, 2, 3, 4, 5, 4, 5, 6, 7, 8, 9, 8, 9, 10, 11, 12, 13, 12, 13, 14, 15, 16, 17,
  16, 17, 18, 19, 20, 21, 20, 21, 22, 23, 24, 25, 24, 25, 26, 27, 28, 29, 28, 29, 30, 31, 32, 1,
] as const;

/** Permutation of the S-box outputs. */
const P = [
  16, 7, 20, 21, 29, 12, 28, 17, 1, 15, 23, 26, 5, 18, 31, 10,
  2, 8, 24, 14, 32, 27, 3, 9, 19, 13, 30, 6, 22, 11, 4, 25,
] as const;

/** Key permutation 1: the 56 key bits without the parity bits, as the halves C and D. */
const PC1 = [
  57, 49, 41, 33, 25, 17, 9, 1, 58, 50, 42, 34, 26, 18,
  10, 2, 59, 51, 43, 35, 27, 19, 11, 3, 60, 52, 44, 36,
  63, 55, 47, 39, 31, 23, 15, 7, 62, 54, 46, 38, 30, 22,
  14, 6, 61, 53, 45, 37, 29, 21, 13, 5, 28, 20, 12, 4,
] as const;

/** Key permutation 2: the 48 bits of a round key from C and D. */
const PC2 = [
  14, 17, 11, 24, 1, 5, 3, 28, 15, 6, 21, 10, 23, 19, 12, 4, 26, 8, 16, 7, 27, 20, 13, 2,
  41, 52, 31, 37, 47, 55, 30, 40, 51, 45, 33, 48, 44, 49, 39, 56, 34, 53, 46, 42, 50, 36, 29, 32,
] as const;

/** Left rotations of C and D before each of the 16 rounds. */
const SHIFTS = [1, 1, 2, 2, 2, 2, 2, 2, 1, 2, 2, 2, 2, 2, 2, 1] as const;

/** The eight S-boxes, each 4 rows of 16. */
const S = [
  [
    14, 4, 13, 1, 2, 15, 11, 8, 3, 10, 6, 12, 5, 9, 0, 7,
    0, 15, 7, 4, 14, 2, 13, 1, 10, 6, 12, 11, 9, 5, 3, 8,
    4, 1, 14, 8, 13, 6, 2, 11, 15, 12, 9, 7, 3, 10, 5, 0,
    15, 12, 8, 2, 4, 9, 1, 7, 5, 11, 3, 14, 10, 0, 6, 13,
  ],
  [
    15, 1, 8, 14, 6, 11, 3, 4, 9, 7, 2, 13, 12, 0, 5, 10,
    3, 13, 4, 7, 15, 2, 8, 14, 12, 0, 1, 10, 6, 9, 11, 5,
    0, 14, 7, 11, 10, 4, 13, 1, 5, 8, 12, 6, 9, 3, 2, 15,
    13, 8, 10, 1, 3, 15, 4, 2, 11, 6, 7, 12, 0, 5, 14, 9,
  ],
  [
    10, 0, 9, 14, 6, 3, 15, 5, 1, 13, 12, 7, 11, 4, 2, 8,
    13, 7, 0, 9, 3, 4, 6, 10, 2, 8, 5, 14, 12, 11, 15, 1,
    13, 6, 4, 9, 8, 15, 3, 0, 11, 1, 2, 12, 5, 10, 14, 7,
    1, 10, 13, 0, 6, 9, 8, 7, 4, 15, 14, 3, 11, 5, 2, 12,
  ],
  [
    7, 13, 14, 3, 0, 6, 9, 10, 1, 2, 8, 5, 11, 12, 4, 15,
    13, 8, 11, 5, 6, 15, 0, 3, 4, 7, 2, 12, 1, 10, 14, 9,
    10, 6, 9, 0, 12, 11, 7, 13, 15, 1, 3, 14, 5, 2, 8, 4,
    3, 15, 0, 6, 10, 1, 13, 8, 9, 4, 5, 11, 12, 7, 2, 14,
  ],
  [
    2, 12, 4, 1, 7, 10, 11, 6, 8, 5, 3, 15, 13, 0, 14, 9,
    14, 11, 2, 12, 4, 7, 13, 1, 5, 0, 15, 10, 3, 9, 8, 6,
    4, 2, 1, 11, 10, 13, 7, 8, 15, 9, 12, 5, 6, 3, 0, 14,
    11, 8, 12, 7, 1, 14, 2, 13, 6, 15, 0, 9, 10, 4, 5, 3,
  ],
  [
    12, 1, 10, 15, 9, 2, 6, 8, 0, 13, 3, 4, 14, 7, 5, 11,
    10, 15, 4, 2, 7, 12, 9, 5, 6, 1, 13, 14, 0, 11, 3, 8,
    9, 14, 15, 5, 2, 8, 12, 3, 7, 0, 4, 10, 1, 13, 11, 6,
    4, 3, 2, 12, 9, 5, 15, 10, 11, 14, 1, 7, 6, 0, 8, 13,
  ],
  [
    4, 11, 2, 14, 15, 0, 8, 13, 3, 12, 9, 7, 5, 10, 6, 1,
    13, 0, 11, 7, 4, 9, 1, 10, 14, 3, 5, 12, 2, 15, 8, 6,
    1, 4, 11, 13, 12, 3, 7, 14, 10, 15, 6, 8, 0, 5, 9, 2,
    6, 11, 13, 8, 1, 4, 10, 7, 9, 5, 0, 15, 14, 2, 3, 12,
  ],
  [
    13, 2, 8, 4, 6, 15, 11, 1, 10, 9, 3, 14, 5, 0, 12, 7,
    1, 15, 13, 8, 10, 3, 7, 4, 12, 5, 6, 11, 0, 14, 9, 2,
    7, 11, 4, 1, 9, 12, 14, 2, 0, 6, 10, 13, 15, 3, 5, 8,
    2, 1, 14, 7, 4, 10, 8, 13, 15, 12, 9, 0, 3, 5, 6, 11,
  ],
] as const;

/** One DES block and one DES key, in bytes. */
export const BLOCK = 8;

type Bits = Uint8Array; // one bit (0 or 1) per element, most significant first

function bitsOf(bytes: Uint8Array, offset: number): Bits {
  const bits = new Uint8Array(64);
  for (let i = 0; i < 64; i++) bits[i] = (bytes[offset + (i >> 3)]! >> (7 - (i & 7))) & 1;
  return bits;
}

function permute(bits: Bits, table: readonly number[]): Bits {
  const out = new Uint8Array(table.length);
  for (let i = 0; i < table.length; i++) out[i] = bits[table[i]! - 1]!;
  return out;
}

function rotateLeft(half: Bits, n: number): Bits {
  const out = new Uint8Array(half.length);
  for (let i = 0; i < half.length; i++) out[i] = half[(i + n) % half.length]!;
  return out;
}

/** The 16 round keys of an 8-byte key (its parity bits are ignored, as DES does). */
export function roundKeys(key: Uint8Array): Bits[] {
  if (key.length !== BLOCK) throw new RangeError(`a DES key has ${BLOCK} bytes, not ${key.length}`);
  const cd = permute(bitsOf(key, 0), PC1);
  let c = cd.subarray(0, 28);
  let d = cd.subarray(28);
  return SHIFTS.map((n) => {
    c = rotateLeft(c, n);
    d = rotateLeft(d, n);
    const joined = new Uint8Array(56);
    joined.set(c, 0);
    joined.set(d, 28);
    return permute(joined, PC2);
  });
}

/** The round function f(R, K): expansion, key mixing, S-boxes, permutation P. */
function feistel(right: Bits, roundKey: Bits): Bits {
  const x = permute(right, E);
  for (let i = 0; i < 48; i++) x[i]! ^= roundKey[i]!;
  const out = new Uint8Array(32);
  for (let box = 0; box < 8; box++) {
    const b = x.subarray(box * 6, box * 6 + 6);
    const row = (b[0]! << 1) | b[5]!;
    const col = (b[1]! << 3) | (b[2]! << 2) | (b[3]! << 1) | b[4]!;
    const v = S[box]![row * 16 + col]!;
    for (let j = 0; j < 4; j++) out[box * 4 + j] = (v >> (3 - j)) & 1;
  }
  return permute(out, P);
}

/**
 * Encrypts (or, with `decrypt`, decrypts) the 8-byte block at `offset` of `input` into
 * `output` at the same offset. Decryption is the same network with the round keys reversed.
 */
export function cryptBlock(keys: Bits[], input: Uint8Array, output: Uint8Array, offset: number, decrypt = false): void {
  const block = permute(bitsOf(input, offset), IP);
  let left: Bits = block.slice(0, 32);
  let right: Bits = block.slice(32);
  for (let round = 0; round < 16; round++) {
    const f = feistel(right, keys[decrypt ? 15 - round : round]!);
    for (let i = 0; i < 32; i++) f[i]! ^= left[i]!;
    left = right;
    right = f;
  }
  const preOutput = new Uint8Array(64);
  preOutput.set(right, 0); // the halves swap after the last round
  preOutput.set(left, 32);
  const bits = permute(preOutput, FP);
  for (let i = 0; i < BLOCK; i++) {
    let byte = 0;
    for (let j = 0; j < 8; j++) byte = (byte << 1) | bits[i * 8 + j]!;
    output[offset + i] = byte;
  }
}

/** PKCS#7: 1 to 8 bytes, each holding the count, so that the length is a whole number of blocks. */
export function pad(data: Uint8Array): Uint8Array {
  const n = BLOCK - (data.length % BLOCK);
  const out = new Uint8Array(data.length + n);
  out.set(data);
  out.fill(n, data.length);
  return out;
}

/** Removes PKCS#7 padding; refuses anything that is not exactly such padding. */
export function unpad(data: Uint8Array): Uint8Array {
  const n = data[data.length - 1];
  if (data.length === 0 || data.length % BLOCK !== 0 || n === undefined || n < 1 || n > BLOCK) {
    throw new Error('bad padding');
  }
  for (let i = data.length - n; i < data.length; i++) if (data[i] !== n) throw new Error('bad padding');
  return data.subarray(0, data.length - n);
}

/** DES-ECB over whole blocks, no padding. */
function ecb(data: Uint8Array, key: Uint8Array, decrypt: boolean): Uint8Array {
  if (data.length % BLOCK !== 0) throw new RangeError('DES-ECB works on whole 8-byte blocks');
  const keys = roundKeys(key);
  const out = new Uint8Array(data.length);
  for (let offset = 0; offset < data.length; offset += BLOCK) cryptBlock(keys, data, out, offset, decrypt);
  return out;
}

export function encryptBytes(data: Uint8Array, key: Uint8Array): Uint8Array {
  return ecb(pad(data), key, false);
}

/** Decrypts and unpads; a wrong key almost always shows as bad padding. */
export function decryptBytes(data: Uint8Array, key: Uint8Array): Uint8Array {
  if (data.length === 0 || data.length % BLOCK !== 0) throw new Error('sealed data is not whole DES blocks');
  return unpad(ecb(data, key, true));
}

const utf8 = new TextEncoder();
const utf8Strict = new TextDecoder('utf-8', { fatal: true });

function keyBytes(key: string): Uint8Array {
  const bytes = utf8.encode(key);
  if (bytes.length !== BLOCK) throw new RangeError(`the cipher key must be ${BLOCK} bytes of UTF-8, not ${bytes.length}`);
  return bytes;
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw new Error('sealed text is not Base64');
  }
  return Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
}

/** The sealed form of a text: DES-ECB of its UTF-8 bytes with PKCS#7 padding, as Base64. */
export function encrypt(text: string, key: string): string {
  return toBase64(encryptBytes(utf8.encode(text), keyBytes(key)));
}

/** Opens a sealed text; throws on a text that is not Base64, whole blocks, valid padding and UTF-8. */
export function decrypt(sealed: string, key: string): string {
  const bytes = decryptBytes(fromBase64(sealed), keyBytes(key));
  try {
    return utf8Strict.decode(bytes);
  } catch {
    throw new Error('sealed text does not open to UTF-8');
  }
}

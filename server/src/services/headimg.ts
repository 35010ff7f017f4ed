/**
 * Members' head pictures. An upload is taken only when its bytes are a JPEG a browser shows
 * (one baseline or progressive frame of sane dimensions, its tables, its scans, the end
 * marker) and of sane size; what is kept is rebuilt from those parts alone, so application
 * segments (EXIF with its location, XMP, ICC), comments and anything after the end marker
 * are gone. The file gets a name the server makes, under `headimg/` of the data folder, and
 * the member's record points at it; the member's previous upload is removed.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { HEADIMG_MAX_BYTES } from '../../../protocol/api.ts';
import type { Db } from '../store/db.ts';
import type { MemberRow } from './members.ts';
import { refusal } from './refusals.ts';

export const HEADIMG_DIR = 'headimg';
/** Smallest and largest side in pixels of a head picture. */
export const HEADIMG_MIN_SIDE = 16;
export const HEADIMG_MAX_SIDE = 2048;

export interface CleanJpeg {
  bytes: Buffer;
  width: number;
  height: number;
}

/** Frame types browsers decode: baseline, extended sequential and progressive (Huffman coded). */
const FRAMES = new Set([0xc0, 0xc1, 0xc2]);
/** Segments a decoder needs, kept as they are: Huffman and quantisation tables, restart interval. */
const TABLES = new Set([0xc4, 0xdb, 0xdd]);
const SOS = 0xda;
const EOI = 0xd9;
const isMetadata = (m: number) => (m >= 0xe0 && m <= 0xef) || m === 0xfe;

/**
 * Checks that `data` is a JPEG by its structure and answers it rebuilt without metadata.
 * Refuses anything else: another format under a JPEG name, a truncated file, a second frame,
 * hierarchical or arithmetic coding, dimensions out of bounds.
 */
export function cleanJpeg(data: Buffer): CleanJpeg {
  const bad = () => refusal('headimgNotJpeg');
  if (data.length > HEADIMG_MAX_BYTES) throw refusal('headimgTooLarge');
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8) throw bad();
  const kept: Buffer[] = [data.subarray(0, 2)];
  let at = 2;
  let frame: { width: number; height: number; components: number } | undefined;
  let tables = 0;
  let scans = 0;
  for (;;) {
    if (data[at] !== 0xff) throw bad();
    while (data[at] === 0xff) at++;
    if (at >= data.length) throw bad();
    const marker = data[at]!;
    const start = at - 1;
    at++;
    if (marker === EOI) {
      if (!frame || scans === 0 || tables === 0) throw bad();
      kept.push(Buffer.from([0xff, EOI]));
      break;
    }
    if (at + 2 > data.length) throw bad();
    const length = data.readUInt16BE(at);
    const end = at + length;
    if (length < 2 || end > data.length) throw bad();
    if (isMetadata(marker)) {
      at = end;
      continue;
    }
    if (FRAMES.has(marker)) {
      if (frame || length < 8) throw bad();
      const precision = data[at + 2]!;
      const height = data.readUInt16BE(at + 3);
      const width = data.readUInt16BE(at + 5);
      const components = data[at + 7]!;
      if (precision !== 8 || (components !== 1 && components !== 3) || length !== 8 + 3 * components) throw bad();
      if ([width, height].some((side) => side < HEADIMG_MIN_SIDE || side > HEADIMG_MAX_SIDE)) throw refusal('headimgDimensions');
      frame = { width, height, components };
      kept.push(data.subarray(start, end));
      at = end;
      continue;
    }
    if (TABLES.has(marker)) {
      if (marker === 0xdb) tables++;
      kept.push(data.subarray(start, end));
      at = end;
      continue;
    }
    if (marker !== SOS || !frame) throw bad();
    const count = data[at + 2]!;
    if (count < 1 || count > frame.components || length !== 6 + 2 * count) throw bad();
    // The entropy-coded data runs to the next marker that is neither a stuffed 0xFF nor a restart.
    let scanEnd = end;
    for (;;) {
      if (scanEnd + 1 >= data.length) throw bad();
      if (data[scanEnd] === 0xff) {
        const next = data[scanEnd + 1]!;
        if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
          scanEnd += 2;
          continue;
        }
        if (next !== 0xff) break;
      }
      scanEnd++;
    }
    scans++;
    kept.push(data.subarray(start, scanEnd));
    at = scanEnd;
  }
  return { bytes: Buffer.concat(kept), width: frame.width, height: frame.height };
}

const DATA_URL = /^data:image\/jpeg;base64,([A-Za-z0-9+/]+={0,2})$/;

/** The bytes of a JPEG data URL (the standard form, Base64 content); refuses any other text. */
export function jpegOfDataUrl(text: string): Buffer {
  const m = DATA_URL.exec(text);
  if (!m || m[1]!.length % 4 !== 0) throw refusal('headimgNotJpeg');
  return Buffer.from(m[1]!, 'base64');
}

/** The site path of a head picture file. */
export const headimgPath = (file: string) => `/${HEADIMG_DIR}/${file}`;

/** Files this server wrote for a member: `m{memberid}-{random}.jpg`. */
const ownFile = (memberid: number) => new RegExp(`^/${HEADIMG_DIR}/m${memberid}-[0-9a-f]{24}\\.jpg$`);

/**
 * Keeps a cleaned head picture for the member and points the record at it. The file is
 * written whole under a temporary name and renamed, so nobody is ever served half of it; the
 * member's previous upload goes once the record no longer names it.
 */
export async function saveHeadImage(db: Db, dataDir: string, member: MemberRow, dataUrl: string): Promise<string> {
  const { bytes } = cleanJpeg(jpegOfDataUrl(dataUrl));
  const dir = path.join(dataDir, HEADIMG_DIR);
  await fs.mkdir(dir, { recursive: true });
  const file = `m${member.memberid}-${randomBytes(12).toString('hex')}.jpg`;
  const temp = path.join(dir, `.${file}.part`);
  await fs.writeFile(temp, bytes, { flag: 'wx' });
  await fs.rename(temp, path.join(dir, file));
  const site = headimgPath(file);
  let previous: string | undefined;
  try {
    previous = await db.transaction().execute(async (trx) => {
      const row = await trx.selectFrom('members').select('companyimg').where('memberid', '=', member.memberid).executeTakeFirstOrThrow();
      await trx.updateTable('members').set({ companyimg: site }).where('memberid', '=', member.memberid).execute();
      return row.companyimg;
    });
  } catch (err) {
    await fs.rm(path.join(dir, file), { force: true });
    throw err;
  }
  if (previous && ownFile(member.memberid).test(previous)) {
    await fs.rm(path.join(dir, path.basename(previous)), { force: true });
  }
  return site;
}

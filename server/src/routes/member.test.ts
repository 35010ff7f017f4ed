/*
 * Uploads head pictures to a test server and follows them through cleaning, storage, the member's
 * record and delivery over HTTP, then checks the balance and WeChat link endpoints. The bad
 * pictures are built from one real JPEG by adding segments, cutting bytes or rewriting its frame
 * header. A refused upload is checked in two places, the picture directory and the member's row,
 * since either could change without the other. Each test has its own server and signed-in member.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestAgent, type TestServer } from '../testing.ts';
import { api, HEADIMG_MAX_BYTES } from '../../../protocol/api.ts';
import { refusalTexts } from '../services/refusals.ts';
import { cleanJpeg } from '../services/headimg.ts';
import { book } from '../services/ledger.ts';

const PICTURES = path.join(import.meta.dirname, '../../../e2e/pictures');
/** A 320 x 240 JPEG as Chromium's canvas writes it, and a PNG of the same picture. */
const JPEG = fs.readFileSync(path.join(PICTURES, 'orange.jpg'));
/**
 * Despite its file name this one holds PNG data, so a check that trusted the extension would let
 * it pass.
 */
const PNG = fs.readFileSync(path.join(PICTURES, 'orange-png.jpg'));

/**
 * The prefix says JPEG whatever the bytes are, which leaves the content itself as the only thing
 * to judge by.
 */
const dataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

/** A segment with its marker and length. */
const segment = (marker: number, body: Buffer | string) => {
  const b = Buffer.from(body);
  const head = Buffer.from([0xff, marker, 0, 0]);
  // A JPEG segment length is big-endian and counts its own two bytes but not the marker: a body of
  // 15 bytes is written as 17.
  head.writeUInt16BE(b.length + 2, 2);
  return Buffer.concat([head, b]);
};
/** The JPEG with segments put in right after its start marker. */
const withSegments = (...segments: Buffer[]) => Buffer.concat([JPEG.subarray(0, 2), ...segments, JPEG.subarray(2)]);
/** The JPEG grown to `size` bytes by comments. */
function padded(size: number): Buffer {
  const comments: Buffer[] = [];
  for (let left = size - JPEG.length; left > 0; ) {
    // Each comment costs 4 bytes besides its body, 2 for the marker and 2 for the length, and the
    // 16-bit length caps a segment at 65,535. With 100,000 bytes to fill, the first takes 60,004
    // and the second the remaining 39,996. A remainder of 1 to 3 bytes cannot be filled, as the
    // body size would be negative.
    const body = Math.min(left - 4, 60_000);
    comments.push(segment(0xfe, Buffer.alloc(body, 0x20)));
    left -= body + 4;
  }
  const out = withSegments(...comments);
  expect(out.length).toBe(size);
  return out;
}
const SCRIPT = '<script>alert(document.cookie)</script>';

/** The JPEG with its frame's width and height set. */
function withSize(width: number, height: number): Buffer {
  // Works on a copy, because `JPEG` is shared by all the tests.
  const copy = Buffer.from(JPEG);
  // Finds the baseline frame header. After its marker come two length bytes and one precision
  // byte, so the height sits at offset 5 and the width at offset 7.
  const sof = copy.indexOf(Buffer.from([0xff, 0xc0]));
  copy.writeUInt16BE(height, sof + 5);
  copy.writeUInt16BE(width, sof + 7);
  return copy;
}

let server: TestServer;
let xiaoxian: TestAgent;
beforeEach(async () => {
  server = await createTestServer();
  xiaoxian = await server.signedIn('小鲜', 'demo123');
});
afterEach(() => server.close());

const ME = { memberid: 1, memberaccount: 'TV10000001' };
const OTHER = { memberid: 2, memberaccount: 'TV10000002' };
const record = async (memberid: number) => server.db.selectFrom('members').select('companyimg').where('memberid', '=', memberid).executeTakeFirstOrThrow();
/**
 * Counts `.part` files as well, so an upload left half-written would also show up.
 */
const stored = () => fs.readdirSync(path.join(server.dataDir, 'headimg')).filter((f) => f.endsWith('.jpg') || f.includes('.part'));
/**
 * The default agent is looked up at each call, so it is the one signed in by the latest
 * `beforeEach`.
 */
const upload = (img: string, agent = xiaoxian, memberId = ME.memberid) => agent.post(api.headimg, { memberId, img });

describe('the head picture upload', () => {
  it('keeps a cleaned copy under a name of its own, points the record at it, serves it as a cached JPEG and drops the previous one', async () => {
    expect(await upload(dataUrl(withSegments(segment(0xfe, SCRIPT))))).toEqual({ status: 200, attr: '0' });
    const first = (await record(ME.memberid)).companyimg;
    // The name carries the member id, here 1, and 24 hex digits. The second upload below must get
    // a different name, which matters because the picture is served as immutable and may be cached
    // for a year.
    expect(first).toMatch(/^\/headimg\/m1-[0-9a-f]{24}\.jpg$/);
    const file = fs.readFileSync(path.join(server.dataDir, first));
    expect(file.includes(Buffer.from('<script'))).toBe(false);
    expect(cleanJpeg(file)).toMatchObject({ width: 320, height: 240 });

    const served = await server.app.inject({ method: 'GET', url: first });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['cache-control']).toMatch(/max-age=31536000.*immutable/);
    expect(served.rawPayload.equals(file)).toBe(true);

    // The record a fresh look-up answers names the new picture; the old file is gone.
    expect(await upload(dataUrl(JPEG))).toEqual({ status: 200, attr: '0' });
    const second = (await xiaoxian.post(api.loginFind, { memberaccount: ME.memberaccount })).appData.user.companyimg;
    expect(second).not.toBe(first);
    // Exactly one file may remain, the one the record now names.
    expect(stored()).toEqual([path.basename(second)]);
  });

  // These rows are built while the tests are being collected, before any server exists, so they
  // may use only the picture helpers. Dropping one Base64 character leaves a length that is not a
  // multiple of 4, and the `0xc0` segment puts a second frame header before the real one.
  it.each([
    ['a PNG sent as a JPEG', dataUrl(PNG), refusalTexts.headimgNotJpeg],
    ['a JPEG cut short', dataUrl(JPEG.subarray(0, JPEG.length - 200)), refusalTexts.headimgNotJpeg],
    ['a JPEG without its end marker', dataUrl(JPEG.subarray(0, JPEG.length - 2)), refusalTexts.headimgNotJpeg],
    ['a script with a JPEG start', dataUrl(Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.from(SCRIPT)])), refusalTexts.headimgNotJpeg],
    ['a JPEG with a second frame', dataUrl(withSegments(segment(0xc0, Buffer.alloc(15)))), refusalTexts.headimgNotJpeg],
    ['a JPEG 4000 pixels wide', dataUrl(withSize(4000, 240)), refusalTexts.headimgDimensions],
    ['a JPEG 8 pixels high', dataUrl(withSize(320, 8)), refusalTexts.headimgDimensions],
    ['a JPEG one byte over the size', dataUrl(padded(HEADIMG_MAX_BYTES + 1)), refusalTexts.headimgTooLarge],
    ['Base64 of a wrong length', `data:image/jpeg;base64,${JPEG.toString('base64').slice(0, -1)}`, refusalTexts.headimgNotJpeg],
  ])('refuses %s and stores nothing', async (_case, img, msg) => {
    expect(await upload(img)).toEqual({ status: 500, msg });
    expect(stored()).toEqual([]);
    expect((await record(ME.memberid)).companyimg).toBe('');
  });

  it('strips EXIF, XMP and comments and whatever follows the end marker, keeping the picture itself', async () => {
    // EXIF and XMP share the marker `0xe1` and differ only in the text their body starts with, so
    // both kinds are tried.
    const exif = segment(0xe1, Buffer.concat([Buffer.from('Exif\0\0'), Buffer.from('GPS 22.54N 114.05E')]));
    const xmp = segment(0xe1, `http://ns.adobe.com/xap/1.0/\0<x:xmpmeta>${SCRIPT}</x:xmpmeta>`);
    const dirty = Buffer.concat([withSegments(exif, xmp, segment(0xfe, SCRIPT)), Buffer.from(`<html>${SCRIPT}</html>`)]);
    const clean = cleanJpeg(dirty).bytes;
    for (const trace of ['Exif', 'GPS', 'xmpmeta', '<script', '<html', 'JFIF']) expect(clean.includes(Buffer.from(trace)), trace).toBe(false);
    // Exactly the tables, the frame and the scan of the original remain.
    expect(clean.equals(cleanJpeg(JPEG).bytes)).toBe(true);
    // Even the untouched picture shrinks, because its JFIF header is dropped too.
    expect(clean.length).toBeLessThan(JPEG.length);
  });

  it('answers a body of 20 MB with a refusal before reading it into a picture', async () => {
    // The data starts as a real JPEG, so the refusal has to come from the size of the body and not
    // from its first bytes.
    const huge = Buffer.alloc(20 * 1024 * 1024, 0x41);
    JPEG.copy(huge);
    // Injected directly because the HTTP status matters here. The authorization and session
    // cookies are added by hand, so that their absence cannot be the reason for the refusal.
    const res = await server.app.inject({
      method: 'POST',
      url: api.headimg.path,
      payload: `memberId=1&img=${encodeURIComponent(dataUrl(huge))}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: server.config.authValue, cookie: [...xiaoxian.cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ status: 500 });
    expect(stored()).toEqual([]);
    expect(HEADIMG_MAX_BYTES).toBeLessThan(256 * 1024);
  });

  it('changes only the session member, and only with the shop Authorization', async () => {
    // Takes every member's picture, not just the two used here, so a change to any row would be
    // noticed.
    const before = await server.db.selectFrom('members').select(['memberid', 'companyimg']).orderBy('memberid').execute();
    expect(await upload(dataUrl(JPEG), xiaoxian, OTHER.memberid)).toEqual({ status: 500, msg: refusalTexts.notYours });
    expect(await upload(dataUrl(JPEG), server.agent(), ME.memberid)).toEqual({ status: 500, msg: refusalTexts.notSignedIn });
    expect(await server.post(api.headimg, { memberId: ME.memberid, img: dataUrl(JPEG) }, { authorization: 'wrong' })).toMatchObject({ status: 500 });
    expect(await server.db.selectFrom('members').select(['memberid', 'companyimg']).orderBy('memberid').execute()).toEqual(before);
    expect(stored()).toEqual([]);
  });
});

describe('the balance and the WeChat links', () => {
  it('answer the session member: the sum of the ledger in yuan, and an empty list', async () => {
    const before = await xiaoxian.post(api.balance, { memberId: ME.memberaccount });
    expect(before).toEqual({ status: 200, attr: expect.stringMatching(/^\d+\.\d{2}$/) });
    // The amount is in fen: 1250 must raise the balance by 12.50 yuan.
    await book(server.db, { memberid: ME.memberid, kind: 'topup', amount: 1250, ref: 'test:topup', note: '', at: server.clock.now });
    expect((await xiaoxian.post(api.balance, { memberId: ME.memberaccount })).attr).toBe((Number(before.attr) + 12.5).toFixed(2));
    expect(await xiaoxian.post(api.unofficialList, { memberid: ME.memberaccount })).toEqual({ status: 200, list: [] });
  });

  // The calls are functions because this table is built before `beforeEach` has run, when
  // `xiaoxian` and `server` are not yet set.
  it.each([
    ['balance', () => xiaoxian.post(api.balance, { memberId: OTHER.memberaccount }), refusalTexts.notYours],
    ['links', () => xiaoxian.post(api.unofficialList, { memberid: OTHER.memberaccount }), refusalTexts.notYours],
    ['balance, signed out', () => server.agent().post(api.balance, { memberId: ME.memberaccount }), refusalTexts.notSignedIn],
    ['links, signed out', () => server.agent().post(api.unofficialList, { memberid: ME.memberaccount }), refusalTexts.notSignedIn],
  ])('refuse another member: %s', async (_case, call, msg) => {
    expect(await call()).toEqual({ status: 500, msg });
  });
});

/*
 * Checks the seed's pictures by making real ones and reading them back. The first tests rasterise
 * SVG drawings and look at the decoded pixels or the metadata; the last runs SeedPictures against
 * a temporary data folder, from registering to the files on disk. Text is judged by counting dark
 * pixels, not by comparing with a stored picture.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { banner, goodsTile } from './artwork.ts';
import { MIN_WIDTH, rasterise, SeedPictures } from './pictures.ts';

interface Pixels {
  width: number;
  height: number;
  data: Buffer;
}

/**
 * `ensureAlpha` makes it four bytes a pixel whatever the WebP held, which the index arithmetic in
 * darkRows relies on.
 */
async function decode(webp: Buffer): Promise<Pixels> {
  const { data, info } = await sharp(webp).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  expect(info.format).toBe('raw');
  return { width: info.width, height: info.height, data };
}

/** Pixels of text grey (#3d3d3d) or darker in the rows from `top` to `bottom` (fractions of the height). */
function darkRows(p: Pixels, top: number, bottom: number): number {
  let n = 0;
  for (let y = Math.floor(p.height * top); y < Math.floor(p.height * bottom); y++) {
    for (let x = 0; x < p.width; x++) {
      const i = (y * p.width + x) * 4;
      // The alpha check matters: a transparent pixel can hold black in its colour bytes and would
      // otherwise count as text.
      if (p.data[i + 3]! > 200 && p.data[i]! < 90 && p.data[i + 1]! < 90 && p.data[i + 2]! < 90) n++;
    }
  }
  return n;
}

describe('seed pictures', () => {
  it('draw a goods tile as WebP with its Chinese name set in the packaged font', async () => {
    const named = await decode(await rasterise(goodsTile('智利车厘子', 'berry', '#b3123a', '#fbe0e6')));
    // The same tile without a name is the control: its zero shows that the dark pixels in the band
    // come from the text alone.
    const unnamed = await decode(await rasterise(goodsTile('', 'berry', '#b3123a', '#fbe0e6')));
    // The name's band, under the drawing: a missing font draws no glyph at all there.
    expect(darkRows(named, 0.8, 0.97)).toBeGreaterThan(2000);
    expect(darkRows(unnamed, 0.8, 0.97)).toBe(0);
    // The rounded corners stay transparent.
    expect(named.data[3]).toBe(0);
  });

  // Narrow drawings are scaled up to 750 with their height in step, so 400 x 200 becomes 750 x
  // 375; one already wider, at 1000, keeps its size.
  it.each([
    ['a goods tile (400 wide)', goodsTile('菠菜', 'leaf', '#3f8a34', '#e4f3dc'), [750, 750]],
    ['a carousel banner (750 x 320)', banner({ title: '有机蔬菜 每日直送', subtitle: '清晨采摘', from: '#6cc24a', to: '#2e9a4d', shapes: [['leaf', '#3f8a34']], height: 320 }), [750, 320]],
    ['a half-width advert (400 x 200)', banner({ title: '牧场鲜奶', subtitle: '早餐好搭档', from: '#7fb2e8', to: '#4b7bc8', shapes: [['bottle', '#f4f6fa']], width: 400, height: 200 }), [750, 375]],
    ['a picture wider than a screen (1000 x 400)', banner({ title: '宽图', subtitle: '宽', from: '#fff', to: '#000', shapes: [], width: 1000, height: 400 }), [1000, 400]],
  ])('make %s at least %s pixels, in its proportions', async (_, svg, size) => {
    const meta = await sharp(await rasterise(svg)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', ...size]);
    expect(meta.width).toBeGreaterThanOrEqual(MIN_WIDTH);
  });

  // An explicit width replaces the default altogether, so it may go below MIN_WIDTH.
  it('make a picture as wide as asked (a card\'s)', async () => {
    const meta = await sharp(await rasterise(goodsTile('菠菜', 'leaf', '#3f8a34', '#e4f3dc'), 400)).metadata();
    expect([meta.width, meta.height]).toEqual([400, 400]);
  });

  const dirs: string[] = [];
  // Runs even when a test fails, so the temporary folders do not pile up.
  afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  it('are written where absent under upload/, and a file already there is kept', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavona-pictures-'));
    dirs.push(dir);
    fs.mkdirSync(path.join(dir, 'upload', 'goods'), { recursive: true });
    // Not a picture at all, so any redrawing of goods/2 would change the text read back at the
    // end.
    fs.writeFileSync(path.join(dir, 'upload', 'goods', '2.webp'), 'kept');
    const pics = new SeedPictures();
    // The first two differ only in width, which shows that it is kept for each name separately.
    // `add` answers a path for goods/2 as well, though its file is then skipped.
    const paths = [
      pics.add('goods/1', () => goodsTile('车厘子', 'berry', '#b3123a', '#fbe0e6'), 400),
      pics.add('goods/1-large', () => goodsTile('车厘子', 'berry', '#b3123a', '#fbe0e6')),
      pics.add('goods/2', () => goodsTile('菠菜', 'leaf', '#3f8a34', '#e4f3dc')),
    ];
    await pics.write(dir);
    expect(paths).toEqual(['/upload/goods/1.webp', '/upload/goods/1-large.webp', '/upload/goods/2.webp']);
    const widths = await Promise.all(['1', '1-large'].map(async (f) => (await sharp(path.join(dir, 'upload', 'goods', `${f}.webp`)).metadata()).width));
    expect(widths).toEqual([400, MIN_WIDTH]);
    expect(fs.readFileSync(path.join(dir, 'upload', 'goods', '2.webp'), 'utf8')).toBe('kept');
  });
});

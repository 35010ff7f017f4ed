/**
 * Writing the pictures a part of the demo shop makes, under upload/ of the data folder, when absent.
 *
 * They are drawn as SVG and written as WebP. A browser draws an SVG picture on its main thread,
 * as a document of its own with its text shaped there, each time one comes into view (about
 * 15 ms on a slow phone, a scroll brings a dozen); a raster picture is decoded off it. The text
 * is set in Noto Sans SC, which comes with the shop's packages, so the pictures look the same
 * whatever fonts the machine that seeds has.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { renderAsync } from '@resvg/resvg-js';
import sharp from 'sharp';

export const PICTURE_FONT = 'Noto Sans SC';

const require = createRequire(import.meta.url);
const FONT_FILES = ['400Regular/NotoSansSC_400Regular.ttf', '600SemiBold/NotoSansSC_600SemiBold.ttf', '700Bold/NotoSansSC_700Bold.ttf'].map((f) =>
  require.resolve(`@expo-google-fonts/noto-sans-sc/${f}`),
);

/** Pictures are made at least this wide: a phone screen's width at twice its pixel density. */
export const MIN_WIDTH = 750;

/** The width an SVG of ours says it has (its root's `width`). */
function widthOf(svg: string): number {
  const w = Number(/^<svg\b[^>]*?\swidth="(\d+(?:\.\d+)?)"/.exec(svg.trimStart())?.[1]);
  if (!(w > 0)) throw new Error('a seed picture needs a width on its <svg>');
  return w;
}

/** How pictures are made; a change here makes the cached ones stale. */
const MAKING = `resvg-js ${require('@resvg/resvg-js/package.json').version}, Noto Sans SC ${require('@expo-google-fonts/noto-sans-sc/package.json').version}, ${MIN_WIDTH} px, lossless WebP`;

/** One SVG of ours as a WebP picture, at least `MIN_WIDTH` pixels wide. */
export async function rasterise(svg: string): Promise<Buffer> {
  const drawn = await renderAsync(svg, {
    fitTo: { mode: 'width', value: Math.max(MIN_WIDTH, Math.round(widthOf(svg))) },
    font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: PICTURE_FONT, sansSerifFamily: PICTURE_FONT },
  });
  // The drawing's pixels come premultiplied by their alpha (the tiles' rounded corners).
  return sharp(drawn.pixels, { raw: { width: drawn.width, height: drawn.height, channels: 4, premultiplied: true } })
    // Lossless: flat drawings and gradients pack about as small as lossy, which would block the gradients.
    .webp({ lossless: true, effort: 1 })
    .toBuffer();
}

/**
 * Pictures already made on this machine, by the hash of what they are made from: every new
 * data folder (each test server, each benchmark run) holds the same demo pictures, and making
 * them all takes seconds. A folder that cannot be written to only means they are made again.
 */
const CACHE_DIR = path.join(os.tmpdir(), 'tavona-seed-pictures');

async function made(svg: string): Promise<Buffer> {
  const key = createHash('sha256').update(MAKING).update('\0').update(svg).digest('hex');
  const cached = path.join(CACHE_DIR, `${key}.webp`);
  try {
    return fs.readFileSync(cached);
  } catch {
    // not made yet
  }
  const picture = await rasterise(svg);
  try {
    fs.mkdirSync(CACHE_DIR, { recursive: true });
    const part = `${cached}.${process.pid}.part`;
    fs.writeFileSync(part, picture);
    fs.renameSync(part, cached);
  } catch {
    // no cache this time
  }
  return picture;
}

export class SeedPictures {
  private readonly files = new Map<string, () => string>();

  /** Registers a picture by its name under upload/ (without extension); answers its path as the shop serves it. */
  add(name: string, svg: () => string): string {
    const rel = `${name}.webp`;
    this.files.set(rel, svg);
    return `/upload/${rel}`;
  }

  /** Writes the pictures whose file is absent, a few at a time. */
  async write(dataDir: string): Promise<void> {
    const todo = [...this.files].filter(([rel]) => !fs.existsSync(path.join(dataDir, 'upload', rel)));
    const next = () => todo.shift();
    const worker = async () => {
      for (let item = next(); item; item = next()) {
        const [rel, svg] = item;
        const file = path.join(dataDir, 'upload', rel);
        const picture = await made(svg());
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, picture);
      }
    };
    await Promise.all(Array.from({ length: Math.min(8, os.availableParallelism()) }, worker));
  }
}

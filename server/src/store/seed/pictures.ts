/**
 * Writing the pictures a part of the demo shop makes, under upload/ of the data folder, when absent.
 *
 * They are drawn as SVG and written as WebP. A browser draws an SVG picture on its main
 * thread, as a document of its own with its text shaped there, each time one comes into view
 * (about 15 ms at a phone's speed, and a scroll brings a dozen); a raster picture is decoded
 * off it. The text is set in Noto Sans SC, which comes with the shop's packages, so the
 * pictures look the same whatever fonts the machine that seeds has.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { renderAsync } from '@resvg/resvg-js';
import sharp from 'sharp';

export const PICTURE_FONT = 'Noto Sans SC';

const require = createRequire(import.meta.url);
/** The font's files by weight; a picture loads those its text asks for (each is 10 MB to read). */
const FONT_FILES: Record<string, string> = Object.fromEntries(
  Object.entries({ 400: '400Regular/NotoSansSC_400Regular.ttf', 600: '600SemiBold/NotoSansSC_600SemiBold.ttf', 700: '700Bold/NotoSansSC_700Bold.ttf' }).map(([weight, f]) => [
    weight,
    require.resolve(`@expo-google-fonts/noto-sans-sc/${f}`),
  ]),
);

function fontFilesFor(svg: string): string[] {
  const texts = svg.match(/<text\b[^>]*>/g) ?? [];
  const weights = new Set(texts.map((t) => /\sfont-weight="(\d+)"/.exec(t)?.[1] ?? '400'));
  return [...weights].map((w) => {
    const file = FONT_FILES[w];
    if (!file) throw new Error(`no Noto Sans SC file of weight ${w} for a seed picture`);
    return file;
  });
}

/** Pictures are made at least this wide: a phone screen's width at twice its pixel density. */
export const MIN_WIDTH = 750;

/** The width an SVG of ours says it has (its root's `width`). */
function widthOf(svg: string): number {
  const w = Number(/^<svg\b[^>]*?\swidth="(\d+(?:\.\d+)?)"/.exec(svg.trimStart())?.[1]);
  if (!(w > 0)) throw new Error('a seed picture needs a width on its <svg>');
  return w;
}

/** Bits a pixel above which a lossless picture is tried lossy too. */
const LOSSY_ABOVE_BITS = 0.3;

/** How pictures are made; a change here makes the cached ones stale. */
const MAKING = `resvg-js ${require('@resvg/resvg-js/package.json').version}, Noto Sans SC ${require('@expo-google-fonts/noto-sans-sc/package.json').version}, ${MIN_WIDTH} px, WebP lossless, lossy 85 above ${LOSSY_ABOVE_BITS} bits`;

/** One SVG of ours as a WebP picture `width` pixels wide; by default at least `MIN_WIDTH`. */
export async function rasterise(svg: string, width = Math.max(MIN_WIDTH, Math.round(widthOf(svg)))): Promise<Buffer> {
  const drawn = await renderAsync(svg, {
    fitTo: { mode: 'width', value: width },
    font: { fontFiles: fontFilesFor(svg), loadSystemFonts: false, defaultFontFamily: PICTURE_FONT, sansSerifFamily: PICTURE_FONT },
  });
  // The drawing's pixels come premultiplied by their alpha (the tiles' rounded corners).
  const pixels = () => sharp(drawn.pixels, { raw: { width: drawn.width, height: drawn.height, channels: 4, premultiplied: true } });
  // Flat drawings on a gentle gradient (the tiles) pack smallest lossless, where lossy would
  // show blocks in the gradient. A strong gradient (the banners) packs poorly lossless, and
  // lossy saves about half there.
  const exact = await pixels().webp({ lossless: true, effort: 1 }).toBuffer();
  if ((exact.length * 8) / (drawn.width * drawn.height) < LOSSY_ABOVE_BITS) return exact;
  const lossy = await pixels().webp({ quality: 85, effort: 4 }).toBuffer();
  return lossy.length < exact.length * 0.75 ? lossy : exact;
}

/**
 * Pictures already made by this checkout, by the hash of what they are made from: every new
 * data folder (each test server, each benchmark run) holds the same demo pictures, and making
 * them all takes seconds. The cache is the installation's own (beside its packages, where
 * tools keep theirs); a folder that cannot be written to only means they are made again.
 */
const CACHE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../../node_modules/.cache/tavona-seed-pictures');

async function made(svg: string, width?: number): Promise<Buffer> {
  const key = createHash('sha256').update(MAKING).update(`\0${width ?? ''}\0`).update(svg).digest('hex');
  const cached = path.join(CACHE_DIR, `${key}.webp`);
  try {
    return fs.readFileSync(cached);
  } catch {
    // not made yet
  }
  const picture = await rasterise(svg, width);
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
  private readonly files = new Map<string, { svg: () => string; width?: number }>();

  /**
   * Registers a picture by its name under upload/ (without extension), made `width` pixels wide
   * (by default at least `MIN_WIDTH`); answers its path as the shop serves it.
   */
  add(name: string, svg: () => string, width?: number): string {
    const rel = `${name}.webp`;
    this.files.set(rel, { svg, width });
    return `/upload/${rel}`;
  }

  /** Writes the pictures whose file is absent, a few at a time. */
  async write(dataDir: string): Promise<void> {
    const todo = [...this.files].filter(([rel]) => !fs.existsSync(path.join(dataDir, 'upload', rel)));
    const next = () => todo.shift();
    const worker = async () => {
      for (let item = next(); item; item = next()) {
        const [rel, { svg, width }] = item;
        const file = path.join(dataDir, 'upload', rel);
        const picture = await made(svg(), width);
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, picture);
      }
    };
    await Promise.all(Array.from({ length: Math.min(8, os.availableParallelism()) }, worker));
  }
}

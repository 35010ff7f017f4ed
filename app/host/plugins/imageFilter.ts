/**
 * The image filter: reads a picture's attributes and compresses it to a small file. In the
 * browser a canvas does the work; where there is no canvas (the memory host in tests) it
 * answers with the picture as it is.
 */
import type { HostPage } from '../page.ts';

export interface ImageAttr {
  width: number;
  height: number;
  /** Size of the file in bytes. */
  size: number;
}

export interface CompressOptions {
  img: string;
  /** 0 to 1; values above 1 are taken as 1. */
  quality: number;
  scale: { width: number; height: number };
  save: { album: boolean; imgPath: string; imgName: string };
}

export interface Compressed {
  /** The file's name in the app's file storage. */
  path: string;
  /** Where it can be shown from. */
  src: string;
}

export interface ImageFilter {
  getAttr(img: string): Promise<ImageAttr | null>;
  compress(opts: CompressOptions): Promise<Compressed | null>;
  dispose(): void;
}

/** Size assumed for a picture the host cannot weigh: it makes the quality exactly 1. */
const UNWEIGHED_SIZE = 35000;

function canvas2d(): CanvasRenderingContext2D | null {
  try {
    return document.createElement('canvas').getContext('2d');
  } catch {
    return null;
  }
}

function load(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

export function imageFilter(_page: HostPage): ImageFilter {
  const files = new Map<string, string>();
  const hasCanvas = canvas2d() !== null;

  return {
    async getAttr(src) {
      if (!src) return null;
      if (!hasCanvas) return { width: 200, height: 200, size: UNWEIGHED_SIZE };
      const img = await load(src);
      if (!img || !img.naturalWidth) return null;
      let size = UNWEIGHED_SIZE;
      try {
        size = (await (await fetch(src, { cache: 'no-store' })).blob()).size || UNWEIGHED_SIZE;
      } catch {
        // A picture that shows but cannot be weighed is compressed at full quality.
      }
      return { width: img.naturalWidth, height: img.naturalHeight, size };
    },
    async compress(opts) {
      const path = opts.save.imgPath.replace(/\/?$/, '/') + opts.save.imgName;
      if (!hasCanvas) return { path, src: opts.img };
      const img = await load(opts.img);
      const ctx = canvas2d();
      if (!img || !ctx) return null;
      ctx.canvas.width = opts.scale.width;
      ctx.canvas.height = opts.scale.height;
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, opts.scale.width, opts.scale.height);
      ctx.drawImage(img, 0, 0, opts.scale.width, opts.scale.height);
      try {
        // JPEG, because only it honours the quality that keeps a thumbnail under WeChat's limit.
        const src = ctx.canvas.toDataURL('image/jpeg', Math.min(1, Math.max(0.05, opts.quality)));
        files.set(path, src);
        return { path, src };
      } catch {
        return null; // a picture from another origin without CORS taints the canvas
      }
    },
    dispose: () => files.clear(),
  };
}

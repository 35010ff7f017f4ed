/**
 * The image clip view: a picture under a fixed circular frame over part of the page. The
 * member drags the picture and zooms it (wheel or pinch; arrow keys and + / - from the
 * keyboard) until the face sits in the circle; `save` then writes what the frame covers to a
 * file. The cropping library loads with the first view.
 */
import type { HostPage } from '../page.ts';
import type { Rect } from '../types.ts';
import '../../styles/member.css';

export interface ClipOptions {
  /** The picture's file path. */
  path: string;
  /** Where the view covers the page, in points. */
  rect: Rect;
  /** The mask over the picture outside the frame (a CSS colour). */
  mask: string;
  /** The circular frame: its side in points, and its border. */
  frame: { size: number; borderWidth: number; borderColor: string };
  /** What a reader hears for the view. */
  label: string;
}

export interface ImageClip {
  /** Opens the view on a picture; true once the picture shows in it. */
  open(opts: ClipOptions): Promise<boolean>;
  /** Writes what the frame covers, `size` pixels square, to a file; answers its path. */
  save(size: number): Promise<string | undefined>;
  close(): void;
  dispose(): void;
}

const loadLibrary = () => import('./cropperLibrary.ts');
/** How far one key press moves or zooms the picture. */
const KEY_STEP = 10;
const KEY_ZOOM = 0.1;

export function imageClip(page: HostPage): ImageClip {
  let view: HTMLElement | undefined;
  const files = new Set<string>();

  const close = () => {
    view?.remove();
    view = undefined;
  };

  return {
    async open(opts) {
      close();
      try {
        await loadLibrary();
      } catch {
        return false;
      }
      const { rect, frame } = opts;
      const el = document.createElement('div');
      el.className = 'clip-view';
      el.style.cssText = `left:${rect.x}px;top:${rect.y}px;width:${rect.w}px;height:${rect.h}px`;
      el.tabIndex = 0;
      el.setAttribute('role', 'application');
      el.setAttribute('aria-label', opts.label);
      el.style.setProperty('--clip-border', `${frame.borderWidth}px solid ${frame.borderColor}`);
      const x = (rect.w - frame.size) / 2;
      const y = (rect.h - frame.size) / 2;
      // Built as elements, never as markup: the path goes in as an attribute value only.
      const canvas = document.createElement('cropper-canvas');
      const image = document.createElement('cropper-image');
      image.setAttribute('src', opts.path);
      image.setAttribute('alt', opts.label);
      image.setAttribute('initial-center-size', 'cover');
      for (const a of ['translatable', 'scalable']) image.setAttribute(a, '');
      const shade = document.createElement('cropper-shade');
      shade.setAttribute('theme-color', opts.mask);
      const handle = document.createElement('cropper-handle');
      handle.setAttribute('action', 'move');
      handle.setAttribute('plain', '');
      const selection = document.createElement('cropper-selection');
      for (const [k, v] of Object.entries({ x, y, width: frame.size, height: frame.size, 'aspect-ratio': 1, 'border-radius': '50%' })) selection.setAttribute(k, String(v));
      selection.className = 'clip-frame';
      canvas.append(image, shade, handle, selection);
      el.appendChild(canvas);
      el.addEventListener('keydown', (e) => {
        const img = image as unknown as import('./cropperLibrary.ts').CropperImage;
        const moves: Record<string, [number, number]> = { ArrowLeft: [-KEY_STEP, 0], ArrowRight: [KEY_STEP, 0], ArrowUp: [0, -KEY_STEP], ArrowDown: [0, KEY_STEP] };
        const move = moves[e.key];
        if (move) img.$move(...move);
        else if (e.key === '+' || e.key === '=') img.$zoom(KEY_ZOOM);
        else if (e.key === '-') img.$zoom(-KEY_ZOOM);
        else return;
        e.preventDefault();
      });
      page.el.appendChild(el);
      view = el;
      try {
        await (image as unknown as import('./cropperLibrary.ts').CropperImage).$ready();
      } catch {
        if (view === el) close();
        return false;
      }
      return view === el;
    },
    async save(size) {
      const selection = view?.querySelector('cropper-selection') as import('./cropperLibrary.ts').CropperSelection | null | undefined;
      if (!selection) return undefined;
      try {
        const canvas = await selection.$toCanvas({ width: size, height: size });
        const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
        if (!blob) return undefined;
        const path = URL.createObjectURL(blob);
        files.add(path);
        return path;
      } catch {
        return undefined;
      }
    },
    close,
    dispose() {
      close();
      for (const path of files) URL.revokeObjectURL(path);
      files.clear();
    },
  };
}

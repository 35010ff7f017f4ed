/**
 * The media picker: the member picks pictures from the phone. The browser host uses the
 * browser's file chooser. When the browser will not open it for the page (no tap led here), a
 * small sheet offers it, so the member's own tap opens it.
 *
 * `filePath` turns a pick into a file the page can show and draw (a `blob:` address), once
 * the picture is known to decode; a file that is no picture has no path.
 */
import { html, render } from 'lit';
import type { HostPage } from '../page.ts';
import { answerKeys } from '../layers.ts';

export interface PickOptions {
  /** At most this many pictures (the browser chooser takes one or many). */
  max: number;
}

export interface MediaPicker {
  /** The pictures picked; none when the member cancels. */
  pick(opts: PickOptions): Promise<File[]>;
  /** A file path of a picked picture, or nothing when it cannot be read as a picture. */
  filePath(picked: File): Promise<string | undefined>;
  dispose(): void;
}

let seq = 0;

function decodes(src: string): Promise<boolean> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img.naturalWidth > 0 && img.naturalHeight > 0);
    img.onerror = () => resolve(false);
    img.src = src;
  });
}

export function mediaPicker(page: HostPage): MediaPicker {
  const paths = new Set<string>();
  let cancelOpen: (() => void) | undefined;

  /** Opens the browser's chooser; nothing when the browser will not open it now (no tap led here). */
  const choose = (opts: PickOptions): Promise<File[]> | undefined => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = opts.max > 1;
    // Out of sight but rendered: a browser may refuse a chooser for an input it does not draw.
    input.className = 'sr-only';
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');
    page.el.appendChild(input);
    try {
      if (typeof input.showPicker === 'function') input.showPicker();
      else input.click();
    } catch {
      input.remove();
      return undefined;
    }
    return new Promise((resolve) => {
      const done = (files: File[]) => {
        cancelOpen = undefined;
        input.remove();
        resolve(files.slice(0, opts.max));
      };
      input.addEventListener('change', () => done([...(input.files ?? [])]));
      input.addEventListener('cancel', () => done([]));
      cancelOpen = () => done([]);
    });
  };

  /** The sheet that lets the member's tap open the chooser. */
  const offer = (opts: PickOptions): Promise<File[]> =>
    new Promise((resolve) => {
      const id = `media-${++seq}`;
      const layer = document.createElement('div');
      layer.className = 'dialog-layer dialog-sheet media-layer';
      const finish = (files: File[] | 'open') => {
        layer.remove();
        cancelOpen = undefined;
        if (files === 'open') void (choose(opts) ?? Promise.resolve([])).then(resolve);
        else resolve(files);
      };
      cancelOpen = () => finish([]);
      render(
        html`<div class="sheet-mask" aria-hidden="true" @click=${() => finish([])}></div>
          <div class="sheet" role="dialog" aria-modal="true" aria-labelledby=${`${id}-title`}>
            <h2 class="sheet-title" id=${`${id}-title`}>选择图片</h2>
            <button type="button" class="sheet-item" autofocus @click=${() => finish('open')}>从相册选择</button>
            <button type="button" class="sheet-item sheet-cancel" @click=${() => finish([])}>取消</button>
          </div>`,
        layer,
      );
      answerKeys(layer, { escape: () => finish([]) });
      page.host.container.appendChild(layer);
    });

  return {
    pick(opts) {
      cancelOpen?.();
      return choose(opts) ?? offer(opts);
    },
    async filePath(picked) {
      const src = URL.createObjectURL(picked);
      if (await decodes(src)) {
        paths.add(src);
        return src;
      }
      URL.revokeObjectURL(src);
      return undefined;
    },
    dispose() {
      cancelOpen?.();
      for (const src of paths) URL.revokeObjectURL(src);
      paths.clear();
    },
  };
}

/** A frame-by-frame loading animation over a mask that covers the page. */
import type { HostPage } from '../page.ts';

export interface LoadingOptions {
  frames: string[];
  interval: number;
  size: number;
  mask: string;
  bgColor: string;
}

export interface KeyframeLoading {
  readonly shown: boolean;
  open(opts: LoadingOptions): void;
  stop(): void;
  dispose(): void;
}

export function keyframeLoading(page: HostPage): KeyframeLoading {
  let layer: HTMLElement | undefined;
  let timer: number | undefined;

  const stop = () => {
    if (timer !== undefined) page.clearTimer(timer);
    timer = undefined;
    layer?.remove();
    layer = undefined;
    page.root.removeAttribute('aria-busy');
  };

  return {
    get shown() {
      return layer !== undefined;
    },
    open(opts) {
      if (layer) return;
      layer = document.createElement('div');
      layer.className = 'loading-mask';
      // Assistive technology hears that the page is loading, and waits for its content.
      layer.setAttribute('role', 'progressbar');
      layer.setAttribute('aria-label', '加载中');
      page.root.setAttribute('aria-busy', 'true');
      layer.style.background = opts.mask;
      const img = document.createElement('img');
      img.className = 'loading-frame';
      img.alt = '';
      Object.assign(img.style, { width: `${opts.size}px`, height: `${opts.size}px`, background: opts.bgColor });
      let at = 0;
      img.src = opts.frames[0] ?? '';
      layer.appendChild(img);
      page.overlay.appendChild(layer);
      // Only for the eye: it stands still while a window covers the page.
      timer = page.setAnimationInterval(() => {
        at = (at + 1) % opts.frames.length;
        img.src = opts.frames[at] ?? '';
      }, opts.interval);
    },
    stop,
    dispose: stop,
  };
}

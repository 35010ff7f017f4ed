/**
 * Picture carousels and swipeable strips, on the Swiper library. The library loads with the
 * first carousel or strip a page makes: the slides are in place at once and move once it has
 * come. An instance is made only when its element comes near the screen (a strip scrolls
 * natively until then) or the page is idle, so a long page does not lay out every strip while
 * it is first drawn.
 * Autoplay stops while the page is not shown (a window covers it) and goes on after.
 * Every instance a page makes is destroyed with the page.
 */
import 'swiper/css';
import 'swiper/css/pagination';
import 'swiper/css/free-mode';
import type { Swiper } from 'swiper';
import type { HostPage } from '../page.ts';

type Library = typeof import('./swiperLibrary.ts');

let library: Promise<Library> | undefined;

/** The carousel library, fetched once for the whole app. */
export function loadCarouselLibrary(): Promise<Library> {
  return (library ??= import('./swiperLibrary.ts'));
}

export interface CarouselOptions {
  /** Full image URLs, one slide each. */
  images: string[];
  /** Milliseconds between automatic changes; absent for a carousel moved by hand only. */
  autoplay?: number;
  /** Transition time in milliseconds. */
  speed?: number;
  loop?: boolean;
  /** A row of page dots that can be tapped. */
  dots?: boolean;
  /** A tap on a slide (not a swipe), with the slide's index in `images`. */
  onTap?: (index: number) => void;
}

export interface Carousel {
  /** Fills `el` with the slides and starts the carousel; an earlier one in `el` is destroyed. */
  open(el: HTMLElement, opts: CarouselOptions): void;
  /**
   * Makes each element a horizontal strip the member drags sideways; its children keep
   * their own width. The element must hold one `.swiper-wrapper` of `.swiper-slide`s.
   * A strip already made is measured again only when its number of slides changed.
   */
  strips(els: Iterable<HTMLElement>): void;
  /**
   * Starts every carousel and strip asked for so far, near the screen or not, and resolves
   * once they all run.
   */
  ready(): Promise<void>;
  dispose(): void;
}

interface Live {
  /** Absent until the library has come. */
  swiper?: Swiper;
  /** The number of slides the strip was last measured with. */
  slides: number;
  /** Makes the instance; set while the element waits to come near the screen. */
  start?: () => void;
}

/** How far off the screen an element may be when its instance is made. */
const NEAR = '200px';

const whenIdle = (fn: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 5000 }) : setTimeout(fn, 1000);

export function carousel(page: HostPage): Carousel {
  const live = new Map<HTMLElement, Live>();
  let waiting: Promise<unknown> = Promise.resolve();

  /** Starts the instances of the elements that came near the screen, after they were drawn. */
  const near =
    typeof IntersectionObserver === 'undefined'
      ? undefined
      : new IntersectionObserver(
          (seen) => {
            for (const e of seen) if (e.isIntersecting) live.get(e.target as HTMLElement)?.start?.();
          },
          { rootMargin: `${NEAR} ${NEAR}` },
        );

  const drop = (el: HTMLElement) => {
    near?.unobserve(el);
    live.get(el)?.swiper?.destroy(true, true);
    live.delete(el);
  };

  /**
   * Runs `make` with the library, once it is here and `el` is near the screen, if `el` still
   * wants that very instance.
   */
  const whenLoaded = (el: HTMLElement, entry: Live, make: (lib: Library) => Swiper) => {
    const lib = loadCarouselLibrary();
    entry.start = () => {
      entry.start = undefined;
      near?.unobserve(el);
      const done = lib.then((l) => {
        if (!page.alive || live.get(el) !== entry) return;
        entry.swiper = make(l);
        if (!page.shown) entry.swiper.autoplay?.stop();
      });
      waiting = Promise.all([waiting, done]);
    };
    if (!near) return entry.start();
    near.observe(el);
    // The ones further down are made when the page is idle, before the member scrolls to them.
    whenIdle(() => entry.start?.());
  };

  page.onShownChange((shown) => {
    for (const { swiper } of live.values()) {
      if (!swiper?.params.autoplay || !swiper.autoplay) continue;
      if (shown) swiper.autoplay.start();
      else swiper.autoplay.stop();
    }
  });

  const open = (el: HTMLElement, opts: CarouselOptions) => {
    drop(el);
    el.replaceChildren();
    el.classList.add('swiper', 'carousel');
    const wrapper = document.createElement('div');
    wrapper.className = 'swiper-wrapper';
    opts.images.forEach((src, index) => {
      const slide = document.createElement('div');
      slide.className = 'swiper-slide';
      const img = document.createElement('img');
      img.alt = '';
      img.draggable = false;
      // Only the first picture is on the screen at first, and it comes before the others on
      // the page (often the largest thing drawn); the others load when they are near.
      if (index > 0) img.loading = 'lazy';
      else img.fetchPriority = 'high';
      img.decoding = 'async';
      img.src = src;
      // The app's own artwork (the logo before the pictures come) is drawn whole, not cropped.
      if (src.startsWith('data:')) img.classList.add('is-artwork');
      slide.appendChild(img);
      if (opts.onTap) {
        const tap = () => page.alive && opts.onTap!(index);
        // Swiper swallows the click that ends a swipe (preventClicks), so this is a real tap.
        slide.addEventListener('click', tap);
        // The keyboard reaches and opens a slide like a button.
        slide.setAttribute('role', 'button');
        slide.tabIndex = 0;
        slide.setAttribute('aria-label', `第${index + 1}张，共${opts.images.length}张`);
        slide.addEventListener('keydown', (e) => {
          if (e.key !== 'Enter' && e.key !== ' ') return;
          e.preventDefault();
          tap();
        });
      }
      wrapper.appendChild(slide);
    });
    el.appendChild(wrapper);
    let dots: HTMLElement | undefined;
    if (opts.dots) {
      dots = document.createElement('div');
      dots.className = 'swiper-pagination';
      el.appendChild(dots);
    }
    if (opts.images.length === 0) return;
    const entry: Live = { slides: opts.images.length };
    live.set(el, entry);
    whenLoaded(el, entry, ({ Swiper, Autoplay, Pagination }) =>
      new Swiper(el, {
        modules: [Autoplay, Pagination],
        slidesPerView: 1,
        speed: opts.speed ?? 300,
        // Looping needs more than one slide; one picture just stands still.
        loop: (opts.loop ?? false) && opts.images.length > 1,
        autoplay: opts.autoplay ? { delay: opts.autoplay, disableOnInteraction: false } : false,
        pagination: dots ? { el: dots, clickable: true } : false,
        preventClicks: true,
      }),
    );
  };

  const slideCount = (el: HTMLElement) => el.querySelector(':scope > .swiper-wrapper')?.childElementCount ?? 0;

  const strips = (els: Iterable<HTMLElement>) => {
    // A strip whose block a redraw removed would keep its listeners until the page closes.
    for (const el of [...live.keys()]) if (!el.isConnected) drop(el);
    for (const el of els) {
      const known = live.get(el);
      if (known) {
        // A strip is measured (a layout) only when its slides changed, never on every draw.
        const slides = slideCount(el);
        if (slides !== known.slides) {
          known.slides = slides;
          known.swiper?.update();
        }
        continue;
      }
      el.classList.add('swiper', 'strip');
      const entry: Live = { slides: slideCount(el) };
      live.set(el, entry);
      whenLoaded(el, entry, ({ Swiper, FreeMode }) => {
        entry.slides = slideCount(el);
        // Until now the strip scrolled natively: Swiper goes on from where the member left it.
        const scrolled = el.scrollLeft;
        el.scrollLeft = 0;
        const swiper = new Swiper(el, {
          modules: [FreeMode],
          slidesPerView: 'auto',
          freeMode: { enabled: true, momentum: true },
          preventClicks: true,
        });
        if (scrolled > 0) {
          swiper.setTranslate(Math.max(swiper.maxTranslate(), -scrolled));
          swiper.updateProgress();
        }
        return swiper;
      });
    }
  };

  const dispose = () => {
    for (const el of [...live.keys()]) drop(el);
  };
  page.onDispose(() => {
    dispose();
    near?.disconnect();
  });

  const ready = () => {
    for (const entry of [...live.values()]) entry.start?.();
    return waiting.then(() => undefined);
  };

  return { open, strips, ready, dispose };
}

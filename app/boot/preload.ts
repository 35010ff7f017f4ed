/**
 * The idle preload of page modules, after the first screen is filled. A packaged app has all
 * its pages on the phone; this gives the browser the same, so windows still open while
 * offline, and open at once. It waits until the first screen's calls have all been answered
 * and drawn, so it never competes with them, and loads the pages a member reaches first first.
 */
import type { Platform } from '../host/types.ts';
import { pagePaths, loadPage } from './pages.ts';

/** Pages one tap away from the first screen, in the order they are fetched. */
export const FIRST_REACHED = [
  'product/detail_w',
  'product/detail_f',
  'product/list_w',
  'product/list_f',
  'main/classify',
  'main/cart',
  'main/user',
  'member/login_w',
  'member/login_f',
];

/** How long the first screen may take before the preload starts all the same. */
export const FIRST_SCREEN_WAIT_MS = 8000;

/**
 * Counts the platform's calls in flight. `quiet()` resolves once the last call in flight has
 * been answered and a frame has drawn its answer, or after `FIRST_SCREEN_WAIT_MS` at most.
 */
export function watchCalls(platform: Platform): { platform: Platform; quiet(): Promise<void> } {
  let inFlight = 0;
  let waiting: Array<() => void> = [];
  const settle = () => {
    if (inFlight > 0) return;
    const now = waiting;
    waiting = [];
    for (const fn of now) fn();
  };
  const post: Platform['post'] = (url, body, headers) => {
    inFlight++;
    return platform.post(url, body, headers).finally(() => {
      inFlight--;
      // The answers are drawn in the frame after they come.
      if (inFlight === 0) platform.clock.frame(() => platform.clock.defer(settle));
    });
  };
  return {
    platform: { ...platform, post },
    quiet: () =>
      new Promise<void>((resolve) => {
        waiting.push(resolve);
        platform.clock.setTimeout(() => resolve(), FIRST_SCREEN_WAIT_MS);
      }),
  };
}

/** Loads the pages in order of priority: those reached first, then the rest, each batch when idle. */
export async function preloadByPriority(idle: (fn: () => void) => void): Promise<void> {
  const whenIdle = () => new Promise<void>((resolve) => idle(resolve));
  const all = pagePaths();
  const first = FIRST_REACHED.filter((p) => all.includes(p));
  const rest = all.filter((p) => !first.includes(p));
  await whenIdle();
  await Promise.all(first.map(loadPage));
  await whenIdle();
  await Promise.all(rest.map(loadPage));
}

/**
 * Keeps the browser's history in step with the window stack, so the browser's (or the
 * phone's) back button acts like the back button of the top window's header: it closes the
 * window, or asks first where the window would ask.
 *
 * One entry per window above the root, each marked with its depth. Entries are pushed at
 * once, but going back (`history.go`) is answered later by a popstate event; until that
 * event comes, nothing else is done to the history, and the stack is synced again once it
 * has come. So a window closed and a window opened in the same task (opening a window of a
 * name already open) leave the history as deep as the stack, not one entry short.
 */
import type { Host } from './host.ts';

interface Entry {
  depth: number;
}

/** A history.go whose popstate never comes (there was no such entry) stops waiting after this. */
const GO_TIMEOUT_MS = 1000;

export function bindHistory(host: Host): void {
  const depth = () => (history.state as Entry | null)?.depth ?? 0;
  /** Our own history.go under way: its popstate is ours, not the member's. */
  let going: number | undefined;

  const arrived = () => {
    window.clearTimeout(going);
    going = undefined;
    sync();
  };

  const sync = () => {
    if (going !== undefined) return;
    const windows = host.windows.length - 1;
    const at = depth();
    if (windows > at) {
      for (let d = at + 1; d <= windows; d++) history.pushState({ depth: d } satisfies Entry, '');
    } else if (windows < at) {
      going = window.setTimeout(arrived, GO_TIMEOUT_MS);
      history.go(windows - at);
    }
  };

  window.addEventListener('popstate', () => {
    if (going !== undefined) {
      arrived();
      return;
    }
    const top = host.topWindow();
    if (top && host.windows.length - 1 > depth()) {
      top.el.querySelector<HTMLElement>('.header-back')?.click() ?? top.page.closeWin();
    }
    // A window that asked first and was kept needs its history entry back.
    window.setTimeout(sync, 0);
  });

  history.replaceState({ depth: 0 } satisfies Entry, '');
  host.watchStack(sync);
}

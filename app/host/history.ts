/**
 * Keeps the browser's history in step with the window stack, so the browser's (or the
 * phone's) back button acts like the back button of the top window's header: it closes the
 * window, or asks first where the window would ask.
 */
import type { Host } from './host.ts';

interface Entry {
  depth: number;
}

export function bindHistory(host: Host): void {
  const depth = () => (history.state as Entry | null)?.depth ?? 0;
  let ignorePops = 0;

  const sync = () => {
    const windows = host.windows.length - 1;
    if (windows > depth()) {
      for (let d = depth() + 1; d <= windows; d++) history.pushState({ depth: d } satisfies Entry, '');
    } else if (windows < depth()) {
      ignorePops++;
      history.go(windows - depth());
    }
  };

  window.addEventListener('popstate', () => {
    if (ignorePops > 0) {
      ignorePops--;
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

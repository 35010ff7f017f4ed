/**
 * The pull-down header: drag the page down from its top, "下拉刷新" while pulling,
 * "释放刷新" once far enough, and the handler runs on release. Works with touch and mouse
 * (pointer events), so it can be used in a desktop browser's device mode too.
 */
import type { RefreshHeaderOptions } from './types.ts';

/**
 * Turns a downward drag into one handler call and shows progress through a header element and the
 * `--pull` style property of the scroller. A drag past the threshold and `trigger` both lead to
 * the same busy state. That state lasts until the caller calls `done`; until then new drags and
 * triggers are ignored.
 */
export interface RefreshHeader {
  readonly busy: boolean;
  done(): void;
  trigger(): void;
  remove(): void;
}

const HEADER_HEIGHT = 50;
const PULL_TO_REFRESH = 60;

export function installRefreshHeader(
  scroller: HTMLElement,
  opts: RefreshHeaderOptions,
  handler: () => void,
): RefreshHeader {
  const header = document.createElement('div');
  header.className = 'refresh-header';
  Object.assign(header.style, { background: opts.bgColor, color: opts.textColor });
  const icon = document.createElement('span');
  icon.className = 'refresh-icon';
  const label = document.createElement('span');
  label.textContent = opts.textDown;
  header.append(icon, label);
  scroller.prepend(header);

  let busy = false;
  let startY: number | null = null;
  let pulled = 0;

  const setPull = (px: number) => {
    pulled = px;
    scroller.style.setProperty('--pull', `${px}px`);
    label.textContent = px >= PULL_TO_REFRESH ? opts.textUp : opts.textDown;
  };

  const startBusy = () => {
    busy = true;
    header.classList.add('busy');
    label.textContent = '加载中...';
    // Set directly because `setPull` would also rewrite the label: 50 is below 60, so it would
    // show the pull-down text again.
    scroller.style.setProperty('--pull', `${HEADER_HEIGHT}px`);
    handler();
  };

  const onDown = (e: PointerEvent) => {
    // A drag counts only from the very top; elsewhere the gesture is ordinary scrolling.
    if (busy || scroller.scrollTop > 0) return;
    startY = e.clientY;
  };
  const onMove = (e: PointerEvent) => {
    if (startY === null) return;
    const dy = e.clientY - startY;
    if (dy <= 0) return setPull(0);
    scroller.classList.add('pulling');
    // The page follows at half the finger's travel, up to 120: a 100px drag gives 50 and springs
    // back, a 120px drag gives 60 and refreshes.
    setPull(Math.min(dy * 0.5, 120));
  };
  const onUp = () => {
    if (startY === null) return;
    startY = null;
    scroller.classList.remove('pulling');
    if (pulled >= PULL_TO_REFRESH) startBusy();
    else setPull(0);
  };

  scroller.addEventListener('pointerdown', onDown);
  // Listening on the window keeps the drag tracked, and ended, when the pointer leaves the
  // scroller.
  window.addEventListener('pointermove', onMove);
  window.addEventListener('pointerup', onUp);
  window.addEventListener('pointercancel', onUp);

  return {
    get busy() {
      return busy;
    },
    done() {
      // When nothing is running, a late call must not collapse a pull in progress.
      if (!busy) return;
      busy = false;
      header.classList.remove('busy');
      setPull(0);
    },
    trigger() {
      if (!busy) startBusy();
    },
    remove() {
      scroller.removeEventListener('pointerdown', onDown);
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onUp);
      header.remove();
    },
  };
}

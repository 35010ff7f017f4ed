/**
 * Which layer of the app the member can reach. The app's container holds the window stack
 * and, over it, the layers pages open: dialogs, sheets, the search bar. Only the top layer
 * is live: every layer under it is inert (out of the tab order and out of the accessibility
 * tree), so Tab never walks through a covered window and a reader never reads it.
 *
 * Focus follows the top layer: it moves into a layer that opens (to its `[autofocus]`
 * element, else its dialog box, else the layer itself) and, when that layer closes, back to
 * what had it in the layer below. Toasts (role=status) are never a layer: they inform and do
 * not take focus.
 */

const NOT_A_LAYER = '.toast, [role="status"]';

/** Windows lie under everything a page opens over them; within each group, later is higher. */
function rank(el: Element): number {
  return el.classList.contains('win') ? 0 : 1;
}

export function topLayer(container: HTMLElement): HTMLElement | undefined {
  let top: HTMLElement | undefined;
  for (const child of container.children) {
    if (!(child instanceof HTMLElement) || child.matches(NOT_A_LAYER)) continue;
    if (!top || rank(child) >= rank(top)) top = child;
  }
  return top;
}

/** Gives focus to an element that may not take it by nature (a window, a dialog box). */
export function focusInto(el: HTMLElement): void {
  if (!el.matches('a[href], button, input, select, textarea, [tabindex]')) el.tabIndex = -1;
  el.focus({ preventScroll: true });
}

function entryPoint(layer: HTMLElement): HTMLElement {
  return (
    layer.querySelector<HTMLElement>('[autofocus]') ??
    layer.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]') ??
    layer
  );
}

/** Keeps the container's layers inert but the top one, and focus in the top one. Returns a stop. */
export function watchLayers(container: HTMLElement): () => void {
  /** The element that last had focus in each layer, to go back to when the layers over it close. */
  const lastFocus = new WeakMap<Element, HTMLElement>();
  let top: HTMLElement | undefined;

  const layerOf = (node: Node | null): Element | undefined => {
    let el = node instanceof Element ? node : node?.parentElement;
    while (el && el.parentElement !== container) el = el.parentElement ?? undefined;
    return el ?? undefined;
  };

  const onFocus = (e: FocusEvent) => {
    const layer = layerOf(e.target as Node);
    if (layer && e.target instanceof HTMLElement) lastFocus.set(layer, e.target);
  };

  const update = () => {
    const next = topLayer(container);
    for (const child of container.children) {
      if (!(child instanceof HTMLElement) || child.matches(NOT_A_LAYER)) continue;
      child.toggleAttribute('inert', child !== next);
    }
    if (next === top) return;
    const revealed = next !== undefined && top !== undefined && !top.isConnected;
    top = next;
    if (!next || next.contains(document.activeElement)) return;
    const back = revealed ? lastFocus.get(next) : undefined;
    if (back && back.isConnected && next.contains(back)) back.focus({ preventScroll: true });
    // What had focus may be gone or hidden by now: then the layer itself takes it.
    if (!next.contains(document.activeElement)) focusInto(entryPoint(next));
  };

  const observer = new MutationObserver(update);
  observer.observe(container, { childList: true });
  container.addEventListener('focusin', onFocus);
  update();
  return () => {
    observer.disconnect();
    container.removeEventListener('focusin', onFocus);
  };
}

/**
 * The keys a dialog answers: Escape cancels; Enter confirms, except on a button or a link,
 * which the Enter key presses by itself.
 */
export function answerKeys(layer: HTMLElement, keys: { enter?: () => void; escape?: () => void }): void {
  layer.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && keys.escape) {
      e.preventDefault();
      keys.escape();
    } else if (e.key === 'Enter' && keys.enter && !(e.target as Element).closest('button, a[href], textarea')) {
      e.preventDefault();
      keys.enter();
    }
  });
}

/** The dialog-box plug-in's action menu: icon items in columns over a cancel line, rising from the bottom. */
import { html, render } from 'lit';
import type { HostPage } from '../page.ts';
import { icon, type IconName } from '../../ui/icons.ts';
import { answerKeys } from '../layers.ts';

/**
 * Sizes are plain numbers used as CSS pixels. `cols` sets equal-width grid columns, so five items
 * with `cols` 3 fill one row of three and one of two.
 */
export interface ActionMenuOptions {
  height: number;
  cols: number;
  items: Array<{ text: string; icon: IconName }>;
  cancel: string;
  /**
   * The side of the square behind each icon; the icon itself is drawn at 55% of it, rounded, so 40
   * gives a 22-pixel icon.
   */
  iconSize: number;
  fontSize: number;
  /** A heading over the items (the menu is then labelled by it). */
  title?: string;
}

export interface DialogBox {
  /** The index of the item chosen, or -1 when the menu was cancelled or tapped outside. */
  actionMenu(opts: ActionMenuOptions): Promise<number>;
  dispose(): void;
}

export function dialogBox(page: HostPage): DialogBox {
  // Set only while a menu is open, so calling it through `?.` does nothing once that menu has been
  // answered.
  let close: ((choice: number) => void) | undefined;

  return {
    actionMenu(opts) {
      // A menu still open is answered -1 first, so its caller is not left waiting. This must come
      // before the new promise, whose body runs at once and replaces `close`.
      close?.(-1);
      return new Promise<number>((resolve) => {
        const layer = document.createElement('div');
        layer.className = 'dialog-layer';
        close = (choice) => {
          layer.remove();
          close = undefined;
          resolve(choice);
        };
        const done = (choice: number) => close?.(choice);
        render(
          html`<div class="sheet-mask" aria-hidden="true" @click=${() => done(-1)}></div>
            <div class="action-menu" role="dialog" aria-modal="true" aria-label=${opts.title ?? '请选择'} .style="height:${opts.height}px">
              ${opts.title ? html`<h2 class="action-menu-title">${opts.title}</h2>` : ''}
              <div class="action-menu-items" .style="grid-template-columns:repeat(${opts.cols},1fr)">
                ${opts.items.map(
                  (item, i) =>
                    html`<button class="action-menu-item" ?autofocus=${i === 0} @click=${() => done(i)}>
                      <span class="action-menu-icon ${item.icon}" .style="width:${opts.iconSize}px;height:${opts.iconSize}px"
                        >${icon(item.icon, Math.round(opts.iconSize * 0.55))}</span
                      >
                      <span .style="font-size:${opts.fontSize}px">${item.text}</span>
                    </button>`,
                )}
              </div>
              <button class="action-menu-cancel" @click=${() => done(-1)}>${opts.cancel}</button>
            </div>`,
          layer,
        );
        // Only Escape needs an answer here: the items are buttons, which the browser clicks on
        // Enter.
        answerKeys(layer, { escape: () => done(-1) });
        page.host.container.appendChild(layer);
      });
    },
    // Settles a pending menu as cancelled and removes its layer.
    dispose: () => close?.(-1),
  };
}

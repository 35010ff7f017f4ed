/**
 * Dialogs drawn in the app's own DOM, styled like a phone's: a toast, an alert, a
 * two-button confirm, an action sheet rising from the bottom and a date picker.
 *
 * Each modal dialog is a layer over the app (see layers.ts: what it covers is inert, focus
 * goes into it and comes back when it closes), has its role and its label, and answers the
 * keyboard: Enter confirms (the first button), Escape cancels ("取消" or the last button).
 */
import { html, render, type TemplateResult } from 'lit';
import type { ActionSheetOptions, AlertOptions, ConfirmOptions, DatePickerOptions, Dialogs } from './types.ts';
import { answerKeys } from './layers.ts';

/**
 * Milliseconds a toast stays when the caller passes no duration. Only undefined takes this
 * default, so an explicit 0 removes the toast at the next timer.
 */
const TOAST_MS = 2000;
/**
 * Matched by exact text in cancelButton; a cancel button worded differently is not recognised, and
 * Escape then falls to the last button.
 */
const CANCEL = '取消';

/** The 1-based button Escape chooses: "取消" where there is one, else the last. */
export function cancelButton(buttons: readonly string[]): number {
  // indexOf counts from 0 and answers from 1: ['取消', '确定'] gives 1, ['是', '否'] has no match and
  // gives 2, and an empty list gives 0, which is no button.
  const at = buttons.indexOf(CANCEL);
  return at >= 0 ? at + 1 : buttons.length;
}

/** The 1-based button Enter chooses: the first that is not the cancel button (or the only one). */
export function okButton(buttons: readonly string[]): number {
  const cancel = cancelButton(buttons);
  // With ['取消', '确定'] cancel is 1, so Enter takes 2; with ['确定', '取消'] it takes 1. A lone '取消' is
  // still 1, so Enter and Escape then agree.
  return buttons.length > 1 && cancel === 1 ? 2 : 1;
}

export function domDialogs(container: HTMLElement): Dialogs {
  // Shared by every dialog made from this container, so the ids that the aria attributes point to
  // stay distinct when one dialog opens over another.
  let seq = 0;
  const layer = (
    className: string,
    content: (close: () => void, id: string) => TemplateResult,
    keys: (close: () => void, el: HTMLElement) => { enter?: () => void; escape?: () => void },
  ): void => {
    const el = document.createElement('div');
    el.className = `dialog-layer ${className}`;
    // Takes only the element away. Settling the promise is left to each dialog's own guard
    // function, which calls this first.
    const close = () => el.remove();
    const id = `dialog-${++seq}`;
    render(content(close, id), el);
    answerKeys(el, keys(close, el));
    // The layer must be a direct child of the container, since watchLayers observes only its child
    // list. It goes in already rendered, so the search for the autofocus element finds it.
    container.appendChild(el);
  };

  // Shared by alert and confirm. The promise resolves with the 1-based number of the chosen
  // button, whether it came from a click, Enter or Escape, and has no path that rejects.
  const modal = (title: string | undefined, msg: string, buttons: string[]): Promise<number> =>
    new Promise((resolve) => {
      // Used twice: this button gets autofocus, and Enter picks it when focus is elsewhere in the
      // dialog. On a focused button answerKeys leaves Enter to the button itself.
      const ok = okButton(buttons);
      let answered = false;
      const answer = (close: () => void, n: number) => {
        // The first answer wins; a click or key arriving after it neither closes nor resolves
        // again.
        if (answered) return;
        answered = true;
        close();
        resolve(n);
      };
      // With a title, the heading labels the dialog and the message describes it. Without one, or
      // with an empty string, the message becomes the label, so the dialog is never left unnamed.
      layer(
        'dialog-modal',
        (close, id) => html`<div
          class="dialog-box"
          role="alertdialog"
          aria-modal="true"
          aria-labelledby=${title ? `${id}-title` : `${id}-msg`}
          aria-describedby=${title ? `${id}-msg` : ''}
        >
          ${title ? html`<h2 class="dialog-title" id=${`${id}-title`}>${title}</h2>` : ''}
          <p class="dialog-msg" id=${`${id}-msg`}>${msg}</p>
          <div class="dialog-buttons">
            ${buttons.map(
              (b, i) =>
                html`<button class=${i === 0 ? 'primary' : ''} ?autofocus=${i + 1 === ok} @click=${() => answer(close, i + 1)}>
                  ${b}
                </button>`,
            )}
          </div>
        </div>`,
        (close) => ({ enter: () => answer(close, ok), escape: () => answer(close, cancelButton(buttons)) }),
      );
    });

  return {
    toast(msg, duration = TOAST_MS) {
      const el = document.createElement('div');
      el.className = 'toast';
      el.setAttribute('role', 'status');
      el.textContent = msg;
      // One toast at a time. The replaced toast's timer still runs, but it holds its own element,
      // so it cannot cut the new toast short.
      container.querySelector('.toast')?.remove();
      container.appendChild(el);
      window.setTimeout(() => el.remove(), duration);
    },
    alert(opts: AlertOptions) {
      // With the default single button, Enter and Escape both resolve 1. An empty array is not
      // replaced by the default.
      return modal(opts.title, opts.msg, opts.buttons ?? ['确定']);
    },
    confirm(opts: ConfirmOptions) {
      return modal(opts.title, opts.msg, opts.buttons);
    },
    actionSheet(opts: ActionSheetOptions) {
      return new Promise((resolve) => {
        // Cancel is numbered one past the last item: with three buttons the items answer 1 to 3,
        // and the mask, the cancel button and Escape all answer 4.
        const cancel = opts.buttons.length + 1;
        let answered = false;
        const choose = (close: () => void, n: number) => {
          if (answered) return;
          answered = true;
          close();
          resolve(n);
        };
        // No enter key is passed, so Enter acts only through the focused button: the first item,
        // or cancel when the list is empty.
        layer(
          'dialog-sheet',
          (close, id) => html`<div class="sheet-mask" aria-hidden="true" @click=${() => choose(close, cancel)}></div>
            <div class="sheet" role="dialog" aria-modal="true" aria-labelledby=${opts.title ? `${id}-title` : `${id}-cancel`}>
              ${opts.title ? html`<h2 class="sheet-title" id=${`${id}-title`}>${opts.title}</h2>` : ''}
              ${opts.buttons.map(
                (b, i) => html`<button class="sheet-item" ?autofocus=${i === 0} @click=${() => choose(close, i + 1)}>${b}</button>`,
              )}
              <button class="sheet-item sheet-cancel" id=${`${id}-cancel`} ?autofocus=${opts.buttons.length === 0} @click=${() => choose(close, cancel)}>
                ${opts.cancelTitle}
              </button>
            </div>`,
          (close) => ({ escape: () => choose(close, cancel) }),
        );
      });
    },
    datePicker(opts: DatePickerOptions) {
      // Resolves with the input's value, or null when the member cancels, taps the mask, presses
      // Escape, or confirms with no date filled in.
      return new Promise((resolve) => {
        let answered = false;
        const finish = (close: () => void, value: string | null) => {
          if (answered) return;
          answered = true;
          close();
          resolve(value);
        };
        // Climbs from any element inside the layer to the layer itself, then down to its input, so
        // the confirm button and the Enter key can share it. An empty input reads as '', which
        // becomes null.
        const chosen = (from: Element | null) => from?.closest('.dialog-layer')?.querySelector('input')?.value || null;
        // Enter works while the date input has focus, because answerKeys skips only buttons, links
        // and text areas. The handler starts from the layer's first child, the mask, which serves
        // as well as any other element inside it.
        layer(
          'dialog-sheet',
          (close, id) => html`<div class="sheet-mask" aria-hidden="true" @click=${() => finish(close, null)}></div>
            <div class="sheet date-sheet" role="dialog" aria-modal="true" aria-labelledby=${`${id}-title`}>
              <div class="date-bar">
                <button @click=${() => finish(close, null)}>${CANCEL}</button>
                <h2 class="date-title" id=${`${id}-title`}>${opts.title ?? '选择日期'}</h2>
                <button class="primary" @click=${(e: Event) => finish(close, chosen(e.target as Element))}>确定</button>
              </div>
              <input
                type="date"
                autofocus
                aria-labelledby=${`${id}-title`}
                .value=${opts.date ?? ''}
                min=${opts.min ?? ''}
                max=${opts.max ?? ''}
              />
            </div>`,
          (close, el) => ({ enter: () => finish(close, chosen(el.firstElementChild)), escape: () => finish(close, null) }),
        );
      });
    },
  };
}

/**
 * Dialogs drawn in the app's own DOM, styled like a phone's: a toast, an alert, a
 * two-button confirm, an action sheet rising from the bottom and a date picker.
 */
import { html, render, type TemplateResult } from 'lit';
import type { ActionSheetOptions, AlertOptions, ConfirmOptions, DatePickerOptions, Dialogs } from './types.ts';

const TOAST_MS = 2000;

export function domDialogs(container: HTMLElement): Dialogs {
  const layer = (className: string, content: (close: () => void) => TemplateResult): void => {
    const el = document.createElement('div');
    el.className = `dialog-layer ${className}`;
    container.appendChild(el);
    const close = () => el.remove();
    render(content(close), el);
  };

  const modal = (title: string | undefined, msg: string, buttons: string[]): Promise<number> =>
    new Promise((resolve) =>
      layer(
        'dialog-modal',
        (close) => html`<div class="dialog-box" role="alertdialog" aria-label=${title ?? msg}>
          ${title ? html`<div class="dialog-title">${title}</div>` : ''}
          <div class="dialog-msg">${msg}</div>
          <div class="dialog-buttons">
            ${buttons.map(
              (b, i) =>
                html`<button
                  class=${i === 0 ? 'primary' : ''}
                  @click=${() => {
                    close();
                    resolve(i + 1);
                  }}
                >
                  ${b}
                </button>`,
            )}
          </div>
        </div>`,
      ),
    );

  return {
    toast(msg, duration = TOAST_MS) {
      const el = document.createElement('div');
      el.className = 'toast';
      el.setAttribute('role', 'status');
      el.textContent = msg;
      container.querySelector('.toast')?.remove();
      container.appendChild(el);
      window.setTimeout(() => el.remove(), duration);
    },
    alert(opts: AlertOptions) {
      return modal(opts.title, opts.msg, opts.buttons ?? ['确定']);
    },
    confirm(opts: ConfirmOptions) {
      return modal(opts.title, opts.msg, opts.buttons);
    },
    actionSheet(opts: ActionSheetOptions) {
      return new Promise((resolve) =>
        layer(
          'dialog-sheet',
          (close) => {
            const choose = (n: number) => {
              close();
              resolve(n);
            };
            return html`<div class="sheet-mask" @click=${() => choose(opts.buttons.length + 1)}></div>
              <div class="sheet">
                ${opts.title ? html`<div class="sheet-title">${opts.title}</div>` : ''}
                ${opts.buttons.map((b, i) => html`<button class="sheet-item" @click=${() => choose(i + 1)}>${b}</button>`)}
                <button class="sheet-item sheet-cancel" @click=${() => choose(opts.buttons.length + 1)}>
                  ${opts.cancelTitle}
                </button>
              </div>`;
          },
        ),
      );
    },
    datePicker(opts: DatePickerOptions) {
      return new Promise((resolve) =>
        layer('dialog-sheet', (close) => {
          const finish = (value: string | null) => {
            close();
            resolve(value);
          };
          return html`<div class="sheet-mask" @click=${() => finish(null)}></div>
            <div class="sheet date-sheet">
              <div class="date-bar">
                <button @click=${() => finish(null)}>取消</button>
                <span>${opts.title ?? '选择日期'}</span>
                <button
                  class="primary"
                  @click=${(e: Event) => {
                    const input = (e.target as HTMLElement).closest('.sheet')?.querySelector('input');
                    finish(input?.value || null);
                  }}
                >
                  确定
                </button>
              </div>
              <input type="date" .value=${opts.date ?? ''} min=${opts.min ?? ''} max=${opts.max ?? ''} />
            </div>`;
        }),
      );
    },
  };
}

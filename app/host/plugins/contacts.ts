/**
 * The phone's contacts picker. A phone shows its own contacts; the browser host offers a few
 * sandbox contacts in a sheet, numbers written as phones keep them (with blanks or a country
 * prefix), so that what a screen does with such a number can be tried.
 */
import { html, render } from 'lit';
import type { HostPage } from '../page.ts';
import { answerKeys } from '../layers.ts';
import '../../styles/address.css';

export interface Contact {
  name: string;
  phone: string;
}

export interface ContactsPicker {
  /** The contact chosen, or nothing when the member cancels. */
  pick(): Promise<Contact | undefined>;
  dispose(): void;
}

export const SANDBOX_CONTACTS: readonly Contact[] = [
  { name: '王芳', phone: '13687654321' },
  { name: '陈静', phone: '15012345678' },
  { name: '李磊', phone: '+86 139 0000 1234' },
  { name: '刘洋', phone: '186 2000 3000' },
];

let seq = 0;

export function contacts(page: HostPage): ContactsPicker {
  let finish: ((c: Contact | undefined) => void) | undefined;

  return {
    pick() {
      finish?.(undefined);
      return new Promise((resolve) => {
        const id = `contacts-${++seq}`;
        const layer = document.createElement('div');
        layer.className = 'dialog-layer contacts-layer';
        finish = (c) => {
          finish = undefined;
          layer.remove();
          resolve(c);
        };
        const done = (c: Contact | undefined) => finish?.(c);
        render(
          html`<div class="sheet-mask" aria-hidden="true" @click=${() => done(undefined)}></div>
            <div class="sheet contacts-sheet" role="dialog" aria-modal="true" aria-labelledby=${`${id}-title`}>
              <h2 class="sheet-title" id=${`${id}-title`}>选择联系人</h2>
              <ul class="contacts-list">
                ${SANDBOX_CONTACTS.map(
                  (c, i) =>
                    html`<li>
                      <button type="button" class="contacts-item" ?autofocus=${i === 0} @click=${() => done(c)}>
                        <span class="contacts-avatar" aria-hidden="true">${c.name.slice(0, 1)}</span>
                        <span class="contacts-name">${c.name}</span>
                        <span class="contacts-phone">${c.phone}</span>
                      </button>
                    </li>`,
                )}
              </ul>
              <button type="button" class="sheet-item sheet-cancel" @click=${() => done(undefined)}>取消</button>
            </div>`,
          layer,
        );
        answerKeys(layer, { escape: () => done(undefined) });
        page.host.container.appendChild(layer);
      });
    },
    dispose: () => finish?.(undefined),
  };
}

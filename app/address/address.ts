/**
 * The address book's shared parts: the address cards of the list frame, the chooser's
 * opening, and the region picker's settings. Screens under `screens/address/` use them;
 * ordering screens open the chooser with `selectorAddr` and take the `tapAddr` record.
 */
import { html, type TemplateResult } from 'lit';
import { isDefaultAddress, type AddressRecord } from '../../protocol/address.ts';
import { REGION_FILE } from '../../protocol/regions.ts';
import type { Runtime } from '../runtime/runtime.ts';
import { deleteIcon, editIcon } from './icons.ts';
import '../styles/address.css';

/** Opens the address chooser; the opener listens for `tapAddr`. */
export function selectorAddr(rt: Runtime): void {
  if (rt.gate()) rt.openWin('address/list_set_w', 'address/list_set_w');
}

/** The address of a card: the region names and the street, run together. */
export const cardAddress = (r: AddressRecord): string => `${r.provinceName}${r.cityName}${r.areaName}${r.address}`;

export interface CardActions {
  /** A tap on the card outside its bottom row. */
  send(r: AddressRecord): void;
  edit(r: AddressRecord): void;
  remove(r: AddressRecord): void;
  makeDefault(r: AddressRecord): void;
}

/** One card per record, in the order given; the default radios form one group. */
export function addressCards(list: readonly AddressRecord[], on: CardActions): TemplateResult {
  return html`<ul class="addr-list" aria-label="收货地址">
    ${list.map(
      (r) =>
        html`<li class="addr-card">
          <button type="button" class="addr-main" @click=${() => on.send(r)}>
            <span class="addr-head"><span class="addr-name">${r.receiverName}</span><span class="addr-mobile">${r.receiverMobile}</span></span>
            <span class="addr-text">${cardAddress(r)}</span>
          </button>
          <div class="addr-actions">
            <label class="addr-default">
              <input type="radio" name="addr-default" .checked=${isDefaultAddress(r)} @change=${() => on.makeDefault(r)} />
              <span>默认地址</span>
            </label>
            <button type="button" class="addr-act" @click=${() => on.edit(r)}>${editIcon()}<span>编辑</span></button>
            <button type="button" class="addr-act" @click=${() => on.remove(r)}>${deleteIcon()}<span>删除</span></button>
          </div>
        </li>`,
    )}
  </ul>`;
}

/** The region picker as the editor opens it: at 广东, 深圳, 福田区 each time. */
export const REGION_PICKER = {
  file: REGION_FILE,
  title: '请选择地址',
  cancelTitle: '取  消',
  okTitle: '确  定',
  fontSize: 13,
  selectedFontSize: 15,
  start: [4, 1, 0],
  columnLabels: ['省份', '城市', '区县', '街道社区'],
} as const;

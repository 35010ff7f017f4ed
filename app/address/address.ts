/**
 * The address book's shared parts: the address cards of the list frame, the chooser's
 * opening, and the region picker's settings. Screens under `screens/address/` use them;
 * ordering screens open the chooser with `selectorAddr` and take the `tapAddr` record.
 */
import { html, render } from 'lit';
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

/** One card of the list. */
const card = (r: AddressRecord, on: CardActions, group: string) =>
  html`<div class="addr-card" role="listitem">
    <button type="button" class="addr-main" @click=${() => on.send(r)}>
      <span class="addr-head"><span class="addr-name">${r.receiverName}</span><span class="addr-mobile">${r.receiverMobile}</span></span>
      <span class="addr-text">${cardAddress(r)}</span>
    </button>
    <div class="addr-actions">
      <label class="addr-default">
        <input type="radio" name=${group} .checked=${isDefaultAddress(r)} @change=${() => on.makeDefault(r)} />
        <span>默认地址</span>
      </label>
      <button type="button" class="addr-act" @click=${() => on.edit(r)}>${editIcon()}<span>编辑</span></button>
      <button type="button" class="addr-act" @click=${() => on.remove(r)}>${deleteIcon()}<span>删除</span></button>
    </div>
  </div>`;

/** Cards drawn together: a block far from the screen waits, empty at its height, until it comes near. */
export const BLOCK = 20;
/** The space between two cards, as the style sheet has it. */
const CARD_GAP = 10;

export interface AddressListView {
  /** Replaces the list by one card per record, in the order given; the default radios form one group. */
  show(list: readonly AddressRecord[]): void;
  dispose(): void;
}

/**
 * The address cards in `el`. Every card has the same height (the address takes two lines
 * whatever its length), so the blocks not drawn yet keep the list its whole height: a book of
 * a thousand opens as fast as a screenful, and scrolls to any card.
 */
let views = 0;

export function addressListView(el: HTMLElement, on: CardActions): AddressListView {
  let observer: IntersectionObserver | undefined;
  let list: readonly AddressRecord[] = [];
  // The radios of one list are one group, apart from any other list open at the same time.
  const group = `addr-default-${++views}`;
  const drawBlock = (block: HTMLElement) => {
    const from = Number(block.dataset.from);
    render(html`${list.slice(from, from + BLOCK).map((r) => card(r, on, group))}`, block);
    block.style.height = '';
    block.dataset.drawn = '';
    observer?.unobserve(block);
  };
  return {
    show(next) {
      observer?.disconnect();
      list = next;
      const holder = document.createElement('div');
      holder.className = 'addr-list';
      holder.setAttribute('role', 'list');
      holder.setAttribute('aria-label', '收货地址');
      const blocks: HTMLElement[] = [];
      for (let from = 0; from < list.length; from += BLOCK) {
        const block = document.createElement('div');
        block.className = 'addr-block';
        block.setAttribute('role', 'none');
        block.dataset.from = String(from);
        blocks.push(block);
      }
      holder.append(...blocks);
      el.replaceChildren(holder);
      if (blocks.length === 0) return;
      drawBlock(blocks[0]!);
      if (blocks.length === 1) return;
      const first = blocks[0]!.firstElementChild as HTMLElement;
      const height = first.offsetHeight + CARD_GAP;
      for (const block of blocks.slice(1)) block.style.height = `${height * Math.min(BLOCK, list.length - Number(block.dataset.from))}px`;
      if (typeof IntersectionObserver === 'undefined') {
        blocks.slice(1).forEach(drawBlock);
        return;
      }
      observer = new IntersectionObserver(
        (entries) => {
          for (const e of entries) if (e.isIntersecting) drawBlock(e.target as HTMLElement);
        },
        { rootMargin: '100% 0px' },
      );
      for (const block of blocks.slice(1)) observer.observe(block);
    },
    dispose() {
      observer?.disconnect();
    },
  };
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

/**
 * The page side of the address screens' benchmark, bundled and loaded in Chromium: it draws
 * the address list and runs the region picker with the app's own code, and times each step
 * on the page's clock. Every step ends with a forced layout, so a time holds the script, the
 * styles and the layout of what the member then sees.
 */
import { addressListView, REGION_PICKER } from '../app/address/address.ts';
import { cascadePicker, ROW_HEIGHT, type PickerNode } from '../app/host/plugins/cascadePicker.ts';
import type { HostPage } from '../app/host/page.ts';
import type { AddressRecord } from '../protocol/address.ts';
import '../app/styles/app.css';

const container = document.getElementById('app')!;
const layout = () => void document.body.getBoundingClientRect().height;
const noop = { send() {}, edit() {}, remove() {}, makeDefault() {} };

/** The picker needs of its page only where to draw and whether the page is still there. */
const page = { alive: true, host: { container } } as unknown as HostPage;

/** A phone-sized frame to draw the list in, as the list frame is. */
function frame(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'scroller';
  el.style.cssText = 'position:absolute;inset:0;overflow-y:auto';
  container.appendChild(el);
  return el;
}

/** Milliseconds to draw these cards into a fresh frame. */
function drawList(list: AddressRecord[]): number {
  const el = frame();
  const t0 = performance.now();
  addressListView(el, noop).show(list);
  layout();
  const ms = performance.now() - t0;
  el.remove();
  return ms;
}

/** Milliseconds from a jump to the middle of the drawn list until the cards there are drawn and laid out. */
async function jumpToMiddle(list: AddressRecord[]): Promise<number> {
  const el = frame();
  addressListView(el, noop).show(list);
  layout();
  const blocks = el.querySelectorAll<HTMLElement>('.addr-block');
  const middle = blocks[Math.floor(blocks.length / 2)]!;
  const drawn = new Promise<number>((resolve) => {
    new MutationObserver((_m, observer) => {
      observer.disconnect();
      layout();
      resolve(performance.now());
    }).observe(middle, { childList: true });
  });
  const t0 = performance.now();
  el.scrollTop = middle.offsetTop;
  const ms = (await drawn) - t0;
  el.remove();
  return ms;
}

/** Resolves once the picker's sheet is in the document, laid out. */
function shown(): Promise<number> {
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!container.querySelector('.picker-layer')) return;
      observer.disconnect();
      layout();
      resolve(performance.now());
    });
    observer.observe(container, { childList: true });
  });
}

/** The picker of a page that opened it before: the file it reads again is the one it parsed. */
const again = cascadePicker(page);

/**
 * Milliseconds from asking for the picker over `file` to its columns laid out: the first time
 * on a page (a new plug-in, which parses the file), or `again` on the same page.
 */
async function openPicker(file: string, reuse = false): Promise<number> {
  const picker = reuse ? again : cascadePicker(page);
  const t0 = performance.now();
  const at = shown();
  void picker.open({ ...REGION_PICKER, file });
  const ms = (await at) - t0;
  picker.close();
  return ms;
}

/**
 * Opens the picker over the whole file and chooses, column by column, every row that has
 * children: each province, each city, each district with communities, as a member scrolling
 * to it would. Answers the time of each choice until its next column is drawn and laid out.
 */
async function everyNextColumn(file: string): Promise<Array<[string, number]>> {
  const picker = cascadePicker(page);
  const at = shown();
  void picker.open({ ...REGION_PICKER, file });
  await at;
  const tree = JSON.parse(await (await fetch(file)).text()) as PickerNode[];
  const times: Array<[string, number]> = [];
  const choose = (col: number, row: number) => {
    const column = container.querySelectorAll<HTMLElement>('.picker-col')[col]!;
    // The member scrolls to the row first: a column draws the rows near what it shows.
    column.scrollTop = row * ROW_HEIGHT - column.clientHeight / 2;
    column.dispatchEvent(new Event('scroll'));
    const li = column.querySelector<HTMLElement>(`[data-row="${row}"]`)!;
    // The row shown already needs no drawing: its next column came with the choice before.
    if (li.classList.contains('chosen')) return;
    layout();
    const t0 = performance.now();
    li.click();
    layout();
    times.push([li.textContent!, performance.now() - t0]);
  };
  tree.forEach((province, p) => {
    choose(0, p);
    province.sub.forEach((city, c) => {
      if (city.sub.length === 0) return;
      choose(1, c);
      city.sub.forEach((area, a) => {
        if (area.sub.length > 0) choose(2, a);
      });
    });
  });
  picker.close();
  return times;
}

Object.assign(window, { addressBench: { drawList, jumpToMiddle, openPicker, everyNextColumn } });

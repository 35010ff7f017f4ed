/**
 * The cascading picker: a sheet rising from the bottom with one column per level of a tree
 * read from a JSON file of the app package (nodes `{sub, name, id}`). Choosing a row in a
 * column fills the next column with that row's children, from their first; the branch ends
 * where a node has none. Confirming answers the chosen nodes from the first level down.
 *
 * Each column is a listbox the keyboard walks (arrows, Home, End; Tab to the next column);
 * Enter confirms and Escape cancels. Only the columns that changed are drawn again, so a new
 * choice shows its next column within a frame even for the longest sibling lists.
 */
import { html, render } from 'lit';
import type { HostPage } from '../page.ts';
import { answerKeys } from '../layers.ts';
import { readPackageFile } from './packageFile.ts';
import '../../styles/address.css';

export interface PickerNode {
  sub: PickerNode[];
  name: string;
  id: string;
}

export interface CascadePickerOptions {
  /** The tree's file, inside the app package. */
  file: string;
  title: string;
  cancelTitle: string;
  okTitle: string;
  /** Row text size, and the selected row's. */
  fontSize: number;
  selectedFontSize: number;
  /** The row chosen at start in each column, from the first; rows past the list fall back to the first. */
  start: readonly number[];
  /** What each column lists, for screen readers ("省份", "城市"...). */
  columnLabels?: readonly string[];
}

export interface CascadePicker {
  /** The chosen nodes from the first level down, or nothing when cancelled (or the file could not be read). */
  open(opts: CascadePickerOptions): Promise<Array<Pick<PickerNode, 'id' | 'name'>> | undefined>;
  close(): void;
  dispose(): void;
}

/** Reads the tree: the file must hold an array of nodes. */
export function parseTree(text: string): PickerNode[] {
  const data: unknown = JSON.parse(text);
  if (!Array.isArray(data)) throw new Error('picker data: not an array');
  return data as PickerNode[];
}

/** The rows chosen in each column: from `start`, through the levels that have children. */
export function startPath(tree: PickerNode[], start: readonly number[]): number[] {
  const path: number[] = [];
  for (let level = tree, depth = 0; level.length > 0; depth++) {
    const at = start[depth] ?? 0;
    const i = at >= 0 && at < level.length ? at : 0;
    path.push(i);
    level = level[i]!.sub;
  }
  return path;
}

/** The same path with row `row` chosen in column `col`, and the first row in each column after it. */
export function choose(tree: PickerNode[], path: number[], col: number, row: number): number[] {
  return startPath(tree, [...path.slice(0, col), row]);
}

/** The columns a path shows: the first level, then the children of each chosen row that has any. */
export function columnsOf(tree: PickerNode[], path: number[]): PickerNode[][] {
  const cols: PickerNode[][] = [tree];
  let level = tree;
  for (const i of path) {
    const sub = level[i]?.sub ?? [];
    if (sub.length === 0) break;
    cols.push(sub);
    level = sub;
  }
  return cols;
}

/** Every row is as high as the others, so a column draws only the rows near what it shows. */
export const ROW_HEIGHT = 40;
/** Six rows and the halves of two more. */
export const COLUMN_HEIGHT = 260;
/** Rows drawn beyond each end of what a column shows, for a scroll to find them there. */
const OVERSCAN = 4;

/** A row as a column lists it: one element, its text the node's name. */
function rowElement(): HTMLElement {
  const li = document.createElement('li');
  li.setAttribute('role', 'option');
  li.className = 'picker-row';
  return li;
}

/**
 * One column of the picker: a listbox whose rows are drawn only around what it shows (and
 * its chosen row, always, for the screen reader's active option); the rest of its height is
 * kept by the style sheet from the number of rows.
 */
class Column {
  readonly el: HTMLElement;
  private nodes: PickerNode[] = [];
  private chosen = 0;
  private top = 0;
  private from = 0;
  private to = 0;
  /** The rows drawn, by index: a row that stays in range stays the same element. */
  private drawn = new Map<number, HTMLElement>();
  private readonly prototype = rowElement();

  constructor(
    private readonly id: string,
    label: string,
    first: boolean,
    on: { pick(row: number): void; key(e: KeyboardEvent): void },
  ) {
    const el = document.createElement('ul');
    el.className = 'picker-col';
    el.setAttribute('role', 'listbox');
    el.setAttribute('aria-label', label);
    el.tabIndex = 0;
    if (first) el.setAttribute('autofocus', '');
    el.addEventListener('click', (e) => {
      const li = (e.target as Element).closest<HTMLElement>('li[data-row]');
      if (li && li.parentElement === el) on.pick(Number(li.dataset.row));
    });
    el.addEventListener('keydown', on.key);
    el.addEventListener(
      'scroll',
      () => {
        this.top = el.scrollTop;
        this.draw();
      },
      { passive: true },
    );
    this.el = el;
  }

  /** Lists these nodes with `chosen` chosen, in the middle of the column where it can be. */
  show(nodes: PickerNode[], chosen: number): this {
    this.nodes = nodes;
    this.chosen = chosen;
    this.drawn.clear();
    this.el.style.setProperty('--rows', String(nodes.length));
    const most = Math.max(0, nodes.length * ROW_HEIGHT - COLUMN_HEIGHT);
    this.top = Math.min(most, Math.max(0, chosen * ROW_HEIGHT - (COLUMN_HEIGHT - ROW_HEIGHT) / 2));
    this.from = this.to = 0;
    this.draw();
    return this;
  }

  /**
   * Puts the column at its scroll position. The document keeps one only for what it holds, and
   * setting it lays the document out: so it comes after every column of a choice is drawn.
   */
  scroll(): void {
    this.el.scrollTop = this.top;
  }

  select(chosen: number): void {
    this.chosen = chosen;
    this.from = this.to = 0;
    this.draw();
  }

  /** Scrolls the chosen row into view. */
  reveal(): void {
    const at = this.chosen * ROW_HEIGHT;
    if (at < this.top) this.top = at;
    else if (at + ROW_HEIGHT > this.top + COLUMN_HEIGHT) this.top = at + ROW_HEIGHT - COLUMN_HEIGHT;
    else return;
    this.scroll();
    this.draw();
  }

  private draw(): void {
    const from = Math.max(0, Math.floor(this.top / ROW_HEIGHT) - OVERSCAN);
    const to = Math.min(this.nodes.length, Math.ceil((this.top + COLUMN_HEIGHT) / ROW_HEIGHT) + OVERSCAN);
    if (from === this.from && to === this.to) return;
    this.from = from;
    this.to = to;
    // Rows still in range are kept, not made again: a tap whose press landed on a row just
    // before the column scrolled (a scroll redraws) must end on that same row to count.
    const rows: HTMLElement[] = [];
    const row = (i: number) => {
      let li = this.drawn.get(i);
      if (!li) {
        li = this.prototype.cloneNode(false) as HTMLElement;
        li.textContent = this.nodes[i]!.name;
        li.dataset.row = String(i);
        li.style.top = `${i * ROW_HEIGHT}px`;
        li.setAttribute('aria-posinset', String(i + 1));
        li.setAttribute('aria-setsize', String(this.nodes.length));
      }
      const chosen = i === this.chosen;
      li.classList.toggle('chosen', chosen);
      if (chosen) {
        li.id = `${this.id}-chosen`;
        li.setAttribute('aria-selected', 'true');
      } else {
        li.removeAttribute('id');
        li.removeAttribute('aria-selected');
      }
      rows.push(li);
    };
    if (this.chosen < from) row(this.chosen);
    for (let i = from; i < to; i++) row(i);
    if (this.chosen >= to && this.chosen < this.nodes.length) row(this.chosen);
    this.el.replaceChildren(...rows);
    this.drawn = new Map(rows.map((li) => [Number(li.dataset.row), li]));
    if (this.nodes.length > 0) this.el.setAttribute('aria-activedescendant', `${this.id}-chosen`);
    else this.el.removeAttribute('aria-activedescendant');
  }
}

let seq = 0;

export function cascadePicker(page: HostPage): CascadePicker {
  let finish: ((answer: Array<Pick<PickerNode, 'id' | 'name'>> | undefined) => void) | undefined;
  /** The text read last and its tree: a file read again unchanged is not parsed again. */
  let last: { text: string; tree: PickerNode[] } | undefined;

  const close = () => finish?.(undefined);

  const open: CascadePicker['open'] = async (opts) => {
    close();
    let tree: PickerNode[];
    try {
      const text = await readPackageFile(opts.file);
      if (last?.text !== text) last = { text, tree: parseTree(text) };
      tree = last.tree;
    } catch (err) {
      console.error('picker data could not be read', err);
      return undefined;
    }
    if (!page.alive) return undefined;
    return show(tree, opts);
  };

  const show = (tree: PickerNode[], opts: CascadePickerOptions) =>
    new Promise<Array<Pick<PickerNode, 'id' | 'name'>> | undefined>((resolve) => {
      const id = `picker-${++seq}`;
      let path = startPath(tree, opts.start);
      let cols = columnsOf(tree, path);
      const layer = document.createElement('div');
      layer.className = 'dialog-layer picker-layer';
      finish = (answer) => {
        finish = undefined;
        layer.remove();
        resolve(answer);
      };
      const confirm = () => finish?.(cols.map((c, i) => ({ id: c[path[i]!]!.id, name: c[path[i]!]!.name })));
      const cancel = () => finish?.(undefined);

      let holder: HTMLElement;
      const columns: Column[] = [];

      const columnAt = (col: number): Column => {
        columns[col] ??= new Column(`${id}-${col}`, opts.columnLabels?.[col] ?? `第${col + 1}级`, col === 0, {
          pick: (row) => pick(col, row),
          key: (e) => onKey(e, col),
        });
        return columns[col]!;
      };

      const pick = (col: number, row: number) => {
        if (row === path[col]) return;
        const before = cols.length;
        path = choose(tree, path, col, row);
        cols = columnsOf(tree, path);
        columns[col]!.select(row);
        for (let c = col + 1; c < cols.length; c++) columnAt(c).show(cols[c]!, path[c]!);
        for (let c = cols.length; c < before; c++) columns[c]!.el.remove();
        columns.length = Math.min(columns.length, cols.length);
        for (let c = before; c < cols.length; c++) holder.appendChild(columns[c]!.el);
        holder.setAttribute('data-cols', String(cols.length));
        for (let c = col + 1; c < cols.length; c++) columns[c]!.scroll();
      };

      const onKey = (e: KeyboardEvent, col: number) => {
        const last = cols[col]!.length - 1;
        const at = path[col]!;
        const to =
          e.key === 'ArrowDown' ? Math.min(last, at + 1) : e.key === 'ArrowUp' ? Math.max(0, at - 1) : e.key === 'Home' ? 0 : e.key === 'End' ? last : undefined;
        if (to === undefined) return;
        e.preventDefault();
        pick(col, to);
        columns[col]!.reveal();
      };

      render(
        html`<div class="sheet-mask" aria-hidden="true" @click=${cancel}></div>
          <div
            class="sheet picker-sheet"
            role="dialog"
            aria-modal="true"
            aria-labelledby=${`${id}-title`}
            .style=${`--picker-font:${opts.fontSize}px;--picker-font-chosen:${opts.selectedFontSize}px;--picker-row:${ROW_HEIGHT}px`}
          >
            <div class="picker-bar">
              <button type="button" class="picker-cancel" @click=${cancel}>${opts.cancelTitle}</button>
              <h2 class="picker-title" id=${`${id}-title`}>${opts.title}</h2>
              <button type="button" class="picker-ok" @click=${confirm}>${opts.okTitle}</button>
            </div>
            <div class="picker-cols" data-cols=${cols.length} .style=${`height:${COLUMN_HEIGHT}px`}></div>
          </div>`,
        layer,
      );
      holder = layer.querySelector<HTMLElement>('.picker-cols')!;
      answerKeys(layer, { enter: confirm, escape: cancel });
      // Drawn in the layer before it joins the app, so the app lays it out once.
      for (let c = 0; c < cols.length; c++) holder.appendChild(columnAt(c).show(cols[c]!, path[c]!).el);
      page.host.container.appendChild(layer);
      // Scroll positions hold only once the columns are in the document.
      for (const column of columns) column.scroll();
    });

  return { open, close, dispose: close };
}

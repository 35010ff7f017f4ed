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
import { html, render, type TemplateResult } from 'lit';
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

let seq = 0;

export function cascadePicker(page: HostPage): CascadePicker {
  let finish: ((answer: Array<Pick<PickerNode, 'id' | 'name'>> | undefined) => void) | undefined;

  const close = () => finish?.(undefined);

  const open: CascadePicker['open'] = async (opts) => {
    close();
    let tree: PickerNode[];
    try {
      tree = parseTree(await readPackageFile(opts.file));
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
      // One container per column, each drawn on its own: a choice redraws the columns after it only.
      const colEls: HTMLElement[] = [];
      const optionId = (col: number, row: number) => `${id}-${col}-${row}`;
      const rowStyle = `font-size:${opts.fontSize}px`;
      const chosenStyle = `font-size:${opts.selectedFontSize}px`;

      const columnContent = (nodes: PickerNode[], col: number, chosen: number): TemplateResult =>
        html`${nodes.map(
          (n, row) =>
            html`<li
              role="option"
              id=${optionId(col, row)}
              class=${row === chosen ? 'picker-row chosen' : 'picker-row'}
              aria-selected=${row === chosen ? 'true' : 'false'}
              style=${row === chosen ? chosenStyle : rowStyle}
              data-row=${row}
            >
              ${n.name}
            </li>`,
        )}`;

      const drawColumn = (col: number) => {
        let el = colEls[col];
        if (!el) {
          el = document.createElement('ul');
          el.className = 'picker-col';
          el.setAttribute('role', 'listbox');
          el.tabIndex = 0;
          el.setAttribute('aria-label', opts.columnLabels?.[col] ?? `第${col + 1}级`);
          if (col === 0) el.setAttribute('autofocus', '');
          el.addEventListener('click', (e) => {
            const row = (e.target as Element).closest<HTMLElement>('[data-row]');
            if (row) pick(col, Number(row.dataset.row));
          });
          el.addEventListener('keydown', (e) => onKey(e, col));
          colEls[col] = el;
        }
        render(columnContent(cols[col]!, col, path[col]!), el);
        el.setAttribute('aria-activedescendant', optionId(col, path[col]!));
        return el;
      };

      /** Keeps the chosen row in the middle of its column (this needs the layout). */
      const centre = (col: number) => {
        const el = colEls[col]!;
        const chosen = el.children[path[col]!] as HTMLElement | undefined;
        if (chosen) el.scrollTop = Math.max(0, chosen.offsetTop - (el.clientHeight - chosen.offsetHeight) / 2);
      };

      const pick = (col: number, row: number) => {
        if (row === path[col]) return;
        const before = cols.length;
        path = choose(tree, path, col, row);
        cols = columnsOf(tree, path);
        for (let c = col; c < cols.length; c++) drawColumn(c);
        for (let c = cols.length; c < before; c++) colEls[c]?.remove();
        colEls.length = Math.min(colEls.length, cols.length);
        for (let c = before; c < cols.length; c++) holder.appendChild(colEls[c]!);
        holder.setAttribute('data-cols', String(cols.length));
        for (let c = col + 1; c < cols.length; c++) centre(c);
      };

      const onKey = (e: KeyboardEvent, col: number) => {
        const last = cols[col]!.length - 1;
        const at = path[col]!;
        const to =
          e.key === 'ArrowDown' ? Math.min(last, at + 1) : e.key === 'ArrowUp' ? Math.max(0, at - 1) : e.key === 'Home' ? 0 : e.key === 'End' ? last : undefined;
        if (to === undefined) return;
        e.preventDefault();
        pick(col, to);
      };

      render(
        html`<div class="sheet-mask" aria-hidden="true" @click=${cancel}></div>
          <div class="sheet picker-sheet" role="dialog" aria-modal="true" aria-labelledby=${`${id}-title`}>
            <div class="picker-bar">
              <button type="button" class="picker-cancel" @click=${cancel}>${opts.cancelTitle}</button>
              <h2 class="picker-title" id=${`${id}-title`}>${opts.title}</h2>
              <button type="button" class="picker-ok" @click=${confirm}>${opts.okTitle}</button>
            </div>
            <div class="picker-cols" data-cols=${cols.length}></div>
          </div>`,
        layer,
      );
      holder = layer.querySelector<HTMLElement>('.picker-cols')!;
      answerKeys(layer, { enter: confirm, escape: cancel });
      // Drawn in the layer before it joins the app, so the app lays it out once.
      for (let c = 0; c < cols.length; c++) holder.appendChild(drawColumn(c));
      page.host.container.appendChild(layer);
      for (let c = 0; c < cols.length; c++) centre(c);
    });

  return { open, close, dispose: close };
}

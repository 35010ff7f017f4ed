/**
 * The search bar: a full-screen search box over the app with the history of past
 * searches, kept in local storage across app starts.
 */
import { html, render } from 'lit';
import type { HostPage } from '../page.ts';
import { icon } from '../../ui/icons.ts';
import { answerKeys } from '../layers.ts';

/**
 * Shows at most one search layer per instance and hands the submitted text to the opener's
 * callback. Typed text and a tapped history entry go through the same submit step, which stores
 * the text, closes the layer and then calls back. The history is read from storage at each draw
 * and each submit, so no copy is kept between them.
 */
export interface SearchBarOptions {
  text: string;
  placeholder: string;
  historyCount: number;
  showRecordBtn: boolean;
  cancelText: string;
  clearText: string;
  height: number;
}

export interface SearchBar {
  open(opts: SearchBarOptions, onSubmit: (text: string) => void): void;
  close(): void;
  dispose(): void;
}

export const SEARCH_HISTORY_KEY = 'searchBarHistory';

export function readHistory(page: HostPage): string[] {
  const stored = page.storage.get(SEARCH_HISTORY_KEY);
  // Storage returns an unknown value: anything but an array counts as no history, and entries that
  // are not strings are dropped.
  return Array.isArray(stored) ? stored.filter((s): s is string => typeof s === 'string') : [];
}

/** Newest first, without repeats, at most `limit` entries. */
export function addToHistory(history: string[], text: string, limit: number): string[] {
  // With ["a", "b", "c"] and limit 3, "b" gives ["b", "a", "c"], while a new "d" gives ["d", "a",
  // "b"] and the oldest falls off.
  return [text, ...history.filter((h) => h !== text)].slice(0, limit);
}

export function searchBar(page: HostPage): SearchBar {
  let layer: HTMLElement | undefined;

  const close = () => {
    layer?.remove();
    layer = undefined;
  };

  const open = (opts: SearchBarOptions, onSubmit: (text: string) => void) => {
    // Opening again replaces the earlier layer, whose callback is then not called.
    close();
    layer = document.createElement('div');
    layer.className = 'searchbar-layer';
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-modal', 'true');
    layer.setAttribute('aria-label', '搜索');
    const el = layer;

    const submit = (raw: string) => {
      const text = raw.trim();
      // Blank text leaves the bar open and the history untouched.
      if (!text) return;
      page.storage.set(SEARCH_HISTORY_KEY, addToHistory(readHistory(page), text, opts.historyCount));
      // Closing comes before the callback, so a callback that opens the bar again keeps its new
      // layer.
      close();
      onSubmit(text);
    };

    // Runs again after the history is cleared; lit updates the same element in place, so text
    // already typed stays.
    const draw = () => {
      const history = readHistory(page);
      render(
        html`<form
            class="searchbar-top"
            .style="height:${opts.height + 16}px"
            @submit=${(e: Event) => {
              e.preventDefault();
              submit((el.querySelector('input') as HTMLInputElement).value);
            }}
          >
            <label class="searchbar-box" .style="height:${opts.height}px">
              ${icon('search', 16)}
              <input
                type="search"
                enterkeyhint="search"
                autofocus
                aria-label="搜索"
                .value=${opts.text.trim()}
                placeholder=${opts.placeholder}
              />
            </label>
            <button type="button" class="searchbar-cancel" @click=${close}>${opts.cancelText}</button>
          </form>
          ${history.length
            ? html`<ul class="searchbar-history">
                  ${history.map((h) => html`<li><button type="button" @click=${() => submit(h)}>${icon('clock', 14)}<span>${h}</span></button></li>`)}
                </ul>
                <button
                  class="searchbar-clear"
                  @click=${() => {
                    page.storage.remove(SEARCH_HISTORY_KEY);
                    draw();
                  }}
                >
                  ${opts.clearText}
                </button>`
            : ''}`,
        el,
      );
    };
    draw();
    answerKeys(el, { escape: close });
    page.host.container.appendChild(el);
    // An element can take focus only once it is in the document, so this follows the append.
    (el.querySelector('input') as HTMLInputElement).focus();
  };

  return { open, close, dispose: close };
}

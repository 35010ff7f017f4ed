/**
 * Paging on scroll, shared by every list screen: a page counter from 1, a more-pages flag and
 * one page request open at a time. An answer with items appends them (page 1 replaces the
 * list) and moves the counter on; a successful answer without items clears the flag. What a
 * refused or failed page does is the list's choice: by default it changes nothing, so the next
 * scroll asks for the same page again (no page is skipped or shown twice); a list may instead
 * end there, as if the page had come back empty, until a refresh starts it again.
 *
 * A screen with several lists on one scroll (tabs) keeps one `Pages` per list in `PagerTabs`,
 * which pages only the shown list.
 */
import { isSuccess } from '../../protocol/envelope.ts';
import type { AnswerOf } from '../../protocol/endpoint.ts';
import type { Runtime } from './runtime.ts';
import type { AnyEndpoint, CallFields } from './request.ts';
import { Latest } from './actions.ts';

/** One list's pages: what to ask, and how to show what comes back. */
export interface PageSource<E extends AnyEndpoint, T> {
  endpoint: E;
  /** The fields that ask for one page. */
  fields(pageNo: number): CallFields<E>;
  /** The items of a successful answer. */
  items(answer: AnswerOf<E>): T[] | undefined;
  /** Shows the items: `replace` is true for page 1. */
  show(items: T[], replace: boolean): void;
  /** No (more) items: `empty` is true when page 1 itself had none. */
  end(empty: boolean): void;
  /**
   * A refused or failed page: `retry` (the default) leaves the counter and the flag as they
   * were, so the next scroll asks for that page again; `end` ends the list there (page 1 shows
   * the empty state), as a page without items does.
   */
  refused?: 'retry' | 'end';
}

export interface PagerOptions<E extends AnyEndpoint, T> extends PageSource<E, T> {
  /** Points from the end at which the next page is asked for. */
  threshold: number;
}

/** The paging state of one list; it asks only when told to. */
export class Pages<E extends AnyEndpoint, T> {
  private pageNo = 1;
  private hasMore = true;
  private open = false;
  /** Answers asked for before the last restart are dropped. */
  private readonly pages = new Latest();

  constructor(
    protected readonly rt: Runtime,
    private readonly opts: PageSource<E, T>,
  ) {}

  /** The page the next request asks for. */
  get page(): number {
    return this.pageNo;
  }

  /** False once the list has ended. */
  get more(): boolean {
    return this.hasMore;
  }

  /** True while a page request is open. */
  get busy(): boolean {
    return this.open;
  }

  /** True until a first page has come back with items or ended the list. */
  get unloaded(): boolean {
    return this.hasMore && this.pageNo === 1;
  }

  /** Asks for the page the counter names, while there are more pages and none is on its way. */
  next(): void {
    if (!this.hasMore || this.open) return;
    this.open = true;
    const pageNo = this.pageNo;
    void this.rt.ajaxPost(
      this.opts.endpoint,
      this.opts.fields(pageNo),
      this.pages.next((answer) => {
        this.open = false;
        if (!isSuccess(answer)) {
          if (this.opts.refused === 'end') this.ended(pageNo);
          return;
        }
        const items = this.opts.items(answer) ?? [];
        if (items.length > 0) {
          this.opts.show(items, pageNo === 1);
          this.pageNo = pageNo + 1;
        } else {
          this.ended(pageNo);
        }
      }),
    );
  }

  /** Starts again from page 1 (pull-to-refresh, a new filter or sort); an answer still on its way is dropped. */
  restart(): void {
    this.pageNo = 1;
    this.hasMore = true;
    this.open = false;
    this.pages.drop();
    this.next();
  }

  private ended(pageNo: number): void {
    this.hasMore = false;
    if (pageNo === 1) this.opts.show([], true);
    this.opts.end(pageNo === 1);
  }
}

/**
 * Whether the page still shows its own content: after a call failed for want of a connection,
 * the retry page stands in its place and the page asks nothing until it is reloaded.
 */
function showing(rt: Runtime): boolean {
  return rt.root.isConnected;
}

/** A list that pages on the host's scroll-to-bottom event. */
export class Pager<E extends AnyEndpoint, T> extends Pages<E, T> {
  constructor(rt: Runtime, opts: PagerOptions<E, T>) {
    super(rt, opts);
    rt.page.addEventListener('scrolltobottom', () => showing(rt) && this.next(), { threshold: opts.threshold });
  }
}

/**
 * Lists shown one at a time on one scroll, each with its own paging. Scrolling pages only the
 * shown list, and only while no list of the group has a page request open; an answer always
 * lands in the list that asked for it, shown or not. Showing a list never loaded asks for its
 * first page at once, as a refresh does.
 */
export class PagerTabs<E extends AnyEndpoint, T> {
  readonly lists: ReadonlyArray<Pages<E, T>>;
  private shown = 0;

  constructor(rt: Runtime, threshold: number, sources: ReadonlyArray<PageSource<E, T>>) {
    this.lists = sources.map((s) => new Pages(rt, s));
    rt.page.addEventListener(
      'scrolltobottom',
      () => {
        if (showing(rt) && !this.lists.some((l) => l.busy)) this.lists[this.shown]!.next();
      },
      { threshold },
    );
  }

  /** The index of the shown list. */
  get current(): number {
    return this.shown;
  }

  /** Shows list `index`, asking for its first page if it was never loaded; false when it was shown already. */
  show(index: number): boolean {
    if (index === this.shown) return false;
    this.shown = index;
    const list = this.lists[index]!;
    if (list.unloaded) list.next();
    return true;
  }

  /** Starts the shown list again from page 1. */
  refresh(): void {
    this.lists[this.shown]!.restart();
  }
}

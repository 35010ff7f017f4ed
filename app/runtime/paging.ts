/**
 * Paging on scroll, shared by every list screen: a page counter from 1 and a more-pages flag.
 * An answer with items appends them (page 1 replaces the list) and moves the counter on; a
 * successful answer without items clears the flag; a failed call changes neither, so the next
 * scroll asks for the same page again.
 */
import { isSuccess } from '../../protocol/envelope.ts';
import type { AnswerOf } from '../../protocol/endpoint.ts';
import type { Runtime } from './runtime.ts';
import type { AnyEndpoint, CallFields } from './request.ts';
import { Latest } from './actions.ts';

export interface PagerOptions<E extends AnyEndpoint, T> {
  /** Points from the end at which the next page is asked for. */
  threshold: number;
  endpoint: E;
  /** The fields that ask for one page. */
  fields(pageNo: number): CallFields<E>;
  /** The items of a successful answer. */
  items(answer: AnswerOf<E>): T[] | undefined;
  /** Shows the items: `replace` is true for page 1. */
  show(items: T[], replace: boolean): void;
  /** No (more) items: `empty` is true when page 1 itself had none. */
  end(empty: boolean): void;
}

export class Pager<E extends AnyEndpoint, T> {
  page = 1;
  more = true;
  private busy = false;
  /** Answers asked for before the last restart are dropped. */
  private readonly pages = new Latest();

  constructor(
    private readonly rt: Runtime,
    private readonly opts: PagerOptions<E, T>,
  ) {
    rt.page.addEventListener('scrolltobottom', () => this.next(), { threshold: opts.threshold });
  }

  /** Asks for the page the counter names, while there are more pages. */
  next(): void {
    if (!this.more || this.busy) return;
    this.busy = true;
    const pageNo = this.page;
    void this.rt.ajaxPost(
      this.opts.endpoint,
      this.opts.fields(pageNo),
      this.pages.next((answer) => {
        this.busy = false;
        if (!isSuccess(answer)) return;
        const items = this.opts.items(answer) ?? [];
        if (items.length > 0) {
          this.opts.show(items, pageNo === 1);
          this.page = pageNo + 1;
        } else {
          this.more = false;
          if (pageNo === 1) this.opts.show([], true);
          this.opts.end(pageNo === 1);
        }
      }),
    );
  }

  /** Starts again from page 1 (pull-to-refresh, a new filter or sort). */
  restart(): void {
    this.page = 1;
    this.more = true;
    this.busy = false;
    this.pages.drop();
    this.next();
  }
}

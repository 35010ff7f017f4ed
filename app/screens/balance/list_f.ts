/**
 * The balance ledger: one card per entry (number, kind, amount, date), ten at a time as the
 * member scrolls, newest first as the server lists them. A page that is refused or fails ends
 * the list like an empty one.
 */
import '../../styles/balance.css';
import { html, render } from 'lit';
import { api } from '../../../protocol/api.ts';
import { LEDGER_PAGE_SIZE, type LedgerRecord } from '../../../protocol/ledger.ts';
import type { Runtime } from '../../runtime/runtime.ts';
import { startFrame } from '../../runtime/windowPage.ts';
import { EMPTY_PICTURE } from '../../catalogue/art.ts';

export const SCROLL_THRESHOLD = 100;

/** The date as shown: everything from the first full stop on is cut off. */
export function ledgerDate(inDate: unknown): string {
  const text = inDate === undefined || inDate === null ? '' : String(inDate);
  const stop = text.indexOf('.');
  return stop < 0 ? text : text.slice(0, stop);
}

export default function setup(rt: Runtime): void {
  let entries: LedgerRecord[] = [];
  let end: 'more' | 'empty' | 'none' = 'more';

  const pager = rt.pager({
    threshold: SCROLL_THRESHOLD,
    endpoint: api.accountLog,
    fields: (pageNum) => ({ memberId: rt.user?.memberaccount ?? '', pageNum, pageSize: LEDGER_PAGE_SIZE }),
    items: (answer) => answer.list,
    show: (items, replace) => {
      entries = replace ? items : entries.concat(items);
      if (replace) end = 'more';
      draw();
    },
    end: (empty) => {
      end = empty ? 'empty' : 'none';
      draw();
    },
    // A refused or failed page ends the ledger: the member reads the empty or the end text,
    // and pull-to-refresh starts again from page 1.
    refused: 'end',
  });

  const row = (label: string, value: unknown, cls = '') =>
    html`<div class="bl-row"><dt>${label}</dt><dd class=${cls}>${value}</dd></div>`;

  const card = (e: LedgerRecord) =>
    html`<li class="bl-card">
      <dl>
        ${row('交易单号', e.webOrderSn, 'bl-sn')} ${row('交易类型', e.chargeType)}
        ${row('交易金额', e.cardMoney, String(e.cardMoney).startsWith('-') ? 'bl-money out' : 'bl-money in')} ${row('交易日期', ledgerDate(e.inDate))}
      </dl>
    </li>`;

  const draw = () =>
    render(
      html`<div class="bl">
        ${end === 'empty'
          ? html`<div class="bl-empty"><img src=${EMPTY_PICTURE} alt="" /><p>您还没有交易记录</p></div>`
          : html`<ul class="bl-list" aria-label="交易记录">
              ${entries.map(card)}
            </ul>`}
        ${end === 'none' ? html`<p class="bl-nomore">没有更多记录喔</p>` : ''}
      </div>`,
      rt.root,
    );

  startFrame(rt, { refresh: () => pager.restart() });
  draw();
  pager.next();
}

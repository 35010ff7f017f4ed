/**
 * An order's delivery steps, newest first, each in the wording of the logistics texts with
 * its time; the newest set off in green. A step the shop told in its own words (a courier
 * and waybill number) shows those words.
 */
import '../../styles/orders.css';
import { html, render } from 'lit';
import { api } from '../../../protocol/api.ts';
import { isSuccess } from '../../../protocol/envelope.ts';
import type { OrderNodeRecord } from '../../../protocol/orders.ts';
import { logisticsText } from '../../order/orders.ts';
import type { Runtime } from '../../runtime/runtime.ts';
import { startFrame } from '../../runtime/windowPage.ts';
import { EMPTY_PICTURE } from '../../catalogue/art.ts';

/** The time as shown: cut at the first full stop. */
export function nodeDate(actionDate: unknown): string {
  const text = actionDate === undefined || actionDate === null ? '' : String(actionDate);
  const stop = text.indexOf('.');
  return stop < 0 ? text : text.slice(0, stop);
}

/** The row text of a step: the text of its code, else the step's own words; none for "d"/"D". */
export function nodeText(texts: readonly string[], node: Partial<OrderNodeRecord>): string | undefined {
  const code = String(node.actionState ?? '').trim();
  if (code === 'd' || code === 'D') return undefined;
  return logisticsText(texts, code) ?? String(node.actionText ?? '');
}

export default function setup(rt: Runtime): void {
  const orderSn = String(rt.pageParam.orderSn ?? '');
  let rows: Array<{ text: string; date: string }> = [];
  let empty = false;
  const loads = rt.latest();

  const load = () =>
    void rt.ajaxPost(
      api.orderNode,
      { orderSn },
      loads.next((answer) => {
        const list = isSuccess(answer) && Array.isArray(answer.list) ? answer.list : [];
        empty = list.length === 0;
        rows = [];
        for (const n of list) {
          const text = nodeText(rt.settings.sendInofNode, n);
          if (text !== undefined) rows.push({ text, date: nodeDate(n.actionDate) });
        }
        draw();
      }),
    );

  const draw = () =>
    render(
      html`<div class="si">
        <section class="si-head" aria-label="订单">
          <p>订单编号： ${orderSn}</p>
          <p>配送方式： Tavona网配送</p>
        </section>
        ${empty
          ? html`<div class="ol-empty"><img src=${EMPTY_PICTURE} alt="" /><p>该订单没有物流信息喔~</p></div>`
          : html`<ol class="si-list" aria-label="物流跟踪">
              ${rows.map(
                (r, i) => html`<li class="si-node ${i === 0 ? 'latest' : ''}">
                  <span class="si-mark" aria-hidden="true"></span>
                  <div class="si-body">
                    <p class="si-text">${r.text}</p>
                    <p class="si-date">${r.date}</p>
                  </div>
                </li>`,
              )}
            </ol>`}
      </div>`,
      rt.root,
    );

  startFrame(rt, { refresh: load });
  draw();
  load();
}

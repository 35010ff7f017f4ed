/**
 * The member's orders in four tabs (all, awaiting payment, awaiting shipment, awaiting
 * receipt), each with its own list and paging, kept while the window lives. Each order shows
 * its number and state, its pictures, count, amount and time, and the buttons its state
 * allows. After an action, and when the detail says an order changed, that one order is
 * asked for again and put right where it is shown.
 */
import '../../styles/orders.css';
import { html, render } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { api } from '../../../protocol/api.ts';
import { isSuccess } from '../../../protocol/envelope.ts';
import type { AnswerOf } from '../../../protocol/endpoint.ts';
import { ORDER_DELETED, type OrderListType } from '../../../protocol/orders.ts';
import { getOrderDetail } from '../../order/requests.ts';
import {
  ACTION_TEXTS,
  changeOrder,
  goodsCount,
  logistics,
  orderBts,
  orderStatus,
  paidAmount,
  payOrder,
  type OrderAction,
  type ShownOrder,
} from '../../order/orders.ts';
import { PagerTabs } from '../../runtime/paging.ts';
import type { Runtime } from '../../runtime/runtime.ts';
import { startFrame } from '../../runtime/windowPage.ts';
import { EMPTY_PICTURE } from '../../catalogue/art.ts';

export const PAGE_SIZE = 10;
export const SCROLL_THRESHOLD = 200;

export const TABS: ReadonlyArray<{ label: string; type: OrderListType }> = [
  { label: '全部', type: '4' },
  { label: '待支付', type: '1' },
  { label: '待发货', type: '2' },
  { label: '待收货', type: '3' },
];

interface Tab {
  orders: ShownOrder[];
  /** Never answered, answered with orders (more may come), or answered empty. */
  end: 'fresh' | 'more' | 'empty' | 'none';
}

export default function setup(rt: Runtime): void {
  const tabs: Tab[] = TABS.map(() => ({ orders: [], end: 'fresh' }));

  // One paging per tab on the frame's one scroll. An answer fills the tab that asked, even
  // when another is shown now; scrolling pages the shown tab while no tab's page is on its way.
  const paging = new PagerTabs(
    rt,
    SCROLL_THRESHOLD,
    TABS.map((t, i) => {
      const tab = tabs[i]!;
      return {
        endpoint: api.orderList,
        // The request record of the tab, sent whole: the has-more flag is true whenever it asks.
        fields: (pageNum: number) => ({ memberId: rt.user?.memberaccount ?? '', pageNum, pageSize: PAGE_SIZE, status: 'true', type: t.type }),
        items: (answer: AnswerOf<typeof api.orderList>) => answer.list,
        show: (items: ShownOrder[], replace: boolean) => {
          if (items.length === 0) return;
          tab.orders = replace ? items : tab.orders.concat(items);
          tab.end = 'more';
          redraw();
        },
        end: (empty: boolean) => {
          tab.end = empty ? 'empty' : 'none';
          if (empty) tab.orders = [];
          redraw();
        },
      };
    }),
  );

  const orderSw = (index: number) => {
    if (paging.show(index)) redraw();
  };

  /**
   * Puts the answer for one order right: in "全部" and, when it was asked for from another tab,
   * out of that tab (its state no longer fits the filter). The tab is the one shown when the
   * refresh was asked for, whichever is shown when the answer comes.
   */
  const reLoadOrder = (orderId: string, from = paging.current) =>
    getOrderDetail(rt, orderId, (answer) => {
      if (!isSuccess(answer) || !answer.appData) return;
      const fresh = answer.appData;
      const all = tabs[0]!;
      const at = all.orders.findIndex((o) => String(o.orderId) === orderId);
      if (at >= 0) {
        if (String(fresh.gStatus) === ORDER_DELETED) all.orders.splice(at, 1);
        else all.orders[at] = { ...all.orders[at], orderState: fresh.orderState, payStatus: fresh.payStatus };
      }
      if (from !== 0) {
        const tab = tabs[from]!;
        tab.orders = tab.orders.filter((o) => String(o.orderId) !== orderId);
      }
      redraw();
    });

  const act = rt.guarded(async (e: Event, action: OrderAction, o: ShownOrder) => {
    e.stopPropagation();
    const orderId = String(o.orderId ?? '');
    const from = paging.current;
    if (action === 'logistics') return logistics(rt, o);
    if (action === 'pay') return payOrder(rt, orderId, () => reLoadOrder(orderId, from));
    const result = await changeOrder(rt, action, orderId);
    if (!result.changed) return;
    await result.closed;
    reLoadOrder(orderId, from);
  });

  const openDetail = (o: ShownOrder) => rt.openWinParam('order/detail_w', 'order/detail_w', { orderId: String(o.orderId ?? '') });

  const orderView = (o: ShownOrder) => {
    const state = orderStatus(o);
    const buttons = orderBts(o, 'list');
    return html`<li class="ol-order">
      <div class="ol-body" role="link" tabindex="0" aria-label=${`订单编号 ${o.orderId ?? ''}`} @click=${() => openDetail(o)}
        @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && openDetail(o)}>
        <p class="ol-head"><span class="ol-no">订单编号 ${o.orderId}</span><span class="ol-state ${state.tone}">${state.text}</span></p>
        <div class="ol-pics">
          ${(o.orderDetailList ?? []).map((l) => html`<img src=${rt.imgSrc(l.goodsImg)} alt=${l.goodsName ?? ''} loading="lazy" />`)}
        </div>
        <p class="ol-sum"><span>共${goodsCount(o)}件商品 实付: <b>¥ ${paidAmount(o)}</b></span><span class="ol-date">${o.inDate}</span></p>
      </div>
      ${buttons.length
        ? html`<div class="ol-foot">
            ${buttons.map(
              (b) => html`<button type="button" class="ol-bt ol-${b}" @click=${(e: Event) => act(e, b, o)}>${ACTION_TEXTS[b]}</button>`,
            )}
          </div>`
        : ''}
    </li>`;
  };

  const tabView = (tab: Tab, i: number) =>
    html`<section class="ol-tab" role="tabpanel" id=${`ol-panel-${i}`} aria-labelledby=${`ol-tab-${i}`} ?hidden=${i !== paging.current}>
      ${tab.end === 'fresh' || tab.end === 'empty'
        ? html`<div class="ol-empty"><img src=${EMPTY_PICTURE} alt="" /><p>您还没有相关订单</p></div>`
        : html`<ul class="ol-list">
            ${repeat(tab.orders, (o) => String(o.orderId), orderView)}
          </ul>`}
      ${tab.end === 'none' ? html`<p class="ol-nomore">没有更多订单啦~</p>` : ''}
    </section>`;

  const draw = () =>
    render(
      html`<div class="ol">
        <nav class="ol-tabs" role="tablist" aria-label="订单状态">
          ${TABS.map(
            (t, i) => html`<button type="button" role="tab" id=${`ol-tab-${i}`} aria-controls=${`ol-panel-${i}`} aria-selected=${i === paging.current ? 'true' : 'false'}
              class="ol-tabbt ${i === paging.current ? 'current' : ''}" @click=${() => orderSw(i)}>${t.label}</button>`,
          )}
        </nav>
        ${tabs.map(tabView)}
      </div>`,
      rt.root,
    );
  const redraw = rt.drawer(draw);

  rt.on('refreshOrder', ({ id }) => reLoadOrder(String(id)));

  startFrame(rt, { refresh: () => paging.refresh() });
  draw();
  paging.lists[0]!.next();
}

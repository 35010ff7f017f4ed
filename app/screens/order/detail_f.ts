/**
 * One order in full: number and state with its latest delivery step, the receiver or pickup
 * address, the goods, the order facts, the amounts, and at the bottom the buttons its state
 * allows. After every action the order list is told to ask for the order again; a delete
 * closes the window once its alert is closed.
 */
import '../../styles/orders.css';
import { html, render } from 'lit';
import type { api } from '../../../protocol/api.ts';
import { isSuccess } from '../../../protocol/envelope.ts';
import { getOrderDetail } from '../../order/requests.ts';
import {
  ACTION_TEXTS,
  changeOrder,
  detailAmounts,
  isCardOrder,
  logistics,
  logisticsText,
  orderBts,
  orderStatus,
  payOrder,
  type OrderAction,
  type ShownOrder,
} from '../../order/orders.ts';
import { openGoodsDetail } from '../../catalogue/goods.ts';
import type { Answer, Runtime } from '../../runtime/runtime.ts';
import { startFrame } from '../../runtime/windowPage.ts';

/**
 * State lives in `order` and `sendType`, which are written in `handleOrderDetail` and read by
 * `draw`. Actions do not edit the order here; they change it on the server and load it again.
 */
export default function setup(rt: Runtime): void {
  // A missing parameter becomes an empty string instead of the text "undefined".
  const orderId = String(rt.pageParam.orderId ?? '');
  let order: ShownOrder | undefined;
  // Home delivery until the order says otherwise.
  let sendType = '1';
  const loads = rt.latest();

  // The first load, pull-to-refresh and the reload after an action all come through here, so each
  // has its handler wrapped by the same `loads`.
  const load = () => getOrderDetail(rt, orderId, loads.next(handleOrderDetail));

  function handleOrderDetail(answer: Answer<typeof api.orderDetail>) {
    // A failed answer, or one without an order, returns before anything is assigned, so the order
    // drawn last stays on screen.
    if (!isSuccess(answer) || !answer.appData) return;
    order = answer.appData;
    sendType = String(order.sendType ?? '1');
    draw();
  }

  /** Tells the lists; a closing refresh then closes the window, any other loads the order again. */
  const refreshOrder = (closing = false) => {
    // Sent before the window can close, while this runtime is still there to send it. The list
    // looks the order up by this id.
    rt.sendEve('refreshOrder', { id: orderId });
    if (closing) rt.closeWin();
    else load();
  };

  const act = rt.guarded(async (action: OrderAction) => {
    // Until an order has been loaded, a tap on any action button does nothing.
    if (!order) return;
    // Tracking and payment leave early because neither goes through `changeOrder`; payment hands
    // over its own refresh as a callback.
    if (action === 'logistics') return logistics(rt, order);
    if (action === 'pay') return payOrder(rt, orderId, () => refreshOrder());
    const result = await changeOrder(rt, action, orderId);
    if (!result.changed) return;
    if (action === 'delete') {
      // Deleting has to wait for its alert, since the refresh that follows closes the window. The
      // other changes do not wait, so the order may reload behind the open alert.
      await result.closed;
      refreshOrder(true);
    } else refreshOrder();
  });

  const showLogistics = () => logistics(rt, order ?? { orderId, sendType });

  const draw = () => {
    // Before the first answer an empty object takes the order's place, so the whole page can be
    // drawn from its fallbacks.
    const o: ShownOrder = order ?? {};
    const state = orderStatus(o);
    const code = String(o.orderState ?? '');
    // The state code picks the sentence: "4" gives entry 4 of the delivery texts, while "A" gives
    // entry 7. Without an order the line stays blank.
    const line = order ? logisticsText(rt.settings.sendInofNode, code) : '';
    const card = isCardOrder(o);
    // For goods of 35.50, delivery 10.00, box 0 and card 2 the paid amount is 47.50. A card order
    // has 0.00 in all five places.
    const a = order ? detailAmounts(o) : { goods: '0.00', send: '0.00', pack: '0.00', card: '0.00', paid: '0.00' };
    const addr = o.addrDetail;
    // The "detail" variant leaves out "查看物流", which the list offers for the same order; here the
    // line at the top opens the tracking.
    const buttons = orderBts(o, 'detail');
    render(
      html`<div class="od">
        <section class="od-card od-head" aria-label="订单状态">
          <p class="od-no"><span>订单号：${o.orderId ?? orderId}</span><span class="ol-state ${state.tone}">${state.text}</span></p>
          <button type="button" class="od-logistics" @click=${showLogistics}><span>${line ?? ''}</span><span class="od-more" aria-hidden="true">›</span></button>
        </section>
        <section class="od-card od-addr" aria-labelledby="od-addr-title">
          <h2 id="od-addr-title" class="od-title">${sendType === '0' ? '取货地址' : '收货地址'}</h2>
          <p class="od-who"><span>${addr?.memberName ?? ''}</span><span>${addr?.mobile ?? ''}</span></p>
          <p class="od-where">${addr ? `${addr.provinceCode ?? ''}${addr.cityCode ?? ''}${addr.areaCode ?? ''}${addr.address ?? ''}` : ''}</p>
        </section>
        <section class="od-card" aria-labelledby="od-goods-title">
          <h2 id="od-goods-title" class="od-title">商品列表</h2>
          <ul class="od-goods">
            ${(o.orderDetailList ?? []).map((l) => {
              const body = html`<img src=${rt.imgSrc(l.goodsImg)} alt="" loading="lazy" />
                <span class="od-gname">${l.goodsName}</span>
                <span class="od-gprice">¥ ${card ? '0.00' : l.mallPrice}</span>
                <span class="od-gnum">x${l.buyNum}</span>`;
              return html`<li>
                ${card
                  ? html`<div class="od-good">${body}</div>`
                  : html`<button type="button" class="od-good" @click=${() => openGoodsDetail(rt, l.goodsId ?? '')}>${body}</button>`}
              </li>`;
            })}
          </ul>
        </section>
        <section class="od-card od-facts" aria-label="订单信息">
          <p>订单编号：${o.orderId ?? ''}</p>
          <p>下单时间：${o.inDate ?? ''}</p>
          <p>订购方式：${o.buyType ?? ''}</p>
          <p>配送日期：${o.sendDate ?? ''}</p>
        </section>
        <section class="od-card od-money" aria-label="金额">
          <p><span>商品总额</span><span>¥ ${a.goods}</span></p>
          <p><span>+运费</span><span>¥ ${a.send}</span></p>
          <p><span>纸箱</span><span>¥ ${a.pack}</span></p>
          <p><span>贺卡</span><span>¥ ${a.card}</span></p>
          <p class="od-paid"><span>实付款：</span><b>¥ ${a.paid}</b></p>
        </section>
        <div class="od-bar">
          ${buttons.map((b) => html`<button type="button" class="ol-bt ol-${b} od-bt" @click=${() => act(b)}>${ACTION_TEXTS[b]}</button>`)}
        </div>
      </div>`,
      rt.root,
    );
  };

  startFrame(rt, { refresh: load });
  // Draws the frame with its fallbacks at once, so the page is not blank while the order is on its
  // way.
  draw();
  load();
}

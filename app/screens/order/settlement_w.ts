/**
 * The checkout window: "订单确认" over the checkout frame, and the footer with the order's
 * total and "去支付". The frame writes the total here; the button and the back arrow run
 * the frame's save and leave, since the pending order lives there.
 */
import '../../styles/order.css';
import { html } from 'lit';
import type { Runtime } from '../../runtime/runtime.ts';
import { windowPage } from '../../runtime/windowPage.ts';

export const FOOTER_HEIGHT = 50;
const FRAME = 'order/settlement_f';

export default function setup(rt: Runtime): void {
  let total = '0.00';
  const layout = windowPage(rt, {
    title: '订单确认',
    frame: FRAME,
    onBack: () => rt.byFrameScript(FRAME, 'exitOrder'),
    footer: {
      height: FOOTER_HEIGHT,
      className: 'settle-footer',
      content: () =>
        html`<p class="settle-total" aria-live="polite">总计：<b>¥ ${total}</b></p>
          <button type="button" class="settle-pay" @click=${() => rt.byFrameScript(FRAME, 'saveAppOrder')}>去支付</button>`,
    },
  });
  rt.expose('setSumPrice', (sum) => {
    total = sum;
    layout.redraw();
  });
}

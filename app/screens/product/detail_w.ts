/**
 * The product detail window: header with share, the detail frame, and a footer with the
 * cart and its count and the two buy buttons, which act on the goods the frame shows.
 */
import '../../styles/catalogue.css';
import { html } from 'lit';
import type { Runtime } from '../../runtime/runtime.ts';
import { windowPage } from '../../runtime/windowPage.ts';
import { addCart, getCartNum, nowBuy } from '../../cart/cart.ts';
import { icon } from '../../ui/icons.ts';

export const FOOTER_HEIGHT = 50;

export default function setup(rt: Runtime): void {
  let goodsId = String(rt.pageParam.goodsId ?? '');
  let usable = true;
  let cartNum = '0';

  const toCartList = () => rt.openWin('product/pro_cart_w', 'product/pro_cart_w');
  /** The badge shows the count asked for last; an earlier, slower answer is dropped. */
  const counts = rt.latest();
  const refreshCount = () =>
    getCartNum(
      rt,
      counts.next((count) => {
        cartNum = count;
        layout.redraw();
      }),
    );
  // One cart save at a time: a double tap adds one unit.
  const add = rt.guarded(() => addCart(rt, goodsId));
  const buy = rt.guarded(() => nowBuy(rt, goodsId));

  const layout = windowPage(rt, {
    title: '商品详情',
    right: { share: () => rt.sendEve('productShare') },
    frame: 'product/detail_f',
    scrollBars: false,
    footer: {
      height: FOOTER_HEIGHT,
      className: 'detail-footer',
      content: () =>
        html`<button class="footer-cart" aria-label="购物车" @click=${toCartList}>
            ${icon('cart', 24)}<span class="cart-badge">${cartNum}</span>
          </button>
          <button class="footer-add" ?disabled=${!usable} @click=${add}>加入购物车</button>
          <button class="footer-buy" ?disabled=${!usable} @click=${buy}>立即购买</button>`,
    },
  });

  rt.expose('goodsId', (id) => {
    goodsId = String(id);
  });
  rt.expose('setBtUse', () => {
    usable = true;
    layout.redraw();
  });
  rt.expose('disableBt', () => {
    usable = false;
    layout.redraw();
  });
  rt.on('loginSuc', refreshCount);
  rt.on('cartReload', refreshCount);
  refreshCount();
}

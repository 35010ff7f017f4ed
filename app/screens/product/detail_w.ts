/**
 * The product detail window: header with share, the detail frame, and a footer with the
 * cart and its count and the two buy buttons, which act on the goods the frame shows.
 */
import '../../styles/catalogue.css';
import { html, render } from 'lit';
import type { Runtime } from '../../runtime/runtime.ts';
import { header, HEADER_HEIGHT } from '../../runtime/windowPage.ts';
import { icon } from '../../ui/icons.ts';

export const FOOTER_HEIGHT = 50;

export default function setup(rt: Runtime): void {
  let goodsId = String(rt.pageParam.goodsId ?? '');
  let usable = true;
  let cartNum = '0';

  const toCartList = () => rt.openWin('product/pro_cart_w', 'product/pro_cart_w');
  /** The badge shows the count asked for last; an earlier, slower answer is dropped. */
  let asked = 0;
  const refreshCount = () => {
    const ask = ++asked;
    rt.getCartNum((count) => {
      if (ask !== asked) return;
      cartNum = count;
      draw();
    });
  };

  const draw = () =>
    render(
      html`${header(rt, { title: '商品详情', right: { share: () => rt.sendEve('productShare') } })}
        <footer class="detail-footer" style="height:${FOOTER_HEIGHT}px">
          <button class="footer-cart" aria-label="购物车" @click=${toCartList}>
            ${icon('cart', 24)}<span class="cart-badge">${cartNum}</span>
          </button>
          <button class="footer-add" ?disabled=${!usable} @click=${() => rt.addCart(goodsId)}>加入购物车</button>
          <button class="footer-buy" ?disabled=${!usable} @click=${() => rt.nowBuy(goodsId)}>立即购买</button>
        </footer>`,
      rt.root,
    );

  rt.page.expose('goodsId', (id: string | number) => {
    goodsId = String(id);
  });
  rt.page.expose('setBtUse', () => {
    usable = true;
    draw();
  });
  rt.page.expose('disableBt', () => {
    usable = false;
    draw();
  });
  rt.page.addEventListener('loginSuc', refreshCount);
  rt.page.addEventListener('cartReload', refreshCount);

  draw();
  refreshCount();
  const top = HEADER_HEIGHT + rt.getStatusBarH();
  rt.page.openFrame({
    name: 'product/detail_f',
    page: 'product/detail_f',
    rect: { x: 0, y: top, w: rt.page.winWidth, h: rt.page.winHeight - top - FOOTER_HEIGHT },
    pageParam: rt.pageParam,
    scrollBars: false,
  });
}

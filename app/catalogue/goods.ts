/** Goods cards and price texts shared by the home screen and the product list. */
import { html } from 'lit';
import type { AreaGoods } from '../../protocol/catalogue.ts';
import type { Runtime } from '../runtime/runtime.ts';

export function openGoodsDetail(rt: Runtime, goodsId: string | number): void {
  rt.openWinParam('product/detail_w', 'product/detail_w', { goodsId: String(goodsId) });
}

/** Yuan with two decimals; a value that is not a number is shown as it came. */
export function money(value: string | number | null | undefined): string {
  const n = Number(value);
  return value !== null && value !== undefined && value !== '' && Number.isFinite(n) ? n.toFixed(2) : String(value ?? '');
}

/** Buy-now of a goods card: the page's one guarded action, given the tap and the goods id. */
export type BuyNow = (e: Event, goodsId: number) => void;

/**
 * The home screen's goods card: picture, two-line name, price and "立即购买". A tap anywhere
 * else on the card opens the detail; for the keyboard, picture, name and price are one button.
 */
export function goodsCard(rt: Runtime, g: AreaGoods, buy: BuyNow) {
  return html`<div class="swiper-slide goods-card" data-goods=${g.goods_id} @click=${() => openGoodsDetail(rt, g.goods_id)}>
    <button type="button" class="goods-card-open">
      <img class="goods-card-img" src=${rt.imgSrc(g.goods_img)} alt="" loading="lazy" decoding="async" />
      <span class="goods-card-name">${g.goods_name}</span>
      <span class="goods-card-price">¥  ${money(g.mall_price)}</span>
    </button>
    <button
      type="button"
      class="goods-card-buy"
      @click=${(e: Event) => {
        rt.stopBubble(e);
        buy(e, g.goods_id);
      }}
    >
      立即购买
    </button>
  </div>`;
}

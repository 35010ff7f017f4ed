/** Goods cards and price texts shared by the home screen and the product list. */
import { html } from 'lit';
import type { AreaGoods } from '../../protocol/catalogue.ts';
import type { Runtime } from '../runtime/runtime.ts';

/** Yuan with two decimals; a value that is not a number is shown as it came. */
export function money(value: string | number | null | undefined): string {
  const n = Number(value);
  return value !== null && value !== undefined && value !== '' && Number.isFinite(n) ? n.toFixed(2) : String(value ?? '');
}

/** The home screen's goods card: picture, two-line name, price and "立即购买". */
export function goodsCard(rt: Runtime, g: AreaGoods) {
  return html`<div class="swiper-slide goods-card" data-goods=${g.goods_id} @click=${() => rt.openGoodsDetail(g.goods_id)}>
    <img class="goods-card-img" src=${rt.imgSrc(g.goods_img)} alt="" loading="lazy" />
    <p class="goods-card-name">${g.goods_name}</p>
    <p class="goods-card-price">¥  ${money(g.mall_price)}</p>
    <button
      class="goods-card-buy"
      @click=${(e: Event) => {
        rt.stopBubble(e);
        rt.nowBuy(g.goods_id);
      }}
    >
      立即购买
    </button>
  </div>`;
}

/** The `list` of an answer, or none when it has no list. */
export function listOf<T>(answer: { list?: unknown } | undefined): T[] {
  return Array.isArray(answer?.list) ? (answer.list as T[]) : [];
}

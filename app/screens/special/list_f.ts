/**
 * The running pre-orders, five at a time as the member scrolls: each card counts down to its
 * offer's end, shows its prices and discount, and buys at once with "立即抢鲜".
 */
import '../../styles/special.css';
import { html, render } from 'lit';
import { api } from '../../../protocol/api.ts';
import type { SpecialOffer } from '../../../protocol/special.ts';
import type { Runtime } from '../../runtime/runtime.ts';
import { startFrame } from '../../runtime/windowPage.ts';
import { specialDetail } from '../../catalogue/links.ts';
import { nowBuy } from '../../cart/cart.ts';
import { networkCountdowns, priceRow } from '../../special/offer.ts';

export const SCROLL_THRESHOLD = 50;

export default function setup(rt: Runtime): void {
  const countdown = networkCountdowns(rt);
  /** One buy-now at a time: a double tap adds one unit. */
  const buy = rt.guarded((goodsId: number) => nowBuy(rt, goodsId));

  render(html`<div class="sp-list"></div>`, rt.root);
  const list = rt.root.querySelector<HTMLElement>('.sp-list')!;

  const card = (o: SpecialOffer) => {
    const g = o.tavonaTuanGoods;
    return html`<article class="sp-card" @click=${() => specialDetail(rt, o.id)}>
      <div class="sp-top">
        <span class="sp-first">先下单先得哦</span>
        <span class="sp-left">距抢鲜结束 <b class="sp-countdown">00天00时00分00秒</b></span>
      </div>
      <button type="button" class="sp-open" aria-label=${g.goodsName}>
        <img class="sp-pic" src=${rt.imgSrc(g.bimg)} alt="" loading="lazy" />
      </button>
      ${priceRow(g)}
      <p class="sp-second">${g.secondName}</p>
      <div class="sp-bottom">
        <span class="sp-ordered">${g.orderedNum}个人已抢鲜</span>
        <button
          type="button"
          class="sp-buy"
          @click=${(e: Event) => {
            rt.stopBubble(e);
            buy(g.goodsId);
          }}
        >
          立即抢鲜
        </button>
      </div>
    </article>`;
  };

  const pager = rt.pager({
    threshold: SCROLL_THRESHOLD,
    endpoint: api.specialList,
    fields: (pageNum) => ({ pageNum, goodsType: '1' }),
    items: (answer) => answer.list,
    show: (offers, replace) => {
      if (replace) {
        // The countdowns of the cards a new first page replaces stop with them.
        rt.closeTimers();
        list.replaceChildren();
      }
      for (const o of offers) {
        const box = document.createElement('div');
        box.className = 'sp-item';
        render(card(o), box);
        list.append(box);
        void countdown(o.endDate, box.querySelector('.sp-countdown')!);
      }
    },
    end: () => {
      const line = document.createElement('p');
      line.className = 'sp-end';
      line.textContent = '已经到底';
      list.append(line);
    },
  });

  startFrame(rt, { refresh: () => pager.restart() });
  pager.next();
}

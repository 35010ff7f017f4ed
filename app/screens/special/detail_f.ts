/**
 * One pre-order: the large picture, its countdown, prices and discount, the short remark,
 * how many have bought, "立即抢鲜", and the description, sanitised before display.
 */
import '../../styles/catalogue.css';
import '../../styles/special.css';
import { html, render } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { isSuccess } from '../../../protocol/envelope.ts';
import { api } from '../../../protocol/api.ts';
import type { SpecialOffer } from '../../../protocol/special.ts';
import type { Runtime } from '../../runtime/runtime.ts';
import { startFrame } from '../../runtime/windowPage.ts';
import { nowBuy } from '../../cart/cart.ts';
import { MISSING_PICTURE } from '../../catalogue/art.ts';
import { descriptionLinks, sanitizeDescription } from '../../catalogue/description.ts';
import { networkCountdowns, priceRow } from '../../special/offer.ts';

/**
 * Each load goes through `loads.next` and ends in one of three ways: an offer is drawn by `show`,
 * a successful answer without one goes to `missing`, and a failed answer leaves the page as it
 * stands. `show` also fills in the share texts and the `goodsId` that the buy button uses; the
 * share address needs only `tuanId` and is set at once.
 */
export default function setup(rt: Runtime): void {
  const tuanId = String(rt.pageParam.tuanId ?? '');
  const s = rt.settings;
  s.shareUrl = `${s.wxDomain}/special/detail?tuanId=${tuanId}`;
  const countdown = networkCountdowns(rt);
  /** The goods the buy button acts on, kept from the offer shown. */
  let goodsId = '';
  // `goodsId` is read at the tap, not when the handler is made, so a refresh that brings other
  // goods needs no new handler.
  const buy = rt.guarded(() => nowBuy(rt, goodsId));
  const openLinks = descriptionLinks(rt);
  /** Only the load asked for last is shown. */
  const loads = rt.latest();

  const show = (o: SpecialOffer) => {
    const g = o.tavonaTuanGoods;
    s.shareTitle = g.goodsName;
    s.shareDesc = `只有你想不到，没有我们没有的，已有${g.orderedNum}个人已抢鲜`;
    s.shareImgUrl = rt.imgSrc(g.bimg);
    goodsId = String(g.goodsId);
    render(
      html`<div class="sp-detail">
        <img class="sp-pic" src=${rt.imgSrc(g.bimg)} alt=${g.goodsName} />
        <div class="sp-top">
          <span class="sp-first">先下单先得哦</span>
          <span class="sp-left">距抢鲜结束 <b class="sp-countdown">00天00时00分00秒</b></span>
        </div>
        <h1 class="sp-name">${g.goodsName}</h1>
        ${priceRow(g)}
        <p class="sp-remark">${g.remark}</p>
        <div class="sp-bottom">
          <span class="sp-ordered">${g.orderedNum}个人已抢鲜</span>
          <button type="button" class="sp-buy" @click=${buy}>立即抢鲜</button>
        </div>
        <div class="detail-tabs sp-tabs"><span class="current">产品详情</span></div>
        <article class="detail-desc sp-desc" @click=${openLinks}>${unsafeHTML(sanitizeDescription(rt.descImg(g.goodsDetail)))}</article>
      </div>`,
      rt.root,
    );
    // A refresh renders into the same countdown element, which stays connected, so the check in
    // `networkCountdowns` would not stop the old timer. Without this line two timers would write
    // to one element.
    rt.closeTimers();
    // Has to follow the render, which creates the element looked up here.
    void countdown(o.endDate, rt.root.querySelector('.sp-countdown')!);
  };

  const missing = () => {
    // The countdown's element is about to be replaced, so its timer has to end with it.
    rt.closeTimers();
    goodsId = '';
    render(html`<div class="detail-missing"><img src=${MISSING_PICTURE} alt="" /><p>预定商品已下架</p></div>`, rt.root);
  };

  const load = () =>
    void rt.ajaxPost(
      api.specialForm,
      { tuanId },
      loads.next((answer) => {
        // After a failed refresh the offer already shown stays, with its countdown running.
        if (!isSuccess(answer)) return;
        // The answer is a list even for one offer; an empty or absent list means the offer is no
        // longer shown.
        const offer = answer.list?.[0];
        if (offer) show(offer);
        else missing();
      }),
    );

  startFrame(rt, { refresh: load });
  rt.on('specialShare', () => rt.sharePrompt());
  load();
}

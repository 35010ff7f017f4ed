/**
 * The product detail: pictures, name, prices per unit (and the member's welfare price),
 * the specifications, the service promises and the description, sanitised before display.
 */
import '../../styles/catalogue.css';
import { html, render } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { isSuccess } from '../../../protocol/envelope.ts';
import { api } from '../../../protocol/api.ts';
import type { GoodsDetail } from '../../../protocol/catalogue.ts';
import type { Runtime } from '../../runtime/runtime.ts';
import { startFrame } from '../../runtime/windowPage.ts';
import { money } from '../../catalogue/goods.ts';
import { MISSING_PICTURE } from '../../catalogue/art.ts';
import { descriptionLinks, sanitizeDescription } from '../../catalogue/description.ts';
import { icon } from '../../ui/icons.ts';

/** Description HTML as the server sent it, with its pictures made absolute and anything active removed. */
export function safeDescription(rt: Runtime, desc: string | null | undefined): string {
  // descImg runs first, so the sanitiser works on the markup with the picture addresses it will
  // really be displayed with.
  return sanitizeDescription(rt.descImg(desc));
}

export const PROMISES = ['基地直供', '全程冷链', '双重检测', '五星服务'] as const;

export default function setup(rt: Runtime): void {
  // Markup inserted through unsafeHTML carries no lit listeners, so one click handler on the
  // surrounding article catches the links inside by bubbling.
  const openLinks = descriptionLinks(rt);
  const openedWith = String(rt.pageParam.goodsId ?? '');
  // Undefined means the welfare cell is not drawn. Both draw and the price answer below use this
  // variable, so show must clear it for each item.
  let welfare: string | undefined;
  /** Only the detail asked for last is shown: a slower answer for an earlier tap is dropped. */
  const details = rt.latest();
  /** The welfare price of the item shown; dropped when another item is asked for. */
  const prices = rt.latest();

  // Dropping the price request comes first: a welfare answer arriving later would otherwise call
  // draw and paint the old item over this message.
  const missing = () => {
    prices.drop();
    rt.byWinScript('disableBt');
    rt.plugin('carousel').dispose();
    render(
      html`<div class="detail-missing"><img src=${MISSING_PICTURE} alt="" /><p>商品过期不存在</p></div>`,
      rt.root,
    );
  };

  // An item without goods data or without a single picture counts as missing, which also
  // guarantees that images[0] exists below.
  const show = (id: string, data: GoodsDetail) => {
    const goods = data.goods;
    const images = Array.isArray(data.images) ? data.images : [];
    if (!goods || images.length === 0) {
      missing();
      return;
    }
    welfare = undefined;
    const s = rt.settings;
    s.shareTitle = goods.goodsName;
    s.shareImgUrl = rt.imgSrc(images[0]!.imgSrc);
    s.shareUrl = `${s.wxDomain}/product/detail?goodsId=${id}`;
    // Only the first entry of standard is used, as a map from goods id to label. Object.entries
    // yields string keys, hence own is a string too: goodsId 7 becomes '7' and marks the key '7'
    // as current instead of making it a button.
    const specs = Object.entries(data.standard?.[0] ?? {});
    const own = String(goods.goodsId);
    const unit = goods.goodsUnit ?? '';
    const stored = rt.storage.get(s.welfareTag);
    const hasWelfare = stored !== undefined && stored !== null && stored !== '';

    // Runs once at first and again when a welfare price arrives. On the second run lit updates
    // only the changed parts and keeps the .detail-pics element, so the carousel opened in it
    // stays in place.
    const draw = () =>
      render(
        html`<div class="detail">
          <div class="detail-pics"></div>
          <h1 class="detail-name">${goods.goodsName}</h1>
          <div class="detail-prices">
            <div class="price-cell mall"><span>商城价</span><b>¥${money(goods.mallPrice)}/${unit}</b></div>
            <div class="price-cell retail"><span>市场价</span><s>¥${money(goods.retailPrice)}/${unit}</s></div>
            ${welfare !== undefined
              ? html`<div class="price-cell welfare"><span>福利价</span><b>¥${money(welfare)}/${unit}</b></div>`
              : ''}
          </div>
          <div class="detail-specs">
            <span class="specs-label">规格：</span>
            <div class="specs-list">
              ${specs.map(([key, label]) =>
                key === own
                  ? html`<span class="spec current">${label}</span>`
                  : html`<button class="spec" @click=${() => load(key)}>${label}</button>`,
              )}
            </div>
          </div>
          <ul class="detail-promises">
            ${PROMISES.map((p) => html`<li>${icon('circle-check', 14)}${p}</li>`)}
          </ul>
          <div class="detail-tabs"><span class="current">产品详情</span><span></span><span></span><span></span></div>
          <article class="detail-desc" @click=${openLinks}>${unsafeHTML(safeDescription(rt, goods.goodsDesc))}</article>
        </div>`,
        rt.root,
      );
    draw();
    // Must follow the first draw, because .detail-pics does not exist before it.
    rt.plugin('carousel').open(rt.root.querySelector<HTMLElement>('.detail-pics')!, {
      images: images.map((p) => rt.imgSrc(p.imgSrc)),
      dots: true,
    });
    // The window's buy buttons act on this id, so it is handed over before they are enabled.
    rt.byWinScript('goodsId', own);
    rt.byWinScript('setBtUse');
    if (hasWelfare) {
      void rt.ajaxPost(
        api.welfarePrice,
        { goodsId: own, expressTag: String(stored) },
        prices.next((answer) => {
          // A missing or non-numeric attr becomes NaN and fails the comparison, as does '0';
          // '8.50' passes and is drawn.
          if (!isSuccess(answer) || !(Number(answer.attr) > 0)) return;
          welfare = String(answer.attr);
          draw();
        }),
      );
    } else {
      prices.drop();
    }
  };

  const load = (id: string) => {
    prices.drop();
    void rt.ajaxPost(
      api.goodsDetail,
      { goodsId: id },
      details.next((answer) => {
        if (!isSuccess(answer)) return;
        // A failed answer leaves the page as it is, whereas a successful one without data shows
        // the missing message.
        if (!answer.appData) missing();
        else show(id, answer.appData);
      }),
    );
  };

  // A refresh loads the id the page was opened with, not one chosen later through a specification
  // button.
  startFrame(rt, { refresh: () => load(openedWith) });
  rt.on('productShare', () => rt.sharePrompt());
  load(openedWith);
}

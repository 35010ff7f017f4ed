/**
 * One recipe: its picture and name, the remarks, the recipe itself ("详情介绍") and a strip
 * of its ingredient goods ("精品食材"), each leading to the goods' detail. The recipe's
 * texts are HTML from the server and pass the same sanitiser as goods descriptions.
 */
import '../../styles/catalogue.css';
import '../../styles/cookbook.css';
import { html, render } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { isSuccess } from '../../../protocol/envelope.ts';
import { api } from '../../../protocol/api.ts';
import type { CookbookDetail } from '../../../protocol/cookbook.ts';
import type { Runtime } from '../../runtime/runtime.ts';
import { startFrame } from '../../runtime/windowPage.ts';
import { money, openGoodsDetail } from '../../catalogue/goods.ts';
import { MISSING_PICTURE } from '../../catalogue/art.ts';
import { descriptionLinks, sanitizeDescription } from '../../catalogue/description.ts';

export default function setup(rt: Runtime): void {
  // A missing id becomes an empty string and the request is still made; a successful answer
  // without a recipe then shows the "不存在" text.
  const id = String(rt.pageParam.id ?? '');
  const s = rt.settings;
  // Needs only the id, so it is set before the request. Title and picture have to wait for the
  // recipe.
  s.shareUrl = `${s.wxDomain}/cookbook/detail?id=${id}`;
  const openLinks = descriptionLinks(rt);
  const loads = rt.latest();
  // `unsafeHTML` inserts its text without escaping, so the sanitiser must stay the last step
  // before it. `descImg` runs first, which puts its result through the sanitiser too.
  const safe = (text: string | undefined) => unsafeHTML(sanitizeDescription(rt.descImg(text)));

  // Runs again after a refresh: the share texts are rewritten together with the page, so both come
  // from the same answer. Missing goods count as an empty list, and the "精品食材" heading is drawn
  // regardless.
  const show = ({ cookbook: b, goodss }: CookbookDetail) => {
    s.shareTitle = b.bookName;
    s.shareImgUrl = rt.imgSrc(b.bookImg);
    render(
      html`<div class="cb-detail">
        <img class="cb-head" src=${rt.imgSrc(b.bookImg)} alt="" />
        <h1 class="cb-title">${b.bookName}</h1>
        <div class="cb-remark cb-html" @click=${openLinks}>${safe(b.bookRemark)}</div>
        <section class="cb-box">
          <h2 class="cb-box-head">详情介绍</h2>
          <div class="cb-info cb-html" @click=${openLinks}>${safe(b.bookInfo)}</div>
        </section>
        <section class="cb-box">
          <h2 class="cb-box-head">精品食材</h2>
          <div class="cb-goods">
            ${(goodss ?? []).map(
              (g) => html`<button type="button" class="cb-good" @click=${() => openGoodsDetail(rt, g.goodsId)}>
                <img src=${rt.imgSrc(g.goodsImg)} alt="" loading="lazy" />
                <span class="cb-good-name">${g.goodsName}</span>
                <span class="cb-good-price">RMB:  ${money(g.mallPrice)}</span>
              </button>`,
            )}
          </div>
        </section>
      </div>`,
      rt.root,
    );
  };

  const load = () =>
    void rt.ajaxPost(
      api.cookbookForm,
      { id },
      loads.next((answer) => {
        // A refused answer leaves the screen as it is, so a failed refresh doesn't wipe a recipe
        // already shown.
        if (!isSuccess(answer)) return;
        // Success without a `cookbook` is different: the recipe is gone, and the notice replaces
        // whatever was drawn.
        if (answer.appData?.cookbook) show(answer.appData);
        else render(html`<div class="detail-missing"><img src=${MISSING_PICTURE} alt="" /><p>菜谱不存在或已下架</p></div>`, rt.root);
      }),
    );

  startFrame(rt, { refresh: load });
  // The share button belongs to the window, which only sends this event; the frame answers because
  // it has filled in the recipe's title and picture.
  rt.on('cookbookShare', () => rt.sharePrompt());
  load();
}

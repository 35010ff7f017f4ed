/**
 * The home tab: two picture carousels, the side-by-side adverts, eight entry buttons, four
 * themed goods blocks and one block per recommended category, each filled by its own call.
 */
import '../../styles/catalogue.css';
import { html, render, type TemplateResult } from 'lit';
import { isSuccess } from '../../../protocol/envelope.ts';
import { api } from '../../../protocol/api.ts';
import type { AreaGoods, AreaImage, RecommendedCategory } from '../../../protocol/catalogue.ts';
import type { Runtime } from '../../runtime/runtime.ts';
import { startFrame } from '../../runtime/windowPage.ts';
import { indexLinkProduct } from '../../catalogue/links.ts';
import { goodsCard } from '../../catalogue/goods.ts';
import { nowBuy } from '../../cart/cart.ts';
import { icon, type IconName } from '../../ui/icons.ts';
import logo from '../../image/logo.svg';

/**
 * The texts are fixed; banner and goods are overwritten when the area's call answers. Without
 * onHeading the heading is plain text and a tap on it does nothing.
 */
interface Themed {
  area: string;
  english: string;
  title: string;
  onHeading?: () => void;
  banner: AreaImage;
  goods: AreaGoods[];
}

/**
 * Spread into the options of both carousels by fillCarousel, which adds the pictures and the tap
 * handler.
 */
export const CAROUSEL = { autoplay: 2000, speed: 800, loop: true, dots: true } as const;

export default function setup(rt: Runtime): void {
  // Shown until an answer brings a picture. The empty link disables the banner's button, and the
  // logo as picture is what gives the image its is-logo class.
  const logoBanner = (): AreaImage => ({ goods_img: logo, link: '' });
  const themed: Record<string, Themed> = {
    '72': { area: '72', english: 'Safe delivery', title: '安心宅配', onHeading: () => rt.byWinScript('swHFB', 2), banner: logoBanner(), goods: [] },
    '71': { area: '71', english: 'New Members Only', title: '新会员专享', banner: logoBanner(), goods: [] },
    '73': { area: '73', english: 'Afternoon Tea', title: '午后茶点', banner: logoBanner(), goods: [] },
    '74': {
      area: '74',
      english: 'Characteristic Reservation',
      title: '特色预定',
      // Wrapped in an arrow because openSpecial is a const declared further down: naming it
      // directly here would throw while the object is being built.
      onHeading: () => openSpecial(),
      banner: logoBanner(),
      goods: [],
    },
  };
  // Undefined until the answer comes: the row keeps its place meanwhile, so nothing below it moves.
  let adverts: AreaImage[] | undefined;
  // Replaced only by a non-empty list, so a refused or empty answer on refresh leaves the blocks
  // already shown.
  let categories: RecommendedCategory[] = [];

  const openSpecial = () => rt.openWin('special', 'special/list_w');
  const entries: Array<{ label: string; icon: IconName; tone: string; run: () => void }> = [
    { label: 'Tavona拼团', icon: 'users', tone: 'green', run: () => rt.byWinScript('swHFB', 1) },
    { label: '特色预定', icon: 'calendar', tone: 'orange', run: openSpecial },
    { label: '余额充值', icon: 'wallet', tone: 'red', run: () => rt.openRecharge() },
    { label: '企业定制', icon: 'building', tone: 'blue', run: () => rt.openWin('enterprise', 'enterprise/list_w') },
    { label: '吃饭靠谱', icon: 'utensils', tone: 'orange', run: () => rt.openWin('cookbook', 'cookbook/list_w') },
    {
      label: '每周爆品',
      icon: 'flame',
      tone: 'red',
      run: () => rt.openWinParam('product/list_w', 'product/list_w', { goodsName: '', goodsClass: ' ' }),
    },
    { label: '卡券兑换', icon: 'ticket', tone: 'blue', run: () => rt.openCardUse() },
    { label: '拼  拼  乐', icon: 'party', tone: 'green', run: () => rt.openWin('pinhappy', 'pinhappy/list_w') },
  ];

  /** One buy-now at a time: a double tap on "立即购买" adds one unit. */
  const buy = rt.guarded((_e: Event, goodsId: number) => nowBuy(rt, goodsId));
  // Shared by themed and category blocks, so the carousel plugin finds every row of goods under
  // one class after a draw.
  const strip = (goods: AreaGoods[]) =>
    html`<div class="goods-strip"><div class="swiper-wrapper">${goods.map((g) => goodsCard(rt, g, buy))}</div></div>`;

  // The tap handler sits on the whole heading; the inner button exists only when there is
  // something to open, and its click bubbles up to that handler. A banner without a link is both
  // disabled and checked again in its own handler.
  const themedBlock = (b: Themed): TemplateResult => html`<section class="home-block themed" data-area=${b.area}>
    <div class="block-heading ${b.onHeading ? 'tappable' : ''}" @click=${() => b.onHeading?.()}>
      <p class="block-en">${b.english}</p>
      <h2 class="block-title">${b.onHeading ? html`<button type="button">${b.title}</button>` : b.title}</h2>
      <p class="block-ornament"><i></i>X<i></i></p>
      <p class="block-motto">新鲜 / 快捷 / 生活</p>
    </div>
    <button
      type="button"
      class="block-banner-link"
      aria-label=${b.title}
      ?disabled=${!b.banner.link}
      @click=${() => b.banner.link && indexLinkProduct(rt, b.banner.link)}
    >
      <img
        class="block-banner ${b.banner.goods_img === logo ? 'is-logo' : ''}"
        src=${rt.imgSrc(b.banner.goods_img)}
        alt=""
        loading="lazy"
        decoding="async"
      />
    </button>
    ${strip(b.goods)}
  </section>`;

  // Title and picture come from the first image only. With no images the title source is
  // undefined, and the defaults turn a part that classTitle does not return into empty text. A
  // category without goods still gets an empty strip.
  const categoryBlock = (c: RecommendedCategory): TemplateResult => {
    const head = c.images?.[0];
    const [title = '', sub = ''] = rt.classTitle(head?.title_desc);
    return html`<section class="home-block category-block">
      <div class="category-heading"><h2>${title}</h2><p>${sub}</p></div>
      ${head?.goods_img ? html`<img class="category-img" src=${rt.imgSrc(head.goods_img)} alt="" loading="lazy" decoding="async" />` : ''}
      ${strip(c.goods ?? [])}
    </section>`;
  };

  // Renders the whole home from adverts, themed and categories. The two carousel containers are
  // empty in the template, so a later render leaves alone what the plugin has put in them;
  // fillCarousel alone changes their content.
  const draw = () => {
    render(
      html`<div class="home">
        <div class="home-carousel top-carousel"></div>
        ${adverts === undefined
          ? html`<div class="home-adverts" aria-hidden="true"><span class="advert-space"></span><span class="advert-space"></span></div>`
          : adverts.length
            ? html`<div class="home-adverts">
                ${adverts.slice(0, 2).map((a) => html`<img src=${rt.imgSrc(a.goods_img)} alt="" />`)}
              </div>`
            : ''}
        <nav class="home-entries" aria-label="快捷入口">
          ${entries.map(
            (e) => html`<button class="home-entry" @click=${e.run}>
              <span class="entry-icon ${e.tone}">${icon(e.icon, 22)}</span><span class="entry-label">${e.label}</span>
            </button>`,
          )}
        </nav>
        ${themedBlock(themed['72']!)} ${themedBlock(themed['71']!)}
        <section class="home-block hot-block">
          <div class="hot-heading">${icon('flame', 16)}<span>每周爆品</span></div>
          <div class="home-carousel hot-carousel"></div>
        </section>
        ${themedBlock(themed['73']!)} ${themedBlock(themed['74']!)} ${categories.map(categoryBlock)}
      </div>`,
      rt.root,
    );
    // Has to follow the render, since it looks up the strips that the render has just put into the
    // page.
    rt.plugin('carousel').strips(rt.root.querySelectorAll<HTMLElement>('.goods-strip'));
  };

  /** However many answers come within one frame, the home is drawn once. */
  const redraw = rt.drawer(draw);

  // Needs the container that draw creates and returns quietly when there is none. The pictures and
  // the tap handler use the same list, so tap index 2 opens the link of the third picture shown.
  const fillCarousel = (selector: string, list: AreaImage[]) => {
    const el = rt.root.querySelector<HTMLElement>(selector);
    if (!el) return;
    rt.plugin('carousel').open(el, {
      ...CAROUSEL,
      images: list.map((a) => rt.imgSrc(a.goods_img)),
      onTap: (i) => indexLinkProduct(rt, list[i]?.link),
    });
  };

  // Sends eight calls without waiting for any of them, at the start and again on each refresh.
  // Each answer is handled alone, so a refusal leaves the other blocks unaffected.
  const pageInit = () => {
    void rt.ajaxPost(api.homeImages, { areaId: '85', advSize: '10' }, (answer) => {
      if (isSuccess(answer)) fillCarousel('.top-carousel', answer.list ?? []);
    });
    void rt.ajaxPost(api.homeImages, { areaId: '76', advSize: '2' }, (answer) => {
      // A refusal and an answer without a list both become an empty array, so the test below needs
      // to look at the length only.
      const list = (isSuccess(answer) && answer.list) || [];
      // Shown adverts stay when a refresh finds none; an empty first answer gives the row up.
      if (list.length || adverts === undefined) {
        adverts = list;
        redraw();
      }
    });
    // The area is also the key into themed, so it must be one of the four keys there.
    const recom = (area: string) =>
      rt.ajaxPost(api.homeRecom, { areaId: area }, (answer) => {
        const data = isSuccess(answer) ? answer.appData : undefined;
        // A refused call leaves the block as it was and causes no draw.
        if (!data) return;
        const block = themed[area]!;
        // The two parts differ: an answer without images keeps the present banner, while goods are
        // always replaced. An answer with both lists empty thus keeps the picture and empties the
        // strip.
        if (data.images?.[0]) block.banner = data.images[0];
        block.goods = Array.isArray(data.goods) ? data.goods : [];
        redraw();
      });
    recom('72');
    recom('71');
    void rt.ajaxPost(api.homeImages, { areaId: '78', advSize: '10' }, (answer) => {
      if (isSuccess(answer)) fillCarousel('.hot-carousel', answer.list ?? []);
    });
    recom('73');
    recom('74');
    void rt.ajaxPost(api.homeCategories, {}, (answer) => {
      const list = (isSuccess(answer) && answer.list) || [];
      if (list.length) {
        categories = list;
        redraw();
      }
    });
  };

  // The calls leave first; the blocks are drawn while they are under way, and filled as
  // their answers come, at most once a frame.
  pageInit();
  if (rt.user) rt.getUser(rt.user.memberaccount);
  draw();
  // Must come after draw, which creates the container. The top carousel shows the logo until its
  // pictures arrive, while the hot carousel stays empty until its own answer.
  fillCarousel('.top-carousel', [logoBanner()]);
  startFrame(rt, {
    refresh: () => {
      pageInit();
      // Called as soon as the calls have left, so the refresh indicator does not wait for answers,
      // and one that fails cannot hold it open.
      rt.refreshDone();
    },
  });
}

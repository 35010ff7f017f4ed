/**
 * The root page: five tabs at the bottom, the current tab's header at the top, and the
 * tab frames between them, created on first choice and kept (hidden) afterwards.
 */
import { html, render } from 'lit';
import type { Runtime } from '../runtime/runtime.ts';
import { TAB_BAR_HEIGHT } from '../runtime/layout.ts';
import { icon, type IconName } from '../ui/icons.ts';

/**
 * Height in px of the header's own content; the status bar height is added to it wherever a header
 * is sized.
 */
const TAB_HEADER_HEIGHT = 44;
export { TAB_BAR_HEIGHT } from '../runtime/layout.ts';

/**
 * The frame field is the name used to open and hide a tab's frame, while page is the path loaded
 * into it.
 */
interface Tab {
  label: string;
  icon: IconName;
  frame: string;
  page: string;
  /** Header title; `search` for the search header, absent for none. */
  header?: string;
  share?: { title: string; link: string };
}

/**
 * The order is part of the contract: swHFB takes positions in this list, position 0 gets the
 * search-header class, and only positions below 4 write share texts.
 */
export const TABS: readonly Tab[] = [
  { label: '首页', icon: 'home', frame: 'index', page: 'main/index', header: 'search' },
  { label: '拼购', icon: 'users', frame: 'pingou', page: 'main/pingou', header: '拼  购', share: { title: 'Tavona拼购活动', link: '/pingou/list' } },
  { label: '菜谱', icon: 'chef', frame: 'cookbook', page: 'main/cookbook', header: '菜  谱', share: { title: 'Tavona菜谱', link: '/cookbook/index.html' } },
  { label: '购物车', icon: 'cart', frame: 'cart', page: 'main/cart', header: '购物车', share: { title: 'Tavona购物车', link: '/auth/cart/list' } },
  { label: '我的', icon: 'user', frame: 'user', page: 'main/user' },
];

export default function setup(rt: Runtime): void {
  const statusBar = rt.getStatusBarH();
  // The app draws under the system status bar, with dark status-bar text.
  rt.setStatusBarStyle('dark');
  // Must be read before the first swHFB call, because swHFB overwrites the shared setting. The
  // home tab has no share entry of its own and gets this title back.
  const defaultShareTitle = rt.settings.shareTitle;
  let current = 0;

  // With a 25 px status bar a tab with a header gives 44 + 25 = 69. A tab without one gives 0, so
  // its frame begins at the top of the window.
  const headerHeight = (i: number) => (TABS[i]?.header ? TAB_HEADER_HEIGHT + statusBar : 0);

  const serch = () => {
    rt.plugin('searchBar').open(
      {
        text: ' ',
        placeholder: '请输入商品名称',
        historyCount: 20,
        showRecordBtn: false,
        cancelText: '取消',
        clearText: '清除搜索记录',
        height: 40,
      },
      (goodsName) => rt.openWinParam('product/list_w', 'product/list_w', { goodsName, goodsClass: ' ' }),
    );
  };

  const classAll = () => rt.openWin('classify_w', 'classify/classify_w');

  // Switches to a tab by position: redraws the bar and headers, updates the share texts, then
  // swaps the frames. Both the tab buttons and other pages, through the exposed function, come in
  // here.
  const swHFB = (index: number) => {
    const tab = TABS[index];
    // An index out of range, or NaN from a failed number conversion, finds no tab and leaves the
    // current one untouched.
    if (!tab) return;
    current = index;
    draw();
    // The member tab at index 4 is passed over, so sharing from there still offers the tab visited
    // before it.
    if (index < 4) {
      rt.settings.shareTitle = tab.share?.title ?? defaultShareTitle;
      // A tab without a link shares the bare domain, as the home tab does.
      rt.settings.shareUrl = rt.settings.wxDomain + (tab.share?.link ?? '');
    }
    const y = headerHeight(index);
    // Hiding comes before opening: the chosen frame is among those hidden here, and openFrame then
    // shows it. In the reverse order it would end up hidden as well.
    for (const t of TABS) rt.setFrameHidden(t.frame, true);
    // The height is what header and tab bar leave over: in a 667 px window with a 69 px header,
    // 667 - 69 - 50 = 548.
    rt.openFrame({
      name: tab.frame,
      page: tab.page,
      rect: { x: 0, y, w: rt.winWidth, h: rt.winHeight - y - TAB_BAR_HEIGHT },
      scrollBars: false,
    });
  };

  const searchHeader = () =>
    html`<button class="search-class" aria-label="分类" @click=${classAll}>${icon('grid', 22)}</button>
      <button class="search-box" @click=${serch}>${icon('search', 16)}<span>请输入商品名称</span></button>
      <button class="header-share" aria-label="分享" @click=${() => rt.sharePrompt()}>${icon('share', 20)}</button>`;

  const titleHeader = (title: string) =>
    html`<span class="header-side"></span>
      <h1 class="header-title">${title}</h1>
      <button class="header-side header-share" aria-label="分享" @click=${() => rt.sharePrompt()}>${icon('share', 20)}</button>`;

  // Reads current from the closure, so it must run after each change of it. The header of each tab
  // stays in the DOM and is only hidden, which is why the list position also decides the
  // search-header class.
  const draw = () =>
    render(
      html`<div class="root-page">
        ${TABS.map((tab, i) =>
          tab.header
            ? html`<header
                class="tab-header ${i === current ? 'current' : ''} ${i === 0 ? 'search-header' : ''}"
                ?hidden=${i !== current}
                .style="height:${TAB_HEADER_HEIGHT + statusBar}px;padding-top:${statusBar}px"
              >
                ${tab.header === 'search' ? searchHeader() : titleHeader(tab.header)}
              </header>`
            : '',
        )}
        <nav class="tab-bar" aria-label="标签栏" .style="height:${TAB_BAR_HEIGHT}px">
          ${TABS.map(
            (tab, i) =>
              html`<button class="tab-item ${i === current ? 'current' : ''}" aria-current=${i === current ? 'page' : 'false'} @click=${() => swHFB(i)}>
                ${icon(tab.icon, 22)}<span>${tab.label}</span>
              </button>`,
          )}
        </nav>
      </div>`,
      rt.root,
    );

  // Number lets a caller pass the index as a numeric string too; anything that isn't numeric
  // becomes NaN and is ignored by swHFB.
  rt.expose('swHFB', (index) => swHFB(Number(index)));
  // Asking for the plugin during setup attaches it to the page before the search box is first
  // tapped.
  rt.plugin('searchBar');
  // This call does the first draw and opens the home frame, so setup needs no separate draw. It
  // comes last because it uses everything defined above.
  swHFB(0);
}

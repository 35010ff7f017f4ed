/** The product list window: back button, the search box, share; the frame holds the goods. */
import '../../styles/catalogue.css';
import { html } from 'lit';
import type { Runtime } from '../../runtime/runtime.ts';
import { windowPage } from '../../runtime/windowPage.ts';
import { icon } from '../../ui/icons.ts';

export const LIST_HEADER_HEIGHT = 44;

export default function setup(rt: Runtime): void {
  // Stays fixed as the search box's placeholder, while shown follows the latest search. Without a
  // goodsName both start empty.
  const openedWith = String(rt.pageParam.goodsName ?? '');
  let shown = openedWith;
  rt.settings.shareTitle = '商品列表';
  rt.settings.shareUrl = rt.settings.wxDomain + '/product/list';

  // The callback uses layout, which is declared further down; that works because it can run only
  // after a tap, when setup has finished.
  const serch = () =>
    rt.plugin('searchBar').open(
      {
        text: shown,
        placeholder: openedWith,
        historyCount: 20,
        showRecordBtn: false,
        cancelText: '取消',
        clearText: '清除搜索记录',
        height: 40,
      },
      (goodsName) => {
        // Set before the redraw, since the header reads it while drawing.
        shown = goodsName;
        layout.redraw();
        // A search made here looks in every category and starts at "新品".
        layout.reopenFrame({ goodsName });
      },
    );

  rt.plugin('searchBar');
  const layout = windowPage(rt, {
    frame: 'product/list_f',
    scrollBars: false,
    header: {
      height: LIST_HEADER_HEIGHT,
      className: 'list-header',
      // A function, so each redraw reads the current value of shown. An empty one falls back to
      // the hint text and its own class.
      content: () =>
        html`<button class="header-back" aria-label="返回" @click=${() => rt.closeWin()}>${icon('back', 24)}</button>
          <button class="list-search" @click=${serch}>
            ${icon('search', 16)}<span class=${shown ? 'text' : 'hint'}>${shown || '请输入商品名称'}</span>
          </button>
          <button class="header-side header-share" aria-label="分享" @click=${() => rt.sharePrompt()}>${icon('share', 20)}</button>`,
    },
  });
}

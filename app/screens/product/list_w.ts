/** The product list window: back button, the search box, share; the frame holds the goods. */
import '../../styles/catalogue.css';
import { html, render } from 'lit';
import type { Runtime } from '../../runtime/runtime.ts';
import { icon } from '../../ui/icons.ts';
import type { Params } from '../../host/types.ts';

export const LIST_HEADER_HEIGHT = 44;
const FRAME = 'product/list_f';

export default function setup(rt: Runtime): void {
  const openedWith = String(rt.pageParam.goodsName ?? '');
  let shown = openedWith;
  rt.settings.shareTitle = '商品列表';
  rt.settings.shareUrl = rt.settings.wxDomain + '/product/list';
  const statusBar = rt.getStatusBarH();
  const top = LIST_HEADER_HEIGHT + statusBar;

  const openFrame = (pageParam: Params) =>
    rt.page.openFrame({
      name: FRAME,
      page: FRAME,
      rect: { x: 0, y: top, w: rt.page.winWidth, h: rt.page.winHeight - top },
      pageParam,
      scrollBars: false,
    });

  const serch = () =>
    rt.page.plugin('searchBar').open(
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
        shown = goodsName;
        draw();
        // A search made here looks in every category and starts at "新品".
        rt.page.closeFrame(FRAME);
        openFrame({ goodsName });
      },
    );

  const draw = () =>
    render(
      html`<header class="win-header list-header" style="height:${top}px;padding-top:${statusBar}px">
        <button class="header-back" aria-label="返回" @click=${() => rt.page.closeWin()}>${icon('back', 24)}</button>
        <button class="list-search" @click=${serch}>
          ${icon('search', 16)}<span class=${shown ? 'text' : 'hint'}>${shown || '请输入商品名称'}</span>
        </button>
        <button class="header-side header-share" aria-label="分享" @click=${() => rt.sharePrompt()}>${icon('share', 20)}</button>
      </header>`,
      rt.root,
    );

  rt.page.plugin('searchBar');
  draw();
  openFrame(rt.pageParam);
}

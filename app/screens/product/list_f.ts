/**
 * The product list: the sort bar, then the goods as a two-column grid or as rows, ten at a
 * time as the member scrolls. Both presentations are kept filled; the layout icon swaps them.
 */
import '../../styles/catalogue.css';
import { html, render } from 'lit';
import { api } from '../../../protocol/api.ts';
import type { CallFields } from '../../runtime/runtime.ts';
import { GOODS_SORTS, type GoodsCard, type GoodsSort } from '../../../protocol/catalogue.ts';
import type { Runtime } from '../../runtime/runtime.ts';
import { startFrame } from '../../runtime/windowPage.ts';
import { money, openGoodsDetail } from '../../catalogue/goods.ts';
import { EMPTY_PICTURE } from '../../catalogue/art.ts';
import { icon } from '../../ui/icons.ts';

export const PAGE_SIZE = 10;
export const SCROLL_THRESHOLD = 100;

/** A category is chosen when `goodsClass` is longer than one character (one blank means all). */
export function classChosen(goodsClass: unknown): boolean {
  // Page parameters may carry the id as a number: its text is what counts.
  return (typeof goodsClass === 'string' || typeof goodsClass === 'number') && String(goodsClass).length > 1;
}

export default function setup(rt: Runtime): void {
  const param = rt.pageParam;
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : undefined);
  const fields: Omit<CallFields<typeof api.goodsList>, 'pageNum'> = {
    goodsName: text(param.goodsName),
    goodsClass: text(param.goodsClass),
    pageSize: PAGE_SIZE,
    sort: GOODS_SORTS[0],
  };
  let goods: GoodsCard[] = [];
  let end: 'more' | 'empty' | 'none' = 'more';
  let asGrid = true;

  const pager = rt.pager({
    threshold: SCROLL_THRESHOLD,
    endpoint: api.goodsList,
    fields: (pageNum) => ({ ...fields, pageNum }),
    items: (answer) => answer.list,
    show: (items, replace) => {
      goods = replace ? items : goods.concat(items);
      if (replace) end = 'more';
      draw();
    },
    end: (empty) => {
      end = empty ? 'empty' : 'none';
      draw();
    },
  });

  const sort = (index: number) => {
    const value = GOODS_SORTS[index] as GoodsSort;
    if (fields.sort === value) return;
    fields.sort = value;
    reorder();
  };

  /** A new order or category starts at the top, so the end of the old list asks for no further page. */
  const reorder = () => {
    rt.scrollToTop();
    draw();
    pager.restart();
  };

  const listSw = () => {
    asGrid = !asGrid;
    draw();
  };

  // A list without a category (a search made in the window) opens the chooser with nothing marked.
  const selectCls = () =>
    rt.openWinParam(
      'classify/pro_cls_w',
      'classify/pro_cls_w',
      fields.goodsClass === undefined ? {} : { activeCls: String(fields.goodsClass) },
    );

  const open = (g: GoodsCard) => openGoodsDetail(rt, g.goodsId);
  const prices = (g: GoodsCard) =>
    html`<span class="pl-price">¥ ${money(g.mallPrice)}</span><s class="pl-retail">¥ ${money(g.retailPrice)}</s>`;

  const tail = () =>
    end === 'empty'
      ? html`<div class="pl-empty"><img src=${EMPTY_PICTURE} alt="" /><p>抱歉，没有找到商品额~</p></div>`
      : end === 'none'
        ? html`<p class="pl-nomore">没有更多商品啦~</p>`
        : '';

  const sortItem = (index: number, label: unknown, cls = '') =>
    html`<button class="sort-item ${cls} ${fields.sort === GOODS_SORTS[index] ? 'current' : ''}" @click=${() => sort(index)}>
      ${label}
    </button>`;

  const draw = () =>
    render(
      html`<nav class="sort-bar" aria-label="排序">
          ${sortItem(0, '新品')} ${sortItem(1, html`价格${icon('arrow-up', 14)}`, 'price-up')}
          ${sortItem(2, html`价格${icon('arrow-down', 14)}`, 'price-down')}
          <button class="sort-item sort-layout" aria-label=${asGrid ? '列表' : '网格'} @click=${listSw}>
            ${icon(asGrid ? 'list' : 'grid', 18)}
          </button>
          <button class="sort-item sort-class ${classChosen(fields.goodsClass) ? 'current' : ''}" @click=${selectCls}>分类</button>
        </nav>
        <div class="pl-grid" ?hidden=${!asGrid}>
          <div class="pl-grid-cells">
            ${goods.map(
              (g) => html`<button type="button" class="pl-cell" @click=${() => open(g)}>
                <img src=${rt.imgSrc(g.goodsImg)} alt="" loading="lazy" />
                <span class="pl-name">${g.goodsName}</span>
                <span class="pl-prices">${prices(g)}</span>
              </button>`,
            )}
          </div>
          ${tail()}
        </div>
        <div class="pl-list" ?hidden=${asGrid}>
          ${goods.map(
            (g) => html`<button type="button" class="pl-row" @click=${() => open(g)}>
              <img src=${rt.imgSrc(g.goodsImg)} alt="" loading="lazy" />
              <span class="pl-row-body">
                <span class="pl-row-name">${g.goodsName}</span>
                <span class="pl-sales">销量：${g.salesNum}</span>
                <span class="pl-prices">${prices(g)}</span>
              </span>
            </button>`,
          )}
          ${tail()}
        </div>`,
      rt.root,
    );

  rt.on('selectCls', ({ goodsClass }) => {
    fields.goodsClass = goodsClass;
    reorder();
  });

  startFrame(rt, { refresh: () => pager.restart() });
  draw();
  pager.next();
}

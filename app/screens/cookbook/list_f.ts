/**
 * The recipe list: a strip of recipe types fixed at the top, a greeting with today's date by
 * network time, and the recipes in two columns, each card added to the shorter column, ten
 * at a time as the member scrolls. It is both the recipes tab of the root and the frame of
 * the recipe list window.
 */
import '../../styles/cookbook.css';
import { html, render } from 'lit';
import { api } from '../../../protocol/api.ts';
import { ALL_TYPES, type CookbookCard, type CookbookType } from '../../../protocol/cookbook.ts';
import type { Runtime } from '../../runtime/runtime.ts';
import { startFrame } from '../../runtime/windowPage.ts';
import { Columns, greeting, openCbDetail } from '../../cookbook/columns.ts';

export const SCROLL_THRESHOLD = 100;
/** Space around and between the columns. */
export const COLUMN_GAP = 8;

export default function setup(rt: Runtime): void {
  let typeId = ALL_TYPES;
  let types: CookbookType[] = [];
  /** The types of the latest answer: the strip is rebuilt from them with a first page. */
  let answeredTypes: CookbookType[] = [];
  let hello = '';
  const columns = new Columns((rt.winWidth - 3 * COLUMN_GAP) / 2);
  const draw = rt.drawer(() => render(page(), rt.root));

  const pager = rt.pager({
    threshold: SCROLL_THRESHOLD,
    endpoint: api.cookbookList,
    fields: (pageNum) => ({ pageNum, typeId }),
    items: (answer) => {
      answeredTypes = answer.appData?.types ?? [];
      return answer.appData?.cookbooks;
    },
    show: (cards, replace) => {
      if (replace) {
        if (cards.length > 0) types = answeredTypes;
        columns.clear();
      }
      for (const c of cards) columns.add(c);
      draw();
    },
    end: () => draw(),
  });

  /** Chooses a recipe type; the current one again does nothing. */
  const actCls = (id: string) => {
    if (id === typeId) return;
    typeId = id;
    draw();
    pager.restart();
  };

  const typeItem = (id: string, name: string) =>
    html`<button type="button" class="cb-type ${id === typeId ? 'current' : ''}" aria-pressed=${id === typeId ? 'true' : 'false'} @click=${() => actCls(id)}>
      ${name}
    </button>`;

  const card = (c: CookbookCard) =>
    html`<button type="button" class="cb-card" data-id=${c.id} @click=${() => openCbDetail(rt, c.id)}>
      <img class="cb-pic" src=${rt.imgSrc(c.bookImg)} alt="" loading="lazy" .style="aspect-ratio:${c.imgW} / ${c.imgH}" />
      <span class="cb-name">${c.bookName}</span>
    </button>`;

  const page = () =>
    html`<nav class="cb-types" aria-label="菜谱分类">
        <div class="cb-types-track">${typeItem(ALL_TYPES, '全部')}${types.map((t) => typeItem(String(t.id), t.cname))}</div>
      </nav>
      <p class="cb-hello">${hello}</p>
      <div class="cb-columns">
        <div class="cb-column left">${columns.left.map(card)}</div>
        <div class="cb-column right">${columns.right.map(card)}</div>
      </div>`;

  startFrame(rt, { refresh: () => pager.restart() });
  render(page(), rt.root);
  pager.next();
  void rt.netTime().then((now) => {
    hello = greeting(now);
    draw();
  });
}

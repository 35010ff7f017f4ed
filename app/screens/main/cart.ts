/**
 * The cart: the free-delivery line at the top, the member's lines with their selection,
 * quantity stepper and delete, and the footer with select-all, the selected total and the way
 * to checkout. The same frame is the cart tab of the root and the content of the cart window.
 * The server's cart is the only copy: every load rebuilds the lines, all selected.
 */
import '../../styles/cart.css';
import { html, render } from 'lit';
import { isSuccess } from '../../../protocol/envelope.ts';
import type { Runtime } from '../../runtime/runtime.ts';
import { startFrame } from '../../runtime/windowPage.ts';
import { money, openGoodsDetail } from '../../catalogue/goods.ts';
import { EMPTY_PICTURE } from '../../catalogue/art.ts';
import {
  cartDel,
  getCartList,
  initialFreeText,
  isOffSale,
  selectedGoods,
  showLines,
  totalPrice,
  upNum,
  type ShownLine,
} from '../../cart/lines.ts';
import { icon } from '../../ui/icons.ts';

/**
 * The variables below are the page's whole state, and draw renders from them. Whatever changes the
 * lines or their selection must call totals and then draw, in that order, or the footer shows old
 * figures.
 */
export default function setup(rt: Runtime): void {
  const { freePrice, maxNum } = rt.settings;
  let lines: ShownLine[] = [];
  // Starts true, so the empty state is on screen before the first answer, and stays there when no
  // member is signed in.
  let empty = true;
  // Stands until the first call of totals replaces it with a computed text.
  let message = initialFreeText(freePrice);
  let total = '0.00';
  let allSelected = true;
  /** Only the latest load's answer is shown. */
  const loads = rt.latest();

  // Derives the footer and the message from the lines alone, so none of the three values may be
  // set independently and kept. The parentheses are required: a statement starting with a brace
  // would be read as a block.
  const totals = () => {
    ({ total, message, allSelected } = totalPrice(freePrice, lines));
  };

  // Loads the cart of the stored member. It refreshes rt.user first, since the steppers and the
  // delete later take the account from there.
  const getList = () => {
    rt.user = rt.readUser();
    const member = rt.user;
    if (!member) {
      // No request follows without a member, so the pull-to-refresh has to be ended here.
      rt.refreshDone();
      return;
    }
    void getCartList(rt, member.memberaccount).then(
      loads.next((answer) => {
        // A failed load leaves the lines already shown, and their selection, as they are.
        if (!isSuccess(answer)) return;
        // A successful answer without a list counts as an empty cart.
        const list = Array.isArray(answer.list) ? answer.list : [];
        lines = showLines(list);
        empty = lines.length === 0;
        totals();
        draw();
      }),
    );
  };

  const toProList = () => rt.openWinParam('product/list_w', 'product/list_w', { goodsName: '', goodsClass: ' ' });

  /** One quantity change of a line at a time: a double tap sends one request. */
  const steppers = new WeakMap<ShownLine, (e: Event, delta: 1 | -1) => void>();
  // Keeps one guarded step per line object. Each draw calls lineView for each line, and a guard
  // created anew there would know nothing of a request still running. The map is weak, so entries
  // of lines dropped by a reload can be collected.
  const stepperOf = (l: ShownLine) => {
    let step = steppers.get(l);
    if (!step) {
      step = rt.guarded((_e: Event, delta: 1 | -1) => {
        // Computed when the tap is handled, from the quantity last confirmed: 3 with delta 1 asks
        // for 4.
        const next = l.buyNum + delta;
        // 1 and the largest quantity stop here, without a request.
        if (next < 1 || next > maxNum) return;
        const member = rt.user;
        if (!member) return;
        // The promise must be returned, as it tells the guard how long the change is running;
        // otherwise a second tap would get through.
        return upNum(rt, member.memberaccount, l.line.id, next).then((answer) => {
          if (!isSuccess(answer)) return;
          // Set only after the server has agreed, so a refused or failed change needs no undoing.
          l.buyNum = next;
          totals();
          draw();
        });
      });
      steppers.set(l, step);
    }
    return step;
  };

  // Asks, deletes on the server, then reloads the page instead of removing the line locally. The
  // guard keeps a second tap from opening another dialog meanwhile.
  const remove = rt.guarded(async (_e: Event, l: ShownLine) => {
    const button = await rt.dialogs.confirm({ title: '删除商品', msg: '你确定要删除该商品吗？', buttons: ['确定', '取消'] });
    const member = rt.user;
    // Button numbers start at 1, so only "确定" goes on. The member is checked too, because rt.user
    // may be unset.
    if (button !== 1 || !member) return;
    const answer = await cartDel(rt, member.memberaccount, l.line.id);
    if (isSuccess(answer)) {
      // Not awaited: the reload and the event go ahead while the message is still open.
      void rt.dialogs.alert({ title: '删除商品', msg: '删除成功' });
      rt.reload();
      // Another open cart and the product detail's badge count again.
      rt.sendEve('cartReload');
    } else if (answer && Number(answer.status) === 500) {
      // Reached only for an answer with status 500. When there is no answer at all, this handler
      // says nothing.
      void rt.dialogs.alert({ title: '删除商品', msg: '删除失败' });
    }
  });

  // The browser has flipped the box before the event arrives, so its checked state is the new
  // choice and is copied to the line.
  const select = (l: ShownLine, e: Event) => {
    l.selected = (e.currentTarget as HTMLInputElement).checked;
    totals();
    draw();
  };

  const selectAll = (e: Event) => {
    allSelected = (e.currentTarget as HTMLInputElement).checked;
    // The flag has to reach the lines before totals runs, because totals works out allSelected
    // from them again and would otherwise undo the tap.
    for (const l of lines) l.selected = allSelected;
    totals();
    draw();
  };

  const toSettlement = () => {
    const goods = selectedGoods(lines);
    // With no goods selected there is no list to hand over, so checkout isn't opened. Otherwise
    // the page gets quoted goods ids such as '101','205'.
    if (goods === '') {
      void rt.dialogs.alert({ title: '系统提示', msg: '购物车内没有要结算的商品！' });
      return;
    }
    rt.openWinParam('order/settlement_w', 'order/settlement_w', { goods });
  };

  const lineView = (l: ShownLine) => {
    const g = l.line;
    // A line that is off sale has both stepper buttons disabled, but its checkbox, its delete
    // button and the way to its detail page stay usable.
    const off = isOffSale(l);
    const open = () => openGoodsDetail(rt, g.goodsId);
    // Taken from the map rather than created here, so that redrawing the line keeps its guard.
    const step = stepperOf(l);
    return html`<li class="cart-line ${off ? 'off-sale' : ''}" data-line=${g.id}>
      <label class="cart-check">
        <input type="checkbox" .checked=${l.selected} @change=${(e: Event) => select(l, e)} aria-label=${`选择${g.goodsName}`} />
        <span class="cart-box" aria-hidden="true">${icon('check', 14)}</span>
      </label>
      <button type="button" class="cart-img" aria-label=${g.goodsName} @click=${open}>
        <img src=${rt.imgSrc(g.goodsImg)} alt="" loading="lazy" />
      </button>
      <div class="cart-body">
        <div class="cart-title">
          <button type="button" class="cart-name" @click=${open}>${g.goodsName}</button>
          <button type="button" class="cart-del" aria-label="删除" @click=${(e: Event) => remove(e, l)}>${icon('trash', 18)}</button>
        </div>
        <p class="cart-adv">${g.goodsAdv}</p>
        <p class="cart-gap"></p>
        <div class="cart-buy">
          <span class="cart-price">¥ ${money(g.mallPrice)}</span>
          ${off ? html`<span class="cart-off">已下架</span>` : ''}
          <span class="cart-stepper">
            <button type="button" class="cart-minus" aria-label="减少" ?disabled=${off} @click=${(e: Event) => step(e, -1)}>${icon('minus', 16)}</button>
            <span class="cart-num" aria-live="polite">${l.buyNum}</span>
            <button type="button" class="cart-plus" aria-label="增加" ?disabled=${off} @click=${(e: Event) => step(e, 1)}>${icon('plus', 16)}</button>
          </span>
        </div>
      </div>
    </li>`;
  };

  // The checkboxes are bound as properties, and lit writes a property only when its value differs
  // from the one rendered last. The handlers must therefore copy a tap into the state, or state
  // and box could drift apart.
  const draw = () =>
    render(
      html`<div class="cart">
        <div class="cart-top">
          <span class="cart-free-tag">包邮</span>
          <button type="button" class="cart-free" @click=${toProList}>${message}</button>
        </div>
        ${empty
          ? html`<button type="button" class="cart-empty" @click=${toProList}>
              <img src=${EMPTY_PICTURE} alt="" />
              <span>购物车没有商品，快去<em> 选购 </em>吧！</span>
            </button>`
          : html`<ul class="cart-lines">
              ${lines.map(lineView)}
            </ul>`}
        <div class="cart-foot">
          <label class="cart-all">
            <input type="checkbox" .checked=${allSelected} @change=${selectAll} />
            <span class="cart-box" aria-hidden="true">${icon('check', 14)}</span>
            全选
          </label>
          <span class="cart-total">合计： <b>¥${total}</b></span>
          <button type="button" class="cart-go" @click=${toSettlement}>去结算</button>
        </div>
      </div>`,
      rt.root,
    );

  // Fetches the list again without restarting the page. The lines are rebuilt, so unticked ones
  // come back selected.
  rt.on('cartReload', getList);
  // Signing in or out: the page starts afresh, reading the session again.
  rt.on('loginSuc', () => rt.reload());
  // Signing out needs the full reload: getList alone returns early without a member and would
  // leave the former lines on screen.
  rt.on('exitLogin', () => rt.reload());

  startFrame(rt, { refresh: getList });
  // Drawn before loading, so the page shows its empty state and footer at once instead of waiting
  // for the server.
  draw();
  getList();
}

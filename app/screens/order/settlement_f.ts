/**
 * The checkout frame: the goods about to be ordered and everything the order needs (home
 * delivery or pickup, the address or pickup point, the date, gift items, the order options,
 * the pay method), the amounts, and the pending order that "去支付" saves and pays. Its loads
 * answer in any order: each changes only its own part, and the total is computed again after
 * every answer that changes one of its terms.
 */
import '../../styles/order.css';
import { html, render } from 'lit';
import { live } from 'lit/directives/live.js';
import { api } from '../../../protocol/api.ts';
import { addressLine, type AddressRecord } from '../../../protocol/address.ts';
import type { CartLine } from '../../../protocol/cart.ts';
import { isSuccess } from '../../../protocol/envelope.ts';
import { OrderPayType, type GiftItem, type PickupPoint } from '../../../protocol/order.ts';
import type { WelfareRecord } from '../../../protocol/catalogue.ts';
import type { Runtime } from '../../runtime/runtime.ts';
import { startFrame } from '../../runtime/windowPage.ts';
import { dateConvertArr } from '../../runtime/time.ts';
import { getDefAddr, getSendDate, getSendFee } from '../../order/requests.ts';
import {
  newPendingOrder,
  readGoods,
  setAddr,
  setWelfare,
  toFen,
  totalFen,
  welfareOf,
  yuanText,
  type CheckoutGoods,
} from '../../order/checkout.ts';
import { saveAppOrder } from '../../order/submit.ts';
import { getMoney } from '../../pay/balance.ts';
import { selectorAddr } from '../../address/address.ts';
import { icon } from '../../ui/icons.ts';

/**
 * The values addrType writes to order.sendType. The view draws the pickup form for anything other
 * than HOME.
 */
const HOME = 1;
const PICKUP = 0;

/**
 * All state lives in this closure as plain variables, so a change shows only after draw() and
 * reaches the window's footer only after setOrderSumPrice(). A handler that changes an amount has
 * to call both.
 */
export default async function setup(rt: Runtime): Promise<void> {
  const member = rt.user;
  const memberId = member?.memberaccount ?? '';
  const { cartType } = rt.settings;
  // One mutable object shared by the loads and handlers below and passed to saveAppOrder as it
  // stands at the tap. Its orderId is filled in at the end of setup, before the goods are asked
  // for.
  const order = newPendingOrder('', member);

  // Undefined until the cart list has answered. Until then the total counts the goods as 0 and
  // loadFee sends nothing.
  let goods: CheckoutGoods | undefined;
  // feeFen goes into the total while feeText is only drawn, so code that changes one has to change
  // the other.
  let feeFen = 0;
  let feeText = '0.00';
  let gifts: GiftItem[] = [];
  // Index into gifts; -1 means no gift is chosen.
  let giftIndex = -1;
  let giftFen = 0;
  /** 1 WeChat, 2 Alipay, 4 balance. */
  let payType = 1;
  let dates: string[] = [];
  let points: PickupPoint[] = [];
  // The pickup point chosen last. It outlives a switch to home delivery, so that addrType can put
  // its id back into the order.
  let lastPoint: PickupPoint | undefined;
  let welfare: Partial<WelfareRecord> | undefined;
  let shownAddr: AddressRecord | undefined;
  let pickupText = '';
  let preDate = '';
  let balance = '0.00';
  // Starts true, so the balance can be picked until an answer shows that the amount is not above
  // zero.
  let balanceUsable = true;
  let cardOn = false;
  let boxOn = false;
  let noPrice = false;
  let nameInvalid = false;
  let mobileInvalid = false;
  let orderSaved = false;
  /** An address or fee asked for home delivery counts only while nothing newer was asked. */
  const addrs = rt.latest();
  const fees = rt.latest();

  // Mixes two units on purpose: goods, fee and gift are in fen, while cardFee and packFee go in as
  // the order holds them, 2 and 10, the yuan amounts named in the option labels. Whoever adds a
  // term must pass it in the unit totalFen expects for it.
  const setOrderSumPrice = () => {
    const total = totalFen({ goodsFen: goods?.goodsFen ?? 0, feeFen, giftFen, cardFee: order.cardFee, packFee: order.packFee });
    rt.byWinScript('setSumPrice', yuanText(total));
  };

  // --- loads ---

  const loadFee = () => {
    // The request carries the goods list and its price, so there is nothing to ask before the
    // goods are in. It also reads the weight and address id from the order at this moment, so both
    // must be written before the call.
    if (!goods) return;
    getSendFee(
      rt,
      {
        memberId,
        goods: goods.plainGoods,
        cartType,
        price: yuanText(goods.goodsFen),
        weight: order.weight,
        sendAddrId: order.sendAddrId,
      },
      fees.next((answer) => {
        // A failed answer leaves the last known fee in both the total and the text.
        if (!isSuccess(answer)) return;
        feeFen = toFen(answer.attr ?? 0);
        feeText = String(answer.attr ?? '');
        setOrderSumPrice();
        draw();
      }),
    );
  };

  // The order gets the address for saving and shownAddr gets it for drawing; the two are set
  // together so the screen shows what will be saved.
  const applyAddr = (r: AddressRecord) => {
    setAddr(order, r);
    shownAddr = r;
    draw();
  };

  /** The default address, then its fee; without one the placeholders stay and no fee is asked. */
  const setDefAddr = () =>
    getDefAddr(
      rt,
      memberId,
      addrs.next((answer) => {
        // A failed answer, a missing list and an empty list all end as undefined here, and the
        // return below then keeps whatever address is on screen.
        const first = isSuccess(answer) && Array.isArray(answer.list) ? answer.list[0] : undefined;
        if (!first) return;
        applyAddr(first);
        loadFee();
      }),
    );

  // Runs when the welfare answer arrives and again on each switch to pickup, after addrType has
  // overwritten the address id. The three ticks are cleared because the options section is not
  // drawn for a welfare order, so the member could not untick them.
  const applyWelfare = () => {
    if (!welfare) return;
    setWelfare(order, welfare);
    cardOn = false;
    boxOn = false;
    noPrice = false;
    pickupText = String(welfare.address ?? '');
    setOrderSumPrice();
    draw();
  };

  const loadGifts = (plain: string) =>
    void rt.ajaxPost(api.giftItems, { memberId, cartType, goods: plain }, (answer) => {
      // This answer is a bare array rather than an envelope with a status, so isSuccess is not
      // asked. Anything else, or an empty array, leaves gifts empty and the gift section undrawn.
      if (!Array.isArray(answer) || answer.length === 0) return;
      gifts = answer;
      // The first gift is ticked in advance, so its price joins the total at once. gifts has to be
      // assigned before this call, because chooseGift looks the item up there.
      chooseGift(0);
    });

  const loadPoints = () =>
    void rt.ajaxPost(api.selftakeList, { rm: '0' }, (answer) => {
      // No draw is needed: the points appear only in the sheet that sinceNode opens.
      if (isSuccess(answer) && Array.isArray(answer.list) && answer.list.length > 0) points = answer.list;
    });

  const handleSendDate = (attr: unknown) => {
    // Anything but text counts as no dates, and blank entries are dropped so the sheet has no
    // empty buttons. With nothing left, the return below keeps the placeholder.
    const list = typeof attr === 'string' ? dateConvertArr(attr).filter((d) => d !== '') : [];
    if (list.length === 0) return;
    dates = list;
    // The earliest entry in the list's own order is preselected; the length check above is what
    // lets list[0]! hold a string.
    order.sendDate = list[0]!;
    draw();
  };

  const loadGoods = () =>
    void rt.ajaxPost(api.cartList, { cartType, memberId, goods: String(rt.pageParam.goods ?? '') }, (answer) => {
      // Without goods the chain ends here: no welfare check, address, fee, gifts or dates are
      // asked for.
      if (!isSuccess(answer) || !Array.isArray(answer.list) || answer.list.length === 0) return;
      goods = readGoods(answer.list);
      // The order carries the encrypted list, while the fee, gift and date requests take the plain
      // one.
      order.cequence = rt.encrypt(goods.plainGoods);
      // The weight comes with the cart list. It must be stored before setDefAddr runs, since the
      // fee request that follows the address sends it.
      order.weight = String(answer.attr ?? '0.00');
      order.goodsId = goods.firstGoodsId;
      setOrderSumPrice();
      draw();
      // A const copy, because inside the callbacks below TypeScript no longer treats the
      // reassignable goods as defined.
      const plain = goods.plainGoods;
      // Gifts and pickup points are asked for only once this answer shows no welfare, as a welfare
      // order has its own pickup address. The default address and the dates do not depend on it
      // and start right away.
      void rt.ajaxPost(api.welfareCheck, { memberId }, (w) => {
        welfare = welfareOf(w);
        if (welfare) {
          applyWelfare();
        } else {
          loadGifts(plain);
          loadPoints();
        }
      });
      setDefAddr();
      getSendDate(rt, plain, (d) => {
        if (isSuccess(d)) handleSendDate(d.attr);
      });
    });

  const balanceStatus = () =>
    getMoney(rt, (answer) => {
      // An answer without an amount changes nothing: the text stays 0.00 and the choice stays
      // enabled.
      if (!isSuccess(answer) || answer.attr === undefined || String(answer.attr) === '') return;
      balance = String(answer.attr);
      // "12.50" gives 12.5 and keeps the choice enabled; "0.00" gives 0 and disables it, and so
      // does text that is not a number, since NaN > 0 is false.
      balanceUsable = Number(answer.attr) > 0;
      draw();
    });

  // --- the member's choices ---

  const addrType = (type: number) => {
    // Choosing the current type again must not ask for the address and fee a second time.
    if (order.sendType === type) return;
    order.sendType = type;
    if (type === HOME) {
      // The order may hold a pickup point's id by now, so the default address is asked for again,
      // and its answer brings the fee.
      setDefAddr();
    } else {
      // Home answers still on their way must not put a home address or a delivery fee into a
      // pickup order.
      addrs.drop();
      fees.drop();
      // Puts back the point picked earlier, or clears the home address id until one is picked.
      order.sendAddrId = lastPoint ? String(lastPoint.addrId) : '';
      if (welfare) {
        // applyWelfare computes the total with the old fee, so the fee is set after it and the
        // total is computed once more below.
        applyWelfare();
        feeFen = toFen(welfare.send_fee ?? 0);
      } else {
        feeFen = 0;
      }
      feeText = yuanText(feeFen);
      setOrderSumPrice();
    }
    draw();
  };

  const sendDate = async () => {
    const button = await rt.dialogs.actionSheet({ title: '选择配送日期', cancelTitle: '取消', buttons: dates });
    // Sheet buttons count from 1, so button 1 is dates[0]. A number outside the list gives
    // undefined and keeps the current date.
    const chosen = dates[button - 1];
    if (chosen === undefined) return;
    order.sendDate = chosen;
    draw();
  };

  const sinceNode = async () => {
    // The pickup address of a welfare order comes from its welfare record, so there is nothing to
    // choose; the view leaves out the arrow for the same reason.
    if (welfare) return;
    // Holds on to the list the sheet was opened with, so the button number still fits if points is
    // replaced while the sheet is open.
    const shown = points;
    const button = await rt.dialogs.actionSheet({ title: '选择自取站点', cancelTitle: '取消', buttons: shown.map((p) => p.address) });
    const point = shown[button - 1];
    if (!point) return;
    order.sendAddrId = String(point.addrId);
    lastPoint = point;
    pickupText = point.address;
    draw();
  };

  const checkSinceName = (e: Event) => {
    const value = (e.currentTarget as HTMLInputElement).value;
    // One character marks the field invalid, two are enough. Only an accepted value is written to
    // the order.
    nameInvalid = value.length < 2;
    if (!nameInvalid) order.takeName = value;
    draw();
  };

  const checkSinceMobile = (e: Event) => {
    const value = (e.currentTarget as HTMLInputElement).value;
    mobileInvalid = !rt.checkMobile(value);
    if (!mobileInvalid) order.takeMobile = value;
    draw();
  };

  // Any index without an item, -1 included, clears the choice and its cost. Otherwise the cost is
  // unit price times count: 9.90 with a count of 2 is 990 * 2 = 1980 fen. A count that is not a
  // number makes the cost 0.
  function chooseGift(i: number) {
    const item = gifts[i];
    giftIndex = item ? i : -1;
    order.giftId = item ? String(item.goods_id) : '';
    order.giftGoods = order.giftId;
    giftFen = item ? toFen(item.goods_price) * (Number(item.goods_num) || 0) : 0;
    setOrderSumPrice();
    draw();
  }

  // One index holds the choice, so ticking a second gift unticks the first at the next draw, and
  // unticking passes -1.
  const giveCheck = (i: number, e: Event) => chooseGift((e.currentTarget as HTMLInputElement).checked ? i : -1);

  const cardShow = (e: Event) => {
    cardOn = (e.currentTarget as HTMLInputElement).checked;
    // In yuan, as the label states; 0 takes the card out of the total again.
    order.cardFee = cardOn ? 2 : 0;
    setOrderSumPrice();
    draw();
  };

  const showPrice = (e: Event) => {
    noPrice = (e.currentTarget as HTMLInputElement).checked;
    // The tick means "do not show prices" and is stored as 1. No draw follows: the browser has
    // already ticked the box, and nothing else on screen depends on it.
    order.priceprint = noPrice ? 1 : 0;
  };

  const boxFee = (e: Event) => {
    boxOn = (e.currentTarget as HTMLInputElement).checked;
    // The flag and its fee change together: 1 with 10 yuan, or 0 with 0.
    order.pack = boxOn ? 1 : 0;
    order.packFee = boxOn ? 10 : 0;
    setOrderSumPrice();
    draw();
  };

  const setPayType = (type: number) => {
    payType = type;
    // The order only tells balance from outside payment: 1 and 2 both become Outside. Which
    // outside service was picked stays in payType, which submit passes along separately.
    order.payType = type === 4 ? OrderPayType.Balance : OrderPayType.Outside;
    draw();
  };

  // The window's button and back arrow.
  const submit = rt.guarded(() => {
    // After a successful save a further tap does nothing, so the same order is not saved twice. A
    // save that ends without ok leaves the flag down and the button can be tried again.
    if (orderSaved) return;
    return saveAppOrder(rt, { order, welfare: welfare !== undefined, payType }).then((ok) => {
      if (ok) orderSaved = true;
    });
  });
  // The window calls these two by name through byFrameScript, so the names must match those in
  // settlement_w.
  rt.expose('saveAppOrder', () => submit());
  rt.expose('exitOrder', () => rt.exit('提交订单', '您的订单尚未提交，确认退出吗？'));

  // --- drawing ---

  const goodsLine = (l: CartLine) =>
    html`<li class="so-line">
      <img class="so-img" src=${rt.imgSrc(l.goodsImg)} alt="" loading="lazy" />
      <div class="so-line-body">
        <p class="so-name">${l.goodsName}</p>
        <p class="so-prices">
          <span class="so-price">¥ ${l.mallPrice}</span>
          <s class="so-retail"><span class="sr-only">原价</span>¥ ${l.retailPrice}</s>
          <span class="so-num">x ${l.buyNum}</span>
        </p>
      </div>
    </li>`;

  const giftLine = (g: GiftItem, i: number) =>
    html`<li>
      <label class="so-line so-gift">
        <input type="checkbox" class="so-tick" .checked=${live(giftIndex === i)} @change=${(e: Event) => giveCheck(i, e)} />
        <img class="so-img" src=${rt.imgSrc(g.goods_icon)} alt="" loading="lazy" />
        <span class="so-line-body">
          <span class="so-name">${g.goods_name}</span>
          <span class="so-prices"><span class="so-price">¥ ${g.goods_price}</span><span class="so-num">x ${g.goods_num}</span></span>
        </span>
      </label>
    </li>`;

  const payChoice = (type: number, name: string, sub: string, disabled = false) =>
    html`<label class="so-pay ${disabled ? 'disabled' : ''}">
      <span class="so-pay-icon pay-${type}" aria-hidden="true">${icon(type === 1 ? 'wx-friend' : type === 2 ? 'circle-check' : 'wallet', 18)}</span>
      <span class="so-pay-text"><span class="so-pay-name">${name}</span><span class="so-pay-sub">${sub}</span></span>
      <input type="radio" class="so-radio" name="so-pay" .checked=${live(payType === type)} ?disabled=${disabled} @change=${() => setPayType(type)} />
    </label>`;

  // Builds the whole frame at each draw, and lit touches only what changed. The remark, name and
  // mobile inputs have no value binding, so a redraw does not disturb what is being typed.
  const view = () => {
    const isHome = order.sendType === HOME;
    const g = goods;
    return html`<div class="so">
      <fieldset class="so-card so-types">
        <legend class="sr-only">配送方式</legend>
        <label class="so-type"
          ><input type="radio" class="so-radio" name="so-type" .checked=${live(isHome)} @change=${() => addrType(HOME)} />Tavona配送</label
        >
        <label class="so-type"
          ><input type="radio" class="so-radio" name="so-type" .checked=${live(!isHome)} @change=${() => addrType(PICKUP)} />买家自提</label
        >
      </fieldset>

      ${isHome
        ? html`<button type="button" class="so-card so-addr" @click=${() => selectorAddr(rt)}>
            <span class="so-addr-icon" aria-hidden="true">${icon('home', 20)}</span>
            <span class="so-addr-body">
              <span class="so-addr-head">
                <span class="so-receiver ${shownAddr ? '' : 'empty'}">${shownAddr?.receiverName ?? '收货人'}</span>
                <span class="so-mobile ${shownAddr ? '' : 'empty'}">${shownAddr?.receiverMobile ?? '手机号'}</span>
              </span>
              <span class="so-addr-text ${shownAddr ? '' : 'empty'}">${shownAddr ? addressLine(shownAddr) : '收货地址'}</span>
            </span>
            ${icon('chevron-right', 18)}
          </button>`
        : html`<div class="so-card so-pickup">
            <input
              class="so-input ${nameInvalid ? 'invalid' : ''}"
              type="text"
              placeholder="输入取货人"
              aria-label="取货人"
              aria-invalid=${nameInvalid ? 'true' : 'false'}
              autocomplete="name"
              @input=${checkSinceName}
            />
            <input
              class="so-input ${mobileInvalid ? 'invalid' : ''}"
              type="tel"
              inputmode="numeric"
              placeholder="输入手机号"
              aria-label="取货人手机号"
              aria-invalid=${mobileInvalid ? 'true' : 'false'}
              autocomplete="tel"
              @input=${checkSinceMobile}
            />
            <button type="button" class="so-point ${pickupText ? '' : 'empty'}" @click=${() => void sinceNode()}>
              ${icon('building', 18)}<span>${pickupText || '点击选择取货地址'}</span>${welfare ? '' : icon('chevron-right', 18)}
            </button>
          </div>`}

      <div class="so-card so-date">
        <button type="button" class="so-date-row" @click=${() => void sendDate()}>
          ${icon('calendar', 18)}<span class="so-date-label">${isHome ? '配送时间：' : '取货时间：'}</span
          ><span class="so-date-value ${order.sendDate ? '' : 'empty'}">${order.sendDate || '点击选择日期'}</span>${icon('chevron-right', 18)}
        </button>
        <p class="so-date-note">16:00 前完成订单,预计(${preDate || '0000-00-00'})送达</p>
      </div>

      <div class="so-card">
        <textarea
          class="so-remark"
          rows="2"
          maxlength="200"
          aria-label="订单备注"
          placeholder="选填:请填写本次交易备注信息！"
          @input=${(e: Event) => (order.orderRemark = (e.currentTarget as HTMLTextAreaElement).value)}
        ></textarea>
      </div>

      <section class="so-card so-section so-goods" aria-labelledby="so-goods-title">
        <h2 class="so-title" id="so-goods-title">订单商品</h2>
        <ul class="so-lines">
          ${g?.valid.map(goodsLine)}
        </ul>
      </section>

      ${gifts.length > 0
        ? html`<section class="so-card so-section so-gifts" aria-labelledby="so-gift-title">
            <h2 class="so-title" id="so-gift-title">换购及赠品</h2>
            <ul class="so-lines">
              ${gifts.map(giftLine)}
            </ul>
          </section>`
        : ''}

      ${welfare
        ? ''
        : html`<section class="so-card so-section so-options" aria-labelledby="so-info-title">
            <h2 class="so-title" id="so-info-title">订单信息</h2>
            <label class="so-option"
              ><input type="checkbox" class="so-tick" .checked=${live(cardOn)} @change=${cardShow} /><span>Tavona精致贺卡每张收取费用人民币２</span></label
            >
            ${cardOn
              ? html`<input
                  class="so-input so-card-text"
                  type="text"
                  maxlength="200"
                  aria-label="贺卡祝福语"
                  placeholder="请填写贺卡祝福语"
                  .value=${live(order.card)}
                  @input=${(e: Event) => (order.card = (e.currentTarget as HTMLInputElement).value)}
                />`
              : ''}
            <label class="so-option"
              ><input type="checkbox" class="so-tick" .checked=${live(noPrice)} @change=${showPrice} /><span>送货单上是否不显示商品及订单的价格</span></label
            >
            <label class="so-option"
              ><input type="checkbox" class="so-tick" .checked=${live(boxOn)} @change=${boxFee} /><span
                >订单价满499元可免费获赠纸箱包装盒，不足499元纸箱收费10元</span
              ></label
            >
          </section>`}

      <fieldset class="so-card so-section so-pays">
        <legend class="so-title">支付方式</legend>
        ${payChoice(1, '微信', '微信安全支付')} ${payChoice(2, '支付宝', '支付宝安全支付')}
        ${payChoice(4, '账户余额', `帐户可用余额 ${balance} 元`, !balanceUsable)}
      </fieldset>

      <dl class="so-card so-amounts">
        <div><dt>商品金额</dt><dd class="so-goods-total">¥ ${yuanText(g?.goodsFen ?? 0)}</dd></div>
        <div><dt>+ 运费</dt><dd class="so-fee">¥ ${feeText}</dd></div>
        <div><dt>节省</dt><dd class="so-saving">¥ ${yuanText((g?.retailFen ?? 0) - (g?.goodsFen ?? 0))}</dd></div>
      </dl>
    </div>`;
  };

  // A const used by the functions above, so none of them may run before this line; that is why
  // everything is started below it.
  const draw = rt.drawer(() => render(view(), rt.root));

  // --- start ---
  rt.settings.exitStatus = true;
  startFrame(rt, { refresh: () => rt.reload() });
  // An empty record changes nothing, and a chosen address counts only while home delivery is
  // selected, so it cannot replace a pickup point.
  rt.on('tapAddr', (record) => {
    if (record && Object.keys(record).length > 0 && order.sendType === HOME) applyAddr(record);
  });
  // Drawn before the wait below, so the placeholders are on screen while the order number is
  // fetched.
  draw();
  // The loads start only once the order has its number; if this call rejects, none of the lines
  // below run.
  order.orderId = await rt.createOrderNo();
  loadGoods();
  // Fills only the date in the delivery note, which shows 0000-00-00 until then, so nothing waits
  // for it.
  void rt.setPreDate().then((date) => {
    preDate = date;
    draw();
  });
  balanceStatus();
}

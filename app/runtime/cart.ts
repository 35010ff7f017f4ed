/**
 * The cart operations shared by the home screen and the product detail: the detail opener,
 * the cart count, adding to the cart and buy-now. Cart calls need a signed-in member.
 */
import { isSuccess } from '../../protocol/envelope.ts';
import { paths } from '../../protocol/paths.ts';
import type { Runtime } from './runtime.ts';

export function openGoodsDetail(rt: Runtime, goodsId: string | number): void {
  rt.openWinParam('product/detail_w', 'product/detail_w', { goodsId: String(goodsId) });
}

/** Shows the member's cart count in `badge` (the page's badge, if it has one). */
export function getCartNum(rt: Runtime, badge?: (count: string) => void): void {
  rt.user = rt.readUser();
  if (!rt.user) {
    rt.page.refreshHeaderLoadDone();
    return;
  }
  rt.api(paths.cartNum, { memberId: rt.user.memberaccount, cartType: rt.settings.cartType }, (answer) => {
    if (isSuccess(answer)) badge?.(String(answer.attr ?? 0));
  });
}

function saveToCart(rt: Runtime, goodsId: string | number, done: (saved: boolean) => void): void {
  rt.user = rt.readUser();
  if (!rt.user) {
    rt.page.refreshHeaderLoadDone();
    rt.toLogin();
    return;
  }
  rt.api(
    paths.cartSave,
    { memberId: rt.user.memberaccount, goodsId, cartType: rt.settings.cartType, buyNum: 1, sales: '0' },
    (answer) => done(isSuccess(answer)),
  );
}

export function addCart(rt: Runtime, goodsId: string | number): void {
  saveToCart(rt, goodsId, (saved) => {
    if (!saved) {
      rt.page.dialogs.toast('加入购物车失败');
      return;
    }
    rt.page.dialogs.toast('加入购物车成功');
    rt.sendEve('cartReload');
  });
}

/** Adds one unit, then opens the checkout with that goods alone (a goods list of one). */
export function nowBuy(rt: Runtime, goodsId: string | number): void {
  saveToCart(rt, goodsId, (saved) => {
    if (!saved) {
      rt.page.dialogs.toast('加入购物车失败');
      return;
    }
    rt.sendEve('cartReload');
    rt.openWinParam('order/settlement_w', 'order/settlement_w', { goods: `'${goodsId}'` });
  });
}

/**
 * The cart operations shared by the home screen and the product detail: the cart count,
 * adding to the cart and buy-now. Cart calls need a signed-in member.
 */
import { api } from '../../protocol/api.ts';
import { isSuccess } from '../../protocol/envelope.ts';
import type { Runtime } from '../runtime/runtime.ts';

/** Asks for the member's cart count and hands it to `badge` (the page's badge, if it has one). */
export function getCartNum(rt: Runtime, badge?: (count: string) => void): void {
  rt.user = rt.readUser();
  if (!rt.user) {
    rt.refreshDone();
    return;
  }
  void rt.ajaxPost(api.cartNum, { memberId: rt.user.memberaccount, cartType: rt.settings.cartType }, (answer) => {
    if (isSuccess(answer)) badge?.(String(answer.attr ?? 0));
  });
}

/**
 * Adds one unit to the cart. Signed out, or signed out by the server's answer, it opens
 * sign-in; it resolves true when the unit was added.
 */
async function saveToCart(rt: Runtime, goodsId: string | number): Promise<boolean> {
  rt.user = rt.readUser();
  if (!rt.user) {
    rt.refreshDone();
    rt.toLogin();
    return false;
  }
  const answer = await rt.ajaxPost(api.cartSave, {
    memberId: rt.user.memberaccount,
    goodsId,
    cartType: rt.settings.cartType,
    buyNum: 1,
    sales: '0',
  });
  if (isSuccess(answer)) return true;
  // The server knew no session for the stored member: the app is signed out now.
  if (answer && !rt.readUser()) rt.toLogin();
  else rt.dialogs.toast('加入购物车失败');
  return false;
}

export async function addCart(rt: Runtime, goodsId: string | number): Promise<void> {
  if (!(await saveToCart(rt, goodsId))) return;
  rt.dialogs.toast('加入购物车成功');
  rt.sendEve('cartReload');
}

/** Adds one unit, then opens the checkout with that goods alone (a goods list of one). */
export async function nowBuy(rt: Runtime, goodsId: string | number): Promise<void> {
  if (!(await saveToCart(rt, goodsId))) return;
  rt.sendEve('cartReload');
  rt.openWinParam('order/settlement_w', 'order/settlement_w', { goods: `'${goodsId}'` });
}

/**
 * What the pre-order list and detail share: the discount, the price row, and countdowns that
 * run on network time (a phone's clock may be wrong).
 */
import { html } from 'lit';
import type { TuanGoods } from '../../protocol/special.ts';
import type { Runtime } from '../runtime/runtime.ts';
import { getDate } from '../runtime/time.ts';
import { money } from '../catalogue/goods.ts';

/** What a countdown shows until its first tick. */
export const COUNTDOWN_START = '00天00时00分00秒';

/** The pre-order price over the market price, times ten, with one decimal: "8.5". */
export function discount(tuanPrice: string | number, retailPrice: string | number): string {
  const t = Number(tuanPrice);
  const r = Number(retailPrice);
  if (!(r > 0) || !Number.isFinite(t)) return '--';
  return ((t / r) * 10).toFixed(1);
}

/** "预订价", "市场价" and "折扣" in three columns. */
export function priceRow(g: TuanGoods) {
  return html`<div class="sp-prices">
    <div class="sp-price tuan"><span>预订价</span><b>¥${money(g.tuanPrice)}</b></div>
    <div class="sp-price retail"><span>市场价</span><s>¥${money(g.retailPrice)}</s></div>
    <div class="sp-price off"><span>折扣</span><b>${discount(g.tuanPrice, g.retailPrice)}折</b></div>
  </div>`;
}

/**
 * The page's countdowns, counted against network time: the difference between the network's
 * clock and the phone's is read once per page, and each end is moved by it before the
 * countdown starts, so a phone whose clock is wrong still counts to the real end.
 */
export function networkCountdowns(rt: Runtime): (end: string, target: Element) => Promise<void> {
  // Asked at once, so the answer is usually there by the time the first offers are.
  const skew = rt.netTime().then((t) => t.getTime() - rt.now());
  return async (end, target) => {
    const by = await skew;
    // A card replaced meanwhile (a refresh), or a page gone, gets no countdown.
    if (!target.isConnected) return;
    target.textContent = COUNTDOWN_START;
    let at: Date;
    try {
      at = new Date(getDate(end).getTime() - by);
    } catch {
      return;
    }
    rt.getTimer(rt.dateFmt('yyyy-MM-dd HH:mm:ss', at), target);
  };
}

/**
 * The sandbox WeChat Pay client. It is configured with the merchant's settings, then runs a
 * payment in a sheet that shows what WeChat would: the amount, the merchant and the trade
 * number. The tester pays, cancels or makes the payment fail. Paying asks the shop's sandbox
 * provider to pay, which sends the shop its signed payment notice as the real provider does;
 * the client then reports `status` true.
 */
import { html, render } from 'lit';
import { api } from '../../../protocol/api.ts';
import type { HostPage } from '../page.ts';
import { answerKeys } from '../layers.ts';
import { icon } from '../../ui/icons.ts';
import '../../styles/order.css';

/** What the shop gives the client: its application, its merchant and where its notices go. */
export interface WxPayMerchant {
  appId: string;
  mchId: string;
  notifyUrl: string;
}

export interface WxPayOrder {
  description: string;
  /** In fen. */
  totalFee: number;
  /** The order number (or top-up number) paid. */
  tradeNo: string;
  detail: string;
  /** Handed back to the shop with the notice: the order type. */
  attach: string;
}

/** `status` true: paid. Otherwise `code` tells why: "-1" failed, "-2" cancelled. */
export interface WxPayResult {
  status: boolean;
  code?: string;
  msg?: string;
}

export interface WxPay {
  config(merchant: WxPayMerchant): Promise<WxPayResult>;
  pay(order: WxPayOrder): Promise<WxPayResult>;
  dispose(): void;
}

export type SandboxOutcome = 'pay' | 'fail';

/** A form POST to the shop from a plug-in, with the app's Authorization value; nothing when it fails. */
export async function postShop(
  page: HostPage,
  path: string,
  fields: Record<string, string>,
): Promise<{ status?: unknown; attr?: unknown; msg?: unknown } | undefined> {
  const configured = page.platform.config.settings.apiDomain;
  const base = (configured || (typeof location !== 'undefined' ? location.origin : '')).replace(/\/+$/, '');
  const result = await page.platform.post(base + path, new URLSearchParams(fields).toString(), {
    Authorization: page.getKeyVal('authValue'),
  });
  return result.failure || typeof result.answer !== 'object' || result.answer === null ? undefined : (result.answer as Record<string, unknown>);
}

export const paid = (answer: { status?: unknown; attr?: unknown } | undefined): boolean =>
  answer !== undefined && Number(answer.status) === 200 && String(answer.attr) === '0';

export interface PaySheet {
  /** The sheet's class, for its brand colours. */
  brand: 'wx' | 'ali';
  title: string;
  amount: string;
  rows: Array<[string, string]>;
}

let seq = 0;

/**
 * Shows a payment sheet and resolves with the tester's choice once it is done: `pay` runs
 * `settle` (the sheet waits, its buttons disabled), `fail` likewise, `cancel` at once.
 */
export function openPaySheet(
  page: HostPage,
  sheet: PaySheet,
  settle: (outcome: SandboxOutcome) => Promise<boolean>,
): { done: Promise<'paid' | 'failed' | 'cancelled'>; close: () => void } {
  const id = `pay-sheet-${++seq}`;
  const layer = document.createElement('div');
  layer.className = `dialog-layer pay-layer pay-${sheet.brand}`;
  let finish: (r: 'paid' | 'failed' | 'cancelled') => void = () => undefined;
  const done = new Promise<'paid' | 'failed' | 'cancelled'>((resolve) => {
    finish = (r) => {
      finish = () => undefined;
      layer.remove();
      resolve(r);
    };
  });
  let busy = false;
  let note = '';
  const choose = async (outcome: SandboxOutcome) => {
    if (busy) return;
    busy = true;
    note = outcome === 'pay' ? '正在支付…' : '正在提交…';
    draw();
    const ok = await settle(outcome);
    finish(outcome === 'pay' && ok ? 'paid' : 'failed');
  };
  const cancel = () => {
    if (!busy) finish('cancelled');
  };
  const draw = () =>
    render(
      html`<div class="sheet-mask" aria-hidden="true" @click=${cancel}></div>
        <div class="sheet pay-sheet" role="dialog" aria-modal="true" aria-labelledby=${`${id}-title`} aria-describedby=${`${id}-amount`}>
          <div class="pay-bar">
            <button type="button" class="pay-close" aria-label="取消支付" ?disabled=${busy} @click=${cancel}>${icon('close', 20)}</button>
            <h2 class="pay-title" id=${`${id}-title`}>${sheet.title}</h2>
            <span class="pay-sandbox">沙箱</span>
          </div>
          <p class="pay-amount" id=${`${id}-amount`}><span class="pay-yuan">¥</span>${sheet.amount}</p>
          <dl class="pay-rows">
            ${sheet.rows.map(([k, v]) => html`<div class="pay-row"><dt>${k}</dt><dd>${v}</dd></div>`)}
          </dl>
          <p class="pay-note" role="status">${note}</p>
          <button type="button" class="pay-confirm" autofocus ?disabled=${busy} @click=${() => void choose('pay')}>确认支付</button>
          <div class="pay-more">
            <button type="button" class="pay-fail" ?disabled=${busy} @click=${() => void choose('fail')}>模拟支付失败</button>
            <button type="button" class="pay-cancel" ?disabled=${busy} @click=${cancel}>取消</button>
          </div>
        </div>`,
      layer,
    );
  draw();
  answerKeys(layer, { enter: () => void choose('pay'), escape: cancel });
  page.host.container.appendChild(layer);
  return { done, close: () => finish('cancelled') };
}

const yuan = (fen: number) => (fen / 100).toFixed(2);

export function wxPay(page: HostPage): WxPay {
  let merchant: WxPayMerchant | undefined;
  let open: { close: () => void } | undefined;

  return {
    config(m) {
      if (!m.appId || !m.mchId || !m.notifyUrl) {
        merchant = undefined;
        return Promise.resolve({ status: false, code: '-1', msg: '微信支付配置不完整' });
      }
      merchant = { ...m };
      return Promise.resolve({ status: true });
    },
    async pay(order) {
      open?.close();
      if (!merchant) return { status: false, code: '-1', msg: '微信支付未配置' };
      if (!page.alive || !(order.totalFee > 0)) return { status: false, code: '-1', msg: '支付金额有误' };
      const sheet = openPaySheet(
        page,
        {
          brand: 'wx',
          title: '微信支付',
          amount: yuan(order.totalFee),
          rows: [
            ['收款方', `Tavona网（商户号 ${merchant.mchId}）`],
            ['商品', order.description],
            ['交易单号', order.tradeNo],
          ],
        },
        async (outcome) =>
          paid(
            await postShop(page, api.sandboxWxPay.path, {
              orderId: order.tradeNo,
              orderType: order.attach,
              payMoney: yuan(order.totalFee),
              outcome,
            }),
          ),
      );
      open = sheet;
      const result = await sheet.done;
      if (open === sheet) open = undefined;
      if (result === 'paid') return { status: true, code: '0' };
      return result === 'cancelled' ? { status: false, code: '-2', msg: '用户取消' } : { status: false, code: '-1', msg: '支付失败' };
    },
    dispose: () => open?.close(),
  };
}

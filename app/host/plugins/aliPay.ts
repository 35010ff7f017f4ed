/**
 * The sandbox Alipay client. It takes the order string the shop server signed, shows what
 * it asks to pay (the amount, the merchant, the trade number) and lets the tester pay, cancel
 * or make the payment fail. Paying hands the order string to the shop's sandbox provider,
 * which checks its signature, pays and sends the shop its signed notice; the client reports
 * Alipay's result codes: "9000" paid, "4000" failed, "6001" cancelled, "6002" no connection.
 */
import { api } from '../../../protocol/api.ts';
import type { HostPage } from '../page.ts';
import { openPaySheet, postShop } from './wxPay.ts';

export interface AliPayResult {
  code: string;
  memo: string;
}

export interface AliPay {
  pay(orderString: string): Promise<AliPayResult>;
  dispose(): void;
}

/** What a sheet shows of an order string: its fields, read from the query or its `biz_content`. */
export interface AliOrderSummary {
  amount: string;
  tradeNo: string;
  subject: string;
  merchant: string;
}

export function readOrderString(orderString: string): AliOrderSummary {
  const q = new URLSearchParams(orderString);
  let biz: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(q.get('biz_content') ?? '{}');
    if (parsed && typeof parsed === 'object') biz = parsed as Record<string, unknown>;
  } catch {
    // Not JSON: the top-level fields alone.
  }
  const pick = (...names: string[]) => {
    for (const n of names) {
      const v = biz[n] ?? q.get(n);
      if (v !== undefined && v !== null && String(v) !== '') return String(v);
    }
    return '';
  };
  const amount = Number(pick('total_amount', 'total_fee'));
  return {
    amount: Number.isFinite(amount) ? amount.toFixed(2) : '0.00',
    tradeNo: pick('out_trade_no'),
    subject: pick('subject', 'body'),
    merchant: pick('seller_id', 'partner', 'app_id'),
  };
}

export function aliPay(page: HostPage): AliPay {
  let open: { close: () => void } | undefined;

  return {
    async pay(orderString) {
      open?.close();
      if (!page.alive || !orderString) return { code: '4000', memo: '订单信息有误' };
      const order = readOrderString(orderString);
      let answered = true;
      const sheet = openPaySheet(
        page,
        {
          brand: 'ali',
          title: '支付宝',
          amount: order.amount,
          rows: [
            ['收款方', order.merchant ? `Tavona网（${order.merchant}）` : 'Tavona网'],
            ['商品', order.subject],
            ['交易单号', order.tradeNo],
          ],
        },
        async (outcome) => {
          const answer = await postShop(page, api.sandboxAliPay.path, { orderString, outcome });
          answered = answer !== undefined;
          return answered && Number(answer!.status) === 200 && String(answer!.attr) === '0';
        },
      );
      open = sheet;
      const result = await sheet.done;
      if (open === sheet) open = undefined;
      if (result === 'paid') return { code: '9000', memo: '支付成功' };
      if (result === 'cancelled') return { code: '6001', memo: '用户中途取消' };
      return answered ? { code: '4000', memo: '订单支付失败' } : { code: '6002', memo: '网络连接出错' };
    },
    dispose: () => open?.close(),
  };
}

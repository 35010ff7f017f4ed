/**
 * The sandbox's WeChat Pay and Alipay: what they do when a tester pays on their sheet. Like the
 * real providers they tell the shop by a signed notice posted over HTTP to the shop's notify
 * path; the sandbox posts it to this server's own address only, at the configured path, and
 * never to an address a request names.
 */
import type { FastifyInstance } from 'fastify';
import type { AlipaySettings } from './alipay.ts';
import { randomHex, sign } from './sign.ts';
import type { AlipayOrder } from './types.ts';
import type { WechatPaySettings } from './wechatPay.ts';
import { yuan } from '../services/catalogue.ts';

const shopTime = (at: number) => new Date(at + 8 * 3600_000).toISOString();

export function sandboxWxNotice(s: WechatPaySettings, p: { outTradeNo: string; amount: number; orderType: string; at: number }): Record<string, string> {
  const t = shopTime(p.at);
  const fields: Record<string, string> = {
    appid: s.appId,
    mch_id: s.mchId,
    nonce_str: randomHex(32),
    return_code: 'SUCCESS',
    result_code: 'SUCCESS',
    out_trade_no: p.outTradeNo,
    transaction_id: `4200${t.slice(0, 10).replace(/-/g, '')}${randomHex(20)}`,
    total_fee: String(p.amount),
    attach: p.orderType,
    time_end: t.slice(0, 19).replace(/[-T:]/g, ''),
    sign_type: 'HMAC-SHA256',
  };
  fields.sign = sign(fields, s.partnerKey);
  return fields;
}

export function sandboxAliNotice(s: AlipaySettings, order: AlipayOrder, at: number): Record<string, string> {
  const t = shopTime(at);
  const fields: Record<string, string> = {
    notify_id: randomHex(32),
    notify_time: t.slice(0, 19).replace('T', ' '),
    app_id: s.appId,
    trade_no: `${t.slice(0, 10).replace(/-/g, '')}2200${randomHex(20)}`,
    out_trade_no: order.outTradeNo,
    total_amount: yuan(order.amount),
    trade_status: 'TRADE_SUCCESS',
    passback_params: order.orderType,
    sign_type: 'HMAC-SHA256',
  };
  fields.sign = sign(fields, s.key);
  return fields;
}

/**
 * Posts a notice to this server's path and answers the body the server answered. Over the
 * network to the server's own listening address; a server not listening (one under test)
 * takes it through its HTTP layer in process.
 */
export async function postNotice(app: FastifyInstance, path: string, fields: Record<string, string>): Promise<string> {
  const body = new URLSearchParams(fields).toString();
  const headers = { 'content-type': 'application/x-www-form-urlencoded' };
  const address = app.server.listening ? app.server.address() : null;
  if (address && typeof address === 'object') {
    const host = address.family === 'IPv6' ? (address.address === '::' ? '[::1]' : `[${address.address}]`) : address.address === '0.0.0.0' ? '127.0.0.1' : address.address;
    const res = await fetch(`http://${host}:${address.port}${path}`, { method: 'POST', body, headers, signal: AbortSignal.timeout(10_000) });
    return res.text();
  }
  const res = await app.inject({ method: 'POST', url: path, payload: body, headers });
  return res.body;
}

/*
 * Runs the HTTP gateway against one loopback carrier shared by all cases, checking what the caller
 * gets and what is logged. Each case sets the carrier's answer, builds a gateway with its own log,
 * and turns the send's result into a string to compare.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Refusal } from './refusals.ts';
import { HttpSmsGateway } from './smsHttp.ts';
import { startFakeCarrier, type FakeCarrier } from './smsHttp.fake.ts';

let carrier: FakeCarrier;
beforeAll(async () => {
  carrier = await startFakeCarrier();
});
afterAll(() => carrier.close());
beforeEach(() => {
  // Emptied in place, because the fake's handler keeps pushing to this same array; a new one would
  // stay empty.
  carrier.requests.length = 0;
  carrier.answer = 200;
});

const TEXT = '你申请了手机号码验证，482913两分钟内有效。请在验证面中输入以完成验证。';

/**
 * The default is read at each call, once `beforeAll` has set `carrier`; the table's undefined
 * selects it too.
 */
function gateway(url = carrier.url) {
  const logs: string[] = [];
  // The silent case waits out this limit; the default 10 seconds would outlast Vitest's usual
  // 5-second test timeout.
  return { logs, gateway: new HttpSmsGateway({ url, key: 'carrier-key-1', log: (l) => logs.push(l), timeoutMs: 300 }) };
}

async function outcome(p: Promise<void>): Promise<string> {
  try {
    await p;
    return 'sent';
  } catch (err) {
    return err instanceof Refusal ? err.text : `error: ${String(err)}`;
  }
}

describe('the carrier’s HTTP gateway', () => {
  it('posts the number and the text as JSON with the key as a bearer token, and logs nothing', async () => {
    const { gateway: g, logs } = gateway();
    expect(await outcome(g.send('13800138000', TEXT))).toBe('sent');
    expect(carrier.requests).toEqual([
      { method: 'POST', path: '/sms/send', authorization: 'Bearer carrier-key-1', contentType: 'application/json; charset=utf-8', body: JSON.stringify({ mobile: '13800138000', text: TEXT }) },
    ]);
    expect(logs).toEqual([]);
  });

  // The answers are set inside functions because the table is built before `carrier` exists.
  it.each<[string, () => void, string | undefined, string]>([
    ['an error answer', () => (carrier.answer = 502), undefined, 'sms gateway: HTTP 502'],
    ['a refusal of the key', () => (carrier.answer = 401), undefined, 'sms gateway: HTTP 401'],
    ['a redirect', () => (carrier.answer = 302), undefined, 'sms gateway: HTTP 302'],
    ['no answer in time', () => (carrier.answer = 'silent'), undefined, 'sms gateway: no answer in time'],
    ['nobody listening', () => {}, 'http://127.0.0.1:9/sms', 'sms gateway: not reachable'],
  ])('on %s refuses with a text for the member and logs the failure, never the text or its code', async (_what, arrange, url, line) => {
    arrange();
    const { gateway: g, logs } = gateway(url);
    expect(await outcome(g.send('13800138000', TEXT))).toBe('短信发送失败，请稍后再试');
    expect(logs).toEqual([line]);
  });
});

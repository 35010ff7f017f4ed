// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { scriptedTransport, serverTransport, startApp, type TestApp } from '../testing/harness.ts';
import { createTestServer, type TestServer } from '../../server/src/testing.ts';
import { api } from '../../protocol/api.ts';
import { SMS_PREFIX_VERIFY, SMS_SUFFIX, SmsState } from '../../protocol/rules.ts';
import { isSuccess } from '../../protocol/envelope.ts';
import type { Runtime } from '../runtime/runtime.ts';
import { checkSMS, storeSmsCode, type CheckResult } from './sms.ts';

let app: TestApp;
afterEach(() => app?.stop());

describe('checkSMS', () => {
  const MOBILE = '13700137000';
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  /** Sends a code through the real server and keeps its send id as the screens do. */
  async function sent() {
    server = await createTestServer();
    app = await startApp({ transport: serverTransport(server.app) });
    const rt = app.rt('index');
    const sending = rt.ajaxPost(api.smsSend, { mobile: MOBILE, prefix: SMS_PREFIX_VERIFY, suffix: SMS_SUFFIX, type: '1' });
    await app.settle();
    const answer = await sending;
    // Uses the default expiry, the phone's present time plus the validity, in the format the later
    // checks read back.
    if (isSuccess(answer)) storeSmsCode(rt, String(answer.attr));
    const code = /(\d{6})两分钟/.exec(server.logs.filter((l) => l.startsWith('sandbox sms')).pop()!)![1]!;
    // The fallback keeps the wrong text wrong even when the server happens to draw 000000 as the
    // code.
    return { rt, code, wrong: code === '000000' ? '111111' : '000000' };
  }

  // Passes no `known` map, so a repeated text is not answered from memory: while the stored send
  // is live, every call reaches the server.
  async function state(rt: Runtime, code: string): Promise<CheckResult> {
    const result = checkSMS(rt, code, MOBILE);
    await app.settle();
    return result;
  }

  const checks = () => app.platform.requests.filter((r) => r.url.endsWith(api.smsCheck.path));

  it('stores the send id with the expiry, never the code', async () => {
    const { code } = await sent();
    const stored = app.platform.storage.get('smsCode') as string;
    const [sendId, expiry] = stored.split(':');
    expect(sendId).toMatch(/^[A-Za-z0-9_-]{16,}$/);
    expect(stored).not.toContain(code);
    // The phone's clock stands still between storing and this line, so the expiry is exactly two
    // minutes ahead.
    expect(Number(expiry)).toBe(app.platform.clock.now() + 120000);
  });

  it('walks the states through the server: right, wrong, expired (removed here and there), then not sent without a call', async () => {
    const { rt, code, wrong } = await sent();
    expect(await state(rt, code)).toBe(SmsState.Right);
    expect(checks().at(-1)!.fields).toEqual({ mobile: MOBILE, sendId: String(app.platform.storage.get('smsCode')).split(':')[0], code });
    // The same send is still checked after a right answer: being accepted does not use the code
    // up.
    expect(await state(rt, wrong)).toBe(SmsState.Wrong);
    // Moves only the phone's clock, exactly to the expiry. A send is live only while its expiry is
    // later than now, so being equal already counts as expired.
    app.platform.clock.advance(120000);
    const asked = checks().length;
    expect(await state(rt, code)).toBe(SmsState.Expired);
    expect(app.platform.storage.get('smsCode')).toBeUndefined();
    expect(await state(rt, code)).toBe(SmsState.NotSent);
    // Both answers after the expiry came from the phone alone: the first removed the stored send,
    // and the second found nothing stored.
    expect(checks().length).toBe(asked);
  });

  it('forgets a code the server found expired', async () => {
    const { rt, code } = await sent();
    // The server's clock is ahead of the phone's.
    server!.clock.now += 120000;
    // By the phone's clock the send is still live, so this state can only come from the server's
    // answer.
    expect(await state(rt, code)).toBe(SmsState.Expired);
    // Removed because the stored text is still the one that was checked; a newer send stored
    // meanwhile would have been kept.
    expect(app.platform.storage.get('smsCode')).toBeUndefined();
  });

  it('answers -1 with nothing stored, without asking the server', async () => {
    app = await startApp();
    expect(await state(app.rt('index'), '123456')).toBe(SmsState.NotSent);
    // No request at all, as `checkSMS` returns before it reaches the server when no send is
    // stored.
    expect(checks()).toEqual([]);
  });

  it('tells a refused check in a toast, as no state of the code', async () => {
    app = await startApp({
      storage: { smsCode: 'abc:99999999999999' },
      transport: scriptedTransport({ [api.smsCheck.path]: { status: 500, msg: '验证码校验过于频繁，请稍后再试' } }),
    });
    // The stored expiry lies far ahead, so the check gets past the phone's own tests and to the
    // scripted 500. That answer holds no code state, so the result is "refused" and its message
    // goes to the toast.
    expect(await state(app.rt('index'), '123456')).toBe('refused');
    expect(app.dialogs.toasts()).toEqual(['验证码校验过于频繁，请稍后再试']);
  });
});


// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from '../testing/harness.ts';
import { api } from '../../protocol/api.ts';
import { memberFound, MobileField, numberFree } from './steps.ts';

/** A root without the home screen, so only the test's own calls go out. */
const QUIET_ROOT = 'blank_w';

/**
 * Each test that needs a running app assigns it here for the hook below to stop; the optional call
 * covers a run that started none, such as the find-answer table alone.
 */
let app: TestApp;
afterEach(() => app?.stop());

const refusal = { title: '忘记密码', msg: '该手机未绑定会员' };

/** Find answers by number, each held until the test lets it through. */
async function withHeldFinds(answers: Record<string, unknown>) {
  const held: Array<{ mobile: string; release: () => void }> = [];
  app = await startApp({
    root: QUIET_ROOT,
    transport: async (url, body) => {
      // Other endpoints are answered at once, so `held` contains look-ups alone.
      if (!url.endsWith(api.loginFind.path)) return { answer: { status: 500 } };
      const mobile = new URLSearchParams(body).get('mobile')!;
      // The resolver itself is stored, so the request stays pending until a test calls it; that
      // lets a test choose the order in which answers arrive.
      await new Promise<void>((release) => held.push({ mobile, release }));
      return { answer: answers[mobile] };
    },
  });
  const field = new MobileField(app.rt(QUIET_ROOT), () => {}, { accept: memberFound, storeKey: 'forgetUser', refusal });
  const release = async (mobile: string) => {
    // The number must have been typed first: with no held look-up for it, `find` gives undefined
    // and this throws.
    held.find((h) => h.mobile === mobile)!.release();
    await app.settle();
  };
  const type = async (text: string) => {
    field.input(text);
    // Five timer turns let the request reach the transport and be held before a test types again
    // or releases it.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  };
  return { field, release, type };
}

describe('mobile field look-up', () => {
  const member = { memberid: 1, mobile: '13800138000' };

  it('ignores a late refusal for an earlier text', async () => {
    const { field, release, type } = await withHeldFinds({
      '13700137000': { status: 200, appData: {} },
      '13800138000': { status: 200, appData: { user: member } },
    });
    await type('13700137000');
    await type('13800138000');
    // Answers come back in reverse order. If the stale one counted, its empty appData would make
    // `memberFound` return undefined and raise the refusal; `usable` would stay true, so the alert
    // check below is what catches it.
    await release('13800138000');
    await release('13700137000');
    expect(field.usable).toBe(true);
    expect(app.dialogs.alerts()).toEqual([]);
    expect(app.platform.storage.get('forgetUser')).toEqual(member);
  });

  it('a late acceptance neither enables sending nor stores once the field has changed', async () => {
    const { field, release, type } = await withHeldFinds({ '13800138000': { status: 200, appData: { user: member } } });
    await type('13800138000');
    // Ten characters send no look-up, yet the earlier answer still becomes stale, because `input`
    // calls `next` before it looks at the length.
    await type('1380013800');
    await release('13800138000');
    expect(field.usable).toBe(false);
    expect(app.platform.storage.get('forgetUser')).toBeUndefined();
  });

  it('refuses the number when the answer says no, and for no usable answer', async () => {
    const { field, release, type } = await withHeldFinds({ '13700137000': { status: 200, appData: {} } });
    await type('13700137000');
    await release('13700137000');
    expect(field.usable).toBe(false);
    expect(app.dialogs.alerts().at(-1)).toMatchObject(refusal);
  });
});

describe('find answers', () => {
  // Columns: the answer, the number asked for, what `numberFree` gives, what `memberFound` gives.
  // Success with appData but no user means free; success without appData settles neither, so both
  // are undefined.
  it.each([
    [{ status: 200, appData: {} }, '13700137000', '13700137000', undefined],
    [{ status: 200, appData: { user: { memberid: 1, mobile: '13700137000' } } }, '13700137000', undefined, { memberid: 1, mobile: '13700137000' }],
    [{ status: 200 }, '13700137000', undefined, undefined],
    [{ status: 500, msg: 'x' }, '13700137000', undefined, undefined],
    [undefined, '13700137000', undefined, undefined],
  ])('%j', (answer, mobile, free, found) => {
    expect(numberFree(answer, mobile)).toEqual(free);
    expect(memberFound(answer)).toEqual(found);
  });
});

describe('mobile field without a look-up', () => {
  it('is usable once the number has its shape, and marked when it has not', async () => {
    app = await startApp({ root: QUIET_ROOT });
    const field = new MobileField(app.rt(QUIET_ROOT), () => {});
    field.input('12700137000');
    expect(field).toMatchObject({ usable: false, warn: true });
    // Ten digits are not checked for shape, so `warn` keeps the true left by the eleven-digit
    // 12700137000.
    field.input('1370013700');
    expect(field).toMatchObject({ usable: false, warn: true });
    field.input('13700137000');
    expect(field).toMatchObject({ usable: true, warn: false });
    expect(app.platform.requests).toEqual([]);
  });
});

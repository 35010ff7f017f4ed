// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { memoryPlatform } from '../host/memory.ts';
import { startApp, type TestApp } from '../testing/harness.ts';
import { formBody } from '../runtime/request.ts';
import { EARLY_KEEP_MS, HOME_CALLS, earlyCalls } from './early.ts';

/**
 * Assigned by the first test alone; the others work on a bare platform, so the hook must tolerate
 * undefined when they run without it.
 */
let app: TestApp | undefined;
afterEach(() => app?.stop());

/** A platform that counts what reaches the network, by path and body. */
function counting() {
  const sent: string[] = [];
  const platform = memoryPlatform({
    transport: (url, body) => {
      sent.push(`${new URL(url).pathname}?${body}`);
      // The answer carries the call's position, counted from 1 because the push comes first, so a
      // test can tell which request an answer belongs to.
      return Promise.resolve({ answer: { status: 200, attr: String(sent.length) } });
    },
  });
  return { platform, sent };
}

const callsOf = (calls: typeof HOME_CALLS) => calls.map(([e, fields]) => `${e.path}?${formBody(fields)}`);

describe('the home calls the boot sends early', () => {
  it('are the calls the home makes when it starts, field for field', async () => {
    const sent: string[] = [];
    app = await startApp({
      transport: (url, body) => {
        sent.push(`${new URL(url).pathname}?${body}`);
        return Promise.resolve({ answer: { status: 200 } });
      },
    });
    await app.settle();
    // Extra calls and a different order pass; an early call that the home does not make with
    // exactly these fields fails.
    expect(sent).toEqual(expect.arrayContaining(callsOf(HOME_CALLS)));
  });

  it('leave at once, and each answer is handed over once: a second ask (a refresh) goes out again', async () => {
    const { platform, sent } = counting();
    const adopting = earlyCalls(platform);
    // Checked before anything is awaited: the calls go out inside `earlyCalls` itself, in list
    // order.
    expect(sent).toEqual(callsOf(HOME_CALLS));
    const [endpoint, fields] = HOME_CALLS[2]!;
    const url = `${platform.config.settings.apiDomain}${endpoint.path}`;
    const headers = { Authorization: platform.config.keystore.authValue! };
    const first = await adopting.post(url, formBody(fields), headers);
    // Index 2 was the third call sent, hence attr 3; the unchanged count below shows that adopting
    // it sent nothing new. The repeat finds its entry deleted and goes out as call 9, after the
    // eight early ones.
    expect(first).toEqual({ answer: { status: 200, attr: '3' } });
    expect(sent).toHaveLength(HOME_CALLS.length);
    const again = await adopting.post(url, formBody(fields), headers);
    expect(again).toEqual({ answer: { status: 200, attr: String(HOME_CALLS.length + 1) } });
  });

  // An areaId of 99 instead of 72 alters the body, another Authorization alters the headers;
  // either is enough to miss the key, so two requests are counted: the early one and the call's
  // own.
  it.each([
    ['other fields', { areaId: '99' }, 'test-auth'],
    ['another Authorization', { areaId: '72' }, 'someone-else'],
  ])('are not handed to a call with %s', async (_, fields, auth) => {
    const { platform, sent } = counting();
    const adopting = earlyCalls(platform, [HOME_CALLS[2]!]);
    await adopting.post(`${platform.config.settings.apiDomain}${HOME_CALLS[2]![0].path}`, formBody(fields), { Authorization: auth });
    expect(sent).toHaveLength(2);
  });

  it('are dropped when nobody asked for them in time', async () => {
    const { platform, sent } = counting();
    const adopting = earlyCalls(platform, [HOME_CALLS[2]!]);
    // Reaching the full keep time runs the timer that empties the early answers, so even an
    // identical call is sent anew.
    platform.clock.advance(EARLY_KEEP_MS);
    const [endpoint, fields] = HOME_CALLS[2]!;
    await adopting.post(`${platform.config.settings.apiDomain}${endpoint.path}`, formBody(fields), {
      Authorization: platform.config.keystore.authValue!,
    });
    expect(sent).toHaveLength(2);
  });
});

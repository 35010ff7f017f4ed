// @vitest-environment happy-dom
/** The host's contract on the memory platform (the same table runs in Chromium: e2e/host.spec.ts). */
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from '../testing/harness.ts';
import { CONTRACT, type ContractEnv, type WireKind } from './contract.ts';
import { wireTransport, type WireReply } from './memory.ts';

const REPLIES: Record<Exclude<WireKind, 'offline'>, WireReply> = {
  json: { status: 200, body: '{"status":200}' },
  status500: { status: 500, body: 'Internal Server Error' },
  notjson: { status: 200, body: '<html>not json</html>' },
  never: 'never',
};

let app: TestApp;
afterEach(() => app?.stop());

async function memoryEnv(): Promise<ContractEnv> {
  app = await startApp({ root: 'contract/root' });
  app.platform.transport = wireTransport((url) => REPLIES[url.split('/').pop() as keyof typeof REPLIES]);
  return {
    host: app.host,
    async post(kind) {
      if (kind === 'offline') app.platform.network.set(false);
      const pending = app.platform.post(`http://shop.test/contract/${kind}`, '', {});
      // The timeout runs on the fake clock: move it past the limit.
      if (kind === 'never') await app.advance(16_000);
      const { answer, failure } = await pending;
      app.platform.network.set(true);
      return failure ? { code: failure.code, statusCode: failure.statusCode } : { answer };
    },
    answer(show, choice) {
      // The memory dialogs answer from a queue filled before they show; Escape is the cancel button.
      app.dialogs.answerNext(choice === 0 ? 'cancel' : choice);
      return show();
    },
    async wait(ms) {
      await app.advance(ms);
    },
  };
}

describe('host contract on the memory platform', () => {
  it.each(CONTRACT.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    expect(await c.run(await memoryEnv())).toEqual(c.expected);
  });
});

/** The host in Chromium: its contract on the browser platform, the window queue and the history. */
import type { Page } from '@playwright/test';
import { test, expect, topWindow } from './fixtures.ts';
import { CONTRACT } from '../app/host/contract.ts';

/** The contract's environment inside the page, on the browser platform. */
function browserEnv() {
  // runCase sends this function to the page as source text, so it may use only its own locals and
  // the page's globals, nothing imported or declared in this module.
  const host = (window as any).tavonaHost;
  const tick = (ms: number) => new Promise((r) => setTimeout(r, ms));
  return {
    host,
    // Reduces the platform's result to what the contract compares: the code and status of a
    // failure, or else the answer alone.
    async post(kind: string) {
      const { answer, failure } = await host.platform.post(`${location.origin}/contract/${kind}`, '', {});
      return failure ? { code: failure.code, statusCode: failure.statusCode } : { answer };
    },
    // Choice 0 dismisses with Escape; choice n from 1 up clicks the nth button or sheet item. The
    // promise from show() is awaited only after the choice, because waiting for it first could
    // block the very click that settles it.
    async answer(show: () => Promise<unknown>, choice: number) {
      const shown = show();
      await tick(50);
      // With several layers open, the last one in the document is answered.
      const layer = [...document.querySelectorAll('#app > .dialog-layer')].pop()!;
      if (choice === 0) {
        // Escape where the focus is: the dialog must have taken it.
        document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      } else {
        // Choices count from 1 and the list from 0, so choice 2 clicks index 1; a choice beyond
        // the last button throws.
        layer.querySelectorAll<HTMLElement>('.dialog-buttons button, .sheet-item')[choice - 1]!.click();
      }
      return shown;
    },
    wait: tick,
  };
}

async function runCase(page: Page, run: string) {
  // Both functions are pasted as text into one expression: the environment is built in the page,
  // then the case runs with it. A case therefore cannot use variables from outside itself either.
  return page.evaluate(`(async () => { const env = (${browserEnv.toString()})(); return (${run})(env); })()`);
}

test.describe('host contract on the browser platform', () => {
  for (const c of CONTRACT) {
    test(c.name, async ({ app }) => {
      // The page's clock must be under control before the case starts its call, so that the
      // unanswered kind can reach its time limit without a real wait.
      await app.clock.install();
      await app.route('**/contract/*', async (route) => {
        const kind = route.request().url().split('/').pop();
        if (kind === 'json') await route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":200}' });
        else if (kind === 'status500') await route.fulfill({ status: 500, body: 'Internal Server Error' });
        else if (kind === 'notjson') await route.fulfill({ status: 200, contentType: 'text/html', body: '<html>not json</html>' });
        else if (kind === 'offline') await route.abort('internetdisconnected');
        // Never answered: move the page's clock past the limit of a call.
        else await app.clock.runFor(16_000);
      });
      expect(await runCase(app, c.run.toString())).toEqual(c.expected);
    });
  }
});

/**
 * Undefined when the current history entry carries no depth.
 */
const depth = (page: Page) => page.evaluate(() => (history.state as { depth?: number } | null)?.depth);
/**
 * Names in document order, from the root at the bottom to the topmost window.
 */
const windows = (page: Page) => page.locator('#app > .win').evaluateAll((els) => els.map((e) => e.getAttribute('data-win')));
/**
 * void drops what openWin returns, so the call does not wait for the window; the tests poll for
 * the outcome instead.
 */
const open = (page: Page, name: string, path: string) =>
  page.evaluate(([n, p]) => void (window as any).tavonaHost.openWin({ name: n, page: p }), [name, path] as const);

test.describe('window queue and history', () => {
  test('reopening an open window keeps the history as deep as the stack: back twice lands on the root, in the app', async ({ app }) => {
    await open(app, 'enterprise', 'enterprise/list_w');
    await open(app, 'classify_w', 'classify/classify_w');
    await open(app, 'enterprise', 'enterprise/list_w');
    await expect.poll(() => windows(app)).toEqual(['root', 'classify_w', 'enterprise']);
    // Depth counts the windows above the root. Three openings leave two such windows, because the
    // second opening of enterprise replaces the first, so the depth is 2 and not 3.
    await expect.poll(() => depth(app)).toBe(2);
    await app.goBack();
    await expect.poll(() => windows(app)).toEqual(['root', 'classify_w']);
    await app.goBack();
    await expect.poll(() => windows(app)).toEqual(['root']);
    // Depth 0 is the root's own entry: two steps back used up the history of both windows without
    // leaving the app.
    expect(await depth(app)).toBe(0);
    await expect(app.locator('.tab-bar')).toBeVisible();
  });

  test('a double tap opens a window once, and a double tap on its back button closes only that window', async ({ app }) => {
    await app.locator('.home-entry', { hasText: '企业定制' }).dblclick();
    await expect(topWindow(app)).toHaveAttribute('data-win', 'enterprise');
    expect(await windows(app)).toEqual(['root', 'enterprise']);
    await expect.poll(() => depth(app)).toBe(1);

    await app.locator('.search-class').waitFor({ state: 'attached' });
    await open(app, 'classify_w', 'classify/classify_w');
    // Ends the slide-in, so the double click finds the back button at its final place.
    await topWindow(app).evaluate((el) => el.getAnimations().forEach((a) => a.finish()));
    await expect.poll(() => depth(app)).toBe(2);
    await topWindow(app).locator('.header-back').dblclick();
    await expect.poll(() => windows(app)).toEqual(['root', 'enterprise']);
    // The poll above stops at the first match, so a second close arriving late would go unseen;
    // after the pause the windows and depth are read again.
    await app.waitForTimeout(400);
    expect(await windows(app)).toEqual(['root', 'enterprise']);
    expect(await depth(app)).toBe(1);
  });

  test('a page whose window closed closes nothing: never the newer window of its name', async ({ app }) => {
    await open(app, 'enterprise', 'enterprise/list_w');
    // A handle keeps the live page object in the browser after its window is gone, where evaluate
    // would return only a serialised copy.
    const stale = await app.evaluateHandle(() => (window as any).tavonaHost.findWindow('enterprise').page);
    await open(app, 'classify_w', 'classify/classify_w');
    await open(app, 'enterprise', 'enterprise/list_w');
    // The reopening replaced the window this page belonged to. Closing by name alone would now
    // take away the new enterprise window.
    await stale.evaluate((page: any) => page.closeWin());
    expect(await windows(app)).toEqual(['root', 'classify_w', 'enterprise']);
  });
});

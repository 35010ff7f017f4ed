/**
 * Browser tests of things that take minutes: the shop server's clock moves on when the test
 * says (see serverClock.ts), and so does the page's (Playwright's clock), by the same amount.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, startShop, stopShop, test, type Shop } from './fixtures.ts';

export interface ClockShop extends Shop {
  /** Moves the server's clock on; answers the server's time after the move. */
  advanceClock(ms: number): Promise<number>;
}

export const clockTest = test.extend<{ waitFor: (ms: number) => Promise<number> }, { shop: ClockShop }>({
  shop: [
    async ({}, use) => {
      const { shop, child } = await startShop(['./e2e/serverClock.ts']);
      const clockShop: ClockShop = {
        ...shop,
        advanceClock: (ms) =>
          new Promise((resolve) => {
            child.once('message', (m) => resolve((m as { now: number }).now));
            child.send({ advance: ms });
          }),
      };
      try {
        await use(clockShop);
      } finally {
        await stopShop(child);
        fs.rmSync(shop.dataDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],
  /** Both clocks, the server's and the page's, move on together; answers the server's time. */
  waitFor: async ({ page, shop }, use) => {
    await use(async (ms) => {
      const now = await shop.advanceClock(ms);
      await page.clock.fastForward(ms);
      return now;
    });
  },
});

/** Opens the app on a page whose clock the test moves (installed before the app loads). */
export async function openOnClock(page: Page, shop: Shop): Promise<void> {
  await page.clock.install();
  await page.goto(shop.url + '/');
  await expect(page.locator('.tab-bar')).toBeVisible();
  await expect(page.locator('html[data-pages="loaded"]')).toHaveCount(1);
}

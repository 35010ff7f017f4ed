// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from '../testing/harness.ts';

/**
 * Each test assigns this through its own `startApp`; the optional call in `afterEach` covers a
 * first start that failed before anything was assigned.
 */
let app: TestApp;
afterEach(() => app?.stop());

/**
 * Looks in the page's overlay because `addOffline` puts the banner there, outside the page's root.
 */
const banners = (path: string) => app.page(path).overlay.querySelectorAll<HTMLElement>('.offline-banner');

describe('offline banner', () => {
  it('shows once however often the connection drops, and goes when it returns', async () => {
    app = await startApp();
    app.platform.network.set(false);
    await app.settle();
    // Flips the connection back and off again without settling between. `addOffline` returns early
    // if a banner is present, and the `online` listener removes just the first match, so a
    // duplicate would survive to the last check.
    app.platform.network.set(true);
    app.platform.network.set(false);
    await app.settle();
    expect(banners('main/index')).toHaveLength(1);
    expect(banners('main/index')[0]!.textContent).toContain('网络请求失败，请检查您的网络设置');
    app.platform.network.set(true);
    await app.settle();
    expect(banners('main/index')).toHaveLength(0);
  });

  it('shows at once in a frame opened while offline', async () => {
    app = await startApp();
    app.platform.network.set(false);
    // The drop came before this frame existed, so the banner depends on the `connectionType()`
    // check in `offline`, not on an event.
    app.host.openWin({ name: 'pingou/detail_w', page: 'pingou/detail_w' });
    await app.settle();
    expect(banners('placeholder_f')).toHaveLength(1);
  });

  it('sits below the status bar in the member tab, and right under the header in a window frame', async () => {
    app = await startApp({ device: { systemType: 'android', systemVersion: '5.0' } });
    app.platform.network.set(false);
    app.page('index').root.querySelectorAll<HTMLElement>('.tab-item')[4]!.click();
    app.host.openWin({ name: 'pingou/detail_w', page: 'pingou/detail_w' });
    await app.settle();
    // The member tab frame is `TAB_BAR_HEIGHT` shorter than its window, so the banner takes the
    // status bar height, 25 on this device. The window frame's gap matches neither case, and `top`
    // stays unset.
    expect(banners('main/user')[0]!.style.top).toBe('25px');
    expect(banners('placeholder_f')[0]!.style.top).toBe('');
  });

  it('opens the help window when tapped', async () => {
    app = await startApp();
    app.platform.network.set(false);
    await app.settle();
    banners('main/index')[0]!.click();
    await app.settle();
    expect(app.host.topWindow()!.name).toBe('nonetwork/index_w');
    expect(app.page('nonetwork/index_f').root.textContent).toContain('请设置你的网络');
    // The help frame is a content frame like any other: it shows the banner too, until online.
    expect(banners('nonetwork/index_f')).toHaveLength(1);
    app.platform.network.set(true);
    await app.settle();
    expect(banners('nonetwork/index_f')).toHaveLength(0);
  });
});

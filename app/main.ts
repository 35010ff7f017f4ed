/** Starts the app in the browser: reads the deployment values, builds the host, opens the root. */
import './styles/app.css';
import { APP_CONFIG_PATH, type AppConfig } from '../protocol/records.ts';
import { browserPlatform } from './host/browser.ts';
import { domDialogs } from './host/dialogs.ts';
import { Host } from './host/host.ts';
import { bindHistory } from './host/history.ts';
import { plugins } from './host/plugins/index.ts';
import { mountPage, preloadPages } from './boot/pages.ts';

async function start(): Promise<void> {
  const container = document.getElementById('app')!;
  const config = (await (await fetch(APP_CONFIG_PATH, { cache: 'no-store' })).json()) as AppConfig;
  const platform = browserPlatform(config, container);
  const host = new Host(platform, domDialogs(container), container, mountPage, plugins);
  bindHistory(host);
  host.start('index');
  (window as unknown as { tavonaHost: Host }).tavonaHost = host;
  const idle = window.requestIdleCallback ?? ((fn: () => void) => window.setTimeout(fn, 200));
  idle(() => {
    void preloadPages().then(() => (document.documentElement.dataset.pages = 'loaded'));
  });
}

void start();

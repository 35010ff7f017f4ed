/** Starts the app in the browser: reads the deployment values, builds the host, opens the root. */
import './styles/app.css';
import { APP_CONFIG_ELEMENT, APP_CONFIG_PATH, type AppConfig } from '../protocol/records.ts';
import { browserPlatform } from './host/browser.ts';
import { domDialogs } from './host/dialogs.ts';
import { Host } from './host/host.ts';
import { bindHistory } from './host/history.ts';
import { plugins } from './host/plugins/index.ts';
import { mountPage } from './boot/pages.ts';
import { preloadByPriority, watchCalls } from './boot/preload.ts';
import { earlyCalls } from './boot/early.ts';

/**
 * The deployment values: the server puts them in the page as JSON data; a page without them
 * (a development server) fetches them.
 */
async function readConfig(): Promise<AppConfig> {
  const inPage = document.getElementById(APP_CONFIG_ELEMENT)?.textContent;
  if (inPage) return JSON.parse(inPage) as AppConfig;
  return (await (await fetch(APP_CONFIG_PATH, { cache: 'no-store' })).json()) as AppConfig;
}

async function start(): Promise<void> {
  const container = document.getElementById('app')!;
  const config = await readConfig();
  // The home's calls leave now, before the root page and the home's module are fetched and run.
  const calls = watchCalls(earlyCalls(browserPlatform(config, container)));
  const host = new Host(calls.platform, domDialogs(container), container, mountPage, plugins);
  bindHistory(host);
  host.start('index');
  (window as unknown as { tavonaHost: Host }).tavonaHost = host;
  const idle = (fn: () => void) =>
    window.requestIdleCallback ? window.requestIdleCallback(fn, { timeout: 2000 }) : window.setTimeout(fn, 200);
  // Only once the first screen is filled: the pages a member reaches first, then the rest.
  void calls
    .quiet()
    .then(() => preloadByPriority(idle))
    .then(
      () => (document.documentElement.dataset.pages = 'loaded'),
      (err: unknown) => console.error('the pages could not all be fetched ahead', err),
    );
}

/** Without its deployment values the app cannot start: say so, and offer to try again. */
function cannotStart(): void {
  const container = document.getElementById('app')!;
  container.innerHTML = '';
  const block = document.createElement('div');
  block.className = 'retry-page';
  const title = document.createElement('p');
  title.className = 'retry-title';
  title.textContent = '网络请求失败';
  const hint = document.createElement('p');
  hint.className = 'retry-hint';
  hint.textContent = '请检查您的网络';
  const button = document.createElement('button');
  button.className = 'btn btn-primary retry-btn';
  button.textContent = '重新加载';
  button.addEventListener('click', () => window.location.reload());
  block.append(title, hint, button);
  container.appendChild(block);
}

start().catch((err: unknown) => {
  console.error('the app could not start', err);
  cannotStart();
});

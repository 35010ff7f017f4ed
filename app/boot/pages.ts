/**
 * Finds a page's module by its path: `app/screens/<path>.ts`. Screens that do not exist yet
 * show a plain placeholder, so every window can be opened all the same.
 */
import type { HostPage } from '../host/page.ts';
import { Runtime } from '../runtime/runtime.ts';
import placeholder from './placeholder.ts';

export type PageSetup = (rt: Runtime) => void | Promise<void>;

const modules = import.meta.glob<{ default: PageSetup }>(['../screens/**/*.ts', '!../screens/**/*.test.ts']);

export function hasPage(path: string): boolean {
  return `../screens/${path}.ts` in modules;
}

export async function loadPage(path: string): Promise<PageSetup> {
  const load = modules[`../screens/${path}.ts`];
  return load ? (await load()).default : placeholder;
}

/**
 * Loads every page module once the app is idle. A packaged app has all its pages on the
 * phone; this gives the browser the same, so windows still open while offline.
 */
export async function preloadPages(): Promise<void> {
  await Promise.all(Object.values(modules).map((load) => load()));
}

/** The host's mount: loads the page's module and runs it with a runtime of its own. */
export async function mountPage(page: HostPage): Promise<void> {
  const setup = await loadPage(page.path);
  if (!page.alive) return;
  const rt = new Runtime(page);
  page.runtime = rt;
  await setup(rt);
}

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

/** Setups of the modules loaded so far: a page whose module is here starts without waiting a task. */
const loaded = new Map<string, PageSetup>();

export async function loadPage(path: string): Promise<PageSetup> {
  const known = loaded.get(path);
  if (known) return known;
  const load = modules[`../screens/${path}.ts`];
  const setup = load ? (await load()).default : placeholder;
  loaded.set(path, setup);
  return setup;
}

/** The path of every page there is. */
export function pagePaths(): string[] {
  return Object.keys(modules).map((file) => file.slice('../screens/'.length, -'.ts'.length));
}

/**
 * The host's mount: loads the page's module and runs it with a runtime of its own. A window's
 * content frame is fetched together with the window, not after it, so the frame's first call
 * leaves while the window still slides in.
 */
export async function mountPage(page: HostPage): Promise<void> {
  const frame = page.kind === 'window' ? page.path.replace(/_w$/, '_f') : '';
  if (frame !== page.path && hasPage(frame)) void loadPage(frame);
  // A module already here runs at once, in the task that opened the page: a window's first
  // call then leaves before the browser draws the window's first frame.
  const setup = loaded.get(page.path) ?? (await loadPage(page.path));
  if (!page.alive) return;
  const rt = new Runtime(page);
  page.runtime = rt;
  await setup(rt);
}

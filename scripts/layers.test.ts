/**
 * The layers of the code, checked on the source: screens and feature modules reach the host
 * only through the runtime, and no module imports values in a cycle.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = process.env.LAYERS_ROOT ?? path.resolve(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return fs.readdirSync(path.join(ROOT, dir), { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .map((f) => path.join(dir, f));
}

/** Relative imports that bring values (type-only imports and re-exports of types are left out). */
function valueImports(file: string): string[] {
  const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
  const found: string[] = [];
  const re = /^\s*(import|export)\s+(type\s+)?([^'";]*?from\s+)?['"](\.[^'"]+)['"]/gm;
  for (const m of text.matchAll(re)) {
    if (m[2]) continue;
    // `import { type A, type B } from` brings no value either.
    const names = /^\{([^}]*)\}\s*from\s*$/.exec((m[3] ?? '').trim())?.[1];
    if (names !== undefined && names.split(',').every((n) => n.trim() === '' || n.trim().startsWith('type '))) continue;
    found.push(path.normalize(path.join(path.dirname(file), m[4]!)));
  }
  return found;
}

/** Every cycle of value imports among these files, each as the list of its files. */
function cycles(files: string[]): string[][] {
  const graph = new Map(files.map((f) => [f, valueImports(f).filter((t) => t.endsWith('.ts'))]));
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (f: string) => {
    state.set(f, 'open');
    stack.push(f);
    for (const next of graph.get(f) ?? []) {
      if (state.get(next) === 'open') found.push(stack.slice(stack.indexOf(next)));
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(f, 'done');
  };
  for (const f of files) if (!state.has(f)) visit(f);
  return found;
}

describe('layers', () => {
  const above = [...sources('app/screens'), ...['account', 'cart', 'catalogue', 'order', 'pay'].flatMap((d) =>
    fs.existsSync(path.join(ROOT, 'app', d)) ? sources(`app/${d}`) : [],
  )];

  it('screens and feature modules never import the host or use the host page', () => {
    const reaching = above.filter((f) => {
      const text = fs.readFileSync(path.join(ROOT, f), 'utf8');
      return /from\s+['"][./]*host\//.test(text) || /\brt\.page\b/.test(text);
    });
    expect(reaching).toEqual([]);
  });

  it.each(['app', 'protocol', 'server/src'])('no value import cycle in %s/', (dir) => {
    expect(cycles(sources(dir))).toEqual([]);
  });
});

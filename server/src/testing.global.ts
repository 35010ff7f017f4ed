/**
 * Once per test run: a folder of the run's own holding the seeded demo shop, which every test
 * server copies. The folder, with whatever servers left in it, goes when the run ends.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildTemplate, TEMPLATE } from './testing.template.ts';

export default async function setup(project: TestProject): Promise<() => void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavona-tests-'));
  const remove = () => fs.rmSync(root, { recursive: true, force: true });
  try {
    await buildTemplate(path.join(root, TEMPLATE));
  } catch (err) {
    remove();
    throw err;
  }
  project.provide('tavonaTestRoot', root);
  return remove;
}

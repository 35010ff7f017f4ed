/** Where the browser tests find Chromium: CHROMIUM_PATH, or chromium on PATH. */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

export function chromiumPath(): string | undefined {
  const set = process.env.CHROMIUM_PATH;
  if (set && fs.existsSync(set)) return set;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildRegions, OUTPUT } from './build-regions.ts';

describe('the region data build', () => {
  it('gives exactly the committed file from the pinned data package', () => {
    // A differing file would renumber the region ids that saved addresses hold.
    expect(buildRegions() === fs.readFileSync(OUTPUT, 'utf8')).toBe(true);
  });
});

/**
 * The region data file the app ships, read once by the server: it checks that an address's
 * region ids nest and answers their names from the same file the app's picker shows.
 */
import fs from 'node:fs';
import path from 'node:path';
import { REGION_FILE, Regions } from '../../../protocol/regions.ts';

/** The file as committed with the app's sources: the built app carries a copy of it. */
export const REGION_FILE_PATH = path.resolve(import.meta.dirname, '../../../app/public', REGION_FILE);

let loaded: Regions | undefined;

export function regions(): Regions {
  loaded ??= Regions.parse(fs.readFileSync(REGION_FILE_PATH, 'utf8'));
  return loaded;
}

/** The id of the region reached by these names from the first level down, for the seed and tests. */
export function regionId(...names: string[]): string {
  let level = regions().top;
  let id = '';
  for (const name of names) {
    const node = level.find((n) => n.name === name);
    if (!node) throw new Error(`no region ${names.join(' ')}`);
    id = node.id;
    level = node.sub;
  }
  return id;
}

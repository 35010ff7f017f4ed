/** Every schema change in order. A migration, once shipped, never changes; add a new one. */
import type { Migration } from 'kysely/migration';
import * as m001 from './001_members.ts';

export const migrations: Record<string, Migration> = {
  '001_members': m001,
};

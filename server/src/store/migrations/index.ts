/** Every schema change in order. A migration, once shipped, never changes; add a new one. */
import type { Migration } from 'kysely/migration';
import * as m001 from './001_members.ts';
import * as m010 from './010_sessions.ts';
import * as m011 from './011_sms_codes.ts';
import * as m012 from './012_rate_hits.ts';

export const migrations: Record<string, Migration> = {
  '001_members': m001,
  '010_sessions': m010,
  '011_sms_codes': m011,
  '012_rate_hits': m012,
};

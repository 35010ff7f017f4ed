/** Every schema change in order. A migration, once shipped, never changes; add a new one. */
import type { Migration } from 'kysely';
import * as m001 from './001_members.ts';
import * as m002 from './002_catalogue.ts';
import * as m003 from './003_cart.ts';
import * as m004 from './004_welfare.ts';
import * as m010 from './010_sessions.ts';
import * as m011 from './011_sms_codes.ts';
import * as m012 from './012_rate_hits.ts';
import * as m013 from './013_sms_verification.ts';
import * as m030 from './030_addresses.ts';
import * as m014 from './014_sms_guesses.ts';
import * as m020 from './020_delivery_calendar.ts';
import * as m040 from './040_catalogue_version.ts';
import * as m050 from './050_special_offers.ts';
import * as m051 from './051_cookbooks.ts';
import * as m060 from './060_orders.ts';
import * as m065 from './065_order_nodes.ts';
import * as m090 from './090_back_office.ts';
import * as m095 from './095_order_jobs.ts';

/**
 * Kysely's Migrator sorts by these keys, not by their place in the object: '014_sms_guesses' runs
 * before '030_addresses' although it is listed after it. The number in the key is therefore what
 * decides the order, and its zero padding keeps text order equal to number order. The Migrator
 * also records the names it has run, so renaming a key makes a finished migration look like a
 * missing one.
 */
export const migrations: Record<string, Migration> = {
  '001_members': m001,
  '002_catalogue': m002,
  '003_cart': m003,
  '004_welfare': m004,
  '010_sessions': m010,
  '011_sms_codes': m011,
  '012_rate_hits': m012,
  '013_sms_verification': m013,
  '030_addresses': m030,
  '014_sms_guesses': m014,
  '020_delivery_calendar': m020,
  '040_catalogue_version': m040,
  '050_special_offers': m050,
  '051_cookbooks': m051,
  '060_orders': m060,
  '065_order_nodes': m065,
  '090_back_office': m090,
  '095_order_jobs': m095,
};

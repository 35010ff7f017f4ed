/**
 * The tables of the shop database, as Kysely sees them. Each area declares its own tables in
 * `tables/`; this joins them into the one database type.
 */
import type { MemberTables } from './tables/members.ts';
import type { SeedTables } from './tables/seed.ts';
import type { SessionTables } from './tables/sessions.ts';
import type { SmsTables } from './tables/sms.ts';
import type { RateLimitTables } from './tables/rateLimits.ts';
import type { CatalogueTables } from './tables/catalogue.ts';
import type { CartTables } from './tables/cart.ts';
import type { WelfareTables } from './tables/welfare.ts';
import type { AddressTables } from './tables/addresses.ts';
import type { DeliveryTables } from './tables/delivery.ts';
import type { SpecialTables } from './tables/special.ts';
import type { CookbookTables } from './tables/cookbook.ts';
import type { OrderTables } from './tables/orders.ts';
import type { OrderNodeTables } from './tables/orderNodes.ts';
import type { BackOfficeTables } from './tables/backOffice.ts';
import type { JobTables } from './tables/jobs.ts';

export type { MemberRow, MembersTable } from './tables/members.ts';
export type { SeedLogTable } from './tables/seed.ts';
export type { SessionsTable } from './tables/sessions.ts';
export type { SmsCodesTable } from './tables/sms.ts';
export type { RateHitsTable } from './tables/rateLimits.ts';
export type { CategoriesTable, SpecGroupsTable, GoodsTable, GoodsImagesTable, AreaImagesTable, AreaGoodsTable, RecommendedCategoriesTable } from './tables/catalogue.ts';
export type { CartLinesTable } from './tables/cart.ts';
export type { WelfareAccountsTable } from './tables/welfare.ts';
export type { AddressesTable } from './tables/addresses.ts';
export type { DeliveryClosedDaysTable } from './tables/delivery.ts';

/**
 * The body is empty because each table comes in through a parent interface, whose keys are table
 * names and whose values are row types. Kysely checks table and column names in queries against
 * the result. Two parents may not declare the same table with different types; the compiler
 * refuses that. The order of the parents has no meaning. This exists for the type checker alone
 * and creates nothing, so a new table needs a migration as well as an entry here. The migrations
 * take Kysely<unknown> instead, which keeps old ones compiling when these types change.
 */
export interface DB
  extends MemberTables,
    SeedTables,
    SessionTables,
    SmsTables,
    RateLimitTables,
    CatalogueTables,
    CartTables,
    AddressTables,
    WelfareTables,
    DeliveryTables,
    SpecialTables,
    CookbookTables,
    OrderTables,
    OrderNodeTables,
    BackOfficeTables,
    JobTables {}

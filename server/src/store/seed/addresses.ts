/** The demo members' address books: 小鲜 has a few, the default in 深圳. */
import type { Db } from '../db.ts';
import { regionId } from '../../services/addressRegions.ts';
import { DEMO_MEMBERS } from './members.ts';

/**
 * Months count from zero in Date.UTC, so this is 5 January 2026, 02:00 UTC.
 */
const SEEDED_AT = Date.UTC(2026, 0, 5, 2, 0, 0);

/**
 * A region runs from province to city to narrower parts; "as const" keeps each a fixed tuple, so
 * the first two parts are known to exist.
 */
export const DEMO_ADDRESSES = [
  {
    member: '小鲜',
    receiverName: '林小鲜',
    receiverMobile: '13800138000',
    region: ['广东', '深圳', '福田区', '沙埔头社区'],
    address: '福华三路88号时代金融中心18楼',
    isDefault: true,
  },
  {
    member: '小鲜',
    receiverName: '林建国',
    receiverMobile: '13712345678',
    region: ['北京', '北京', '朝阳区'],
    address: '建国路93号万达广场B座1203',
    isDefault: false,
  },
  {
    member: '小鲜',
    receiverName: '周晓雯',
    receiverMobile: '15900001111',
    region: ['上海', '上海', '徐汇区'],
    address: '漕溪北路398号汇智大厦5楼前台',
    isDefault: false,
  },
] as const;

/**
 * The members must be seeded before this runs: a missing account makes executeTakeFirstOrThrow
 * stop the seeding.
 */
export async function seedAddresses(db: Db): Promise<void> {
  for (const [i, a] of DEMO_ADDRESSES.entries()) {
    const account = DEMO_MEMBERS.find((m) => m.membername === a.member)!.memberaccount;
    const { memberid } = await db.selectFrom('members').select('memberid').where('memberaccount', '=', account).executeTakeFirstOrThrow();
    // Whatever follows the city goes to regionId together. The first address has two such parts
    // and the others one, so area is the id of the deepest part given.
    const [province, city, ...rest] = a.region;
    await db
      .insertInto('addresses')
      .values({
        memberid,
        receiver_name: a.receiverName,
        receiver_mobile: a.receiverMobile,
        receiver_phone: a.receiverMobile,
        province: regionId(province),
        city: regionId(province, city),
        area: regionId(province, city, ...rest),
        address: a.address,
        postcode: '888888',
        is_default: a.isDefault ? 1 : 0,
        is_deleted: 0,
        // Older first, so the list shows the newest first after the default.
        created_at: SEEDED_AT + i * 60_000,
        updated_at: SEEDED_AT + i * 60_000,
      })
      .execute();
  }
}

/** Members as the app sees them. */
import type { Selectable } from 'kysely';
import type { MemberRecord } from '../../../protocol/records.ts';
import type { Db } from '../store/db.ts';
import type { MembersTable } from '../store/schema.ts';

/** The member record sent to the app: never the password hash. */
export function toMemberRecord(row: Selectable<MembersTable>): MemberRecord {
  return {
    memberid: row.memberid,
    memberaccount: row.memberaccount,
    membername: row.membername,
    mobile: row.mobile,
    companyimg: row.companyimg,
    sex: row.sex,
    borningTime: row.borning_time,
  };
}

export function findByAccount(db: Db, memberaccount: string) {
  return db.selectFrom('members').selectAll().where('memberaccount', '=', memberaccount).executeTakeFirst();
}

export function findByMobile(db: Db, mobile: string) {
  return db.selectFrom('members').selectAll().where('mobile', '=', mobile).where('mobile', '<>', '').executeTakeFirst();
}

/** Members. */
import type { Generated, Selectable } from 'kysely';

export interface MembersTable {
  memberid: Generated<number>;
  /** The member's account: the key of all member data, sent by the app as memberId. */
  memberaccount: string;
  /** Nickname; members sign in with it or with their mobile number. */
  membername: string;
  /** Bound phone number, '' when none. */
  mobile: string;
  /** scrypt hash with its salt; never the password itself. */
  password_hash: string;
  companyimg: string;
  /** "0" undisclosed, "1" male, "2" female. */
  sex: string;
  borning_time: string;
  created_at: Generated<string>;
}

/** A member as read from the database. */
export type MemberRow = Selectable<MembersTable>;

export interface MemberTables {
  members: MembersTable;
}

/**
 * The address book: a member's delivery addresses, and the rule that exactly one of those
 * listed is the default whenever there is any.
 *
 * Every change runs in a transaction that locks the member's row first, so changes of one
 * member's book run one after the other on either store; a partial unique index holds the
 * "at most one default" part whatever happens.
 */
import {
  RECEIVER_NAME_MAX,
  RECEIVER_NAME_MIN,
  STREET_MAX,
  STREET_MIN,
  charCount,
  type AddressRecord,
} from '../../../protocol/address.ts';
import type { api } from '../../../protocol/api.ts';
import type { ServerFields } from '../../../protocol/fields.ts';
import { isMobile } from '../../../protocol/rules.ts';
import type { Db } from '../store/db.ts';
import type { AddressRow } from '../store/tables/addresses.ts';
import { lockRows, transact } from '../store/transaction.ts';
import { regions } from './addressRegions.ts';
import { refusal } from './refusals.ts';

export interface AddressOwner {
  memberid: number;
  memberaccount: string;
}

/** An address as the editor sends it ("0" in `isDefault` asks for it to be the default). */
export type AddressInput = Omit<ServerFields<typeof api.addressSave.fields>, 'memberAccount'>;

/** The record the app reads; the names come from the region file. */
export function toAddressRecord(row: AddressRow, owner: AddressOwner): AddressRecord {
  const names = regions().names(row);
  return {
    receiverId: row.receiver_id,
    receiverName: row.receiver_name,
    receiverMobile: row.receiver_mobile,
    receiverPhone: row.receiver_phone,
    province: row.province,
    city: row.city,
    area: row.area,
    provinceName: names?.provinceName ?? '',
    cityName: names?.cityName ?? '',
    areaName: names?.areaName ?? '',
    address: row.address,
    postcode: row.postcode,
    memberAccount: owner.memberaccount,
    isDefault: row.is_default === 1 ? '0' : '1',
    isShow: '0',
  };
}

/** Refuses an address that breaks a rule; the first broken rule names the refusal. */
export function checkAddress(a: AddressInput): void {
  const name = charCount(a.receiverName);
  if (name < RECEIVER_NAME_MIN || name > RECEIVER_NAME_MAX || a.receiverName.trim() === '') throw refusal('addressName');
  if (!isMobile(a.receiverMobile)) throw refusal('addressMobile');
  if (!/^[0-9+\- ]{0,20}$/.test(a.receiverPhone)) throw refusal('addressPhone');
  const r = regions();
  // The area is where the picker's branch ends: a district, or its community where it has them.
  if (!r.names(a) || r.node(a.area)!.sub.length > 0) throw refusal('addressRegion');
  const street = charCount(a.address);
  if (street < STREET_MIN || street > STREET_MAX || a.address.trim() === '') throw refusal('addressStreet');
}

const listed = (db: Db, memberid: number) =>
  db.selectFrom('addresses').selectAll().where('memberid', '=', memberid).where('is_deleted', '=', 0);

/** The member's addresses, the default first, then the newest first. */
export async function listAddresses(db: Db, owner: AddressOwner, page: { pageNum: number; pageSize: number }): Promise<AddressRecord[]> {
  const rows = await listed(db, owner.memberid)
    .orderBy('is_default', 'desc')
    .orderBy('receiver_id', 'desc')
    .limit(page.pageSize)
    .offset((page.pageNum - 1) * page.pageSize)
    .execute();
  return rows.map((row) => toAddressRecord(row, owner));
}

export async function defaultAddress(db: Db, owner: AddressOwner): Promise<AddressRecord | undefined> {
  const row = await listed(db, owner.memberid).where('is_default', '=', 1).executeTakeFirst();
  return row && toAddressRecord(row, owner);
}

/** One of the member's listed addresses; another member's, or a deleted one, is not found. */
export async function findAddress(db: Db, owner: AddressOwner, receiverId: number): Promise<AddressRecord> {
  const row = await listed(db, owner.memberid).where('receiver_id', '=', receiverId).executeTakeFirst();
  if (!row) throw refusal('addressGone');
  return toAddressRecord(row, owner);
}

/** Locks the member's book for the rest of the transaction: the member's row stands for it. */
async function lockBook(trx: Db, memberid: number): Promise<void> {
  await trx.selectFrom('members').select('memberid').where('memberid', '=', memberid).$call(lockRows(trx)).execute();
}

async function ownRow(trx: Db, memberid: number, receiverId: number): Promise<AddressRow> {
  const row = await listed(trx, memberid).where('receiver_id', '=', receiverId).executeTakeFirst();
  if (!row) throw refusal('addressGone');
  return row;
}

/** Makes this address the member's only default. */
async function makeDefault(trx: Db, memberid: number, receiverId: number, now: number): Promise<void> {
  await trx
    .updateTable('addresses')
    .set({ is_default: 0, updated_at: now })
    .where('memberid', '=', memberid)
    .where('is_default', '=', 1)
    .where('receiver_id', '<>', receiverId)
    .execute();
  await trx.updateTable('addresses').set({ is_default: 1, updated_at: now }).where('receiver_id', '=', receiverId).execute();
}

const columns = (a: AddressInput) => ({
  receiver_name: a.receiverName,
  receiver_mobile: a.receiverMobile,
  receiver_phone: a.receiverPhone,
  province: a.province,
  city: a.city,
  area: a.area,
  address: a.address,
  postcode: a.postcode,
});

/** Adds an address; the first one, or one asked to be, becomes the default. Answers its id. */
export async function addAddress(db: Db, memberid: number, a: AddressInput, now: number): Promise<number> {
  checkAddress(a);
  return transact(db, async (trx) => {
    await lockBook(trx, memberid);
    const current = await listed(trx, memberid).select('receiver_id as current').where('is_default', '=', 1).executeTakeFirst();
    const { receiver_id } = await trx
      .insertInto('addresses')
      .values({ memberid, ...columns(a), is_default: 0, is_deleted: 0, created_at: now, updated_at: now })
      .returning('receiver_id')
      .executeTakeFirstOrThrow();
    if (a.isDefault === '0' || !current) await makeDefault(trx, memberid, receiver_id, now);
    return receiver_id;
  });
}

/**
 * Changes an address. Asked to be the default, it becomes the only one; the default stays the
 * default when the change leaves the tick box empty (the member moves it by choosing another).
 */
export async function changeAddress(db: Db, memberid: number, receiverId: number, a: AddressInput, now: number): Promise<void> {
  checkAddress(a);
  await transact(db, async (trx) => {
    await lockBook(trx, memberid);
    await ownRow(trx, memberid, receiverId);
    await trx.updateTable('addresses').set({ ...columns(a), updated_at: now }).where('receiver_id', '=', receiverId).execute();
    if (a.isDefault === '0') await makeDefault(trx, memberid, receiverId, now);
  });
}

export async function setDefaultAddress(db: Db, memberid: number, receiverId: number, now: number): Promise<void> {
  await transact(db, async (trx) => {
    await lockBook(trx, memberid);
    await ownRow(trx, memberid, receiverId);
    await makeDefault(trx, memberid, receiverId, now);
  });
}

/** Deletes an address; when it was the default, the newest one left takes its place. */
export async function deleteAddress(db: Db, memberid: number, receiverId: number, now: number): Promise<void> {
  await transact(db, async (trx) => {
    await lockBook(trx, memberid);
    const row = await ownRow(trx, memberid, receiverId);
    await trx.updateTable('addresses').set({ is_deleted: 1, is_default: 0, updated_at: now }).where('receiver_id', '=', receiverId).execute();
    if (row.is_default !== 1) return;
    const next = await listed(trx, memberid).select('receiver_id').orderBy('receiver_id', 'desc').executeTakeFirst();
    if (next) await makeDefault(trx, memberid, next.receiver_id, now);
  });
}

/**
 * The member session: the member record in local storage under "user", its refresh and
 * removal, the sign-in gates, and signing out when the server says the session is gone.
 */
import type { MemberRecord } from '../../protocol/records.ts';
import { api } from '../../protocol/api.ts';
import { isSuccess, type Status } from '../../protocol/envelope.ts';
import { isSessionRefusal } from '../../protocol/rules.ts';
import type { Runtime } from './runtime.ts';

export function readUser(rt: Runtime): MemberRecord | undefined {
  const stored = rt.storage.get(rt.settings.userTag);
  return stored && typeof stored === 'object' ? (stored as MemberRecord) : undefined;
}

/** A full record (a look-up by mobile gives only the id and the number). */
function isFullRecord(user: object | undefined): user is MemberRecord {
  return user !== undefined && 'memberaccount' in user;
}

/**
 * Refreshes the stored member record; a member that no longer exists clears the whole store.
 * An answer that comes after this member signed out (or another signed in) is nobody's now:
 * storing it would sign the old member in again, clearing would sign the new one out.
 */
export function getUser(rt: Runtime, memberaccount: string): void {
  void rt.ajaxPost(api.loginFind, { memberaccount }, (answer) => {
    if (!isSuccess(answer) || readUser(rt)?.memberaccount !== memberaccount) return;
    const user = answer.appData?.user;
    if (isFullRecord(user)) {
      rt.storage.set(rt.settings.userTag, user);
      rt.sendEve('updateInfo');
    } else {
      rt.storage.clear();
    }
  });
}

/** Forgets the member on this phone: the record, the welfare discount, the SMS code. */
function forgetMember(rt: Runtime): void {
  const s = rt.settings;
  for (const key of [s.userTag, s.welfareTag, s.smsTag]) rt.storage.remove(key);
  rt.user = undefined;
  rt.sendEve('exitLogin');
}

export function exitLogin(rt: Runtime): void {
  forgetMember(rt);
  // The server ends its session too; the page may close before the answer comes.
  rt.postDetached(api.loginLogout, {});
}

/**
 * Every answer passes here: a refusal saying that this client has no session for the member
 * it named (expired, ended elsewhere, a new database) signs the app out, so that the next
 * gated action opens sign-in instead of failing for ever.
 */
export function watchSession(rt: Runtime, answer: unknown): void {
  if (typeof answer !== 'object' || answer === null || isSuccess(answer)) return;
  if (isSessionRefusal((answer as Status).msg) && readUser(rt)) forgetMember(rt);
}

export function toLogin(rt: Runtime): void {
  rt.openWin('login', 'member/login_w');
}

/** Reads the record afresh; with none, opens sign-in and answers false. */
export function gate(rt: Runtime): boolean {
  rt.user = readUser(rt);
  if (!rt.user) {
    toLogin(rt);
    return false;
  }
  return true;
}

/**
 * The member session: the member record in local storage under "user", its refresh and
 * removal, the sign-in gates, and the checks of phone numbers, passwords and SMS codes.
 */
import type { MemberRecord } from '../../protocol/records.ts';
import { paths } from '../../protocol/paths.ts';
import { isSuccess } from '../../protocol/envelope.ts';
import type { Runtime } from './runtime.ts';
import { postDetached } from './account.ts';

/** How long an SMS code may be used after it was sent. */
export const SMS_VALID_MS = 120_000;

export function readUser(rt: Runtime): MemberRecord | undefined {
  const stored = rt.page.storage.get(rt.settings.userTag);
  return stored && typeof stored === 'object' ? (stored as MemberRecord) : undefined;
}

/**
 * Refreshes the stored member record; a member that no longer exists clears the whole store.
 * An answer that comes after this member signed out (or another signed in) is nobody's now:
 * storing it would sign the old member in again, clearing would sign the new one out.
 */
export function getUser(rt: Runtime, memberaccount: string): void {
  rt.ajaxPost(rt.settings.apiDomain + paths.loginFind, { memberaccount }, (answer) => {
    if (!isSuccess(answer) || readUser(rt)?.memberaccount !== memberaccount) return;
    const user = answer.appData?.user;
    if (user) {
      rt.page.storage.set(rt.settings.userTag, user);
      rt.sendEve('updateInfo');
    } else {
      rt.page.storage.clear();
    }
  });
}

export function exitLogin(rt: Runtime): void {
  const s = rt.settings;
  for (const key of [s.userTag, s.welfareTag, s.smsTag]) rt.page.storage.remove(key);
  rt.user = undefined;
  // The server ends its session too; the page may close before the answer comes.
  postDetached(rt, s.apiDomain + paths.loginLogout, {});
  rt.sendEve('exitLogin');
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

export function checkMobile(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text);
}

export function checkPwd(text: string): boolean {
  return /^[A-Za-z0-9_]{6,20}$/.test(text);
}

/**
 * Keeps the send just made as "{send id}:{expiry}". The app never learns the code itself:
 * only the phone that gets the SMS does, and the server checks what the member types.
 */
export function storeSmsCode(rt: Runtime, sendId: string): void {
  rt.page.storage.set(rt.settings.smsTag, `${sendId}:${rt.page.now() + SMS_VALID_MS}`);
}

export const SmsState = { NotSent: -1, Right: 0, Wrong: 1, Expired: 2 } as const;
export type SmsState = (typeof SmsState)[keyof typeof SmsState];

const STATES: ReadonlySet<number> = new Set(Object.values(SmsState));

/**
 * The state of a typed code for the number the last code went to. Nothing stored and an
 * expiry passed are known here; otherwise the server checks the code against that send.
 * A refused check (too many, say) is told in a toast and counts as wrong.
 */
export function checkSMS(rt: Runtime, code: string, mobile: string): Promise<SmsState> {
  const stored = rt.page.storage.get(rt.settings.smsTag);
  if (typeof stored !== 'string') return Promise.resolve(SmsState.NotSent);
  const colon = stored.lastIndexOf(':');
  const sendId = stored.slice(0, colon);
  const expiry = Number(stored.slice(colon + 1));
  if (!(expiry > rt.page.now())) {
    rt.page.storage.remove(rt.settings.smsTag);
    return Promise.resolve(SmsState.Expired);
  }
  return new Promise((resolve) => {
    rt.api(paths.smsCheck, { mobile, sendId, code }, (answer) => {
      const state = isSuccess(answer) ? Number(answer.attr) : NaN;
      if (STATES.has(state)) {
        // The server removed an expired code; the phone forgets it too.
        if (state === SmsState.Expired && rt.page.storage.get(rt.settings.smsTag) === stored) rt.page.storage.remove(rt.settings.smsTag);
        resolve(state as SmsState);
        return;
      }
      if (answer?.msg) rt.page.dialogs.toast(String(answer.msg));
      resolve(SmsState.Wrong);
    });
  });
}

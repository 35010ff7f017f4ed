/**
 * SMS codes on the account screens: the send with its resend countdown, the send id kept on
 * the phone, and the check of a typed code. The app never learns a code itself: only the
 * phone that gets the SMS does, and the server checks what the member types.
 */
import { api } from '../../protocol/api.ts';
import { isSuccess } from '../../protocol/envelope.ts';
import { SMS_SUFFIX, SMS_VALID_MS, SmsState, type SMS_PREFIXES } from '../../protocol/rules.ts';
import type { GuardedAction, Latest } from '../runtime/actions.ts';
import type { Runtime } from '../runtime/runtime.ts';

export const SEND_TEXT = '发送验证码';

/** The lead text of a code's SMS: one of those the server lets through. */
export type SmsPrefix = (typeof SMS_PREFIXES)[number];

/** Keeps the send just made as "{send id}:{expiry}". */
export function storeSmsCode(rt: Runtime, sendId: string): void {
  rt.storage.set(rt.settings.smsTag, `${sendId}:${rt.now() + SMS_VALID_MS}`);
}

const STATES: ReadonlySet<number> = new Set(Object.values(SmsState));
const isSmsState = (n: number): n is SmsState => STATES.has(n);

/**
 * The state of a typed code for the number the last code went to. Nothing stored and an
 * expiry passed are known here; otherwise the server checks the code against that send.
 * A refused check (too many, say) is told in a toast and counts as wrong.
 */
export async function checkSMS(rt: Runtime, code: string, mobile: string): Promise<SmsState> {
  const { smsTag } = rt.settings;
  const stored = rt.storage.get(smsTag);
  if (typeof stored !== 'string') return SmsState.NotSent;
  const colon = stored.lastIndexOf(':');
  const sendId = stored.slice(0, colon);
  const expiry = Number(stored.slice(colon + 1));
  if (!(expiry > rt.now())) {
    rt.storage.remove(smsTag);
    return SmsState.Expired;
  }
  const answer = await rt.ajaxPost(api.smsCheck, { mobile, sendId, code });
  const state = isSuccess(answer) ? Number(answer.attr) : NaN;
  if (isSmsState(state)) {
    // The server removed an expired code; the phone forgets it too (unless a new send replaced it).
    if (state === SmsState.Expired && rt.storage.get(smsTag) === stored) rt.storage.remove(smsTag);
    return state;
  }
  if (answer?.msg) rt.dialogs.toast(String(answer.msg));
  return SmsState.Wrong;
}

/**
 * "发送验证码" and its resend countdown, on page timers. The countdown belongs to the number
 * the code went to: that number can have another code two minutes later, while a number typed
 * since can have one at once. Nothing can be sent while a send is on its way.
 */
export class SmsSender {
  label = SEND_TEXT;
  counting = false;
  /** The number the last successful send went to: the one a typed code is checked for. */
  sentTo = '';
  private timer: number | undefined;
  private readonly sending: GuardedAction<[Event | undefined, string, SmsPrefix, () => void]>;
  /** Settles when the last send started has been handled and its guard is free again. */
  private lastSend: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly rt: Runtime,
    private readonly redraw: () => void,
  ) {
    this.sending = rt.guarded((_tap: Event | undefined, mobile: string, prefix: SmsPrefix, onSent: () => void) => {
      this.lastSend = this.post(mobile, prefix, onSent);
      return this.lastSend;
    });
  }

  /** Whether a code may be sent to this number now. */
  canSend(mobile: string): boolean {
    return !this.sending.busy && !(this.counting && mobile === this.sentTo);
  }

  /** The button's text for this number: the countdown is shown only for the one it runs for. */
  labelFor(mobile: string): string {
    return this.counting && mobile === this.sentTo ? this.label : SEND_TEXT;
  }

  /** Sends a code to `mobile`; the button (when `tap` comes from one) shows the send in flight. */
  send(tap: Event | undefined, mobile: string, prefix: SmsPrefix, onSent: () => void): void {
    if (!this.canSend(mobile)) return;
    this.sending(tap, mobile, prefix, onSent);
    // Drawn while the send runs, and again once its guard is free.
    this.redraw();
    void this.lastSend.then(this.redraw);
  }

  private async post(mobile: string, prefix: SmsPrefix, onSent: () => void): Promise<void> {
    const rt = this.rt;
    const answer = await rt.ajaxPost(api.smsSend, { mobile, prefix, suffix: SMS_SUFFIX, type: '1' });
    const sendId = isSuccess(answer) ? answer.attr : undefined;
    if (sendId !== undefined && sendId !== null && String(sendId) !== '') {
      this.countDown(rt.now() + SMS_VALID_MS);
      storeSmsCode(rt, String(sendId));
      this.sentTo = mobile;
      onSent();
    } else if (answer) {
      rt.dialogs.toast(answer.msg || '验证码发送失败');
    }
  }

  private countDown(expiry: number): void {
    const rt = this.rt;
    this.counting = true;
    this.label = SEND_TEXT;
    if (this.timer !== undefined) rt.clearTimer(this.timer);
    const timer = rt.setInterval(() => {
      const seconds = Math.floor((expiry - rt.now()) / 1000);
      if (seconds <= 0) {
        this.label = SEND_TEXT;
        this.counting = false;
        rt.clearTimer(timer);
        this.timer = undefined;
      } else {
        this.label = `重发(${seconds})秒`;
      }
      this.redraw();
    }, 1000);
    this.timer = timer;
  }
}

/**
 * The code field's check on every change. From six characters on the server is asked; only
 * the answer for the field's latest text counts, so a slow answer for an earlier text can
 * neither enable the button nor mark the field.
 */
export class CodeField {
  warn = false;
  accepted = false;
  private readonly checks: Latest;

  constructor(
    private readonly rt: Runtime,
    private readonly sender: SmsSender,
    private readonly redraw: () => void,
  ) {
    this.checks = rt.latest();
  }

  check(text: string): void {
    // Every change is a new question: whatever was asked for an earlier text no longer counts.
    const answered = this.checks.next((state: SmsState) => {
      this.accepted = state === SmsState.Right;
      this.warn = !this.accepted;
      this.redraw();
    });
    this.accepted = false;
    this.redraw();
    if (text.length < 6) return;
    void checkSMS(this.rt, text, this.sender.sentTo).then(answered);
  }

  /** A new send makes the code typed before useless; a check still under way no longer counts. */
  forget(): void {
    this.checks.drop();
    this.accepted = false;
  }
}

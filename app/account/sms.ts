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
export function storeSmsCode(rt: Runtime, sendId: string, expiry = rt.now() + SMS_VALID_MS): void {
  rt.storage.set(rt.settings.smsTag, `${sendId}:${expiry}`);
}

/** The last send, as the phone keeps it. */
export interface StoredSend {
  /** The stored text itself, "{send id}:{expiry}". */
  stored: string;
  sendId: string;
  expiry: number;
}

export function storedSend(rt: Runtime): StoredSend | undefined {
  const stored = rt.storage.get(rt.settings.smsTag);
  if (typeof stored !== 'string') return undefined;
  const colon = stored.lastIndexOf(':');
  return { stored, sendId: stored.slice(0, colon), expiry: Number(stored.slice(colon + 1)) };
}

const STATES: ReadonlySet<number> = new Set(Object.values(SmsState));
const isSmsState = (n: number): n is SmsState => STATES.has(n);

/**
 * What a check of a typed code comes to: the code's state, or no state at all because the
 * server refused the check (its text was shown) or no answer came.
 */
export type CheckResult = SmsState | 'refused' | 'lost';

/**
 * The state of a typed code for the number the last code went to. Nothing stored and an
 * expiry passed are known here; otherwise the server checks the code against that send.
 * `known` holds the states of texts already checked for this send: a text typed again is
 * answered from it and never asked (nor counted as a guess) twice. A used-up code and a
 * refused check are told in a toast.
 */
export async function checkSMS(rt: Runtime, code: string, mobile: string, known?: Map<string, SmsState>): Promise<CheckResult> {
  const { smsTag } = rt.settings;
  const send = storedSend(rt);
  if (!send) return SmsState.NotSent;
  if (!(send.expiry > rt.now())) {
    rt.storage.remove(smsTag);
    return SmsState.Expired;
  }
  const before = known?.get(code);
  if (before !== undefined) return before;
  const answer = await rt.ajaxPost(api.smsCheck, { mobile, sendId: send.sendId, code });
  if (!answer) return 'lost';
  const state = isSuccess(answer) ? Number(answer.attr) : NaN;
  if (!isSmsState(state)) {
    if (answer.msg) rt.dialogs.toast(String(answer.msg));
    return 'refused';
  }
  // A code the server found expired or used up is gone: the phone forgets it too (unless a new
  // send replaced it meanwhile).
  if ((state === SmsState.Expired || state === SmsState.UsedUp) && rt.storage.get(smsTag) === send.stored) rt.storage.remove(smsTag);
  if (state === SmsState.UsedUp) rt.dialogs.toast(String(answer.msg || '验证码错误次数过多，请重新获取'));
  if (state === SmsState.Right || state === SmsState.Wrong) known?.set(code, state);
  return state;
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
  /** Runs when a send got no answer at all. */
  onLost: () => void = () => {};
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

  /** Takes up a send made before this page (re)started: its number, and its countdown where it stands. */
  resume(sentTo: string, expiry: number): void {
    this.sentTo = sentTo;
    this.countDown(expiry, true);
  }

  /** Ends the countdown: the code it ran for is used up, and the server lets a new one go at once. */
  release(): void {
    if (this.timer !== undefined) this.rt.clearTimer(this.timer);
    this.timer = undefined;
    this.counting = false;
    this.label = SEND_TEXT;
    this.redraw();
  }

  private async post(mobile: string, prefix: SmsPrefix, onSent: () => void): Promise<void> {
    const rt = this.rt;
    const answer = await rt.ajaxPost(api.smsSend, { mobile, prefix, suffix: SMS_SUFFIX, type: '1' });
    const sendId = isSuccess(answer) ? answer.attr : undefined;
    if (sendId !== undefined && sendId !== null && String(sendId) !== '') {
      const expiry = rt.now() + SMS_VALID_MS;
      this.countDown(expiry);
      storeSmsCode(rt, String(sendId), expiry);
      this.sentTo = mobile;
      onSent();
    } else if (answer) {
      rt.dialogs.toast(answer.msg || '验证码发送失败');
    } else {
      this.onLost();
    }
  }

  /** Counts down to `expiry`; the first second keeps "发送验证码" unless `now` asks for the count at once. */
  private countDown(expiry: number, now = false): void {
    const rt = this.rt;
    this.counting = true;
    if (this.timer !== undefined) rt.clearTimer(this.timer);
    const tick = () => {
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
    };
    this.label = SEND_TEXT;
    const timer = rt.setInterval(tick, 1000);
    this.timer = timer;
    if (now) tick();
  }
}

/**
 * The code field's check on every change. From six characters on the server is asked, once
 * per text and send; only the answer for the field's latest text counts, so a slow answer for
 * an earlier text can neither enable the button nor mark the field.
 */
export class CodeField {
  text = '';
  warn = false;
  accepted = false;
  /** Runs when a check got no answer at all. */
  onLost: () => void = () => {};
  private readonly checks: Latest;
  /** What the server answered for each text checked against the current send. */
  private known = new Map<string, SmsState>();

  constructor(
    private readonly rt: Runtime,
    private readonly sender: SmsSender,
    private readonly redraw: () => void,
  ) {
    this.checks = rt.latest();
  }

  check(text: string): void {
    this.text = text;
    // Every change is a new question: whatever was asked for an earlier text no longer counts.
    const answered = this.checks.next((result: CheckResult) => {
      this.accepted = result === SmsState.Right;
      // No answer says nothing about the code: the field is not marked for it.
      this.warn = !this.accepted && result !== 'lost';
      if (result === SmsState.UsedUp) this.sender.release();
      if (result === 'lost') this.onLost();
      this.redraw();
    });
    this.accepted = false;
    this.redraw();
    if (text.length < 6) return;
    void checkSMS(this.rt, text, this.sender.sentTo, this.known).then(answered);
  }

  /** A new send makes the code typed before useless; a check still under way no longer counts. */
  forget(): void {
    this.checks.drop();
    this.known = new Map();
    this.accepted = false;
  }
}

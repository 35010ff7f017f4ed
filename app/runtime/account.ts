/**
 * What the account screens share: the SMS send with its resend countdown, the code check,
 * the password pair rules, the form rows, the staged windows, and the calls that must reach
 * the server even when the page that made them has already closed.
 */
import { html, render, type TemplateResult } from 'lit';
import { isSuccess } from '../../protocol/envelope.ts';
import { paths } from '../../protocol/paths.ts';
import type { MemberRecord } from '../../protocol/records.ts';
import { icon } from '../ui/icons.ts';
import type { Runtime, Fields } from './runtime.ts';
import { formBody, getHeaders } from './request.ts';
import { SMS_VALID_MS, SmsState } from './session.ts';
import { header, HEADER_HEIGHT } from './windowPage.ts';

export const SMS_PREFIX_REGIST = '你申请了手机号码注册验证，';
export const SMS_PREFIX_VERIFY = '你申请了手机号码验证，';
export const SMS_SUFFIX = '两分钟内有效。请在验证面中输入以完成验证。';
export const SEND_TEXT = '发送验证码';
export const PASSWORD_NOTE = '只能输入英文加数字，密码长度大于6小于20';

/**
 * A POST whose answer is still handled after its page has gone (sign-out, the welfare check
 * that sign-in starts just before its window closes). No loading animation, no retry page.
 */
export function postDetached(rt: Runtime, url: string, fields: Fields, done?: (answer: unknown) => void): void {
  void rt.page.platform.post(url, formBody(fields), getHeaders(rt)).then(({ answer, failure }) => {
    if (!failure) done?.(answer);
  });
}

/**
 * Stores the member's welfare discount when the web site says there is one. The answer may
 * come after the member has signed out (or another has signed in): then it is nobody's now.
 */
export function checkWelfare(rt: Runtime, memberaccount: string): void {
  const storage = rt.page.storage;
  const { welfareTag, userTag } = rt.settings;
  postDetached(rt, rt.settings.imgDomain + paths.welfareCheck, { memberId: memberaccount }, (answer) => {
    const current = storage.get(userTag) as { memberaccount?: unknown } | undefined;
    if (current?.memberaccount !== memberaccount) return;
    if (rt.getJsonNum(answer) > 0) storage.set(welfareTag, (answer as { goods_discount?: unknown }).goods_discount);
  });
}

/**
 * The code field's check on every change. From six characters on the server is asked; only
 * the answer for the field's latest text counts, so a slow answer for an earlier text can
 * neither enable the button nor mark the field.
 */
export class CodeField {
  warn = false;
  accepted = false;
  private latest = 0;

  constructor(
    private readonly rt: Runtime,
    private readonly sender: SmsSender,
    private readonly redraw: () => void,
  ) {}

  check(text: string): void {
    const seq = ++this.latest;
    this.accepted = false;
    this.redraw();
    if (text.length < 6) return;
    void this.rt.checkSMS(text, this.sender.sentTo).then((state) => {
      if (seq !== this.latest) return;
      this.accepted = state === SmsState.Right;
      this.warn = !this.accepted;
      this.redraw();
    });
  }

  /** A new send makes the code typed before useless; a check still under way no longer counts. */
  forget(): void {
    this.latest++;
    this.accepted = false;
  }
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
  private sending = false;
  private timer: number | undefined;

  constructor(
    private readonly rt: Runtime,
    private readonly redraw: () => void,
  ) {}

  /** Whether a code may be sent to this number now. */
  canSend(mobile: string): boolean {
    return !this.sending && !(this.counting && mobile === this.sentTo);
  }

  /** The button's text for this number: the countdown is shown only for the one it runs for. */
  labelFor(mobile: string): string {
    return this.counting && mobile === this.sentTo ? this.label : SEND_TEXT;
  }

  send(mobile: string, prefix: string, onSent: () => void): void {
    if (!this.canSend(mobile)) return;
    const rt = this.rt;
    this.sending = true;
    this.redraw();
    rt.api(paths.smsSend, { mobile, prefix, suffix: SMS_SUFFIX, type: '1' }, (answer) => {
      this.sending = false;
      const sendId = isSuccess(answer) ? answer.attr : undefined;
      if (sendId !== undefined && sendId !== null && String(sendId) !== '') {
        this.countDown(rt.page.now() + SMS_VALID_MS);
        rt.storeSmsCode(String(sendId));
        this.sentTo = mobile;
        onSent();
      } else if (answer) {
        rt.page.dialogs.toast((answer as { msg?: string }).msg || '验证码发送失败');
      }
      this.redraw();
    });
  }

  private countDown(expiry: number): void {
    const page = this.rt.page;
    this.counting = true;
    this.label = SEND_TEXT;
    if (this.timer !== undefined) page.clearTimer(this.timer);
    this.timer = page.setInterval(() => {
      const seconds = Math.floor((expiry - page.now()) / 1000);
      if (seconds <= 0) {
        this.label = SEND_TEXT;
        this.counting = false;
        page.clearTimer(this.timer!);
        this.timer = undefined;
      } else {
        this.label = `重发(${seconds})秒`;
      }
      this.redraw();
    }, 1000);
  }
}

/** The new password and its confirmation: the stage's button is enabled only when both agree. */
export class PasswordPair {
  first = '';
  firstWarn = false;
  secondWarn = false;
  confirmEnabled = false;
  ready = false;
  second = '';

  newPwd(text: string, check: (t: string) => boolean): void {
    this.first = text;
    this.ready = false;
    this.confirmEnabled = check(text);
    this.firstWarn = !this.confirmEnabled;
  }

  enterPwd(text: string, check: (t: string) => boolean): void {
    this.second = text;
    this.ready = check(text) && text === this.first;
    this.secondWarn = !this.ready;
  }
}

const value = (e: Event) => (e.target as HTMLInputElement).value;

export interface RowOptions {
  placeholder: string;
  type?: 'text' | 'tel' | 'password';
  name: string;
  disabled?: boolean;
  warn?: boolean;
  label?: string;
  onInput: (text: string) => void;
  trailing?: TemplateResult;
}

/** One form row: an optional label, the field, and what stands at its right. */
export function inputRow(o: RowOptions): TemplateResult {
  const numeric = o.type === 'tel';
  return html`<label class="acc-row ${o.warn ? 'warn' : ''}">
    ${o.label ? html`<span class="acc-label">${o.label}</span>` : ''}
    <input
      class="acc-input"
      name=${o.name}
      type=${numeric ? 'text' : (o.type ?? 'text')}
      inputmode=${numeric ? 'numeric' : 'text'}
      autocomplete=${o.type === 'password' ? 'new-password' : 'off'}
      placeholder=${o.placeholder}
      ?disabled=${o.disabled ?? false}
      @input=${(e: Event) => o.onInput(value(e))}
    />
    ${o.trailing ?? ''}
  </label>`;
}

export function sendButton(sender: SmsSender, enabled: boolean, mobile: string, onTap: () => void): TemplateResult {
  const disabled = !enabled || !sender.canSend(mobile);
  return html`<button type="button" class="acc-send" ?disabled=${disabled} @click=${onTap}>${sender.labelFor(mobile)}</button>`;
}

export function submitButton(text: string, enabled: boolean, onTap: () => void): TemplateResult {
  return html`<button type="button" class="btn btn-primary btn-block acc-submit" ?disabled=${!enabled} @click=${onTap}>${text}</button>`;
}

/** The customer-service line: a tap asks the phone to call. */
export function serviceLine(rt: Runtime, lead: string, dashed: string): TemplateResult {
  return html`<button type="button" class="acc-service" @click=${() => rt.tel(rt.settings.serviceTel)}>
    ${icon('phone', 14)}<span>${lead}${dashed}</span>
  </button>`;
}

/** The new password and confirmation rows of a second stage. */
export function passwordRows(
  rt: Runtime,
  pair: PasswordPair,
  draw: () => void,
  firstLabel: string,
): TemplateResult {
  return html`${inputRow({
      label: firstLabel,
      name: 'newPwd',
      type: 'password',
      placeholder: '请输入新密码',
      warn: pair.firstWarn,
      onInput: (t) => {
        pair.newPwd(t, (x) => rt.checkPwd(x));
        draw();
      },
    })}
    ${inputRow({
      label: '确认密码：',
      name: 'enterPwd',
      type: 'password',
      placeholder: '请确认新密码',
      warn: pair.secondWarn,
      disabled: !pair.confirmEnabled,
      onInput: (t) => {
        pair.enterPwd(t, (x) => rt.checkPwd(x));
        draw();
      },
    })}`;
}

/** The stored member record, read afresh. */
export function storedUser(rt: Runtime): MemberRecord | undefined {
  const stored = rt.page.storage.get(rt.settings.userTag);
  return stored && typeof stored === 'object' ? (stored as MemberRecord) : undefined;
}

function contentRect(rt: Runtime) {
  const top = HEADER_HEIGHT + rt.getStatusBarH();
  return { x: 0, y: top, w: rt.page.winWidth, h: rt.page.winHeight - top };
}

/**
 * A window that steps through a form in stages, each stage a frame of its own in the same
 * place; `idxFrame(i)` shows stage i over the ones before it.
 */
export function stagedWindow(rt: Runtime, title: string, stages: readonly string[]): void {
  render(header(rt, { title }), rt.root);
  const show = (i: number) => {
    const page = stages[i];
    if (!page) return;
    rt.page.openFrame({ name: page, page, rect: contentRect(rt), pageParam: rt.pageParam, bounces: false });
    for (const other of stages) if (other !== page) rt.page.setFrameHidden(other, true);
  };
  rt.page.expose('idxFrame', (i: number) => show(Number(i)));
  show(0);
}

/** A window with one frame whose page is replaced by `openVerify(i)`. */
export function swappingWindow(rt: Runtime, title: string, frameName: string, pages: readonly string[], start: number): void {
  render(header(rt, { title }), rt.root);
  const show = (i: number) => {
    const page = pages[i];
    if (!page) return;
    rt.page.closeFrame(frameName);
    rt.page.openFrame({ name: frameName, page, rect: contentRect(rt), pageParam: rt.pageParam, bounces: false });
  };
  rt.page.expose('openVerify', (i: number) => show(Number(i)));
  show(start);
}

/**
 * What the account screens share: the welfare check that sign-in starts, the password pair
 * rules, the form rows and buttons, the guarded submit, and the staged windows. The SMS send
 * and the code check are in sms.ts.
 */
import { html, noChange, render, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import { api } from '../../protocol/api.ts';
import { icon } from '../ui/icons.ts';
import type { Runtime } from '../runtime/runtime.ts';
import { header, HEADER_HEIGHT } from '../runtime/windowPage.ts';
import type { SmsSender } from './sms.ts';

export const PASSWORD_NOTE = '只能输入英文加数字，密码长度大于6小于20';

/**
 * Stores the member's welfare discount when the web site says there is one. The answer may
 * come after the sign-in window has closed, and after the member has signed out (or another
 * has signed in): then it is nobody's now.
 */
export function checkWelfare(rt: Runtime, memberaccount: string): void {
  const { welfareTag } = rt.settings;
  rt.postDetached(api.welfareCheck, { memberId: memberaccount }, (answer) => {
    if (rt.readUser()?.memberaccount !== memberaccount) return;
    if (rt.getJsonNum(answer) > 0) rt.storage.set(welfareTag, answer.goods_discount);
  });
}

/** The member id in the record a look-up by number stored; none when nothing usable is stored. */
export function foundMemberId(stored: unknown): number | undefined {
  if (typeof stored !== 'object' || stored === null || !('memberid' in stored)) return undefined;
  const id = Number(stored.memberid);
  return Number.isInteger(id) && id > 0 ? id : undefined;
}

/** A submit whose button is disabled while its request runs. */
export interface GuardedSubmit {
  /** Runs the submit, unless one is still in flight; the tapped button says it is busy. */
  (tap?: Event): void;
  readonly busy: boolean;
}

/**
 * Guards a submit (a double tap sends one request) and draws the page when it starts and again
 * once it is over, so a button drawn with `busy` is disabled exactly while the request runs.
 */
export function guardedSubmit(rt: Runtime, action: () => Promise<unknown>, redraw: () => void): GuardedSubmit {
  let running: Promise<unknown> = Promise.resolve();
  const guard = rt.guarded((_tap?: Event) => (running = action()));
  const submit = (tap?: Event) => {
    if (guard.busy) return;
    guard(tap);
    redraw();
    // Runs after the guard has let go.
    void running.then(redraw, redraw);
  };
  return Object.defineProperty(submit, 'busy', { get: () => guard.busy }) as GuardedSubmit;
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
  /** The field's text as the page knows it: written into the field only where the two differ. */
  value?: string;
  warn?: boolean;
  label?: string;
  onInput: (text: string) => void;
  trailing?: TemplateResult;
  /** What the keyboard's enter key says (the last field of a form: "go", which submits it). */
  enterKey?: 'next' | 'go';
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
      autocomplete=${o.type === 'password' ? 'new-password' : o.name === 'code' ? 'one-time-code' : 'off'}
      aria-invalid=${o.warn ? 'true' : 'false'}
      placeholder=${o.placeholder}
      enterkeyhint=${o.enterKey ?? 'next'}
      .value=${o.value === undefined ? noChange : live(o.value)}
      ?disabled=${o.disabled ?? false}
      @input=${(e: Event) => o.onInput(value(e))}
    />
    ${o.trailing ?? ''}
  </label>`;
}

export function sendButton(sender: SmsSender, enabled: boolean, mobile: string, onTap: (e: Event) => void): TemplateResult {
  const disabled = !enabled || !sender.canSend(mobile);
  return html`<button type="button" class="acc-send" ?disabled=${disabled} @click=${onTap}>${sender.labelFor(mobile)}</button>`;
}

export function submitButton(text: string, enabled: boolean, onTap: (e: Event) => void): TemplateResult {
  return html`<button type="button" class="btn btn-primary btn-block acc-submit" ?disabled=${!enabled} @click=${onTap}>${text}</button>`;
}

/** The submit button of a form: the keyboard's Go key in its last field taps it too. */
export function formSubmitButton(text: string, enabled: boolean): TemplateResult {
  return html`<button type="submit" class="btn btn-primary btn-block acc-submit" ?disabled=${!enabled}>${text}</button>`;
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
      enterKey: 'go',
      placeholder: '请确认新密码',
      warn: pair.secondWarn,
      disabled: !pair.confirmEnabled,
      onInput: (t) => {
        pair.enterPwd(t, (x) => rt.checkPwd(x));
        draw();
      },
    })}`;
}

function contentRect(rt: Runtime) {
  const top = HEADER_HEIGHT + rt.getStatusBarH();
  return { x: 0, y: top, w: rt.winWidth, h: rt.winHeight - top };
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
    rt.openFrame({ name: page, page, rect: contentRect(rt), pageParam: rt.pageParam, bounces: false });
    for (const other of stages) if (other !== page) rt.setFrameHidden(other, true);
  };
  rt.expose('idxFrame', (i) => show(Number(i)));
  show(0);
}

/** A window with one frame whose page is replaced by `openVerify(i)`. */
export function swappingWindow(rt: Runtime, title: string, frameName: string, pages: readonly string[], start: number): void {
  render(header(rt, { title }), rt.root);
  const show = (i: number) => {
    const page = pages[i];
    if (!page) return;
    rt.closeFrame(frameName);
    rt.openFrame({ name: frameName, page, rect: contentRect(rt), pageParam: rt.pageParam, bounces: false });
  };
  rt.expose('openVerify', (i) => show(Number(i)));
  show(start);
}

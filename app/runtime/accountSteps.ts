/**
 * The steps the account screens are made of, built from the pieces in account.ts: a mobile
 * field, a code row that sends to a number and checks what is typed, and a stage that sets a
 * new password. A screen keeps its texts, its layout and what its button does next.
 */
import { html, render, type TemplateResult } from 'lit';
import { isSuccess } from '../../protocol/envelope.ts';
import { paths } from '../../protocol/paths.ts';
import type { Runtime, Fields } from './runtime.ts';
import { CodeField, inputRow, PASSWORD_NOTE, PasswordPair, passwordRows, sendButton, SmsSender, submitButton } from './account.ts';

/** The server's word on a typed number, for screens where it must be known (or free) first. */
export interface MobileLookUp {
  /** What to store under `storeKey` when the answer lets the number on; undefined refuses it. */
  accept(answer: unknown, mobile: string): unknown;
  storeKey: string;
  /** The alert for a refused number (and for no answer at all). */
  refusal: { title: string; msg: string };
}

/**
 * A typed mobile number, checked on every change. From eleven characters on it is checked for
 * shape; with a look-up it is usable only once the server agrees, and only the answer for the
 * field's latest text counts.
 */
export class MobileField {
  text = '';
  usable = false;
  warn = false;

  constructor(
    private readonly rt: Runtime,
    private readonly redraw: () => void,
    private readonly lookUp?: MobileLookUp,
  ) {}

  input(text: string): void {
    const rt = this.rt;
    this.text = text;
    this.usable = false;
    if (text.length >= 11) {
      if (!rt.checkMobile(text)) {
        this.warn = true;
      } else if (!this.lookUp) {
        this.warn = false;
        this.usable = true;
      } else {
        const lookUp = this.lookUp;
        rt.api(paths.loginFind, { mobile: text }, (answer) => {
          // A later edit of the field makes this answer stale.
          if (this.text !== text) return;
          const value = lookUp.accept(answer, text);
          if (value !== undefined) {
            this.warn = false;
            this.usable = true;
            rt.page.storage.set(lookUp.storeKey, value);
          } else {
            void rt.page.dialogs.alert(lookUp.refusal);
          }
          this.redraw();
        });
      }
    }
    this.redraw();
  }

  row(placeholder: string): TemplateResult {
    return inputRow({ name: 'mobile', type: 'tel', placeholder, warn: this.warn, onInput: (t) => this.input(t) });
  }
}

/** The find answer of a number no member has yet. */
export const numberFree = (answer: unknown, mobile: string): string | undefined =>
  isSuccess(answer) && answer.appData && !answer.appData.user ? mobile : undefined;

/** The member record the find answer names for a number, if any. */
export const memberFound = (answer: unknown): unknown => (isSuccess(answer) ? answer.appData?.user || undefined : undefined);

/**
 * The code row: "发送验证码" with its countdown, and the code field, enabled by the first
 * successful send and checked on every change. `accepted` is what the step's button waits for.
 */
export class CodeStep {
  private readonly sender: SmsSender;
  private readonly field: CodeField;
  private codeEnabled = false;

  constructor(
    rt: Runtime,
    private readonly prefix: string,
    redraw: () => void,
  ) {
    this.sender = new SmsSender(rt, redraw);
    this.field = new CodeField(rt, this.sender, redraw);
  }

  get accepted(): boolean {
    return this.field.accepted;
  }

  /**
   * Whether the accepted code went to this number. Where the next stage acts on the number in
   * the field (registration, recovery), a number changed after the code proves nothing.
   */
  acceptedFor(mobile: string): boolean {
    return this.accepted && this.sentTo === mobile;
  }

  /** The number the last code went to. */
  get sentTo(): string {
    return this.sender.sentTo;
  }

  send(mobile: string): void {
    this.sender.send(mobile, this.prefix, () => {
      this.codeEnabled = true;
      this.field.forget();
    });
  }

  /** `mobile` is read at the tap: the number to send to is the one shown then. */
  row(sendEnabled: boolean, mobile: () => string): TemplateResult {
    return inputRow({
      name: 'code',
      type: 'tel',
      placeholder: '请输入验证码',
      disabled: !this.codeEnabled,
      warn: this.field.warn,
      onInput: (t) => this.field.check(t),
      trailing: sendButton(this.sender, sendEnabled, mobile(), () => this.send(mobile())),
    });
  }
}

export interface PasswordStageOptions {
  /** Rows above the two password rows, in the same group. */
  head?: TemplateResult;
  firstLabel: string;
  button: string;
  path: string;
  /** The request's fields, read at the tap, given the password as typed in the confirmation. */
  fields(password: string): Fields;
  /** The answer, once the button is enabled again. */
  done(answer: unknown): void;
}

/**
 * A second stage that sets a new password: the two rows and their rules, the button that is
 * disabled while its request runs, and the password note. Draws into the page's root.
 */
export function passwordStage(rt: Runtime, o: PasswordStageOptions): void {
  const pair = new PasswordPair();
  let busy = false;

  const submit = () => {
    const fields = o.fields(pair.second);
    busy = true;
    draw();
    rt.api(o.path, fields, (answer) => {
      busy = false;
      draw();
      o.done(answer);
    });
  };

  const draw = () =>
    render(
      html`<div class="acc-page">
        <div class="acc-group">${o.head ?? ''}${passwordRows(rt, pair, draw, o.firstLabel)}</div>
        ${submitButton(o.button, pair.ready && !busy, submit)}
        <p class="acc-note">${PASSWORD_NOTE}</p>
      </div>`,
      rt.root,
    );

  draw();
}

/**
 * The steps the account screens are made of, built from the pieces in account.ts and sms.ts:
 * a mobile field, a code row that sends to a number and checks what is typed, and a stage that
 * sets a new password. A screen keeps its texts, its layout and what its button does next.
 */
import { html, render, type TemplateResult } from 'lit';
import { api } from '../../protocol/api.ts';
import type { Endpoint } from '../../protocol/endpoint.ts';
import { isSuccess } from '../../protocol/envelope.ts';
import { SMS_VALID_MS } from '../../protocol/rules.ts';
import type { FieldDecls } from '../../protocol/fields.ts';
import type { Latest } from '../runtime/actions.ts';
import type { Answer, CallFields, Runtime } from '../runtime/runtime.ts';
import { formSubmitButton, guardedSubmit, inputRow, PASSWORD_NOTE, PasswordPair, passwordRows, sendButton } from './account.ts';
import { CodeField, SmsSender, storedSend, type SmsPrefix } from './sms.ts';

/** What a look-up of a number answers. */
export type FindAnswer = Answer<typeof api.loginFind>;

/** The server's word on a typed number, for screens where it must be known (or free) first. */
export interface MobileLookUp {
  /** What to store under `storeKey` when the answer lets the number on; undefined refuses it. */
  accept(answer: FindAnswer, mobile: string): unknown;
  storeKey: string;
  /** The alert for a number the answer does not let on; a refusal shows its own text under the title. */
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
  /** Runs when a look-up got no answer at all. */
  onLost: () => void = () => {};
  private readonly lookUps: Latest;

  constructor(
    private readonly rt: Runtime,
    private readonly redraw: () => void,
    private readonly lookUp?: MobileLookUp,
  ) {
    this.lookUps = rt.latest();
  }

  input(text: string): void {
    const rt = this.rt;
    const lookUp = this.lookUp;
    this.text = text;
    this.usable = false;
    // Every change is a new question: the answer for an earlier text is stale.
    const answered = this.lookUps.next((answer: FindAnswer) => {
      if (!lookUp) return;
      const value = lookUp.accept(answer, text);
      if (value !== undefined) {
        this.warn = false;
        this.usable = true;
        rt.storage.set(lookUp.storeKey, value);
      } else if (!answer) {
        // The request layer has told the failure; nothing is known of the number.
        this.onLost();
      } else if (!isSuccess(answer) && answer.msg) {
        // A refusal (too many look-ups, say) is no word on the number: the server's own text.
        void rt.dialogs.alert({ title: lookUp.refusal.title, msg: String(answer.msg) });
      } else {
        void rt.dialogs.alert(lookUp.refusal);
      }
      this.redraw();
    });
    if (text.length >= 11) {
      if (!rt.checkMobile(text)) {
        this.warn = true;
      } else if (!lookUp) {
        this.warn = false;
        this.usable = true;
      } else {
        void rt.ajaxPost(api.loginFind, { mobile: text }, answered);
      }
    }
    this.redraw();
  }

  row(placeholder: string): TemplateResult {
    return inputRow({ name: 'mobile', type: 'tel', placeholder, value: this.text, warn: this.warn, onInput: (t) => this.input(t) });
  }
}

/** The find answer of a number no member has yet. */
export const numberFree = (answer: FindAnswer, mobile: string): string | undefined =>
  isSuccess(answer) && answer.appData && !answer.appData.user ? mobile : undefined;

/** The member record the find answer names for a number, if any. */
export const memberFound = (answer: FindAnswer): unknown => (isSuccess(answer) ? answer.appData?.user || undefined : undefined);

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
    private readonly prefix: SmsPrefix,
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

  /** The text in the code field. */
  get code(): string {
    return this.field.text;
  }

  /** Runs when a send or a check of this row got no answer at all. */
  set onLost(lost: () => void) {
    this.sender.onLost = lost;
    this.field.onLost = lost;
  }

  send(tap: Event | undefined, mobile: string): void {
    this.sender.send(tap, mobile, this.prefix, () => {
      this.codeEnabled = true;
      this.field.forget();
    });
  }

  /** Takes up the live send to `sentTo` as it stood, and checks the code that was typed for it. */
  resume(sentTo: string, expiry: number, code: string): void {
    this.sender.resume(sentTo, expiry);
    this.codeEnabled = true;
    this.field.check(code);
  }

  /** `mobile` is read at the tap: the number to send to is the one shown then. */
  row(sendEnabled: boolean, mobile: () => string): TemplateResult {
    return inputRow({
      name: 'code',
      type: 'tel',
      placeholder: '请输入验证码',
      disabled: !this.codeEnabled,
      value: this.field.text,
      warn: this.field.warn,
      onInput: (t) => this.field.check(t),
      trailing: sendButton(this.sender, sendEnabled, mobile(), (e) => this.send(e, mobile())),
    });
  }
}

/** What a code step hands over to its own reload when a call of it got no answer. */
interface RetryNote {
  /** The page path it is for. */
  page: string;
  mobile: string;
  code: string;
  /** The number the live send went to, and that send as stored; empty when none was made. */
  sentTo: string;
  send: string;
  /** When it was written. */
  at: number;
}

/** The storage key of the note; one at a time is enough, since one page fails at a time. */
export const RETRY_KEY = 'smsRetry';

function isRetryNote(v: unknown): v is RetryNote {
  if (typeof v !== 'object' || v === null) return false;
  const n = v as Record<string, unknown>;
  return ['page', 'mobile', 'code', 'sentTo', 'send'].every((k) => typeof n[k] === 'string') && typeof n.at === 'number';
}

/**
 * Carries a code step across the request layer's retry. A call that gets no answer in a frame
 * leaves the "重新加载" page, whose tap runs the page afresh; the step's state would go with
 * it, while the code sent lives on (and the server sends no other for a minute). So when a
 * look-up, a send or a check of the step gets no answer, the step writes down what was typed
 * and which send it was typed for; the next start of the same page takes the note (once),
 * types the number again, takes up the send with its countdown where it stands, and checks the
 * typed code again (the server does not count a text it has already checked). A note is good
 * only while its send is the phone's live one, or, with no send, for the two minutes a code
 * would last: it never fills a form opened later for another purpose.
 */
export function keepAcrossRetry(rt: Runtime, step: CodeStep, mobile?: MobileField): void {
  const note = rt.storage.get(RETRY_KEY);
  rt.storage.remove(RETRY_KEY);
  const keep = () => {
    const send = storedSend(rt);
    const live = send !== undefined && step.sentTo !== '' && send.expiry > rt.now();
    const kept: RetryNote = {
      page: rt.path,
      mobile: mobile?.text ?? '',
      code: step.code,
      sentTo: live ? step.sentTo : '',
      send: live ? send.stored : '',
      at: rt.now(),
    };
    rt.storage.set(RETRY_KEY, kept);
  };
  step.onLost = keep;
  if (mobile) mobile.onLost = keep;
  if (!isRetryNote(note) || note.page !== rt.path) return;
  const send = storedSend(rt);
  const live = note.send !== '' && send?.stored === note.send && send.expiry > rt.now();
  if (!live && !(note.send === '' && rt.now() - note.at < SMS_VALID_MS)) return;
  if (mobile && note.mobile) mobile.input(note.mobile);
  if (live) step.resume(note.sentTo, send.expiry, note.code);
}

export interface PasswordStageOptions<E extends Endpoint<FieldDecls, unknown>> {
  /** Rows above the two password rows, in the same group. */
  head?: TemplateResult;
  firstLabel: string;
  button: string;
  endpoint: E;
  /**
   * The request's fields, read at the tap, given the password as typed in the confirmation;
   * undefined when there is nobody to set it for (then `done` gets no answer).
   */
  fields(password: string): CallFields<E> | undefined;
  /** The answer (none when the call failed). */
  done(answer: Answer<E>): void;
}

/**
 * A second stage that sets a new password: the two rows and their rules, the button that is
 * disabled while its request runs (a double tap sends one request), and the password note.
 * Draws into the page's root.
 */
export function passwordStage<E extends Endpoint<FieldDecls, unknown>>(rt: Runtime, o: PasswordStageOptions<E>): void {
  const pair = new PasswordPair();

  const submit = guardedSubmit(
    rt,
    async () => {
      const fields = o.fields(pair.second);
      o.done(fields ? await rt.ajaxPost(o.endpoint, fields) : undefined);
    },
    () => draw(),
  );

  const draw = () =>
    render(
      html`<form
        class="acc-page"
        novalidate
        @submit=${(e: Event) => {
          e.preventDefault();
          if (pair.ready && !submit.busy) submit(e);
        }}
      >
        <div class="acc-group">${o.head ?? ''}${passwordRows(rt, pair, draw, o.firstLabel)}</div>
        ${formSubmitButton(o.button, pair.ready && !submit.busy)}
        <p class="acc-note">${PASSWORD_NOTE}</p>
      </form>`,
      rt.root,
    );

  draw();
}

/**
 * The carrier's SMS gateway over HTTP: each text is one POST of `{"mobile", "text"}` as JSON
 * to the gateway's URL, with its key as a bearer token; any 2xx answer means it was taken.
 * The text carries the code, so it is never logged, nor put in an error: a failure logs only
 * what went wrong and the member is told to try again.
 */
import type { SmsGateway } from './sms.ts';
import { refusal } from './refusals.ts';

export interface HttpSmsGatewayOptions {
  url: string;
  key: string;
  log: (line: string) => void;
  /** How long to wait for the gateway's answer. */
  timeoutMs?: number;
}

export class HttpSmsGateway implements SmsGateway {
  constructor(private readonly opts: HttpSmsGatewayOptions) {}

  /** Where texts go, for the start banner: the gateway's origin, never its key. */
  get origin(): string {
    return new URL(this.opts.url).origin;
  }

  async send(mobile: string, text: string): Promise<void> {
    let failure: string;
    try {
      const res = await fetch(this.opts.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8', authorization: `Bearer ${this.opts.key}` },
        body: JSON.stringify({ mobile, text }),
        signal: AbortSignal.timeout(this.opts.timeoutMs ?? 10_000),
        // A redirect is a failure: the text (and its code) goes to the configured address only.
        redirect: 'manual',
      });
      // The answer's body is of no use; reading it frees the connection.
      await res.arrayBuffer().catch(() => undefined);
      if (res.ok) return;
      failure = `HTTP ${res.status}`;
    } catch (err) {
      failure = err instanceof Error && err.name === 'TimeoutError' ? 'no answer in time' : 'not reachable';
    }
    this.opts.log(`sms gateway: ${failure}`);
    throw refusal('smsFailed');
  }
}

/** Building the server's answers. */
import { OK, REFUSED, type Envelope } from '../../../protocol/envelope.ts';

/** The parts a success may carry. */
export type Parts = Omit<Envelope, 'status'>;

/** A success with these parts; its type is exactly what it carries, so a route's answer is checked. */
export function ok(): { status: typeof OK };
export function ok<const P extends Parts>(parts: P): { status: typeof OK } & P;
export function ok(parts: Parts = {}): Envelope {
  return { status: OK, ...parts };
}

/** A refusal with its text for the member. */
export function refuse(msg: string): Envelope & { status: typeof REFUSED; msg: string } {
  return { status: REFUSED, msg };
}

/** Building the server's answers. */
import type { Envelope } from '../../../protocol/envelope.ts';
import { OK, REFUSED } from '../../../protocol/envelope.ts';

export function ok(parts: Omit<Envelope, 'status'> = {}): Envelope {
  return { status: OK, ...parts };
}

export function refuse(msg: string): Envelope {
  return { status: REFUSED, msg };
}

/** Thrown by a handler or a service to refuse the request with a message for the member. */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly httpStatus = 200,
  ) {
    super(msg);
  }
}

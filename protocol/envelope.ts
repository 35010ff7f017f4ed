/** The one answer shape of the shop server. `status` is 200 on success, 500 on refusal. */
export interface Status {
  status: number | string;
  /** The refusal's text for the member. */
  msg?: string;
}

/**
 * An answer as the app reads it: the status, and the parts (`attr`, `appData`, `list`) that a
 * success carries. Every part may be missing, since a refusal carries none.
 */
export type Reply<P extends object = object> = Status & Partial<P>;

/** Any answer, as the server builds it. */
export interface Envelope extends Status {
  attr?: string | number;
  appData?: object;
  list?: unknown[];
}

export const OK = 200;
export const REFUSED = 500;

/** A success as the app tests it: the status equals 200 by value. */
export interface Success {
  status: typeof OK | '200';
}

/**
 * The app's success test: an answer is present and its status equals 200 by value. Where it
 * fails, the answer keeps its type (a refusal is an answer too, with its `msg`).
 */
export function isSuccess<T>(answer: T | undefined | null): answer is NonNullable<T> & Success {
  return typeof answer === 'object' && answer !== null && Number((answer as unknown as Status).status) === OK;
}

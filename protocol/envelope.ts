/** The one answer shape of the shop server. `status` is 200 on success, 500 on refusal. */
export interface Envelope<A = unknown, L = unknown> {
  status: number | string;
  attr?: string | number;
  appData?: Record<string, A>;
  list?: L[];
  msg?: string;
}

export const OK = 200;
export const REFUSED = 500;

/** The app's success test: an answer is present and its status equals 200 by value. */
export function isSuccess(answer: unknown): answer is Envelope {
  return typeof answer === 'object' && answer !== null && Number((answer as Envelope).status) === OK;
}

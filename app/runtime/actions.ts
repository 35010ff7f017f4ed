/**
 * The two action primitives every screen uses.
 *
 * `Latest`: only the latest question's answer counts. Each question takes a ticket; an answer
 * that comes back after a newer question was asked (or after `drop`) is ignored.
 *
 * `guarded`: an action runs once while it is in flight. A second tap while the first one's
 * request is on its way does nothing; the tapped button says it is busy meanwhile.
 */

export class Latest {
  private ticket = 0;

  /** Starts a new question: the returned handler runs `handle` only while no newer question was started. */
  next<A extends unknown[]>(handle: (...args: A) => void): (...args: A) => void {
    const mine = ++this.ticket;
    return (...args) => {
      if (mine === this.ticket) handle(...args);
    };
  }

  /** Drops every answer still on its way. */
  drop(): void {
    this.ticket++;
  }
}

export interface GuardedAction<A extends unknown[]> {
  (...args: A): void;
  /** True while a run is in flight. */
  readonly busy: boolean;
}

/**
 * Wraps an action so that it runs once at a time: calls made while its promise is pending are
 * dropped. When the first argument is an event from a button, that button is marked busy
 * (`aria-busy`, and the `busy` class for the look) until the action ends.
 */
export function guarded<A extends unknown[]>(action: (...args: A) => unknown): GuardedAction<A> {
  let busy = false;
  const run = (...args: A) => {
    if (busy) return;
    const target = busyTarget(args[0]);
    let result: unknown;
    try {
      result = action(...args);
    } catch (err) {
      console.error(err);
      return;
    }
    if (!(result instanceof Promise)) return;
    busy = true;
    target?.setAttribute('aria-busy', 'true');
    target?.classList.add('busy');
    const done = () => {
      busy = false;
      target?.removeAttribute('aria-busy');
      target?.classList.remove('busy');
    };
    result.then(done, (err: unknown) => {
      done();
      console.error(err);
    });
  };
  return Object.defineProperty(run, 'busy', { get: () => busy }) as GuardedAction<A>;
}

function busyTarget(arg: unknown): HTMLElement | undefined {
  const target = arg instanceof Event ? arg.currentTarget : undefined;
  return target instanceof HTMLElement ? target : undefined;
}

// The one way a model keeps its state. Completions from the network, the file system, timers
// and the recorder can arrive in the same tick; each change is applied to the state the
// previous one left, its continuation runs once it is in place, and listeners hear once the
// changes queued so far have all been applied. A change made from a continuation or from a
// listener waits its turn behind the ones already queued. After close() nothing changes until
// open() is called again (the sign-in screen is shown again on the same model).

/** A change of the whole state: the state it was given when nothing changes. */
export type Change<S> = (state: S) => S;

/** A change of some fields; fields equal to the current ones change nothing. */
export type Patch<S> = Partial<S> | ((state: S) => Partial<S>);

/** What a view needs to read a model. */
export interface ReadableModel<S> {
  getState: () => S;
  /** The listener hears after changes have been applied; gives back its own ending. */
  subscribe: (listener: () => void) => () => void;
}

export interface ModelState<S> extends ReadableModel<S> {
  /** Queues a change; `then` runs after it has been applied. Ignored while closed. */
  apply(change: Change<S>, then?: () => void): void;
  /** Queues a change of some fields, as `apply` does. */
  set(patch: Patch<S>, then?: () => void): void;
  /** From here on nothing changes, no continuation runs and nobody hears anything. */
  close(): void;
  /** Takes changes again after a close. */
  open(): void;
  readonly closed: boolean;
}

export interface ModelStateOptions {
  /**
   * Hears a change, continuation or listener that threw; it is dropped on its own and the
   * ones behind it still run. Without one, the first fault is thrown again once the queue
   * has been worked through.
   */
  onFault?(fault: unknown): void;
}

/** `state` with `patch` laid over it, or `state` itself when no field differs. */
export function patched<S extends object>(state: S, patch: Partial<S>): S {
  for (const key of Object.keys(patch) as Array<keyof S>) {
    if (!Object.is(state[key], patch[key])) return { ...state, ...patch };
  }
  return state;
}

function toChange<S extends object>(patch: Patch<S>): Change<S> {
  return (state) => patched(state, typeof patch === 'function' ? patch(state) : patch);
}

export function createModelState<S extends object>(initial: S, options: ModelStateOptions = {}): ModelState<S> {
  let state = initial;
  let closed = false;
  let draining = false;
  const pending: Array<{ change: Change<S>; then?: () => void }> = [];
  const listeners = new Set<() => void>();

  function drain(): void {
    draining = true;
    let changed = false;
    const unhandled: unknown[] = [];
    const fault = (error: unknown) => {
      if (options.onFault) options.onFault(error);
      else unhandled.push(error);
    };
    try {
      while (!closed) {
        const next = pending.shift();
        if (next) {
          try {
            const after = next.change(state);
            if (after !== state) {
              state = after;
              changed = true;
            }
          } catch (error) {
            fault(error);
            continue;
          }
          if (next.then) {
            try {
              next.then();
            } catch (error) {
              fault(error);
            }
          }
          continue;
        }
        if (!changed) break;
        // Changes queued by a listener join this drain, so every listener hears the same
        // state before any of them changes it.
        changed = false;
        for (const listener of [...listeners]) {
          if (closed) break;
          try {
            listener();
          } catch (error) {
            fault(error);
          }
        }
      }
    } finally {
      draining = false;
      if (closed) pending.length = 0;
    }
    if (unhandled.length > 0) throw unhandled[0];
  }

  const apply = (change: Change<S>, then?: () => void): void => {
    if (closed) return;
    pending.push({ change, then });
    if (!draining) drain();
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    apply,
    set: (patch, then) => apply(toChange(patch), then),
    close() {
      closed = true;
      pending.length = 0;
    },
    open() {
      closed = false;
    },
    get closed() {
      return closed;
    },
  };
}

/**
 * One member of a larger state, kept on the larger state's queue: its changes take their turn
 * with every other change of that state. Closing the part stops only its own changes.
 */
export function partOf<S extends object, K extends keyof S>(whole: ModelState<S>, key: K): ModelState<S[K] & object> {
  type P = S[K] & object;
  let closed = false;
  const read = (): P => whole.getState()[key] as P;
  const apply = (change: Change<P>, then?: () => void): void => {
    if (closed) return;
    whole.apply(
      (s) => {
        // A close that came while this change waited in the queue still stops it.
        if (closed) return s;
        const before = s[key] as P;
        const after = change(before);
        return after === before ? s : { ...s, [key]: after };
      },
      then && (() => void (closed || then())),
    );
  };
  return {
    getState: read,
    subscribe(listener) {
      let seen = read();
      return whole.subscribe(() => {
        const now = read();
        if (now === seen || closed) return;
        seen = now;
        listener();
      });
    },
    apply,
    set: (patch, then) => apply(toChange(patch), then),
    close() {
      closed = true;
    },
    open() {
      closed = false;
    },
    get closed() {
      return closed || whole.closed;
    },
  };
}

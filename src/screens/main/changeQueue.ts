// The shell's one event thread for state changes. Completions from the network, the file
// system and the recorder can arrive in the same tick; each change is applied to the state
// the previous one left, and its continuation runs once it has been applied.

export type Change<S> = (state: S) => S;

export interface ChangeQueue<S> {
  /** Queues a change; `then` runs after it has been applied. Ignored once the queue is closed. */
  apply(change: Change<S>, then?: () => void): void;
  current(): S;
  /** Listeners hear once per drained batch, after every queued change has been applied. */
  subscribe(listener: () => void): () => void;
  /** From here on nothing changes and no continuation runs. */
  close(): void;
  readonly closed: boolean;
}

export function createChangeQueue<S>(initial: S, onFault: (fault: unknown) => void): ChangeQueue<S> {
  let state = initial;
  let closed = false;
  let draining = false;
  const pending: Array<{ change: Change<S>; then?: () => void }> = [];
  const listeners = new Set<() => void>();

  function drain(): void {
    draining = true;
    let changed = false;
    try {
      while (pending.length > 0 && !closed) {
        const { change, then } = pending.shift()!;
        try {
          const next = change(state);
          if (next !== state) {
            state = next;
            changed = true;
          }
        } catch (fault) {
          // A faulty change is dropped on its own; the changes queued behind it still apply.
          onFault(fault);
          continue;
        }
        if (then) {
          try {
            then();
          } catch (fault) {
            onFault(fault);
          }
        }
      }
    } finally {
      draining = false;
    }
    if (changed && !closed) for (const listener of [...listeners]) listener();
  }

  return {
    apply(change, then) {
      if (closed) return;
      pending.push({ change, then });
      // A change queued from a continuation or a listener joins the running drain.
      if (!draining) drain();
    },
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      closed = true;
      pending.length = 0;
      listeners.clear();
    },
    get closed() {
      return closed;
    },
  };
}

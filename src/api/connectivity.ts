// Whether the service can be reached, as the app last learnt it. Requests are the main
// witnesses: one that got no answer says offline, any answer says online. The device's own
// network signal is heard too, so that losing the network shows at once and its return wakes
// whatever waits for it without waiting for a timer.
import type { NetworkSignalPort } from '#/platform/ports';

export type ConnectivityListener = (online: boolean) => void;

export class Connectivity {
  private online = true;
  private readonly listeners = new Set<ConnectivityListener>();
  private waiters: Array<() => void> = [];
  /** When the device last said its network had gone (ms since the epoch). */
  private signalLostAt = -Infinity;

  isOnline = (): boolean => this.online;

  /** Hears every change between online and offline (not repeats of the same word). */
  subscribe = (listener: ConnectivityListener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * A reply came back from the service. One to an exchange begun before the device said its
   * network had gone (a call held open across the loss) says nothing of the network now.
   */
  reportReachable = (sentAt?: number): void => {
    if (sentAt !== undefined && sentAt <= this.signalLostAt) return;
    this.set(true);
  };

  /** A request got no reply: no connection, a time-out or a body cut short. */
  reportUnreachable = (): void => this.set(false);

  /** Takes the device's word on its network; returns the way to stop listening. */
  follow(signal: NetworkSignalPort): () => void {
    return signal.subscribe((online) => {
      if (!online) this.signalLostAt = Date.now();
      this.set(online);
    });
  }

  /** Resolves at once while online, else when the connection is next back. */
  whenOnline(): Promise<void> {
    if (this.online) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    if (online) {
      const waiting = this.waiters;
      this.waiters = [];
      for (const wake of waiting) wake();
    }
    for (const listener of [...this.listeners]) {
      try {
        listener(online);
      } catch {
        // One listener's fault must not keep the news from the others.
      }
    }
  }
}

/** Lets every exchange of a client tell the tracker whether the service answered. */
export function hearReachability(
  client: { observeReachability(observer: (reachable: boolean, sentAt?: number) => void): () => void },
  connectivity: Connectivity,
): () => void {
  return client.observeReachability((reachable, sentAt) =>
    reachable ? connectivity.reportReachable(sentAt) : connectivity.reportUnreachable(),
  );
}

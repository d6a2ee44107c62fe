// Follows the changes of the user's tree while the app is in front: one call at a time to
// follow_changes, held open by the service until something changes, and asked again at once
// with the cursor of its reply. A failure waits (doubling, with jitter) before the next try; a
// service without the endpoint is left alone for good and the folders refresh as they always
// did. Going to the back stops the follow and keeps the cursor, so that coming back asks for
// what changed meanwhile; only when the service no longer keeps that far back are the folders
// read again.
import type { ApiPort, SignedInIdentity } from '#/api/apiTypes';
import { isMissingEndpoint } from '#/api/serviceFeatures';
import { signedInCalls } from '#/api/signedIn';
import { mathRandom, type ClockPort, type RandomPort } from '#/platform/ports';
import { retryWait, type RetryWaits } from '#/transfers/retryWait';
import type { LiveChange, LiveChangeListener } from './liveChange';

/**
 * How long the service is asked to hold a call open. Below the API client's 10 s time-out, so
 * that a call with nothing to tell comes back as an answer and not as a lost connection.
 */
export const LIVE_WAIT_MS = 8000;

/** After failures in a row the next try waits from 1 s up to 30 s, spread at random. */
export const LIVE_RETRY_WAITS: RetryWaits = { first: 1000, cap: 30_000 };

export type LiveState = 'stopped' | 'following' | 'waiting' | 'unsupported';

export interface LiveChangesDeps {
  api: ApiPort;
  identity: SignedInIdentity;
  clock: ClockPort;
  random?: RandomPort;
}

export interface LiveChangesHandlers {
  /** The service's cursor was older than what it keeps: what the device holds may be stale. */
  onReset?: () => void;
}

function tellAll<T>(listeners: Iterable<(value: T) => void>, value: T): void {
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch {
      // One listener's fault is its own: the others still hear.
    }
  }
}

function isChange(value: unknown): value is LiveChange {
  if (typeof value !== 'object' || value === null) return false;
  const change = value as Record<string, unknown>;
  return typeof change.kind === 'string' && typeof change.path_display === 'string';
}

export class LiveChanges {
  private readonly listeners = new Set<LiveChangeListener>();
  private cursor: string | undefined;
  private state: LiveState = 'stopped';
  /** Counts starts and stops: a call whose run has ended tells nothing. */
  private run = 0;
  private failures = 0;
  private timer: unknown = null;

  constructor(
    private readonly deps: LiveChangesDeps,
    private readonly handlers: LiveChangesHandlers = {},
  ) {}

  get current(): LiveState {
    return this.state;
  }

  /** Whether the service follows changes and a cursor is kept, so that a new start misses nothing. */
  following(): boolean {
    return this.state !== 'unsupported' && this.cursor !== undefined;
  }

  subscribe(listener: LiveChangeListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The app is in front: follow from the cursor kept, or from now. */
  start(): void {
    if (this.state === 'following' || this.state === 'waiting' || this.state === 'unsupported') return;
    this.state = 'following';
    this.failures = 0;
    const run = ++this.run;
    void this.follow(run);
  }

  /** The app is in the back: the call under way is left to end unheard; the cursor stays. */
  stop(): void {
    if (this.state === 'unsupported') return;
    this.run++;
    this.state = 'stopped';
    if (this.timer !== null) this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private async follow(run: number): Promise<void> {
    const calls = signedInCalls(this.deps.api, this.deps.identity);
    while (run === this.run) {
      const fields = this.cursor === undefined ? {} : { cursor: this.cursor, wait_ms: LIVE_WAIT_MS };
      const result = await calls.call('follow_changes', fields);
      if (run !== this.run) return;
      if (isMissingEndpoint(result)) {
        this.state = 'unsupported';
        return;
      }
      if (result.kind !== 'accepted') {
        this.failures += 1;
        this.state = 'waiting';
        await new Promise<void>((resolve) => {
          this.timer = this.deps.clock.setTimeout(resolve, retryWait(this.failures, LIVE_RETRY_WAITS, this.deps.random ?? mathRandom));
        });
        this.timer = null;
        if (run !== this.run) return;
        this.state = 'following';
        continue;
      }
      this.failures = 0;
      const { changes } = result.body;
      const fresh = this.cursor === undefined;
      this.cursor = changes.cursor;
      if (changes.reset && !fresh) {
        this.handlers.onReset?.();
        continue;
      }
      const events = Array.isArray(changes.events) ? (changes.events as unknown[]).filter(isChange) : [];
      if (events.length > 0) tellAll(this.listeners, events);
    }
  }
}

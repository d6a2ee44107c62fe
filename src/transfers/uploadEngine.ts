// The upload engine: one chain of steps per queued file, each step reading only its own chunk
// and sending it with the request its place in the file calls for. Failures are repeated with
// growing waits. A lost connection only makes a row wait (visibly) and go on as soon as the
// connection is back; refusals in a row, an unreadable or changed file end in a visible failed
// row. Nothing runs or writes after stop().
//
// What a chain is and how it changes lives in uploadChain.ts, as plain values and functions.
// This file is the driver: it holds one slot per chain, reads the slices, sends the requests,
// sets the timers, writes the rows and keeps the queue in the store.
import type { ApiPort, PartSender, SignedInIdentity } from '#/api/apiTypes';
import type { UploadWire } from '#/api/uploadWire';
import { trace as appTrace, type Trace } from '#/api/trace';
import type { Base64Text, ClockPort, FilesPort, RandomPort } from '#/platform/ports';
import { createPartDriver, slotOf, type Slot } from './partDriver';
import { changeRow, drawRid, removeRow, type TransferItem, type TransferList } from './transferItem';
import {
  accepted,
  chainOf,
  completed,
  dismissed,
  entryOf,
  failureTexts,
  givenUp,
  inChunks,
  inParts,
  isKept,
  nextRequest,
  progressOf,
  resumed,
  retried,
  rowOf,
  sending,
  STEP_WAIT_MS,
  triedAndFailed,
  waitsForConnection,
  type Reread,
} from './uploadChain';
import { base64Length, childPath, itemLocation, itemName, itemSize, type PickedItem } from './uploadItem';
import type { UploadQueueStore } from './uploadQueueStore';
import { createUploadRequests, type SessionId, type UploadFailure, type UploadRequests } from './uploadRequests';

export type { PickedItem } from './uploadItem';
export {
  FAILURES_BEFORE_GIVING_UP,
  WAITING_FOR_CONNECTION_TEXT,
  MAX_WAIT_MS,
  SESSION_TRUST_MS,
  STEP_WAIT_MS,
  failureTexts,
  waitAfterFailure,
} from './uploadChain';

export interface UploadEngineDeps {
  api: ApiPort;
  files: Pick<FilesPort, 'readSliceBase64' | 'lendSliceBase64' | 'status'>;
  clock: ClockPort;
  random: RandomPort;
  list: TransferList;
  identity: SignedInIdentity;
  /** "android", "ios" or "web". */
  os: string;
  clearIndexCacheOfPath: (path: string) => void;
  /** Sets the shell's `uploadCardVisibility`. */
  showUploadCard: () => void;
  /** The shell's current folder, where recordings go. */
  getGlobalPath: () => string;
  queueStore?: UploadQueueStore;
  /** Where the engine's trace lines go; the app's trace unless a test listens itself. */
  trace?: Trace;
  /** Says when the connection is back, so that uploads waiting for it go on at once. */
  connectivity?: { subscribe(listener: (online: boolean) => void): () => void };
  /**
   * How the service takes uploads, asked once (see uploadWire.ts). Without it, or with
   * `parts` missing, every file goes in the protocol's chunks.
   */
  wire?: () => Promise<UploadWire | null>;
  /** Sends binary parts, for a service that takes them. */
  parts?: PartSender;
}

export interface UploadEngine {
  addFilesToUploadQueue: (folder: string, items: PickedItem | readonly PickedItem[]) => void;
  processUploadQueue: (folder: string, item: PickedItem) => void;
  processRecordingFileUpload: (location: string, size: number) => void;
  readChunkAndSend: (
    location: string,
    destination: string,
    u: number,
    c: number,
    size: number,
    session: SessionId,
    rid: number,
    folder: string,
  ) => void;
  updateUploadProgressByRid: (rid: number, progress: number, then?: () => void) => void;
  /** Starts a failed row again from the chunk that failed. */
  retryUpload: (rid: number) => void;
  /** Takes a row off the list and out of the kept queue; whatever it still had under way changes nothing. */
  dismissUpload: (rid: number) => void;
  /** Brings back the queue kept in the store; call once when the main screen opens. */
  resumeUploadQueue: () => Promise<void>;
  /** Ends every chain for good (sign-out): no request, list change or store write follows. */
  stop: () => void;
  /**
   * The service has ended the sign-in: every upload not yet done is shown and kept as failed,
   * with a reason, so that it can be retried after the next sign-in; then the engine stops.
   */
  endSignIn: () => void;
  /**
   * Hears every upload that ends: stored (with the path the service gave it) or failed for good
   * (with the reason shown). Camera backup follows its own items through this.
   */
  subscribeOutcomes: (listener: (outcome: UploadOutcome) => void) => () => void;
  /** The uploads under way or failed, as kept: where each reads from and where it goes. */
  queued: () => ReadonlyArray<{ rid: number; location: string; destination: string; failed: boolean }>;
  readonly requests: UploadRequests;
}

export type UploadOutcome =
  | { kind: 'stored'; location: string; destination: string; path: string }
  | { kind: 'failed'; location: string; destination: string; text: string };

interface Prepared {
  folder: string;
  name: string;
  location: string;
  size: number;
  clientModified?: string | null;
  failureText?: string;
}

export function createUploadEngine(deps: UploadEngineDeps): UploadEngine {
  const { files, clock, list, queueStore } = deps;
  const trace = deps.trace ?? appTrace;
  const requests = createUploadRequests(deps.api, deps.identity, clock);
  const slots = new Map<number, Slot>();
  let stopped = false;
  let resumed_ = false;
  const outcomeListeners = new Set<(outcome: UploadOutcome) => void>();
  const tell = (outcome: UploadOutcome): void => {
    for (const listener of [...outcomeListeners]) {
      try {
        listener(outcome);
      } catch {
        // One listener's fault must not keep the news from the others.
      }
    }
  };
  const live = (s: Slot): boolean => !stopped && s.chain.status.kind !== 'dismissed';

  const persist = (): void => {
    if (!queueStore || stopped) return;
    queueStore.save(
      [...slots.values()]
        .map((s) => s.chain)
        .filter(isKept)
        .map(entryOf),
    );
  };

  const later = (s: Slot, ms: number, fn: () => void): void => {
    s.timer = clock.setTimeout(() => {
      s.timer = null;
      if (live(s)) fn();
    }, ms);
  };

  const changeRowOf = (rid: number, change: (row: TransferItem) => TransferItem, then?: () => void): void => {
    if (stopped) return;
    changeRow(
      list,
      rid,
      change,
      then &&
        (() => {
          if (!stopped) then();
        }),
    );
  };

  const updateUploadProgressByRid = (rid: number, progress: number, then?: () => void): void => {
    changeRowOf(rid, (row) => ({ ...row, progress }), then);
  };

  /** A step went through: a row that waited for the connection stops saying so. */
  const progressed = (rid: number, progress: number, then?: () => void): void => {
    changeRowOf(
      rid,
      (row) => {
        if (row.waiting !== true) return { ...row, progress };
        const { waiting: _gone, ...rest } = row;
        return { ...rest, progress };
      },
      then,
    );
  };

  /** Shows a chain that has just failed for good, and keeps it so. */
  const showFailed = (s: Slot): void => {
    const { status, rid } = s.chain;
    if (status.kind !== 'failed') return;
    if (s.admitted) {
      s.admitted = false;
      driver?.released();
    }
    persist();
    changeRowOf(rid, (row) => ({ ...row, failed: true, failure_text: status.text }));
    trace('uploadFile', 'failed');
    tell({ kind: 'failed', location: s.chain.location, destination: s.chain.destination, text: status.text });
  };

  const giveUp = (s: Slot, text: string): void => {
    if (!live(s)) return;
    s.chain = givenUp(s.chain, text);
    showFailed(s);
  };

  // Callbacks hold the slot, so they see the chain as it is now.
  const step = (s: Slot): void => {
    if (live(s)) void go(s);
  };

  const complete = (s: Slot, path?: string): void => {
    if (stopped) return;
    const { folder, location, destination } = s.chain;
    tell({ kind: 'stored', location, destination, path: path ?? destination });
    // The file is in the folder now even though its row is gone, so the listing must not be stale.
    if (s.chain.status.kind === 'dismissed') {
      deps.clearIndexCacheOfPath(folder);
      return;
    }
    s.chain = completed(s.chain);
    slots.delete(s.chain.rid);
    driver?.released();
    persist();
    progressed(s.chain.rid, 100, () => deps.clearIndexCacheOfPath(folder));
    trace('uploadFile', 'success');
  };

  const advance = (s: Slot, session: SessionId): void => {
    if (!live(s)) return;
    s.chain = accepted(s.chain, session, clock.now());
    persist();
    progressed(s.chain.rid, progressOf(s.chain), () => later(s, STEP_WAIT_MS, () => step(s)));
  };

  const fail = (s: Slot, failure: UploadFailure): void => {
    if (!live(s)) return;
    s.chain = triedAndFailed(s.chain, failure, deps.random);
    const { status } = s.chain;
    if (status.kind === 'failed') {
      showFailed(s);
      return;
    }
    persist();
    if (status.kind !== 'waiting') return;
    // The row keeps the progress it had reached; only the words change.
    if (status.forConnection) changeRowOf(s.chain.rid, (row) => (row.waiting === true ? row : { ...row, waiting: true }));
    later(s, status.ms, () => step(s));
  };

  /** The connection is back: every upload waiting for it goes now instead of at its timer. */
  const wakeWaiting = (): void => {
    if (stopped) return;
    for (const s of slots.values()) {
      if (!live(s) || !waitsForConnection(s.chain) || s.timer === null) continue;
      clock.clearTimeout(s.timer);
      s.timer = null;
      step(s);
    }
  };
  const stopHearing = deps.connectivity?.subscribe((online) => {
    if (online) wakeWaiting();
  });

  const driver =
    deps.wire && deps.parts
      ? createPartDriver({
          api: deps.api,
          parts: deps.parts,
          identity: deps.identity,
          clock,
          slots: () => slots.values(),
          live,
          later,
          persist,
          progressed: (rid, progress) => progressed(rid, progress),
          complete,
          fail,
          giveUp,
        })
      : null;
  const wire = driver && deps.wire ? fittedTo(deps.wire, deps.parts?.largestPart) : undefined;

  /** The next step of a chain, in chunks or in parts as the service takes them. */
  const go = async (s: Slot): Promise<void> => {
    // A file already under way in a chunk session goes on in it.
    if (!wire || !driver || (s.chain.parts === null && s.chain.u > 1)) return send(s);
    const known = await wire();
    if (!live(s) || s.chain.status.kind === 'failed') return;
    if (known === null) return fail(s, { kind: 'transport', reason: 'unreachable' });
    if (known.kind === 'chunks') {
      s.chain = inChunks(s.chain);
      return send(s);
    }
    s.chain = inParts(s.chain, known.partSize);
    driver.admit(s, known);
  };

  const send = async (s: Slot): Promise<void> => {
    const next = nextRequest(s.chain);
    if (next === null) return;
    s.chain = sending(s.chain);
    const ch = s.chain;
    let data: Base64Text;
    try {
      data = files.lendSliceBase64
        ? await files.lendSliceBase64(ch.location, next.offset, next.length)
        : await files.readSliceBase64(ch.location, next.offset, next.length);
    } catch {
      trace('readChunkAndSend', 'error');
      giveUp(s, failureTexts.unreadable(ch.name));
      return;
    }
    // A lent slice goes back to its reader once this try has its outcome; every try reads anew.
    const lent = data;
    const giveBack = (): void => {
      if (typeof lent !== 'string') lent.release();
    };
    if (!live(s)) {
      giveBack();
      return;
    }
    const isText = typeof data === 'string' || (typeof data === 'object' && data !== null && data.kind === 'base64-slice');
    if (!isText || data.length !== base64Length(next.length)) {
      giveBack();
      giveUp(s, failureTexts.changed(ch.name));
      return;
    }
    const onProgress = (p: number): void => {
      if (live(s) && s.chain.status.kind === 'sending') progressed(ch.rid, progressOf(ch, p));
    };
    const after =
      <A extends unknown[]>(go: (...outcome: A) => void) =>
      (...outcome: A): void => {
        giveBack();
        go(...outcome);
      };
    const onFailure = after((f: UploadFailure) => fail(s, f));
    switch (next.request) {
      case 'single':
        requests.uploadSingleCall(
          data,
          ch.destination,
          after((body) => complete(s, body.file.path_display)),
          onFailure,
          onProgress,
          ch.clientModified,
        );
        break;
      case 'create':
        requests.createUploadSession(
          data,
          ch.size,
          after((session: SessionId) => advance(s, session)),
          onFailure,
          onProgress,
        );
        break;
      case 'append':
        requests.appendUploadSession(
          data,
          ch.session,
          ch.u,
          after(() => advance(s, ch.session)),
          onFailure,
          onProgress,
        );
        break;
      case 'finish':
        requests.finishUploadSession(
          data,
          ch.destination,
          ch.session,
          ch.c,
          after((body) => complete(s, body.session.path_display)),
          onFailure,
          onProgress,
          ch.clientModified,
        );
        break;
    }
  };

  const readChunkAndSend: UploadEngine['readChunkAndSend'] = (location, destination, u, c, size, session, rid, folder) => {
    if (stopped) return;
    let s = slots.get(rid);
    if (!s) {
      s = slotOf(chainOf({ rid, location, name: '', size, destination, folder, c }));
      slots.set(rid, s);
    }
    s.chain = { ...s.chain, u, session };
    void send(s);
  };

  /** Appends the chain's row under a rid no present row has, keeping `preferred` when it is free. */
  const appendRow = (s: Slot, then: () => void, preferred?: number): void => {
    let drawn: number | null = null;
    list.apply(
      (rows) => {
        const taken = (rid: number) => rows.some((r) => r.rid === rid) || (slots.has(rid) && slots.get(rid) !== s);
        if (drawn === null || taken(drawn)) {
          drawn = preferred !== undefined && !taken(preferred) ? preferred : drawRid(deps.random, rows);
          while (taken(drawn)) drawn = drawRid(deps.random, rows);
        }
        for (const [rid, other] of slots) if (other === s && rid !== drawn) slots.delete(rid);
        s.chain = { ...s.chain, rid: drawn };
        slots.set(drawn, s);
        return [...rows, rowOf(s.chain)];
      },
      () => {
        if (!stopped) then();
      },
    );
  };

  const enqueue = (p: Prepared): void => {
    if (stopped) return;
    const s: Slot = slotOf(
      chainOf({
        location: p.location,
        name: p.name,
        size: p.size,
        destination: childPath(p.folder, p.name),
        folder: p.folder,
        clientModified: p.clientModified,
      }),
    );
    deps.showUploadCard();
    appendRow(s, () => {
      if (p.failureText !== undefined) giveUp(s, p.failureText);
      else {
        persist();
        step(s);
      }
    });
  };

  const prepare = async (folder: string, item: PickedItem): Promise<Prepared> => {
    const name = itemName(item);
    const location = itemLocation(item, deps.os);
    const clientModified = item.clientModified ?? null;
    if (name === '') return { folder, name, location, size: 0, failureText: failureTexts.unnamed() };
    const stated = itemSize(item);
    if (stated !== null) return { folder, name, location, size: stated, clientModified };
    try {
      const status = await files.status(location);
      return { folder, name, location, size: status.size, clientModified };
    } catch {
      return { folder, name, location, size: 0, clientModified, failureText: failureTexts.unreadable(name) };
    }
  };

  const addFilesToUploadQueue: UploadEngine['addFilesToUploadQueue'] = (folder, items) => {
    const all: readonly PickedItem[] = Array.isArray(items) ? items : [items as PickedItem];
    // Sizes that must come from the file's status are looked up first, so rows keep pick order.
    void Promise.all(all.map((item) => prepare(folder, item))).then((ready) => ready.forEach(enqueue));
  };

  const processUploadQueue: UploadEngine['processUploadQueue'] = (folder, item) => {
    void prepare(folder, item).then(enqueue);
  };

  const processRecordingFileUpload: UploadEngine['processRecordingFileUpload'] = (location, size) => {
    if (stopped) return;
    if (deps.os === 'ios') {
      processUploadQueue(deps.getGlobalPath(), { size, uri: location });
      return;
    }
    files.status(location).then(
      (st) => {
        if (!stopped) processUploadQueue(deps.getGlobalPath(), { name: st.name, size: st.size, uri: st.path });
      },
      () => trace('processRecordingFileUpload', 'error'),
    );
  };

  const retryUpload = (rid: number): void => {
    const s = slots.get(rid);
    if (stopped || !s || s.chain.status.kind !== 'failed') return;
    s.chain = retried(s.chain, clock.now());
    s.shown = progressOf(s.chain);
    persist();
    const progress = progressOf(s.chain);
    changeRowOf(
      rid,
      (row) => {
        const { failure_text: _dropped, ...rest } = row;
        return { ...rest, failed: false, progress };
      },
      () => step(s),
    );
  };

  const dismissUpload = (rid: number): void => {
    if (stopped) return;
    const s = slots.get(rid);
    if (s) {
      s.chain = dismissed(s.chain);
      if (s.timer !== null) clock.clearTimeout(s.timer);
      s.timer = null;
      slots.delete(rid);
      driver?.released();
      persist();
    }
    removeRow(list, rid);
  };

  const resumeUploadQueue = async (): Promise<void> => {
    if (!queueStore || resumed_ || stopped) return;
    resumed_ = true;
    const entries = await queueStore.load();
    const reread = await Promise.all(
      entries.map(async (e): Promise<Reread> => {
        // A failed entry comes back failed whatever its file is like now.
        if (e.failed) return 'ok';
        try {
          const status = await files.status(e.location);
          return status.size === e.size ? 'ok' : 'changed';
        } catch {
          return 'gone';
        }
      }),
    );
    if (stopped) return;
    const now = clock.now();
    entries.forEach((e, i) => {
      if (slots.has(e.rid)) return;
      const s: Slot = slotOf(resumed(e, reread[i], now));
      deps.showUploadCard();
      appendRow(
        s,
        () => {
          persist();
          if (s.chain.status.kind !== 'failed') step(s);
        },
        e.rid,
      );
    });
  };

  const stop = (): void => {
    // After endSignIn the store closes by itself, once the failed queue is written.
    if (stopped) return;
    stopped = true;
    stopHearing?.();
    for (const s of slots.values()) if (s.timer !== null) clock.clearTimeout(s.timer);
    queueStore?.close();
  };

  const endSignIn = (): void => {
    if (stopped) return;
    let ended = 0;
    for (const s of slots.values()) {
      const { kind } = s.chain.status;
      if (!live(s) || kind === 'failed' || kind === 'done') continue;
      if (s.timer !== null) clock.clearTimeout(s.timer);
      s.timer = null;
      const text = failureTexts.signedOut(s.chain.name);
      s.chain = givenUp(s.chain, text);
      changeRowOf(s.chain.rid, (row) => {
        const { waiting: _gone, ...rest } = row;
        return { ...rest, failed: true, failure_text: text };
      });
      ended += 1;
    }
    persist();
    if (ended > 0) trace('uploadFile', 'failed');
    // Stopped at once, but the store is closed only once the failed queue is written: it is
    // what the next sign-in shows, with a retry for each.
    const store = queueStore;
    stopped = true;
    stopHearing?.();
    if (store) void store.idle().then(() => store.close());
  };

  return {
    addFilesToUploadQueue,
    processUploadQueue,
    processRecordingFileUpload,
    readChunkAndSend,
    updateUploadProgressByRid,
    retryUpload,
    dismissUpload,
    resumeUploadQueue,
    stop,
    endSignIn,
    subscribeOutcomes(listener) {
      outcomeListeners.add(listener);
      return () => {
        outcomeListeners.delete(listener);
      };
    },
    queued: () =>
      [...slots.values()]
        .filter((s) => isKept(s.chain))
        .map((s) => ({
          rid: s.chain.rid,
          location: s.chain.location,
          destination: s.chain.destination,
          failed: s.chain.status.kind === 'failed',
        })),
    requests,
  };
}

/** The service's wire with parts no longer than the sender takes. */
function fittedTo(wire: () => Promise<UploadWire | null>, largestPart: number | undefined): () => Promise<UploadWire | null> {
  if (largestPart === undefined) return wire;
  return () => wire().then((w) => (w?.kind === 'parts' && w.partSize > largestPart ? { ...w, partSize: largestPart } : w));
}

// The upload engine: one chain of steps per queued file, each step reading only its own chunk
// and sending it with the request its place in the file calls for. Failures are repeated with
// growing waits and end in a visible failed row; nothing runs or writes after stop().
import type { ApiPort, CallerIdentity } from '#/config/apiTypes';
import { trace } from '#/config/trace';
import type { ClockPort, FilesPort, RandomPort } from '#/platform/ports';
import { drawRid, type TransferItem, type TransferList } from './transferItem';
import { base64Length, childPath, chunkCount, itemLocation, itemName, itemSize, type PickedItem } from './uploadItem';
import type { QueuedUpload, UploadQueueStore } from './uploadQueueStore';
import {
  CHUNK_SIZE,
  chunkOffset,
  createUploadRequests,
  type SessionId,
  type UploadFailure,
  type UploadRequests,
} from './uploadRequests';

export type { PickedItem } from './uploadItem';

export const STEP_WAIT_MS = 500;
export const MAX_WAIT_MS = 30000;
export const FAILURES_BEFORE_GIVING_UP = 8;
/** The service keeps a session for a day; one older than this is not trusted any more. */
export const SESSION_TRUST_MS = 23 * 60 * 60 * 1000;

export const failureTexts = {
  tries: (name: string) => `${name} could not be uploaded: ${FAILURES_BEFORE_GIVING_UP} tries in a row failed.`,
  /** The service's own explanation, when its last refusal gave one. */
  refused: (name: string, message: string) => `${name} could not be uploaded: ${message}`,
  unreadable: (name: string) => `${name} could not be uploaded: the file can no longer be read.`,
  changed: (name: string) => `${name} could not be uploaded: the file changed after it was picked.`,
  gone: (name: string) => `${name} could not be uploaded: after the restart the file could not be read again. Pick it again to upload it.`,
  unnamed: () => 'A picked file had no name and could not be uploaded.',
};

/** Wait before the next try after the n-th failure in a row. */
export function waitAfterFailure(n: number): number {
  return Math.min(STEP_WAIT_MS * 2 ** Math.max(0, n - 1), MAX_WAIT_MS);
}

export interface UploadEngineDeps {
  api: ApiPort;
  files: Pick<FilesPort, 'readSliceBase64' | 'status'>;
  clock: ClockPort;
  random: RandomPort;
  list: TransferList;
  identity: CallerIdentity;
  /** "android", "ios" or "web". */
  os: string;
  clearIndexCacheOfPath: (path: string) => void;
  /** Sets the shell's `uploadCardVisibility`. */
  showUploadCard: () => void;
  /** The shell's current folder, where recordings go. */
  getGlobalPath: () => string;
  queueStore?: UploadQueueStore;
}

export interface UploadEngine {
  addFilesToUploadQueue(folder: string, items: PickedItem | readonly PickedItem[]): void;
  processUploadQueue(folder: string, item: PickedItem): void;
  processRecordingFileUpload(location: string, size: number): void;
  readChunkAndSend(location: string, destination: string, u: number, c: number, size: number, session: SessionId | '', rid: number, folder: string): void;
  updateUploadProgressByRid(rid: number, progress: number, then?: () => void): void;
  /** Starts a failed row again from the chunk that failed. */
  retryUpload(rid: number): void;
  /** Takes a row off the list and out of the kept queue; whatever it still had under way changes nothing. */
  dismissUpload(rid: number): void;
  /** Brings back the queue kept in the store; call once when the main screen opens. */
  resumeUploadQueue(): Promise<void>;
  /** Ends every chain for good (sign-out): no request, list change or store write follows. */
  stop(): void;
  readonly requests: UploadRequests;
}

interface Chain {
  rid: number;
  location: string;
  name: string;
  size: number;
  destination: string;
  folder: string;
  c: number;
  u: number;
  session: SessionId | '';
  sessionAt: number | null;
  failures: number;
  lastFailure: UploadFailure['kind'] | null;
  /** The message of the last refusal, shown when the row gives up on it. */
  lastMessage?: string;
  failed: boolean;
  failureText?: string;
  /** Came back unreadable after a restart: shown once, not kept for the next start. */
  gone?: boolean;
  /** Taken off the list by the user: its rid may be drawn again, so nothing of it may touch a row. */
  dismissed?: boolean;
  timer: unknown;
}

interface Prepared {
  folder: string;
  name: string;
  location: string;
  size: number;
  failureText?: string;
}

export function createUploadEngine(deps: UploadEngineDeps): UploadEngine {
  const { files, clock, list, queueStore } = deps;
  const requests = createUploadRequests(deps.api, deps.identity, clock);
  const chains = new Map<number, Chain>();
  let stopped = false;
  let resumed = false;
  const live = (ch: Chain): boolean => !stopped && ch.dismissed !== true;

  const persist = (): void => {
    if (!queueStore || stopped) return;
    queueStore.save([...chains.values()].filter((ch) => !(ch.failed && ch.gone)).map(toEntry));
  };

  const toEntry = (ch: Chain): QueuedUpload => ({
    rid: ch.rid,
    location: ch.location,
    name: ch.name,
    size: ch.size,
    destination: ch.destination,
    folder: ch.folder,
    chunk: ch.u,
    chunks: ch.c,
    session: ch.session,
    session_at: ch.sessionAt,
    progress: Math.floor(((ch.u - 1) / ch.c) * 100),
    ...(ch.failed ? { failed: true, failure_text: ch.failureText ?? '' } : {}),
  });

  const later = (ch: Chain, ms: number, fn: () => void): void => {
    ch.timer = clock.setTimeout(() => {
      ch.timer = null;
      if (live(ch)) fn();
    }, ms);
  };

  const changeRow = (rid: number, change: (row: TransferItem) => TransferItem, then?: () => void): void => {
    if (stopped) return;
    list.apply(
      (rows) => {
        const at = rows.findIndex((r) => r.rid === rid);
        if (at < 0) return rows;
        const next = rows.slice();
        next[at] = change(rows[at]);
        return next;
      },
      then &&
        (() => {
          if (!stopped) then();
        }),
    );
  };

  const updateUploadProgressByRid = (rid: number, progress: number, then?: () => void): void => {
    changeRow(rid, (row) => ({ ...row, progress }), then);
  };

  const giveUp = (ch: Chain, text: string): void => {
    if (!live(ch)) return;
    ch.failed = true;
    ch.failureText = text;
    persist();
    changeRow(ch.rid, (row) => ({ ...row, failed: true, failure_text: text }));
    trace('uploadFile', 'failed');
  };

  const restartIfSessionStale = (ch: Chain): void => {
    if (ch.u > 1 && (ch.sessionAt === null || clock.now() - ch.sessionAt > SESSION_TRUST_MS)) {
      ch.u = 1;
      ch.session = '';
      ch.sessionAt = null;
    }
  };

  const step = (ch: Chain): void => {
    if (live(ch)) readChunkAndSend(ch.location, ch.destination, ch.u, ch.c, ch.size, ch.session, ch.rid, ch.folder);
  };

  const complete = (ch: Chain): void => {
    if (stopped) return;
    // The file is in the folder now even though its row is gone, so the listing must not be stale.
    if (ch.dismissed) {
      deps.clearIndexCacheOfPath(ch.folder);
      return;
    }
    chains.delete(ch.rid);
    persist();
    updateUploadProgressByRid(ch.rid, 100, () => deps.clearIndexCacheOfPath(ch.folder));
    trace('uploadFile', 'success');
  };

  const advance = (ch: Chain, u: number, session: SessionId): void => {
    if (!live(ch)) return;
    ch.failures = 0;
    ch.lastFailure = null;
    if (u === 1) ch.sessionAt = clock.now();
    ch.u = u + 1;
    ch.session = session;
    persist();
    updateUploadProgressByRid(ch.rid, Math.floor((u / ch.c) * 100), () => later(ch, STEP_WAIT_MS, () => step(ch)));
  };

  const fail = (ch: Chain, u: number, failure: UploadFailure): void => {
    if (!live(ch)) return;
    ch.failures += 1;
    ch.lastFailure = failure.kind;
    ch.lastMessage = failure.kind === 'refused' ? failure.message.trim() : '';
    // A failed single call or create starts the file over; later chunks repeat in their session.
    if (u === 1) {
      ch.u = 1;
      ch.session = '';
      ch.sessionAt = null;
    }
    if (ch.failures >= FAILURES_BEFORE_GIVING_UP) {
      giveUp(ch, ch.lastMessage ? failureTexts.refused(ch.name, ch.lastMessage) : failureTexts.tries(ch.name));
      return;
    }
    persist();
    later(ch, waitAfterFailure(ch.failures), () => step(ch));
  };

  const send = async (ch: Chain, u: number, session: SessionId | ''): Promise<void> => {
    const { c, size, rid } = ch;
    if (u < 1 || u > c) return;
    const length = Math.min(CHUNK_SIZE, size - chunkOffset(u));
    let data: string;
    try {
      data = await files.readSliceBase64(ch.location, chunkOffset(u), length);
    } catch {
      trace('readChunkAndSend', 'error');
      giveUp(ch, failureTexts.unreadable(ch.name));
      return;
    }
    if (!live(ch)) return;
    if (typeof data !== 'string' || data.length !== base64Length(length)) {
      giveUp(ch, failureTexts.changed(ch.name));
      return;
    }
    const onProgress = (p: number): void => {
      if (live(ch) && !ch.failed) updateUploadProgressByRid(rid, Math.floor((p + 100 * (u - 1)) / c));
    };
    const onFailure = (f: UploadFailure): void => fail(ch, u, f);
    if (c === 1) {
      requests.uploadSingleCall(data, ch.destination, () => complete(ch), onFailure, onProgress);
    } else if (u === 1) {
      requests.createUploadSession(data, size, (s) => advance(ch, u, s), onFailure, onProgress);
    } else if (u < c) {
      requests.appendUploadSession(data, session, u, () => advance(ch, u, session), onFailure, onProgress);
    } else {
      requests.finishUploadSession(data, ch.destination, session, c, () => complete(ch), onFailure, onProgress);
    }
  };

  const readChunkAndSend: UploadEngine['readChunkAndSend'] = (location, destination, u, c, size, session, rid, folder) => {
    if (stopped) return;
    let ch = chains.get(rid);
    if (!ch) {
      ch = { rid, location, name: '', size, destination, folder, c, u, session, sessionAt: null, failures: 0, lastFailure: null, failed: false, timer: null };
      chains.set(rid, ch);
    }
    ch.u = u;
    ch.session = session;
    void send(ch, u, session);
  };

  /** Appends the chain's row under a rid no present row has, keeping `preferred` when it is free. */
  const appendRow = (ch: Chain, progress: number, then: () => void, preferred?: number): void => {
    let drawn: number | null = null;
    list.apply(
      (rows) => {
        const taken = (rid: number) => rows.some((r) => r.rid === rid) || (chains.has(rid) && chains.get(rid) !== ch);
        if (drawn === null || taken(drawn)) {
          drawn = preferred !== undefined && !taken(preferred) ? preferred : drawRid(deps.random, rows);
          while (taken(drawn)) drawn = drawRid(deps.random, rows);
        }
        for (const [rid, other] of chains) if (other === ch && rid !== drawn) chains.delete(rid);
        ch.rid = drawn;
        chains.set(drawn, ch);
        const row: TransferItem = { rid: drawn, local_path: ch.location, name: ch.name, progress, size: ch.size };
        if (ch.failed) Object.assign(row, { failed: true, failure_text: ch.failureText ?? '' });
        return [...rows, row];
      },
      () => {
        if (!stopped) then();
      },
    );
  };

  const newChain = (p: Prepared): Chain => {
    const destination = childPath(p.folder, p.name);
    return {
      rid: 0,
      location: p.location,
      name: p.name,
      size: p.size,
      destination,
      folder: p.folder,
      c: chunkCount(p.size),
      u: 1,
      session: '',
      sessionAt: null,
      failures: 0,
      lastFailure: null,
      failed: false,
      timer: null,
    };
  };

  const enqueue = (p: Prepared): void => {
    if (stopped) return;
    const ch = newChain(p);
    deps.showUploadCard();
    appendRow(ch, 0, () => {
      if (p.failureText !== undefined) giveUp(ch, p.failureText);
      else {
        persist();
        step(ch);
      }
    });
  };

  const prepare = async (folder: string, item: PickedItem): Promise<Prepared> => {
    const name = itemName(item);
    const location = itemLocation(item, deps.os);
    if (name === '') return { folder, name, location, size: 0, failureText: failureTexts.unnamed() };
    const stated = itemSize(item);
    if (stated !== null) return { folder, name, location, size: stated };
    try {
      const status = await files.status(location);
      return { folder, name, location, size: status.size };
    } catch {
      return { folder, name, location, size: 0, failureText: failureTexts.unreadable(name) };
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
      (s) => {
        if (!stopped) processUploadQueue(deps.getGlobalPath(), { name: s.name, size: s.size, uri: s.path });
      },
      () => trace('processRecordingFileUpload', 'error'),
    );
  };

  const retryUpload = (rid: number): void => {
    const ch = chains.get(rid);
    if (stopped || !ch || !ch.failed) return;
    ch.failed = false;
    ch.failureText = undefined;
    ch.gone = false;
    ch.failures = 0;
    // A session the service kept refusing is left behind for a new one.
    if (ch.lastFailure === 'refused') ch.sessionAt = null;
    ch.lastFailure = null;
    restartIfSessionStale(ch);
    persist();
    changeRow(
      rid,
      (row) => {
        const { failure_text: _dropped, ...rest } = row;
        return { ...rest, failed: false, progress: Math.floor(((ch.u - 1) / ch.c) * 100) };
      },
      () => step(ch),
    );
  };

  const dismissUpload = (rid: number): void => {
    if (stopped) return;
    const ch = chains.get(rid);
    if (ch) {
      ch.dismissed = true;
      if (ch.timer !== null) clock.clearTimeout(ch.timer);
      ch.timer = null;
      chains.delete(rid);
      persist();
    }
    list.apply((rows) => (rows.some((r) => r.rid === rid) ? rows.filter((r) => r.rid !== rid) : rows));
  };

  const resumeUploadQueue = async (): Promise<void> => {
    if (!queueStore || resumed || stopped) return;
    resumed = true;
    const entries = await queueStore.load();
    const readable = await Promise.all(
      entries.map(async (e) => {
        if (e.failed) return 'failed' as const;
        try {
          const status = await files.status(e.location);
          return status.size === e.size ? ('ok' as const) : ('changed' as const);
        } catch {
          return 'gone' as const;
        }
      }),
    );
    if (stopped) return;
    entries.forEach((e, i) => {
      if (chains.has(e.rid)) return;
      const ch: Chain = {
        rid: e.rid,
        location: e.location,
        name: e.name,
        size: e.size,
        destination: e.destination,
        folder: e.folder,
        c: chunkCount(e.size),
        u: Math.min(Math.max(e.chunk, 1), chunkCount(e.size)),
        session: e.session,
        sessionAt: e.session_at,
        failures: 0,
        lastFailure: null,
        failed: false,
        timer: null,
      };
      const state = readable[i];
      if (state === 'failed') {
        ch.failed = true;
        ch.failureText = e.failure_text ?? failureTexts.tries(e.name);
      } else if (state === 'gone' || state === 'changed') {
        ch.failed = true;
        ch.gone = true;
        ch.failureText = state === 'gone' ? failureTexts.gone(e.name) : failureTexts.changed(e.name);
      } else {
        restartIfSessionStale(ch);
      }
      deps.showUploadCard();
      appendRow(
        ch,
        Math.floor(((ch.u - 1) / ch.c) * 100),
        () => {
          persist();
          if (!ch.failed) step(ch);
        },
        e.rid,
      );
    });
  };

  const stop = (): void => {
    stopped = true;
    for (const ch of chains.values()) if (ch.timer !== null) clock.clearTimeout(ch.timer);
    queueStore?.close();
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
    requests,
  };
}

// Camera backup: compares the whole media library with the ledger on every scan, asks the service
// which of the new pictures' hashes it already holds (500 at a time), and hands the rest to the
// upload engine of every other upload, a few at a time, to "<folder>/YYYY/MM/<name>" with the
// capture time as `client_modified`. The engine keeps what it was given through restarts and lost
// networks; the ledger keeps everything else, so a scan after any stop picks up where it was.
import type { ApiPort, ApiResult, SignedInIdentity } from '#/api/apiTypes';
import { isMissingEndpoint } from '#/api/serviceFeatures';
import { signedInCalls } from '#/api/signedIn';
import { MAX_HASHES_PER_CALL } from '#/contract/backup';
import type { MediaAccess, MediaAsset, MediaKind, MediaLibraryPort, NetworkKind, NetworkKindPort } from '#/platform/mediaLibraryPort';
import { mathRandom, systemClock, type ClockPort, type FilesPort, type KeyValuePort, type RandomPort } from '#/platform/ports';
import { createModelState, type ReadableModel } from '#/state/modelState';
import type { PickedItem, UploadEngine } from '#/transfers/uploadEngine';
import { retryWait, type RetryWaits } from '#/transfers/retryWait';
import { clientModifiedOf, foldersOf, monthFolder, normalFolder } from './backupPath';
import { backupSettingsKey, DEFAULT_BACKUP_SETTINGS, loadBackupSettings, saveBackupSettings, type BackupSettings } from './backupSettings';
import { contentHash } from './contentHash';
import { createLedgerStore, ledgerKey, type LedgerRecord, type LedgerStore } from './ledger';
import { BACKUP_OFF, PHONE_FEATURE, statusLine, type BackupSummary } from './statusLine';

export const GONE_REASON = 'It was deleted from the phone before it was backed up.';
export const UNREADABLE_REASON = 'It could not be read from the phone.';

/** Pictures handed to the engine at once: enough to keep the line busy, few enough to stop quickly. */
export const IN_FLIGHT = 3;

/** After the service could not be reached, the next scan comes by itself after these waits. */
export const RESCAN_WAITS: RetryWaits = { first: 2000, cap: 5 * 60 * 1000 };

export interface NotBackedUp {
  id: string;
  name: string;
  reason: string;
}

export interface CameraBackupState {
  /** False where there is no camera roll (the browser): the page only says what backup is. */
  available: boolean;
  settings: BackupSettings;
  access: MediaAccess;
  status: string;
  backedUp: number;
  toDo: number;
  notBackedUp: readonly NotBackedUp[];
  scanning: boolean;
  /** Turning backup on was refused the library: the page says what it needs. */
  refused: boolean;
}

type Engine = Pick<UploadEngine, 'addFilesToUploadQueue' | 'subscribeOutcomes' | 'queued' | 'dismissUpload' | 'resumeUploadQueue'>;

export interface CameraBackupDeps {
  api: ApiPort;
  identity: SignedInIdentity;
  files: Pick<FilesPort, 'readSliceBase64'>;
  kv: KeyValuePort;
  library: MediaLibraryPort;
  network: NetworkKindPort;
  engine: Engine;
  /** Whether the service answers, as the app last learnt it; a return starts a scan. */
  connectivity?: { isOnline(): boolean; subscribe(listener: (online: boolean) => void): () => void };
  inFlight?: number;
  clock?: ClockPort;
  random?: RandomPort;
}

export interface CameraBackup extends ReadableModel<CameraBackupState> {
  /** Loads the settings and the ledger, listens for changes and scans. */
  start(): Promise<void>;
  /** Scans now (or once more right after the scan under way); resolves when that scan is over. */
  scan(): Promise<void>;
  /** Changes the settings; turning backup on asks for the library first. */
  change(patch: Partial<BackupSettings>): Promise<void>;
  /** "Back up now": what failed goes back in the line, and a scan starts at once. */
  backUpNow(): Promise<void>;
  /** Resolves when nothing handed to the engine is still under way. */
  settled(): Promise<void>;
  stop(): void;
}

const isAllowed = (access: MediaAccess) => access === 'granted' || access === 'limited';

/** A location as the engine may give it back (iOS paths lose their scheme there). */
const keyOf = (location: string): string => location.replace('file://', '');

export function createCameraBackup(deps: CameraBackupDeps): CameraBackup {
  const calls = signedInCalls(deps.api, deps.identity);
  const ledgerStore: LedgerStore = createLedgerStore(deps.kv, ledgerKey(deps.identity.uid));
  const settingsKey = backupSettingsKey(deps.identity.uid);
  const inFlightMax = deps.inFlight ?? IN_FLIGHT;
  const clock = deps.clock ?? systemClock;
  const random = deps.random ?? mathRandom;
  let rescanTimer: unknown = null;
  let unreachableInRow = 0;
  const state = createModelState<CameraBackupState>({
    available: deps.library.available,
    settings: DEFAULT_BACKUP_SETTINGS,
    access: 'undetermined',
    status: deps.library.available ? BACKUP_OFF : PHONE_FEATURE,
    backedUp: 0,
    toDo: 0,
    notBackedUp: [],
    scanning: false,
    refused: false,
  });

  let settings = DEFAULT_BACKUP_SETTINGS;
  let ledger = new Map<string, LedgerRecord>();
  let access: MediaAccess = 'undetermined';
  let network: NetworkKind = 'unknown';
  let unreachable = false;
  let scanning = false;
  let lookupOffered = true;
  let doneInRun = 0;
  let stopped = false;
  let started = false;
  const madeFolders = new Set<string>();
  /** Records handed to the engine, by the location it reads. */
  const handed = new Map<string, string>();
  const line: LedgerRecord[] = [];
  const endings: Array<() => void> = [];
  let settledWaiters: Array<() => void> = [];

  function summaryOf(records: ReadonlyMap<string, LedgerRecord>, s: BackupSettings, a: MediaAccess, busy: boolean): BackupSummary {
    let backedUp = 0;
    let toDo = 0;
    let failed = 0;
    for (const r of records.values()) {
      if (!kindsOf(s).includes(r.kind)) continue;
      if (r.state === 'backed_up') backedUp++;
      else if (r.state === 'not_backed_up') failed++;
      else toDo++;
    }
    return {
      available: deps.library.available,
      enabled: s.enabled,
      access: a,
      backedUp,
      toDo,
      notBackedUp: failed,
      doneInRun,
      uploading: handed.size > 0,
      waitingForWifi: s.onlyWifi && network !== 'wifi',
      unreachable,
      scanning: busy,
    };
  }

  const publish = (): void => {
    if (stopped) return;
    const summary = summaryOf(ledger, settings, access, scanning);
    const kinds = kindsOf(settings);
    const notBackedUp = [...ledger.values()]
      .filter((r) => r.state === 'not_backed_up' && kinds.includes(r.kind))
      .map((r) => ({ id: r.id, name: r.name, reason: r.reason ?? UNREADABLE_REASON }));
    state.set({
      settings,
      access,
      status: statusLine(summary),
      backedUp: summary.backedUp,
      toDo: summary.toDo,
      notBackedUp,
      scanning,
    });
    if (summary.toDo === 0) doneInRun = 0;
    if (handed.size === 0) {
      const waiters = settledWaiters;
      settledWaiters = [];
      for (const wake of waiters) wake();
    }
  };

  const persist = (): void => {
    if (!stopped) ledgerStore.save(ledger.values());
  };

  const put = (record: LedgerRecord): void => {
    ledger.set(record.id, record);
  };

  const mayUseNetwork = (): boolean => settings.enabled && !(settings.onlyWifi && network !== 'wifi');

  // ---- the engine's word on what it was given ----

  const heard = deps.engine.subscribeOutcomes((outcome) => {
    const id = handed.get(keyOf(outcome.location));
    if (id === undefined || stopped) return;
    handed.delete(keyOf(outcome.location));
    const record = ledger.get(id);
    if (record) {
      doneInRun++;
      if (outcome.kind === 'stored') put({ ...record, state: 'backed_up', path: outcome.path, reason: undefined });
      else put({ ...record, state: 'not_backed_up', reason: outcome.text });
      persist();
    }
    pump();
    publish();
  });
  endings.push(heard);

  /** Hands pictures to the engine while there is room and the network may be used. */
  const pump = (): void => {
    while (!stopped && handed.size < inFlightMax && line.length > 0 && mayUseNetwork() && !unreachable) {
      const record = line.shift() as LedgerRecord;
      const now = ledger.get(record.id);
      if (!now || now.state !== 'waiting' || now.location === undefined) continue;
      void hand(now);
    }
  };

  const hand = async (record: LedgerRecord): Promise<void> => {
    const location = record.location as string;
    const folder = monthFolder(settings.folder, record.capturedAt);
    handed.set(keyOf(location), record.id);
    put({ ...record, state: 'uploading' });
    persist();
    publish();
    const made = await ensureFolders(folder);
    if (stopped) return;
    if (made !== true) {
      handed.delete(keyOf(location));
      const current = ledger.get(record.id);
      if (current) put({ ...current, state: made === null ? 'waiting' : 'not_backed_up', reason: made ?? undefined });
      if (made === null) line.unshift(ledger.get(record.id) as LedgerRecord);
      persist();
      publish();
      if (made !== null) pump();
      return;
    }
    const item: PickedItem = { name: record.name, uri: location, size: record.size, clientModified: clientModifiedOf(record.capturedAt) };
    deps.engine.addFilesToUploadQueue(folder, item);
  };

  /** True once the month folder is there; null when the service cannot be reached; else the refusal. */
  const ensureFolders = async (month: string): Promise<true | null | string> => {
    for (const folder of foldersOf(settings.folder, month)) {
      if (madeFolders.has(folder)) continue;
      const r = await calls.call('create_folder', { folder });
      if (r.kind === 'transport') {
        sawUnreachable();
        return null;
      }
      if (r.kind === 'refused' && !/already exists/i.test(r.message)) return r.message || 'The folder could not be made.';
      madeFolders.add(folder);
    }
    return true;
  };

  const sawUnreachable = (): void => {
    unreachable = true;
    publish();
    if (rescanTimer !== null || stopped) return;
    unreachableInRow++;
    rescanTimer = clock.setTimeout(
      () => {
        rescanTimer = null;
        if (!stopped) void scan();
      },
      retryWait(unreachableInRow, RESCAN_WAITS, random),
    );
  };

  const sawReachable = (): void => {
    unreachable = false;
    unreachableInRow = 0;
  };

  // ---- the scan ----

  let running: Promise<void> | null = null;
  let again = false;

  const scan = (): Promise<void> => {
    if (stopped) return Promise.resolve();
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        try {
          await scanOnce();
        } catch {
          // A scan that met a fault is done; the next trigger scans anew.
        }
      } while (again && !stopped);
      running = null;
    })();
    return running;
  };

  const scanOnce = async (): Promise<void> => {
    if (!settings.enabled || !deps.library.available) {
      publish();
      return;
    }
    access = await deps.library.access();
    if (!isAllowed(access)) {
      publish();
      return;
    }
    scanning = true;
    publish();
    try {
      network = await deps.network.current();
      const kinds = kindsOf(settings);
      const assets = new Map<string, MediaAsset>();
      for await (const page of deps.library.list(kinds)) {
        if (stopped) return;
        for (const asset of page) {
          assets.set(asset.id, asset);
          compare(asset);
        }
      }
      for (const record of [...ledger.values()]) {
        if (assets.has(record.id) || !kinds.includes(record.kind)) continue;
        if (record.state === 'backed_up') ledger.delete(record.id);
        else if (record.state !== 'uploading' || record.location === undefined || !handed.has(keyOf(record.location))) {
          put({ ...record, state: 'not_backed_up', reason: GONE_REASON });
        }
      }
      persist();
      publish();
      // Read, asked about and lined up a batch at a time, so that a library of thousands of new
      // pictures starts going up after its first batch instead of after the last one is read.
      const asked = new Set<string>();
      for (;;) {
        const read = await readHashes(assets, MAX_HASHES_PER_CALL);
        if (stopped) return;
        persist();
        publish();
        if (!mayUseNetwork()) {
          dismissHanded();
          return;
        }
        unreachable = false;
        if (!(await lookUp(asked))) return;
        sawReachable();
        queueTheRest();
        pump();
        publish();
        if (read < MAX_HASHES_PER_CALL) break;
      }
    } finally {
      scanning = false;
      publish();
    }
  };

  /** Brings the ledger's record of an asset up to date with what the library says of it. */
  const compare = (asset: MediaAsset): void => {
    const known = ledger.get(asset.id);
    const same =
      known !== undefined &&
      known.modifiedAt === asset.modifiedAt &&
      (asset.size === null || known.size === null || known.size === asset.size) &&
      known.reason !== GONE_REASON;
    if (same) return;
    put({
      id: asset.id,
      name: asset.name,
      kind: asset.kind,
      size: asset.size,
      modifiedAt: asset.modifiedAt,
      capturedAt: asset.capturedAt,
      hash: null,
      state: 'waiting',
    });
  };

  /** Reads the hashes of up to `most` waiting pictures that have none yet; answers how many it read. */
  const readHashes = async (assets: ReadonlyMap<string, MediaAsset>, most: number): Promise<number> => {
    let read = 0;
    for (const record of [...ledger.values()]) {
      if (stopped || read >= most) return read;
      if (record.state !== 'waiting' || (record.hash !== null && record.location !== undefined)) continue;
      const asset = assets.get(record.id);
      if (!asset) continue;
      read++;
      const opened = await deps.library.open(asset);
      const hash = opened ? await contentHash(deps.files, opened.location, opened.size) : null;
      if (!opened || hash === null) put({ ...record, state: 'not_backed_up', reason: UNREADABLE_REASON });
      else put({ ...record, size: opened.size, location: opened.location, hash });
    }
    return read;
  };

  /**
   * Asks the service which waiting pictures it already holds, 500 hashes a call; those are backed
   * up without their bytes. False when the service could not be reached.
   */
  const lookUp = async (askedBefore: Set<string>): Promise<boolean> => {
    if (!lookupOffered) return true;
    // What this scan asked about already is not asked again: its answer has not changed since.
    const toAsk = [...ledger.values()].filter(
      (r) => r.hash !== null && !askedBefore.has(r.id) && (r.state === 'waiting' || (r.state === 'uploading' && !handedNow(r))),
    );
    for (let i = 0; i < toAsk.length; i += MAX_HASHES_PER_CALL) {
      const batch = toAsk.slice(i, i + MAX_HASHES_PER_CALL);
      const hashes = [...new Set(batch.map((r) => r.hash as string))];
      const r: ApiResult<{ found?: unknown }> = await calls.call('find_by_hash', { hashes });
      if (stopped) return false;
      if (r.kind === 'transport') {
        if (isMissingEndpoint(r)) {
          lookupOffered = false;
          return true;
        }
        sawUnreachable();
        return false;
      }
      if (r.kind === 'refused') {
        // A service without the call leaves the comparison to its own placing of uploads.
        if (isMissingEndpoint(r)) lookupOffered = false;
        return true;
      }
      const found = new Map<string, string>();
      for (const f of Array.isArray(r.body.found) ? r.body.found : []) {
        const item = f as { content_hash?: unknown; path_display?: unknown };
        if (typeof item.content_hash === 'string')
          found.set(item.content_hash, typeof item.path_display === 'string' ? item.path_display : '');
      }
      for (const record of batch) {
        askedBefore.add(record.id);
        const path = found.get(record.hash as string);
        if (path !== undefined) put({ ...record, state: 'backed_up', path, reason: undefined });
      }
      persist();
      publish();
    }
    return true;
  };

  const handedNow = (r: LedgerRecord): boolean =>
    r.location !== undefined &&
    (handed.has(keyOf(r.location)) || deps.engine.queued().some((q) => keyOf(q.location) === keyOf(r.location as string) && !q.failed));

  /** Lines up what still waits; a record the engine no longer holds goes back in the line. */
  const queueTheRest = (): void => {
    line.length = 0;
    const waiting: LedgerRecord[] = [];
    for (const record of ledger.values()) {
      if (!kindsOf(settings).includes(record.kind)) continue;
      if (record.state === 'uploading' && !handedNow(record)) {
        const back: LedgerRecord = { ...record, state: 'waiting' };
        put(back);
        waiting.push(back);
      } else if (record.state === 'uploading' && record.location !== undefined && !handed.has(keyOf(record.location))) {
        // Resumed by the engine after a restart: its outcome is still to be heard.
        handed.set(keyOf(record.location), record.id);
      } else if (record.state === 'waiting' && record.location !== undefined) waiting.push(record);
    }
    waiting.sort((a, b) => a.capturedAt - b.capturedAt);
    line.push(...waiting);
    persist();
  };

  /** Off Wi-Fi under "Only on Wi-Fi": what the engine still had of backup goes back to waiting. */
  const dismissHanded = (): void => {
    line.length = 0;
    const queued = deps.engine.queued();
    for (const [location, id] of [...handed]) {
      const q = queued.find((e) => keyOf(e.location) === location);
      if (q) deps.engine.dismissUpload(q.rid);
      handed.delete(location);
      const record = ledger.get(id);
      if (record && record.state === 'uploading') put({ ...record, state: 'waiting' });
    }
    persist();
    publish();
  };

  // ---- triggers ----

  const start = async (): Promise<void> => {
    if (started || stopped) return;
    started = true;
    settings = await loadBackupSettings(deps.kv, settingsKey);
    ledger = await ledgerStore.load();
    await deps.engine.resumeUploadQueue();
    if (stopped) return;
    access = deps.library.available ? await deps.library.access() : 'unavailable';
    network = await deps.network.current();
    publish();
    endings.push(deps.library.subscribe(() => void scan()));
    endings.push(
      deps.network.subscribe((kind) => {
        const before = mayUseNetwork();
        network = kind;
        if (before && !mayUseNetwork()) dismissHanded();
        publish();
        if (!before && mayUseNetwork()) void scan();
      }),
    );
    if (deps.connectivity) {
      endings.push(
        deps.connectivity.subscribe((online) => {
          if (!online) return sawUnreachable();
          sawReachable();
          publish();
          void scan();
        }),
      );
    }
    await scan();
  };

  const change = async (patch: Partial<BackupSettings>): Promise<void> => {
    if (stopped) return;
    const next: BackupSettings = { ...settings, ...patch };
    if (patch.folder !== undefined) {
      const folder = normalFolder(patch.folder);
      if (folder === null) return;
      next.folder = folder;
      if (folder !== settings.folder) madeFolders.clear();
    }
    if (next.enabled && !settings.enabled && deps.library.available) {
      access = await deps.library.access();
      if (!isAllowed(access)) access = await deps.library.requestAccess();
      if (!isAllowed(access)) {
        state.set({ refused: true });
        publish();
        return;
      }
    }
    state.set({ refused: false });
    const wasOn = settings.enabled;
    settings = next;
    await saveBackupSettings(deps.kv, settingsKey, settings);
    if (wasOn && !settings.enabled) dismissHanded();
    publish();
    if (settings.enabled) await scan();
  };

  const backUpNow = async (): Promise<void> => {
    for (const record of [...ledger.values()]) {
      if (record.state === 'not_backed_up' && record.reason !== GONE_REASON)
        put({ ...record, state: 'waiting', hash: null, reason: undefined });
    }
    unreachable = false;
    persist();
    await scan();
  };

  const settled = (): Promise<void> => {
    if (handed.size === 0 && line.length === 0) return Promise.resolve();
    return new Promise((resolve) => settledWaiters.push(resolve));
  };

  const stop = (): void => {
    stopped = true;
    if (rescanTimer !== null) clock.clearTimeout(rescanTimer);
    for (const end of endings) end();
    state.close();
  };

  return { getState: state.getState, subscribe: state.subscribe, start, scan, change, backUpNow, settled, stop };
}

function kindsOf(settings: BackupSettings): MediaKind[] {
  return [...(settings.photos ? (['photo'] as const) : []), ...(settings.videos ? (['video'] as const) : [])];
}

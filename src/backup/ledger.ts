// The ledger: one record per asset of the phone's library, kept in the app's store, so that
// every scan compares the whole library with what is known of it. Nothing depends on "newer than
// last time": a picture taken offline, during a crash or while backup was off is simply one the
// ledger does not have yet, or has in a state short of backed up.
import type { KeyValuePort } from '#/platform/ports';
import type { MediaKind } from '#/platform/mediaLibraryPort';

export type LedgerState =
  /** Known, not yet on the service: waits for its turn (or for Wi-Fi). */
  | 'waiting'
  /** Handed to the upload engine, which carries it through restarts. */
  | 'uploading'
  | 'backed_up'
  /** Could not be backed up; `reason` says why, and the page lists it. */
  | 'not_backed_up';

export interface LedgerRecord {
  id: string;
  name: string;
  kind: MediaKind;
  size: number | null;
  modifiedAt: number;
  capturedAt: number;
  /** The sha256 of its bytes, once read. */
  hash: string | null;
  state: LedgerState;
  reason?: string;
  /** Where its bytes are read from, once opened. */
  location?: string;
  /** Where it is stored on the service, once backed up. */
  path?: string;
}

export function ledgerKey(uid: unknown): string {
  return `@camera_backup_ledger_${String(uid).replace(/[^A-Za-z0-9._-]/g, '_')}`;
}

const STATES: readonly string[] = ['waiting', 'uploading', 'backed_up', 'not_backed_up'];
const isText = (v: unknown): v is string => typeof v === 'string';
const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function parseRecord(v: unknown): LedgerRecord | null {
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  if (!isText(r.id) || !isText(r.name) || (r.kind !== 'photo' && r.kind !== 'video')) return null;
  if (!isTime(r.modifiedAt) || !isTime(r.capturedAt) || !isText(r.state) || !STATES.includes(r.state)) return null;
  if (!(r.size === null || (typeof r.size === 'number' && Number.isInteger(r.size) && r.size >= 0))) return null;
  if (!(r.hash === null || (isText(r.hash) && /^[0-9a-f]{64}$/.test(r.hash)))) return null;
  return {
    id: r.id,
    name: r.name,
    kind: r.kind,
    size: r.size,
    modifiedAt: r.modifiedAt,
    capturedAt: r.capturedAt,
    hash: r.hash,
    state: r.state as LedgerState,
    ...(isText(r.reason) ? { reason: r.reason } : {}),
    ...(isText(r.location) ? { location: r.location } : {}),
    ...(isText(r.path) ? { path: r.path } : {}),
  };
}

export function parseLedger(text: string | null): Map<string, LedgerRecord> {
  const out = new Map<string, LedgerRecord>();
  if (!text) return out;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return out;
  }
  if (!Array.isArray(value)) return out;
  for (const item of value) {
    const record = parseRecord(item);
    if (record) out.set(record.id, record);
  }
  return out;
}

export interface LedgerStore {
  load(): Promise<Map<string, LedgerRecord>>;
  /** Records the whole ledger; writes run one at a time and the latest wins. */
  save(records: Iterable<LedgerRecord>): void;
  idle(): Promise<void>;
}

export function createLedgerStore(kv: KeyValuePort, key: string): LedgerStore {
  let pending: string | null = null;
  let writing: Promise<void> | null = null;
  const drain = async (): Promise<void> => {
    while (pending !== null) {
      const text = pending;
      pending = null;
      try {
        await kv.setItem(key, text);
      } catch {
        // The next change writes the whole ledger again.
      }
    }
    writing = null;
  };
  return {
    async load() {
      try {
        return parseLedger(await kv.getItem(key));
      } catch {
        return new Map();
      }
    },
    save(records) {
      pending = JSON.stringify([...records]);
      if (!writing) writing = drain();
    },
    idle: () => writing ?? Promise.resolve(),
  };
}

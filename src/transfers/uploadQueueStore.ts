// The upload queue as kept in the app's store, so that queued and running uploads outlive a
// restart. One key per user: a queue never resumes under somebody else's identity.
import type { KeyValuePort } from '#/platform/ports';
import { keptPartsDone } from './partPlan';
import type { SessionId } from './uploadRequests';

export interface QueuedUpload {
  rid: number;
  location: string;
  name: string;
  size: number;
  destination: string;
  folder: string;
  /** The chunk the chain had reached: the next one to send, counted from 1. */
  chunk: number;
  chunks: number;
  session: SessionId;
  /** When the session was opened (ms since the epoch), so an expired one is not resumed. */
  session_at: number | null;
  progress: number;
  /** Sent in binary parts of this many bytes, of which these (by index from 0) are acknowledged. */
  part_size?: number;
  parts_done?: number[];
  /** The `client_modified` the file's entry is to keep. */
  client_modified?: string;
  failed?: boolean;
  failure_text?: string;
}

export interface UploadQueueStore {
  load(): Promise<QueuedUpload[]>;
  /** Records the whole queue; writes run one at a time and the latest state wins. */
  save(entries: readonly QueuedUpload[]): void;
  /** Resolves once every write asked for so far has been made. */
  idle(): Promise<void>;
  /** After this nothing more is written. */
  close(): void;
}

export function uploadQueueKey(uid: unknown): string {
  return `@upload_queue_${String(uid).replace(/[^A-Za-z0-9._-]/g, '_')}`;
}

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;
const isText = (v: unknown): v is string => typeof v === 'string';

function parseEntry(v: unknown): QueuedUpload | null {
  if (typeof v !== 'object' || v === null) return null;
  const e = v as Record<string, unknown>;
  const session = e.session;
  if (!isWhole(e.rid) || !isText(e.location) || !isText(e.name) || !isWhole(e.size)) return null;
  if (!isText(e.destination) || !isText(e.folder) || !isWhole(e.chunk) || !isWhole(e.chunks) || e.chunk < 1) return null;
  if (!(isText(session) || typeof session === 'number')) return null;
  if (!(e.session_at === null || typeof e.session_at === 'number') || !isWhole(e.progress)) return null;
  return {
    rid: e.rid,
    location: e.location,
    name: e.name,
    size: e.size,
    destination: e.destination,
    folder: e.folder,
    chunk: e.chunk,
    chunks: e.chunks,
    session,
    session_at: e.session_at,
    progress: Math.min(e.progress, 99),
    ...(isWhole(e.part_size) && e.part_size > 0
      ? { part_size: e.part_size, parts_done: keptPartsDone(e.parts_done, e.size, e.part_size) ?? [] }
      : {}),
    ...(isText(e.client_modified) ? { client_modified: e.client_modified } : {}),
    ...(e.failed === true ? { failed: true, failure_text: isText(e.failure_text) ? e.failure_text : '' } : {}),
  };
}

export function parseUploadQueue(text: string | null): QueuedUpload[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.map(parseEntry).filter((e): e is QueuedUpload => e !== null);
}

export function createUploadQueueStore(kv: KeyValuePort, key: string): UploadQueueStore {
  let pending: string | null = null;
  let writing: Promise<void> | null = null;
  let closed = false;

  const drain = async (): Promise<void> => {
    while (pending !== null && !closed) {
      const text = pending;
      pending = null;
      try {
        await kv.setItem(key, text);
      } catch {
        // The queue on screen stays right; the next change writes the store again.
      }
    }
    writing = null;
  };

  return {
    async load() {
      try {
        return parseUploadQueue(await kv.getItem(key));
      } catch {
        return [];
      }
    },
    save(entries) {
      if (closed) return;
      pending = JSON.stringify(entries);
      if (!writing) writing = drain();
    },
    idle() {
      return writing ?? Promise.resolve();
    },
    close() {
      closed = true;
      pending = null;
    },
  };
}

// Small stand-ins for the ports the upload engine runs on, for its tests and benchmark: a
// clock that only moves when told, a transfer list, files and a store held in memory.
import type { ClockPort, FileStatus, FilesPort, KeyValuePort } from '#/platform/ports';
import type { TransferItem, TransferList } from '../transfers/transferItem';

/** Lets every pending promise callback and I/O completion run. */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}

export interface FakeClock extends ClockPort {
  /** Moves time forward, firing due timers in order and settling promises between them. */
  advance(ms: number): Promise<void>;
  pending(): number;
}

export function fakeClock(start = 1_700_000_000_000): FakeClock {
  let now = start;
  let seq = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  return {
    now: () => now,
    setTimeout(fn, ms) {
      seq += 1;
      timers.set(seq, { at: now + ms, fn });
      return seq;
    },
    clearTimeout(h) {
      timers.delete(h as number);
    },
    pending: () => timers.size,
    async advance(ms) {
      const end = now + ms;
      for (;;) {
        await settle();
        let next: [number, { at: number; fn: () => void }] | null = null;
        for (const t of timers) if (t[1].at <= end && (!next || t[1].at < next[1].at)) next = t;
        if (!next) break;
        timers.delete(next[0]);
        now = next[1].at;
        next[1].fn();
      }
      now = end;
      await settle();
    },
  };
}

/** A transfer list that applies each change on a later tick, one after another. */
export function memoryList(): TransferList & { rows(): readonly TransferItem[]; changes: number } {
  let rows: readonly TransferItem[] = [];
  const list = {
    changes: 0,
    apply(change: (r: readonly TransferItem[]) => readonly TransferItem[], then?: () => void) {
      queueMicrotask(() => {
        rows = change(rows);
        list.changes += 1;
        then?.();
      });
    },
    current: () => rows,
    rows: () => rows,
  };
  return list;
}

export function memoryStore(): KeyValuePort & { data: Map<string, string>; writes: number } {
  const data = new Map<string, string>();
  const store = {
    data,
    writes: 0,
    getItem: async (k: string) => data.get(k) ?? null,
    setItem: async (k: string, v: string) => {
      store.writes += 1;
      data.set(k, v);
    },
  };
  return store;
}

/** Files held in memory under their locations; reads are recorded. */
export function memoryFiles(): Pick<FilesPort, 'readSliceBase64' | 'status'> & {
  put(location: string, bytes: Buffer): void;
  remove(location: string): void;
  reads: Array<{ location: string; offset: number; length: number }>;
} {
  const held = new Map<string, Buffer>();
  const reads: Array<{ location: string; offset: number; length: number }> = [];
  return {
    reads,
    put: (location, bytes) => void held.set(location, bytes),
    remove: (location) => void held.delete(location),
    async readSliceBase64(location, offset, length) {
      reads.push({ location, offset, length });
      const b = held.get(location);
      if (!b) throw new Error('not found');
      return b.subarray(offset, offset + length).toString('base64');
    },
    async status(location): Promise<FileStatus> {
      const b = held.get(location);
      if (!b) throw new Error('not found');
      return { name: location.slice(location.lastIndexOf('/') + 1), size: b.length, path: location };
    },
  };
}

/** Bytes whose every position differs from its neighbours', so a misplaced slice shows. */
export function patternBytes(size: number, seed = 7): Buffer {
  const b = Buffer.allocUnsafe(size);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    b[i] = x >>> 24;
  }
  return b;
}

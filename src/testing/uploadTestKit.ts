// Small stand-ins for the ports the upload engine runs on, for its tests and benchmark: a
// transfer list, files and a store held in memory.
import type { FileStatus, FilesPort, KeyValuePort } from '#/platform/ports';
import type { TransferItem, TransferList } from '#/transfers/transferItem';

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
    getItem: (k: string) => Promise.resolve(data.get(k) ?? null),
    setItem: (k: string, v: string) => {
      store.writes += 1;
      data.set(k, v);
      return Promise.resolve();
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
    readSliceBase64(location, offset, length) {
      reads.push({ location, offset, length });
      const b = held.get(location);
      if (!b) return Promise.reject(new Error('not found'));
      return Promise.resolve(b.subarray(offset, offset + length).toString('base64'));
    },
    status(location): Promise<FileStatus> {
      const b = held.get(location);
      if (!b) return Promise.reject(new Error('not found'));
      return Promise.resolve({ name: location.slice(location.lastIndexOf('/') + 1), size: b.length, path: location });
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

import { Refusal } from './envelope';
import type { Limits } from './limits';

export const NO_SPACE = 'There is not enough space to store this file.';

/**
 * What one entry row takes in the database with its indexes and journal pages, with room to
 * spare: a copy or move of many entries grows the database by about this much per entry.
 */
export const ENTRY_ROW_BYTES = 2048;

/**
 * The codes a write that met a full disk fails with: the file system's (ENOSPC, or EDQUOT for a
 * quota on the data folder), SQLite's SQLITE_FULL and PostgreSQL's disk_full (53100).
 */
const DISK_FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && DISK_FULL.has(code);
}

/** A write that finds the disk full is a refusal like any other, not a failure of the service. */
export async function roomy<T>(write: () => Promise<T>, message = NO_SPACE): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (isDiskFull(error)) throw new Refusal(message);
    throw error;
  }
}

/**
 * The free space kept on the data folder's disk. Every write that adds to what is stored asks
 * first, so that the database, sign-in codes and the service's own files always find room; only
 * what frees space (deletes, the trash's removals) and sign-in go on without asking.
 */
export class DiskRoom {
  constructor(
    private readonly limits: Pick<Limits, 'freeDiskBytes' | 'diskReserveBytes'>,
    private readonly dir: string,
  ) {}

  /** Bytes that may still be written before the reserve is reached. */
  async spare(): Promise<number> {
    return (await this.limits.freeDiskBytes(this.dir)) - this.limits.diskReserveBytes;
  }

  /** Refuses when `bytes` more would eat into the reserve. */
  async ensure(bytes: number, message = NO_SPACE): Promise<void> {
    if ((await this.spare()) < bytes) throw new Refusal(message);
  }
}

// The parts of one file sent as binary parts, as plain values: how the file is cut, which parts
// the service has acknowledged, which go next and how much of the file that makes. The engine's
// part driver (partDriver.ts) decides nothing of this itself.

/** A file cut into parts of `size` bytes (the last one shorter), and the parts acknowledged, by index from 0. */
export interface PartProgress {
  readonly size: number;
  readonly done: readonly number[];
}

export function partCount(fileSize: number, partSize: number): number {
  return Math.ceil(fileSize / partSize);
}

/** Where part `index` lies in the file. */
export function partRange(index: number, fileSize: number, partSize: number): { offset: number; length: number } {
  const offset = index * partSize;
  return { offset, length: Math.min(partSize, fileSize - offset) };
}

export function noPartsDone(partSize: number): PartProgress {
  return { size: partSize, done: [] };
}

/** The progress with part `index` acknowledged too; a repeat changes nothing. */
export function withPartDone(parts: PartProgress, index: number): PartProgress {
  if (parts.done.includes(index)) return parts;
  return { ...parts, done: [...parts.done, index].sort((a, b) => a - b) };
}

export function acknowledgedBytes(parts: PartProgress, fileSize: number): number {
  return parts.done.reduce((sum, index) => sum + partRange(index, fileSize, parts.size).length, 0);
}

export function allAcknowledged(parts: PartProgress, fileSize: number): boolean {
  return parts.done.length >= partCount(fileSize, parts.size);
}

/**
 * The parts to start now, lowest first: those neither acknowledged nor under way, as many as
 * there is room for beside the ones under way.
 */
export function partsToStart(parts: PartProgress, fileSize: number, underWay: ReadonlySet<number>, parallel: number): number[] {
  const room = parallel - underWay.size;
  const next: number[] = [];
  for (let index = 0; index < partCount(fileSize, parts.size) && next.length < room; index++) {
    if (!underWay.has(index) && !parts.done.includes(index)) next.push(index);
  }
  return next;
}

/**
 * Whole percent of the file that the service holds plus what is on its way. Below 100 until
 * the session is committed: only that makes the file whole.
 */
export function partsPercent(fileSize: number, bytes: number): number {
  if (fileSize <= 0) return 0;
  return Math.min(99, Math.floor((100 * Math.min(bytes, fileSize)) / fileSize));
}

/** Part indices as the store keeps them: whole numbers below the file's part count, each once, in order. */
export function keptPartsDone(value: unknown, fileSize: number, partSize: number): number[] | null {
  if (!Array.isArray(value)) return null;
  const count = partCount(fileSize, partSize);
  if (!value.every((v): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < count)) return null;
  return [...new Set(value)].sort((a, b) => a - b);
}

/** Files sent in parts at once; the others wait their turn in the queue's order. */
export const FILES_AT_ONCE = 3;

/**
 * Which files start now, by their place in the queue: the first of those waiting their turn, as
 * many as there are places beside the files running.
 */
export function filesToStart(files: readonly { running: boolean; waitsTurn: boolean }[], atOnce = FILES_AT_ONCE): number[] {
  let room = atOnce - files.filter((f) => f.running).length;
  const start: number[] = [];
  files.forEach((f, i) => {
    if (room > 0 && f.waitsTurn) {
      start.push(i);
      room -= 1;
    }
  });
  return start;
}

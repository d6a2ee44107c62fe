// What the upload and download cards show, worked out from a list and its visibility flag.
import type { TransferItem } from '#/transfers/transferItem';

export interface TransferCardView {
  visible: boolean;
  /** "Uploading 3 files": every row of the batch counts, finished ones included. */
  text: string;
  /** Mean progress of the batch's rows, fraction cut off. */
  percent: number;
  /** The batch's rows, each shown with its progress in the card's list of files. */
  rows: readonly TransferItem[];
  failed: readonly TransferItem[];
  /** Rows waiting for the network to come back, shown with their name and that they wait. */
  waiting: readonly TransferItem[];
}

/** How long the upload card says the batch is done before it goes. */
export const FINISHED_NOTICE_MS = 3000;

/** The card's last words on a batch whose every row has completed. */
export function finishedText(count: number): string {
  return `Uploaded ${count} files`;
}

/** True when the rows are a batch that has just finished: some rows, every one at 100. */
export function allFinished(rows: readonly TransferItem[]): boolean {
  return rows.length > 0 && rows.every((row) => row.progress === 100);
}

export function transferCardView(verb: 'Uploading' | 'Downloading', rows: readonly TransferItem[], visibility: boolean): TransferCardView {
  const total = rows.reduce((sum, row) => sum + row.progress, 0);
  return {
    visible: visibility && rows.some((row) => row.progress !== 100),
    text: `${verb} ${rows.length} files`,
    percent: rows.length === 0 ? 0 : Math.floor(total / rows.length),
    rows,
    failed: rows.filter((row) => row.failed === true && row.progress !== 100),
    waiting: rows.filter((row) => row.waiting === true && row.failed !== true && row.progress !== 100),
  };
}

/**
 * Which rows make the batch the card speaks of. A batch is the rows added since the list last
 * had nothing under way: a video sent after thirty finished photos is a batch of one, while
 * rows added while others still run join their batch. Finished rows stay in it until a new
 * batch starts, so that its end can still be told ("Uploaded 3 files").
 */
export interface UploadBatch {
  /** Rows of earlier batches. */
  before: ReadonlySet<number>;
  /** Rows of the current one. */
  current: ReadonlySet<number>;
}

export const NO_BATCH: UploadBatch = { before: new Set(), current: new Set() };

/** The batch after the list became `rows`: the same object when nothing about it changed. */
export function nextBatch(batch: UploadBatch, rows: readonly TransferItem[]): UploadBatch {
  const added = rows.filter((row) => !batch.before.has(row.rid) && !batch.current.has(row.rid)).map((row) => row.rid);
  if (added.length === 0) return batch;
  const running = rows.some((row) => batch.current.has(row.rid) && row.progress !== 100);
  if (running) return { before: batch.before, current: new Set([...batch.current, ...added]) };
  return { before: new Set([...batch.before, ...batch.current]), current: new Set(added) };
}

/** The rows of the batch, in list order. */
export function batchRows(batch: UploadBatch, rows: readonly TransferItem[]): TransferItem[] {
  return rows.filter((row) => batch.current.has(row.rid));
}

// What the upload and download cards show, worked out from a list and its visibility flag.
import type { TransferItem } from '#/transfers/transferItem';

export interface TransferCardView {
  visible: boolean;
  /** "Uploading 3 files": every row counts, finished ones included. */
  text: string;
  /** Mean progress of all rows, fraction cut off. */
  percent: number;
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
    failed: rows.filter((row) => row.failed === true && row.progress !== 100),
    waiting: rows.filter((row) => row.waiting === true && row.failed !== true && row.progress !== 100),
  };
}

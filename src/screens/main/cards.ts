// What the upload and download cards show, worked out from a list and its visibility flag.
import type { TransferItem } from '#/transfers/transferItem';

export interface TransferCardView {
  visible: boolean;
  /** "Uploading 3 files": every row counts, finished ones included. */
  text: string;
  /** Mean progress of all rows, fraction cut off. */
  percent: number;
  failed: readonly TransferItem[];
}

export function transferCardView(
  verb: 'Uploading' | 'Downloading',
  rows: readonly TransferItem[],
  visibility: boolean,
): TransferCardView {
  const total = rows.reduce((sum, row) => sum + row.progress, 0);
  return {
    visible: visibility && rows.some((row) => row.progress !== 100),
    text: `${verb} ${rows.length} files`,
    percent: rows.length === 0 ? 0 : Math.floor(total / rows.length),
    failed: rows.filter((row) => row.failed === true && row.progress !== 100),
  };
}

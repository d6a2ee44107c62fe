// Reads a 1 GiB sparse file through the node files adapter in 4 MiB Base64 slices and prints
// the time, the rate and the peak growth of resident memory over the start.
//   node --import tsx bench/filesRead.ts               (the collector runs when it likes)
//   node --expose-gc --import tsx bench/filesRead.ts   (also collects between slices)
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { files } from '../src/platform/files.node';

const SIZE = 1024 * 1024 * 1024;
const SLICE = 4 * 1024 * 1024;
const MiB = 1024 * 1024;

async function main(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'veltrane-bench-'));
  const file = path.join(dir, 'sparse.bin');
  try {
    const handle = await fs.open(file, 'w');
    await handle.truncate(SIZE);
    await handle.close();

    const collect = (globalThis as { gc?: () => void }).gc;
    collect?.();
    const before = process.memoryUsage().rss;
    let peak = before;
    let slices = 0;
    let encoded = 0;
    const started = performance.now();
    for (let offset = 0; offset < SIZE; offset += SLICE) {
      const text = await files.readSliceBase64(file, offset, SLICE);
      encoded += text.length;
      slices += 1;
      peak = Math.max(peak, process.memoryUsage().rss);
      collect?.();
    }
    const seconds = (performance.now() - started) / 1000;
    const growth = (peak - before) / MiB;
    console.log(`files-read: ${slices} slices of ${SLICE / MiB} MiB, ${(encoded / MiB).toFixed(0)} MiB of Base64`);
    console.log(`files-read: ${seconds.toFixed(2)} s, ${(SIZE / MiB / seconds).toFixed(0)} MiB/s`);
    console.log(
      `files-read: peak RSS growth ${growth.toFixed(1)} MiB (${(growth / (SLICE / MiB)).toFixed(1)}× the slice size)` +
        `${collect ? ', collecting between slices' : ''}`,
    );
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

void main();

// The resumable-upload protocol's own Node server and client, run beside our service so that
// bench/tusCompare.ts measures both on the same bytes in the same run. Nothing of ours uses this.
//   node bench/tus/peer.mjs server <folder>          prints {"url": ...} and serves until stdin ends
//   node bench/tus/peer.mjs client <url> <file> <chunk bytes>   uploads, prints {"ms": ..., "url": ...}
import { createReadStream, statSync } from 'node:fs';
import { Server } from '@tus/server';
import { FileStore } from '@tus/file-store';
import * as tus from 'tus-js-client';

const [mode, ...args] = process.argv.slice(2);

if (mode === 'server') {
  const server = new Server({ path: '/files', datastore: new FileStore({ directory: args[0] }) });
  const listening = server.listen({ host: '127.0.0.1', port: 0 });
  listening.on('listening', () => {
    process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${listening.address().port}/files` })}\n`);
  });
  process.stdin.resume();
  process.stdin.on('end', () => listening.close(() => process.exit(0)));
} else if (mode === 'client') {
  const [endpoint, file, chunk] = args;
  const size = statSync(file).size;
  const started = performance.now();
  const upload = new tus.Upload(createReadStream(file), {
    endpoint,
    chunkSize: Number(chunk),
    uploadSize: size,
    retryDelays: [],
    metadata: { filename: 'bench.bin' },
    onError: (error) => {
      process.stderr.write(`${error}\n`);
      process.exit(1);
    },
    onSuccess: () => {
      process.stdout.write(`${JSON.stringify({ ms: performance.now() - started, url: upload.url })}\n`);
      process.exit(0);
    },
  });
  upload.start();
} else {
  process.stderr.write('usage: peer.mjs server <folder> | client <url> <file> <chunk bytes>\n');
  process.exit(2);
}

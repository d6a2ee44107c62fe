// View tests run under a stand-in fetch that reaches no server; stores that download (the
// thumbnails) are handed the node files adapter with downloads over node's own HTTP instead.
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as path from 'node:path';
import type { FilesPort } from '#/platform/ports';

/** The node adapter, but fetching over node's own HTTP: the view tests' fetch is a stand-in. */
export function withNodeDownloads(files: FilesPort): FilesPort {
  return {
    ...files,
    download: (url: string, to: string) =>
      new Promise((resolve, reject) => {
        http
          .get(url, (reply) => {
            const parts: Buffer[] = [];
            reply.on('data', (part: Buffer) => parts.push(part));
            reply.on('end', () => {
              if (reply.statusCode !== 200) return reject(new Error(`status ${reply.statusCode}`));
              fs.mkdirSync(path.dirname(to), { recursive: true });
              fs.writeFileSync(to, Buffer.concat(parts));
              resolve({ path: to });
            });
          })
          .on('error', reject);
      }),
  };
}

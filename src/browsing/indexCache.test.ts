/*
 * Runs cache drops on real files in a temporary directory and compares what is left. Each test
 * writes the same layout, drops one folder through the callback form wrapped in a promise, then
 * lists the whole tree as relative paths. `docs` and `files` are set afresh before each test, so
 * the helpers that use them work only while one runs.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { nodeFiles } from '#/platform/files.node';
import type { FilesPort } from '#/platform/ports';
import { clearIndexCacheOfPath } from './indexCache';

// Set up with the run's own documents folder.
let files: FilesPort;

let docs: string;
beforeEach(() => {
  docs = fs.mkdtempSync(path.join(os.tmpdir(), 'index-cache-'));
  files = nodeFiles(docs);
});
afterEach(() => fs.rmSync(docs, { recursive: true, force: true }));

/**
 * One letter of content is enough, since a drop goes by file names and never reads a page.
 */
function touch(relative: string): void {
  const full = path.join(docs, relative);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, 'x');
}

function present(): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of fs.readdirSync(dir)) {
      const full = path.join(dir, name);
      if (fs.statSync(full).isDirectory()) walk(full);
      else out.push(path.relative(docs, full));
    }
  };
  walk(docs);
  // Sorted by code unit, as the expected lists must be: "Docs/Sub" stands before "Docs/data"
  // because capitals come first.
  return out.sort();
}

/**
 * The uid 42 picks the user-42 folder, so the user-43 page must outlast every drop.
 */
const clear = (mirrorFiles: FilesPort, folder: string) =>
  new Promise<void>((resolve) => clearIndexCacheOfPath({ files: mirrorFiles, uid: 42 }, folder, resolve));

const layout = [
  'user-42/index_1.mybin',
  'user-42/top.txt',
  'user-42/Docs/index_1.mybin',
  'user-42/Docs/index_2.mybin',
  'user-42/Docs/data.mybin.bak',
  'user-42/Docs/report.pdf',
  'user-42/Docs/Sub/index_1.mybin',
  'user-43/index_1.mybin',
];

// A dropped page is kept aside as index_N.kept for when the service cannot be reached; every
// other name holding ".mybin" goes.
test.each([
  [
    '/',
    [
      'user-42/Docs/Sub/index_1.mybin',
      'user-42/Docs/data.mybin.bak',
      'user-42/Docs/index_1.mybin',
      'user-42/Docs/index_2.mybin',
      'user-42/Docs/report.pdf',
      'user-42/index_1.kept',
      'user-42/top.txt',
      'user-43/index_1.mybin',
    ],
  ],
  [
    '/Docs',
    [
      'user-42/Docs/Sub/index_1.mybin',
      'user-42/Docs/index_1.kept',
      'user-42/Docs/index_2.kept',
      'user-42/Docs/report.pdf',
      'user-42/index_1.mybin',
      'user-42/top.txt',
      'user-43/index_1.mybin',
    ],
  ],
  ['/Never/Made', [...layout].sort()],
  ['/Docs/..', [...layout].sort()],
])('clearing %p leaves only what is not its own cache', async (folder, left) => {
  // "/Never/Made" has no directory to list and "/Docs/.." gives no local path, so both leave the
  // layout whole.
  layout.forEach(touch);
  await clear(files, folder);
  expect(present()).toEqual(left);
});

test('a page that can be neither kept aside nor deleted does not keep the others from going', async () => {
  layout.forEach(touch);
  // With the move and the fallback delete both refused, index_1.mybin keeps its name, while
  // index_2.mybin is handled on its own and still becomes index_2.kept.
  const busy = (p: string) => p.endsWith('index_1.mybin');
  const failing: FilesPort = {
    ...files,
    move: (from, to) => (busy(from) ? Promise.reject(new Error('busy')) : files.move(from, to)),
    delete: (p) => (busy(p) ? Promise.reject(new Error('busy')) : files.delete(p)),
  };
  await clear(failing, '/Docs');
  expect(present().filter((p) => p.startsWith('user-42/Docs/') && !p.includes('Sub'))).toEqual([
    'user-42/Docs/index_1.mybin',
    'user-42/Docs/index_2.kept',
    'user-42/Docs/report.pdf',
  ]);
});

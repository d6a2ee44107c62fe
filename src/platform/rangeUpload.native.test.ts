// The phone's range sender (expo-file-system and expo/fetch stood in for by node:fs and node's
// own fetch), beside node's, against the real service's upload_part: parts sent out of order make
// the file byte-identical, and a range the file does not hold is not sent.
import { createHash } from 'node:crypto';
import * as fs from 'node:fs/promises';
import * as nodeHttp from 'node:http';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { patternBytes } from '#/testing/uploadTestKit';
import { startTestServer, type TestServer } from '#server/testing';
import type { RangeUploadPort } from './ports';

jest.mock('expo-file-system', () => jest.requireActual('#/testing/expoFileSystemShim'));
jest.mock('expo-file-system/legacy', () => jest.requireActual('#/testing/expoFileSystemShim'));
jest.mock('expo/fetch', () => ({ fetch: globalThis.fetch }));
jest.mock('react-native', () => ({ Platform: { OS: 'android' } }));

import { rangeUpload as nativeRanges } from './rangeUpload.native';
import { rangeUpload as nodeRanges } from './rangeUpload.node';

/**
 * Set once in beforeAll and shared by every test here: one server, one signed-in account and one
 * temporary folder.
 */
let server: TestServer;
let identity: { uid: number | string; email: string; mobile_token: string };
let dir: string;

beforeAll(async () => {
  server = await startTestServer();
  const creds = await server.signIn();
  identity = { uid: creds.uid, email: creds.email, mobile_token: creds.mobile_token };
  dir = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'veltrane-ranges-'));
});

afterAll(async () => {
  // Idle sockets held by Node's global agent go first, since a server that is closing can wait for
  // open connections. The checks on server and dir below cover a beforeAll that failed halfway.
  nodeHttp.globalAgent.destroy();
  await server?.stop();
  if (dir) await fs.rm(dir, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because server and identity have no value until beforeAll has
 * run.
 */
const headers = () => ({
  'x-secret': server.secret,
  'x-uid': String(identity.uid),
  'x-email': identity.email,
  'x-mobile-token': identity.mobile_token,
});

test.each<[string, RangeUploadPort, string]>([
  ['node', nodeRanges, ''],
  ['phone', nativeRanges, ''],
  ['phone, by file:// URI', nativeRanges, 'file://'],
])('%s: parts out of order make the file byte-identical', async (name, ranges, scheme) => {
  // The sizes are deliberately uneven: 3145745 bytes in parts of 1048581 leave a fourth part of
  // only 2 bytes. A full part is also 5 bytes longer than the phone sender's 1 MiB read piece, so
  // it takes more than one read.
  const size = 3 * 1024 * 1024 + 17;
  const part = 1024 * 1024 + 5;
  const bytes = patternBytes(size, name.length);
  const file = nodePath.join(dir, `${name.replace(/\W/g, '-')}.bin`);
  await fs.writeFile(file, bytes);
  const opened = await server.post('open_upload_session', { ...identity, filesize: size });
  const session = String(opened.body.session.session_id);
  // Gives 2097162, 0, 3145743 and 1048581, so the short tail is sent before the second part.
  const offsets = [2, 0, 3, 1].map((i) => i * part);
  const sent: number[] = [];
  for (const offset of offsets) {
    const length = Math.min(part, size - offset);
    let progress = 0;
    const reply = await ranges.put(
      `${server.url}api/v1/upload_part?session=${encodeURIComponent(session)}&offset=${offset}`,
      headers(),
      { location: `${scheme}${file}`, offset, length },
      { timeoutMs: 10_000, onUploadProgress: (s) => void (progress = s) },
    );
    expect(reply).toMatchObject({ kind: 'reply', status: 200 });
    expect(JSON.parse((reply as { bodyText: string }).bodyText)).toMatchObject({ success: 1 });
    // Holds the last progress reported for this part, or 0 when the sender reported none.
    sent.push(progress);
  }
  // Node counts what the socket took; expo/fetch tells nothing of a body on its way.
  if (ranges === nodeRanges) expect(sent).toEqual(offsets.map((o) => Math.min(part, size - o)));
  // Committed only after all four parts are acknowledged; the stored file is then fetched through
  // its link and compared by hash.
  const committed = await server.post('commit_upload_session', { ...identity, session, file: `/${name.replace(/\W/g, '-')}.bin` });
  expect(committed.body.success).toBe(1);
  const link = await server.post('get_temporary_link', { ...identity, file: `/${name.replace(/\W/g, '-')}.bin` });
  const stored = Buffer.from(await (await fetch(link.body.file.link)).arrayBuffer());
  expect(createHash('sha256').update(stored).digest('hex')).toBe(createHash('sha256').update(bytes).digest('hex'));
});

test.each<[string, RangeUploadPort]>([
  ['node', nodeRanges],
  ['phone', nativeRanges],
])('%s: a range past the end of the file, or of a missing file, is not sent', async (_, ranges) => {
  const file = nodePath.join(dir, 'short.bin');
  await fs.writeFile(file, patternBytes(10));
  // The first range ends at byte 11 of a 10-byte file; the second names a file that was never
  // written.
  for (const range of [
    { location: file, offset: 5, length: 6 },
    { location: nodePath.join(dir, 'missing.bin'), offset: 0, length: 1 },
  ]) {
    // Session 'x' was never opened, and the exact 'unreadable' failure shows that the sender
    // stopped at the file instead of passing on an answer from the service.
    expect(await ranges.put(`${server.url}api/v1/upload_part?session=x&offset=0`, headers(), range, { timeoutMs: 5000 })).toEqual({
      kind: 'failure',
      reason: 'error',
      detail: 'unreadable',
    });
  }
});

/*
 * Checks how stored bytes are sorted into kinds, first through the pure mapping from a name to its
 * kind, then through the totals the service reports. One server is started for the whole suite and
 * stopped at its end. The accounts keep the totals apart, so a test that uploads needs a mobile
 * number no other test uses.
 */
import { startTestServer, type TestServer } from '../src/testing';
import { kindOfName } from '../src/spaceKinds';
import { caller } from './util';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

test.each([
  ['beach.JPG', 'photos'],
  ['scan.heic', 'photos'],
  ['clip.webm', 'videos'],
  ['voice.m4a', 'audio'],
  ['invoice.pdf', 'documents'],
  ['sheet.XLSX', 'documents'],
  ['archive.zip', 'other'],
  ['.png', 'other'], // a hidden file named after an extension has none
  ['README', 'other'],
])('%s counts under %s', (name, kind) => {
  expect(kindOfName(name)).toBe(kind);
});

test('the space is split by kind in the folders, with the trash apart, and each caller sees only its own', async () => {
  const me = await caller(server, '15555507001');
  const other = await caller(server, '15555507002');
  const put = (who: typeof me, file: string, size: number) =>
    who.call('upload_single_call', { file, file_data: Buffer.alloc(size, 7).toString('base64') });
  await me.call('create_folder', { folder: '/Trip' });
  await put(me, '/Trip/a.jpg', 1000);
  await put(me, '/Trip/B.PNG', 500);
  await put(me, '/Trip/film.mp4', 3000);
  await put(me, '/song.mp3', 200);
  await put(me, '/cv.docx', 70);
  await put(me, '/data.bin', 5);
  await put(me, '/gone.pdf', 400);
  await me.call('delete_file_or_folder', { path: '/gone.pdf' });
  await put(other, '/theirs.jpg', 9999);

  const reply = (await me.call('get_space_usage', {})).body;
  // The files add up as 1000 + 500 + 3000 + 200 + 70 + 5 = 4775. The 400 bytes of the deleted PDF
  // count under trash alone, which leaves documents at 70.
  expect(reply).toMatchObject({
    success: 1,
    usage: { files: 4775, trash: 400, by_kind: { photos: 1500, videos: 3000, audio: 200, documents: 70, other: 5 } },
  });
  // An account without uploads still gets each kind, at zero.
  const empty = await caller(server, '15555507003');
  expect((await empty.call('get_space_usage', {})).body.usage).toEqual({
    files: 0,
    trash: 0,
    by_kind: { photos: 0, videos: 0, audio: 0, documents: 0, other: 0 },
  });
});

import fs from 'node:fs';
import path from 'node:path';
import { parseCloudPath } from '../src/cloudPath';
import { startTestServer, type TestServer } from '../src/testing';
import { Trash } from '../src/trash';
import { bytes, caller, download, testOnDisk } from './util';

// A crash can leave a body that nothing names in two ways: after a delete for good committed but
// before its bodies went (the check is queued with the delete), or after a body was written but
// before its entry. The service finds both while it runs, without a restart.
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ orphanSweepMs: 50, orphanAgeMs: 1500 });
});
afterAll(async () => server.stop());

test('bodies that nothing names are swept while the service runs; young ones and named ones stay', async () => {
  const { call } = await caller(server);
  await call('save_note', { path: '/kept.txt', note: 'kept' });
  const { services } = server.handle();
  const queued = await services.blobs.put(bytes(64, 1));
  await services.sql.run('INSERT INTO body_checks (blob, since) VALUES (?, ?)', [queued, Date.now()]);
  const unnamed = await services.blobs.put(bytes(64, 2));
  // The age is judged by the file's own time, which the clock may read a little behind.
  const written = await services.blobs.modifiedAt(unnamed);

  // A sweep takes the queued one at once; the one written a moment ago may still get its entry.
  await services.removeOrphanBodies();
  expect(await services.blobs.keys()).not.toContain(queued);
  expect(await services.blobs.keys()).toContain(unnamed);
  // Past the age, the sweeps that run by themselves take it for a leftover.
  const end = Date.now() + 10000;
  while ((await services.blobs.keys()).includes(unnamed) && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 20));
  expect(await services.blobs.keys()).not.toContain(unnamed);
  expect(Date.now() - written).toBeGreaterThanOrEqual(1500);

  const link = (await call('get_temporary_link', { file: '/kept.txt' })).body.link;
  expect((await download(server, link)).body.toString('utf8')).toBe('kept');
  expect(await services.sql.all('SELECT blob FROM body_checks')).toEqual([]);
});

// Its part's time is set back by hand.
testOnDisk('a finish that writes nothing new gives its body a fresh time, so no sweep takes it before it is named', async () => {
  const { call } = await caller(server, '15555550177');
  const data = bytes(1000, 3);
  const first = (await call('create_upload_session', { filesize: 1000, file_data: data.toString('base64') })).body;
  const session = first.session.session_id;
  const part = path.join(server.dataDir, 'store', 'parts', session);
  const old = new Date(Date.now() - 2 * 60 * 60 * 1000);
  fs.utimesSync(part, old, old);
  // The last chunk is the first one again: a repeat, so the part is not written.
  const done = (await call('finish_upload_session', { session, offset: 0, file: '/late.bin', file_data: data.toString('base64') })).body;
  expect(done).toMatchObject({ success: 1 });
  const { services } = server.handle();
  const row = await services.sql.one<{ blob: string }>("SELECT blob FROM entries WHERE path = '/late.bin'");
  expect(Date.now() - (await services.blobs.modifiedAt(row!.blob))).toBeLessThan(60 * 1000);
});

test('a body whose last name goes while a reaper checks its earlier queued drop is still removed', async () => {
  const { call, credentials } = await caller(server, '15555550178');
  await call('save_note', { path: '/x.txt', note: 'shared' });
  await call('copy_file_or_folder', { from: '/x.txt', to: '/y.txt' });
  const { services } = server.handle();
  const blob = (await services.files.entryAt(credentials.uid, parseCloudPath('/x.txt', 'path')))!.blob!;
  const a = (await call('delete_file_or_folder', { path: '/x.txt' })).body.trashed.id;
  const b = (await call('delete_file_or_folder', { path: '/y.txt' })).body.trashed.id;
  // The first drop has committed and queued the body, and its reaper has not come yet.
  await services.sql.transaction(async (tx) => {
    await new Trash(tx, Date.now).forget(credentials.uid, [a]);
  });
  let reaping: Promise<boolean> | undefined;
  // The last name goes in a transaction that the reaper meets half-way.
  await services.sql.transaction(async (tx) => {
    await new Trash(tx, Date.now).forget(credentials.uid, [b]);
    reaping = services.reaper.reapOne(blob);
    await new Promise((resolve) => setTimeout(resolve, 100));
  });
  await reaping;
  await services.reaper.reapQueued();
  expect(await services.blobs.keys()).not.toContain(blob);
});

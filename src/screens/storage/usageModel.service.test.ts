/*
 * Runs UsageModel against a signed-in service started once for both tests, so its figures come
 * from replies to actual uploads and a delete. The first test follows one path in order: load,
 * ask, keep, ask again, confirm, then the reload that confirming brings. The second wraps the same
 * API so that one endpoint looks absent.
 */
import type { ApiPort } from '#/api/apiTypes';
import { apiFor, uploadBytes } from '#/testing/serviceFixtures';
import { startSignedInService, stopSignedInService, type SignedInService } from '#/testing/signedInService';
import { kindLines, UsageModel } from './usageModel';

let s: SignedInService;
beforeAll(async () => {
  s = await startSignedInService('usage-model-');
});
afterAll(() => stopSignedInService(s?.service, s?.dir));

const put = (file: string, size: number) => uploadBytes(s.service, s.identity, file, size, () => new Uint8Array(size).fill(1));

test('the split by kind comes from the service; "Empty trash", once confirmed, clears the trash and hands on the fresh record', async () => {
  await put('/a.png', 3000);
  await put('/b.mov', 1000);
  await put('/old.txt', 500);
  // Moves 500 bytes from the folders to the trash, so the usage below reads files 4000 and trash
  // 500.
  await s.service.post('delete_file_or_folder', { ...s.identity, path: '/old.txt' });
  const saved: Array<Record<string, unknown>> = [];
  const model = new UsageModel({ api: apiFor(s.service), identity: s.identity, saveCredentials: (r) => saved.push(r) });
  await model.load();
  const usage = model.getState().usage!;
  expect(usage).toEqual({ files: 4000, trash: 500, byKind: { photos: 3000, videos: 1000, audio: 0, documents: 0, other: 0 } });
  // Shares are taken of the folders' bytes without the trash: 3000 / 4000 gives 75 and 1000 / 4000
  // gives 25.
  expect(kindLines(usage).map((l) => [l.label, l.percent])).toEqual([
    ['Photos', 75],
    ['Videos', 25],
    ['Audio', 0],
    ['Documents', 0],
    ['Other', 0],
  ]);

  model.askEmpty();
  expect(model.getState().confirmingEmpty).toBe(true);
  model.keep();
  expect(model.getState()).toMatchObject({ confirmingEmpty: false, usage: { trash: 500 } });
  model.askEmpty();
  await model.confirmEmpty();
  expect(model.getState()).toMatchObject({ emptying: false, error: '', usage: { files: 4000, trash: 0 } });
  // Confirming hands on the reply's record once; the reload that follows refreshes the usage and
  // saves nothing.
  expect(saved).toHaveLength(1);
  expect(saved[0]).toMatchObject({ uid: s.identity.uid, trash_used: 0 });
});

test('a service without the call leaves the tab with the record alone, and is not asked again', async () => {
  const real = apiFor(s.service);
  const asked: string[] = [];
  const older: ApiPort = {
    call: (endpoint, body, o) => {
      asked.push(endpoint);
      // The log above keeps the name the model asked for; the service gets one it does not know.
      return real.call((endpoint === 'get_space_usage' ? 'get_space_usage_absent' : endpoint) as typeof endpoint, body, o);
    },
  };
  const model = new UsageModel({ api: older, identity: s.identity });
  await model.load();
  // Returns before any call, because the first load set `unsupported`.
  await model.load();
  expect(model.getState()).toMatchObject({ unsupported: true, usage: null, error: '' });
  expect(asked).toEqual(['get_space_usage']);
});

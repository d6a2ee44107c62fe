// The trash page drawn over the reference service: a picture in the trash shows its thumbnail,
// asked once of the store the grid shares, and anything else keeps its icon.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { act, render, screen } from '@testing-library/react-native';
import { Thumbnails } from '#/browsing/thumbnails';
import type { ApiPort, Endpoint } from '#/api/apiTypes';
import { createServiceFeatures } from '#/api/serviceFeatures';
import { withNodeDownloads } from '#/testing/nodeDownloads';
import { apiFor } from '#/testing/serviceFixtures';
import { startSignedInService, stopSignedInService, type SignedInService } from '#/testing/signedInService';
import { TrashModel } from '../trashModel';
import { TrashPage } from './TrashPage';

/**
 * Bytes of a real picture, since the test expects the service to supply a thumbnail for it.
 */
const PNG = fs.readFileSync(path.join(__dirname, '..', '..', '..', 'Images', 'PI', 'avatar_5.png'));

let s: SignedInService;
beforeAll(async () => {
  s = await startSignedInService('trash-page-', ['/Pics']);
});
// The `?.` matters when `beforeAll` fails: `s` is then still undefined, and this hook runs all the
// same.
afterAll(() => stopSignedInService(s?.service, s?.dir));

/**
 * Puts a file in the trash the way a user would, by uploading it and then deleting it. Both
 * replies are checked, so a failed set-up shows up here and not later as a missing card.
 */
async function binned(file: string, bytes: Buffer): Promise<void> {
  const up = await s.service.post('upload_single_call', { ...s.identity, file, file_data: bytes.toString('base64') });
  expect(up.body?.success).toBe(1);
  expect((await s.service.post('delete_file_or_folder', { ...s.identity, path: file })).body?.success).toBe(1);
}

test('a picture in the trash shows its thumbnail, asked once; a text file keeps its icon', async () => {
  await binned('/Pics/shore.png', PNG);
  await binned('/Pics/notes.txt', Buffer.from('words'));
  const real = apiFor(s.service);
  const asked: string[] = [];
  // Passes each call on to the real service and notes only the thumbnail requests, so they can be
  // counted without faking a reply.
  const api: ApiPort = {
    call(endpoint: Endpoint, body) {
      if (endpoint === 'get_thumbnail') asked.push(JSON.stringify(body));
      return real.call(endpoint, body);
    },
  };
  const mirror = { files: withNodeDownloads(s.files), uid: s.identity.uid };
  const thumbnails = new Thumbnails({ api, mirror, identity: s.identity });
  // The model is given the same `thumbnails` store that the test closes at the end; the page
  // reaches it through `trash.thumbnails`.
  const trash = new TrashModel({ changes: () => ({ api, mirror, identity: s.identity }), features: createServiceFeatures(), thumbnails });
  render(<TrashPage trash={trash} />);
  await act(() => trash.openPage());
  const picture = await screen.findByTestId('thumbnail-shore.png');
  expect(picture.props.accessibilityLabel).toBe('Thumbnail of shore.png');
  expect(fs.existsSync(String(picture.props.source.uri).replace(/^file:\/\//, ''))).toBe(true);
  expect(screen.queryByTestId('thumbnail-notes.txt')).toBeNull();
  // Opened again, the page draws it from what the store already has.
  await act(() => trash.load());
  await screen.findByTestId('thumbnail-shore.png');
  // Still one after the second load. A request for the text file would have been counted too, so
  // this also shows that none was made.
  expect(asked).toHaveLength(1);
  expect(JSON.parse(asked[0])).toMatchObject({ trash_id: expect.stringMatching(/^trash:/) });
  thumbnails.close();
});

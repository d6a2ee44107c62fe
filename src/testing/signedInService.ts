// The real service with one signed-in user (and, when asked, a few folders of theirs), and a
// temporary folder with the node files adapter over its "documents" folder: the set-up
// of every test that runs models or the shell against the service.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { SignedInIdentity } from '#/api/apiTypes';
import { nodeFiles } from '#/platform/files.node';
import type { FilesPort } from '#/platform/ports';
import { startTestServer, type Credentials, type TestServer } from '#server/testing';
import { signedInIdentityOf } from '#/api/signedIn';

export interface SignedInService {
  service: TestServer;
  credentials: Credentials;
  identity: SignedInIdentity;
  /** The test's own temporary folder, removed by `stopSignedInService`. */
  dir: string;
  /** The documents folder, `documents` inside `dir`. */
  docs: string;
  /** The node files adapter with `docs` as its documents folder. */
  files: FilesPort;
}

export async function startSignedInService(dirPrefix: string, folders: readonly string[] = []): Promise<SignedInService> {
  const service = await startTestServer();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), dirPrefix));
  const docs = path.join(dir, 'documents');
  fs.mkdirSync(docs);
  const credentials = await service.signIn();
  const identity: SignedInIdentity = signedInIdentityOf(credentials);
  for (const folder of folders) await service.post('create_folder', { ...identity, folder });
  return { service, credentials, identity, dir, docs, files: nodeFiles(docs) };
}

export async function stopSignedInService(service: TestServer | undefined, dir: string | undefined): Promise<void> {
  await service?.stop();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
}

// The real service with one signed-in user and a few folders, and a temporary documents folder
// for the node files adapter: the set-up of the screen models' tests against the service.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { CallerIdentity } from '#/config/apiTypes';
import { setDocumentDirectory } from '#/platform/files.node';
import { startTestServer, type TestServer } from '../../server/src/testing';

export interface SignedInService {
  service: TestServer;
  docs: string;
  identity: CallerIdentity;
}

export async function startSignedInService(docsPrefix: string, folders: readonly string[]): Promise<SignedInService> {
  const service = await startTestServer();
  const docs = fs.mkdtempSync(path.join(os.tmpdir(), docsPrefix));
  setDocumentDirectory(docs);
  const c = await service.signIn();
  const identity: CallerIdentity = { uid: c.uid, email: c.email, mobile_token: c.mobile_token };
  for (const folder of folders) await service.post('create_folder', { ...identity, folder });
  return { service, docs, identity };
}

export async function stopSignedInService(service: TestServer | undefined, docs: string | undefined): Promise<void> {
  await service?.stop();
  if (docs) fs.rmSync(docs, { recursive: true, force: true });
}

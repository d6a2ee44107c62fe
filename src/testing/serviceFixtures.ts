// Node only. Content put into the reference service for tests and benchmarks, through its own API: folders,
// and files of any size (one call up to 4 MiB, an upload session beyond). Also the API client
// that core code uses, aimed at a given address.
import { ApiClient } from '#/api/apiClient';
import type { SignedInIdentity } from '#/api/apiTypes';
import { http } from '#/platform/http.node';
import { platformInfo } from '#/platform/platformInfo.node';
import { signedInIdentityOf } from '#/api/signedIn';

export interface ServicePeer {
  url: string;
  secret: string;
}

const CHUNK = 4 * 1024 * 1024;

export function apiFor(peer: ServicePeer, baseUrl: string = peer.url): ApiClient {
  return new ApiClient({ baseUrl, apiVersion: 'v1', clientSecret: peer.secret, platform: platformInfo, http, trace: () => {} });
}

async function post(peer: ServicePeer, endpoint: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const reply = await fetch(`${peer.url}api/v1/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-secret': peer.secret },
    body: JSON.stringify(body),
  });
  const parsed = (await reply.json()) as Record<string, unknown>;
  if (parsed.success !== 1) throw new Error(`${endpoint} refused: ${String(parsed.message)}`);
  return parsed;
}

const who = (id: SignedInIdentity) => signedInIdentityOf(id);

export async function createFolder(peer: ServicePeer, id: SignedInIdentity, folder: string): Promise<void> {
  await post(peer, 'create_folder', { ...who(id), folder });
}

/** Stores `data` at the cloud path `file`; `data` may also be produced slice by slice. */
export async function uploadBytes(
  peer: ServicePeer,
  id: SignedInIdentity,
  file: string,
  size: number,
  slice: (offset: number, length: number) => Uint8Array,
): Promise<void> {
  const b64 = (offset: number) => Buffer.from(slice(offset, Math.min(CHUNK, size - offset))).toString('base64');
  if (size <= CHUNK) {
    await post(peer, 'upload_single_call', { ...who(id), file, file_data: b64(0) });
    return;
  }
  const created = await post(peer, 'create_upload_session', { ...who(id), filesize: size, file_data: b64(0) });
  const session_id = (created.session as { session_id: unknown }).session_id;
  let offset = CHUNK;
  for (; offset + CHUNK < size; offset += CHUNK) {
    await post(peer, 'append_upload_session', { ...who(id), session: session_id, offset, file_data: b64(offset) });
  }
  await post(peer, 'finish_upload_session', { ...who(id), session: session_id, offset, file, file_data: b64(offset) });
}

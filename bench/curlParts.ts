// The floor of the part upload benchmarks: curl sending a file to the service's upload_part
// endpoint in the service's parts, one after another over one connection (one TCP stream),
// between a plain open and commit of the session. Also the fixture file both sides send.
import { spawn } from 'node:child_process';
import { createReadStream, createWriteStream, promises as fs } from 'node:fs';
import * as nodeHttp from 'node:http';
import * as path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { SignedInIdentity } from '../src/api/apiTypes';
import { MAX_PART_BYTES } from '../src/api/uploadWire';

const MiB = 1024 * 1024;

/** Where the service is and who signs in to it. */
export interface CurlPeer {
  url: string;
  secret: string;
  identity: SignedInIdentity;
}

/** A file of `size` bytes that compresses to nothing and in which every MiB differs. */
export async function writeFixture(file: string, size: number): Promise<void> {
  const handle = await fs.open(file, 'w');
  const block = Buffer.allocUnsafe(MiB);
  let x = 12345;
  for (let i = 0; i < block.length; i++) block[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24;
  try {
    for (let at = 0; at < size; at += block.length) {
      block.writeUInt32LE(at / block.length, 0);
      await handle.write(block, 0, Math.min(block.length, size - at), at);
    }
  } finally {
    await handle.close();
  }
}

/** A JSON call straight to the service; anything but success rejects. */
export function plainPost(peer: CurlPeer, endpoint: string, body: object): Promise<Record<string, unknown>> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = nodeHttp.request(
      new URL(`api/v1/${endpoint}`, peer.url),
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), 'x-secret': peer.secret },
      },
      (res) => {
        const pieces: Buffer[] = [];
        res.on('data', (p: Buffer) => pieces.push(p));
        res.on('end', () => {
          const reply = JSON.parse(Buffer.concat(pieces).toString()) as Record<string, unknown>;
          if (reply.success !== 1) reject(new Error(`${endpoint} refused: ${String(reply.message)}`));
          else resolve(reply);
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** The file cut into files of one part each, for curl, which sends whole files. */
export async function cutIntoParts(location: string, size: number, dir: string, partSize = MAX_PART_BYTES): Promise<string[]> {
  const cut: string[] = [];
  for (let offset = 0, i = 0; offset < size; offset += partSize, i++) {
    const part = path.join(dir, `part-${i}`);
    await pipeline(createReadStream(location, { start: offset, end: Math.min(size, offset + partSize) - 1 }), createWriteStream(part));
    cut.push(part);
  }
  return cut;
}

/**
 * One curl sending every part in turn over one connection to `baseUrl` (the service, or a proxy
 * in front of it), between a plain open and commit. Returns the milliseconds from the open's
 * reply to the commit's.
 */
export async function curlUpload(
  peer: CurlPeer,
  baseUrl: string,
  parts: string[],
  size: number,
  destination: string,
  partSize = MAX_PART_BYTES,
): Promise<number> {
  const opened = await plainPost(peer, 'open_upload_session', { ...peer.identity, filesize: size });
  const session = String((opened.session as Record<string, unknown>).session_id);
  const args = [
    '-sS',
    '--fail-with-body',
    '-H',
    `X-Secret: ${peer.secret}`,
    '-H',
    `X-Uid: ${String(peer.identity.uid)}`,
    '-H',
    `X-Email: ${peer.identity.email}`,
    '-H',
    `X-Mobile-Token: ${peer.identity.mobile_token}`,
    '-H',
    'Content-Type: application/octet-stream',
    // No wait for a 100 Continue before each body.
    '-H',
    'Expect:',
  ];
  parts.forEach((part, i) =>
    args.push('-T', part, `${baseUrl}api/v1/upload_part?session=${encodeURIComponent(session)}&offset=${i * partSize}`),
  );
  const start = performance.now();
  await new Promise<void>((resolve, reject) => {
    const curl = spawn('curl', args, { stdio: ['ignore', 'ignore', 'inherit'] });
    curl.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`curl exited with ${code}`))));
  });
  await plainPost(peer, 'commit_upload_session', { ...peer.identity, session, file: destination });
  return performance.now() - start;
}

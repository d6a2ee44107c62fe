// Bodies in an object store: one file sent through the service in 4 MiB chunks (one after another,
// as one phone sends them) and downloaded back, on PostgreSQL with the bodies in a throwaway Swift,
// against the S3 client straight to the same Swift for the same bytes in the same run (a multipart
// upload of 8 MiB parts one after another, and one GET). The finish, which composes the body inside
// the store, is timed on its own.
//
//   npx tsx bench/objectStore.ts [--mib 256] [--rounds 3]
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import {
  CompleteMultipartUploadCommand,
  CreateMultipartUploadCommand,
  GetObjectCommand,
  S3Client,
  UploadPartCommand,
  type CompletedPart,
} from '@aws-sdk/client-s3';
import { readOutboxFile } from '../server/src/smsOutbox';
import { arg } from './args';
import { postCall } from './serviceChild';

const CHUNK = 4194304;
/**
 * At the default 256 MiB this gives 32 parts, against 64 chunks through the service. S3 multipart
 * uploads require at least 5 MiB for every part but the last, so this cannot shrink to the chunk
 * size.
 */
const PART = 8 * 1024 * 1024;
const MiB = 1024 * 1024;
const SECRET = 'e1c6ec53ff21c1282c804c4d783d630a9c425290';
const root = path.resolve(__dirname, '..');

/**
 * The script that returns this is imported by a computed path, so the compiler cannot check the
 * shape against it. A change there has to be repeated here by hand.
 */
interface Store {
  endpoint: string;
  region: string;
  accessKey: string;
  secretKey: string;
  bucket: string;
  stop(): void;
}

/**
 * Starts the service as a child process on a port the system picks, and learns the address from
 * its output. The caller's env is spread last, so it wins over the defaults here.
 */
function startService(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', VELTRANE_SMS_ECHO: '0', VELTRANE_LOG: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // Output can arrive split anywhere, so it is gathered and the whole text searched again on
    // each part.
    let out = '';
    child.stdout.on('data', (part: Buffer) => {
      out += part.toString('utf8');
      const m = /running at (http:\/\/\S+\/)/.exec(out);
      if (m) resolve({ url: m[1], child });
    });
    // Rejects when the child dies before printing its address. Once the promise has resolved this
    // does nothing, so the ordinary stop at the end raises no error.
    child.on('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
}

/**
 * VmHWM is the highest resident size the kernel has recorded for the process, in kB, so 204800
 * becomes 200 MiB. It needs Linux's /proc and a process that is still running.
 */
function peakRssMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/**
 * Hashes the body as it arrives instead of holding it in memory. Any HTTP status resolves, so the
 * caller has to check it.
 */
function get(url: string): Promise<{ status: number; sha256: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (response) => {
        const hash = crypto.createHash('sha256');
        response.on('data', (part: Buffer) => hash.update(part));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, sha256: hash.digest('hex') }));
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

/**
 * Sorts a copy, as sort works in place. With an even number of values it takes the upper of the
 * middle two: index 2 of 4.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * For example, 256 MiB in 2000 ms gives 128.0.
 */
const rate = (bytes: number, ms: number) => (bytes / MiB / (ms / 1000)).toFixed(1);

async function main(): Promise<void> {
  const mib = arg('mib', 256);
  const rounds = arg('rounds', 3);
  const data = crypto.randomBytes(mib * MiB);
  const digest = crypto.createHash('sha256').update(data).digest('hex');
  const chunks: Buffer[] = [];
  // Each chunk is encoded on its own, before any clock starts. 4194304 is not a multiple of 3, so
  // a full chunk becomes 5592408 characters ending in padding, and the texts cannot be joined into
  // one Base64 string.
  for (let at = 0; at < data.length; at += CHUNK) chunks.push(Buffer.from(data.subarray(at, at + CHUNK).toString('base64')));

  const { startCluster } = await import(path.join(root, 'scripts/postgres.mjs'));
  const { startObjectStore } = await import(path.join(root, 'scripts/objectStore.mjs'));
  const cluster = await startCluster({ durable: true });
  const store: Store = await startObjectStore();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrane-bench-s3-'));
  let service: { url: string; child: ChildProcess } | null = null;
  // Path style keeps the bucket in the URL's path, so the endpoint's host name is used as it is.
  // The two checksum settings limit the client's extra checksums to operations that require them.
  const client = new S3Client({
    endpoint: store.endpoint,
    region: store.region,
    forcePathStyle: true,
    credentials: { accessKeyId: store.accessKey, secretAccessKey: store.secretKey },
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  try {
    service = await startService({
      VELTRANE_DATA_DIR: dataDir,
      VELTRANE_DATABASE_URL: cluster.url,
      VELTRANE_BLOB_URL: `s3://${store.bucket}/service`,
      VELTRANE_S3_ENDPOINT: store.endpoint,
      VELTRANE_S3_REGION: store.region,
      VELTRANE_S3_ACCESS_KEY: store.accessKey,
      VELTRANE_S3_SECRET_KEY: store.secretKey,
    });
    const peer = { url: service.url, secret: SECRET };
    const agent = new http.Agent({ keepAlive: true });
    const mobile = '15555550999';
    await postCall(agent, peer, {}, 'send_code', { mobile, country_code: 'US', mcc_length: 1 });
    // The service writes its outbox under the data folder given to it above, so the code can be
    // read from there. The last line for this number is the newest.
    const code = readOutboxFile(dataDir)
      .filter((line) => line.to === mobile)
      .pop()!.code;
    const { uid, email, mobile_token } = (await postCall(agent, peer, {}, 'verify_code', { mobile, code })).credentials;
    const who = { uid, email, mobile_token };

    const times = {
      serviceIn: [] as number[],
      finish: [] as number[],
      serviceOut: [] as number[],
      directIn: [] as number[],
      directOut: [] as number[],
    };
    let identical = true;
    for (let round = 0; round < rounds; round++) {
      // Straight to the store.
      const key = `direct/${round}`;
      let t = performance.now();
      const { UploadId } = await client.send(new CreateMultipartUploadCommand({ Bucket: store.bucket, Key: key }));
      const parts: CompletedPart[] = [];
      for (let at = 0, n = 1; at < data.length; at += PART, n++) {
        const body = data.subarray(at, at + PART);
        const sent = await client.send(
          new UploadPartCommand({ Bucket: store.bucket, Key: key, UploadId, PartNumber: n, Body: body, ContentLength: body.length }),
        );
        // Completing the upload needs the number and ETag of each part, in ascending order, which
        // sending them one after another gives.
        parts.push({ PartNumber: n, ETag: sent.ETag });
      }
      await client.send(
        new CompleteMultipartUploadCommand({ Bucket: store.bucket, Key: key, UploadId, MultipartUpload: { Parts: parts } }),
      );
      times.directIn.push(performance.now() - t);
      t = performance.now();
      const got = await client.send(new GetObjectCommand({ Bucket: store.bucket, Key: key }));
      const hash = crypto.createHash('sha256');
      // Hashing falls inside the timed span here, as it does in get(), so both download figures
      // carry the same cost.
      for await (const part of got.Body as AsyncIterable<Buffer>) hash.update(part);
      times.directOut.push(performance.now() - t);
      identical &&= hash.digest('hex') === digest;

      // Through the service.
      const file = `/bench-${round}.bin`;
      t = performance.now();
      // The first chunk goes with the create call and the last with the finish call; the loop
      // sends those between. With 64 chunks, that is 0, then 1 to 62, then 63 at offset 264241152.
      // The split relies on at least two chunks, so on a file above 4 MiB.
      const created = await postCall(agent, peer, who, 'create_upload_session', { filesize: data.length }, chunks[0]);
      const session = created.session.session_id;
      for (let n = 1; n < chunks.length - 1; n++) {
        await postCall(agent, peer, who, 'append_upload_session', { session, offset: n * CHUNK }, chunks[n]);
      }
      const last = chunks.length - 1;
      // A second clock inside the first: the finish is reported alone and is also part of the
      // whole ingest time.
      const finishing = performance.now();
      await postCall(agent, peer, who, 'finish_upload_session', { session, offset: last * CHUNK, file }, chunks[last]);
      times.finish.push(performance.now() - finishing);
      times.serviceIn.push(performance.now() - t);
      // The link is fetched before the clock restarts, so the download time covers the GET alone.
      const link = (await postCall(agent, peer, who, 'get_temporary_link', { file })).file.link as string;
      t = performance.now();
      const back = await get(link);
      times.serviceOut.push(performance.now() - t);
      // One mismatch in any round, on either path, keeps this false to the end.
      identical &&= back.status === 200 && back.sha256 === digest;
    }
    agent.destroy();
    const m = Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)])) as Record<keyof typeof times, number>;
    console.log(`object store: ${mib} MiB file, 4 MiB chunks, median of ${rounds} rounds`);
    // The ratio is service time over direct time, so 1.50 means the service took half as long
    // again.
    console.log(
      `ingest: S3 client straight to Swift ${Math.round(m.directIn)} ms ${rate(data.length, m.directIn)} MiB/s, service ${Math.round(m.serviceIn)} ms ${rate(data.length, m.serviceIn)} MiB/s, ratio ${(m.serviceIn / m.directIn).toFixed(2)}`,
    );
    console.log(`finish_upload_session (last chunk and the body composed in the store): ${Math.round(m.finish)} ms`);
    console.log(
      `download: S3 client straight to Swift ${Math.round(m.directOut)} ms ${rate(data.length, m.directOut)} MiB/s, service ${Math.round(m.serviceOut)} ms ${rate(data.length, m.serviceOut)} MiB/s, ratio ${(m.serviceOut / m.directOut).toFixed(2)}`,
    );
    console.log(`bytes identical (sha256): ${identical ? 'yes' : 'no'}`);
    // Has to come before the cleanup below, which ends the process being measured.
    console.log(`service peak RSS: ${Math.round(peakRssMiB(service.child.pid!))} MiB`);
  } finally {
    client.destroy();
    // The service is null if it never started, and a null exitCode means it has not exited by
    // itself. The exit listener is attached before the signal so the event cannot be missed.
    // Waiting for it lets the service finish with the store, the database and its data folder
    // before they are taken away.
    if (service && service.child.exitCode === null) {
      const exited = new Promise((resolve) => service!.child.once('exit', resolve));
      service.child.kill('SIGTERM');
      await exited;
    }
    store.stop();
    cluster.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

'use strict';
// One of the threads that decode and hash upload chunks away from the service's event loop. It also
// keeps the running sha256 of the sessions whose chunks it decoded (see chunkWorkers.ts).
const crypto = require('node:crypto');
const fs = require('node:fs');
const { parentPort } = require('node:worker_threads');
const { ChunkDecoder } = require('./chunkDecoder.cjs');

/** @type {Map<number, { decoder: ChunkDecoder; follow: import('node:crypto').Hash | null }>} */
const jobs = new Map();
/** Hashes that followed a decoded chunk, waiting to learn whether the chunk was stored. */
const followed = new Map();
/** @type {Map<string, { hash: import('node:crypto').Hash; upTo: number }>} */
const kept = new Map();

function hashFile(file) {
  const hash = crypto.createHash('sha256');
  const fd = fs.openSync(file, 'r');
  try {
    const buffer = Buffer.allocUnsafe(1024 * 1024);
    for (;;) {
      const n = fs.readSync(fd, buffer, 0, buffer.length, null);
      if (n === 0) break;
      hash.update(buffer.subarray(0, n));
    }
  } finally {
    fs.closeSync(fd);
  }
  return hash.digest('hex');
}

parentPort.on('message', (m) => {
  switch (m.op) {
    case 'begin': {
      let follow = null;
      if (m.follow === 'new') follow = crypto.createHash('sha256');
      else if (m.follow) {
        const entry = kept.get(m.follow.session);
        if (entry && entry.upTo === m.follow.offset) follow = entry.hash.copy();
      }
      // Its own memory, so that it can be handed to the main thread without a copy.
      const out = Buffer.from(new ArrayBuffer(m.capacity));
      jobs.set(m.job, { decoder: new ChunkDecoder(out, m.ownHash, follow), follow });
      break;
    }
    case 'push': {
      const job = jobs.get(m.job);
      if (!job) break;
      if (m.texts) for (const text of m.texts) job.decoder.push(text);
      else job.decoder.push(m.text);
      break;
    }
    case 'end': {
      const job = jobs.get(m.job);
      jobs.delete(m.job);
      if (!job) break;
      const { data, sha256, problem } = job.decoder.end();
      if (job.follow && !problem) followed.set(m.job, job.follow);
      const whole = data.buffer;
      parentPort.postMessage({ job: m.job, data: whole, length: data.length, sha256, problem, followed: followed.has(m.job) }, [whole]);
      break;
    }
    case 'accept': {
      const hash = followed.get(m.job);
      followed.delete(m.job);
      if (hash && (kept.get(m.session)?.upTo ?? 0) === m.offset) kept.set(m.session, { hash, upTo: m.offset + m.length });
      else kept.delete(m.session);
      break;
    }
    case 'drop':
      followed.delete(m.job);
      break;
    case 'take': {
      const entry = kept.get(m.session);
      kept.delete(m.session);
      parentPort.postMessage({ req: m.req, digest: entry && entry.upTo === m.size ? entry.hash.digest('hex') : null });
      break;
    }
    case 'forget':
      kept.delete(m.session);
      break;
    case 'hashFile':
      try {
        parentPort.postMessage({ req: m.req, digest: hashFile(m.path) });
      } catch (error) {
        parentPort.postMessage({ req: m.req, error: String(error) });
      }
      break;
  }
});

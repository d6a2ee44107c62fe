'use strict';
// A thread that keeps the running sha256 of sessions whose bytes come as parts. The main thread
// tells it how far each session's file is received from its start; it hashes what is new of that
// prefix (read back from the file, which the page cache still holds just after the write), so that
// the commit only hashes what came last instead of reading the whole file again.
const crypto = require('node:crypto');
const fs = require('node:fs');
const { parentPort } = require('node:worker_threads');

// Small reads: the hash goes over the part while it is still being written, and 4 MiB at a time
// took more from the writes beside it.
const BLOCK = 256 * 1024;
const block = Buffer.allocUnsafe(BLOCK);
/** A hash no part has moved for this long belongs to a session committed elsewhere, or given up. */
const IDLE_MS = 60 * 60 * 1000;
/** @type {Map<string, { hash: crypto.Hash, at: number, touched: number }>} */
const running = new Map();
let lastPrune = Date.now();

function pruneIdle(now) {
  if (now - lastPrune < 60 * 1000) return;
  lastPrune = now;
  for (const [id, state] of running) if (now - state.touched > IDLE_MS) running.delete(id);
}

/** Brings the session's hash up to byte `upTo` of `file`. */
function advance(id, file, upTo) {
  const now = Date.now();
  pruneIdle(now);
  let state = running.get(id);
  if (!state) {
    state = { hash: crypto.createHash('sha256'), at: 0, touched: now };
    running.set(id, state);
  }
  state.touched = now;
  if (state.at >= upTo) return state;
  const fd = fs.openSync(file, 'r');
  try {
    while (state.at < upTo) {
      const want = Math.min(BLOCK, upTo - state.at);
      const got = fs.readSync(fd, block, 0, want, state.at);
      if (got === 0) throw new Error('session part is shorter than what it received');
      state.hash.update(block.subarray(0, got));
      state.at += got;
    }
  } catch (error) {
    // A hash that missed bytes is no good to anyone: the next call starts again from the beginning.
    running.delete(id);
    throw error;
  } finally {
    fs.closeSync(fd);
  }
  return state;
}

if (parentPort) {
  parentPort.on('message', (m) => {
    if (m.op === 'forget') {
      running.delete(m.id);
      return;
    }
    try {
      const state = advance(m.id, m.file, m.upTo);
      if (m.op === 'digest') {
        running.delete(m.id);
        parentPort.postMessage({ req: m.req, sha256: state.hash.digest('hex') });
      } else {
        parentPort.postMessage({ req: m.req });
      }
    } catch (error) {
      parentPort.postMessage({ req: m.req, error: String(error && error.message) });
    }
  });
}

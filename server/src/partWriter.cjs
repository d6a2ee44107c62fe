'use strict';
// One of the threads that put upload chunks into their session's part file. The whole write (open,
// truncate to the offset, write, sync, close) is one job here, done with blocking calls: as a chain
// of separate asynchronous steps each step waited for a turn of the busy event loop and for a slot
// among the few threads that serve every file call, and a chunk took several times its disk time.
const fs = require('node:fs');
const { parentPort } = require('node:worker_threads');

/**
 * Writes `data` at `offset` of `file`, dropping whatever the file held past the offset first; syncs
 * before it answers. A file shorter than the offset is refused rather than filled with zeros.
 * @param {string} file @param {number} offset @param {Uint8Array} data
 */
function writePart(file, offset, data) {
  const fd = fs.openSync(file, offset === 0 ? 'w' : 'r+', 0o600);
  try {
    if (fs.fstatSync(fd).size < offset) throw new Error('session part is shorter than its offset');
    fs.ftruncateSync(fd, offset);
    try {
      for (let at = 0; at < data.length;) at += fs.writeSync(fd, data, at, data.length - at, offset + at);
    } catch (error) {
      // Whatever part of the chunk did land is dropped again: only counted bytes stay.
      try {
        fs.ftruncateSync(fd, offset);
      } catch {
        // The write's own failure is the one to report.
      }
      throw error;
    }
  } finally {
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  }
}

// Loaded as a thread; `writePart` alone may be required elsewhere.
if (parentPort) {
  parentPort.on('message', (m) => {
    const data = new Uint8Array(m.memory, m.at, m.length);
    let reply;
    try {
      writePart(m.file, m.offset, data);
      reply = { req: m.req, memory: m.memory };
    } catch (error) {
      reply = { req: m.req, memory: m.memory, error: { message: String(error && error.message), code: error && error.code } };
    }
    // The memory goes back to the main thread, whose collector frees it soon; kept here it would
    // wait for this thread's rare collections, and a crowd of uploads would pile it up.
    parentPort.postMessage(reply, [m.memory]);
  });
}

module.exports = { writePart };

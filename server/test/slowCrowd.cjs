'use strict';
// A crowd of phones sending 4 MiB chunks a little at a time, run as its own process so that its
// sending costs the service under test nothing. Given one JSON argument, it prints one JSON line
// when every upload has its reply: { replies: [...] }.
const crypto = require('node:crypto');
const http = require('node:http');

const { url, secret, identity, uploads, bodiesEach, piece, pauseMs } = JSON.parse(process.argv[2]);
const text = crypto.randomBytes(4 * 1024 * 1024).toString('base64');
const agent = new http.Agent({ keepAlive: true, maxSockets: uploads });

function slowUpload(file) {
  const body = Buffer.from(JSON.stringify({ ...identity, file, file_data: text }));
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${url}api/v1/upload_single_call`,
      { method: 'POST', agent, headers: { 'content-type': 'application/json', 'x-secret': secret, 'content-length': body.length } },
      (response) => {
        const got = [];
        response.on('data', (d) => got.push(d));
        response.on('end', () => resolve(JSON.parse(Buffer.concat(got).toString('utf8'))));
      },
    );
    request.on('error', reject);
    let at = 0;
    const step = () => {
      if (at >= body.length) return void request.end();
      request.write(body.subarray(at, at + piece));
      at += piece;
      setTimeout(step, pauseMs);
    };
    step();
  });
}

Promise.all(
  Array.from({ length: uploads }, async (_, u) => {
    const replies = [];
    for (let b = 0; b < bodiesEach; b++) replies.push(await slowUpload(`/crowd-${u}-${b}.bin`));
    return replies;
  }),
).then(
  (replies) => {
    process.stdout.write(JSON.stringify({ replies: replies.flat().map((r) => ({ success: r.success, message: r.message })) }) + '\n');
    agent.destroy();
  },
  (error) => {
    process.stdout.write(JSON.stringify({ error: String(error) }) + '\n');
    process.exit(1);
  },
);

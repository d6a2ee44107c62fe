/*
 * Checks that an upload body read piece by piece gives the same members and the same chunk however
 * it is cut and wherever it is decoded. Most tests feed a JSON text to UploadBodyReader, which
 * asks for a sink for file_data, and then get the bytes through chunkData. Bad base64 lets the
 * body be read and is refused by chunkData, while a malformed body makes the reading itself fail
 * with BodyError. The last two tests send bodies through a running server.
 */
import http from 'node:http';
import { Refusal } from '../src/envelope';
import { chunkData } from '../src/routes/uploads';
import { startTestServer, type ReplyBody } from '../src/testing';
import { ChunkWorkers } from '../src/chunkWorkers';
import { BodyError, CHUNK_BYTES, LocalChunk, type DecodedChunk, UploadBodyReader, type ChunkSink } from '../src/uploadBody';
import { bytes, caller, identity, sha256 } from './util';

/**
 * An error reported by the workers is thrown, so that it cannot pass unnoticed.
 */
const workers = new ChunkWorkers(2, (error) => {
  throw error;
});
afterAll(() => workers.close());

/**
 * A maker rather than a sink, because each body read needs a new one.
 */
type SinkMaker = () => ChunkSink;
const here: SinkMaker = () => new LocalChunk(CHUNK_BYTES);
const onThread: SinkMaker = () => workers.begin(CHUNK_BYTES, true, null);

/**
 * Feeds a JSON text to the reader in pieces of `size` bytes, as a socket might hand it over. With
 * `owned`, each piece has its own memory, as a socket's reads do, which a chunk thread may take.
 */
async function readInPieces(json: string, size: number, sink: SinkMaker | null = here, owned = false) {
  // A null sink tells the reader that the chunk is not wanted; the rest of the body is read all
  // the same.
  const reader = new UploadBodyReader(() => (sink ? sink() : null));
  const b = Buffer.from(json);
  try {
    for (let i = 0; i < b.length; i += size) {
      const piece = b.subarray(i, i + size);
      // Buffer's own slice would share memory with b. The Uint8Array one copies into an
      // ArrayBuffer of exactly this piece's length, and Buffer.from wraps that without another
      // copy.
      reader.push(owned ? Buffer.from(Uint8Array.prototype.slice.call(piece).buffer) : piece);
    }
  } catch (error) {
    // A push that throws means end() is never reached, so the reader is closed here before the
    // error goes on.
    reader.abandon();
    throw error;
  }
  return reader.end();
}

/**
 * Base64 comes in groups of four characters, and pieces of 1, 2, 3 or 5 bytes cut those groups at
 * shifting places; 64 KiB holds a short body whole. Own memory is tried only with threads, which
 * may take it.
 */
const cases = [1, 2, 3, 5, 64 * 1024].flatMap((size) => [
  [`in pieces of ${size} bytes, decoded here`, size, here, false] as const,
  [`in pieces of ${size} bytes, decoded on a chunk thread`, size, onThread, false] as const,
  [`in pieces of ${size} bytes with memory of their own, decoded on a chunk thread`, size, onThread, true] as const,
]);

describe.each(cases)('%s', (_label, size, sink, owned) => {
  // Null marks a text to be refused. Node's own base64 decoding is laxer: it accepts missing
  // padding, as in 'eA', and skips white space.
  test.each([
    ['eA==', 'x'],
    ['eHk=', 'xy'],
    ['eHl6', 'xyz'],
    ['', ''],
    ['eA=a', null],
    ['e A=', null],
    ['eA', null],
    ['e=AA', null],
    ['AAAA====', null],
    ['eHk=\n', null],
    ['eHl6eA==eA==', null],
    ['eHl6\u00e9A==', null],
  ])('file_data %p decodes to %p, as strictly as a whole text', async (text, expected) => {
    const body = await readInPieces(JSON.stringify({ uid: 1, file_data: text, offset: 4 }), size, sink, owned);
    // The offset stands after file_data in the text, so reading 4 shows that the reader got past
    // the chunk, even a bad one.
    expect(body.offset).toBe(4);
    if (expected === null) expect(() => chunkData(body)).toThrow(Refusal);
    else expect(chunkData(body).toString('latin1')).toBe(expected);
  });

  test('a whole chunk arrives intact, escapes and all', async () => {
    const data = bytes(300_000, size);
    const text = data.toString('base64');
    // Both escapes are valid JSON for the same characters, so the reader has to undo them before
    // it decodes. The 300,000 bytes make 400,000 base64 characters, and pieces of 1 byte split
    // every escape.
    const escaped = JSON.stringify({ file_data: text }).replace(/\//g, '\\/').replace(/A/, '\\u0041');
    const chunk = (await readInPieces(escaped, size, sink, owned)).file_data as DecodedChunk;
    expect(sha256(chunkData({ file_data: chunk }))).toBe(sha256(data));
    expect(chunk.sha256).toBe(sha256(data));
  });
});

// The brace and the quote inside the text of y must not be taken for the end of the object or of
// the text.
test.each([
  ['members after the chunk', '{"file_data":"eA==" , "x" : [1,{"y":"}\\""}], "n":-1.5e3 }', { x: [1, { y: '}"' }], n: -1500 }],
  ['members before it', '{"session":"ab","offset":"12","file_data":"eA=="}', { session: 'ab', offset: '12' }],
  ['no chunk at all', '{"file_data":12}', { file_data: 12 }],
])('%s are read as JSON', async (_label, json, members) => {
  expect(await readInPieces(json, 2)).toMatchObject(members);
});

// These fail as bodies, whatever the chunk holds. The twenty nested arrays are well-formed JSON,
// so only a limit on depth turns them away.
test.each([
  ['an array', '[1]'],
  ['a text left open', '{"file_data":"eA=='],
  ['something after the object', '{"file_data":"eA=="}x'],
  ['a prototype key', '{"__proto__":{"uid":1},"file_data":""}'],
  ['a nested prototype key', '{"a":{"constructor":{"prototype":1}},"file_data":""}'],
  ['a chunk given twice', '{"file_data":"eA==","file_data":"eA=="}'],
  ['deep nesting', '{"a":' + '['.repeat(20) + ']'.repeat(20) + '}'],
  ['a bad escape', '{"file_data":"eA\\q="}'],
])('%s is not read', async (_label, json) => {
  await expect(readInPieces(json, 3, onThread)).rejects.toThrow(BodyError);
});

test('a chunk whose caller is unknown is read past without being decoded', async () => {
  const body = await readInPieces('{"uid":1,"email":"e","mobile_token":"t","file_data":"eA=="}', 4, null);
  // The base64 is valid, so the refusal comes from the chunk never having been decoded.
  expect(() => chunkData(body)).toThrow(Refusal);
});

test.each([
  ['admitted', here, 'xyz'],
  ['refused', null, null],
])('a sink decided later (the caller looked up in the store) still gets every piece: %s', async (_label, sink, expected) => {
  let answer!: (s: ChunkSink | null) => void;
  // The promise hands its resolve to answer, which is set only once the reader asks for a sink.
  // That has to happen during the pushes below.
  const reader = new UploadBodyReader(() => new Promise((resolve) => (answer = resolve)));
  const json = Buffer.from('{"uid":1,"email":"e","mobile_token":"t","file_data":"eHl6","offset":7}');
  for (let i = 0; i < json.length; i += 3) reader.push(json.subarray(i, i + 3));
  // Not awaited yet: the end waits for the sink, which is decided on the next line, so awaiting
  // here would hang.
  const ended = reader.end();
  answer(sink ? sink() : null);
  const body = await ended;
  expect(body.offset).toBe(7);
  if (expected === null) expect(() => chunkData(body)).toThrow(Refusal);
  else expect(chunkData(body).toString('latin1')).toBe(expected);
});

test('a chunk from a caller with a wrong token is refused, and the service goes on answering', async () => {
  const server = await startTestServer();
  try {
    const { credentials, call } = await caller(server);
    const wrong = { ...identity(credentials), mobile_token: 'f'.repeat(64) };
    const refused = await server.post('upload_single_call', { ...wrong, file: '/x.bin', file_data: 'eHl6' });
    expect(refused).toMatchObject({ status: 401, body: { success: 0 } });
    // Leaves time for anything still running from the refused upload to fail before the service is
    // called again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await call('upload_single_call', { file: '/x.bin', file_data: 'eHl6' })).body).toMatchObject({ success: 1 });
  } finally {
    await server.stop();
  }
});

test('the service takes an upload body that arrives in small pieces over time', async () => {
  const server = await startTestServer();
  try {
    const { credentials, call } = await caller(server);
    const data = bytes(CHUNK_BYTES, 3);
    const json = Buffer.from(JSON.stringify({ ...identity(credentials), file: '/slow.bin', file_data: data.toString('base64') }));
    const reply = await new Promise<ReplyBody>((resolve, reject) => {
      // A plain request, since the body has to be written in parts. The content length announces
      // all of it beforehand.
      const request = http.request(
        `${server.url}api/v1/upload_single_call`,
        { method: 'POST', headers: { 'content-type': 'application/json', 'x-secret': server.secret, 'content-length': json.length } },
        (response) => {
          let text = '';
          response.on('data', (d: Buffer) => (text += d.toString()));
          response.on('end', () => resolve(JSON.parse(text)));
        },
      );
      request.on('error', reject);
      let at = 0;
      const step = () => {
        if (at >= json.length) return request.end();
        // Odd sizes, so pieces split escapes, groups and members anywhere.
        const size = 1 + ((at * 7919) % 700_001);
        // Sizes follow from the position alone, so every run cuts alike: 1 byte at 0, 7920 at 1,
        // then 426,311 at 7921. The last piece is cut short by subarray, and at may then pass the
        // length.
        request.write(json.subarray(at, at + size));
        at += size;
        setTimeout(step, 2);
      };
      step();
    });
    expect(reply).toMatchObject({ success: 1, file: { size: CHUNK_BYTES } });
    const link = (await call('get_temporary_link', { file: '/slow.bin' })).body.file.link as string;
    expect(sha256(Buffer.from(await (await fetch(link)).arrayBuffer()))).toBe(sha256(data));
  } finally {
    await server.stop();
  }
});

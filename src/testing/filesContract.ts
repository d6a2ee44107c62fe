// What every files adapter must do, as plain async cases that throw on failure. The same
// cases run against the node adapter under jest and against the browser adapter in Chromium.
// `peerUrl` is the fixture peer of testPeer.ts (ends with "/").
import { sha256 } from '@noble/hashes/sha2.js';
import type { DownloadProgress, FilesPort } from '../platform/ports';

export interface ContractContext {
  /**
   * The adapter under test. The cases reach it through this port alone, which is what lets one
   * list serve several platforms.
   */
  files: FilesPort;
  peerUrl: string;
}

/**
 * A case passes when `run` resolves and fails when it rejects; the error's message says which
 * expectation broke.
 */
export interface ContractCase {
  name: string;
  run(ctx: ContractContext): Promise<void>;
}

/**
 * Slice length in bytes, 4 * 1024 * 1024. It leaves a remainder of 1 when divided by 3, so a full
 * slice encodes with "==" at its end.
 */
export const SLICE = 4194304;

/** The fixture body of `size` bytes; every byte value appears and no short period repeats. */
export function fixtureBytes(size: number): Uint8Array {
  const out = new Uint8Array(size);
  // A fixed start makes the bytes the same on each call. The size plays no part in the sequence,
  // so a shorter fixture is a prefix of a longer one.
  let x = 0x9e3779b9;
  for (let i = 0; i < size; i++) {
    // One xorshift step on 32 bits. Such a step takes a nonzero state to another nonzero state, so
    // the sequence can't get stuck at zero.
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = (x ^ i) & 0xff;
  }
  return out;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard alphabet, length a multiple of 4, "=" only as one or two final pad characters. */
export function isStandardBase64(text: string): boolean {
  // The empty text passes, having length 0 and no pad, so a caller for whom empty has a meaning
  // must test for it first.
  if (text.length % 4 !== 0) return false;
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  // Only the characters before the pad are checked against the alphabet. A "=" further forward
  // fails here: "A===" counts two pad characters, and the "=" at index 1 is refused.
  for (let i = 0; i < text.length - pad; i++) {
    const c = text.charCodeAt(i);
    const ok = (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 43 || c === 47;
    if (!ok) return false;
  }
  return true;
}

/**
 * Written out here so that the expected text doesn't come from a platform encoder. Three bytes
 * become four characters; the single byte 0xff gives indexes 63 and 48, then two pads: "/w==".
 */
export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    // Bytes missing from the last group count as zero, which fills the unused low bits of the last
    // real character; the pads below mark how many were missing.
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    out += ALPHABET[a >> 2] + ALPHABET[((a & 3) << 4) | (b >> 4)];
    out += i + 1 < bytes.length ? ALPHABET[((b & 15) << 2) | (c >> 6)] : '=';
    out += i + 2 < bytes.length ? ALPHABET[c & 63] : '=';
  }
  return out;
}

/** Decodes standard, padded Base64 and refuses anything else. */
export function decodeBase64(text: string): Uint8Array {
  // The check must come first: `indexOf` gives -1 for a foreign character, which would set every
  // bit of the group instead of failing.
  if (!isStandardBase64(text)) throw new Error(`not standard padded Base64: ${text.slice(0, 40)}`);
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  // Each pad character stands for one byte less. "/w==" has 4 / 4 * 3 - 2 = 1 byte.
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    // Packs four 6-bit values into 24 bits, with pads counted as zero.
    const n =
      (ALPHABET.indexOf(text[i]) << 18) |
      (ALPHABET.indexOf(text[i + 1]) << 12) |
      ((text[i + 2] === '=' ? 0 : ALPHABET.indexOf(text[i + 2])) << 6) |
      (text[i + 3] === '=' ? 0 : ALPHABET.indexOf(text[i + 3]));
    // The length guard drops the bytes that exist only because of padding. For "/w==" the group
    // yields 255, 0, 0 and just the 255 is stored.
    if (o < out.length) out[o++] = (n >> 16) & 0xff;
    if (o < out.length) out[o++] = (n >> 8) & 0xff;
    if (o < out.length) out[o++] = n & 0xff;
  }
  return out;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The `never` return type lets a caller write `return fail(...)` where a value of another type is
 * due.
 */
function fail(message: string): never {
  throw new Error(message);
}

function check(condition: unknown, message: string): void {
  if (!condition) fail(message);
}

/**
 * Compares the JSON texts, so arrays and plain objects match by content. The order of an object's
 * keys counts, and a member whose value is undefined is left out.
 */
function same<T>(actual: T, expected: T, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) fail(`${what}: expected ${e}, got ${a}`);
}

/**
 * Passes when `work` throws at once or its promise rejects, whatever the error is.
 */
async function rejects(work: () => Promise<unknown>, what: string): Promise<void> {
  let settled = false;
  try {
    await work();
    settled = true;
  } catch {
    return;
  }
  // This has to stand outside the `try`: thrown inside it, the failure would be caught and taken
  // for the expected rejection.
  if (settled) fail(`${what} should have failed`);
}

/** A fresh folder under the documents directory for one case. */
async function scratch(files: FilesPort, label: string): Promise<string> {
  const doc = await files.documentDirectory();
  // Makes up a path and creates nothing, so the first write or download into it must make the
  // missing directories itself. Time and random part keep cases and repeated runs apart.
  return `${doc}/contract-${label}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

/** Reads a whole file slice by slice until the end signal, checking each slice's form. */
async function readAllSlices(files: FilesPort, path: string, slice: number): Promise<string[]> {
  // The offset moves on by the requested length, not by what came back. A slice cut short in
  // mid-file thus leaves a gap, which shows in the callers' hash comparison.
  const parts: string[] = [];
  // The bound only keeps a faulty adapter from looping for ever.
  for (let offset = 0; offset < 1e10; offset += slice) {
    const part = await files.readSliceBase64(path, offset, slice);
    // Must come before the form check, which the empty text would pass; without it the loop would
    // go on to its bound.
    if (part === '') return parts;
    check(isStandardBase64(part), `slice at ${offset} is not standard padded Base64`);
    parts.push(part);
  }
  return fail('slices never ended');
}

/**
 * Adds up the lengths first, so the result is allocated once and each part is copied to its place
 * in order.
 */
function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

async function fetchFixture(ctx: ContractContext, dir: string, size: number): Promise<string> {
  // The size is part of the name, so fixtures of several sizes can share a directory.
  const path = `${dir}/fixture-${size}.bin`;
  await ctx.files.download(`${ctx.peerUrl}bytes/${size}`, path);
  return path;
}

async function expectNothingLeft(files: FilesPort, dir: string, what: string): Promise<void> {
  // An adapter may leave the target directory uncreated or leave it empty; both pass. Asking first
  // is needed because listing a missing directory has to fail.
  if (!(await files.exists(dir))) return;
  same(await files.list(dir), [], `${what}: entries left in the target directory`);
}

/**
 * Mixes two-, three- and four-byte characters with both kinds of line ending. It is 27 UTF-16
 * units but 35 bytes in UTF-8, so mistaking one count for the other shows.
 */
const TEXT = 'Grüße, 世界! 🚀\nline two\r\nend';

/**
 * Each case that writes does so in its own scratch folder, so the cases don't depend on their
 * order. The folders stay behind after a run.
 */
export const filesContract: ContractCase[] = [
  {
    name: 'documents directory is absolute, exists and has no trailing slash',
    async run({ files }) {
      const doc = await files.documentDirectory();
      check(doc.startsWith('/'), `documents directory ${doc} is not absolute`);
      // `scratch` appends "/contract-..." to this path, so a trailing slash would double up in the
      // paths of the other cases.
      check(doc.length > 1 && !doc.endsWith('/'), `documents directory ${doc} ends with "/"`);
      check(await files.exists(doc), 'documents directory does not exist');
    },
  },
  {
    name: 'exists tells files and directories from missing ones',
    async run({ files }) {
      const dir = await scratch(files, 'exists');
      // Even the parent is missing here: the answer must be false, not a failure.
      same(await files.exists(`${dir}/a.txt`), false, 'missing file in a missing directory');
      await files.writeText(`${dir}/sub/a.txt`, 'x');
      same(await files.exists(`${dir}/sub/a.txt`), true, 'written file');
      same(await files.exists(`${dir}/sub`), true, 'directory');
      same(await files.exists(`${dir}/sub/b.txt`), false, 'missing file');
    },
  },
  {
    name: 'status gives name, size in bytes and path; a missing file fails',
    async run({ files }) {
      const dir = await scratch(files, 'status');
      const path = `${dir}/notes/é.txt`;
      await files.writeText(path, TEXT);
      const expectedSize = new TextEncoder().encode(TEXT).length;
      // `same` compares JSON text, so an adapter must build this object with its keys in the order
      // name, size, path.
      same(await files.status(path), { name: 'é.txt', size: expectedSize, path }, 'status');
      await files.writeText(`${dir}/empty.txt`, '');
      // Writing the empty text must still create a file, and its size of 0 must not be taken for a
      // missing one.
      same((await files.status(`${dir}/empty.txt`)).size, 0, 'size of an empty file');
      await rejects(() => files.status(`${dir}/none.txt`), 'status of a missing file');
    },
  },
  {
    name: 'list gives bare names of files and directories; a missing directory fails',
    async run({ files }) {
      const dir = await scratch(files, 'list');
      await files.writeText(`${dir}/b.txt`, 'b');
      await files.writeText(`${dir}/a.json`, '{}');
      await files.writeText(`${dir}/inner/c.txt`, 'c');
      // Sorted because the order of a listing is left to the adapter.
      same((await files.list(dir)).sort(), ['a.json', 'b.txt', 'inner'], 'entries');
      same(await files.list(`${dir}/inner`), ['c.txt'], 'nested entries');
      await files.delete(`${dir}/inner/c.txt`);
      // Deleting the last file must leave its directory in place, and that directory lists as
      // empty instead of failing.
      same(await files.list(`${dir}/inner`), [], 'an empty directory');
      await rejects(() => files.list(`${dir}/missing`), 'list of a missing directory');
    },
  },
  {
    name: 'write and read text round-trip as UTF-8, replacing earlier content',
    async run({ files }) {
      const dir = await scratch(files, 'text');
      const path = `${dir}/deep/er/note.txt`;
      await files.writeText(path, TEXT);
      same(await files.readText(path), TEXT, 'text read back');
      same(await files.readText(files.toFileUri(path)), TEXT, 'text read through the file URI');
      // Asking for 1000 bytes of a 35-byte file returns all of it. Looking at the raw bytes
      // catches an adapter that writes and reads in the same wrong encoding, which a round trip
      // would hide.
      same(await files.readSliceBase64(path, 0, 1000), encodeBase64(new TextEncoder().encode(TEXT)), 'bytes on disk are UTF-8');
      // A write that didn't truncate would leave the tail of the longer text after "short".
      await files.writeText(path, 'short');
      same(await files.readText(path), 'short', 'a shorter text replaces the longer one');
      await files.writeText(path, '');
      same(await files.readText(path), '', 'an empty text');
      await rejects(() => files.readText(`${dir}/none.txt`), 'reading a missing file');
    },
  },
  {
    name: 'names with spaces, "#", "%", "?" and accents work in every operation',
    async run({ files }) {
      const dir = await scratch(files, 'names');
      // "%20" and "%41" are literal parts of these names: decoding a plain path would turn them
      // into a space and "A". In a URI, an unescaped "#" or "?" would end the path early.
      const odd = `${dir}/a b#1 %20?x&é/n %41#?.txt`;
      await files.writeText(odd, 'odd');
      same(await files.readText(odd), 'odd', 'read by path');
      same(await files.readText(files.toFileUri(odd)), 'odd', 'read by file URI');
      same(await files.readSliceBase64(files.toFileUri(odd), 0, 3), encodeBase64(new TextEncoder().encode('odd')), 'slice by file URI');
      same((await files.status(odd)).name, 'n %41#?.txt', 'name in status');
      same(await files.list(`${dir}/a b#1 %20?x&é`), ['n %41#?.txt'], 'listed name');
      // The target needs the same care as the source: "%25" must not be stored as "%".
      await files.move(odd, `${dir}/moved %25.txt`);
      same(await files.readText(`${dir}/moved %25.txt`), 'odd', 'moved file');
      await files.delete(`${dir}/a b#1 %20?x&é`);
      same(await files.list(dir), ['moved %25.txt'], 'entries left');
    },
  },
  {
    name: 'move carries a file or a whole directory; nothing at the source fails',
    async run({ files }) {
      const dir = await scratch(files, 'move');
      await files.writeText(`${dir}/one.txt`, 'one');
      await files.move(`${dir}/one.txt`, `${dir}/two.txt`);
      same(await files.exists(`${dir}/one.txt`), false, 'source after a file move');
      same(await files.readText(`${dir}/two.txt`), 'one', 'moved file');

      await files.writeText(`${dir}/tree/a.txt`, 'a');
      await files.writeText(`${dir}/tree/sub/b.txt`, 'b');
      // `elsewhere` doesn't exist yet, so the move must create it. The directory takes the
      // target's name, putting a.txt directly under tree2.
      await files.move(`${dir}/tree`, `${dir}/elsewhere/tree2`);
      same(await files.exists(`${dir}/tree`), false, 'source after a directory move');
      same(await files.readText(`${dir}/elsewhere/tree2/a.txt`), 'a', 'moved directory file');
      same(await files.readText(`${dir}/elsewhere/tree2/sub/b.txt`), 'b', 'moved nested file');

      await rejects(() => files.move(`${dir}/none.txt`, `${dir}/x.txt`), 'moving a missing file');
      // The source has to be found missing before anything is made at the target.
      same(await files.exists(`${dir}/x.txt`), false, 'target after a failed move');
    },
  },
  {
    name: 'a move that changes only letter case keeps the file and the folder',
    async run({ files }) {
      const dir = await scratch(files, 'case');
      await files.writeText(`${dir}/notes.txt`, 'kept');
      // Where letter case is ignored, the target already seems to exist and is the source itself.
      // An adapter that clears the target before renaming would delete the file it is moving.
      await files.move(`${dir}/notes.txt`, `${dir}/Notes.txt`);
      same(await files.readText(`${dir}/Notes.txt`), 'kept', 'file renamed in case');
      // One entry with the new spelling: neither a second copy nor a rename skipped because both
      // names looked equal.
      same(await files.list(dir), ['Notes.txt'], 'entries after the file');

      await files.writeText(`${dir}/trip/a.txt`, 'a');
      // For a folder the danger is nesting: if the target is taken for an existing directory to
      // move into, the result would be Trip/trip.
      await files.move(`${dir}/trip`, `${dir}/Trip`);
      same(await files.readText(`${dir}/Trip/a.txt`), 'a', 'folder renamed in case');
      same((await files.list(dir)).sort(), ['Notes.txt', 'Trip'], 'entries after the folder');
    },
  },
  {
    name: 'delete removes a file or a whole directory; nothing there fails',
    async run({ files }) {
      const dir = await scratch(files, 'delete');
      await files.writeText(`${dir}/keep.txt`, 'k');
      await files.writeText(`${dir}/gone.txt`, 'g');
      await files.delete(`${dir}/gone.txt`);
      same(await files.exists(`${dir}/gone.txt`), false, 'deleted file');
      await files.writeText(`${dir}/tree/sub/x.txt`, 'x');
      // The directory still has content two levels down, so the delete has to be recursive.
      await files.delete(`${dir}/tree`);
      same(await files.exists(`${dir}/tree/sub/x.txt`), false, 'file in a deleted directory');
      same(await files.list(dir), ['keep.txt'], 'what is left');
      await rejects(() => files.delete(`${dir}/gone.txt`), 'deleting a missing file');
    },
  },
  {
    name: 'slices of 4 MiB read whole files of 0, 1, one slice and one slice + 1 bytes',
    async run(ctx) {
      const dir = await scratch(ctx.files, 'slices');
      // The sizes sit on both sides of the slice boundary and need 0, 1, 1 and 2 slices. At
      // exactly one slice, the next read starts at the file's end and must return the empty text.
      for (const size of [0, 1, SLICE, SLICE + 1]) {
        const path = await fetchFixture(ctx, dir, size);
        const parts = await readAllSlices(ctx.files, path, SLICE);
        same(parts.length, Math.ceil(size / SLICE), `slice count for ${size} bytes`);
        // Each slice is decoded by itself and the bytes are joined. Joining the texts instead
        // would put a full slice's "==" in the middle, which `decodeBase64` refuses.
        const bytes = concat(parts.map(decodeBase64));
        same(bytes.length, size, `bytes read for ${size}`);
        same(hex(sha256(bytes)), hex(sha256(fixtureBytes(size))), `sha256 for ${size} bytes`);
      }
    },
  },
  {
    name: 'a slice is read at its offset with standard padding; past the end is empty',
    async run(ctx) {
      const dir = await scratch(ctx.files, 'offsets');
      const size = 1000;
      const path = await fetchFixture(ctx, dir, size);
      const fixture = fixtureBytes(size);
      // Lengths 1, 2 and 3 bring out two pads, one pad and none. (998, 10) runs over the end: just
      // the last 2 bytes come back, and `subarray` clamps the expected value likewise.
      const cases: Array<[offset: number, length: number]> = [
        [0, 1],
        [1, 2],
        [2, 3],
        [3, 4],
        [5, 5],
        [997, 3],
        [998, 10],
        [0, size],
        [999, 1],
      ];
      for (const [offset, length] of cases) {
        same(
          await ctx.files.readSliceBase64(path, offset, length),
          encodeBase64(fixture.subarray(offset, offset + length)),
          `slice (${offset}, ${length})`,
        );
      }
      // Reading at or past the end is the normal end signal, while a missing file must fail;
      // otherwise it would look like an empty one to `readAllSlices`.
      same(await ctx.files.readSliceBase64(path, size, 10), '', 'slice at the end');
      same(await ctx.files.readSliceBase64(path, size + 50, 10), '', 'slice past the end');
      same(await ctx.files.readSliceBase64(path, 10, 0), '', 'slice of length 0');
      await rejects(() => ctx.files.readSliceBase64(`${dir}/none.bin`, 0, 10), 'slice of a missing file');
    },
  },
  {
    name: 'download stores the whole body in missing directories, with spaced progress',
    async run(ctx) {
      const dir = await scratch(ctx.files, 'download');
      const size = 300000;
      const path = `${dir}/a/b/slow.bin`;
      const reports: Array<DownloadProgress & { at: number }> = [];
      // Twelve pieces at 220 ms make about 2.6 s, long enough for two reports a second apart. Each
      // report is stamped on arrival so the gaps can be measured.
      const result = await ctx.files.download(`${ctx.peerUrl}slow/${size}?pieces=12&ms=220`, path, (p) =>
        reports.push({ ...p, at: Date.now() }),
      );
      same(result.path, path, 'returned path');
      const bytes = concat((await readAllSlices(ctx.files, path, SLICE)).map(decodeBase64));
      same(hex(sha256(bytes)), hex(sha256(fixtureBytes(size))), 'sha256 of the stored body');
      same(await ctx.files.list(`${dir}/a/b`), ['slow.bin'], 'entries after download (no temporary left)');
      check(reports.length >= 2, `expected at least 2 progress reports over ~2.6 s, got ${reports.length}`);
      for (let i = 1; i < reports.length; i++) {
        const gap = reports[i].at - reports[i - 1].at;
        // An adapter that reports on each piece would show gaps near 220 ms and fail here.
        check(gap >= 990, `progress reports ${gap} ms apart`);
        check(reports[i].received >= reports[i - 1].received, 'received went backwards');
      }
      for (const r of reports) {
        same(r.total, size, 'total in progress');
        check(r.received > 0 && r.received <= size, `received ${r.received}`);
      }
    },
  },
  {
    name: 'a body without a length reports total null and is stored whole',
    async run(ctx) {
      const dir = await scratch(ctx.files, 'unsized');
      const size = 70000;
      const reports: DownloadProgress[] = [];
      await ctx.files.download(`${ctx.peerUrl}unsized/${size}`, `${dir}/u.bin`, (p) => reports.push(p));
      // Even a short body must bring one report, so the spacing between reports may not swallow
      // the first.
      check(reports.length >= 1, 'no progress report');
      // An unknown length is null, not 0 or -1, so that it can't be taken for a size.
      for (const r of reports) same(r.total, null, 'total without Content-Length');
      const bytes = concat((await readAllSlices(ctx.files, `${dir}/u.bin`, SLICE)).map(decodeBase64));
      same(hex(sha256(bytes)), hex(sha256(fixtureBytes(size))), 'sha256 of the stored body');
    },
  },
  {
    name: 'a failed download (404, 500, short body, unreachable) leaves nothing behind',
    async run(ctx) {
      // The failures come at different stages: a reply with an error status, a body that ends
      // early, and no connection at all. The last expects nothing to listen on that local port.
      const urls: Array<[label: string, url: string]> = [
        ['404', `${ctx.peerUrl}status/404`],
        ['500', `${ctx.peerUrl}status/500`],
        ['short body', `${ctx.peerUrl}short/200000`],
        ['unreachable', 'http://127.0.0.1:9/none'],
      ];
      for (const [label, url] of urls) {
        // A new folder for each failure, so that anything left over is reported under the right
        // label.
        const dir = await scratch(ctx.files, 'failed');
        const path = `${dir}/sub/f.bin`;
        await rejects(() => ctx.files.download(url, path), `download of ${label}`);
        same(await ctx.files.exists(path), false, `file at the path after ${label}`);
        // Looks at the whole folder, since a temporary file under another name would escape the
        // check on `path`.
        await expectNothingLeft(ctx.files, `${dir}/sub`, label);
      }
    },
  },
  {
    name: 'a peer that stops sending fails the download after the idle time-out; one that keeps sending does not',
    async run(ctx) {
      const dir = await scratch(ctx.files, 'stall');
      const path = `${dir}/sub/stalled.bin`;
      const started = Date.now();
      await rejects(
        () => ctx.files.download(`${ctx.peerUrl}stall/200000`, path, undefined, { idleTimeoutMs: 400 }),
        'download from a stalled peer',
      );
      const took = Date.now() - started;
      // The lower bound shows that the time-out ended the download and not some immediate error;
      // 350 leaves slack under the 400 ms. The upper bound shows that the option was used.
      check(took >= 350 && took < 5000, `stalled download ended after ${took} ms with a 400 ms time-out`);
      same(await ctx.files.exists(path), false, 'file at the path after a stall');
      await expectNothingLeft(ctx.files, `${dir}/sub`, 'stall');

      // Pauses shorter than the time-out, adding up to more than it, must not end the download.
      const moving = `${dir}/moving.bin`;
      // Five pieces at 200 ms take about 1000 ms in all, over the 600 ms limit, yet no single
      // pause reaches it. The idle timer must therefore start again with each piece.
      await ctx.files.download(`${ctx.peerUrl}slow/50000?pieces=5&ms=200`, moving, undefined, { idleTimeoutMs: 600 });
      const bytes = concat((await readAllSlices(ctx.files, moving, SLICE)).map(decodeBase64));
      same(hex(sha256(bytes)), hex(sha256(fixtureBytes(50000))), 'sha256 of a slow body under a short time-out');
    },
  },
  {
    name: 'a complete download replaces an earlier copy, and a move replaces the file at its target',
    async run(ctx) {
      const dir = await scratch(ctx.files, 'replace');
      const path = `${dir}/copy.bin`;
      await ctx.files.writeText(path, 'an earlier, longer copy of the file');
      await ctx.files.download(`${ctx.peerUrl}bytes/20`, path);
      // The earlier text has 35 bytes and the new body 20. Asking for 100 would reveal 15 old
      // bytes left behind by a write that didn't truncate.
      same(await ctx.files.readSliceBase64(path, 0, 100), encodeBase64(fixtureBytes(20)), 'content after download');
      same(await ctx.files.list(dir), ['copy.bin'], 'entries after download');
      await ctx.files.writeText(`${dir}/other.txt`, 'other');
      // Now the target is occupied: the move must replace it without an error and without a second
      // entry.
      await ctx.files.move(`${dir}/other.txt`, path);
      same(await ctx.files.readText(path), 'other', 'content after a move onto it');
      same(await ctx.files.list(dir), ['copy.bin'], 'entries after the move');
    },
  },
  {
    name: 'a failed download keeps an earlier complete copy as it was',
    async run(ctx) {
      const dir = await scratch(ctx.files, 'keep');
      const path = `${dir}/copy.txt`;
      await ctx.files.writeText(path, 'earlier copy');
      await rejects(() => ctx.files.download(`${ctx.peerUrl}short/50000`, path), 'short download');
      // Holds only if the adapter gathers the body elsewhere and puts it at `path` once it is
      // complete; writing straight to `path` would already have destroyed the earlier copy.
      same(await ctx.files.readText(path), 'earlier copy', 'earlier copy after a failed download');
      same(await ctx.files.list(dir), ['copy.txt'], 'entries after a failed download');
    },
  },
];

/** Cases for adapters that continue a download that broke off (node and the browser). */
export const resumedDownloadContract: ContractCase[] = [
  {
    name: 'a download that broke off goes on from what arrived under its resume key, with Range',
    async run(ctx) {
      const size = 300000;
      const dir = await scratch(ctx.files, 'resumed');
      const path = `${dir}/r.bin`;
      const url = `${ctx.peerUrl}ranged/${size}`;
      // The first attempt has to break off, since the rest of the case depends on a partial body
      // being kept under "k1".
      await rejects(() => ctx.files.download(url, path, undefined, { resumeKey: 'k1' }), 'the broken-off download');
      // What was kept may not appear at the target path, where it could pass for a finished file.
      same(await ctx.files.exists(path), false, 'a file at the path after the break');
      const reports: DownloadProgress[] = [];
      // URL, path and key are the same as before; the matching key is what permits going on from
      // the kept part.
      await ctx.files.download(url, path, (p) => reports.push(p), { resumeKey: 'k1' });
      // The first report already counts the half kept from before, and the whole size.
      check(reports.length > 0 && reports[0].received > size / 2, `first report ${JSON.stringify(reports[0])}`);
      // The total is the whole 300000 bytes, although the second reply carries just the remainder.
      same(reports[0].total, size, 'total from the Content-Range');
      const bytes = concat((await readAllSlices(ctx.files, path, SLICE)).map(decodeBase64));
      same(hex(sha256(bytes)), hex(sha256(fixtureBytes(size))), 'sha256 of the resumed body');
      // The kept part must be gone once it has become the finished file.
      same(await ctx.files.list(dir), ['r.bin'], 'entries after the resumed download');
    },
  },
  {
    name: 'a partial file of another key is not continued, and is cleared away',
    async run(ctx) {
      const size = 200000;
      const dir = await scratch(ctx.files, 'other-key');
      const path = `${dir}/o.bin`;
      await rejects(
        () => ctx.files.download(`${ctx.peerUrl}ranged/${size}`, path, undefined, { resumeKey: 'old' }),
        'the broken-off download',
      );
      // Same path but another key, so the whole body must be fetched from its first byte.
      await ctx.files.download(`${ctx.peerUrl}bytes/${size}`, path, undefined, { resumeKey: 'new' });
      const bytes = concat((await readAllSlices(ctx.files, path, SLICE)).map(decodeBase64));
      // Bytes of the old partial file put in front of the new body would change this hash.
      same(hex(sha256(bytes)), hex(sha256(fixtureBytes(size))), 'sha256 of the body fetched anew');
      // The new download must also remove what was kept under "old", as no later call here asks
      // for that key.
      same(await ctx.files.list(dir), ['o.bin'], 'entries after the download under a new key');
    },
  },
];

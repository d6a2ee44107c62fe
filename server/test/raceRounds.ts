import crypto from 'node:crypto';
import type { ReplyBody, TestServer } from '../src/testing';
import type { Sql } from '../src/store/sql';
import { download, sha256 } from './util';

/** Posts one call as one signed-in user; several of them may go to several instances. */
export type Call = (endpoint: string, body?: Record<string, unknown>) => Promise<{ status: number; body: ReplyBody }>;

export interface RaceReport {
  /** Content hashes of everything written, to check a downloaded file against. */
  written: Set<string>;
  /** Rounds in which a restore of a copy went through while its twin sharing the bodies was deleted for good. */
  restoredAgainstDelete: number;
  /** Calls that failed with anything but a refusal (a 5xx or a broken reply). */
  failures: string[];
}

function hashOf(text: string): string {
  return crypto.createHash('sha256').update(Buffer.from(text, 'utf8')).digest('hex');
}

/**
 * Rounds of changes that name bodies against changes that drop names, each pair sent at the same
 * moment, the two sides to different callers (instances) where there are two:
 *   a folder and its copy both in the trash: a delete for good of one against a restore of the other;
 *   a copy in the trash: an empty trash against its restore, a note saved over a file the copy
 *   shares, a new copy of the folder and an upload into it.
 * Refusals are part of the game (an item the other side took first); anything else is a failure.
 */
export async function raceRounds(calls: Call[], options: { rounds: number; files: number; together?: boolean }): Promise<RaceReport> {
  // One after another instead, the same calls make the floor a benchmark measures against.
  const all =
    options.together === false
      ? async <T>(steps: Array<() => Promise<T>>) => {
          const out: T[] = [];
          for (const step of steps) out.push(await step());
          return out;
        }
      : <T>(steps: Array<() => Promise<T>>) => Promise.all(steps.map((step) => step()));
  const one = calls[0];
  const other = calls[calls.length - 1];
  const report: RaceReport = { written: new Set(), restoredAgainstDelete: 0, failures: [] };
  const judge = (what: string, reply: { status: number; body: ReplyBody }) => {
    if (reply.status >= 500 || typeof reply.body !== 'object' || reply.body === null) {
      report.failures.push(`${what}: ${reply.status} ${JSON.stringify(reply.body)}`);
    }
    return reply.body?.success === 1 ? reply.body : null;
  };
  const must = async (what: string, reply: Promise<{ status: number; body: ReplyBody }>) => {
    const body = judge(what, await reply);
    if (!body) throw new Error(`${what} was refused: ${JSON.stringify((await reply).body)}`);
    return body;
  };
  // The same name as a file already there: it lands beside it as "f1 (k).txt".
  const upload = async (call: Call, file: string, text: string) => {
    report.written.add(hashOf(text));
    return call('upload_single_call', { file, file_data: Buffer.from(text, 'utf8').toString('base64') });
  };
  const note = async (call: Call, file: string, text: string) => {
    report.written.add(hashOf(text));
    return call('save_note', { path: file, note: text });
  };

  await must('create /R', one('create_folder', { folder: '/R' }));
  for (let k = 0; k < options.files; k++) await must('a file', note(one, `/R/f${k}.txt`, `file ${k} `.repeat(40)));

  for (let round = 0; round < options.rounds; round++) {
    // A delete for good of a folder against the restore of its copy: both name the same bodies.
    await must('copy R to C', one('copy_file_or_folder', { from: '/R', to: '/C' }));
    const a = (await must('delete R', one('delete_file_or_folder', { path: '/R' }))).trashed.id;
    const c = (await must('delete C', one('delete_file_or_folder', { path: '/C' }))).trashed.id;
    const [forgotten, restored] = await all([() => one('delete_from_trash', { id: a }), () => other('restore_from_trash', { id: c })]);
    judge('delete_from_trash', forgotten);
    if (judge('restore_from_trash', restored)) report.restoredAgainstDelete++;
    await must('rename C to R', one('rename_file_or_folder', { from: '/C', to: '/R' }));

    // An empty trash against a restore, a note saved over a shared body and a copy, all at once.
    await must('copy R to D', one('copy_file_or_folder', { from: '/R', to: '/D' }));
    const d = (await must('delete D', one('delete_file_or_folder', { path: '/D' }))).trashed.id;
    const results = await all([
      () => one('empty_trash'),
      () => other('restore_from_trash', { id: d }),
      () => note(one, '/R/f0.txt', `round ${round} `.repeat(30)),
      () => other('copy_file_or_folder', { from: '/R', to: '/E' }),
      () => upload(other, `/R/f1.txt`, `upload ${round} `.repeat(20)),
    ]);
    results.forEach((reply, i) => judge(`race ${i}`, reply));

    // Back to one folder for the next round; what the trash holds goes with a delete for good.
    for (const extra of ['/D', '/E']) {
      const gone = judge(`delete ${extra}`, await other('delete_file_or_folder', { path: extra }));
      if (gone) await one('delete_from_trash', { id: gone.trashed.id });
    }
    await one('empty_trash');
  }
  if (report.failures.length > 0) throw new Error(`calls failed:\n${report.failures.join('\n')}`);
  return report;
}

export interface Integrity {
  /** Files of the user listed in their folders. */
  listed: number;
  /** Listed files whose link did not give back exactly the bytes written (path, status, why). */
  broken: string[];
  /** Bodies in the store that nothing names, and names whose body is not in the store. */
  unnamed: string[];
  missing: string[];
  /** Checks still queued for the reaper. */
  queued: number;
}

/**
 * Downloads every listed file of the user through its link and compares it with its content hash
 * and with what was written, then compares the store with what the database names.
 */
export async function checkIntegrity(server: TestServer, call: Call, uid: number, written: Set<string>): Promise<Integrity> {
  const { services } = server.handle();
  const listed = await services.sql.all<{ path: string; sha256: string }>(
    "SELECT path, sha256 FROM entries WHERE uid = ? AND tag = 'file' ORDER BY path",
    [uid],
  );
  const broken: string[] = [];
  for (const file of listed) {
    const link = (await call('get_temporary_link', { file: file.path })).body;
    if (link?.success !== 1) {
      broken.push(`${file.path}: no link (${link?.message})`);
      continue;
    }
    const got = await download(server, link.link);
    const hash = sha256(got.body);
    if (got.status !== 200 || hash !== file.sha256 || !written.has(hash)) broken.push(`${file.path}: ${got.status} ${hash}`);
  }
  const named = await namedBodies(services.sql);
  const stored = (await services.blobs.keys()).sort();
  const queued = (await services.sql.all('SELECT blob FROM body_checks')).length;
  return {
    listed: listed.length,
    broken,
    unnamed: stored.filter((key) => !named.includes(key)),
    missing: named.filter((key) => !stored.includes(key)),
    queued,
  };
}

/** Every body that an entry or a trashed entry names, sorted. */
export async function namedBodies(sql: Sql): Promise<string[]> {
  const rows = await sql.all<{ blob: string }>(
    'SELECT blob FROM entries WHERE blob IS NOT NULL UNION SELECT blob FROM trashed_entries WHERE blob IS NOT NULL',
  );
  return rows.map((row) => row.blob).sort();
}

import crypto from 'node:crypto';
import type { ReplyBody } from '../src/testing';
import type { Sql } from '../src/store/sql';

/** Posts one call as one signed-in user; several of them may go to several instances. */
export type Call = (endpoint: string, body?: Record<string, unknown>) => Promise<{ status: number; body: ReplyBody }>;

export interface RaceReport {
  /** Content hashes of everything written, to check a downloaded file against. */
  written: Set<string>;
  /** Rounds in which a restore raced a delete for good of a copy sharing its bodies. */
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
 *   shares, and a new copy of the folder.
 * Refusals are part of the game (an item the other side took first); anything else is a failure.
 */
export async function raceRounds(calls: Call[], options: { rounds: number; files: number }): Promise<RaceReport> {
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
    const [forgotten, restored] = await Promise.all([
      one('delete_from_trash', { id: a }),
      other('restore_from_trash', { id: c }),
    ]);
    judge('delete_from_trash', forgotten);
    if (judge('restore_from_trash', restored)) report.restoredAgainstDelete++;
    await must('rename C to R', one('rename_file_or_folder', { from: '/C', to: '/R' }));

    // An empty trash against a restore, a note saved over a shared body and a copy, all at once.
    await must('copy R to D', one('copy_file_or_folder', { from: '/R', to: '/D' }));
    const d = (await must('delete D', one('delete_file_or_folder', { path: '/D' }))).trashed.id;
    const results = await Promise.all([
      one('empty_trash'),
      other('restore_from_trash', { id: d }),
      note(one, '/R/f0.txt', `round ${round} `.repeat(30)),
      other('copy_file_or_folder', { from: '/R', to: '/E' }),
    ]);
    results.forEach((reply, i) => judge(`race ${i}`, reply));

    // Back to one folder for the next round; what the trash holds goes with a delete for good.
    for (const extra of ['/D', '/E']) {
      const gone = judge(`delete ${extra}`, await other('delete_file_or_folder', { path: extra }));
      if (gone) await Promise.all([one('delete_from_trash', { id: gone.trashed.id }), other('list_files', { path: '/R', page: 1, cursor: '' })]);
    }
    await one('empty_trash');
  }
  if (report.failures.length > 0) throw new Error(`calls failed:\n${report.failures.join('\n')}`);
  return report;
}

/** Every body that an entry or a trashed entry names, sorted. */
export async function namedBodies(sql: Sql): Promise<string[]> {
  const rows = await sql.all<{ blob: string }>(
    'SELECT blob FROM entries WHERE blob IS NOT NULL UNION SELECT blob FROM trashed_entries WHERE blob IS NOT NULL',
  );
  return rows.map((row) => row.blob).sort();
}

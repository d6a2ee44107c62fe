import type { CloudPath } from './cloudPath';
import { NO_SPACE, roomy } from './diskRoom';
import type { EntryRow } from './entries';
import { Refusal } from './envelope';
import { IncompleteBody } from './partIngest';
import { firstGap, overlaps, type Range } from './partRanges';
import type { Services } from './services';
import type { SessionRow, Sessions } from './sessions';

/** The largest part the service takes, and how many parts of one file a client may send at once. */
export const PART_LIMIT = 16 * 1024 * 1024;
export const PARALLEL_PARTS = 4;

export const TOO_MANY_SESSIONS = 'Too many uploads are in progress on your account. Please let one finish and try again.';
export const TOO_MUCH_PENDING =
  'Your uploads in progress would bring more than the service takes at once. Please let one finish and try again.';
const UNKNOWN = 'The upload session does not exist.';
const EXPIRED = 'The upload session has expired. Please upload the file again.';
const FINISHED = 'The upload session is already finished.';
const TAKEN = 'This part is being received already. Please try again shortly.';
const LAPSED = 'The part took too long to arrive. Please send it again.';

/** How long a part waits for another writer of the same bytes before it is refused as busy. */
const WAIT_FOR_HOLDER_MS = 30_000;
/** A hold outlasts its writer's last write by this much, so that clocks a little apart cannot overlap two writers. */
const HOLD_MARGIN_MS = 60_000;

export interface PartReceipt {
  /** Bytes of the file received so far. */
  stored: number;
  complete: boolean;
}

type Plan = { kind: 'repeat' } | { kind: 'wait' } | { kind: 'write'; holder: string; until: number; known: Range[] };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A body that stopped before its end (its sender went away): a refusal nobody may be there to read. */
function bodyFailure(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  const cut =
    error instanceof IncompleteBody ||
    code === 'ECONNRESET' ||
    code === 'ERR_STREAM_PREMATURE_CLOSE' ||
    (error as Error)?.message === 'aborted';
  return cut ? Object.assign(new Error('The part ended before it was complete.'), { statusCode: 400, cause: error }) : error;
}

/**
 * Sessions whose bytes come as binary parts: opened with no bytes, filled by parts in any order and
 * several at once (on any instance sharing the data folder and the database), committed once
 * every byte is there. A part takes its range under the session's lock before its body is read
 * and lets it go after, so that the lock is never held while a body streams in, and two writers
 * never write the same bytes at once; a range counts as received only once it is synced.
 */
export class PartUploads {
  /** How long a writer may hold its range: as long as a request may last. */
  private readonly holdMs: number;

  constructor(private readonly services: Services) {
    this.holdMs = (services.config.limits.requestTimeoutMs || 10 * 60 * 1000) + HOLD_MARGIN_MS;
  }

  private async row(sessions: Sessions, uid: number, id: unknown): Promise<SessionRow> {
    const row = await sessions.get(uid, id);
    if (!row || !row.parts) throw new Refusal(UNKNOWN, { session: 'unknown' });
    if (sessions.isExpired(row)) throw new Refusal(EXPIRED);
    return row;
  }

  private async openRow(sessions: Sessions, uid: number, id: unknown): Promise<SessionRow> {
    const row = await this.row(sessions, uid, id);
    if (row.finished_entry) throw new Refusal(FINISHED);
    return row;
  }

  /** Opens a session of `filesize` bytes with none of them yet, under the limits of a JSON session. */
  async open(uid: number, filesize: number): Promise<SessionRow> {
    const { services } = this;
    const { limits } = services.config;
    // As create_upload_session: an announced size is no reservation, so it is judged against the
    // free space on its own, and the account's open sessions are counted and opened in one step.
    const spare = await services.room.spare();
    await services.allowance.ensureQuota(uid, filesize);
    const row = await services.userUploadStep(uid, async (inside) => {
      const load = await inside.sessions.openLoad(uid);
      if (load.count >= limits.maxOpenSessions) throw new Refusal(TOO_MANY_SESSIONS);
      if (load.pending + filesize > spare) throw new Refusal(NO_SPACE);
      if (load.pending + filesize > limits.maxPendingBytes) throw new Refusal(TOO_MUCH_PENDING);
      return inside.sessions.create(uid, filesize, 0, true);
    });
    try {
      await roomy(() => services.blobs.createPart(row.id));
    } catch (error) {
      await services.sessions.remove(row.id);
      throw error;
    }
    return row;
  }

  /** Takes the part's range for this writer, or finds that its bytes are all received already. */
  private async plan(uid: number, id: string, range: Range): Promise<Exclude<Plan, { kind: 'wait' }>> {
    const { services } = this;
    const giveUp = Date.now() + WAIT_FOR_HOLDER_MS;
    let pause = 5;
    for (;;) {
      const plan = await services.sessionTransaction(id, async (inside): Promise<Plan> => {
        await this.openRow(inside.sessions, uid, id);
        const known = overlaps(range, await inside.ranges.received(id));
        if (known.length === 1 && known[0].start === range.start && known[0].stop === range.stop) return { kind: 'repeat' };
        // Another writer on these bytes (the same part sent again while the first is on its way):
        // this one waits for it, then finds its bytes received, or different.
        const held = await inside.ranges.held(id);
        if (held.some((h) => h.start < range.stop && h.stop > range.start)) return { kind: 'wait' };
        const until = services.config.now() + this.holdMs;
        return { kind: 'write', holder: await inside.ranges.hold(id, range, until), until, known };
      });
      if (plan.kind !== 'wait') return plan;
      if (Date.now() >= giveUp) throw new Refusal(TAKEN, { offset: 'busy' });
      await sleep(pause);
      pause = Math.min(pause * 2, 200);
    }
  }

  /** Receives one part at `offset`; `body` is read only once the part may be taken. */
  async receive(uid: number, id: unknown, offset: number, length: number, body: AsyncIterable<Buffer>): Promise<PartReceipt> {
    const { services } = this;
    const { blobs } = services;
    const first = await this.openRow(services.sessions, uid, id);
    const range = { start: offset, stop: offset + length };
    if (range.stop > first.filesize) {
      throw new Refusal(`The part goes past the size given for the file (${first.filesize} bytes).`, { offset: 'past end' });
    }
    const conflict = () => new Refusal('This part differs from the bytes already received at its offset.', { offset: 'conflict' });
    const plan = await this.plan(uid, first.id, range);
    if (plan.kind === 'repeat') {
      // Received bytes never change, so a repeat is compared without holding anything.
      const ingested = await blobs
        .receivePart(first.id, offset, length, body, [range], () => true)
        .catch((error: unknown) => {
          throw bodyFailure(error);
        });
      if (ingested === 'differs') throw conflict();
      const row = await this.row(services.sessions, uid, first.id);
      return { stored: row.stored, complete: row.stored === row.filesize };
    }
    const { holder, until, known } = plan;
    const release = () => services.sessionStep(first.id, (inside) => inside.ranges.release(holder)).catch(() => undefined);
    let total: { received: number; prefix: number };
    try {
      await services.room.ensure(length);
      const inTime = () => {
        if (services.config.now() >= until - HOLD_MARGIN_MS) throw new Refusal(LAPSED, { offset: 'busy' });
        return true;
      };
      const ingested = await roomy(() => blobs.receivePart(first.id, offset, length, body, known, inTime)).catch((error: unknown) => {
        throw bodyFailure(error);
      });
      if (ingested === 'differs') throw conflict();
      total = await services.sessionTransaction(first.id, async (inside) => {
        if (!(await inside.ranges.stillHeld(holder))) throw new Refusal(LAPSED, { offset: 'busy' });
        await inside.ranges.release(holder);
        const received = await inside.ranges.receive(first.id, range);
        await inside.sessions.setStored(first.id, received.received);
        return received;
      });
    } catch (error) {
      await release();
      throw error;
    }
    blobs.followPart(first.id, total.prefix);
    return { stored: total.received, complete: total.received === first.filesize };
  }

  /**
   * Makes the file of a session whose every byte is received and names it at `path`; a repeat of
   * a commit whose reply was lost answers the same entry.
   */
  async commit(uid: number, id: unknown, path: CloudPath, clientModified?: string): Promise<EntryRow> {
    const { services } = this;
    const { blobs } = services;
    const first = await this.row(services.sessions, uid, id);
    const entry = await services.sessionStep(first.id, async (inside) => {
      const row = await this.row(inside.sessions, uid, first.id);
      if (row.finished_entry) {
        const done = await inside.files.entryById(uid, row.finished_entry);
        if (done) return done;
        throw new Refusal(FINISHED);
      }
      const gap = firstGap(await inside.ranges.received(row.id), row.filesize);
      if (gap) {
        throw new Refusal(`The upload is missing bytes ${gap.start} to ${gap.stop - 1} of ${row.filesize}.`, { offset: 'short' });
      }
      if (row.filesize === 0) await blobs.createPart(row.id);
      const sha256 = await blobs.hashPart(row.id, row.filesize);
      const whole = await blobs.commitPart(row.id, sha256);
      const placed = await inside.files.placeBody(uid, path, { size: row.filesize, sha256, blob: whole.key, clientModified });
      await inside.sessions.markFinished(row.id, placed.id, sha256);
      await inside.sessions.forgetRanges(row.id);
      return placed;
    });
    // Only once the commit is written: until then a repeat may still need the part.
    await blobs.removePart(first.id);
    return entry;
  }
}

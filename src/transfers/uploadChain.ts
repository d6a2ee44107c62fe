// One file's way up, as a value: where it stands (its status), which chunk goes next, the session
// it goes in and the run of failures behind it. Every change is a function from one chain to the
// next, with the time and the random source of the waits passed in, so it can be followed without
// timers, requests or a list. The engine (uploadEngine.ts) drives these: it reads the slices,
// sends the requests, sets the timers and writes the rows.
import type { RandomPort } from '#/platform/ports';
import { retryWait, type RetryWaits } from './retryWait';
import type { TransferItem } from './transferItem';
import { acknowledgedBytes, keptPartsDone, noPartsDone, partsPercent, withPartDone, type PartProgress } from './partPlan';
import { chunkCount } from './uploadItem';
import type { QueuedUpload } from './uploadQueueStore';
import { CHUNK_SIZE, chunkOffset, type SessionId, type UploadFailure } from './uploadRequests';

export const STEP_WAIT_MS = 500;
export const MAX_WAIT_MS = 30000;
export const FAILURES_BEFORE_GIVING_UP = 8;
/** The service keeps a session for a day; one older than this is not trusted any more. */
export const SESSION_TRUST_MS = 23 * 60 * 60 * 1000;

/** What a row shows while its upload waits for the network to come back. */
export const WAITING_FOR_CONNECTION_TEXT = 'Waiting for connection…';

export const failureTexts = {
  tries: (name: string) => `${name} could not be uploaded: ${FAILURES_BEFORE_GIVING_UP} tries in a row were refused.`,
  /** The service's own explanation, when its last refusal gave one. */
  refused: (name: string, message: string) => `${name} could not be uploaded: ${message}`,
  unreadable: (name: string) => `${name} could not be uploaded: the file can no longer be read.`,
  changed: (name: string) => `${name} could not be uploaded: the file changed after it was picked.`,
  gone: (name: string) => `${name} could not be uploaded: after the restart the file could not be read again. Pick it again to upload it.`,
  unnamed: () => 'A picked file had no name and could not be uploaded.',
  signedOut: (name: string) => `${name} was not uploaded: you were signed out before it was done. Sign in and retry it.`,
};

/** Repeats wait the step wait after a first failure, doubling from there up to the cap. */
export const UPLOAD_RETRY_WAITS: RetryWaits = { first: STEP_WAIT_MS, cap: MAX_WAIT_MS };

/** Wait before the next try after the n-th failure in a row, drawn from `random`. */
export function waitAfterFailure(n: number, random: RandomPort): number {
  return retryWait(n, UPLOAD_RETRY_WAITS, random);
}

export type ChainStatus =
  /** Its next chunk is due: at once for a new or retried chain, after the step wait otherwise. */
  | { kind: 'queued' }
  /** Its next chunk is being read or is on its way. */
  | { kind: 'sending' }
  /**
   * The last try failed; the same chunk goes again after `ms`. `forConnection` when it failed
   * for want of a connection: then it also goes as soon as the connection is back.
   */
  | { kind: 'waiting'; ms: number; forConnection: boolean }
  /** Given up, with the text its row shows; `gone` when it came back unreadable after a restart, so it is not kept. */
  | { kind: 'failed'; text: string; gone: boolean }
  /** The service holds the whole file. */
  | { kind: 'done' }
  /** Taken off the list by the user: its rid may be drawn again, so nothing of it may touch a row. */
  | { kind: 'dismissed' };

export type FailureKind = UploadFailure['kind'];

export interface Chain {
  readonly rid: number;
  readonly location: string;
  readonly name: string;
  readonly size: number;
  readonly destination: string;
  readonly folder: string;
  /** Chunks in the file. */
  readonly c: number;
  /** The chunk to send next, counted from 1. */
  readonly u: number;
  readonly session: SessionId;
  /** When the session was opened (ms since the epoch). */
  readonly sessionAt: number | null;
  /** Failed tries in a row (they set the wait), and the kind of the last of them. */
  readonly failures: number;
  readonly lastFailure: FailureKind | null;
  /** Of those, the ones the service answered with a refusal: only these can end the upload. */
  readonly refusals: number;
  readonly status: ChainStatus;
  /** Sent in binary parts (`u` and `c` then stay unused), with the parts acknowledged; null in chunks. */
  readonly parts: PartProgress | null;
  /** The time the file's entry keeps as its `client_modified` (a picture's capture time), if any. */
  readonly clientModified: string | null;
}

export interface ChainStart {
  location: string;
  name: string;
  size: number;
  destination: string;
  folder: string;
  rid?: number;
  /** Chunks in the file; its size's count when not given. */
  c?: number;
  u?: number;
  session?: SessionId;
  sessionAt?: number | null;
  parts?: PartProgress | null;
  clientModified?: string | null;
}

/** A queued chain at its first chunk, or at the chunk and session given. */
export function chainOf(start: ChainStart): Chain {
  const c = start.c ?? chunkCount(start.size);
  return {
    rid: start.rid ?? 0,
    location: start.location,
    name: start.name,
    size: start.size,
    destination: start.destination,
    folder: start.folder,
    c,
    u: start.u ?? 1,
    session: start.session ?? '',
    sessionAt: start.sessionAt ?? null,
    failures: 0,
    lastFailure: null,
    refusals: 0,
    status: { kind: 'queued' },
    parts: start.parts ?? null,
    clientModified: start.clientModified ?? null,
  };
}

// A gateway's error statuses mean the service behind it could not be reached.
const GATEWAY_STATUS = /^status 50[234]$/;

/**
 * True when a try failed for want of a connection (none, a time-out, a body cut short, a
 * gateway without its service): such a failure never ends an upload. An HTTP error status from
 * the service itself is an answer, and counts as a refusal.
 */
export function lostConnection(failure: UploadFailure): boolean {
  if (failure.kind !== 'transport') return false;
  return !/^status \d+$/.test(failure.reason) || GATEWAY_STATUS.test(failure.reason);
}

/**
 * Whole percent of the file the service holds, plus `partial` percent of the chunk under way.
 * Worked in whole numbers, so that 29 chunks of 100 read 29 and not 28.
 */
export function progressOf(ch: Chain, partial = 0): number {
  if (ch.status.kind === 'done') return 100;
  if (ch.parts !== null) return partsPercent(ch.size, acknowledgedBytes(ch.parts, ch.size));
  return Math.floor((100 * (ch.u - 1) + partial) / ch.c);
}

export type ChunkRequest = 'single' | 'create' | 'append' | 'finish';

/** The request the next chunk goes with, and the slice of the file it carries. */
export function nextRequest(ch: Chain): { request: ChunkRequest; offset: number; length: number } | null {
  if (ch.u < 1 || ch.u > ch.c) return null;
  const offset = chunkOffset(ch.u);
  const length = Math.min(CHUNK_SIZE, ch.size - offset);
  const request: ChunkRequest = ch.c === 1 ? 'single' : ch.u === 1 ? 'create' : ch.u < ch.c ? 'append' : 'finish';
  return { request, offset, length };
}

/** Its wait is over and it waits its turn to start (only so many files go at once). */
export function inLine(ch: Chain): Chain {
  return { ...ch, status: { kind: 'queued' } };
}

export function sending(ch: Chain): Chain {
  return { ...ch, status: { kind: 'sending' } };
}

/** The service took chunk u (in `session`); the next one is queued and the run of failures ends. */
export function accepted(ch: Chain, session: SessionId, now: number): Chain {
  return {
    ...ch,
    failures: 0,
    lastFailure: null,
    refusals: 0,
    sessionAt: ch.u === 1 ? now : ch.sessionAt,
    u: ch.u + 1,
    session,
    status: { kind: 'queued' },
  };
}

export function completed(ch: Chain): Chain {
  return { ...ch, status: { kind: 'done' } };
}

/** Back to the first chunk (or to no part acknowledged) without a session. */
function fromTheStart(ch: Chain): Chain {
  return { ...ch, u: 1, session: '', sessionAt: null, parts: ch.parts && noPartsDone(ch.parts.size) };
}

/**
 * The chain goes in binary parts of `partSize`. One already in parts of that size keeps its
 * session and what was acknowledged; any other starts over, since a chunk session cannot be
 * carried on in parts, nor parts cut otherwise be counted.
 */
export function inParts(ch: Chain, partSize: number): Chain {
  if (ch.parts !== null && ch.parts.size === partSize) return ch;
  return { ...ch, u: 1, session: '', sessionAt: null, parts: noPartsDone(partSize) };
}

/** The chain goes in chunks again (the service no longer takes parts): from the start. */
export function inChunks(ch: Chain): Chain {
  if (ch.parts === null) return ch;
  return { ...ch, u: 1, session: '', sessionAt: null, parts: null };
}

/** The service opened the chain's session for parts. */
export function opened(ch: Chain, session: SessionId, now: number): Chain {
  return { ...ch, session, sessionAt: now, failures: 0, lastFailure: null, refusals: 0 };
}

/** The service acknowledged part `index`; the run of failures ends. */
export function partAcknowledged(ch: Chain, index: number): Chain {
  if (ch.parts === null) return ch;
  return { ...ch, parts: withPartDone(ch.parts, index), failures: 0, lastFailure: null, refusals: 0 };
}

/** The service holds less than the chain counted (it said so at the commit): every part goes again. */
export function partsForgotten(ch: Chain): Chain {
  return ch.parts === null ? ch : { ...ch, parts: noPartsDone(ch.parts.size) };
}

/**
 * A try failed. A failed single call or create starts the file over; later chunks repeat in
 * their session. Waits double with every failure in a row, each drawn from `random` so that
 * many phones do not repeat in step. A lost connection only waits, for as long as it takes;
 * after too many refusals in a row the chain gives up, with the service's last explanation when
 * it gave one, and at once when the service has ended the sign-in.
 */
export function triedAndFailed(ch: Chain, failure: UploadFailure, random: RandomPort): Chain {
  const failures = ch.failures + 1;
  const lost = lostConnection(failure);
  const refusals = lost ? ch.refusals : ch.refusals + 1;
  const message = failure.kind === 'refused' ? failure.message.trim() : '';
  // A chain in parts keeps its session and parts: only the part (or the opening) that failed goes again.
  const from = ch.parts !== null ? ch : ch.u === 1 ? fromTheStart(ch) : ch;
  const next: Chain = { ...from, failures, refusals, lastFailure: failure.kind };
  // No repeat can pass with a sign-in the service has ended; the user must sign in first.
  if (failure.kind === 'refused' && failure.signedOut === true) return givenUp(next, failureTexts.signedOut(ch.name));
  if (refusals >= FAILURES_BEFORE_GIVING_UP) {
    return givenUp(next, message ? failureTexts.refused(ch.name, message) : failureTexts.tries(ch.name));
  }
  return { ...next, status: { kind: 'waiting', ms: waitAfterFailure(failures, random), forConnection: lost } };
}

/** True while the chain waits for the network to come back. */
export function waitsForConnection(ch: Chain): boolean {
  return ch.status.kind === 'waiting' && ch.status.forConnection;
}

export function givenUp(ch: Chain, text: string, gone = false): Chain {
  return { ...ch, status: { kind: 'failed', text, gone } };
}

/** A session older than the service keeps is left behind, and the file starts over. */
export function trustedSession(ch: Chain, now: number): Chain {
  const underWay = ch.parts !== null ? ch.session !== '' : ch.u > 1;
  if (underWay && (ch.sessionAt === null || now - ch.sessionAt > SESSION_TRUST_MS)) return fromTheStart(ch);
  return ch;
}

/** A failed chain tried again from the chunk that failed; a session the service kept refusing is left behind. */
export function retried(ch: Chain, now: number): Chain {
  if (ch.status.kind !== 'failed') return ch;
  const fresh: Chain = {
    ...ch,
    failures: 0,
    refusals: 0,
    lastFailure: null,
    sessionAt: ch.lastFailure === 'refused' ? null : ch.sessionAt,
    status: { kind: 'queued' },
  };
  return trustedSession(fresh, now);
}

export function dismissed(ch: Chain): Chain {
  return { ...ch, status: { kind: 'dismissed' } };
}

/** How a kept file was found again at the next start. */
export type Reread = 'ok' | 'changed' | 'gone';

/** The chain of an upload kept in the store, as the next start finds its file. */
export function resumed(entry: QueuedUpload, reread: Reread, now: number): Chain {
  const ch = chainOf({
    rid: entry.rid,
    location: entry.location,
    name: entry.name,
    size: entry.size,
    destination: entry.destination,
    folder: entry.folder,
    u: Math.min(Math.max(entry.chunk, 1), chunkCount(entry.size)),
    session: entry.session,
    sessionAt: entry.session_at,
    parts: partsOfEntry(entry),
    clientModified: entry.client_modified ?? null,
  });
  if (entry.failed) return givenUp(ch, entry.failure_text ?? failureTexts.tries(entry.name));
  if (reread === 'gone') return givenUp(ch, failureTexts.gone(entry.name), true);
  if (reread === 'changed') return givenUp(ch, failureTexts.changed(entry.name), true);
  return trustedSession(ch, now);
}

function partsOfEntry(entry: QueuedUpload): PartProgress | null {
  if (entry.part_size === undefined) return null;
  return { size: entry.part_size, done: keptPartsDone(entry.parts_done, entry.size, entry.part_size) ?? [] };
}

/** Whether the chain belongs in the kept queue: one that came back unreadable is shown once only. */
export function isKept(ch: Chain): boolean {
  const s = ch.status;
  return s.kind !== 'done' && s.kind !== 'dismissed' && !(s.kind === 'failed' && s.gone);
}

export function entryOf(ch: Chain): QueuedUpload {
  return {
    rid: ch.rid,
    location: ch.location,
    name: ch.name,
    size: ch.size,
    destination: ch.destination,
    folder: ch.folder,
    chunk: ch.u,
    chunks: ch.c,
    session: ch.session,
    session_at: ch.sessionAt,
    progress: progressOf(ch),
    ...(ch.parts !== null ? { part_size: ch.parts.size, parts_done: [...ch.parts.done] } : {}),
    ...(ch.clientModified !== null ? { client_modified: ch.clientModified } : {}),
    ...(ch.status.kind === 'failed' ? { failed: true, failure_text: ch.status.text } : {}),
  };
}

/** The chain's row on the upload list. */
export function rowOf(ch: Chain): TransferItem {
  const row: TransferItem = { rid: ch.rid, local_path: ch.location, name: ch.name, progress: progressOf(ch), size: ch.size };
  if (ch.status.kind === 'failed') return { ...row, failed: true, failure_text: ch.status.text };
  return waitsForConnection(ch) ? { ...row, waiting: true } : row;
}

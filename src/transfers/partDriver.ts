// The driver of files sent in binary parts: it opens a file's session, keeps up to the service's
// number of its parts under way at once, sends a part that failed again on its own (after the
// engine's wait), commits the session once every part is acknowledged, and lets only a few files
// run at once, in the queue's order. What is sent next and what the file's progress is comes
// from partPlan.ts; failures, waits and the rows are the engine's own, as for chunks.
import type { ApiPort, ApiResult, PartSender, SignedInIdentity } from '#/api/apiTypes';
import { UNREADABLE } from '#/api/apiClient';
import { signedInCalls } from '#/api/signedIn';
import type { UploadWire } from '#/api/uploadWire';
import type { ClockPort } from '#/platform/ports';
import { acknowledgedBytes, allAcknowledged, filesToStart, partRange, partsPercent, partsToStart } from './partPlan';

export { FILES_AT_ONCE } from './partPlan';
import {
  failureTexts,
  inLine,
  opened,
  partAcknowledged,
  partsForgotten,
  progressOf,
  sending,
  STEP_WAIT_MS,
  type Chain,
} from './uploadChain';
import { modifiedAt, type UploadFailure } from './uploadRequests';

/** One queued file as the engine holds it, with what the part driver keeps of it. */
export interface Slot {
  chain: Chain;
  timer: unknown;
  /** Parts on their way, by index, with the bytes of each sent so far. */
  underWay: Map<number, number>;
  /** The highest progress its row has shown, which it never goes back from. */
  shown: number;
  /** It holds one of the places of the files sent at once. */
  admitted: boolean;
  /** Its session is being opened or committed. */
  busy: boolean;
}

export function slotOf(chain: Chain): Slot {
  return { chain, timer: null, underWay: new Map(), shown: progressOf(chain), admitted: false, busy: false };
}

type PartsWire = Extract<UploadWire, { kind: 'parts' }>;

export interface PartDriverDeps {
  api: ApiPort;
  parts: PartSender;
  identity: SignedInIdentity;
  clock: ClockPort;
  /** The engine's slots, in the queue's order. */
  slots: () => Iterable<Slot>;
  live: (s: Slot) => boolean;
  later: (s: Slot, ms: number, fn: () => void) => void;
  persist: () => void;
  progressed: (rid: number, progress: number) => void;
  /** The session is committed: the file is done. */
  complete: (s: Slot, path?: string) => void;
  /** A try failed: the engine counts it and waits, or gives up. */
  fail: (s: Slot, failure: UploadFailure) => void;
  giveUp: (s: Slot, text: string) => void;
}

export interface PartDriver {
  /** The file goes in parts: at once if there is a place for it, else when its turn comes. */
  admit: (s: Slot, wire: PartsWire) => void;
  /** A file has let go of its place (done, failed or taken off the list): the next in line starts. */
  released: () => void;
}

function failureOf(r: Exclude<ApiResult<unknown>, { kind: 'accepted' }>): UploadFailure {
  if (r.kind === 'transport') return { kind: 'transport', reason: r.reason };
  return r.signedOut
    ? { kind: 'refused', message: r.message, body: r.body, signedOut: true }
    : { kind: 'refused', message: r.message, body: r.body };
}

/** The service's refusal of a commit says bytes are missing: it holds less than the parts acknowledged. */
function saysShort(r: ApiResult<unknown>): boolean {
  if (r.kind !== 'refused' || r.body === null) return false;
  const info = r.body.info as { offset?: unknown } | undefined;
  return typeof info === 'object' && info !== null && info.offset === 'short';
}

export function createPartDriver(deps: PartDriverDeps): PartDriver {
  const calls = signedInCalls(deps.api, deps.identity);
  const { live } = deps;
  const wires = new WeakMap<Slot, PartsWire>();

  const isRunning = (s: Slot): boolean => {
    const { kind } = s.chain.status;
    return s.admitted && live(s) && kind !== 'failed' && kind !== 'done';
  };

  /** The row follows the bytes acknowledged and those on their way, and never goes back. */
  const show = (s: Slot): void => {
    const { parts, size, rid } = s.chain;
    if (parts === null) return;
    let bytes = acknowledgedBytes(parts, size);
    for (const sent of s.underWay.values()) bytes += sent;
    const percent = partsPercent(size, bytes);
    if (percent <= s.shown) return;
    s.shown = percent;
    deps.progressed(rid, percent);
  };

  const failed = (s: Slot, failure: UploadFailure): void => {
    // One wait for the file: a part failing while another's wait runs starts it anew.
    if (s.timer !== null) deps.clock.clearTimeout(s.timer);
    s.timer = null;
    deps.fail(s, failure);
  };

  const open = (s: Slot): void => {
    s.busy = true;
    void calls.call('open_upload_session', { filesize: s.chain.size }).then((r) => {
      s.busy = false;
      if (!live(s) || s.chain.status.kind !== 'sending') return;
      if (r.kind !== 'accepted') return failed(s, failureOf(r));
      s.chain = opened(s.chain, r.body.session.session_id, deps.clock.now());
      deps.persist();
      run(s);
    });
  };

  const commit = (s: Slot): void => {
    s.busy = true;
    const { session, destination, clientModified } = s.chain;
    void calls.call('commit_upload_session', { file: destination, session, ...modifiedAt(clientModified) }).then((r) => {
      s.busy = false;
      if (!live(s) || s.chain.session !== session) return;
      if (r.kind === 'accepted') return deps.complete(s, r.body.session.path_display);
      if (saysShort(r)) {
        s.chain = partsForgotten(s.chain);
        s.shown = 0;
      }
      failed(s, failureOf(r));
    });
  };

  const sendPart = (s: Slot, index: number, wire: PartsWire): void => {
    const { session, location, size } = s.chain;
    const { offset, length } = partRange(index, size, wire.partSize);
    s.underWay.set(index, 0);
    const onUploadProgress = (sent: number): void => {
      if (!s.underWay.has(index) || s.chain.session !== session || !live(s)) return;
      s.underWay.set(index, Math.max(0, Math.min(sent, length)));
      show(s);
    };
    void deps.parts.sendPart(deps.identity, { session, offset }, { location, offset, length }, { onUploadProgress }).then((r) => {
      // A part of a session left behind (a retry that started over) counts for nothing.
      if (s.chain.session !== session) return;
      s.underWay.delete(index);
      if (!live(s) || s.chain.status.kind === 'failed') return;
      if (r.kind === 'accepted') {
        s.chain = partAcknowledged(s.chain, index);
        deps.persist();
        show(s);
        if (s.chain.status.kind !== 'sending') return;
        if (wire.paced) deps.later(s, STEP_WAIT_MS, () => run(s));
        else run(s);
        return;
      }
      if (r.kind === 'transport' && r.reason === UNREADABLE) return deps.giveUp(s, failureTexts.unreadable(s.chain.name));
      failed(s, failureOf(r));
    });
  };

  /** Starts what is due: the opening, the parts there is room for, or the commit. */
  const run = (s: Slot): void => {
    const wire = wires.get(s);
    if (!wire || !isRunning(s)) return;
    s.chain = sending(s.chain);
    if (s.busy) return;
    const { parts, size } = s.chain;
    if (parts === null) return;
    if (s.chain.session === '') return open(s);
    if (allAcknowledged(parts, size)) {
      if (s.underWay.size === 0) commit(s);
      return;
    }
    for (const index of partsToStart(parts, size, new Set(s.underWay.keys()), wire.paced ? 1 : wire.parallel)) sendPart(s, index, wire);
  };

  const released = (): void => {
    const queue = [...deps.slots()];
    const places = queue.map((s) => ({
      running: isRunning(s),
      waitsTurn: !s.admitted && wires.has(s) && live(s) && s.chain.status.kind === 'queued',
    }));
    for (const i of filesToStart(places)) {
      queue[i].admitted = true;
      run(queue[i]);
    }
  };

  const admit = (s: Slot, wire: PartsWire): void => {
    wires.set(s, wire);
    if (s.admitted) return run(s);
    s.chain = inLine(s.chain);
    released();
  };

  return { admit, released };
}

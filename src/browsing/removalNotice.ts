// The short notice after a change of entries: "Removed <name>" or "Removed N items" after a
// removal, "Moved ..." after a move, "Copied to /Folder" after a copy and "Restored ..." after
// items were put back. It shows for eight seconds, and for as long as the pointer or the focus
// is on it, so that its Undo can be reached. A removal offers Undo where the service keeps the
// removed items in its trash, a move offers to move the items back; a copy and a restore have
// nothing worth undoing from a notice. A change of the same kind made while a notice still shows
// joins it: the one notice then covers both ("Removed N items"), its Undo undoes all of them, and
// its time starts again. Replacing it instead would leave the first change without an Undo and
// without a word. Its own timer never takes away a notice shown after it.
import type { ClockPort } from '#/platform/ports';

export const UNDO_MS = 8000;

export type NoticeKind = 'removed' | 'moved' | 'copied' | 'restored';

/** A moved entry's place before and after the move, as cloud paths. */
export interface MovedEntry {
  from: string;
  to: string;
}

export interface RemovedNotice {
  kind: NoticeKind;
  text: string;
  /** The names of everything it covers, in the order changed. */
  names: readonly string[];
  /** What Undo puts back after a removal; empty where the service keeps no trash (no Undo then). */
  trashIds: readonly string[];
  /** What Undo moves back after a move. */
  moves: readonly MovedEntry[];
}

/** One change as it is reported to the notice; a removal when no kind is given. */
export interface Removal {
  kind?: NoticeKind;
  names: readonly string[];
  trashIds?: readonly string[];
  moves?: readonly MovedEntry[];
  /** The folder a copy went to. */
  target?: string;
}

const VERBS: Record<NoticeKind, string> = { removed: 'Removed ', moved: 'Moved ', copied: 'Copied ', restored: 'Restored ' };

function whatText(names: readonly string[]): string {
  return names.length === 1 ? names[0] : names.length + ' items';
}

export function removedText(names: readonly string[]): string {
  return VERBS.removed + whatText(names);
}

/** "Moved 3 items", "Restored report.pdf", "Copied to /Trip" (a copy says where it went). */
export function noticeText(kind: NoticeKind, names: readonly string[], target?: string): string {
  if (kind === 'copied' && target !== undefined) return 'Copied to ' + target;
  return VERBS[kind] + whatText(names);
}

/** Whether the notice offers Undo. */
export function canUndo(notice: RemovedNotice): boolean {
  return notice.kind === 'removed' ? notice.trashIds.length > 0 : notice.kind === 'moved' && notice.moves.length > 0;
}

export class RemovalNotice {
  private timer: unknown = null;
  /** The notice this one put up, while its time runs or while it is held. */
  private showing: RemovedNotice | null = null;
  /** The pointer or the focus is on the notice: it stays until they leave. */
  private held = false;
  /** Where the copies of the shown copy notice went; a copy elsewhere starts a notice of its own. */
  private target: string | undefined;

  constructor(
    private readonly clock: ClockPort,
    private readonly current: () => RemovedNotice | null,
    private readonly set: (notice: RemovedNotice | null) => void,
  ) {}

  /** Shows the change, joined to the notice still showing if it is of its kind; answers what shows. */
  show(change: Removal): RemovedNotice {
    const kind = change.kind ?? 'removed';
    const shown =
      this.showing !== null && this.showing.kind === kind && (kind !== 'copied' || this.target === change.target) ? this.showing : null;
    const names = [...(shown?.names ?? []), ...change.names];
    const trashIds = [...(shown?.trashIds ?? []), ...(change.trashIds ?? [])];
    const moves = [...(shown?.moves ?? []), ...(change.moves ?? [])];
    const notice: RemovedNotice = { kind, text: noticeText(kind, names, change.target), names, trashIds, moves };
    this.stop();
    this.showing = notice;
    this.target = change.target;
    this.set(notice);
    this.startTimer();
    return notice;
  }

  /** The pointer or the focus came onto the notice: its time stops. */
  hold(): void {
    if (this.showing === null) return;
    this.held = true;
    this.clearTimer();
  }

  /** They left it: it shows its full time again from now. */
  release(): void {
    if (!this.held) return;
    this.held = false;
    if (this.showing !== null) this.startTimer();
  }

  /** The notice goes now (Undo pressed, or the tab gone). */
  dismiss(): void {
    this.stop();
    this.set(null);
  }

  stop(): void {
    this.clearTimer();
    this.showing = null;
    this.held = false;
  }

  private startTimer(): void {
    this.clearTimer();
    const notice = this.showing;
    const timer = this.clock.setTimeout(() => {
      if (this.timer !== timer) return;
      this.timer = null;
      this.showing = null;
      if (this.current() === notice) this.set(null);
    }, UNDO_MS);
    this.timer = timer;
  }

  private clearTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}

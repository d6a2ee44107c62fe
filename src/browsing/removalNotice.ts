// The notice after a removal, "Removed <name>" or "Removed N items", shown for six seconds and
// offering Undo while it shows where the service keeps the removed items in its trash. A removal
// made while a notice still shows joins it: the one notice then covers both ("Removed N items"),
// its Undo puts all of them back, and its six seconds start again. Replacing it instead would
// leave the first removal without an Undo and without a word. Its own timer never takes away a
// notice shown after it.
import type { ClockPort } from '#/platform/ports';

export const UNDO_MS = 6000;

export interface RemovedNotice {
  text: string;
  /** The names of everything it covers, in the order removed. */
  names: readonly string[];
  /** What Undo puts back; empty where the service keeps no trash (no Undo then). */
  trashIds: readonly string[];
}

/** One removal as it is reported to the notice. */
export interface Removal {
  names: readonly string[];
  trashIds: readonly string[];
}

export function removedText(names: readonly string[]): string {
  return names.length === 1 ? 'Removed ' + names[0] : 'Removed ' + names.length + ' items';
}

export class RemovalNotice {
  private timer: unknown = null;
  /** The notice this one put up, while its time runs. */
  private showing: RemovedNotice | null = null;

  constructor(
    private readonly clock: ClockPort,
    private readonly current: () => RemovedNotice | null,
    private readonly set: (notice: RemovedNotice | null) => void,
  ) {}

  /** Shows the removal, joined to the notice still showing if there is one; answers what shows. */
  show(removal: Removal): RemovedNotice {
    const shown = this.timer !== null ? this.showing : null;
    const names = shown === null ? [...removal.names] : [...shown.names, ...removal.names];
    const trashIds = shown === null ? [...removal.trashIds] : [...shown.trashIds, ...removal.trashIds];
    const notice: RemovedNotice = { text: removedText(names), names, trashIds };
    this.stop();
    this.showing = notice;
    this.set(notice);
    const timer = this.clock.setTimeout(() => {
      if (this.timer !== timer) return;
      this.timer = null;
      this.showing = null;
      if (this.current() === notice) this.set(null);
    }, UNDO_MS);
    this.timer = timer;
    return notice;
  }

  /** The notice goes now (Undo pressed, or the tab gone). */
  dismiss(): void {
    this.stop();
    this.set(null);
  }

  stop(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.showing = null;
  }
}

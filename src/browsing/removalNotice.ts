// The notice after a removal, "Removed <name>" or "Removed N items", shown for six seconds and
// offering Undo while it shows where the service keeps the removed items in its trash. A newer
// removal replaces it; its own timer never takes away a notice shown after it.
import type { ClockPort } from '#/platform/ports';

export const UNDO_MS = 6000;

export interface RemovedNotice {
  text: string;
  /** What Undo puts back; empty where the service keeps no trash (no Undo then). */
  trashIds: readonly string[];
}

export function removedText(names: readonly string[]): string {
  return names.length === 1 ? 'Removed ' + names[0] : 'Removed ' + names.length + ' items';
}

export class RemovalNotice {
  private timer: unknown = null;

  constructor(
    private readonly clock: ClockPort,
    private readonly current: () => RemovedNotice | null,
    private readonly set: (notice: RemovedNotice | null) => void,
  ) {}

  show(notice: RemovedNotice): void {
    this.stop();
    this.set(notice);
    const timer = this.clock.setTimeout(() => {
      if (this.timer !== timer) return;
      this.timer = null;
      if (this.current() === notice) this.set(null);
    }, UNDO_MS);
    this.timer = timer;
  }

  /** The notice goes now (Undo pressed, or the tab gone). */
  dismiss(): void {
    this.stop();
    this.set(null);
  }

  stop(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}

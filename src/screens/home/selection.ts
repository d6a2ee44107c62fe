// The home tab's selection of many entries: a long press (or "Select" in an entry's sheet) starts
// the selection, taps then choose and unchoose cards, and the bar's "Move" / "Copy" open the
// folder picker while "Delete" removes the chosen entries. Every removal (one from the sheet as
// well) is followed by a notice, "Removed <name>" or "Removed N items", that offers "Undo"
// where the service keeps a trash; Undo puts the items back where they were. A move says
// "Moved ..." and offers to move them back, a copy says where the copies went, and an Undo
// done says "Restored ...".
import { cloudPathOfEntry } from '#/browsing/cloudPath';
import { entryName, pathDisplayOf, type FileEntry } from '#/browsing/fileEntry';
import type { EntryChangeDeps } from '#/browsing/entryChanges';
import {
  canTransferInto,
  moveBack,
  removeEntries,
  restoreItems,
  transferEntries,
  type EntryFailure,
  type Transfer,
} from '#/browsing/manyChanges';
import type { ServiceFeatures } from '#/api/serviceFeatures';
import type { ClockPort } from '#/platform/ports';
import type { ModelState } from '#/state/modelState';
import type { AlertOptions } from '#/ui/alertQueue';
import type { FolderPicker } from './folderPicker';
import { RemovalNotice, canUndo, type RemovedNotice } from '#/browsing/removalNotice';

export { UNDO_MS, canUndo, noticeText, removedText, type RemovedNotice } from '#/browsing/removalNotice';

export const SELECTION_TEXTS = {
  move: 'Move',
  copy: 'Copy',
  delete: 'Delete',
  cancel: 'Cancel',
  select: 'Select',
  undo: 'Undo',
  failedTitle: 'Oops!',
} as const;

export function selectedText(count: number): string {
  return count + ' selected';
}

const VERBS: Record<Transfer | 'remove' | 'restore', string> = { move: 'move', copy: 'copy', remove: 'remove', restore: 'put back' };

/** "Could not move a.txt." or "Could not move 3 items.", with the service's reason where it gave one. */
export function failedText(verb: Transfer | 'remove' | 'restore', failed: readonly EntryFailure[]): string {
  const what = failed.length === 1 ? entryName(failed[0].entry) : failed.length + ' items';
  const reasons = [...new Set(failed.map((f) => f.reason).filter((r) => r !== ''))];
  return 'Could not ' + VERBS[verb] + ' ' + what + '.' + (reasons.length > 0 ? ' ' + reasons.join(' ') : '');
}

export interface MultiSelectionState {
  selecting: boolean;
  /** The chosen entries as they were when chosen, in the order chosen. */
  chosen: readonly FileEntry[];
  /** A move, copy, delete or undo is under way. */
  busy: boolean;
  removed: RemovedNotice | null;
}

export const initialMultiSelection: MultiSelectionState = { selecting: false, chosen: [], busy: false, removed: null };

/** What tells two entries apart: the id where there is one, else the path. */
export function entryKey(entry: FileEntry): string {
  return typeof entry.id === 'string' || typeof entry.id === 'number'
    ? 'id:' + String(entry.id)
    : 'path:' + pathDisplayOf(entry).toLowerCase();
}

export function isChosen(state: MultiSelectionState, entry: FileEntry): boolean {
  const key = entryKey(entry);
  return state.chosen.some((e) => entryKey(e) === key);
}

export interface MultiSelectionDeps {
  changes: () => EntryChangeDeps;
  features: ServiceFeatures;
  clock: ClockPort;
  picker: FolderPicker;
  /** The folder the tab shows, where the picker starts. */
  currentFolder: () => string;
  /** Runs after a change, before the tab stops waiting: the shown folder is listed again. */
  afterChange: () => Promise<unknown>;
  showAlert: (title: string, message: string, buttons: Array<{ text: string }>, options?: AlertOptions) => void;
  isClosed: () => boolean;
}

export class MultiSelection {
  private readonly notice: RemovalNotice;

  constructor(
    private readonly deps: MultiSelectionDeps,
    private readonly state: ModelState<MultiSelectionState>,
  ) {
    this.notice = new RemovalNotice(
      deps.clock,
      () => this.s.removed,
      (removed) => this.state.set({ removed }),
    );
  }

  private get s(): MultiSelectionState {
    return this.state.getState();
  }

  start(entry: FileEntry): void {
    this.state.set({ selecting: true, chosen: [entry] });
  }

  /** Ctrl/Cmd+A: every entry listed is chosen; none listed leaves things as they are. */
  chooseAll(entries: readonly FileEntry[]): void {
    if (entries.length > 0) this.state.set({ selecting: true, chosen: [...entries] });
  }

  /** A tap while selecting; the last card unchosen ends the selection. */
  toggle(entry: FileEntry): void {
    this.state.set((s) => {
      const key = entryKey(entry);
      const chosen = isChosen(s, entry) ? s.chosen.filter((e) => entryKey(e) !== key) : [...s.chosen, entry];
      return { chosen, selecting: chosen.length > 0 };
    });
  }

  cancel(): void {
    this.state.set({ selecting: false, chosen: [] });
  }

  get canCopy(): boolean {
    return this.deps.features.has('copy');
  }

  openPicker(kind: Transfer): Promise<void> {
    if (this.s.chosen.length === 0 || (kind === 'copy' && !this.canCopy)) return Promise.resolve();
    return this.deps.picker.open(kind, this.deps.currentFolder());
  }

  /** Whether the picker's folder can take the chosen entries. */
  canDropHere(): boolean {
    const { path, kind, loading } = this.deps.picker.getState();
    return !loading && !this.s.busy && canTransferInto(this.s.chosen, path, kind);
  }

  /** "Move here" / "Copy here": the picker closes, the entries go, the selection ends. */
  async confirmPicker(): Promise<void> {
    if (!this.canDropHere()) return;
    const { path, kind } = this.deps.picker.getState();
    const entries = this.s.chosen;
    this.deps.picker.close();
    this.state.set({ busy: true });
    const outcome = await transferEntries(this.deps.changes(), this.deps.features, kind, entries, path);
    await this.deps.afterChange();
    this.state.set({ busy: false, selecting: false, chosen: [] });
    if (this.deps.isClosed()) return;
    if (outcome.done.length > 0) {
      const names = outcome.done.map(entryName);
      if (kind === 'move') {
        const moves = outcome.done.map((entry, k) => ({ from: outcome.from[k], to: cloudPathOfEntry(pathDisplayOf(entry)) }));
        this.notice.show({ kind: 'moved', names, moves });
      } else this.notice.show({ kind: 'copied', names, target: path });
    }
    if (outcome.unsupported) {
      this.deps.showAlert(SELECTION_TEXTS.failedTitle, 'This service cannot copy files.', [{ text: 'OK' }], { cancelable: true });
    } else if (outcome.failed.length > 0) {
      this.deps.showAlert(SELECTION_TEXTS.failedTitle, failedText(kind, outcome.failed), [{ text: 'OK' }], { cancelable: true });
    }
  }

  /** The bar's "Delete". */
  removeChosen(): Promise<void> {
    const entries = this.s.chosen;
    if (entries.length === 0) return Promise.resolve();
    return this.remove(entries, true);
  }

  /** "Remove" in one entry's sheet. */
  removeOne(entry: FileEntry): Promise<void> {
    return this.remove([entry], false);
  }

  /** Resolves once no move, copy, removal or undo is under way. */
  private idle(): Promise<void> {
    if (!this.s.busy) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this.state.subscribe(() => {
        if (this.s.busy && !this.deps.isClosed()) return;
        stop();
        resolve();
      });
    });
  }

  private async remove(entries: readonly FileEntry[], endSelection: boolean): Promise<void> {
    // A removal asked while another change is under way waits its turn: dropping it would leave
    // the entry in place without a word.
    while (this.s.busy) {
      await this.idle();
      if (this.deps.isClosed()) return;
    }
    this.state.set({ busy: true });
    const outcome = await removeEntries(this.deps.changes(), entries);
    await this.deps.afterChange();
    this.state.set(endSelection ? { busy: false, selecting: false, chosen: [] } : { busy: false });
    if (this.deps.isClosed()) return;
    if (outcome.removed.length > 0) this.notice.show({ names: outcome.removed.map(entryName), trashIds: outcome.trashIds });
    if (outcome.failed.length > 0) {
      this.deps.showAlert(SELECTION_TEXTS.failedTitle, failedText('remove', outcome.failed), [{ text: 'OK' }], { cancelable: true });
    }
  }

  dismissNotice(): void {
    this.notice.dismiss();
  }

  /** The pointer or the focus is on the notice: it stays. */
  holdNotice(): void {
    this.notice.hold();
  }

  releaseNotice(): void {
    this.notice.release();
  }

  /**
   * Undoes everything the shown notice covers (removed items are put back, moved ones moved
   * back); the notice goes at once, and what was put back is said.
   */
  async undo(): Promise<void> {
    const notice = this.s.removed;
    if (notice === null || !canUndo(notice) || this.s.busy) return;
    this.dismissNotice();
    this.state.set({ busy: true });
    let failed: string[];
    if (notice.kind === 'moved') failed = (await moveBack(this.deps.changes(), notice.moves)).map((f) => f.reason);
    else {
      const outcome = await restoreItems(this.deps.changes(), notice.trashIds);
      failed = outcome.failed.map((f) => f.reason);
      if (outcome.restored.length > 0 && !this.deps.isClosed()) {
        this.notice.show({ kind: 'restored', names: outcome.restored.map(entryName) });
      }
    }
    await this.deps.afterChange();
    this.state.set({ busy: false });
    if (this.deps.isClosed()) return;
    if (failed.length > 0) {
      const what = failed.length === 1 ? 'an item' : failed.length + ' items';
      const reasons = [...new Set(failed.filter((r) => r !== ''))];
      this.deps.showAlert(
        SELECTION_TEXTS.failedTitle,
        'Could not put back ' + what + '.' + (reasons.length > 0 ? ' ' + reasons.join(' ') : ''),
        [{ text: 'OK' }],
        { cancelable: true },
      );
    }
  }

  close(): void {
    this.notice.stop();
    this.deps.picker.close();
  }
}

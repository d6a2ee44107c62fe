// The trash page of settings: what the user removed, newest first, each with the folder it was
// in and when it was removed, "Restore" and "Delete forever" for each, and "Empty trash" (asked
// twice). A service that keeps no trash answers its first call as unknown; the page says so and
// settings no longer offers it.
import type { EntryChangeDeps } from '#/browsing/entryChanges';
import { restoreItems } from '#/browsing/manyChanges';
import { NETWORK_ERROR_TEXT } from '#/browsing/listing';
import { cloudPathOfEntry } from '#/browsing/cloudPath';
import { entryName } from '#/browsing/fileEntry';
import type { Thumbnails } from '#/browsing/thumbnails';
import type { ApiResult } from '#/api/apiTypes';
import type { ServiceFeatures } from '#/api/serviceFeatures';
import { signedInCalls } from '#/api/signedIn';
import { trace } from '#/api/trace';
import { createModelState, type ModelState } from '#/state/modelState';
import { RemovalNotice, type RemovedNotice } from '#/browsing/removalNotice';
import { systemClock, type ClockPort } from '#/platform/ports';
import { GONE_FROM_TRASH } from '#/contract';

export const TRASH_TEXTS = {
  title: 'Trash',
  restore: 'Restore',
  deleteForever: 'Delete forever',
  empty: 'Empty trash',
  confirmEmpty: 'Everything in the trash will be deleted for good.',
  keep: 'Keep',
  nothing: 'The trash is empty.',
  more: 'Show more',
  unsupported: 'This service keeps no trash: removed files are deleted at once.',
  kept: 'Removed items are kept for 30 days.',
  select: 'Select',
  selectAll: 'Select all',
  cancel: 'Cancel',
  restoreChosen: 'Restore selected',
  deleteChosen: 'Delete selected',
} as const;

export interface TrashItem {
  id: string;
  name: string;
  folder: boolean;
  /** The folder it was removed from, as a cloud path. */
  from: string;
  /** When it was removed (ISO text as the service sent it). */
  removed_at: string;
  /** When the service deletes it for good (ISO text); "" where not sent. */
  purge_at: string;
  /** A file's own id and content hash, which its thumbnail is kept by; absent where not sent. */
  file_id?: string;
  content_hash?: string;
}

export interface TrashState {
  open: boolean;
  items: readonly TrashItem[];
  loading: boolean;
  cursor: unknown;
  hasMore: boolean;
  error: string;
  /** Items with a restore or a delete under way. */
  busy: readonly string[];
  /** "Empty trash" was pressed once: the page asks before it deletes everything. */
  confirmingEmpty: boolean;
  emptying: boolean;
  unsupported: boolean;
  /** "Restored <name>" after a restore, for a few seconds. */
  restored: RemovedNotice | null;
  /** Choosing items to restore or delete together; `chosen` holds their ids. */
  selecting: boolean;
  chosen: readonly string[];
}

export const initialTrashState: TrashState = {
  open: false,
  items: [],
  loading: false,
  cursor: '',
  hasMore: false,
  error: '',
  busy: [],
  confirmingEmpty: false,
  emptying: false,
  unsupported: false,
  restored: null,
  selecting: false,
  chosen: [],
};

const RESTORE_FAILED = 'Could not restore this item.';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Removed 24 Dec 2026, 09:05" in the device's time; "" for a date it cannot read. */
export function removedOnText(iso: string): string {
  const at = new Date(iso);
  if (iso === '' || Number.isNaN(at.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `Removed ${at.getDate()} ${MONTHS[at.getMonth()]} ${at.getFullYear()}, ${two(at.getHours())}:${two(at.getMinutes())}`;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** "12 days left" until the item is deleted for good, counted in whole days begun; "" when unknown. */
export function daysLeftText(purgeAt: string, now: number): string {
  const at = new Date(purgeAt).getTime();
  if (purgeAt === '' || Number.isNaN(at)) return '';
  const left = at - now;
  if (left <= 0) return 'Deleted soon';
  const days = Math.ceil(left / DAY_MS);
  return days === 1 ? '1 day left' : `${days} days left`;
}

/** "2 selected". */
export function chosenText(count: number): string {
  return count + ' selected';
}

export function fromFolderText(item: TrashItem): string {
  return 'From ' + item.from;
}

/** An item of a `list_trash` reply; null for one without an id. */
export function trashItemOf(raw: unknown): TrashItem | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.id !== 'string' || r.id === '') return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    id: r.id,
    name: text(r.name),
    folder: r['.tag'] === 'folder',
    from: cloudPathOfEntry(text(r.folder_display)),
    removed_at: text(r.removed_at),
    purge_at: text(r.purge_at),
    ...(typeof r.file_id === 'string' && r.file_id !== '' ? { file_id: r.file_id } : {}),
    ...(typeof r.content_hash === 'string' ? { content_hash: r.content_hash } : {}),
  };
}

export interface TrashDeps {
  changes: () => EntryChangeDeps;
  features: ServiceFeatures;
  /** Items asked per page; the service's own page size when not given. */
  pageSize?: number;
  /** Where pictures get their thumbnails (the shell's, shared with the grid); icons without it. */
  thumbnails?: Thumbnails;
  /** Times the restore notice; the device clock when not given. */
  clock?: ClockPort;
}

export class TrashModel {
  private readonly state: ModelState<TrashState> = createModelState(initialTrashState);
  readonly getState = this.state.getState;
  readonly subscribe = this.state.subscribe;
  /** Counts the loads from the first page: a page for an earlier one is dropped. */
  private loads = 0;

  private readonly notice: RemovalNotice;

  constructor(private readonly deps: TrashDeps) {
    this.notice = new RemovalNotice(
      deps.clock ?? systemClock,
      () => this.getState().restored,
      (restored) => this.state.set({ restored }),
    );
  }

  /** The pointer or the focus is on the restore notice: it stays. */
  holdNotice(): void {
    this.notice.hold();
  }

  releaseNotice(): void {
    this.notice.release();
  }

  get thumbnails(): Thumbnails | null {
    return this.deps.thumbnails ?? null;
  }

  private calls() {
    const d = this.deps.changes();
    return signedInCalls(d.api, d.identity);
  }

  /** A call answered as unknown: the page says the service keeps no trash. */
  private missing(result: ApiResult<unknown>): boolean {
    if (!this.deps.features.judge('trash', result)) return false;
    this.state.set({ unsupported: true, loading: false, emptying: false, busy: [], items: [] });
    return true;
  }

  private failureText(result: ApiResult<unknown>): string {
    return result.kind === 'refused' && result.message.trim() !== '' ? result.message.trim() : NETWORK_ERROR_TEXT;
  }

  openPage(): Promise<void> {
    this.state.set({ open: true });
    return this.load();
  }

  close(): void {
    this.loads += 1;
    this.state.set({ ...initialTrashState });
  }

  /** Lists the trash from its newest item. */
  load(): Promise<void> {
    this.loads += 1;
    this.state.set({ items: [], cursor: '', hasMore: false, confirmingEmpty: false });
    return this.readPage(this.loads, '');
  }

  loadMore(): Promise<void> {
    const { hasMore, loading, cursor } = this.getState();
    if (!hasMore || loading) return Promise.resolve();
    return this.readPage(this.loads, cursor);
  }

  private async readPage(load: number, cursor: unknown): Promise<void> {
    this.state.set({ loading: true, error: '' });
    const size = this.deps.pageSize;
    const result = await this.calls().call('list_trash', size === undefined ? { cursor } : { cursor, page_size: size });
    if (load !== this.loads) return;
    if (this.missing(result)) return;
    if (result.kind !== 'accepted') {
      trace('listTrash', result.kind === 'refused' ? 'failed' : 'error');
      this.state.set({ loading: false, error: this.failureText(result) });
      return;
    }
    trace('listTrash', 'success');
    const page = result.body.trash ?? {};
    const items = (Array.isArray(page.items) ? page.items : []).map(trashItemOf).filter((i): i is TrashItem => i !== null);
    this.state.set((s) => {
      const known = new Set(s.items.map((i) => i.id));
      return {
        loading: false,
        items: [...s.items, ...items.filter((i) => !known.has(i.id))],
        cursor: page.cursor ?? '',
        hasMore: page.has_more === true,
      };
    });
  }

  private begin(id: string): boolean {
    if (this.getState().busy.includes(id)) return false;
    this.state.set((s) => ({ busy: [...s.busy, id], error: '' }));
    return true;
  }

  private finish(id: string, gone: boolean, error = ''): void {
    this.state.set((s) => ({
      busy: s.busy.filter((b) => b !== id),
      items: gone ? s.items.filter((i) => i.id !== id) : s.items,
      chosen: gone ? s.chosen.filter((c) => c !== id) : s.chosen,
      error,
    }));
  }

  /** "Select": choosing starts with nothing chosen. */
  startSelection(): void {
    this.state.set({ selecting: true, chosen: [] });
  }

  toggle(id: string): void {
    this.state.set((s) => ({ selecting: true, chosen: s.chosen.includes(id) ? s.chosen.filter((c) => c !== id) : [...s.chosen, id] }));
  }

  /** Every item listed so far is chosen. */
  chooseAll(): void {
    this.state.set((s) => ({ selecting: true, chosen: s.items.map((i) => i.id) }));
  }

  cancelSelection(): void {
    this.state.set({ selecting: false, chosen: [] });
  }

  /** Puts back every chosen item in one go; those that could not go back stay chosen, with the reason. */
  async restoreChosen(): Promise<void> {
    const ids = this.getState().chosen.filter((id) => !this.getState().busy.includes(id));
    if (ids.length === 0) return;
    this.state.set((s) => ({ busy: [...s.busy, ...ids], error: '' }));
    const outcome = await restoreItems(this.deps.changes(), ids);
    const failed = new Set(outcome.failed.map((f) => f.id));
    const reasons = [...new Set(outcome.failed.map((f) => f.reason).filter((r) => r !== ''))];
    this.state.set((s) => {
      const chosen = s.chosen.filter((id) => !ids.includes(id) || failed.has(id));
      return {
        busy: s.busy.filter((b) => !ids.includes(b)),
        items: s.items.filter((i) => !ids.includes(i.id) || failed.has(i.id)),
        chosen,
        selecting: chosen.length > 0,
        error: failed.size === 0 ? '' : reasons.length > 0 ? reasons.join(' ') : RESTORE_FAILED,
      };
    });
  }

  /** Deletes every chosen item for good, one after another. */
  async deleteChosen(): Promise<void> {
    const ids = this.getState().chosen;
    for (const id of ids) {
      await this.deleteForever(id);
      if (this.getState().unsupported) return;
    }
    this.state.set((s) => ({ selecting: s.chosen.length > 0 }));
  }

  /** Puts the item back where it was (under " (k)" where its name was taken meanwhile). */
  async restore(id: string): Promise<void> {
    if (!this.begin(id)) return;
    const outcome = await restoreItems(this.deps.changes(), [id]);
    const failure = outcome.failed[0];
    this.finish(id, failure === undefined, failure === undefined ? '' : failure.reason !== '' ? failure.reason : RESTORE_FAILED);
    const back = outcome.restored[0];
    if (back !== undefined && !this.state.closed) this.notice.show({ kind: 'restored', names: [entryName(back)] });
  }

  async deleteForever(id: string): Promise<void> {
    if (!this.begin(id)) return;
    const result = await this.calls().call('delete_from_trash', { id });
    if (this.missing(result)) return;
    trace('deleteFromTrash', result.kind === 'accepted' ? 'success' : 'failed');
    // One already gone from the trash (deleted elsewhere, or its time was up) is what was asked.
    const gone = result.kind === 'accepted' || (result.kind === 'refused' && result.message === GONE_FROM_TRASH);
    this.finish(id, gone, gone ? '' : this.failureText(result));
  }

  /** The first press asks; `confirmEmpty` then deletes everything in the trash. */
  askEmpty(): void {
    this.state.set({ confirmingEmpty: true });
  }

  keep(): void {
    this.state.set({ confirmingEmpty: false });
  }

  async confirmEmpty(): Promise<void> {
    if (this.getState().emptying) return;
    this.state.set({ emptying: true, confirmingEmpty: false, error: '' });
    const result = await this.calls().call('empty_trash', {});
    if (this.missing(result)) return;
    trace('emptyTrash', result.kind === 'accepted' ? 'success' : 'failed');
    if (result.kind !== 'accepted') {
      this.state.set({ emptying: false, error: this.failureText(result) });
      return;
    }
    this.state.set({ emptying: false });
    await this.load();
  }
}

// The "Kept on this device" page of settings: every item the user keeps offline, with the room
// its files take here and "Remove from device". The items are the shell's record, so an item
// taken off here loses its mark in the grid too.
import { createModelState, type ModelState } from '#/state/modelState';
import type { KeptOffline } from '#/transfers/keptOffline';

export const KEPT_TEXTS = {
  title: 'Kept on this device',
  none: 'Nothing is kept on this device. Choose "Keep offline" on a file or a folder to keep it here.',
  fetching: 'Fetching…',
  incomplete: 'Some files could not be fetched yet.',
} as const;

export interface KeptFilesState {
  open: boolean;
  /** Items with a "Remove from device" under way. */
  busy: readonly string[];
}

const initial: KeptFilesState = { open: false, busy: [] };

export class KeptFilesModel {
  private readonly state: ModelState<KeptFilesState> = createModelState(initial);
  readonly getState = this.state.getState;
  readonly subscribe = this.state.subscribe;

  constructor(readonly kept: KeptOffline) {}

  openPage(): void {
    this.state.set({ ...initial, open: true });
  }

  close(): void {
    this.state.set({ ...initial });
  }

  async remove(path: string): Promise<void> {
    if (this.getState().busy.includes(path)) return;
    this.state.set((s) => ({ busy: [...s.busy, path] }));
    await this.kept.remove(path);
    this.state.set((s) => ({ busy: s.busy.filter((b) => b !== path) }));
  }
}

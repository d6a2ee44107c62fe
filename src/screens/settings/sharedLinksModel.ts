// The "Shared links" page of settings: every link the user has made, newest first, each with
// its item, its expiry and "Stop sharing". The links themselves are the shell's store, so a
// link ended here loses its mark in the grid too.
import type { ShareLinks } from '#/browsing/shareLinks';
import { createModelState, type ModelState } from '#/state/modelState';

export interface SharedLinksState {
  open: boolean;
  loading: boolean;
  /** Links with a "Stop sharing" under way. */
  busy: readonly string[];
  error: string;
}

const initial: SharedLinksState = { open: false, loading: false, busy: [], error: '' };

export class SharedLinksModel {
  private readonly state: ModelState<SharedLinksState> = createModelState(initial);
  readonly getState = this.state.getState;
  readonly subscribe = this.state.subscribe;

  constructor(readonly links: ShareLinks) {}

  async openPage(): Promise<void> {
    this.state.set({ ...initial, open: true, loading: true });
    await this.links.refresh();
    this.state.set({ loading: false });
  }

  close(): void {
    this.state.set({ ...initial });
  }

  async stop(id: string): Promise<void> {
    if (this.getState().busy.includes(id)) return;
    this.state.set((s) => ({ busy: [...s.busy, id], error: '' }));
    const outcome = await this.links.stop(id);
    this.state.set((s) => ({ busy: s.busy.filter((b) => b !== id), error: typeof outcome === 'object' ? outcome.message : '' }));
  }

  async copy(id: string): Promise<void> {
    const link = this.links.getState().links.find((l) => l.id === id);
    if (link !== undefined) await this.links.copy(link);
  }
}

// The storage tab's figures beyond the record's `used`: the folders' bytes by kind and what waits
// in the trash, from `get_space_usage`, and "Empty trash" (asked once more before it deletes). A
// service without the call leaves the tab with the record's figure alone.
import type { ApiPort, SignedInIdentity } from '#/api/apiTypes';
import { isMissingEndpoint } from '#/api/serviceFeatures';
import { signedInCalls } from '#/api/signedIn';
import { trace } from '#/api/trace';
import { NETWORK_ERROR_TEXT } from '#/browsing/listing';
import { humanFileSize } from '#/browsing/presentation';
import { SPACE_KINDS, type SpaceKind } from '#/contract';
import { createModelState, type ModelState } from '#/state/modelState';

export const KIND_LABELS: Record<SpaceKind, string> = {
  photos: 'Photos',
  videos: 'Videos',
  audio: 'Audio',
  documents: 'Documents',
  other: 'Other',
};

export const USAGE_TEXTS = {
  byKind: 'By kind:',
  trash: 'Trash',
  empty: 'Empty trash',
  confirmEmpty: 'Everything in the trash will be deleted for good.',
  keep: 'Keep',
  nothingInTrash: 'The trash is empty.',
} as const;

export interface SpaceUsage {
  files: number;
  trash: number;
  byKind: Record<SpaceKind, number>;
}

export interface UsageState {
  usage: SpaceUsage | null;
  loading: boolean;
  /** The service has no such call: the tab shows the record's figure only. */
  unsupported: boolean;
  confirmingEmpty: boolean;
  emptying: boolean;
  error: string;
}

export const initialUsageState: UsageState = {
  usage: null,
  loading: false,
  unsupported: false,
  confirmingEmpty: false,
  emptying: false,
  error: '',
};

const bytes = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/** The reply's `usage`; null for one without the split by kind. */
export function spaceUsageOf(raw: unknown): SpaceUsage | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.by_kind !== 'object' || r.by_kind === null) return null;
  const kinds = r.by_kind as Record<string, unknown>;
  const byKind = Object.fromEntries(SPACE_KINDS.map((kind) => [kind, bytes(kinds[kind])])) as Record<SpaceKind, number>;
  return { files: bytes(r.files), trash: bytes(r.trash), byKind };
}

export interface KindLine {
  kind: SpaceKind;
  label: string;
  text: string;
  /** The kind's part of the folders' bytes, 0 to 100. */
  percent: number;
}

/** One line per kind, in the fixed order, each with its share of the folders' bytes. */
export function kindLines(usage: SpaceUsage): KindLine[] {
  return SPACE_KINDS.map((kind) => {
    const part = usage.byKind[kind];
    return {
      kind,
      label: KIND_LABELS[kind],
      text: humanFileSize(part),
      percent: usage.files > 0 ? Math.round((part / usage.files) * 1000) / 10 : 0,
    };
  });
}

export interface UsageDeps {
  api: ApiPort;
  identity: SignedInIdentity;
  /** A reply that carries the caller's fresh record hands it on (the `used` figure changes). */
  saveCredentials?: (record: Record<string, unknown>) => void;
}

export class UsageModel {
  private readonly state: ModelState<UsageState> = createModelState(initialUsageState);
  readonly getState = this.state.getState;
  readonly subscribe = this.state.subscribe;
  private loads = 0;
  private closed = false;

  constructor(private readonly deps: UsageDeps) {}

  private calls() {
    return signedInCalls(this.deps.api, this.deps.identity);
  }

  async load(): Promise<void> {
    if (this.getState().unsupported) return;
    const load = ++this.loads;
    this.state.set({ loading: true, error: '' });
    const result = await this.calls().call('get_space_usage', {});
    if (this.closed || load !== this.loads) return;
    if (isMissingEndpoint(result)) {
      this.state.set({ ...initialUsageState, unsupported: true });
      return;
    }
    const usage = result.kind === 'accepted' ? spaceUsageOf(result.body.usage) : null;
    trace('getSpaceUsage', usage !== null ? 'success' : result.kind === 'transport' ? 'error' : 'failed');
    if (usage === null) {
      this.state.set({
        loading: false,
        error: result.kind === 'refused' && result.message.trim() !== '' ? result.message.trim() : NETWORK_ERROR_TEXT,
      });
      return;
    }
    this.state.set({ loading: false, usage });
  }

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
    if (this.closed) return;
    trace('emptyTrash', result.kind === 'accepted' ? 'success' : 'failed');
    if (result.kind !== 'accepted') {
      this.state.set({
        emptying: false,
        error: result.kind === 'refused' && result.message.trim() !== '' ? result.message.trim() : NETWORK_ERROR_TEXT,
      });
      return;
    }
    const record = result.body.credentials;
    if (typeof record === 'object' && record !== null) this.deps.saveCredentials?.(record);
    this.state.set({ emptying: false });
    await this.load();
  }

  close(): void {
    this.closed = true;
  }
}

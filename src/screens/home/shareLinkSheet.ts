// The "Share link" sheet of one item: its link (made with the defaults when the item has none),
// "Copy link", the platform's share sheet where there is one, the expiry, a password and the
// download switch, each change saved at once, and "Stop sharing". Shared by the ⋮ sheet and the
// image viewer of the home and search tabs.
import { entryName, isFolder, pathDisplayOf, type FileEntry } from '#/browsing/fileEntry';
import { cloudPathOfEntry } from '#/browsing/cloudPath';
import type { ExpiryChoice, LinkChange, LinkOutcome, ShareLink, ShareLinks } from '#/browsing/shareLinks';
import type { ShareSheetPort } from '#/platform/ports';
import { createModelState, type ModelState } from '#/state/modelState';

export interface ShareLinkSheetState {
  open: boolean;
  /** The item's cloud path and name. */
  path: string;
  name: string;
  folder: boolean;
  link: ShareLink | null;
  /** The link is being made, or a change saved. */
  busy: boolean;
  error: string;
  /** The password being typed, before "Set password". */
  password: string;
  /** The expiry choice the link stands at, where it is known: never, or the one chosen here. */
  expiry: ExpiryChoice | undefined;
}

export const initialShareLinkSheet: ShareLinkSheetState = {
  open: false,
  path: '',
  name: '',
  folder: false,
  link: null,
  busy: false,
  error: '',
  password: '',
  expiry: undefined,
};

export interface ShareLinkSheetDeps {
  links: ShareLinks;
  shareSheet: Pick<ShareSheetPort, 'sharesText' | 'shareText'>;
}

export class ShareLinkSheet {
  private readonly state: ModelState<ShareLinkSheetState> = createModelState(initialShareLinkSheet);
  readonly getState = this.state.getState;
  readonly subscribe = this.state.subscribe;
  /** Counts the openings: an answer for an earlier item is dropped. */
  private openings = 0;

  constructor(private readonly deps: ShareLinkSheetDeps) {}

  get supported(): boolean {
    return this.deps.links.supported;
  }

  /** Whether "Share" next to "Copy link" opens the platform's sheet. */
  get sharesText(): boolean {
    return this.deps.shareSheet.sharesText;
  }

  addressOf(link: ShareLink): string {
    return this.deps.links.addressOf(link);
  }

  /** Opens the sheet for `entry` and makes its link when it has none. */
  async open(entry: FileEntry): Promise<void> {
    const path = cloudPathOfEntry(pathDisplayOf(entry));
    this.openings += 1;
    const opening = this.openings;
    this.state.set({ ...initialShareLinkSheet, open: true, path, name: entryName(entry), folder: isFolder(entry), busy: true });
    const outcome = await this.deps.links.ensure(path);
    if (opening !== this.openings) return;
    this.settle(outcome);
  }

  private settle(outcome: LinkOutcome): void {
    if (outcome.kind === 'unsupported') this.close();
    else if (outcome.kind === 'failed') this.state.set({ busy: false, error: outcome.message });
    else
      this.state.set((s) => ({ busy: false, error: '', link: outcome.link, expiry: outcome.link.expires_at === null ? null : s.expiry }));
  }

  close(): void {
    this.openings += 1;
    this.state.set({ ...initialShareLinkSheet });
  }

  copy(): Promise<boolean> {
    const { link } = this.getState();
    return link === null ? Promise.resolve(false) : this.deps.links.copy(link);
  }

  share(): Promise<void> {
    const { link } = this.getState();
    return link === null ? Promise.resolve() : this.deps.shareSheet.shareText(this.addressOf(link));
  }

  /** Saves one change of the shown link; true once the service has taken it. */
  private async change(change: LinkChange): Promise<boolean> {
    const { link, busy } = this.getState();
    if (link === null || busy) return false;
    const opening = this.openings;
    this.state.set({ busy: true, error: '' });
    const outcome = await this.deps.links.update(link.id, change);
    if (opening !== this.openings) return false;
    this.settle(outcome);
    if (outcome.kind === 'done' && change.password !== undefined) this.state.set({ password: '' });
    return outcome.kind === 'done';
  }

  async setExpiry(days: ExpiryChoice): Promise<void> {
    if (await this.change({ expires_in_days: days })) this.state.set({ expiry: days });
  }

  async setAllowDownload(allow: boolean): Promise<void> {
    await this.change({ allow_download: allow });
  }

  typePassword(text: string): void {
    this.state.set({ password: text, error: '' });
  }

  /** Sets the typed password; an empty field sets nothing. */
  async savePassword(): Promise<void> {
    const password = this.getState().password;
    if (password !== '') await this.change({ password });
  }

  async removePassword(): Promise<void> {
    await this.change({ password: null });
  }

  /** "Stop sharing": the link ends and the sheet closes; a failure is said in it. */
  async stopSharing(): Promise<void> {
    const { link, busy } = this.getState();
    if (link === null || busy) return;
    const opening = this.openings;
    this.state.set({ busy: true, error: '' });
    const outcome = await this.deps.links.stop(link.id);
    if (opening !== this.openings) return;
    if (outcome === 'done' || outcome === 'unsupported') this.close();
    else this.state.set({ busy: false, error: outcome.message });
  }
}

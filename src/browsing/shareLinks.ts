// The user's share links: listed once per main screen and again when a tab asks, made, changed
// and ended through the service, and copied to the clipboard as the full address. One store for
// the main screen, so a link made from the viewer marks its card in the grid and shows in
// settings at once. A service without these calls answers 404; the store then turns the feature
// off and every caller goes on as if links did not exist.
import { joinUrl } from '#/api/apiClient';
import type { ApiPort, ApiResult, SignedInIdentity } from '#/api/apiTypes';
import type { ServiceFeatures } from '#/api/serviceFeatures';
import { signedInCalls } from '#/api/signedIn';
import { trace } from '#/api/trace';
import type { ClipboardWriter } from '#/platform/clipboardPort';
import type { ClockPort } from '#/platform/ports';
import { createModelState, type ModelState, type ReadableModel } from '#/state/modelState';
import { cloudPathOfEntry } from './cloudPath';
import { isFolder, pathDisplayOf, type FileEntry } from './fileEntry';
import { NETWORK_ERROR_TEXT } from './listing';

export const SHARE_LINK_TEXTS = {
  shareLink: 'Share link',
  copy: 'Copy link',
  copied: 'Link copied',
  share: 'Share',
  stop: 'Stop sharing',
  list: 'Shared links',
  unavailable: 'This link is no longer available.',
  notCopied: 'Could not copy the link.',
  expiry: 'Expires',
  never: 'Never',
  password: 'Password',
  passwordHint: 'Anyone with the link',
  setPassword: 'Set password',
  removePassword: 'Remove password',
  passwordSet: 'A password is needed to open it.',
  allowDownload: 'Allow download',
  none: 'You are not sharing anything.',
  making: 'Making the link…',
} as const;

/** The expiry choices of the sheet, in the order it offers them. */
export const EXPIRY_CHOICES: ReadonlyArray<{ days: ExpiryChoice; label: string }> = [
  { days: 1, label: '1 day' },
  { days: 7, label: '7 days' },
  { days: 30, label: '30 days' },
  { days: null, label: 'Never' },
];

export type ExpiryChoice = 1 | 7 | 30 | null;

export interface ShareLink {
  id: string;
  /** "/s/<token>", joined to the service's address for the full link. */
  url: string;
  /** The item's cloud path now ("/a/b"); it follows renames and moves. */
  path: string;
  is_dir: boolean;
  expires_at: number | null;
  has_password: boolean;
  allow_download: boolean;
  created_at: number;
  /** False while the item is in the trash. */
  available: boolean;
}

export interface LinkChange {
  expires_in_days?: ExpiryChoice;
  /** A text sets the password; null removes it. */
  password?: string | null;
  allow_download?: boolean;
}

export type LinkOutcome = { kind: 'done'; link: ShareLink } | { kind: 'unsupported' } | { kind: 'failed'; message: string };

export interface ShareLinksState {
  /** Newest first, as the service lists them. */
  links: readonly ShareLink[];
  /** The list has been read at least once since the main screen opened. */
  loaded: boolean;
  /** A short word after a copy ("Link copied"); `seq` tells one copy from the next. */
  notice: { text: string; seq: number } | null;
}

const initialState: ShareLinksState = { links: [], loaded: false, notice: null };

/** How long the word after a copy stays. */
export const LINK_NOTICE_MS = 3000;

export interface ShareLinksDeps {
  api: ApiPort;
  identity: SignedInIdentity;
  features: ServiceFeatures;
  /** The service address calls go to now; a link's full address starts with it. */
  serviceUrl: () => string;
  clipboard: ClipboardWriter;
  clock: ClockPort;
}

/** A link record of a reply; null for one the app cannot use. */
export function shareLinkOf(raw: unknown): ShareLink | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.id !== 'string' || r.id === '' || typeof r.url !== 'string' || r.url === '' || typeof r.path !== 'string') return null;
  return {
    id: r.id,
    url: r.url,
    // Sent as its entry's path_display, under the user's folder.
    path: cloudPathOfEntry(r.path),
    is_dir: r.is_dir === true,
    expires_at: typeof r.expires_at === 'number' ? r.expires_at : null,
    has_password: r.has_password === true,
    allow_download: r.allow_download !== false,
    created_at: typeof r.created_at === 'number' ? r.created_at : 0,
    available: r.available !== false,
  };
}

/** Cloud paths are compared as the service does, without regard to case. */
const pathKey = (path: string) => path.toLowerCase();

export function isExpired(link: ShareLink, now: number): boolean {
  return link.expires_at !== null && link.expires_at <= now;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Never expires", "Expires 5 Jan 2027, 09:05" (the device's time) or the text of a dead link. */
export function expiryText(link: ShareLink, now: number): string {
  if (!link.available || isExpired(link, now)) return SHARE_LINK_TEXTS.unavailable;
  if (link.expires_at === null) return 'Never expires';
  const at = new Date(link.expires_at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `Expires ${at.getDate()} ${MONTHS[at.getMonth()]} ${at.getFullYear()}, ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** The item's name: the last component of its path. */
export function linkItemName(link: ShareLink): string {
  const parts = link.path.split('/').filter((p) => p !== '');
  return parts.length > 0 ? parts[parts.length - 1] : '/';
}

export class ShareLinks implements ReadableModel<ShareLinksState> {
  private readonly state: ModelState<ShareLinksState> = createModelState(initialState);
  readonly getState = this.state.getState;
  readonly subscribe = this.state.subscribe;
  private noticeTimer: unknown = null;
  private seq = 0;

  constructor(private readonly deps: ShareLinksDeps) {}

  /** Whether links are offered at all: false once the service has said it has no such calls. */
  get supported(): boolean {
    return this.deps.features.has('shareLinks');
  }

  private calls() {
    return signedInCalls(this.deps.api, this.deps.identity);
  }

  private missing(result: ApiResult<unknown>): boolean {
    if (!this.deps.features.judge('shareLinks', result)) return false;
    this.state.set({ links: [], loaded: true });
    return true;
  }

  private failure(result: ApiResult<unknown>): LinkOutcome {
    if (this.missing(result)) return { kind: 'unsupported' };
    const message = result.kind === 'refused' && result.message.trim() !== '' ? result.message.trim() : NETWORK_ERROR_TEXT;
    return { kind: 'failed', message };
  }

  /** Lists the links again; a failure leaves the list as it was. */
  async refresh(): Promise<void> {
    if (!this.supported || this.state.closed) return;
    const result = await this.calls().call('list_share_links', {});
    if (this.state.closed || this.missing(result)) return;
    if (result.kind !== 'accepted') {
      trace('listShareLinks', result.kind === 'refused' ? 'failed' : 'error');
      return;
    }
    trace('listShareLinks', 'success');
    const raw: unknown[] = Array.isArray(result.body.links) ? result.body.links : [];
    this.state.set({ links: raw.map(shareLinkOf).filter((l): l is ShareLink => l !== null), loaded: true });
  }

  /** The link that stands for the item at `path` now: the newest one still open. */
  linkFor(path: string): ShareLink | null {
    const key = pathKey(path);
    const now = this.deps.clock.now();
    return this.getState().links.find((l) => pathKey(l.path) === key && !isExpired(l, now)) ?? null;
  }

  /** The items that have a link still open, by path without regard to case. */
  sharedPaths(): ReadonlySet<string> {
    const now = this.deps.clock.now();
    return new Set(
      this.getState()
        .links.filter((l) => !isExpired(l, now))
        .map((l) => pathKey(l.path)),
    );
  }

  /** Whether an entry of a listing has a link still open. */
  static isShared(paths: ReadonlySet<string>, entry: FileEntry): boolean {
    return paths.size > 0 && paths.has(pathKey(cloudPathOfEntry(pathDisplayOf(entry))));
  }

  /** The link's full address, on the service the app talks to. */
  addressOf(link: ShareLink): string {
    return joinUrl(this.deps.serviceUrl(), link.url);
  }

  private keep(link: ShareLink): void {
    this.state.set((s) => ({ links: [link, ...s.links.filter((l) => l.id !== link.id)] }));
  }

  private replace(link: ShareLink): void {
    this.state.set((s) => ({
      links: s.links.some((l) => l.id === link.id) ? s.links.map((l) => (l.id === link.id ? link : l)) : [link, ...s.links],
    }));
  }

  /** A new link for the item at `path`, with the service's defaults unless `choices` say otherwise. */
  async create(path: string, choices: LinkChange = {}): Promise<LinkOutcome> {
    if (!this.supported) return { kind: 'unsupported' };
    const result = await this.calls().call('create_share_link', { path, ...choices });
    const link = result.kind === 'accepted' ? shareLinkOf(result.body.link) : null;
    if (link === null) {
      trace('createShareLink', result.kind === 'transport' ? 'error' : 'failed');
      return this.failure(result);
    }
    trace('createShareLink', 'success');
    this.keep(link);
    return { kind: 'done', link };
  }

  /** The item's open link, or a new one made with the defaults. */
  async ensure(path: string): Promise<LinkOutcome> {
    if (!this.supported) return { kind: 'unsupported' };
    if (!this.getState().loaded) await this.refresh();
    const known = this.linkFor(path);
    return known !== null ? { kind: 'done', link: known } : this.create(path);
  }

  async update(id: string, change: LinkChange): Promise<LinkOutcome> {
    if (!this.supported) return { kind: 'unsupported' };
    const result = await this.calls().call('update_share_link', { id, ...change });
    const link = result.kind === 'accepted' ? shareLinkOf(result.body.link) : null;
    if (link === null) {
      trace('updateShareLink', result.kind === 'transport' ? 'error' : 'failed');
      if (isUnknownLink(result)) this.drop(id);
      return this.failure(result);
    }
    trace('updateShareLink', 'success');
    this.replace(link);
    return { kind: 'done', link };
  }

  /** "Stop sharing": the link ends for everyone who has it. A link the service no longer knows is gone already. */
  async stop(id: string): Promise<'done' | 'unsupported' | { message: string }> {
    if (!this.supported) return 'unsupported';
    const result = await this.calls().call('delete_share_link', { id });
    if (result.kind === 'accepted' || isUnknownLink(result)) {
      trace('deleteShareLink', 'success');
      this.drop(id);
      return 'done';
    }
    trace('deleteShareLink', result.kind === 'transport' ? 'error' : 'failed');
    const failed = this.failure(result);
    return failed.kind === 'failed' ? { message: failed.message } : 'unsupported';
  }

  private drop(id: string): void {
    this.state.set((s) => ({ links: s.links.filter((l) => l.id !== id) }));
  }

  /** Puts the link's full address on the clipboard and says so for a few seconds. */
  async copy(link: ShareLink): Promise<boolean> {
    const copied = await this.deps.clipboard.writeText(this.addressOf(link));
    this.tell(copied ? SHARE_LINK_TEXTS.copied : SHARE_LINK_TEXTS.notCopied);
    return copied;
  }

  /** Says `text` for a few seconds in place of what was said before. */
  tell(text: string): void {
    if (this.state.closed) return;
    this.seq += 1;
    const seq = this.seq;
    this.state.set({ notice: { text, seq } });
    if (this.noticeTimer !== null) this.deps.clock.clearTimeout(this.noticeTimer);
    this.noticeTimer = this.deps.clock.setTimeout(() => {
      this.noticeTimer = null;
      if (!this.state.closed && this.getState().notice?.seq === seq) this.state.set({ notice: null });
    }, LINK_NOTICE_MS);
  }

  /**
   * "Share" of a file where the platform has no share sheet for files: the item's link (made
   * with the defaults when it has none) is copied instead of the file being offered again.
   * 'unsupported' when the service makes no links; the caller then shares the file as before.
   */
  async copyLinkOf(path: string): Promise<'copied' | 'not copied' | 'unsupported' | 'failed'> {
    const outcome = await this.ensure(path);
    if (outcome.kind === 'unsupported') return 'unsupported';
    if (outcome.kind === 'failed') {
      this.tell(outcome.message);
      return 'failed';
    }
    return (await this.copy(outcome.link)) ? 'copied' : 'not copied';
  }

  close(): void {
    if (this.noticeTimer !== null) this.deps.clock.clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
    this.state.close();
  }
}

function isUnknownLink(result: ApiResult<unknown>): boolean {
  if (result.kind !== 'refused' || result.body === null) return false;
  const info = result.body.info as Record<string, unknown> | undefined;
  return typeof info === 'object' && info !== null && info.id === 'unknown';
}

/**
 * The shell's "Share" of a file: where the platform's file share would only download the file
 * again (a browser without a share sheet), the file's link is copied instead; elsewhere, and
 * against a service that makes no links, the file itself is shared as before.
 */
export function shareThroughLinks(
  links: ShareLinks,
  sharesFiles: boolean,
  shareFile: (entry: FileEntry) => void,
): (entry: FileEntry) => void {
  if (sharesFiles) return shareFile;
  return (entry) => {
    if (!links.supported || isFolder(entry)) {
      shareFile(entry);
      return;
    }
    void links.copyLinkOf(cloudPathOfEntry(pathDisplayOf(entry))).then((outcome) => {
      if (outcome === 'unsupported') shareFile(entry);
    });
  };
}

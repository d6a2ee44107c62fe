// What the viewer shows of a picture, from what costs nothing to what costs the most: the local
// copy when there is one; else the card's thumbnail already on the device at once, then a
// screen-sized preview from the service, and the original only when the user zooms in or saves,
// or when the file is so small that the preview would save nothing. The preview is shown from its
// signed link (the image view fetches and decodes it once), and the link is kept for as long as
// it lives, so that going back to a picture asks the service nothing again.
import type { ApiPort, SignedInIdentity } from '#/api/apiTypes';
import { isMissingEndpoint } from '#/api/serviceFeatures';
import { signedInCalls } from '#/api/signedIn';
import { trace } from '#/api/trace';
import type { ClockPort } from '#/platform/ports';
import { cloudPathOfEntry, localCopyOf } from './cloudPath';
import { entrySize, pathDisplayOf, type FileEntry } from './fileEntry';
import { hasThumbnail, thumbnailFileName, type Thumbnails } from './thumbnails';
import type { Mirror } from './indexCache';

/** The longer side asked for the screen: sharp on a phone's screen and on most laptops. */
export const PREVIEW_SIZE = 2048 as const;
/** What a service without the newer size makes at most. */
export const PREVIEW_SIZE_BEFORE = 1024 as const;
/** At most this large, the original is fetched at once: a preview would hardly be smaller. */
export const SMALL_ORIGINAL_BYTES = 1024 * 1024;
/** A link is let go this long before it expires, so that a picture is never shown from a dead one. */
const LINK_MARGIN_MS = 60_000;

export type PictureStage = 'thumbnail' | 'preview' | 'original';

/** What can be shown now, with no call to the service. */
export interface OnDevice {
  /** The local copy's file URI, when it is complete on the device. */
  original?: string;
  /** The card's thumbnail's file URI, when it is on the device. */
  thumbnail?: string;
}

export type PreviewOutcome =
  | { kind: 'link'; uri: string }
  /** The service makes no preview of it (not a picture it reads, or no thumbnails at all). */
  | { kind: 'none' }
  /** The service could not be reached. */
  | { kind: 'unreachable' };

export interface ViewerSourceDeps {
  api: ApiPort;
  mirror: Mirror;
  identity: SignedInIdentity;
  thumbnails: Thumbnails;
  clock: ClockPort;
}

export function isSmallOriginal(entry: FileEntry): boolean {
  const size = entrySize(entry);
  return size > 0 && size <= SMALL_ORIGINAL_BYTES;
}

export class ViewerSources {
  private readonly links = new Map<string, { uri: string; until: number }>();
  /** The largest size the service makes; lowered once when it refuses the newer one. */
  private size: typeof PREVIEW_SIZE | typeof PREVIEW_SIZE_BEFORE = PREVIEW_SIZE;
  private supported = true;
  /** Previews asked of the service, for tests and the benchmark. */
  asked = 0;

  constructor(readonly deps: ViewerSourceDeps) {}

  /** The local copy and the stored thumbnail, as far as the device has them. */
  async onDevice(entry: FileEntry): Promise<OnDevice> {
    const { files } = this.deps.mirror;
    const found: OnDevice = {};
    try {
      const local = localCopyOf(await files.documentDirectory(), this.deps.mirror.uid, entry.path_display);
      if (local !== null && (await files.exists(local))) found.original = files.toFileUri(local);
    } catch {
      // Unreadable here: shown from the service as if it were missing.
    }
    if (found.original === undefined && hasThumbnail(entry)) {
      const { thumbnails } = this.deps;
      // The thumbnail store reads the device before it asks the service; offline it asks nothing.
      const path = await thumbnails.storedPathFor(entry);
      if (path !== null) found.thumbnail = thumbnails.uriOf(path);
    }
    return found;
  }

  /** The screen-sized preview's link, from the service or from an earlier ask still alive. */
  async preview(entry: FileEntry): Promise<PreviewOutcome> {
    if (!hasThumbnail(entry) || !this.supported) return { kind: 'none' };
    // Bound to the contents as the thumbnail's own name is: a changed file gets a new preview.
    const key = pathDisplayOf(entry) + '\n' + thumbnailFileName(entry);
    const kept = this.links.get(key);
    if (kept !== undefined && kept.until > this.deps.clock.now()) return { kind: 'link', uri: kept.uri };
    const calls = signedInCalls(this.deps.api, this.deps.identity);
    const file = cloudPathOfEntry(pathDisplayOf(entry));
    this.asked += 1;
    let result = await calls.call('get_thumbnail', { file, size: this.size });
    if (result.kind === 'refused' && this.size !== PREVIEW_SIZE_BEFORE && refusedSize(result.body)) {
      this.size = PREVIEW_SIZE_BEFORE;
      result = await calls.call('get_thumbnail', { file, size: this.size });
    }
    if (isMissingEndpoint(result)) {
      this.supported = false;
      trace('getPreview', 'failed');
      return { kind: 'none' };
    }
    if (result.kind === 'transport') {
      trace('getPreview', 'error');
      return result.clientRefused === true ? { kind: 'none' } : { kind: 'unreachable' };
    }
    if (result.kind === 'refused' || typeof result.body.link !== 'string' || result.body.link === '') {
      trace('getPreview', 'failed');
      return { kind: 'none' };
    }
    const expires = typeof result.body.expires === 'string' ? Date.parse(result.body.expires) : NaN;
    if (Number.isFinite(expires)) this.links.set(key, { uri: result.body.link, until: expires - LINK_MARGIN_MS });
    trace('getPreview', 'success');
    return { kind: 'link', uri: result.body.link };
  }
}

export type StreamOutcome = { kind: 'stream'; uri: string } | { kind: 'failed'; text: string };

/** The words for a stream that could not be had, from the service's own when it gave some. */
export const STREAM_UNREACHABLE_TEXT = 'Network Connection Error. Please try again.';
export const STREAM_REFUSED_TEXT = 'The file could not be fetched from your storage. Please try again.';

/**
 * Where a video or a sound plays from: the local copy when it is on the device, else the
 * service's link, which the player reads in ranges as it plays, so playback starts long
 * before the whole file could have come down.
 */
export async function streamOf(deps: Pick<ViewerSourceDeps, 'api' | 'mirror' | 'identity'>, entry: FileEntry): Promise<StreamOutcome> {
  const { files } = deps.mirror;
  try {
    const local = localCopyOf(await files.documentDirectory(), deps.mirror.uid, entry.path_display);
    if (local !== null && (await files.exists(local))) return { kind: 'stream', uri: files.toFileUri(local) };
  } catch {
    // Played from the service instead.
  }
  const result = await signedInCalls(deps.api, deps.identity).call('get_temporary_link', { file: cloudPathOfEntry(pathDisplayOf(entry)) });
  if (result.kind === 'accepted' && typeof result.body.file.link === 'string' && result.body.file.link !== '') {
    trace('getStreamLink', 'success');
    return { kind: 'stream', uri: result.body.file.link };
  }
  trace('getStreamLink', result.kind === 'transport' ? 'error' : 'failed');
  if (result.kind === 'transport') return { kind: 'failed', text: STREAM_UNREACHABLE_TEXT };
  return { kind: 'failed', text: result.kind === 'refused' && result.message.trim() !== '' ? result.message : STREAM_REFUSED_TEXT };
}

function refusedSize(body: unknown): boolean {
  const info = typeof body === 'object' && body !== null ? (body as { info?: unknown }).info : undefined;
  return typeof info === 'object' && info !== null && (info as { size?: unknown }).size === 'invalid';
}

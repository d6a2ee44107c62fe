// How uploads go to the service in use: in the protocol's Base64 chunks, one after another with
// a wait between them, or in binary parts, several at once, when the service says it takes them.
// Asked once per sign-in (or start); until an answer comes, a file waits like one without a
// connection, and the question is asked again at its next try.
import type { ApiPort, ApiResult, ReplyOf } from './apiTypes';
import { isMissingEndpoint } from './serviceFeatures';
import { signInCalls } from './signedIn';

/** The largest part the app sends, whatever the service would take. */
export const MAX_PART_BYTES = 16 * 1024 * 1024;
/** Parts of one file under way at once when the service names no number. */
export const DEFAULT_PARALLEL_PARTS = 4;
/** More parts at once than this gain nothing on one link and cost memory on a phone. */
const MOST_PARALLEL_PARTS = 8;

export type UploadWire =
  | { kind: 'chunks' }
  /** `paced` when the service still wants the wait between requests. */
  | { kind: 'parts'; partSize: number; parallel: number; paced: boolean };

export const CHUNKS: UploadWire = { kind: 'chunks' };

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 1;

/** The wire an answer to `get_service_features` calls for, or null when it gave none (no answer came). */
export function uploadWireOf(result: ApiResult<ReplyOf<'get_service_features'>>): UploadWire | null {
  if (result.kind === 'accepted') {
    const parts = (result.body.features as { binary_parts?: unknown }).binary_parts as
      { part_limit?: unknown; parallel_parts?: unknown } | undefined;
    if (typeof parts !== 'object' || parts === null || !isWhole(parts.part_limit)) return CHUNKS;
    return {
      kind: 'parts',
      partSize: Math.min(parts.part_limit, MAX_PART_BYTES),
      parallel: isWhole(parts.parallel_parts) ? Math.min(parts.parallel_parts, MOST_PARALLEL_PARTS) : DEFAULT_PARALLEL_PARTS,
      paced: result.body.features.paced !== false,
    };
  }
  // A service that does not know the call, or refuses it, speaks the protocol as it stands; so
  // does one that turns this build's key away, whose refusals of the chunks then end the upload.
  if (isMissingEndpoint(result) || result.kind === 'refused' || result.clientRefused === true) return CHUNKS;
  return null;
}

/** Asks the service once; later calls get the same answer, and callers meanwhile share the question. */
export function learnUploadWire(api: ApiPort): () => Promise<UploadWire | null> {
  let known: UploadWire | null = null;
  let asking: Promise<UploadWire | null> | null = null;
  return () => {
    if (known !== null) return Promise.resolve(known);
    asking ??= signInCalls(api)
      .call('get_service_features', {})
      .then(uploadWireOf, () => null)
      .then((wire) => {
        known = wire;
        asking = null;
        return wire;
      });
    return asking;
  };
}

// Camera backup: which of a device's pictures the service already holds for the caller, asked by
// content hash so that a library already backed up (after a reinstall, on a second phone) costs a
// request per batch instead of its bytes. Newer than the base calls: a service without it answers
// 404 and the app uploads as before, leaving the comparison to the service's own placing.
import { Type } from '@sinclair/typebox';
import { declare } from './endpoint';
import { accepted, accepts } from './schema';

/** Hashes one call may ask about. */
export const MAX_HASHES_PER_CALL = 500;

export const BAD_HASH = 'Each hash must be 64 lowercase hexadecimal characters.';
export const TOO_MANY_HASHES = `At most ${MAX_HASHES_PER_CALL} hashes can be looked up at once.`;

/** A known hash, with one path (below the caller's root, as listings show it) that holds those bytes. */
export const FoundHash = Type.Object({ content_hash: Type.String(), path_display: Type.String() });

export const find_by_hash = declare({
  signedIn: true,
  // The service judges every hash itself, so that one refusal names the fault plainly.
  request: Type.Object({ hashes: Type.Array(Type.Unknown(), { handlerChecks: true }) }),
  reply: accepted({ found: Type.Array(FoundHash) }),
  accepts: accepts({ found: Type.Array(Type.Unknown()) }),
});

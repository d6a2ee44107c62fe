/*
 * Checks how an answer to `get_service_features` becomes an upload wire. Each row pairs an answer
 * with the wire expected: parts with their limits, the chunk fallback, or null. Null differs from
 * `CHUNKS` in that `learnUploadWire` doesn't keep it, so the next call asks again.
 */
import type { ApiResult, ReplyOf } from './apiTypes';
import { CHUNKS, uploadWireOf } from './uploadWire';

const MiB = 1024 * 1024;
/**
 * Wraps features in an accepted reply; the loose `object` type lets rows pass malformed values.
 */
const offered = (features: object): ApiResult<ReplyOf<'get_service_features'>> => ({
  kind: 'accepted',
  body: { success: 1, message: '', features },
});

// A limit of 64 MiB comes out as min(64, 16) = 16 MiB. Zero parallel parts isn't a whole number of
// at least 1, so the default of 4 applies, and the string '16' fails the same check, giving
// chunks.
test.each<[string, ApiResult<ReplyOf<'get_service_features'>>, ReturnType<typeof uploadWireOf>]>([
  [
    'parts as offered',
    offered({ binary_parts: { part_limit: 8 * MiB, parallel_parts: 2 }, paced: false }),
    { kind: 'parts', partSize: 8 * MiB, parallel: 2, paced: false },
  ],
  [
    'a part larger than the app sends is cut to 16 MiB; no word on pacing keeps the wait',
    offered({ binary_parts: { part_limit: 64 * MiB, parallel_parts: 4 } }),
    { kind: 'parts', partSize: 16 * MiB, parallel: 4, paced: true },
  ],
  [
    'no number of parts at once: four',
    offered({ binary_parts: { part_limit: MiB, parallel_parts: 0 }, paced: false }),
    { kind: 'parts', partSize: MiB, parallel: 4, paced: false },
  ],
  ['features without parts', offered({ paced: false }), CHUNKS],
  ['a part limit that is no size', offered({ binary_parts: { part_limit: '16', parallel_parts: 4 } }), CHUNKS],
  ['an unknown endpoint (404)', { kind: 'transport', reason: 'status 404' }, CHUNKS],
  [
    'a "no such endpoint" refusal',
    { kind: 'refused', message: 'No such endpoint.', body: { success: 0, message: 'No such endpoint.' } },
    CHUNKS,
  ],
  ["the app's key turned away", { kind: 'transport', reason: 'status 403', clientRefused: true }, CHUNKS],
  ['no answer: not known yet', { kind: 'transport', reason: 'unreachable' }, null],
  ['a gateway without its service: not known yet', { kind: 'transport', reason: 'status 502' }, null],
])('%s', (_, result, wire) => {
  expect(uploadWireOf(result)).toEqual(wire);
});

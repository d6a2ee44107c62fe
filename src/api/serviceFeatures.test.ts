import type { ApiResult } from './apiTypes';
import { createServiceFeatures, isMissingEndpoint } from './serviceFeatures';

test.each<[string, ApiResult<unknown>, boolean]>([
  ['a 404 for the endpoint', { kind: 'transport', reason: 'status 404' }, true],
  [
    'a bare envelope saying so',
    { kind: 'refused', message: 'There is no such endpoint.', body: { success: 0, message: 'There is no such endpoint.' } },
    true,
  ],
  [
    'a refusal about the entry',
    { kind: 'refused', message: 'The file or folder does not exist.', body: { success: 0, message: 'x', result: { error: 'x' } } },
    false,
  ],
  [
    'a refused field',
    { kind: 'refused', message: 'not found', body: { success: 0, message: 'not found', info: { from: 'invalid' } } },
    false,
  ],
  ['the service out of reach', { kind: 'transport', reason: 'timeout' }, false],
  ['a server fault', { kind: 'transport', reason: 'status 500' }, false],
  ['an accepted call', { kind: 'accepted', body: {} }, false],
])('%s says the service lacks it: %p', (_, result, missing) => {
  expect(isMissingEndpoint(result)).toBe(missing);
});

test('one missing call turns its feature off alone, and a new sign-in offers it again', () => {
  const features = createServiceFeatures();
  expect(features.judge('trash', { kind: 'transport', reason: 'status 404' })).toBe(true);
  expect(features.getState()).toEqual({ copy: true, trash: false, shareLinks: true });
  features.reset();
  expect(features.has('trash')).toBe(true);
});

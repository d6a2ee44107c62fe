import type { ApiPort, ApiResult, Endpoint, JsonObject } from './apiTypes';
import { signedInCalls, signedInIdentityOf, signInCalls } from './signedIn';

function recordingApi(answer: ApiResult) {
  const sent: Array<[Endpoint, JsonObject]> = [];
  const api: ApiPort = {
    call: (endpoint, body) => {
      sent.push([endpoint, body]);
      return Promise.resolve(answer);
    },
  };
  return { api, sent };
}

const record = { uid: 42, email: 'u42@example.test', mobile_token: 'tok-42', first_name: 'Ada', used: 12, state: 'x' };

test('the session of a record is its three identity members and nothing else', () => {
  expect(signedInIdentityOf(record)).toEqual({ uid: 42, email: 'u42@example.test', mobile_token: 'tok-42' });
});

test("a signed-in call carries the session's identity, which no field of the request replaces", async () => {
  const accepted: ApiResult = { kind: 'accepted', body: { success: 1, credentials: { ...record, first_name: 'Bo' } } };
  const { api, sent } = recordingApi(accepted);
  const calls = signedInCalls(api, signedInIdentityOf(record));
  const forged = { scope: 'profile', first_name: 'Bo', uid: 7, mobile_token: 'forged' } as const;
  const result = await calls.call('save_settings', forged);
  expect(sent).toEqual([
    ['save_settings', { scope: 'profile', first_name: 'Bo', uid: 42, email: 'u42@example.test', mobile_token: 'tok-42' }],
  ]);
  expect(result).toBe(accepted);
});

test('a sign-in call goes out with its fields alone', async () => {
  const { api, sent } = recordingApi({ kind: 'refused', message: 'Bad number', body: { success: 0, message: 'Bad number' } });
  const result = await signInCalls(api).call('send_code', { mobile: '+15555550100', country_code: 'US', mcc_length: 2 });
  expect(sent).toEqual([['send_code', { mobile: '+15555550100', country_code: 'US', mcc_length: 2 }]]);
  expect(result).toMatchObject({ kind: 'refused', message: 'Bad number' });
});

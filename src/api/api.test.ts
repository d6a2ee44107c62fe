// The shared instance: built from the settings and the platform adapters, so it reaches the
// configured service with the configured secret and this platform's name.
import { startHttpPeer } from '#/testing/httpPeer';
import type * as ApiModule from './api';

// Through a plain alias: the Babel preset rewrites written-out process.env.EXPO_PUBLIC_* members.
const env = process.env;

test('API posts to the configured address with the secret and the platform headers', async () => {
  const peer = await startHttpPeer(() => ({ body: '{"success":1}' }));
  const saved = { url: env.EXPO_PUBLIC_API_URL, secret: env.EXPO_PUBLIC_CLIENT_SECRET };
  env.EXPO_PUBLIC_API_URL = peer.url;
  env.EXPO_PUBLIC_CLIENT_SECRET = 'c'.repeat(40);
  try {
    let api: typeof ApiModule | undefined;
    jest.isolateModules(() => {
      // A fresh copy of the module, made with this case's environment, is only had by requiring it here.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      api = require('./api') as typeof ApiModule;
    });
    const result = await api!.API.call('send_code', { mobile: '1' });
    expect(result.kind).toBe('accepted');
    expect(peer.seen[0].url).toBe('/api/v1/send_code');
    expect(peer.seen[0].headers).toMatchObject({
      'x-secret': 'c'.repeat(40),
      'x-platform-os': 'node',
      'x-platform-version': process.version,
    });
  } finally {
    if (saved.url === undefined) delete env.EXPO_PUBLIC_API_URL;
    else env.EXPO_PUBLIC_API_URL = saved.url;
    if (saved.secret === undefined) delete env.EXPO_PUBLIC_CLIENT_SECRET;
    else env.EXPO_PUBLIC_CLIENT_SECRET = saved.secret;
    await peer.close();
  }
});

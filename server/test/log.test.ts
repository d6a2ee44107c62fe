import { PassThrough } from 'node:stream';
import { startTestServer } from '../src/testing';
import { identity } from './util';

test('the request log names requests but holds no code, token, secret, signature or body', async () => {
  const sink = new PassThrough();
  let log = '';
  sink.on('data', (d: Buffer) => (log += d.toString()));
  const server = await startTestServer({ log: true, logStream: sink });
  try {
    const c = await server.signIn('15555550801');
    const id = identity(c);
    await server.post('save_note', { ...id, path: '/diary.txt', note: 'my secret diary' });
    const link = (await server.post('get_temporary_link', { ...id, file: '/diary.txt' })).body.file.link as string;
    await (await fetch(link)).text();
    await server.post('list_files', id, { 'x-secret': 'wrong-secret-value' });

    const lines = log.trim().split('\n').map((l) => JSON.parse(l));
    expect(lines.some((l) => l.req?.path === '/api/v1/verify_code')).toBe(true);
    const code = (await server.readOutbox()).pop()!.code;
    const signature = new URL(link).searchParams.get('s')!;
    // Digits of times and durations may contain the code's digits; a standalone code may not appear.
    expect(log).not.toMatch(new RegExp(`(?<![\\d.])${code}(?![\\d.])`));
    for (const secret of [c.mobile_token, server.secret, 'wrong-secret-value', signature, 'my secret diary']) {
      expect(log).not.toContain(secret);
    }
  } finally {
    await server.stop();
  }
});

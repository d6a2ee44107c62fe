/*
 * Drives a running test server with request logging on and reads back what was logged, first
 * through an in-memory stream, then from a file on disk. The log is parsed as one JSON object per
 * line, so a stray line that isn't JSON fails the test too. Values to look for in the log come out
 * of the replies themselves, so the requests have to run before the checks. Both tests stop their
 * server in a finally block, even when a check or a request fails.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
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
    // The link carries its signature in the query parameter s, which is picked out further down
    // and searched for in the log.
    const link = (await server.post('get_temporary_link', { ...id, file: '/diary.txt' })).body.file.link as string;
    await (await fetch(link)).text();
    const shared = (await server.post('create_share_link', { ...id, path: '/diary.txt', password: 'diary password' })).body.link
      .url as string;
    // With redirects left to fetch, the headers would be those of the last page. Manual mode hands
    // over the first reply, the one that sets the cookie.
    const form = { method: 'POST', body: new URLSearchParams({ password: 'diary password' }), redirect: 'manual' } as const;
    // shared begins with a slash, which slice(1) drops before the join. Of the set-cookie value
    // only the part before the first semicolon is kept, since a Cookie header takes name=value
    // without the attributes.
    const pass = (await fetch(server.url + shared.slice(1), form)).headers.get('set-cookie')!.split(';')[0];
    await (await fetch(`${server.url}${shared.slice(1)}/download`, { headers: { cookie: pass } })).text();
    await server.post('list_files', id, { 'x-secret': 'wrong-secret-value' });

    const lines = log
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(lines.some((l) => l.req?.path === '/api/v1/verify_code')).toBe(true);
    // The two lines are the password form and the download. Both paths are logged with everything
    // after /s/ cut to an ellipsis.
    expect(lines.filter((l) => l.req?.path === '/s/…')).toHaveLength(2);
    const code = (await server.readOutbox()).pop()!.code;
    const signature = new URL(link).searchParams.get('s')!;
    // Digits of times and durations may contain the code's digits; a standalone code may not appear.
    expect(log).not.toMatch(new RegExp(`(?<![\\d.])${code}(?![\\d.])`));
    const token = shared.slice('/s/'.length);
    // With the bodies in an object store, its secret key too.
    const storeSecret = server.handle().services.config.objectStore?.secretAccessKey;
    for (const secret of [
      c.mobile_token,
      server.secret,
      'wrong-secret-value',
      signature,
      'my secret diary',
      token,
      'diary password',
      pass,
      ...(storeSecret ? [storeSecret] : []),
    ]) {
      expect(log).not.toContain(secret);
    }
  } finally {
    await server.stop();
  }
});

test.each([
  ['made new', undefined],
  ['there before with a wider mode', 0o644],
])(
  'with a log file %s the request log is appended there, mode 0600, and not to stdout',
  async (_label, before) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrane-log-'));
    const logFile = path.join(dir, 'logs', 'requests.log');
    // Only the second case makes the logs folder. In the first the server has to create the folder
    // as well as the file.
    if (before !== undefined) {
      fs.mkdirSync(path.dirname(logFile));
      fs.writeFileSync(logFile, '{"earlier":1}\n', { mode: before });
      // The mode given to writeFileSync is narrowed by the umask: under 077 a 0644 file would
      // start as 0600 and the case would prove nothing. chmod sets it exactly.
      fs.chmodSync(logFile, before);
    }
    const written: string[] = [];
    const write = jest.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
      written.push(chunk.toString());
      return true;
    });
    let server: Awaited<ReturnType<typeof startTestServer>> | undefined;
    try {
      server = await startTestServer({ log: true, logFile });
      await server.post('list_files', {});
      // Stopped before the file is read. Clearing the variable keeps the finally block from
      // stopping the server a second time.
      await server.stop();
      server = undefined;
    } finally {
      write.mockRestore();
      await server?.stop();
    }
    // The mask drops the file type bits: a regular file reports 0o100600, which leaves 0o600.
    expect(fs.statSync(logFile).mode & 0o777).toBe(0o600);
    const lines = fs
      .readFileSync(logFile, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(lines.some((l) => l.req?.path === '/api/v1/list_files')).toBe(true);
    if (before !== undefined) expect(lines[0]).toEqual({ earlier: 1 });
    expect(written.join('')).not.toContain('/api/v1/list_files');
    fs.rmSync(dir, { recursive: true, force: true });
  },
  15000,
);

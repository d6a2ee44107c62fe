import http from 'node:http';
import { startTestServer } from '../src/testing';
import { bytes, caller, sha256 } from './util';

// A response that is still being written when the service is told to stop belongs to a kept-alive
// connection. It must be allowed to finish, and the connection must then close instead of holding
// the stop open for the whole keep-alive period.
test('stopping while a download is still being sent lets it finish, then stops at once', async () => {
  const server = await startTestServer();
  const agent = new http.Agent({ keepAlive: true });
  try {
    const { call } = await caller(server);
    const data = bytes(3 * 1024 * 1024, 5);
    await call('upload_single_call', { file: '/big.bin', file_data: data.toString('base64') });
    const link = (await call('get_temporary_link', { file: '/big.bin' })).body.file.link as string;

    const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
      http.get(link, { agent }, resolve).on('error', reject);
    });
    response.pause();
    const started = performance.now();
    const stopped = server.stop().then(() => performance.now() - started);
    // The reader takes its time, so the reply is still going out when the stop begins.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const parts: Buffer[] = [];
    response.on('data', (part: Buffer) => parts.push(part));
    const ended = new Promise((resolve) => response.on('end', resolve));
    response.resume();
    await ended;

    expect(sha256(Buffer.concat(parts))).toBe(sha256(data));
    expect(await stopped).toBeLessThan(3000);
  } finally {
    agent.destroy();
    await server.stop();
  }
}, 20000);

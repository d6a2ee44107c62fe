// What the service benchmarks share: the service in a child process of its own (so its memory and
// its event loop are its own), which prints one JSON line about itself once it listens, and one
// call to it whose chunk's Base64 is written as bytes after the other members.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import type { ReplyBody } from '#server/testing';

export interface ServicePeer {
  url: string;
  secret: string;
}

/** Runs `script --serve ...args` and resolves with the child and the first line it prints. */
export async function startServiceChild<P>(script: string, args: readonly string[] = []): Promise<{ child: ChildProcess; peer: P }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, '--serve', ...args], { stdio: ['pipe', 'pipe', 'inherit'] });
  const peer: P = await new Promise((resolve) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) resolve(JSON.parse(out.split('\n')[0]) as P);
    });
  });
  return { child, peer };
}

/**
 * Sends one call as `who`. The chunk's Base64 is encoded once up front by the caller and written
 * as bytes after the other members, so the client spends little time per request and the figure
 * is the service's. A refusal rejects.
 */
export function postCall(
  agent: http.Agent,
  peer: ServicePeer,
  who: Record<string, unknown>,
  endpoint: string,
  body: Record<string, unknown>,
  chunk?: Buffer,
): Promise<ReplyBody> {
  const members = JSON.stringify({ ...who, ...body });
  const parts = chunk ? [Buffer.from(members.slice(0, -1) + ',"file_data":"'), chunk, Buffer.from('"}')] : [Buffer.from(members)];
  const length = parts.reduce((n, p) => n + p.length, 0);
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${peer.url}api/v1/${endpoint}`,
      { method: 'POST', agent, headers: { 'content-type': 'application/json', 'x-secret': peer.secret, 'content-length': length } },
      (response) => {
        const got: Buffer[] = [];
        response.on('data', (d: Buffer) => got.push(d));
        response.on('end', () => {
          const reply = JSON.parse(Buffer.concat(got).toString('utf8'));
          if (reply.success !== 1) reject(new Error(`${endpoint}: ${reply.message}`));
          else resolve(reply);
        });
      },
    );
    request.on('error', reject);
    for (const p of parts) request.write(p);
    request.end();
  });
}

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

test('a port that another program holds: one line that names the port and how to choose another', async () => {
  const holder = net.createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const port = (holder.address() as net.AddressInfo).port;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrane-main-'));
  try {
    const env: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', PORT: String(port), VELTRANE_DATA_DIR: dataDir, VELTRANE_LOG: '0' };
    // The store plays no part here: the folder's own SQLite keeps the run away from any shared database.
    delete env.VELTRANE_DATABASE_URL;
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'src', 'main.ts')], { env, encoding: 'utf8', timeout: 30000 });
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('EADDRINUSE');
    expect(lines[0]).toContain(`holds port ${port}`);
    expect(lines[0]).toMatch(/PORT=\d+/);
    expect(run.stdout).toBe('');
  } finally {
    holder.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}, 40000);

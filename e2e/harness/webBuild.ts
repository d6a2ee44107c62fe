import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

let built: string | undefined;

/**
 * The exported browser build that end-to-end tests serve. `npm test` exports it once and passes
 * its folder in VELTRANE_WEB_DIST; a test run on its own exports it to a temporary folder.
 */
export function ensureWebBuild(): string {
  const given = process.env.VELTRANE_WEB_DIST;
  if (given && existsSync(join(given, 'index.html'))) return given;
  if (built) return built;
  const out = mkdtempSync(join(tmpdir(), 'veltrane-web-'));
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: resolve(__dirname, '..', '..'),
    stdio: 'inherit',
    env: { ...process.env, CI: 'true' },
  });
  built = out;
  return out;
}

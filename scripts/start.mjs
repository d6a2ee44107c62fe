// `npm start`: builds the browser export when it is missing or older than the app's sources, then runs
// the service with that build as its static folder, so one command gives a working product.
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');

function newestMtime(target) {
  let newest = 0;
  let stat;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  for (const name of fs.readdirSync(target)) newest = Math.max(newest, newestMtime(path.join(target, name)));
  return newest;
}

// Off loopback the service takes only a secret of the user's own (VELTRANE_CLIENT_SECRET), and the
// build it serves must send the same one; the build notes a digest of the secret it was made with.
const buildSecret = process.env.EXPO_PUBLIC_CLIENT_SECRET || process.env.VELTRANE_CLIENT_SECRET || '';
const secretStamp = path.join(dist, '.client-secret.sha256');
const secretDigest = crypto.createHash('sha256').update(buildSecret).digest('hex');

const stampedDigest = fs.existsSync(secretStamp)
  ? fs.readFileSync(secretStamp, 'utf8').trim()
  : crypto.createHash('sha256').update('').digest('hex');
// A build made with another secret is made again; the bundler's cache is keyed on the settings
// (metro.config.js), so that build holds the new one without clearing the cache.
const secretChanged = stampedDigest !== secretDigest;

function buildIsStale() {
  const index = path.join(dist, 'index.html');
  if (!fs.existsSync(index)) return true;
  if (secretChanged) return true;
  const built = fs.statSync(index).mtimeMs;
  const sources = Math.max(
    ...['src', 'index.ts', 'app.json', 'app.config.js', 'metro.config.js'].map((p) => newestMtime(path.join(root, p))),
  );
  return sources > built;
}

if (buildIsStale()) {
  console.log('Building the browser version of the app into dist/ ...');
  // Served from the service itself, the build talks to the page's own origin: no address is baked in.
  const env = { ...process.env, CI: 'true' };
  delete env.EXPO_PUBLIC_API_URL;
  delete env.EXPO_PUBLIC_GEO_LOOKUP_URL;
  if (buildSecret !== '') env.EXPO_PUBLIC_CLIENT_SECRET = buildSecret;
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    env,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error('The browser build failed; see the messages above.');
    process.exit(result.status ?? 1);
  }
  fs.writeFileSync(secretStamp, secretDigest + '\n');
}

const dataDir = path.resolve(root, process.env.VELTRANE_DATA_DIR || 'data');
// The console is for the address and the sign-in codes: the request log goes to a file in the
// data folder, unless VELTRANE_LOG=1 asks for it here (VELTRANE_LOG=0 turns it off).
const logFile =
  process.env.VELTRANE_LOG === '1' ? {} : { VELTRANE_LOG_FILE: process.env.VELTRANE_LOG_FILE || path.join(dataDir, 'requests.log') };
const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  // HOST as the user gave it (only this machine by default); the service prints the address to open.
  env: { ...process.env, HOST: process.env.HOST || '127.0.0.1', VELTRANE_STATIC_DIR: dist, VELTRANE_DATA_DIR: dataDir, ...logFile },
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));

// The bundler's config: its transform cache is this checkout's own, ignored by git and kept out of
// the file map, and its key changes with the EXPO_PUBLIC_* settings that a build inlines.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

const repo = join(__dirname, '..');

interface LoadedConfig {
  cacheVersion: string;
  cacheStores: Array<{ get(key: Buffer): Promise<unknown>; set(key: Buffer, value: unknown): Promise<void> }>;
  resolver: { blockList: RegExp[] };
}

/** metro.config.js as a build with these extra variables would load it. */
function configWith(extra: Record<string, string>): LoadedConfig {
  const saved = { ...process.env };
  for (const name of Object.keys(process.env)) if (name.startsWith('EXPO_PUBLIC_')) delete process.env[name];
  Object.assign(process.env, extra);
  try {
    let loaded: LoadedConfig | undefined;
    jest.isolateModules(() => {
      loaded = jest.requireActual<LoadedConfig>(join(repo, 'metro.config.js'));
    });
    return loaded!;
  } finally {
    process.env = saved;
  }
}

const secret = (c: string) => c.repeat(40);

test('a build with another client secret, or any other public setting, has another cache key', () => {
  const plain = configWith({}).cacheVersion;
  const a = configWith({ EXPO_PUBLIC_CLIENT_SECRET: secret('a') }).cacheVersion;
  const b = configWith({ EXPO_PUBLIC_CLIENT_SECRET: secret('b') }).cacheVersion;
  const url = configWith({ EXPO_PUBLIC_CLIENT_SECRET: secret('a'), EXPO_PUBLIC_API_URL: 'http://h:1/' }).cacheVersion;
  expect(new Set([plain, a, b, url]).size).toBe(4);
  // The same settings reuse the cache; what the build does not inline does not change it.
  expect(configWith({ EXPO_PUBLIC_CLIENT_SECRET: secret('a'), VELTRANE_LOG: '1' }).cacheVersion).toBe(a);
  // The key holds a digest, never the secret itself.
  expect(a).not.toContain(secret('a'));
});

test('the cache lives in this checkout, where git ignores it and the bundler does not crawl it', async () => {
  const config = configWith({});
  expect(config.cacheStores).toHaveLength(1);
  const store = config.cacheStores[0];
  // Where an entry lands is where the cache is: found by the file it writes.
  const key = randomBytes(20);
  const value = { output: [{ data: { code: 'x' } }] };
  await store.set(key, value);
  const written = readdirSync(repo, { recursive: true, encoding: 'utf8' }).filter((f) => f.includes(key.subarray(1).toString('hex')));
  try {
    expect(written).toHaveLength(1);
    const entry = join(repo, written[0]);
    expect(await store.get(key)).toEqual(value);
    // Not the bundler's own folder in the system temp folder, which every checkout shares (this
    // checkout may itself sit in the temp folder, as a fresh clone often does).
    expect(relative(join(tmpdir(), 'metro-cache'), entry).startsWith('..')).toBe(true);
    const ignored = spawnSync('git', ['check-ignore', '-q', written[0]], { cwd: repo });
    expect(ignored.status).toBe(0);
    expect(config.resolver.blockList.some((pattern) => pattern.test(entry))).toBe(true);
    expect(config.resolver.blockList.some((pattern) => pattern.test(join(repo, 'src', 'api', 'buildEnv.ts')))).toBe(false);
  } finally {
    for (const f of written) rmSync(join(repo, f), { force: true });
  }
});

// The lint config, run on a small tree made here: the core folders and the screens' models stay
// free of React, React Native and Expo, and the type-aware and hooks rules catch what they name.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/**
 * Writes the source text of every case into one temporary tree, lints that tree with a single
 * ESLint process, and compares the rules reported for each file with the rules its case lists. The
 * setup hook leaves its result in `found`, and each test only looks up its own path there, so the
 * tests need the hook but not each other. Because the cases share a tree, one may import another's
 * file, as `f.ts` takes `Shape` from `shape.ts`.
 */
const repo = join(__dirname, '..');

// [file, text, rules expected to fire there (none: the file is clean)]
const cases: Array<[string, string, string[]]> = [
  ['src/browsing/a.ts', "import { View } from 'react-native';\nexport const v = View;\n", ['no-restricted-imports']],
  ['src/api/a.ts', "import React from 'react';\nexport const r = React;\n", ['no-restricted-imports']],
  ['src/transfers/a.ts', "import * as fs from 'expo-file-system/legacy';\nexport const f = fs;\n", ['no-restricted-imports']],
  ['src/device/a.ts', "export { NavigationContainer } from '@react-navigation/native';\n", ['no-restricted-imports']],
  ['src/recording/a.ts', "import * as audio from 'expo-audio';\nexport const a = audio;\n", ['no-restricted-imports']],
  ['src/state/a.ts', "import { Button } from '#/ui';\nexport { Button };\n", ['no-restricted-imports']],
  ['src/transfers/b.ts', "import { card } from '../screens/main/cards';\nexport { card };\n", ['no-restricted-imports']],
  [
    'src/browsing/b.ts',
    "import { files } from '#/platform/files';\nimport type { X } from './reactions';\nexport const y: X = files;\n",
    [],
  ],
  ['src/browsing/c.test.ts', "import React from 'react';\nexport const r = React;\n", []],
  ['src/screens/home/View.tsx', "import { View } from 'react-native';\nexport const v = View;\n", []],
  ['src/screens/home/model.ts', "import { useState } from 'react';\nexport const s = useState;\n", ['no-restricted-imports']],
  ['src/screens/add/model.ts', "import { Button } from '#/ui/Button';\nexport { Button };\n", ['no-restricted-imports']],
  ['src/app/splash/model.ts', "import Constants from 'expo-constants';\nexport const c = Constants;\n", ['no-restricted-imports']],
  ['src/screens/note/model.ts', "import { showAlert } from '#/ui/alertQueue';\nexport { showAlert };\n", []],
  [
    'src/screens/auth/Screen.tsx',
    "import { replaceRoot } from '#/app/rootNavigation';\nexport { replaceRoot };\n",
    ['no-restricted-imports'],
  ],
  ['src/screens/auth/Other.tsx', "import { replaceRoot } from '#/shell/rootNavigation';\nexport { replaceRoot };\n", []],
  ['src/shell/a.ts', "import { card } from '../screens/main/cards';\nexport { card };\n", ['no-restricted-imports']],
  [
    'src/screens/note/Hooked.tsx',
    "import { useEffect, useState } from 'react';\nexport function Hooked({ on, n }: { on: boolean; n: number }) {\n  if (on) useState(0);\n  useEffect(() => console.log(n), []);\n  return null;\n}\n",
    ['react-hooks/exhaustive-deps', 'react-hooks/rules-of-hooks'],
  ],
  [
    'src/browsing/d.ts',
    'function load(): Promise<number> {\n  return Promise.resolve(1);\n}\nexport function start(): void {\n  load();\n}\n',
    ['@typescript-eslint/no-floating-promises'],
  ],
  ['src/browsing/e.ts', 'export function loose(x: any): unknown {\n  return x;\n}\n', ['@typescript-eslint/no-explicit-any']],
  [
    'src/browsing/f.ts',
    "import { Shape } from './shape';\nexport const s: Shape = { n: 1 };\n",
    ['@typescript-eslint/consistent-type-imports'],
  ],
  ['src/browsing/shape.ts', 'export interface Shape {\n  n: number;\n}\n', []],
  [
    'src/browsing/g.ts',
    'function load(): Promise<number> {\n  return Promise.resolve(1);\n}\nexport function start(): void {\n  void load();\n}\n',
    [],
  ],
];

/**
 * Keyed by path relative to the tree, the form the cases use. A clean file maps to an empty array,
 * so a file ESLint skipped gives undefined and fails even a case that expects no rules.
 */
let found: Map<string, string[]>;
let tree: string;

beforeAll(() => {
  tree = mkdtempSync(join(tmpdir(), 'lint-'));
  const files: Record<string, string> = {
    // The tree's own config is the repository's; the tsconfig gives the type-aware rules types.
    'eslint.config.mjs': `export { default } from ${JSON.stringify(join(repo, 'eslint.config.mjs'))};\n`,
    'tsconfig.json': JSON.stringify({
      compilerOptions: { strict: true, jsx: 'react-jsx', module: 'esnext', moduleResolution: 'bundler', noEmit: true, types: [] },
      include: ['src'],
    }),
    'src/browsing/reactions.ts': 'export type X = unknown;\n',
  };
  // Paths must be unique: a repeated one would overwrite the earlier text, and both tests would
  // then judge the later file.
  for (const [path, text] of cases) files[path] = text;
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(tree, path)), { recursive: true });
    writeFileSync(join(tree, path), text);
  }
  // The packages the files import come with their types, as in the repository.
  symlinkSync(join(repo, 'node_modules'), join(tree, 'node_modules'), 'dir');
  // The working directory makes ESLint find the tree's config and resolve `src` there. The exit
  // status is no sign of failure here, since ESLint also exits with 1 when it merely reports
  // errors.
  const run = spawnSync(process.execPath, [join(repo, 'node_modules/eslint/bin/eslint.js'), '--format', 'json', 'src'], {
    cwd: tree,
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  // If ESLint stops before linting, stdout holds no JSON, so this throws and the hook fails every
  // test.
  const report = JSON.parse(run.stdout) as Array<{ filePath: string; messages: Array<{ ruleId: string | null; message: string }> }>;
  // Cuts the tree's path and the separator after it: `/tmp/lint-x/src/api/a.ts` becomes
  // `src/api/a.ts`. A syntax error has a null rule id, so its message is kept instead, which
  // matches no expected rule and shows up in the failure.
  found = new Map(report.map((r) => [r.filePath.slice(tree.length + 1), r.messages.map((m) => m.ruleId ?? `parse: ${m.message}`).sort()]));
}, 120_000);

// Removal unlinks the `node_modules` symlink without following it, so the repository's packages
// stay.
afterAll(() => rmSync(tree, { recursive: true, force: true }));

test.each(cases)('%s', (path, _text, rules) => {
  // Order does not matter but repeats do: a rule that fires twice in a file must be listed twice.
  // The copy keeps `sort` from reordering the case table in place.
  expect(found.get(path)).toEqual([...rules].sort());
});

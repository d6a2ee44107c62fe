/*
 * Runs the boundary script as a child process on small throwaway trees and checks its exit status,
 * 1 for a forbidden import in a core folder and 0 otherwise. Each case writes one file into a
 * fresh temporary folder, which LINT_ROOT hands to the script as its root. The same react-native
 * import therefore fails under src/browsing and passes under src/screens.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const script = join(__dirname, 'lintBoundaries.mjs');

function lintTree(files: Record<string, string>) {
  const root = mkdtempSync(join(tmpdir(), 'lint-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return spawnSync(process.execPath, [script], { env: { ...process.env, LINT_ROOT: root }, encoding: 'utf8' });
}

describe('core boundary check', () => {
  test.each([
    ['src/browsing/a.ts', "import { View } from 'react-native';", 1],
    ['src/config/a.ts', "import React from 'react';", 1],
    ['src/transfers/a.ts', "const fs = require('expo-file-system/legacy');", 1],
    ['src/storage/a.ts', "export { x } from '@react-navigation/native';", 1],
    ['src/recording/a.ts', "const m = import('expo-audio');", 1],
    ['src/browsing/a.ts', "import { files } from '#/platform/files';\nimport type { X } from './reactions';", 0],
    ['src/screens/home/View.tsx', "import { View } from 'react-native';", 0],
  ])('%s with %s exits %i', (path, text, code) => {
    const run = lintTree({ [path]: text });
    expect(run.status).toBe(code);
    // Violations go to stderr, and each must name the offending file.
    if (code === 1) expect(run.stderr).toContain(path);
  });
});

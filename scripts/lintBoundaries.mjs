#!/usr/bin/env node
// Core folders stay free of React, React Native and Expo so that the same code runs in the app,
// in Node tests and in benchmarks. This check fails when one of them imports such a module.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/**
 * LINT_ROOT lets a test point the check at a tree of its own.
 */
const root = process.env.LINT_ROOT ?? new URL('..', import.meta.url).pathname;
const coreFolders = ['src/config', 'src/storage', 'src/transfers', 'src/browsing', 'src/recording', 'src/state'];
/**
 * Anchored at both ends, with an optional subpath: expo-file-system/legacy is caught, while
 * react-query or a relative path passes.
 */
const forbidden = /^(react|react-native|react-dom|expo|expo-[\w-]+|@expo\/[\w-]+|@react-native[\w-]*\/[\w-]+|@react-navigation\/[\w-]+|@ui-kitten\/[\w-]+)(\/.*)?$/;
const importPattern = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*['"]([^'"]+)['"]|require\(\s*['"]([^'"]+)['"]\s*\)|import\(\s*['"]([^'"]+)['"]\s*\)/g;

export function findViolations(files) {
  const found = [];
  for (const { path, text } of files) {
    for (const m of text.matchAll(importPattern)) {
      // Each alternative of the pattern has its own group, in order from-clause, bare import,
      // require and dynamic import, so one of the four is set per match.
      const specifier = m[1] ?? m[2] ?? m[3] ?? m[4];
      if (forbidden.test(specifier)) found.push(`${path}: imports ${specifier}`);
    }
  }
  return found;
}

function walk(dir, out) {
  let names;
  try {
    names = readdirSync(dir);
  } catch {
    // A core folder that is absent or unreadable adds nothing, so a tree holding just one of them
    // can still be checked.
    return out;
  }
  for (const name of names) {
    const full = join(dir, name);
    // Descends into folders and collects script files into the shared list, leaving out .test.ts
    // and .test.tsx.
    if (statSync(full).isDirectory()) walk(full, out);
    else if (/\.(ts|tsx|js|mjs)$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(full);
  }
  return out;
}

// Scans and exits only when launched as a script, so findViolations can be imported without side
// effects.
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop())) {
  const files = coreFolders
    .flatMap((f) => walk(join(root, f), []))
    .map((path) => ({ path: relative(root, path), text: readFileSync(path, 'utf8') }));
  const violations = findViolations(files);
  if (violations.length > 0) {
    console.error('Core modules must not import React, React Native or Expo:\n  ' + violations.join('\n  '));
    process.exit(1);
  }
  console.log(`boundaries: ${files.length} core files checked, no framework imports`);
}

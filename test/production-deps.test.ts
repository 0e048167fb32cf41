// A production install (`npm ci --omit=dev`) has only the dependencies: every
// package the terminal's own code loads at run time must be one of them.
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');
const RUNTIME_DIRS = ['hub', 'desktop', 'devcloud', 'web', 'shared'];
const RUNTIME_FILES = ['scripts/start.mjs', 'scripts/run-child.mjs', 'vite.config.ts'];

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'dist' || entry.name === 'node_modules' ? [] : sourceFiles(full);
    return /\.(ts|tsx|mjs)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

function packageOf(specifier: string): string | null {
  if (specifier.startsWith('.') || specifier.startsWith('/') || specifier.startsWith('node:')) return null;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

it('every package the terminal loads at run time is installed by a production install', () => {
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  const installed = new Set(Object.keys(pkg.dependencies));
  const builtins = new Set(builtinModules);
  // Runtime imports only: `import type` and `export type` vanish in the build.
  const pattern = /(?:^|[\s;])(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/gm;
  const missing = new Map<string, string>();
  const files = [...RUNTIME_DIRS.flatMap((dir) => sourceFiles(path.join(ROOT, dir))), ...RUNTIME_FILES.map((f) => path.join(ROOT, f))];
  for (const file of files) {
    for (const match of fs.readFileSync(file, 'utf8').matchAll(pattern)) {
      const name = packageOf(match[1] ?? match[2]);
      if (name && !builtins.has(name) && !installed.has(name) && !missing.has(name)) missing.set(name, path.relative(ROOT, file));
    }
  }
  expect(Object.fromEntries(missing)).toEqual({});
  // The launcher runs TypeScript through tsx, and a stale web build is rebuilt with vite.
  for (const tool of ['tsx', 'vite']) expect(installed).toContain(tool);
});

it('allows the install scripts the terminal cannot run without', () => {
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  expect(pkg.allowScripts).toMatchObject({ 'better-sqlite3': true });
});

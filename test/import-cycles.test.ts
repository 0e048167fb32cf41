// Modules that import each other at run time see each other half-loaded: an
// export read during loading is still undefined. Type-only imports vanish when
// the code runs, so only value imports count here.

import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');
const HUB = path.join(ROOT, 'hub');

const STATIC_IMPORT = /^[ \t]*(import|export)\s+(type\s+)?([^;'"]*?)\s*from\s*['"](\.{1,2}\/[^'"]+)['"]/gm;
const BARE_IMPORT = /^[ \t]*import\s*['"](\.{1,2}\/[^'"]+)['"]/gm;
const DYNAMIC_IMPORT = /\bimport\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g;

function hubSources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return hubSources(full);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [full] : [];
  });
}

// `import { type A, type B } from` is dropped at run time just like `import type`.
function onlyTypes(clause: string): boolean {
  const named = /^\{([^}]*)\}$/.exec(clause.trim());
  if (!named) return false;
  const names = named[1].split(',').map((n) => n.trim()).filter(Boolean);
  return names.length > 0 && names.every((n) => n.startsWith('type '));
}

function resolveImport(from: string, spec: string): string | null {
  const base = path.resolve(path.dirname(from), spec);
  const candidates = [base, `${base}.ts`, base.replace(/\.js$/, '.ts'), path.join(base, 'index.ts')];
  return candidates.find((c) => c.endsWith('.ts') && fs.existsSync(c) && fs.statSync(c).isFile()) ?? null;
}

function valueImports(file: string): string[] {
  const text = fs
    .readFileSync(file, 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/^[ \t]*\/\/.*$/gm, '');
  const specs: string[] = [];
  for (const m of text.matchAll(STATIC_IMPORT)) if (!m[2] && !onlyTypes(m[3])) specs.push(m[4]);
  for (const m of text.matchAll(BARE_IMPORT)) specs.push(m[1]);
  for (const m of text.matchAll(DYNAMIC_IMPORT)) specs.push(m[1]);
  return specs.map((s) => resolveImport(file, s)).filter((t): t is string => t !== null);
}

function findCycles(graph: Map<string, string[]>): string[][] {
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const cycles: string[][] = [];
  const visit = (node: string): void => {
    state.set(node, 'open');
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      if (state.get(next) === 'open') cycles.push([...stack.slice(stack.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(node, 'done');
  };
  for (const node of graph.keys()) if (!state.has(node)) visit(node);
  return cycles;
}

it('no module of the hub imports itself through a chain of value imports', () => {
  const graph = new Map(hubSources(HUB).map((file) => [file, valueImports(file)]));
  const name = (file: string) => path.relative(ROOT, file);

  // The scan must see real edges, or an empty graph would pass.
  expect(graph.get(path.join(HUB, 'server/server.ts'))?.map(name)).toContain('hub/pos/route-table.ts');

  const cycles = findCycles(graph).map((cycle) => cycle.map(name).join(' → '));
  expect(cycles, `import cycles:\n${cycles.join('\n')}`).toEqual([]);
});

// The web app's floor: every screen stands on `web/foundation`, so the
// foundation imports nothing from the screens above it or from the app's
// composition root (`web/app`), neither its values nor its types; the screens
// register what the foundation must call.
const WEB = path.join(ROOT, 'web');
const ABOVE_THE_FOUNDATION = ['app', 'order', 'lists', 'print', 'reports', 'settings', 'courier', 'shell'].map((d) => path.join(WEB, d));
const ANY_IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|^[ \t]*import\s*)['"](\.{1,2}\/[^'"]+)['"]/gm;

function webSources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return webSources(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

it('web/foundation imports nothing from the screens above it', () => {
  const files = webSources(path.join(WEB, 'foundation'));
  expect(files.length).toBeGreaterThan(50);
  const climbing: string[] = [];
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').replace(/^[ \t]*\/\/.*$/gm, '');
    for (const m of text.matchAll(ANY_IMPORT)) {
      const target = path.resolve(path.dirname(file), m[1]);
      if (ABOVE_THE_FOUNDATION.some((dir) => target === dir || target.startsWith(`${dir}${path.sep}`))) {
        climbing.push(`${path.relative(ROOT, file)} → ${m[1]}`);
      }
    }
  }
  expect(climbing, `imports that climb out of web/foundation:\n${climbing.join('\n')}`).toEqual([]);
});

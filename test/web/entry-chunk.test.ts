// What a till downloads before the sign-in page can paint: the entry chunk and
// the chunks it imports statically. It holds the sign-in pages and the tables
// dashboard; every other screen and the heavy libraries come later, as chunks
// of their own. Built once, as it ships, into a folder of its own.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '../..');
const FIRST_LOAD_GZIP_LIMIT = 150_000;

/**
 * The part of Rollup's output chunk used here. imports names the statically imported chunks;
 * dynamic ones are kept in another field, so following imports alone stays within the first load.
 */
interface Chunk {
  fileName: string;
  isEntry: boolean;
  imports: string[];
  moduleIds: string[];
}

let outDir = '';
let firstLoad: Chunk[] = [];
let firstLoadModules: string[] = [];

beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'entry-chunk-'));
  const { build } = await import('vite');
  const nodeEnv = process.env.NODE_ENV;
  // Set for the length of the build and put back in finally, so libraries that choose their code
  // by NODE_ENV are bundled as in production, not as under the test runner.
  process.env.NODE_ENV = 'production';
  let result: Awaited<ReturnType<typeof build>>;
  try {
    result = await build({
      configFile: path.join(ROOT, 'vite.config.ts'),
      logLevel: 'silent',
      mode: 'production',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  // build can return one output, several, or a watcher; a watcher has no output and adds nothing.
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => ('output' in r ? r.output : []));
  const chunks = new Map<string, Chunk>();
  for (const item of outputs) if (item.type === 'chunk') chunks.set(item.fileName, item as unknown as Chunk);
  const entries = [...chunks.values()].filter((c) => c.isEntry);
  // The walk starts from a single entry, so a second one would go unmeasured.
  expect(entries.map((c) => c.fileName)).toHaveLength(1);
  const seen = new Set<string>();
  const visit = (fileName: string) => {
    // A chunk shared by two importers is visited and weighed once, and a circular import ends
    // here.
    if (seen.has(fileName)) return;
    seen.add(fileName);
    for (const next of chunks.get(fileName)?.imports ?? []) visit(next);
  };
  visit(entries[0].fileName);
  firstLoad = [...seen].map((f) => chunks.get(f)).filter((c): c is Chunk => c !== undefined);
  // Drops the null character Rollup puts before virtual modules and turns absolute ids into paths
  // from the root with forward slashes, e.g. web/order/page/x.tsx, which the prefixes below are
  // compared with.
  firstLoadModules = firstLoad.flatMap((c) => c.moduleIds).map((id) => path.relative(ROOT, id.replace(/^\0/, '')).split(path.sep).join('/'));
}, 120_000);

afterAll(() => {
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

describe('the first load of the web app', () => {
  it(`stays within ${FIRST_LOAD_GZIP_LIMIT / 1000} kB gzipped`, () => {
    // Each chunk is compressed by itself, as it is downloaded, and the sizes are added up.
    const sizes = firstLoad.map((c) => ({
      file: c.fileName,
      gzip: zlib.gzipSync(fs.readFileSync(path.join(outDir, c.fileName))).length,
    }));
    const total = sizes.reduce((sum, s) => sum + s.gzip, 0);
    // Keeps an empty list of chunks from passing as a small one.
    expect(total, JSON.stringify(sizes)).toBeGreaterThan(0);
    expect(total, `first load ${(total / 1000).toFixed(1)} kB gzipped: ${JSON.stringify(sizes)}`).toBeLessThanOrEqual(FIRST_LOAD_GZIP_LIMIT);
  });

  it.each([
    'web/foundation/auth/access-code-page.tsx',
    'web/foundation/auth/pin-login-page.tsx',
    'web/order/dashboard/tables-dashboard.tsx',
  ])('holds %s', (module) => {
    expect(firstLoadModules).toContain(module);
  });

  it.each([
    ['the order page', 'web/order/page/'],
    ['the payment panel', 'web/order/payment/'],
    ['the package orders', 'web/order/package/'],
    ['the package panel', 'web/order/package-panel/'],
    ['the order drawer', 'web/order/drawer/'],
    ['the bills page', 'web/lists/bills-page/'],
    ['the orders list', 'web/lists/orders-page/'],
    ['the claims page', 'web/lists/claims-page/'],
    ['the staff pages', 'web/lists/staff-pages/'],
    ['the courier report', 'web/lists/courier-report/'],
    ['the marketplaces window', 'web/lists/marketplaces/marketplaces-modal.tsx'],
    ['the reports', 'web/reports/'],
    ['the settings', 'web/settings/'],
    ['the courier app', 'web/courier/'],
    ['the hub status page', 'web/shell/hub-status-page.tsx'],
    ['the device setup screen', 'web/shell/device-setup-screen.tsx'],
    ['the receipts', 'web/print/client-receipts.ts'],
    ['the print paths', 'web/print/print-paths.ts'],
    ['the QR encoder', 'node_modules/qrcode/'],
    ['the charts', 'node_modules/recharts/'],
    ['the socket client', 'node_modules/socket.io-client/'],
  ])('leaves out %s', (_name, prefix) => {
    // The second condition finds a folder further down a path too, such as node_modules/qrcode/
    // above the root or inside another package. Comparing with an empty list prints the modules
    // that slipped in.
    expect(firstLoadModules.filter((m) => m.startsWith(prefix) || m.includes(`/${prefix}`))).toEqual([]);
  });
});

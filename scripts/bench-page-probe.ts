// Timing a tap on a page from inside it: a click listener registered before
// the app's own handlers stamps the tap, and a check run in every animation
// frame stamps the first frame in which the awaited state holds. The probes
// are strings, so the bundler's helpers never end up inside the page.

import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Page } from 'playwright-core';
import { WEB_DIST } from '../test/web-app';

/**
 * `BENCH_WEB_ROOT=<folder>` serves that build instead of a fresh web/dist, so
 * a copy of the build before a change can be timed beside the one after it.
 */
export function benchWebRoot(): { webRoot?: string } {
  const root = process.env.BENCH_WEB_ROOT;
  if (root) console.log(`build served: ${root}`);
  return root ? { webRoot: root } : {};
}

/** The scripts index.html loads before anything paints, gzipped: the line a run starts with. */
export function firstLoadLine(webRoot = process.env.BENCH_WEB_ROOT || WEB_DIST): string {
  const html = fs.readFileSync(path.join(webRoot, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<(?:script type="module"[^>]*\ssrc|link rel="modulepreload"[^>]*\shref)="\.?\/?([^"]+\.js)"/g)].map((m) => m[1]);
  const sizes = files.map((file) => zlib.gzipSync(fs.readFileSync(path.join(webRoot, file))).length);
  const total = sizes.reduce((a, b) => a + b, 0);
  return `scripts before first paint: ${files.length} file(s), ${(total / 1000).toFixed(1)} kB gzipped`;
}

// performance.now() keeps its origin across the app's route changes, but
// timeOrigin + now() stays right even if a change ever became a page load.
export const NOW = 'performance.timeOrigin + performance.now()';

/** Add with `page.addInitScript` before the app loads. */
export const TAP_PROBE = `window.addEventListener('click', () => {
  const bench = window.__bench;
  if (bench && bench.tapAt === undefined) bench.tapAt = ${NOW};
}, true);`;

/** Clears the stamps and checks `condition` in every frame from now on, stamping the first frame it holds in. */
function armProbe(condition: string): string {
  return `(() => {
    const bench = (window.__bench = {});
    (function check() {
      if (window.__bench !== bench) return;
      if (bench.tapAt !== undefined && ${condition}) bench.doneAt = ${NOW};
      else requestAnimationFrame(check);
    })();
  })()`;
}

/** Arms the probe, taps the (already waited for) element and answers the page's time from tap to condition. */
export async function timeTap(page: Page, tap: () => Promise<void>, condition: string): Promise<number> {
  await page.evaluate(armProbe(condition));
  await tap();
  await page.waitForFunction('window.__bench && window.__bench.doneAt !== undefined', undefined, { polling: 10, timeout: 15_000 });
  return (await page.evaluate('window.__bench.doneAt - window.__bench.tapAt')) as number;
}

// Time from navigating to /adisyons to the first page's rows on screen, with
// 5 000 closed bills of the current day in the hub database, against the real
// hub serving the built app in Chromium. Measured twice per run: a full page
// load of /adisyons, and a route change to it from the dashboard inside the
// running app (the screen chunk already loaded).
//
//   npx tsx scripts/bench-bills-page.ts [runs]

import { startWebApp } from '../test/web-app';
import { benchWebRoot, firstLoadLine } from './bench-page-probe';
import { signInThroughPages } from '../test/web/dashboard-support';
import { fillHistory } from './bench-history';

const RUNS = Number(process.argv[2] ?? 7);
const BILLS = 5_000;
const HOUR_MS = 3_600_000;

// Strings, so the bundler's helpers never end up inside the page. The probe
// stamps the first frame painted after a bill row exists.
const ROWS_PROBE = `(() => {
  const bench = (window.__bench = { startAt: performance.now() });
  (function check() {
    if (window.__bench !== bench) return;
    if (document.querySelector('.bills-table tbody tr[data-bill-id]')) {
      requestAnimationFrame(() => (bench.rowsAt = performance.now()));
    } else requestAnimationFrame(check);
  })();
})()`;
// The bills screen's code is fetched once the dashboard has painted; the
// route change is timed with it in the page, as a user coming a moment later finds it.
const BILLS_CHUNK_LOADED = `performance.getEntriesByType('resource').some((e) => /\\/assets\\/bills-list-page-[^/]*\\.js$/.test(e.name))`;
const ROUTE_CHANGE = `(() => {
  history.pushState({}, '', '/adisyons');
  dispatchEvent(new PopStateEvent('popstate'));
})()`;

function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `median ${median.toFixed(0)} ms, best ${sorted[0].toFixed(0)} ms, worst ${sorted[sorted.length - 1].toFixed(0)} ms`;
}

async function main(): Promise<void> {
  const app = await startWebApp(benchWebRoot());
  console.log(firstLoadLine());
  try {
    // Every bill opens and closes within today's calendar day, so the page's
    // default range (the current business day) holds all of them.
    const dayEnd = new Date();
    dayEnd.setHours(23, 59, 0, 0);
    const filled = fillHistory(app.hub.db, app.hub.place.placeId, BILLS, dayEnd, 20 * HOUR_MS);
    console.log(`${filled.bills} closed bills of today written in ${filled.ms.toFixed(0)} ms`);

    const fullLoad: number[] = [];
    const routeChange: number[] = [];
    const page = await app.newPage();
    await page.setViewportSize({ width: 1366, height: 768 });
    await signInThroughPages(app, page, app.hub.place.manager.pin);
    await page.addInitScript(ROWS_PROBE);
    for (let run = 0; run < RUNS; run += 1) {
      await page.goto(app.url('/adisyons'));
      await page.waitForFunction('window.__bench && window.__bench.rowsAt !== undefined', undefined, { polling: 10, timeout: 30_000 });
      // From the navigation's start: the probe runs before the app, at timeOrigin + a few ms.
      fullLoad.push((await page.evaluate('window.__bench.rowsAt')) as number);

      await page.goto(app.url('/dashboard'));
      await page.waitForSelector('.table-card');
      await page.waitForFunction(BILLS_CHUNK_LOADED, undefined, { polling: 10, timeout: 30_000 });
      await page.evaluate(ROWS_PROBE);
      await page.evaluate(ROUTE_CHANGE);
      await page.waitForFunction('window.__bench && window.__bench.rowsAt !== undefined', undefined, { polling: 10, timeout: 30_000 });
      routeChange.push((await page.evaluate('window.__bench.rowsAt - window.__bench.startAt')) as number);
    }
    const total = await page.locator('.bills-page__more span').innerText().catch(() => '');
    console.log(`${BILLS} closed bills today, first page of 100, ${RUNS} runs${total ? ` (${total})` : ''}`);
    console.log(`page load of /adisyons to rows painted:      ${stats(fullLoad)}`);
    console.log(`route change to /adisyons to rows painted:   ${stats(routeChange)}`);
  } finally {
    await app.close();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});

// Time from navigating to /reports to the first panel's figures on screen,
// with 50 000 closed bills spread over the last 60 days in the hub database,
// against the real hub serving the built app in Chromium. Measured for the
// page's default section (the hub's first, the cash report) and for the sales
// section opened by its address.
//
//   npm run bench:reports-page -- [runs]
//
// The budget is a median of 500 ms for each address.

import { startWebApp } from '../test/web-app';
import { signInThroughPages } from '../test/web/dashboard-support';
import { fillHistory } from './bench-history';

const RUNS = Number(process.argv[2] ?? 7);
const BILLS = 50_000;
const BUDGET_MS = 500;

// A string, so the bundler's helpers never end up inside the page. Figures
// count as visible in the first frame painted after the content area shows a
// money text and nothing in it is still loading.
const FIGURES_PROBE = `(() => {
  const bench = (window.__bench = { startAt: performance.now() });
  const money = /\\d,\\d\\d\\s?(TL|₺)/;
  (function check() {
    if (window.__bench !== bench) return;
    const content = document.querySelector('.rp-content');
    if (content && !content.querySelector('[aria-busy="true"]') && money.test(content.textContent || '')) {
      requestAnimationFrame(() => (bench.figuresAt = performance.now()));
    } else requestAnimationFrame(check);
  })();
})()`;

function medianOf(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = medianOf(values);
  const verdict = median <= BUDGET_MS ? 'sınır içinde' : 'SINIR AŞILDI';
  return `median ${median.toFixed(0)} ms, best ${sorted[0].toFixed(0)} ms, worst ${sorted[sorted.length - 1].toFixed(0)} ms (${verdict})`;
}

async function main(): Promise<void> {
  const app = await startWebApp();
  try {
    const filled = fillHistory(app.hub.db, app.hub.place.placeId, BILLS);
    console.log(`${filled.bills} closed bills over 60 days written in ${filled.ms.toFixed(0)} ms`);

    const page = await app.newPage();
    await page.setViewportSize({ width: 1366, height: 768 });
    await signInThroughPages(app, page, app.hub.place.manager.pin);
    await page.addInitScript(FIGURES_PROBE);

    const results: Array<[string, number[]]> = [];
    for (const address of ['/reports', '/reports?tab=sales']) {
      const times: number[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        await page.goto(app.url(address));
        await page.waitForFunction('window.__bench && window.__bench.figuresAt !== undefined', undefined, { polling: 10, timeout: 60_000 });
        // From the navigation's start: the probe runs before the app, at timeOrigin + a few ms.
        times.push((await page.evaluate('window.__bench.figuresAt')) as number);
      }
      results.push([address, times]);
    }
    console.log(`${BILLS} closed bills, ${RUNS} runs each, page load to first figures painted, budget ${BUDGET_MS} ms median:`);
    for (const [address, times] of results) console.log(`  ${address.padEnd(20)} ${stats(times)}`);
    if (results.some(([, times]) => medianOf(times) > BUDGET_MS)) process.exitCode = 1;
  } finally {
    await app.close();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});

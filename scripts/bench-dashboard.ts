// Time from pressing "Oturum Aç" to the first painted table card, with 200
// tables in 6 regions (40 of them with an open bill), against the real hub
// serving the built app in Chromium. Also the time a switch to the largest
// region takes to paint its cards.
//
//   npx tsx scripts/bench-dashboard.ts [runs]

import { hubFetch, signIn } from '../test/hub-harness';
import { startWebApp } from '../test/web-app';
import { benchWebRoot, firstLoadLine } from './bench-page-probe';
import { enterPin, seedManyTables } from '../test/web/dashboard-support';

const RUNS = Number(process.argv[2] ?? 5);
/**
 * 60 + 5 × 28 = 200 tables. The waits for 60 and 28 cards further down repeat these sizes, so
 * change them together.
 */
const TABLES_PER_REGION = [60, 28, 28, 28, 28, 28];

declare global {
  interface Window {
    __bench?: { signInAt?: number; firstCardAt?: number };
  }
}

// Runs in the page: when "Oturum Aç" is pressed, and when the first card has been painted.
function installProbe(): void {
  window.__bench = {};
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as HTMLElement | null;
      // A new object on each press drops the earlier `firstCardAt`. The listener is registered for
      // the capture phase, so the time is taken before handlers on the button itself run.
      if (target?.closest('button')?.textContent?.trim() === 'Oturum Aç') window.__bench = { signInAt: performance.now() };
    },
    true,
  );
  new MutationObserver(() => {
    const bench = window.__bench;
    if (!bench?.signInAt || bench.firstCardAt || !document.querySelector('.table-card')) return;
    // -1 marks the card as seen: it is truthy, so later mutations return early, yet it fails the
    // `> 0` that the bench waits for. The real time replaces it in the second animation frame,
    // because the first callback still runs before its own frame is painted.
    bench.firstCardAt = -1;
    requestAnimationFrame(() => requestAnimationFrame(() => (bench.firstCardAt = performance.now())));
  }).observe(document, { childList: true, subtree: true });
}

// A string, so the bundler's helpers never end up inside the page.
const TAB_SWITCH_PROBE = `new Promise((resolve) => {
  const start = performance.now();
  const tab = [...document.querySelectorAll('[role="tab"]')].find((el) => el.textContent === 'Bölge 1');
  tab.click();
  (function check() {
    if (document.querySelectorAll('.table-card').length === 60) {
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
    } else requestAnimationFrame(check);
  })();
})`;

function stats(values: number[]): string {
  // Sorts a copy, so the caller's samples keep their run order. With 5 values the median is the
  // one at index 2; an even count takes the upper of the two middle values.
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `median ${median.toFixed(0)} ms, min ${sorted[0].toFixed(0)} ms, max ${sorted[sorted.length - 1].toFixed(0)} ms`;
}

async function main(): Promise<void> {
  const app = await startWebApp(benchWebRoot());
  console.log(firstLoadLine());
  try {
    seedManyTables(app.hub.db, TABLES_PER_REGION);
    const token = await signIn(app.hub, app.hub.place.manager.pin);
    for (let t = 0; t < 40; t += 1) {
      await hubFetch(app.hub, '/api/business/pos/get/order-create', {
        token,
        body: { table_id: 1001 + t * 5, cart: [{ product_id: app.hub.place.products.adana, qty: 1 + (t % 3) }] },
      });
    }

    const cold: number[] = [];
    const warm: number[] = [];
    const tabSwitch: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const page = await app.newPage();
      // An init script runs again on every page load, so both passes below start with a fresh
      // `__bench`.
      await page.addInitScript(installProbe);
      // Both passes share one page: the first starts with nothing cached, the second signs in
      // again with what the first left in the browser.
      for (const bucket of [cold, warm]) {
        await page.goto(app.url(`/?code=${app.hub.place.accessCode}`));
        await enterPin(page, app.hub.place.waiter.pin);
        await page.waitForFunction(() => (window.__bench?.firstCardAt ?? 0) > 0);
        bucket.push(await page.evaluate(() => (window.__bench!.firstCardAt as number) - (window.__bench!.signInAt as number)));
        if (bucket === cold) {
          // Moves off the largest region first, so that the timed click on it is a real change.
          // Waiting for exactly 28 cards makes sure the old ones are gone; otherwise the probe
          // could find 60 cards at once.
          await page.getByRole('tab', { name: 'Bölge 2' }).click();
          await page.waitForFunction(() => document.querySelectorAll('.table-card').length === 28);
          // The probe string evaluates to a promise, which `evaluate` waits for before handing
          // back the milliseconds.
          const ms = (await page.evaluate(TAB_SWITCH_PROBE)) as number;
          tabSwitch.push(ms);
          await page.getByRole('button', { name: 'Hesap menüsü' }).click();
          await page.getByRole('menuitem', { name: /^Çıkış/ }).click();
          // The sign-out has to reach the PIN page before the warm pass navigates. 'commit' is
          // enough, as nothing on that page is used.
          await page.waitForURL(/\/pin$/, { waitUntil: 'commit' });
        }
      }
      // Closing the context discards its storage and cache along with the page, so they don't
      // carry over into the next run's cold pass.
      await page.context().close();
    }
    console.log(`200 tables in 6 regions, 40 open bills, ${RUNS} runs`);
    console.log(`sign-in to first painted card, empty caches:  ${stats(cold)}`);
    console.log(`sign-in to first painted card, cached regions: ${stats(warm)}`);
    console.log(`tab switch to the 60-table region, painted:    ${stats(tabSwitch)}`);
  } finally {
    await app.close();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});

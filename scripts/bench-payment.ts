// The payment sheet of a long bill (60 lines, one piece each) against the real
// hub serving the built app in Chromium:
//   - open: from tapping "Ödeme al" on the order page until the sheet "Ödeme"
//     has its payment-type buttons enabled and the bill's amount in the
//     amount field; the sheet is closed again after every round;
//   - row: from tapping a line's selection row until "Seçilen" shows the new
//     amount (the first tap on a fully chosen bill keeps that line alone, the
//     later ones add a line each);
//   - key: from tapping a digit on the keypad until the amount field shows it
//     (four digits, then the field is cleared without timing).
//
//   npm run bench:payment -- [--rounds 20] [--warm-up 3] [--json]
//
// Times are taken in the page: a capture listener stamps the tap's click
// before the app sees it, and a frame loop armed before the tap stamps the
// first frame in which the awaited state holds, so neither playwright's
// actionability checks nor its round trips are counted. --json prints one
// JSON object instead of the table (the hub's own log goes to stderr then).

import type { Page } from 'playwright-core';
import { hubFetch, signIn } from '../test/hub-harness';
import { startWebApp, type WebApp } from '../test/web-app';
import { signInThroughPages, tableCard } from '../test/web/dashboard-support';
import { formatOrderMoney } from '../web/foundation/api/readers';
import { amountDisplay } from '../web/order/payment/payment-amount';
import { TAP_PROBE, timeTap } from './bench-page-probe';
import { percentile } from './bench-report';

const LINES = 60;
const DIGITS_BEFORE_CLEAR = 4;
const MEASURES = ['open', 'row', 'key'] as const;
type Measure = (typeof MEASURES)[number];
const BUDGET_MS: Record<Measure, number> = { open: 300, row: 100, key: 100 };
const MEASURE_LABELS: Record<Measure, string> = {
  open: '"Ödeme al" -> usable sheet',
  row: 'row tap -> "Seçilen" amount',
  key: 'keypad digit -> amount field',
};

interface Options {
  rounds: number;
  warmUp: number;
  json: boolean;
}

function readOptions(argv: readonly string[]): Options {
  const number = (name: string, fallback: number, min: number): number => {
    const i = argv.indexOf(`--${name}`);
    if (i < 0) return fallback;
    const n = Math.trunc(Number(argv[i + 1]));
    if (!Number.isFinite(n) || n < min) throw new Error(`--${name} needs a number of at least ${min}`);
    return n;
  };
  const options = { rounds: number('rounds', 20, 1), warmUp: number('warm-up', 3, 0), json: argv.includes('--json') };
  // Every timed row tap chooses one more line of the bill.
  if (options.rounds + options.warmUp > LINES) throw new Error(`--rounds and --warm-up together may not exceed the bill's ${LINES} lines`);
  return options;
}

// ---------------------------------------------------------------------------
// In the page. Strings, so the bundler's helpers never end up inside the page.

const SHEET = `document.querySelector('[role="dialog"][aria-label="Ödeme"]')`;

/** The sheet shows every line, enabled payment-type buttons and `amount` in the amount field. */
function sheetUsable(amount: string): string {
  return `(() => {
    const sheet = ${SHEET};
    if (!sheet || sheet.querySelectorAll('.pay-lines button.pay-row').length !== ${LINES}) return false;
    const types = sheet.querySelectorAll('.pay-types__grid button.pay-type');
    if (types.length === 0) return false;
    for (const type of types) if (type.disabled) return false;
    const field = sheet.querySelector('input[aria-label="Tahsilat tutarı"]');
    return field !== null && field.value === ${JSON.stringify(amount)};
  })()`;
}

function dueShows(text: string): string {
  return `(() => {
    const due = ${SHEET}?.querySelector('[data-testid="payment-due"]');
    return !!due && due.textContent.trim() === ${JSON.stringify(text)};
  })()`;
}

function amountShows(text: string): string {
  return `(${SHEET}?.querySelector('input[aria-label="Tahsilat tutarı"]')?.value === ${JSON.stringify(text)})`;
}


// ---------------------------------------------------------------------------
// The run

interface Run {
  samples: Record<Measure, number[]>;
  warmUp: Record<Measure, number[]>;
  bill: { orderId: number; lines: number; total: number };
  errors: string[];
}

const emptyMeasures = (): Record<Measure, number[]> => ({ open: [], row: [], key: [] });

async function createBill(app: WebApp, tableId: number): Promise<{ orderId: number; prices: Map<string, number> }> {
  const { db, place } = app.hub;
  const products = Object.values(place.products);
  const rows = db
    .prepare(`SELECT name, price FROM menu_category_products WHERE id IN (${products.map(() => '?').join(', ')})`)
    .all(...products) as Array<{ name: string; price: number }>;
  const prices = new Map(rows.map((r) => [r.name, Number(r.price)]));
  // A note of its own keeps every line apart: the hub merges a product's lines only when their notes agree.
  const cart = Array.from({ length: LINES }, (_, i) => ({ product_id: products[i % products.length], qty: 1, note: `Not ${i + 1}` }));
  const token = await signIn(app.hub, place.manager.pin);
  const res = await hubFetch(app.hub, '/api/business/pos/get/order-create', { token, body: { order_type_id: 1, table_id: tableId, cart } });
  if (res.status !== 200) throw new Error(`order-create answered ${res.status}: ${await res.text()}`);
  return { orderId: Number(((await res.json()) as { order_id: unknown }).order_id), prices };
}

async function run(options: Options): Promise<Run> {
  const app = await startWebApp();
  try {
    const { db, place } = app.hub;
    const { orderId, prices } = await createBill(app, place.tables.salon1);
    const stored = db.prepare('SELECT COUNT(*) AS n FROM carts WHERE order_id = ? AND deleted_at IS NULL').get(orderId) as { n: number };
    const total = (db.prepare('SELECT total FROM orders WHERE id = ?').get(orderId) as { total: number }).total;
    const result: Run = { samples: emptyMeasures(), warmUp: emptyMeasures(), bill: { orderId, lines: Number(stored.n), total: Number(total) }, errors: [] };
    if (result.bill.lines !== LINES) throw new Error(`the hub kept ${result.bill.lines} lines of ${LINES}`);
    const bucket = (round: number) => (round < options.warmUp ? result.warmUp : result.samples);
    const rounds = options.warmUp + options.rounds;

    const page = await app.newPage();
    await page.setViewportSize({ width: 1366, height: 768 });
    await page.addInitScript(TAP_PROBE);
    await signInThroughPages(app, page, place.manager.pin);
    await page.getByRole('tab', { name: 'Salon' }).click();
    await tableCard(page, place.tables.salon1).click();
    await page.waitForURL(new RegExp(`/order\\?orderId=${orderId}$`), { waitUntil: 'commit' });
    await page.waitForFunction(`document.querySelectorAll('.op-line--bill').length >= ${LINES}`, undefined, { polling: 50 });

    const payButton = page.getByRole('button', { name: 'Ödeme al' });
    const sheet = page.getByRole('dialog', { name: 'Ödeme' });
    const field = sheet.getByLabel('Tahsilat tutarı');
    const wholeBill = amountDisplay('', result.bill.total);

    // Opening, then closing again.
    for (let round = 0; round < rounds; round += 1) {
      await payButton.waitFor();
      await page.waitForFunction(
        `[...document.querySelectorAll('button')].some((b) => b.textContent.trim() === 'Ödeme al' && !b.disabled)`,
        undefined,
        { polling: 10 },
      );
      bucket(round).open.push(await timeTap(page, () => payButton.click(), sheetUsable(wholeBill)));
      if (round < rounds - 1) {
        await sheet.locator('.pay-sheet__handle').click();
        await sheet.waitFor({ state: 'detached' });
      }
    }
    const shownDue = (await sheet.getByTestId('payment-due').textContent())?.trim();
    if (shownDue !== formatOrderMoney(result.bill.total)) result.errors.push(`"Seçilen" showed ${shownDue} for a bill of ${result.bill.total}`);

    // Keypad first, while the whole bill is offered: a typed amount never reads like it ("5.775" has a dot).
    const pad = sheet.getByRole('group', { name: 'Tutar tuşları' });
    const key = (name: string) => pad.getByRole('button', { name, exact: true });
    let typed = '';
    for (let round = 0; round < rounds; round += 1) {
      const digit = String((round + 1) % 10);
      typed += digit;
      bucket(round).key.push(await timeTap(page, () => key(digit).click(), amountShows(typed)));
      if (typed.length === DIGITS_BEFORE_CLEAR || round === rounds - 1) {
        for (let i = typed.length; i > 0; i -= 1) await key('Sil').click();
        typed = '';
        await page.waitForFunction(amountShows(wholeBill), undefined, { polling: 10 });
      }
    }

    // Row taps: the first keeps its line alone, each later one adds the next line.
    const rows = sheet.getByRole('button', { name: /, seçil(i|medi)$/ });
    if ((await rows.count()) !== LINES) result.errors.push(`the sheet showed ${await rows.count()} selection rows, expected ${LINES}`);
    let chosen = 0;
    for (let round = 0; round < rounds; round += 1) {
      const row = rows.nth(round);
      const label = (await row.getAttribute('aria-label')) ?? '';
      const name = label.slice(0, label.lastIndexOf(', '));
      const price = prices.get(name);
      if (price === undefined) throw new Error(`row ${round + 1} is named "${label}", no seeded product`);
      chosen = round === 0 ? price : chosen + price;
      await row.scrollIntoViewIfNeeded();
      bucket(round).row.push(await timeTap(page, () => row.click(), dueShows(formatOrderMoney(chosen))));
    }
    const offered = await field.inputValue();
    if (offered !== amountDisplay('', chosen)) result.errors.push(`the amount field offered ${offered} for chosen lines of ${chosen}`);

    await page.context().close();
    return result;
  } finally {
    await app.close();
  }
}

// ---------------------------------------------------------------------------
// Figures

interface Figures {
  n: number;
  median: number;
  p95: number;
  max: number;
  budgetMs: number;
  withinBudget: boolean;
}

const round2 = (value: number) => (Number.isFinite(value) ? Number(value.toFixed(2)) : NaN);

function figures(values: readonly number[], budget: number): Figures {
  const median = percentile(values, 50);
  const p95 = percentile(values, 95);
  return {
    n: values.length,
    median: round2(median),
    p95: round2(p95),
    max: round2(values.length ? Math.max(...values) : NaN),
    budgetMs: budget,
    withinBudget: median < budget && p95 < budget,
  };
}

function summary(options: Options, r: Run) {
  const { json: _json, ...shown } = options;
  return {
    options: shown,
    bill: r.bill,
    measures: Object.fromEntries(MEASURES.map((m) => [m, figures(r.samples[m], BUDGET_MS[m])])) as Record<Measure, Figures>,
    warmUp: Object.fromEntries(MEASURES.map((m) => [m, r.warmUp[m].map(round2)])) as Record<Measure, number[]>,
    errors: r.errors,
  };
}

function printTable(s: ReturnType<typeof summary>): void {
  const fixed = (value: number, width: number) => (Number.isFinite(value) ? value.toFixed(0) : '-').padStart(width);
  const LABEL = 32;
  const out = [
    '',
    `payment sheet in Chromium, bill #${s.bill.orderId} of ${s.bill.lines} lines (${formatOrderMoney(s.bill.total)}), ${s.options.rounds} rounds after ${s.options.warmUp} warm-up; ms, budget on median and p95`,
    '',
    `${'measure'.padEnd(LABEL)} ${'n'.padStart(4)} ${'median'.padStart(7)} ${'p95'.padStart(6)} ${'max'.padStart(6)} ${'budget'.padStart(7)}`,
  ];
  for (const m of MEASURES) {
    const f = s.measures[m];
    const over = Math.max(f.median, f.p95) - f.budgetMs;
    out.push(
      `${MEASURE_LABELS[m].padEnd(LABEL)} ${String(f.n).padStart(4)} ${fixed(f.median, 7)} ${fixed(f.p95, 6)} ${fixed(f.max, 6)} ${`<${f.budgetMs}`.padStart(7)}  ${f.withinBudget ? 'within' : `over by ${over.toFixed(0)}`}`,
    );
  }
  out.push('');
  out.push(`warm-up: ${MEASURES.map((m) => `${m} ${s.warmUp[m].map((v) => v.toFixed(0)).join(', ') || '-'}`).join('; ')}`);
  out.push(s.errors.length ? `${s.errors.length} errors; first: ${s.errors[0]}` : 'no errors');
  console.log(out.join('\n'));
}

// ---------------------------------------------------------------------------
// Start

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  // The JSON object is the only thing on stdout; whatever the hub logs goes to stderr.
  if (options.json) console.log = console.info = console.warn = console.error;
  const s = summary(options, await run(options));
  if (options.json) process.stdout.write(`${JSON.stringify(s, null, 2)}\n`);
  else printTable(s);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

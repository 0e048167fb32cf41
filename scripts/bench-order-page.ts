// The two waits a waiter feels most on the order page, against the real hub
// serving the built app in Chromium, with the sample business's menu and again
// with a menu of 500 products:
//   - open: from tapping an empty table's card on the dashboard until the
//     order page shows clickable product cards of its selected category;
//   - send: from tapping "Sipariş Oluştur" with one simple product in the
//     draft until the dashboard is back with its table cards drawn.
// Every round uses a table nobody has opened yet, so every open is a new bill.
//
//   npm run bench:order-page -- [--rounds 20] [--warm-up 3] [--products 500] [--json]
//
// Times are taken in the page: a capture listener stamps the tap's click
// before the app sees it, and a frame loop armed before the tap stamps the
// first frame in which the awaited state holds, so neither playwright's
// actionability checks nor its round trips are counted. --json prints one
// JSON object instead of the table (the hub's own log goes to stderr then).

import type { Page } from 'playwright-core';
import type { Db } from '../hub/db/types';
import { jsonDump, nowSql } from '../hub/util';
import type { SeededPlace } from '../test/fixtures/seed-place';
import { startWebApp, type WebApp } from '../test/web-app';
import { seedManyTables, signInThroughPages, tableCard } from '../test/web/dashboard-support';
import { TAP_PROBE, timeTap } from './bench-page-probe';
import { percentile } from './bench-report';

const BUDGET_MS = 300;
const FIRST_TABLE_ID = 1001;
const FIRST_EXTRA_PRODUCT_ID = 1001;
// Without options, so a tap puts it straight into the draft.
const SIMPLE_PRODUCT = 'Lahmacun';
const MEASURES = ['open', 'send'] as const;
type Measure = (typeof MEASURES)[number];
const MEASURE_LABELS: Record<Measure, string> = {
  open: 'table card -> usable menu',
  send: '"Sipariş Oluştur" -> dashboard',
};

interface Options {
  rounds: number;
  warmUp: number;
  products: number;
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
  return {
    rounds: number('rounds', 20, 1),
    warmUp: number('warm-up', 3, 0),
    products: number('products', 500, 5),
    json: argv.includes('--json'),
  };
}

// ---------------------------------------------------------------------------
// The menu

/** Product names per category name, as the order page should show them. */
type MenuShape = Record<string, string[]>;

function menuShape(db: Db, place: SeededPlace): MenuShape {
  const rows = db
    .prepare(
      `SELECT c.name AS category, p.name AS product FROM menu_category_products p
         JOIN menu_categories c ON c.id = p.category_id
        WHERE p.menu_id = ? AND p.deleted_at IS NULL AND p.status = 1`,
    )
    .all(place.menuId) as Array<{ category: string; product: string }>;
  const shape: MenuShape = {};
  for (const r of rows) (shape[r.category] ??= []).push(r.product);
  return shape;
}

/** Grows the seeded menu to `total` products, spread over its categories, as the cloud's snapshot would leave them. */
function growMenu(db: Db, place: SeededPlace, total: number): void {
  const doc = JSON.parse(
    (db.prepare("SELECT json FROM catalog_cache WHERE key = 'menu_with_products'").get() as { json: string }).json,
  ) as Array<{ id: number; products: Array<Record<string, unknown>> }>;
  const existing = doc.reduce((n, c) => n + c.products.length, 0);
  const categories = [place.categories.food, place.categories.drinks];
  const insert = db.prepare(
    `INSERT INTO menu_category_products (id, menu_id, category_id, name, price, order_number, status, payload)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < total - existing; i += 1) {
      const id = FIRST_EXTRA_PRODUCT_ID + i;
      const categoryId = categories[i % categories.length];
      const name = `Ürün ${String(i + 1).padStart(3, '0')}`;
      const price = 20 + (i % 40) * 5;
      const vat = categoryId === place.categories.food ? 10 : 20;
      insert.run(id, place.menuId, categoryId, name, price, 10 + i, jsonDump({ id, name, price, vat_rate: vat }));
      doc.find((c) => c.id === categoryId)!.products.push({
        product_id: id,
        name,
        price: price.toFixed(2),
        vat_rate: vat,
        units: [],
        proparties: [],
        cart_sauces: [],
        cart_materials: [],
      });
    }
    db.prepare("UPDATE catalog_cache SET json = ?, updated_at = ? WHERE key = 'menu_with_products'").run(jsonDump(doc), nowSql());
  })();
}

// ---------------------------------------------------------------------------
// In the page. Strings, so the bundler's helpers never end up inside the page.

/** The order page's grid holds enabled cards for exactly the products of the selected category. */
function menuUsable(shape: MenuShape): string {
  return `(() => {
    if (location.pathname !== '/order') return false;
    const tab = document.querySelector('[role="tablist"][aria-label="Kategoriler"] [role="tab"][aria-selected="true"]');
    const names = tab && (${JSON.stringify(shape)})[tab.textContent.trim()];
    if (!names) return false;
    const cards = document.querySelectorAll('.op-products button.op-product');
    if (cards.length !== names.length) return false;
    const wanted = new Set(names);
    for (const card of cards) {
      if (card.disabled) return false;
      const label = card.getAttribute('aria-label') || '';
      const cut = label.lastIndexOf(', ');
      if (cut <= 0 || cut === label.length - 2 || !wanted.has(label.slice(0, cut))) return false;
    }
    return true;
  })()`;
}

const DASHBOARD_DRAWN = `(location.pathname === '/dashboard' && document.querySelector('.table-card') !== null)`;


// ---------------------------------------------------------------------------
// One menu size

interface MenuRun {
  products: number;
  tables: number;
  samples: Record<Measure, number[]>;
  warmUp: Record<Measure, number[]>;
  errors: string[];
}

async function runMenu(options: Options, products: number | null): Promise<MenuRun> {
  const rounds = options.warmUp + options.rounds;
  const app: WebApp = await startWebApp();
  try {
    const { db, place } = app.hub;
    if (products !== null) growMenu(db, place, products);
    seedManyTables(db, [rounds]);
    const shape = menuShape(db, place);
    const run: MenuRun = {
      products: Object.values(shape).reduce((n, names) => n + names.length, 0),
      tables: rounds,
      samples: { open: [], send: [] },
      warmUp: { open: [], send: [] },
      errors: [],
    };

    const page = await app.newPage();
    await page.setViewportSize({ width: 1366, height: 768 });
    await page.addInitScript(TAP_PROBE);
    await signInThroughPages(app, page, place.waiter.pin);
    const region = page.getByRole('tab', { name: 'Bölge 1' });
    const send = page.getByRole('button', { name: 'Sipariş Oluştur' });

    for (let round = 0; round < rounds; round += 1) {
      const bucket = round < options.warmUp ? run.warmUp : run.samples;
      const tableId = FIRST_TABLE_ID + round;
      await page.locator('.table-card').first().waitFor();
      if ((await region.getAttribute('aria-selected')) !== 'true') await region.click();
      const card = tableCard(page, tableId);
      await card.waitFor();
      if ((await card.getAttribute('class'))?.includes('table-card--occupied')) throw new Error(`table ${tableId} is not empty`);
      await card.scrollIntoViewIfNeeded();
      bucket.open.push(await timeTap(page, () => card.click(), menuUsable(shape)));

      await page.getByRole('button', { name: new RegExp(`^${SIMPLE_PRODUCT}, `) }).click();
      await page.locator('.op-line--draft').first().waitFor();
      await send.waitFor();
      await page.waitForFunction(
        `[...document.querySelectorAll('button')].some((b) => b.textContent.trim() === 'Sipariş Oluştur' && !b.disabled)`,
        undefined,
        { polling: 10 },
      );
      bucket.send.push(await timeTap(page, () => send.click(), DASHBOARD_DRAWN));

      const opened = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE table_id = ?').get(tableId) as { n: number };
      if (Number(opened.n) !== 1) run.errors.push(`table ${tableId}: ${opened.n} orders after the round, expected 1`);
    }
    await page.context().close();
    return run;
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
  withinBudget: boolean;
}

const round2 = (value: number) => (Number.isFinite(value) ? Number(value.toFixed(2)) : NaN);

function figures(values: readonly number[]): Figures {
  const median = percentile(values, 50);
  return {
    n: values.length,
    median: round2(median),
    p95: round2(percentile(values, 95)),
    max: round2(values.length ? Math.max(...values) : NaN),
    withinBudget: median < BUDGET_MS,
  };
}

function summary(options: Options, runs: MenuRun[]) {
  const { json: _json, ...shown } = options;
  return {
    options: { ...shown, budgetMs: BUDGET_MS },
    menus: runs.map((r) => ({
      products: r.products,
      tables: r.tables,
      measures: Object.fromEntries(MEASURES.map((m) => [m, figures(r.samples[m])])) as Record<Measure, Figures>,
      warmUp: Object.fromEntries(MEASURES.map((m) => [m, r.warmUp[m].map(round2)])) as Record<Measure, number[]>,
      errors: r.errors,
    })),
  };
}

function printTable(s: ReturnType<typeof summary>): void {
  const fixed = (value: number, width: number) => (Number.isFinite(value) ? value.toFixed(0) : '-').padStart(width);
  const LABEL = 34;
  const out = [
    '',
    `order page in Chromium, ${s.options.rounds} rounds after ${s.options.warmUp} warm-up, a new table each round; ms, budget ${s.options.budgetMs} ms (median)`,
    '',
    `${'measure'.padEnd(LABEL)} ${'menu'.padStart(8)} ${'n'.padStart(4)} ${'median'.padStart(7)} ${'p95'.padStart(6)} ${'max'.padStart(6)}  budget`,
  ];
  for (const m of MEASURES) {
    for (const menu of s.menus) {
      const f = menu.measures[m];
      out.push(
        `${MEASURE_LABELS[m].padEnd(LABEL)} ${String(menu.products).padStart(8)} ${String(f.n).padStart(4)} ${fixed(f.median, 7)} ${fixed(f.p95, 6)} ${fixed(f.max, 6)}  ${f.withinBudget ? 'within' : `over by ${(f.median - s.options.budgetMs).toFixed(0)}`}`,
      );
    }
  }
  out.push('');
  for (const menu of s.menus) {
    out.push(
      `warm-up, ${menu.products} products: open ${menu.warmUp.open.map((v) => v.toFixed(0)).join(', ') || '-'}; send ${menu.warmUp.send.map((v) => v.toFixed(0)).join(', ') || '-'}`,
    );
  }
  const errors = s.menus.flatMap((m) => m.errors);
  out.push(errors.length ? `${errors.length} errors; first: ${errors[0]}` : 'no errors');
  console.log(out.join('\n'));
}

// ---------------------------------------------------------------------------
// Start

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  // The JSON object is the only thing on stdout; whatever the hub logs goes to stderr.
  if (options.json) console.log = console.info = console.warn = console.error;
  const runs = [await runMenu(options, null), await runMenu(options, options.products)];
  const s = summary(options, runs);
  if (options.json) process.stdout.write(`${JSON.stringify(s, null, 2)}\n`);
  else printTable(s);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

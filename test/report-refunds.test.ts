// Refunds in the till's figures: with a paired register simulator, bills paid
// by card and in cash and refunded on the register ("İade tamamlandı.") come
// off their payment type's row on the day of the refund, in the cash report, the
// sales report and the end of day alike, so the card row is what the bank
// books. A bill refunded in full is cancelled and takes nothing off twice.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEcrSimulator, type EcrSimulator } from '../devcloud/ecr-simulator/server';
import type { Row } from '../hub/db/types';
import { CARD, CASH, ECR, pairAndWait, PAY } from './fiscal-hub';
import { insertBill, insertLine, placeSocket, type PlaceSocket } from './hub-bills';
import { hubFetch, signIn, startTestHub, type TestHub } from './hub-harness';

const P = '/api/business/pos';
const ADANA = 101;
/**
 * The simulator starts with this password and each refund request sends it, so both sides have to
 * use the same constant.
 */
const MANAGER_PASSWORD = '4321';

/**
 * One simulator, hub, sign-in and socket serve the whole file, so bills and refunds pile up on the
 * same day from one test to the next.
 */
let sim: EcrSimulator;
let hub: TestHub;
let token: string;
let sock: PlaceSocket;

// The order matters: pairing needs the running simulator and a signed-in hub, and the socket is
// opened before any payment so that a result sent over it finds a listener.
beforeAll(async () => {
  sim = await startEcrSimulator({ pairOnTls: false, managerPassword: MANAGER_PASSWORD });
  hub = await startTestHub();
  token = await signIn(hub, hub.place.manager.pin);
  sock = await placeSocket(hub);
  await pairAndWait(hub, token, sim);
}, 60_000);

// The optional calls let the teardown run even when the setup stopped part-way, so the first
// failure stays the one reported.
afterAll(async () => {
  sock?.close();
  await hub?.close();
  await sim?.close();
});

/**
 * Hands the HTTP status back instead of asserting it, so a caller can check it together with the
 * answer's text.
 */
async function json(pathAndQuery: string, body?: unknown): Promise<{ status: number; json: any }> {
  const res = await hubFetch(hub, pathAndQuery, { token, body });
  return { status: res.status, json: await res.json() };
}

/** A take-away bill of one line, paid whole with one type on the register and closed; answers the order and its fiscal sale. */
async function paidOnRegister(price: number, paymentTypeId: number): Promise<{ orderId: number; saleId: number }> {
  const orderId = insertBill(hub.db, { order_type: 2 });
  const line = insertLine(hub.db, orderId, { product_id: ADANA, qty: 1, price });
  const res = await hubFetch(hub, PAY, {
    token,
    body: { order_id: orderId, paymentAmount: price, close_order: 1, products: [{ id: line, payment_type_id: paymentTypeId }] },
  });
  // A 202 means the register has not finished yet and the outcome follows as a socket event; the
  // filter on the order id keeps another bill's result from being taken for this one.
  const answer = res.status === 202 ? await sock.take('ecr-payment-result', (p) => p.order_id === orderId) : await res.json();
  expect(answer.status).not.toBe('error');
  // The refund route takes the id of the fiscal sale, not of the order, so the sale has to be
  // recorded as done before a step can go on.
  const sale = hub.db.prepare(`SELECT id FROM ecr_sales WHERE order_id = ? AND state = 'done'`).get(orderId) as Row;
  expect(sale).toBeTruthy();
  return { orderId, saleId: Number(sale.id) };
}

/**
 * Asks the three reports without a date, so each one answers for its own current day.
 */
async function tillFigures() {
  const cash = (await json(`${P}/get/cash-register-report`)).json.data;
  const sales = (await json(`${P}/reports/sales`)).json;
  const endOfDay = String((await json(`${P}/set/print/end-of-day`)).json.html_content ?? '');
  // A payment type with no row counts as 0, which the first step relies on: no cash has been taken
  // by then.
  const row = (rows: { name: string; amount: number }[], name: string) => rows.find((r) => r.name === name)?.amount ?? 0;
  return {
    cashRows: { card: row(cash.sales.rows, 'Kredi Kartı'), cash: row(cash.sales.rows, 'Nakit'), total: cash.summary.salesTotal },
    salesRows: { card: row(sales.payment_types, 'Kredi Kartı'), cash: row(sales.payment_types, 'Nakit'), total: sales.grand_total },
    refunds: cash.refunds,
    salesRefunds: sales.reconciliation.refunds_total,
    endOfDay,
  };
}

describe('refunds on the register in the reports', () => {
  // Each step adds to the same day: figures are the day's so far.
  it.each([
    ['a partial card refund of a fiscal card sale', 250.5, CARD, { kind: 'matched', amount: 100.5 }, { card: 150, cash: 0 }, 100.5, false],
    ['a partial refund of a fiscal cash sale', 80, CASH, { kind: 'unmatched', amount: 30 }, { card: 150, cash: 50 }, 130.5, false],
    ['a full card refund, which cancels the bill', 60, CARD, { kind: 'matched', amount: 60 }, { card: 150, cash: 50 }, 130.5, true],
  ] as const)('%s', async (_name, price, type, refund, rows, refunded, cancels) => {
    // The expected rows are running sums: 250.5 - 100.5 leaves 150 on the card, 80 - 30 adds 50 in
    // cash, and 60 - 60 changes nothing. A step run alone or out of order would miss its figures.
    const { orderId, saleId } = await paidOnRegister(price, type);
    const done = await json(`${ECR}/refund`, { sale_id: saleId, manager_password: MANAGER_PASSWORD, ...refund });
    expect(done.status, JSON.stringify(done.json)).toBe(200);
    expect(done.json.message).toBe('İade tamamlandı.');
    const status = Number((hub.db.prepare('SELECT status FROM orders WHERE id = ?').get(orderId) as Row).status);
    // Status 2 is the cancelled bill; comparing both ways also proves that a partial refund leaves
    // the bill uncancelled.
    expect(status === 2).toBe(cancels);

    const seen = await tillFigures();
    const total = rows.card + rows.cash;
    expect(seen.cashRows).toEqual({ ...rows, total });
    expect(seen.salesRows).toEqual({ ...rows, total });
    // The refund total grows to 100.5 + 30 = 130.5 and stays there in the third step, because the
    // 60 of the cancelled bill is not counted in it.
    expect(seen.refunds.total).toBe(refunded);
    expect(seen.salesRefunds).toBe(refunded);
    // The newest refund comes last. A cancelled bill's refund is still listed, but with inTill
    // false, which is how it can appear without adding to the total.
    expect(seen.refunds.rows.at(-1)).toMatchObject({ orderId, amount: refund.amount, paymentTypeName: type === CARD ? 'Kredi Kartı' : 'Nakit', inTill: !cancels });
    expect(seen.endOfDay).toContain(total.toLocaleString('tr-TR', { minimumFractionDigits: 2 }));
  });
});

describe('a partial refund of a package sale', () => {
  it('lowers the package figures of the day it is made and leaves the till as it was', async () => {
    // Read three times, before the sale, after it and after the refund, because the day already
    // holds the earlier bills and only the differences can be checked.
    const figures = async () => {
      const cash = (await json(`${P}/get/cash-register-report`)).json.data;
      const sales = (await json(`${P}/reports/sales`)).json;
      const packages = (await json(`${P}/reports/package-report`)).json;
      const endOfDay = String((await json(`${P}/set/print/end-of-day`)).json.html_content ?? '');
      return {
        cashPackages: cash.packages.total,
        cashTill: cash.summary.salesTotal,
        salesPackages: sales.reconciliation.package_total,
        salesSources: sales.reconciliation.package_sources.reduce((n: number, s: { amount: number }) => n + s.amount, 0),
        salesTill: sales.grand_total,
        reportPackages: packages.total,
        reportRows: packages.rows.reduce((n: number, r: { amount: number }) => n + r.amount, 0),
        endOfDay,
      };
    };
    const before = await figures();
    const orderId = insertBill(hub.db, { order_type: 0 });
    const line = insertLine(hub.db, orderId, { product_id: ADANA, qty: 1, price: 300 });
    const res = await hubFetch(hub, PAY, {
      token,
      body: { order_id: orderId, paymentAmount: 300, close_order: 1, products: [{ id: line, payment_type_id: CARD }] },
    });
    const answer = res.status === 202 ? await sock.take('ecr-payment-result', (p) => p.order_id === orderId) : await res.json();
    expect(answer.status).not.toBe('error');
    // A package is closed once delivered; the report counts it then.
    hub.db.prepare('UPDATE orders SET status = 5, closed_at = COALESCE(closed_at, ?) WHERE id = ?').run(new Date().toISOString().slice(0, 19).replace('T', ' '), orderId);
    const sold = await figures();
    expect(sold.salesPackages).toBeCloseTo(before.salesPackages + 300, 2);

    const sale = hub.db.prepare(`SELECT id FROM ecr_sales WHERE order_id = ? AND state = 'done'`).get(orderId) as Row;
    const done = await json(`${ECR}/refund`, { sale_id: Number(sale.id), manager_password: MANAGER_PASSWORD, kind: 'matched', amount: 120.25 });
    expect(done.json.message).toBe('İade tamamlandı.');
    const after = await figures();
    // Rounds to two decimals because toMatchObject compares exactly and a float subtraction could
    // leave a tiny remainder; 300 becomes 179.75.
    const lowered = (x: number) => Number((x - 120.25).toFixed(2));
    expect(after).toMatchObject({
      cashPackages: lowered(sold.cashPackages),
      salesPackages: lowered(sold.salesPackages),
      reportPackages: lowered(sold.reportPackages),
      // The package's money never was in the till, nor is its refund.
      cashTill: sold.cashTill,
      salesTill: sold.salesTill,
    });
    // These two figures are added up row by row in the test, so they are compared with a tolerance
    // rather than exactly.
    expect(after.salesSources).toBeCloseTo(sold.salesSources - 120.25, 2);
    expect(after.reportRows).toBeCloseTo(sold.reportRows - 120.25, 2);
    const amount = (x: number) => x.toLocaleString('tr-TR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    // Ties the amount to the package total's own label, since the same number elsewhere on the
    // slip would satisfy a plain search.
    expect(after.endOfDay).toMatch(new RegExp(`Paket Toplam</span><span class="total__value">${amount(lowered(sold.cashPackages))}`));
    // The slip also shows till and packages together, less the refund once: with 200 in the till
    // and 300 in packages that is 379,75.
    expect(after.endOfDay).toContain(amount(lowered(sold.cashTill + sold.cashPackages)));
  });
});

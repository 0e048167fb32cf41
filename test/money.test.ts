// Every kuruş taken keeps its payment type, from the payment to the reports.
// Each row pays bills (single ones and combined groups of 2 and 3 tables) by
// amount, by lines, by unit portions and by shares, in mixed types, closes
// them in one type, then checks, to the kuruş and per type, that what was
// taken equals what the lines carry, what the cash report and the sales
// report add (as the change over the row), and that the bills collected
// exactly their total with nothing left to pay.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refreshOrderTotals } from '../hub/pos/orders/carts';
import { accountPaymentTypeIds } from '../hub/pos/helpers';
import { splitOrderTotalByKey } from '../hub/pos/calc/shares';
import { money } from '../hub/util';
import { hubFetch, signIn, startTestHub, type TestHub } from './hub-harness';
import { insertBill, insertLine, linesOf } from './hub-bills';

const POS = '/api/business/pos';
const CASH = 1;
const CARD = 2;
const OPEN = 3;
const CUSTOMER = 7001;
const NAMES: Record<number, string> = { [CASH]: 'Nakit', [CARD]: 'Kredi Kartı', [OPEN]: 'Açık Hesap' };

let hub: TestHub;
let token: string;

beforeAll(async () => {
  hub = await startTestHub();
  token = await signIn(hub, hub.place.manager.pin);
  hub.db.prepare('INSERT INTO customers (id, place_id, name, phone) VALUES (?, ?, ?, ?)').run(CUSTOMER, hub.place.placeId, 'Ayşe Yılmaz', '5550000000');
});

afterAll(async () => {
  await hub?.close();
});

async function call(path: string, body?: unknown): Promise<{ status: number; json: any }> {
  const res = await hubFetch(hub, `${POS}/${path}`, { token, body });
  return { status: res.status, json: await res.json() };
}

/** A step of a row. Amounts are lira; `share` pays 1/n of what is left of the group over every open line. */
type Step =
  | { amount: number; type: number }
  | { lines: number[]; type: number; amount?: number; oneUnit?: boolean }
  | { portion: [line: number, units: number]; type: number }
  | { share: number; type: number };

interface Row {
  name: string;
  /** Bill of each table: the gross price of each line, `[price, qty]` for a line of several units, `[price, qty, discount, gift]` with a line discount or given away. */
  bills: (number | [number, number] | [number, number, number, number])[][];
  /** Bill discount in percent on every bill. */
  discount?: number;
  steps: Step[];
  close: number;
}

interface Bills {
  orderIds: number[];
  /** Line ids in the order the row names them, across the bills. */
  lineIds: number[];
}

function openBills(row: Row): Bills {
  const tables = [hub.place.tables.salon1, hub.place.tables.salon2, hub.place.tables.salon10, hub.place.tables.garden1];
  hub.db.prepare('DELETE FROM combine_tables').run();
  const orderIds: number[] = [];
  const lineIds: number[] = [];
  row.bills.forEach((lines, i) => {
    const orderId = insertBill(hub.db, { order_type: 1, table_id: tables[i], discount: row.discount ?? 0 });
    orderIds.push(orderId);
    for (const line of lines) {
      const [price, qty, discount = 0, gift = 0] = Array.isArray(line) ? line : [line, 1];
      lineIds.push(insertLine(hub.db, orderId, { price, qty, discount_amount: discount, is_complimentary: gift }));
    }
  });
  for (const orderId of orderIds.slice(1)) {
    const table = hub.db.prepare('SELECT table_id FROM orders WHERE id = ?').get(orderId)!.table_id;
    hub.db
      .prepare('INSERT INTO combine_tables (order_id, table_id, combined_table_id) VALUES (?, ?, ?)')
      .run(orderIds[0], table, tables[0]);
  }
  return { orderIds, lineIds };
}

/** The bill as the page gets it: each open line with what is left of it. */
async function openLines(orderIds: number[]): Promise<{ id: number; remaining: number; quantity: number }[]> {
  const out: { id: number; remaining: number; quantity: number }[] = [];
  for (const orderId of orderIds) {
    const { json } = await call(`get/order/${orderId}`);
    for (const line of json.cart) {
      // A combined group's bill lists the lines of the whole group.
      if (out.some((l) => l.id === Number(line.id))) continue;
      if (Number(line.payment_status) !== 1 && Number(line.remaining) > 0) {
        out.push({ id: Number(line.id), remaining: Number(line.remaining), quantity: Number(line.quantity) });
      }
    }
  }
  return out;
}

function collected(orderIds: number[]): number {
  return money(orderIds.reduce((sum, id) => sum + refreshOrderTotals(hub.db, id)!.totals.payed, 0));
}

function left(orderIds: number[]): number {
  return money(orderIds.reduce((sum, id) => sum + refreshOrderTotals(hub.db, id)!.totals.remaining, 0));
}

/** Per payment type, what the lines of the bills carry of their totals. */
function linesByType(orderIds: number[]): Map<number, number> {
  const out = new Map<number, number>();
  const accountTypes = accountPaymentTypeIds(hub.db, hub.place.placeId);
  for (const id of orderIds) {
    const fresh = refreshOrderTotals(hub.db, id)!;
    for (const [key, amount] of splitOrderTotalByKey(fresh.order, fresh.carts, (l) => l.payment_type_id, accountTypes)) {
      out.set(Number(key), money((out.get(Number(key)) ?? 0) + amount));
    }
  }
  // A bill of only gifts carries its total of 0 under its own type.
  for (const [key, amount] of out) if (Math.abs(amount) < 0.001) out.delete(key);
  return out;
}

async function reportFigures(): Promise<{ cash: Map<string, number>; sales: Map<string, number>; accounts: number }> {
  const cashReport = (await call('get/cash-register-report')).json.data;
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Istanbul' }).format(new Date());
  const sales = (await call(`reports/sales?start_date=${today}&end_date=${today}`)).json;
  return {
    cash: new Map(cashReport.sales.rows.map((r: any) => [r.name, Number(r.amount)])),
    sales: new Map(sales.payment_types.map((r: any) => [r.name, Number(r.amount)])),
    accounts: Number(sales.reconciliation.account_sales_total),
  };
}

function change(after: Map<string, number>, before: Map<string, number>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [name, amount] of after) {
    const d = money(amount - (before.get(name) ?? 0));
    if (Math.abs(d) > 0.001) out[name] = d;
  }
  return out;
}

function named(byType: Map<number, number>, keep: (type: number) => boolean): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [type, amount] of byType) if (keep(type) && Math.abs(amount) > 0.001) out[NAMES[type] ?? String(type)] = amount;
  return out;
}

async function runStep(bills: Bills, step: Step): Promise<void> {
  const account = step.type === OPEN ? { open_account_customer_id: CUSTOMER } : {};
  const body: Record<string, unknown> = { order_id: bills.orderIds[0], payment_type_id: step.type, ...account };
  if ('share' in step) {
    const open = await openLines(bills.orderIds);
    const due = left(bills.orderIds);
    Object.assign(body, { products: open.map((l) => ({ id: l.id })), paymentAmount: Math.min(due, Math.ceil(due / step.share)) });
  } else if ('portion' in step) {
    const [index, units] = step.portion;
    const id = bills.lineIds[index];
    const line = (await openLines(bills.orderIds)).find((l) => l.id === id)!;
    const due = units >= line.quantity ? line.remaining : money((line.remaining / line.quantity) * units);
    Object.assign(body, { products: [{ id, quantity: units }], paymentAmount: due });
  } else if ('lines' in step) {
    const open = await openLines(bills.orderIds);
    const chosen = open.filter((l) => step.lines.map((i) => bills.lineIds[i]).includes(l.id));
    // One unit of each chosen line when asked, priced as the page prices a portion.
    const due = (l: { remaining: number; quantity: number }) =>
      !step.oneUnit || l.quantity <= 1 ? l.remaining : money(l.remaining / Math.trunc(l.quantity));
    const shown = money(chosen.reduce((sum, l) => sum + due(l), 0));
    Object.assign(body, {
      products: chosen.map((l) => (step.oneUnit ? { id: l.id, quantity: 1 } : { id: l.id })),
      paymentAmount: step.amount ?? shown,
    });
  } else {
    Object.assign(body, { products: [], paymentAmount: step.amount });
  }
  const { status, json } = await call('set/complete-payment', body);
  if (status !== 200 || json.status === 'error') throw new Error(`payment refused: ${JSON.stringify(json)} for ${JSON.stringify(body)}`);
}

const ROWS: Row[] = [
  { name: 'cash by amount, then the bill closed by card', bills: [[250, 90, 30, 15, 20]], steps: [{ amount: 100, type: CASH }], close: CARD },
  { name: 'two amounts in two types, closed in cash', bills: [[250, 90, 30, 15, 20]], steps: [{ amount: 100, type: CARD }, { amount: 55.55, type: CASH }], close: CASH },
  { name: 'an amount, then a line by card, closed in cash', bills: [[250, 90, 30, 15, 20]], steps: [{ amount: 120, type: CASH }, { lines: [0], type: CARD, amount: 250 }], close: CASH },
  { name: 'a line by card, then an amount in cash that fills the bill', bills: [[250, 90, 30, 15, 20]], steps: [{ lines: [1], type: CARD }, { amount: 315, type: CASH }], close: CARD },
  { name: 'shares in three types under a bill discount', bills: [[33.33, 33.33, 33.34]], discount: 10, steps: [{ share: 3, type: CASH }, { share: 2, type: CARD }], close: CASH },
  { name: 'unit portions of a line of three, in two types', bills: [[[270, 3], 15, [60, 2]]], discount: 7, steps: [{ portion: [0, 1], type: CARD }, { portion: [2, 1], type: CASH }, { amount: 40, type: CASH }], close: CARD },
  { name: 'open account by amount for a customer, the rest by card', bills: [[250, 90, 30]], steps: [{ amount: 150, type: OPEN }], close: CARD },
  { name: 'open account by lines, then cash by amount', bills: [[250, 90, 30]], steps: [{ lines: [0], type: OPEN }, { amount: 60, type: CASH }], close: CARD },
  {
    name: 'group of 2: an amount over both bills, then a line of the second by card',
    bills: [[250, 90], [30, 15, 15]],
    steps: [{ amount: 300, type: CASH }, { lines: [3], type: CARD }],
    close: CARD,
  },
  {
    name: 'group of 3: every line in part, two lines, then the shown rest by card',
    bills: [[250, 250, 90, 30], [250, 90, 15, 30], [90, 90, 30, 15, 15, 10]],
    steps: [{ lines: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13], type: CASH, amount: 300 }, { lines: [0, 5], type: CASH }, { share: 1, type: CARD }],
    close: CASH,
  },
  {
    name: 'group of 3 under a bill discount: an amount, shares and portions, closed by card',
    bills: [[[90, 2], 33.33], [250, [45, 3]], [15, 12.5]],
    discount: 12.5,
    steps: [{ amount: 111.11, type: CASH }, { share: 3, type: CARD }, { portion: [3, 2], type: CASH }, { share: 2, type: CASH }],
    close: CARD,
  },
  {
    name: 'group of 2: open account and cash by amount, closed in cash',
    bills: [[250, 90], [30, 15]],
    steps: [{ amount: 200, type: OPEN }, { amount: 85, type: CARD }],
    close: CASH,
  },
];

describe('money per payment type', () => {
  it.each(ROWS)('$name', async (row) => {
    const before = await reportFigures();
    const bills = openBills(row);
    const total = money(bills.orderIds.reduce((sum, id) => sum + refreshOrderTotals(hub.db, id)!.totals.total, 0));

    const taken = new Map<number, number>();
    const book = (type: number, amount: number) => taken.set(type, money((taken.get(type) ?? 0) + amount));
    for (const step of row.steps) {
      const was = collected(bills.orderIds);
      await runStep(bills, step);
      book(step.type, money(collected(bills.orderIds) - was));
    }
    const was = collected(bills.orderIds);
    const closing = await call('set/complete-payment', {
      order_id: bills.orderIds[0],
      close_order: 1,
      paymentAmount: left(bills.orderIds),
      payment_type_id: row.close,
      products: (await openLines(bills.orderIds)).map((l) => ({ id: l.id, payment_type_id: row.close })),
    });
    expect(closing.json).toMatchObject({ status: 'warning', message: 'Sipariş Başarılı Bir Şekilde Tamamlandı' });
    book(row.close, money(collected(bills.orderIds) - was));

    // The bills collected their total, once, and nothing is left on any of them.
    expect(collected(bills.orderIds)).toBe(total);
    for (const id of bills.orderIds) {
      expect(refreshOrderTotals(hub.db, id)!.order).toMatchObject({ status: 5, payment_status: 1 });
      expect(linesOf(hub.db, id).every((l) => Number(l.payment_status) === 1)).toBe(true);
    }
    expect(hub.db.prepare(`SELECT COUNT(*) AS n FROM hub_amount_payments WHERE settled_at IS NULL`).get()!.n).toBe(0);

    // Per type, the lines carry exactly what was taken in that type.
    expect(Object.fromEntries(linesByType(bills.orderIds))).toEqual(Object.fromEntries(taken));
    // Cash and card reach the till; an open account is a debt, never till money.
    const after = await reportFigures();
    const till = named(taken, (t) => t !== OPEN);
    expect(change(after.cash, before.cash)).toEqual(till);
    expect(change(after.sales, before.sales)).toEqual(till);
    expect(money(after.accounts - before.accounts)).toBe(taken.get(OPEN) ?? 0);

    // The debt of an open-account payment belongs to the customer it was taken from.
    if (taken.has(OPEN)) {
      const bound = hub.db
        .prepare(
          `SELECT COUNT(*) AS n FROM carts WHERE order_id IN (${bills.orderIds.join(',')}) AND deleted_at IS NULL
             AND payment_type_id = ? AND COALESCE(open_account_customer_id, 0) <> ?`,
        )
        .get(OPEN, CUSTOMER)!.n;
      expect(bound).toBe(0);
    }
  });
});

describe('a kuruş rounded off the open lines', () => {
  // Units cut off partly paid lines under a bill discount leave the open lines
  // reading a kuruş below what the bills owe; paying the whole rest must still
  // be taken at what the bills owe, or the kuruş stays with no line to pay it.
  it('is taken with the rest when every open line is paid, and the closing collects nothing more', async () => {
    const row: Row = {
      name: 'units of partly paid lines',
      bills: [[[750, 3]], [[500, 2], [45, 3, 2.25, 0]], [[45, 3, 2.25, 0], [180, 2, 13.5, 0], [180, 2, 13.5, 0]]],
      discount: 7,
      steps: [
        { share: 3, type: CARD },
        { portion: [3, 1], type: CASH },
        { lines: [0, 3], type: CASH, oneUnit: true },
        { portion: [0, 1], type: CASH },
        { portion: [3, 1], type: CASH },
      ],
      close: CASH,
    };
    const bills = openBills(row);
    const total = money(bills.orderIds.reduce((sum, id) => sum + refreshOrderTotals(hub.db, id)!.totals.total, 0));
    for (const step of row.steps) await runStep(bills, step);
    const open = await openLines(bills.orderIds);
    const rest = left(bills.orderIds);
    const paid = await call('set/complete-payment', {
      order_id: bills.orderIds[0],
      payment_type_id: CARD,
      products: open.map((l) => ({ id: l.id })),
      paymentAmount: rest,
    });
    expect(paid.json).toMatchObject({ status: 'warning', message: 'Sipariş tutarı ödendi. Siparişi kapatabilirsiniz.' });
    for (const id of bills.orderIds) expect(refreshOrderTotals(hub.db, id)!.totals.remaining).toBe(0);
    const was = collected(bills.orderIds);
    await call('set/complete-payment', { order_id: bills.orderIds[0], close_order: 1, payment_type_id: CASH, products: [] });
    expect(collected(bills.orderIds)).toBe(was);
    expect(collected(bills.orderIds)).toBe(total);
  });
});

// Seeded sequences of payments by amount, by whole lines and by shares in
// two types on groups of 2 and 3 tables under bill and line discounts, with
// lines given away, each finished by paying the shown rest over every open
// line and closing in cash.
describe('money per payment type over random sequences', () => {
  let seed = 20261227;
  const random = () => {
    seed = (seed * 48271) % 2147483647;
    return seed / 2147483647;
  };
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

  function randomRow(i: number): Row {
    const tables = 2 + Math.floor(random() * 2);
    const bills = Array.from({ length: tables }, () =>
      Array.from({ length: 1 + Math.floor(random() * 4) }, () => {
        const qty = 1 + Math.floor(random() * 3);
        const unit = pick([15, 30, 90, 250, 12.5, 33.33]);
        return [money(unit * qty), qty, random() < 0.3 ? money(unit * 0.15) : 0, random() < 0.1 ? 1 : 0] as [number, number, number, number];
      }),
    );
    const lineCount = bills.flat().length;
    const steps: Step[] = Array.from({ length: 2 + Math.floor(random() * 4) }, () => {
      const type = pick([CASH, CARD]);
      const kind = Math.floor(random() * 3);
      if (kind === 0) return { amount: money(5 + random() * 150), type };
      if (kind === 1) return { lines: Array.from({ length: lineCount }, (_, j) => j).filter(() => random() < 0.4), type };
      return { share: pick([2, 3, 4]), type };
    });
    return { name: `sequence ${i}`, bills, discount: pick([0, 0, 7, 10, 12.5]), steps, close: CASH };
  }

  // Sixty sequences in blocks of ten, each block with a time limit of its own on a busy machine;
  // the blocks run in order, so the sequences are the same every run.
  it.each([0, 10, 20, 30, 40, 50])('keeps every kuruş in the type it was taken in: sequences from %i', async (from) => {
    for (let i = from; i < from + 10; i++) {
      const row = randomRow(i);
      const bills = openBills(row);
      const total = money(bills.orderIds.reduce((sum, id) => sum + refreshOrderTotals(hub.db, id)!.totals.total, 0));
      const taken = new Map<number, number>();
      const book = (type: number, amount: number) => {
        if (Math.abs(amount) > 0.001) taken.set(type, money((taken.get(type) ?? 0) + amount));
      };
      const pay = async (type: number, step: Step) => {
        if (left(bills.orderIds) <= 0.009) return;
        // A step the bill no longer fits (an amount above what is left, lines already paid) is skipped.
        if ('amount' in step && !('lines' in step) && (step.amount ?? 0) > left(bills.orderIds)) return;
        if ('lines' in step && step.lines.length === 0) return;
        const was = collected(bills.orderIds);
        try {
          await runStep(bills, step);
        } catch (err) {
          if (!String(err).includes('payment refused')) throw err;
        }
        book(type, money(collected(bills.orderIds) - was));
      };
      for (const step of row.steps) await pay(step.type, step);
      await pay(CARD, { share: 1, type: CARD });

      for (const id of bills.orderIds) expect(refreshOrderTotals(hub.db, id)!.totals.payed).toBeLessThanOrEqual(refreshOrderTotals(hub.db, id)!.totals.total);
      const was = collected(bills.orderIds);
      const closing = await call('set/complete-payment', {
        order_id: bills.orderIds[0],
        close_order: 1,
        payment_type_id: CASH,
        products: (await openLines(bills.orderIds)).map((l) => ({ id: l.id, payment_type_id: CASH })),
      });
      expect(closing.json.status, `${row.name}: ${JSON.stringify(row)}`).toBe('warning');
      // Paying the shown rest left nothing for the closing to collect.
      expect(money(collected(bills.orderIds) - was), `${row.name}: ${JSON.stringify(row)}`).toBe(0);
      expect(collected(bills.orderIds)).toBe(total);
      expect(Object.fromEntries(linesByType(bills.orderIds)), `${row.name}: ${JSON.stringify(row)}`).toEqual(Object.fromEntries(taken));
    }
  });
});

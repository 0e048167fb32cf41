// Two waiters' phones and a till work the same tables through one evening, as
// the pages do: each with its own sign-in and its own socket in the place's
// room, one phone and the till behind links that lose answers. Writes go out from
// bills read a moment earlier, are refused when another device changed the
// bill under them, and are sent again once the bill was read anew; a send
// whose answer was lost goes again with its key.
//
// The test keeps its own book while the shift runs:
//
//   lines   what each waiter ordered on which bill, what was cancelled, what
//           moved to another bill
//   money   cash handed over (less what went back) and card money taken
//
// At the end every line ordered is on exactly one bill once, the kitchen and
// bar tickets the CUPS queues received (order, cancel and move tickets) add up
// to the lines of the bills, and the day's cash report by type is the money.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHubPrintHtml } from '../desktop/print/hub-print';
import { closeChromiumShell } from '../desktop/shell/chromium-shell';
import type { Row } from '../hub/db/types';
import { BILL_CHANGED_MESSAGE } from '../hub/pos/orders/read-quantities';
import { closeOwesMoreMessage } from '../hub/pos/payments/payments';
import { configurePrintQueues } from '../hub/print/print-queue';
import { ulid } from '../hub/util';
import { createFileQueue, cupsReady, type FileQueue } from './cups-queues';
import { startFaultProxy, type FaultProxy } from './fault-proxy';
import { insertUser, WAITER_PERMISSIONS } from './fixtures/seed-place';
import { emitHandled, hubFetch, signIn, startTestHub, type TestHub } from './hub-harness';
import { printQueueSettled, seedStationPrinters, STATION_PRINTERS } from './print-stand-in';

const POS = '/api/business/pos';
/** A head waiter who also takes money at the table. */
const HEAD_WAITER = { id: 3, name: 'Zeynep Kaya', pin: '2468' };
const PRICES: Record<string, number> = { 'Adana Kebap': 250, Lahmacun: 90, Ayran: 30, Çay: 15 };
const FOOD = new Set(['Adana Kebap', 'Lahmacun']);
/** Tables of the evening besides the seeded ones; no table takes a second party. */
const MORE_TABLES = { salon3: { id: 5, name: 'Masa 3' }, salon4: { id: 6, name: 'Masa 4' }, garden2: { id: 7, name: 'Bahçe 2' }, garden3: { id: 8, name: 'Bahçe 3' } };

let hub: TestHub;
/** The phone's and the till's links to the hub, each of which may lose an answer. */
let phoneLink: FaultProxy;
let tillLink: FaultProxy;
let kitchen: FileQueue;
let bar: FileQueue;
let till: FileQueue;
let P: TestHub['place']['products'];
let T: TestHub['place']['tables'] & Record<keyof typeof MORE_TABLES, number>;
let PT: TestHub['place']['paymentTypes'];
let NAMES: Record<number, string>;

// ---------------------------------------------------------------------------
// The devices

interface Answer {
  status: number;
  json: any;
}

interface Device {
  name: string;
  token: string;
  /** Where its requests go: the hub, or the lossy link in front of it. */
  base: string;
  socket: Socket;
  /** Resolves with the next `update-order` of the bill its socket hears from now on. */
  nextChange(orderId: number): Promise<void>;
  /** Resolves with the first `event` its socket hears from now on whose payload `match`es. */
  hears(event: string, match: (payload: any) => boolean): Promise<any>;
  /** A write; `key` is the one the page keeps for the action (a fresh one when not given). Throws when no answer came. */
  send(path: string, body?: unknown, options?: { key?: string; method?: string }): Promise<Answer>;
  /** The bill as the page reads it. */
  read(orderId: number): Promise<any>;
}

async function device(name: string, pin: string, base: string): Promise<Device> {
  const token = await signIn(hub, pin);
  const socket = connectSocket(hub.baseUrl, { transports: ['websocket'], forceNew: true });
  const waiting: Array<{ event: string; match: (payload: any) => boolean; resolve: (payload: any) => void }> = [];
  socket.onAny((event: string, payload: unknown) => {
    for (let i = waiting.length - 1; i >= 0; i--) {
      if (waiting[i].event !== event || !waiting[i].match(payload)) continue;
      waiting[i].resolve(payload);
      waiting.splice(i, 1);
    }
  });
  const hears: Device['hears'] = (event, match) => new Promise((resolve) => waiting.push({ event, match, resolve }));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  await emitHandled(hub, socket, 'join-room', hub.place.placeId);
  const send: Device['send'] = async (route, body, options = {}) => {
    const res = await hubFetch({ baseUrl: base }, `${POS}/${route}`, {
      token,
      body,
      method: options.method,
      headers: { 'Idempotency-Key': options.key ?? ulid() },
    });
    return { status: res.status, json: await res.json() };
  };
  return {
    name,
    token,
    base,
    socket,
    nextChange: (orderId) => hears('update-order', (p) => Number(p?.order_id) === orderId).then(() => undefined),
    hears,
    send,
    async read(orderId) {
      const res = await hubFetch({ baseUrl: base }, `${POS}/get/order/${orderId}`, { token });
      expect(res.status).toBe(200);
      return res.json();
    },
  };
}

let phoneA: Device;
let phoneB: Device;
let cashier: Device;

async function ok(from: Device, route: string, body?: unknown, options?: { key?: string; method?: string }): Promise<any> {
  const answer = await from.send(route, body, options);
  if (answer.status !== 200 || answer.json?.status === 'error') throw new Error(`${from.name} ${route}: ${answer.status} ${JSON.stringify(answer.json)}`);
  return answer.json;
}

/** A bill line as the page holds it. */
const lineNamed = (bill: any, name: string): any => {
  const line = bill.cart.find((l: any) => l.name === name);
  if (!line) throw new Error(`${name} is not on bill ${bill.id}`);
  return line;
};

/** A new line of the page's draft, as "Adisyona Ekle" sends it. */
const draft = (productId: number, qty: number) => ({
  product_id: productId,
  qty,
  unit_id: null,
  materials: [],
  sauces: [],
  note: null,
  cancel_note: null,
  proparties: {},
});

/** A bill line raised from what the page read of it. */
const raised = (line: any, qty: number) => ({
  id: Number(line.id),
  product_id: line.product_id,
  qty,
  read_qty: Number(line.quantity),
  unit_id: null,
  materials: [],
  sauces: [],
  note: null,
  cancel_note: null,
  proparties: {},
});

/** A table order, and the tickets the page asks of the hub after it (the hub prints what it has not yet). */
async function openTable(from: Device, tableId: number, cart: unknown[], key = ulid()): Promise<number> {
  const answer = await ok(from, 'get/order-create', { order_type_id: 1, table_id: tableId, cart }, { key });
  const orderId = Number(answer.order_id);
  await ok(from, 'set/print/order-items', { order_id: orderId, receipt_types: ['mutfak', 'bar'] });
  return orderId;
}

/** The close the payment sheet sends: the amount it pays and the remaining its payer saw. */
const closeBody = (orderId: number, typeId: number, seen: number) => ({
  order_id: orderId,
  paymentAmount: seen,
  close_order: 1,
  expected_remaining: seen,
  customer_id: null,
  payment_type_id: typeId,
  products: [],
});

const byAmount = (orderId: number, typeId: number, amount: number) => ({
  order_id: orderId,
  paymentAmount: amount,
  close_order: 0,
  customer_id: null,
  payment_type_id: typeId,
  products: [],
});

// ---------------------------------------------------------------------------
// The test's book

type Units = Map<string, number>;
const bump = (units: Units, name: string, by: number) => {
  const next = (units.get(name) ?? 0) + by;
  if (next === 0) units.delete(name);
  else units.set(name, next);
};

/** Units of each dish that should be on each bill, and units cancelled off it. */
const onBill = new Map<number, Units>();
const cancelledOff = new Map<number, Units>();
/** Bills cancelled as a whole: the kitchen was told to drop all of them. */
const cancelledBills = new Set<number>();
/** A satellite's bill folded into the main table's when its table was separated. */
const foldedInto = new Map<number, number>();
/** Kuruş by where the money is. */
const money = { drawer: 0, card: 0 };
const kurus = (amount: number) => Math.round(amount * 100);

const unitsOf = (map: Map<number, Units>, bill: number): Units => {
  if (!map.has(bill)) map.set(bill, new Map());
  return map.get(bill)!;
};
/** Units of each dish each waiter ordered, wherever they went since. */
const orderedBy = new Map<string, Units>();
function ordered(by: Device, bill: number, name: string, qty: number): void {
  bump(unitsOf(onBill, bill), name, qty);
  if (!orderedBy.has(by.name)) orderedBy.set(by.name, new Map());
  bump(orderedBy.get(by.name)!, name, qty);
}
function cancelled(bill: number, name: string, qty: number): void {
  bump(unitsOf(onBill, bill), name, -qty);
  bump(unitsOf(cancelledOff, bill), name, qty);
}
function moved(from: number, to: number, name: string, qty: number): void {
  bump(unitsOf(onBill, from), name, -qty);
  bump(unitsOf(onBill, to), name, qty);
}
function folded(from: number, to: number): void {
  for (const [name, qty] of unitsOf(onBill, from)) moved(from, to, name, qty);
  for (const [name, qty] of unitsOf(cancelledOff, from)) {
    bump(unitsOf(cancelledOff, from), name, -qty);
    bump(unitsOf(cancelledOff, to), name, qty);
  }
  foldedInto.set(from, to);
}

const plain = (units: Units | undefined) => Object.fromEntries([...(units ?? new Map())].filter(([, q]) => q !== 0).sort(([a], [b]) => a.localeCompare(b, 'tr')));
const totalOf = (units: Units) => [...units].reduce((sum, [name, qty]) => sum + PRICES[name] * qty, 0);

// ---------------------------------------------------------------------------
// Tickets as the printers received them

interface Ticket {
  station: 'kitchen' | 'bar';
  kind: 'order' | 'cancel' | 'move';
  billNumber: string;
  table: string;
  /** A move ticket: the table the dishes left. */
  fromTable?: string;
  lines: Array<[string, number]>;
  text: string;
}

/** The jobs of a queue's file, one PDF each, as pdftotext reads them. */
function pdfTexts(bytes: Buffer): string[] {
  const starts: number[] = [];
  for (let at = bytes.indexOf('%PDF-'); at >= 0; at = bytes.indexOf('%PDF-', at + 1)) starts.push(at);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-shift-'));
  try {
    return starts.map((start, i) => {
      const file = path.join(dir, `${i}.pdf`);
      fs.writeFileSync(file, bytes.subarray(start, starts[i + 1] ?? bytes.length));
      return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function readTicket(station: Ticket['station'], text: string): Ticket {
  const title = station === 'kitchen' ? 'MUTFAK' : 'BAR';
  const kind: Ticket['kind'] = text.includes(`${title} — MASA DEĞİŞTİ`) ? 'move' : text.includes(`${title} — İPTAL`) ? 'cancel' : 'order';
  if (kind === 'order' && !new RegExp(`^\\s*${title}\\s*$`, 'm').test(text)) throw new Error(`not a ${title} ticket:\n${text}`);
  const billNumber = text.match(/Adisyon No:\s*#(\d+)/)?.[1] ?? '';
  const move = text.match(/MASA DEĞİŞTİ:\s*(.+?)\s*→\s*(.+?)\s*$/m);
  const table = move ? move[2] : (text.match(/Masa:\s*(.+?)\s*$/m)?.[1] ?? '');
  const lines: Array<[string, number]> = [];
  for (const row of text.split('\n')) {
    const hit = row.match(/^\s*(Adana Kebap|Lahmacun|Ayran|Çay)\s+(\d+(?:,\d+)?)\s*$/);
    if (hit) lines.push([hit[1], Number(hit[2].replace(',', '.'))]);
  }
  return { station, kind, billNumber, table, fromTable: move?.[1], lines, text };
}

/** Every station ticket, once the hub's queue has handed each one to CUPS and CUPS has finished it. */
async function printedTickets(): Promise<Ticket[]> {
  await printQueueSettled(hub.db, 120_000);
  const jobs = (printer: string) =>
    hub.db.prepare("SELECT phase FROM hub_print_jobs WHERE printer_name = ?").all(printer).map((r) => String(r.phase));
  const tickets: Ticket[] = [];
  for (const [station, queue] of [['kitchen', kitchen], ['bar', bar]] as const) {
    const phases = jobs(queue.name);
    expect(phases.filter((p) => p !== 'done'), `${station} tickets not printed`).toEqual([]);
    const texts = pdfTexts(await queue.waitForBytes({ jobs: phases.length, timeoutMs: 120_000 }));
    expect(texts).toHaveLength(phases.length);
    tickets.push(...texts.map((text) => readTicket(station, text)));
  }
  return tickets;
}

// ---------------------------------------------------------------------------

beforeAll(async () => {
  if (!(await cupsReady())) throw new Error('CUPS çalışmıyor: önce bash .ci/cups-setup.sh');
  // A printer that failed is tried again when a person asks, not on its own while the test looks.
  configurePrintQueues({ timing: { retryBaseMs: 600_000, retryMaxMs: 600_000 } });
  [kitchen, bar, till] = await Promise.all([createFileQueue('shift-kitchen'), createFileQueue('shift-bar'), createFileQueue('shift-till')]);
  hub = await startTestHub({ server: { printHtml: createHubPrintHtml() } });
  ({ products: P, paymentTypes: PT } = hub.place);
  const { db, place } = hub;
  seedStationPrinters(db);
  const rename = db.prepare('UPDATE pos_printers SET system_name = ? WHERE id = ?');
  rename.run(kitchen.name, STATION_PRINTERS.kitchen.id);
  rename.run(bar.name, STATION_PRINTERS.bar.id);
  rename.run(till.name, STATION_PRINTERS.till.id);
  const table = db.prepare('INSERT INTO tables (id, place_id, region_id, name) VALUES (?, ?, ?, ?)');
  for (const { id, name } of Object.values(MORE_TABLES)) table.run(id, place.placeId, name.startsWith('Bahçe') ? place.regions.garden : place.regions.salon, name);
  T = { ...place.tables, ...(Object.fromEntries(Object.entries(MORE_TABLES).map(([k, v]) => [k, v.id])) as Record<keyof typeof MORE_TABLES, number>) };
  NAMES = Object.fromEntries(db.prepare('SELECT id, name FROM tables').all().map((r) => [Number(r.id), String(r.name)]));
  insertUser(db, { id: HEAD_WAITER.id, name: HEAD_WAITER.name, pin: HEAD_WAITER.pin, permissions: [...WAITER_PERMISSIONS, 'pos_set_complete_payment'] });

  [phoneLink, tillLink] = await Promise.all([startFaultProxy(hub.baseUrl), startFaultProxy(hub.baseUrl)]);
  phoneA = await device('Mehmet’s phone', place.waiter.pin, phoneLink.url);
  phoneB = await device('Zeynep’s phone', HEAD_WAITER.pin, hub.baseUrl);
  cashier = await device('the till', place.manager.pin, tillLink.url);
}, 120_000);

afterAll(async () => {
  for (const d of [phoneA, phoneB, cashier]) d?.socket.close();
  await Promise.all([phoneLink?.close(), tillLink?.close()]);
  await hub?.close();
  await closeChromiumShell();
  await Promise.all([kitchen, bar, till].map((q) => q?.remove()));
});

describe('an evening of two phones and a till on the same tables', { timeout: 120_000 }, () => {
  const bills: Record<string, number> = {};

  it('refuses a raise sent from a bill read before another waiter added to it, and takes it once read again', async () => {
    const x1 = (bills.x1 = await openTable(phoneA, T.salon1, [draft(P.adana, 1), draft(P.ayran, 1)]));
    ordered(phoneA, x1, 'Adana Kebap', 1);
    ordered(phoneA, x1, 'Ayran', 1);
    const seenByB = await phoneB.read(x1);

    const heardByB = phoneB.nextChange(x1);
    await ok(phoneA, `get/order-update/${x1}`, { cart: [draft(P.ayran, 1)] });
    ordered(phoneA, x1, 'Ayran', 1);
    await heardByB;

    // Zeynep's guest wants one more ayran and a tea; she raises the ayran line her terminal still shows at one.
    const stale = await phoneB.send(`get/order-update/${x1}`, { cart: [raised(lineNamed(seenByB, 'Ayran'), 2), draft(P.tea, 1)] });
    expect(stale).toMatchObject({ status: 409, json: { message: BILL_CHANGED_MESSAGE, code: 'BILL_CHANGED' } });
    const fresh = await phoneB.read(x1);
    expect(Number(lineNamed(fresh, 'Ayran').quantity)).toBe(2);
    await ok(phoneB, `get/order-update/${x1}`, { cart: [raised(lineNamed(fresh, 'Ayran'), 3), draft(P.tea, 1)] });
    ordered(phoneB, x1, 'Ayran', 1);
    ordered(phoneB, x1, 'Çay', 1);
    expect(Number((await cashier.read(x1)).remainingTotalPrice)).toBe(355);
  });

  it('takes an order and an addition whose answers the link lost once each, when the page sends them again with their keys', async () => {
    const createKey = ulid();
    const cart = [draft(P.lahmacun, 2), draft(P.tea, 2)];
    phoneLink.arm({ kind: 'drop-after-forward' }, { path: `${POS}/get/order-create` });
    const heardByTill = new Promise<number>((resolve) => cashier.socket.once('new-order', (p: { order_id?: unknown }) => resolve(Number(p?.order_id))));
    await expect(phoneA.send('get/order-create', { order_type_id: 1, table_id: T.salon2, cart }, { key: createKey })).rejects.toThrow();
    const made = await heardByTill;

    const x2 = (bills.x2 = await openTable(phoneA, T.salon2, cart, createKey));
    expect(x2).toBe(made);
    ordered(phoneA, x2, 'Lahmacun', 2);
    ordered(phoneA, x2, 'Çay', 2);

    const addKey = ulid();
    const addition = { cart: [draft(P.tea, 1)] };
    phoneLink.arm({ kind: 'drop-after-forward' }, { path: `${POS}/get/order-update/${x2}` });
    const added = phoneB.nextChange(x2);
    await expect(phoneA.send(`get/order-update/${x2}`, addition, { key: addKey })).rejects.toThrow();
    await added;
    await ok(phoneA, `get/order-update/${x2}`, addition, { key: addKey });
    ordered(phoneA, x2, 'Çay', 1);

    const open = hub.db.prepare('SELECT id FROM orders WHERE table_id = ? AND status IN (0, 1)').all(T.salon2);
    expect(open.map((r) => Number(r.id))).toEqual([x2]);
    expect(Number(lineNamed(await phoneA.read(x2), 'Çay').quantity)).toBe(3);
  });

  it('cancels the one lahmacun the till saw of a line another waiter added to since', async () => {
    const x3 = (bills.x3 = await openTable(phoneB, T.salon3, [draft(P.lahmacun, 1)]));
    ordered(phoneB, x3, 'Lahmacun', 1);
    const seenByTill = lineNamed(await cashier.read(x3), 'Lahmacun');
    await ok(phoneA, `get/order-update/${x3}`, { cart: [draft(P.lahmacun, 1)] });
    ordered(phoneA, x3, 'Lahmacun', 1);

    const whole = await cashier.send('set/cancel-cart-product', { cart_id: Number(seenByTill.id), cancel_note: 'Müşteri vazgeçti', read_qty: 1 });
    expect(whole).toMatchObject({ status: 409, json: { message: BILL_CHANGED_MESSAGE } });
    // The answer of the cancel the till meant is lost on its way back: the till sends the same cancel again.
    const chosen = { cart_id: Number(seenByTill.id), cancel_note: 'Müşteri vazgeçti', quantity: 1, read_qty: 1 };
    const cancelKey = ulid();
    tillLink.arm({ kind: 'drop-after-forward' }, { path: `${POS}/set/cancel-cart-product` });
    await expect(cashier.send('set/cancel-cart-product', chosen, { key: cancelKey })).rejects.toThrow();
    await ok(cashier, 'set/cancel-cart-product', chosen, { key: cancelKey });
    cancelled(x3, 'Lahmacun', 1);
    expect(Number(lineNamed(await cashier.read(x3), 'Lahmacun').quantity)).toBe(1);
  });

  it('moves a kebab, one of three ayrans and a lahmacun whose ticket waits for the kitchen printer to a free table, which gets a bill of its own', async () => {
    const x1 = bills.x1;
    // Once the kitchen has its earlier tickets, its printer stops taking jobs; Zeynep's lahmacun waits for it.
    await printQueueSettled(hub.db, 120_000);
    execFileSync('cupsreject', [kitchen.name]);
    const kitchenJob = (j: any) => j.printer_name === kitchen.name;
    const told = cashier.hears('print-queue-changed', (p) => Number(p?.order_id) === x1 && p.jobs.some((j: any) => kitchenJob(j) && j.state === 'failed'));
    await ok(phoneB, `get/order-update/${x1}`, { cart: [draft(P.lahmacun, 1)] });
    ordered(phoneB, x1, 'Lahmacun', 1);
    const [waiting] = (await told).jobs.filter((j: any) => kitchenJob(j) && j.state === 'failed');

    const bill = await cashier.read(x1);
    const seenByB = await phoneB.read(x1);
    const first = await ok(cashier, 'set/transfer-cart-product', { cart_id: Number(lineNamed(bill, 'Adana Kebap').id), table_id: T.garden2 });
    const x4 = (bills.x4 = Number(first.order_id));
    expect(x4).not.toBe(x1);
    moved(x1, x4, 'Adana Kebap', 1);
    const second = await ok(cashier, 'set/transfer-cart-product', { cart_id: Number(lineNamed(bill, 'Ayran').id), table_id: T.garden2, quantity: 1 });
    expect(Number(second.order_id)).toBe(x4);
    moved(x1, x4, 'Ayran', 1);
    const third = await ok(cashier, 'set/transfer-cart-product', { cart_id: Number(lineNamed(bill, 'Lahmacun').id), table_id: T.garden2 });
    expect(Number(third.order_id)).toBe(x4);
    moved(x1, x4, 'Lahmacun', 1);

    // Zeynep's guest at the first table wants a second kebab; her terminal raises the kebab it shows, which has left the table.
    const stale = await phoneB.send(`get/order-update/${x1}`, { cart: [raised(lineNamed(seenByB, 'Adana Kebap'), 2)] });
    expect(stale).toMatchObject({ status: 409, json: { message: BILL_CHANGED_MESSAGE, code: 'BILL_CHANGED' } });
    expect((await phoneB.read(x1)).cart.map((l: any) => l.name)).not.toContain('Adana Kebap');
    await ok(phoneB, `get/order-update/${x1}`, { cart: [draft(P.adana, 1)] });
    ordered(phoneB, x1, 'Adana Kebap', 1);

    // The printer is back; the till presses "Tekrar dene" on the waiting ticket and the printer's other tickets follow it.
    execFileSync('cupsaccept', [kitchen.name]);
    const out = cashier.hears('print-queue-changed', (p) => p?.jobs?.length === 0 && Number(p.order_id) === x4);
    await ok(cashier, `set/print-queue/${waiting.id}/retry`, {});
    await out;
  });

  it('combines two tables, takes part of the group in cash and separates them again into the main table’s bill', async () => {
    const x2 = bills.x2;
    const x5 = (bills.x5 = await openTable(phoneB, T.salon4, [draft(P.adana, 1), draft(P.ayran, 1)]));
    ordered(phoneB, x5, 'Adana Kebap', 1);
    ordered(phoneB, x5, 'Ayran', 1);
    await ok(cashier, 'set/combine-table', { order_id: x2, tables: [T.salon2, T.salon4] });
    // The party at the fourth table orders on its own bill meanwhile.
    await ok(phoneB, `get/order-update/${x5}`, { cart: [draft(P.tea, 1)] });
    ordered(phoneB, x5, 'Çay', 1);

    await ok(cashier, 'set/complete-payment', byAmount(x2, PT.cash, 100));
    money.drawer += kurus(100);
    await ok(cashier, 'set/separate-table', { order_id: x2, tables: [T.salon4] });
    folded(x5, x2);
    expect(Number((await cashier.read(x2)).remainingTotalPrice)).toBe(totalOf(unitsOf(onBill, x2)) - 100);
  });

  it('moves a bill to a free table; the kitchen hears where its lahmacun went', async () => {
    await ok(cashier, 'set/change-table', { order_id: bills.x3, new_table_id: T.garden3 });
  });

  it('refuses a close of a bill that grew while its dialog was open, and closes it for what is open once read again', async () => {
    const x3 = bills.x3;
    const seen = Number((await cashier.read(x3)).remainingTotalPrice);
    expect(seen).toBe(90);
    await ok(phoneA, `get/order-update/${x3}`, { cart: [draft(P.ayran, 1)] });
    ordered(phoneA, x3, 'Ayran', 1);

    const refused = await cashier.send('set/complete-payment', closeBody(x3, PT.cash, seen));
    expect(refused).toMatchObject({ status: 409, json: { code: 'BILL_CHANGED', message: closeOwesMoreMessage(30) } });
    const now = Number((await cashier.read(x3)).remainingTotalPrice);
    expect(now).toBe(120);
    await ok(cashier, 'set/complete-payment', closeBody(x3, PT.cash, now));
    money.drawer += kurus(now);
  });

  it('cancels a bill handing back what was collected, once the till confirms the amount taken since its dialog opened', async () => {
    const x6 = (bills.x6 = await openTable(phoneB, T.salon10, [draft(P.adana, 1), draft(P.lahmacun, 1)]));
    ordered(phoneB, x6, 'Adana Kebap', 1);
    ordered(phoneB, x6, 'Lahmacun', 1);
    await ok(cashier, 'set/complete-payment', byAmount(x6, PT.cash, 50));
    money.drawer += kurus(50);

    const cancelPath = (amount: number) => `get/cancel-order/${x6}?reason=${encodeURIComponent('Müşteri gitti')}&refunded=1&refunded_amount=${amount}`;
    const shown = Number((await cashier.read(x6)).payed_total);
    expect(shown).toBe(50);
    // Zeynep takes 100 more at the table while the till's cancel dialog shows 50.
    await ok(phoneB, 'set/complete-payment', byAmount(x6, PT.cash, 100));
    money.drawer += kurus(100);
    const stale = await cashier.send(cancelPath(shown), undefined, { method: 'GET' });
    expect(stale).toMatchObject({ status: 409, json: { code: 'ORDER_PAYMENTS_CHANGED', paid_amount: 150 } });
    await ok(cashier, cancelPath(stale.json.paid_amount), undefined, { method: 'GET' });
    money.drawer -= kurus(150);
    cancelledBills.add(x6);
  });

  it('takes a cash part payment once when its answer was lost and the till sent it again', async () => {
    const x1 = bills.x1;
    const key = ulid();
    tillLink.arm({ kind: 'drop-after-forward' }, { path: `${POS}/set/complete-payment` });
    await expect(cashier.send('set/complete-payment', byAmount(x1, PT.cash, 40), { key })).rejects.toThrow();
    await ok(cashier, 'set/complete-payment', byAmount(x1, PT.cash, 40), { key });
    money.drawer += kurus(40);
    expect(Number((await cashier.read(x1)).remainingTotalPrice)).toBe(totalOf(unitsOf(onBill, x1)) - 40);
  });

  it('refuses a close of a combined group that grew on its other table, and closes both bills once read again', async () => {
    const { x1, x4 } = bills;
    await ok(cashier, 'set/combine-table', { order_id: x1, tables: [T.salon1, T.garden2] });
    const seen = Number((await cashier.read(x1)).remainingTotalPrice);
    expect(seen).toBe(totalOf(unitsOf(onBill, x1)) + totalOf(unitsOf(onBill, x4)) - 40);
    await ok(phoneA, `get/order-update/${x4}`, { cart: [draft(P.tea, 1)] });
    ordered(phoneA, x4, 'Çay', 1);

    const refused = await cashier.send('set/complete-payment', closeBody(x1, PT.card, seen));
    expect(refused).toMatchObject({ status: 409, json: { code: 'BILL_CHANGED', message: closeOwesMoreMessage(15) } });
    const now = Number((await cashier.read(x1)).remainingTotalPrice);
    expect(now).toBe(seen + 15);
    await ok(cashier, 'set/complete-payment', closeBody(x1, PT.card, now));
    money.card += kurus(now);
  });

  it('closes the main table’s bill of the separated tables by card', async () => {
    const x2 = bills.x2;
    const due = Number((await cashier.read(x2)).remainingTotalPrice);
    await ok(cashier, 'set/complete-payment', closeBody(x2, PT.card, due));
    money.card += kurus(due);
  });

  it('ends with every line ordered on exactly one bill once', async () => {
    const placeBills = hub.db.prepare('SELECT * FROM orders WHERE place_id = ? ORDER BY id').all(hub.place.placeId);
    expect(placeBills.map((b) => Number(b.id)).sort((a, b) => a - b)).toEqual(Object.values(bills).sort((a, b) => a - b));
    const lines = (orderId: number, cancelledOnes: boolean) => {
      const units: Units = new Map();
      const rows = hub.db
        .prepare(
          cancelledOnes
            ? "SELECT * FROM carts WHERE order_id = ? AND line_disposition = 'cancel'"
            : "SELECT * FROM carts WHERE order_id = ? AND deleted_at IS NULL AND COALESCE(line_disposition, '') <> 'cancel'",
        )
        .all(orderId);
      for (const row of rows as Row[]) bump(units, NAME_OF[Number(row.product_id)], Number(row.qty));
      return plain(units);
    };
    const NAME_OF: Record<number, string> = { [P.adana]: 'Adana Kebap', [P.lahmacun]: 'Lahmacun', [P.ayran]: 'Ayran', [P.tea]: 'Çay' };
    const seen = Object.fromEntries(placeBills.map((b) => [Number(b.id), { lines: lines(Number(b.id), false), cancelled: lines(Number(b.id), true), status: Number(b.status) }]));
    const expected = Object.fromEntries(
      placeBills.map((b) => {
        const id = Number(b.id);
        const status = cancelledBills.has(id) || foldedInto.has(id) ? 2 : 5;
        return [id, { lines: plain(onBill.get(id)), cancelled: plain(cancelledOff.get(id)), status }];
      }),
    );
    expect(seen).toEqual(expected);
    // Whatever moved, was cancelled or folded: each unit the waiters ordered is one unit of one bill.
    const all: Units = new Map();
    for (const units of orderedBy.values()) for (const [name, qty] of units) bump(all, name, qty);
    const stored: Units = new Map();
    for (const row of hub.db.prepare("SELECT product_id, qty FROM carts WHERE deleted_at IS NULL OR line_disposition = 'cancel'").all() as Row[]) {
      bump(stored, NAME_OF[Number(row.product_id)], Number(row.qty));
    }
    expect(plain(stored)).toEqual(plain(all));
    expect(Object.fromEntries([...orderedBy].map(([name, units]) => [name, plain(units)]))).toEqual({
      [phoneA.name]: { 'Adana Kebap': 1, Ayran: 3, Lahmacun: 3, Çay: 4 },
      [phoneB.name]: { 'Adana Kebap': 3, Ayran: 2, Lahmacun: 3, Çay: 2 },
    });
  });

  it('ends with the kitchen and bar tickets adding up to the lines of the bills', async () => {
    const tickets = await printedTickets();
    const billByNumber = new Map(
      hub.db.prepare('SELECT id, order_number FROM orders WHERE place_id = ?').all(hub.place.placeId).map((r) => [String(r.order_number), Number(r.id)]),
    );
    // Each table held one party all evening: the bill a ticket speaks of by its table, for the move tickets' old tables.
    const billAtTable = new Map<string, number>();
    for (const ticket of tickets) {
      const bill = billByNumber.get(ticket.billNumber);
      expect(bill, ticket.text).toBeDefined();
      if (ticket.kind === 'move') continue;
      expect(billAtTable.get(ticket.table) ?? bill, `${ticket.table} held two bills`).toBe(bill);
      billAtTable.set(ticket.table, bill!);
    }
    // A separated table's dishes went on with the main table's bill.
    const party = (bill: number) => foldedInto.get(bill) ?? bill;
    const atStations = new Map<number, Units>();
    for (const ticket of tickets) {
      for (const [name, qty] of ticket.lines) {
        expect(FOOD.has(name), `${name} on a ${ticket.station} ticket`).toBe(ticket.station === 'kitchen');
        const bill = party(billByNumber.get(ticket.billNumber)!);
        if (ticket.kind === 'order') bump(unitsOf(atStations, bill), name, qty);
        if (ticket.kind === 'cancel') bump(unitsOf(atStations, bill), name, -qty);
        if (ticket.kind === 'move') {
          const from = billAtTable.get(ticket.fromTable ?? '');
          expect(from, `no bill was at ${ticket.fromTable}`).toBeDefined();
          bump(unitsOf(atStations, party(from!)), name, -qty);
          bump(unitsOf(atStations, bill), name, qty);
        }
      }
    }
    const parties = [...new Set(Object.values(bills).map(party))];
    const stations = Object.fromEntries(parties.map((bill) => [bill, plain(atStations.get(bill))]));
    const onBills = Object.fromEntries(parties.map((bill) => [bill, cancelledBills.has(bill) ? {} : plain(onBill.get(bill))]));
    expect(stations).toEqual(onBills);
    // The stations heard of each dish they had when it changed table; the lahmacun's ticket was still
    // waiting when it moved, and printed under the table it went to instead.
    const moves = tickets.filter((t) => t.kind === 'move').map((t) => [t.station, t.fromTable, t.table, t.lines]);
    expect(moves.sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)))).toEqual([
      ['bar', NAMES[T.salon1], NAMES[T.garden2], [['Ayran', 1]]],
      ['kitchen', NAMES[T.salon1], NAMES[T.garden2], [['Adana Kebap', 1]]],
      ['kitchen', NAMES[T.salon3], NAMES[T.garden3], [['Lahmacun', 1]]],
    ]);
  });

  it('ends with the day’s cash report showing by type the money taken', async () => {
    const res = await hubFetch(hub, `${POS}/get/cash-register-report`, { token: cashier.token });
    expect(res.status).toBe(200);
    const { data } = (await res.json()) as any;
    const rows = Object.fromEntries((data.sales.rows as Array<{ name: string; amount: number }>).map((r) => [r.name, kurus(r.amount)]));
    expect(rows).toEqual({ Nakit: money.drawer, 'Kredi Kartı': money.card });
    expect(kurus(data.sales.total)).toBe(money.drawer + money.card);
  });
});

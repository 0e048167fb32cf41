// Closing a bill while another terminal changes it: the close books only what
// its payer saw and paid. A waiter adds a line, a line goes to another table,
// a QR order is approved into the bill, all between the payer's look at the
// bill and the close; each close is refused with what is open now, and
// nothing of the bill is booked.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nowSql, ulid } from '../../util';
import { hubFetch, signIn, startTestHub, type TestHub } from '../../../test/hub-harness';
import { fingerprint, linesOf, orderRow } from '../../../test/hub-bills';

const POS = '/api/business/pos';

let hub: TestHub;
/** The terminal that takes the money. */
let payer: string;
/** Another terminal on the floor, signed in as a waiter. */
let waiter: string;
/** A manager's terminal elsewhere: moves lines, approves QR orders, gives lines away. */
let manager: string;
let products: TestHub['place']['products'];
let tables: TestHub['place']['tables'];
let paymentTypes: TestHub['place']['paymentTypes'];

beforeAll(async () => {
  hub = await startTestHub();
  payer = await signIn(hub, hub.place.manager.pin);
  waiter = await signIn(hub, hub.place.waiter.pin);
  manager = await signIn(hub, hub.place.manager.pin);
  ({ products, tables, paymentTypes } = hub.place);
});

afterAll(async () => {
  await hub?.close();
});

beforeEach(() => {
  // Every case starts on free tables.
  hub.db.prepare('UPDATE orders SET status = 5, closed_at = ? WHERE closed_at IS NULL').run(nowSql());
});

async function call(token: string, path: string, body: unknown): Promise<{ status: number; json: any }> {
  const res = await hubFetch(hub, `${POS}/${path}`, { token, body });
  return { status: res.status, json: await res.json() };
}

async function ok(token: string, path: string, body: unknown): Promise<any> {
  const res = await call(token, path, body);
  expect(res.status, JSON.stringify(res.json)).toBe(200);
  expect(res.json.status, JSON.stringify(res.json)).not.toBe('error');
  return res.json;
}

async function openBill(tableId: number, cart: { product_id: number; qty: number }[]): Promise<number> {
  return Number((await ok(waiter, 'get/order-create', { order_type_id: 1, table_id: tableId, cart })).order_id);
}

async function billLines(orderId: number): Promise<{ id: number; name: string; remaining: number }[]> {
  const res = await hubFetch(hub, `${POS}/get/order/${orderId}`, { token: payer });
  const json = (await res.json()) as any;
  return json.cart.map((l: any) => ({ id: Number(l.id), name: String(l.name), remaining: Number(l.remaining) }));
}

const remainingOf = async (orderId: number) => Number(((await (await hubFetch(hub, `${POS}/get/order/${orderId}`, { token: payer })).json()) as any).remainingTotalPrice);

/** The payer's sheet: every open line chosen, paid in one type, as the page posts it. */
function sheetBody(orderId: number, lines: { id: number; remaining: number }[], typeId: number, close: 0 | 1) {
  const open = lines.filter((l) => l.remaining > 0);
  return {
    order_id: orderId,
    paymentAmount: Math.round(open.reduce((s, l) => s + l.remaining, 0) * 100) / 100,
    close_order: close,
    customer_id: null,
    products: open.map((l) => ({ id: l.id, quantity: 1, payment_id: typeId, discount: 0 })),
  };
}

/** The close the bill's "Adisyonu kapat" dialog sends once the payer saw nothing left to pay. */
const closeOnly = (orderId: number) => ({ order_id: orderId, paymentAmount: 0, close_order: 1, customer_id: null, products: [] });

function qrOrderFor(tableId: number, productId: number, price: number): number {
  const id = Number(
    hub.db
      .prepare("INSERT INTO orders (client_uuid, place_id, table_id, order_type, status, order_source, created_at) VALUES (?, ?, ?, 1, 6, 'qiro_qr', ?)")
      .run(ulid(), hub.place.placeId, tableId, nowSql()).lastInsertRowid,
  );
  hub.db
    .prepare('INSERT INTO carts (client_uuid, place_id, order_id, table_id, product_id, qty, price, status, created_at) VALUES (?, ?, ?, ?, ?, 1, ?, 0, ?)')
    .run(ulid(), hub.place.placeId, id, tableId, productId, price, nowSql());
  return id;
}

interface Road {
  name: string;
  /** Opens the bill, lets its payer look, changes it behind the payer's back; gives the bill and the close the payer then sends. */
  setup: () => Promise<{ orderId: number; close: Record<string, unknown> }>;
  status: number;
  message: string;
}


const ROADS: Road[] = [
  {
    name: 'a line added by a waiter after the payer paid the rest and was offered the close',
    setup: async () => {
      const orderId = await openBill(tables.salon1, [{ product_id: products.ayran, qty: 1 }]);
      await ok(payer, 'set/complete-payment', sheetBody(orderId, await billLines(orderId), paymentTypes.cash, 0));
      await ok(waiter, `get/order-update/${orderId}`, { cart: [{ product_id: products.adana, qty: 1 }] });
      return { orderId, close: closeOnly(orderId) };
    },
    status: 409,
    message: 'Adisyonda ödenmemiş 250,00 TL daha var; yenileyip tekrar deneyin.',
  },
  {
    name: 'a line added by a waiter while the payer closes with the amount it saw',
    setup: async () => {
      const orderId = await openBill(tables.salon1, [{ product_id: products.ayran, qty: 1 }]);
      const seen = sheetBody(orderId, await billLines(orderId), paymentTypes.cash, 1);
      await ok(waiter, `get/order-update/${orderId}`, { cart: [{ product_id: products.adana, qty: 1 }] });
      return { orderId, close: seen };
    },
    status: 409,
    message: 'Adisyonda ödenmemiş 250,00 TL daha var; yenileyip tekrar deneyin.',
  },
  {
    name: 'a chosen line moved to another table before the payer closes',
    setup: async () => {
      const orderId = await openBill(tables.salon1, [
        { product_id: products.ayran, qty: 1 },
        { product_id: products.adana, qty: 1 },
      ]);
      const lines = await billLines(orderId);
      const seen = sheetBody(orderId, lines, paymentTypes.cash, 1);
      const kebab = lines.find((l) => l.name.startsWith('Adana'))!;
      await ok(manager, 'set/transfer-cart-product', { cart_id: kebab.id, table_id: tables.salon2 });
      return { orderId, close: seen };
    },
    status: 409,
    message: 'Adisyonda yalnızca 30,00 TL ödenmemiş tutar kaldı; yenileyip tekrar deneyin.',
  },
  {
    name: 'a close without an amount or a type on a bill nobody paid',
    setup: async () => {
      const orderId = await openBill(tables.salon1, [{ product_id: products.adana, qty: 2 }]);
      return { orderId, close: closeOnly(orderId) };
    },
    status: 409,
    message: 'Adisyonda ödenmemiş 500,00 TL daha var; yenileyip tekrar deneyin.',
  },
  {
    name: 'a line added to a bill that was given away whole',
    setup: async () => {
      const orderId = await openBill(tables.garden1, [{ product_id: products.tea, qty: 1 }]);
      const [tea] = await billLines(orderId);
      await ok(manager, 'set/mark-cart-complimentary', { cart_items: [{ cart_id: tea.id, quantity: 1 }], complimentary_note: 'Ev' });
      expect(await remainingOf(orderId)).toBe(0);
      await ok(waiter, `get/order-update/${orderId}`, { cart: [{ product_id: products.lahmacun, qty: 1 }] });
      return { orderId, close: closeOnly(orderId) };
    },
    status: 409,
    message: 'Adisyonda ödenmemiş 90,00 TL daha var; yenileyip tekrar deneyin.',
  },
  {
    name: 'a QR order approved into the bill after the payer paid the rest',
    setup: async () => {
      const orderId = await openBill(tables.salon10, [{ product_id: products.ayran, qty: 1 }]);
      await ok(payer, 'set/complete-payment', sheetBody(orderId, await billLines(orderId), paymentTypes.card, 0));
      const qr = qrOrderFor(tables.salon10, products.tea, 15);
      const approved = await ok(manager, 'set/approve-qr-order', { order_id: qr });
      expect(approved).toMatchObject({ merged: true, order: { order_id: orderId } });
      return { orderId, close: closeOnly(orderId) };
    },
    status: 409,
    message: 'Adisyonda ödenmemiş 15,00 TL daha var; yenileyip tekrar deneyin.',
  },
  {
    name: 'a close of what is open that names no payment type',
    setup: async () => {
      const orderId = await openBill(tables.salon1, [{ product_id: products.ayran, qty: 1 }]);
      return { orderId, close: { ...closeOnly(orderId), paymentAmount: 30 } };
    },
    status: 422,
    message: 'Adisyonda ödenmemiş tutar var; kapatmak için ödeme türü seçin.',
  },
  {
    name: 'a close whose remaining seen is not what is open now',
    setup: async () => {
      const orderId = await openBill(tables.salon1, [{ product_id: products.ayran, qty: 1 }]);
      await ok(payer, 'set/complete-payment', sheetBody(orderId, await billLines(orderId), paymentTypes.cash, 0));
      await ok(waiter, `get/order-update/${orderId}`, { cart: [{ product_id: products.tea, qty: 1 }] });
      // An amount typed to match the new remaining does not hide that the payer saw 0 left.
      return { orderId, close: { ...closeOnly(orderId), paymentAmount: 15, payment_type_id: paymentTypes.cash, expected_remaining: 0 } };
    },
    status: 409,
    message: 'Adisyonda ödenmemiş 15,00 TL daha var; yenileyip tekrar deneyin.',
  },
];

describe('a close refused when the bill changed behind its payer', () => {
  it.each(ROADS)('$name', async (road) => {
    const { orderId, close } = await road.setup();
    const before = fingerprint(hub.db);
    const res = await call(payer, 'set/complete-payment', close);
    expect(res).toMatchObject({ status: road.status, json: { status: 'error', message: road.message } });
    expect(fingerprint(hub.db)).toBe(before);
    expect(orderRow(hub.db, orderId)).toMatchObject({ status: 0, closed_at: null });
    // Whatever money the bill holds keeps the type it was taken in.
    for (const line of linesOf(hub.db, orderId)) {
      if (Number(line.payed_price) > 0) expect(line.payment_type_id).not.toBeNull();
    }

    // Refreshed, the payer closes with what is open now, and every kuruş of it is booked in cash.
    const lines = await billLines(orderId);
    const open = await remainingOf(orderId);
    const closed = await call(payer, 'set/complete-payment', { ...sheetBody(orderId, lines, paymentTypes.cash, 1), expected_remaining: open });
    expect(closed).toMatchObject({ status: 200, json: { status: 'warning', message: 'Sipariş Başarılı Bir Şekilde Tamamlandı' } });
    expect(orderRow(hub.db, orderId)).toMatchObject({ status: 5, payment_status: 1 });
    for (const line of linesOf(hub.db, orderId)) {
      if (Number(line.payed_price) > 0) expect(line.payment_type_id).not.toBeNull();
    }
  });
});

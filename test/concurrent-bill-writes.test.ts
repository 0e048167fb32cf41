// Two waiters' phones and a till on the same tables at once: a write made
// from a bill read a few seconds earlier never undoes what another device
// did since, and the bill write keeps the rules of the line routes.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nowSql } from '../hub/util';
import { hubFetch, signIn, startTestHub, type TestHub } from './hub-harness';

const CREATE = '/api/business/pos/get/order-create';
const CANCEL = '/api/business/pos/set/cancel-cart-product';
/**
 * Both routes carry the bill's id in the path; update writes the bill and detail is what a page
 * reads.
 */
const update = (id: number) => `/api/business/pos/get/order-update/${id}`;
const detail = (id: number) => `/api/business/pos/get/order/${id}`;

const BILL_CHANGED = 'Adisyon başka bir cihazda değişti; yenileyip tekrar deneyin.';
const PAID_CHANGE = 'Ödenmiş ürün değiştirilemez. Önce ödemeyi geri alın.';
const BELOW_COLLECTED = 'Bu işlemden sonra adisyon toplamı alınan ödemenin altına düşer. Önce ödemeyi geri alın.';
const RATE_ID = 71;

let hub: TestHub;
/** Two waiters' phones and the till, each with a session of its own. */
let phoneA: string;
let phoneB: string;
let till: string;
/**
 * Filled in beforeAll, so the case tables below, which are built earlier, can use P and T just
 * inside functions.
 */
let P: TestHub['place']['products'];
let T: TestHub['place']['tables'];

// The two phones sign in with the same waiter's PIN but hold separate tokens, so the hub sees two
// sessions. The till signs in as the manager, whose rights the waiter tests rely on not having.
beforeAll(async () => {
  hub = await startTestHub();
  phoneA = await signIn(hub, hub.place.waiter.pin);
  phoneB = await signIn(hub, hub.place.waiter.pin);
  till = await signIn(hub, hub.place.manager.pin);
  ({ products: P, tables: T } = hub.place);
  // A rate of 10 percent, written straight into the database: on a bill of 60 it takes off 6.
  hub.db
    .prepare("INSERT INTO pos_discount_rates (id, place_id, name, type, value, is_active) VALUES (?, ?, '%10', 'percent', 10, 1)")
    .run(RATE_ID, hub.place.placeId);
});

afterAll(async () => {
  await hub?.close();
});

// Every test opens its bill on the same table, so whatever the one before left open is closed
// first, directly in the database. Without this a new order could meet the old bill.
beforeEach(() => {
  hub.db.prepare('UPDATE orders SET status = 5, closed_at = ? WHERE closed_at IS NULL').run(nowSql());
});

async function post(as: string, path: string, body: unknown): Promise<{ status: number; json: any }> {
  const res = await hubFetch(hub, path, { token: as, body });
  return { status: res.status, json: await res.json() };
}

/**
 * Returns the lines as a page would receive them. Tests keep this result while another device
 * writes, and so hold an outdated view on purpose.
 */
async function read(as: string, id: number): Promise<any[]> {
  const res = await hubFetch(hub, detail(id), { token: as });
  expect(res.status).toBe(200);
  return (await res.json()).cart;
}

async function openTable(cart: unknown[]): Promise<number> {
  const res = await post(phoneA, CREATE, { table_id: T.salon1, cart });
  expect(res.status).toBe(200);
  return res.json.id;
}

/**
 * The lines still on the bill, in the order they were added. A cancelled or moved line drops out
 * of this list.
 */
const live = (orderId: number) =>
  hub.db.prepare('SELECT * FROM carts WHERE order_id = ? AND deleted_at IS NULL ORDER BY id').all(orderId);
/**
 * Sums over lines, because one product can stand on several lines of a bill, for instance beside a
 * half-paid one.
 */
const qtyOf = (orderId: number, productId: number) =>
  live(orderId)
    .filter((l) => Number(l.product_id) === productId)
    .reduce((sum, l) => sum + Number(l.qty), 0);
const bill = (orderId: number) => hub.db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId)!;

/** The bill lines a page read, sent back as it read them: without, or with, the quantity it read. */
type Sender = 'older page' | 'page naming what it read';
/**
 * Builds the cart of a page that changed nothing: qty is the quantity it read. The newer kind of
 * page adds read_qty, which lets the hub tell an untouched line from a changed one; the older kind
 * leaves it out.
 */
function sentBack(lines: any[], sender: Sender): Record<string, unknown>[] {
  return lines.map((l) => ({
    id: l.id,
    product_id: l.product_id,
    qty: l.quantity,
    ...(sender === 'page naming what it read' ? { read_qty: l.quantity } : {}),
    unit_id: l.unit_id,
    materials: [],
    sauces: [],
    proparties: {},
    note: null,
  }));
}

const SENDERS: Sender[] = ['older page', 'page naming what it read'];

describe('a bill sent back as a page read it a few seconds ago', () => {
  // Phone B still believes in one ayran when it adds a tea. Its qty of 1 must not be taken as a
  // wish to go down from 2.
  it.each(SENDERS)('never takes back a line another waiter added to (%s)', async (sender) => {
    const id = await openTable([{ product_id: P.ayran, qty: 1 }]);
    const seenByB = await read(phoneB, id);
    // This line has no id, so it is a new piece of the same product, and the hub joins it to the
    // line already there.
    expect((await post(phoneA, update(id), { cart: [{ product_id: P.ayran, qty: 1 }] })).status).toBe(200);
    expect(qtyOf(id, P.ayran)).toBe(2);

    const res = await post(phoneB, update(id), { cart: [...sentBack(seenByB, sender), { product_id: P.tea, qty: 1 }] });
    expect(res.status).toBe(200);
    expect(qtyOf(id, P.ayran)).toBe(2);
    expect(qtyOf(id, P.tea)).toBe(1);
    // Two ayran at 30 and one tea at 15 make 75.
    expect(bill(id).total).toBe(75);
  });

  // The reverse case: B sends back 2 teas while 1 is left, and that must not be taken as a raise
  // from 1 to 2.
  it.each(SENDERS)('never brings back a piece the till cancelled (%s)', async (sender) => {
    const id = await openTable([{ product_id: P.tea, qty: 2 }]);
    const seenByB = await read(phoneB, id);
    const [tea] = seenByB;
    expect((await post(till, CANCEL, { cart_id: tea.id, quantity: 1, cancel_note: 'Müşteri vazgeçti' })).status).toBe(200);
    expect(qtyOf(id, P.tea)).toBe(1);

    const res = await post(phoneB, update(id), { cart: [...sentBack(seenByB, sender), { product_id: P.ayran, qty: 1 }] });
    expect(res.status).toBe(200);
    expect(qtyOf(id, P.tea)).toBe(1);
    // The tea that is left at 15 and the new ayran at 30 make 45.
    expect(bill(id).total).toBe(45);
  });

  // B read 1 and asks for 3, but the line holds 2 by now. Whether B wants one more piece or two
  // can no longer be told, so the hub refuses.
  it('refuses a raise of a line that changed since it was read, and takes it once read again', async () => {
    const id = await openTable([{ product_id: P.ayran, qty: 1 }]);
    const [ayran] = await read(phoneB, id);
    expect((await post(phoneA, update(id), { cart: [{ product_id: P.ayran, qty: 1 }] })).status).toBe(200);
    const res = await post(phoneB, update(id), {
      cart: [{ id: ayran.id, product_id: P.ayran, qty: 3, read_qty: 1 }, { product_id: P.tea, qty: 1 }],
    });
    expect(res.status).toBe(409);
    expect(res.json).toMatchObject({ status: 'error', message: BILL_CHANGED, code: 'BILL_CHANGED' });
    // The tea sent in the same write is not on the bill either: a refused write leaves nothing
    // behind.
    expect(live(id).map((l) => [Number(l.product_id), Number(l.qty)])).toEqual([[P.ayran, 2]]);

    // Read again, the line says 2, so read_qty matches what is stored and the raise to 3 goes
    // through.
    const [fresh] = await read(phoneB, id);
    expect((await post(phoneB, update(id), { cart: [{ id: fresh.id, product_id: P.ayran, qty: 3, read_qty: fresh.quantity }] })).status).toBe(200);
    expect(qtyOf(id, P.ayran)).toBe(3);
  });

  // Each case takes the line off the bill in its own way between B's read and B's write. They are
  // functions because the line's id is not known until the bill exists.
  it.each<[string, (lineId: number) => Promise<unknown>]>([
    ['moved to another table', (lineId) => post(till, '/api/business/pos/set/transfer-cart-product', { cart_id: lineId, table_id: T.garden1 })],
    ['cancelled', (lineId) => post(till, CANCEL, { cart_id: lineId, cancel_note: 'Müşteri vazgeçti' })],
  ])('refuses a raise of a line %s since it was read, instead of answering it done with nothing ordered', async (_name, meanwhile) => {
    const id = await openTable([{ product_id: P.adana, qty: 1 }, { product_id: P.tea, qty: 1 }]);
    const [adana] = (await read(phoneB, id)).filter((l) => Number(l.product_id) === P.adana);
    expect(((await meanwhile(Number(adana.id))) as { status: number }).status).toBe(200);
    // Taken after the line has left, so it shows the bill as B's write finds it.
    const before = live(id);

    const res = await post(phoneB, update(id), { cart: [{ id: adana.id, product_id: P.adana, qty: 2, read_qty: 1 }, { product_id: P.ayran, qty: 1 }] });
    expect(res.status).toBe(409);
    expect(res.json).toMatchObject({ message: BILL_CHANGED, code: 'BILL_CHANGED' });
    // The ayran of the refused write was not added, though nothing was wrong with that line.
    expect(live(id)).toEqual(before);
    // Sent back as it was read, the line that left is no change at all.
    expect((await post(phoneB, update(id), { cart: [{ id: adana.id, product_id: P.adana, qty: 1, read_qty: 1 }, { product_id: P.ayran, qty: 1 }] })).status).toBe(200);
    // The line that left does not come back, while the ayran sent along with it is ordered.
    expect(qtyOf(id, P.adana)).toBe(0);
    expect(qtyOf(id, P.ayran)).toBe(1);
  });

  // B's view is up to date here, with 3 read and 3 stored, so the refusal is about the lowering
  // itself and answers 422, not the 409 of a changed bill.
  it('lowers no line: that is a cancel, with its ticket', async () => {
    const id = await openTable([{ product_id: P.tea, qty: 3 }]);
    const [tea] = await read(phoneB, id);
    const res = await post(phoneB, update(id), { cart: [{ id: tea.id, product_id: P.tea, qty: 1, read_qty: 3 }] });
    expect(res.status).toBe(422);
    expect(qtyOf(id, P.tea)).toBe(3);
  });

  it('adds a new piece beside a half-paid line instead of into it', async () => {
    const id = await openTable([{ product_id: P.tea, qty: 2 }]);
    const [tea] = await read(phoneB, id);
    // The payment is written on the line and on the bill, so the two agree: 15 of the 30 for two
    // teas is paid.
    hub.db.prepare('UPDATE carts SET payed_price = 15 WHERE id = ?').run(tea.id);
    hub.db.prepare('UPDATE orders SET payed_total = 15 WHERE id = ?').run(id);
    expect((await post(phoneA, update(id), { cart: [{ product_id: P.tea, qty: 1 }] })).status).toBe(200);
    // Joined into one line of 3, the new tea would share a line with money already taken. The paid
    // line keeps its 2 pieces and 15, and the new one starts with nothing paid.
    expect(live(id).map((l) => [Number(l.qty), Number(l.payed_price)])).toEqual([
      [2, 15],
      [1, 0],
    ]);
  });
});

describe('a bill write keeps the rules of the line routes', () => {
  // Each case builds one change from the line as read. The quantities name read_qty 2, which is
  // what the line holds, so an outdated view cannot be the reason for the refusal.
  it.each<[string, (line: any) => Record<string, unknown>]>([
    ['a raised quantity', (l) => ({ id: l.id, product_id: l.product_id, qty: 3, read_qty: 2 })],
    ['a lowered quantity', (l) => ({ id: l.id, product_id: l.product_id, qty: 1, read_qty: 2 })],
    ['a discount amount', (l) => ({ id: l.id, product_id: l.product_id, discount_amount: 10 })],
    ['a gift mark', (l) => ({ id: l.id, product_id: l.product_id, is_complimentary: true })],
    ['a discount rate', (l) => ({ id: l.id, product_id: l.product_id, discount_rate_id: RATE_ID, discount_note: 'dost' })],
  ])('refuses %s on a line that carries payment', async (_name, change) => {
    const id = await openTable([{ product_id: P.tea, qty: 2 }]);
    const [tea] = await read(till, id);
    // Here the line is paid in full, 30 for two teas, and marked so.
    hub.db.prepare('UPDATE carts SET payed_price = 30, payment_status = 1 WHERE id = ?').run(tea.id);
    hub.db.prepare('UPDATE orders SET payed_total = 30 WHERE id = ?').run(id);
    const before = live(id);
    const res = await post(till, update(id), { cart: [change(tea)] });
    expect(res.status).toBe(422);
    expect(res.json.message).toBe(PAID_CHANGE);
    // Whole rows are compared, so a change to a discount or gift column would show as well as one
    // to the quantity.
    expect(live(id)).toEqual(before);
  });

  // The product is given by number because P is not filled yet when this table is built.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['a bill rate', { discount_rate_id: RATE_ID, discount_note: 'dost' }, 403, 'pos_set_apply_cart_discount'],
    ['a line rate', { cart: [{ product_id: 202, qty: 1, discount_rate_id: RATE_ID, discount_note: 'dost' }] }, 403, 'pos_set_apply_cart_discount'],
    ['a gift', { cart: [{ product_id: 202, qty: 1, is_complimentary: true, discount_note: 'ikram' }] }, 403, 'pos_set_mark_cart_complimentary'],
  ])('refuses %s from a waiter without that right', async (_name, body, status, permission) => {
    const id = await openTable([{ product_id: P.ayran, qty: 2 }]);
    const before = live(id);
    // The empty cart is a default: a case that brings its own cart replaces it, and the bill rate
    // goes out with no lines at all.
    const res = await post(phoneA, update(id), { cart: [], ...body });
    expect(res.status).toBe(status);
    expect(res.json.required_permission).toBe(permission);
    expect(live(id)).toEqual(before);
  });

  // The till has the rights for all three, so what stops it is the place's rule or the missing
  // rate. The last case sends a note, which leaves the unknown rate as the reason for its 404.
  it.each<[string, 'require_discount_note' | 'require_complimentary_note', Record<string, unknown>, number, string]>([
    ['a line rate without the note the place asks for', 'require_discount_note', { discount_rate_id: RATE_ID }, 422, 'İndirim uygulamak için not zorunludur.'],
    ['a gift without the note the place asks for', 'require_complimentary_note', { is_complimentary: true }, 422, 'İkram için not zorunludur.'],
    ['a rate the place does not have', 'require_discount_note', { discount_rate_id: RATE_ID + 1, discount_note: 'dost' }, 404, 'İndirim oranı bulunamadı veya aktif değil.'],
  ])('refuses %s', async (_name, rule, marks, status, message) => {
    // A column name cannot be a bound parameter, so it is put into the text; it comes from the two
    // names in the table above.
    const place = () => hub.db.prepare(`UPDATE places SET ${rule} = ? WHERE id = ?`);
    place().run(1, hub.place.placeId);
    try {
      const id = await openTable([{ product_id: P.ayran, qty: 2 }]);
      const [ayran] = await read(till, id);
      const before = live(id);
      // The same marks are tried on a line already on the bill and on a new one, since the rule
      // must hold both for a change and for an addition.
      for (const line of [{ id: ayran.id, product_id: P.ayran, ...marks }, { product_id: P.tea, qty: 1, ...marks }]) {
        const res = await post(till, update(id), { cart: [line] });
        expect(res.status).toBe(status);
        expect(res.json.message).toBe(message);
      }
      expect(live(id)).toEqual(before);
    } finally {
      // The hub is shared by all tests in this file, so the rule is switched off again even when
      // an expectation fails.
      place().run(0, hub.place.placeId);
    }
  });

  // Even the manager's till is refused with 422, and the total stays at 60, two ayran at 30.
  it('takes no discount amount of the client, only a rate', async () => {
    const id = await openTable([{ product_id: P.ayran, qty: 2 }]);
    const [ayran] = await read(till, id);
    const res = await post(till, update(id), { cart: [{ id: ayran.id, product_id: P.ayran, discount_amount: 30 }] });
    expect(res.status).toBe(422);
    expect(bill(id).total).toBe(60);
  });

  it('refuses a bill rate that brings the bill below what was collected', async () => {
    const id = await openTable([{ product_id: P.ayran, qty: 2 }]);
    // The full 60 is marked as collected. Ten percent off would bring the bill to 54, less than
    // the money already taken.
    hub.db.prepare('UPDATE orders SET payed_total = 60 WHERE id = ?').run(id);
    const res = await post(till, update(id), { cart: [], discount_rate_id: RATE_ID, discount_note: 'dost' });
    expect(res.status).toBe(422);
    expect(res.json.message).toBe(BELOW_COLLECTED);
    expect(bill(id).total).toBe(60);
    // The bill's rate must not have been spread over its lines before the refusal.
    expect(live(id).map((l) => Number(l.discount_amount))).toEqual([0]);
  });
});

describe('a cancel of a line another waiter added to since', () => {
  // Leaves the till with an outdated view: seen says 1 piece, while the line holds 2 since phone
  // B's order was joined to it.
  async function soupGrewUnderTheTill(): Promise<{ id: number; seen: any }> {
    const id = await openTable([{ product_id: P.lahmacun, qty: 1 }]);
    const [seen] = await read(till, id);
    expect((await post(phoneB, update(id), { cart: [{ product_id: P.lahmacun, qty: 1 }] })).status).toBe(200);
    expect(live(id).map((l) => Number(l.qty))).toEqual([2]);
    return { id, seen };
  }

  it('refuses the whole line when the till did not say how many, and cancels the pieces it chose', async () => {
    const { id, seen } = await soupGrewUnderTheTill();
    // Without quantity the request means the whole line. The till read 1 and the line holds 2, so
    // cancelling it would also drop the piece it never saw.
    const whole = await post(till, CANCEL, { cart_id: seen.id, read_qty: 1, cancel_note: 'Müşteri vazgeçti' });
    expect(whole.status).toBe(409);
    expect(whole.json).toMatchObject({ message: BILL_CHANGED, code: 'BILL_CHANGED' });
    expect(qtyOf(id, P.lahmacun)).toBe(2);

    // The same outdated read_qty is accepted here, because quantity says exactly how many pieces
    // to drop: 2 less 1 leaves 1.
    const chosen = await post(till, CANCEL, { cart_id: seen.id, quantity: 1, read_qty: 1, cancel_note: 'Müşteri vazgeçti' });
    expect(chosen.status).toBe(200);
    expect(qtyOf(id, P.lahmacun)).toBe(1);
    // The cancelled piece is a line of its own: its ticket tells the kitchen to drop one.
    const cancelled = hub.db.prepare("SELECT qty FROM carts WHERE order_id = ? AND line_disposition = 'cancel'").all(id);
    // One cancelled line of 1 piece, apart from the line that stays, so the ticket cannot name
    // both pieces.
    expect(cancelled.map((l) => Number(l.qty))).toEqual([1]);
  });
});

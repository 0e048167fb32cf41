/*
 * Drives a running test hub over HTTP as a signed-in waiter. Each case opens a table bill with one
 * line noted 'az acılı', sends that line back with its own note field, then compares the note in
 * the detail answer and in the carts row. The cases share one hub and one table, so each first
 * closes the bills still open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hubFetch, signIn, startTestHub, type TestHub } from '../../../test/hub-harness';
import { nowSql } from '../../util';

// The order page sends every bill line back on an update. A line whose note
// staff cleared comes back with an empty note; any other line with none.

const CREATE = '/api/business/pos/get/order-create';
const update = (id: number) => `/api/business/pos/get/order-update/${id}`;
const detail = (id: number) => `/api/business/pos/get/order/${id}`;

let hub: TestHub;
let token: string;

beforeAll(async () => {
  hub = await startTestHub();
  token = await signIn(hub, hub.place.waiter.pin);
});

afterAll(async () => {
  // The hub is still undefined here when its start failed.
  await hub?.close();
});

async function post(path: string, body: unknown): Promise<{ status: number; json: any }> {
  const res = await hubFetch(hub, path, { token, body });
  return { status: res.status, json: await res.json() };
}

async function billLine(orderId: number): Promise<{ id: number; note: string | null }> {
  const res = await hubFetch(hub, detail(orderId), { token });
  const json = (await res.json()) as { cart: { id?: number; cart_id?: number; note: string | null }[] };
  const line = json.cart[0];
  // The detail may name the line under either key; cart_id wins when both are there.
  return { id: Number(line.cart_id ?? line.id), note: line.note };
}

describe('the note of a bill line sent back with an update', () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    ['an empty note clears it', { note: '' }, null],
    ['a blank note clears it', { note: '   ' }, null],
    ['a null note keeps it', { note: null }, 'az acılı'],
    ['a missing note keeps it', {}, 'az acılı'],
    ['a new note replaces it', { note: 'acısız' }, 'acısız'],
  ])('%s', async (_name, noteField, expected) => {
    // An order for a table with an open bill joins that bill, and billLine, which reads only
    // cart[0], could then return an earlier case's line.
    hub.db.prepare('UPDATE orders SET status = 5, closed_at = ? WHERE closed_at IS NULL').run(nowSql());
    const created = await post(CREATE, { table_id: hub.place.tables.salon1, cart: [{ product_id: hub.place.products.lahmacun, note: 'az acılı' }] });
    expect(created.status).toBe(200);
    const orderId = Number(created.json.id);
    const line = await billLine(orderId);
    expect(line.note).toBe('az acılı');

    // The line's id makes this an update of the stored line; noteField goes in by spread, so the
    // missing-note case sends no note key.
    const res = await post(update(orderId), {
      cart: [{ id: line.id, product_id: hub.place.products.lahmacun, qty: 1, unit_id: null, materials: [], sauces: [], proparties: {}, cancel_note: null, ...noteField }],
    });
    expect(res).toMatchObject({ status: 200, json: { status: 'success' } });
    expect((await billLine(orderId)).note).toBe(expected);
    // Reading by the first line's id shows that this same row was kept or changed.
    const stored = hub.db.prepare('SELECT note FROM carts WHERE id = ?').get(line.id)!;
    expect(stored.note).toBe(expected);
  });
});

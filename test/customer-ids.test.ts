// The ids a client may name when the hub saves a package customer by itself
// (no cloud): an existing customer or address, or a cloud id; never a number
// past what JavaScript holds exactly, which would wedge the local id counter.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_RECORD_ID_FLOOR } from '../hub/constants';
import { signIn, startTestHub, type TestHub } from './hub-harness';

const SAVE = '/api/business/pos/set/customer';

/**
 * One hub serves the whole file and its rows stay from test to test, so the checks compare counts
 * taken before and after, or look rows up by the ids a save returned.
 */
let hub: TestHub;
let token: string;

beforeAll(async () => {
  hub = await startTestHub();
  token = await signIn(hub, hub.place.waiter.pin);
});

afterAll(async () => {
  await hub?.close();
});

/** Posts the JSON text as it stands, so that number literals JavaScript cannot hold reach the hub unrounded. */
async function saveRaw(json: string): Promise<{ status: number; json: any }> {
  const res = await fetch(`${hub.baseUrl}${SAVE}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: json,
  });
  return { status: res.status, json: await res.json() };
}

/**
 * JSON.stringify drops keys whose value is undefined, so save({ id: undefined, name }) sends no id
 * key at all; the "no id" case further down relies on this.
 */
const save = (body: unknown) => saveRaw(JSON.stringify(body));

/**
 * Besides rows, the snapshot takes the local id counters and the outbox, so a refused save that
 * used up a number or queued something for the cloud would show as well.
 */
function counts() {
  return {
    customers: hub.db.prepare('SELECT COUNT(*) AS n FROM customers').get()!.n,
    addresses: hub.db.prepare('SELECT COUNT(*) AS n FROM addresses').get()!.n,
    counters: hub.db.prepare('SELECT tbl, last_id FROM hub_local_id_seq ORDER BY tbl').all(),
    outbox: hub.db.prepare('SELECT COUNT(*) AS n FROM hub_outbox').get()!.n,
  };
}

const CUSTOMER_REFUSED = { status: 422, json: { status: 'error', message: 'Geçersiz müşteri kimliği.' } };
const ADDRESS_REFUSED = { status: 422, json: { status: 'error', message: 'Geçersiz adres kimliği.' } };
/**
 * The id is spliced in as bare JSON text. Passing it as a JavaScript number would round
 * 9007199254740993 to 9007199254740992 before it left the test.
 */
const address = (id: string) => `"addresses": [{"id": ${id}, "title": "Ev", "text": "Moda Cad. 5"}]`;

describe('client-given ids of a local customer save', () => {
  // 2^53 is 9007199254740992, so the literal ending in 993 parses to a neighbour of the id the
  // client wrote. Number("0x10") gives 16, which means a plain conversion would take the hex text
  // for a real id. The floor + 999 cases lie in the hub's own range but name no row it has made.
  it.each([
    ['a customer id past 2^53', '{"id": 9007199254740993, "name": "Ali"}', CUSTOMER_REFUSED],
    ['a customer id of 1e20', '{"id": 1e20, "name": "Ali"}', CUSTOMER_REFUSED],
    ['a customer id past 2^53 as text', '{"id": "9007199254740993", "name": "Ali"}', CUSTOMER_REFUSED],
    ['a fractional customer id', '{"id": 12.5, "name": "Ali"}', CUSTOMER_REFUSED],
    ['a customer id in hex text', '{"id": "0x10", "name": "Ali"}', CUSTOMER_REFUSED],
    ['a local customer id the hub never gave', `{"id": ${LOCAL_RECORD_ID_FLOOR + 999}, "name": "Ali"}`, CUSTOMER_REFUSED],
    ['an address id past 2^53', `{"name": "Ali", ${address('9007199254740993')}}`, ADDRESS_REFUSED],
    ['a local address id the hub never gave', `{"name": "Ali", ${address(String(LOCAL_RECORD_ID_FLOOR + 999))}}`, ADDRESS_REFUSED],
  ])('refuses %s with 422 and writes nothing', async (_name, json, refused) => {
    const before = counts();
    expect(await saveRaw(json)).toEqual(refused);
    expect(counts()).toEqual(before);
  });

  it('gives two new customers two ids after a refused one, and keeps both', async () => {
    // The refused id goes first on purpose: had it moved the local counter past exact integers,
    // the two saves below would get the same number or none.
    expect(await saveRaw('{"id": 9007199254740993, "name": "Kötü"}')).toEqual(CUSTOMER_REFUSED);
    const first = await save({ name: 'Ayşe', phone: '0555 111 22 33' });
    const second = await save({ name: 'Mehmet', phone: '0555 444 55 66' });
    expect([first.status, second.status]).toEqual([200, 200]);
    const ids = [first.json.customer.id, second.json.customer.id];
    expect(ids[0]).not.toBe(ids[1]);
    for (const id of ids) expect(Number.isSafeInteger(id) && id >= LOCAL_RECORD_ID_FLOOR).toBe(true);
    // Rows come back in id order while the expected list starts with the first save, so this also
    // requires local ids to rise in the order of saving.
    const stored = hub.db.prepare('SELECT id, name FROM customers WHERE id IN (?, ?) ORDER BY id').all(...ids);
    expect(stored).toEqual([
      { id: ids[0], name: 'Ayşe' },
      { id: ids[1], name: 'Mehmet' },
    ]);
  });

  it('updates an existing local customer and its address under their ids', async () => {
    const created = await save({ name: 'Zeynep', addresses: [{ title: 'İş', text: 'Levent' }] });
    const { id } = created.json.customer;
    const addressId = created.json.customer.addresses[0].id;
    // The customer id goes back as text and the address id as a number; both must find their
    // existing rows, and the answer must still carry the numeric id.
    const updated = await save({ id: String(id), name: 'Zeynep', surname: 'Kaya', addresses: [{ id: addressId, title: 'İş', text: 'Maslak' }] });
    expect(updated.status).toBe(200);
    expect(updated.json.customer).toMatchObject({ id, name: 'Zeynep Kaya', addresses: [{ id: addressId, text: 'Maslak' }] });
    // A single address row shows that 'Maslak' replaced 'Levent' instead of being added beside it.
    expect(hub.db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE customer_id = ?').get(id)).toEqual({ n: 1 });
  });

  it.each([
    ['a cloud id the hub has not mirrored yet', 42, 42],
    ['no id', undefined, null],
    ['id 0', 0, null],
  ])('takes %s', async (_name, given, kept) => {
    const res = await save({ id: given, name: 'Deniz' });
    expect(res.status).toBe(200);
    // A null in the kept column means the hub picks an id from its local range; 42 lies outside
    // that range and must come back unchanged.
    if (kept === null) expect(res.json.customer.id).toBeGreaterThanOrEqual(LOCAL_RECORD_ID_FLOOR);
    else expect(res.json.customer.id).toBe(kept);
    expect(hub.db.prepare('SELECT name FROM customers WHERE id = ?').get(res.json.customer.id)).toEqual({ name: 'Deniz' });
  });
});

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { nowSql, ulid } from '../hub/util';
import { emitHandled, hubFetch, signIn, startTestHub, type TestHub } from './hub-harness';
import { printQueueSettled, printStandIn, seedStationPrinters, ticketLines } from './print-stand-in';

const CREATE = '/api/business/pos/get/order-create';
const update = (id: number) => `/api/business/pos/get/order-update/${id}`;
const detail = (id: number) => `/api/business/pos/get/order/${id}`;

let hub: TestHub;
let token: string;
/**
 * Created before the hub because startTestHub takes its printHtml; tickets end up in
 * printer.prints, where the tests read them.
 */
const printer = printStandIn();
let P: TestHub['place']['products'];
let T: TestHub['place']['tables'];
let X: TestHub['place']['extras'];

beforeAll(async () => {
  hub = await startTestHub({ server: { printHtml: printer.printHtml } });
  token = await signIn(hub, hub.place.waiter.pin);
  // The outer parentheses make this an assignment to the variables above; without them the brace
  // would open a block.
  ({ products: P, tables: T, extras: X } = hub.place);
  seedStationPrinters(hub.db);
});

afterAll(async () => {
  await hub?.close();
});

// Tickets of the test before go out before this one looks at the printers.
beforeEach(async () => {
  // Reset comes first because a test may have left the printer set to hang, and again after the
  // wait to drop the tickets that went out meanwhile.
  printer.reset();
  await printQueueSettled(hub.db);
  printer.reset();
});

/**
 * Each print as its queue and its [name, quantity] lines, queue by queue:
 * every printer takes its tickets in order, the printers side by side.
 */
const printed = () =>
  printer.prints
    .map((p) => [p.printer, ticketLines(p.html)] as const)
    .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));

/**
 * Expects JSON whatever the status. Tests that look at the status alone call hubFetch themselves.
 */
async function post(path: string, body: unknown): Promise<{ status: number; json: any }> {
  const res = await hubFetch(hub, path, { token, body });
  return { status: res.status, json: await res.json() };
}

async function get(path: string): Promise<{ status: number; json: any }> {
  const res = await hubFetch(hub, path, { token });
  return { status: res.status, json: await res.json() };
}

function order(id: number) {
  return hub.db.prepare('SELECT * FROM orders WHERE id = ?').get(id)!;
}

/**
 * Sorted by id, so tests can pick lines by position: the first line of the cart sent is at index
 * 0.
 */
function lines(orderId: number) {
  return hub.db.prepare('SELECT * FROM carts WHERE order_id = ? ORDER BY id').all(orderId);
}

/**
 * A snapshot to compare before and after a request. Row counts alone would miss a change to an
 * existing line, hence cartsChanged; a line whose updated_at is NULL is not counted there. meta
 * holds the next order number, or null while none is stored, so a number used up by a refused
 * order shows too.
 */
function counts() {
  const n = (sql: string) => Number(hub.db.prepare(sql).get()!.n);
  return {
    orders: n('SELECT COUNT(*) AS n FROM orders'),
    carts: n('SELECT COUNT(*) AS n FROM carts'),
    cartsChanged: n('SELECT COUNT(*) AS n FROM carts WHERE updated_at <> created_at'),
    outbox: n('SELECT COUNT(*) AS n FROM hub_outbox'),
    meta: hub.db.prepare("SELECT value FROM hub_meta WHERE key = 'order_number_next'").get()?.value ?? null,
  };
}

/** Closes every open bill of the seeded tables, so each test starts on free tables. */
function freeTables(): void {
  // There is no filter on tables, so open package and take-away bills are closed as well. The rows
  // stay, which is why tests compare with a count taken beforehand and not with zero.
  hub.db.prepare("UPDATE orders SET status = 5, closed_at = ? WHERE closed_at IS NULL").run(nowSql());
}

describe('order create', () => {
  beforeEach(freeTables);

  it('opens a table bill with consecutive numbers, queues its snapshot and prints only kitchen and bar lines', async () => {
    const a = await post(CREATE, { table_id: T.salon1, cart: [{ product_id: P.adana, qty: 2 }, { product_id: P.ayran }] });
    const b = await post(CREATE, { table_id: T.salon2, cart: [{ product_id: P.tea, qty: 3 }] });
    expect(a).toMatchObject({ status: 200, json: { status: 'success' } });
    expect(a.json.order_id).toBe(a.json.id);
    expect(a.json.id).toBeGreaterThan(1_000_000_000_000);
    // The order number is a count of its own beside the id: b is opened right after a and must get
    // the very next one.
    expect(order(b.json.id).order_number).toBe(order(a.json.id).order_number + 1);

    const bill = order(a.json.id);
    // Two Adana at 250 and one ayran at 30 make 530; the ayran was sent without qty, which counts
    // as 1.
    expect(bill).toMatchObject({ status: 0, order_type: 1, order_source: 'ravizez', name: 'Masa 1', total: 530, created_by: 2 });
    // The queued snapshot carries the bill's own client_uuid, and its payload is JSON text holding
    // both lines.
    const outbox = hub.db.prepare('SELECT * FROM hub_outbox WHERE client_uuid = ?').get(bill.client_uuid)!;
    expect(outbox).toMatchObject({ kind: 'order', status: 'pending' });
    expect(JSON.parse(outbox.payload).carts).toHaveLength(2);

    // Printing goes on after the answer, so the test waits for three tickets: kitchen and bar for
    // the first bill, bar for the second. The sort keeps the order within a queue, so ayran still
    // stands before tea.
    await printer.waitFor(3);
    expect(printed()).toEqual([
      ['bar-q', [['Ayran', '1']]],
      ['bar-q', [['Çay', '3']]],
      ['mutfak-q', [['Adana Kebap', '2']]],
    ]);
    expect(printer.prints.find((p) => p.printer === 'mutfak-q')?.html).toContain(hub.place.waiter.name);
  });

  it('answers an order at once while the printer hangs, with its tickets waiting in the queue', async () => {
    // From here the printer does not finish a ticket. An answer that waited for printing would run
    // past the limit of 1000 ms below.
    printer.answer('hang');
    const started = Date.now();
    const res = await post(CREATE, { table_id: T.salon2, cart: [{ product_id: P.adana }, { product_id: P.tea }] });
    expect(res).toMatchObject({ status: 200, json: { status: 'success', warnings: [] } });
    expect(Date.now() - started).toBeLessThan(1000);
    // The answer lists one entry per ticket, not yet attempted, so a till can show what is still
    // waiting.
    expect(res.json.print_queue.map((e: any) => [e.receipt_type, e.receipt_type_label, e.printer_name, e.state, e.attempts])).toEqual([
      ['mutfak', 'Mutfak', 'mutfak-q', 'waiting', 0],
      ['bar', 'Bar', 'bar-q', 'waiting', 0],
    ]);
    // Each printer has its ticket: the hanging kitchen printer holds up neither the answer nor the bar.
    await printer.waitFor(2);
    expect(printed()).toEqual([
      ['bar-q', [['Çay', '1']]],
      ['mutfak-q', [['Adana Kebap', '1']]],
    ]);
  });

  it('announces new-order and update-order to the place room', async () => {
    const socket: Socket = connectSocket(hub.baseUrl, { transports: ['websocket'], forceNew: true });
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      // The room must be joined before the order is sent; otherwise the event would pass this
      // socket by and the promise below would never resolve.
      await emitHandled(hub, socket, 'join-room', hub.place.placeId);
      // The listener is set before the post because the event can arrive before the HTTP answer
      // does.
      const created = new Promise<any>((resolve) => socket.once('new-order', resolve));
      const a = await post(CREATE, { table_id: T.salon1, cart: [{ product_id: P.tea }] });
      const event = await created;
      expect(event).toMatchObject({ place_id: hub.place.placeId, business_id: hub.place.placeId, order_id: a.json.id });
      expect(event.order).toMatchObject({ id: a.json.id, total: 15 });

      const updated = new Promise<any>((resolve) => socket.once('update-order', resolve));
      await post(update(a.json.id), { cart: [{ product_id: P.ayran }] });
      // The event carries the whole bill and not just the change: tea at 15 plus ayran at 30 is
      // 45.
      expect((await updated).order).toMatchObject({ id: a.json.id, total: 45 });
    } finally {
      socket.close();
    }
  });

  it('prices units, options and a percent rate and merges equal lines, but not one with a note', async () => {
    // The cart line names the rate only by its id, so the row has to exist before the order is
    // sent.
    hub.db.prepare("INSERT OR REPLACE INTO pos_discount_rates (id, place_id, name, type, value, is_active) VALUES (91, ?, '%10', 'percent', 10, 1)").run(hub.place.placeId);
    const withExtras = {
      product_id: P.adana,
      qty: 2,
      unit_id: X.unitPortionAndHalf,
      proparties: { [X.optionExtrasGroup]: [X.optionGrilledPepper] },
      discount_rate_id: 91,
    };
    const a = await post(CREATE, { table_id: T.salon1, cart: [withExtras, { product_id: P.lahmacun }] });
    // (250 + 125 + 15) × 2 = 780, 10 % = 78
    expect(lines(a.json.id)[0]).toMatchObject({ price: 780, discount_amount: 78, pos_discount_rate_id: 91 });

    // One lahmacun is already on the bill. The two without a note join that line, the one with a
    // note gets a line of its own.
    await post(update(a.json.id), { cart: [{ product_id: P.lahmacun, qty: 2 }, { product_id: P.lahmacun, note: 'az acılı' }] });
    const after = lines(a.json.id);
    expect(after).toHaveLength(3);
    // 1 + 2 = 3 pieces at 90 each, so the stored line's price becomes 270.
    expect(after[1]).toMatchObject({ product_id: P.lahmacun, qty: 3, price: 270 });
    expect(after[2]).toMatchObject({ note: 'az acılı', qty: 1 });
    // The first line counts less its discount, 780 − 78 = 702; the lahmacun lines add 270 and 90,
    // which gives 1062.
    expect(order(a.json.id).total).toBe(702 + 270 + 90);
  });

  it('on an update prints only the added quantities and keeps stored options, sauces and own prices', async () => {
    const a = await post(CREATE, {
      table_id: T.salon1,
      cart: [{ product_id: P.adana, qty: 2, proparties: { [X.optionExtrasGroup]: X.optionExtraLavash }, sauces: [7] }, { product_id: P.tea }],
    });
    const [adana, tea] = lines(a.json.id);
    // With extra lavash a portion costs 260, so two cost 520.
    expect(adana.price).toBe(520);
    // A portion with a price of its own keeps it when sent back unchanged.
    hub.db.prepare('UPDATE carts SET price = 12.5 WHERE id = ?').run(tea.id);
    // The kitchen's and the bar's tickets of the new bill are both out before the update.
    await printer.waitFor(2);
    await printQueueSettled(hub.db);
    printer.reset();

    // A bill line goes back with empty lists and choices, and with the quantity its sender read.
    const res = await post(update(a.json.id), {
      cart: [
        { id: adana.id, product_id: P.adana, qty: 4, read_qty: 2, materials: [], sauces: [], proparties: {}, note: null },
        { id: tea.id, product_id: P.tea, qty: 1, materials: [], sauces: [], proparties: {} },
      ],
    });
    expect(res.status).toBe(200);
    const [a2, t2] = lines(a.json.id);
    // Sent as qty 4 with read_qty 2, so two portions are new. 4 × 260 = 1040 shows the lavash
    // still counts although proparties came back empty; the sauces stay for the same reason.
    expect(a2).toMatchObject({ qty: 4, price: 1040, sauces: '[7]' });
    expect(JSON.parse(a2.extras_json).options[0].option.name).toBe('Ekstra lavaş');
    // The quantity did not change, so the line is not priced anew at 15.
    expect(t2.price).toBe(12.5);
    await printer.waitFor(1);
    // Only the two added portions are printed. The tea came back unchanged, so the bar gets no
    // ticket.
    expect(printed()).toEqual([['mutfak-q', [['Adana Kebap', '2']]]]);

    printer.reset();
    // An empty cart is accepted on an update, while on a create it is refused with 422.
    expect((await post(update(a.json.id), { cart: [] })).status).toBe(200);
    // The queue is waited out before looking; a ticket still on its way would otherwise be missed.
    await printQueueSettled(hub.db);
    expect(printer.prints).toEqual([]);
  });

  it('never adds a service-charge line or a line of another bill sent back with an update', async () => {
    const a = await post(CREATE, { table_id: T.salon1, cart: [{ product_id: P.tea }] });
    const b = await post(CREATE, { table_id: T.salon2, cart: [{ product_id: P.ayran }] });
    const other = lines(b.json.id)[0];
    // Written by SQL as a line without a product, so the request below can send back its id the
    // way a page would.
    const charge = hub.db
      .prepare(
        "INSERT INTO carts (client_uuid, place_id, order_id, type, product_id, qty, price, created_at) VALUES (?, ?, ?, 'service_charge', NULL, 1, 20, ?)",
      )
      .run(ulid(), hub.place.placeId, a.json.id, nowSql());
    const res = await post(update(a.json.id), {
      cart: [
        { id: Number(charge.lastInsertRowid), product_id: null, qty: 1 },
        { id: other.id, product_id: P.ayran, qty: 3 },
      ],
    });
    expect(res.status).toBe(200);
    // The request succeeds and both foreign lines are left out without an error: the charge is not
    // added a second time, and the other bill keeps qty 1 although 3 was sent.
    expect(lines(a.json.id).map((l) => l.type)).toEqual(['product', 'service_charge']);
    expect(lines(b.json.id)[0].qty).toBe(1);
  });

  it('adds the requests of two terminals on one table to one bill', async () => {
    const before = counts().orders;
    // All four requests are under way at once on a free table. The first to be handled opens the
    // bill, and the others must find it instead of opening their own.
    const results = await Promise.all(
      [P.adana, P.ayran, P.tea, P.lahmacun].map((product) => post(CREATE, { table_id: T.garden1, cart: [{ product_id: product }] })),
    );
    const ids = new Set(results.map((r) => r.json.id));
    expect(ids.size).toBe(1);
    expect(counts().orders).toBe(before + 1);
    // The order of arrival is open, so both lists are sorted before they are compared.
    expect(lines([...ids][0]).map((l) => l.product_id).sort()).toEqual([P.adana, P.lahmacun, P.ayran, P.tea].sort());
  });

  it('a package order prints its receipt, answers a double submission with the first bill and re-binds its customer', async () => {
    const saved = await post('/api/business/pos/set/customer', {
      name: 'Zeynep',
      surname: 'Kaya',
      phone1: '05321112233',
      addresses: [{ text: 'Moda Cad. 5', note: 'Zil bozuk' }, { note: 'yalnız not' }],
    });
    expect(saved.status).toBe(200);
    expect(saved.json.message).toBe('Müşteri kaydedildi (yerel).');
    const customer = saved.json.customer;
    expect(customer).toMatchObject({ local: true, name: 'Zeynep Kaya' });
    expect(customer.id).toBeGreaterThanOrEqual(1_000_000_000_000);
    // The second address had only a note and no text, so it is not saved; the first had no title
    // and gets "Adres".
    expect(customer.addresses).toEqual([expect.objectContaining({ title: 'Adres', text: 'Moda Cad. 5' })]);
    expect(hub.db.prepare("SELECT kind FROM hub_outbox WHERE client_uuid = ?").get(customer.client_uuid)?.kind).toBe('customer');

    const body = {
      order_type_id: 0,
      payment_type_id: hub.place.paymentTypes.cash,
      customer_id: customer.id,
      customer_address_id: customer.addresses[0].id,
      cart: [{ product_id: P.lahmacun, qty: 2 }, { product_id: P.ayran }],
    };
    const first = await post(CREATE, body);
    // No Idempotency-Key is sent, so the hub has to recognise the repeated package order by
    // itself.
    const repeat = await post(CREATE, body);
    expect(repeat.json.id).toBe(first.json.id);
    const bill = order(first.json.id);
    expect(bill).toMatchObject({ order_type: 0, name: 'Zeynep Kaya', phone: '05321112233', address: 'Moda Cad. 5 — Zil bozuk', payment_type_id: 1 });
    // The payment type is stored on the lines as well as on the order, and the two have to agree.
    expect(lines(first.json.id).every((l) => l.payment_type_id === 1)).toBe(true);
    await printer.waitFor(1);
    await printQueueSettled(hub.db);
    // A package order goes out as one receipt with all its lines, with no kitchen or bar tickets.
    // It appears once, so the repeated submission printed nothing.
    expect(printed()).toEqual([['kasa-q', [['Lahmacun', '2'], ['Ayran', '1']]]]);
    expect(printer.prints[0].html).toContain('Paket Sipariş');

    const found = await get('/api/business/pos/get/search-customer?name=Zeynep');
    expect(found.json).toEqual([expect.objectContaining({ id: customer.id, phone1: '05321112233', addresses: [expect.objectContaining({ text: 'Moda Cad. 5' })] })]);

    // A customer_id sent as null unbinds the customer and the new name replaces the old. The phone
    // is not in the body, so it stays.
    await post(update(first.json.id), { customer_id: null, customer_address_id: null, name: 'Kapıda Ali' });
    expect(order(first.json.id)).toMatchObject({ customer_id: null, name: 'Kapıda Ali', phone: '05321112233' });
  });
});

describe('tills at once', () => {
  beforeEach(freeTables);

  let keySeq = 0;
  // With a null key the header is left out altogether, which is how the tests without keys send
  // their orders.
  const keyed = async (body: unknown, key: string | null) => {
    const headers: Record<string, string> = key === null ? {} : { 'Idempotency-Key': key };
    const res = await hubFetch(hub, CREATE, { token, body, headers });
    return { status: res.status, json: await res.json() };
  };
  // The counter keeps keys apart that are made within the same millisecond.
  const newKey = () => `till-key-${Date.now()}-${(keySeq += 1)}`;

  it('ten tills with their own keys get a bill for every take-away and package order, every line and note written', async () => {
    const tables = [T.salon1, T.salon2, T.salon10, T.garden1];
    const sent: { kind: 'counter' | 'table'; body: any; key: string }[] = [];
    // Ten tills with three rounds of two counter orders make 60. Tills 0 to 3 also send each round
    // to a table of their own, 12 more, so 72 requests go out together.
    for (let till = 0; till < 10; till++) {
      for (let round = 0; round < 3; round++) {
        const note = `kasa ${till} tur ${round}`;
        // Nameless, and the same products as every other till's: only the key tells them apart.
        sent.push({ kind: 'counter', key: newKey(), body: { order_type_id: 2, note, cart: [{ product_id: P.tea, qty: 1 }] } });
        sent.push({ kind: 'counter', key: newKey(), body: { order_type_id: 0, note, cart: [{ product_id: P.ayran, qty: 1 }] } });
        if (till < tables.length) {
          sent.push({ kind: 'table', key: newKey(), body: { table_id: tables[till], cart: [{ product_id: P.adana, qty: 1, note }] } });
        }
      }
    }
    // Promise.all keeps the order of its input, so answers[i] belongs to sent[i]; the checks below
    // rely on that.
    const answers = await Promise.all(sent.map((s) => keyed(s.body, s.key)));
    expect(answers.every((a) => a.status === 200)).toBe(true);

    const counter = sent.flatMap((s, i) => (s.kind === 'counter' ? [{ body: s.body, id: answers[i].json.id as number }] : []));
    // As many different ids as orders: no two of the 60 were taken for the same one.
    expect(new Set(counter.map((c) => c.id)).size).toBe(counter.length);
    for (const { body, id } of counter) {
      expect(order(id)).toMatchObject({ order_type: body.order_type_id, note: body.note });
      expect(lines(id).map((l) => [l.product_id, l.qty])).toEqual([[body.cart[0].product_id, 1]]);
    }
    // Each table got three requests from one till. They must share one bill, and the notes, one
    // per round, keep the three lines apart and show that none was lost.
    for (const table of tables) {
      const ids = new Set(sent.flatMap((s, i) => (s.body.table_id === table ? [answers[i].json.id] : [])));
      expect(ids.size).toBe(1);
      const notes = sent.filter((s) => s.body.table_id === table).map((s) => s.body.cart[0].note);
      expect(lines([...ids][0]).map((l) => l.note).sort()).toEqual(notes.sort());
    }
  });

  // The last value says whether the second answer carries the first bill's id. The body is the
  // same both times, so the order type alone decides: 0 is a package, 2 a take-away.
  it.each([
    ['a package order sent twice is answered with the first bill', 0, true],
    ['a take-away sent twice opens a second bill', 2, false],
  ])('without keys, %s', async (_label, orderType, same) => {
    const body = { order_type_id: orderType, name: 'Kapıda', phone: '05320000000', cart: [{ product_id: P.lahmacun, qty: 2 }] };
    const first = await keyed(body, null);
    const again = await keyed(body, null);
    expect(first.status).toBe(200);
    expect(again.json.id === first.json.id).toBe(same);
  });

  // The body that would count as a repeat without keys opens a second bill here, because a
  // different key marks a different order.
  it('a package order sent again under a new key is a new bill', async () => {
    const body = { order_type_id: 0, name: 'Kapıda', phone: '05320000001', cart: [{ product_id: P.lahmacun, qty: 2 }] };
    const first = await keyed(body, newKey());
    const again = await keyed(body, newKey());
    expect(again.json.id).not.toBe(first.json.id);
    expect(lines(again.json.id)).toHaveLength(1);
  });
});

describe('refusals', () => {
  let closedId: number;
  // Runs once the hub is up. The ticket of this bill goes out in the outer beforeEach, so the
  // refusals still start with no prints.
  beforeAll(async () => {
    freeTables();
    const a = await post(CREATE, { table_id: T.salon10, cart: [{ product_id: P.tea }] });
    closedId = a.json.id;
    hub.db.prepare('UPDATE orders SET status = 5, closed_at = ? WHERE id = ?').run(nowSql(), closedId);
  });

  // The tea is valid and only the second line is broken, so a cart must be refused as a whole and
  // not written in part. The spread comes last so that extra can replace product_id too.
  const line = (extra: Record<string, unknown>) => () => ({
    table_id: T.salon1,
    cart: [{ product_id: P.tea }, { product_id: P.ayran, ...extra }],
  });
  const tea = () => [{ product_id: P.tea }];
  // Zero is outside the range and 100000 inside, so 100001 is the first whole number refused. A
  // missing qty counts as 1, but one sent as null is refused.
  const invalidQty = 'Ürün adedi geçersiz (0 < adet ≤ 100000).';
  // The bodies are functions because P, T and closedId have no value yet when this table is built.
  // An unknown bill answers 404; the other refusals answer 422.
  it.each<[string, () => Record<string, unknown>, number, string]>([
    ['an empty cart', () => ({ table_id: T.salon1, cart: [] }), 422, 'Sepete Ürün Eklemeden Sipariş Veremezsiniz.'],
    ['no cart at all', () => ({ table_id: T.salon1 }), 422, 'Sepete Ürün Eklemeden Sipariş Veremezsiniz.'],
    ['quantity 0', line({ qty: 0 }), 422, invalidQty],
    ['a negative quantity', line({ qty: -3 }), 422, invalidQty],
    ['a huge quantity', line({ qty: 100001 }), 422, invalidQty],
    ['a quantity as text', line({ quantity: 'abc' }), 422, invalidQty],
    ['a blanked quantity', line({ qty: null }), 422, invalidQty],
    ['a product that does not exist', line({ product_id: 9999 }), 422, 'Ürün bulunamadı.'],
    ['a fractional product id', line({ product_id: 201.5 }), 422, 'Ürün bulunamadı.'],
    ['a price as text', line({ price: 'on beş' }), 422, 'Ürün fiyatı geçersiz.'],
    ['an unknown table', () => ({ table_id: 404, cart: tea() }), 422, 'Masa bulunamadı.'],
    ['a fractional guest count', () => ({ table_id: T.salon1, customer_count: 2.5, cart: tea() }), 422, 'Misafir sayısı geçersiz.'],
    ['an unknown order type', () => ({ order_type_id: 7, cart: tea() }), 422, 'Sipariş türü geçersiz.'],
    ['an unknown bill', () => ({ order_id: 424242, cart: tea() }), 404, 'Sipariş Bulunamadı.'],
    ['a closed bill', () => ({ order_id: closedId, cart: tea() }), 422, 'Kapalı adisyona ürün eklenemez.'],
  ])('%s is refused and nothing is written', async (_label, body, status, message) => {
    freeTables();
    const before = counts();
    const res = await post(CREATE, body());
    expect(res).toEqual({ status, json: { status: 'error', message } });
    // Covers the stored next number as well, so a refused order may not leave a gap in the
    // numbering.
    expect(counts()).toEqual(before);
    expect(printer.prints).toEqual([]);
  });

  it('a write that fails half-way leaves no bill, line or number behind', async () => {
    freeTables();
    const before = counts();
    // ABORT undoes only the failing insert. The bill and lines written before it vanish only if
    // the hub does the whole order in one transaction, which is what the counts check.
    hub.db.exec("CREATE TRIGGER outbox_full BEFORE INSERT ON hub_outbox BEGIN SELECT RAISE(ABORT, 'disk dolu'); END");
    try {
      const res = await hubFetch(hub, CREATE, { token, body: { table_id: T.salon1, cart: [{ product_id: P.tea }] } });
      expect(res.status).toBe(500);
    } finally {
      // In finally, because the hub is shared: a trigger left behind would make every later order
      // fail.
      hub.db.exec('DROP TRIGGER outbox_full');
    }
    expect(counts()).toEqual(before);
    expect(printer.prints).toEqual([]);
  });

  it('an update of a bill that does not exist or has a non-numeric id answers 404', async () => {
    expect((await post(update(424242), { cart: [] })).status).toBe(404);
    const res = await hubFetch(hub, '/api/business/pos/get/order-update/abc', { token, body: { cart: [{ product_id: P.tea }] } });
    expect(res.status).toBe(404);
  });

  it('needs a session', async () => {
    // The body is a valid order and only the token is left out, so nothing but the missing session
    // can explain the 401.
    const res = await hubFetch(hub, CREATE, { body: { table_id: T.salon1, cart: [{ product_id: P.tea }] } });
    expect(res.status).toBe(401);
  });
});

describe('order detail', () => {
  beforeEach(freeTables);

  it('carries a package order\'s delivery fee in its lines\' shares and says a full payment adds nothing on top', async () => {
    hub.db.prepare('UPDATE services SET delivery_fee = 20 WHERE place_id = ?').run(hub.place.placeId);
    try {
      const a = await post(CREATE, { order_type_id: 0, payment_type_id: hub.place.paymentTypes.cash, name: 'Ece Tan', cart: [{ product_id: P.lahmacun }, { product_id: P.ayran }] });
      const d = (await get(detail(a.json.id))).json;
      // 90 + 30 for the products and 20 for delivery make 140. The flag is false because the lines
      // already contain the fee; adding it again on a full payment would charge it twice.
      expect(d).toMatchObject({ delivery_fee: 20, totalPrice: 140, remainingTotalPrice: 140, partial_payment_adds_delivery_when_all_cart_lines_are_selected: false });
      const linesOwe = d.cart.reduce((sum: number, line: { remaining: number }) => sum + line.remaining, 0);
      // Rounded to two decimals because adding up shares as floating-point numbers can miss 140 by
      // a tiny fraction.
      expect(Math.round(linesOwe * 100) / 100).toBe(140);
    } finally {
      // The fee applies to the whole place, so it is put back even when a check fails; later
      // package orders would otherwise cost 20 more.
      hub.db.prepare('UPDATE services SET delivery_fee = 0 WHERE place_id = ?').run(hub.place.placeId);
    }
  });

  it('answers lines, remaining amounts, timing, source and creator', async () => {
    const a = await post(CREATE, {
      table_id: T.salon1,
      customer_count: 3,
      cart: [{ product_id: P.adana, proparties: { [X.optionSpicyGroup]: X.optionSpicy } }, { product_id: P.tea, qty: 2, is_complimentary: true }],
    });
    const res = await get(detail(a.json.id));
    expect(res.status).toBe(200);
    const d = res.json;
    expect(d).toMatchObject({
      id: a.json.id,
      name: 'Masa 1',
      status: 0,
      status_name: 'Hazırlanıyor',
      orderTypeId: 1,
      orderType: 'Masadan Sipariş',
      orderSource: { key: 'ravizez', name: 'RaviZEZ', logo: null },
      courier: null,
      delivery: null,
      table_name: 'Masa 1',
      customer_count: 3,
      totalPrice: 250,
      remainingTotalPrice: 250,
      created_by_name: 'Mehmet Demir',
      is_combined: false,
      main_table_id: T.salon1,
      combined_tables: [],
    });
    expect(d.opened_seconds_ago).toBeGreaterThanOrEqual(0);
    // The bill is only just opened when it is read, so its age is still given in seconds.
    expect(d.opened_since_label).toMatch(/ sn$/);
    expect(d.created_at).toMatch(/^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/);
    // The spicy choice costs nothing, so the Adana stays at 250. The two complimentary teas keep
    // their gross 30 but count as 0, which is why the bill totals 250.
    expect(d.cart).toEqual([
      expect.objectContaining({ name: 'Adana Kebap', quantity: 1, total: 250, remaining: 250, proparties_resolved: [{ name: 'Acılı' }] }),
      expect.objectContaining({ name: 'Çay', quantity: 2, is_complimentary: true, total: 0, remaining: 0, line_gross_total: 30 }),
    ]);
  });

  it('shows a combined group as one bill with the main table first', async () => {
    const main = await post(CREATE, { table_id: T.salon1, cart: [{ product_id: P.adana }] });
    const sat = await post(CREATE, { table_id: T.salon2, cart: [{ product_id: P.tea }] });
    // The row hangs salon2 on salon1: table_id is the joined table, combined_table_id the main
    // one, and order_id the main table's bill.
    hub.db.prepare('INSERT INTO combine_tables (client_uuid, order_id, table_id, combined_table_id) VALUES (?, ?, ?, ?)').run(
      ulid(),
      main.json.id,
      T.salon2,
      T.salon1,
    );
    const d = (await get(detail(sat.json.id))).json;
    // The detail is asked for through the joined table's bill. It keeps that id, but lines and
    // total cover the group: 250 + 15 = 265.
    expect(d).toMatchObject({ id: sat.json.id, totalPrice: 265, is_combined: true, main_table_id: T.salon1 });
    expect(d.cart.map((l: any) => l.name)).toEqual(['Adana Kebap', 'Çay']);
    // The main table has no combine_tables row of its own, so its entry comes with id 0; the
    // joined table's entry has a real id.
    expect(d.combined_tables.map((e: any) => [e.id === 0, e.table_id, e.order_id, e.is_main])).toEqual([
      [true, T.salon1, main.json.id, true],
      [false, T.salon2, sat.json.id, false],
    ]);
  });

  it('answers 404 for an unknown or non-numeric id', async () => {
    // The text here has no full stop, unlike the one order create answers for an unknown bill.
    expect(await get(detail(424242))).toEqual({ status: 404, json: { status: 'error', message: 'Sipariş Bulunamadı' } });
    expect((await get('/api/business/pos/get/order/abc')).status).toBe(404);
  });
});

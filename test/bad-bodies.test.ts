// The hub as a hostile client meets it: values that are not what a field
// holds, bodies nested past the limit, bodies that are not JSON. Every one is
// refused with a 4xx and a Turkish message, and nothing of the business is
// written.

import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nestsDeeperThan } from '../hub/server/json-body';
import { nowSql } from '../hub/util';
import { insertBill, insertLine } from './hub-bills';
import { hubFetch, rawRequest, signIn, startTestHub, type TestHub } from './hub-harness';
import { printStandIn, seedStationPrinters } from './print-stand-in';

const POS = '/api/business/pos';
/** An object whose own `toString` makes `String(x)` and `Number(x)` throw. */
const POISON = { toString: 1 };

/**
 * The expected texts are spelled out here instead of being read from the hub, so a changed wording
 * or a changed limit in a message fails the cases that name it.
 */
const INVALID_QTY = 'Ürün adedi geçersiz (0 < adet ≤ 100000).';
const TOO_DEEP = 'İstek gövdesi çok derin iç içe.';
const TOO_LARGE = 'İstek gövdesi çok büyük.';
const TOO_MANY = 'İstek gövdesindeki bir listede çok fazla öğe var (en çok 500).';

/**
 * Builds lists of an exact length for the limit cases: 501 entries must be refused and 500 must
 * pass. `make` runs once per index, so entries can be separate objects or, as with the option
 * groups, carry their own number.
 */
const entries = <T>(count: number, make: (i: number) => T): T[] => Array.from({ length: count }, (_, i) => make(i));

/**
 * Assigned in `beforeAll`, which runs after the case tables below have been built. Code at module
 * level may therefore touch `hub`, `token` and the zeros in `ids` only inside a function that a
 * test calls later.
 */
let hub: TestHub;
let token: string;
const printer = printStandIn();
/**
 * The zeros are placeholders that `beforeAll` overwrites with the ids of the rows it inserts.
 * `courier` and `rate` are chosen here instead and inserted under exactly these ids; 31 is also
 * what the courier case needs, since 0x1f is 31.
 */
const ids = {
  open: 0,
  line: 0,
  gift: 0,
  wasted: 0,
  closed: 0,
  closedLine: 0,
  old: 0,
  qr: 0,
  call: 0,
  courier: 31,
  rate: 91,
};

// One hub serves all tests, and the rows seeded here are shared by every case. That works because
// a refused request must leave them untouched; the tests that do write come last in the file and
// read back only the bill they created.
beforeAll(async () => {
  hub = await startTestHub({ server: { printHtml: printer.printHtml } });
  token = await signIn(hub, hub.place.manager.pin);
  const { db, place } = hub;
  seedStationPrinters(db);
  const { products: P, tables: T, paymentTypes: PT } = place;

  // Most routes act on this bill. It carries one line for each starting state: a plain one, a
  // complimentary one and a wasted one, so the routes that undo a state have a line that is in it.
  ids.open = insertBill(db, { order_type: 1, table_id: T.salon1 });
  // `price` is the total of the line, not of one piece: 3 × 250 = 750. With three pieces on the
  // line, the bodies that cancel, waste, discount or move a `quantity` of 1 ask for a part of it
  // that exists.
  ids.line = insertLine(db, ids.open, { product_id: P.adana, qty: 3, price: 750 });
  ids.gift = insertLine(db, ids.open, { product_id: P.tea, price: 15, is_complimentary: 1 });
  ids.wasted = insertLine(db, ids.open, { product_id: P.ayran, price: 30, line_disposition: 'waste' });

  // A bill paid in full, 30 against its single line of 30 in cash. The route that corrects payment
  // types is pointed at this closed bill, and its body proposes card in place of cash.
  ids.closed = insertBill(db, { status: 5, payment_status: 1, closed_at: nowSql(), payed_total: 30 });
  ids.closedLine = insertLine(db, ids.closed, { product_id: P.ayran, price: 30, payment_status: 1, payed_price: 30, payment_type_id: PT.cash });

  // A package bill old enough to be completed by hand.
  ids.old = insertBill(db, { order_type: 0, created_at: nowSql(new Date(Date.now() - 2 * 3_600_000)) });
  // The two-hour-old bill gets a line too, so it is not an empty bill when `manuel-complete`, the
  // courier case and the status case address it.
  insertLine(db, ids.old, { product_id: P.lahmacun, price: 90 });

  // Status 6 together with the source `qiro_qr` is the state both the approve and the reject route
  // are given. They can share one bill because their cases send only bad values, so neither
  // decision is ever carried out.
  ids.qr = insertBill(db, { order_type: 1, table_id: T.garden1, status: 6, order_source: 'qiro_qr' });
  insertLine(db, ids.qr, { product_id: P.tea, price: 15 });

  // SQLite's `lastInsertRowid` is typed as a number or a bigint; `Number` makes it a plain number,
  // which the request body needs because `JSON.stringify` throws on a bigint.
  ids.call = Number(
    db
      .prepare("INSERT INTO claims (place_id, table_id, type_id, name, status, created_at) VALUES (?, ?, 2, '', '0', ?)")
      .run(place.placeId, T.salon2, nowSql()).lastInsertRowid,
  );
  // The courier is inserted under the fixed id from `ids`, so a hub that read the text "0x1f" as
  // 31 would find this row and the expected 404 would not come.
  db.prepare("INSERT INTO couriers (id, place_id, name, phone, payload) VALUES (?, ?, 'Murat', '05550000000', '{}')").run(
    ids.courier,
    place.placeId,
  );
  db.prepare("INSERT INTO pos_discount_rates (id, place_id, name, type, value, is_active) VALUES (?, ?, '%10', 'percent', 10, 1)").run(
    ids.rate,
    place.placeId,
  );
});

// The `?.` covers a start that failed: `hub` is then still undefined, and a second error from here
// would only hide the first.
afterAll(async () => {
  await hub?.close();
});

// The recorder is shared by the whole file, so prints are cleared before each test; otherwise one
// stray print would also fail the cases after it.
beforeEach(() => {
  printer.reset();
});

/** Everything a write route may change. */
function businessDigest(): string {
  // A write to a table that is not listed here goes unnoticed by the refusal cases. A new table
  // that a write route fills has to be added, including the hub's own bookkeeping such as the
  // outbox and the idempotency keys.
  const tables = [
    'orders',
    'carts',
    'customers',
    'addresses',
    'place_customers',
    'hub_outbox',
    'combine_tables',
    'claims',
    'couriers',
    'order_staff_actions',
    'hub_local_id_seq',
    'hub_merged_qr_orders',
    'hub_idempotency_keys',
    'hub_meta',
    'hub_printed_lines',
  ];
  // Whole rows go into the hash, so an update of a single column changes the digest as surely as
  // an insert or a delete. `ORDER BY 1` sorts by the first column, which keeps the digest from
  // depending on the order in which SQLite happens to return the rows.
  const hash = createHash('sha1');
  for (const table of tables) hash.update(JSON.stringify(hub.db.prepare(`SELECT * FROM ${table} ORDER BY 1`).all()));
  return hash.digest('hex');
}

/** `depth` levels of objects, the outermost included. */
function nested(depth: number): Record<string, unknown> {
  // The innermost object is already level one, so the loop wraps it `depth` - 1 times. For a depth
  // of 3 it runs for levels 1 and 2 and returns {601: {601: {601: 611}}}.
  let value: Record<string, unknown> = { '601': 611 };
  for (let level = 1; level < depth; level++) value = { '601': value };
  return value;
}

/**
 * A body as JSON text whose first line holds `proparties` nested `depth`
 * levels; written as text, since `JSON.stringify` itself overflows the stack
 * on the deepest of them.
 */
function deepLineBody(lineFields: string, depth: number, root = ''): { raw: string } {
  // For a depth of 3 this gives two openings, the innermost {"601":611} and two closings. `repeat`
  // builds the text without recursion, so thousands of levels cost no stack on the test's side.
  const choice = '{"601":'.repeat(depth - 1) + '{"601":611}' + '}'.repeat(depth - 1);
  // The body object, the `cart` list and the line add three levels around the choice. A depth of
  // 30 therefore makes 33 levels, one more than the limit of 32. `root` is pasted in front of
  // "cart", so a caller that passes one must end it with a comma.
  return { raw: `{${root}"cart":[{${lineFields},"proparties":${choice}}]}` };
}

/** A copy of `body` with the value at a dotted path (list indexes as numbers) replaced. */
function withValue(body: Record<string, unknown>, path: string, value: unknown): Record<string, unknown> {
  // The clone keeps the replacement out of the object that was passed in. `value` is put in after
  // cloning and is not copied, so all sweep cases share the one `POISON` object.
  const copy = structuredClone(body);
  const keys = path.split('.');
  let node: any = copy;
  // Walks to the parent of the last key. For `cart.0.qty` that is `cart`, then its entry "0",
  // since a list accepts its index as text. The parents must exist in the body; a path through a
  // missing list throws here.
  for (const key of keys.slice(0, -1)) node = node[key];
  // A last key that the body lacks is added rather than skipped. That is how fields such as
  // `orderID` or `payment_id`, absent from the sample bodies, get tested without a body of their
  // own.
  node[keys[keys.length - 1]] = value;
  return copy;
}

// ---------------------------------------------------------------------------
// The sweep: every local write route, each field it reads holding POISON.

interface WriteRoute {
  /**
   * Left out for most routes; the sweep then sends a POST.
   */
  method?: 'POST' | 'PATCH' | 'GET';
  /**
   * A function, because paths contain ids that are still 0 while the table is being built. A plain
   * string would fix that 0 into the address.
   */
  path: () => string;
  /**
   * Builds a body that is meant to be sound apart from the one field the sweep replaces, so the
   * refusal can be put down to that field. Each call returns a new object.
   */
  body: () => Record<string, unknown>;
  /** Field path → the refusal's message when it is not "Geçersiz değer: <field>." */
  fields: Record<string, string | null>;
}

/**
 * These three read `hub` at the moment of the call. Evaluated while the module loads, `hub.place`
 * would throw, as no hub has been started yet.
 */
const T = () => hub.place.tables;
const P = () => hub.place.products;
const CASH = () => hub.place.paymentTypes.cash;

/**
 * A new field read by a write route belongs in `fields` of its entry: the sweep turns each key
 * into one case of its own. Use null for the general message and a text where the route answers
 * with its own wording.
 */
const WRITE_ROUTES: Record<string, WriteRoute> = {
  'order-create': {
    path: () => `${POS}/get/order-create`,
    body: () => ({
      table_id: T().salon2,
      customer_count: 2,
      note: 'pencere kenarı',
      discount_rate_id: ids.rate,
      discount_note: 'müdavim',
      cart: [{ product_id: P().tea, qty: 2, note: 'açık' }],
    }),
    fields: {
      table_id: 'Masa bulunamadı.',
      customer_count: 'Misafir sayısı geçersiz.',
      order_type_id: 'Sipariş türü geçersiz.',
      payment_type_id: 'Ödeme türü geçersiz.',
      customer_id: 'Müşteri bilgisi geçersiz.',
      customer_address_id: 'Müşteri bilgisi geçersiz.',
      order_id: null,
      orderID: null,
      name: null,
      phone: null,
      address: null,
      note: null,
      discount_rate_id: null,
      discount_note: null,
      complimentary_note: null,
      'cart.0.product_id': 'Ürün bulunamadı.',
      'cart.0.qty': INVALID_QTY,
      'cart.0.price': 'Ürün fiyatı geçersiz.',
      'cart.0.cart_id': null,
      'cart.0.id': null,
      'cart.0.unit_id': null,
      'cart.0.note': null,
      'cart.0.cancel_note': null,
      'cart.0.name': null,
      'cart.0.type': null,
      'cart.0.discount': null,
      'cart.0.discount_amount': null,
      'cart.0.discount_rate_id': null,
      'cart.0.payment_type_id': null,
    },
  },
  'order-update': {
    path: () => `${POS}/get/order-update/${ids.open}`,
    // Names the stored line by its `cart_id` and asks for four pieces where three are stored, so
    // an accepted request would be a real change and would show in the digest.
    body: () => ({ note: 'acele', cart: [{ cart_id: ids.line, product_id: P().adana, qty: 4 }] }),
    fields: { note: null, 'cart.0.cart_id': null, 'cart.0.qty': INVALID_QTY, 'cart.0.discount_note': null },
  },
  'complete-payment': {
    path: () => `${POS}/set/complete-payment`,
    // Pays 10 without closing the bill. The payment type occurs at two levels, for the whole
    // payment and for each product, and the sweep replaces them separately while the other one
    // stays valid.
    body: () => ({
      order_id: ids.open,
      paymentAmount: 10,
      close_order: 0,
      payment_type_id: CASH(),
      products: [{ id: ids.line, quantity: 1, payment_type_id: CASH() }],
    }),
    fields: {
      order_id: null,
      paymentAmount: 'Ödeme tutarı geçersiz.',
      close_order: null,
      payment_type_id: 'Ödeme türü geçersiz.',
      payment_id: 'Ödeme türü geçersiz.',
      current_account_user_id: null,
      open_account_customer_id: null,
      ecr_device_id: null,
      'products.0.id': null,
      'products.0.quantity': null,
      'products.0.payment_type_id': 'Ödeme türü geçersiz.',
    },
  },
  'cancel-cart-product': {
    path: () => `${POS}/set/cancel-cart-product`,
    body: () => ({ cart_id: ids.line, note: 'yanlış girildi', quantity: 1 }),
    fields: { cart_id: null, note: null, cancel_note: null, quantity: null },
  },
  'waste-cart-product': {
    path: () => `${POS}/set/waste-cart-product`,
    body: () => ({ cart_id: ids.line, note: 'döküldü', quantity: 1 }),
    fields: { cart_id: null, note: null, quantity: null },
  },
  'mark-cart-complimentary': {
    path: () => `${POS}/set/mark-cart-complimentary`,
    body: () => ({ cart_items: [{ cart_id: ids.line, quantity: 1 }], complimentary_note: 'ev sahibi' }),
    fields: { 'cart_items.0.cart_id': null, 'cart_items.0.quantity': null, complimentary_note: null, note: null },
  },
  'unmark-cart-complimentary': {
    path: () => `${POS}/set/unmark-cart-complimentary`,
    // Points at the line seeded with `is_complimentary` 1, the only one on the bill in that state.
    body: () => ({ cart_items: [{ cart_id: ids.gift }] }),
    fields: { 'cart_items.0.cart_id': null, 'cart_items.0.quantity': null },
  },
  'unmark-cart-waste': {
    path: () => `${POS}/set/unmark-cart-waste`,
    // Points at the line seeded with the disposition `waste`.
    body: () => ({ cart_items: [{ cart_id: ids.wasted }] }),
    fields: { 'cart_items.0.cart_id': null },
  },
  'apply-cart-discount': {
    path: () => `${POS}/set/apply-cart-discount`,
    body: () => ({ cart_items: [{ cart_id: ids.line, quantity: 1 }], discount_rate_id: ids.rate, discount_note: 'öğrenci' }),
    fields: { discount_rate_id: null, 'cart_items.0.cart_id': null, 'cart_items.0.quantity': null, discount_note: null },
  },
  description: {
    path: () => `${POS}/set/description`,
    body: () => ({ order_id: ids.open, description: 'doğum günü' }),
    fields: { order_id: null, orderID: null, description: null },
  },
  'change-table': {
    path: () => `${POS}/set/change-table`,
    body: () => ({ order_id: ids.open, new_table_id: T().salon10 }),
    fields: { order_id: null, new_table_id: null },
  },
  'manuel-complete': {
    path: () => `${POS}/set/manuel-complete`,
    // Uses the bill created two hours back, not the fresh one, so that the age of the bill is not
    // the reason for the refusal.
    body: () => ({ order_id: ids.old, payment_type_id: CASH(), courier_id: ids.courier }),
    fields: { order_id: null, payment_type_id: null, courier_id: null },
  },
  'transfer-cart-product': {
    path: () => `${POS}/set/transfer-cart-product`,
    body: () => ({ cart_id: ids.line, table_id: T().salon10, quantity: 1 }),
    fields: { cart_id: null, table_id: null, quantity: null },
  },
  'combine-table': {
    path: () => `${POS}/set/combine-table`,
    body: () => ({ order_id: ids.open, tables: [T().salon10] }),
    fields: { order_id: null, 'tables.0': 'Geçersiz değer: tables.' },
  },
  'separate-table': {
    path: () => `${POS}/set/separate-table`,
    body: () => ({ order_id: ids.open, tables: [T().salon10] }),
    fields: { order_id: null, 'tables.0': 'Geçersiz değer: tables.' },
  },
  'send-to-kitchen': {
    path: () => `${POS}/set/send-to-kitchen`,
    body: () => ({ order_id: ids.open }),
    fields: { order_id: null },
  },
  'service-charge': {
    path: () => `${POS}/set/service-charge`,
    body: () => ({ order_id: ids.open, amount: 10 }),
    fields: { order_id: null, amount: null },
  },
  customer: {
    path: () => `${POS}/set/customer`,
    body: () => ({
      name: 'Ali',
      surname: 'Kaya',
      phone1: '05551112233',
      email: 'ali@example.test',
      addresses: [{ title: 'Ev', text: 'Çiçek Sokak 3', note: 'zil bozuk' }],
    }),
    fields: {
      name: null,
      surname: null,
      phone1: null,
      phone2: null,
      email: null,
      client_uuid: null,
      'addresses.0.title': null,
      'addresses.0.text': null,
      'addresses.0.note': null,
    },
  },
  'approve-qr-order': {
    path: () => `${POS}/set/approve-qr-order`,
    body: () => ({ order_id: ids.qr }),
    fields: { order_id: null },
  },
  'reject-qr-order': {
    path: () => `${POS}/set/reject-qr-order`,
    body: () => ({ order_id: ids.qr, reject_reason: 'stok yok' }),
    fields: { order_id: null, reject_reason: null },
  },
  'acknowledge-table-service-call': {
    path: () => `${POS}/set/acknowledge-table-service-call`,
    body: () => ({ call_id: ids.call }),
    fields: { call_id: null },
  },
  'cart-payment-types': {
    method: 'PATCH',
    path: () => `${POS}/adisyons/${ids.closed}/cart-payment-types`,
    // Both the bill in the path and the line in the body come from the paid bill; the line belongs
    // to that bill.
    body: () => ({ items: [{ cart_id: ids.closedLine, payment_type_id: hub.place.paymentTypes.card }] }),
    fields: { 'items.0.cart_id': null, 'items.0.payment_type_id': null },
  },
  product: {
    path: () => `${POS}/get/product`,
    body: () => ({ product_id: P().tea }),
    fields: { product_id: null },
  },
};

/**
 * One request with the answer it must get. `path` and `body` are functions for the same reason as
 * in `WriteRoute`: they may only run once the hub is up.
 */
interface Refusal {
  method: string;
  path: () => string;
  /** A JSON value, or `{ raw }` for a body sent as it stands. */
  body?: () => unknown;
  status: number;
  message: string;
}

/**
 * Makes one case per route and field. List indexes are cut from the path for the general message,
 * so `cart.0.note` expects "Geçersiz değer: cart.note." A text in `fields` takes precedence over
 * that.
 */
const sweep: [string, Refusal][] = Object.entries(WRITE_ROUTES).flatMap(([name, route]) =>
  Object.entries(route.fields).map(([path, message]): [string, Refusal] => [
    `${name}: ${path} as an object with its own toString`,
    {
      method: route.method ?? 'POST',
      path: route.path,
      // Called inside the test, so each case poisons a newly built body and no case sees the
      // replacement of another.
      body: () => withValue(route.body(), path, POISON),
      status: 422,
      message: message ?? `Geçersiz değer: ${path.replace(/\.\d+/g, '')}.`,
    },
  ]),
);

const post = (path: () => string, body: () => unknown, status: number, message: string): Refusal => ({
  method: 'POST',
  path,
  body,
  status,
  message,
});

/**
 * The number texts are ones JavaScript's `Number` would accept or bend: "0x10" becomes 16, "1e1"
 * becomes 10 and "1e400" becomes Infinity, while "12,50" becomes NaN. The size cases fill one
 * field with as many letters as the limit has bytes, so the surrounding JSON pushes the body over.
 * The list cases use 501 entries, one more than allowed, and also count the keys of an object of
 * option groups.
 */
const cases: [string, Refusal][] = [
  ...sweep,
  ['an id given as a list', post(() => `${POS}/set/send-to-kitchen`, () => ({ order_id: [ids.open] }), 422, 'Geçersiz değer: order_id.')],
  ['an id given as a flag', post(() => `${POS}/set/description`, () => ({ order_id: true, note: 'x' }), 422, 'Geçersiz değer: order_id.')],
  ['an empty object as a bill note', post(() => `${POS}/set/description`, () => ({ order_id: ids.open, description: {} }), 422, 'Geçersiz değer: description.')],
  [
    'an empty object as a line note',
    post(() => `${POS}/get/order-create`, () => ({ table_id: T().salon2, cart: [{ product_id: P().tea, note: {} }] }), 422, 'Geçersiz değer: cart.note.'),
  ],
  ['a cart line without product, price or type', post(() => `${POS}/get/order-create`, () => ({ cart: [{}] }), 422, 'Sepet satırında ürün ya da fiyat yok.')],
  [
    'a line with only a quantity and a note',
    post(() => `${POS}/get/order-create`, () => ({ table_id: T().salon2, cart: [{ qty: 2, note: 'x' }] }), 422, 'Sepet satırında ürün ya da fiyat yok.'),
  ],
  ['a hex quantity', post(() => `${POS}/get/order-create`, () => ({ table_id: T().salon2, cart: [{ product_id: P().tea, qty: '0x10' }] }), 422, INVALID_QTY)],
  ...['0x10', '1e1', '1e400', 'Infinity', '12,50', ' x '].map((amount): [string, Refusal] => [
    `payment amount ${JSON.stringify(amount)}`,
    post(() => `${POS}/set/complete-payment`, () => ({ order_id: ids.open, paymentAmount: amount }), 422, 'Ödeme tutarı geçersiz.'),
  ]),
  ['a hex close flag', post(() => `${POS}/set/complete-payment`, () => ({ order_id: ids.open, close_order: '0x1' }), 422, 'Geçersiz değer: close_order.')],
  [
    'a sign-in whose access code is an object with its own toString',
    post(() => '/api/business/auth/login', () => ({ access_code: POISON, password: '1234' }), 400, 'İşletme erişim kodu hatalı lütfen tekrar deneyiniz.'),
  ],
  ['a customer without name and phone', post(() => `${POS}/set/customer`, () => ({}), 422, 'Müşterinin adı ya da telefonu girilmelidir.')],
  [
    'a customer with only blanks and an address',
    post(() => `${POS}/set/customer`, () => ({ name: ' ', phone1: '', addresses: [{ title: 'Ev', text: 'Sokak 1' }] }), 422, 'Müşterinin adı ya da telefonu girilmelidir.'),
  ],
  ['a revert of a missing bill', post(() => `${POS}/adisyons/999999999/revert`, () => ({ confirmed: true }), 404, 'Adisyon bulunamadı.')],
  ['a revert of a path that is no id', post(() => `${POS}/adisyons/abc/revert`, () => ({ confirmed: true }), 404, 'Adisyon bulunamadı.')],
  [
    'a courier id in hex',
    { method: 'GET', path: () => `${POS}/get/set-courier/${ids.old}?courier_id=0x1f`, status: 404, message: 'Kurye bulunamadı.' },
  ],
  [
    'a status code in hex',
    { method: 'GET', path: () => `${POS}/get/update-order-status/${ids.old}?statusCode=0x4`, status: 422, message: 'Durum kodu geçersiz.' },
  ],
  [
    'a cancel reason given twice',
    { method: 'GET', path: () => `${POS}/get/cancel-order/${ids.open}?reason=a&reason=b`, status: 422, message: 'Geçersiz değer: reason.' },
  ],
  [
    'proparties nested 2500 levels',
    post(() => `${POS}/get/order-create`, () => deepLineBody(`"product_id":${P().adana}`, 2500, `"table_id":${T().salon2},`), 422, TOO_DEEP),
  ],
  [
    'proparties nested 2000 levels on an update',
    post(() => `${POS}/get/order-update/${ids.open}`, () => deepLineBody(`"product_id":${P().adana}`, 2000), 422, TOO_DEEP),
  ],
  [
    'a body one level past the limit',
    post(() => `${POS}/get/order-create`, () => deepLineBody(`"product_id":${P().adana}`, 30, `"table_id":${T().salon2},`), 422, TOO_DEEP),
  ],
  ['a list nested past the limit', post(() => `${POS}/set/customer`, () => ({ name: 'Ali', addresses: JSON.parse('['.repeat(40) + ']'.repeat(40)) }), 422, TOO_DEEP)],
  ['a body that is not JSON', { method: 'POST', path: () => `${POS}/set/description`, body: () => ({ raw: '{"order_id": 1,' }), status: 400, message: 'İstek gövdesi geçerli bir JSON değil.' }],
  [
    'a note past the 64 KB of a small route',
    post(() => `${POS}/set/description`, () => ({ raw: `{"order_id":${ids.open},"note":"${'a'.repeat(64 * 1024)}"}` }), 413, TOO_LARGE),
  ],
  ['an order past 256 KB', post(() => `${POS}/get/order-create`, () => ({ table_id: T().salon2, note: 'a'.repeat(256 * 1024), cart: [{ product_id: P().tea }] }), 413, TOO_LARGE)],
  ['a sign-in past 8 KB', post(() => '/api/business/auth/login', () => ({ access_code: hub.place.accessCode, password: '1'.repeat(8 * 1024) }), 413, TOO_LARGE)],
  ['a sign-in of 6 MB nested lists', post(() => '/api/business/auth/login', () => ({ raw: '['.repeat(3_000_000) + ']'.repeat(3_000_000) }), 413, TOO_LARGE)],
  ['a sign-in nested past the limit', post(() => '/api/business/auth/login', () => ({ raw: `{"password":${'['.repeat(40)}${']'.repeat(40)}}` }), 422, TOO_DEEP)],
  ['a cart of 501 entries', post(() => `${POS}/get/order-create`, () => ({ table_id: T().salon2, cart: entries(501, () => ({ product_id: P().tea })) }), 413, TOO_MANY)],
  [
    'a cart of 501 entries on an update',
    post(() => `${POS}/get/order-update/${ids.open}`, () => ({ cart: entries(501, () => ({ product_id: P().tea })) }), 413, TOO_MANY),
  ],
  [
    'a line with 501 sauces',
    post(() => `${POS}/get/order-create`, () => ({ table_id: T().salon2, cart: [{ product_id: P().adana, sauces: entries(501, (i) => i) }] }), 413, TOO_MANY),
  ],
  [
    'a line with 501 option groups',
    post(
      () => `${POS}/get/order-create`,
      () => ({ table_id: T().salon2, cart: [{ product_id: P().adana, proparties: Object.fromEntries(entries(501, (i) => [String(i), [i]])) }] }),
      413,
      TOO_MANY,
    ),
  ],
  ['501 line ids to cancel', post(() => `${POS}/set/cancel-cart-product`, () => ({ cart_items: entries(501, () => ({ cart_id: ids.line })) }), 413, TOO_MANY)],
  ['501 tables to combine', post(() => `${POS}/set/combine-table`, () => ({ order_id: ids.open, tables: entries(501, () => T().salon2) }), 413, TOO_MANY)],
];

describe('bad request values', () => {
  it.each(cases)('%s is refused and writes nothing', async (_label, c) => {
    // The digest is taken per case, right before the request, so a failing case that did write
    // does not make the following ones fail.
    const before = businessDigest();
    // The path and body functions run here, after `beforeAll`, and see the real ids. The GET cases
    // have no body and give undefined.
    const body = c.body?.() as any;
    // A `raw` text goes out exactly as written, which is the only way to send broken JSON or
    // nesting too deep for `JSON.stringify`. A case whose real body had a text field called `raw`
    // would be mistaken for such a text.
    const res = await rawRequest(hub, c.path(), {
      method: c.method,
      token,
      body: body && typeof body.raw === 'string' ? body.raw : body,
    });
    expect(res.status).toBe(c.status);
    // Compares the whole answer, so an extra field such as a stack or an internal error text fails
    // the case too.
    expect(res.json()).toEqual({ status: 'error', message: c.message });
    expect(businessDigest()).toBe(before);
    // A slip sent to the printer leaves the building's paper trail without necessarily touching a
    // table, so the digest alone would not prove that nothing happened.
    expect(printer.prints).toEqual([]);
  });

  it('keeps a body at the limit, and its line stores proparties no deeper than the limit', async () => {
    // Body, `cart` and line are three levels, and 29 more make exactly 32. Together with the
    // refused depth of 30 above, this pins the limit from both sides.
    const choice = nested(29);
    const body = { table_id: hub.place.tables.salon2, cart: [{ product_id: hub.place.products.adana, proparties: choice }] };
    // Checks the test's own counting first: if this body were already too deep, the 200 below
    // would mean something else.
    expect(nestsDeeperThan(body, 32)).toBe(false);
    const res = await hubFetch(hub, `${POS}/get/order-create`, { token, body });
    expect(res.status).toBe(200);
    const { order_id: orderId } = (await res.json()) as { order_id: number };
    const line = hub.db.prepare('SELECT * FROM carts WHERE order_id = ?').get(orderId)!;
    // The stored object wraps the choice in fewer levels than the request did, so what was
    // accepted at the limit can be read back within it.
    const extras = JSON.parse(String(line.extras_json));
    expect(extras.proparties).toEqual(choice);
    expect(nestsDeeperThan(extras, 32)).toBe(false);
    // The nested choice adds nothing to the price: 250 is that of one piece, as in the seeded line
    // of 3 for 750.
    expect(line).toMatchObject({ product_id: hub.place.products.adana, price: 250 });
  });

  it('takes a cart of 500 entries, the most a list may hold', async () => {
    // Exactly 500 entries without a `qty`, each counting as one piece. The empty `sauces` lists
    // show that small lists inside the entries do not add to the count of the outer one.
    const body = { table_id: hub.place.tables.garden1, cart: entries(500, () => ({ product_id: hub.place.products.tea, sauces: [] })) };
    const res = await hubFetch(hub, `${POS}/get/order-create`, { token, body });
    expect(res.status).toBe(200);
    const { order_id: orderId } = (await res.json()) as { order_id: number };
    // Sums the quantities instead of counting rows, so the check holds whether equal lines are
    // stored apart or joined.
    expect(hub.db.prepare('SELECT SUM(qty) AS n FROM carts WHERE order_id = ?').get(orderId)).toEqual({ n: 500 });
  });

  it('still takes a line priced by the request and one named by its product id alone', async () => {
    const res = await hubFetch(hub, `${POS}/get/order-create`, {
      token,
      body: { table_id: hub.place.tables.salon10, cart: [{ price: 40, name: 'Günün çorbası' }, { id: hub.place.products.tea, qty: '2' }] },
    });
    expect(res.status).toBe(200);
    const { order_id: orderId } = (await res.json()) as { order_id: number };
    const lines = hub.db.prepare('SELECT product_id, qty, price FROM carts WHERE order_id = ? ORDER BY id').all(orderId);
    // The missing quantity became 1 and the text "2" became the number 2; `toEqual` would reject
    // the text. The tea line is priced by the hub at 2 × 15 = 30.
    expect(lines).toEqual([
      { product_id: null, qty: 1, price: 40 },
      { product_id: hub.place.products.tea, qty: 2, price: 30 },
    ]);
  });
});

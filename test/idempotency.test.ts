// A write resent with the same idempotency key is answered, not applied again.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSql } from '../hub/util';
import { hubFetch, signIn, startTestHub, type TestHub } from './hub-harness';
import { fingerprint, insertBill, insertLine, linesOf, orderRow, placeSocket, scriptedEcr } from './hub-bills';
import { createEcrManager } from '../hub/ecr/manager';

const CREATE = '/api/business/pos/get/order-create';
const PAY = '/api/business/pos/set/complete-payment';

let hub: TestHub;
let token: string;
let waiterToken: string;
/**
 * Added to the time in newKey, so two keys made within the same millisecond still differ.
 */
let keySeq = 0;

beforeAll(async () => {
  hub = await startTestHub();
  token = await signIn(hub, hub.place.manager.pin);
  waiterToken = await signIn(hub, hub.place.waiter.pin);
});

afterAll(async () => {
  await hub?.close();
});

function newKey(): string {
  keySeq += 1;
  return `test-key-${Date.now()}-${keySeq}`;
}

/**
 * null and '' are different cases: null leaves the header out, while '' sends an empty one, which
 * the malformed-key test needs. `replayed` comes from the response header, because a replayed body
 * equals the first and could not tell them apart.
 */
async function keyed(path: string, body: unknown, key: string | null, as = token): Promise<{ status: number; json: any; replayed: boolean }> {
  const headers: Record<string, string> = key === null ? {} : { 'Idempotency-Key': key };
  const res = await hubFetch(hub, path, { token: as, body, headers });
  return { status: res.status, json: await res.json(), replayed: res.headers.get('idempotent-replayed') === 'true' };
}

/**
 * The tests share one hub and leave their bills open, so this count is compared before and after a
 * step and not with a fixed number.
 */
function openBills(): number {
  return Number(hub.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE closed_at IS NULL').get()?.n);
}

describe('writes resent with the same key', () => {
  it('a take-away order resent opens one bill and answers the first bill', async () => {
    const before = openBills();
    const key = newKey();
    const body = { order_type_id: 2, name: 'Gel-al', cart: [{ product_id: hub.place.products.ayran, qty: 2 }] };
    const first = await keyed(CREATE, body, key);
    const again = await keyed(CREATE, body, key);
    expect(first.status).toBe(200);
    // Status and body must both match the first answer; the replay header is the one difference
    // allowed.
    expect(again).toEqual({ status: 200, json: first.json, replayed: true });
    expect(openBills()).toBe(before + 1);
  });

  it('an order update resent adds its lines once, also through the update path', async () => {
    const orderId = insertBill(hub.db, { order_type: 1, table_id: hub.place.tables.salon2 });
    const key = newKey();
    const path = `/api/business/pos/get/order-update/${orderId}`;
    const body = { cart: [{ product_id: hub.place.products.tea, qty: 3 }] };
    expect((await keyed(path, body, key)).status).toBe(200);
    expect((await keyed(path, body, key)).replayed).toBe(true);
    expect(linesOf(hub.db, orderId).map((l) => Number(l.qty))).toEqual([3]);

    // Without a key the hub behaves as it always did: the resend is a new addition.
    await keyed(path, body, null);
    // The unkeyed resend raises the existing line from 3 to 6 rather than adding a second line,
    // hence one number in the list and not [3, 3].
    expect(linesOf(hub.db, orderId).map((l) => Number(l.qty))).toEqual([6]);
  });

  it('a payment resent is taken once', async () => {
    const orderId = insertBill(hub.db, { order_type: 2 });
    insertLine(hub.db, orderId, { price: 100, qty: 1 });
    const key = newKey();
    // 40 of 100 leaves room for another 40, so a resend that was applied would not be stopped by
    // the bill being paid up; it would show as 80 in payed_total.
    const body = { order_id: orderId, paymentAmount: 40, payment_type_id: hub.place.paymentTypes.cash };
    const first = await keyed(PAY, body, key);
    expect(first.status).toBe(200);
    // Taken after the first payment, so an equal digest later means that the resend left the
    // fingerprinted data as it was.
    const digest = fingerprint(hub.db);
    const again = await keyed(PAY, body, key);
    expect(again.json).toEqual(first.json);
    expect(fingerprint(hub.db)).toBe(digest);
    expect(Number(orderRow(hub.db, orderId).payed_total)).toBe(40);
  });

  it.each([
    ['another body', (key: string) => keyed(CREATE, { order_type_id: 2, cart: [{ product_id: 202, qty: 5 }] }, key)],
    ['another route', (key: string) => keyed(`/api/business/pos/get/order-update/999999`, { cart: [] }, key)],
  ])('the same key with %s is refused with 422 and writes nothing', async (_name, resend) => {
    const key = newKey();
    expect((await keyed(CREATE, { order_type_id: 2, cart: [{ product_id: 202, qty: 1 }] }, key)).status).toBe(200);
    // Taken after the accepted write, so the comparison at the end covers the refused request
    // alone.
    const digest = fingerprint(hub.db);
    const refused = await resend(key);
    expect(refused.status).toBe(422);
    expect(refused.json).toEqual({ status: 'error', message: expect.stringContaining('işlem anahtarı') });
    expect(fingerprint(hub.db)).toBe(digest);
  });

  it('a key belongs to its user: another user with the same key runs their own write', async () => {
    const key = newKey();
    const body = { order_type_id: 2, name: 'Aynı anahtar', cart: [{ product_id: 201, qty: 1 }] };
    const before = openBills();
    const manager = await keyed(CREATE, body, key, token);
    // Another contact, so the double-click guard does not answer it either.
    const waiter = await keyed(CREATE, { ...body, name: 'Aynı anahtar 2' }, key, waiterToken);
    // The key is the same for both calls and only the token differs, so a store that looked at the
    // key alone would replay or refuse here.
    expect(waiter.replayed).toBe(false);
    expect(waiter.json.order_id).not.toBe(manager.json.order_id);
    expect(openBills()).toBe(before + 2);
  });

  it.each([
    ['a refusal is kept: the resend is answered with it even once its cause is gone', 422, true],
    ['a server failure is not kept: its write was rolled back and the resend runs', 500, false],
  ] as const)('%s', async (_name, firstStatus, kept) => {
    const ecr = scriptedEcr();
    // isConnected reads this flag on each call, so setting it to false below repairs the register
    // between the two sends without replacing it.
    let broken = true;
    // A register paired but off refuses the payment; one whose link throws fails it.
    ecr.paired = true;
    ecr.isConnected = () => {
      if (broken && firstStatus === 500) throw new Error('bağlantı koptu');
      return !broken;
    };
    hub.ctx.ecr = ecr;
    try {
      const orderId = insertBill(hub.db, { order_type: 2 });
      insertLine(hub.db, orderId, { price: 50, qty: 1, product_id: hub.place.products.adana });
      const key = newKey();
      const body = { order_id: orderId, paymentAmount: 50, payment_type_id: hub.place.paymentTypes.cash };
      const first = await keyed(PAY, body, key);
      expect(first.status).toBe(firstStatus);
      broken = false;
      const again = await keyed(PAY, body, key);
      if (kept) {
        // The register is reachable by now, so a payment that really ran would give 200 and one
        // sale. No sale and a payed_total of 0 show that the stored refusal was answered instead.
        expect(again).toEqual({ status: firstStatus, json: first.json, replayed: true });
        expect(ecr.sales).toHaveLength(0);
        expect(orderRow(hub.db, orderId).payed_total).toBe(0);
      } else {
        // The failed attempt left nothing to replay, so the resend runs as a first payment: one
        // sale and 50 paid, not 100.
        expect(again).toMatchObject({ status: 200, replayed: false });
        expect(ecr.sales).toHaveLength(1);
        expect(orderRow(hub.db, orderId).payed_total).toBe(50);
      }
    } finally {
      // The hub is shared by the tests in this file, so the scripted register has to be taken out
      // even when an expectation fails.
      hub.ctx.ecr = createEcrManager();
    }
  });

  it('a key older than a day counts as new', async () => {
    const key = newKey();
    const body = { order_type_id: 2, name: 'Dünkü', cart: [{ product_id: 201, qty: 1 }] };
    const first = await keyed(CREATE, body, key);
    // Ages the stored key by 25 hours, one more than the day it is kept for, instead of waiting.
    hub.db
      .prepare('UPDATE hub_idempotency_keys SET created_at = ? WHERE idem_key = ?')
      .run(nowSql(new Date(Date.now() - 25 * 3600_000)), key);
    // Past the double-click window as well, so only the key could have answered it.
    hub.db.prepare('UPDATE orders SET created_at = ? WHERE id = ?').run(nowSql(new Date(Date.now() - 60_000)), first.json.order_id);
    const again = await keyed(CREATE, body, key);
    expect(again.replayed).toBe(false);
    expect(again.json.order_id).not.toBe(first.json.order_id);
  });

  it('finds a key the store got from another statement than its own, after the store was already looked at', async () => {
    await keyed(CREATE, { order_type_id: 2, name: 'Önce', cart: [{ product_id: 201, qty: 1 }] }, newKey());
    const key = newKey();
    // Written past the hub's own code, with a route and digest that cannot match the request
    // below. If the row is found the answer is 422; if it is overlooked the order goes through and
    // openBills rises by one.
    hub.db
      .prepare(
        `INSERT INTO hub_idempotency_keys (idem_key, user_id, route, body_digest, http_status, answer, created_at)
         VALUES (?, ?, 'POST /başka', 'x', 200, '{}', ?)`,
      )
      .run(key, hub.place.manager.id, nowSql());
    const before = openBills();
    const res = await keyed(CREATE, { order_type_id: 2, name: 'Sonra', cart: [{ product_id: 201, qty: 1 }] }, key);
    expect(res.status).toBe(422);
    expect(res.json.message).toBe('Bu işlem anahtarı başka bir istek için kullanılmış; işlemi yeniden başlatın.');
    expect(openBills()).toBe(before);
  });

  // An empty key, one of five characters, one of 300 and one with spaces. The empty one shows that
  // a header without a value is refused rather than treated as no key.
  it.each(['', 'short', 'x'.repeat(300), 'bad key with spaces'])('refuses the malformed key %j with 422', async (key) => {
    const res = await keyed(CREATE, { order_type_id: 2, cart: [{ product_id: 201 }] }, key);
    expect(res.status).toBe(422);
    expect(res.json.message).toBe('Geçersiz işlem anahtarı (Idempotency-Key).');
  });
});

describe('without a key', () => {
  it('a package order pressed twice within seconds answers the first bill', async () => {
    const body = { order_type_id: 0, name: 'Çift tık', phone: '5551112233', cart: [{ product_id: 201, qty: 2 }] };
    const before = openBills();
    const first = await keyed(CREATE, body, null);
    const again = await keyed(CREATE, body, null);
    // Name, phone and cart are the same in both calls and no key is sent, so the repeat is
    // recognised by its content and its closeness in time.
    expect(again.json.order_id).toBe(first.json.order_id);
    expect(openBills()).toBe(before + 1);
  });
});

describe('a write still being answered', () => {
  it('refuses the same key with 409 until the first answer, then replays it', async () => {
    // A cloud that takes its time, so the customer save is still waiting for it.
    let release: () => void = () => undefined;
    let reached = false;
    // The handler returns without ending the response, which keeps the hub's request open until
    // the test calls release.
    const cloud = http.createServer((_req, res) => {
      reached = true;
      release = () => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ status: 'success', customer: { id: 4242, name: 'Bulut Müşteri', phone: '5550001122' } }));
      };
    });
    await new Promise<void>((r) => cloud.listen(0, '127.0.0.1', r));
    const slowHub = await startTestHub({
      config: { cloudApiBase: `http://127.0.0.1:${(cloud.address() as AddressInfo).port}/api`, cloudToken: 'bulut-jetonu' },
    });
    try {
      const manager = await signIn(slowHub, slowHub.place.manager.pin);
      const save = (key: string) =>
        hubFetch(slowHub, '/api/business/pos/set/customer', {
          token: manager,
          body: { name: 'Bulut Müşteri', phone: '5550001122' },
          headers: { 'Idempotency-Key': key },
        });
      const key = newKey();
      // Not awaited: it cannot finish before release is called, and the second save has to arrive
      // while it is still open.
      const first = save(key);
      // Once the cloud has been reached, the first save is certainly under way. Sent earlier, the
      // second could get in first and wait on the cloud itself instead of being refused.
      await expect.poll(() => reached).toBe(true);
      const busy = await save(key);
      expect(busy.status).toBe(409);
      expect(await busy.json()).toEqual({ status: 'error', message: 'Bu işlem hâlâ sürüyor; sonucunu bekleyin.' });
      release();
      const answered = await first;
      expect(answered.status).toBe(200);
      // The same key that got 409 now gets the stored answer, so the refusal was not itself kept
      // as the key's result.
      const replay = await save(key);
      expect(replay.headers.get('idempotent-replayed')).toBe('true');
      expect(await replay.json()).toEqual(await answered.json());
    } finally {
      await slowHub.close();
      cloud.close();
    }
  });
});

describe('payments through the fiscal register', () => {
  it.each([
    ['in cash, answered when the register confirms', 'cash', 200],
    ['by card, answered 202 and finished on the register', 'card', 202],
  ] as const)('a payment %s is resent: the register is asked once and the retry learns the outcome', async (_name, type, firstStatus) => {
    const ecr = scriptedEcr();
    ecr.connected = true;
    hub.ctx.ecr = ecr;
    // Opened before the payment, so the register's result event cannot go out before anyone
    // listens.
    const sock = await placeSocket(hub);
    try {
      const orderId = insertBill(hub.db, { order_type: 2 });
      insertLine(hub.db, orderId, { price: 80, qty: 1, product_id: hub.place.products.adana });
      const key = newKey();
      const body = { order_id: orderId, paymentAmount: 80, close_order: 1, payment_type_id: hub.place.paymentTypes[type] };
      const first = await keyed(PAY, body, key);
      expect(first.status).toBe(firstStatus);
      // The 202 says only that the card payment has begun; its result arrives on the socket. In
      // cash the first answer is already the result.
      const outcome = firstStatus === 202 ? await sock.take('ecr-payment-result', (p) => p.order_id === orderId) : first.json;
      const again = await keyed(PAY, body, key);
      // The card retry gets 200 as well: the key answers with the finished payment and not with
      // the 202 that the first request received.
      expect(again).toMatchObject({ status: 200, replayed: true });
      // Compared in this direction because the outcome may carry more fields than the replayed
      // answer; each field of the replay must be found in it.
      expect(outcome).toMatchObject(again.json);
      expect(ecr.sales).toHaveLength(1);
      expect(orderRow(hub.db, orderId)).toMatchObject({ payed_total: 80, status: 5 });
    } finally {
      sock.close();
      hub.ctx.ecr = createEcrManager();
    }
  });
});

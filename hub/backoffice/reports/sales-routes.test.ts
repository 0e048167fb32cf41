/*
 * Runs the sales report and the cash closings through the hub's HTTP routes and then reads the
 * hub's database to see what was stored and queued. One hub serves the whole run, so closings made
 * by one test are still there in the next, and counts are compared with a number read from the
 * table. A request goes out through `call` with the token of a signed-in user; `closingRow` gives
 * the stored row, and its `client_uuid` leads `outboxOf` to the entry queued for the same closing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertUser } from '../../../test/fixtures/seed-place';
import { hubFetch, signIn, startTestHub, type TestHub } from '../../../test/hub-harness';
import { seedReportFixture } from '../../../test/report-fixture';
import { LOCAL_RECORD_ID_FLOOR } from '../../constants';
import type { Row } from '../../db/types';
import { jsonRecord } from '../../util';

const API = '/api/business/pos';
/**
 * The closing tests compare the stored user with this id and name, and the rights given at
 * insertion are the two for reading and writing closings.
 */
const CASHIER = { id: 20, name: 'Can Öztürk', pin: '4321' };

let hub: TestHub;
let manager: string;
let waiter: string;
let cashier: string;

// The cashier has to be in the database before the sign-ins, because each of them identifies its
// user by PIN. The three sign-ins don't depend on each other and run together.
beforeAll(async () => {
  hub = await startTestHub();
  insertUser(hub.db, { ...CASHIER, permissions: ['pos_get_cash_closings', 'pos_set_cash_closings'] });
  [manager, waiter, cashier] = await Promise.all([
    signIn(hub, hub.place.manager.pin),
    signIn(hub, hub.place.waiter.pin),
    signIn(hub, CASHIER.pin),
  ]);
});

afterAll(async () => {
  // `hub` stays undefined when the start itself failed; the optional call keeps that first error
  // from being followed by a second one here.
  await hub?.close();
});

/**
 * The body is read as JSON whatever the status, so refusals can be compared in full too; an answer
 * without a JSON body would reject here instead of returning its status.
 */
async function call(path: string, token: string, method = 'GET', body?: unknown) {
  const res = await hubFetch(hub, `${API}/${path}`, { token, method, body });
  return { status: res.status, body: (await res.json()) as any };
}

/**
 * `sync_version` is taken out so that a payload can be compared exactly with `toEqual`. The query
 * has no order and takes one row, so it shows the latest state of a closing only while that
 * closing has a single outbox row.
 */
function outboxOf(clientUuid: string): { kind: string; payload: Record<string, any> } | undefined {
  const row = hub.db.prepare('SELECT kind, payload FROM hub_outbox WHERE client_uuid = ?').get(clientUuid);
  return row ? { kind: row.kind, payload: (({ sync_version: _version, ...rest }) => rest)(jsonRecord(row.payload)) } : undefined;
}

/**
 * Throws on a missing row, so a test stops with the id it looked for rather than with a property
 * read on undefined.
 */
function closingRow(id: number): Row {
  const row = hub.db.prepare('SELECT * FROM place_cash_closings WHERE id = ?').get(id);
  if (!row) throw new Error(`no closing ${id}`);
  return row;
}

describe('sales report over HTTP', () => {
  it('reaches the cash report’s till total on the same day', async () => {
    const day = seedReportFixture(hub.db, new Date(2026, 2, 10, 14, 0));
    const sales = await call(`reports/sales?start_date=${day.isoDate}&end_date=${day.isoDate}`, manager);
    const cash = await call(`get/cash-register-report?date_range=${encodeURIComponent(day.dateRange)}`, manager);
    expect(sales.status).toBe(200);
    expect(cash.status).toBe(200);
    // 100 of cash sales and 20 collected on account. The package and the account sale of the same
    // day are sold but not in the till.
    expect(sales.body.grand_total).toBe(120);
    expect(sales.body.grand_total).toBe(cash.body.data.summary.salesTotal);
    expect(sales.body.reconciliation.till_order_count).toBe(cash.body.data.summary.orderCount);
    // The two reports mark collections differently: here a collection row has a `paymentType`, in
    // the cash report only its name ends in "Tahsilatı". With those taken out, the rows left must
    // agree in name, amount and order.
    const tillRows = sales.body.payment_types.filter((r: any) => r.paymentType === undefined);
    const cashRows = cash.body.data.sales.rows.filter((r: any) => !r.name.endsWith('Tahsilatı'));
    expect(tillRows.map((r: any) => [r.name, r.amount])).toEqual(cashRows.map((r: any) => [r.name, r.amount]));
    expect(cash.body.data.sales.rows.at(-1)).toEqual({ name: 'Cari Hesap Tahsilatı', amount: 20 });
  });

  it.each([
    ['reports/sales', 'waiter', 403],
    ['reports/payment-types', 'waiter', 403],
    ['reports/payment-types', 'manager', 200],
  ])('GET %s for the %s answers %i', async (path, who, status) => {
    // Every name other than 'waiter' falls to the manager's token, so a new user in the table
    // needs its own branch here.
    const res = await call(path, who === 'waiter' ? waiter : manager);
    expect(res.status).toBe(status);
    if (status === 403) expect(res.body.message).toBe('Bu işlem için yetkiniz bulunmuyor.');
  });

  it('lists the report payment types', async () => {
    const res = await call('reports/payment-types', manager);
    // The list is searched for this row and not compared whole, so further payment types in the
    // shared database don't break the test; only the first place is fixed.
    expect(res.body.rows).toContainEqual({ id: 3, name: 'Açık Hesap', is_account: true });
    expect(res.body.rows[0]).toEqual({ id: 1, name: 'Nakit', is_account: false });
  });
});

describe('cash closings over HTTP', () => {
  // Entries of one type are added up: 30 + 20 = 50, and with the opening 100 the closing is 150.
  // An entry of 0 and one without a type are dropped, so the 40 is missing from 10 + 5 = 15. An
  // unknown type such as 99 is kept with a null name, and a null opening counts as 0.
  it.each([
    {
      name: 'two entries of one type',
      body: { opening_amount: 100, payments: [{ payment_type_id: 1, amount: 30 }, { payment_type_id: 1, amount: 20 }] },
      payments: [{ paymentTypeId: 1, paymentTypeName: 'Nakit', amount: 50 }],
      paymentsTotal: 50,
      grandTotal: 150,
    },
    {
      name: 'a zero entry and one without a type',
      body: { opening_amount: 10, payments: [{ payment_type_id: 2, amount: 0 }, { amount: 40 }, { payment_type_id: 99, amount: 5 }] },
      payments: [{ paymentTypeId: 99, paymentTypeName: null, amount: 5 }],
      paymentsTotal: 5,
      grandTotal: 15,
    },
    { name: 'opening null and no payments', body: { opening_amount: null }, payments: [], paymentsTotal: 0, grandTotal: 0 },
  ])('creates a closing with $name', async ({ body, payments, paymentsTotal, grandTotal }) => {
    // The body claims another user on purpose: the closing must carry the signed-in cashier,
    // whatever `user_id` and `user_name` are sent.
    const res = await call('cash-closings', cashier, 'POST', { ...body, user_id: 1, user_name: 'Sahte' });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ status: 'success', message: 'Kasa kapanışı kaydedildi.' });
    expect(res.body.data).toMatchObject({ payments, paymentsTotal, grandTotal, userId: CASHIER.id, userName: CASHIER.name });
    expect(res.body.data.updatedAt).toBe(res.body.data.createdAt);
    const row = closingRow(res.body.data.id);
    // The key is absent here, not null. The test that replaces `hub.ctx.ecr` covers a closing that
    // does get one.
    expect(jsonRecord(row.payload)).not.toHaveProperty('ecr');
    expect(outboxOf(row.client_uuid)).toMatchObject({ kind: 'cash_closing', payload: { user_id: CASHIER.id } });
  });

  it('refuses a negative or unreadable amount and stores nothing', async () => {
    // Counted first because earlier tests have left closings behind; only an unchanged number
    // shows that nothing was written.
    const before = hub.db.prepare('SELECT COUNT(*) AS n FROM place_cash_closings').get()?.n;
    // The error is keyed by the entry's zero-based place in the list, hence `payments.0.amount`
    // for the first one.
    const res = await call('cash-closings', cashier, 'POST', { opening_amount: 5, payments: [{ payment_type_id: 1, amount: -3 }] });
    expect(res.status).toBe(422);
    expect(res.body).toEqual({
      status: 'error',
      message: 'Tutar 0 veya daha büyük olmalıdır.',
      errors: { 'payments.0.amount': ['Tutar 0 veya daha büyük olmalıdır.'] },
    });
    expect(hub.db.prepare('SELECT COUNT(*) AS n FROM place_cash_closings').get()?.n).toBe(before);
  });

  it('keeps the Z summary of creation through an edit by someone else, and the creation time', async () => {
    const base = hub.ctx.ecr!;
    // A copy with its own `reconcile` takes the place of the hub's `ecr`, so `base` itself is
    // never changed. `Object.assign` copies own properties only; methods that sit on a prototype
    // would be missing from the copy.
    hub.ctx.ecr = Object.assign({}, base, {
      reconcile: () => ({
        ok: true,
        z_no: 12,
        z_datetime: '2026-03-10T21:00:00Z',
        fiscal_code: 'FK-1',
        device: { total: 300, vat: 0, payments: [] },
        ours: { total: 300, receipts: 9, payments: [] },
        difference: 0,
        matches: true,
      }),
    });
    let created;
    try {
      created = await call('cash-closings', cashier, 'POST', { opening_amount: 50, payments: [{ payment_type_id: 1, amount: 250 }] });
    } finally {
      // Put back even when the request throws, since the later tests use the same hub and would
      // otherwise get this Z summary in their closings.
      hub.ctx.ecr = base;
    }
    const id = created.body.data.id;
    // The summary stays in the hub's row: neither the answer nor the outbox payload has it.
    expect(created.body.data).not.toHaveProperty('ecr');
    const stored = jsonRecord(closingRow(id).payload);
    // Only a flat extract is stored: `device.total` becomes `device_total` and `ours.total`
    // becomes `our_total`, while the VAT and both payment lists are left out.
    expect(stored.ecr).toEqual({
      z_no: 12,
      z_datetime: '2026-03-10T21:00:00Z',
      fiscal_code: 'FK-1',
      device_total: 300,
      our_total: 300,
      receipts: 9,
      difference: 0,
      matches: true,
    });
    const uuid = closingRow(id).client_uuid;
    expect(outboxOf(uuid)?.payload).not.toHaveProperty('ecr');

    // The list sent replaces the stored one as a whole, so the 250 in cash is gone. The opening
    // isn't sent and stays at 50, which makes 50 + 80 = 130. The null `ecr` must not erase the
    // stored summary.
    const updated = await call(`cash-closings/${id}`, manager, 'PATCH', { payments: [{ payment_type_id: 2, amount: 80 }], ecr: null });
    expect(updated.status).toBe(200);
    expect(updated.body.message).toBe('Kasa kapanışı güncellendi.');
    // The closing passes to whoever edited it last, here the manager, but keeps its creation time.
    expect(updated.body.data).toMatchObject({
      openingAmount: 50,
      payments: [{ paymentTypeId: 2, paymentTypeName: 'Kredi Kartı', amount: 80 }],
      grandTotal: 130,
      userId: hub.place.manager.id,
      userName: hub.place.manager.name,
      createdAt: created.body.data.createdAt,
    });
    expect(jsonRecord(closingRow(id).payload).ecr).toEqual(stored.ecr);
    // The uuid is what ties the row to its outbox entry, so an edit must not give the closing a
    // new one.
    expect(closingRow(id).client_uuid).toBe(uuid);
    expect(outboxOf(uuid)?.payload).toMatchObject({ payments: [{ payment_type_id: 2, amount: 80 }], user_id: hub.place.manager.id });

    const read = await call(`cash-closings/${id}`, cashier);
    expect(read.body).toEqual({ status: 'success', data: updated.body.data });

    // A null list, or none, changes the opening only: the counted payments stay.
    for (const body of [{ payments: null, opening_amount: 60 }, { opening_amount: 70 }]) {
      // Both bodies go to the same closing one after the other, so the second also shows that the
      // first left the payments in place.
      const kept = await call(`cash-closings/${id}`, manager, 'PATCH', body);
      expect(kept.status).toBe(200);
      expect(kept.body.data).toMatchObject({ openingAmount: body.opening_amount, payments: [{ paymentTypeId: 2, amount: 80 }] });
      expect(jsonRecord(closingRow(id).payload).payments).toEqual([{ payment_type_id: 2, amount: 80 }]);
    }
  });

  it('stores a payment type a screen still sends by its id from before the cloud gave it its own', async () => {
    // The old id exists only in `hub_id_moves`, which leads from it to 410; no payment type is
    // stored under it.
    const local = LOCAL_RECORD_ID_FLOOR + 41;
    hub.db.prepare("INSERT INTO payment_types (id, place_id, name, status) VALUES (?, ?, 'Yemek Kartı', 1)").run(410, hub.place.placeId);
    hub.db.prepare("INSERT INTO hub_id_moves (tbl, old_id, new_id, moved_at) VALUES ('payment_types', ?, 410, '2026-12-28 10:00:00')").run(local);
    const res = await call('cash-closings', cashier, 'POST', { opening_amount: 0, payments: [{ payment_type_id: local, amount: 75 }] });
    expect(res.status).toBe(201);
    // The id is translated before anything is written, so the answer, the stored row and the
    // outbox all say 410 and none keeps the old id.
    expect(res.body.data.payments).toEqual([{ paymentTypeId: 410, paymentTypeName: 'Yemek Kartı', amount: 75 }]);
    const row = closingRow(res.body.data.id);
    expect(jsonRecord(row.payload).payments).toEqual([{ payment_type_id: 410, amount: 75 }]);
    expect(outboxOf(row.client_uuid)?.payload.payments).toEqual([{ payment_type_id: 410, amount: 75 }]);
  });

  it('deletes with a tombstone and answers 404 afterwards', async () => {
    const created = await call('cash-closings', cashier, 'POST', { opening_amount: 1 });
    const id = created.body.data.id;
    // Read before the deletion, because `closingRow` throws once the row is gone.
    const uuid = closingRow(id).client_uuid;
    const removed = await call(`cash-closings/${id}`, cashier, 'DELETE');
    expect(removed).toEqual({ status: 200, body: { status: 'success' } });
    // An exact comparison: the tombstone has the uuid and the flag and no amounts or user.
    expect(outboxOf(uuid)).toEqual({ kind: 'cash_closing', payload: { client_uuid: uuid, deleted: true } });
    // The shorter tuples leave `body` undefined, so only the PATCH sends one.
    for (const [method, body] of [['GET'], ['PATCH', { opening_amount: 2 }], ['DELETE']] as const) {
      const res = await call(`cash-closings/${id}`, cashier, method, body);
      expect(res).toEqual({ status: 404, body: { status: 'error', message: 'Kasa kapanışı bulunamadı.' } });
    }
  });

  it('pages the list newest first', async () => {
    for (const opening_amount of [1, 2, 3, 4, 5]) await call('cash-closings', cashier, 'POST', { opening_amount });
    // The lowest id is also given the oldest time, so it must come last; the remaining rows are
    // expected by falling id.
    hub.db.prepare("UPDATE place_cash_closings SET created_at = '2020-01-01 00:00:00' WHERE id = (SELECT MIN(id) FROM place_cash_closings)").run();
    const total = Number(hub.db.prepare('SELECT COUNT(*) AS n FROM place_cash_closings').get()?.n);
    const all = await call('cash-closings?per_page=500', cashier);
    // The 500 asked for is cut to 100 and `meta` shows the size really used. A single last page
    // holds as long as the run makes no more than 100 closings.
    expect(all.body.meta).toEqual({ current_page: 1, last_page: 1, per_page: 100, total });
    const oldest = hub.db.prepare('SELECT MIN(id) AS id FROM place_cash_closings').get()?.id;
    expect(all.body.data.at(-1).id).toBe(oldest);
    const ids = all.body.data.slice(0, -1).map((c: any) => c.id);
    // Sorted as a copy: `sort` works in place, and without the spread the list would be compared
    // with itself and always match.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));

    const second = await call('cash-closings?per_page=2&page=2', cashier);
    // Page 2 with two rows a page is the third and fourth row, indexes 2 and 3 of the full list.
    expect(second.body.data.map((c: any) => c.id)).toEqual(all.body.data.slice(2, 4).map((c: any) => c.id));
    // A page past the end is answered with an empty list and the page number as asked, not moved
    // back to the last page.
    const beyond = await call('cash-closings?per_page=2&page=99', cashier);
    expect(beyond.body).toEqual({
      status: 'success',
      data: [],
      meta: { current_page: 99, last_page: Math.ceil(total / 2), per_page: 2, total },
    });
  });

  it.each([
    ['GET', 'cash-closings'],
    ['POST', 'cash-closings'],
  ])('%s %s refuses a user without the right', async (method, path) => {
    // A GET must go out without a body, which fetch doesn't accept; the POST gets an empty object.
    const res = await call(path, waiter, method, method === 'POST' ? {} : undefined);
    expect(res.status).toBe(403);
  });
});

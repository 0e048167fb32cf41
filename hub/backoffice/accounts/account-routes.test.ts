/*
 * Tests the account routes through a running hub: who may call them, a staff collection with its
 * limit and its effects, the 404 answers, and the printed statement. One hub, one set of report
 * data and two signed-in people serve the whole file, so what a test writes stays for those after
 * it. `call` sends each request and returns the status with the parsed answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hubFetch, signIn, startTestHub, type TestHub } from '../../../test/hub-harness';
import { seedReportFixture, type ReportFixture } from '../../../test/report-fixture';
import { jsonRecord } from '../../util';
import { collectionTotals } from './collections';

const BASE = '/api/business/pos/reports';
const printed: string[] = [];

let hub: TestHub;
let manager: string;
let waiter: string;
let day: ReportFixture;

beforeAll(async () => {
  hub = await startTestHub({
    server: {
      // Takes the place of a real printer: it notes the printer name and reports success, which
      // lets the print test expect `server_printed` to be true.
      printHtml: async (_html, name) => {
        printed.push(name);
        return { ok: true, printer: name };
      },
    },
  });
  day = seedReportFixture(hub.db);
  // The default printer for the place; the print test expects its system name both in the job and
  // in `printed`.
  hub.db
    .prepare("INSERT INTO pos_printers (place_id, display_name, system_name, is_default, is_active) VALUES (?, 'Kasa', 'kasa-80', 1, 1)")
    .run(hub.place.placeId);
  manager = await signIn(hub, hub.place.manager.pin);
  waiter = await signIn(hub, hub.place.waiter.pin);
});

afterAll(async () => {
  await hub?.close();
});

/**
 * A body makes the request a POST, so the print calls pass an empty object even though they have
 * nothing to send.
 */
async function call(path: string, token: string | undefined, body?: unknown) {
  const res = await hubFetch(hub, `${BASE}/${path}`, { token, body, method: body === undefined ? 'GET' : 'POST' });
  return { status: res.status, json: (await res.json()) as Record<string, any> };
}

describe('account routes', () => {
  it.each([
    ['current-accounts', undefined, 401],
    ['current-accounts', 'waiter', 403],
    ['open-accounts/5', 'waiter', 403],
  ])('guards %s for %s', async (path, who, status) => {
    expect((await call(path, who === 'waiter' ? waiter : undefined)).status).toBe(status);
  });

  it('collects a staff debt, closes the bill and counts the money on the day', async () => {
    const list = await call(`current-accounts?start_date=${day.isoDate}&end_date=${day.isoDate}`, manager);
    expect(list.status).toBe(200);
    expect(list.json).toMatchObject({
      period: 'range',
      rows: [{ user_id: day.staffUserId, name: 'Mehmet Demir', order_count: 1, accrued: 30, paid: 20, remaining: 10, balance: 30 }],
    });

    // The limit is the whole balance of 30, not the 10 remaining in the chosen range (30 accrued
    // less 20 paid). One lira over it is refused, and the next request collects exactly 30.
    const refused = await call(`current-accounts/${day.staffUserId}/collect`, manager, { payment_type_id: 1, amount: 31 });
    expect(refused).toEqual({
      status: 422,
      json: {
        status: 'error',
        message: 'Tutar kalan cari bakiyeden (30,00 TL) fazla olamaz.',
        errors: { amount: ['Tutar kalan cari bakiyeden (30,00 TL) fazla olamaz.'] },
      },
    });

    // Totals are read before and after over a very wide range and only the difference is checked,
    // so collections already in the data don't matter: 30 more in money and one more in count.
    const before = collectionTotals(hub.db, hub.place.placeId, '2000-01-01 00:00:00', '9999-01-01 00:00:00');
    const done = await call(`current-accounts/${day.staffUserId}/collect`, manager, { payment_type_id: 1, amount: 30 });
    expect(done).toEqual({ status: 200, json: { status: 'success', message: 'Tahsilat kaydedildi (30,00 TL).', collected: 30 } });
    const after = collectionTotals(hub.db, hub.place.placeId, '2000-01-01 00:00:00', '9999-01-01 00:00:00');
    expect([after.cari - before.cari, after.cariCount - before.cariCount]).toEqual([30, 1]);

    // Read in id order, so the payment must be queued before the order. Each payload is reduced to
    // one value: `finalize` where it has one, as the payment does, otherwise `status`, which is 5
    // for the order.
    const entries = hub.db
      .prepare("SELECT kind, payload FROM hub_outbox WHERE kind IN ('current_account_payment', 'order') ORDER BY id")
      .all()
      .map((r) => [r.kind, jsonRecord(r.payload).finalize ?? jsonRecord(r.payload).status]);
    expect(entries).toEqual([
      ['current_account_payment', true],
      ['order', 5],
    ]);

    // Depends on the collection above: paid now equals the 30 accrued, which leaves 0 remaining.
    const detail = await call(`current-accounts/${day.staffUserId}`, manager);
    expect(detail.json).toMatchObject({ status: 'success', id: day.staffUserId, totals: { accrued: 30, paid: 30, remaining: 0 } });
  });

  it('refuses an open-account collection without a customer', async () => {
    const res = await call('open-accounts/collect', manager, { payment_type_id: 1, amount: 10 });
    expect(res).toEqual({
      status: 422,
      json: { status: 'error', message: 'Müşteri seçilmedi.', errors: { customer_id: ['Müşteri seçilmedi.'] } },
    });
  });

  it.each([
    ['current-accounts/999', 'Cari hesap bulunamadı.'],
    ['open-accounts/999', 'Açık hesap bulunamadı.'],
    ['current-accounts/x', 'Cari hesap bulunamadı.'],
  ])('answers 404 for %s', async (path, message) => {
    // An unknown id and one that isn't a number get the same answer, and printing gives the same
    // 404 as viewing.
    expect(await call(path, manager)).toEqual({ status: 404, json: { status: 'error', message } });
    expect(await call(`${path}/print`, manager, {})).toEqual({ status: 404, json: { status: 'error', message } });
  });

  it('prints the statement on the hub and answers the job', async () => {
    const res = await call(`current-accounts/${day.staffUserId}/print`, manager, {});
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ status: 'success', server_printed: true, warnings: [] });
    expect(res.json.jobs[0].printer).toEqual({ id: expect.any(Number), system_name: 'kasa-80', display_name: 'Kasa' });
    expect(res.json.jobs[0].html_content).toContain('Cari Hesap Özeti');
    // `printed` is never cleared between tests, so this exact list also shows that nothing earlier
    // in the file printed; another printing test placed before it would change the result.
    expect(printed).toEqual(['kasa-80']);
  });
});

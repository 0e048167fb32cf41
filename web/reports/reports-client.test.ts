/*
 * Runs the report client against a real HTTP server on the loopback address and checks both sides
 * of a call: the request the server recorded and the value or error the caller gets. The
 * normalisers are also called directly with incomplete answers. One server serves the whole file,
 * while storage, sign-in, recorded requests and the default answer are set again before each test.
 * The web environment import stands first because modules run in import order, so it is in place
 * before the client loads.
 */
import '../../test/web-env';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sendJson, startLoopbackCloud, type LoopbackCloud } from '../../test/loopback-cloud';
import { resetWebStorage, setPageUrl } from '../../test/web-env';
import { saveHubApiBase } from '../foundation/api/api-base';
import { CASH_REPORT_CHANGED_EVENT } from '../foundation/caches/window-events';
import {
  collectOpenAccount,
  createCommissionRule,
  createExpenseCompanyWithId,
  deleteCommissionRule,
  fetchCommissionSummary,
  fetchCurrentAccounts,
  fetchSalesReport,
  normalizeAccountsReport,
  normalizeDailyTasksReport,
  normalizeSalesReconciliation,
  printAccountStatement,
  reportGet,
  reportPost,
  reportWrite,
} from './reports-client';

let server: LoopbackCloud;

beforeAll(async () => {
  server = await startLoopbackCloud();
});

afterAll(async () => {
  await server.close();
});

// The reset has to come before the sign-in is stored, or it would wipe it. Emptying the recorded
// list lets a test read its own first request at index 0, and the default handler replaces
// whatever answer the previous test left.
beforeEach(() => {
  resetWebStorage();
  setPageUrl('http://127.0.0.1:5173/reports');
  saveHubApiBase(`${server.base}/api`, server.base);
  // The token and placeId 7 written here are what later cases expect in the authorization header
  // and in the cash report event.
  localStorage.setItem('auth-storage', JSON.stringify({ state: { token: 'tok-9', user: { placeId: 7 } }, version: 0 }));
  server.seen.length = 0;
  server.handle((_req, res) => sendJson(res, 200, {}));
});

/**
 * Sets the reply for the requests that follow, until it is called again or the next test starts. A
 * string goes out as plain text, which allows bodies that are not JSON, even an empty one; other
 * values are sent as JSON.
 */
const answer = (status: number, body: unknown) =>
  server.handle((_req, res) => {
    if (typeof body === 'string') {
      res.writeHead(status, { 'Content-Type': 'text/plain' });
      res.end(body);
    } else sendJson(res, status, body);
  });

describe('report reads', () => {
  // The first range holds empty strings rather than missing keys, and its URL must still have no
  // question mark.
  it('sends no query for an empty range, trimmed dates otherwise, with the token', async () => {
    await fetchSalesReport({ start_date: '', end_date: '' });
    await fetchCurrentAccounts({ start_date: ' 2026-03-01 ', end_date: '2026-03-05' });
    expect(server.seen.map((r) => r.url)).toEqual([
      '/api/business/pos/reports/sales',
      '/api/business/pos/reports/current-accounts?start_date=2026-03-01&end_date=2026-03-05',
    ]);
    expect(server.seen[0].headers).toMatchObject({ authorization: 'Bearer tok-9', accept: 'application/json' });
  });

  // A body that is not JSON and a blank message both lead to the general text with the status code
  // in brackets.
  it.each([
    [403, { status: 'error', message: ' Bu işlem için yetkiniz bulunmuyor. ' }, 'Bu işlem için yetkiniz bulunmuyor.'],
    [401, { status: 'error', message: 'Oturum süresi doldu' }, 'Oturum süresi doldu'],
    [500, 'not json', 'Rapor alınamadı (500)'],
    [503, { message: '   ' }, 'Rapor alınamadı (503)'],
  ])('a %s answer fails with the server’s text, and the sign-in stays', async (status, body, text) => {
    answer(status, body);
    // With a string, toThrow passes when the error message contains it.
    await expect(reportGet('/sales')).rejects.toThrow(text);
    // Checked for the 401 case too: a refused report must not remove the stored sign-in.
    expect(localStorage.getItem('auth-storage')).toContain('tok-9');
  });

  // Numeric text is converted, missing lists become empty and missing counts become 0.
  // till_order_count stays null instead, so an absent figure can be told from a real zero.
  it('reads a sales answer with missing and textual figures', async () => {
    answer(200, { grand_total: '120.5', products: [{ name: 'Ayran' }], reconciliation: { sold_total: 200, collection_count: '2' } });
    const report = await fetchSalesReport({});
    expect(report).toMatchObject({ order_types: [], payment_types: [], grand_total: 120.5, line_count: 0, cancelled_count: 0 });
    expect(report.reconciliation).toMatchObject({ sold_total: 200, package_total: 0, till_order_count: null, collection_count: 2, package_sources: [] });
    // An empty body must still give a report, with no reconciliation in it.
    answer(200, '');
    expect((await fetchSalesReport({})).reconciliation).toBeNull();
  });

  // The answer is an object keyed by id. JavaScript lists whole-number keys in ascending order, so
  // 4 comes before 9 and the names come out as Ali, Can.
  it('reads a commission summary keyed by staff id as a list', async () => {
    answer(200, { rows: [], staff_summary: { 4: { user_id: 4, name: 'Ali' }, 9: { user_id: 9, name: 'Can' } } });
    expect((await fetchCommissionSummary({})).staff_summary.map((s) => s.name)).toEqual(['Ali', 'Can']);
  });
});

describe('report writes', () => {
  // The first case carries both a message and field errors: the first text under errors wins over
  // "Geçersiz", and the second one, "x", is not used.
  it.each([
    [422, { status: 'error', message: 'Geçersiz', errors: { amount: ['Tutar sıfırdan büyük olmalı.', 'x'] } }, 'Tutar sıfırdan büyük olmalı.'],
    [409, { status: 'error', message: 'Çakışma var' }, 'Çakışma var'],
    [500, 'oops', 'Eklenemedi (500)'],
  ])('a %s write fails with the first validation message, the message, or the fallback', async (status, body, text) => {
    answer(status, body);
    await expect(reportWrite('POST', '/expense-companies', { name: 'Toptancı' }, 'Eklenemedi')).rejects.toThrow(text);
  });

  // The DELETE passes undefined as its body, so it must go out with neither a content type nor any
  // bytes. The POST must carry a key of 32 lowercase hex digits.
  it('sends a JSON body only when there is one, and a key the hub can answer a repeat by', async () => {
    await reportPost('/commission-rules', { name: 'Tatlı' });
    await reportWrite('DELETE', '/expense-companies/4', undefined, 'Silinemedi');
    const [post, del] = server.seen;
    expect(post.headers['content-type']).toBe('application/json');
    expect(post.json).toEqual({ name: 'Tatlı' });
    expect(del.headers['content-type']).toBeUndefined();
    expect(del.body).toBe('');
    expect(post.headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
  });

  // The event must have been sent by the time the call resolves, since the detail is compared
  // right after it. Its placeId matches the stored sign-in.
  it('announces a collection to the open cash report', async () => {
    answer(200, { status: 'success' });
    let heard: unknown = null;
    const listener = (event: Event) => (heard = (event as CustomEvent).detail);
    window.addEventListener(CASH_REPORT_CHANGED_EVENT, listener);
    try {
      expect(await collectOpenAccount({ customer_id: 3, amount: 50, payment_type_id: 1, note: '' })).toBe('Tahsilat kaydedildi.');
    } finally {
      // Removed in finally, so that a failing expectation does not leave the listener on the
      // window for later tests.
      window.removeEventListener(CASH_REPORT_CHANGED_EVENT, listener);
    }
    expect(heard).toEqual({ placeId: 7 });
    expect(server.seen[0].url).toBe('/api/business/pos/reports/open-accounts/collect');
  });

  // The id may be at the top level or under data, and "12.7" is cut to 12. A negative or missing
  // id becomes null while the call still succeeds, so callers have to handle a created company
  // without an id.
  it.each([
    [{ id: '12.7' }, 12],
    [{ data: { id: 8 } }, 8],
    [{ id: -1 }, null],
    [{}, null],
  ])('a created company answer %j gives id %s', async (body, id) => {
    answer(200, body);
    expect(await createExpenseCompanyWithId('Toptancı')).toEqual({ id, message: 'Gider firması eklendi.' });
  });

  // The name is trimmed, and staff_scope and commission_type are filled in as "all" and "percent".
  // The empty staff_ids list must be absent from the body, not sent as [].
  it('builds a rule body with defaults and only the lists that hold ids', async () => {
    await createCommissionRule({ name: '  Tatlı primi ', commission_value: 5, is_active: true, target_scope: 'category', category_ids: [3], staff_ids: [] });
    expect(server.seen[0].json).toEqual({
      name: 'Tatlı primi',
      staff_scope: 'all',
      target_scope: 'category',
      commission_type: 'percent',
      commission_value: 5,
      is_active: true,
      category_ids: [3],
    });
  });

  // The pattern is anchored at both ends, so a text with the status added, such as "Silinemedi
  // (502)", would fail here.
  it('falls back to a bare text when a rule removal fails without a message', async () => {
    answer(502, {});
    await expect(deleteCommissionRule(4)).rejects.toThrow(/^Silinemedi$/);
  });

  // A warning with server_printed false is still a successful answer and is returned to the
  // caller. The 404 has no message, so the print text with the status takes its place.
  it('prints a statement and reads its jobs, or fails with the print text', async () => {
    answer(200, { status: 'success', jobs: [], warnings: ['Yazıcı bulunamadı'], server_printed: false });
    expect(await printAccountStatement('current', 2)).toEqual({ jobs: [], warnings: ['Yazıcı bulunamadı'], server_printed: false });
    expect(server.seen[0].url).toBe('/api/business/pos/reports/current-accounts/2/print');
    answer(404, {});
    await expect(printAccountStatement('open', 5)).rejects.toThrow('Fiş yazdırılamadı (404)');
  });
});

describe('normalisers', () => {
  // A has 70 remaining and keeps it, B has -15 and is raised to 0, and C's own balance "9" wins
  // over its remaining 5. The total balance adds the row balances, 70 + 0 + 9 = 79, and so differs
  // from the remaining total of 60, where B's -15 counts.
  it('gives balances of max(0, remaining) and their sum when the answer has none', () => {
    const report = normalizeAccountsReport({
      rows: [
        { name: 'A', accrued: '100', paid: 30, remaining: 70 },
        { name: 'B', accrued: 10, paid: 25, remaining: -15 },
        { name: 'C', remaining: 5, balance: '9' },
      ],
      totals: { accrued: 110, paid: 55, remaining: 60 },
      period: 'range',
    });
    expect(report.rows.map((r) => r.balance)).toEqual([70, 0, 9]);
    expect(report.totals).toEqual({ accrued: 110, paid: 55, remaining: 60, balance: 79 });
    expect(report.period).toBe('range');
    expect(normalizeAccountsReport(null)).toEqual({ rows: [], period: 'all', totals: { accrued: 0, paid: 0, remaining: 0, balance: 0 } });
  });

  // Stricter than the accounts report, which converts numeric text: here "3" counts as 0, the user
  // id "2" becomes null, and the flag 1 is not taken as true. Missing titles and user names get
  // fixed Turkish defaults.
  it('takes only real numbers in the daily tasks report', () => {
    const report = normalizeDailyTasksReport({
      totals: { total: '3', done: 1 },
      tasks: [{ id: 4, is_daily_recurring: 1, assigned_user_id: '2', completions: [{ user_id: 2, status: 1 }] }],
    });
    expect(report.totals).toEqual({ total: 0, done: 1, not_done: 0, pending: 0 });
    expect(report.tasks[0]).toMatchObject({
      title: 'Görev',
      is_daily_recurring: false,
      assigned_user_id: null,
      task_date: null,
      completions: [{ user_id: 2, user_name: 'Personel', status: 1, completed_at: null }],
    });
  });

  // An array is not accepted as a reconciliation and gives null, as an empty answer does.
  it('names a package source by its key when it has no name', () => {
    expect(normalizeSalesReconciliation({ package_sources: [{ source: 'yemeksepeti', marketplace: true, orderCount: 2, amount: '80' }] })?.package_sources).toEqual([
      { source: 'yemeksepeti', name: 'yemeksepeti', marketplace: true, orderCount: 2, amount: 80 },
    ]);
    expect(normalizeSalesReconciliation([1])).toBeNull();
  });
});

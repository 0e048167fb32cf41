/*
 * Runs the expense, cash closing and cash report calls against a loopback server, then feeds
 * literal records to their readers. The server notes requests in hub.seen and answers through a
 * handler that a test may replace. Before each test the storage, the report memory, the request
 * list and the handler are set up again, so counts start from zero. The write tests also watch the
 * window event that announces a changed cash report, which must follow a successful expense write
 * and no other call in the table.
 */
import '../../../test/web-env';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sendJson, startLoopbackCloud, type LoopbackCloud } from '../../../test/loopback-cloud';
import { resetWebStorage, setPageUrl } from '../../../test/web-env';
import { resetCashReportMemory } from '../caches/cash-report-cache';
import { CASH_REPORT_CHANGED_EVENT } from '../caches/window-events';
import { saveHubApiBase } from './api-base';
import {
  createCashClosing,
  createExpense,
  deleteCashClosing,
  deleteExpense,
  fetchCashClosings,
  fetchCashRegisterReport,
  fetchCashReportCached,
  fetchExpenseCompanies,
  fetchExpenses,
  loadExpenseCompanies,
  mapCashClosing,
  mapCashClosings,
  mapCashRegisterReport,
  mapExpense,
  packageRowKey,
  patchExpense,
  updateCashClosing,
} from './cash-and-expenses';

let hub: LoopbackCloud;

/**
 * The amount is text with a decimal comma and the keys are camel case; mapExpense must turn it
 * into 12.5 and snake case.
 */
const expenseRecord = { id: 5, description: 'Çay ocağı', amount: '12,50', companyId: 3, companyName: 'Toptancı', createdAt: '2025-02-01T09:00:00.000Z' };
/**
 * Has no total of its own, so the reader has to add 100 and 250.5.
 */
const closingRecord = { id: 8, opening_amount: 100, payments: [{ payment_type_id: 1, amount: 250.5, payment_type_name: 'Nakit' }] };

beforeAll(async () => {
  hub = await startLoopbackCloud();
});

afterAll(async () => {
  await hub.close();
});

// The reset comes first because the hub address and the session are written to localStorage after
// it.
beforeEach(() => {
  resetWebStorage();
  resetCashReportMemory();
  // Port 5173 is not HUB_PORT, so resolveApiBase goes on to the saved hub address instead of the
  // page's own origin.
  setPageUrl('http://127.0.0.1:5173/expenses');
  saveHubApiBase(`${hub.base}/api`, hub.base);
  // Place 7 is the one getStoredPlaceId reads from this entry; the company cache test later asks
  // for place 8 to get a different one.
  localStorage.setItem('auth-storage', JSON.stringify({ state: { token: 'tok-1', user: { placeId: 7 } }, version: 0 }));
  hub.seen.length = 0;
  // Requests other than closings get the expense record, the cash report included. That is enough
  // for the table below, which checks what was sent and not what was read back.
  hub.handle((req, res) => {
    if (req.url.includes('cash-closings')) return sendJson(res, 200, { status: 'success', data: closingRecord });
    sendJson(res, 200, { status: 'success', data: expenseRecord });
  });
});

const removers: Array<() => void> = [];

afterEach(() => {
  // splice(0) empties the list as it hands the removers over, so a listener of one test is not
  // removed again after the next.
  removers.splice(0).forEach((remove) => remove());
});

/**
 * Returns a reader and not a number, since the count is still 0 at this point and changes only
 * once the call under test has run.
 */
function countCashEvents(): () => number {
  let count = 0;
  const listener = () => (count += 1);
  window.addEventListener(CASH_REPORT_CHANGED_EVENT, listener);
  removers.push(() => window.removeEventListener(CASH_REPORT_CHANGED_EVENT, listener));
  return () => count;
}

describe('paths, bodies and cash events', () => {
  // Columns are title, call, method, path, sent body and number of cash events. The bodies show
  // the clean-up before sending: 12.346 goes out as 12.35, company 3.9 as 3, company 0 is left
  // out, and a closing payment of null stays null instead of becoming 0. Expense writes raise one
  // event each, closing writes none.
  it.each([
    ['fetchExpenses', () => fetchExpenses(), 'GET', '/api/business/pos/expenses', null, 0],
    [
      'createExpense rounds the amount and leaves out company 0',
      () => createExpense({ description: '  Çay ocağı ', amount: 12.346, companyId: 0 }),
      'POST',
      '/api/business/pos/expenses',
      { description: 'Çay ocağı', amount: 12.35 },
      1,
    ],
    [
      'patchExpense with a company',
      () => patchExpense(5, { description: 'Su', amount: 40, companyId: 3.9 }),
      'PATCH',
      '/api/business/pos/expenses/5',
      { description: 'Su', amount: 40, companyId: 3 },
      1,
    ],
    ['deleteExpense', () => deleteExpense(5), 'DELETE', '/api/business/pos/expenses/5', null, 1],
    [
      'fetchCashRegisterReport',
      () => fetchCashRegisterReport('01.02.2025 - 01.02.2025'),
      'GET',
      '/api/business/pos/get/cash-register-report?date_range=01.02.2025%20-%2001.02.2025',
      null,
      0,
    ],
    ['fetchCashClosings', () => fetchCashClosings(), 'GET', '/api/business/pos/cash-closings', null, 0],
    [
      'createCashClosing rounds amounts and keeps null',
      () => createCashClosing({ opening_amount: 100.004, payments: [{ payment_type_id: 1, amount: null }, { payment_type_id: 2, amount: 19.999 }] }),
      'POST',
      '/api/business/pos/cash-closings',
      { opening_amount: 100, payments: [{ payment_type_id: 1, amount: null }, { payment_type_id: 2, amount: 20 }] },
      0,
    ],
    ['updateCashClosing', () => updateCashClosing(8, { opening_amount: null, payments: [] }), 'PATCH', '/api/business/pos/cash-closings/8', { opening_amount: null, payments: [] }, 0],
    ['deleteCashClosing', () => deleteCashClosing(8), 'DELETE', '/api/business/pos/cash-closings/8', null, 0],
  ])('%s', async (_name, call, method, url, body, cashEvents) => {
    // Listening must start before the call, or an event raised during it would be missed.
    const events = countCashEvents();
    await call();
    expect(hub.seen[0]).toMatchObject({ method, url });
    // toEqual on the whole body also catches an extra field, such as a companyId that should have
    // been left out.
    expect(hub.seen[0].json).toEqual(body);
    expect(events()).toBe(cashEvents);
  });

  it.each([
    ['createExpense', () => createExpense({ description: 'x', amount: 1 }), 'Gider kaydedilemedi'],
    ['patchExpense', () => patchExpense(5, { description: 'x', amount: 1 }), 'Gider güncellenemedi'],
    ['createCashClosing', () => createCashClosing({ opening_amount: 1, payments: [] }), 'Kasa kapanışı kaydedilemedi'],
    ['updateCashClosing', () => updateCashClosing(8, { opening_amount: 1, payments: [] }), 'Kasa kapanışı güncellenemedi'],
  ])('%s fails when the answer holds no readable record, without a cash event', async (_name, call, text) => {
    // The status is 200, but the record has neither description and amount nor an opening amount,
    // so neither reader accepts it. A write whose result can't be read must reject and stay
    // silent.
    hub.handle((_req, res) => sendJson(res, 200, { status: 'success', data: { id: 5 } }));
    const events = countCashEvents();
    await expect(call()).rejects.toThrow(text);
    expect(events()).toBe(0);
  });

  // The message in the answer has to reach the caller unchanged, because it tells which field was
  // refused.
  it('throws the server text of a refused write, without a cash event', async () => {
    hub.handle((_req, res) => sendJson(res, 422, { status: 'error', message: 'Açıklama alanı zorunludur.' }));
    const events = countCashEvents();
    await expect(createExpense({ description: '', amount: 5 })).rejects.toThrow('Açıklama alanı zorunludur.');
    expect(events()).toBe(0);
  });
});

describe('expense companies', () => {
  // Six records, four of them kept: page 2 repeats id 1 under another name and has a blank name
  // for id 9. Page 3 spells the page count lastPage, so both spellings are covered.
  const pages: Record<string, unknown> = {
    '1': { data: [{ id: 1, name: 'Demirci' }, { id: 2, name: 'Cam Evi' }], meta: { last_page: 3 } },
    '2': { data: [{ id: 3, name: 'Çiçekçi' }, { id: 1, name: 'Demirci (kopya)' }, { id: 9, name: ' ' }], meta: { last_page: 3 } },
    '3': { data: [{ id: 4, name: 'Ada Gıda' }], meta: { lastPage: 3 } },
  };

  // Runs after the outer beforeEach and so replaces its handler. An unlisted page gets an empty
  // list.
  beforeEach(() => {
    hub.handle((req, res) => sendJson(res, 200, pages[new URL(req.url, hub.base).searchParams.get('page') ?? ''] ?? []));
  });

  it('reads every page once per id and sorts by Turkish collation', async () => {
    const companies = await fetchExpenseCompanies();
    expect(hub.seen.map((s) => s.url)).toEqual([1, 2, 3].map((p) => `/api/business/pos/expense-companies?page=${p}`));
    // Ç belongs between C and D here; plain code unit order would put 'Çiçekçi' after 'Demirci'.
    // The first name read for id 1 is the one kept.
    expect(companies.map((c) => c.name)).toEqual(['Ada Gıda', 'Cam Evi', 'Çiçekçi', 'Demirci']);
  });

  // Without meta there is no page count to follow, so one request must be enough.
  it('takes a bare list as one page', async () => {
    hub.handle((_req, res) => sendJson(res, 200, [{ id: 1, name: 'Tek' }]));
    expect((await fetchExpenseCompanies()).map((c) => c.id)).toEqual([1]);
    expect(hub.seen).toHaveLength(1);
  });

  // A full load costs three requests, one per page. The second load adds none, the forced one
  // brings the count to 6, and place 8 brings it to 9 because it does not share the entry of place
  // 7.
  it('serves the place cache for twelve hours unless asked to refresh', async () => {
    await loadExpenseCompanies();
    await loadExpenseCompanies();
    expect(hub.seen).toHaveLength(3);
    await loadExpenseCompanies({ forceRefresh: true });
    expect(hub.seen).toHaveLength(6);
    await loadExpenseCompanies({ placeId: 8 });
    expect(hub.seen).toHaveLength(9);
  });
});

describe('readers', () => {
  // Covers both key styles, an id given as text and rounding to cents (19.999 becomes 20). A blank
  // description or an unreadable amount makes the whole record null.
  it.each([
    ['the hub record', expenseRecord, { id: 5, description: 'Çay ocağı', amount: 12.5, company_id: 3, company_name: 'Toptancı', created_at: '2025-02-01T09:00:00.000Z' }],
    ['snake case and an amount in cents', { id: '6', description: ' Su ', amount: 19.999, company_id: 2, company_name: 'Sucu', created_at: 'x' }, { id: 6, description: 'Su', amount: 20, company_id: 2, company_name: 'Sucu', created_at: 'x' }],
    ['no description', { id: 5, description: '  ', amount: 1 }, null],
    ['no amount', { id: 5, description: 'x', amount: 'abc' }, null],
  ])('mapExpense: %s', (_name, input, expected) => {
    expect(mapExpense(input)).toEqual(expected);
  });

  // In the second row 100.10 and 0.2 make 100.3; the 50 has no payment type and is left out of the
  // sum. toBe compares exactly, so a rounding remainder would fail.
  it.each([
    ['total from the answer', { ...closingRecord, grand_total: '350,50' }, 350.5],
    ['total computed from the opening and the payments', { id: 1, opening_amount: '100,10', payments: [{ paymentTypeId: 1, amount: 0.2 }, { amount: 50 }] }, 100.3],
  ])('mapCashClosing: %s', (_name, input, total) => {
    expect(mapCashClosing(input)?.total_amount).toBe(total);
  });

  // The 50 without a type is dropped, so the total is 5 + 7 = 12. The user id 3.2 is cut to 3.
  it('drops a payment without a payment type and reads who added the closing', () => {
    const closing = mapCashClosing({ id: 1, openingAmount: 5, payments: [{ amount: 50 }, { payment_type_id: 2, amount: '7', name: 'Kart' }], date: '2025-02-01', userId: 3.2, user: { name: 'Ayşe' } });
    expect(closing).toEqual({ id: 1, opening_amount: 5, payments: [{ payment_type_id: 2, amount: 7, payment_type_name: 'Kart' }], total_amount: 12, created_at: '2025-02-01', user_id: 3, added_by_name: 'Ayşe' });
    // An empty payment list is fine by itself; it is the missing opening amount that makes the
    // closing unreadable.
    expect(mapCashClosing({ id: 1, payments: [] })).toBeNull();
  });

  // The same closing in four wrappings. In the bare list { id: 2 } is dropped for lack of an
  // opening amount, without losing its neighbour.
  it.each([
    ['a bare list', [closingRecord, { id: 2 }], [8]],
    ['a data list', { data: [closingRecord] }, [8]],
    ['a single data object', { data: closingRecord }, [8]],
    ['the body itself', closingRecord, [8]],
    ['nothing readable', { status: 'success' }, []],
  ])('mapCashClosings: %s', (_name, body, ids) => {
    expect(mapCashClosings(body).map((c) => c.id)).toEqual(ids);
  });

  // One body mixes good rows with rows that lack a name or an id, and omits the cancelled section,
  // so dropping and defaults are checked together.
  it('reads the cash report of the hub, with defaults for missing sections', () => {
    const report = mapCashRegisterReport({
      status: 'success',
      data: {
        period: { start: '2025-01-31 21:00:00', end: '2025-02-01 20:59:59', label: 'Bugün' },
        summary: { salesTotal: 540, orderCount: 3, collectionCount: 1, expensesTotal: '40', expensesCount: 1, cancelledTotal: 0, cancelledOrderCount: 0, netCash: 500 },
        sales: { rows: [{ name: 'Nakit', amount: 540 }, { name: '', amount: 3 }], total: 540, orderCount: 3, collectionCount: 1 },
        expenses: [{ id: 5, description: 'Çay', amount: 40, companyId: null, userName: 'Ayşe', created_at: 'yok' }, { description: 'kimliksiz' }],
        orders: [{ adisyon_id: 11, order_id: 11, createdAt: '2025-02-01T10:00:00.000Z', orderType: 'Masadan Sipariş', location: 'Salon 1', amount: 120 }, { id: 12 }, { amount: 1 }],
        packages: {
          rows: [
            { source: 'getir', name: 'Getir', shop_id: 77, logo: '/order-sources/getir.png', orderCount: 2, amount: 300, payments: [{ payment_type_id: 3, amount: 300 }, { amount: 1 }] },
            { source: '', name: '' },
            { source: 'ravizez', logo: 'https://cdn.example.com/r.png', payments: [{ paymentTypeId: 1, name: 'Nakit', orderCount: 1, amount: 10 }] },
          ],
          total: 310,
          orderCount: 3,
        },
      },
    });
    expect(report.summary).toEqual({ salesTotal: 540, orderCount: 3, collectionCount: 1, expensesTotal: 40, expensesCount: 1, cancelledTotal: 0, cancelledOrderCount: 0, netCash: 500 });
    expect(report.sales.rows).toEqual([{ name: 'Nakit', amount: 540 }]);
    // The entry without an id is gone, and the created_at text that is no date becomes null
    // instead of being passed on.
    expect(report.expenses).toEqual([{ id: 5, description: 'Çay', amount: 40, companyId: null, companyName: null, userId: null, userName: 'Ayşe', createdAt: null, updatedAt: null }]);
    // A lone id serves as the bill id and leaves the order id null; the row with only an amount is
    // dropped.
    expect(report.orders.map((o) => [o.adisyonId, o.orderId])).toEqual([[11, 11], [12, null]]);
    expect(report.cancelled).toEqual({ rows: [], totals: { orderCount: 0, amount: 0 } });
    const [getir, own] = report.packages.rows;
    expect(report.packages.rows).toHaveLength(2);
    // A logo path from the root is joined to the hub's origin, the numeric shop id becomes text,
    // and a payment without a name is labelled by its type id. The payment lacking a type id is
    // dropped.
    expect(getir).toMatchObject({ name: 'Getir', shopId: '77', logo: `${hub.base}/order-sources/getir.png`, payments: [{ payment_type_id: 3, name: 'Ödeme #3', orderCount: 0, amount: 300 }] });
    // A full logo address stays as it is, and the source stands in for the missing name.
    expect(own).toMatchObject({ name: 'ravizez', shopId: '', logo: 'https://cdn.example.com/r.png', payments: [{ payment_type_id: 1, name: 'Nakit' }] });
    expect(packageRowKey(getir)).toBe('getir|77');
    // The separator stays when there is no shop id, so the key keeps its two parts.
    expect(packageRowKey(own)).toBe('ravizez|');
    // A body that is not an object still gives a report with empty texts, so a caller can read its
    // fields without checks.
    expect(mapCashRegisterReport('x').period).toEqual({ start: '', end: '', label: '' });
  });

  // The range is a day long past. The second call must be answered without a request, and
  // forceRefresh must bring the count to 2 although an entry exists.
  it('keeps a closed day in the cash-report cache and asks again when forced', async () => {
    hub.handle((_req, res) => sendJson(res, 200, { data: { summary: { salesTotal: 10 } } }));
    const range = '01.02.2024 - 01.02.2024';
    const first = await fetchCashReportCached(7, range, '2024-02-01', '2024-02-01');
    const again = await fetchCashReportCached(7, range, '2024-02-01', '2024-02-01');
    expect(again).toEqual(first);
    expect(hub.seen).toHaveLength(1);
    await fetchCashReportCached(7, range, '2024-02-01', '2024-02-01', { forceRefresh: true });
    expect(hub.seen).toHaveLength(2);
    expect(first.summary.salesTotal).toBe(10);
  });
});

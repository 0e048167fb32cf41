import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSql } from '../../util';
import { insertUser, WAITER_PERMISSIONS } from '../../../test/fixtures/seed-place';
import { insertBill, insertLine } from '../../../test/hub-bills';
import { hubFetch, signIn, startTestHub, type TestHub } from '../../../test/hub-harness';
import { printStandIn } from '../../../test/print-stand-in';
import { seedReportFixture, type ReportFixture } from '../../../test/report-fixture';

/**
 * Reads the bill number back from the database so the expectations do not depend on how numbers
 * are handed out. It uses hub, so it can be called only once beforeAll has run.
 */
const numberOf = (orderId: number): number => Number(hub.db.prepare('SELECT order_number FROM orders WHERE id = ?').get(orderId)?.order_number);

/**
 * Created before the hub because its print function is handed over at start; tests then set its
 * answers and read what it was asked to print.
 */
const printer = printStandIn();
let hub: TestHub;
let manager: string;
let waiter: string;
let noPrint: string;
let day: ReportFixture;

/**
 * Has exactly the fields the answer shows for a printer, so it serves both as insert data and as
 * the expected value.
 */
const PRINTER = { id: 70, system_name: 'kasa-80mm', display_name: 'Kasa' };

beforeAll(async () => {
  hub = await startTestHub({ server: { printHtml: printer.printHtml } });
  // This user has a waiter's rights without the print right, so that right alone sets the two
  // apart in the refusal test.
  insertUser(hub.db, {
    id: 9,
    name: 'Ali Can',
    pin: '2468',
    permissions: WAITER_PERMISSIONS.filter((p) => p !== 'pos_set_print_page'),
  });
  // Months count from 0, so this is 10 March 2026 at 14:00 local time.
  day = seedReportFixture(hub.db, new Date(2026, 2, 10, 14, 0));
  manager = await signIn(hub, hub.place.manager.pin);
  waiter = await signIn(hub, hub.place.waiter.pin);
  noPrint = await signIn(hub, '2468');
});

afterAll(async () => {
  await hub?.close();
});

/**
 * The default token is read at each call, not when the function is defined, so it picks up the
 * manager token set in beforeAll.
 */
async function call(method: string, path: string, body?: unknown, token = manager): Promise<{ status: number; json: any }> {
  const res = await hubFetch(hub, `/api/business/pos/${path}`, { token, method, body });
  return { status: res.status, json: await res.json() };
}

const cashReport = (range: string, token = manager) =>
  call('GET', `get/cash-register-report?date_range=${encodeURIComponent(range)}`, undefined, token);
/**
 * Takes the query as it stands, so callers encode values themselves where needed.
 */
const endOfDay = (query: string, token = manager) => call('GET', `set/print/end-of-day?${query}`, undefined, token);

/**
 * Drops sync_version from the payload so that tests can compare the rest exactly. The result is
 * undefined when the outbox has no row for that key.
 */
function outboxOf(clientUuid: string): { kind: string; payload: any } | undefined {
  const row = hub.db.prepare('SELECT kind, payload FROM hub_outbox WHERE client_uuid = ?').get(clientUuid);
  return row ? { kind: row.kind, payload: (({ sync_version: _version, ...rest }) => rest)(JSON.parse(row.payload)) } : undefined;
}

describe('cash report', () => {
  it('answers the till, packages and orders of the shared report day', async () => {
    const { status, json } = await cashReport(day.dateRange);
    expect(status).toBe(200);
    expect(json.status).toBe('success');
    const { data } = json;
    // The period is given in UTC: midnight on 10 March at UTC+3 is 21:00 on 9 March. The test
    // therefore relies on running in that time zone.
    expect(data.period).toEqual({ start: '2026-03-09 21:00:00', end: '2026-03-10 21:00:00', label: day.dateRange });
    // 120 is the table bill of 100 in cash plus 20 collected from a staff account. orderCount is 1
    // because the package and the staff sale are not till orders.
    expect(data.summary).toEqual({
      salesTotal: 120,
      orderCount: 1,
      collectionCount: 1,
      expensesTotal: 0,
      expensesCount: 0,
      cancelledTotal: 0,
      cancelledOrderCount: 0,
      refundsTotal: 0,
      refundCount: 0,
      netCash: 120,
    });
    expect(data.sales).toEqual({
      rows: [
        { name: 'Nakit', amount: 100 },
        { name: 'Cari Hesap Tahsilatı', amount: 20 },
      ],
      total: 120,
      orderCount: 1,
      collectionCount: 1,
    });
    // The package's 50 is reported here and is missing from the sales total above.
    expect(data.packages).toEqual({
      rows: [
        {
          source: 'ravizez',
          name: 'RaviZEZ',
          logo: null,
          orderCount: 1,
          amount: 50,
          payments: [{ payment_type_id: 1, name: 'Nakit', orderCount: 1, amount: 50 }],
        },
      ],
      total: 50,
      orderCount: 1,
    });
    // Stored times are UTC text, while the report answers in ISO form, hence the conversion.
    const closedAt = new Date(day.now).toISOString();
    // All three bills closed at the same moment, so they come in falling id order. Together they
    // make 180, more than the 120 in the till, because the list also holds the package and the
    // account sale.
    expect(data.orders).toEqual([
      { adisyonId: day.orders.staff, orderId: day.orders.staff, orderNumber: numberOf(day.orders.staff), createdAt: closedAt, orderType: 'Masadan Sipariş', location: 'Masa 1', amount: 30 },
      { adisyonId: day.orders.package, orderId: day.orders.package, orderNumber: numberOf(day.orders.package), createdAt: closedAt, orderType: 'Paket Sipariş', location: 'Zeynep Kaya', amount: 50 },
      { adisyonId: day.orders.table, orderId: day.orders.table, orderNumber: numberOf(day.orders.table), createdAt: closedAt, orderType: 'Masadan Sipariş', location: 'Masa 1', amount: 100 },
    ]);
    expect(data.expenses).toEqual([]);
    expect(data.cancelled).toEqual({ rows: [], totals: { orderCount: 0, amount: 0 } });
  });

  it('lists cancelled bills and an expense with its company, lowering only the net cash', async () => {
    const at = nowSql(new Date(2026, 2, 12, 11, 0));
    const cancelled = insertBill(hub.db, { order_type: 2, created_at: at, cancel_text: 'Müşteri vazgeçti' });
    insertLine(hub.db, cancelled, { price: 45, created_at: at });
    // Cancelled after its line is in, so the bill has a total of 45; a cancelled bill with total 0
    // would not be listed.
    hub.db.prepare('UPDATE orders SET status = 2, closed_at = ? WHERE id = ?').run(at, cancelled);
    const company = await call('POST', 'reports/expense-companies', { name: 'Toptancı Hal' });
    const expense = await call('POST', 'expenses', { description: 'Sebze', amount: 65.5, companyId: company.json.data.id });
    // The route stamps an expense with the current time, so it is moved by hand into the window of
    // 12 March.
    hub.db.prepare('UPDATE place_expenses SET created_at = ? WHERE id = ?').run(at, expense.json.data.id);

    const { data } = (await cashReport('12.03.2026')).json;
    expect(data.cancelled).toEqual({
      rows: [
        {
          cancelledAt: new Date(2026, 2, 12, 11, 0).toISOString(),
          orderId: cancelled,
          orderNumber: numberOf(cancelled),
          location: '',
          orderType: 'Gel Al Sipariş',
          amount: 45,
          cancelText: 'Müşteri vazgeçti',
        },
      ],
      totals: { orderCount: 1, amount: 45 },
    });
    expect(data.expenses).toMatchObject([{ description: 'Sebze', amount: 65.5, companyName: 'Toptancı Hal', userName: 'Ayşe Yılmaz' }]);
    // Net cash is 0 of sales less 65.5 of expenses; the 45 of the cancelled bill plays no part in
    // it.
    expect(data.summary).toMatchObject({ salesTotal: 0, expensesTotal: 65.5, expensesCount: 1, cancelledTotal: 45, netCash: -65.5 });
  });

  it('counts a bill closed after midnight on the business day it was closed in, in work mode', async () => {
    const put = hub.db.prepare('INSERT INTO place_work_times (id, place_id, payload) VALUES (?, ?, ?)');
    // Gives each day of the week the hours 08:00 to 02:00, so the business day runs past midnight.
    // Ids from 100 up make these rows easy to delete afterwards.
    for (let d = 0; d < 7; d++) {
      put.run(100 + d, hub.place.placeId, JSON.stringify({ day_id: d, status: 1, start_time: '08:00', end_time: '02:00' }));
    }
    hub.db.prepare("UPDATE places SET end_of_day_report_mode = 'work'").run();
    // The mode and the hours apply to the whole shared hub, so they are put back even when an
    // expectation fails.
    try {
      // 01:30 local time on 15 April, which is 22:30 UTC on 14 April.
      const at = nowSql(new Date(2026, 3, 15, 1, 30));
      const id = insertBill(hub.db, { order_type: 1, table_id: hub.place.tables.salon2, created_at: at });
      insertLine(hub.db, id, { price: 75, payment_status: 1, payed_price: 75, payment_type_id: 2, created_at: at });
      hub.db.prepare('UPDATE orders SET status = 5, closed_at = ? WHERE id = ?').run(at, id);

      const evening = (await cashReport('14.04.2026')).json.data;
      // This UTC window runs from 03:00 to 03:00 local time, as the receipt below prints it. The
      // bill at 22:30 UTC lies inside it, although by the calendar it was closed on the 15th.
      expect(evening.period).toMatchObject({ start: '2026-04-14 00:00:00', end: '2026-04-15 00:00:00' });
      expect(evening.sales.rows).toEqual([{ name: 'Kredi Kartı', amount: 75 }]);
      // The same bill must not turn up again on the next day.
      expect((await cashReport('15.04.2026')).json.data.sales.rows).toEqual([]);
      // The receipt must cover the same window as the report on screen.
      const receipt = (await endOfDay('date=14.04.2026')).json;
      expect(receipt.html_content).toContain('14.04.2026 03:00 — 15.04.2026 03:00');
    } finally {
      hub.db.prepare("UPDATE places SET end_of_day_report_mode = 'day'").run();
      hub.db.prepare('DELETE FROM place_work_times WHERE id >= 100').run();
    }
  });

  it('is refused to a waiter without report, expense or closing rights', async () => {
    // Same request as the manager's, so the 403 comes from the waiter's rights and not from the
    // range.
    const { status, json } = await cashReport(day.dateRange, waiter);
    expect(status).toBe(403);
    expect(json).toMatchObject({ status: 'error', message: 'Bu işlem için yetkiniz bulunmuyor.' });
  });
});

describe('end of day', () => {
  it('answers the receipt for the terminal when the place has no default printer', async () => {
    printer.reset();
    // Both parameters are sent with different days. The receipt below shows 10 March, so
    // date_range wins over date.
    const { status, json } = await endOfDay(`date_range=${encodeURIComponent(day.dateRange)}&date=01.01.2020`);
    expect(status).toBe(200);
    expect(json).toMatchObject({ warnings: ['Varsayılan yazıcı yok'], server_printed: false, default_printer: null });
    // With no printer the job still comes back, with printer null and the same HTML, so the
    // terminal can print it.
    expect(json.jobs).toEqual([{ receipt_type: 'hesap', receipt_type_label: 'Gün sonu', html_content: json.html_content, printer: null }]);
    expect(json.html_content).toContain('GÜN SONU RAPORU');
    expect(json.html_content).toContain('Cari Hesap Tahsilatı');
    expect(json.html_content).toContain('10.03.2026 00:00 — 11.03.2026 00:00');
    expect(printer.prints).toEqual([]);
  });

  it('prints on the default printer from the hub, and reports a failed print as a warning', async () => {
    // The printer is stored as default but inactive, and the test expects it to be used: this
    // route goes by is_default. The account statement's printer choice, by contrast, looks at
    // active printers only.
    hub.db
      .prepare('INSERT INTO pos_printers (id, place_id, display_name, system_name, is_default, is_active) VALUES (?, ?, ?, ?, 1, 0)')
      .run(PRINTER.id, hub.place.placeId, PRINTER.display_name, PRINTER.system_name);
    try {
      // Clears earlier prints, so the exact list compared below holds this one print.
      printer.reset();
      const printed = (await endOfDay(`date=${day.date}`)).json;
      expect(printed).toMatchObject({ warnings: [], server_printed: true, default_printer: PRINTER });
      expect(printed.jobs[0].printer).toEqual(PRINTER);
      // The hub must print the very HTML it answers with, addressed by the system name and not the
      // display name.
      expect(printer.prints).toEqual([{ html: printed.html_content, printer: PRINTER.system_name }]);

      printer.answer({ ok: false, error: 'Kağıt bitti' });
      // After a failed print the answer has no jobs and no HTML, unlike the case without a
      // printer, where the terminal receives the job.
      expect((await endOfDay(`date=${day.date}`)).json).toEqual({ jobs: [], warnings: ['Kağıt bitti'], server_printed: false });
      // This one error text is not passed on: the warning names the printer that could not be
      // found instead.
      printer.answer({ ok: false, error: 'Yazıcı adı tanımsız' });
      expect((await endOfDay(`date=${day.date}`)).json).toEqual({
        jobs: [],
        warnings: [`Gün sonu yazıcısı bulunamadı: ${PRINTER.system_name}`],
        server_printed: false,
      });
      // An Error in place of a result must also end as a warning carrying its message, not as a
      // failed request.
      printer.answer(new Error('Yazıcıya ulaşılamadı'));
      expect((await endOfDay(`date=${day.date}`)).json).toEqual({ jobs: [], warnings: ['Yazıcıya ulaşılamadı'], server_printed: false });
    } finally {
      printer.reset();
      hub.db.prepare('DELETE FROM pos_printers WHERE id = ?').run(PRINTER.id);
    }
  });

  it('is refused without the print right', async () => {
    const { status } = await endOfDay(`date=${day.date}`, noPrint);
    expect(status).toBe(403);
  });
});

describe('expenses', () => {
  it('records an expense with the signed-in recorder, updates it and deletes it with a tombstone', async () => {
    // The body tests several rules at once: the description is trimmed, the amount arrives as text
    // and becomes a number, and the sent user_id, user_name and note are ignored in favour of the
    // signed-in user.
    const created = await call('POST', 'expenses', { description: '  Tüp gaz ', amount: '120.5', user_id: 2, user_name: 'Sahte', note: 'x' }, manager);
    expect(created.status).toBe(201);
    expect(created.json).toMatchObject({
      status: 'success',
      message: 'Gider eklendi.',
      data: { description: 'Tüp gaz', amount: 120.5, companyId: null, companyName: null, userId: 1, userName: 'Ayşe Yılmaz' },
    });
    const id = created.json.data.id;
    const row = hub.db.prepare('SELECT * FROM place_expenses WHERE id = ?').get(id)!;
    // The stored payload keeps the cleaned values, with the recorder taken from the session.
    expect(JSON.parse(row.payload)).toEqual({ description: 'Tüp gaz', amount: 120.5, companyId: null, user_id: 1, user_name: 'Ayşe Yılmaz' });
    // The outbox form differs from the stored one: the description travels as note, and the
    // company as company_id.
    expect(outboxOf(row.client_uuid)).toEqual({
      kind: 'expense',
      payload: { client_uuid: row.client_uuid, place_id: 7, company_id: null, amount: 120.5, note: 'Tüp gaz', created_at: row.created_at, user_id: 1 },
    });

    // An update may not change the recorder either, so the sent name is ignored again.
    const updated = await call('PUT', `expenses/${id}`, { description: 'Tüp', amount: 99, user_name: 'Sahte' });
    expect(updated.json).toMatchObject({ message: 'Gider güncellendi.', data: { description: 'Tüp', amount: 99, userName: 'Ayşe Yılmaz' } });
    expect(updated.json.data.updatedAt).toBe(created.json.data.createdAt);
    expect(updated.json.data.createdAt).toBe(created.json.data.createdAt);
    // The outbox row under the same client_uuid now holds the new values.
    expect(outboxOf(row.client_uuid)?.payload).toMatchObject({ amount: 99, note: 'Tüp' });
    // An amount of 0 is refused, and the read that follows proves the earlier 99 is still stored.
    expect((await call('PATCH', `expenses/${id}`, { description: 'Tüp', amount: 0 })).status).toBe(422);
    expect((await call('GET', `expenses/${id}`)).json.data.amount).toBe(99);

    const list = (await call('GET', 'expenses')).json;
    expect(list.data[0]).toMatchObject({ id, description: 'Tüp' });

    expect((await call('DELETE', `expenses/${id}`)).json).toEqual({ status: 'success', message: 'Gider silindi.' });
    // After deletion the payload is reduced to the key and a deleted flag, enough to identify the
    // record without its old contents.
    expect(outboxOf(row.client_uuid)?.payload).toEqual({ client_uuid: row.client_uuid, deleted: true });
    for (const method of ['GET', 'PATCH', 'DELETE']) {
      // PATCH gets a valid body, so its 404 comes from the missing record and not from a faulty
      // field.
      expect(await call(method, `expenses/${id}`, method === 'PATCH' ? { description: 'a', amount: 1 } : undefined)).toEqual({
        status: 404,
        json: { status: 'error', message: 'Gider bulunamadı.' },
      });
    }
  });

  it('answers every fault of a body at once, changing nothing', async () => {
    const before = hub.db.prepare('SELECT COUNT(*) AS n FROM place_expenses').get()!.n;
    // Three faults in one body: all are listed under errors, and message repeats the first. The
    // company fault is reported under place_expense_company_id even though companyId was sent.
    const { status, json } = await call('POST', 'expenses', { description: '', amount: 0, companyId: 0 });
    expect(status).toBe(422);
    expect(json).toEqual({
      status: 'error',
      message: 'Açıklama alanı zorunludur.',
      errors: {
        description: ['Açıklama alanı zorunludur.'],
        amount: ['Gider en az 0,01 olmalıdır.'],
        place_expense_company_id: ['Seçilen gider firması bulunamadı.'],
      },
    });
    // The count is compared with the one taken before, so the test does not depend on what earlier
    // tests left behind.
    expect(hub.db.prepare('SELECT COUNT(*) AS n FROM place_expenses').get()!.n).toBe(before);
  });
});

describe('expense companies', () => {
  it('creates, refuses duplicates by exact name, renames and lists them', async () => {
    // The spaces around the name are trimmed, which is why the plain "Metro" below counts as a
    // duplicate.
    const metro = await call('POST', 'reports/expense-companies', { name: ' Metro ' });
    expect(metro.status).toBe(201);
    expect(metro.json).toMatchObject({ status: 'success', message: 'Gider firması eklendi.', data: { name: 'Metro' } });
    const id = metro.json.data.id;
    // Companies created on the hub get ids from 1,000,000,000,000 up, far from small ids such as
    // the 55 used further down.
    expect(id).toBeGreaterThanOrEqual(1_000_000_000_000);
    const row = hub.db.prepare('SELECT * FROM place_expense_companies WHERE id = ?').get(id)!;
    expect(JSON.parse(row.payload)).toEqual({ id, client_uuid: row.client_uuid, place_id: 7, name: 'Metro', local: true });
    // The id and the local flag stay on the hub; the outbox identifies the company by client_uuid.
    expect(outboxOf(row.client_uuid)).toEqual({ kind: 'expense_company', payload: { client_uuid: row.client_uuid, place_id: 7, name: 'Metro' } });

    expect((await call('POST', 'reports/expense-companies', { name: 'Metro' })).json).toEqual({ status: 'error', message: 'Bu firma zaten kayıtlı.' });
    // The comparison is case-sensitive, so "metro" is a new company.
    const lower = await call('POST', 'reports/expense-companies', { name: 'metro' });
    expect(lower.status).toBe(201);
    // Renaming to a name already in use is accepted: the duplicate check applies on creation. That
    // is why the list below holds two companies called Metro.
    const renamed = await call('PATCH', `reports/expense-companies/${lower.json.data.id}`, { name: 'Metro' });
    expect(renamed).toEqual({ status: 200, json: { status: 'success', message: 'Gider firması güncellendi.', data: { id: lower.json.data.id, name: 'Metro' } } });

    const rows = (await call('GET', 'reports/expense-companies')).json.rows;
    expect(rows.filter((r: any) => r.name === 'Metro').map((r: any) => r.id)).toEqual([id, lower.json.data.id]);
    // This path answers a bare array of stored rows, with payload still as JSON text, while the
    // reports path wraps its list in rows.
    const bare = (await call('GET', 'expense-companies')).json;
    expect(bare.find((r: any) => r.id === id)).toEqual({ id, client_uuid: row.client_uuid, place_id: 7, name: 'Metro', payload: row.payload });
  });

  it.each([
    ['POST', { name: '   ' }, 'Firma adı zorunludur.'],
    ['POST', { name: 'x'.repeat(256) }, 'Firma adı en fazla 255 karakter olabilir.'],
    ['POST', { name: ['Metro'] }, 'Firma adı zorunludur.'],
    ['PUT', { name: '' }, 'Firma adı zorunludur.'],
  ])('%s refuses %j', async (method, body, message) => {
    // A random name avoids the duplicate refusal, since each round of the table creates another
    // company.
    const target = (await call('POST', 'reports/expense-companies', { name: `Firma ${Math.random()}` })).json.data.id;
    const path = method === 'POST' ? 'reports/expense-companies' : `reports/expense-companies/${target}`;
    // 256 characters is one over the limit, and an array instead of text is treated like a missing
    // name.
    expect(await call(method, path, body)).toEqual({ status: 422, json: { status: 'error', message } });
  });

  it('gives a cloud company a key at its first change and keeps its expenses when it is deleted', async () => {
    // Imitates a company that came from the cloud: a small id, an empty client_uuid and a tax_no
    // field that the hub's own companies do not have.
    hub.db.prepare("INSERT INTO place_expense_companies (id, client_uuid, place_id, name, payload) VALUES (55, '', 7, 'Bulut', ?)").run(
      JSON.stringify({ id: 55, name: 'Bulut', tax_no: '123' }),
    );
    await call('PUT', 'reports/expense-companies/55', { name: 'Bulut Gıda' });
    const row = hub.db.prepare('SELECT * FROM place_expense_companies WHERE id = 55').get()!;
    // The first change fills in the missing key; 26 characters is the length of a ULID.
    expect(row.client_uuid).toHaveLength(26);
    // Only the name and the key change in the payload. Fields the hub does not use, such as
    // tax_no, must survive the edit.
    expect(JSON.parse(row.payload)).toEqual({ id: 55, name: 'Bulut Gıda', tax_no: '123', client_uuid: row.client_uuid });

    // The company is given here as place_expense_company_id; earlier tests send companyId, and
    // both are accepted.
    const expense = (await call('POST', 'expenses', { description: 'Un', amount: 40, place_expense_company_id: 55 })).json.data;
    expect(expense).toMatchObject({ companyId: 55, companyName: 'Bulut Gıda' });
    expect((await call('DELETE', 'reports/expense-companies/55')).json).toEqual({ status: 'success', message: 'Gider firması silindi.' });
    // The deletion can be recorded under this key because the rename gave the company one.
    expect(outboxOf(row.client_uuid)?.payload).toEqual({ client_uuid: row.client_uuid, deleted: true });
    // The expense outlives its company and answers null for both company fields.
    expect((await call('GET', `expenses/${expense.id}`)).json.data).toMatchObject({ companyId: null, companyName: null });
    // Deleting it a second time finds nothing and must answer 404, not success.
    expect(await call('DELETE', 'reports/expense-companies/55')).toEqual({
      status: 404,
      json: { status: 'error', message: 'Gider firması bulunamadı.' },
    });
  });
});

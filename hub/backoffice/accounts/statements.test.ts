/*
 * Checks account statements end to end against a real test database: first the figures and text of
 * the printed summary, then the choice of printer and the outcome of sending the page to it. Each
 * test gets a newly opened and seeded database through the shared `t`, `db` and `place`, which the
 * helpers `printer` and `staffBill` write to, so those helpers work only once the setup hook has
 * run. Tests insert bills, collections and printers as rows, ask for a statement, and compare the
 * returned job, warnings and print calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PrintHtml } from '../../context';
import type { Db, Row } from '../../db/types';
import { jsonDump, ulid } from '../../util';
import { PLACE_ID, seedPlace } from '../../../test/fixtures/seed-place';
import { insertBill, insertLine } from '../../../test/hub-bills';
import { openTestDb, type TestDb } from '../../../test/sync-test-db';
import { accountStatement, statementPrinter } from './statements';

const CARI_TYPE = 4;
const STAFF = 2;
const CUSTOMER = 50;
/**
 * Months count from 0 here, so 2 is March; the statement prints this moment as 10.03.2026 14:05.
 */
const NOW = new Date(2026, 2, 10, 14, 5);

let t: TestDb;
let db: Db;
let place: Row;

beforeEach(async () => {
  t = await openTestDb();
  db = t.db;
  seedPlace(db);
  place = db.prepare('SELECT * FROM places WHERE id = ?').get(PLACE_ID)!;
  db.prepare("INSERT INTO customers (id, place_id, name) VALUES (?, ?, 'Zeynep Kaya')").run(CUSTOMER, PLACE_ID);
});

afterEach(() => t.close());

/**
 * Omitted flags mean active and not default. The system name gets a `q-` prefix so that assertions
 * can tell it from the display name.
 */
function printer(values: { name: string; isDefault?: boolean; active?: boolean; placeId?: number }): void {
  db.prepare(
    'INSERT INTO pos_printers (place_id, display_name, system_name, is_default, is_active) VALUES (?, ?, ?, ?, ?)',
  ).run(values.placeId ?? PLACE_ID, values.name, `q-${values.name}`, values.isDefault ? 1 : 0, values.active === false ? 0 : 1);
}

/** A staff bill of paid lines ([product id, qty, paid share]) on the current account. */
function staffBill(orderNumber: number, lines: [number, number, number][], at: string): number {
  const id = insertBill(db, { order_type: 1, status: 5, order_number: orderNumber, created_at: at, closed_at: at });
  for (const [product, qty, paid] of lines) {
    // The paid share covers the whole line, not one unit: qty 2 with 360 adds 360 to the accrual,
    // not 720.
    insertLine(db, id, {
      product_id: product,
      qty,
      price: paid,
      payed_price: paid,
      payment_status: 1,
      payment_type_id: CARI_TYPE,
      current_account_user_id: STAFF,
      created_at: at,
    });
  }
  return id;
}

const NO_PRINTER = 'Hesap özeti: yazıcı yok';

describe('statement figures', () => {
  it('lists every bill newest first with its lines, then accrual, collection and what is left', async () => {
    const first = staffBill(12, [[101, 2, 360], [201, 1, 30]], '2026-03-08 09:00:00');
    // Order number 0 makes the heading fall back to the order's id, while the first bill shows its
    // own number 12.
    const second = staffBill(0, [[202, 3, 45.5]], '2026-03-09 09:00:00');
    // A removed line and another staff member's line stay off the statement.
    insertLine(db, second, { product_id: 101, price: 180, payed_price: 180, payment_status: 1, current_account_user_id: STAFF, deleted_at: '2026-03-09 09:10:00' });
    insertLine(db, second, { product_id: 101, price: 180, payed_price: 180, payment_status: 1, current_account_user_id: 1 });
    const uuid = ulid();
    // The payload names no place, and `collectionOfPlace` counts such a record towards the hub's
    // own place.
    db.prepare('INSERT INTO current_account_payments (client_uuid, payload) VALUES (?, ?)').run(
      uuid,
      jsonDump({ client_uuid: uuid, user_id: STAFF, order_id: first, amount: 100, paid_at: '2026-03-10 08:00:00' }),
    );

    // Without a print function a missing printer raises no warning, hence the empty `warnings`
    // below.
    const outcome = await accountStatement({ printHtml: null }, db, place, 'current', STAFF, NOW);
    expect(outcome.ok).toBe(true);
    if (!outcome.ok) return;
    expect(outcome.body).toMatchObject({ status: 'success', warnings: [], server_printed: false });
    const [job] = outcome.body.jobs;
    expect(job).toMatchObject({ receipt_type: 'hesap', receipt_type_label: 'Hesap', printer: null, cart_ids: [] });
    // Tags become blanks before runs of blanks are merged, so neighbouring cells read as one
    // phrase such as "Çay 3 45,50". The totals follow from 360 + 30 + 45.50 = 435.50 accrued, less
    // 100 collected, leaving 335.50. Bill times stored as 09:00 are expected as 12:00.
    const text = job.html_content.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
    for (const expected of [
      'Cari Hesap Özeti',
      'Mehmet Demir',
      'Tarih: 10.03.2026 14:05',
      `Adisyon #${second} · 09.03.2026 12:00`,
      'Adisyon #12 · 08.03.2026 12:00',
      'Çay 3 45,50',
      'Adana Kebap 2 360,00',
      'Ayran 1 30,00',
      'Toplam Tahakkuk 435,50',
      'Toplam Tahsilat 100,00',
      'Kalan 335,50',
    ]) {
      expect(text).toContain(expected);
    }
    expect(text.indexOf(`Adisyon #${second}`)).toBeLessThan(text.indexOf('Adisyon #12'));
    // Both excluded lines carry 180, an amount no other line or total here produces, so its
    // absence shows that neither was listed.
    expect(text).not.toContain('180,00');
  });

  it('prints an open account with every collection of the customer and no collection line when none', async () => {
    const id = insertBill(db, { order_type: 1, status: 5, order_number: 7 });
    insertLine(db, id, { product_id: 102, price: 75, payed_price: 75, payment_status: 1, open_account_customer_id: CUSTOMER });
    const outcome = await accountStatement({ printHtml: null }, db, place, 'open', CUSTOMER, NOW);
    // A refused outcome gives an empty text, which fails the first `toContain` below.
    const text = outcome.ok ? outcome.body.jobs[0].html_content.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ') : '';
    expect(text).toContain('Açık Hesap Özeti');
    expect(text).toContain('Zeynep Kaya');
    expect(text).toContain('Kalan 75,00');
    expect(text).not.toContain('Toplam Tahsilat');
  });

  // The customer row exists but has no account lines, and that is still a 404; a staff member
  // without bills gets an empty statement instead, as the next test shows.
  it.each([
    ['current', 99, 'Cari hesap bulunamadı.'],
    ['open', CUSTOMER, 'Açık hesap bulunamadı.'],
  ] as const)('refuses %s account %s', async (kind, reference, message) => {
    const outcome = await accountStatement({ printHtml: null }, db, place, kind, reference, NOW);
    expect(outcome).toEqual({ ok: false, status: 404, body: { status: 'error', message } });
  });

  it('prints an empty statement of a staff member without bills', async () => {
    const outcome = await accountStatement({ printHtml: null }, db, place, 'current', 1, NOW);
    expect(outcome.ok && outcome.body.jobs[0].html_content).toContain('Kalan');
  });
});

describe('statement printing', () => {
  // An inactive default loses to no printer at all, and an active default wins over one inserted
  // earlier.
  it.each([
    ['none', [], null],
    ['only an inactive one', [{ name: 'A', isDefault: true, active: false }], null],
    ['another place only', [{ name: 'A', isDefault: true, placeId: 99 }], null],
    ['the first active', [{ name: 'A', active: false }, { name: 'B' }, { name: 'C' }], 'B'],
    ['the default among active ones', [{ name: 'A' }, { name: 'B', isDefault: true }], 'B'],
  ])('chooses %s', (_label, printers, chosen) => {
    for (const p of printers) printer(p);
    expect(statementPrinter(db, PLACE_ID)?.display_name ?? null).toBe(chosen);
  });

  const ok: PrintHtml = async (_html, name) => ({ ok: true, printer: name });
  // A reported failure and a thrown error must end alike: the statement still succeeds, with the
  // error text as a warning and `server_printed` false.
  const refused: PrintHtml = async () => ({ ok: false, error: 'Kağıt bitti' });
  const broken: PrintHtml = async () => {
    throw new Error('Bağlantı koptu');
  };

  it.each([
    ['printed by the hub', ok, true, true, []],
    ['refused by the printer', refused, true, false, ['Hesap özeti: Kağıt bitti']],
    ['failing in the printer layer', broken, true, false, ['Hesap özeti: Bağlantı koptu']],
    ['without a printer', ok, false, false, [NO_PRINTER]],
    ['without a print function', null, true, false, []],
  ])('%s', async (_label, printHtml, withPrinter, serverPrinted, warnings) => {
    if (withPrinter) printer({ name: 'Kasa', isDefault: true });
    staffBill(3, [[101, 1, 180]], '2026-03-09 09:00:00');
    const calls: string[] = [];
    // Null is passed on as null, so that the case without a print function is not hidden behind
    // the spy.
    const spy: PrintHtml | null = printHtml
      ? async (html, name) => {
          calls.push(name);
          return printHtml(html, name);
        }
      : null;
    const outcome = await accountStatement({ printHtml: spy }, db, place, 'current', STAFF, NOW);
    expect(outcome.ok && { server_printed: outcome.body.server_printed, warnings: outcome.body.warnings }).toEqual({
      server_printed: serverPrinted,
      warnings,
    });
    // The print function receives the system name, and exactly once even when it refuses or
    // throws, so a failed print is not retried.
    expect(calls).toEqual(printHtml && withPrinter ? ['q-Kasa'] : []);
    expect(outcome.ok && outcome.body.jobs[0].printer?.system_name).toBe(withPrinter ? 'q-Kasa' : undefined);
  });
});

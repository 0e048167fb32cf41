/*
 * Tests the helpers behind the report and settings screens, first as plain functions and then
 * against a running test hub. The second part shares one hub and one database: the set-up signs a
 * waiter in and writes cart lines for bills 50 and 51, which the account and bill-line tests then
 * read in different ways. Rows added by one test stay for the next, so their order matters. The
 * last tests go through HTTP with session tokens, and the menu answer needs menu 1 to be the
 * default again, which an earlier test restores.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertUser } from '../../../test/fixtures/seed-place';
import { hubFetch, signIn, startTestHub, type TestHub } from '../../../test/hub-harness';
import { formatPrice, ulid } from '../../util';
import {
  accountOrdersLocal,
  activeMenuRow,
  commissionNames,
  commissionPivotSets,
  commissionTypeLabel,
  commissionVersionStatus,
  commissionWindow,
  fmtAccountDate,
  isPosOp,
  menuCategoryRow,
  numOrNull,
  REPORT_SECTIONS,
  reportsLineStmt,
  SHIFT_TIME_RE,
} from './sections';

describe('pure helpers', () => {
  // Zero is the risky percent: '0.00' loses its trailing zeros and then the dot, and must still
  // leave one digit, '%0'.
  it.each([
    ['percent', 10, '%10'],
    ['percent', 12.5, '%12.5'],
    ['percent', 7.25, '%7.25'],
    ['percent', 0, '%0'],
    ['fixed', 25, `${formatPrice(25)} / satış`],
  ])('labels a %s rule of %s as %s', (commission_type, commission_value, label) => {
    expect(commissionTypeLabel({ commission_type, commission_value })).toBe(label);
  });

  // Blank text must give null and not 0, because Number('') is 0 and an empty form field would
  // then pass as a real zero.
  it.each([
    ['', null],
    ['   ', null],
    ['abc', null],
    [undefined, null],
    [null, null],
    ['0', 0],
    ['12.5', 12.5],
    [7, 7],
  ])('numOrNull(%j) is %j', (value, expected) => {
    expect(numOrNull(value)).toBe(expected);
  });

  // pos_kitchen carries the prefix but is excluded by name, and a value that is not text gives
  // false instead of throwing.
  it.each([
    ['pos_kitchen', false],
    ['access_users', false],
    ['pos_set_complete_payment', true],
    [42, false],
  ])('isPosOp(%j) is %s', (name, expected) => {
    expect(isPosOp(name)).toBe(expected);
  });

  it.each([
    ['08:30', true],
    ['23:59:59', true],
    ['24:00', false],
    ['8:30', false],
    ['12:60', false],
  ])('shift time %s accepted: %s', (text, ok) => {
    expect(SHIFT_TIME_RE.test(text)).toBe(ok);
  });

  it('reads rule versions and their windows', () => {
    // The end time decides first and the successor id second, so the third case, with a successor
    // but no end, has no status at all.
    expect(commissionVersionStatus({ effective_until: '2026-03-01 00:00:00', superseded_by_id: null })).toBe('deleted');
    expect(commissionVersionStatus({ effective_until: '2026-03-01 00:00:00', superseded_by_id: 8 })).toBe('superseded');
    expect(commissionVersionStatus({ effective_until: null, superseded_by_id: 8 })).toBeNull();
    // An end that cannot be parsed reads as null, the same as an open end. Months count from zero
    // in Date.UTC, so 2 is March.
    expect(commissionWindow({ effective_from: '2026-03-01 00:00:00', effective_until: 'bozuk' })).toEqual({
      from: Date.UTC(2026, 2, 1),
      until: null,
    });
  });

  it('shows a stored UTC time in Turkey time and leaves other text alone', () => {
    // Turkey is three hours ahead of UTC, so 21:30 becomes 00:30 and the date moves to the next
    // day as well.
    expect(fmtAccountDate('2026-03-01 21:30:00')).toBe('02.03.2026 00:30');
    expect(fmtAccountDate('dün')).toBe('dün');
    expect(fmtAccountDate(null)).toBe('');
  });
});

describe('with a place', () => {
  let hub: TestHub;
  let waiter: string;

  beforeAll(async () => {
    hub = await startTestHub();
    waiter = await signIn(hub, hub.place.waiter.pin);
    const order = (id: number) =>
      hub.db.prepare('INSERT INTO orders (id, client_uuid, place_id, status) VALUES (?, ?, 7, 5)').run(id, ulid());
    order(50);
    order(51);
    const line = hub.db.prepare(
      `INSERT INTO carts (client_uuid, place_id, order_id, type, payment_status, payed_price, current_account_user_id, deleted_at, created_at)
       VALUES (?, 7, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // These first two lines are what account 2 has paid on bill 50: 10.1 + 5.2 = 15.3. The service
    // charge counts here, and its earlier time, 08:00 UTC, becomes the bill's date of 11:00.
    line.run(ulid(), 50, 'product', 1, 10.1, 2, null, '2026-03-01 09:00:00');
    line.run(ulid(), 50, 'service_charge', 1, 5.2, 2, null, '2026-03-01 08:00:00');
    // Unpaid, so the account leaves it out; if it counted, the date would be 10:00. It is still a
    // live line, so the bill breakdown does include it.
    line.run(ulid(), 50, 'product', 0, 99, 2, null, '2026-03-01 07:00:00');
    // Deleted, and the only line of account 2 on bill 51, so that bill is absent from the account.
    line.run(ulid(), 51, 'product', 1, 20, 2, '2026-03-01 10:00:00', '2026-03-01 10:00:00');
    line.run(ulid(), 51, '', 1, 3, 1, null, '2026-03-01 10:00:00');
  });
  afterAll(async () => {
    await hub?.close();
  });

  it('builds an account from its paid live lines, one entry per bill', () => {
    expect(accountOrdersLocal(hub.db, 'current_account_user_id', 2, 7)).toEqual([
      { order_id: 50, date: '01.03.2026 11:00', amount: 15.3, line_count: 2 },
    ]);
  });

  it('gives a bill its live lines without the service charge', () => {
    // An empty type counts as a product in the filter, but the row comes back with its type as
    // stored.
    expect(reportsLineStmt(hub.db).all(51).map((l) => l.type)).toEqual(['']);
    expect(reportsLineStmt(hub.db).all(50).map((l) => l.type)).toEqual(['product', 'product']);
  });

  it('reads rule pivots and names', () => {
    hub.db.exec('INSERT INTO place_commission_rule_staff (commission_rule_id, user_id) VALUES (1, 2), (1, 1), (2, 2)');
    const sets = commissionPivotSets(hub.db, 'place_commission_rule_staff', 'user_id');
    expect([...sets.get(1)!]).toEqual([2, 1]);
    // Table and column names become part of the SQL text, so an unlisted pair has to throw before
    // anything is prepared.
    expect(() => commissionPivotSets(hub.db, 'users; DROP TABLE users', 'id')).toThrow();
    // Id 999 has no row and is skipped. The names follow the order of the set, so 202 comes before
    // 101.
    expect(commissionNames(hub.db, new Set([202, 999, 101]), 'menu_category_products')).toEqual(['Çay', 'Adana Kebap']);
  });

  it('works on the default menu and never on a deleted or other menu', () => {
    // Menu 0 has the lowest id but is no default, and menu 9 is a default but gets deleted, so
    // neither may win over menu 1.
    hub.db.exec("INSERT INTO menus (id, place_id, name, is_default) VALUES (0, 7, 'Eski', 0), (9, 7, 'Silinen', 1)");
    hub.db.exec("UPDATE menus SET deleted_at = '2026-01-01' WHERE id = 9");
    hub.db.exec("INSERT INTO menu_categories (id, menu_id, name) VALUES (90, 0, 'Başka menü')");
    expect(activeMenuRow(hub.db)?.id).toBe(1);
    expect(menuCategoryRow(hub.db, 90)).toBeUndefined();
    expect(menuCategoryRow(hub.db, '11')?.name).toBe('Ana Yemekler');
    // With no live default left, the lowest live id is taken, which is 0 here; a truthiness test
    // on the id would miss it.
    hub.db.exec('UPDATE menus SET is_default = 0 WHERE id = 1');
    expect(activeMenuRow(hub.db)?.id).toBe(0);
    // Put back because the management menu test below expects menu 1 to be active.
    hub.db.exec('UPDATE menus SET is_default = 1 WHERE id = 1');
  });

  it('answers the whole report tree to a user without report rights', async () => {
    const res = await hubFetch(hub, '/api/business/pos/reports/sections', { token: waiter });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ place: { id: 7, name: 'Deniz Lokantası' }, sections: REPORT_SECTIONS });
  });

  it('filters the settings tree by right and marks it read-only without a cloud', async () => {
    // This user holds one right only, so the courier entry that needs access_settings must
    // disappear while its unrestricted neighbour stays.
    insertUser(hub.db, { id: 30, name: 'Kurye Sorumlusu', pin: '4321', permissions: ['access_couriers'] });
    const limited = await signIn(hub, '4321');
    const read = async (token: string) =>
      (await (await hubFetch(hub, '/api/business/pos/manage/sections', { token })).json()) as any;
    const courier = (body: any) => body.sections.find((g: any) => g.key === 'courier');
    expect(courier(await read(limited)).children).toEqual([{ key: 'couriers', label: 'Kuryeler', writable: false }]);
    const full = await read(await signIn(hub, hub.place.manager.pin));
    expect(courier(full).children.map((c: any) => c.key)).toEqual(['couriers', 'courier-integrations']);
    expect(full.sections.map((g: any) => g.key)).toEqual(['business', 'sales', 'staff', 'catalog', 'devices', 'courier']);
    // The permission name is used for filtering only and must not reach the client in any entry.
    expect(full.sections.flatMap((g: any) => g.children).every((c: any) => c.writable === false && !('permission' in c))).toBe(true);
  });

  it('answers the menu of the active menu for management', async () => {
    const token = await signIn(hub, hub.place.manager.pin);
    const body = (await (await hubFetch(hub, '/api/business/pos/manage/menu', { token })).json()) as any;
    expect(body.menu).toEqual({ id: 1, name: 'Ana Menü' });
    expect(body.categories.map((c: any) => [c.name, c.product_count])).toEqual([
      ['Ana Yemekler', 2],
      ['İçecekler', 2],
    ]);
    expect(body.categories[0].products[0]).toMatchObject({ id: 101, name: 'Adana Kebap', price: 250, vat_rate: 10 });
  });
});

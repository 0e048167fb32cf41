/*
 * Drives the printer, device and print routes over HTTP against one started test hub, then checks
 * both the answer and the rows left in the hub's database. A typical test plants printers with
 * direct SQL, sends a request as the manager, and reads back the printer rows and the outbox entry
 * under its fixed key. The hub and the two sessions are shared by the whole file. Printers, their
 * extra-copy kinds and the outbox are emptied before each test; places, menus and categories are
 * not, so a change there lasts into later tests unless the test undoes it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hubFetch, signIn, startTestHub, type TestHub } from '../../../test/hub-harness';

const POS = '/api/business/pos';
/**
 * Written out here instead of imported from `printers.ts`, so that a changed wording there fails
 * the rights test.
 */
const NO_RIGHT = 'Bu işlem için yetkiniz bulunmuyor.';

/**
 * Assigned in `beforeAll`, so it is still undefined while vitest collects the tests. Tables given
 * to `it.each` must not read it directly.
 */
let hub: TestHub;
let manager: string;
let waiter: string;

beforeAll(async () => {
  hub = await startTestHub();
  manager = await signIn(hub, hub.place.manager.pin);
  waiter = await signIn(hub, hub.place.waiter.pin);
});
afterAll(async () => {
  // If the start failed, `hub` was never assigned, and `?.` keeps this hook from adding an error
  // of its own.
  await hub?.close();
});
beforeEach(() => {
  // The count checks below rely on these tables being empty at the start.
  // `menu_category_receipt_types` is left alone, since the settings test reads kinds it does not
  // insert itself.
  hub.db.exec('DELETE FROM pos_printers; DELETE FROM pos_printer_receipt_types; DELETE FROM hub_outbox;');
});

/**
 * A default parameter replaces only undefined: leaving `token` out means the manager, while an
 * explicit null stays null and sends the request without a session. The answer is parsed as JSON
 * whatever its status, so a reply that is not JSON fails the test here.
 */
async function call(method: string, path: string, body?: unknown, token: string | null = manager) {
  const res = await hubFetch(hub, `${POS}/${path}`, { method, token: token ?? undefined, body });
  return { status: res.status, json: (await res.json()) as any };
}

interface PrinterValues {
  system_name: string;
  display_name?: string;
  device_id?: number | null;
  is_default?: number;
  is_active?: number;
  meta?: string | null;
  place_id?: number;
}

/**
 * Writes the row directly, so nothing lands in the outbox and a later count shows only what the
 * route queued. The defaults use `??`, so an explicit 0 is kept: `is_active: 0` really gives an
 * inactive printer, while leaving it out gives an active one.
 */
function insertPrinter(values: PrinterValues): number {
  const result = hub.db
    .prepare(
      `INSERT INTO pos_printers (place_id, device_id, display_name, system_name, is_default, is_active, meta)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      values.place_id ?? hub.place.placeId,
      values.device_id ?? null,
      values.display_name ?? values.system_name,
      values.system_name,
      values.is_default ?? 0,
      values.is_active ?? 1,
      values.meta ?? null,
    );
  return Number(result.lastInsertRowid);
}

/**
 * The `!` only quiets the type checker; for an unknown id the result is undefined and the test
 * fails where it reads a column.
 */
function printer(id: number) {
  return hub.db.prepare('SELECT * FROM pos_printers WHERE id = ?').get(id)!;
}

/**
 * Finds an entry by its client key, or gives undefined when nothing waits under it. `sync_version`
 * is taken out of the payload because the routes in `printers.ts` do not set it, which lets
 * `toEqual` compare all the remaining fields exactly.
 */
function outbox(key: string): { kind: string; payload: any } | undefined {
  const row = hub.db.prepare('SELECT kind, payload FROM hub_outbox WHERE client_uuid = ?').get(key);
  return row ? { kind: row.kind, payload: (({ sync_version: _version, ...rest }) => rest)(JSON.parse(row.payload)) } : undefined;
}

/**
 * Counts entries of every kind, so 0 proves a request queued nothing, and 1 after repeated edits
 * proves that they replaced each other.
 */
function outboxCount(): number {
  return Number(hub.db.prepare('SELECT COUNT(*) AS n FROM hub_outbox').get()!.n);
}

describe('sign-in and rights', () => {
  it.each([
    ['GET', 'get/printers'],
    ['POST', 'set/sync-printers'],
    ['POST', 'set/default-printer'],
    ['GET', 'get/printer-settings'],
    ['POST', 'set/sync-device'],
    ['GET', 'set/printPage/1'],
    ['POST', 'set/print/order-items'],
    ['PUT', 'set/printer-receipt-types/1'],
    ['POST', 'set/printer-receipt-types/1'],
    ['PUT', 'set/category-receipt-types'],
    ['POST', 'set/category-receipt-types'],
  ])('%s %s answers 401 without a session', async (method, path) => {
    // The printers table is empty here, so a 401 for `printer-receipt-types/1` instead of a 404
    // also shows that the session is checked before the printer is looked up.
    const { status, json } = await call(method, path, method === 'GET' ? undefined : {}, null);
    expect(status).toBe(401);
    expect(json).toEqual({ message: 'Unauthenticated.' });
  });

  // `{id}` is a placeholder because this table is built before the hub runs; the test fills in the
  // id of the printer it has just inserted.
  it.each([
    ['POST', 'set/sync-printers', 'pos_set_sync_printers'],
    ['POST', 'set/default-printer', 'pos_set_default_printer'],
    ['PUT', 'set/printer-receipt-types/{id}', 'access_pos_printers'],
    ['POST', 'set/printer-receipt-types/{id}', 'access_pos_printers'],
    ['PUT', 'set/category-receipt-types', 'access_pos_printers'],
    ['POST', 'set/category-receipt-types', 'access_pos_printers'],
  ])('%s %s is refused without %s and changes nothing', async (method, path, permission) => {
    const id = insertPrinter({ system_name: 'KASA' });
    // One body serves all six routes, with fields for each. Were the right not checked, the sync
    // route would add YENI and raise the printer count to 2, and the default-printer route would
    // queue an entry.
    const body = { printers: [{ system_name: 'YENI' }], printer_id: id, receipt_types: ['bar'], categories: [] };
    const { status, json } = await call(method, path.replace('{id}', String(id)), body, waiter);
    expect(status).toBe(403);
    expect(json).toEqual({ status: 'error', message: NO_RIGHT, required_permission: permission });
    expect(outboxCount()).toBe(0);
    expect(hub.db.prepare('SELECT COUNT(*) AS n FROM pos_printers').get()!.n).toBe(1);
  });
});

describe('printer list and report', () => {
  it('lists the active printers in id order with their extra-copy kinds', async () => {
    const a = insertPrinter({ system_name: 'KASA', device_id: 12 });
    insertPrinter({ system_name: 'ESKI', is_active: 0 });
    const b = insertPrinter({ system_name: 'BAR' });
    // Stored as paket, then hesap, the reverse of alphabetical order, so the expected list tells
    // storage order apart from sorting by name.
    hub.db.prepare("INSERT INTO pos_printer_receipt_types (pos_printer_id, receipt_type) VALUES (?, 'paket'), (?, 'hesap')").run(a, a);

    const { status, json } = await call('GET', 'get/printers');
    expect(status).toBe(200);
    expect(json.map((p: any) => [p.id, p.system_name, p.receipt_types])).toEqual([
      [a, 'KASA', ['paket', 'hesap']],
      [b, 'BAR', []],
    ]);
    expect(json[0]).toMatchObject({ place_id: hub.place.placeId, device_id: 12, display_name: 'KASA', is_default: 0, is_active: 1 });
  });

  it('updates printers known by queue name, adds new ones for the device and keeps the rest', async () => {
    // Starts out inactive, marked default and on device 8, while the report comes from device 12.
    // The sync should therefore change the name, the meta and the active flag, and leave the
    // device and the default mark.
    const known = insertPrinter({ system_name: 'EPSON', display_name: 'Eski ad', device_id: 8, is_default: 1, is_active: 0 });
    const other = insertPrinter({ system_name: 'LASER', device_id: 8 });
    // The empty display name falls back to the queue name EPSON. The last two entries have no
    // usable queue name and add no row.
    const printers = [
      { system_name: 'EPSON', display_name: '', meta: { status: 0 } },
      { system_name: 'XPRINTER', display_name: 'Bar Yazıcısı', meta: null },
      { system_name: 5 },
      'junk',
    ];

    const { status, json } = await call('POST', 'set/sync-printers', { printers, device_id: 12, mac_address: 'AA:BB:CC:00:11:22' });
    expect(status).toBe(200);
    const added = hub.db.prepare("SELECT * FROM pos_printers WHERE system_name = 'XPRINTER'").get()!;
    // The answer holds the place's active printers, not just the reported ones: LASER was left out
    // of the report but is listed, and EPSON is back because the sync made it active.
    expect(json.map((p: any) => p.id)).toEqual([known, other, added.id]);
    expect(json[0]).not.toHaveProperty('receipt_types');
    expect(printer(known)).toMatchObject({ display_name: 'EPSON', meta: '{"status":0}', is_active: 1, device_id: 8, is_default: 1 });
    expect(printer(other)).toMatchObject({ is_active: 1, device_id: 8 });
    expect(added).toMatchObject({ place_id: hub.place.placeId, device_id: 12, display_name: 'Bar Yazıcısı', is_default: 0, is_active: 1, meta: null });
    // The outbox gets the report as it was sent, including the two entries that were skipped
    // locally.
    expect(outbox('printers:12')).toEqual({
      kind: 'printers_sync',
      payload: { client_uuid: 'printers:12', device_id: 12, mac_address: 'AA:BB:CC:00:11:22', printers },
    });

    // A rescan before the flush replaces the waiting entry.
    await call('POST', 'set/sync-printers', { printers: [{ system_name: 'EPSON' }], device_id: 12 });
    expect(outboxCount()).toBe(1);
    expect(outbox('printers:12')!.payload.printers).toEqual([{ system_name: 'EPSON' }]);
    expect(hub.db.prepare("SELECT COUNT(*) AS n FROM pos_printers WHERE system_name = 'EPSON'").get()!.n).toBe(1);
  });

  it('keys a report without a device by the place', async () => {
    // A `printers` value that is not an array counts as an empty report. It is still queued, under
    // the place's id because there is no device id.
    await call('POST', 'set/sync-printers', { printers: 'none' });
    expect(outbox(`printers:${hub.place.placeId}`)!.payload).toEqual({
      client_uuid: `printers:${hub.place.placeId}`,
      device_id: null,
      mac_address: null,
      printers: [],
    });
  });
});

describe('default printer', () => {
  it('moves the mark within the chosen printer’s device only', async () => {
    const p1 = insertPrinter({ system_name: 'KASA-7', device_id: 7, is_default: 1 });
    const p2 = insertPrinter({ system_name: 'MUTFAK-7', device_id: 7 });
    const q = insertPrinter({ system_name: 'KASA-8', device_id: 8, is_default: 1 });
    const n1 = insertPrinter({ system_name: 'ORTAK-1', is_default: 1 });
    const n2 = insertPrinter({ system_name: 'ORTAK-2' });
    // Reads the marks in the order p1, p2, q, n1, n2, which start as 1, 0, 1, 1, 0. Choosing p2
    // clears only device 7, giving 0, 1, 1, 1, 0; choosing n2 clears only the printers without a
    // device, giving 0, 1, 1, 0, 1.
    const marks = () => [p1, p2, q, n1, n2].map((id) => printer(id).is_default);

    expect(await call('POST', 'set/default-printer', { printer_id: p2 })).toEqual({ status: 200, json: { status: 'success' } });
    expect(marks()).toEqual([0, 1, 1, 1, 0]);
    expect(outbox(`default-printer:${hub.place.placeId}`)).toEqual({
      kind: 'default_printer',
      payload: { client_uuid: `default-printer:${hub.place.placeId}`, system_name: 'MUTFAK-7' },
    });

    await call('POST', 'set/default-printer', { system_name: 'ORTAK-2' });
    expect(marks()).toEqual([0, 1, 1, 0, 1]);
    // `id` is accepted in place of `printer_id`. All three choices share the place's one key, so
    // only the last queue name, KASA-7, is left waiting.
    await call('POST', 'set/default-printer', { id: p1 });
    expect(marks()).toEqual([1, 0, 1, 0, 1]);
    expect(outboxCount()).toBe(1);
    expect(outbox(`default-printer:${hub.place.placeId}`)!.payload.system_name).toBe('KASA-7');
  });

  it.each([[{ printer_id: 999999 }], [{ system_name: 'YOK' }], [{}]])('answers success for %j and queues nothing', async (body) => {
    const p = insertPrinter({ system_name: 'KASA', is_default: 1 });
    expect(await call('POST', 'set/default-printer', body)).toEqual({ status: 200, json: { status: 'success' } });
    // The old mark survives because the route clears marks only after it has found the chosen
    // printer.
    expect(printer(p).is_default).toBe(1);
    expect(outboxCount()).toBe(0);
  });
});

describe('printer settings', () => {
  it('answers every printer, the kinds and the active menu’s category assignments', async () => {
    const { food, drinks } = hub.place.categories;
    const kasa = insertPrinter({ system_name: 'KASA', is_default: 1 });
    const eski = insertPrinter({ system_name: 'ESKI', is_active: 0 });
    hub.db.prepare("INSERT INTO pos_printer_receipt_types (pos_printer_id, receipt_type) VALUES (?, 'bar')").run(eski);
    hub.db.prepare('UPDATE menu_categories SET pos_printer_id = ? WHERE id = ?').run(kasa, food);
    // Stored as text on purpose: the answer must still give the id as a number. The printer is
    // also inactive, which does not stop it from being the package printer.
    hub.db.prepare('UPDATE places SET pos_paket_printer_id = ?').run(String(eski));

    const { status, json } = await call('GET', 'get/printer-settings');
    expect(status).toBe(200);
    expect(json).toMatchObject({
      receipt_types: ['mutfak', 'bar', 'hesap', 'paket', 'mutfak_iptal', 'bar_iptal', 'mutfak_atik', 'bar_atik'],
      receipt_type_labels: { hesap: 'Hesap', mutfak_atik: 'Mutfak atık' },
      category_assignable_types: ['mutfak', 'bar', 'mutfak_iptal', 'bar_iptal', 'mutfak_atik', 'bar_atik'],
      default_printer: { id: kasa, system_name: 'KASA', receipt_types: [] },
      paket_printer_id: eski,
      active_menu: { id: hub.place.menuId, name: 'Ana Menü' },
      category_receipt_types: [
        { category_id: food, category_name: 'Ana Yemekler', printer_id: kasa, receipt_types: ['mutfak'] },
        { category_id: drinks, category_name: 'İçecekler', printer_id: null, receipt_types: ['bar'] },
      ],
    });
    // Unlike `get/printers`, the settings list inactive printers too.
    expect(json.printers.map((p: any) => [p.id, p.is_active, p.receipt_types])).toEqual([
      [kasa, 1, []],
      [eski, 0, ['bar']],
    ]);
    // `beforeEach` does not reset these columns, and the next test expects `paket_printer_id` to
    // be null.
    hub.db.prepare('UPDATE menu_categories SET pos_printer_id = NULL').run();
    hub.db.prepare('UPDATE places SET pos_paket_printer_id = NULL').run();
  });

  it('answers no active menu and no assignments when the place has no default menu', async () => {
    hub.db.prepare('UPDATE menus SET is_default = 0').run();
    try {
      const { json } = await call('GET', 'get/printer-settings');
      expect(json).toMatchObject({ active_menu: null, category_receipt_types: [], default_printer: null, paket_printer_id: null });
    } finally {
      // Runs even when the check fails, so later tests find a default menu again. It marks every
      // menu, so it must run before the category tests add menu 2, which has to stay non-default.
      hub.db.prepare('UPDATE menus SET is_default = 1').run();
    }
  });
});

describe('extra-copy kinds of a printer', () => {
  it.each(['PUT', 'POST'])('%s stores the text kinds as sent and queues them under the printer', async (method) => {
    const id = insertPrinter({ system_name: 'KASA' });
    hub.db.prepare("INSERT INTO pos_printer_receipt_types (pos_printer_id, receipt_type) VALUES (?, 'paket')").run(id);
    // The new list replaces the stored paket. Entries that are not text are dropped, but the
    // repeated bar is kept, both in the table and in the queued payload.
    const { status, json } = await call(method, `set/printer-receipt-types/${id}`, { receipt_types: ['bar', 'bar', 5, null, {}, 'hesap'] });
    expect(status).toBe(200);
    expect(json).toEqual({ status: 'success' });
    const kinds = hub.db.prepare('SELECT receipt_type FROM pos_printer_receipt_types WHERE pos_printer_id = ? ORDER BY id').all(id);
    expect(kinds.map((k) => k.receipt_type)).toEqual(['bar', 'bar', 'hesap']);
    expect(outbox(`prt:${id}`)).toEqual({
      kind: 'printer_receipt_types',
      payload: { client_uuid: `prt:${id}`, printer_id: id, receipt_types: ['bar', 'bar', 'hesap'] },
    });

    // A value that is not a list counts as an empty one: it clears the printer's kinds and queues
    // the empty list.
    await call(method, `set/printer-receipt-types/${id}`, { receipt_types: 'bar' });
    expect(hub.db.prepare('SELECT COUNT(*) AS n FROM pos_printer_receipt_types').get()!.n).toBe(0);
    expect(outbox(`prt:${id}`)!.payload.receipt_types).toEqual([]);
  });

  // The ids are functions because the hub, and so `insertPrinter`, can be used only once the test
  // runs. A printer of another place gets the same 404 as one that does not exist.
  it.each([
    ['a printer of no place of ours', () => String(insertPrinter({ system_name: 'X', place_id: 99 })), 404, 'Yazıcı bulunamadı.'],
    ['an unknown printer', () => '424242', 404, 'Yazıcı bulunamadı.'],
    ['an id that is no number', () => 'abc', 422, 'Geçersiz değer: id.'],
  ])('refuses %s', async (_name, id, status, message) => {
    // The waiter has no printer rights: a path the permission rule does not judge must not write either.
    const res = await call('PUT', `set/printer-receipt-types/${id()}`, { receipt_types: ['bar'] }, status === 422 ? waiter : manager);
    expect(res).toEqual({ status, json: { status: 'error', message } });
    expect(outboxCount()).toBe(0);
    expect(hub.db.prepare('SELECT COUNT(*) AS n FROM pos_printer_receipt_types').get()!.n).toBe(0);
  });
});

describe('category printers and kinds', () => {
  const kindsOf = (categoryId: number) =>
    hub.db
      .prepare('SELECT receipt_type FROM menu_category_receipt_types WHERE menu_category_id = ? ORDER BY id')
      .all(categoryId)
      .map((r) => r.receipt_type);
  const categoryPrinter = (categoryId: number) =>
    hub.db.prepare('SELECT pos_printer_id FROM menu_categories WHERE id = ?').get(categoryId)!.pos_printer_id;

  it.each(['PUT', 'POST'])('%s writes the valid categories and the package printer, and queues them', async (method) => {
    const { food, drinks } = hub.place.categories;
    // The test runs once for PUT and once for POST on the same hub, and these rows outlive the
    // first run, hence `OR IGNORE`. Menu 2 is not the default, and its category 31 must come
    // through the request unchanged.
    hub.db.exec("INSERT OR IGNORE INTO menus (id, place_id, name, is_default) VALUES (2, 7, 'Eski menü', 0)");
    hub.db.exec("INSERT OR IGNORE INTO menu_categories (id, menu_id, name) VALUES (31, 2, 'Eski')");
    const kitchen = insertPrinter({ system_name: 'MUTFAK' });
    const away = insertPrinter({ system_name: 'PAKET', is_active: 0 });
    // Set beforehand so that the first request, which leaves `paket_printer_id` out, can be seen
    // to clear it.
    hub.db.prepare('UPDATE places SET pos_paket_printer_id = ?').run(away);

    const { status, json } = await call(method, 'set/category-receipt-types', {
      categories: [
        { category_id: food, printer_id: kitchen, receipt_types: ['mutfak', 'mutfak', 'hesap', 3, 'mutfak_iptal'] },
        { category_id: 31, printer_id: kitchen, receipt_types: ['bar'] },
        { category_id: String(drinks), printer_id: 999999, receipt_types: 'bar' },
        { category_id: { id: food } },
        null,
      ],
    });
    expect(status).toBe(200);
    expect(json).toEqual({ status: 'success', message: 'Kategori yazıcı atamaları güncellendi.' });
    // Of the five kinds sent for food, the repeated mutfak is stored once, and hesap, which is not
    // category-assignable, and the 3 are dropped.
    expect([categoryPrinter(food), kindsOf(food)]).toEqual([kitchen, ['mutfak', 'mutfak_iptal']]);
    // The id sent as text is accepted, the unknown printer 999999 becomes null, and kinds that are
    // not a list become none.
    expect([categoryPrinter(drinks), kindsOf(drinks)]).toEqual([null, []]);
    expect([categoryPrinter(31), kindsOf(31)]).toEqual([null, []]);
    expect(hub.db.prepare('SELECT pos_paket_printer_id FROM places').get()!.pos_paket_printer_id).toBeNull();
    // The queue holds the cleaned values, not the request as sent: only the two accepted
    // categories, with numeric ids.
    expect(outbox(`crt:${hub.place.placeId}`)).toEqual({
      kind: 'category_receipt_types',
      payload: {
        client_uuid: `crt:${hub.place.placeId}`,
        paket_printer_id: null,
        categories: [
          { category_id: food, printer_id: kitchen, receipt_types: ['mutfak', 'mutfak_iptal'] },
          { category_id: drinks, printer_id: null, receipt_types: [] },
        ],
      },
    });

    // Categories left out stay as they are; an inactive printer is still a printer of the place.
    await call(method, 'set/category-receipt-types', { categories: [], paket_printer_id: String(away) });
    expect([categoryPrinter(food), kindsOf(food)]).toEqual([kitchen, ['mutfak', 'mutfak_iptal']]);
    expect(hub.db.prepare('SELECT pos_paket_printer_id FROM places').get()!.pos_paket_printer_id).toBe(away);
    expect(outbox(`crt:${hub.place.placeId}`)!.payload).toEqual({ client_uuid: `crt:${hub.place.placeId}`, paket_printer_id: away, categories: [] });

    // Puts back what `beforeEach` leaves alone: no category printers, and one kind each for food
    // and drinks, the pairs the settings test expects.
    hub.db.prepare('UPDATE menu_categories SET pos_printer_id = NULL').run();
    hub.db.exec('DELETE FROM menu_category_receipt_types');
    hub.db
      .prepare("INSERT INTO menu_category_receipt_types (menu_category_id, receipt_type) VALUES (?, 'mutfak'), (?, 'bar')")
      .run(food, drinks);
  });
});

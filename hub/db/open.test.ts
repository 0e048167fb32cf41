/*
 * Runs the database opening code against real SQLite files in a temporary folder made for each
 * test, with `file()` giving paths inside it. Repairs that belong to opening are tested by
 * preparing a file, closing it and calling `openDatabase` again; the printer migration, alias
 * pruning and counter seeding are also called directly on an open database. Old databases are
 * imitated by cutting later columns out of `schema.sql` and running the result through plain
 * better-sqlite3, so that nothing is upgraded before the test wants it. Tests whose outcome could
 * differ between the native and the fallback engine run once on each.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCAL_RECORD_ID_FLOOR } from '../constants';
import { nowSql } from '../util';
import {
  DB_FILE_NAME,
  dbFilePath,
  migrateCategoryPrinterAssignments,
  openDatabase,
  PRINTER_MIGRATION_META,
  pruneIdAliases,
  seedLocalIdCounters,
} from './open';
import { permissionsSeed } from './permissions-seed';
import { metaGet } from './rows';
import type { Db } from './types';

const engines = ['native', 'fallback'] as const;
const SCHEMA = fs.readFileSync(new URL('./schema.sql', import.meta.url), 'utf8');

// What databases made before each column existed looked like.
const ADDED_LATER: Record<string, string[]> = {
  orders: ['courier_id', 'external_confirmation_id', 'verify_code'],
  carts: ['qty_share'],
  place_commission_rules: ['root_rule_id', 'effective_from', 'effective_until', 'superseded_by_id'],
  claims: ['type_id', 'name'],
  tables: ['qr_name', 'approval_device_id'],
  hub_outbox: ['next_attempt_at'],
  menu_categories: ['pos_printer_id', 'parent_id', 'client_uuid'],
  ecr_devices: ['vendor', 'header_messages', 'footer_messages'],
  ecr_sales: ['resolution', 'resolution_note', 'resolved_by', 'resolved_at', 'prior_receipt_id', 'group_order_ids'],
  ecr_refunds: ['taken_off_bill', 'ecr_device_id'],
  places: ['pos_paket_printer_id', 'table_idle_warning_minutes', 'table_idle_critical_minutes'],
  customers: ['client_uuid'],
  addresses: ['client_uuid'],
  place_expense_companies: ['client_uuid'],
  payment_types: ['client_uuid'],
  place_shift_entries: [
    'client_uuid',
    'user_id',
    'work_date',
    'shift_label',
    'is_leave',
    'starts_at',
    'ends_at',
    'break_minutes',
    'deleted_at',
    'created_at',
    'updated_at',
  ],
  users: ['client_uuid', 'order_list_view', 'keyboard_type'],
  menu_category_products: ['client_uuid'],
  hub_id_aliases: ['ambiguous'],
};

/**
 * Rebuilds the schema without the columns in `ADDED_LATER`. It works on text, so it depends on the
 * layout of `schema.sql`: the opening bracket ends its line, each column has its own line starting
 * with its name, and `);` stands alone. A table written otherwise passes through unchanged.
 */
function oldSchema(): string {
  return SCHEMA.replace(/CREATE TABLE IF NOT EXISTS (\w+) \(\n([\s\S]*?)\n\);/g, (whole, table: string, body: string) => {
    const drop = ADDED_LATER[table];
    if (!drop) return whole;
    // The first word of a line is taken as the column name, so constraint lines such as `UNIQUE
    // (...)` stay.
    const lines = body.split('\n').filter((line) => !drop.includes(line.trim().split(' ')[0]));
    // If the last column was dropped, the line before it now ends the list and still has its
    // comma, which SQLite rejects: `a INTEGER,` followed by the removed `b TEXT` must become `a
    // INTEGER`.
    lines[lines.length - 1] = lines[lines.length - 1].replace(/,$/, '');
    return `CREATE TABLE IF NOT EXISTS ${table} (\n${lines.join('\n')}\n);`;
  }).replace(/CREATE INDEX IF NOT EXISTS orders_place_number_idx[^\n]*/, '');
}

let dir: string;
/**
 * A function rather than a constant, because `dir` gets its value only in `beforeEach`.
 */
const file = (name = DB_FILE_NAME) => path.join(dir, name);

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-open-'));
});
afterEach(() => {
  // Console spies are undone here and not in the tests, so a failing assertion cannot leave the
  // console silenced for the next test.
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

function columns(db: Db, table: string): string[] {
  return db.prepare(`PRAGMA table_info("${table}")`).all().map((c) => c.name as string);
}

function tableNames(db: Db): string[] {
  // `sqlite_sequence` is left out because SQLite makes it by itself for AUTOINCREMENT tables.
  return db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY name")
    .all()
    .map((r) => r.name as string);
}

/**
 * Includes the stored SQL text, so a changed definition shows up as well as an added or removed
 * object.
 */
function schemaDump(db: Db): unknown[] {
  return db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name').all();
}

/**
 * `seq` is the highest id an AUTOINCREMENT table has used; the next row gets at least one more.
 */
function sequences(db: Db): Record<string, number> {
  return Object.fromEntries(db.prepare('SELECT name, seq FROM sqlite_sequence').all().map((r) => [r.name, r.seq]));
}

describe.each(engines)('a new database on the %s engine', (engine) => {
  it('points a row written with a moved local id at the id it moved to, as it is written', async () => {
    const db = await openDatabase(path.join(dir, `moved-${engine}.sqlite`), { engine });
    try {
      const local = LOCAL_RECORD_ID_FLOOR + 7;
      // The same old id is moved in two tables, to 3301 and to 2001, so a lookup by id alone would
      // give one of the rows below the wrong target.
      db.prepare("INSERT INTO hub_id_moves (tbl, old_id, new_id) VALUES ('place_expense_companies', ?, 3301)").run(local);
      db.prepare("INSERT INTO hub_id_moves (tbl, old_id, new_id) VALUES ('users', ?, 2001)").run(local);
      // `local + 1` has no recorded move and must be stored as it is.
      db.prepare("INSERT INTO place_expenses (client_uuid, company_id) VALUES ('e1', ?), ('e2', ?)").run(local, local + 1);
      // The session starts with an ordinary user id and gets the moved one by UPDATE, so both ways
      // of writing are covered.
      db.prepare("INSERT INTO hub_sessions (token, user_id, expires_at) VALUES ('t1', 5, '2099-01-01 00:00:00')").run();
      db.prepare("UPDATE hub_sessions SET user_id = ? WHERE token = 't1'").run(local);
      expect(db.prepare('SELECT client_uuid, company_id FROM place_expenses ORDER BY id').all()).toEqual([
        { client_uuid: 'e1', company_id: 3301 },
        { client_uuid: 'e2', company_id: local + 1 },
      ]);
      expect(db.prepare('SELECT user_id FROM hub_sessions').get()).toEqual({ user_id: 2001 });
    } finally {
      db.close();
    }
  });

  it('gets the whole schema, WAL with full sync, the id floors and the permission seed', async () => {
    // The test does not create this folder, so getting a database there includes making it.
    const dbFile = dbFilePath(path.join(dir, 'Qiro POS'));
    expect(path.basename(dbFile)).toBe('qiro-pos.sqlite');
    const db = await openDatabase(dbFile, { engine });
    try {
      // An exact count: adding a table to the schema means raising it here.
      expect(tableNames(db)).toHaveLength(63);
      expect(db.pragma('journal_mode')).toEqual([{ journal_mode: 'wal' }]);
      // 2 is FULL. This setting and `foreign_keys` belong to the connection, while WAL mode is
      // remembered in the file.
      expect(db.pragma('synchronous')).toEqual([{ synchronous: 2 }]);
      expect(db.pragma('foreign_keys')).toEqual([{ foreign_keys: 1 }]);

      // Position matters here: a column appended to `orders` in the schema has to be added to this
      // list too.
      expect(columns(db, 'orders').slice(-5)).toEqual(['inbound_notified_at', 'cloud_close_ack', 'tsm_lock_until', 'courier_picked_up_at', 'delivery_issue']);
      expect(columns(db, 'places').at(-1)).toBe('default_vat_rate');
      expect(columns(db, 'payment_types').at(-1)).toBe('ecr_payment_type');
      expect(columns(db, 'hub_id_aliases').at(-1)).toBe('ambiguous');

      // The counter holds the floor itself, 1_000_000_000_000, so the first local row gets the
      // floor plus one.
      expect(sequences(db)).toMatchObject({ orders: LOCAL_RECORD_ID_FLOOR, carts: LOCAL_RECORD_ID_FLOOR });
      const order = db.prepare("INSERT INTO orders (client_uuid, place_id) VALUES ('o1', 1)").run();
      expect(order.lastInsertRowid).toBe(1_000_000_000_001);
      const cart = db.prepare("INSERT INTO carts (client_uuid, place_id) VALUES ('c1', 1)").run();
      expect(cart.lastInsertRowid).toBe(1_000_000_000_001);

      const seeded = db.prepare('SELECT id, name, title FROM permissions_catalog ORDER BY id').all();
      expect(seeded).toEqual(permissionsSeed.map((p) => ({ ...p })));
      // Ids run from 1 to 92 without a gap, which is why index 64 below holds id 65. A longer seed
      // changes the count here and in the reopening test.
      expect(seeded.map((p) => p.id)).toEqual(Array.from({ length: 92 }, (_, i) => i + 1));
      expect(seeded[64]).toEqual({ id: 65, name: 'pos_set_complete_payment', title: 'Ödeme al' });
    } finally {
      db.close();
    }
  });
});

describe('schema rules', () => {
  let db: Db;
  beforeEach(async () => {
    db = await openDatabase(file());
  });
  afterEach(() => db.close());

  // The inserts name only the columns they need, so the values read back come from the schema's
  // defaults.
  it('fills the defaults the hub relies on', () => {
    db.prepare("INSERT INTO orders (client_uuid, place_id) VALUES ('o1', 1)").run();
    db.prepare("INSERT INTO carts (client_uuid, place_id) VALUES ('c1', 1)").run();
    db.prepare('INSERT INTO ecr_devices (place_id) VALUES (1)').run();
    expect(db.prepare('SELECT order_source, status, order_number FROM orders').get()).toEqual({
      order_source: 'ravizez',
      status: 0,
      order_number: 1,
    });
    expect(db.prepare('SELECT type, status, qty FROM carts').get()).toEqual({ type: 'product', status: 1, qty: 1 });
    expect(db.prepare('SELECT vendor FROM ecr_devices').get()).toEqual({ vendor: 'propay' });
  });

  it('allows shared order numbers and NULL client_uuids, refuses the duplicates it must', () => {
    const order = db.prepare('INSERT INTO orders (client_uuid, place_id, order_number) VALUES (?, 1, 7)');
    // Two orders of one place share number 7, so the number does not identify an order.
    order.run('a');
    order.run('b');
    const user = db.prepare('INSERT INTO users (id, client_uuid) VALUES (?, ?)');
    // SQLite treats NULLs as distinct in a unique index, so rows without a client_uuid can coexist
    // while the second 'u' is refused.
    user.run(1, null);
    user.run(2, null);
    user.run(3, 'u');
    expect(() => user.run(4, 'u')).toThrow(/UNIQUE/);
    const sale = db.prepare("INSERT INTO ecr_sales (client_uuid, order_id, order_no) VALUES (?, 1, 'Q1-AAAA')");
    sale.run('s1');
    expect(() => sale.run('s2')).toThrow(/UNIQUE/);
    const balance = db.prepare("INSERT INTO account_balances (kind, ref_id) VALUES ('open', 5)");
    balance.run();
    expect(() => balance.run()).toThrow(/UNIQUE/);
  });
});

it('opening again changes nothing', async () => {
  const first = await openDatabase(file());
  // This insert takes the `orders` counter to the floor plus one. Since the counters are compared
  // too, an opening that reset them to the floor would fail, and could hand out an id twice.
  first.prepare("INSERT INTO orders (client_uuid, place_id) VALUES ('o1', 1)").run();
  const before = { schema: schemaDump(first), seq: sequences(first) };
  first.close();
  const second = await openDatabase(file());
  try {
    expect({ schema: schemaDump(second), seq: sequences(second) }).toEqual(before);
    expect(second.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 1 });
    expect(second.prepare('SELECT COUNT(*) AS n FROM permissions_catalog').get()).toEqual({ n: 92 });
  } finally {
    second.close();
  }
});

describe.each(engines)('an old database on the %s engine', (engine) => {
  it('gains every later column and index and keeps its rows', async () => {
    // Built with better-sqlite3 directly, because `openDatabase` would bring the file up to date
    // at once.
    const old = new Database(file());
    old.exec(oldSchema());
    // The old rule of one order per number and place. Opening has to remove it, or the second
    // order number 12 in place 3 further down would be refused.
    old.exec('CREATE UNIQUE INDEX orders_place_number ON orders (place_id, order_number)');
    old.prepare("INSERT INTO orders (id, client_uuid, place_id, order_number) VALUES (5000, 'o-old', 3, 12)").run();
    // The cart id lies above the floor and the order id 5000 far below it, so the counters are
    // tested both for being raised and for being left alone.
    old.prepare("INSERT INTO carts (id, client_uuid, place_id, order_id) VALUES (2000000000000, 'c-old', 3, 5000)").run();
    old.prepare("INSERT INTO users (id, name, email) VALUES (8, 'Ayşe', 'a@b.c')").run();
    old.prepare("INSERT INTO ecr_devices (id, label) VALUES (1, 'Kasa')").run();
    old.prepare("INSERT INTO hub_id_aliases (tbl, local_id, client_uuid) VALUES ('orders', 1, 'o-old')").run();
    // Guards the test itself: if `oldSchema` matched nothing, the file would already be current
    // and the upgrade checks would prove nothing.
    expect(old.prepare("PRAGMA table_info('users')").all().map((c: any) => c.name)).not.toContain('client_uuid');
    old.close();

    const fresh = await openDatabase(file('fresh.sqlite'), { engine });
    const db = await openDatabase(file(), { engine });
    try {
      for (const table of tableNames(fresh)) {
        // Columns are sorted because ALTER TABLE can only add at the end, so an upgraded table may
        // order them differently. The table name is in the pair to show in a failure which table
        // differs.
        expect([table, [...columns(db, table)].sort()]).toEqual([table, [...columns(fresh, table)].sort()]);
      }
      // Names starting with `sqlite_` are the indexes SQLite makes for constraints by itself; only
      // the named ones are compared.
      const indexes = (d: Db) =>
        d
          .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name")
          .all();
      expect(indexes(db)).toEqual(indexes(fresh));

      expect(db.prepare('SELECT id, client_uuid, order_number FROM orders').all()).toEqual([
        { id: 5000, client_uuid: 'o-old', order_number: 12 },
      ]);
      db.prepare("INSERT INTO orders (client_uuid, place_id, order_number) VALUES ('o-new', 3, 12)").run();
      // Orders: 5000 was raised to the floor, then the insert above took one more. Carts:
      // 2_000_000_000_000 was already higher and stayed.
      expect(sequences(db)).toMatchObject({ orders: LOCAL_RECORD_ID_FLOOR + 1, carts: 2_000_000_000_000 });
      expect(db.prepare('SELECT name, order_list_view, keyboard_type FROM users').get()).toEqual({
        name: 'Ayşe',
        order_list_view: 'table',
        keyboard_type: 'both',
      });
      expect(db.prepare('SELECT vendor, label FROM ecr_devices').get()).toEqual({ vendor: 'propay', label: 'Kasa' });
      expect(db.prepare('SELECT ambiguous FROM hub_id_aliases').get()).toEqual({ ambiguous: 0 });

      // An upgraded file must settle: opening it once more may not alter the schema again.
      const before = schemaDump(db);
      db.close();
      const again = await openDatabase(file(), { engine });
      expect(schemaDump(again)).toEqual(before);
      again.close();
    } finally {
      fresh.close();
      // When the test passes, `db` was closed before the third opening; this is for a failure
      // before that point.
      try {
        db.close();
      } catch {
        // already closed
      }
    }
  });
});

it('rejects when the schema script fails, and closes the file', async () => {
  const old = new Database(file());
  // `CREATE TABLE IF NOT EXISTS` keeps this narrow table, so a later statement that names one of
  // its absent columns fails.
  old.exec('CREATE TABLE orders (id INTEGER PRIMARY KEY, client_uuid TEXT, place_id INTEGER)');
  old.close();
  await expect(openDatabase(file())).rejects.toThrow(/no such column/);
  // Open descriptors can be listed this way only where `/proc` exists; elsewhere just the
  // rejection is checked.
  if (fs.existsSync('/proc/self/fd')) {
    const open = fs.readdirSync('/proc/self/fd').map((fd) => {
      // The listing includes the descriptor used to read the folder, which is closed by now, so
      // its link can no longer be read.
      try {
        return fs.readlinkSync(`/proc/self/fd/${fd}`);
      } catch {
        return '';
      }
    });
    // The prefix also matches the `-wal` and `-shm` files beside the database.
    expect(open.filter((target) => target.startsWith(file()))).toEqual([]);
  }
});

it('skips a client_uuid index that duplicates prevent, creates the others and opens', async () => {
  const first = await openDatabase(file());
  // The unique index has to go first, or the two 'dup' rows could not be inserted.
  first.exec('DROP INDEX idx_customers_client_uuid');
  first.exec("INSERT INTO customers (id, client_uuid) VALUES (1, 'dup'), (2, 'dup')");
  // Dropped without any duplicates in `users`, to show that an index that can be made is made even
  // though the one for customers fails.
  first.exec('DROP INDEX idx_users_client_uuid');
  first.close();

  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const db = await openDatabase(file());
  try {
    expect(warn).toHaveBeenCalledWith('[hub] idx_customers_client_uuid oluşturulamadı:', expect.stringMatching(/UNIQUE/));
    const names = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%client_uuid'")
      .all()
      .map((r) => r.name);
    expect(names.sort()).toEqual([
      'idx_addresses_client_uuid',
      'idx_menu_categories_client_uuid',
      'idx_menu_products_client_uuid',
      'idx_users_client_uuid',
    ]);
  } finally {
    db.close();
  }
});

it('leaves a catalogue that holds any row alone', async () => {
  const first = await openDatabase(file());
  // One foreign row is enough to count as filled. Seeding on top of it would leave 93 rows instead
  // of this one.
  first.exec("DELETE FROM permissions_catalog; INSERT INTO permissions_catalog VALUES (500, 'pos_x', 'Bulut')");
  first.close();
  const db = await openDatabase(file());
  expect(db.prepare('SELECT * FROM permissions_catalog').all()).toEqual([{ id: 500, name: 'pos_x', title: 'Bulut' }]);
  db.close();
});

describe('printer assignment migration', () => {
  let db: Db;
  beforeEach(async () => {
    db = await openDatabase(file());
  });
  afterEach(() => db.close());

  // Ordered by id, the order of insertion, so the expected lists also fix the order in which the
  // migration writes the kinds.
  const kinds = (categoryId: number) =>
    db
      .prepare('SELECT receipt_type FROM menu_category_receipt_types WHERE menu_category_id = ? ORDER BY id')
      .all(categoryId)
      .map((r) => r.receipt_type);

  it('does nothing and writes no marker while there are no printers', () => {
    db.exec("INSERT INTO menu_category_receipt_types (menu_category_id, receipt_type) VALUES (1, 'mutfak')");
    migrateCategoryPrinterAssignments(db);
    expect(kinds(1)).toEqual(['mutfak']);
    // Without the marker a later run can still do the migration, once printers exist.
    expect(metaGet(db, PRINTER_MIGRATION_META)).toBeNull();
  });

  it('moves kinds and printers to the one-printer-per-category model, once', () => {
    // Place 1 has three printers and place 2 has none. Categories 1 to 4 belong to place 1 and
    // cover a mix with 'hesap', a single kind, 'hesap' alone and two kinds; category 5 belongs to
    // place 2.
    db.exec(`
      INSERT INTO places (id) VALUES (1), (2);
      INSERT INTO menus (id, place_id) VALUES (10, 1), (20, 2);
      INSERT INTO menu_categories (id, menu_id) VALUES (1, 10), (2, 10), (3, 10), (4, 10), (5, 20);
      INSERT INTO menu_category_receipt_types (menu_category_id, receipt_type) VALUES
        (1, 'mutfak'), (1, 'hesap'), (2, 'bar'), (3, 'hesap'), (4, 'bar'), (4, 'mutfak'), (5, 'mutfak');
      INSERT INTO pos_printers (id, place_id, display_name, system_name, is_default) VALUES
        (1, 1, 'Kasa', 'kasa', 1), (2, 1, 'Mutfak', 'mutfak', 0), (3, 1, 'Bar', 'bar', 0);
      INSERT INTO pos_printer_receipt_types (pos_printer_id, receipt_type) VALUES
        (1, 'hesap'), (2, 'mutfak'), (3, 'bar'), (3, 'paket');
    `);
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    migrateCategoryPrinterAssignments(db);

    // 'hesap' is dropped next to another kind, and 'mutfak' gains its `_iptal` and `_atik`
    // companions. Category 3 keeps 'hesap' because it has nothing else.
    expect(kinds(1)).toEqual(['mutfak', 'mutfak_iptal', 'mutfak_atik']);
    expect(kinds(2)).toEqual(['bar', 'bar_iptal', 'bar_atik']);
    expect(kinds(3)).toEqual(['hesap']);
    expect(kinds(4)).toEqual(['mutfak', 'mutfak_iptal', 'mutfak_atik', 'bar', 'bar_iptal', 'bar_atik']);
    const printerOf = db.prepare('SELECT id, pos_printer_id FROM menu_categories ORDER BY id').all();
    // Category 4 had both 'bar' and 'mutfak', and a category can hold one printer: it gets printer
    // 2, the one for 'mutfak'. Category 3 gets none although printer 1 prints 'hesap', and
    // category 5 has no printer in its place.
    expect(printerOf).toEqual([
      { id: 1, pos_printer_id: 2 },
      { id: 2, pos_printer_id: 3 },
      { id: 3, pos_printer_id: null },
      { id: 4, pos_printer_id: 2 },
      { id: 5, pos_printer_id: null },
    ]);
    // Printer 3 is the one that lists 'paket', so it becomes the paket printer of place 1.
    expect(db.prepare('SELECT id, pos_paket_printer_id FROM places ORDER BY id').all()).toEqual([
      { id: 1, pos_paket_printer_id: 3 },
      { id: 2, pos_paket_printer_id: null },
    ]);
    expect(metaGet(db, PRINTER_MIGRATION_META)).toBe('1');
    expect(info).toHaveBeenCalledWith('[hub] kategori→yazıcı ataması yeni modele taşındı');

    // A choice made after the migration. Running it again would put printer 2 back if the marker
    // were not respected.
    db.exec("UPDATE menu_categories SET pos_printer_id = 1 WHERE id = 1");
    migrateCategoryPrinterAssignments(db);
    expect(db.prepare('SELECT pos_printer_id FROM menu_categories WHERE id = 1').get()).toEqual({ pos_printer_id: 1 });
  });
});

describe('id aliases', () => {
  let db: Db;
  // A fixed time handed to `pruneIdAliases`, so the seven-day limit does not depend on the clock.
  // Months count from 0, so 5 is June.
  const now = Date.UTC(2024, 5, 15, 12, 0, 0);
  const daysAgo = (d: number) => nowSql(new Date(now - d * 86_400_000));

  beforeEach(async () => {
    db = await openDatabase(file());
    db.exec("INSERT INTO customers (id, client_uuid) VALUES (1, 'live')");
    // The rows go in after opening, so nothing that opening does to aliases can touch them.
    const alias = db.prepare(
      'INSERT INTO hub_id_aliases (tbl, local_id, client_uuid, created_at, ambiguous) VALUES (?, ?, ?, ?, ?)',
    );
    // Each alias differs in one respect: 005 is live and six days old, 006 is eight days old, 007
    // points to a vanished record, 008 does too but is ambiguous, 009 has no date, 010 names a
    // table that does not exist, and 011 a table name with a hyphen.
    alias.run('customers', 1_000_000_000_005, 'live', daysAgo(6), 0);
    alias.run('customers', 1_000_000_000_006, 'live', daysAgo(8), 0);
    alias.run('customers', 1_000_000_000_007, 'gone', daysAgo(1), 0);
    alias.run('customers', 1_000_000_000_008, 'gone', daysAgo(1), 1);
    alias.run('customers', 1_000_000_000_009, 'live', null, 0);
    alias.run('no_such_table', 1_000_000_000_010, 'x', daysAgo(1), 0);
    alias.run('Bad-Name', 1_000_000_000_011, 'x', daysAgo(1), 0);
  });
  afterEach(() => db.close());

  it('prunes aliases of vanished records and those older than seven days', () => {
    pruneIdAliases(db, now);
    const left = db.prepare('SELECT tbl, local_id FROM hub_id_aliases ORDER BY local_id').all();
    // 006 goes for its age, 007 for its vanished record and 010 for its missing table. An
    // ambiguous alias outlives its record, an undated one never counts as too old here, and the
    // hyphenated name is passed over.
    expect(left).toEqual([
      { tbl: 'customers', local_id: 1_000_000_000_005 },
      { tbl: 'customers', local_id: 1_000_000_000_008 },
      { tbl: 'customers', local_id: 1_000_000_000_009 },
      { tbl: 'Bad-Name', local_id: 1_000_000_000_011 },
    ]);
  });

  it('forgets id moves older than seven days, and still counts local ids above the moved ones', () => {
    const move = db.prepare("INSERT INTO hub_id_moves (tbl, old_id, new_id, moved_at) VALUES ('place_expense_companies', ?, ?, ?)");
    move.run(1_000_000_000_021, 3301, daysAgo(6));
    move.run(1_000_000_000_022, 3302, daysAgo(8));
    // Seeding has to come before pruning. The highest moved id, 1_000_000_000_022, is in the
    // eight-day-old row that pruning deletes; afterwards the table would show only 021, and 022
    // could be given out again.
    seedLocalIdCounters(db);
    pruneIdAliases(db, now);
    expect(db.prepare('SELECT old_id FROM hub_id_moves').all()).toEqual([{ old_id: 1_000_000_000_021 }]);
    expect(db.prepare("SELECT last_id FROM hub_local_id_seq WHERE tbl = 'place_expense_companies'").get()).toEqual({
      last_id: 1_000_000_000_022,
    });
  });

  it('raises local id counters above every aliased id, never lowers them', () => {
    // Already above the alias 1_000_000_000_010 of the same table, so seeding must leave it there.
    db.exec("INSERT INTO hub_local_id_seq (tbl, last_id) VALUES ('no_such_table', 2000000000000)");
    seedLocalIdCounters(db);
    const counters = Object.fromEntries(
      db.prepare('SELECT tbl, last_id FROM hub_local_id_seq').all().map((r) => [r.tbl, r.last_id]),
    );
    // The customers counter comes from the highest alias, 009, whatever its age or state. The
    // comparison is exact, so tables without local ids get no counter.
    expect(counters).toEqual({
      customers: 1_000_000_000_009,
      no_such_table: 2_000_000_000_000,
      'Bad-Name': 1_000_000_000_011,
    });
  });
});

describe.each(engines)('local id counters past the safe integer range on the %s engine', (engine) => {
  it('are moved back at the next opening to the highest sound id, at least the floor minus one', async () => {
    const first = await openDatabase(file(), { engine });
    // JavaScript numbers are exact only up to 9007199254740991. The larger ids are written as
    // digits in the SQL, since a number would be rounded before it reached SQLite.
    first.exec(`INSERT INTO customers (id, name) VALUES (${LOCAL_RECORD_ID_FLOOR + 3}, 'a'), (9007199254740993, 'b')`);
    first.exec(`INSERT INTO hub_id_aliases (tbl, local_id, client_uuid, created_at) VALUES ('customers', 9007199254740995, 'b', NULL)`);
    // Three unusable counters, namely an integer past the safe range, a real number and a text,
    // and one sound counter that must survive.
    first.exec(`INSERT INTO hub_local_id_seq (tbl, last_id) VALUES
      ('customers', 9007199254740993), ('addresses', 1e20), ('no_such_table', 'bozuk'),
      ('payment_types', ${LOCAL_RECORD_ID_FLOOR + 7})`);
    first.close();

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const db = await openDatabase(file(), { engine });
    try {
      const counters = Object.fromEntries(
        db.prepare('SELECT tbl, last_id FROM hub_local_id_seq').all().map((r) => [r.tbl, r.last_id]),
      );
      // For customers the row 9007199254740993 and the alias 9007199254740995 are ignored, which
      // leaves the floor plus 3. Addresses has no sound id to count from and gets 999_999_999_999,
      // the floor minus one.
      expect(counters).toEqual({
        customers: LOCAL_RECORD_ID_FLOOR + 3,
        addresses: LOCAL_RECORD_ID_FLOOR - 1,
        no_such_table: LOCAL_RECORD_ID_FLOOR - 1,
        payment_types: LOCAL_RECORD_ID_FLOOR + 7,
      });
      // Filtered by its opening words, so that other warnings given while opening do not disturb
      // the count.
      const repaired = warn.mock.calls.filter(([text]) => String(text).startsWith('[hub] yerel kimlik sayacı güvenli aralığın dışındaydı'));
      expect(repaired.map(([, detail]) => detail)).toEqual(
        expect.arrayContaining([
          { tablo: 'customers', eski: '9007199254740993', yeni: LOCAL_RECORD_ID_FLOOR + 3 },
          expect.objectContaining({ tablo: 'addresses', yeni: LOCAL_RECORD_ID_FLOOR - 1 }),
          { tablo: 'no_such_table', eski: 'bozuk', yeni: LOCAL_RECORD_ID_FLOOR - 1 },
        ]),
      );
      // The sound `payment_types` counter must not be reported.
      expect(repaired).toHaveLength(3);
    } finally {
      db.close();
    }
  });
});

// Windows does not keep owner, group and other permission bits, so there is nothing to compare
// there.
describe.skipIf(process.platform === 'win32')('file modes', () => {
  // The mask removes the file type bits and leaves the permissions. `statSync` throws for a
  // missing file, so this has to be called while the journal files exist.
  const modes = (dbFile: string) =>
    ['', '-wal', '-shm'].map((suffix) => (fs.statSync(`${dbFile}${suffix}`).mode & 0o777).toString(8));

  it('creates the database and its journal files readable by their owner only', async () => {
    const db = await openDatabase(file());
    try {
      db.prepare("INSERT INTO orders (client_uuid, place_id) VALUES ('o1', 1)").run();
      // Checked before closing, because SQLite deletes both journal files when the last connection
      // closes.
      expect(modes(file())).toEqual(['600', '600', '600']);
    } finally {
      db.close();
    }
  });

  it('keeps the fallback engine\'s image readable by its owner only after every write', async () => {
    const db = await openDatabase(file(), { engine: 'fallback' });
    try {
      // The mode is read after a write and not just after opening, since writing the image anew
      // could bring back a wider mode.
      db.prepare("INSERT INTO orders (client_uuid, place_id) VALUES ('o1', 1)").run();
      expect((fs.statSync(file()).mode & 0o777).toString(8)).toBe('600');
    } finally {
      db.close();
    }
  });

  it('narrows existing files that others could read', async () => {
    // This second connection stays open throughout: it makes the journal files exist for the chmod
    // and keeps them from being deleted when `db` closes.
    const other = new Database(file());
    other.pragma('journal_mode = WAL');
    other.exec('CREATE TABLE t (x INTEGER); INSERT INTO t VALUES (1);');
    try {
      for (const suffix of ['', '-wal', '-shm']) fs.chmodSync(`${file()}${suffix}`, 0o644);
      const db = await openDatabase(file());
      db.close();
      expect(modes(file())).toEqual(['600', '600', '600']);
    } finally {
      other.close();
    }
  });
});

describe.skipIf(process.platform !== 'linux')('temporary files', () => {
  // What the process holds open that was deleted at once: the engine's temporary files.
  const deletedFiles = () =>
    fs.readdirSync('/proc/self/fd').flatMap((fd) => {
      try {
        // Linux adds this ending to the link of a file that was unlinked while still open.
        const target = fs.readlinkSync(`/proc/self/fd/${fd}`);
        return target.endsWith(' (deleted)') ? [target] : [];
      } catch {
        return [];
      }
    });

  it('keeps the savepoint journal of a large group in memory, not in a file made for it', async () => {
    const db = await openDatabase(file());
    try {
      const insert = db.prepare('INSERT INTO hub_meta (key, value) VALUES (?, ?)');
      db.transaction(() => {
        for (let i = 0; i < 400; i += 1) insert.run(`k${i}`, 'x'.repeat(1000));
      })();
      // Taken after the rows are in, so only what the update itself opens can make a difference.
      const before = deletedFiles();
      let during: string[] = [];
      db.transaction(() => {
        // Nested as a request in a commit group is: its journal holds a copy of every page it changes, some 100 pages here.
        db.transaction(() => {
          db.prepare("UPDATE hub_meta SET value = 'y' || value WHERE key LIKE 'k%'").run();
        })();
        // Read inside the outer transaction, as the savepoint's journal is given up when that
        // ends.
        during = deletedFiles();
      })();
      // Proves that the update changed all 400 rows; otherwise an unchanged file list would say
      // nothing.
      expect(Number(db.prepare("SELECT COUNT(*) AS n FROM hub_meta WHERE value LIKE 'yx%'").get()!.n)).toBe(400);
      expect(during).toEqual(before);
    } finally {
      db.close();
    }
  });
});

describe('rows of the native engine', () => {
  // Each query runs through our database and through a plain better-sqlite3 connection on the same
  // file. For the doubled name `x` the order has status 2 and place 1, so the row is id 7 with x
  // 1. `__proto__` is tried with a number and with null because ordinary assignment ignores the
  // first and removes the object's prototype for the second.
  it.each<[string, string, unknown[]]>([
    ['every column of a wide row', 'SELECT * FROM orders WHERE id = ?', [7]],
    ['a column named twice keeps its first place and its last value', 'SELECT o.id, o.status AS x, o.place_id AS x FROM orders o WHERE o.id = ?', [7]],
    ['columns named by expressions', 'SELECT COUNT(*), MAX(id) + 1, ? AS "hub_meta:key" FROM orders', ['a']],
    ['a column named __proto__ holding a number', 'SELECT id AS __proto__, status FROM orders WHERE id = ?', [7]],
    ['a column named __proto__ holding null', 'SELECT NULL AS __proto__, status FROM orders WHERE id = ?', [7]],
    ['no row', 'SELECT * FROM orders WHERE id = ?', [-1]],
    ['rows written and returned', "INSERT OR REPLACE INTO hub_meta (key, value) VALUES (?, 'v') RETURNING *", ['r1']],
  ])('%s, as the engine makes it', async (_label, sql, params) => {
    const db = await openDatabase(file());
    const plain = new Database(file());
    try {
      db.prepare("INSERT INTO orders (id, client_uuid, place_id, status) VALUES (7, 'o7', 1, 2)").run();
      // The statement runs four times in all, twice on each connection, so the writing case uses
      // INSERT OR REPLACE; a plain insert would hit its own key the second time.
      const ours = { get: db.prepare(sql).get(...params), all: db.prepare(sql).all(...params) };
      const engine = { get: plain.prepare(sql).get(...params), all: plain.prepare(sql).all(...params) };
      expect(ours).toStrictEqual(engine);
      // Equality of objects does not look at the order of keys, so that is compared separately.
      expect(ours.get === undefined ? [] : Object.keys(ours.get)).toEqual(engine.get === undefined ? [] : Object.keys(engine.get as object));
      // Catches a row whose `__proto__` column has replaced its prototype.
      if (ours.get !== undefined) expect(Object.getPrototypeOf(ours.get)).toBe(Object.getPrototypeOf(engine.get));
    } finally {
      plain.close();
      db.close();
    }
  });

  it('reads the column a table gained after the statement was first run', async () => {
    const db = await openDatabase(file());
    try {
      db.prepare("INSERT INTO hub_meta (key, value) VALUES ('a', '1')").run();
      // Prepares the same text at each call, so a row layout remembered from the first run would
      // lack the new column.
      const read = () => db.prepare("SELECT * FROM hub_meta WHERE key = 'a'").get();
      expect(read()).toEqual({ key: 'a', value: '1' });
      db.exec("ALTER TABLE hub_meta ADD COLUMN later TEXT DEFAULT 'x'");
      expect(read()).toEqual({ key: 'a', value: '1', later: 'x' });
    } finally {
      db.close();
    }
  });
});

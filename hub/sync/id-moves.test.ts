/*
 * Runs moveRecordId and movedId, and one applySnapshot merge, against real SQLite files and reads
 * the outcome back with plain SQL. Tests start with freshDb, which opens a new file and assigns
 * the shared `db`; queue and outboxRow use that variable, so they work only afterwards. Cases seed
 * rows or outbox payloads that name LOCAL, make the move, then check what follows to the new id
 * and what has to stay. A further group records the SQL a move prepares and inspects its query
 * plans.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_RECORD_ID_FLOOR } from '../constants';
import { openDatabase } from '../db/open';
import type { Db } from '../db/types';
import { moveRecordId, movedId } from './id-moves';
import { applySnapshot } from './snapshot';

/**
 * Lies above the floor, so moveRecordId adds the local-id term to its column lookups and movedId
 * consults the table of moves; below the floor movedId returns the id unread. LOCAL + 1 serves as
 * a neighbouring local id that never moved.
 */
const LOCAL = LOCAL_RECORD_ID_FLOOR + 3;
let tmp: string;
let db: Db;
/**
 * Gives each database its own name (hub-1.sqlite, hub-2.sqlite) in the one folder, which is
 * removed only after the last test.
 */
let fileNo = 0;

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'id-moves-'));
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));
// Closes before the folder is removed; `?.` covers a first open that failed and left `db` unset.
afterEach(() => db?.close());

async function freshDb(): Promise<Db> {
  db = await openDatabase(path.join(tmp, `hub-${(fileNo += 1)}.sqlite`));
  // Place 7 is the place that the expenses, closings and devices below belong to.
  db.prepare("INSERT INTO places (id, name) VALUES (7, 'Lokanta')").run();
  return db;
}

/**
 * Writes the outbox row directly, with 3 attempts already spent, so that a test can tell an entry
 * queued anew (attempts 0) from one left alone (attempts 3) even when both are pending.
 */
function queue(uuid: string, kind: string, status: string, payload: Record<string, unknown>): void {
  db.prepare('INSERT INTO hub_outbox (client_uuid, kind, payload, status, attempts) VALUES (?, ?, ?, ?, 3)').run(
    uuid,
    kind,
    JSON.stringify({ client_uuid: uuid, ...payload }),
    status,
  );
}

const outboxRow = (uuid: string) => {
  const row = db.prepare('SELECT status, attempts, payload FROM hub_outbox WHERE client_uuid = ?').get(uuid)!;
  return { status: row.status, attempts: row.attempts, payload: JSON.parse(String(row.payload)) };
};

describe('moveRecordId', () => {
  // Columns: title, table, new id, outbox kind, starting status, payload before and after. The
  // categories case takes the list path: patchPath visits each item, turns LOCAL into 3001 and
  // leaves category 5 alone.
  it.each([
    ['a waiting shift of the user', 'users', 2001, 'place_shift_entry', 'pending', { user_id: LOCAL }, { user_id: 2001 }],
    ['a sent payment collected by the user', 'users', 2001, 'open_account_payment', 'sent', { collected_by: LOCAL }, { collected_by: 2001 }],
    [
      'the category printers of a sent category',
      'menu_categories',
      3001,
      'category_receipt_types',
      'sent',
      { categories: [{ category_id: LOCAL }, { category_id: 5 }] },
      { categories: [{ category_id: 3001 }, { category_id: 5 }] },
    ],
    ['a waiting printer list of the device', 'pos_devices', 41, 'printers_sync', 'pending', { device_id: LOCAL }, { device_id: 41 }],
  ] as const)('puts %s back in the queue with the new id', async (_name, table, to, kind, status, before, after) => {
    await freshDb();
    queue('u1', kind, status, before);
    moveRecordId(db, table, LOCAL, to);
    const row = outboxRow('u1');
    expect(row).toMatchObject({ status: 'pending', attempts: 0, payload: after });
    // queue() writes no sync_version, so a number here was added while the move queued the entry
    // again.
    expect(typeof row.payload.sync_version).toBe('number');
  });

  // patchOutbox selects pending and sent rows of the kinds that refer to the table, which leaves
  // out the dead entry. An id other than `from` fails patchPath's exact comparison, so nothing is
  // queued again for it.
  it('leaves a refused entry, one of another kind and one with another id as they were', async () => {
    await freshDb();
    queue('dead', 'place_shift_entry', 'dead', { user_id: LOCAL });
    queue('other-kind', 'menu_product', 'pending', { category_id: LOCAL });
    queue('other-id', 'place_shift_entry', 'sent', { user_id: LOCAL + 1 });
    moveRecordId(db, 'users', LOCAL, 2001);
    expect(outboxRow('dead')).toMatchObject({ status: 'dead', payload: { user_id: LOCAL } });
    // The status was pending before the move too, so only the 3 attempts show that this entry was
    // not queued again.
    expect(outboxRow('other-kind')).toMatchObject({ status: 'pending', attempts: 3, payload: { category_id: LOCAL } });
    expect(outboxRow('other-id')).toMatchObject({ status: 'sent', payload: { user_id: LOCAL + 1 } });
  });

  it('sends an expense again with the company under its new id, in its row and in its form copy', async () => {
    await freshDb();
    // The company is named twice, in the company_id column and as companyId inside the JSON form
    // copy, and these are separate references to move. user_id 2 is there to stay unchanged.
    db.prepare(
      "INSERT INTO place_expenses (client_uuid, place_id, company_id, amount, note, payload, created_at) VALUES ('e1', 7, ?, 1875.4, 'Kuzu eti', ?, '2026-12-28 09:00:00')",
    ).run(LOCAL, JSON.stringify({ companyId: LOCAL, user_id: 2 }));
    moveRecordId(db, 'place_expense_companies', LOCAL, 3301);
    const expense = db.prepare("SELECT company_id, payload FROM place_expenses WHERE client_uuid = 'e1'").get()!;
    expect(expense.company_id).toBe(3301);
    expect(JSON.parse(String(expense.payload))).toEqual({ companyId: 3301, user_id: 2 });
    // Nothing was queued for e1 beforehand. This entry comes from the resend step, which collects
    // the ids of matching rows before updating them and snapshots them after all columns have
    // moved, so it carries 3301.
    expect(outboxRow('e1')).toMatchObject({ status: 'pending', payload: { company_id: 3301, amount: 1875.4 } });
    expect(movedId(db, 'place_expense_companies', LOCAL)).toBe(3301);
    // An id without a recorded move comes back as it went in.
    expect(movedId(db, 'place_expense_companies', LOCAL + 1)).toBe(LOCAL + 1);
  });

  it('moves a payment type in the list of a cash closing, in its row and in its waiting copy', async () => {
    await freshDb();
    // Only the second payment names LOCAL; type 1 and both amounts must survive the rewrite of the
    // list.
    const counted = { opening_amount: 500, payments: [{ payment_type_id: 1, amount: 900 }, { payment_type_id: LOCAL, amount: 240 }], user_id: 2 };
    db.prepare("INSERT INTO place_cash_closings (client_uuid, place_id, payload, created_at) VALUES ('c1', 7, ?, '2026-12-28 23:30:00')").run(
      JSON.stringify(counted),
    );
    // Another closing whose figures merely contain the id's digits keeps them.
    db.prepare("INSERT INTO place_cash_closings (client_uuid, place_id, payload, created_at) VALUES ('c2', 7, ?, '2026-12-27 23:30:00')").run(
      JSON.stringify({ opening_amount: LOCAL, payments: [{ payment_type_id: 1, amount: LOCAL }] }),
    );
    // The same closing also sits in the outbox as already sent, so the move has two copies to
    // patch: the row's JSON through moveInJsonLists and this payload through patchOutbox.
    queue('c1', 'cash_closing', 'sent', counted);
    moveRecordId(db, 'payment_types', LOCAL, 4101);
    const payments = [{ payment_type_id: 1, amount: 900 }, { payment_type_id: 4101, amount: 240 }];
    const stored = (uuid: string) => JSON.parse(String(db.prepare('SELECT payload FROM place_cash_closings WHERE client_uuid = ?').get(uuid)!.payload));
    expect(stored('c1')).toEqual({ ...counted, payments });
    // This closing passes the instr() prefilter because the digits occur in its text, but
    // patchPath compares payment_type_id alone, finds 1 and reports no change, so the row isn't
    // written.
    expect(stored('c2')).toEqual({ opening_amount: LOCAL, payments: [{ payment_type_id: 1, amount: LOCAL }] });
    expect(outboxRow('c1')).toMatchObject({ status: 'pending', attempts: 0, payload: { payments } });
  });

  it('keeps a row that would clash under the new id and still moves the others', async () => {
    await freshDb();
    // Both rows use key 'k', one for LOCAL and one for 2001. Moving the first would make a second
    // ('k', 2001).
    db.prepare(
      "INSERT INTO hub_idempotency_keys (idem_key, user_id, route, body_digest, http_status, answer, created_at) VALUES ('k', ?, 'r', 'd', 200, '{}', 'x'), ('k', 2001, 'r', 'd', 200, '{}', 'x')",
    ).run(LOCAL);
    db.prepare("INSERT INTO hub_sessions (token, user_id, expires_at) VALUES ('t', ?, '2099-01-01 00:00:00')").run(LOCAL);
    moveRecordId(db, 'users', LOCAL, 2001);
    expect(db.prepare('SELECT user_id FROM hub_sessions').get()).toEqual({ user_id: 2001 });
    // Two rows left means the clashing update was ignored, neither replacing the other row nor
    // aborting the transaction; the session above moved all the same.
    expect(db.prepare('SELECT COUNT(*) AS n FROM hub_idempotency_keys').get()).toEqual({ n: 2 });
  });
});

describe('a move on a hub with a long history', () => {
  it.each(['users', 'customers', 'addresses', 'payment_types', 'menu_category_products'] as const)(
    'finds the bills and lines naming a local id of %s without reading the whole tables',
    async (table) => {
      await freshDb();
      const texts: string[] = [];
      const prepare = db.prepare.bind(db);
      // Shadows prepare on this one connection to note each statement's text, then passes it to
      // the bound original so the move runs as usual.
      db.prepare = ((sql: string) => {
        texts.push(sql);
        return prepare(sql);
      }) as Db['prepare'];
      try {
        moveRecordId(db, table, LOCAL, 9001);
      } finally {
        // Put back even when the move throws, and before the EXPLAIN statements below, which
        // should not be recorded.
        db.prepare = prepare;
      }
      const onBills = texts.filter((sql) => /\b(FROM|UPDATE OR IGNORE) (orders|carts)\b/.test(sql));
      // Without this, a pattern that matched no statement would leave the loop empty and the test
      // would pass without checking a plan.
      expect(onBills.length).toBeGreaterThan(0);
      for (const sql of onBills) {
        // Splitting gives one piece more than there are placeholders: `SET a = ? WHERE a = ?`
        // gives 3 pieces, so 2 parameters.
        const params = Array(sql.split('?').length - 1).fill(LOCAL);
        // EXPLAIN QUERY PLAN reports how SQLite would reach the rows without running the
        // statement, so empty tables are enough and nothing is updated.
        const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params).map((r) => String(r.detail));
        // A SCAN line means a walk through the whole table or a whole index, while a lookup reads
        // SEARCH. The SQL stands on both sides so that a failure shows which statement it was.
        expect({ sql, plan }).toEqual({ sql, plan: expect.not.arrayContaining([expect.stringMatching(/^SCAN (orders|carts)\b/)]) });
      }
    },
  );
});

describe('a device made on the hub that the cloud lists under its own id', () => {
  it('moves its printers and register to the cloud id', async () => {
    await freshDb();
    db.prepare("INSERT INTO pos_devices (id, place_id, device_name, mac_address) VALUES (?, 7, 'Kasa', 'AA:BB:CC:00:00:01')").run(LOCAL);
    db.prepare("INSERT INTO pos_printers (place_id, device_id, display_name, system_name) VALUES (7, ?, 'Mutfak', 'mutfak')").run(LOCAL);
    db.prepare("INSERT INTO ecr_devices (place_id, device_id, label) VALUES (7, ?, 'Yazarkasa')").run(LOCAL);
    // The cloud's entry has another id and writes the address in lower case, yet must be taken for
    // the device stored above.
    applySnapshot(db, { place: { id: 7, name: 'Lokanta' }, pos_devices: [{ id: 41, place_id: 7, device_name: 'Kasa', mac_address: 'aa:bb:cc:00:00:01' }] });
    // Exactly one row: the local device must not remain beside the cloud's.
    expect(db.prepare('SELECT id FROM pos_devices').all()).toEqual([{ id: 41 }]);
    expect(db.prepare('SELECT device_id FROM pos_printers').get()).toEqual({ device_id: 41 });
    expect(db.prepare('SELECT device_id FROM ecr_devices').get()).toEqual({ device_id: 41 });
  });
});

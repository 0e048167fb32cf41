/*
 * Checks the section tree, the seven-day working-hours form and the copying of accepted hours
 * against real SQLite files. The tree tests call manageSectionsFor with plain values and need no
 * database. The hours tests write raw rows into place_work_times, run the reader or the mirror,
 * and then compare the form or the stored JSON. Each hours test gets its own database file, so row
 * ids and contents do not carry over from one test to the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../db/open';
import type { Db } from '../../db/types';
import { jsonDump } from '../../util';
import { manageSectionsFor, mirrorWorkTimes, yerelCalismaSaatleri } from './sections';

const CLOUD = { cloudApiBase: 'http://127.0.0.1:9', cloudToken: 't' };
const PLACE = 7;

describe('manageSectionsFor', () => {
  it.each([
    ['without access_settings', ['access_places'], ['couriers']],
    ['with access_settings', ['access_settings'], ['couriers', 'courier-integrations']],
  ])('%s the courier group lists %j', (_label, permissions, courier) => {
    const groups = manageSectionsFor(permissions, CLOUD);
    expect(groups.map((g) => g.key)).toEqual(['business', 'sales', 'staff', 'catalog', 'devices', 'courier']);
    expect(groups.find((g) => g.key === 'courier')!.children.map((c) => c.key)).toEqual(courier);
    // The tree names access_settings on one child, but the answer is built from key, label and
    // writable alone, so the requirement never reaches the client.
    expect(JSON.stringify(groups)).not.toContain('permission');
  });

  it.each([
    [CLOUD, true],
    [{ cloudApiBase: 'http://127.0.0.1:9', cloudToken: '' }, false],
    [{ cloudApiBase: null, cloudToken: 't' }, false],
  ])('marks every child writable only with both cloud address and token (%j)', (config, writable) => {
    const children = manageSectionsFor([], config as typeof CLOUD).flatMap((g) => g.children);
    // Collapsing the flags into a Set proves that the children all share one value, whichever
    // group they belong to.
    expect(new Set(children.map((c) => c.writable))).toEqual(new Set([writable]));
  });
});

describe('working hours on the hub', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-sections-'));
  let db: Db;
  let n = 0;

  beforeEach(async () => {
    // The counter gives every test a fresh file in the shared temporary directory, which is
    // removed only after the last database is closed.
    db = await openDatabase(path.join(dir, `hub-${(n += 1)}.sqlite`));
    db.prepare("INSERT INTO places (id, name) VALUES (?, 'Lokanta')").run(PLACE);
  });
  afterEach(() => db.close());
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // A string goes in as it is, so a test can store text that is not JSON; anything else is
  // serialised first.
  const store = (id: number, payload: unknown) =>
    db.prepare('INSERT INTO place_work_times (id, place_id, payload) VALUES (?, ?, ?)').run(id, PLACE, typeof payload === 'string' ? payload : jsonDump(payload));

  it('answers seven days with the defaults where nothing usable is stored; a later row of a day wins', () => {
    store(3, { day_id: 1, status: 1, start_time: '10:00:00', end_time: '02:00:00' });
    // Row 4 does not parse and row 5 names no day, so both are passed over. Rows 6 and 9 both name
    // day 5, and row 9 counts because rows are read in id order.
    store(4, 'not json');
    store(5, { status: 1, start_time: '08:00' });
    store(6, { day_id: 5, status: 1, start_time: '11:00', end_time: '' });
    store(9, { day_id: 5, status: 0, start_time: '12:00:00', end_time: '22:00' });
    const days = yerelCalismaSaatleri(db, PLACE);
    expect(days.map((d) => d.day_name)).toEqual(['Pazar', 'Pazartesi', 'Salı', 'Çarşamba', 'Perşembe', 'Cuma', 'Cumartesi']);
    // Clock texts are cut to five characters, so 10:00:00 reads as 10:00.
    expect(days[1]).toEqual({ day_id: 1, day_name: 'Pazartesi', status: true, start_time: '10:00', end_time: '02:00' });
    expect(days[5]).toEqual({ day_id: 5, day_name: 'Cuma', status: false, start_time: '12:00', end_time: '22:00' });
    for (const day of [0, 2, 3, 4, 6]) expect(days[day]).toMatchObject({ status: false, start_time: '09:00', end_time: '23:00' });
  });

  it('mirrors accepted days over the stored row, inserts missing ones with a plain id, and skips days it cannot name', () => {
    store(40, { day_id: 0, status: 0, start_time: '09:00', end_time: '23:00', cloud_note: 'kalsın' });
    // Day 0 updates row 40 and keeps its cloud_note. Day 2 has no row, so it takes id 41, with the
    // default hours in place of its empty times. Day 7 is out of range, 'x' is no number and
    // 'junk' is no record.
    mirrorWorkTimes(db, {
      work_times: [
        { day_id: 0, status: true, start_time: '10:00', end_time: '01:00' },
        { day_id: 2, status: false, start_time: '', end_time: '' },
        { day_id: 7, status: true },
        { day_id: 'x', status: true },
        'junk',
      ],
    });
    const rows = db.prepare('SELECT id, payload FROM place_work_times ORDER BY id').all();
    expect(rows.map((r) => [r.id, JSON.parse(String(r.payload))])).toEqual([
      [40, { day_id: 0, status: 1, start_time: '10:00', end_time: '01:00', cloud_note: 'kalsın', place_id: PLACE }],
      [41, { id: 41, day_id: 2, status: 0, start_time: '09:00', end_time: '23:00', place_id: PLACE }],
    ]);
    expect(yerelCalismaSaatleri(db, PLACE)[0]).toMatchObject({ status: true, end_time: '01:00' });
  });

  it('does nothing without a place or without a list', () => {
    // Here the place exists but the list is a string; the second call has a proper list but no
    // place row.
    mirrorWorkTimes(db, { work_times: 'x' });
    db.prepare('DELETE FROM places').run();
    mirrorWorkTimes(db, { work_times: [{ day_id: 1, status: true }] });
    expect(db.prepare('SELECT COUNT(*) AS n FROM place_work_times').get()!.n).toBe(0);
  });
});

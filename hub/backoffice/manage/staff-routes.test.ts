/*
 * Runs the staff screens over HTTP against a test hub: PINs, users, permissions, daily tasks and
 * shifts, checking the answer, the stored row and the entry queued for the cloud. Most tests share
 * one hub and the tokens obtained in beforeAll, and several build on rows or values left by
 * earlier ones, so their order matters. Writes land in the hub's tables and in hub_outbox, where
 * pendingOutbox reads them back. The last group starts a second hub connected to a dev cloud and
 * flushes that queue for real.
 */
import bcrypt from 'bcryptjs';
import type { Request, Response } from 'express';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDevCloud, type DevCloud } from '../../../devcloud/server';
import { claimHub } from '../../../test/devcloud-session';
import { insertBill, insertLine } from '../../../test/hub-bills';
import { insertUser, WAITER_PERMISSIONS } from '../../../test/fixtures/seed-place';
import { hubFetch, signIn, startTestHub, type TestHub } from '../../../test/hub-harness';
import { LOCAL_RECORD_ID_FLOOR } from '../../constants';
import { permissionsSeed } from '../../db/permissions-seed';
import type { Row } from '../../db/types';
import { flushOutbox } from '../../sync/outbox';
import { jsonDump, nowSql } from '../../util';
import { localIsoDate } from './tasks-shifts';
import { staffManageHandlers } from './staff-routes';
import { TARGET_OUTRANKS_ACTOR } from './user-rights';

const PLACE = 7;
/**
 * Written out as a literal because the it.each tables are evaluated while tests are collected,
 * before beforeAll has started the hub and hub.place exists. It has to equal the seeded manager's
 * PIN.
 */
const MANAGER_PIN = '1234';
// Holds user management and what a waiter holds, nothing of the manager's money rights.
const DEPUTY = { id: 3, pin: '4321', permissions: ['access_users', ...WAITER_PERMISSIONS] };
/**
 * The password is six digits on purpose: it passes the 4-6 digit format rule, so a refusal can
 * only come from the check against other users' secrets.
 */
const CASHIER = { id: 4, pin: '8642', password: '135790' };

/**
 * Shared by every group except the last; tests change its rows without resetting them.
 */
let hub: TestHub;
let manager: string;
let waiter: string;
let deputy: string;

type Call = { status: number; json: any };

/**
 * The body is parsed as JSON whatever the status, so a refusal can be compared as a whole, status
 * and message together.
 */
async function call(token: string, method: string, path: string, body?: unknown): Promise<Call> {
  const res = await hubFetch(hub, `/api/business/pos/${path}`, { token, method, body });
  return { status: res.status, json: await res.json() };
}

function userRow(id: number): Row | undefined {
  return hub.db.prepare('SELECT * FROM users WHERE id = ?').get(id);
}

/**
 * Reads the names stored on the user row. A missing user or an empty snapshot column gives an
 * empty list, so a test that expects [] does not by itself prove that the user exists.
 */
function namesOf(id: number): string[] {
  return JSON.parse(String(userRow(id)?.permission_snapshot ?? '[]'));
}

/**
 * Returns the waiting payloads of one kind in queue order. sync_version is dropped so that tests
 * can compare the remaining fields exactly.
 */
function pendingOutbox(kind: string): any[] {
  return hub.db
    .prepare("SELECT payload FROM hub_outbox WHERE kind = ? AND status = 'pending' ORDER BY id")
    .all(kind)
    .map((r) => (({ sync_version: _version, ...rest }) => rest)(JSON.parse(String(r.payload))));
}

/**
 * The API takes catalogue ids while the user row stores names, so tests translate here. A name
 * missing from the catalogue gives NaN.
 */
function catalogId(name: string): number {
  return Number(hub.db.prepare('SELECT id FROM permissions_catalog WHERE name = ?').get(name)?.id);
}

function addUser(id: number, permissions: string[], extra: { pin?: string; password?: string; placeId?: number } = {}) {
  insertUser(hub.db, { id, name: `Personel ${id}`, permissions, ...extra });
}

beforeAll(async () => {
  hub = await startTestHub();
  // Both accounts must exist before the sign-ins below, since the deputy signs in with the PIN
  // stored here.
  insertUser(hub.db, { id: DEPUTY.id, name: 'Selin Kaya', pin: DEPUTY.pin, permissions: DEPUTY.permissions });
  insertUser(hub.db, { id: CASHIER.id, name: 'Can Öz', pin: CASHIER.pin, password: CASHIER.password, permissions: ['is_pos'] });
  manager = await signIn(hub, hub.place.manager.pin);
  waiter = await signIn(hub, hub.place.waiter.pin);
  deputy = await signIn(hub, DEPUTY.pin);
});

afterAll(async () => {
  // The optional call keeps a failed start from being hidden behind a second error in the
  // teardown.
  await hub?.close();
});

describe('user PINs', () => {
  const setPin = (token: string, user_id: number, pos_pin: unknown) =>
    call(token, 'PUT', 'manage/user-pins', { pins: [{ user_id, pos_pin }] });

  it('is refused by the guard without access_users', async () => {
    const res = await call(waiter, 'GET', 'manage/user-pins');
    // The required_permission field marks this as the route guard's answer; the handlers' own
    // check words its refusal differently and has no such field, as the direct handler test below
    // shows.
    expect(res).toEqual({
      status: 403,
      json: { status: 'error', message: 'Bu işlem için yetkiniz bulunmuyor.', required_permission: 'access_users' },
    });
  });

  // One value with a letter, one a digit too short and one a digit too long for the 4-6 range.
  it.each(['12a4', '123', '1234567'])('refuses the PIN %j', async (pin) => {
    const res = await setPin(manager, CASHIER.id, pin);
    expect(res).toEqual({ status: 422, json: { status: 'error', message: 'PIN 4-6 haneli olmalıdır.' } });
  });

  // Both values are well-formed PINs. The second is the cashier's password, so a PIN must differ
  // from other users' passwords as well as from their PINs.
  it.each([
    ['PIN', MANAGER_PIN],
    ['password', CASHIER.password],
  ])("refuses another user's %s as a PIN", async (_what, taken) => {
    const res = await setPin(manager, hub.place.waiter.id, taken);
    expect(res).toEqual({ status: 422, json: { status: 'error', message: 'Bu PIN başka bir kullanıcıda kullanılıyor.' } });
  });

  // This replaces the cashier's PIN for the rest of the file: CASHIER.pin no longer signs in after
  // this test.
  it('stores a trimmed PIN as a hash that the next sign-in uses, and queues it', async () => {
    const res = await setPin(manager, CASHIER.id, ' 2468 ');
    expect(res).toEqual({ status: 200, json: { status: 'success', message: 'PIN ayarları güncellendi.', updated: 1 } });
    const stored = String(userRow(CASHIER.id)?.pos_pin);
    expect(stored).not.toContain('2468');
    expect(bcrypt.compareSync('2468', stored)).toBe(true);

    const token = await signIn(hub, '2468');
    const me = await hubFetch(hub, '/api/user', { token });
    expect(((await me.json()) as any).id).toBe(CASHIER.id);
    // The old PIN must stop working at once, otherwise two PINs would open the same account.
    await expect(signIn(hub, CASHIER.pin)).rejects.toThrow(/401/);

    const [queued] = pendingOutbox('user').filter((p) => p.id === CASHIER.id);
    // The queue carries the very hash stored on the row, so the cloud receives the same credential
    // without seeing the digits.
    expect(queued).toMatchObject({ id: CASHIER.id, place_id: PLACE, pos_pin: stored, granted_by_user_id: 1 });
    const listing = await call(manager, 'GET', 'manage/user-pins');
    // bcrypt hashes start with $2, so this catches a hash leaking through any field of the
    // listing.
    expect(JSON.stringify(listing.json)).not.toContain('$2');
  });

  it("accepts a user's own PIN again and keeps the entries before a refused one", async () => {
    // Entries are handled in order and are not rolled back. The waiter's own PIN is accepted, the
    // session length of 30 is stored, the unknown user 999 does not stop the run, and only the
    // last entry is refused, which gives the message.
    const res = await call(manager, 'PUT', 'manage/user-pins', {
      pins: [
        { user_id: hub.place.waiter.id, pos_pin: hub.place.waiter.pin },
        { user_id: CASHIER.id, api_token_ttl_minutes: 30 },
        { user_id: 999, pos_pin: '1111' },
        { user_id: CASHIER.id, pos_pin: 'abcd' },
      ],
    });
    expect(res.json.message).toBe('PIN 4-6 haneli olmalıdır.');
    expect(userRow(CASHIER.id)?.api_token_ttl_minutes).toBe(30);
    expect(bcrypt.compareSync(hub.place.waiter.pin, String(userRow(hub.place.waiter.id)?.pos_pin))).toBe(true);
  });

  // One minute over the limit, a negative, a fraction and a word. The 30 expected afterwards was
  // stored by the previous test, so this one cannot run alone.
  it.each([1441, -3, 12.5, 'uzun'])('refuses the session length %j', async (minutes) => {
    const res = await call(manager, 'PUT', 'manage/user-pins', { pins: [{ user_id: CASHIER.id, api_token_ttl_minutes: minutes }] });
    expect(res.status).toBe(422);
    expect(userRow(CASHIER.id)?.api_token_ttl_minutes).toBe(30);
  });

  it('lists the limits and tells an unlimited session from an unset one', async () => {
    // Written straight to the row to set up the two cases that look alike: 0 means a session
    // without limit, while the manager's null means that no length was chosen.
    hub.db.prepare('UPDATE users SET api_token_ttl_minutes = 0 WHERE id = ?').run(DEPUTY.id);
    const res = await call(manager, 'GET', 'manage/user-pins');
    expect(res.json.limits).toEqual({ pin_length: [4, 6], ttl_min: 1, ttl_max: 1440, ttl_unlimited: 0 });
    const byId = new Map(res.json.users.map((u: any) => [u.id, u]));
    expect(byId.get(DEPUTY.id)).toMatchObject({ api_token_ttl_minutes: 0, is_unlimited_ttl: true, has_pin: true });
    expect(byId.get(hub.place.manager.id)).toMatchObject({ api_token_ttl_minutes: null, is_unlimited_ttl: false });
  });

  // The deputy holds access_users, so the guard lets the call through; the refusal comes from
  // comparing the two accounts' rights. The waiter's rights are all among the deputy's, so the
  // same change succeeds there.
  it("keeps a deputy away from the PIN of someone holding rights the deputy lacks", async () => {
    const res = await setPin(deputy, hub.place.manager.id, '9753');
    expect(res).toEqual({ status: 403, json: { status: 'error', message: TARGET_OUTRANKS_ACTOR } });
    expect(bcrypt.compareSync(hub.place.manager.pin, String(userRow(hub.place.manager.id)?.pos_pin))).toBe(true);
    expect((await setPin(deputy, hub.place.waiter.id, '9753')).status).toBe(200);
    // Puts the waiter's PIN back so that hub.place.waiter.pin still matches the account.
    await setPin(manager, hub.place.waiter.id, hub.place.waiter.pin);
  });
});

describe('users', () => {
  // A name of one space counts as empty. The last address matches an existing one only after
  // trimming and ignoring case, so it proves that both are done before the comparison.
  it.each([
    [{ name: ' ', email: 'x@example.test', password: 'gizli123' }, 'Ad Soyad zorunludur.'],
    [{ name: 'Ece', email: '', password: 'gizli123' }, 'E-posta zorunludur.'],
    [{ name: 'Ece', email: 'ece@example.test', password: '12345' }, 'Şifre en az 6 karakter olmalıdır.'],
    [{ name: 'Ece', email: ' USER2@Example.TEST ', password: 'gizli123' }, 'Bu e-posta zaten kullanılıyor.'],
  ])('refuses to create %j', async (body, message) => {
    // Comparing the count before and after shows that a refusal leaves no half-made user behind.
    const before = hub.db.prepare('SELECT COUNT(*) AS n FROM users').get()?.n;
    expect(await call(manager, 'POST', 'manage/users', body)).toEqual({ status: 422, json: { status: 'error', message } });
    expect(hub.db.prepare('SELECT COUNT(*) AS n FROM users').get()?.n).toBe(before);
  });

  it('creates a user with a local id, a hashed password and an empty permission set', async () => {
    const res = await call(manager, 'POST', 'manage/users', {
      name: ' Ece Tan ',
      email: 'ece@example.test',
      password: 'gizli123',
      phone: '05550000000',
      status: false,
    });
    expect(res.status).toBe(201);
    expect(res.json).toMatchObject({ status: 'success', message: 'Kullanıcı oluşturuldu.' });
    // A record born on the hub takes its id from the local range, at or above the floor, which
    // keeps it apart from ids below that floor.
    expect(res.json.id).toBeGreaterThanOrEqual(LOCAL_RECORD_ID_FLOOR);
    const row = userRow(res.json.id)!;
    expect(row).toMatchObject({ name: 'Ece Tan', email: 'ece@example.test', status: 0, is_terminal: 0, pos_pin: null });
    expect(bcrypt.compareSync('gizli123', String(row.password))).toBe(true);
    // The row keeps status as 0 while the queued entry has false. The queued password is the
    // stored hash, and the entry shares the row's client_uuid.
    const [queued] = pendingOutbox('user').filter((p) => p.id === res.json.id);
    expect(queued).toMatchObject({ client_uuid: row.client_uuid, status: false, permissions: [], phone: '05550000000' });
    expect(queued.password).toBe(row.password);
  });

  // Three rules meet here: a short password is refused as at creation, an empty one means no
  // change, and an address is refused when another account has it.
  it('updates with the password rule of creation and keeps an empty password', async () => {
    const id = CASHIER.id;
    const short = await call(manager, 'PATCH', `manage/users/${id}`, { password: '12345' });
    expect(short).toEqual({ status: 422, json: { status: 'error', message: 'Şifre en az 6 karakter olmalıdır.' } });
    const before = userRow(id)!.password;
    // The hash is compared as text with the one read before. Hashing the same password again would
    // give a different salt, so equality shows that the column was not rewritten.
    const res = await call(manager, 'PUT', `manage/users/${id}`, { name: 'Can Öztürk', email: 'user4@example.test', password: '' });
    expect(res).toEqual({ status: 200, json: { status: 'success', message: 'Kullanıcı güncellendi.' } });
    expect(userRow(id)).toMatchObject({ name: 'Can Öztürk', password: before });
    expect((await call(manager, 'PATCH', `manage/users/${id}`, { email: 'USER1@example.test' })).json.message).toBe(
      'Bu e-posta zaten kullanılıyor.',
    );
    expect((await call(manager, 'PUT', 'manage/users/424242', { name: 'Yok' })).status).toBe(404);
  });

  // Either change could shut the manager out, so both need the same rights comparison as a PIN
  // change. The status read afterwards must still be 1.
  it.each([{ password: 'yenisifre' }, { status: 0 }])(
    'keeps a deputy from changing %j of an account with more rights',
    async (body) => {
      const res = await call(deputy, 'PATCH', `manage/users/${hub.place.manager.id}`, body);
      expect(res).toEqual({ status: 403, json: { status: 'error', message: TARGET_OUTRANKS_ACTOR } });
      expect(userRow(hub.place.manager.id)?.status).toBe(1);
    },
  );

  it('merges a grant: the asked names the actor holds, the target keeps what the actor cannot see', async () => {
    addUser(20, ['access_users', 'access_reports', 'access_menus'], { pin: '7001' });
    addUser(21, ['access_menus', 'access_tables']);
    const actor = await signIn(hub, '7001');
    // Traced by name: access_reports is held by the actor, so it is granted; pos_set_cancel_order
    // is not held and 99999 is unknown, so both are dropped. access_menus was not asked for and
    // the actor holds it, so it is removed. access_tables is beyond the actor's reach, so it
    // stays. That leaves two names.
    const res = await call(actor, 'PUT', 'manage/users/21/permissions', {
      permissions: [catalogId('access_reports'), catalogId('pos_set_cancel_order'), 99999],
    });
    expect(res).toEqual({ status: 200, json: { status: 'success', message: 'Yetkiler güncellendi.', permission_count: 2 } });
    expect(namesOf(21)).toEqual(['access_tables', 'access_reports']);
    const listed = await call(actor, 'GET', 'manage/permissions');
    // By title: "Kullanıcılar", "Menüler", "Raporlar".
    expect(listed.json.permissions.map((p: any) => p.name)).toEqual(['access_users', 'access_menus', 'access_reports']);
  });

  // A POS operation needs entry to the POS, so is_pos is added after it. The second grant replaces
  // the first set completely, and since pos_kitchen does not bring is_pos along, one name remains.
  it('adds the POS itself to a POS operation, but not to the kitchen alone', async () => {
    addUser(22, []);
    await call(manager, 'PUT', 'manage/users/22/permissions', { permissions: [catalogId('pos_set_complete_payment')] });
    expect(namesOf(22)).toEqual(['pos_set_complete_payment', 'is_pos']);
    await call(manager, 'PUT', 'manage/users/22/permissions', { permissions: [catalogId('pos_kitchen')] });
    expect(namesOf(22)).toEqual(['pos_kitchen']);
  });

  // Uses user 22 from the previous test. Two writes before a flush become one waiting entry, and
  // the second must not lose what the first put in: the PIN hash comes from the first call and the
  // permission list from the second.
  it('keeps a waiting PIN in the entry when the rights change before the flush', async () => {
    await call(manager, 'PUT', 'manage/user-pins', { pins: [{ user_id: 22, pos_pin: '7022' }] });
    await call(manager, 'PUT', 'manage/users/22/permissions', { permissions: [catalogId('access_reports')] });
    const entries = pendingOutbox('user').filter((p) => p.id === 22);
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ pos_pin: userRow(22)?.pos_pin, permissions: ['access_reports'] });
  });

  // With an empty catalogue no id can be turned into a name. An empty list is sent because it
  // would otherwise be a valid request to take every right away.
  it('answers 503 on an empty catalogue and leaves the permissions as they were', async () => {
    const before = namesOf(22);
    hub.db.exec('DELETE FROM permissions_catalog');
    try {
      const res = await call(manager, 'PUT', 'manage/users/22/permissions', { permissions: [] });
      expect(res).toEqual({
        status: 503,
        json: { status: 'error', message: 'Yetki kataloğu henüz eşitlenmedi. Bir kez "Belleği güncelle" yapın.' },
      });
      expect(namesOf(22)).toEqual(before);
    } finally {
      // Restored even when an assertion fails, because later tests look up ids in the same
      // catalogue.
      const insert = hub.db.prepare('INSERT INTO permissions_catalog (id, name, title) VALUES (?, ?, ?)');
      for (const row of permissionsSeed) insert.run(row.id, row.name, row.title);
    }
  });

  it('copies permissions within the actor’s reach, and refuses a target with more rights', async () => {
    addUser(23, ['access_tables']);
    // User 23 comes first in the list and would be allowed alone, yet keeps its rights. The
    // targets are checked before anything is written, so one refused target stops the whole copy,
    // unlike the PIN list above.
    const refused = await call(deputy, 'POST', 'manage/users/copy-permissions', {
      source_user_id: hub.place.waiter.id,
      target_user_ids: [23, hub.place.manager.id],
    });
    expect(refused).toEqual({ status: 403, json: { status: 'error', message: TARGET_OUTRANKS_ACTOR } });
    expect(namesOf(23)).toEqual(['access_tables']);

    // User 20 comes from the merge test. Target 23 is named twice but counted once, and the
    // unknown 5555 is skipped, so copied is 1. The manager's copy also removes access_tables,
    // which the source does not hold.
    const res = await call(manager, 'POST', 'manage/users/copy-permissions', {
      source_user_id: 20,
      target_user_ids: [23, 23, 5555],
    });
    expect(res).toEqual({ status: 200, json: { status: 'success', message: 'Yetkiler kopyalandı.', copied: 1 } });
    expect(namesOf(23)).toEqual(['access_users', 'access_reports', 'access_menus']);
    expect((await call(manager, 'POST', 'manage/users/copy-permissions', { source_user_id: 5555 })).json.message).toBe(
      'Kaynak kullanıcı bulunamadı.',
    );
  });

  it('refuses deleting oneself first, then strangers and stronger accounts', async () => {
    // The deputy's own id passes the rights comparison, so the self check needs its own answer, a
    // 422 rather than a 403.
    const self = await call(deputy, 'DELETE', `manage/users/${DEPUTY.id}`);
    expect(self).toEqual({ status: 422, json: { status: 'error', message: 'Kendi hesabınızı silemezsiniz.' } });
    // User 30 belongs to place 99, so even the manager, who is not outranked, may not delete it.
    addUser(30, [], { placeId: 99 });
    expect((await call(manager, 'DELETE', 'manage/users/30')).json.message).toBe(
      'Yalnızca işletmenize ait personel silinebilir.',
    );
    expect((await call(deputy, 'DELETE', `manage/users/${hub.place.manager.id}`)).status).toBe(403);
    expect(userRow(hub.place.manager.id)).toBeDefined();
  });

  it('deletes a user, ends its sessions and queues the deletion', async () => {
    addUser(24, ['is_pos'], { pin: '7024' });
    const token = await signIn(hub, '7024');
    const key = 'DELETE-ME-KEY';
    // A known key is set first because the users row is gone after the deletion, and the queue
    // entry can then be found only by its client_uuid.
    hub.db.prepare('UPDATE users SET client_uuid = ? WHERE id = 24').run(key);
    const res = await call(manager, 'DELETE', 'manage/users/24');
    expect(res).toEqual({ status: 200, json: { status: 'success', message: 'Kullanıcı silindi.' } });
    expect(userRow(24)).toBeUndefined();
    // The token was issued before the deletion, so a 401 shows that the open session ended
    // together with the account.
    expect((await hubFetch(hub, '/api/user', { token })).status).toBe(401);
    const row = hub.db.prepare('SELECT kind, payload FROM hub_outbox WHERE client_uuid = ?').get(key)!;
    expect(row.kind).toBe('user');
    // The exact comparison shows that a deletion carries only the identifying fields and the flag,
    // with no name, address or hash.
    expect(JSON.parse(String(row.payload))).toEqual({ client_uuid: key, id: 24, place_id: PLACE, deleted: true, sync_version: expect.any(Number) });
  });

  // Builds a paid line on a current-account payment type with user 26 as the debtor. The bill
  // itself counts as paid in full, so the block comes from the line's current_account_user_id and
  // not from an unpaid total.
  it('keeps a staff member whose current account still owes, with the name on the debt, until the debt is gone', async () => {
    addUser(26, ['is_pos'], { pin: '7026' });
    hub.db
      .prepare("INSERT OR IGNORE INTO payment_types (id, place_id, name, status, is_current_account, is_open_account) VALUES (96, ?, 'Cari', 1, 1, 0)")
      .run(PLACE);
    const bill = insertBill(hub.db, { status: 5, closed_at: nowSql(), payment_type_id: 96 });
    insertLine(hub.db, bill, { price: 250, payment_type_id: 96, payment_status: 1, payed_price: 250, current_account_user_id: 26 });
    hub.db.prepare('UPDATE orders SET payed_total = total WHERE id = ?').run(bill);

    expect(await call(manager, 'DELETE', 'manage/users/26')).toEqual({
      status: 422,
      json: { status: 'error', message: 'Açık cari hesap borcu olan personel silinemez. Borç tahsil edilene kadar personeli pasif yapabilirsiniz.' },
    });
    expect(userRow(26)).toBeDefined();
    // A refused deletion must not be queued either, or the cloud would drop a user whom the hub
    // kept.
    expect(hub.db.prepare("SELECT COUNT(*) AS n FROM hub_outbox WHERE kind = 'user' AND payload LIKE '%\"deleted\":true%' AND payload LIKE '%\"id\":26,%'").get()).toEqual({ n: 0 });

    // Removing the line removes the debt, and the same request then goes through.
    hub.db.prepare('DELETE FROM carts WHERE order_id = ?').run(bill);
    expect((await call(manager, 'DELETE', 'manage/users/26')).status).toBe(200);
    expect(userRow(26)).toBeUndefined();
  });

  it('lists users with catalogue ids and counts names the catalogue lacks', async () => {
    // The second name is not in the catalogue, so it has no id to list. The count still says 2, so
    // the screen can tell that the user holds more than the ids show.
    addUser(25, ['access_reports', 'cloud_only_right']);
    const res = await call(manager, 'GET', 'manage/users');
    const user = res.json.users.find((u: any) => u.id === 25);
    expect(user).toEqual({
      id: 25,
      name: 'Personel 25',
      email: 'user25@example.test',
      status: 1,
      is_terminal: false,
      has_pin: false,
      permission_count: 2,
      permissions: [catalogId('access_reports')],
    });
    const names = res.json.users.map((u: any) => u.name);
    // Names are ordered by Turkish collation; a plain code-unit sort would put letters such as Ö
    // and Ş after Z.
    expect(names).toEqual([...names].sort(new Intl.Collator('tr').compare));
  });

  it('lists the role templates', async () => {
    const res = await call(manager, 'GET', 'manage/roles');
    expect(res.json.roles).toEqual([
      {
        id: hub.place.roleId,
        name: 'Garson',
        permissions: [...WAITER_PERMISSIONS],
        permission_count: WAITER_PERMISSIONS.length,
        is_template: true,
      },
    ]);
  });

  // Calls the handlers directly, without the route guard, as the waiter, who lacks access_users.
  // Each must refuse by itself, so a route registered without the guard would still be closed.
  it('checks access_users again in every staff handler', () => {
    const handlers = staffManageHandlers(hub.ctx);
    const waiterRow = userRow(hub.place.waiter.id)!;
    const keys = Object.keys(handlers).filter((k) => /manage\/(users|user-pins|permissions|roles)/.test(k));
    // The fixed count keeps the loop from passing on an empty match and makes a new or renamed
    // handler fail here until the number is updated.
    expect(keys).toHaveLength(11);
    for (const key of keys) {
      const answer: { status?: number; body?: unknown } = {};
      // Both methods return the object itself so that res.status(...).json(...) chains as in
      // Express. Nothing is awaited, so the refusal has to be written before the handler returns.
      const res = {
        status(code: number) {
          answer.status = code;
          return res;
        },
        json(body: unknown) {
          answer.body = body;
          return res;
        },
      };
      const req = { params: { id: String(hub.place.manager.id) }, body: { pins: [], password: 'yenisifre' }, query: {} };
      handlers[key](req as unknown as Request, res as unknown as Response, { ctx: hub.ctx, db: hub.db, user: waiterRow });
      // The key is passed as the message, so a failure names the handler that let the waiter
      // through.
      expect(answer, key).toEqual({ status: 403, body: { status: 'error', message: 'Bu işlem için yetkiniz yok (access_users).' } });
    }
  });
});

describe('daily tasks', () => {
  const today = localIsoDate(new Date());
  const yesterday = localIsoDate(new Date(Date.now() - 86_400_000));
  // The title goes into its own column as well as the payload; all other fields, such as the date
  // and the assignee, live only in the payload.
  const task = (id: number, payload: Record<string, unknown>) =>
    hub.db
      .prepare('INSERT INTO place_daily_tasks (id, place_id, title, payload) VALUES (?, ?, ?, ?)')
      .run(id, PLACE, payload.title ?? null, jsonDump(payload));

  // Four cases: 501 is dated yesterday, 502 has an empty date and belongs to everybody, 503 has no
  // date but is the manager's, and 504 is the waiter's for today.
  beforeAll(() => {
    task(501, { title: 'Dünkü sayım', task_date: yesterday });
    task(502, { title: 'Kasa kontrolü', task_date: '', status: 1 });
    task(503, { title: 'Müdür işi', assigned_user_id: hub.place.manager.id });
    task(504, { title: 'Masaları sil', task_date: today, assigned_user_id: hub.place.waiter.id, description: 'Salon' });
  });

  it("shows a user the day's tasks that are theirs or everybody's", async () => {
    const todays = await call(waiter, 'GET', 'get/daily-tasks');
    // 501 is missing because of its date and 503 because of its assignee. For yesterday 504 drops
    // out and 501 appears, while the undated 502 shows on both days.
    expect(todays.json.map((t: any) => t.id)).toEqual([502, 504]);
    // The definition's own status is no one's completion: the task waits.
    expect(todays.json[0]).toMatchObject({ status: 0, statusLabel: 'Bekliyor' });
    expect(todays.json[1]).toMatchObject({ title: 'Masaları sil', description: 'Salon', status: 0, statusLabel: 'Bekliyor' });
    const past = await call(waiter, 'GET', `get/daily-tasks?date=${yesterday}`);
    expect(past.json.map((t: any) => t.id)).toEqual([501, 502]);
  });

  // Task 502 is open to the waiter, so in the last two cases only the status value can be the
  // reason for the refusal.
  it.each([
    [503, { status: 1 }, 403, 'Bu görevi yalnızca atanan personel güncelleyebilir.'],
    [999, { status: 1 }, 404, 'Görev bulunamadı.'],
    [502, { status: 3 }, 422, 'Geçersiz durum.'],
    [502, { status: 'done' }, 422, 'Geçersiz durum.'],
  ])('refuses task %d with %j', async (id, body, status, message) => {
    expect(await call(waiter, 'PATCH', `set/daily-tasks/${id}/status`, body)).toEqual({
      status,
      json: { status: 'error', message },
    });
  });

  it('keeps a status per user and queues every change in order', async () => {
    // Only entries added after this point are compared, so completions queued earlier cannot
    // disturb the result.
    const before = pendingOutbox('daily_task_completion').length;
    const first = await call(waiter, 'PATCH', 'set/daily-tasks/502/status', { status: '1' });
    expect(first.json).toMatchObject({ status: 'success', message: 'Durum güncellendi.', data: { id: 502, status: 1, statusLabel: 'Yaptım' } });
    await call(waiter, 'PATCH', 'set/daily-tasks/502/status', { status: 2 });
    const changes = pendingOutbox('daily_task_completion').slice(before);
    // Unlike user changes, which merge into one waiting entry, both completions stay in the queue,
    // in the order they were made.
    expect(changes.map((c) => [c.daily_task_id, c.user_id, c.status])).toEqual([
      [502, hub.place.waiter.id, 1],
      [502, hub.place.waiter.id, 2],
    ]);
    const mine = (await call(waiter, 'GET', 'get/daily-tasks')).json.find((t: any) => t.id === 502);
    expect(mine).toMatchObject({ status: 2, statusLabel: 'Yapmadım' });
    // The manager sees the same task as still waiting, because the status is kept per user and not
    // on the task.
    const theirs = (await call(manager, 'GET', 'get/daily-tasks')).json.find((t: any) => t.id === 502);
    expect(theirs.status).toBe(0);
  });

  it('lists definitions newest first and deletes one with every status of it', async () => {
    const list = await call(manager, 'GET', 'manage/daily-tasks');
    expect(list.json.daily_tasks.map((t: any) => t.id)).toEqual([504, 503, 502, 501]);
    expect(list.json.daily_tasks[0]).toEqual({
      id: 504,
      title: 'Masaları sil',
      description: 'Salon',
      task_date: today,
      is_daily_recurring: false,
      assigned_user_id: hub.place.waiter.id,
    });
    const res = await call(manager, 'DELETE', 'manage/daily-tasks/502');
    expect(res).toEqual({ status: 200, json: { status: 'success', message: 'Görev silindi.' } });
    // The previous test left a completion for task 502, so the zero here shows that it was removed
    // with the definition.
    expect(hub.db.prepare('SELECT COUNT(*) AS n FROM place_daily_task_completions WHERE daily_task_id = 502').get()?.n).toBe(0);
    expect(pendingOutbox('daily_task')).toEqual([expect.objectContaining({ id: 502, place_id: PLACE, deleted: true })]);
    expect((await call(manager, 'DELETE', 'manage/daily-tasks/502')).status).toBe(404);
  });

  // The shared hub was started without a cloud configuration, so a route that only forwards
  // answers 503 at once.
  it('passes creating a definition to the cloud, which this hub has not got', async () => {
    const res = await call(manager, 'POST', 'manage/daily-tasks', { title: 'Yeni görev' });
    expect(res).toEqual({ status: 503, json: { status: 'error', message: 'Yönetim ve rapor ekranları için sunucu bağlantısı gerekiyor.' } });
  });
});

describe('shifts', () => {
  // Supplies a valid user and date. Extra fields are spread last, so a case can overwrite either
  // one to make it invalid.
  const body = (extra: Record<string, unknown>) => ({ user_id: hub.place.waiter.id, work_date: '2025-03-10', ...extra });

  // The times in the third case become equal once the seconds are dropped. 24:00 is not a clock
  // time, 30.5 is not a whole number, and the last case shows that the break limit of 600 holds on
  // a leave day too.
  it.each([
    [{ user_id: null }, 'Personel seçin.'],
    [{ work_date: '' }, 'Tarih zorunludur.'],
    [{ starts_at: '10:00', ends_at: '10:00:30' }, 'Başlangıç ve bitiş saati aynı olamaz.'],
    [{ starts_at: '24:00', ends_at: '06:00' }, 'Başlangıç saati SS:DD biçiminde olmalı.'],
    [{ starts_at: '08:00', ends_at: '16:00', break_minutes: 30.5 }, 'Mola dakika cinsinden tam sayı olmalı.'],
    [{ is_leave: true, break_minutes: 700 }, 'Mola 0 ile 600 dakika arasında olmalı.'],
  ])('refuses %j', async (extra, message) => {
    expect(await call(manager, 'POST', 'manage/shifts', body(extra))).toEqual({ status: 422, json: { status: 'error', message } });
  });

  // The end may lie before the start, as 22:00 to 06:00 does, and the shift still counts as one
  // entry on its starting date.
  it('keeps one entry for the same shift posted twice, and takes an overnight one', async () => {
    const night = body({ starts_at: '22:00', ends_at: '06:00', shift_label: 'Gece', break_minutes: 30 });
    const first = await call(manager, 'POST', 'manage/shifts', night);
    expect(first.status).toBe(201);
    expect(first.json).toMatchObject({ status: 'success', message: 'Mesai eklendi.' });
    // Same user, date and hours but another label and break: the first entry is updated and its id
    // returned, so a repeated post does not create a double shift.
    const again = await call(manager, 'POST', 'manage/shifts', { ...night, shift_label: 'Gece vardiyası', break_minutes: 45 });
    expect(again.json.id).toBe(first.json.id);
    const rows = hub.db.prepare('SELECT * FROM place_shift_entries WHERE work_date = ?').all('2025-03-10');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ shift_label: 'Gece vardiyası', break_minutes: 45 });
    const queued = pendingOutbox('place_shift_entry').filter((p) => p.id === first.json.id);
    // Two posts leave one waiting entry, holding the later label and the 45-minute break.
    expect(queued).toEqual([
      {
        client_uuid: rows[0].client_uuid,
        id: first.json.id,
        place_id: PLACE,
        user_id: hub.place.waiter.id,
        work_date: '2025-03-10',
        shift_label: 'Gece vardiyası',
        is_leave: false,
        starts_at: '22:00',
        ends_at: '06:00',
        break_minutes: 45,
      },
    ]);
  });

  // Uses a date of its own, so the entry of 2025-03-10 from the previous test stays in place and
  // is counted on below.
  it('updates every field from the body, deletes softly, and shows each user their own week', async () => {
    const made = await call(manager, 'POST', 'manage/shifts', body({ work_date: '2025-03-12', starts_at: '09:00', ends_at: '17:00', break_minutes: 30 }));
    const id = made.json.id;
    // Only the label is sent. Hours and break are cleared to null and 0 rather than kept, while
    // the user and the date stay, so a client must send every shift field it wants to keep.
    const upd = await call(manager, 'PATCH', `manage/shifts/${id}`, { shift_label: 'Sabah' });
    expect(upd).toEqual({ status: 200, json: { status: 'success', message: 'Mesai güncellendi.' } });
    expect(hub.db.prepare('SELECT * FROM place_shift_entries WHERE id = ?').get(id)).toMatchObject({
      shift_label: 'Sabah',
      starts_at: null,
      ends_at: null,
      break_minutes: 0,
      work_date: '2025-03-12',
      user_id: hub.place.waiter.id,
    });

    // The week starts on the 11th, which leaves out the night shift of the 10th. Cleared times
    // come back as empty strings, not null.
    const week = await call(waiter, 'GET', 'get/shifts?weekStart=2025-03-11&weekEnd=2025-03-16');
    expect(week.json).toEqual({
      weekStart: '2025-03-11',
      weekEnd: '2025-03-16',
      userId: hub.place.waiter.id,
      shifts: [{ id, workDate: '2025-03-12', shiftLabel: 'Sabah', startsAt: '', endsAt: '', isLeave: false, breakMinutes: 0 }],
    });
    // A waiter may not read another person's week, whereas the manager may. The manager's call
    // also uses the week_start spelling and no end date, and gets both entries.
    expect((await call(waiter, 'GET', `get/shifts?user_id=${hub.place.manager.id}`)).status).toBe(403);
    const asManager = await call(manager, 'GET', `get/shifts?week_start=2025-03-01&user_id=${hub.place.waiter.id}`);
    expect(asManager.json.shifts.map((s: any) => s.workDate)).toEqual(['2025-03-10', '2025-03-12']);

    const gone = await call(manager, 'DELETE', `manage/shifts/${id}`);
    expect(gone).toEqual({ status: 200, json: { status: 'success', message: 'Mesai silindi.' } });
    expect((await call(manager, 'GET', 'manage/shifts')).json.shifts.map((s: any) => s.id)).not.toContain(id);
    // The row is still in the table, but an update treats it as not found, so a deleted shift
    // cannot be brought back by editing it.
    expect((await call(manager, 'PUT', `manage/shifts/${id}`, { shift_label: 'x' })).status).toBe(404);
    // The key can be read after the deletion because the row is only marked as deleted. The first
    // waiting entry under that key is now the short deletion, not the creation or the update.
    const key = hub.db.prepare('SELECT client_uuid FROM place_shift_entries WHERE id = ?').get(id)?.client_uuid;
    expect(pendingOutbox('place_shift_entry').find((p) => p.client_uuid === key)).toEqual({
      client_uuid: key,
      id,
      place_id: PLACE,
      deleted: true,
    });
  });

  it('is the shift planners’ to manage', async () => {
    const res = await call(waiter, 'POST', 'manage/shifts', body({}));
    expect(res.json).toMatchObject({ status: 'error', required_permission: 'access_shift_schedule' });
  });
});

// Uses a hub of its own because the shared one has no cloud address; its queue starts without the
// entries of the groups above.
describe('with the stand-in cloud', () => {
  let cloud: DevCloud;
  let synced: TestHub;
  let token: string;

  // The order matters: the cloud must be running before the hub can be claimed, and the claim
  // yields the token that the hub is started with.
  beforeAll(async () => {
    cloud = await createDevCloud();
    const claimed = await claimHub(cloud);
    synced = await startTestHub({ config: { cloudApiBase: cloud.url, cloudToken: claimed.token } });
    token = claimed.token;
  });

  afterAll(async () => {
    await synced?.close();
    await cloud?.close();
  });

  it('sends every kind of staff write to the cloud once', async () => {
    const owner = await signIn(synced, synced.place.manager.pin);
    const staff = await signIn(synced, synced.place.waiter.pin);
    // Fails at once on a status of 300 or more, naming the request, so that a refused write is not
    // mistaken later for a missing queue entry.
    const send = async (t: string, method: string, path: string, body?: unknown) => {
      const res = await hubFetch(synced, `/api/business/pos/${path}`, { token: t, method, body });
      expect(res.status, `${method} ${path}`).toBeLessThan(300);
      return (await res.json()) as any;
    };
    // The definitions are inserted directly, since creating one goes through the cloud; this way
    // they add nothing to the queue themselves.
    synced.db
      .prepare('INSERT INTO place_daily_tasks (id, place_id, title, payload) VALUES (?, ?, ?, ?)')
      .run(601, PLACE, 'Açılış', jsonDump({ title: 'Açılış' }));
    synced.db
      .prepare('INSERT INTO place_daily_tasks (id, place_id, title, payload) VALUES (?, ?, ?, ?)')
      .run(602, PLACE, 'Kapanış', jsonDump({ title: 'Kapanış' }));

    // Seven writes follow. Creation, PIN and permissions merge into one user entry, and the
    // shift's creation and deletion into another. With the completion and the task deletion that
    // makes four entries to flush.
    const created = await send(owner, 'POST', 'manage/users', { name: 'Deniz Ak', email: 'deniz@example.test', password: 'gizli123' });
    await send(owner, 'PUT', 'manage/user-pins', { pins: [{ user_id: created.id, pos_pin: '3579' }] });
    await send(owner, 'PUT', `manage/users/${created.id}/permissions`, { permissions: [catalogIdOf(synced, 'pos_get_order')] });
    const shift = await send(owner, 'POST', 'manage/shifts', { user_id: created.id, work_date: '2025-04-01', starts_at: '08:00', ends_at: '16:00' });
    await send(staff, 'PATCH', 'set/daily-tasks/601/status', { status: 1 });
    await send(owner, 'DELETE', 'manage/daily-tasks/602');
    await send(owner, 'DELETE', `manage/shifts/${shift.id}`);

    const first = await flushOutbox(synced.db, cloud.url, token);
    expect(first).toMatchObject({ flushed: 4, pending: 0 });
    // A second flush finds nothing waiting, which together with the receive counts of 1 below
    // shows that no entry was sent twice.
    expect(await flushOutbox(synced.db, cloud.url, token)).toEqual({ flushed: 0 });

    const items = cloud.store.ingestedItems();
    // Both sides are sorted because the order of arrival is not what this test checks.
    expect(items.map((i) => [i.kind, i.receive_count]).sort()).toEqual(
      [
        ['daily_task', 1],
        ['daily_task_completion', 1],
        ['place_shift_entry', 1],
        ['user', 1],
      ].sort(),
    );
    const user = items.find((i) => i.kind === 'user')!.payload;
    // The merged entry carries the final state of all three user writes: the name from creation,
    // the added is_pos beside the granted right, and the hashes of the password and the later PIN.
    expect(user).toMatchObject({ id: created.id, name: 'Deniz Ak', permissions: ['pos_get_order', 'is_pos'] });
    expect(bcrypt.compareSync('3579', user.pos_pin)).toBe(true);
    expect(bcrypt.compareSync('gizli123', user.password)).toBe(true);
    // The shift was created and deleted before the flush, so the cloud sees it only as a deletion.
    expect(items.find((i) => i.kind === 'place_shift_entry')!.payload).toMatchObject({ id: shift.id, deleted: true });
  });
});

/**
 * Same lookup as catalogId, but on the hub passed in; catalogId reads the shared hub, whose
 * catalogue is a different database.
 */
function catalogIdOf(target: TestHub, name: string): number {
  return Number(target.db.prepare('SELECT id FROM permissions_catalog WHERE name = ?').get(name)?.id);
}

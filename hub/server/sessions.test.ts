/*
 * Exercises the hub's sign-in rules at three levels: the permission lists as plain functions, the
 * failure throttle with times passed in by hand, and the real routes over HTTP against hubs
 * started for the tests. Tests within one describe block can share a hub and its database, so
 * those that alter the place or the staff put the rows back in a finally block. Sessions are
 * stored under the SHA-256 digest of their token, which is why a test that edits a session row
 * hashes the token first. Where throttle counts would add up across tests, a test starts a hub of
 * its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { replaceRows } from '../db/rows';
import { nowSql } from '../util';
import { insertUser } from '../../test/fixtures/seed-place';
import { foreignRequest, hubFetch, rawRequest, signIn, startTestHub, type TestHub } from '../../test/hub-harness';
import { createLoginThrottle, permissionList, permissionNamesOf } from './sessions';

const LOGIN = '/api/business/auth/login';
const CHECK_CODE = '/api/business/auth/check-code';

// Each row gives a snapshot, the names expected from permissionList, then those from
// permissionNamesOf. Names such as single_place and table_100 appear only in the second list. In
// an object snapshot only keys set to true count; in an array both plain strings and objects with
// a name count, and empty strings are dropped. Text that is not JSON and a bare number give empty
// lists instead of throwing.
describe('permission lists', () => {
  it.each([
    [
      { pos_set_complete_payment: true, access_users: false, single_place: true },
      ['pos_set_complete_payment'],
      ['pos_set_complete_payment', 'single_place'],
    ],
    [['is_pos', { name: 'access_reports' }, '', 'table_100'], ['is_pos', 'access_reports'], ['is_pos', 'access_reports', 'table_100']],
    ['not json', [], []],
    [42, [], []],
  ])('%j', (snapshot, visible, all) => {
    // Strings go in raw so that 'not json' arrives as broken text; JSON.stringify would wrap it in
    // quotes and make it valid JSON.
    const user = { permission_snapshot: typeof snapshot === 'string' ? snapshot : JSON.stringify(snapshot) };
    expect(permissionList(user)).toEqual(visible);
    expect(permissionNamesOf(user)).toEqual(all);
  });
});

describe('sign-in throttle', () => {
  // An arbitrary base in milliseconds. Every call gets its time as an argument, so five minutes
  // pass without waiting or fake timers.
  const T0 = 1_000_000_000;

  it('blocks an address after 8 failures until the oldest leaves the window', () => {
    const t = createLoginThrottle();
    // The failures fall 10 s apart, from T0 to T0 + 70 s, so they leave the five-minute window one
    // by one and the first alone decides when the block ends.
    for (let i = 0; i < 8; i++) t.recordLoginFailure('10.0.0.9', T0 + i * 10_000);
    // oldest at T0; 100 s later 200 s remain
    expect(t.loginBlocked('10.0.0.9', T0 + 100_000)).toBe(200);
    // The limit of 8 is counted per address, so a neighbour without failures has no wait.
    expect(t.loginBlocked('10.0.0.8', T0 + 100_000)).toBe(0);
    // once the oldest is 5 minutes old only 7 are left
    expect(t.loginBlocked('10.0.0.9', T0 + 300_000)).toBe(0);
  });

  it('slows every address that has failed by 30 s at 60 failures overall, and no other', () => {
    const t = createLoginThrottle();
    // One failure per address keeps each of them far below its own limit of 8; a wait seen below
    // can only come from the overall count.
    for (let i = 0; i < 60; i++) t.recordLoginFailure(`10.0.1.${i}`, T0);
    t.recordLoginFailure('10.0.2.1', T0 + 500);
    expect(t.loginBlocked('10.0.2.1', T0 + 1_000)).toBe(30);
    expect(t.loginBlocked('10.0.1.7', T0 + 1_000)).toBe(30);
    // This address has no failure on record, so the overall limit leaves it alone even though 61
    // failures lie in the window.
    expect(t.loginBlocked('10.0.2.2', T0 + 1_000)).toBe(0);
    // At T0 + 300.5 s the sixty failures from T0 are too old, and the address's own, made at T0 +
    // 0.5 s, is exactly five minutes old and no longer counts either.
    expect(t.loginBlocked('10.0.2.1', T0 + 300_500)).toBe(0);
  });

  it('evicts the stalest addresses instead of forgetting an address under attack', () => {
    const t = createLoginThrottle();
    for (let i = 0; i < 7; i++) t.recordLoginFailure('10.9.9.9', T0);
    for (let i = 0; i < 5000; i++) t.recordLoginFailure(`addr-${i}`, T0 + 1);
    // 5001 different addresses have failed by now, one more than the table holds, so recording the
    // last of them had to push one out.
    expect(t.addressCount()).toBe(5000);
    t.recordLoginFailure('10.9.9.9', T0 + 2);
    expect(t.addressCount()).toBe(5000);
    expect(t.loginBlocked('10.9.9.9', T0 + 3)).toBeGreaterThan(0);
  });
});

describe('sign-in, sessions and profile', () => {
  let hub: TestHub;

  beforeAll(async () => {
    hub = await startTestHub();
    // The PIN is correct for this user, so the refusal tested below comes from the status and not
    // from a failed match.
    insertUser(hub.db, { id: 3, name: 'Pasif Personel', pin: '9999', status: 0 });
    // Without a PIN this user can sign in by password only, and the 60 minutes replace the usual
    // 720 for the session.
    insertUser(hub.db, { id: 4, name: 'Şifreli Personel', pin: null, password: 'gizli-sifre', apiTokenTtlMinutes: 60 });
  });
  afterAll(() => hub.close());

  const login = (body: unknown) => hubFetch(hub, LOGIN, { method: 'POST', body });

  it('signs in and stores only the digest of the token', async () => {
    const before = Date.now();
    // Blanks and lower case in the typed code do not matter: ' qr7 k2 ' has to match the stored
    // QR7K2.
    const res = await login({ access_code: ' qr7 k2 ', password: hub.place.waiter.pin });
    expect(res.status).toBe(200);
    const body = await res.json();
    // toEqual also rejects extra fields in the answer. The expiry is UTC in whole seconds, hence
    // the fixed .000.
    expect(body).toEqual({
      token: expect.stringMatching(/^[0-9a-f]{48}$/),
      token_type: 'Bearer',
      expires_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.000Z$/),
      expires_in_minutes: 720,
    });
    // One minute of slack on either side of 720 absorbs the dropped milliseconds and the time the
    // request takes.
    const expiresMs = Date.parse(body.expires_at);
    expect(expiresMs).toBeGreaterThan(before + 719 * 60_000);
    expect(expiresMs).toBeLessThan(before + 721 * 60_000);

    const rows = hub.db.prepare('SELECT token, user_id FROM hub_sessions WHERE user_id = ?').all(hub.place.waiter.id);
    const digest = createHash('sha256').update(body.token).digest('hex');
    expect(rows.map((r) => r.token)).toContain(digest);
    expect(rows.map((r) => r.token)).not.toContain(body.token);
  });

  it('signs in with the account password and its own session length', async () => {
    const res = await login({ access_code: 'QR7K2', password: 'gizli-sifre' });
    expect(res.status).toBe(200);
    expect((await res.json()).expires_in_minutes).toBe(60);
  });

  // The access code is judged before the PIN: a wrong or absent code gives 400, while anything
  // wrong after it gives 401. The empty PIN matters because a user seeded with a null PIN exists,
  // and an empty entry must not match that user.
  it.each([
    ['a wrong access code', { access_code: 'XXXX', password: '5678' }, 400, 'İşletme erişim kodu hatalı lütfen tekrar deneyiniz.'],
    ['an empty PIN', { access_code: 'QR7K2', password: '' }, 401, 'Kimlik doğrulama başarısız.'],
    ['a wrong PIN', { access_code: 'QR7K2', password: '0000' }, 401, 'Kimlik doğrulama başarısız.'],
    ['an inactive user', { access_code: 'QR7K2', password: '9999' }, 401, 'Hesap pasif durumda.'],
    ['no body', undefined, 400, 'İşletme erişim kodu hatalı lütfen tekrar deneyiniz.'],
  ])('refuses %s', async (_label, body, status, message) => {
    const res = await login(body);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ status: 'error', message });
  });

  // Blanks are taken out of the typed code but not out of the stored one, so 'QR7 K2' is compared
  // as QR7K2 with 'QR7 K2' and fails, even though both were written alike.
  it('never matches a stored code that holds a blank', async () => {
    hub.db.prepare("UPDATE places SET access_code = 'QR7 K2'").run();
    try {
      expect((await login({ access_code: 'QR7 K2', password: '5678' })).status).toBe(400);
    } finally {
      // The other tests in this block sign in with this code on the same hub, so it must return
      // even when the expectation fails.
      hub.db.prepare("UPDATE places SET access_code = 'QR7K2'").run();
    }
  });

  it('answers the profile of the signed-in user', async () => {
    const token = await signIn(hub, hub.place.waiter.pin);
    const res = await hubFetch(hub, '/api/user', { token });
    expect(res.status).toBe(200);
    const profile = await res.json();
    // Extra profile fields are allowed here. The session length is null for this user, whose
    // sign-in above still gave 720 minutes: null stands for the default.
    expect(profile).toMatchObject({
      id: 2,
      name: 'Mehmet Demir',
      merchant_id: 'M-7',
      place_id: 7,
      api_token_ttl_minutes: null,
      order_list_view: 'table',
      keyboard_type: 'both',
      is_terminal: false,
      qr_order_auto_approve: false,
      pos_order_notification_sound: true,
      can_access_pos: true,
    });
    expect(profile.pos_permissions).toContain('pos_set_order_create');
    // Unlike the profile around it, the place is compared exactly, so a field added to it or
    // dropped from it fails this test.
    expect(profile.place).toEqual({
      id: 7,
      name: 'Deniz Lokantası',
      slug: 'deniz-lokantasi',
      merchant_id: 'M-7',
      phone: '02125550707',
      status: 1,
      require_order_cancel_reason: false,
      require_product_cancel_reason: false,
      auto_close_adisyon_after_payment: false,
      require_discount_note: false,
      require_complimentary_note: false,
      ask_table_guest_count: false,
      table_idle_warning_minutes: 15,
      table_idle_critical_minutes: 30,
      table_order: true,
      take_away_order: true,
      package_order: true,
    });
  });

  // is_pos is listed even for an empty snapshot, so its presence in pos_permissions does not prove
  // access; can_access_pos carries that answer.
  it('gives a user without permissions is_pos alone', async () => {
    insertUser(hub.db, { id: 5, name: 'Yetkisiz', pin: '4455', permissions: [] });
    const token = await signIn(hub, '4455');
    const profile = await (await hubFetch(hub, '/api/user', { token })).json();
    expect(profile.can_access_pos).toBe(false);
    expect(profile.pos_permissions).toEqual(['is_pos']);
  });

  it('answers 401 without a session, for an expired one (deleting it) and for an inactive user', async () => {
    const none = await hubFetch(hub, '/api/user');
    expect(none.status).toBe(401);
    expect(await none.json()).toEqual({ message: 'Unauthenticated.' });

    const token = await signIn(hub, hub.place.manager.pin);
    const digest = createHash('sha256').update(token).digest('hex');
    hub.db.prepare("UPDATE hub_sessions SET expires_at = '2000-01-01 00:00:00' WHERE token = ?").run(digest);
    expect((await hubFetch(hub, '/api/user', { token })).status).toBe(401);
    // The refused request itself removed the row; no sign-in took place in between.
    expect(hub.db.prepare('SELECT 1 FROM hub_sessions WHERE token = ?').get(digest)).toBeUndefined();

    // A new session is needed because the previous one has just been deleted.
    const other = await signIn(hub, hub.place.manager.pin);
    // The status changes after the sign-in, so this passes only if the user is checked on the
    // request as well. The message also differs from the one for a missing session.
    hub.db.prepare('UPDATE users SET status = 0 WHERE id = ?').run(hub.place.manager.id);
    try {
      const res = await hubFetch(hub, '/api/user', { token: other });
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ status: 'error', message: 'Hesap pasif durumda.' });
    } finally {
      hub.db.prepare('UPDATE users SET status = 1 WHERE id = ?').run(hub.place.manager.id);
    }
  });

  // The two cases lie on either side of 360 minutes, half the session length: with 300 left the
  // expiry moves to a full 720 again, with 420 left the row stays untouched.
  it.each([
    [300, true],
    [420, false],
  ])('with %i of 720 minutes left, slides the session: %s', async (leftMinutes, slides) => {
    const token = await signIn(hub, hub.place.waiter.pin);
    const digest = createHash('sha256').update(token).digest('hex');
    // Written in the same text form the table uses, so the case that does not slide can compare
    // the strings exactly.
    const set = nowSql(new Date(Date.now() + leftMinutes * 60_000));
    hub.db.prepare('UPDATE hub_sessions SET expires_at = ? WHERE token = ?').run(set, digest);
    expect((await hubFetch(hub, '/api/user', { token })).status).toBe(200);
    const after = hub.db.prepare('SELECT expires_at FROM hub_sessions WHERE token = ?').get(digest)?.expires_at;
    // The column holds a blank between date and time and no zone. Adding T and Z makes it parse as
    // UTC; otherwise it could be read as local time and be hours off.
    if (!slides) expect(after).toBe(set);
    else expect(Date.parse(`${after.replace(' ', 'T')}Z`)).toBeGreaterThan(Date.now() + 719 * 60_000);
  });

  // Each row changes the manager's user record while the token stays the same, then states what
  // the next request must show: 403 for a lost right, 401 for a user who is gone, and the new name
  // after a renaming.
  it.each<[string, (hub: TestHub) => void, (res: Response) => Promise<void>]>([
    [
      'the rights change',
      (h) => h.db.prepare("UPDATE users SET permission_snapshot = '[\"is_pos\"]' WHERE id = ?").run(h.place.manager.id),
      async (res) => expect(res.status).toBe(403),
    ],
    [
      'a snapshot replaces the staff without this user',
      (h) => replaceRows(h.db, 'users', [{ id: 2, place_id: 7, name: 'Mehmet Demir', status: 1 }], ['id', 'place_id', 'name', 'status']),
      async (res) => expect(res.status).toBe(401),
    ],
    [
      'the user is renamed (as by a PIN or profile change)',
      (h) => h.db.prepare("UPDATE users SET name = 'Ayşe Kaya' WHERE id = ?").run(h.place.manager.id),
      async (res) => expect(((await res.json()) as { name?: string }).name).toBe('Ayşe Kaya'),
    ],
  ])('a kept session is read afresh when %s', async (_name, change, check) => {
    // A guarded route first (an unknown bill: 404 with the right, 403 without), then the profile.
    const probe = (token: string) =>
      hubFetch(hub, '/api/business/pos/get/cancel-order/999999999', { token }).then(async (res) =>
        res.status === 404 ? hubFetch(hub, '/api/user', { token }) : res,
      );
    // All staff rows are saved, not just the manager's, because one of the cases replaces the
    // whole table.
    const restore = hub.db.prepare('SELECT * FROM users').all();
    const token = await signIn(hub, hub.place.manager.pin);
    // The session must be used successfully once before the change; otherwise nothing could have
    // been kept from it, and the second probe would prove little.
    expect((await probe(token)).status).toBe(200);
    change(hub);
    try {
      await check(await probe(token));
    } finally {
      replaceRows(hub.db, 'users', restore, Object.keys(restore[0]));
    }
  });

  it('clears expired sessions at the next sign-in and keeps the live ones', async () => {
    const live = await signIn(hub, hub.place.waiter.pin);
    hub.db
      .prepare('INSERT INTO hub_sessions (token, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)')
      .run('eski-oturum', hub.place.waiter.id, '2000-01-01 00:00:00', '2000-01-01 00:00:00');
    // The manager signs in while the expired row belongs to the waiter, so the clearing covers the
    // sessions of all users.
    await signIn(hub, hub.place.manager.pin);
    expect(hub.db.prepare("SELECT 1 FROM hub_sessions WHERE token = 'eski-oturum'").get()).toBeUndefined();
    expect((await hubFetch(hub, '/api/user', { token: live })).status).toBe(200);
  });

  it('signs out with or without a known token', async () => {
    const token = await signIn(hub, hub.place.waiter.pin);
    // The first round ends the session, the second repeats a token that is no longer known, and
    // the third sends none. All three get the same answer.
    for (const t of [token, token, undefined]) {
      const res = await hubFetch(hub, '/api/business/auth/logout', { method: 'POST', token: t });
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ status: 'success' });
    }
    expect((await hubFetch(hub, '/api/user', { token })).status).toBe(401);
  });
});

describe('sign-in throttle over HTTP', () => {
  let hub: TestHub;
  beforeAll(async () => {
    hub = await startTestHub();
  });
  afterAll(() => hub.close());

  it('blocks another device after 8 failures; the block itself is not counted', async () => {
    const wrong = { access_code: 'QR7K2', password: '0000' };
    for (let i = 0; i < 8; i++) {
      // Requests from another device need the pairing token in the address. All eight still get
      // 401: the block starts with the attempt after the eighth failure.
      expect((await foreignRequest(hub, `${LOGIN}?k=${hub.config.pairingToken}`, { body: wrong })).status).toBe(401);
    }
    // The PIN is right this time, so a 429 shows that the throttle decides before the credentials
    // are looked at.
    const blocked = await foreignRequest(hub, `${LOGIN}?k=${hub.config.pairingToken}`, {
      body: { access_code: 'QR7K2', password: hub.place.waiter.pin },
    });
    expect(blocked.status).toBe(429);
    const wait = Number(blocked.headers['retry-after']);
    // The wait is what remains of the 300 s window of the first failure; the lower bound leaves
    // ten seconds for the eight attempts.
    expect(wait).toBeGreaterThan(290);
    expect(wait).toBeLessThanOrEqual(300);
    expect(blocked.json()).toEqual({ status: 'error', message: 'Çok fazla hatalı deneme. 5 dakika sonra tekrar deneyin.' });
  });

  it('checks the code alone under the same throttle as sign-in, and tells nothing sign-in does not', async () => {
    // A hub of its own starts with no failures, so the sum of 3 + 5 below is exact.
    const other = await startTestHub();
    try {
      const asForeign = (path: string, body: unknown) => foreignRequest(other, `${path}?k=${other.config.pairingToken}`, { body });
      const right = await asForeign(CHECK_CODE, { access_code: ' qr7k2 ' });
      expect([right.status, right.json()]).toEqual([200, { status: 'success' }]);
      // A wrong code, a value that is not a string and a missing field must all give the same
      // answer as sign-in gives for a wrong code.
      for (const body of [{ access_code: 'XXXX' }, { access_code: { x: 1 } }, {}]) {
        const wrong = await asForeign(CHECK_CODE, body);
        expect([wrong.status, wrong.json()]).toEqual([400, { status: 'error', message: 'İşletme erişim kodu hatalı lütfen tekrar deneyiniz.' }]);
      }
      // Five wrong PINs on top of the three wrong codes: the address is blocked for both routes.
      for (let i = 0; i < 5; i++) expect((await asForeign(LOGIN, { access_code: 'QR7K2', password: '0000' })).status).toBe(401);
      expect((await asForeign(CHECK_CODE, { access_code: 'QR7K2' })).status).toBe(429);
      // Even the right PIN is refused, so failures on one route count against the other.
      expect((await asForeign(LOGIN, { access_code: 'QR7K2', password: other.place.waiter.pin })).status).toBe(429);
    } finally {
      await other.close();
    }
  });

  it('signs in a waiter who never failed while fifty other devices guess', async () => {
    const guessing = await startTestHub();
    try {
      const login = (address: string, password: string) =>
        rawRequest(guessing, `${LOGIN}?k=${guessing.config.pairingToken}`, {
          body: { access_code: 'QR7K2', password },
          localAddress: address,
        });
      // Each guesser has its own loopback address, because the throttle tells devices apart by
      // address.
      const guessers = Array.from({ length: 50 }, (_, i) => `127.0.1.${i + 10}`);
      const round = (n: number) => Promise.all(guessers.map((address) => login(address, `9${n}${address.slice(-2)}`)));
      // Fifty failures in all, still below sixty, so nobody is slowed yet.
      expect((await round(0)).map((a) => a.status)).toEqual(guessers.map(() => 401));
      // The sixtieth failure of all addresses together slows down every one of them.
      const second = (await round(1)).map((a) => a.status);
      // The first round left room for ten more failures: 50 + 10 = 60. The other forty are turned
      // away, and which forty depends on the order of arrival, so only the totals are compared.
      expect([second.filter((s) => s === 401).length, second.filter((s) => s === 429).length]).toEqual([10, 40]);
      const guesser = await login(guessers[0], '0000');
      // This address failed twice at most, far from its own limit of 8; the flat 30 s shows that
      // the overall limit is at work.
      expect([guesser.status, guesser.headers['retry-after']]).toEqual([429, '30']);
      const waiter = await login('127.0.2.1', guessing.place.waiter.pin);
      expect(waiter.status).toBe(200);
      expect(waiter.json().token).toEqual(expect.any(String));
    } finally {
      await guessing.close();
    }
  });

  // Ten failures would block another device after the eighth. Here each one still gets 401, and
  // the right PIN works straight afterwards.
  it('never throttles the terminal itself', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await hubFetch(hub, LOGIN, { body: { access_code: 'QR7K2', password: '0000' } })).status).toBe(401);
    }
    expect((await hubFetch(hub, LOGIN, { body: { access_code: 'QR7K2', password: '5678' } })).status).toBe(200);
  });
});

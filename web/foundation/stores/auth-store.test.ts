/*
 * Drives the session store against a test hub over HTTP: signing in and out, refused sign-ins, and
 * answers that arrive after the session has changed. One hub serves all tests, with two extra
 * users beside those of the place, while storage, session fields, page address and API base are
 * set anew before each test. The tests look at the live store and at the persisted envelope, since
 * a field could be right in one and missing in the other. The last block checks the keyboard
 * setting and the idle clock without signing in.
 */
import '../../../test/web-env';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { insertUser } from '../../../test/fixtures/seed-place';
import { startTestHub, type TestHub } from '../../../test/hub-harness';
import { pageUrl, resetWebStorage, setPageUrl, toastTitles } from '../../../test/web-env';
import { saveHubApiBase } from '../api/api-base';
import { apiGet } from '../api/request';
import { remainingSessionMs, setSessionIdleLimitMs } from '../auth/activity-clock';
import { BusinessAccessDeniedError, BusinessLoginError } from '../auth/sign-in-requests';
import { parseKeyboardType } from '../auth/user-record';
import { refreshUserFields, useAuthStore, type AuthFields } from './auth-store';

let hub: TestHub;

/**
 * The persist middleware stores { state, version }, so the session fields lie under state. A
 * missing entry reads as null.
 */
const stored = () => JSON.parse(localStorage.getItem('auth-storage') ?? 'null');
const store = () => useAuthStore.getState();

beforeAll(async () => {
  hub = await startTestHub();
  // Without permissions this user is refused at sign-in, while the next one has a single
  // permission: enough to get in, and easy to tell from the waiter.
  insertUser(hub.db, { id: 40, name: 'Yetkisiz', pin: '4040', permissions: [] });
  insertUser(hub.db, { id: 42, name: 'Mesai Okuru', pin: '4242', permissions: ['pos_get_shifts'] });
});

afterAll(async () => {
  // If the hub failed to start, the variable is still unset; the optional call keeps that first
  // error from being followed by a second one.
  await hub?.close();
});

beforeEach(() => {
  resetWebStorage();
  // The store lives as long as the module, so emptying the storage alone would leave the last
  // test's user in memory.
  useAuthStore.setState({ isAuthenticated: false, businessCode: null, token: null, tokenExpiresAt: null, sessionAnchorMs: null, user: null });
  setPageUrl('http://127.0.0.1:5173/pin');
  // Needed before every test, because one of them points the base at an address where no hub
  // answers.
  saveHubApiBase(`${hub.baseUrl}/api`, hub.baseUrl);
});

describe('session store against the hub', () => {
  it('signs in with the trimmed code and persists the envelope', async () => {
    await store().login(`  ${hub.place.accessCode} `, hub.place.waiter.pin);
    const envelope = stored();
    expect(envelope.version).toBe(0);
    expect(envelope.state).toMatchObject({ isAuthenticated: true, businessCode: hub.place.accessCode });
    expect(typeof envelope.state.token).toBe('string');
    expect(Date.parse(envelope.state.tokenExpiresAt)).toBeGreaterThan(Date.now());
    expect(envelope.state.user).toMatchObject({
      id: String(hub.place.waiter.id),
      name: hub.place.waiter.name,
      placeId: hub.place.placeId,
      accessCode: hub.place.accessCode,
      canAccessPos: true,
      keyboardType: 'both',
      posClientPrint: false,
    });
    expect(envelope.state.user.posPermissions).toContain('pos_order_table');
  });

  it('keeps only the business code after sign-out and ends the hub session', async () => {
    await store().login(hub.place.accessCode, hub.place.waiter.pin);
    // Copied now, since signing out sets the store's token to null.
    const token = store().token as string;
    store().logout();
    // toEqual, unlike toMatchObject, also fails when the envelope holds a field that is not listed
    // here.
    expect(stored().state).toEqual({
      isAuthenticated: false,
      businessCode: hub.place.accessCode,
      token: null,
      tokenExpiresAt: null,
      sessionAnchorMs: null,
      user: null,
    });
    expect(new URL(pageUrl()).pathname).toBe('/pin');
    // Signing out does not wait for its request to the hub, so the old token may work a moment
    // longer; the poll asks again until the answer is 401.
    await expect.poll(async () => (await fetch(`${hub.baseUrl}/api/user`, { headers: { Authorization: `Bearer ${token}` } })).status).toBe(401);
  });

  // The codes are functions because the table is built before beforeAll has assigned the hub.
  it.each([
    ['a wrong PIN', () => hub.place.accessCode, '0000', 401, 'Kimlik doğrulama başarısız.'],
    ['a wrong code', () => 'YANLIS', '5678', 400, 'İşletme erişim kodu hatalı lütfen tekrar deneyiniz.'],
  ])('refuses %s and leaves the store alone', async (_name, code, pin, status, message) => {
    // Differs from both codes tried, so it would show if a failed sign-in wrote its code; the
    // store is set only after every request has succeeded.
    store().setBusinessCode('ÖNCEKİ');
    // An unexpected success resolves to undefined, which then fails the instance check below.
    const failure = await store().login(code(), pin).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BusinessLoginError);
    expect(failure).toMatchObject({ status, message });
    expect(store()).toMatchObject({ isAuthenticated: false, businessCode: 'ÖNCEKİ', token: null });
  });

  it('refuses an account without POS access', async () => {
    const failure = await store().login(hub.place.accessCode, '4040').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BusinessAccessDeniedError);
    expect(store().isAuthenticated).toBe(false);
  });

  it('turns an unreachable hub into a sign-in error of status 0', async () => {
    // No hub listens on port 1, so the request fails without any HTTP answer, and status 0 stands
    // for that.
    saveHubApiBase('http://127.0.0.1:1/api');
    const failure = await store().login(hub.place.accessCode, hub.place.waiter.pin).catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'BusinessLoginError', status: 0 });
  });

  it.each([
    ['refreshUserFields', () => refreshUserFields()],
    ['refreshUser', () => store().refreshUser()],
  ])('%s answered after a sign-in of someone else leaves the new user alone', async (_name, refresh) => {
    await store().login(hub.place.accessCode, '4242');
    // The copy keeps the other user's token, so that session can be put back below in one step and
    // without a request.
    const other: AuthFields = { ...store() };
    await store().login(hub.place.accessCode, hub.place.waiter.pin);
    // The request goes out with the waiter's token, and the next two lines run before its answer
    // can be handled. By then the token in the store is another one, so the answer must be
    // dropped. The catch is needed because signing out may make the request fail.
    const pending = refresh().catch(() => undefined);
    store().logout();
    useAuthStore.setState(other);
    await pending;
    expect(store().user).toMatchObject({ name: 'Mesai Okuru', posPermissions: ['pos_get_shifts'] });
  });

  it('signs out with one warning when the hub forgets the session', async () => {
    await store().login(hub.place.accessCode, hub.place.waiter.pin);
    // Ends the session on the hub only; the store still believes it is signed in.
    await fetch(`${hub.baseUrl}/api/business/auth/logout`, { method: 'POST', headers: { Authorization: `Bearer ${store().token}` } });
    setPageUrl('http://127.0.0.1:5173/dashboard');
    // Only toasts added from here on are compared, so earlier ones do not matter.
    const before = (await toastTitles()).length;
    const res = await apiGet('/user');
    // The second request comes after the sign-out and must not add another warning.
    await apiGet('/user');
    expect(res.status).toBe(401);
    expect(store().isAuthenticated).toBe(false);
    expect(store().businessCode).toBe(hub.place.accessCode);
    expect(new URL(pageUrl()).pathname).toBe('/pin');
    expect((await toastTitles()).slice(before)).toEqual(['Oturum geçersiz veya süresi doldu']);
  });
});

describe('session readers and clock', () => {
  it.each([
    [' Screen ', 'screen'],
    ['', 'both'],
    [undefined, 'both'],
    ['normal', 'normal'],
  ])('parseKeyboardType(%s) is %s', (input, expected) => {
    expect(parseKeyboardType(input)).toBe(expected);
  });

  it('clears the idle limit for 0', () => {
    setSessionIdleLimitMs(60_000);
    expect(remainingSessionMs()).toBeGreaterThan(0);
    setSessionIdleLimitMs(0);
    expect(remainingSessionMs()).toBeNull();
  });
});

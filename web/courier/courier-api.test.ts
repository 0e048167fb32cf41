/*
 * Checks how failed courier answers turn into text and how the sign-in store behaves around them.
 * The sign-in tests run the real store and request code against a stubbed fetch that hands out
 * prepared answers in order, so each test must list its answers in the order the code asks for
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CourierApiError, CourierAuthError, courierErrorMessage, fetchCourierOrders, useCourierAuthStore } from './courier-api';

describe('courier failure text', () => {
  // Covers each shape a message can take. In the third row the object's values flatten to three
  // texts joined by commas; blank text, an empty object and bodies that are not JSON all fall back
  // to the text with the status.
  it.each([
    [JSON.stringify({ message: ' Şifre hatalı ' }), 401, 'Şifre hatalı'],
    [JSON.stringify({ message: ['Bir', 'İki'] }), 422, 'Bir, İki'],
    [JSON.stringify({ message: { email: ['E-posta gerekli', 'E-posta geçersiz'], password: 'Şifre gerekli' } }), 422, 'E-posta gerekli, E-posta geçersiz, Şifre gerekli'],
    [JSON.stringify({ message: '  ' }), 400, 'İstek başarısız (400)'],
    [JSON.stringify({ message: {} }), 400, 'İstek başarısız (400)'],
    ['<html>Bad gateway</html>', 502, 'İstek başarısız (502)'],
    ['', 404, 'İstek başarısız (404)'],
  ])('%s (%i) reads %s', (body, status, text) => {
    expect(courierErrorMessage(body, status)).toBe(text);
  });

  it('keeps the default text of a bare auth error', () => {
    const error = new CourierAuthError();
    expect([error.name, error.status, error.message, error instanceof CourierApiError]).toEqual(['CourierAuthError', 401, 'Oturum süresi doldu. Tekrar giriş yapın.', true]);
  });
});

type Answer = { status: number; body: unknown };

/**
 * Returns the live list of calls, which fills as requests are made. Once the answers run out,
 * further requests get a 500, so an unplanned request fails instead of hanging.
 */
function serve(...answers: Answer[]) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    const next = answers.shift() ?? { status: 500, body: {} };
    return new Response(JSON.stringify(next.body), { status: next.status, headers: { 'Content-Type': 'application/json' } });
  });
  return calls;
}

describe('courier sign-in', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // The store is shared by the tests in this file, so a leftover sign-in would leak into the
    // next one. With skipApi no logout request goes out, which matters because the real fetch is
    // back by now.
    useCourierAuthStore.getState().logout({ skipApi: true });
  });

  // The first address has no dot after the @, the second has a space inside, and the third row's
  // password is only blanks.
  it.each([
    ['ali@ornek', 'x', 'Geçerli bir e-posta adresi girin.'],
    ['ali @ornek.com', 'x', 'Geçerli bir e-posta adresi girin.'],
    ['ali@ornek.com', '   ', 'Şifrenizi girin.'],
  ])('refuses %s / %j before any request', async (email, password, text) => {
    const calls = serve();
    await expect(useCourierAuthStore.getState().login(email, password)).rejects.toThrow(text);
    expect(calls).toHaveLength(0);
  });

  it('sends the address trimmed and lower-cased, the password as typed, then reads the profile with the new token', async () => {
    // The first answer serves the login, the second the profile. The padded token must arrive
    // trimmed in both the header and the store.
    const calls = serve({ status: 200, body: { token: ' tok ', expires_at: '2026-02-01T00:00:00Z' } }, { status: 200, body: { id: 4, name: 'Ayşe', email: 'AYSE@ornek.com' } });
    await useCourierAuthStore.getState().login('  ALI@Ornek.COM ', ' gizli ');
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ email: 'ali@ornek.com', password: ' gizli ' });
    expect(calls[0].url).toMatch(/\/business\/courier\/auth\/login$/);
    expect((calls[1].init.headers as Record<string, string>).Authorization).toBe('Bearer tok');
    expect(useCourierAuthStore.getState()).toMatchObject({ isCourierAuthenticated: true, token: 'tok', tokenExpiresAt: '2026-02-01T00:00:00Z', courier: { name: 'Ayşe', email: 'ayse@ornek.com' } });
  });

  it('fails a login answer without a token and stays signed out', async () => {
    // A token of blanks trims to nothing and counts as missing, so one answer is enough: the
    // profile is never requested.
    serve({ status: 200, body: { token: '  ' } });
    await expect(useCourierAuthStore.getState().login('a@b.co', 'x')).rejects.toThrow('Giriş yanıtında token alınamadı.');
    expect(useCourierAuthStore.getState().isCourierAuthenticated).toBe(false);
  });

  it('a 401 on any route clears the sign-in and carries the server text', async () => {
    // Login and profile use up the first two answers; the 401 meets the orders request.
    serve({ status: 200, body: { token: 't' } }, { status: 200, body: { id: 1 } }, { status: 401, body: { message: 'Oturum kapandı' } });
    await useCourierAuthStore.getState().login('a@b.co', 'x');
    // Catching the rejection as a value lets both its class and its text be checked.
    const failure = await fetchCourierOrders().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CourierAuthError);
    expect((failure as Error).message).toBe('Oturum kapandı');
    expect(useCourierAuthStore.getState()).toMatchObject({ isCourierAuthenticated: false, token: null, courier: null });
  });
});

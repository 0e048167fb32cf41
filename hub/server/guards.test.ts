/*
 * Drives the request guards and the socket admission rule over real HTTP and Socket.IO connections
 * to one hub, started once and shared along with a waiter's session token. Requests from this
 * machine pass the pairing guard, while those from a foreign address must show the pairing token
 * or, on API paths, a session. One test starts a second hub because it needs different
 * configuration. The last group calls the cookie and token helpers directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import {
  FOREIGN_ADDRESS,
  TEST_PAIRING_TOKEN,
  foreignRequest,
  rawRequest,
  signIn,
  startTestHub,
  type TestHub,
} from '../../test/hub-harness';
import { cookieValue, pairingTokenMatches } from './guards';

let hub: TestHub;
let waiterToken: string;

beforeAll(async () => {
  hub = await startTestHub();
  waiterToken = await signIn(hub, hub.place.waiter.pin);
});
afterAll(() => hub.close());

describe('path check', () => {
  // Encoded dots, slashes and backslashes are refused wherever they stand in the path, and `%zz`
  // because it cannot be decoded. The last row passes because the check cuts the URL at `?` and
  // never looks at the query.
  it.each([
    ['/api/business/pos/get/regions/..', 400],
    ['/api/business/pos/%2E%2E/automation/bootstrap', 400],
    ['/api/business/pos/manage%2fx', 400],
    ['/api/business/pos/manage%5Cx', 400],
    ['/api/business/pos/manage\\x', 400],
    ['/api/business/pos/./manage', 400],
    ['/api/hub/%zz', 400],
    ['/api/hub/health?q=%2e%2e', 200],
  ])('%s answers %i', async (path, status) => {
    // The path has to reach the hub exactly as written: standard URL parsing resolves `..` and
    // `%2E%2E` and turns backslashes into slashes, which would leave those rows testing nothing.
    const res = await rawRequest(hub, path);
    expect(res.status).toBe(status);
    if (status === 400) expect(res.json()).toEqual({ status: 'error', message: 'Geçersiz adres.' });
  });
});

describe('CORS', () => {
  it('refuses OPTIONS from another host and answers a loopback origin on any port', async () => {
    const refused = await rawRequest(hub, '/api/user', { method: 'OPTIONS', headers: { Origin: 'http://192.168.1.50:3000' } });
    expect(refused.status).toBe(403);
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();

    // Loopback origins are matched by hostname alone, so port 5173 need not be the hub's.
    const allowed = await rawRequest(hub, '/api/user', { method: 'OPTIONS', headers: { Origin: 'http://localhost:5173' } });
    expect(allowed.status).toBe(204);
    expect(allowed.text).toBe('');
    expect(allowed.headers).toMatchObject({
      'access-control-allow-origin': 'http://localhost:5173',
      vary: 'Origin',
      'access-control-allow-headers': 'Authorization, Content-Type, X-Tsm-Unverified-Ack, Idempotency-Key',
      'access-control-allow-methods': 'GET,POST,PUT,PATCH,DELETE,OPTIONS',
    });
    expect(allowed.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('grants the hub its own origin and gives no headers without an Origin', async () => {
    const own = await rawRequest(hub, '/api/hub/health', { headers: { Origin: `http://127.0.0.1:${hub.port}` } });
    expect(own.headers['access-control-allow-origin']).toBe(`http://127.0.0.1:${hub.port}`);
    const none = await rawRequest(hub, '/api/hub/health');
    expect(none.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('pairing guard', () => {
  // Written unencoded, while the hub passes the token through encodeURIComponent when setting the
  // cookie; the comparison below holds only for a token that encoding leaves unchanged.
  const cookie = `qiro_k=${TEST_PAIRING_TOKEN}`;

  it('lets this machine through without a token and without setting a cookie', async () => {
    const res = await rawRequest(hub, '/');
    expect(res.status).toBe(200);
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('pairs a phone by `k` and admits it afterwards on the cookie alone', async () => {
    // The cookie lasts 2592000 seconds, which is 30 days.
    const first = await foreignRequest(hub, `/?k=${TEST_PAIRING_TOKEN}`);
    expect(first.status).toBe(200);
    expect(first.text).toContain('<div id="root">');
    expect(first.headers['set-cookie']).toEqual([`${cookie}; Path=/; SameSite=Lax; Max-Age=2592000`]);

    const next = await foreignRequest(hub, '/orders', { headers: { Cookie: `other=1; ${cookie}` } });
    expect(next.status).toBe(200);
    // The cookie is sent again on every request admitted by token, so the 30 days restart with
    // each visit.
    expect(next.headers['set-cookie']).toHaveLength(1);
  });

  // `k` is read first and the cookie only when `k` is absent or empty, so a wrong `k` fails even
  // beside a valid cookie. These paths start with `/api/`, which is why the refusal is JSON and
  // not the QR page.
  it.each([
    ['a wrong k beats the right cookie', `/api/hub/health?k=wrong`, { Cookie: cookie }],
    ['no token at all', '/api/hub/health', {}],
    ['an unknown bearer token', '/api/hub/health', { Authorization: 'Bearer nope' }],
  ])('refuses an API request with %s', async (_label, path, headers) => {
    const res = await foreignRequest(hub, path, { headers });
    expect(res.status).toBe(403);
    expect(res.json()).toEqual({ status: 'error', message: 'Bu aygıt ana terminal QR’ı ile eşleşmeli.' });
  });

  it('admits an API request of a signed-in device without the token', async () => {
    const res = await foreignRequest(hub, '/api/user', { token: waiterToken });
    expect(res.status).toBe(200);
    expect(res.json().id).toBe(hub.place.waiter.id);
  });

  it('answers a page request without the token with the QR page', async () => {
    // The same session that opened `/api/user` does not help here: the guard looks up a session
    // only for paths under `/api/`.
    const res = await foreignRequest(hub, '/orders', { token: waiterToken });
    expect(res.status).toBe(403);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.text).toContain('<title>Qiro POS</title>');
    expect(res.text).toContain('<p>Ana terminal QR kodunu okutun.</p>');
    expect(res.text).toContain('>Geri dön</a>');
  });

  it('is off without a pairing token', async () => {
    // The shared hub has a token, so this case needs its own. Both HTTP and the socket are tried
    // because each has a separate rule that reads the setting.
    const open = await startTestHub({ config: { pairingToken: '' } });
    try {
      expect((await foreignRequest(open, '/api/hub/health')).status).toBe(200);
      const socket = await handshake(open.port, { localAddress: FOREIGN_ADDRESS });
      expect(socket.connected).toBe(true);
      socket.close();
    } finally {
      await open.close();
    }
  });
});

/**
 * Resolves with a connected socket, which the caller must close, or rejects with the hub's
 * refusal. `forceNew` keeps one case from reusing another's connection, and `reconnection: false`
 * makes a refusal final instead of retried.
 */
function handshake(
  port: number,
  options: { localAddress?: string; query?: Record<string, string>; auth?: Record<string, string>; headers?: Record<string, string> },
): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(`http://127.0.0.1:${port}`, {
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
      localAddress: options.localAddress,
      query: options.query,
      auth: options.auth,
      extraHeaders: options.headers,
    } as Parameters<typeof connect>[1]);
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (err) => {
      socket.close();
      reject(err);
    });
  });
}

describe('socket handshake', () => {
  // The order differs from HTTP: here the cookie is read first, then `k` in the query, then `k` in
  // the authentication data. That is why a wrong `k` does no harm beside the right cookie.
  it.each([
    ['this machine', {}],
    ['the right cookie with a wrong k', { localAddress: FOREIGN_ADDRESS, query: { k: 'wrong' }, headers: { Cookie: `qiro_k=${TEST_PAIRING_TOKEN}` } }],
    ['k in the query', { localAddress: FOREIGN_ADDRESS, query: { k: TEST_PAIRING_TOKEN } }],
    ['k in the authentication data', { localAddress: FOREIGN_ADDRESS, auth: { k: TEST_PAIRING_TOKEN } }],
  ])('accepts %s', async (_label, options) => {
    const socket = await handshake(hub.port, options);
    expect(socket.connected).toBe(true);
    socket.close();
  });

  it('refuses another device without the token, a sign-in session included', async () => {
    // The handshake rule never looks at sessions, so a valid bearer token gets the same refusal as
    // no header at all.
    for (const headers of [{}, { Authorization: `Bearer ${waiterToken}` }] as Record<string, string>[]) {
      await expect(handshake(hub.port, { localAddress: FOREIGN_ADDRESS, headers })).rejects.toThrow(
        'Bu aygıt ana terminal QR’ı ile eşleşmeli.',
      );
    }
  });
});

describe('token reading', () => {
  // Names are compared whole after trimming, so `qiro_kx` is no match, and a part without `=` is
  // skipped. A value that cannot be decoded comes back as it stands, and the first of two equal
  // names wins.
  it.each([
    ['a=1; qiro_k=abc', 'abc'],
    [' qiro_k = a%20b ;x=2', 'a b'],
    ['qiro_k=%E0%A4%A', '%E0%A4%A'],
    ['novalue; qiro_kx=1', ''],
    ['qiro_k=first; qiro_k=second', 'first'],
  ])('cookie %j gives %j', (header, value) => {
    expect(cookieValue({ headers: { cookie: header } }, 'qiro_k')).toBe(value);
  });

  it('compares pairing tokens whole', () => {
    expect(pairingTokenMatches(TEST_PAIRING_TOKEN, TEST_PAIRING_TOKEN)).toBe(true);
    // Both sides are hashed to digests of equal length before comparing, so a token one character
    // short gives false instead of making timingSafeEqual throw.
    expect(pairingTokenMatches(TEST_PAIRING_TOKEN.slice(0, -1), TEST_PAIRING_TOKEN)).toBe(false);
    // Two empty strings would have equal digests; they are turned down before hashing.
    expect(pairingTokenMatches('', '')).toBe(false);
  });
});

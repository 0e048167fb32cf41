/*
 * Tests the hub's HTTP client for the cloud: the request each call sends, how answers are parsed,
 * the limits on size and time, and the circuit breaker. Nearly all of it talks to one loopback
 * server shared by the whole file, whose handler and list of seen requests are reset before each
 * test. The breaker's state is kept in the client module and outlives a test, so its group closes
 * it first. Time-out tests run on the real clock, while breaker tests move a fake `Date` by hand.
 */
import net from 'node:net';
import { Worker } from 'node:worker_threads';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closedPort, sendJson, startLoopbackCloud, type LoopbackCloud } from '../../test/loopback-cloud';
import {
  breakerGet,
  cloudAppUpdate,
  cloudBackup,
  cloudBootstrap,
  cloudBreakerState,
  cloudCatalogDelta,
  cloudClaimHub,
  cloudInboundOrders,
  cloudIngest,
  cloudLogin,
  cloudOrderUpdates,
  cloudPassthrough,
  cloudPosSetCustomer,
  cloudReconcile,
  cloudRefreshToken,
  cloudTsmLockStatus,
  answerTooLargeText,
  BACKUP_ANSWER_LIMIT_BYTES,
  CATALOG_ANSWER_LIMIT_BYTES,
  CLOUD_ANSWER_LIMIT_BYTES,
  INGEST_ANSWER_LIMIT_BYTES,
  joinUrl,
  requestJson,
  type CloudReply,
} from './cloud-client';

let cloud: LoopbackCloud;
/**
 * Nothing listens on this port, so a call fails at once with a refused connection instead of
 * waiting for a time-out.
 */
let deadBase: string;

beforeAll(async () => {
  cloud = await startLoopbackCloud();
  deadBase = `http://127.0.0.1:${await closedPort()}`;
});
afterAll(() => cloud.close());
beforeEach(() => {
  // Emptied in place, since the array belongs to the server object. The default handler is put
  // back as well, because one set by a test would otherwise stay for the next.
  cloud.seen.length = 0;
  cloud.handle((_req, res) => sendJson(res, 200, { ok: true }));
});

describe('wire format', () => {
  const claim = {
    lan_url: 'http://192.168.1.5:9350',
    device_name: 'Kasa',
    mac_address: 'aa:bb',
    platform: 'win32',
    os_release: '10',
    app_version: '1.0.0',
  };
  // Columns are name, call, method, expected URL, token and body. A null token means no
  // authorization header, a null body no content type. Cursors given as null, undefined or an
  // empty string are left out of the query, and the `+` of a time zone must arrive as `%2B`, since
  // a bare one can be read as a space.
  const cases: Array<[string, (base: string) => Promise<CloudReply>, string, string, string | null, unknown]> = [
    ['login', (b) => cloudLogin(b, 'ABC', '1234'), 'POST', '/business/auth/login', null, { access_code: 'ABC', password: '1234' }],
    ['claim', (b) => cloudClaimHub(b, 'tok', claim), 'POST', '/automation/claim-hub', 'tok', claim],
    ['bootstrap', (b) => cloudBootstrap(b, 'tok'), 'GET', '/automation/bootstrap', 'tok', null],
    [
      'token refresh',
      (b) => cloudRefreshToken(b, { access_code: 'ABC', mac_address: 'aa:bb', device_token: 'dk' }),
      'POST',
      '/automation/token/refresh',
      null,
      { access_code: 'ABC', mac_address: 'aa:bb', device_token: 'dk' },
    ],
    [
      'ingest',
      (b) => cloudIngest(b, 'tok', { items: [{ client_uuid: 'u1', kind: 'order', payload: { a: 1 } }] }),
      'POST',
      '/automation/ingest',
      'tok',
      { items: [{ client_uuid: 'u1', kind: 'order', payload: { a: 1 } }] },
    ],
    ['catalog delta without cursors', (b) => cloudCatalogDelta(b, 'tok', null, '', undefined), 'GET', '/automation/catalog-delta', 'tok', null],
    [
      'catalog delta with some cursors',
      (b) => cloudCatalogDelta(b, 'tok', '2024-05-01T10:00:00+03:00', '', 'op 1'),
      'GET',
      '/automation/catalog-delta?since=2024-05-01T10%3A00%3A00%2B03%3A00&op_fp=op%201',
      'tok',
      null,
    ],
    ['inbound orders', (b) => cloudInboundOrders(b, 'tok', 17), 'GET', '/automation/inbound-orders?since_id=17', 'tok', null],
    ['order updates', (b) => cloudOrderUpdates(b, 'tok'), 'GET', '/automation/order-updates', 'tok', null],
    ['lock status', (b) => cloudTsmLockStatus(b, 'tok', ['o1']), 'POST', '/automation/tsm/lock-status', 'tok', { order_uuids: ['o1'] }],
    ['customer', (b) => cloudPosSetCustomer(b, 'tok', { name: 'Ayşe' }), 'POST', '/business/pos/set/customer', 'tok', { name: 'Ayşe' }],
    [
      'pass-through',
      (b) => cloudPassthrough(b, 'tok', { method: 'PUT', path: 'business/pos/manage/roles?x=1', body: { a: 1 } }),
      'PUT',
      '/business/pos/manage/roles?x=1',
      'tok',
      { a: 1 },
    ],
    ['pass-through GET by default', (b) => cloudPassthrough(b, 'tok', { path: '/business/pos/get/socket-token' }), 'GET', '/business/pos/get/socket-token', 'tok', null],
    ['app update', (b) => cloudAppUpdate(b), 'GET', '/business/pos/get/app-update', null, null],
    [
      'reconcile',
      (b) => cloudReconcile(b, 'tok', { date: '2024-05-01', start: 's', end: 'e', sales_total: 10.5, order_count: 2 }),
      'POST',
      '/automation/reconcile',
      'tok',
      { date: '2024-05-01', start: 's', end: 'e', sales_total: 10.5, order_count: 2 },
    ],
  ];

  it.each(cases)('%s', async (_name, call, method, url, token, body) => {
    // The two extra slashes check that each call joins its path cleanly: the URL seen by the
    // server must still start with a single one.
    const reply = await call(`${cloud.base}//`);
    expect(reply).toEqual({ status: 200, json: { ok: true }, text: '{"ok":true}' });
    const [req] = cloud.seen;
    expect(req.method).toBe(method);
    expect(req.url).toBe(url);
    expect(req.headers.accept).toBe('application/json');
    expect(req.headers.authorization).toBe(token ? `Bearer ${token}` : undefined);
    expect(req.headers['content-type']).toBe(body === null ? undefined : 'application/json');
    expect(req.json).toEqual(body);
  });

  it('uploads the backup as raw bytes', async () => {
    // 250 and 255 never occur in valid UTF-8. Had the upload been decoded to text and encoded
    // again, each would become three bytes, and the length would be 9 instead of 5.
    const bytes = Buffer.from([0, 1, 2, 250, 255]);
    await cloudBackup(cloud.base, 'tok', bytes);
    const [req] = cloud.seen;
    expect(req.url).toBe('/automation/backup');
    expect(req.headers['content-type']).toBe('application/octet-stream');
    expect(req.headers['content-length']).toBe('5');
    expect(req.headers.authorization).toBe('Bearer tok');
    expect(req.raw).toEqual(bytes);
  });

  // Trailing slashes of the base are dropped, a missing leading slash of the path is added, and a
  // path prefix in the base and the query are kept.
  it.each([
    ['http://h', '/a', 'http://h/a'],
    ['http://h///', 'a', 'http://h/a'],
    ['http://h/api/', '/a/b?c=1', 'http://h/api/a/b?c=1'],
  ])('joinUrl(%s, %s)', (base, path, joined) => {
    expect(joinUrl(base, path)).toBe(joined);
  });
});

describe('answers', () => {
  // An HTTP error status resolves like a success. Text that is not JSON is wrapped as `raw`, a
  // blank body gives null, and `text` keeps the body exactly as received.
  it.each([
    [200, '', null],
    [200, '  \n ', null],
    [500, '<html>hata</html>', { raw: '<html>hata</html>' }],
    [401, '{"message":"Unauthenticated."}', { message: 'Unauthenticated.' }],
  ])('status %i with body %j', async (status, body, json) => {
    cloud.handle((_req, res) => {
      res.writeHead(status);
      res.end(body);
    });
    expect(await requestJson(`${cloud.base}/x`)).toEqual({ status, json, text: body });
  });

  it('fails when the answer breaks off mid-body', async () => {
    cloud.handle((_req, res) => {
      // Promises 100 bytes but sends 5. The short delay lets them reach the client before the
      // socket is destroyed, so the break falls inside the body.
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('{"par');
      setTimeout(() => res.socket?.destroy(), 50);
    });
    await expect(requestJson(`${cloud.base}/x`)).rejects.toThrow();
  });

  it('rejects an invalid address and a refused connection', async () => {
    // A bad address must surface as a rejected promise; a synchronous throw would escape `rejects`
    // and fail the test.
    await expect(requestJson('not a url')).rejects.toThrow();
    await expect(cloudLogin('', 'a', 'b')).rejects.toThrow();
    await expect(requestJson(`${deadBase}/x`)).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe('answer size', () => {
  const MB = 1024 * 1024;
  /** Writes `bytes` of JSON text, honouring back-pressure; `declared` says so up front, else it is chunked. */
  function answerOf(bytes: number, declared: boolean) {
    return (_req: unknown, res: import('node:http').ServerResponse) => {
      res.writeHead(200, declared ? { 'Content-Type': 'application/json', 'Content-Length': String(bytes) } : { 'Content-Type': 'application/json' });
      // Filled with spaces, which JSON treats as white space, so an answer of any size parses as
      // blank and `json` is null.
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      let left = bytes;
      const pump = () => {
        while (left > 0 && !res.destroyed) {
          // The last piece is cut to what is left, so the body has exactly `bytes` bytes, which
          // the tests at the limit and one past it rely on.
          const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
          left -= part.length;
          // A false return means the buffer is full, not that the part was refused. It is already
          // taken off `left`, so the pump resumes with the next part.
          if (!res.write(part)) return void res.once('drain', pump);
        }
        if (!res.destroyed) res.end();
      };
      // Once the client has cut the connection no drain needs serving; zeroing `left` keeps a late
      // call from writing more.
      res.on('close', () => (left = 0));
      pump();
    };
  }

  /** Never ends: chunks for as long as the connection stays open. */
  function endless(_req: unknown, res: import('node:http').ServerResponse) {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // One opening bracket and 32,768 times "1,", or 65,537 bytes. The array is never closed, so
    // waiting for complete JSON would take forever.
    const chunk = Buffer.from(`[${'1,'.repeat(32 * 1024)}`);
    const pump = () => {
      while (!res.destroyed) if (!res.write(chunk)) return void res.once('drain', pump);
    };
    pump();
  }

  // A declared length can be judged from the header, a chunked body only by counting. The endless
  // one shows that the client cuts the connection instead of reading to the end first.
  it.each([
    ['declared longer than the limit', answerOf(3 * MB, true)],
    ['chunked past the limit', answerOf(3 * MB, false)],
    ['endless', endless],
  ])('fails a call whose answer is %s, and says so in the log', async (_name, handler) => {
    cloud.handle(handler);
    // Keeps the expected warning out of the test output and records it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await expect(requestJson(`${cloud.base}/automation/catalog-delta?x=1`, { maxAnswerBytes: 2 * MB })).rejects.toThrow(
        /^Bulut yanıtı boyut sınırını aştı \(2 MB\)$/,
      );
      // The logged path comes without its query string: the `?x=1` of the request is gone.
      expect(warn).toHaveBeenCalledWith('[hub] bulut yanıtı boyut sınırında kesildi', {
        method: 'GET',
        path: '/automation/catalog-delta',
        limit_bytes: 2 * MB,
      });
    } finally {
      warn.mockRestore();
    }
  });

  // The limit is inclusive: 2,097,152 bytes pass with a limit of 2 MB.
  it('takes an answer right at the limit', async () => {
    cloud.handle(answerOf(2 * MB, false));
    const reply = await requestJson(`${cloud.base}/x`, { maxAnswerBytes: 2 * MB });
    expect(reply.text).toHaveLength(2 * MB);
    expect(reply.json).toBeNull();
  });

  // Pairs each call with the limit it should apply, so that handing a call a different limit shows
  // up.
  const calls: Array<[string, (base: string) => Promise<CloudReply>, number]> = [
    ['an outbox batch', (b) => cloudIngest(b, 'tok', { items: [] }), INGEST_ANSWER_LIMIT_BYTES],
    ['an inbound pull', (b) => cloudInboundOrders(b, 'tok'), CLOUD_ANSWER_LIMIT_BYTES],
    ['a catalogue delta', (b) => cloudCatalogDelta(b, 'tok'), CATALOG_ANSWER_LIMIT_BYTES],
    ['the set-up snapshot', (b) => cloudBootstrap(b, 'tok'), CATALOG_ANSWER_LIMIT_BYTES],
    ['a backup upload', (b) => cloudBackup(b, 'tok', Buffer.from('x')), BACKUP_ANSWER_LIMIT_BYTES],
  ];

  // Each call must accept exactly `limit` bytes and refuse one more. Up to that size the bodies
  // are really transferred, hence the longer test time-out of 30 s.
  it.each(calls)('%s has its own limit', async (_name, call, limit) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      cloud.handle(answerOf(limit, true));
      expect((await call(cloud.base)).text).toHaveLength(limit);
      cloud.handle(answerOf(limit + 1, true));
      await expect(call(cloud.base)).rejects.toThrow(answerTooLargeText(limit));
    } finally {
      warn.mockRestore();
    }
  }, 30_000);
});

describe('time-outs', () => {
  it('aborts a connection that never answers after the idle time-out', async () => {
    // The server accepts the request but sends not even a header, so only the client's own timer
    // can end the call.
    cloud.handle(() => {});
    const started = Date.now();
    await expect(requestJson(`${cloud.base}/slow`, { timeoutMs: 300 })).rejects.toThrow(/^Bulut isteği zaman aşımı$/);
    // A generous bound for slow machines; it shows that the 300 ms passed in were used rather than
    // some much longer default.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('cuts an answer that keeps trickling in once the total deadline has passed, and says so in the log', async () => {
    const timers: NodeJS.Timeout[] = [];
    cloud.handle((_req, res) => {
      res.writeHead(200);
      // A byte every 50 ms keeps restarting the 300 ms idle timer, which leaves the 400 ms total
      // deadline as the one that can fire.
      timers.push(setInterval(() => res.write('.'), 50));
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await expect(requestJson(`${cloud.base}/automation/ingest?x=1`, { timeoutMs: 300, deadlineMs: 400 })).rejects.toThrow(
        /^Bulut isteği süre sınırını aştı$/,
      );
      expect(warn).toHaveBeenCalledWith('[hub] bulut isteği süre sınırında kesildi', {
        method: 'GET',
        path: '/automation/ingest',
        deadline_ms: 400,
      });
    } finally {
      warn.mockRestore();
      // The interval belongs to the test, not to the response, and would go on firing after the
      // request was cut.
      timers.forEach(clearInterval);
    }
  });

  it('sends a customer save with its key as the idempotency key', async () => {
    // The key goes in as a separate argument and ends up in the header; the `client_uuid` in the
    // body is sent along unchanged.
    await cloudPosSetCustomer(cloud.base, 'tok', { client_uuid: 'K1', name: 'Ayşe' }, 'K1');
    expect(cloud.seen[0].headers['idempotency-key']).toBe('K1');
    expect(cloud.seen[0].json).toEqual({ client_uuid: 'K1', name: 'Ayşe' });
  });

  it('does not cut an answer that keeps trickling in', async () => {
    cloud.handle((_req, res) => {
      res.writeHead(200);
      let n = 0;
      // Six writes 120 ms apart take about 720 ms, more than twice the 300 ms time-out, but no
      // single gap reaches it. The idle timer therefore has to restart with each piece received.
      const timer = setInterval(() => {
        res.write(String(n));
        // The digit is written before the count goes up, so 0 to 5 are sent and the answer ends
        // after the sixth.
        if (++n === 6) {
          clearInterval(timer);
          res.end();
        }
      }, 120);
    });
    const reply = await requestJson(`${cloud.base}/trickle`, { timeoutMs: 300 });
    expect(reply.text).toBe('012345');
  });

  it('counts the TLS handshake as idle time, not as connecting', async () => {
    // Accepts the TCP connection and then ignores the TLS greeting. The connection is established
    // by then, so the error must be the idle one, not the one that ends in "(connect)".
    const silent = net.createServer(() => {});
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const port = (silent.address() as net.AddressInfo).port;
    try {
      await expect(requestJson(`https://127.0.0.1:${port}/x`, { timeoutMs: 300 })).rejects.toThrow(
        /^Bulut isteği zaman aşımı$/,
      );
    } finally {
      silent.close();
    }
  });

  it('gives up on a connection that is never established, after at least 1 s', async () => {
    // A listener whose thread never accepts: once its backlog is full, the
    // kernel leaves further connection attempts unanswered.
    const worker = new Worker(
      `const net = require('net'); const { parentPort } = require('worker_threads');
       const srv = net.createServer();
       srv.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
         parentPort.postMessage(srv.address().port);
         Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 30000);
       });`,
      { eval: true },
    );
    // The worker posts its port before it blocks in `Atomics.wait`; after that its event loop no
    // longer runs.
    const port: number = await new Promise((r) => worker.once('message', r));
    // Three attempts for a queue that holds two, so one stays pending. The empty error listener is
    // needed because a socket error without a listener would be thrown as an uncaught exception.
    const fillers = [0, 1, 2].map(() => net.connect(port, '127.0.0.1').on('error', () => {}));
    try {
      // The queue of a listener that never accepts is full once it holds backlog + 1 connections.
      await vi.waitFor(() => expect(fillers.filter((s) => !s.connecting)).toHaveLength(2), { timeout: 10_000 });
      const started = Date.now();
      // Asks for 200 ms, yet the call has to last about a second: shorter connect time-outs are
      // raised to that minimum. The check at 950 ms leaves some room for timer inaccuracy.
      await expect(requestJson(`http://127.0.0.1:${port}/x`, { connectTimeoutMs: 200 })).rejects.toThrow(
        /^Bulut bağlantısı zaman aşımı \(connect\)$/,
      );
      expect(Date.now() - started).toBeGreaterThanOrEqual(950);
    } finally {
      fillers.forEach((s) => s.destroy());
      await worker.terminate();
    }
  });
});

describe('circuit breaker', () => {
  const t0 = new Date('2024-05-01T09:00:00Z').getTime();
  // One guarded call to the dead port, which adds exactly one failure to the breaker's count.
  const fail = () => expect(breakerGet(`${deadBase}/x`)).rejects.toThrow();

  beforeEach(async () => {
    // Fakes `Date` alone. The requests here are real, and the sockets and their time-outs need
    // real timers to make progress.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(t0);
    // Whatever an earlier test left: past any cool-down, one answer closes it.
    vi.setSystemTime(t0 + 60_000);
    await breakerGet(`${cloud.base}/probe`);
    // Back to the start, so that expected times can be written as offsets from `t0`, and the probe
    // is wiped from the seen requests.
    vi.setSystemTime(t0);
    cloud.seen.length = 0;
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('opens at the fifth failure and then sends nothing from guarded calls', async () => {
    for (let i = 0; i < 4; i++) await fail();
    expect(cloudBreakerState()).toEqual({ open: false, failures: 4, open_until: null });
    // Set just before the fifth failure, because the random part of the cool-down is drawn when
    // the breaker opens. With 0 it is the shortest one, 22.5 s.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    await fail();
    expect(cloudBreakerState()).toEqual({ open: true, failures: 5, open_until: new Date(t0 + 22_500).toISOString() });

    // A blocked call resolves with status 0 instead of rejecting, so callers have to check the
    // status and cannot rely on catching an error.
    const blocked = { status: 0, blocked: true, json: null, text: '' };
    expect(await cloudCatalogDelta(cloud.base, 't')).toEqual(blocked);
    expect(await cloudInboundOrders(cloud.base, 't', 1)).toEqual(blocked);
    expect(await cloudOrderUpdates(cloud.base, 't')).toEqual(blocked);
    expect(await cloudTsmLockStatus(cloud.base, 't', ['o'])).toEqual(blocked);
    expect(cloud.seen).toHaveLength(0);

    // Unguarded calls still go out, and their success does not close the breaker.
    expect((await cloudIngest(cloud.base, 't', { items: [] })).status).toBe(200);
    expect((await cloudPassthrough(cloud.base, 't', { path: '/x' })).status).toBe(200);
    expect(cloud.seen).toHaveLength(2);
    expect(cloudBreakerState()).toMatchObject({ open: true, failures: 5 });
  });

  // The cool-down is 22,500 ms plus the random number times 15,000, that is 30 s give or take a
  // quarter. For 0.5 this gives 22,500 + 7,500 = 30,000.
  it.each([
    [0, 22_500],
    [0.5, 30_000],
    [0.999999, 37_499.97],
  ])('with random %d the cool-down is %d ms', async (r, ms) => {
    vi.spyOn(Math, 'random').mockReturnValue(r);
    for (let i = 0; i < 5; i++) await fail();
    const until = Date.parse(cloudBreakerState().open_until!);
    // A precision of -1 allows a difference of less than 5 ms, which absorbs the rounding to whole
    // milliseconds in `open_until`. The 10 ms steps below lie outside that margin.
    expect(until - t0).toBeCloseTo(ms, -1);
    vi.setSystemTime(t0 + ms - 10);
    expect(cloudBreakerState().open).toBe(true);
    // Moving the clock is enough to end the open state; no timer or request is involved.
    vi.setSystemTime(t0 + ms + 10);
    expect(cloudBreakerState().open).toBe(false);
  });

  it('re-opens on one failed probe after the cool-down and closes on any answer', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    for (let i = 0; i < 5; i++) await fail();
    // Past the 22,500 ms cool-down, so the next call goes through as a probe. The count was kept
    // at 5, so this single failure makes it 6 and opens the breaker again at once, until `t0` +
    // 45,500.
    vi.setSystemTime(t0 + 23_000);
    await fail();
    expect(cloudBreakerState()).toEqual({ open: true, failures: 6, open_until: new Date(t0 + 23_000 + 22_500).toISOString() });

    vi.setSystemTime(t0 + 50_000);
    // Even a 500 closes the breaker, since it counts whether the cloud can be reached, not whether
    // the request succeeded.
    cloud.handle((_req, res) => sendJson(res, 500, { message: 'boom' }));
    expect((await cloudOrderUpdates(cloud.base, 't')).status).toBe(500);
    expect(cloudBreakerState()).toEqual({ open: false, failures: 0, open_until: null });
  });

  it('resets the count on a 401 answer', async () => {
    // Stops one short of opening. Without the reset by the 401, the failure after it would be the
    // fifth and open the breaker; with it the count is 1.
    for (let i = 0; i < 4; i++) await fail();
    cloud.handle((_req, res) => sendJson(res, 401, { message: 'Unauthenticated.' }));
    expect((await cloudCatalogDelta(cloud.base, 't')).status).toBe(401);
    await fail();
    expect(cloudBreakerState()).toMatchObject({ open: false, failures: 1 });
  });
});

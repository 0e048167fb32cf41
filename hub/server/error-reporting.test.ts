/*
 * Tests error reporting from the thrown error to the JSON that arrives at a local receiver. An
 * Express app with failing routes feeds the error handler, which passes errors to the module's
 * single client; that client logs each report and queues it for posting. The first block walks
 * through the module's state from off to on and must run in order. The later blocks build their
 * own queues and client, so they can set retry times and look at delivery and masking apart from
 * that state.
 */
import http, { type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import express from 'express';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { closedPort, startLoopbackCloud, type LoopbackCloud } from '../../test/loopback-cloud';
import {
  ERROR_REPORT_URL_ENV,
  buildErrorReport,
  captureError,
  createHttpReportingClient,
  createReportQueue,
  errorReportingHandler,
  initErrorReporting,
  isEnabled,
  scrubForReport,
  setReportSecrets,
  type ErrorReport,
  type ErrorReportingSettings,
} from './error-reporting';

// Taken before anything could fake the clock: waiting for real sockets needs real time.
const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Delivery goes on in the background after `captureError` returns, so tests poll for its effect
 * instead of awaiting it.
 */
async function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`beklenen durum oluşmadı: ${what}`);
    await realSleep(10);
  }
}

/**
 * Stands in for the reporting address and keeps each request in `seen`; the array grows across
 * tests, so they compare with an earlier length or search by message.
 */
let receiver: LoopbackCloud;

let server: Server;
let base: string;

beforeAll(async () => {
  const app = express();
  app.use(express.json({ limit: '8mb' }));
  // The malformed-body test posts here, but its error arises in `express.json` and reaches the
  // error handler without running this route.
  app.post('/echo', (req, res) => {
    res.json(req.body);
  });
  app.get('/boom', () => {
    throw new Error('patladı');
  });
  // Headers and a first chunk are out before the throw, so the handler finds `headersSent` true
  // and passes the error on instead of writing a 500.
  app.get('/half', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.write('başladı');
    throw new Error('yarıda');
  });
  // Express hands an error to handlers registered after the place it came from, so this has to
  // follow the parser and the routes.
  app.use(errorReportingHandler());
  server = app.listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  receiver = await startLoopbackCloud();
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await receiver?.close();
});

/**
 * The client logs a report under this label before queueing it, so the spy shows it without
 * waiting for the network. Other console errors are filtered out.
 */
function reports(spy: ReturnType<typeof vi.spyOn>) {
  return spy.mock.calls.filter((c: unknown[]) => c[0] === '[hata-raporu] beklenmeyen hata').map((c: unknown[]) => c[1] as any);
}

// Module state lives for the whole process, so the order of these cases matters.
describe('error reporting', () => {
  it('stays off without an address; a throwing route still answers 500 "Sunucu hatası"', async () => {
    // An address set in the environment of the test run would otherwise switch reporting on here.
    delete process.env[ERROR_REPORT_URL_ENV];
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(initErrorReporting()).toBeNull();
    expect(isEnabled()).toBe(false);
    captureError(new Error('x'));
    const res = await fetch(`${base}/boom`);
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ status: 'error', message: 'Sunucu hatası' });
    expect(reports(spy)).toEqual([]);
    spy.mockRestore();
  });

  it('a malformed address leaves reporting off with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // `new URL` throws on this text and the set-up catches it before `enabled` is set, so the next
    // test can still set reporting up.
    expect(initErrorReporting({ address: 'not an address' })).toBeNull();
    expect(isEnabled()).toBe(false);
    expect(warn).toHaveBeenCalledWith('[hub] hata raporlama başlatılamadı', expect.anything());
    warn.mockRestore();
  });

  it('the first successful set-up wins', () => {
    const address = `${receiver.base}/reports`;
    // The spaces around the address are trimmed, and the environment falls back to `production`
    // because neither the options nor the environment variable name one.
    const first = initErrorReporting({ address: `  ${address}  `, release: 'pos-app@1.2.3' });
    expect(first?.settings).toMatchObject({
      address, environment: 'production', release: 'pos-app@1.2.3',
      tracingSampleRate: 0, sendPersonalData: false,
    });
    expect(isEnabled()).toBe(true);
    // Once enabled, the call returns the existing client without looking at the new address.
    expect(initErrorReporting({ address: 'https://other.example.test/2' })).toBe(first);
  });

  it('posts each report to the address', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    // `captureError` does not wait for the POST, so the length is taken first and the report is
    // known by the growth.
    const before = receiver.seen.length;
    captureError(new Error('gönderildi'), { step: 'test' });
    await until(() => receiver.seen.length > before, 'the report at the address');
    const sent = receiver.seen[receiver.seen.length - 1];
    expect(sent).toMatchObject({ method: 'POST', url: '/reports' });
    expect(sent.headers['content-type']).toContain('application/json');
    expect(sent.json).toMatchObject({
      environment: 'production', release: 'pos-app@1.2.3', tags: { runtime: 'hub' },
      name: 'Error', message: 'gönderildi', extra: { step: 'test' },
    });
    spy.mockRestore();
  });

  it('reports route errors without the pairing token, and a malformed JSON body answers 500', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const res = await fetch(`${base}/boom?k=0123456789abcdef01234567&x=1`);
    expect(res.status).toBe(500);
    // The parser's error goes through the same handler as a route error, which answers 500
    // whatever status the error itself carries.
    const bad = await fetch(`${base}/echo`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{bozuk' });
    expect(bad.status).toBe(500);
    expect(await bad.json()).toEqual({ status: 'error', message: 'Sunucu hatası' });
    const [first] = reports(spy);
    expect(first).toMatchObject({
      message: 'patladı', tags: { runtime: 'hub' }, extra: { url: '/boom?k=***&x=1', method: 'GET' },
    });
    // Checks the reports in full, not just the masked address: a token could also slip through in
    // a message or stack. The posted bodies are checked the same way below.
    expect(JSON.stringify(reports(spy))).not.toContain('0123456789abcdef01234567');
    await until(() => receiver.seen.some((r) => r.json?.message === 'patladı'), 'the route error at the address');
    expect(receiver.seen.map((r) => r.body).join('\n')).not.toContain('0123456789abcdef01234567');
    spy.mockRestore();
  });

  it('a route that already started its answer is not answered twice', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Node may cut the connection before or after fetch has the headers, so both a rejected fetch
    // and a 200 with a broken body are accepted.
    const res = await fetch(`${base}/half`).catch((err: Error) => err);
    if (!(res instanceof Error)) {
      expect(res.status).toBe(200);
      const body = await res.text().catch(() => '');
      expect(body).not.toContain('Sunucu hatası');
    }
    // The error is reported even though the client could no longer be told of it.
    expect(reports(spy).map((r: { message: string }) => r.message)).toContain('yarıda');
    spy.mockRestore();
  });

  it('scrubs credentials and pairing cookies from extra details; a failing client never reaches the caller', () => {
    // A cookie goes through text masking, so `a=1` stays readable and the value of `qiro_k` is
    // replaced. `authorization` is masked whole by its key name, and `cloudToken` by its ending.
    // The number passes through unchanged.
    expect(scrubForReport({
      headers: { cookie: 'a=1; qiro_k=secret', authorization: 'Bearer abc' },
      cloudToken: 'c', nested: ['/?k=secret'], count: 2,
    })).toEqual({
      headers: { cookie: 'a=1; qiro_k=***', authorization: '***' },
      cloudToken: '***', nested: ['/?k=***'], count: 2,
    });
    // The client logs before it queues, so a throwing console breaks `captureException` midway;
    // `captureError` has to swallow that.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {
      throw new Error('sink down');
    });
    expect(() => captureError(new Error('x'), { url: '/' })).not.toThrow();
    expect(() => captureError(undefined)).not.toThrow();
    spy.mockRestore();
  });
});

/**
 * `report` uses just the environment and release from here; a test that sends puts its own address
 * in place of this one.
 */
const SETTINGS: ErrorReportingSettings = {
  address: 'http://127.0.0.1:1/unused',
  environment: 'test',
  release: null,
  tracingSampleRate: 0,
  sendPersonalData: false,
};

function report(message: string): ErrorReport {
  return buildErrorReport(SETTINGS, {}, new Error(message));
}

/** An HTTP server on a given port that keeps the JSON bodies it receives. */
async function intakeOn(port: number, status = 202): Promise<{ bodies: any[]; close(): Promise<void> }> {
  const bodies: any[] = [];
  const srv = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the answer goes out, so `bodies` shows arrival order and can be ahead of
      // the queue's own state.
      bodies.push(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end('{}');
    });
  });
  await new Promise<void>((resolve) => srv.listen(port, '127.0.0.1', resolve));
  return {
    bodies,
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections from fetch would otherwise hold up `close`.
        srv.closeAllConnections();
        srv.close(() => resolve());
      }),
  };
}

describe('the report queue', () => {
  const closers: Array<() => unknown> = [];
  afterEach(async () => {
    // Closes in reverse order of creation and empties the list, so no retry timer or listening
    // port carries over into the next case.
    while (closers.length) await closers.pop()!();
  });

  it('keeps the newest reports up to its bound while the address is down, and sends them in order once it is up', async () => {
    const port = await closedPort();
    // With a retry wait of a minute, the sends seen here come from `push` and `flush`, not from
    // the timer.
    const queue = createReportQueue(`http://127.0.0.1:${port}/r`, { limit: 3, retryMs: 60_000 });
    closers.push(() => queue.close());
    // The first push starts a send, and the rest arrive while it is under way. With a limit of 3,
    // the fourth push drops report 1 and the fifth drops report 2, leaving 3, 4 and 5.
    for (const n of [1, 2, 3, 4, 5]) queue.push(report(`hata ${n}`));
    // Joins the round already running. It resolves after the failed send and does not reject,
    // leaving the retry timer set.
    await queue.flush();
    expect(queue.pending()).toBe(3);
    expect(queue.dropped()).toBe(2);

    const intake = await intakeOn(port);
    closers.push(() => intake.close());
    // Cancels the waiting timer and sends at once, oldest first.
    await queue.flush();
    expect(intake.bodies.map((b) => b.message)).toEqual(['hata 3', 'hata 4', 'hata 5']);
    expect(queue.pending()).toBe(0);
  });

  it('tries again by itself after the address could not be reached', async () => {
    const port = await closedPort();
    // The waits are 20 ms, then 40 ms from there on, so attempts go on until the server below is
    // listening.
    const queue = createReportQueue(`http://127.0.0.1:${port}/r`, { retryMs: 20, maxRetryMs: 40 });
    closers.push(() => queue.close());
    queue.push(report('sonra gider'));
    await queue.flush();
    expect(queue.pending()).toBe(1);

    const intake = await intakeOn(port);
    closers.push(() => intake.close());
    await until(() => intake.bodies.length === 1, 'the retried report');
    expect(intake.bodies[0].message).toBe('sonra gider');
    // The server records the body before the queue has its answer, so the report can still count
    // as pending for a moment.
    await until(() => queue.pending() === 0, 'an empty queue');
  });

  // 429 and the 5xx answers may pass, so the report stays at the head of the queue. 400 and 413
  // would come back the same for the same report, so it is discarded and does not block those
  // behind it.
  it.each([
    [503, 1],
    [429, 1],
    [400, 0],
    [413, 0],
  ])('after an answer %i keeps %i report for a retry', async (status, kept) => {
    const port = await closedPort();
    const intake = await intakeOn(port, status);
    closers.push(() => intake.close());
    const queue = createReportQueue(`http://127.0.0.1:${port}/r`, { retryMs: 60_000 });
    closers.push(() => queue.close());
    queue.push(report('yanıt'));
    await queue.flush();
    // One request shows that a retry answer ends the round instead of repeating at once.
    expect(intake.bodies).toHaveLength(1);
    expect(queue.pending()).toBe(kept);
  });
});

describe('no secrets in a sent report', () => {
  let client: ReturnType<typeof createHttpReportingClient>;
  beforeAll(() => {
    // Built directly rather than through `initErrorReporting`, which would hand back the client
    // set up earlier.
    client = createHttpReportingClient({ ...SETTINGS, address: `${receiver.base}/secrets` });
    // Stands for the hub's live source of secrets. Null entries and strings under eight characters
    // are ignored, so a source may return values that are not set yet.
    setReportSecrets(() => ['cloud-token-1f2e3d4c5b', '', null]);
  });
  // The source is module state shared by every client, so it is removed after the block.
  afterAll(() => setReportSecrets(null));

  const PAIRING = '0123456789abcdef01234567';
  // Does not extend `Error`, so the report's message is the object as JSON, with `token` masked by
  // its key and `message` left readable.
  class CloudReplyError {
    constructor(readonly message: string, readonly token: string) {}
  }

  // A short secret is looked for as the JSON value it was: three digits may also be a report's milliseconds.
  it.each<[string, unknown, Record<string, unknown> | undefined, string[], string]>([
    ['a bearer header quoted in a message', new Error('reddedildi: Authorization: Bearer abc.def.ghi123'), undefined, ['abc.def.ghi123'], 'reddedildi'],
    ['the pairing token in a request address', new Error('x'), { url: `/api/business/pos/get/claims?k=${PAIRING}&a=1` }, [PAIRING], 'a=1'],
    ['the pairing cookie', new Error('x'), { headers: { cookie: `qiro_k=${PAIRING}; tema=koyu` } }, [PAIRING], 'tema=koyu'],
    ['a sign-in body', new Error('x'), { body: { access_code: 'DEMO', password: '739164' } }, ['739164'], 'DEMO'],
    ['a PIN under its column name', new Error('x'), { user: { name: 'Ayşe', pos_pin: '739164', posPin: '739164' } }, ['739164'], 'Ayşe'],
    ['a PIN inside JSON text', new Error('gövde: {"access_code":"DEMO","pin":"739164"}'), undefined, ['739164'], 'DEMO'],
    ['a password in a query', new Error('GET /login?user=ali&password=gizli-parola-9 başarısız'), undefined, ['gizli-parola-9'], 'user=ali'],
    ['device and socket tokens', new Error('socket_token=sock-77aa12 reddedildi'), { deviceToken: 'dev-key-5f3a9c' }, ['sock-77aa12', 'dev-key-5f3a9c'], 'reddedildi'],
    ['card numbers in text', new Error('kart 4111 1111 1111 1111 ve 5555-5555-5555-4444 reddedildi'), undefined, ['4111 1111 1111 1111', '5555-5555-5555-4444'], 'reddedildi'],
    ['card data under its names', new Error('x'), { payment: { card_number: '4012888888881881', cvv: '987', expiry: '12/29' } }, ['4012888888881881', '"987"', '12/29'], 'payment'],
    ['a card number in a plain run of digits', new Error('pan 4111111111111111 sipariş 12345'), undefined, ['4111111111111111'], 'sipariş 12345'],
    ['a known cloud token, unlabelled', new Error('bulut yanıtı: cloud-token-1f2e3d4c5b geçersiz'), undefined, ['cloud-token-1f2e3d4c5b'], 'geçersiz'],
    ['a thrown object that is not an Error', new CloudReplyError('yanıt bozuk', 'tok-aa11bb22'), undefined, ['tok-aa11bb22'], 'yanıt bozuk'],
    ['secrets deep in lists', new Error('x'), { items: [{ list: [{ password: 'p@ss-w0rd!' }] }] }, ['p@ss-w0rd!'], 'items'],
  ])('%s', async (_label, error, extra, secrets, kept) => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const before = receiver.seen.length;
    client.captureException(error, extra);
    // Joins the send that `captureException` began, so the request has been recorded when it
    // resolves.
    await client.flush();
    spy.mockRestore();
    expect(receiver.seen.length).toBe(before + 1);
    // The raw body is searched, so a secret is found in whichever field it sits, the stack
    // included.
    const sent = receiver.seen[receiver.seen.length - 1].body;
    for (const secret of secrets) expect(sent).not.toContain(secret);
    // The mask must appear and the harmless text must survive; dropping the whole field would also
    // hide the secret but make the report useless.
    expect(sent).toContain('***');
    expect(sent).toContain(kept);
  });

  it('leaves ordinary figures alone', () => {
    // Near misses: the order id is a number and is not searched as text, the phone number has 11
    // digits where a card run needs 13, and `spin` ends in the letters of `pin` without a
    // separator or capital before them.
    const ordinary = { order_id: 1000000000123, note: 'masa 12, 2 ayran, tel 0532 000 00 00', spin: 3, shipping: 'kargo' };
    expect(scrubForReport(ordinary)).toEqual(ordinary);
  });
});

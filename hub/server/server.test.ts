/*
 * Tests the hub from outside: real hubs are started through the harness and asked over HTTP and
 * Socket.IO, with their context and database used to set up state or look inside. The web root and
 * room groups share one hub per group; tests that need special options, or that break or stop a
 * hub, start their own and close it in `finally`. The last group runs the hub's entry script as a
 * child process and judges it by its output, exit code and files.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { metaSet } from '../db/rows';
import { TEST_PAIRING_TOKEN, emitHandled, hubFetch, rawRequest, startTestHub, type TestHub } from '../../test/hub-harness';
import type { WorkerBodies } from './workers';

describe('web root', () => {
  let hub: TestHub;
  beforeAll(async () => {
    hub = await startTestHub();
    // Leaves a stale worker in the web folder, so the service-worker test below can tell the hub's
    // own script from a file served off the disk.
    fs.writeFileSync(path.join(hub.dir, 'web', 'sw.js'), '/* caching worker of an old build */');
  });
  afterAll(() => hub.close());

  it.each(['/orders', '/pin', '/'])('answers the page path %s with index.html', async (p) => {
    const res = await hubFetch(hub, p);
    expect(res.status).toBe(200);
    const page = await res.text();
    expect(page).toContain('<div id="root"></div>');
    // The mark stands in the head, so the page knows a hub served it.
    expect(page).toMatch(/<head>\s*<meta name="qiro-hub" content="1" \/>/);
  });

  it('serves files and refuses a missing asset with a plain 404', async () => {
    expect(await (await hubFetch(hub, '/assets/app.js')).text()).toContain('console.log');
    // The upper-case extension shows that a missing asset is recognised whatever its letter case,
    // and is not taken for a page path and answered with index.html.
    const missing = await hubFetch(hub, '/assets/logo.PNG');
    expect(missing.status).toBe(404);
    expect(missing.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await missing.text()).toBe('Bulunamadı');
  });

  it('leaves an unanswered API path to the plain 404', async () => {
    const res = await hubFetch(hub, '/api/not-a-route');
    expect(res.status).toBe(404);
    // An API caller must see an error here: the index page with status 200 would look like a
    // success.
    expect(await res.text()).not.toContain('id="root"');
  });

  it('answers the service-worker paths itself', async () => {
    const sw = await hubFetch(hub, '/sw.js');
    expect(sw.status).toBe(200);
    const script = await sw.text();
    // The script the hub answers with deletes the caches and unregisters itself, so a browser that
    // still runs an old worker gets rid of it on its next update.
    expect(script).toContain('caches.delete');
    expect(script).toContain('unregister()');
    expect(script).not.toContain('old build');
    for (const res of [sw, await hubFetch(hub, '/registerSW.js')]) {
      // `no-store` keeps the browser from holding on to a copy of these scripts, and the allowed
      // scope `/` lets a worker cover the whole origin.
      expect(res.headers.get('cache-control')).toBe('no-store, no-cache, must-revalidate');
      expect(res.headers.get('service-worker-allowed')).toBe('/');
      expect(res.headers.get('content-type')).toMatch(/^application\/javascript/);
    }
    // Express sends this header by default, so null shows that it has been switched off.
    expect(sw.headers.get('x-powered-by')).toBeNull();
  });

  it('still refuses assets and API paths without a web root', async () => {
    // Without a web root there is no index page to fall back on, so `/orders` is a 404 here too,
    // while the hub's own API still answers.
    const bare = await startTestHub({ webRoot: false });
    try {
      expect(await (await hubFetch(bare, '/assets/x.png')).text()).toBe('Bulunamadı');
      expect((await hubFetch(bare, '/api/nope')).status).toBe(404);
      expect((await hubFetch(bare, '/orders')).status).toBe(404);
      expect((await hubFetch(bare, '/api/hub/health')).status).toBe(200);
    } finally {
      await bare.close();
    }
  });

  it('answers a malformed JSON body with 400, before any route', async () => {
    // The body breaks off after the colon, so parsing fails before the login handler could judge
    // any access code.
    const res = await rawRequest(hub, '/api/business/auth/login', { body: '{"access_code": ', headers: { 'Content-Type': 'application/json' } });
    expect(res.status).toBe(400);
    expect(res.json()).toEqual({ status: 'error', message: 'İstek gövdesi geçerli bir JSON değil.' });
  });
});

describe('/hub/metrics', () => {
  it('answers the counters, outbox, breaker, push and cursors, degrading on a broken outbox', async () => {
    const hub = await startTestHub();
    try {
      // The dead row is a day older than the pending one. `oldest_pending_at` must still be
      // 2026-01-02, because only pending rows count for it.
      hub.db
        .prepare("INSERT INTO hub_outbox (client_uuid, kind, payload, status, created_at) VALUES ('a', 'order', '{}', 'pending', '2026-01-02 10:00:00'), ('b', 'user', '{}', 'dead', '2026-01-01 10:00:00')")
        .run();
      // The fingerprint's value must not leave the hub: the answer says only `set`, and the search
      // through the whole text below makes sure it appears nowhere else.
      metaSet(hub.db, 'catalog_fp', 'f1ngerpr1nt');
      metaSet(hub.db, 'inbound_since_id', '120');
      // Set on the live context after the start, so the 3 in the answer shows that the route reads
      // the running counters at request time.
      hub.ctx.metrics.flush.runs = 3;

      const metrics = await (await hubFetch(hub, '/hub/metrics')).json();
      // Compares the whole answer, so a field added to or dropped from the metrics fails here
      // until this list is changed with it.
      expect(metrics).toEqual({
        started_at: expect.stringMatching(/Z$/),
        catalog: { runs: 0, full: 0, light: 0, errors: 0, last_ms: null, last_at: null },
        flush: { runs: 3, sent: 0, errors: 0, last_at: null },
        inbound: { polls: 0, orders: 0, qr_auto_approved: 0, interval_ms: 0, errors: 0, last_at: null },
        nightly: { runs: 0, last_at: null },
        outbox: { pending: 1, dead: 1, oldest_pending_at: '2026-01-02 10:00:00' },
        breaker: { open: false, failures: expect.any(Number), open_until: null },
        push: { enabled: false, connected: false },
        cursors: { last_sync_at: null, catalog_full_at: null, inbound_since_id: '120', catalog_fp: 'set' },
        now: expect.stringMatching(/Z$/),
      });
      expect(JSON.stringify(metrics)).not.toContain('f1ngerpr1nt');

      // Without the table the outbox query fails. The route must still answer 200, with zeros and
      // null for that part, so the other figures stay readable.
      hub.db.exec('DROP TABLE hub_outbox');
      const degraded = await hubFetch(hub, '/hub/metrics');
      expect(degraded.status).toBe(200);
      expect((await degraded.json()).outbox).toEqual({ pending: 0, dead: 0, oldest_pending_at: null });
    } finally {
      await hub.close();
    }
  });
});

describe('rooms', () => {
  let hub: TestHub;
  beforeAll(async () => {
    hub = await startTestHub();
  });
  afterAll(() => hub.close());

  function open(): Promise<Socket> {
    return new Promise((resolve, reject) => {
      const s = connect(hub.baseUrl, { transports: ['websocket'], reconnection: false, forceNew: true });
      s.once('connect', () => resolve(s));
      s.once('connect_error', reject);
    });
  }

  // Socket.IO also puts each socket in a room named after its own id, which is left out here. A
  // socket the server does not know gives an empty list.
  async function roomsOf(socketId: string): Promise<string[]> {
    const sockets = await hub.ctx.io!.fetchSockets();
    return [...(sockets.find((s) => s.id === socketId)?.rooms ?? [])].filter((r) => r !== socketId);
  }

  // The three event names lead to the same room, and the place may come as a number, as numeric
  // text or inside an object. Place 8 is not this hub's, and an empty string, 0 or text with more
  // than digits names no place, so those join nothing.
  it.each([
    ['join-device-room', { place_id: 7, device_id: 3 }, ['business-7']],
    ['join-device-room', 7, ['business-7']],
    ['join-room', 7, ['business-7']],
    ['join-terminal-room', '7', ['business-7']],
    ['join-room', '', []],
    ['join-room', 0, []],
    ['join-room', '7; drop', []],
    ['join-room', 8, []],
    ['join-device-room', { place_id: 8, device_id: 3 }, []],
  ])('%s with %j joins %j', async (event, arg, rooms) => {
    const socket = await open();
    try {
      // The rooms are read only once this resolves; read too early, the rows that expect no room
      // would pass without the hub having judged the request.
      await emitHandled(hub, socket, event, arg);
      expect(await roomsOf(socket.id!)).toEqual(rooms);
    } finally {
      socket.close();
    }
  });

  it('delivers an event sent to the place room', async () => {
    const socket = await open();
    try {
      await emitHandled(hub, socket, 'join-room', 7);
      // The listener is set before the emit, since an event that arrives without one is lost.
      const got = new Promise((resolve) => socket.once('update-order', resolve));
      hub.ctx.io!.to('business-7').emit('update-order', { order_id: 5 });
      expect(await got).toEqual({ order_id: 5 });
    } finally {
      socket.close();
    }
  });
});

describe('start-up and shutdown', () => {
  it('runs the injected repairs in order, logging only counts and failures', async () => {
    const ran: string[] = [];
    // The spies record and still print. They are set before the start because the repairs run and
    // log during it.
    const log = vi.spyOn(console, 'log');
    const warn = vi.spyOn(console, 'warn');
    const hub = await startTestHub({
      server: {
        repairs: {
          // The comma expression notes the call and then returns the number of repaired rows: 2 is
          // logged, while the 0 of the expenses must leave no line.
          backfillOrderOutbox: () => (ran.push('order'), 2),
          backfillExpenseOutbox: () => (ran.push('expense'), 0),
          backfillCustomerOutbox: () => {
            ran.push('customer');
            throw new Error('no such column');
          },
          repairPendingInboundCartPrices: () => (ran.push('prices'), 1),
        },
      },
    });
    try {
      // The order is the hub's own, not that of the object above. `order` and `prices` come after
      // the customer repair that throws, so one failure does not stop the rest.
      expect(ran).toEqual(['expense', 'customer', 'order', 'prices']);
      expect(log).toHaveBeenCalledWith('[hub] kuyruğa girmemiş yerel siparişler onarıldı', { adet: 2 });
      expect(log).toHaveBeenCalledWith('[hub] bekleyen sipariş satır fiyatı onarıldı', { satir: 1 });
      expect(log).not.toHaveBeenCalledWith('[hub] eski giderler buluta gönderilmek üzere kuyruğa alındı', expect.anything());
      expect(warn).toHaveBeenCalledWith('[hub] müşteri kuyruğu doldurulamadı', { hata: 'no such column' });
      // The pairing token never reaches the log.
      const listening = log.mock.calls.find((c) => c[0] === '[hub] dinleniyor');
      expect(listening?.[1]).toMatchObject({ port: hub.port, lan: expect.stringContaining('?k=***') });
      // Searches every logged argument, not just the address line, for the token.
      expect(JSON.stringify(log.mock.calls)).not.toContain(TEST_PAIRING_TOKEN);
    } finally {
      log.mockRestore();
      warn.mockRestore();
      await hub.close();
    }
  });

  it('renews only the cloud token of the context', async () => {
    // The cloud address is a loopback port on which normally nothing listens, and the renewal is
    // injected, so no real cloud is asked.
    const hub = await startTestHub({
      config: { cloudApiBase: 'http://127.0.0.1:1/api', cloudToken: 'old' },
      server: { refreshCloudToken: async () => 'new-token' },
    });
    try {
      await expect(hub.ctx.renewCloudToken()).resolves.toBe('new-token');
      expect(hub.ctx.config.cloudToken).toBe('new-token');
      expect(hub.ctx.localOrigin).toBe(`http://127.0.0.1:${hub.port}`);
    } finally {
      await hub.close();
    }
  });

  it('refuses to start on a taken port; after close no worker runs and the port is free', async () => {
    const flushes: number[] = [];
    const pushClosed = vi.fn();
    const bodies = (): WorkerBodies => ({
      catalog: async () => undefined,
      flush: async () => void flushes.push(Date.now()),
      nightly: async () => undefined,
      inbound: async () => 0,
      createPush: () => ({ ensure: () => undefined, close: pushClosed, state: () => ({ enabled: true, connected: false, url: 'ws://cloud' }) }),
    });
    const hub = await startTestHub({ config: { cloudApiBase: 'http://127.0.0.1:1/api', cloudToken: 't' }, server: { workers: bodies } });
    const port = hub.port;

    // The second hub must reject with the system's error code. The metrics request after it shows
    // that the first one goes on serving.
    await expect(startTestHub({ server: { port } })).rejects.toMatchObject({ code: 'EADDRINUSE' });

    expect((await (await hubFetch(hub, '/hub/metrics')).json()).push).toEqual({ enabled: true, connected: false, url: 'ws://cloud' });
    hub.ctx.kickFlush();
    // A kick only plans a flush, so the test waits for the run instead of expecting it at once.
    await vi.waitFor(() => expect(flushes).toHaveLength(1), { timeout: 10_000 });

    await hub.close();
    // Closing the hub also closes the push client, and does so once.
    expect(pushClosed).toHaveBeenCalledTimes(1);
    // On a stopped clock a closed hub's kick plans nothing, and running every timer left brings no flush.
    vi.useFakeTimers();
    try {
      hub.ctx.kickFlush();
      expect(vi.getTimerCount()).toBe(0);
      await vi.runAllTimersAsync();
      expect(flushes).toHaveLength(1);
    } finally {
      // Fake timers hold for the whole process, so they are undone even when an expectation fails.
      vi.useRealTimers();
    }

    // Listening on the same port is the proof that it was released: were it still held, `listen`
    // would raise an error and reject.
    const probe = net.createServer();
    await new Promise<void>((resolve, reject) => {
      probe.once('error', reject);
      probe.listen(port, '127.0.0.1', () => resolve());
    });
    await new Promise((r) => probe.close(r));
  });
});

describe('npm run hub', () => {
  // Starts the entry script through the tsx loader from the project root, with the data folder and
  // port given by environment variables so that it touches no real installation. Both outputs are
  // piped for the tests to read.
  const run = (dir: string, port: number) =>
    spawn(process.execPath, ['--import', 'tsx', 'hub/main.ts'], {
      cwd: process.cwd(),
      env: { ...process.env, QIRO_USER_DATA_DIR: dir, QIRO_HUB_PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });

  // Lets the system choose a port, then closes the listener before returning the number, since the
  // child could not listen on a port still held here.
  async function freePort(): Promise<number> {
    const s = net.createServer();
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
    const port = (s.address() as net.AddressInfo).port;
    await new Promise((r) => s.close(r));
    return port;
  }

  it('refuses to start on a terminal that is not the main terminal', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-main-'));
    try {
      // The data folder is empty: with no `hub-config.json` to give it the role of hub, the
      // process must end by itself with code 1 and say why on stderr.
      const child = run(dir, await freePort());
      let err = '';
      child.stderr.on('data', (c) => (err += c));
      const code = await new Promise((r) => child.once('exit', r));
      expect(code).toBe(1);
      expect(err).toContain('ana terminal olarak kurulmamış');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('serves a main terminal and stops on SIGTERM', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-main-'));
    // This role is what lets the start go through, unlike in the test before.
    fs.writeFileSync(path.join(dir, 'hub-config.json'), JSON.stringify({ role: 'hub' }));
    const port = await freePort();
    const child = run(dir, port);
    try {
      await new Promise<void>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (c) => {
          // Output may arrive in pieces, so it is gathered and searched as a whole; a single chunk
          // might hold only half of the line.
          out += c;
          if (out.includes('[hub] dinleniyor')) resolve();
        });
        // A child that dies during start-up fails the test with its exit code instead of leaving
        // it to wait. Once the promise has resolved, a later exit changes nothing here.
        child.once('exit', (code) => reject(new Error(`exited ${code}`)));
      });
      const health = await fetch(`http://127.0.0.1:${port}/api/hub/health`);
      expect((await health.json()).status).toBe('ok');
      expect(fs.existsSync(path.join(dir, 'qiro-pos.sqlite'))).toBe(true);
      // Listens before the signal is sent, so that a quick exit is not missed.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      // A process ended by the signal itself reports null as its code, so 0 shows that the hub
      // caught SIGTERM and finished its own shutdown.
      expect(await exited).toBe(0);
    } finally {
      // For a test that failed midway: no child may outlive it and keep the folder's files open.
      // On a child that has already exited this does nothing.
      child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

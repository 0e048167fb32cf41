/*
 * Starts real hubs and asks them over HTTP, checking that the health answer reflects the rows,
 * meta values and write failures put into the hub's database, and that the app-update route
 * answers 200 with or without a cloud behind it. The tests insert rows straight through `hub.db`
 * and then read the answer through `hubFetch`. Within the first group, three tests share one hub
 * and depend on their order, since the first expects it empty. The others start a hub of their own
 * and close it in `finally`. The second group puts a local HTTP server in the cloud's place and
 * remembers what it was asked.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { metaSet } from '../db/rows';
import { hubFetch, signIn, startTestHub, type TestHub } from '../../test/hub-harness';

/**
 * The random suffix keeps `client_uuid` different between rows of one kind. No `waiting_since` is
 * given, so the age expected of these rows is their `created_at`, the fallback in the query behind
 * `outboxCounts`.
 */
function addOutbox(hub: TestHub, kind: string, status: string, createdAt: string): void {
  hub.db
    .prepare('INSERT INTO hub_outbox (client_uuid, kind, payload, status, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(`${kind}-${Math.random()}`, kind, '{}', status, createdAt);
}

function addOrder(hub: TestHub, status: number): void {
  hub.db
    .prepare('INSERT INTO orders (client_uuid, place_id, status, created_at) VALUES (?, 7, ?, ?)')
    .run(`o-${Math.random()}`, status, '2026-01-01 10:00:00');
}

describe('GET /api/hub/health', () => {
  let hub: TestHub;
  beforeAll(async () => {
    hub = await startTestHub();
  });
  afterAll(() => hub.close());

  // Must run before the next test, which fills the same hub. The nonzero counts (4 products, 2
  // users) and place 7 come from what `startTestHub` seeds.
  it('answers an empty hub field by field', async () => {
    const res = await hubFetch(hub, '/api/hub/health');
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      status: 'ok',
      writes: null,
      server_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      uptime_seconds: expect.any(Number),
      place: { id: 7, name: 'Deniz Lokantası' },
      cloud: { configured: false, last_sync_at: null },
      durability: { last_backup_at: null, last_reconcile_at: null, last_reconcile_drift: null },
      outbox: { pending: 0, sent: 0, dead: 0, oldest_pending_at: null, last_error: null, by_kind: [] },
      sync: { catalog_since: null, inbound_since_id: null },
      print_queue: { waiting: 0, troubled: 0, oldest_at: null, by_printer: [], jobs: [] },
      db: { orders: 0, open_orders: 0, customers: 0, products: 4, users: 2, printers: 0 },
    });
  });

  it('counts the outbox by status and kind, open orders, and reads the stamps', async () => {
    // The oldest row is deliberately in the middle, so neither the first nor the last insert gives
    // the expected 2026-01-01 09:00:00.
    for (const at of ['2026-01-02 08:00:00', '2026-01-01 09:00:00', '2026-01-03 10:00:00']) addOutbox(hub, 'order', 'pending', at);
    addOutbox(hub, 'user', 'pending', '2026-01-05 10:00:00');
    // The sent and dead rows are older than the pending ones: if the oldest time were taken over
    // all statuses, it would be 2025-12-01.
    addOutbox(hub, 'order', 'sent', '2025-12-01 10:00:00');
    addOutbox(hub, 'expense', 'dead', '2025-12-01 10:00:00');
    // Open orders are those with status 0 or 1, so these five rows give `orders` 5 and
    // `open_orders` 2.
    for (const status of [0, 1, 2, 5, 6]) addOrder(hub, status);
    // Setting `deleted_at` takes the product out of the count, from 4 to 3, while its row stays.
    hub.db.prepare("UPDATE menu_category_products SET deleted_at = '2026-01-01 00:00:00' WHERE id = 202").run();
    metaSet(hub.db, 'last_reconcile_drift', '');
    metaSet(hub.db, 'last_backup_at', '2026-01-04T02:00:00.000Z');
    metaSet(hub.db, 'last_sync_at', '2026-01-04 02:00:00');
    metaSet(hub.db, 'inbound_since_id', '88');

    let health = await (await hubFetch(hub, '/api/hub/health')).json();
    expect(health.outbox).toEqual({
      pending: 4,
      sent: 1,
      dead: 1,
      oldest_pending_at: '2026-01-01 09:00:00',
      last_error: null,
      by_kind: [
        { kind: 'order', count: 3 },
        { kind: 'user', count: 1 },
      ],
    });
    expect(health.db).toMatchObject({ orders: 5, open_orders: 2, products: 3 });
    expect(health.durability).toEqual({
      last_backup_at: '2026-01-04T02:00:00.000Z',
      last_reconcile_at: null,
      last_reconcile_drift: null,
    });
    expect(health.cloud.last_sync_at).toBe('2026-01-04 02:00:00');
    expect(health.sync.inbound_since_id).toBe('88');

    // The drift is handed out as the stored text, not as a parsed object. The second request also
    // shows that meta values are read anew for each answer.
    metaSet(hub.db, 'last_reconcile_drift', '{"match":false,"diff":12.5}');
    health = await (await hubFetch(hub, '/api/hub/health')).json();
    expect(health.durability.last_reconcile_drift).toBe('{"match":false,"diff":12.5}');
  });

  it('tells since when a change has waited, counting a revived row from its new change, and why the last send failed', async () => {
    const fresh = await startTestHub();
    try {
      const add = fresh.db.prepare(
        'INSERT INTO hub_outbox (client_uuid, kind, payload, status, attempts, last_error, waiting_since, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      );
      // Sent long ago, revived by a change this morning.
      add.run('revived', 'order', '{}', 'pending', 0, null, '2026-02-01 08:00:00', '2025-06-01 10:00:00', '2026-02-01 08:00:00');
      // This row waited less long than the next one but was updated later (09:30 against 09:10),
      // so its error is the one reported. The revived row has no error and no attempts and is
      // passed over for `last_error`, yet it sets the oldest time: 08:00 from `waiting_since`, not
      // its creation in 2025.
      add.run('late', 'order', '{}', 'pending', 3, 'Bulut isteği süre sınırını aştı', '2026-02-01 09:00:00', '2026-02-01 09:00:00', '2026-02-01 09:30:00');
      add.run('older', 'user', '{}', 'pending', 1, 'HTTP 503', '2026-02-01 08:30:00', '2026-02-01 08:30:00', '2026-02-01 09:10:00');
      const health = await (await hubFetch(fresh, '/api/hub/health')).json();
      expect(health.outbox).toMatchObject({
        pending: 3,
        oldest_pending_at: '2026-02-01 08:00:00',
        last_error: 'Bulut isteği süre sınırını aştı',
      });
    } finally {
      await fresh.close();
    }
  });

  it('gives the waiting tickets as counts per printer with the oldest few, not the whole queue', async () => {
    const fresh = await startTestHub();
    try {
      // Tickets whose fate a person decides: the print queue leaves them where they are.
      const add = fresh.db.prepare(
        `INSERT INTO hub_print_jobs (place_id, receipt_type, printer_name, html, phase, state, message, created_at)
         VALUES (?, 'mutfak', ?, ?, ?, ?, ?, ?)`,
      );
      // Eleven tickets are named in the answer (5 overall and 3 for each of two printers); with
      // about 2,000 characters of html each they would far exceed the 8,000 allowed below.
      const page = '<p>' + 'x'.repeat(2000) + '</p>';
      // Minutes are padded to two digits so that the stamps sort as text in time order.
      const at = (minute: number) => `2026-02-01 10:${String(minute).padStart(2, '0')}:00`;
      fresh.db.transaction(() => {
        // Every fourth of the 40 tickets has failed, which makes 10 troubled; their times run from
        // minute 10 to 49.
        for (let i = 0; i < 40; i++) add.run(7, 'mutfak-q', page, 'held', i % 4 === 0 ? 'failed' : 'waiting', null, at(10 + (i % 40)));
        // Twelve tickets from minute 5 on. The one with a message counts as troubled although its
        // state is still waiting.
        for (let i = 0; i < 12; i++) add.run(7, 'bar-q', page, 'held', 'waiting', i === 3 ? 'Bar yazıcısına ulaşılamıyor' : null, at(5 + i));
        // A ticket without a place counts for this hub too, bringing bar-q to 13 and the total to
        // 53.
        add.run(null, 'bar-q', page, 'held', 'waiting', null, at(59));
        // This finished ticket and the next one, of place 8, must both stay out. They carry minute
        // 1, so counting either would also move `oldest_at` away from minute 5.
        add.run(7, 'mutfak-q', page, 'done', 'done', null, at(1));
        add.run(8, 'mutfak-q', page, 'held', 'waiting', null, at(1));
      })();
      const res = await hubFetch(fresh, '/api/hub/health');
      const text = await res.text();
      expect(text.length).toBeLessThan(8000);
      const queue = JSON.parse(text).print_queue;
      const ids = fresh.db.prepare("SELECT id, printer_name FROM hub_print_jobs WHERE phase = 'held' AND (place_id = 7 OR place_id IS NULL) ORDER BY id").all();
      const idsOf = (name: string | null, n: number) => ids.filter((r) => name === null || r.printer_name === name).slice(0, n).map((r) => r.id);
      expect(queue).toMatchObject({ waiting: 53, troubled: 11, oldest_at: at(5) });
      // The named tickets go by id, not by time: the first five are mutfak-q tickets, inserted
      // first, although bar-q holds the earlier stamp that `oldest_at` reports.
      expect(queue.jobs.map((j: any) => j.id)).toEqual(idsOf(null, 5));
      expect(queue.by_printer.map((p: any) => [p.printer_name, p.waiting, p.troubled, p.oldest_at, p.jobs.map((j: any) => j.id)])).toEqual([
        ['bar-q', 13, 1, at(5), idsOf('bar-q', 3)],
        ['mutfak-q', 40, 10, at(10), idsOf('mutfak-q', 3)],
      ]);
      expect(queue.jobs[0]).toMatchObject({ printer_name: 'mutfak-q', receipt_type_label: 'Mutfak', state: 'failed' });
      expect(text).not.toContain('xxxx');
    } finally {
      await fresh.close();
    }
  });

  it('reports failing writes while the disk is full, and ok once a write succeeds again', async () => {
    const token = await signIn(hub, hub.place.manager.pin);
    // A bill big enough to need new pages of the database file.
    const order = () =>
      hubFetch(hub, '/api/business/pos/get/order-create', {
        token,
        body: { order_type_id: 2, cart: Array.from({ length: 300 }, (_, i) => ({ product_id: 202, note: `${i} ${'ç'.repeat(400)}` })) },
      });
    // Capping the file at its present page count still lets free pages inside it be reused. Hence
    // the large bill: 300 notes of 400 two-byte letters are about 240,000 bytes.
    const pages = Number(hub.db.prepare('PRAGMA page_count').get()!.page_count);
    // The engine's own limit on the file's size: past it every growing write fails with SQLITE_FULL, as on a full disk.
    hub.db.exec(`PRAGMA max_page_count = ${pages}`);
    try {
      expect((await order()).status).toBeGreaterThanOrEqual(500);
      const failing = await (await hubFetch(hub, '/api/hub/health')).json();
      expect(failing).toMatchObject({
        status: 'writes_failing',
        writes: { code: 'SQLITE_FULL', reason: expect.stringMatching(/full/i), failed_writes: expect.any(Number) },
      });
      // A second refused write belongs to the same run of failures: `since` must stay put while
      // `failed_writes` grows.
      expect((await order()).status).toBeGreaterThanOrEqual(500);
      const still = await (await hubFetch(hub, '/api/hub/health')).json();
      expect(still.writes.since).toBe(failing.writes.since);
      expect(still.writes.failed_writes).toBeGreaterThan(failing.writes.failed_writes);
    } finally {
      // The limit holds for the connection of the shared hub, so it is lifted even when an
      // expectation above fails; otherwise later growing writes would keep failing.
      hub.db.exec('PRAGMA max_page_count = 1073741823');
    }
    // This order has to succeed before health is asked again, because it is a successful write
    // that ends the failing state.
    expect((await order()).status).toBe(200);
    expect(await (await hubFetch(hub, '/api/hub/health')).json()).toMatchObject({ status: 'ok', writes: null });
  });

  it('degrades a field whose read fails instead of failing', async () => {
    const bare = await startTestHub({ seed: false });
    try {
      // With `hub_outbox` gone, `outboxCounts` catches its own failure and returns zeros, then the
      // query by kind throws and `hubHealth` falls back to the whole empty record. The missing
      // `customers` table turns only its own count into 0.
      bare.db.exec('DROP TABLE hub_outbox; DROP TABLE customers;');
      const res = await hubFetch(bare, '/api/hub/health');
      expect(res.status).toBe(200);
      const health = await res.json();
      expect(health.place).toBeNull();
      expect(health.outbox).toEqual({ pending: 0, sent: 0, dead: 0, oldest_pending_at: null, last_error: null, by_kind: [] });
      expect(health.db.customers).toBe(0);
    } finally {
      await bare.close();
    }
  });
});

describe('GET /api/business/pos/get/app-update', () => {
  // Written out here instead of imported, so a change to the route's neutral record shows up as a
  // failing test.
  const NEUTRAL = { version_code: 0, windows_download_url: '', mac_download_url: '', message: '' };
  let cloud: http.Server;
  let cloudBase: string;
  const asked: string[] = [];

  beforeAll(async () => {
    // A stand-in cloud that does not offer the route, answering with a JSON body.
    cloud = http.createServer((req, res) => {
      // A request without an authorization header leaves a trailing space, which the last test's
      // expected string includes.
      asked.push(`${req.method} ${req.url} ${req.headers.authorization ?? ''}`);
      res.writeHead(404, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ message: 'Not Found', version_code: 3 }));
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // base address is therefore built afterwards.
    await new Promise<void>((resolve) => cloud.listen(0, '127.0.0.1', () => resolve()));
    cloudBase = `http://127.0.0.1:${(cloud.address() as AddressInfo).port}/api`;
  });
  afterAll(() => new Promise<void>((resolve) => cloud.close(() => resolve())));

  // The configs are functions because this table is built before `beforeAll` runs, when
  // `cloudBase` is still unset; each test calls its own when it starts its hub.
  it.each([
    ['without a cloud address: the neutral record', () => ({}), NEUTRAL],
    ['passing a cloud 404 body on with 200', () => ({ cloudApiBase: cloudBase, cloudToken: 'secret' }), { message: 'Not Found', version_code: 3 }],
    ['with an unreachable cloud: the neutral record', () => ({ cloudApiBase: 'http://127.0.0.1:1/api' }), NEUTRAL],
  ])('answers %s', async (_label, config, expected) => {
    const hub = await startTestHub({ config: config() });
    try {
      const res = await hubFetch(hub, '/api/business/pos/get/app-update');
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual(expected);
    } finally {
      await hub.close();
    }
  });

  it('asks the cloud without a token', () => {
    // Relies on the cases above having run. Only the second reaches this server, since the first
    // has no address and the third uses another port, so exactly one request is expected. Its
    // config did hold a token, yet no authorization header arrived.
    expect(asked).toEqual(['GET /api/business/pos/get/app-update ']);
  });
});

/*
 * Runs the outbox end to end: rows go into a fresh test database, a loopback HTTP server plays the
 * cloud, and the assertions read the rows, the answers and the requests the server saw. The path
 * under test is enqueue or snapshot, then flush, then the sent, pending or dead mark, then prune
 * and the backfill that must not send accepted history again. The database is new for each test,
 * while the server lives for the whole run, so its request log and handler are reset between
 * tests. Cloud returns are looked up by base address and remembered per database, which is why
 * some tests must make the cloud answer once before they measure a back-off.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCAL_RECORD_ID_FLOOR as FLOOR } from '../constants';
import { metaGet } from '../db/rows';
import type { Db } from '../db/types';
import { nowSql, ulid } from '../util';
import { closedPort, sendJson, startLoopbackCloud, type LoopbackCloud } from '../../test/loopback-cloud';
import { openTestDb, type TestDb } from '../../test/sync-test-db';
import {
  backfillCustomerOutbox,
  backfillExpenseOutbox,
  backfillOrderOutbox,
  enqueueOutbox,
  enqueueOutboxDeletion,
  flushOutbox,
  isCloudRefusal,
  outboxBackoffSeconds,
  pruneOutbox,
  retryOutboxAndFlush,
  runOutboxFlight,
  snapshotOutboxEntity,
} from './outbox';
import { requestJson } from './cloud-client';

/**
 * One server serves all tests, whereas `t` and `db` are replaced before each of them; the helpers
 * below read `db` at call time, so they follow the current database.
 */
let cloud: LoopbackCloud;
let t: TestDb;
let db: Db;

beforeAll(async () => {
  cloud = await startLoopbackCloud();
});
afterAll(() => cloud.close());
beforeEach(async () => {
  t = await openTestDb();
  db = t.db;
  // Emptied in place, because the server and its log outlive a test and the assertions count
  // requests from zero.
  cloud.seen.length = 0;
  // The default answer has no `accepted` list, which the flush reads as the whole batch being
  // taken. Tests that need another answer install their own handler over this one.
  cloud.handle((_req, res) => sendJson(res, 200, { status: 'success' }));
});
afterEach(() => {
  // Runs after failed tests too, so a faked `Date` cannot leak into the next test, where versions
  // and back-off times depend on the clock.
  vi.useRealTimers();
  t.close();
});

const row = (key: string) => db.prepare('SELECT * FROM hub_outbox WHERE client_uuid = ?').get(key)!;
/** The stored payload without its version, and the version apart. */
const stored = (key: string) => {
  // The version comes from the clock and differs from run to run, so it is split off here to let
  // tests compare the rest of the payload exactly.
  const { sync_version: version, ...payload } = JSON.parse(row(key).payload);
  return { payload, version: version as number };
};
/**
 * The condition is pasted into the SQL as it stands; the default `1 = 1` counts the whole table.
 */
const count = (where = '1 = 1') => Number(db.prepare(`SELECT COUNT(*) AS n FROM hub_outbox WHERE ${where}`).get()!.n);

/**
 * Inserts an order straight into its table without queueing it, which is the state a crash between
 * commit and enqueue leaves. `extra` is spread last, so it can override a default column as well
 * as add one.
 */
function insertOrder(id: number, extra: Record<string, unknown> = {}): string {
  const uuid = ulid();
  const cols = { id, client_uuid: uuid, place_id: 1, order_number: 1, created_at: nowSql(), ...extra };
  // Names and values are taken from the same object, so their order agrees and each placeholder
  // gets its own column's value.
  const names = Object.keys(cols);
  db.prepare(`INSERT INTO orders (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`).run(
    ...Object.values(cols),
  );
  return uuid;
}

describe('enqueue', () => {
  it('keeps one row per entity holding the newest state, in its first queue position', () => {
    enqueueOutbox(db, 'expense', { client_uuid: 'e1', amount: 10 });
    enqueueOutbox(db, 'expense', { client_uuid: 'e2', amount: 5 });
    const first = row('e1');
    // Puts the row in the worst state it can reach, given up after eight attempts, to show that a
    // new change revives it.
    db.prepare("UPDATE hub_outbox SET status = 'dead', attempts = 8, last_error = 'x' WHERE client_uuid = 'e1'").run();
    // The second call passes another kind on purpose: the upsert does not write `kind` on a
    // conflict, so the row stays an expense. It leaves `id` and `last_error` alone as well; the
    // kept `id` holds the queue position, since the flush sorts by it.
    expect(enqueueOutbox(db, 'payment_type', { client_uuid: 'e1', amount: 20 })).toBe('e1');
    expect(row('e1')).toMatchObject({
      id: first.id,
      kind: 'expense',
      status: 'pending',
      attempts: 0,
      next_attempt_at: null,
      last_error: 'x',
    });
    // The payload is replaced as a whole, not merged, and the row count stays at two because
    // `client_uuid` is the conflict key.
    expect(stored('e1').payload).toEqual({ client_uuid: 'e1', amount: 20 });
    expect(count()).toBe(2);
  });

  it('gives a keyless payload a new ULID and writes it into the payload', () => {
    const key = enqueueOutbox(db, 'daily_task_completion', { place_id: 1, status: 2 });
    // A ULID is 26 characters of Crockford's base32, whose alphabet leaves out I, L, O and U;
    // hence the gaps in the character class.
    expect(key).toMatch(/^[0-9A-HJKMNP-TV-Z]{26}$/);
    expect(stored(key).payload).toEqual({ place_id: 1, status: 2, client_uuid: key });
  });

  it('queues a tombstone only for a record that has a key', () => {
    // The empty key must stop before `enqueueOutbox`, which would otherwise give the tombstone a
    // new ULID and queue a deletion of a record nobody has.
    enqueueOutboxDeletion(db, 'expense', '');
    enqueueOutboxDeletion(db, 'expense', 'gone');
    expect(count()).toBe(1);
    expect(stored('gone')).toEqual({ payload: { client_uuid: 'gone', deleted: true }, version: expect.any(Number) });
  });

  it('gives every stored state a version above all before it, kept in hub_meta through prunes and restarts', () => {
    const versions: number[] = [];
    // Several of these writes can fall in the same millisecond, so the clock alone would not
    // separate them. The counter takes the larger of its old value plus one and the clock: from
    // 1000 with the clock at 1000 it goes to 1001, and with the clock at 1500 it goes to 1500.
    enqueueOutbox(db, 'expense', { client_uuid: 'e1', amount: 1 });
    versions.push(stored('e1').version);
    // A caller's own sync_version never stands: the counter decides.
    enqueueOutbox(db, 'expense', { client_uuid: 'e1', amount: 2, sync_version: 1 });
    versions.push(stored('e1').version);
    enqueueOutboxDeletion(db, 'expense', 'e2');
    versions.push(stored('e2').version);
    insertOrder(FLOOR + 1);
    // The order snapshot is queued from ready JSON text, with the version spliced in before the
    // closing brace; this checks that the text path draws on the same counter as the object path.
    snapshotOutboxEntity(db, 'order', FLOOR + 1);
    const order = db.prepare("SELECT client_uuid FROM orders WHERE id = ?").get(FLOOR + 1)!.client_uuid as string;
    versions.push(stored(order).version);
    // The cloud took everything and the prune dropped it: the counter does not go back.
    db.prepare("UPDATE hub_outbox SET status = 'sent'").run();
    // Keeping zero rows removes the sent ones altogether, so the next version cannot be derived
    // from what is left in the outbox.
    pruneOutbox(db, 0);
    expect(count()).toBe(0);
    enqueueOutbox(db, 'expense', { client_uuid: 'e1', amount: 3 });
    versions.push(stored('e1').version);
    // The comparison is strict: two equal versions would leave the cloud unable to tell which
    // state is newer. The safe-integer check matters because the version travels as a JSON number.
    expect(versions.every((v, i) => Number.isSafeInteger(v) && (i === 0 || v > versions[i - 1]))).toBe(true);
    expect(Number(metaGet(db, 'outbox_version'))).toBe(versions.at(-1));
    // A database made afresh starts above the versions of its previous life, which ran on the clock.
    expect(versions[0]).toBeGreaterThanOrEqual(Date.now() - 60_000);
  });
});

describe('flush', () => {
  it('sends nothing without a cloud or without a due row', async () => {
    // Each of the three calls returns before any request is made, so the result holds no `status`.
    // This first one has an address and a token but nothing queued; the next two have a row but
    // lack the address or the token.
    expect(await flushOutbox(db, cloud.base, 'tok')).toEqual({ flushed: 0 });
    enqueueOutbox(db, 'expense', { client_uuid: 'e1' });
    expect(await flushOutbox(db, '', 'tok')).toEqual({ flushed: 0 });
    expect(await flushOutbox(db, cloud.base, null)).toEqual({ flushed: 0 });
    expect(cloud.seen).toHaveLength(0);
  });

  it('sends the 40 oldest due rows with their payloads as objects', async () => {
    // The zero-padded keys follow the insertion order, so the first and last key of the batch show
    // which rows were picked.
    for (let i = 0; i < 45; i++) enqueueOutbox(db, 'expense', { client_uuid: `e${String(i).padStart(2, '0')}`, amount: i });
    // With `e00` pushed far into the future, 44 rows are due. The batch takes `e01` to `e40`, and
    // `e00` plus `e41` to `e44` make up the five still waiting below.
    db.prepare("UPDATE hub_outbox SET next_attempt_at = '2999-01-01 00:00:00' WHERE client_uuid = 'e00'").run();
    // `pending` counts the rows of this batch that were not taken, not those left in the table, so
    // it is 0 here although five rows still wait.
    expect(await flushOutbox(db, cloud.base, 'tok')).toEqual({ flushed: 40, pending: 0, status: 200 });
    const [req] = cloud.seen;
    expect(req.headers.authorization).toBe('Bearer tok');
    expect(req.json.items).toHaveLength(40);
    expect(req.json.items[0]).toEqual({
      client_uuid: 'e01',
      kind: 'expense',
      payload: { client_uuid: 'e01', amount: 1, sync_version: stored('e01').version },
    });
    expect(req.json.items[39].client_uuid).toBe('e40');
    // A successful send counts as an attempt too, so `attempts` is 1 and not 0.
    expect(row('e01')).toMatchObject({ status: 'sent', attempts: 1 });
    expect(count("status = 'pending'")).toBe(5);
  });

  // A missing list means everything was taken, whereas an empty list means nothing was: `[]` is
  // still an array, so each row is looked up in it and missed.
  it.each([
    ['no accepted list', { status: 'success' }, ['sent', 'sent'], 2],
    ['a partial list', { accepted: ['a'] }, ['sent', 'pending'], 1],
    ['an empty list', { accepted: [] }, ['pending', 'pending'], 0],
  ])('a 2xx answer with %s', async (_name, answer, statuses, flushed) => {
    enqueueOutbox(db, 'expense', { client_uuid: 'a' });
    enqueueOutbox(db, 'expense', { client_uuid: 'b' });
    cloud.handle((_req, res) => sendJson(res, 200, answer));
    expect(await flushOutbox(db, cloud.base, 'tok')).toEqual({ flushed, pending: 2 - flushed, status: 200 });
    expect([row('a').status, row('b').status]).toEqual(statuses);
    for (const key of ['a', 'b']) {
      const r = row(key);
      if (r.status === 'pending') {
        // A row left out of the list is handled as a refusal, not as a failure on the way, so it
        // moves one step closer to being given up.
        expect(r).toMatchObject({ attempts: 1, last_error: 'bulut kabul etmedi (accepted listesinde yok)' });
      }
    }
  });

  // Bodies that arrive with a 200 and still must not mark a row sent. The last three look close to
  // a real answer but carry a list of the wrong kind, and one wrong field rejects the whole answer
  // even beside `status: 'success'`. The error object keeps its own message, where the others get
  // the generic text with an excerpt of the body.
  const notTheCloud: Array<[string, string, RegExp]> = [
    ['an HTML page', '<!doctype html><html><body>Giriş yapın</body></html>', /^Bulut yanıtı tanınmadı \(HTTP 200\): <!doctype html>/],
    ['garbage', '\u0000\u00ff{{{ x', /^Bulut yanıtı tanınmadı \(HTTP 200\): /],
    ['an empty body', '', /^Bulut yanıtı tanınmadı \(HTTP 200\)$/],
    ['an empty object', '{}', /^Bulut yanıtı tanınmadı/],
    ['JSON of another shape', JSON.stringify({ data: [{ id: 1 }], total: 1 }), /^Bulut yanıtı tanınmadı/],
    ['a list', JSON.stringify(['a', 'b']), /^Bulut yanıtı tanınmadı/],
    ['a plain value', 'true', /^Bulut yanıtı tanınmadı/],
    ['an error in a 200', JSON.stringify({ status: 'error', message: 'Oturum süresi doldu' }), /^Oturum süresi doldu$/],
    ['an accepted that is no list', JSON.stringify({ status: 'success', accepted: 'a' }), /^Bulut yanıtı tanınmadı/],
    ['an accepted list of records', JSON.stringify({ accepted: [{ client_uuid: 'a' }] }), /^Bulut yanıtı tanınmadı/],
    ['customers that are no list', JSON.stringify({ status: 'success', customers: { a: 1 } }), /^Bulut yanıtı tanınmadı/],
  ];

  it.each(notTheCloud)('a 200 answer with %s is no delivery: the rows wait, then go as soon as the cloud answers', async (_name, body, error) => {
    enqueueOutbox(db, 'order', { client_uuid: 'a' });
    enqueueOutbox(db, 'order', { client_uuid: 'b' });
    cloud.handle((_req, res) => {
      // The JSON cases go out under an HTML content type as well, so the verdict has to come from
      // the body.
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(body);
    });
    const result = await flushOutbox(db, cloud.base, 'tok');
    expect(result).toEqual({ flushed: 0, error: expect.stringMatching(error), status: 200 });
    for (const key of ['a', 'b']) {
      // `attempts` rises but `refusals` stays 0, so however long such answers go on, they cannot
      // make the rows dead.
      expect(row(key)).toMatchObject({ status: 'pending', attempts: 1, refusals: 0, last_error: result.error });
    }
    // Still in their back-off: nothing goes until the cloud itself answers something (the catalogue pull, say).
    cloud.handle((_req, res) => sendJson(res, 200, { status: 'success', accepted: ['a', 'b'] }));
    // The first failure set a wait of 20 seconds, so the rows are not due yet, even though the
    // handler would now accept them.
    expect(await flushOutbox(db, cloud.base, 'tok')).toEqual({ flushed: 0 });
    // This call succeeds at the same base address, which counts as the cloud's return; the next
    // flush notices it and clears `next_attempt_at` before it selects its rows.
    await requestJson(`${cloud.base}/automation/catalog-delta`);
    expect(await flushOutbox(db, cloud.base, 'tok')).toEqual({ flushed: 2, pending: 0, status: 200 });
    expect([row('a').status, row('b').status]).toEqual(['sent', 'sent']);
  });

  it('a flight that met an answer not the cloud’s has not synced', async () => {
    enqueueOutbox(db, 'order', { client_uuid: 'a' });
    cloud.handle((_req, res) => sendJson(res, 200, { data: [] }));
    const result = await retryOutboxAndFlush({ db, config: { cloudApiBase: cloud.base, cloudToken: 'tok' } });
    // The flight reports `success` because it ran at all; whether the rows were delivered shows in
    // `flushed` and `error`.
    expect(result).toEqual({ status: 'success', flushed: 0, error: expect.stringMatching(/^Bulut yanıtı tanınmadı/) });
    // The sync time is stamped when a batch got an answer recognised as the cloud's, so a foreign
    // 200 must leave it unset.
    expect(metaGet(db, 'last_sync_at')).toBeNull();
  });

  it('leaves the rows alone on a 401 and asks for a new token', async () => {
    enqueueOutbox(db, 'expense', { client_uuid: 'a' });
    cloud.handle((_req, res) => sendJson(res, 401, { message: 'Unauthenticated.' }));
    expect(await flushOutbox(db, cloud.base, 'old')).toEqual({ flushed: 0, status: 401, needsAuthRefresh: true });
    // The flush returns on a 401 before it marks anything, so the row stays due and the same batch
    // can go again as soon as there is a new token.
    expect(row('a')).toMatchObject({ status: 'pending', attempts: 0, next_attempt_at: null, last_error: null });
  });

  // The stored text is the first of these that exists: the JSON `message`, the first 300
  // characters of the body, or the bare status. The 400-character body shows the cut.
  it.each([
    ['a JSON message', 500, JSON.stringify({ message: 'Bakımdayız' }), 'Bakımdayız'],
    ['a body that is not JSON', 502, 'x'.repeat(400), 'x'.repeat(300)],
    ['an empty body', 500, '', 'HTTP 500'],
  ])('a refused batch with %s counts a failed attempt with that text', async (_name, status, body, text) => {
    enqueueOutbox(db, 'expense', { client_uuid: 'a' });
    cloud.handle((_req, res) => {
      res.writeHead(status);
      res.end(body);
    });
    expect(await flushOutbox(db, cloud.base, 'tok')).toEqual({ flushed: 0, error: text, status });
    expect(row('a')).toMatchObject({ status: 'pending', attempts: 1, last_error: text });
  });

  it('backs a row off on an unreachable cloud', async () => {
    enqueueOutbox(db, 'expense', { client_uuid: 'a' });
    const result = await flushOutbox(db, `http://127.0.0.1:${await closedPort()}`, 'tok');
    // `toEqual` would fail on a defined `status`, so this also checks that none is reported when
    // no HTTP answer came.
    expect(result).toEqual({ flushed: 0, error: expect.stringMatching(/ECONNREFUSED/) });
    expect(row('a')).toMatchObject({ status: 'pending', attempts: 1, last_error: result.error });
    // The stored times are fixed-width text from year down to second, so comparing them as strings
    // compares them in time.
    expect(row('a').next_attempt_at > nowSql()).toBe(true);
  });

  it.each([
    ['accepts', 200],
    ['refuses', 500],
  ])('a row re-queued while its batch is on the way keeps its fresh state when the cloud %s', async (_name, status) => {
    enqueueOutbox(db, 'expense', { client_uuid: 'a', amount: 1 });
    enqueueOutbox(db, 'expense', { client_uuid: 'b', amount: 1 });
    // The earlier count of 3 makes a wrong update visible: a retry mark applied to the re-queued
    // row would not leave `attempts` at the 0 that the enqueue set.
    db.prepare("UPDATE hub_outbox SET attempts = 3 WHERE client_uuid = 'a'").run();
    cloud.handle((_req, res) => {
      // The handler runs in this process after the batch was read and before its answer is
      // handled, which is exactly the gap the test needs. The new payload text differs from the
      // one sent, so neither the sent mark nor the retry mark matches the row.
      enqueueOutbox(db, 'expense', { client_uuid: 'a', amount: 2 });
      sendJson(res, status, status === 200 ? { status: 'success' } : {});
    });
    const result = await flushOutbox(db, cloud.base, 'tok');
    // Only `b` can count: `a` was delivered in its old state, but its row now holds a newer one
    // that still has to go.
    expect(result.flushed).toBe(status === 200 ? 1 : 0);
    expect(row('a')).toMatchObject({ status: 'pending', attempts: 0, next_attempt_at: null, last_error: null });
    expect(stored('a').payload).toEqual({ client_uuid: 'a', amount: 2 });
    expect(row('b')).toMatchObject(status === 200 ? { status: 'sent' } : { status: 'pending', attempts: 1 });
  });

  // The waits double from 20 seconds: 20, 40, 80, 160, and then 320 is cut to 300. `null` stands
  // for the eighth refusal, after which the row is dead and has no next attempt.
  it.each([
    // A failure on the way retries for as long as it takes, five minutes apart at most.
    ['a 503', 503, { message: 'kapalı' }, [20, 40, 80, 160, 300, 300, 300, 300, 300, 300], false],
    ['a 429', 429, { message: 'yavaş' }, [20, 40, 80, 160, 300, 300, 300, 300, 300, 300], false],
    // Only the cloud's refusal for a reason counts toward giving the row up.
    ['a 422 refusal', 422, { message: 'geçersiz kayıt' }, [20, 40, 80, 160, 300, 300, 300, null], true],
  ])('backs a row off after %s, capped at five minutes', async (_name, status, body, table, dies) => {
    // Faking `Date` alone lets the test jump through the waits, while real timers keep the HTTP
    // round trips working.
    vi.useFakeTimers({ toFake: ['Date'] });
    let now = Date.parse('2024-05-01T09:00:00Z');
    vi.setSystemTime(now);
    // The cloud answered just before: no return from an outage resets the back-off here.
    await requestJson(`${cloud.base}/x`);
    // Nothing is queued yet, so this sends nothing; it makes the database remember the current
    // number of cloud returns. Without it, the first flush after a failure could see an old return
    // as new and clear the back-off.
    await flushOutbox(db, cloud.base, 'tok');
    cloud.seen.length = 0;
    enqueueOutbox(db, 'order', { client_uuid: 'o' });
    cloud.handle((_req, res) => sendJson(res, status, body));
    for (const [i, wait] of table.entries()) {
      await flushOutbox(db, cloud.base, 'tok');
      expect(cloud.seen).toHaveLength(i + 1);
      if (wait === null) {
        expect(row('o')).toMatchObject({ status: 'dead', attempts: 8, refusals: 8, next_attempt_at: null, last_error: body.message });
        break;
      }
      // `i + 1` is the number of failed attempts so far, the value from which the wait is worked
      // out.
      expect(outboxBackoffSeconds(i + 1)).toBe(wait);
      expect(row('o')).toMatchObject({
        status: 'pending',
        attempts: i + 1,
        refusals: dies ? i + 1 : 0,
        next_attempt_at: nowSql(new Date(now + wait * 1000)),
      });
      // One second before the due time nothing may go. The loop then moves exactly to that time,
      // where the row is due because the query compares with `<=`.
      vi.setSystemTime(now + wait * 1000 - 1000);
      expect(await flushOutbox(db, cloud.base, 'tok')).toEqual({ flushed: 0 });
      now += wait * 1000;
      vi.setSystemTime(now);
    }
    // A day later a waiting row is sent once more, giving one request more than the table has
    // entries, while the dead row stays at its eight.
    vi.setSystemTime(now + 86_400_000);
    await flushOutbox(db, cloud.base, 'tok');
    expect(cloud.seen).toHaveLength(dies ? 8 : table.length + 1);
    expect(row('o').status).toBe(dies ? 'dead' : 'pending');
  });

  // The status and the message must both fit. 404 and 413 are in the 4xx range but carry no
  // `message`, and one 422 has a blank one; 401, 408 and 429 do not count even with a message.
  it.each([
    [422, { message: 'geçersiz' }, true],
    [400, { message: 'eksik alan' }, true],
    [409, { status: 'error', message: 'çakışma' }, true],
    [404, { raw: '<html>404</html>' }, false],
    [413, null, false],
    [422, { message: '  ' }, false],
    [401, { message: 'Unauthenticated.' }, false],
    [408, { message: 'zaman aşımı' }, false],
    [429, { message: 'çok istek' }, false],
    [500, { message: 'hata' }, false],
    [503, { message: 'bakım' }, false],
    [200, { message: 'tamam' }, false],
  ])('a %s answer with %j is a refusal: %s', (status, json, refused) => {
    expect(isCloudRefusal(status, json)).toBe(refused);
  });

  it('never gives a row up for failures on the way, however many', async () => {
    enqueueOutbox(db, 'order', { client_uuid: 'o' });
    // Forty attempts are far beyond the limit of eight, which applies to refusals alone. The count
    // also tests the cap, since 20 doubled that often would be a wait beyond any use.
    db.prepare("UPDATE hub_outbox SET attempts = 40 WHERE client_uuid = 'o'").run();
    const dead = `http://127.0.0.1:${await closedPort()}`;
    await flushOutbox(db, dead, 'tok');
    expect(row('o')).toMatchObject({ status: 'pending', attempts: 41, refusals: 0 });
    // The cap is 300 seconds; the extra second leaves room for rounding to whole seconds.
    expect(row('o').next_attempt_at <= nowSql(new Date(Date.now() + 301_000))).toBe(true);
  });

  it('takes stale items as delivered: the cloud holds a newer version of them', async () => {
    for (const key of ['a', 'b', 'c']) enqueueOutbox(db, 'order', { client_uuid: key });
    // The lists overlap on purpose. Their union is `a`, `b` and `c`, so three rows are flushed and
    // `b` counts once, while `stale` reports the two rows `b` and `c`.
    cloud.handle((_req, res) => sendJson(res, 200, { accepted: ['a', 'b'], stale: ['b', 'c'] }));
    expect(await flushOutbox(db, cloud.base, 'tok')).toEqual({ flushed: 3, pending: 0, status: 200, stale: 2 });
    expect(['a', 'b', 'c'].map((k) => row(k).status)).toEqual(['sent', 'sent', 'sent']);
  });

  it('sends every waiting row at once when the cloud answers again, whatever their back-off', async () => {
    enqueueOutbox(db, 'order', { client_uuid: 'a' });
    enqueueOutbox(db, 'order', { client_uuid: 'b' });
    // Kept as text because it runs twice: the second run also turns the rows that were just sent
    // back into waiting ones.
    const later = "UPDATE hub_outbox SET status = 'pending', attempts = 6, next_attempt_at = '2999-01-01 00:00:00'";
    db.prepare(later).run();
    // The cloud cuts a call off, then answers another (the catalogue pull, say).
    cloud.handle((_req, res) => {
      // Dropping the socket makes the call fail without an HTTP answer, so the next success counts
      // as a return from an outage.
      res.socket?.destroy();
    });
    await expect(requestJson(`${cloud.base}/automation/catalog-delta`)).rejects.toThrow();
    cloud.handle((_req, res) => sendJson(res, 200, { status: 'success' }));
    await requestJson(`${cloud.base}/automation/catalog-delta`);
    expect(await flushOutbox(db, cloud.base, 'tok')).toEqual({ flushed: 2, pending: 0, status: 200 });
    // No new return: the back-off stands again.
    db.prepare(later).run();
    // The database has already reset for this return, and the number of returns has not changed
    // since, so the far-off due time holds.
    expect(await flushOutbox(db, cloud.base, 'tok')).toEqual({ flushed: 0 });
  });

  it('moves a local customer to the ids of the ingest answer', async () => {
    // The local customer, its address, an order, a cart and a place link all refer to ids above
    // the floor; the answer must move them together, or the references would point at nothing.
    const c = FLOOR + 5;
    db.prepare("INSERT INTO customers (id, client_uuid, place_id, name) VALUES (?, 'cu', 1, 'Ayşe')").run(c);
    // This row already sits on the id the cloud is about to give. It has to be deleted before the
    // move, because two customers cannot share id 77.
    db.prepare("INSERT INTO customers (id, client_uuid, place_id, name) VALUES (77, 'mirror', 1, 'Ayşe')").run();
    db.prepare("INSERT INTO addresses (id, client_uuid, customer_id) VALUES (?, 'ad', ?)").run(c + 1, c);
    // This address belongs to customer 3, not to the one being moved, to show that addresses are
    // found by their own key.
    db.prepare("INSERT INTO addresses (id, client_uuid, customer_id) VALUES (?, 'lone', 3)").run(c + 2);
    db.prepare('INSERT INTO place_customers (id, place_id, customer_id) VALUES (1, 1, ?)').run(c);
    insertOrder(FLOOR + 1, { customer_id: c, customer_address_id: c + 1 });
    db.prepare("INSERT INTO carts (client_uuid, place_id, order_id, open_account_customer_id) VALUES ('l1', 1, ?, ?)").run(FLOOR + 1, c);
    enqueueOutbox(db, 'customer', { client_uuid: 'cu' });
    // The answer has neither `status` nor `accepted`; a `customers` list is enough for it to be
    // recognised. The customer `nobody` does not exist here, yet its address `lone` still moves to
    // 91, and the entry with id 0 is skipped because an id must be positive.
    cloud.handle((_req, res) =>
      sendJson(res, 200, {
        customers: [
          { client_uuid: 'cu', id: 77, addresses: [{ client_uuid: 'ad', id: 88 }] },
          { client_uuid: 'nobody', id: 90, addresses: [{ client_uuid: 'lone', id: 91 }] },
          { client_uuid: 'cu2', id: 0 },
        ],
      }),
    );
    await flushOutbox(db, cloud.base, 'tok');
    // One row is left, with the cloud's id and the local key: the mirror is gone and later changes
    // still find the customer by `cu`.
    expect(db.prepare('SELECT id, client_uuid FROM customers ORDER BY id').all()).toEqual([{ id: 77, client_uuid: 'cu' }]);
    expect(db.prepare('SELECT id, customer_id FROM addresses ORDER BY id').all()).toEqual([
      { id: 88, customer_id: 77 },
      { id: 91, customer_id: 3 },
    ]);
    expect(db.prepare('SELECT customer_id, customer_address_id FROM orders').get()).toEqual({ customer_id: 77, customer_address_id: 88 });
    expect(db.prepare('SELECT open_account_customer_id AS c FROM carts').get()!.c).toBe(77);
    expect(db.prepare('SELECT customer_id AS c FROM place_customers').get()!.c).toBe(77);
  });
});

it('prune keeps the newest 500 sent or dead rows and every waiting row', () => {
  const insert = db.prepare('INSERT INTO hub_outbox (client_uuid, kind, payload, status) VALUES (?, ?, ?, ?)');
  // The rows get ids in insertion order: 1 to 600 sent, 601 to 610 dead, 611 to 615 waiting.
  db.transaction(() => {
    for (let i = 0; i < 600; i++) insert.run(`s${i}`, 'expense', '{}', 'sent');
    for (let i = 0; i < 10; i++) insert.run(`d${i}`, 'expense', '{}', 'dead');
    for (let i = 0; i < 5; i++) insert.run(`p${i}`, 'expense', '{}', 'pending');
  })();
  // 610 rows are finished and 500 are kept, so the 110 with the lowest ids go. The dead rows
  // survive as the newest finished ones, and the oldest sent row left is 111.
  expect(pruneOutbox(db)).toBe(110);
  expect(count("status = 'pending'")).toBe(5);
  expect(count("status = 'dead'")).toBe(10);
  expect(db.prepare("SELECT MIN(id) AS id FROM hub_outbox WHERE status = 'sent'").get()!.id).toBe(111);
  expect(pruneOutbox(db)).toBe(0);
});

describe('start-up backfills', () => {
  // The empty table at the end also proves that the flush delivered everything, since a waiting
  // row would survive the prune. It sends one batch, so it suits at most 40 rows.
  async function sendAllAndPrune() {
    await flushOutbox(db, cloud.base, 'tok');
    pruneOutbox(db, 0);
    expect(count()).toBe(0);
  }

  it('queues local bills that never reached the outbox, and never the ones the cloud took', async () => {
    const local = insertOrder(FLOOR + 1);
    // Neither this bill nor the next may be queued: both have a `cloud_id`, and the next one also
    // lies below the local id floor. The last bill already has an outbox row, which leaves one to
    // repair.
    insertOrder(FLOOR + 2, { cloud_id: 555 });
    insertOrder(42, { cloud_id: 42 });
    insertOrder(FLOOR + 3);
    snapshotOutboxEntity(db, 'order', FLOOR + 3);

    expect(backfillOrderOutbox(db)).toBe(1);
    expect(row(local).kind).toBe('order');
    // Here the existing row prevents a second queueing. After the prune further down that row is
    // gone, and the watermark must give the same result alone.
    expect(backfillOrderOutbox(db)).toBe(0);

    await sendAllAndPrune();
    expect(backfillOrderOutbox(db)).toBe(0);

    // A bill committed after that, whose snapshot was lost in a crash, is still repaired.
    const lost = insertOrder(FLOOR + 4);
    // Queued again so that the prune has something to delete: it returns early otherwise and would
    // not touch the watermark. The watermark must stop at `FLOOR + 3`, in front of the lost bill.
    snapshotOutboxEntity(db, 'order', FLOOR + 3);
    await sendAllAndPrune();
    expect(backfillOrderOutbox(db)).toBe(1);
    expect(row(lost).status).toBe('pending');
    expect(count()).toBe(1);
  });

  it('queues again a bill whose row died and was pruned, however the marker had moved', async () => {
    const early = insertOrder(FLOOR + 1);
    const late = insertOrder(FLOOR + 2);
    snapshotOutboxEntity(db, 'order', FLOOR + 1);
    snapshotOutboxEntity(db, 'order', FLOOR + 2);
    await flushOutbox(db, cloud.base, 'tok');
    // Two finished rows against a limit of two, so nothing is deleted; the backfill after it moves
    // the watermark past both bills.
    pruneOutbox(db, 2);
    expect(backfillOrderOutbox(db)).toBe(0);

    // A later change of the early bill never reaches the cloud and gives up.
    snapshotOutboxEntity(db, 'order', FLOOR + 1);
    db.prepare("UPDATE hub_outbox SET status = 'dead', attempts = 8 WHERE client_uuid = ?").run(early);
    // The early bill kept its old outbox row and so its lower id, which makes it the one beyond
    // the limit. Before deleting it, the prune moves the watermark from `FLOOR + 2` back to
    // `FLOOR`, just below this bill.
    expect(pruneOutbox(db, 1)).toBe(1);
    expect(count(`client_uuid = '${early}'`)).toBe(0);

    expect(backfillOrderOutbox(db)).toBe(1);
    expect(row(early).status).toBe('pending');
    // The late bill is above the lowered watermark too, but it still has its outbox row, so it is
    // not sent a second time.
    expect(row(late).status).toBe('sent');
  });

  it('keys old expenses, queues each once and not again after the cloud took them', async () => {
    // The record has no `client_uuid`, as one from before keys existed; the backfill has to write
    // a key into it before it can be queued.
    db.prepare("INSERT INTO place_expenses (place_id, amount, payload) VALUES (1, 12.5, '{\"user_id\":3}')").run();
    expect(backfillExpenseOutbox(db)).toBe(1);
    const key = db.prepare('SELECT client_uuid FROM place_expenses').get()!.client_uuid;
    expect(JSON.parse(row(key).payload)).toMatchObject({ client_uuid: key, amount: 12.5, user_id: 3 });
    expect(backfillExpenseOutbox(db)).toBe(0);
    await sendAllAndPrune();
    expect(backfillExpenseOutbox(db)).toBe(0);
  });

  it('keys local customers and their addresses, leaving cloud customers alone', () => {
    // The customer sits exactly on the floor, which checks that the lower bound is inclusive.
    db.prepare('INSERT INTO customers (id, place_id, name) VALUES (?, 1, ?)').run(FLOOR, 'Ali Veli');
    db.prepare('INSERT INTO customers (id, place_id, name) VALUES (12, 1, ?)').run('Bulut Müşterisi');
    // The address has no key either. It must get one before the customer's snapshot is built,
    // because the snapshot carries the address keys that a later id answer is matched by.
    db.prepare('INSERT INTO addresses (id, customer_id, payload) VALUES (?, ?, ?)').run(FLOOR + 1, FLOOR, '{"address":"Moda Cd. 5"}');
    // The count covers queued customers; the address travels inside the customer's payload and
    // gets no outbox row of its own.
    expect(backfillCustomerOutbox(db)).toBe(1);
    const c = db.prepare('SELECT client_uuid FROM customers WHERE id = ?').get(FLOOR)!.client_uuid;
    const a = db.prepare('SELECT client_uuid FROM addresses').get()!.client_uuid;
    expect(JSON.parse(row(c).payload).addresses).toEqual([{ client_uuid: a, title: null, address: 'Moda Cd. 5', note: null }]);
    expect(db.prepare('SELECT client_uuid FROM customers WHERE id = 12').get()!.client_uuid).toBeNull();
    expect(backfillCustomerOutbox(db)).toBe(0);
  });
});

describe('flush pass with renewal', () => {
  it('is skipped without a cloud', async () => {
    expect(await retryOutboxAndFlush({ db, config: { cloudApiBase: '', cloudToken: 't' } })).toEqual({
      status: 'skipped',
      flushed: 0,
    });
  });

  it('renews the token once on a 401, flushes again and stamps the sync time', async () => {
    enqueueOutbox(db, 'expense', { client_uuid: 'a' });
    cloud.handle((req, res) =>
      req.headers.authorization === 'Bearer new' ? sendJson(res, 200, { status: 'success' }) : sendJson(res, 401, {}),
    );
    const renew = vi.fn(async () => 'new');
    // The renewed token is handed straight to the second flush, so the `old` one in the config
    // does not have to change for the retry to work.
    const result = await retryOutboxAndFlush({ db, config: { cloudApiBase: cloud.base, cloudToken: 'old' }, renewCloudToken: renew });
    expect(result).toEqual({ status: 'success', flushed: 1, error: null });
    // A second 401 would not lead to another renewal within the same pass, which keeps a rejected
    // token from looping.
    expect(renew).toHaveBeenCalledTimes(1);
    expect(cloud.seen.map((r) => r.headers.authorization)).toEqual(['Bearer old', 'Bearer new']);
    expect(metaGet(db, 'last_sync_at')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});

describe('one flight per database', () => {
  /** A cloud that holds every ingest until released, counting how many are open at once. */
  function heldCloud() {
    const held: Array<() => void> = [];
    let open = 0;
    let most = 0;
    cloud.handle((_req, res) => {
      open += 1;
      most = Math.max(most, open);
      held.push(() => {
        open -= 1;
        sendJson(res, 200, { status: 'success' });
      });
    });
    return {
      held,
      // A function, because a plain number would be copied at 0 when the object is made.
      most: () => most,
      async release() {
        // A flight needs a moment to reach the server, so this waits for a request to arrive
        // before it answers the oldest one held.
        while (held.length === 0) await new Promise((r) => setTimeout(r, 5));
        held.shift()!();
      },
    };
  }
  // Builds a new context on each call, which shows that flights are shared by database and not by
  // context object.
  const ctxOf = () => ({ db, config: { cloudApiBase: cloud.base, cloudToken: 'tok' } });

  it('lets a joining caller share the flight under way instead of sending the same rows again', async () => {
    enqueueOutbox(db, 'order', { client_uuid: 'a' });
    const c = heldCloud();
    const first = runOutboxFlight(ctxOf());
    // Called without waiting in between: the first call has already set the running flight by the
    // time it returns, so this one finds it and joins.
    const second = runOutboxFlight(ctxOf());
    await c.release();
    const [one, two] = await Promise.all([first, second]);
    // Both callers get the very same result object, not merely equal ones.
    expect(one).toBe(two);
    expect(one).toMatchObject({ flushed: 1, batches: 1 });
    expect(cloud.seen).toHaveLength(1);
  });

  it('runs one fresh flight after the one under way for every caller that must see its rows go', async () => {
    enqueueOutbox(db, 'order', { client_uuid: 'a' });
    const c = heldCloud();
    const worker = runOutboxFlight(ctxOf());
    // Changed while the first batch is on the way: the running flight cannot carry it.
    await vi.waitFor(() => expect(c.held).toHaveLength(1), { timeout: 10_000 });
    enqueueOutbox(db, 'order', { client_uuid: 'b' });
    const sync = runOutboxFlight(ctxOf(), { fresh: true });
    // `sync` has already set up the following flight, so this call joins it instead of adding a
    // third.
    const retry = retryOutboxAndFlush(ctxOf());
    await c.release();
    expect(await worker).toMatchObject({ flushed: 1 });
    // The first release ends the worker's flight, which sends one batch by default and so leaves
    // `b` behind; the second request comes from the flight that `sync` and `retry` share.
    await c.release();
    const [fromSync, fromRetry] = await Promise.all([sync, retry]);
    expect(fromSync).toMatchObject({ flushed: 1 });
    expect(fromRetry).toEqual({ status: 'success', flushed: 1, error: null });
    // At no time were two ingest requests open together, so an older answer could not land after a
    // newer one.
    expect(c.most()).toBe(1);
    expect(cloud.seen.map((r) => r.json.items.map((i: { client_uuid: string }) => i.client_uuid))).toEqual([['a'], ['b']]);
    expect([row('a').status, row('b').status]).toEqual(['sent', 'sent']);
  });

  it('sends batch after batch while the cloud takes them, and stops at the first it does not', async () => {
    for (let i = 0; i < 95; i++) enqueueOutbox(db, 'expense', { client_uuid: `e${String(i).padStart(2, '0')}` });
    // 95 rows make batches of 40, 40 and 15; the flight then stops because nothing is due, well
    // short of the ten allowed.
    expect(await runOutboxFlight(ctxOf(), { batches: 10 })).toMatchObject({ flushed: 95, batches: 3 });
    for (let i = 0; i < 45; i++) enqueueOutbox(db, 'expense', { client_uuid: `f${i}` });
    cloud.handle((_req, res) => sendJson(res, 503, { message: 'kapalı' }));
    expect(await runOutboxFlight(ctxOf(), { batches: 10 })).toMatchObject({ flushed: 0, batches: 1, error: 'kapalı' });
    // All 45 still wait, but in two states: the 40 that were sent have a back-off, and the other
    // five were not touched and remain due.
    expect(count("status = 'pending'")).toBe(45);
  });
});

/*
 * Runs the cloud push link against real Socket.IO servers on loopback, and the token fetch against
 * a scripted loopback cloud. The link tests store a server's address in the test database, start
 * the link, then poll both ends, because connections, room joins and wake-ups arrive
 * asynchronously. What a server records (handshakes, joins, live connections) is checked against
 * what the link reports through its state. Link, servers and database are made afresh for each
 * test and torn down in that order.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { Server as SocketServer } from 'socket.io';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedPlace } from '../../test/fixtures/seed-place';
import { sendJson, startLoopbackCloud, type LoopbackCloud } from '../../test/loopback-cloud';
import { openTestDb, type TestDb } from '../../test/sync-test-db';
import { metaSet } from '../db/rows';
import {
  createCloudPush,
  fetchSocketToken,
  PLAINTEXT_REFUSED,
  plaintextRefused,
  socketAddress,
  SOCKET_URL_ENV,
  SOCKET_URL_META,
  type CloudPush,
} from './cloud-push';

/**
 * `auths` and `joins` are live arrays that grow with each connection and each join request, in
 * order of arrival, so a polling assertion sees later entries without asking again.
 */
interface PushServer {
  url: string;
  auths: unknown[];
  joins: unknown[];
  connections(): number;
  emit(event: string, ...args: unknown[]): void;
  /** Cuts every connection under the sockets, as a network drop does. */
  drop(): void;
  close(): Promise<void>;
}

/**
 * With `tls` the same Socket.IO server sits on HTTPS, and the URL's scheme follows. Port 0 lets
 * the system pick a free port, so several servers can run side by side.
 */
async function startPushServer(tls?: { key: Buffer; cert: Buffer }): Promise<PushServer> {
  const server = tls ? https.createServer(tls) : http.createServer();
  const io = new SocketServer(server);
  const auths: unknown[] = [];
  const joins: unknown[] = [];
  io.on('connection', (socket) => {
    auths.push(socket.handshake.auth);
    socket.on('join-room', (id: unknown) => {
      joins.push(id);
      // Whatever id was sent, the socket enters one fixed room, and `emit` addresses that room
      // alone. An event that reaches the link therefore proves that it asked to join first.
      void socket.join('place');
    });
  });
  // The port is known only once listening has begun, so `address()` has to wait for this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    auths,
    joins,
    connections: () => io.sockets.sockets.size,
    emit: (event, ...args) => io.to('place').emit(event, ...args),
    drop() {
      // Closing the transport rather than disconnecting the socket matters: a Socket.IO client
      // reconnects by itself after a lost transport, but not after a disconnect ordered by the
      // server.
      for (const socket of io.sockets.sockets.values()) socket.conn.close();
    },
    close: () => new Promise((resolve) => io.close(() => resolve())),
  };
}

describe('socket address', () => {
  let t: TestDb;
  beforeEach(async () => {
    t = await openTestDb();
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    t.close();
  });

  it.each([
    ['neither', undefined, null, null],
    ['the environment only', ' https://push.example ', null, 'https://push.example'],
    ['both', 'https://env.example', 'https://stored.example', 'https://env.example'],
    ['blanks in the environment', '   ', ' https://stored.example ', 'https://stored.example'],
    ['a blank stored value', undefined, '  ', null],
  ])('with %s set gives %s', (_name, env, stored, expected) => {
    vi.stubEnv(SOCKET_URL_ENV, env);
    if (stored !== null) metaSet(t.db, SOCKET_URL_META, stored);
    expect(socketAddress(t.db)).toBe(expected);
  });

  it.each([
    ['https://push.example', false],
    ['wss://push.example:443', false],
    ['http://127.0.0.1:9360', false],
    ['http://localhost:9360', false],
    ['http://[::1]:9360', false],
    ['http://push.example', true],
    ['ws://10.0.0.5:3000', true],
  ])('%s travels in plain text only on this machine (refused: %s)', (url, refused) => {
    expect(plaintextRefused(url)).toBe(refused);
  });
});

describe('cloud push link', () => {
  let t: TestDb;
  let placeId: number;
  let link: CloudPush | null = null;
  const servers: PushServer[] = [];

  beforeEach(async () => {
    // Stubbed for every test, since an address set on the machine running the tests would win over
    // the stored one.
    vi.stubEnv(SOCKET_URL_ENV, '');
    t = await openTestDb();
    placeId = seedPlace(t.db).placeId;
  });
  afterEach(async () => {
    // The link goes first, so that it does not try to reconnect to servers that are closing or use
    // a database already closed. `splice(0)` empties the shared list, so the next test starts with
    // none.
    link?.close();
    link = null;
    await Promise.all(servers.splice(0).map((s) => s.close()));
    vi.unstubAllEnvs();
    t.close();
  });

  const serve = async (tls?: { key: Buffer; cert: Buffer }) => {
    const server = await startPushServer(tls);
    servers.push(server);
    return server;
  };

  it('stays idle without an address, and before set-up even with one', async () => {
    const onWake = vi.fn();
    const fetchToken = vi.fn(() => 'tok');
    link = createCloudPush(t.db, { onWake, fetchSocketToken: fetchToken });
    link.connect();
    link.ensure();
    expect(link.state()).toEqual({ enabled: false, connected: false, url: null, wakes: 0, last_wake_at: null, last_error: null });

    const server = await serve();
    metaSet(t.db, SOCKET_URL_META, server.url);
    // Without a place row there is no room to join, so the stored address is not taken up and no
    // token is asked for.
    t.db.exec('DELETE FROM places');
    link.ensure();
    expect(link.state()).toMatchObject({ enabled: false, url: null });
    expect(fetchToken).not.toHaveBeenCalled();
  });

  it('joins its place with a fresh token at every connection and wakes once per announcement', async () => {
    const server = await serve();
    metaSet(t.db, SOCKET_URL_META, server.url);
    // One entry is used per connection: the first handshake carries 'tok-1', the one after the
    // drop gets null and so carries no token field.
    const tokens = ['tok-1', null, 'tok-3'];
    const onWake = vi.fn();
    link = createCloudPush(t.db, { onWake, fetchSocketToken: async () => tokens.shift() ?? null });
    link.connect();
    await vi.waitFor(() => expect(server.joins).toEqual([placeId]));
    expect(server.auths).toEqual([{ socket_token: 'tok-1' }]);
    expect(link.state()).toMatchObject({ enabled: true, connected: true, url: server.url, last_error: null });

    server.emit('new-order', { order_id: 5, anything: true });
    server.emit('update-order');
    server.emit('order-noise', {});
    await vi.waitFor(() => expect(link!.state().wakes).toBe(2));
    // Three events go out and two count as wakes. The callback gets the event name alone, so the
    // order payload does not reach it.
    expect(onWake.mock.calls).toEqual([['new-order'], ['update-order']]);
    expect(link.state().last_wake_at).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);

    server.drop();
    // Reconnecting waits for the client's back-off, which can outlast the default polling time.
    await vi.waitFor(() => expect(server.joins.length).toBeGreaterThan(1), { timeout: 5000 });
    expect(new Set(server.joins)).toEqual(new Set([placeId]));
    // No token this time: the handshake goes without one.
    expect(server.auths[1]).toEqual({});
    expect(link.state().connected).toBe(true);
  });

  // Both callbacks throw. A failed token fetch still leads to a connection and a join, and the
  // wake is counted and timed although its action failed.
  it('keeps counting when the wake action fails', async () => {
    const server = await serve();
    metaSet(t.db, SOCKET_URL_META, server.url);
    link = createCloudPush(t.db, {
      onWake: () => {
        throw new Error('yoklama başlatılamadı');
      },
      fetchSocketToken: () => {
        throw new Error('anahtar yok');
      },
    });
    link.connect();
    await vi.waitFor(() => expect(server.joins).toEqual([placeId]));
    server.emit('new-order');
    await vi.waitFor(() => expect(link!.state().wakes).toBe(1));
    expect(link.state().last_wake_at).not.toBeNull();
  });

  it('moves to a new stored address at the next check and stays when the address disappears', async () => {
    const first = await serve();
    const second = await serve();
    metaSet(t.db, SOCKET_URL_META, first.url);
    link = createCloudPush(t.db, { onWake: vi.fn(), fetchSocketToken: () => 'tok' });
    link.connect();
    await vi.waitFor(() => expect(first.connections()).toBe(1));

    // A blank address is no reason to drop a working connection; only a different one makes
    // `ensure` move the link.
    metaSet(t.db, SOCKET_URL_META, '');
    link.ensure();
    expect(link.state().url).toBe(first.url);

    metaSet(t.db, SOCKET_URL_META, second.url);
    link.ensure();
    await vi.waitFor(() => expect(second.joins).toEqual([placeId]));
    await vi.waitFor(() => expect(first.connections()).toBe(0));
    expect(link.state()).toMatchObject({ url: second.url, connected: true });

    // Closing ends the connection but keeps the address, so the state still reads enabled. The
    // server notices the departure a little later, hence the wait.
    link.close();
    expect(link.state()).toMatchObject({ enabled: true, connected: false, url: second.url });
    await vi.waitFor(() => expect(second.connections()).toBe(0));
  });

  it('refuses a certificate it cannot verify', async () => {
    const dir = path.join(t.dir, 'tls');
    fs.mkdirSync(dir);
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    await promisify(execFile)('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
    ]);
    const server = await serve({ key: fs.readFileSync(key), cert: fs.readFileSync(cert) });
    metaSet(t.db, SOCKET_URL_META, server.url);
    link = createCloudPush(t.db, { onWake: vi.fn(), fetchSocketToken: () => 'tok' });
    link.connect();
    await vi.waitFor(() => expect(link!.state().last_error).not.toBeNull(), { timeout: 5000 });
    expect(link.state()).toMatchObject({ enabled: true, connected: false });
    expect(server.connections()).toBe(0);
    expect(server.auths).toEqual([]);
  });

  // The refusal is settled inside `connect()`, before a token is requested, so the state can be
  // checked at once without polling.
  it('never sends its token in plain text across the network', () => {
    metaSet(t.db, SOCKET_URL_META, 'http://192.0.2.10:3000');
    const fetchToken = vi.fn(() => 'tok');
    link = createCloudPush(t.db, { onWake: vi.fn(), fetchSocketToken: fetchToken });
    link.connect();
    expect(link.state()).toMatchObject({ enabled: true, connected: false, last_error: PLAINTEXT_REFUSED });
    expect(fetchToken).not.toHaveBeenCalled();
  });
});

describe('socket token source', () => {
  let cloud: LoopbackCloud;
  afterEach(async () => {
    await cloud?.close();
  });

  // Each row gives the cloud's answers in order, the renewal's result, the expected token and the
  // authorization header of each request. In the second row the 401 triggers a renewal, and the
  // repeat with 'Bearer renewed' brings 'st-2'. A null renewal means no second request, and
  // neither a 500 nor an empty token leads to one.
  it.each([
    ['a token', [[200, { status: 'success', socket_token: 'st-1' }]], 'renewed', 'st-1', ['Bearer cloud-tok']],
    ['a refusal, then a token after the renewal', [[401, {}], [200, { socket_token: 'st-2' }]], 'renewed', 'st-2', ['Bearer cloud-tok', 'Bearer renewed']],
    ['a refusal that no renewal mends', [[401, {}]], null, null, ['Bearer cloud-tok']],
    ['an empty token', [[200, { socket_token: '' }]], 'renewed', null, ['Bearer cloud-tok']],
    ['no token at all', [[500, { message: 'x' }]], 'renewed', null, ['Bearer cloud-tok']],
  ] as const)('answers %s', async (_name, answers, renewed, expected, asked) => {
    cloud = await startLoopbackCloud();
    // Copied because `shift` consumes the list while the table is read-only. A request beyond the
    // script would get a 500.
    const queue = [...answers];
    cloud.handle((_req, res) => {
      const [status, body] = queue.shift() ?? [500, {}];
      sendJson(res, status, body);
    });
    const ctx = { config: { cloudApiBase: cloud.base, cloudToken: 'cloud-tok' }, renewCloudToken: async () => renewed };
    expect(await fetchSocketToken(ctx)).toBe(expected);
    // Mapping over `asked` also fixes the number of requests, so an extra retry fails the test.
    expect(cloud.seen.map((r) => [r.method, r.url])).toEqual(asked.map(() => ['GET', '/business/pos/get/socket-token']));
    expect(cloud.seen.map((r) => r.headers.authorization)).toEqual(asked);
  });

  it('gives nothing without a cloud or when the cloud cannot be reached', async () => {
    const renew = vi.fn(async () => 'x');
    expect(await fetchSocketToken({ config: { cloudApiBase: '', cloudToken: 't' }, renewCloudToken: renew })).toBeNull();
    // Nothing is expected to listen on port 1, so the connection fails. That yields null instead
    // of an error, and no renewal, because the token itself was not refused.
    expect(await fetchSocketToken({ config: { cloudApiBase: 'http://127.0.0.1:1', cloudToken: 't' }, renewCloudToken: renew })).toBeNull();
    expect(renew).not.toHaveBeenCalled();
  });
});

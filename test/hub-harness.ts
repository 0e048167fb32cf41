// A real hub for integration tests: a real SQLite file in a temp folder, the
// real server on an ephemeral port of 127.0.0.1, the seeded place of
// test/fixtures/seed-place.ts.
//
//   const hub = await startTestHub();
//   const token = await signIn(hub, hub.place.waiter.pin);
//   const res = await hubFetch(hub, '/api/user', { token });
//   ...
//   await hub.close();
//
// Requests from this process come from 127.0.0.1 and count as the terminal
// itself. `foreignRequest` binds its socket to 127.0.0.2, which the hub treats
// as another device on the network (pairing token or session needed, login
// throttled).

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { defaultConfig, type HubConfig } from '../hub/config';
import { ROLE_HUB } from '../hub/constants';
import type { HubContext } from '../hub/context';
import { dbFilePath, openDatabase } from '../hub/db/open';
import type { Db } from '../hub/db/types';
import { startHubServer, type HubServerHandle, type HubServerOptions } from '../hub/server/server';
import { emitToPlace } from '../hub/pos/helpers';
import { seedPlace, type SeededPlace } from './fixtures/seed-place';

export const FOREIGN_ADDRESS = '127.0.0.2';
export const TEST_PAIRING_TOKEN = '0123456789abcdef01234567';

export interface StartTestHubOptions {
  /** Seed the fixture place (default true). */
  seed?: boolean;
  /** Fields over the default hub configuration (role hub, the test pairing token, no cloud). */
  config?: Partial<HubConfig>;
  /**
   * The web root: by default a temp folder with `index.html` and
   * `assets/app.js`; `false` for a hub without the web application's files.
   */
  webRoot?: string | false;
  /** Further start options (workers, repairs, handlers, ...). */
  server?: Partial<HubServerOptions>;
}

export interface TestHub {
  baseUrl: string;
  port: number;
  dir: string;
  dbFile: string;
  db: Db;
  ctx: HubContext;
  config: HubConfig;
  handle: HubServerHandle;
  /** The seeded place; absent with `seed: false`. */
  place: SeededPlace;
  /** Stops the server, closes the database and deletes the temp folder. */
  close(): Promise<void>;
}

export const TEST_INDEX_HTML = '<!doctype html><html lang="tr"><head><title>Qiro POS</title></head><body><div id="root"></div></body></html>';

export async function startTestHub(options: StartTestHubOptions = {}): Promise<TestHub> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-hub-'));
  const dbFile = dbFilePath(dir);
  const db = await openDatabase(dbFile);
  const place = options.seed === false ? (undefined as unknown as SeededPlace) : seedPlace(db);

  let webRoot: string | undefined;
  if (options.webRoot === undefined) {
    webRoot = path.join(dir, 'web');
    fs.mkdirSync(path.join(webRoot, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(webRoot, 'index.html'), TEST_INDEX_HTML);
    fs.writeFileSync(path.join(webRoot, 'assets', 'app.js'), 'console.log("app");\n');
  } else if (options.webRoot === false) {
    webRoot = path.join(dir, 'no-web-root');
  } else {
    webRoot = options.webRoot;
  }

  const config: HubConfig = {
    ...defaultConfig(),
    role: ROLE_HUB,
    pairingToken: TEST_PAIRING_TOKEN,
    placeId: place?.placeId ?? null,
    accessCode: place?.accessCode ?? '',
    ...options.config,
  };

  let handle: HubServerHandle;
  try {
    handle = await startHubServer({
      db,
      dbFilePath: dbFile,
      userDataDir: dir,
      config,
      webRoot,
      port: 0,
      host: '127.0.0.1',
      ...options.server,
    });
  } catch (err) {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }

  const stopped = new Promise<void>((resolve) => handle.server.once('close', () => resolve()));
  let closed = false;
  return {
    baseUrl: `http://127.0.0.1:${handle.port}`,
    port: handle.port,
    dir,
    dbFile,
    db,
    ctx: handle.ctx,
    config,
    handle,
    place,
    async close() {
      if (closed) return;
      closed = true;
      handle.close();
      handle.server.closeAllConnections();
      await stopped;
      await handle.settled(2000);
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface HubFetchOptions {
  method?: string;
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

/** fetch from this machine (loopback) with an optional bearer token and JSON body. */
export function hubFetch(hub: Pick<TestHub, 'baseUrl'>, pathAndQuery: string, options: HubFetchOptions = {}): Promise<Response> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let body: string | undefined;
  if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  return fetch(`${hub.baseUrl}${pathAndQuery}`, { method: options.method ?? (body ? 'POST' : 'GET'), headers, body });
}

/** Signs in from this machine and answers the bearer token; throws when the hub refuses. */
export async function signIn(hub: TestHub, pin: string, accessCode: string = hub.place.accessCode): Promise<string> {
  const res = await hubFetch(hub, '/api/business/auth/login', { body: { access_code: accessCode, password: pin } });
  const json = (await res.json()) as { token?: string; message?: string };
  if (res.status !== 200 || !json.token) throw new Error(`sign-in refused: ${res.status} ${json.message ?? ''}`);
  return json.token;
}

export interface ForeignResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  json(): any;
}

export interface RawRequestOptions extends HubFetchOptions {
  /** The local address the socket is bound to (default: the system's choice, loopback). */
  localAddress?: string;
}

/**
 * A request with the path sent exactly as given (fetch would normalise dot
 * segments and escapes away).
 */
export function rawRequest(
  hub: Pick<TestHub, 'port'>,
  pathAndQuery: string,
  options: RawRequestOptions = {},
): Promise<ForeignResponse> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let body: string | undefined;
  if (options.body !== undefined) {
    headers['Content-Type'] = headers['Content-Type'] ?? 'application/json';
    body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
    headers['Content-Length'] = String(Buffer.byteLength(body));
  }
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: hub.port,
        path: pathAndQuery,
        method: options.method ?? (body ? 'POST' : 'GET'),
        headers,
        localAddress: options.localAddress,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json: () => JSON.parse(text) });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** A request from another device on the network: the socket is bound to 127.0.0.2. */
export function foreignRequest(
  hub: Pick<TestHub, 'port'>,
  pathAndQuery: string,
  options: HubFetchOptions = {},
): Promise<ForeignResponse> {
  return rawRequest(hub, pathAndQuery, { ...options, localAddress: FOREIGN_ADDRESS });
}

/**
 * Sends `event` on a connected page socket and resolves once the hub has handled it: a listener added after the
 * hub's own runs right after it, so whatever the event does on the hub (a room joined) has been done by then.
 */
export function emitHandled(hub: Pick<TestHub, 'ctx'>, socket: { id?: string; emit(event: string, ...args: unknown[]): unknown }, event: string, ...args: unknown[]): Promise<void> {
  const onHub = hub.ctx.io?.sockets.sockets.get(socket.id ?? '');
  if (!onHub) throw new Error(`the hub holds no socket ${socket.id}`);
  const handled = new Promise<void>((resolve) => onHub.once(event, () => resolve()));
  socket.emit(event, ...args);
  return handled;
}

let roomMarkers = 0;

/**
 * Sends a marker `event` to the place room after everything the hub has sent there so far, and resolves once the
 * page's list of that event (`heard`) holds it; the marker is taken out again. By then every event the steps before
 * sent to the room is in `heard`, and one they did not send never comes.
 */
export async function roomSettled(hub: Pick<TestHub, 'ctx' | 'place'>, heard: Array<{ order_id?: unknown }>, event = 'update-order'): Promise<void> {
  const marker = `room-marker-${++roomMarkers}`;
  emitToPlace(hub.ctx.io, hub.place.placeId, event, { order_id: marker });
  const end = Date.now() + 15_000;
  for (;;) {
    const at = heard.findIndex((e) => e?.order_id === marker);
    if (at >= 0) {
      heard.splice(at, 1);
      return;
    }
    if (Date.now() > end) throw new Error(`the room never passed on its marker ${event}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

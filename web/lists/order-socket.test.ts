/*
 * Runs the page's order socket against a hub and a cloud that are started for the tests. A test
 * writes the page's web storage, connects, waits for the status and usually for the place's room,
 * and then compares two sides: what the server saw (seen, roomSize, cloud.log) and what the page's
 * receivers got (record). The hub, its link, the token and the status list are shared by the whole
 * file, so the hooks clear the logs before each test and drop the socket after it. Receivers must
 * be subscribed before an event is sent, and a test that expects silence must first hear a
 * sentinel.
 */
import { resetWebStorage, setPageUrl } from '../../test/web-env';
import type { Server as SocketServer } from 'socket.io';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDevCloud, type DevCloud } from '../../devcloud/server';
import { SAMPLE_PLACE_ID } from '../../devcloud/sample-business';
import { cloudLoginToken, postJson } from '../../test/devcloud-session';
import { PLACE_ID } from '../../test/fixtures/seed-place';
import { hubFetch, signIn, startTestHub, type TestHub } from '../../test/hub-harness';
import { restartable, type RestartableHub } from '../../test/web/restartable-hub';
import { TABLE_ORDERS_CHANGED_EVENT } from '../foundation/caches/window-events';
import { ORDER_SOCKET_RECONNECTED, subscribeOrderSocketEvents, subscribeOrderSocketPipeline, type OrderSocketPipelineStep } from '../foundation/socket/order-events';
import { orderSocketState, subscribeOrderSocketStatus, type OrderSocketStatus } from '../foundation/socket/socket-state';
import { useTableCallStore } from '../foundation/stores/notification-stores';
import { startNewOrderPipeline } from './notifications/new-order-pipeline';
import { connectOrderSocket, resetOrderSocket, startIdleDeviceListening } from './order-socket';

// The foreground hook listens to the document; the node test surface has none.
const fakeDocument = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
// Imports are evaluated before this line, so the fake document exists only for code that reads it
// when called, not while its module loads.
(globalThis as { document?: unknown }).document = fakeDocument;

let hub: TestHub;
/**
 * Stops and starts the hub; its handle() is empty while the hub is down, which hubIo and afterEach
 * rely on.
 */
let link: RestartableHub;
let token: string;
let placeId: number;
const OTHER_PLACE = PLACE_ID + 1;

/**
 * deviceId is unknown because the handshake query carries text: device 7 arrives as '7'. joins
 * takes every event a page sends, so an unexpected one also breaks the exact comparisons.
 */
interface Seen {
  connections: Array<{ deviceId: unknown; auth: unknown }>;
  joins: Array<[string, unknown]>;
}

const seen: Seen = { connections: [], joins: [] };

/**
 * The listener belongs to one server object and misses sockets that connected earlier, so it is
 * added before the first connect and again after each link.start().
 */
function observe(io: SocketServer): void {
  io.on('connection', (socket) => {
    seen.connections.push({ deviceId: socket.handshake.query.device_id, auth: socket.handshake.auth });
    // onAny hears only what the page sends to the hub, not the hub's own broadcasts, and keeps
    // just the first argument.
    socket.onAny((event: string, arg: unknown) => seen.joins.push([event, arg]));
  });
}

/**
 * Read through the link on each call, because a server object kept from before a restart would no
 * longer be the one the page is connected to.
 */
const hubIo = (): SocketServer => {
  const io = link.handle()?.io;
  if (!io) throw new Error('hub is stopped');
  return io;
};

/**
 * Counts sockets, not joins: a page that joins the same room twice still counts once. The default
 * place is read at call time, after beforeAll has set it.
 */
const roomSize = async (io: SocketServer, place = placeId) => (await io.in(`business-${place}`).fetchSockets()).length;

/**
 * Only prepares storage and connects nothing, so it has to run before the connect. With a null
 * token no session is written, which is how the PIN page tests start.
 */
function signInPage(apiBase: string, origin: string, authToken: string | null, place: number): void {
  setPageUrl('http://127.0.0.1:5173/dashboard');
  localStorage.setItem('qiro.hubApiBase', apiBase);
  localStorage.setItem('qiro.hubOrigin', origin);
  if (authToken) localStorage.setItem('auth-storage', JSON.stringify({ state: { token: authToken, user: { placeId: place } }, version: 0 }));
}

const statuses: OrderSocketStatus[] = [];
let stopStatus: () => void = () => {};

/**
 * Looks at the newest status only. It returns at once if that status already holds, so a test of a
 * reconnect must wait for 'disconnected' first, or the old 'connected' would satisfy it.
 */
async function waitForStatus(status: OrderSocketStatus): Promise<void> {
  await vi.waitFor(() => expect(statuses.at(-1)).toBe(status), { timeout: 15_000, interval: 20 });
}

/** Connected, and the hub has put the page into its place's room (events sent before that go to nobody). */
async function joined(): Promise<void> {
  await waitForStatus('connected');
  // Exactly one, so a socket left over from an earlier test fails here instead of blurring the
  // later counts.
  await vi.waitFor(async () => expect(await roomSize(hubIo())).toBe(1));
}

/** Everything the page's receivers got, in order. */
function record() {
  // Subscribes at the moment of the call and returns the live arrays, so later events appear in
  // them without asking again. Call it before the event under test is sent.
  const events: Array<[string, unknown]> = [];
  const steps: Array<[OrderSocketPipelineStep, unknown]> = [];
  const tableChanges: unknown[] = [];
  const onTables = (event: Event) => tableChanges.push((event as CustomEvent).detail);
  window.addEventListener(TABLE_ORDERS_CHANGED_EVENT, onTables);
  const stopEvents = subscribeOrderSocketEvents((event, payload) => events.push([event, payload]));
  const step = (name: OrderSocketPipelineStep) => (payload: Record<string, unknown>) => {
    steps.push([name, payload]);
  };
  // All five steps are registered, so a step that should not have run shows up in the comparison
  // instead of passing unheard.
  const stopPipeline = subscribeOrderSocketPipeline({
    newOrder: step('newOrder'),
    idleNewOrder: step('idleNewOrder'),
    orderUpdated: step('orderUpdated'),
    tableServiceCall: step('tableServiceCall'),
    tableServiceCallResolved: step('tableServiceCallResolved'),
  });
  return {
    events,
    steps,
    tableChanges,
    // Belongs in a finally block: after a failed assertion the receivers would otherwise stay
    // subscribed during the tests that follow.
    stop() {
      window.removeEventListener(TABLE_ORDERS_CHANGED_EVENT, onTables);
      stopEvents();
      stopPipeline();
    },
  };
}

/** Socket.IO keeps the order of one room's events: once the sentinel is heard, everything before it was. */
async function afterSentinel(io: SocketServer, events: Array<[string, unknown]>, room = `business-${placeId}`): Promise<void> {
  const mark = { sentinel: Math.random() };
  // This event reaches the screens both signed in and in PIN-idle mode, but causes no pipeline
  // step and no table change, so it leaves the other two recordings as they were.
  io.to(room).emit('ecr-sale-update', mark);
  await vi.waitFor(() => expect(events.some(([, p]) => (p as { sentinel?: number }).sentinel === mark.sentinel)).toBe(true));
  // Taken out in place, so that callers compare only the events they caused. The wait above has
  // already found it, so the index cannot be -1.
  events.splice(events.findIndex(([, p]) => (p as { sentinel?: number }).sentinel === mark.sentinel), 1);
}

/**
 * Takes the address as a parameter because link.meanwhile hands over its own. The token and the
 * product still come from the shared hub.
 */
async function createOrder(baseUrl: string, tableId: number): Promise<number> {
  const res = await hubFetch({ baseUrl }, '/api/business/pos/get/order-create', {
    token,
    body: { table_id: tableId, cart: [{ product_id: hub.place.products.adana, qty: 1 }] },
  });
  // A refused order fails here, with its status, rather than later as an event that never came.
  expect(res.status).toBe(200);
  return ((await res.json()) as { order_id: number }).order_id;
}

beforeAll(async () => {
  hub = await startTestHub({ webRoot: false });
  link = restartable(hub);
  observe(hub.handle.io);
  // One waiter session serves the whole file, restarts included: the reconnect test orders with
  // the same token after the hub is back.
  token = await signIn(hub, hub.place.waiter.pin);
  placeId = hub.place.placeId;
});

afterAll(async () => {
  // The page leaves before the hub closes, so no reconnect attempts run against a closed port. The
  // optional call below covers a beforeAll that failed before link was set.
  resetOrderSocket();
  await link?.close();
});

beforeEach(() => {
  resetWebStorage();
  seen.connections.length = 0;
  seen.joins.length = 0;
  statuses.length = 0;
  // Subscribed before the test connects, so the first status change is already in the list.
  stopStatus = subscribeOrderSocketStatus((status) => statuses.push(status));
});

afterEach(async () => {
  // Comes before a possible restart below; a page still trying to reconnect would otherwise join
  // the restarted hub and count in the next test's room.
  resetOrderSocket();
  stopStatus();
  fakeDocument.visibilityState = 'visible';
  // A test that fails between link.stop() and link.start() leaves the hub down; starting it here
  // keeps that failure from spreading.
  if (!link.handle()) {
    await link.start();
    observe(hubIo());
  }
});

describe('order socket against the hub', () => {
  it('joins the place with the device in the handshake, and joins again on a repeated connect', async () => {
    signInPage(`${hub.baseUrl}/api`, hub.baseUrl, token, placeId);
    connectOrderSocket(placeId, { userIsTerminal: true, deviceId: 7, deviceIsPrintTerminal: false, printJobsDelegated: false });
    await waitForStatus('connected');

    // The hub serves no socket token: the page connects without one and the hub admits it as a local client.
    expect(seen.connections).toEqual([{ deviceId: '7', auth: {} }]);
    await vi.waitFor(() =>
      expect(seen.joins).toEqual([
        ['join-room', placeId],
        ['join-terminal-room', placeId],
        ['join-device-room', { place_id: placeId, device_id: 7 }],
      ]),
    );
    expect(await roomSize(hubIo())).toBe(1);

    // A second connect to the same place keeps the open socket and only sends its joins again.
    // With no terminal and no device that is join-room alone, so slice(3), which skips the first
    // three joins, holds one entry.
    connectOrderSocket(placeId, { userIsTerminal: false, deviceId: null });
    await vi.waitFor(() => expect(seen.joins.slice(3)).toEqual([['join-room', placeId]]));
    expect(seen.connections).toHaveLength(1);
    expect(await roomSize(hubIo())).toBe(1);
  });

  it('routes the events of its place to the tables, the pipeline and the screens', async () => {
    signInPage(`${hub.baseUrl}/api`, hub.baseUrl, token, placeId);
    connectOrderSocket(placeId, false);
    await joined();
    // Placed after joined() and before the order, so the recording starts empty and cannot miss
    // the hub's event.
    const got = record();
    try {
      // Ordered over HTTP, so the event and its payload are the hub's own; the table of cases
      // below emits its payloads by hand.
      const orderId = await createOrder(hub.baseUrl, hub.place.tables.salon2);
      await vi.waitFor(() => expect(got.events.map(([e]) => e)).toEqual(['new-order']));
      expect(got.events[0][1]).toMatchObject({ order_id: orderId, place_id: placeId });
      expect(got.steps.map(([s]) => s)).toEqual(['newOrder']);
      expect(got.tableChanges).toEqual([{ placeId }]);
    } finally {
      got.stop();
    }
  });

  // Columns: event, payload, screens, pipeline steps, number of table changes. The rows use
  // PLACE_ID because they are built before beforeAll runs, when placeId is still undefined. They
  // fix the place rule: a foreign place drops the event even when nested in data.order or written
  // as text, business_id wins over a matching place_id, and a payload that names no place is taken
  // as the page's own.
  it.each([
    ['update-order', { business_id: PLACE_ID, order_id: 3 }, ['update-order'], ['orderUpdated'], 1],
    ['ecr-payment-result', { order_id: 3, status: 'success' }, ['ecr-payment-result'], [], 0],
    ['new-order', { order_id: 3, data: { order: { place_id: OTHER_PLACE } } }, [], [], 0],
    ['update-order', { business_id: String(OTHER_PLACE), place_id: PLACE_ID, order_id: 3 }, [], [], 0],
    ['new-order', { order_id: 3 }, ['new-order'], ['newOrder'], 1],
    ['table-service-call', { id: 12, table_id: 5, call_type: 'garson' }, [], ['tableServiceCall'], 0],
    ['table-service-call', { id: 12, place_id: OTHER_PLACE }, [], [], 0],
    ['table-service-call-resolved', { call_id: 12 }, [], ['tableServiceCallResolved'], 0],
    ['table-service-call-closed', { call_id: '12' }, [], ['tableServiceCallResolved'], 0],
  ])('%s %j reaches screens %j and pipeline %j', async (event, payload, screens, steps, tableChanges) => {
    signInPage(`${hub.baseUrl}/api`, hub.baseUrl, token, placeId);
    connectOrderSocket(placeId, false);
    await joined();
    const got = record();
    try {
      hubIo().to(`business-${placeId}`).emit(event, payload);
      // Rows that expect nothing would pass at once, before the event had travelled; after the
      // sentinel an empty list really means it was dropped.
      await afterSentinel(hubIo(), got.events);
      expect(got.events.map(([e]) => e)).toEqual(screens);
      expect(got.steps.map(([s]) => s)).toEqual(steps);
      expect(got.tableChanges).toHaveLength(tableChanges);
    } finally {
      got.stop();
    }
  });

  it('in PIN-idle mode only announces new orders of the device place', async () => {
    // startIdleDeviceListening takes no arguments: device 9 and its place come from this stored
    // record, as the joins below show.
    localStorage.setItem('qiro.posDevice', JSON.stringify({ deviceId: 9, isPrintTerminal: false, placeId, syncedAtMs: 1 }));
    signInPage(`${hub.baseUrl}/api`, hub.baseUrl, null, placeId);
    startIdleDeviceListening();
    await joined();
    await vi.waitFor(() => expect(seen.joins).toEqual([['join-room', placeId], ['join-device-room', { place_id: placeId, device_id: 9 }]]));
    const got = record();
    try {
      // One target for five events, of which only the last may get through: three are of kinds the
      // PIN page ignores and one new order names another place.
      const room = hubIo().to(`business-${placeId}`);
      room.emit('update-order', { business_id: placeId, order_id: 4 });
      room.emit('table-service-call', { id: 3, table_id: 5, call_type: 'garson' });
      room.emit('table-service-call-resolved', { call_id: 3 });
      room.emit('new-order', { business_id: OTHER_PLACE, order_id: 5 });
      room.emit('new-order', { business_id: placeId, order_id: 6 });
      await afterSentinel(hubIo(), got.events);
      expect(got.steps).toEqual([['idleNewOrder', { business_id: placeId, order_id: 6 }]]);
      expect(got.events).toEqual([]);
      expect(got.tableChanges).toEqual([]);
    } finally {
      got.stop();
    }
  });

  it("takes the hub's closing event for a table call, so a call closed on another terminal leaves this one", async () => {
    const { tables } = hub.place;
    // Written before the page connects, so call 77 enters the store through what the page loads on
    // connecting, not through a call event.
    hub.db
      .prepare('INSERT INTO claims (id, place_id, table_id, type_id, name, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(77, placeId, tables.salon1, 2, '', '0', '2026-03-01 10:00:00');
    // The production handlers are needed here, since record() only notes the steps and would leave
    // the call in the store.
    const stopPipeline = startNewOrderPipeline();
    try {
      signInPage(`${hub.baseUrl}/api`, hub.baseUrl, token, placeId);
      connectOrderSocket(placeId, false);
      await vi.waitFor(() => expect(useTableCallStore.getState().calls.map((c) => c.id)).toEqual([77]));

      // A second session closes the call, so this page can learn of it only from the hub's event.
      const other = await signIn(hub, hub.place.manager.pin);
      const res = await hubFetch(hub, '/api/business/pos/set/acknowledge-table-service-call', { token: other, body: { call_id: 77 } });
      expect(res.status).toBe(200);
      await vi.waitFor(() => expect(useTableCallStore.getState().calls).toEqual([]));
    } finally {
      stopPipeline();
    }
  });

  it('resets: the hub sees the page leave, the stores empty and the status is told', async () => {
    hub.db
      .prepare('INSERT INTO claims (id, place_id, table_id, type_id, name, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(78, placeId, hub.place.tables.salon2, 3, '', '0', '2026-03-01 11:00:00');
    signInPage(`${hub.baseUrl}/api`, hub.baseUrl, token, placeId);
    connectOrderSocket(placeId, false);
    await waitForStatus('connected');
    // toContain, not an exact list, so a call left open by the test before does not matter here.
    await vi.waitFor(() => expect(useTableCallStore.getState().calls.map((c) => c.id)).toContain(78));
    resetOrderSocket();
    // The page's own side is cleared within resetOrderSocket, so these three checks need no wait.
    // Only the hub learns of the departure later, over the network.
    expect(statuses.at(-1)).toBe('disconnected');
    expect(orderSocketState.orderSocketPlaceId).toBeNull();
    expect(useTableCallStore.getState().calls).toEqual([]);
    await vi.waitFor(async () => expect(await roomSize(hubIo())).toBe(0));
  });
});

describe('losing the hub', () => {
  it('reconnects when the hub comes back on its port, joins again and refreshes what it missed', async () => {
    signInPage(`${hub.baseUrl}/api`, hub.baseUrl, token, placeId);
    connectOrderSocket(placeId, { userIsTerminal: false, deviceId: 5 });
    await waitForStatus('connected');
    const got = record();
    try {
      await link.stop();
      await waitForStatus('disconnected');

      // Another terminal keeps taking orders meanwhile; nobody can tell this page.
      const missed = await link.meanwhile((baseUrl) => createOrder(baseUrl, hub.place.tables.garden1));
      // Emptied while the hub is down, so the joins compared below are those of the reconnect
      // alone.
      seen.joins.length = 0;
      await link.start();
      // Attached straight after the start, before anything else is awaited, so that the page's new
      // connection is recorded.
      observe(hubIo());
      await waitForStatus('connected');

      // Exactly one change: the reconnect itself marks the tables, since no order event has
      // arrived yet.
      await vi.waitFor(() => expect(got.tableChanges).toEqual([{ placeId }]));
      // No order event of the time away is replayed; the screens are told to read their bill again.
      expect(got.events).toEqual([[ORDER_SOCKET_RECONNECTED, { place_id: placeId }]]);
      await vi.waitFor(() => expect(seen.joins).toEqual([['join-room', placeId], ['join-device-room', { place_id: placeId, device_id: 5 }]]));
      expect(await roomSize(hubIo())).toBe(1);
      // The order taken during the outage can be read from the restarted hub, so a screen that
      // reads its bill again will find it.
      const detail = await hubFetch(hub, `/api/business/pos/get/order/${missed}`, { token });
      expect(detail.status).toBe(200);

      const after = await createOrder(hub.baseUrl, hub.place.tables.salon1);
      // slice(1) skips the reconnect notice; the first order after it arrives as a normal
      // new-order, and only once.
      await vi.waitFor(() => expect(got.events.slice(1).map(([e, p]) => [e, (p as { order_id?: number }).order_id])).toEqual([['new-order', after]]));
    } finally {
      got.stop();
    }
  }, 30_000);

  it('connects at once when the window comes back to the foreground, at most once per 2 s and never while hidden', async () => {
    signInPage(`${hub.baseUrl}/api`, hub.baseUrl, token, placeId);
    connectOrderSocket(placeId, false);
    await waitForStatus('connected');
    await link.stop();
    await waitForStatus('disconnected');
    const info = vi.spyOn(console, 'info');
    try {
      // Attempts are counted by this exact log text, so rewording the message in the socket code
      // breaks the test. Socket.IO's own retries do not print it and are not counted.
      const attempts = () => info.mock.calls.filter(([text]) => text === '[order-socket] foreground: socket.connect()').length;
      fakeDocument.visibilityState = 'hidden';
      fakeDocument.dispatchEvent(new Event('visibilitychange'));
      // dispatchEvent runs its listeners before it returns, so the count can be checked without
      // waiting.
      expect(attempts()).toBe(0);

      await link.start();
      observe(hubIo());
      fakeDocument.visibilityState = 'visible';
      fakeDocument.dispatchEvent(new Event('visibilitychange'));
      // Returning to a window can fire both events. The second falls within 2 s of the first, so
      // the count stays at one.
      window.dispatchEvent(new Event('focus'));
      expect(attempts()).toBe(1);
      await waitForStatus('connected');
    } finally {
      info.mockRestore();
    }
  });
});

describe('order socket against the cloud', () => {
  let cloud: DevCloud;
  let userToken: string;
  let device: { id: number; token: string };

  beforeAll(async () => {
    // One cloud and one registered device serve this whole block. The device id and token come
    // from sync-device, so the cloud knows the key that the PIN page tests present.
    cloud = await createDevCloud();
    userToken = await cloudLoginToken(cloud);
    const res = await postJson(`${cloud.url}/business/pos/set/sync-device`, { device_name: 'Salon tableti', mac_address: 'aa:bb:cc:00:00:09' }, userToken);
    const json = (await res.json()) as { device_id: number; device_token: string };
    device = { id: json.device_id, token: json.device_token };
  });

  afterAll(async () => {
    await cloud?.close();
  });

  beforeEach(() => {
    // Request counts must start at zero, and a fault that was set but not used up would otherwise
    // hit the next test.
    cloud.log.clear();
    cloud.faults.clear();
  });

  /** Socket tokens as they leave the page, to check that none reaches the console. */
  function sentSocketTokens(): string[] {
    // Reads the tokens from the outgoing packets themselves. Every reconnect creates a new engine,
    // so the packet listener is attached again on each 'open'; attached once, it would see only
    // the first token.
    const tokens: string[] = [];
    const manager = orderSocketState.orderSocket!.io;
    const watch = () =>
      manager.engine.on('packetCreate', (packet: { data?: unknown }) => {
        const found = typeof packet.data === 'string' ? /"socket_token":"([^"]+)"/.exec(packet.data) : null;
        if (found) tokens.push(found[1]);
      });
    manager.on('open', watch);
    return tokens;
  }

  it('asks for a fresh socket token before every attempt and never logs it', async () => {
    const calls: unknown[][] = [];
    // The five console methods are silenced and their arguments kept, so anything the page logs
    // during both attempts can be searched.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
      vi.spyOn(console, name).mockImplementation((...args: unknown[]) => void calls.push(args)),
    );
    try {
      signInPage(cloud.url, cloud.url, userToken, SAMPLE_PLACE_ID);
      connectOrderSocket(SAMPLE_PLACE_ID, { userIsTerminal: true, deviceId: device.id });
      // Must follow the connect, which creates the socket, with no await between them, or the
      // first connect packet could be missed.
      const tokens = sentSocketTokens();
      await waitForStatus('connected');
      await vi.waitFor(() => expect(cloud.roomSize(`business-${SAMPLE_PLACE_ID}`)).toBe(1));

      // The link drops under the page (a Wi-Fi blip); the client dials again by itself.
      orderSocketState.orderSocket!.io.engine.close();
      // Waiting for the drop first matters: the list still ends in 'connected' from the first
      // attempt, and the next line would return at once.
      await waitForStatus('disconnected');
      await waitForStatus('connected');

      // Two connections, two requests: a token kept from the first attempt would give one request
      // here and equal tokens below.
      const asked = cloud.log.filter('/business/pos/get/socket-token', 'GET');
      expect(asked).toHaveLength(2);
      expect(asked.map((r) => r.query.device_id)).toEqual([String(device.id), String(device.id)]);
      expect(tokens).toHaveLength(2);
      expect(tokens[0]).not.toBe(tokens[1]);
      // JSON.stringify turns an Error into {}, which would hide a token inside its message, so
      // messages are taken out first.
      const logged = JSON.stringify(calls.map((args) => args.map((a) => (a instanceof Error ? a.message : a))));
      for (const t of tokens) expect(logged).not.toContain(t);
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });

  it('on the PIN page gets its token with the device key', async () => {
    localStorage.setItem(
      'qiro.posDevice',
      JSON.stringify({ deviceId: device.id, isPrintTerminal: true, placeId: SAMPLE_PLACE_ID, deviceToken: ` ${device.token} `, syncedAtMs: 1 }),
    );
    signInPage(cloud.url, cloud.url, null, SAMPLE_PLACE_ID);
    startIdleDeviceListening();
    await waitForStatus('connected');
    expect(cloud.log.filter('/business/pos/get/socket-token')).toEqual([]);
    // The stored key has a space on either side, yet the request carries it trimmed. The exact
    // list also proves that one request was enough.
    expect(cloud.log.filter('/business/pos/device-socket-token', 'POST').map((r) => r.body)).toEqual([
      { device_id: device.id, device_token: device.token },
    ]);
  });

  it('gives a hanging user token request 5 s, then asks with the device key and connects', async () => {
    // Holds back the answer to the next token request only; the device key request goes to another
    // path and is answered.
    cloud.faults.next('/business/pos/get/socket-token', 'no-answer');
    localStorage.setItem('qiro.posDevice', JSON.stringify({ deviceId: device.id, isPrintTerminal: false, placeId: SAMPLE_PLACE_ID, syncedAtMs: 1 }));
    signInPage(cloud.url, cloud.url, userToken, SAMPLE_PLACE_ID);
    // The stored record has no key this time, so the fallback uses the one passed here.
    connectOrderSocket(SAMPLE_PLACE_ID, { userIsTerminal: false, deviceId: device.id, deviceToken: device.token });
    await waitForStatus('connected');
    const [user] = cloud.log.filter('/business/pos/get/socket-token');
    const [key] = cloud.log.filter('/business/pos/device-socket-token');
    // Both times are arrivals at the cloud, so their gap is the page's waiting time; 4900 leaves
    // 100 ms of slack below the 5 s limit.
    expect(key.at - user.at).toBeGreaterThanOrEqual(4900);
    await vi.waitFor(() => expect(cloud.roomSize(`business-${SAMPLE_PLACE_ID}`)).toBe(1));
  }, 20_000);
});

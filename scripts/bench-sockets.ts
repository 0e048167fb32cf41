// 20 pages' order sockets on one hub: how long from an order create until
// the last page hears its `new-order`, and what each connected page costs the
// hub. The pages are Socket.IO clients that connect and join the way the page
// does (websocket first, the device id in the handshake, `join-room` and
// `join-device-room`); they run in a child process so that only the hub runs
// in this one, and this process's CPU time is the hub's.
//
//   npm run bench:sockets -- [--pages 20] [--orders 40] [--emits 200]
//
// The hub's socket cost per page is measured twice: as the difference in the
// hub's CPU time per order with the pages connected and without any, and as
// the hub's CPU time of a burst of `new-order` events sent to the place's room
// the way the hub sends them (with the pages minus with none), each divided by
// the number of pages.

import { fork, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { flushRooms, sendToRoom } from '../hub/server/room-fanout';
import { hubFetch, signIn, startTestHub } from '../test/hub-harness';
import { percentile } from './bench-report';

interface Options {
  pages: number;
  orders: number;
  emits: number;
}

/**
 * An absent flag takes its fallback. A present one is cut to a whole number and must be at least
 * 1, so `--pages 2.9` gives 2, while `--pages 0.5` or a flag without a value throws.
 */
function readOptions(argv: readonly string[]): Options {
  const number = (name: string, fallback: number): number => {
    const i = argv.indexOf(`--${name}`);
    if (i < 0) return fallback;
    const n = Math.trunc(Number(argv[i + 1]));
    if (!Number.isFinite(n) || n < 1) throw new Error(`--${name} needs a number of at least 1`);
    return n;
  };
  return { pages: number('pages', 20), orders: number('orders', 40), emits: number('emits', 200) };
}

/**
 * What the hub process may ask of the pages process. Each command is answered with one message,
 * except `await-burst`: it is answered once when the counter is armed and again when the last
 * event has arrived.
 */
type Command =
  | { kind: 'connect'; baseUrl: string; pages: number; placeId: number }
  | { kind: 'orders'; baseUrl: string; token: string; orders: number; first: number; waitForPages: boolean }
  | { kind: 'await-burst'; events: number }
  | { kind: 'disconnect' };

/**
 * `httpMs` has one entry per accepted order. `latencyMs` stays empty when the command did not wait
 * for the pages.
 */
interface OrdersReport {
  latencyMs: number[];
  httpMs: number[];
  errors: string[];
}

/**
 * Tells burst events from those of real orders, so that a burst never adds to the count of the
 * order whose id it carries.
 */
const BURST_MARK = 'bench-burst';

// ---------------------------------------------------------------------------
// The pages (child process)

function pagesMain(): void {
  // Its length is also the number of hearings that completes an order, so it has to hold the whole
  // set of pages before the first order is sent.
  let sockets: Socket[] = [];
  // order id -> pages that heard it, and who waits for the last one
  const heard = new Map<number, { count: number; lastAt?: number; done?: (at: number) => void }>();
  let burst: { left: number; done: () => void } | null = null;

  const onNewOrder = (payload: { order_id?: unknown; bench?: unknown }) => {
    if (payload?.bench === BURST_MARK) {
      if (burst && --burst.left === 0) burst.done();
      return;
    }
    const id = Number(payload?.order_id);
    // The event can overtake the HTTP answer, so whichever comes first creates the entry. With 20
    // pages the 20th hearing stamps `lastAt` and wakes the waiter, if there is one yet.
    const entry = heard.get(id) ?? { count: 0 };
    entry.count += 1;
    heard.set(id, entry);
    if (entry.count === sockets.length) {
      entry.lastAt = performance.now();
      entry.done?.(entry.lastAt);
    }
  };

  const reply = (message: unknown) => process.send?.(message);

  process.on('message', async (command: Command) => {
    if (command.kind === 'connect') {
      sockets = [];
      for (let i = 0; i < command.pages; i += 1) {
        const socket = connectSocket(command.baseUrl, {
          transports: ['websocket', 'polling'],
          forceNew: true,
          reconnection: false,
          query: { device_id: String(i + 1) },
          auth: {},
        });
        socket.on('new-order', onNewOrder);
        sockets.push(socket);
      }
      await Promise.all(
        sockets.map(
          (s, i) =>
            new Promise<void>((resolve, reject) => {
              s.once('connect', () => {
                // Both joins are only sent here, without waiting for the hub to handle them. That
                // is why the parent polls the room's size before it measures.
                s.emit('join-room', command.placeId);
                s.emit('join-device-room', { place_id: command.placeId, device_id: i + 1 });
                resolve();
              });
              s.once('connect_error', reject);
            }),
        ),
      );
      reply({ connected: sockets.filter((s) => s.connected).length });
    } else if (command.kind === 'orders') {
      const report: OrdersReport = { latencyMs: [], httpMs: [], errors: [] };
      // One order at a time: the next is created only after the last page heard this one, so
      // latencies never include queueing behind another order.
      for (let i = 0; i < command.orders; i += 1) {
        const started = performance.now();
        // `first` continues the numbering over successive commands, so no two orders of a run
        // share a name. The quantity cycles through 1, 2, 3.
        const res = await hubFetch({ baseUrl: command.baseUrl }, '/api/business/pos/get/order-create', {
          token: command.token,
          body: { order_type_id: 2, name: `Ölçüm ${command.first + i}`, cart: [{ product_id: 101, qty: 1 + (i % 3) }] },
        });
        // Taken before the body is read, so `httpMs` ends when the response arrives and leaves out
        // parsing.
        const answeredAt = performance.now();
        const body = (await res.json()) as { order_id?: number; message?: string };
        if (res.status !== 200 || !body.order_id) {
          report.errors.push(`${res.status} ${body.message ?? ''}`);
          continue;
        }
        report.httpMs.push(answeredAt - started);
        if (!command.waitForPages) continue;
        const id = body.order_id;
        // Either all pages have already heard the order and `lastAt` is set, or `done` is left for
        // the handler to call. No await lies between the look and the hand-over, so the last event
        // cannot slip in unseen.
        const entry = heard.get(id) ?? { count: 0 };
        heard.set(id, entry);
        const lastPageAt =
          entry.lastAt !== undefined
            ? entry.lastAt
            : await new Promise<number>((resolve) => {
                entry.done = resolve;
              });
        report.latencyMs.push(lastPageAt - started);
        heard.delete(id);
      }
      reply(report);
    } else if (command.kind === 'await-burst') {
      // Every page hears every event: 200 emits to 20 pages count down from 4000.
      burst = {
        left: command.events * sockets.length,
        done: () => {
          burst = null;
          reply({ received: true });
        },
      };
      reply({ armed: true });
    } else if (command.kind === 'disconnect') {
      for (const s of sockets) s.close();
      sockets = [];
      reply({ connected: 0 });
    }
  });
}

// ---------------------------------------------------------------------------
// The hub (this process)

interface Child {
  ask<T>(message: Command): Promise<T>;
  next<T>(): Promise<T>;
  stop(): void;
}

/**
 * Runs this same script again as the pages process. Messages carry no id: answers go to waiters in
 * the order they queued, and a message nobody waits for is dropped.
 */
function forkPages(): Child {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['--pages-child'], { execArgv: process.execArgv });
  const waiting: Array<(m: unknown) => void> = [];
  child.on('message', (m) => waiting.shift()?.(m));
  const next = <T>() => new Promise<T>((resolve) => waiting.push((m) => resolve(m as T)));
  return {
    ask<T>(message: Command) {
      // Queued before the command is sent, so that the answer finds its waiter.
      const answer = next<T>();
      child.send(message);
      return answer;
    },
    next,
    stop() {
      child.kill();
    },
  };
}

/**
 * User and system time of the whole process since `since`. `cpuUsage` counts in microseconds: 1500
 * user and 500 system give 2 ms.
 */
const cpuMs = (since: NodeJS.CpuUsage) => {
  const used = process.cpuUsage(since);
  return (used.user + used.system) / 1000;
};

/**
 * Polls up to 200 times with 10 ms pauses, so it gives up after roughly two seconds. The size must
 * match exactly; a page too many fails as well.
 */
async function waitForRoom(size: () => Promise<number>, wanted: number): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if ((await size()) === wanted) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`the room never held ${wanted} pages`);
}

async function main(): Promise<void> {
  if (process.argv[2] === '--pages-child') return pagesMain();
  const options = readOptions(process.argv.slice(2));
  const hub = await startTestHub({ webRoot: false });
  const pages = forkPages();
  try {
    const { placeId } = hub.place;
    const token = await signIn(hub, hub.place.manager.pin);
    const room = `business-${placeId}`;
    const roomSize = async () => (await hub.handle.io.in(room).fetchSockets()).length;

    const connected = await pages.ask<{ connected: number }>({ kind: 'connect', baseUrl: hub.baseUrl, pages: options.pages, placeId });
    if (connected.connected !== options.pages) throw new Error(`${connected.connected} of ${options.pages} pages connected`);
    await waitForRoom(roomSize, options.pages);

    let first = 0;
    const orders = async (waitForPages: boolean, count = options.orders) => {
      const report = await pages.ask<OrdersReport>({ kind: 'orders', baseUrl: hub.baseUrl, token, orders: count, first, waitForPages });
      first += count;
      if (report.errors.length) throw new Error(`order create refused: ${report.errors.slice(0, 3).join('; ')}`);
      return report;
    };
    const emitBurst = async (withPages: boolean) => {
      const order = hub.db.prepare('SELECT * FROM orders ORDER BY id DESC LIMIT 1').get() as Record<string, unknown>;
      const payload = { place_id: placeId, business_id: placeId, order_id: order.id, order, bench: BURST_MARK };
      if (withPages) await pages.ask({ kind: 'await-burst', events: options.emits });
      // Waits for the second answer to `await-burst`. The first was taken by the `ask` above, and
      // this waiter is queued before any event goes out.
      const received = withPages ? pages.next() : Promise.resolve();
      const before = process.cpuUsage();
      for (let i = 0; i < options.emits; i += 1) sendToRoom(hub.handle.io, room, 'new-order', payload);
      flushRooms(hub.handle.io);
      // With pages, the measured span runs until the last of them has reported, so it includes
      // socket writes done after the loop.
      await received;
      return cpuMs(before);
    };

    // Five uncounted orders first, so that first-call costs such as compiling stay out of the
    // figures.
    await orders(true, 5);
    const withBefore = process.cpuUsage();
    const live = await orders(true);
    const cpuWithPages = cpuMs(withBefore);
    const emitWithPages = await emitBurst(true);

    await pages.ask({ kind: 'disconnect' });
    // Pages leaving the room are waited out, so that their departure is not charged to the orders
    // without pages.
    await waitForRoom(roomSize, 0);
    const withoutBefore = process.cpuUsage();
    // Must not wait for pages: with none connected no event would arrive to end the wait.
    await orders(false);
    const cpuWithoutPages = cpuMs(withoutBefore);
    const emitWithoutPages = await emitBurst(false);

    // For example, 200 ms of CPU over 40 orders with pages and 120 ms without give 5 and 3 ms per
    // order; the 2 ms between them over 20 pages is 100.0 µs per page.
    const perOrderWith = cpuWithPages / options.orders;
    const perOrderWithout = cpuWithoutPages / options.orders;
    const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
    const ms = (value: number) => `${value.toFixed(2)} ms`;
    const rows: Array<[string, string]> = [
      [`order create to the last page's new-order, median`, ms(percentile(live.latencyMs, 50))],
      [`order create to the last page's new-order, p99`, ms(percentile(live.latencyMs, 99))],
      ['order create answered (HTTP), median', ms(percentile(live.httpMs, 50))],
      [`hub CPU per order, ${options.pages} pages connected`, ms(perOrderWith)],
      ['hub CPU per order, no page connected', ms(perOrderWithout)],
      ['hub socket cost per page per order (difference)', us((perOrderWith - perOrderWithout) / options.pages)],
      [`hub CPU per new-order emit, ${options.pages} pages`, us(emitWithPages / options.emits)],
      ['hub CPU per new-order emit, no page', us(emitWithoutPages / options.emits)],
      ['hub socket cost per page per event (emits)', us((emitWithPages - emitWithoutPages) / options.emits / options.pages)],
    ];
    const width = Math.max(...rows.map(([label]) => label.length));
    console.log(`${options.pages} pages on one hub, ${options.orders} orders, ${options.emits} emits per burst`);
    for (const [label, value] of rows) console.log(`${label.padEnd(width)}  ${value.padStart(10)}`);
  } finally {
    // Also runs when a step above throws; a child left alive would keep this process from ending.
    pages.stop();
    await hub.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

// Bill throughput of the hub against a fair floor. 8 terminals at once open
// table bills, add lines and pay them (a part in cash, then the rest by card
// with closing), over HTTP on loopback, against the real hub with a real
// SQLite file, and against the floor of scripts/bench-floor.ts: the hub's own
// writes for the same calls behind a bare HTTP server, called by the same
// terminals. Hub and floor take turns (hub, floor, floor, hub, half the rounds
// each time) so that a drift of the machine falls on both alike.
//
//   npm run bench -- [--rounds 40] [--seconds 60] [--sockets 0] [--history N] [--printer ok|none|fail|hang] [--json]
//   npm run bench -- --against 64f2f7a [--rounds 240] [--blocks 4] [--seconds 600] [--json]
//
// --against REV times the take-away road of this tree's hub side by side with
// the hub of an older commit instead (see scripts/bench-against.ts).
//
// --sockets N keeps N Socket.IO clients in the place's room of every hub of
// the run (they receive every bill event); --history N writes N closed bills
// of the last 60 days into the databases first and times the reads whose cost
// grows with them, in turns (ABBA) with a twin hub that holds no history, so
// that the two sides of the ratio come from the same moments.
// The hub has kitchen, bar and till printers and a print function that prints
// (--printer ok, the default), fails or never answers, so that the runs show
// whether an answer ever waits for a printer; the same run then also times a
// second hub without any printer, in turns of its own between the others, and
// sets the order calls (opening a bill and adding to it: both the order-create
// route) of the two side by side. --printer none leaves printing out. Every
// write carries an Idempotency-Key of its own, as the web page sends it. --json prints one JSON object instead of the table (the hub's own log goes
// to stderr then). The terminals and the socket clients run in child
// processes so that they never share the hub's event loop. Bounded: every
// terminal stops after its rounds or at the deadline, whichever comes first.

import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { openDatabase } from '../hub/db/open';
import { IDEMPOTENCY_HEADER } from '../hub/server/idempotency';
import { ulid } from '../hub/util';
import type { Db } from '../hub/db/types';
import { hubFetch, signIn, startTestHub, type TestHub } from '../test/hub-harness';
import { printQueueSettled, printStandIn, seedStationPrinters } from '../test/print-stand-in';
import { seedPlace } from '../test/fixtures/seed-place';
import {
  CALLS,
  createFloor,
  emptySamples,
  recordStatements,
  replayable,
  startFloorServer,
  type Call,
  type RecordedBill,
  type Samples,
  type StatementCounts,
  type StatementRecorder,
} from './bench-floor';
import { measureAgainst } from './bench-against';
import { fillHistory, type HistoryResult } from './bench-history';
import { ORDER_TYPE_TAKEAWAY } from '../hub/constants';
import {
  CALL_LABELS,
  printTable,
  READ_LABELS,
  READS,
  summary,
  type Options,
  type Read,
  type ReadsReport,
  type Run,
  type HubName,
  type Side,
} from './bench-report';

const TERMINALS = 8;
// Uncounted bills per terminal before the counted turns. The hub runs far more
// code than the floor and its compiler settles only after a few hundred bills:
// with 5 rounds its first counted turn still cost half as much CPU per bill
// again as its last.
const WARM_UP_ROUNDS = 100;
// Bills on the past day whose page is read: a page of 100 with room to spare.
const PAST_DAY_BILLS = 120;
const FIRST_TABLE_ID = 101;
const P = '/api/business/pos';
// Read rounds on each side (the hub with history and its twin without).
const READ_REPEATS = 40;
const FIRST_CART = [{ product_id: 101, qty: 1 }, { product_id: 201, qty: 2 }];
// A close states what it pays. The seeded prices: 101 at 250, 201 at 30, 202 at 15.
const FIRST_CART_TOTAL = 310;
/** The bill of `runBill`: the first cart and two of 202, less the part payment of 100. */
const BILL_LEFT_AFTER_PART = 240;
// ABBA blocks of the hub with a printer and its twin without one (each block two turns of each).
const TWIN_BLOCKS = 4;

function readOptions(argv: readonly string[]): Options {
  const number = (name: string, fallback: number, min: number): number => {
    const i = argv.indexOf(`--${name}`);
    if (i < 0) return fallback;
    const n = Math.trunc(Number(argv[i + 1]));
    if (!Number.isFinite(n) || n < min) throw new Error(`--${name} en az ${min} olan bir sayı ister`);
    return n;
  };
  return {
    rounds: number('rounds', 40, 1),
    seconds: number('seconds', 60, 1),
    sockets: number('sockets', 0, 0),
    history: argv.includes('--history') ? number('history', 0, 0) : null,
    printer: printerOption(argv),
    json: argv.includes('--json'),
  };
}

function printerOption(argv: readonly string[]): Options['printer'] {
  const i = argv.indexOf('--printer');
  if (i < 0) return 'ok';
  const value = argv[i + 1];
  if (value === 'none' || value === 'ok' || value === 'fail' || value === 'hang') return value;
  throw new Error('--printer none, ok, fail ya da hang olur');
}

// ---------------------------------------------------------------------------
// One bill: the four calls every terminal makes, against hub and floor alike

type Send = (call: Call, pathAndQuery: string, body: unknown, expect: string) => Promise<any>;

/** A table bill at `FIRST_TABLE_ID + terminal`, or a take-away bill named after the terminal. */
type Road = 'table' | 'takeaway';

async function runBill(send: Send, terminal: number, road: Road = 'table'): Promise<boolean> {
  // Each terminal's take-away bills carry its own name, so that the guard
  // against a pressed-twice order never takes one terminal's bill for another's.
  const first =
    road === 'table'
      ? { table_id: FIRST_TABLE_ID + terminal, cart: FIRST_CART }
      : { order_type_id: ORDER_TYPE_TAKEAWAY, name: `Gel Al ${terminal + 1}`, cart: FIRST_CART };
  const opened = await send('open', 'get/order-create', first, 'success');
  if (!opened) return false;
  const id = opened.order_id;
  return (
    !!(await send('add', `get/order-update/${id}`, { cart: [{ product_id: 202, qty: 2 }] }, 'success')) &&
    !!(await send('partPay', 'set/complete-payment', { order_id: id, paymentAmount: 100, payment_type_id: 1 }, 'success')) &&
    !!(await send('close', 'set/complete-payment', { order_id: id, close_order: 1, paymentAmount: BILL_LEFT_AFTER_PART, payment_type_id: 2 }, 'warning'))
  );
}

/** A fresh key for one logical write, as the web page gives every write. */
function writeKey(): Record<string, string> {
  return { [IDEMPOTENCY_HEADER]: ulid() };
}

// ---------------------------------------------------------------------------
// The terminals (child process)

interface BillsCommand {
  kind: 'bills';
  baseUrl: string;
  tokens: string[];
  rounds: number;
  deadline: number;
  road?: Road;
}

interface ReadsTarget {
  baseUrl: string;
  token: string;
}

interface ReadsCommand {
  kind: 'reads';
  /** Read in turns: A B B A ..., each target's samples apart. */
  targets: ReadsTarget[];
  tableId: number;
  pastDay: string;
  repeats: number;
}

type Command = BillsCommand | ReadsCommand | { kind: 'stop' };

interface BillsReport {
  samples: Samples;
  errors: string[];
  bills: number;
  wallMs: number;
}

async function runTerminals({ baseUrl, tokens, rounds, deadline, road }: BillsCommand): Promise<BillsReport> {
  const samples = emptySamples();
  const errors: string[] = [];
  let bills = 0;
  const terminal = async (index: number): Promise<void> => {
    const send: Send = async (call, pathAndQuery, body, expect) => {
      const started = performance.now();
      const res = await hubFetch({ baseUrl }, `${P}/${pathAndQuery}`, { token: tokens[index], body, headers: writeKey() });
      const json = (await res.json().catch(() => null)) as any;
      samples[call].push(performance.now() - started);
      if (res.status === 200 && json?.status === expect) return json;
      errors.push(`${CALL_LABELS[call]}: ${res.status} ${json?.status ?? ''} ${json?.message ?? ''}`.trim());
      return null;
    };
    for (let round = 0; round < rounds && Date.now() < deadline; round++) {
      if (!(await runBill(send, index, road))) return;
      bills += 1;
    }
  };
  const started = performance.now();
  await Promise.all(tokens.map((_t, i) => terminal(i)));
  return { samples, errors, bills, wallMs: performance.now() - started };
}

async function runReads({ targets, tableId, pastDay, repeats }: ReadsCommand): Promise<ReadsReport> {
  const sides = targets.map(() => Object.fromEntries(READS.map((r) => [r, [] as number[]])) as Record<Read, number[]>);
  const errors: string[] = [];
  const range = encodeURIComponent(`${pastDay} - ${pastDay}`);
  const round = async (side: number): Promise<void> => {
    const { baseUrl, token } = targets[side];
    const call = async (read: Read | null, pathAndQuery: string, body?: unknown): Promise<any> => {
      const started = performance.now();
      const res = await hubFetch({ baseUrl }, `${P}/${pathAndQuery}`, { token, body, headers: body === undefined ? {} : writeKey() });
      const json = (await res.json().catch(() => null)) as any;
      if (read) sides[side][read].push(performance.now() - started);
      if (res.status === 200 && json?.status !== 'error') return json;
      errors.push(`${read ? READ_LABELS[read] : 'kapanış'}: ${res.status} ${json?.message ?? ''}`.trim());
      return null;
    };
    await call('openedTables', 'get/opened-tables');
    await call('fetchOrders', 'get/fetch-orders?order_type=0');
    const opened = await call('orderCreate', 'get/order-create', { table_id: tableId, cart: FIRST_CART });
    if (opened) {
      await call('orderRead', `get/order/${opened.order_id}`);
      // Closed again, untimed, so that the next round opens the table afresh.
      await call(null, 'set/complete-payment', { order_id: opened.order_id, close_order: 1, paymentAmount: FIRST_CART_TOTAL, payment_type_id: 1 });
    }
    await call('billPage', `adisyons?date_range=${range}&page=1&per_page=100`);
  };
  for (let i = 0; i < repeats; i++) {
    const order = targets.map((_t, k) => k);
    if (i % 2 === 1) order.reverse();
    for (const side of order) await round(side);
  }
  return { samples: sides[0], empty: sides[1] ?? null, errors };
}

function terminalsMain(): void {
  process.on('message', async (command: Command) => {
    if (command.kind === 'stop') process.exit(0);
    const report = command.kind === 'bills' ? await runTerminals(command) : await runReads(command);
    process.send?.(report);
  });
}

// ---------------------------------------------------------------------------
// The socket clients (child process)

async function socketsMain(baseUrl: string, count: number, placeId: number): Promise<void> {
  let events = 0;
  const sockets: Socket[] = [];
  for (let i = 0; i < count; i++) {
    const socket = connectSocket(baseUrl, { transports: ['websocket'], forceNew: true, reconnection: false });
    socket.onAny(() => (events += 1));
    sockets.push(socket);
  }
  await Promise.all(
    sockets.map(
      (s) =>
        new Promise<void>((resolve, reject) => {
          s.once('connect', () => resolve());
          s.once('connect_error', reject);
        }),
    ),
  );
  for (const s of sockets) s.emit('join-room', placeId);
  // The joins are handled before the first bill reaches the hub.
  await new Promise((resolve) => setTimeout(resolve, 100));
  process.send?.({ connected: sockets.filter((s) => s.connected).length });
  process.once('message', () => {
    const connected = sockets.filter((s) => s.connected).length;
    for (const s of sockets) s.close();
    process.send?.({ connected, events }, () => process.exit(0));
  });
}

// ---------------------------------------------------------------------------
// The parent: hub, floor, history, recording and the turns

interface Child {
  ask<T>(message: unknown): Promise<T>;
  stop(): void;
}

function forkChild(args: string[], script = fileURLToPath(import.meta.url), cwd?: string, logToStderr = false): Child {
  const child: ChildProcess = fork(script, args, {
    execArgv: process.execArgv,
    cwd,
    // A hub's log never mixes into the table or the JSON object on stdout.
    ...(logToStderr ? { stdio: ['ignore', 2, 2, 'ipc'] as const } : {}),
  });
  let failed: ((err: Error) => void) | null = null;
  const waiting: Array<(m: unknown) => void> = [];
  child.on('message', (m) => waiting.shift()?.(m));
  child.once('exit', (code) => failed?.(new Error(`bench child process ended with ${code}`)));
  const next = <T>(): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      failed = reject;
      waiting.push((m) => resolve(m as T));
    });
  return {
    ask<T>(message: unknown) {
      const answer = next<T>();
      if (message !== undefined) child.send(message as object);
      return answer;
    },
    stop() {
      failed = null;
      // A child that has just ended by itself may take the message or not.
      if (child.connected) child.send({ kind: 'stop' }, () => {});
    },
  };
}

function addBenchTables(db: Db, placeId: number, regionId: number): void {
  const table = db.prepare('INSERT INTO tables (id, place_id, region_id, name) VALUES (?, ?, ?, ?)');
  for (let i = 0; i < TERMINALS; i++) table.run(FIRST_TABLE_ID + i, placeId, regionId, `Ölçüm ${i + 1}`);
}

// Bills the hub serves before the one recorded, so that what it keeps between
// requests (the place, the products, prepared statements) is as in a long run.
const RECORD_WARM_BILLS = 3;
// How long a call's tickets are waited for before the next call; a printer
// that fails or never answers leaves them waiting, and what its worker wrote
// by then is what the floor replays.
const TICKETS_WAIT_MS = 1500;

interface RecordedRun {
  bill: RecordedBill;
  statements: Record<Call, StatementCounts>;
}

/** One bill through the hub with its statements recorded, call by call (a few, until one can be replayed). */
async function recordBill(hub: TestHub, recorder: StatementRecorder, token: string, notes: string[]): Promise<RecordedRun> {
  const totalChanges = () => recorder.quietly(() => Number(hub.db.prepare('SELECT total_changes() AS n').get()?.n ?? 0));
  // Looked at without a wait of its own, so that the look is never counted as the hub's.
  const ticketsThrough = async (): Promise<void> => {
    const until = Date.now() + TICKETS_WAIT_MS;
    while (Date.now() < until) {
      const idle = await recorder.quietly(() => printQueueSettled(hub.db, -1)).then(
        () => true,
        () => false,
      );
      if (idle) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };
  const plainSend: Send = async (call, pathAndQuery, body, expect) => {
    const res = await hubFetch(hub, `${P}/${pathAndQuery}`, { token, body, headers: writeKey() });
    const json = (await res.json().catch(() => null)) as any;
    await ticketsThrough();
    if (res.status !== 200 || json?.status !== expect) {
      throw new Error(`taban kaydedilemedi: hub ${CALL_LABELS[call]} çağrısına ${res.status} ${json?.message ?? ''} dedi`);
    }
    return json;
  };
  for (let i = 0; i < RECORD_WARM_BILLS; i++) await runBill(plainSend, 0);
  const stackLimit = Error.stackTraceLimit;
  // The worker's statements are told apart by its frames, which may lie deep.
  Error.stackTraceLimit = 200;
  try {
    for (let attempt = 0; attempt < 3; attempt++) {
      const bill: Partial<RecordedBill> = {};
      const statements: Partial<Record<Call, StatementCounts>> = {};
      const send: Send = async (call, pathAndQuery, body, expect) => {
        const before = totalChanges();
        recorder.start();
        const res = await hubFetch(hub, `${P}/${pathAndQuery}`, { token, body, headers: writeKey() });
        const json = (await res.json().catch(() => null)) as any;
        await ticketsThrough();
        const { writes, background, counts } = recorder.take();
        if (res.status !== 200 || json?.status !== expect) {
          throw new Error(`taban kaydedilemedi: hub ${CALL_LABELS[call]} çağrısına ${res.status} ${json?.message ?? ''} dedi`);
        }
        const unseen = totalChanges() - before - [...writes, ...background].reduce((n, w) => n + w.changes, 0);
        if (unseen !== 0) notes.push(`kayıt: ${CALL_LABELS[call]} çağrısında hub'un ${unseen} satırlık yazması görülmedi`);
        bill[call] = { writes, background, answer: json };
        statements[call] = counts;
        return json;
      };
      await runBill(send, 0);
      if (replayable(bill as RecordedBill)) return { bill: bill as RecordedBill, statements: statements as Record<Call, StatementCounts> };
    }
  } finally {
    Error.stackTraceLimit = stackLimit;
  }
  throw new Error('taban kaydedilemedi: adisyon ve satır kimlikleri hep çakıştı');
}

function addTurn(side: Side, report: BillsReport): void {
  for (const call of CALLS) side.samples[call].push(...report.samples[call]);
  side.errors.push(...report.errors);
  side.bills += report.bills;
  side.wallMs += report.wallMs;
  (side.turns ??= []).push({ orderCalls: [...report.samples.open, ...report.samples.add], wallMs: report.wallMs });
}

function localDay(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
}

async function measure(options: Options): Promise<Run> {
  const closers: Array<() => unknown> = [];
  try {
    const printer = printStandIn();
    if (options.printer === 'fail') printer.answer({ ok: false, error: 'Yazıcı yanıt vermedi' });
    if (options.printer === 'hang') printer.answer('hang');
    const hub = await startTestHub(options.printer === 'none' ? {} : { server: { printHtml: printer.printHtml } });
    closers.push(() => hub.close());
    // Before the first request, so that the statements modules keep for later are seen too.
    const plainPrepare = hub.db.prepare;
    const recorder = recordStatements(hub.db);
    if (options.printer !== 'none') seedStationPrinters(hub.db);
    // The same hub without a printer, timed in the same run, for the printer's cost to the order calls.
    const baseline = options.printer === 'none' ? null : await startTestHub();
    if (baseline) closers.push(() => baseline.close());
    // The same hub, printer and all, without the history: the other side of the reads' ratio.
    const emptyTwin = options.history ? await startTestHub(options.printer === 'none' ? {} : { server: { printHtml: printer.printHtml } }) : null;
    if (emptyTwin) {
      closers.push(() => emptyTwin.close());
      if (options.printer !== 'none') seedStationPrinters(emptyTwin.db);
    }
    const floorDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-bench-floor-'));
    closers.push(() => fs.rmSync(floorDir, { recursive: true, force: true }));
    const floorDb = await openDatabase(path.join(floorDir, 'qiro-pos.sqlite'));
    closers.push(() => floorDb.close());
    // The floor's database holds what the hub's holds, so that its writes land in indexes of the same size.
    const { placeId } = hub.place;
    seedPlace(floorDb);
    let history: HistoryResult | null = null;
    const pastDayNoon = new Date(Date.now() - 7 * 24 * 3600 * 1000);
    pastDayNoon.setHours(12, 0, 0, 0);
    for (const db of [hub.db, floorDb, ...(baseline ? [baseline.db] : []), ...(emptyTwin ? [emptyTwin.db] : [])]) {
      addBenchTables(db, placeId, hub.place.regions.salon);
      const filled = options.history && db !== emptyTwin?.db ? fillHistory(db, placeId, options.history) : null;
      history ??= filled;
      // The past day whose bill page is read holds the same bills with or without
      // history, so that the two runs compare the same page over tables of other sizes.
      if (options.history !== null) fillHistory(db, placeId, PAST_DAY_BILLS, new Date(pastDayNoon.getTime() + 10 * 3600 * 1000), 8 * 3600 * 1000);
    }
    const tokens: string[] = [];
    for (let i = 0; i < TERMINALS; i++) tokens.push(await signIn(hub, hub.place.manager.pin));
    const baselineTokens: string[] = [];
    if (baseline) for (let i = 0; i < TERMINALS; i++) baselineTokens.push(await signIn(baseline, baseline.place.manager.pin));

    const notes: string[] = [];
    const recorded = await recordBill(hub, recorder, tokens[0], notes);
    // The recorder looks at every statement the hub prepares; its twins have
    // none, so from here on the hub prepares as they do. Statements modules
    // kept meanwhile stay wrapped, idle.
    hub.db.prepare = plainPrepare;
    const floor = createFloor(floorDb, recorded.bill);
    // Warm, as the recorded bills warmed the hub.
    floor.direct(2);
    const floorServer = await startFloorServer(floor);
    closers.push(() => floorServer.close());

    const terminals = forkChild(['--terminals']);
    closers.push(() => terminals.stop());
    // Every hub of the run has the same clients in its room, so that a
    // comparison between two of them never counts the room's cost on one side only.
    const hubs: Array<[name: HubName, hub: TestHub]> = [['hub', hub]];
    if (baseline) hubs.push(['baseline', baseline]);
    if (emptyTwin) hubs.push(['emptyTwin', emptyTwin]);
    const sockets: Array<[HubName, Child]> = [];
    if (options.sockets > 0) {
      // Each child tells once it is ready, so each is listened to from its start.
      const ready: Array<Promise<{ connected: number }>> = [];
      for (const [name, target] of hubs) {
        const started = forkChild(['--socket-clients', target.baseUrl, String(options.sockets), String(placeId)]);
        closers.push(() => started.stop());
        sockets.push([name, started]);
        ready.push(started.ask<{ connected: number }>(undefined));
      }
      for (const [i, answer] of (await Promise.all(ready)).entries()) {
        if (answer.connected !== options.sockets) notes.push(`soket (${sockets[i][0]}): ${options.sockets} istemciden ${answer.connected} bağlandı`);
      }
    }

    let reads: ReadsReport | null = null;
    if (options.history !== null) {
      const pastDay = localDay(pastDayNoon);
      const readTargets = [{ baseUrl: hub.baseUrl, token: tokens[0] }];
      if (emptyTwin) readTargets.push({ baseUrl: emptyTwin.baseUrl, token: await signIn(emptyTwin, emptyTwin.place.manager.pin) });
      reads = await terminals.ask<ReadsReport>({
        kind: 'reads',
        targets: readTargets,
        tableId: hub.place.tables.salon1,
        pastDay,
        repeats: READ_REPEATS,
      } satisfies ReadsCommand);
    }

    // Both sides first run bills that are not counted: the first calls of
    // a fresh process compile their code and fill their caches, and a run of
    // 40 rounds would otherwise read that start-up as its 99th percentile.
    const targets = {
      hub: { baseUrl: hub.baseUrl, tokens },
      floor: { baseUrl: floorServer.baseUrl, tokens },
      baseline: { baseUrl: baseline?.baseUrl ?? '', tokens: baselineTokens },
    };
    for (const name of baseline ? (['hub', 'floor', 'baseline'] as const) : (['hub', 'floor'] as const)) {
      await terminals.ask<BillsReport>({
        kind: 'bills',
        ...targets[name],
        rounds: WARM_UP_ROUNDS,
        deadline: Date.now() + options.seconds * 1000,
      } satisfies BillsCommand);
    }
    // The tickets of the warm-up are printed before the counted turns, whose first turn would otherwise pay for them.
    if (options.printer === 'ok') await printQueueSettled(hub.db, 60_000).catch(() => notes.push('yazıcı kuyruğu ısınmadan sonra boşalmadı'));

    const side = (): Side => ({ samples: emptySamples(), errors: [], bills: 0, wallMs: 0 });
    const hubSide = side();
    const floorSide = side();
    const baselineSide = baseline ? side() : null;
    // With a printer the hub and its twin without one take many short turns in
    // ABBA order, so that the load of the machine (other programs, the disk)
    // falls on both alike and the comparison rests on the same moments.
    const abba: ReadonlyArray<'hub' | 'floor' | 'baseline'> = ['hub', 'baseline', 'floor', 'baseline', 'hub', 'floor'];
    const turns: ReadonlyArray<'hub' | 'floor' | 'baseline'> = baseline
      ? Array.from({ length: TWIN_BLOCKS }, () => abba).flat()
      : ['hub', 'floor', 'floor', 'hub'];
    // Each side gets `rounds` bills per terminal in all.
    const turnRounds = Math.max(1, Math.round(options.rounds / (baseline ? 2 * TWIN_BLOCKS : 2)));
    for (const turn of turns) {
      const report = await terminals.ask<BillsReport>({
        kind: 'bills',
        ...targets[turn],
        rounds: turnRounds,
        deadline: Date.now() + (options.seconds * 1000) / turns.length,
      } satisfies BillsCommand);
      addTurn(turn === 'hub' ? hubSide : turn === 'floor' ? floorSide : (baselineSide as Side), report);
      // What the hub's print queue still has of its turn is printed before the next turn, which would otherwise pay for it.
      if (turn === 'hub' && options.printer === 'ok') await printQueueSettled(hub.db, 30_000).catch(() => undefined);
    }
    floorSide.errors.push(...floor.mismatches);
    // The socket clients report first: the single-caller floor holds this
    // process (the hub's too) for as long as it runs, and a long run would
    // outlast their heartbeat.
    const socketReport: Run['sockets'] = sockets.length ? [] : null;
    for (const [name, child] of sockets) socketReport!.push({ hub: name, ...(await child.ask<{ connected: number; events: number }>({})) });
    const direct = floor.direct(Math.max(1, hubSide.bills));
    if (baselineSide) notes.push(...baselineSide.errors.slice(0, 3).map((e) => `yazıcısız hub: ${e}`));
    return {
      terminals: TERMINALS,
      options,
      hub: hubSide,
      floor: floorSide,
      baseline: baselineSide,
      direct,
      reads,
      history,
      sockets: socketReport,
      notes,
      floorShape: floor.shape,
      statements: recorded.statements,
    };
  } finally {
    for (const close of closers.reverse()) await close();
  }
}

// ---------------------------------------------------------------------------
// Start

async function main(): Promise<void> {
  if (process.argv[2] === '--terminals') return terminalsMain();
  if (process.argv[2] === '--socket-clients') {
    const [baseUrl, count, placeId] = process.argv.slice(3);
    return socketsMain(baseUrl, Number(count), Number(placeId));
  }
  const argv = process.argv.slice(2);
  if (argv.includes('--against')) return against(argv);
  const options = readOptions(argv);
  // The JSON object is the only thing on stdout; whatever the hub logs goes to stderr.
  if (options.json) console.log = console.info = console.warn = console.error;
  const run = await measure(options);
  const s = summary(run);
  if (options.json) process.stdout.write(`${JSON.stringify(s, null, 2)}\n`);
  else printTable(s);
}

async function against(argv: readonly string[]): Promise<void> {
  const rev = argv[argv.indexOf('--against') + 1];
  if (!rev || rev.startsWith('--')) throw new Error('--against bir git sürümü ister');
  const number = (name: string, fallback: number): number => {
    const i = argv.indexOf(`--${name}`);
    const n = i < 0 ? fallback : Math.trunc(Number(argv[i + 1]));
    if (!Number.isFinite(n) || n < 1) throw new Error(`--${name} en az 1 olan bir sayı ister`);
    return n;
  };
  const json = argv.includes('--json');
  if (json) console.log = console.info = console.warn = console.error;
  const terminals = forkChild(['--terminals']);
  try {
    await measureAgainst(
      { rev, rounds: number('rounds', 240), blocks: number('blocks', 4), seconds: number('seconds', 600), json },
      {
        terminals: TERMINALS,
        forkScript: (script, args, cwd) => forkChild(args, script, cwd, true),
        bills: (baseUrl, tokens, rounds, deadline) =>
          terminals.ask<BillsReport>({ kind: 'bills', baseUrl, tokens, rounds, deadline, road: 'takeaway' } satisfies BillsCommand),
      },
    );
  } finally {
    terminals.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

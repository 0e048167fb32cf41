/*
 * Runs the print agent against a development cloud over real sockets and HTTP requests, and checks
 * what reaches the printer, the log and the saved configuration. Each test gets its own temporary
 * directory, cloud and agent; the agent is handed a clock moved by hand, a print function that
 * records its calls and a log that collects lines. Events go out through the cloud or straight
 * into the agent, and results are polled for, because network traffic runs in real time while the
 * agent's retry and hold waits stand still until the clock is advanced. An event must be emitted
 * only after the agent has joined its rooms.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { Server as SocketServer } from 'socket.io';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deviceRoom, terminalRoom } from '../../devcloud/push';
import { SAMPLE_PLACE_ID } from '../../devcloud/sample-business';
import { createDevCloud, type DevCloud } from '../../devcloud/server';
import { cloudLoginToken } from '../../test/devcloud-session';
import { createDevicePrintAgent, type AgentClock, type DevicePrintAgent } from './device-print-agent';
import { devicePrintConfigPath } from './device-print-config';

const PLACE = SAMPLE_PLACE_ID;
const DEVICE = 7;
const ORDER_ITEMS = '/business/pos/set/print/order-items';
const PRINTER_SETTINGS = '/business/pos/get/printer-settings';

interface ManualClock extends AgentClock {
  advance(ms: number): void;
  pending(): number;
}

/** The agent's own waits run only when the test moves this clock. */
function manualClock(): ManualClock {
  let now = 1_700_000_000_000;
  let seq = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  return {
    now: () => now,
    setTimeout(fn, ms) {
      seq += 1;
      timers.set(seq, { at: now + ms, fn });
      return seq;
    },
    clearTimeout: (handle) => void timers.delete(handle as number),
    pending: () => timers.size,
    // Fires due timers in time order and sets the clock to each one's moment first, so a timer set
    // inside a callback counts from there. With a timer at +1200 whose callback sets another for
    // 2500 later, `advance(5000)` fires at 1200 and 3700 and ends at 5000. A timer set in a
    // promise continuation, as the agent's next retry wait is, comes too late for the same call.
    advance(ms) {
      const until = now + ms;
      for (;;) {
        // Looked up afresh each round, since a callback may add or clear timers. Timers due at the
        // same moment fire in the order they were set.
        const due = [...timers.entries()].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        now = due[1].at;
        due[1].fn();
      }
      now = until;
    },
  };
}

interface Printed {
  html: string;
  printer: string;
  prefix: string;
}

let cloud: DevCloud;
let authToken: string;
let dir: string;
let clock: ManualClock;
let printed: Printed[];
let logs: string[];
let agent: DevicePrintAgent;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-agent-'));
  process.env.QIRO_USER_DATA_DIR = dir;
  cloud = await createDevCloud();
  authToken = await cloudLoginToken(cloud);
  clock = manualClock();
  printed = [];
  logs = [];
  // Without `hubPrint` the hub link prints through the same recorder, and without `hubAccess` it
  // is given no hub.
  agent = createDevicePrintAgent({
    clock,
    // Objects are logged as JSON, so tests can search a line for text such as `"orderId":70001`.
    log: (...args) => logs.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')),
    print: async (html, printer, prefix) => {
      printed.push({ html, printer, prefix });
      return { ok: true, printer };
    },
  });
});

afterEach(async () => {
  // Goes before the cloud, so the client does not take the server's end for a lost connection and
  // start reconnecting.
  agent.close();
  await cloud.close();
  // Whatever happened, no token reached a log line.
  expect(logs.join('\n')).not.toContain(authToken);
  delete process.env.QIRO_USER_DATA_DIR;
  fs.rmSync(dir, { recursive: true, force: true });
});

async function connectAgent(options: { isPrintTerminal: boolean }) {
  const state = agent.updateDevicePrintAgent({
    enabled: true,
    socketOrigin: cloud.url,
    apiBaseUrl: cloud.url,
    placeId: PLACE,
    deviceId: DEVICE,
    isPrintTerminal: options.isPrintTerminal,
    clientPrint: false,
    authToken,
  });
  // The state is returned before the handshake has ended, so `connected` is left out of the match.
  expect(state).toMatchObject({ ok: true, enabled: true, placeId: PLACE, deviceId: DEVICE });
  // Rooms are joined in order, so the last one joined means all are.
  const lastRoom = options.isPrintTerminal ? terminalRoom(PLACE) : deviceRoom(PLACE, DEVICE);
  await expect.poll(() => cloud.roomSize(lastRoom), { timeout: 10_000 }).toBe(1);
}

const job = (receipt_type: string, html: string, system_name = '') => ({
  receipt_type,
  html_content: html,
  printer: { system_name },
});

/**
 * Gives back the live array, not a copy, once at least `count` prints are in; an exact number is
 * for the caller to check.
 */
async function waitForPrints(count: number): Promise<Printed[]> {
  await expect.poll(() => printed.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(count);
  return printed;
}

describe('print-job', () => {
  it('prints only routed kinds of this place and device on a print terminal', async () => {
    await connectAgent({ isPrintTerminal: true });
    // The place is right and no device is named, so the kind `hesap` alone keeps this one out.
    cloud.emit('print-job', { business_id: PLACE, order_id: 5, jobs: [job('hesap', '<p>bill</p>', 'Kasa')] });
    // A matching `place_id` does not help when `business_id` names another place.
    cloud.emit('print-job', { business_id: PLACE + 1, place_id: PLACE, jobs: [job('mutfak', '<p>other business</p>')] });
    cloud.emit('print-job', { place_id: PLACE, device_id: DEVICE + 1, jobs: [job('mutfak', '<p>other till</p>')] });
    // Events arrive in order and a kept job is handed to the printer at once, so
    // anything wrongly kept above would print before this one.
    cloud.emit('print-job', { order_id: '9', jobs: [job('mutfak', '<p>kitchen</p>', 'Mutfak 1')] }, terminalRoom(PLACE));
    // The kept event names neither place nor device, which does not count as a mismatch. Its order
    // id `'9'` is read as a number and ends up in the job prefix.
    expect(await waitForPrints(1)).toEqual([{ html: '<p>kitchen</p>', printer: 'Mutfak 1', prefix: 'agent-9-mutfak' }]);
  });

  it('prints only package jobs on a till that is not a print terminal', async () => {
    await connectAgent({ isPrintTerminal: false });
    cloud.emit('print-job', {
      place_id: PLACE,
      device_id: DEVICE,
      jobs: [job('mutfak', '<p>kitchen</p>'), job('paket', '<p>package</p>'), job('bar', '<p>bar</p>')],
    });
    cloud.emit('print-job', { place_id: PLACE, jobs: [job('paket', '<p>next</p>')] }, deviceRoom(PLACE, DEVICE));
    // Neither event has an order id, so the prefix falls back to `job`; a `print-job` without a
    // printer name is passed on with an empty one.
    expect((await waitForPrints(2)).map((p) => [p.html, p.printer, p.prefix])).toEqual([
      ['<p>package</p>', '', 'agent-job-paket'],
      ['<p>next</p>', '', 'agent-job-paket'],
    ]);
  });
});

describe('new-order', () => {
  const newOrder = (id: number, orderType = 0) => ({
    place_id: PLACE,
    business_id: PLACE,
    order_id: id,
    order: { id, order_type: orderType, order_source: 'qiro_qr' },
  });
  // Counts started package runs by the line each writes before its first request, so a dropped
  // event adds nothing. The id is matched as a text prefix (7000 would also find 70001), which
  // works while the ids have equal length.
  const runsLogged = (id: number) => logs.filter((l) => l.includes('new-order paket fişi') && l.includes(`"orderId":${id}`)).length;

  it('prints one package receipt for repeated events of one order until the hold ends', async () => {
    // The first printer lists `paket` but is inactive, so the fallback must be `Kasa`, which
    // qualifies through `hesap`.
    cloud.faults.next(PRINTER_SETTINGS, {
      body: { printers: [{ system_name: 'Eski', is_active: 0, receipt_types: ['paket'] }, { system_name: 'Kasa', is_active: 1, receipt_types: ['hesap'] }] },
    });
    cloud.faults.next(ORDER_ITEMS, { body: { status: 'success', jobs: [job('paket', '<p>paket</p>')], server_printed: false } });
    await connectAgent({ isPrintTerminal: false });

    cloud.emit('new-order', newOrder(70001));
    // The first of the retry waits is 0, so this print needs no move of the clock.
    expect(await waitForPrints(1)).toEqual([{ html: '<p>paket</p>', printer: 'Kasa', prefix: 'agent-70001-paket' }]);
    expect(cloud.log.filter(ORDER_ITEMS)[0].body).toEqual({ order_id: 70001, receipt_types: ['paket'] });

    // Only 5 of the 15 seconds of hold have passed, so the repeat of 70001 must be dropped.
    clock.advance(5000);
    cloud.emit('new-order', newOrder(70001));
    cloud.emit('new-order', newOrder(70003, 1));
    // Each event is either dropped or logged before the next one is handled.
    cloud.emit('new-order', newOrder(70002));
    await expect.poll(() => runsLogged(70002)).toBe(1);
    expect(runsLogged(70001)).toBe(1);
    expect(runsLogged(70003)).toBe(0);
    await waitForPrints(2);
    expect(printed.map((p) => p.prefix)).toEqual(['agent-70001-paket', 'agent-70002-paket']);

    // The hold of 70001 began when its run ended: 5000 + 16 000 = 21 000 ms is past 15 000, so the
    // id is free and the order prints again.
    clock.advance(16_000);
    cloud.emit('new-order', newOrder(70001));
    await waitForPrints(3);
    expect(printed[2].prefix).toBe('agent-70001-paket');
  });

  it('asks again while the order is not printable and stops when the hub printed it', async () => {
    // No socket is opened, but the configuration still becomes the active one, which
    // `handleNewOrder` needs when called directly.
    agent.updateDevicePrintAgent({
      enabled: true,
      socketOrigin: cloud.url,
      apiBaseUrl: `${cloud.url}/`,
      placeId: PLACE,
      deviceId: DEVICE,
      socketConnectEnabled: false,
      authToken,
    });
    cloud.faults.next(ORDER_ITEMS, { body: { jobs: [] }, once: true });
    cloud.faults.next(ORDER_ITEMS, { body: { jobs: [job('paket', '<p>late</p>', 'Paket')] }, once: true });
    // Not awaited here: the run stops at its second wait until the clock moves.
    const run = agent.handleNewOrder(newOrder(70010));
    // The pending timer is the 1200 ms wait after the empty first answer. Advancing before it
    // exists would fire nothing, and the run would then hang.
    await expect.poll(() => clock.pending()).toBe(1);
    clock.advance(1200);
    await run;
    // The job names its own printer, so the fallback name is not put in.
    expect(printed).toEqual([{ html: '<p>late</p>', printer: 'Paket', prefix: 'agent-70010-paket' }]);

    cloud.faults.next(ORDER_ITEMS, { body: { jobs: [job('paket', '<p>dup</p>')], server_printed: true } });
    cloud.log.clear();
    // The answer carries a job and `server_printed` together; the flag wins, so nothing is printed
    // and the retries end after one request without the clock moving.
    await agent.handleNewOrder(newOrder(70011));
    expect(printed).toHaveLength(1);
    expect(cloud.log.filter(ORDER_ITEMS)).toHaveLength(1);
  });
});

describe('configuration updates', () => {
  it('switches its socket off, keeps saved tokens, and wipes everything on request', async () => {
    await connectAgent({ isPrintTerminal: false });
    // The token must be absent from the file as plain text, although the agent gets it back from
    // the saved record further down.
    expect(fs.readFileSync(devicePrintConfigPath(), 'utf8')).not.toContain(authToken);

    // A partial update: place, device and `enabled` come from the saved record.
    const off = agent.updateDevicePrintAgent({ socketConnectEnabled: false });
    expect(off).toEqual({ ok: true, enabled: true, connected: false, socketConnectEnabled: false, placeId: PLACE, deviceId: DEVICE });
    await expect.poll(() => cloud.roomSize(deviceRoom(PLACE, DEVICE))).toBe(0);

    // No token in this update: the saved one connects again.
    agent.updateDevicePrintAgent({ socketConnectEnabled: true });
    await expect.poll(() => cloud.roomSize(deviceRoom(PLACE, DEVICE)), { timeout: 10_000 }).toBe(1);

    // Both fields are needed for the wipe; this path returns before anything is saved, hence the
    // short answer without `connected`.
    expect(agent.updateDevicePrintAgent({ enabled: false, clearAgent: true })).toEqual({ ok: true, enabled: false });
    await expect.poll(() => cloud.roomSize(deviceRoom(PLACE, DEVICE))).toBe(0);
    expect(fs.existsSync(devicePrintConfigPath())).toBe(false);
    expect(agent.ensureDevicePrintAgentFromDisk()).toEqual({ ok: true, enabled: false, connected: false });
  });

  it('tries a refused handshake again, with the token of the latest update', async () => {
    const config = { enabled: true, socketOrigin: cloud.url, apiBaseUrl: cloud.url, placeId: PLACE, deviceId: DEVICE };
    agent.updateDevicePrintAgent({ ...config, authToken: 'expired-token' });
    // The refusal has to be seen first, because it is what sets the retry timer that is advanced
    // below.
    await expect.poll(() => logs.some((l) => l.includes('connect_error') && l.includes('Geçersiz soket anahtarı'))).toBe(true);
    // Within the restart guard: the attempt under way takes the new token at its next try.
    agent.updateDevicePrintAgent({ authToken });
    // The first retry waits 1000 × 2⁰ = 1000 ms. The handshake then asks for its token with the
    // active configuration, which the update has replaced, not with the one the socket was opened
    // with.
    clock.advance(1000);
    await expect.poll(() => cloud.roomSize(deviceRoom(PLACE, DEVICE)), { timeout: 10_000 }).toBe(1);
  });
});

describe('socket server certificate', () => {
  it('refuses a server whose certificate does not verify, whatever the page sends', async () => {
    const certDir = path.join(dir, 'cert');
    fs.mkdirSync(certDir);
    const key = path.join(certDir, 'key.pem');
    const cert = path.join(certDir, 'cert.pem');
    await promisify(execFile)('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
    ]);
    const server = https.createServer({ key: fs.readFileSync(key), cert: fs.readFileSync(cert) });
    const io = new SocketServer(server);
    let connections = 0;
    io.on('connection', () => {
      connections += 1;
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      agent.updateDevicePrintAgent({
        enabled: true,
        socketOrigin: origin,
        apiBaseUrl: cloud.url,
        placeId: PLACE,
        deviceId: DEVICE,
        tlsInsecure: true,
        authToken,
      });
      await expect.poll(() => logs.find((l) => l.includes('connect_error')), { timeout: 10_000 }).toMatch(/certificate/i);
      // The hint is logged because the error text contains `certificate`, one of the words the
      // agent looks for.
      expect(logs.some((l) => l.includes('İpucu') && l.includes(`${origin}/socket.io/?EIO=4&transport=polling`))).toBe(true);
      expect(connections).toBe(0);
    } finally {
      // The agent goes first, since its client would otherwise keep trying to reach this server.
      agent.close();
      await new Promise<void>((resolve) => io.close(() => resolve()));
    }
  });
});

// What a misbehaving network does to the hub, for the tests and the bench:
// the hub in a process of its own (so that its file limit is its own and can
// be lowered), connections from unpaired addresses that send their headers a
// line at a time, devices that guess PINs, and a paired socket that sends
// packets as fast as it can. Every address is one of 127.0.0.0/8, which the hub
// takes for another machine on the network unless it is 127.0.0.1.
//
//   const hub = await startHubProcess({ fileLimit: 1024 });
//   const slow = slowConnections(hub.port, addresses('127.0.10', 100), 15);
//   ...
//   slow.stop(); await hub.stop();

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { io as connect, type Socket } from 'socket.io-client';
import { closedPort } from './loopback-cloud';
import { ACCESS_CODE } from './fixtures/seed-place';
import { rawRequest, TEST_PAIRING_TOKEN } from './hub-harness';

const ROOT = path.resolve(import.meta.dirname, '..');

/** The PINs test/fixtures/seed-place.ts gives its manager and waiter. */
export const MANAGER_PIN = '1234';
export const WAITER_PIN = '5678';
export const TEA = 202;

export interface HubProcess {
  port: number;
  baseUrl: string;
  child: ChildProcess;
  output(): string;
  /** Files the hub's process holds open now (Linux). */
  openFiles(): number;
  stop(): Promise<void>;
}

/** The seeded hub of test/soak-hub-process.ts, under `prlimit` when a file limit is given. */
export async function startHubProcess(options: { fileLimit?: number } = {}): Promise<HubProcess> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-lan-'));
  const port = await closedPort();
  const node = [process.execPath, '--import', 'tsx', 'test/soak-hub-process.ts', dir, String(port)];
  const [command, ...args] = options.fileLimit ? ['prlimit', `--nofile=${options.fileLimit}:${options.fileLimit}`, '--', ...node] : node;
  const child = spawn(command, args, { cwd: ROOT, env: { ...process.env, QIRO_SKIP_PRINT: '1' }, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  child.stdout!.on('data', (c: Buffer) => (text += c.toString('utf8')));
  child.stderr!.on('data', (c: Buffer) => (text += c.toString('utf8')));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    const check = () => {
      if (text.includes('SOAK-HUB-READY')) return resolve();
      if (child.exitCode !== null) return reject(new Error(`hub başlamadı:\n${text}`));
      setTimeout(check, 50);
    };
    check();
  });
  return {
    port,
    baseUrl: `http://127.0.0.1:${port}`,
    child,
    output: () => text,
    // prlimit runs the hub in its own place: the pid is the hub's.
    openFiles: () => fs.readdirSync(`/proc/${child.pid}/fd`).length,
    async stop() {
      child.kill('SIGKILL');
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** `count` addresses `prefix.1`, `prefix.2`, ... */
export function addresses(prefix: string, count: number, from = 1): string[] {
  return Array.from({ length: count }, (_, i) => `${prefix}.${from + i}`);
}

export interface SlowConnections {
  /** Connects made so far, and how many of them the hub has closed. */
  stats(): { opened: number; closed: number; open: number };
  /** Resolves once every socket of the first round has connected or failed. */
  started: Promise<void>;
  stop(): void;
}

/**
 * `perAddress` connections from each address, each sending a request line and
 * then one header line every `lineEveryMs`, never the end of its headers; a
 * connection the hub closes is opened again after `againAfterMs`.
 */
export function slowConnections(port: number, from: readonly string[], perAddress: number, lineEveryMs = 2_000, againAfterMs = 250): SlowConnections {
  const live = new Set<net.Socket>();
  let stopped = false;
  let opened = 0;
  let closed = 0;
  let firstRound = from.length * perAddress;
  let started!: () => void;
  const startedPromise = new Promise<void>((resolve) => (started = resolve));
  const settled = () => {
    firstRound -= 1;
    if (firstRound === 0) started();
  };

  const open = (address: string, first: boolean) => {
    if (stopped) return;
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: address });
    opened += 1;
    live.add(socket);
    let counted = !first;
    const settle = () => {
      if (!counted) {
        counted = true;
        settled();
      }
    };
    socket.once('connect', () => {
      settle();
      socket.write('GET /api/hub/health HTTP/1.1\r\nHost: hub\r\n');
    });
    socket.on('error', () => undefined);
    socket.once('close', () => {
      settle();
      closed += 1;
      live.delete(socket);
      if (!stopped) setTimeout(() => open(address, false), againAfterMs);
    });
  };
  for (const address of from) for (let i = 0; i < perAddress; i++) open(address, true);
  const trickle = setInterval(() => {
    for (const socket of live) if (socket.writable) socket.write('X-Slow: 1\r\n');
  }, lineEveryMs);

  return {
    stats: () => ({ opened, closed, open: live.size }),
    started: startedPromise,
    stop() {
      stopped = true;
      clearInterval(trickle);
      for (const socket of live) socket.destroy();
    },
  };
}

/** One request with the pairing token from `address`, so the hub knows it as a paired device. */
export async function pairFrom(port: number, address: string): Promise<void> {
  const res = await rawRequest({ port }, `/api/hub/health?k=${TEST_PAIRING_TOKEN}`, { localAddress: address });
  if (res.status !== 200) throw new Error(`eşleşme yanıtı ${res.status}`);
}

export function signInFrom(port: number, address: string, pin: string) {
  return rawRequest({ port }, `/api/business/auth/login?k=${TEST_PAIRING_TOKEN}`, {
    body: { access_code: ACCESS_CODE, password: pin },
    localAddress: address,
  });
}

export interface Guessers {
  /** Answers by status. */
  statuses(): Record<number, number>;
  stop(): Promise<void>;
}

/** Each address signs in with wrong PINs one after another, whatever the hub answers. */
export function pinGuessers(port: number, from: readonly string[]): Guessers {
  const statuses: Record<number, number> = {};
  let stopped = false;
  const loops = from.map(async (address, i) => {
    for (let n = 0; !stopped; n++) {
      const res = await signInFrom(port, address, String(9000 + ((i * 31 + n) % 1000))).catch(() => null);
      const status = res?.status ?? 0;
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
  });
  return {
    statuses: () => ({ ...statuses }),
    async stop() {
      stopped = true;
      await Promise.all(loops);
    },
  };
}

export interface SocketFlood {
  /** Times the hub cut the flooding socket, and handshakes it refused. */
  stats(): { sent: number; cut: number; refused: number };
  stop(): void;
}

/** A paired device's socket sending join packets as fast as it can, connecting again whenever it is cut. */
export function socketFlood(port: number, address: string): SocketFlood {
  let stopped = false;
  let sent = 0;
  let cut = 0;
  let refused = 0;
  let socket: Socket | null = null;
  const run = () => {
    if (stopped) return;
    const s = connect(`http://127.0.0.1:${port}`, {
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
      localAddress: address,
      auth: { k: TEST_PAIRING_TOKEN },
    } as Parameters<typeof connect>[1]);
    socket = s;
    const burst = () => {
      if (stopped || !s.connected) return;
      for (let i = 0; i < 200; i++) s.emit('join-room', i);
      sent += 200;
      setImmediate(burst);
    };
    s.once('connect', burst);
    s.once('connect_error', () => {
      refused += 1;
      s.close();
      setTimeout(run, 200);
    });
    s.once('disconnect', () => {
      cut += 1;
      setTimeout(run, 200);
    });
  };
  run();
  return {
    stats: () => ({ sent, cut, refused }),
    stop() {
      stopped = true;
      socket?.close();
    },
  };
}

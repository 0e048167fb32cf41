// The till's order create while the network misbehaves: slow connections from
// unpaired addresses (20 000 by default, a header line every 2 s, each opened
// again a second, or `--again-ms`, after the hub closes it), fifty paired addresses guessing
// PINs and a paired socket flooding packets. The hub runs in a process of its
// own with this machine's file limit; the slow connections are held by child
// processes of this script, 10 000 each, so that no process of ours runs out
// of files before the hub does.
//
//   npx tsx scripts/bench-lan-abuse.ts [--slow 20000] [--addresses 1000] [--seconds 30] [--again-ms 1000]
//
// Every order create and the waiter's sign-in open a connection of their own,
// as a page does after its kept connection has timed out.

import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { ACCESS_CODE } from '../test/fixtures/seed-place';
import {
  addresses,
  MANAGER_PIN,
  pairFrom,
  pinGuessers,
  signInFrom,
  slowConnections,
  socketFlood,
  startHubProcess,
  TEA,
  WAITER_PIN,
} from '../test/lan-abuse';
import { percentile } from './bench-report';

const PER_CHILD = 10_000;

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const n = Math.trunc(Number(process.argv[i + 1]));
  if (!Number.isFinite(n) || n < 1) throw new Error(`--${name} needs a number of at least 1`);
  return n;
}

/** The child's part: hold the slow connections of the addresses given until told to stop. */
function runAttacker(): void {
  const [port, first, count, perAddress, againMs] = process.argv.slice(3).map(Number);
  const from = Array.from({ length: count }, (_, i) => `127.${20 + Math.floor((first + i) / 250)}.0.${((first + i) % 250) + 1}`);
  const slow = slowConnections(port, from, perAddress, 2_000, againMs);
  void slow.started.then(() => process.send?.({ started: true }));
  const report = setInterval(() => process.send?.(slow.stats()), 1_000);
  process.on('message', () => {
    clearInterval(report);
    process.send?.(slow.stats());
    slow.stop();
    process.exit(0);
  });
}

interface Answer {
  status: number;
  ms: number;
  text: string;
}

function request(port: number, method: string, path: string, body: unknown, token?: string): Promise<Answer> {
  const text = body === undefined ? undefined : JSON.stringify(body);
  const started = performance.now();
  return new Promise((resolve) => {
    const headers: Record<string, string> = {};
    if (text !== undefined) {
      headers['Content-Type'] = 'application/json';
      headers['Content-Length'] = String(Buffer.byteLength(text));
    }
    if (token) headers.Authorization = `Bearer ${token}`;
    const req = http.request({ host: '127.0.0.1', port, method, path, headers, agent: false }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString('utf8')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, text }));
    });
    req.setTimeout(20_000, () => req.destroy(new Error('yanıt gelmedi')));
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started, text: '' }));
    req.end(text);
  });
}

function rssMb(pid: number): number {
  const kb = Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  return Math.round(kb / 1024);
}

async function main(): Promise<void> {
  const slowTotal = option('slow', 20_000);
  const addressCount = option('addresses', 1_000);
  const seconds = option('seconds', 30);
  const againMs = option('again-ms', 1_000);
  const perAddress = Math.ceil(slowTotal / addressCount);
  const hub = await startHubProcess();
  const children: ReturnType<typeof fork>[] = [];
  try {
    const login = await request(hub.port, 'POST', '/api/business/auth/login', { access_code: ACCESS_CODE, password: MANAGER_PIN });
    if (login.status !== 200) throw new Error(`kasa girişi ${login.status}`);
    const token = String(JSON.parse(login.text).token);
    const waiterPhone = '127.0.2.1';
    const guessing = addresses('127.0.1', 50, 10);
    for (const address of [waiterPhone, '127.0.3.1', ...guessing]) await pairFrom(hub.port, address);

    const self = fileURLToPath(import.meta.url);
    const stats = new Map<number, { opened: number; closed: number; open: number }>();
    const starts: Promise<void>[] = [];
    for (let first = 0; first < addressCount; first += Math.ceil(PER_CHILD / perAddress)) {
      const count = Math.min(addressCount - first, Math.ceil(PER_CHILD / perAddress));
      const child = fork(self, ['--attacker', String(hub.port), String(first), String(count), String(perAddress), String(againMs)], {
        execArgv: ['--import', 'tsx'],
      });
      const index = children.length;
      children.push(child);
      starts.push(
        new Promise((resolve) =>
          child.on('message', (m: any) => {
            if (m.started) resolve();
            else stats.set(index, m);
          }),
        ),
      );
    }
    await Promise.all(starts);
    const guessers = pinGuessers(hub.port, guessing);
    const flood = socketFlood(hub.port, '127.0.3.1');

    const creates: Answer[] = [];
    const end = Date.now() + seconds * 1000;
    let peakFiles = 0;
    let peakRss = 0;
    for (let i = 0; Date.now() < end; i++) {
      creates.push(
        await request(hub.port, 'POST', '/api/business/pos/get/order-create', { order_type_id: 2, note: `kasa ${i}`, cart: [{ product_id: TEA, qty: 1 }] }, token),
      );
      peakFiles = Math.max(peakFiles, hub.openFiles());
      peakRss = Math.max(peakRss, rssMb(hub.child.pid!));
    }
    const waiter = await signInFrom(hub.port, waiterPhone, WAITER_PIN).then(
      (r) => r.status,
      () => 0,
    );
    const guessed = guessers.statuses();
    const flooded = flood.stats();
    flood.stop();
    await guessers.stop();
    for (const child of children) child.send('stop');
    await Promise.all(children.map((c) => new Promise((resolve) => c.once('exit', resolve))));
    const slow = [...stats.values()].reduce((a, s) => ({ opened: a.opened + s.opened, closed: a.closed + s.closed, open: a.open + s.open }), { opened: 0, closed: 0, open: 0 });

    const ok = creates.filter((c) => c.status === 200);
    const times = creates.map((c) => c.ms);
    console.log(`yavaş bağlantı: ${slowTotal} (${addressCount} adres × ${perAddress}, kapanınca ${againMs} ms sonra yeniden); açılan ${slow.opened}, hub'ın kapattığı ${slow.closed}`);
    console.log(`hub: en çok ${peakFiles} açık dosya, en çok ${peakRss} MB bellek`);
    console.log(
      `sipariş açma: ${creates.length} istek, ${ok.length} başarılı; p50 ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms, en uzun ${Math.max(...times).toFixed(1)} ms`,
    );
    console.log(`garsonun girişi: ${waiter}; tahminler: ${JSON.stringify(guessed)}; taşkın soketi: ${JSON.stringify(flooded)}`);
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    await hub.stop();
  }
}

if (process.argv[2] === '--attacker') runAttacker();
else
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });

// The till's order create while other devices send the largest bodies each
// route reads: sign-ins of 8 KB nested past the limit or holding a list past
// its cap, and 6 MB ones; order creates of 256 KB whose cart is past its cap;
// 64 KB notes. Every one of them is refused, and none may hold the till: its
// median create under this load is set against the same without it, with
// the target of at most 1.5×. For comparison (no target), the same with
// phones that send carts at the cap, which the hub takes and writes.
//
//   npx tsx scripts/bench-lan-bodies.ts [--creates 300] [--blocks 6] [--senders 1] [--each] [--json]

import { fork } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { ACCESS_CODE } from '../test/fixtures/seed-place';
import { MANAGER_PIN, startHubProcess, TEA, WAITER_PIN } from '../test/lan-abuse';
import { percentile } from './bench-report';

const TARGET = 1.5;
const KB = 1024;

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const n = Math.trunc(Number(process.argv[i + 1]));
  if (!Number.isFinite(n) || n < 1) throw new Error(`--${name} needs a number of at least 1`);
  return n;
}

interface Answer {
  status: number;
  ms: number;
  text: string;
}

function request(port: number, path: string, body: string | Buffer, token?: string): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)) };
    if (token) headers.Authorization = `Bearer ${token}`;
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path, headers, agent: false }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString('utf8')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, text }));
    });
    req.setTimeout(30_000, () => req.destroy(new Error('yanıt gelmedi')));
    // A refusal before the whole body is read may close the connection under the writer.
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started, text: '' }));
    req.end(body);
  });
}

const LOGIN = '/api/business/auth/login';
const CREATE = '/api/business/pos/get/order-create';

/** A text of `bytes` bytes: `head`, then `fill` repeated, then `tail`. */
function sized(bytes: number, head: string, fill: string, tail: string): string {
  const count = Math.max(0, Math.floor((bytes - head.length - tail.length) / fill.length));
  return head + fill.repeat(count) + tail;
}

/** The bodies that hostile devices send, each as large as its route reads (or far past it). */
function hostileBodies(): { path: string; body: string; auth: boolean; label: string }[] {
  const depth = 16 * KB;
  return [
    { label: 'giriş, 8 KB iç içe', path: LOGIN, auth: false, body: `{"password":${'['.repeat(4000)}${']'.repeat(4000)}}` },
    { label: 'giriş, 8 KB liste', path: LOGIN, auth: false, body: sized(8 * KB - 1, '{"password":[', '1,', '1]}') },
    { label: 'giriş, 6 MB iç içe', path: LOGIN, auth: false, body: '['.repeat(3 * KB * KB) + ']'.repeat(3 * KB * KB) },
    {
      label: 'sipariş, 256 KB sepet',
      path: CREATE,
      auth: true,
      body: sized(256 * KB - 1, '{"order_type_id":2,"cart":[', `{"product_id":${TEA}},`, `{"product_id":${TEA}}]}`),
    },
    { label: 'sipariş, 32 KB iç içe', path: CREATE, auth: true, body: `{"order_type_id":2,"cart":[${'['.repeat(depth)}${']'.repeat(depth)}]}` },
    {
      label: 'not, 64 KB',
      path: '/api/business/pos/set/description',
      auth: true,
      body: sized(64 * KB - 1, '{"order_id":1,"note":"', 'a', '"}'),
    },
  ];
}

async function timedCreates(port: number, token: string, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const body = JSON.stringify({ order_type_id: 2, note: `kasa ${i}`, cart: [{ product_id: TEA, qty: 1 }] });
    const answer = await request(port, CREATE, body, token);
    if (answer.status !== 200) throw new Error(`kasanın siparişi ${answer.status}: ${answer.text.slice(0, 200)}`);
    times.push(answer.ms);
  }
  return times;
}

/**
 * `count` loops sending the hostile bodies (or full carts) back to back, in a
 * process of their own: writing megabytes from this one would hold the very
 * event loop that times the till.
 */
function senders(port: number, count: number, which: string, token: string) {
  const child = fork(fileURLToPath(import.meta.url), ['--sender', String(port), String(count), which, token], { execArgv: ['--import', 'tsx'] });
  const started = new Promise<void>((resolve) => child.once('message', () => resolve()));
  return {
    started,
    stop(): Promise<Record<string, number>> {
      return new Promise((resolve) => {
        child.once('message', (statuses: Record<string, number>) => resolve(statuses));
        child.send('stop');
      });
    },
  };
}

/** The child's part: send until told to stop, then answer the statuses counted. */
function runSender(): void {
  const [portText, countText, which, token] = process.argv.slice(3);
  const port = Number(portText);
  const all = which === 'full' ? [fullCartBody()] : hostileBodies();
  const chosen = which === 'full' || which === 'all' ? all : [all[Number(which)]];
  const bodies = chosen.map((h) => ({ ...h, bytes: Buffer.from(h.body, 'utf8') }));
  let stopped = false;
  const statuses: Record<string, number> = {};
  const loops = Array.from({ length: Number(countText) }, async (_, s) => {
    for (let n = s; !stopped; n += Number(countText)) {
      const h = bodies[n % bodies.length];
      const answer = await request(port, h.path, h.bytes, h.auth ? token : undefined);
      statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
    }
  });
  process.send?.('started');
  process.on('message', async () => {
    stopped = true;
    await Promise.all(loops);
    process.send?.(statuses, () => process.exit(0));
  });
}

function fullCartBody() {
  const body = JSON.stringify({ order_type_id: 2, cart: Array.from({ length: 500 }, (_, i) => ({ product_id: TEA, note: `${i}` })) });
  return { label: 'sepet, 500 kalem', path: CREATE, body, auth: true };
}

async function main(): Promise<void> {
  const creates = option('creates', 300);
  const senderCount = option('senders', 1);
  const json = process.argv.includes('--json');
  const hub = await startHubProcess();
  try {
    const signIn = async (pin: string) => {
      const answer = await request(hub.port, LOGIN, JSON.stringify({ access_code: ACCESS_CODE, password: pin }));
      if (answer.status !== 200) throw new Error(`giriş ${answer.status}`);
      return String(JSON.parse(answer.text).token);
    };
    const till = await signIn(MANAGER_PIN);
    const phone = await signIn(WAITER_PIN);

    // Warm code and caches on both paths first.
    await timedCreates(hub.port, till, 50);
    const only = process.argv.indexOf('--only');
    const hostile = only < 0 ? hostileBodies() : [hostileBodies()[Number(process.argv[only + 1])]];
    for (const h of hostile) await request(hub.port, h.path, h.body, h.auth ? phone : undefined);

    // Quiet and loaded blocks in turns, so that what else the machine does weighs on both alike.
    const blocks = option('blocks', 6);
    const perBlock = Math.max(1, Math.ceil(creates / blocks));
    const quiet: number[] = [];
    const underHostile: number[] = [];
    const refusedStatuses: Record<string, number> = {};
    for (let b = 0; b < blocks; b++) {
      quiet.push(...(await timedCreates(hub.port, till, perBlock)));
      const refused = senders(hub.port, senderCount, only < 0 ? 'all' : process.argv[only + 1], phone);
      await refused.started;
      underHostile.push(...(await timedCreates(hub.port, till, perBlock)));
      for (const [status, n] of Object.entries(await refused.stop())) refusedStatuses[status] = (refusedStatuses[status] ?? 0) + n;
    }
    console.error(`yük yokken p50 ${percentile(quiet, 50).toFixed(1)} ms; sınırdaki gövdelerle p50 ${percentile(underHostile, 50).toFixed(1)} ms`);

    if (process.argv.includes('--each')) {
      // Each body's own cost on the hub: one device sending only it back to back, nothing else.
      for (const h of hostileBodies()) {
        const times: number[] = [];
        for (let i = 0; i < 30; i++) times.push((await request(hub.port, h.path, h.body, h.auth ? phone : undefined)).ms);
        console.error(`${h.label}: p50 ${percentile(times, 50).toFixed(2)} ms`);
      }
    }

    if (process.argv.includes('--no-full')) {
      console.log(`oran ${(percentile(underHostile, 50) / percentile(quiet, 50)).toFixed(2)}× (hedef en çok ${TARGET}×)`);
      return;
    }
    const accepted = senders(hub.port, senderCount, 'full', phone);
    await accepted.started;
    const underFull = await timedCreates(hub.port, till, creates);
    const acceptedStatuses = await accepted.stop();

    const median = (t: number[]) => percentile(t, 50);
    const ratio = median(underHostile) / median(quiet);
    const fullRatio = median(underFull) / median(quiet);
    const result = {
      creates: quiet.length,
      blocks,
      senders: senderCount,
      quiet: { p50: median(quiet), p99: percentile(quiet, 99) },
      hostile: { p50: median(underHostile), p99: percentile(underHostile, 99), statuses: refusedStatuses, ratio, target: TARGET, met: ratio <= TARGET },
      full_carts: { p50: median(underFull), p99: percentile(underFull, 99), statuses: acceptedStatuses, ratio: fullRatio },
    };
    if (json) {
      console.log(JSON.stringify(result));
      return;
    }
    const ms = (n: number) => `${n.toFixed(1)} ms`;
    console.log(`kasanın sipariş açması, ${creates} istek; yük yokken p50 ${ms(result.quiet.p50)}, p99 ${ms(result.quiet.p99)}`);
    console.log(
      `${senderCount} cihaz sınırdaki gövdeleri gönderirken (${hostile.map((h) => h.label).join('; ')}): p50 ${ms(result.hostile.p50)}, ` +
        `p99 ${ms(result.hostile.p99)}; yanıtlar ${JSON.stringify(refusedStatuses)}`,
    );
    console.log(`oran ${ratio.toFixed(2)}× (hedef en çok ${TARGET}×) — ${ratio <= TARGET ? 'tuttu' : 'TUTMADI'}`);
    console.log(
      `karşılaştırma için, ${senderCount} cihaz 500 kalemlik (alınan en büyük) sepet gönderirken: p50 ${ms(result.full_carts.p50)}, ` +
        `p99 ${ms(result.full_carts.p99)}, oran ${fullRatio.toFixed(2)}×; yanıtlar ${JSON.stringify(acceptedStatuses)}`,
    );
  } finally {
    await hub.stop();
  }
}

if (process.argv[2] === '--sender') runSender();
else
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });

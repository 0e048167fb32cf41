// An HTTP proxy on 127.0.0.1 between the hub and the stand-in cloud that can be
// switched to misbehave the way real links do: refuse every connection, answer
// 500 after the cloud has committed, hold a request and deliver it late, dribble
// the answer out byte by byte, or cut the answer after the cloud has taken the
// request. It can also answer 200 in the cloud's place, as a captive portal or
// a broken gateway does, without the cloud ever seeing the request: with a
// body of its own (a page, garbage, some other JSON) or with a flood of bytes,
// of a declared length or without end. A fault can be limited to one path and
// to a number of requests.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type ProxyFault =
  | { kind: 'error-after-commit'; status?: number }
  | { kind: 'late'; holdMs: number }
  | { kind: 'trickle'; byteEveryMs: number }
  | { kind: 'drop-after-forward' }
  /** 200 with this body; the request never reaches the cloud. */
  | { kind: 'answer'; body: string | Buffer; contentType?: string }
  /** 200 streaming `bytes` of JSON-looking text (announced when `declare`), or without end when null. */
  | { kind: 'flood'; bytes: number | null; declare?: boolean };

interface ArmedFault {
  path: string | null;
  fault: ProxyFault;
  remaining: number;
}

export interface ProxyRecord {
  method: string;
  path: string;
  fault: ProxyFault['kind'] | 'pass';
  /** When the request reached the cloud (ms since the epoch). */
  forwardedAt: number | null;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** Bytes of answer body written to the caller, for the faults that answer in the cloud's place. */
  answeredBytes: number;
  /** When the proxy was done with the request, however it ended (ms since the epoch). */
  endedAt: number | null;
}

export interface FaultProxy {
  readonly url: string;
  readonly port: number;
  /** Every request the proxy got, in order of arrival. */
  readonly records: ProxyRecord[];
  /** From now on, the next `times` requests (to `path` when given) meet the fault. */
  arm(fault: ProxyFault, options?: { path?: string; times?: number }): void;
  disarm(): void;
  /** Refuses every connection until `up`: nothing listens on the port. */
  down(): Promise<void>;
  up(): Promise<void>;
  /** Resolves once every held or trickling request has finished. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

function pathOf(url: string | undefined): string {
  return (url ?? '/').split('?')[0];
}

export async function startFaultProxy(target: string, port = 0): Promise<FaultProxy> {
  const upstream = new URL(target);
  const armed: ArmedFault[] = [];
  const records: ProxyRecord[] = [];
  const inFlight = new Set<Promise<void>>();
  let server: http.Server | null = null;
  let boundPort = port;

  function take(path: string): ProxyFault | null {
    const i = armed.findIndex((a) => a.path === null || a.path === path);
    if (i < 0) return null;
    const entry = armed[i];
    entry.remaining -= 1;
    if (entry.remaining <= 0) armed.splice(i, 1);
    return entry.fault;
  }

  /** Sends the request on to the cloud and gives its whole answer, whatever became of the caller. */
  function forward(req: http.IncomingMessage, body: Buffer, record: ProxyRecord) {
    return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      record.forwardedAt = Date.now();
      const headers = { ...req.headers, host: upstream.host, 'content-length': String(body.length) };
      delete headers.connection;
      const out = http.request(
        { hostname: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers, agent: false },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 502, headers: res.headers, body: Buffer.concat(chunks) }));
          res.on('error', reject);
        },
      );
      out.on('error', reject);
      out.end(body);
    });
  }

  function answer(res: http.ServerResponse, status: number, headers: http.IncomingHttpHeaders, body: Buffer): void {
    if (res.destroyed) return;
    const { 'content-length': _length, 'transfer-encoding': _te, connection: _c, ...rest } = headers;
    res.writeHead(status, { ...rest, 'content-length': String(body.length) });
    res.end(body);
  }

  /** Writes JSON-looking text as fast as the caller takes it, until `bytes` or the caller hangs up. */
  function flood(res: http.ServerResponse, fault: { bytes: number | null; declare?: boolean }, record: ProxyRecord): Promise<void> {
    const chunk = Buffer.from(`[${'1,'.repeat(32 * 1024)}`);
    const headers: http.OutgoingHttpHeaders = { 'content-type': 'application/json' };
    if (fault.declare && fault.bytes !== null) headers['content-length'] = String(fault.bytes);
    res.writeHead(200, headers);
    return new Promise<void>((resolve) => {
      const pump = () => {
        while (!res.destroyed) {
          const left = fault.bytes === null ? chunk.length : Math.min(chunk.length, fault.bytes - record.answeredBytes);
          if (left <= 0) {
            res.end();
            break;
          }
          record.answeredBytes += left;
          if (!res.write(left === chunk.length ? chunk : chunk.subarray(0, left))) return void res.once('drain', pump);
        }
        resolve();
      };
      res.once('close', resolve);
      pump();
    });
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse, body: Buffer): Promise<void> {
    const path = pathOf(req.url);
    const fault = take(path);
    const record: ProxyRecord = {
      method: req.method ?? '',
      path,
      fault: fault?.kind ?? 'pass',
      forwardedAt: null,
      headers: req.headers,
      body: body.toString('utf8'),
      answeredBytes: 0,
      endedAt: null,
    };
    records.push(record);
    res.once('close', () => (record.endedAt = Date.now()));
    try {
      if (fault?.kind === 'answer') {
        const bytes = Buffer.isBuffer(fault.body) ? fault.body : Buffer.from(fault.body, 'utf8');
        record.answeredBytes = bytes.length;
        return answer(res, 200, { 'content-type': fault.contentType ?? 'text/html; charset=utf-8' }, bytes);
      }
      if (fault?.kind === 'flood') return await flood(res, fault, record);
      if (fault?.kind === 'late') await new Promise((r) => setTimeout(r, fault.holdMs));
      const reply = await forward(req, body, record);
      if (!fault || fault.kind === 'late') return answer(res, reply.status, reply.headers, reply.body);
      if (fault.kind === 'error-after-commit') {
        const text = Buffer.from(JSON.stringify({ message: 'Ağ geçidi hatası' }));
        return answer(res, fault.status ?? 500, { 'content-type': 'application/json' }, text);
      }
      if (fault.kind === 'drop-after-forward') {
        res.socket?.destroy();
        return;
      }
      // trickle: the head at once, then one byte at a time.
      const { 'content-length': _length, 'transfer-encoding': _te, connection: _c, ...rest } = reply.headers;
      if (res.destroyed) return;
      res.writeHead(reply.status, { ...rest, 'content-length': String(reply.body.length) });
      for (const byte of reply.body) {
        if (res.destroyed) return;
        res.write(Buffer.from([byte]));
        await new Promise((r) => setTimeout(r, fault.byteEveryMs));
      }
      res.end();
    } catch {
      res.socket?.destroy();
    }
  }

  async function listen(): Promise<void> {
    const next = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const job = handle(req, res, Buffer.concat(chunks));
        inFlight.add(job);
        void job.finally(() => inFlight.delete(job));
      });
    });
    await new Promise<void>((resolve, reject) => {
      next.once('error', reject);
      next.listen(boundPort, '127.0.0.1', () => resolve());
    });
    boundPort = (next.address() as AddressInfo).port;
    server = next;
  }

  async function stop(): Promise<void> {
    const current = server;
    server = null;
    if (!current) return;
    current.closeAllConnections();
    await new Promise<void>((resolve) => current.close(() => resolve()));
  }

  await listen();
  return {
    get url() {
      return `http://127.0.0.1:${boundPort}`;
    },
    get port() {
      return boundPort;
    },
    records,
    arm(fault, options = {}) {
      armed.push({ path: options.path ?? null, fault, remaining: options.times ?? 1 });
    },
    disarm() {
      armed.length = 0;
    },
    down: stop,
    async up() {
      if (!server) await listen();
    },
    async settled() {
      while (inFlight.size > 0) await Promise.all([...inFlight]);
    },
    async close() {
      armed.length = 0;
      await stop();
    },
  };
}

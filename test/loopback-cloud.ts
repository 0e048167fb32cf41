// A tiny cloud on 127.0.0.1 for tests that need the cloud's wire format and
// nothing of its logic: each test says how it answers and reads what arrived.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  raw: Buffer;
  json: any;
}

export type CloudHandler = (req: SeenRequest, res: http.ServerResponse) => void | Promise<void>;

export interface LoopbackCloud {
  base: string;
  seen: SeenRequest[];
  handle(handler: CloudHandler): void;
  close(): Promise<void>;
}

export function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

export async function startLoopbackCloud(): Promise<LoopbackCloud> {
  let handler: CloudHandler = (_req, res) => sendJson(res, 200, {});
  const seen: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      const body = raw.toString('utf8');
      let json: any = null;
      try {
        json = body ? JSON.parse(body) : null;
      } catch {
        json = null;
      }
      const entry = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body, raw, json };
      seen.push(entry);
      void handler(entry, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    seen,
    handle(next) {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// Below the range the system hands out to outgoing connections, so that a
// port found free is not taken by some client's socket before it is used.
const QUIET_PORTS = { from: 20_000, count: 12_000 };

/**
 * A port where nothing listens: connections are refused at once, and a server
 * (a hub on every interface) may take it.
 */
export async function closedPort(): Promise<number> {
  for (;;) {
    const port = QUIET_PORTS.from + Math.floor(Math.random() * QUIET_PORTS.count);
    const server = http.createServer();
    const free = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(port, '0.0.0.0', () => resolve(true));
    });
    if (!free) continue;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    return port;
  }
}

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

/** A port on 127.0.0.1 where nothing listens: connections are refused at once. */
export async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

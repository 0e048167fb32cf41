import type { NextFunction, Request, Response } from 'express';

// Every request the stand-in received, for tests to assert on. Memory only.

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
  /** The parsed JSON body, the raw bytes of a binary upload, or undefined. */
  body: unknown;
  at: number;
  /** The answer's status, once it was sent. */
  status?: number;
}

export interface RequestLog {
  entries(): LoggedRequest[];
  /** Requests to `path` (without query), in arrival order. */
  filter(path: string, method?: string): LoggedRequest[];
  last(path?: string): LoggedRequest | undefined;
  clear(): void;
  middleware(req: Request, res: Response, next: NextFunction): void;
}

export function createRequestLog(): RequestLog {
  let list: LoggedRequest[] = [];
  const matches = (e: LoggedRequest, path: string, method?: string) =>
    e.path === path && (!method || e.method === method.toUpperCase());
  return {
    entries: () => [...list],
    filter: (path, method) => list.filter((e) => matches(e, path, method)),
    last: (path) => (path === undefined ? list[list.length - 1] : list.filter((e) => e.path === path).pop()),
    clear() {
      list = [];
    },
    middleware(req, res, next) {
      const entry: LoggedRequest = {
        method: req.method,
        path: req.path,
        query: { ...(req.query as Record<string, unknown>) },
        headers: { ...req.headers },
        body: req.body,
        at: Date.now(),
      };
      list.push(entry);
      res.on('finish', () => {
        entry.status = res.statusCode;
      });
      next();
    },
  };
}

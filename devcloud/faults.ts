import type { NextFunction, Request, Response } from 'express';

// Scripted misbehaviour for tests: a path can be made to hang, answer late, answer
// with an error status, or answer with a body that is not JSON or empty.

export type FaultBody = 'non-json' | 'empty';

export interface FaultOptions {
  /** Answer with this status instead of handling the request. */
  status?: number;
  /** Wait this long first (then handle normally, or answer as the other fields say). */
  delayMs?: number;
  /** Keep the connection open and never answer. */
  noAnswer?: boolean;
  /** A body that is not JSON, an empty body, or any JSON value to send with `status`. */
  body?: FaultBody | unknown;
  /** Apply to one request only. */
  once?: boolean;
  /** Apply to this many requests. */
  times?: number;
}

export type FaultSpec = 'no-answer' | FaultBody | FaultOptions;

interface ArmedFault extends FaultOptions {
  remaining: number;
}

export interface DevCloudFaults {
  /**
   * From the next request to `path` on (the path without query; "*" for every path),
   * answer as `fault` says. A fault stays until cleared unless `once` or `times` limits it.
   */
  next(path: string, fault: FaultSpec): void;
  clear(path?: string): void;
  /** Express middleware that applies the armed faults. */
  middleware(req: Request, res: Response, next: NextFunction): void;
}

const NON_JSON_TEXT = '<html><body><h1>502 Bad Gateway</h1></body></html>';

function normalise(fault: FaultSpec): ArmedFault {
  const options: FaultOptions =
    fault === 'no-answer' ? { noAnswer: true } : fault === 'non-json' || fault === 'empty' ? { body: fault } : fault;
  const remaining = options.once ? 1 : Number.isInteger(options.times) && options.times! > 0 ? options.times! : Infinity;
  return { ...options, remaining };
}

export function createFaults(): DevCloudFaults {
  const armed = new Map<string, ArmedFault[]>();

  function take(path: string): ArmedFault | null {
    for (const key of [path, '*']) {
      const list = armed.get(key);
      if (!list?.length) continue;
      const fault = list[0];
      fault.remaining -= 1;
      if (fault.remaining <= 0) list.shift();
      if (!list.length) armed.delete(key);
      return fault;
    }
    return null;
  }

  function answer(fault: ArmedFault, res: Response, next: NextFunction): void {
    if (fault.noAnswer) return; // the server's close() drops the connection
    const status = fault.status ?? 200;
    if (fault.body === 'empty') {
      res.status(status).end();
      return;
    }
    if (fault.body === 'non-json') {
      res.status(status).type('text/html').send(NON_JSON_TEXT);
      return;
    }
    if (fault.body !== undefined) {
      res.status(status).json(fault.body);
      return;
    }
    if (fault.status !== undefined) {
      const message = status === 401 ? 'Unauthenticated.' : `Yapay hata (${status})`;
      res.status(status).json({ status: 'error', message });
      return;
    }
    next();
  }

  return {
    next(path, fault) {
      const list = armed.get(path) ?? [];
      list.push(normalise(fault));
      armed.set(path, list);
    },
    clear(path) {
      if (path === undefined) armed.clear();
      else armed.delete(path);
    },
    middleware(req, res, next) {
      const fault = take(req.path);
      if (!fault) {
        next();
        return;
      }
      if (fault.delayMs && fault.delayMs > 0) {
        const timer = setTimeout(() => answer(fault, res, next), fault.delayMs);
        res.on('close', () => clearTimeout(timer));
        return;
      }
      answer(fault, res, next);
    },
  };
}

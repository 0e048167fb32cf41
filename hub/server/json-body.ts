// What a JSON body must be before any guard or route reads it. A body that
// does not parse is the client's mistake and answers 400, not the last-resort
// 500. Size, nesting and list lengths are judged on the raw text, before the
// parser builds anything: parsing a body a hundred thousand levels deep, or
// walking a cart of a hundred thousand entries, holds the one event loop that
// every till and phone waits on. Each route takes a body as large as its
// inputs need: a sign-in a few kilobytes, an order its cart, most others less.

import express, { type ErrorRequestHandler, type RequestHandler } from 'express';

/** Objects and arrays, counted from the body itself as level 1. */
export const MAX_BODY_DEPTH = 32;

export const BODY_TOO_DEEP_MESSAGE = 'İstek gövdesi çok derin iç içe.';
export const BODY_NOT_JSON_MESSAGE = 'İstek gövdesi geçerli bir JSON değil.';
export const BODY_TOO_LARGE_MESSAGE = 'İstek gövdesi çok büyük.';
export const BODY_UNREADABLE_MESSAGE = 'İstek gövdesi okunamadı.';

/** Entries of any one list, and members of any one object, in a body. */
export const MAX_BODY_LIST_ENTRIES = 500;
export const BODY_TOO_MANY_ENTRIES_MESSAGE = `İstek gövdesindeki bir listede çok fazla öğe var (en çok ${MAX_BODY_LIST_ENTRIES}).`;

const KB = 1024;

/** Sign-in and its neighbours take a code and a PIN. */
export const SMALL_BODY_LIMIT = 8 * KB;
/** Most routes: ids, a few values, at most a list of lines or payments. */
export const DEFAULT_BODY_LIMIT = 64 * KB;
/** An order's whole cart: 500 lines with their choices and notes. */
export const ORDER_BODY_LIMIT = 256 * KB;
/** The menu and the settings forms. */
export const LARGE_BODY_LIMIT = 512 * KB;

const CLOSE_AFTER_REFUSAL_MS = 200;

const POS = '/api/business/pos';

// First match wins; paths compare without letter case, as the router does.
const BODY_LIMITS: readonly [RegExp, number][] = [
  [/^\/api\/business\/auth\//i, SMALL_BODY_LIMIT],
  [new RegExp(`^${POS}/get/order-(create|update/[^/]+)/?$`, 'i'), ORDER_BODY_LIMIT],
  [new RegExp(`^${POS}/(manage|reports)/`, 'i'), LARGE_BODY_LIMIT],
  [new RegExp(`^${POS}/set/(sync-printers|sync-device|category-receipt-types|printer-receipt-types)(/|$)`, 'i'), LARGE_BODY_LIMIT],
  [/^\/api\/hub\/setup\//i, LARGE_BODY_LIMIT],
];

/** The largest body, in bytes, that the route at `path` reads. */
export function bodyLimitFor(path: string): number {
  for (const [pattern, limit] of BODY_LIMITS) if (pattern.test(path)) return limit;
  return DEFAULT_BODY_LIMIT;
}

export interface BodyShapeRefusal {
  status: number;
  message: string;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_LIST = 0x5b;
const OPEN_OBJECT = 0x7b;
const CLOSE_LIST = 0x5d;
const CLOSE_OBJECT = 0x7d;

/**
 * Whether the raw JSON text nests deeper than `depthLimit` or holds a list
 * or object of more than `entryLimit` entries; null when neither. One pass
 * over the bytes, strings skipped; the structural characters are ASCII, so
 * UTF-8 text needs no decoding. Text that is not JSON is left to the parser.
 */
export function bodyShapeRefusal(
  raw: Uint8Array,
  depthLimit: number = MAX_BODY_DEPTH,
  entryLimit: number = MAX_BODY_LIST_ENTRIES,
): BodyShapeRefusal | null {
  // Commas seen at each open level; entries are commas + 1.
  const commas: number[] = [];
  let inString = false;
  for (let i = 0; i < raw.length; i++) {
    const c = raw[i];
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
      continue;
    }
    if (c === QUOTE) inString = true;
    else if (c === OPEN_LIST || c === OPEN_OBJECT) {
      if (commas.length >= depthLimit) return { status: 422, message: BODY_TOO_DEEP_MESSAGE };
      commas.push(0);
    } else if (c === CLOSE_LIST || c === CLOSE_OBJECT) commas.pop();
    else if (c === COMMA && commas.length > 0) {
      const level = commas.length - 1;
      commas[level] += 1;
      if (commas[level] >= entryLimit) return { status: 413, message: BODY_TOO_MANY_ENTRIES_MESSAGE };
    }
  }
  return null;
}

/**
 * Whether objects and arrays nest deeper than `limit` levels. The parser
 * accepts millions of levels, so the walk keeps its own stack and stops at the
 * first level past the limit.
 */
export function nestsDeeperThan(value: unknown, limit: number = MAX_BODY_DEPTH): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (limit < 1) return true;
  const pending: [object, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [node, depth] = pending.pop() as [object, number];
    for (const child of Object.values(node)) {
      if (typeof child !== 'object' || child === null) continue;
      if (depth + 1 > limit) return true;
      pending.push([child, depth + 1]);
    }
  }
  return false;
}

const BODY_ERROR_MESSAGES: Readonly<Record<string, string>> = {
  'entity.parse.failed': BODY_NOT_JSON_MESSAGE,
  'entity.too.large': BODY_TOO_LARGE_MESSAGE,
};

class BodyShapeError extends Error {
  readonly status: number;
  readonly type = 'entity.shape.refused';
  constructor(refusal: BodyShapeRefusal) {
    super(refusal.message);
    this.status = refusal.status;
  }
}

/** The parser's own refusals (not JSON, too large, too deep, unknown charset): client errors with their status. */
const answerBodyError: ErrorRequestHandler = (err, _req, res, next) => {
  const status = Number(err?.status);
  const isParserError = typeof err?.type === 'string' && Number.isInteger(status) && status >= 400 && status < 500;
  if (!isParserError || res.headersSent) return next(err);
  const message = err.type === 'entity.shape.refused' ? String(err.message) : BODY_ERROR_MESSAGES[err.type];
  res.status(status).json({ status: 'error', message: message ?? BODY_UNREADABLE_MESSAGE });
};

function checkShape(_req: unknown, _res: unknown, raw: Buffer): void {
  const refusal = bodyShapeRefusal(raw);
  if (refusal) throw new BodyShapeError(refusal);
}

/**
 * The JSON parser with each route's size limit and the shape check on the
 * raw text, then the answer to what they refuse.
 */
export function jsonBodyParser(): [RequestHandler, ErrorRequestHandler] {
  const parsers = new Map<number, RequestHandler>();
  for (const limit of [SMALL_BODY_LIMIT, DEFAULT_BODY_LIMIT, ORDER_BODY_LIMIT, LARGE_BODY_LIMIT]) {
    parsers.set(limit, express.json({ limit, verify: checkShape }));
  }
  const parse: RequestHandler = (req, res, next) => {
    const limit = bodyLimitFor(req.path);
    // A body that says it is too large is refused before a byte of it is read,
    // and its connection closed: reading it off first would cost the hub as
    // much as taking it.
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      // Nothing more is read: the sender waits on its full window meanwhile,
      // reads the refusal, and the connection goes soon after.
      req.pause();
      res.setHeader('Connection', 'close');
      res.on('finish', () => setTimeout(() => req.socket.destroy(), CLOSE_AFTER_REFUSAL_MS).unref());
      res.status(413).json({ status: 'error', message: BODY_TOO_LARGE_MESSAGE });
      return;
    }
    parsers.get(limit)!(req, res, next);
  };
  return [parse, answerBodyError];
}

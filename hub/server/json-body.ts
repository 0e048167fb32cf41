// What a JSON body must be before any guard or route reads it. It is mounted
// right after the JSON parser: a body that does not parse is the client's
// mistake and answers 400, not the last-resort 500; a body that nests deeper
// than any request of the POS needs is refused before code that walks it
// recursively (line extras, outbox snapshots, error reports) can overflow the
// stack on it or store it.

import type { ErrorRequestHandler, RequestHandler } from 'express';

/** Objects and arrays, counted from the body itself as level 1. */
export const MAX_BODY_DEPTH = 32;

export const BODY_TOO_DEEP_MESSAGE = 'İstek gövdesi çok derin iç içe.';
export const BODY_NOT_JSON_MESSAGE = 'İstek gövdesi geçerli bir JSON değil.';
export const BODY_TOO_LARGE_MESSAGE = 'İstek gövdesi çok büyük.';
export const BODY_UNREADABLE_MESSAGE = 'İstek gövdesi okunamadı.';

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

/** The parser's own refusals (not JSON, too large, unknown charset): client errors with their status. */
const answerBodyError: ErrorRequestHandler = (err, _req, res, next) => {
  const status = Number(err?.status);
  const isParserError = typeof err?.type === 'string' && Number.isInteger(status) && status >= 400 && status < 500;
  if (!isParserError || res.headersSent) return next(err);
  res.status(status).json({ status: 'error', message: BODY_ERROR_MESSAGES[err.type] ?? BODY_UNREADABLE_MESSAGE });
};

const refuseDeepBody: RequestHandler = (req, res, next) => {
  if (!nestsDeeperThan(req.body)) return next();
  res.status(422).json({ status: 'error', message: BODY_TOO_DEEP_MESSAGE });
};

/** Mounted right after the JSON parser. */
export function jsonBodyChecks(): [ErrorRequestHandler, RequestHandler] {
  return [answerBodyError, refuseDeepBody];
}

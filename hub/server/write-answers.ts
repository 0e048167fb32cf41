// The answer of a write goes out only once its rows are on disk. A write
// request's JSON answer is held while the transaction that holds its writes is
// open and sent when it commits; when the commit fails the client is told so,
// never that the write stands.

import type { Response } from 'express';
import { commitGroupsOf } from '../db/commit-groups';
import type { Db } from '../db/types';

export const COMMIT_FAILED_MESSAGE = 'İşlem diske kaydedilemedi; lütfen yeniden deneyin.';

interface AnswerState {
  /** Inside `commitThenAnswer` on an engine without commit groups: the answer waits for its own commit. */
  deferring: boolean;
  pending: (() => void) | null;
  /** The first answer has been given (sent or waiting). */
  answered: boolean;
  /** Held or sent already; a second answer is dropped. */
  settled: boolean;
  /** Told of the first answer as it is given, in the transaction of the write. */
  onFirstAnswer: ((status: number, body: unknown) => void) | null;
}

const states = new WeakMap<Response, AnswerState>();

export function answerState(res: Response): AnswerState | undefined {
  return states.get(res);
}

/** Holds the JSON answers of a write request until its writes are committed. Safe to call twice. */
export function holdAnswers(db: Db, res: Response): AnswerState {
  const known = states.get(res);
  if (known) return known;
  const state: AnswerState = { deferring: false, pending: null, answered: false, settled: false, onFirstAnswer: null };
  states.set(res, state);

  const json = res.json.bind(res);
  res.json = ((body: unknown) => {
    if (state.settled) {
      if (res.headersSent) return json(body);
      console.warn('[hub] yanıt verilmişken ikinci yanıt bırakıldı', { durum: res.statusCode });
      return res;
    }
    const status = res.statusCode;
    if (!state.answered) {
      state.answered = true;
      state.onFirstAnswer?.(status, body);
    }
    state.settled = true;
    const deliver = () => {
      res.status(status);
      sendWriteAnswer(res, json, body);
    };
    if (state.deferring) {
      state.pending = deliver;
      return res;
    }
    const groups = commitGroupsOf(db);
    if (groups?.isOpen()) {
      groups.afterCommit(deliver, () => {
        res.status(503);
        json({ status: 'error', message: COMMIT_FAILED_MESSAGE });
      });
      return res;
    }
    deliver();
    return res;
  }) as Response['json'];
  return state;
}

/**
 * A write's answer is never cached nor asked for again with a validator, so it
 * goes out as plain JSON without the tag and freshness work of a read's answer.
 * Reads, bodiless statuses and what JSON cannot write take Express's own path.
 */
function sendWriteAnswer(res: Response, json: Response['json'], body: unknown): void {
  const method = res.req.method;
  const status = res.statusCode;
  if (method === 'GET' || method === 'HEAD' || status === 204 || status === 304 || res.headersSent) {
    json(body);
    return;
  }
  const text = JSON.stringify(body);
  if (text === undefined) {
    json(body);
    return;
  }
  if (!res.getHeader('Content-Type')) res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.end(text);
}

/**
 * Runs the part of a write request that writes and answers (a handler's
 * synchronous part, or what an asynchronous one does after its wait) in one
 * transaction, a savepoint of the open commit group where the engine groups
 * commits. Its answer, held by `holdAnswers`, goes out after the commit: a hub
 * killed before the commit has told nobody that the write stands. A handler
 * that answered and then threw keeps its writes, since its answer says they stand.
 */
export function commitThenAnswer(db: Db, res: Response, run: () => unknown): unknown {
  const state = states.get(res);
  let lateError: unknown = null;
  const guarded = () => {
    try {
      return run();
    } catch (err) {
      if (!state?.answered && !res.headersSent) throw err;
      lateError = err;
      return undefined;
    }
  };

  const groups = commitGroupsOf(db);
  if (groups) {
    const result = groups.run(guarded);
    if (lateError) throw lateError;
    return result;
  }

  let result: unknown;
  if (state) state.deferring = true;
  try {
    db.transaction(() => {
      result = guarded();
    })();
  } catch (err) {
    if (state) {
      // Rolled back: the answer, if any was given, no longer holds.
      state.deferring = false;
      state.pending = null;
      state.settled = false;
    }
    throw err;
  }
  if (state) {
    state.deferring = false;
    const deliver = state.pending;
    state.pending = null;
    deliver?.();
  }
  if (lateError) throw lateError;
  return result;
}

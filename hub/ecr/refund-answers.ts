// Which refund or void a register's bank answer belongs to. The answer is a
// bare true or false: it names no amount, no bank reference and no request.
// What tells two answers apart is the order of the requests on one register:
// it answers them in the order they went out, so while a refund the hub gave
// up on is still owed its answer, the next answer of its type is that one's.
// A late answer is kept on the refund it belongs to, which stays uncertain
// for the person who settles it; it never makes another refund done.
import type { Db, Row } from '../db/types';
import { mayAnswerBankOperation, mayAnswerReceiptCancel, type EcrResponse } from './protocol';
import { getRefund, updateRefund } from './store';

/** What the order of one register's bank requests needs of each. */
export interface EcrBankRequestRow {
  id: number;
  /** The request's type as it went out ("matched_refund", "unmatched_refund", "void"). */
  type: string;
  state: string;
  indeterminate: boolean;
  answered: boolean;
  /** When the hub stopped waiting (the row's last write), in ms; null when unknown. */
  givenUpAtMs: number | null;
}

export interface EcrOwnerOptions {
  /** Only requests sent before this one (the request running now) are looked at. */
  before?: number;
  nowMs?: number;
  /** How long after the hub gave up a request is still owed its answer; unbounded when absent. */
  waitMs?: number;
}

const KIND_TYPES: Readonly<Record<string, string>> = { matched: 'matched_refund', unmatched: 'unmatched_refund', void: 'void' };

const waiting = (row: EcrBankRequestRow): boolean => row.state === 'failed' && row.indeterminate && !row.answered;

function typeFits(row: EcrBankRequestRow, message: EcrResponse): boolean {
  const type = message.type;
  return type === undefined || type === null || type === '' || type === row.type;
}

/**
 * The earlier request a bank answer belongs to, or null when it belongs to
 * none of them. The candidates are the requests sent after the last one that
 * got an answer: a request sent before an answered one was either answered
 * first or lost its answer for good.
 */
export function bankRequestOwning(rows: readonly EcrBankRequestRow[], message: EcrResponse, options: EcrOwnerOptions = {}): EcrBankRequestRow | null {
  if (!mayAnswerBankOperation(message)) return null;
  const sorted = [...rows].sort((a, b) => a.id - b.id);
  const earlier = options.before === undefined ? sorted : sorted.filter((row) => row.id < options.before!);
  let from = 0;
  earlier.forEach((row, at) => {
    if (row.answered) from = at + 1;
  });
  const now = options.nowMs ?? Date.now();
  for (const row of earlier.slice(from)) {
    if (!waiting(row) || !typeFits(row, message)) continue;
    // An answer lost for good must not hold every later refund: past the register's own limit nothing is owed.
    if (options.waitMs !== undefined && row.givenUpAtMs !== null && now - row.givenUpAtMs > options.waitMs) continue;
    return row;
  }
  return null;
}

function parsedType(requestJson: unknown, kind: unknown): string {
  if (typeof requestJson === 'string' && requestJson !== '') {
    try {
      const request = JSON.parse(requestJson);
      if (request && typeof request === 'object' && typeof request.type === 'string') return request.type;
    } catch {
      // the kind says it as well
    }
  }
  return KIND_TYPES[String(kind)] ?? String(kind);
}

/** Row times are UTC text "YYYY-MM-DD HH:MM:SS" (or ISO). */
function timeMs(value: unknown): number | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const text = value.trim();
  const iso = /[TZ+]/.test(text.slice(10)) ? text : `${text.replace(' ', 'T')}Z`;
  const ms = Date.parse(iso);
  return Number.isFinite(ms) ? ms : null;
}

// More than a register could still owe answers to.
const ROWS_KEPT = 200;

export function bankRequestsOf(db: Db, deviceId: number): EcrBankRequestRow[] {
  return db
    .prepare(
      `SELECT id, kind, state, indeterminate, request_json, response_json, updated_at FROM ecr_refunds
        WHERE ecr_device_id = ? AND request_json IS NOT NULL AND request_json <> '' ORDER BY id DESC LIMIT ${ROWS_KEPT}`,
    )
    .all(deviceId)
    .map((row: Row) => ({
      id: Number(row.id),
      type: parsedType(row.request_json, row.kind),
      state: String(row.state),
      indeterminate: Number(row.indeterminate) === 1,
      answered: typeof row.response_json === 'string' && row.response_json !== '',
      givenUpAtMs: timeMs(row.updated_at),
    }));
}

/** Whether a message is the answer of the refund running now on this register. */
export function refundAnswerFits(db: Db, deviceId: number, refundId: number, message: EcrResponse, waitMs: number, nowMs = Date.now()): boolean {
  if (!mayAnswerBankOperation(message)) return false;
  return bankRequestOwning(bankRequestsOf(db, deviceId), message, { before: refundId, nowMs, waitMs }) === null;
}

/** Whether a message is the receipt cancel's running now on this register, not a bank answer still owed. */
export function cancelAnswerFits(db: Db, deviceId: number, message: EcrResponse, waitMs: number, nowMs = Date.now()): boolean {
  if (!mayAnswerReceiptCancel(message)) return false;
  return bankRequestOwning(bankRequestsOf(db, deviceId), message, { nowMs, waitMs }) === null;
}

/**
 * Keeps a bank answer that no running request took on the refund of this
 * register it belongs to. The refund stays uncertain: the hub moves no money
 * on a late word, and a person settles it with the answer in front of them.
 * Gives the refund's row, or null when the answer belongs to none.
 */
export function keepLateRefundAnswer(db: Db, deviceId: number, message: EcrResponse): Row | null {
  const owner = bankRequestOwning(bankRequestsOf(db, deviceId), message);
  if (!owner) return null;
  if (!updateRefund(db, owner.id, { response_json: message })) return null;
  return getRefund(db, owner.id);
}

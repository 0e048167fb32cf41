/*
 * Checks how a bank answer that names neither an amount nor a request is matched to the refund it
 * belongs to. The first group hands built rows and a fixed clock to bankRequestOwning, so that
 * order, type and age can be varied without a database. The second group runs the functions on top
 * of it against a real SQLite file, where an answer stored by one call changes what the next call
 * decides. The order of the statements in those tests matters for that reason: refunds go out
 * first, then the answers come in.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/open';
import type { Db } from '../db/types';
import type { EcrResponse } from './protocol';
import { bankRequestOwning, cancelAnswerFits, keepLateRefundAnswer, refundAnswerFits, type EcrBankRequestRow } from './refund-answers';
import { getRefund, markInterruptedRefunds, openRefund, updateRefund } from './store';

/**
 * Passed as nowMs, so the age of a row is exact and the cases near the limit do not depend on the
 * real clock.
 */
const NOW = Date.parse('2026-12-30T12:00:00Z');
const LIMIT = 130_000;

/**
 * How the hub left a request. "uncertain" and "failed" both become state failed; they differ only
 * in the indeterminate flag, and only the uncertain one is still owed an answer.
 */
type Left = 'uncertain' | 'answered' | 'running' | 'failed';

/**
 * The default givenUpAtMs lies one second before NOW, well inside LIMIT, so age plays no part
 * unless a case sets it.
 */
function row(id: number, left: Left, type = 'matched_refund', givenUpAtMs: number | null = NOW - 1000): EcrBankRequestRow {
  return {
    id,
    type,
    state: left === 'running' ? 'pending' : left === 'answered' ? 'done' : 'failed',
    indeterminate: left === 'uncertain',
    answered: left === 'answered',
    givenUpAtMs,
  };
}

/**
 * TRUE names its type and fits only rows of that type. BARE_TRUE has none and fits a row of any
 * type. SALE carries an object as data, so it is no bank answer at all.
 */
const TRUE: EcrResponse = { type: 'matched_refund', status: 'success', data: true };
const BARE_TRUE: EcrResponse = { status: 'success', data: true };
const SALE: EcrResponse = { status: 'success', data: { receiptId: 4, receipt: { receiptNo: 2 }, ccPayment: { bankRefNo: 'BR4' } } };

describe('the earlier refund a bank answer belongs to', () => {
  // Each case gives the rows, the answer, the options and the id of the expected owner. The limit
  // cases sit one second to either side of it: given up 131 seconds ago is past the 130 and owed
  // nothing, 129 seconds ago is still owed. Without waitMs age is not looked at, so even a day-old
  // row can own the answer.
  it.each<[string, EcrBankRequestRow[], EcrResponse, { before?: number; waitMs?: number }, number | null]>([
    ['the uncertain refund sent before the running one', [row(1, 'uncertain'), row(2, 'running')], TRUE, { before: 2, waitMs: LIMIT }, 1],
    ['none when the earlier refund got its answer', [row(1, 'answered'), row(2, 'running')], TRUE, { before: 2, waitMs: LIMIT }, null],
    ['none when a refund sent after it was answered since', [row(1, 'uncertain'), row(2, 'answered'), row(3, 'running')], TRUE, { before: 3 }, null],
    ['the oldest of two still owed', [row(1, 'uncertain'), row(2, 'uncertain'), row(3, 'running')], TRUE, { before: 3 }, 1],
    ['none for an answer of another type', [row(1, 'uncertain', 'void'), row(2, 'running')], TRUE, { before: 2 }, null],
    ['the oldest owed of any type for an answer without a type', [row(1, 'uncertain', 'void'), row(2, 'running')], BARE_TRUE, { before: 2 }, 1],
    ['none for a refund that failed for sure', [row(1, 'failed'), row(2, 'running')], TRUE, { before: 2 }, null],
    ['none for a sale’s answer', [row(1, 'uncertain'), row(2, 'running')], SALE, { before: 2 }, null],
    ['none once the register’s own limit has passed since the hub gave up', [row(1, 'uncertain', 'matched_refund', NOW - LIMIT - 1000), row(2, 'running')], TRUE, { before: 2, waitMs: LIMIT }, null],
    ['the uncertain one within that limit', [row(1, 'uncertain', 'matched_refund', NOW - LIMIT + 1000), row(2, 'running')], TRUE, { before: 2, waitMs: LIMIT }, 1],
    ['with no request running, however long ago it was given up', [row(1, 'uncertain', 'matched_refund', NOW - 86_400_000)], TRUE, {}, 1],
    ['with no request running, the one after the last answered', [row(1, 'uncertain'), row(2, 'answered'), row(3, 'uncertain')], BARE_TRUE, {}, 3],
  ])('%s', (_name, rows, message, options, owner) => {
    // A result of null and a missing id both end up as null, which lets one comparison cover the
    // cases with and without an owner.
    expect(bankRequestOwning(rows, message, { ...options, nowMs: NOW })?.id ?? null).toBe(owner);
  });
});

describe('late bank answers in the store', () => {
  const DEVICE = 3;
  const OTHER = 4;
  let dir: string;
  let db: Db;

  beforeEach(async () => {
    // A new directory for each test means row ids and stored answers cannot carry over, which
    // matters because one answered row hides all the earlier ones.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-ecr-late-refund-'));
    db = await openDatabase(path.join(dir, 'hub.sqlite'));
  });
  afterEach(() => {
    // The database is closed before its directory goes, since some platforms refuse to delete a
    // file that is still open.
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Writes a refund as if it had gone out. The request must be stored with it, because
  // bankRequestsOf skips rows without one and reads the type from it.
  function sent(deviceId: number, left: 'uncertain' | 'running', kind: 'matched' | 'void' = 'matched'): number {
    const request = kind === 'void' ? { type: 'void', data: { seqNo: '1' } } : { type: 'matched_refund', data: { amount: '1000', bankRefNo: 'BR1' } };
    const id = Number(openRefund(db, { placeId: 1, kind, amount: 10, amountKurus: 1000, request, deviceId }).id);
    if (left === 'uncertain') updateRefund(db, id, { state: 'failed', indeterminate: 1, error_message: 'Yazarkasa bağlantısı koptu; işlemin sonucu bilinmiyor.' });
    return id;
  }

  it('keeps each late answer on the refund it belongs to, in the order they went out, and leaves it uncertain', () => {
    const first = sent(DEVICE, 'uncertain');
    const second = sent(DEVICE, 'uncertain');
    const elsewhere = sent(OTHER, 'uncertain');
    const refused: EcrResponse = { type: 'matched_refund', status: 'success', data: false, message: 'Eşleşen işlem bulunamadı.' };
    // Storing the first answer makes that refund answered, so the search for the next one starts
    // behind it and finds the second. The third answer finds nothing owed on this register,
    // although the other register still has an uncertain refund.
    expect(keepLateRefundAnswer(db, DEVICE, TRUE)?.id).toBe(first);
    expect(keepLateRefundAnswer(db, DEVICE, refused)?.id).toBe(second);
    expect(keepLateRefundAnswer(db, DEVICE, TRUE)).toBeNull();
    expect(getRefund(db, first)).toMatchObject({ state: 'failed', indeterminate: 1, response_json: JSON.stringify(TRUE) });
    expect(getRefund(db, second)).toMatchObject({ state: 'failed', indeterminate: 1, response_json: JSON.stringify(refused) });
    expect(getRefund(db, elsewhere)?.response_json ?? null).toBeNull();
  });

  it('lets the running refund take only the answer after the one still owed', () => {
    const owed = sent(DEVICE, 'uncertain');
    const running = sent(DEVICE, 'running');
    // The same message is refused here and accepted below. What changes in between is that the
    // owed refund gets its answer and stops standing in front of the running one.
    expect(refundAnswerFits(db, DEVICE, running, TRUE, LIMIT)).toBe(false);
    keepLateRefundAnswer(db, DEVICE, TRUE);
    expect(getRefund(db, owed)?.response_json).toBe(JSON.stringify(TRUE));
    expect(refundAnswerFits(db, DEVICE, running, TRUE, LIMIT)).toBe(true);
    expect(refundAnswerFits(db, DEVICE, running, SALE, LIMIT)).toBe(false);
    // Another register's refunds are no business of this one.
    expect(refundAnswerFits(db, OTHER, sent(OTHER, 'running'), TRUE, LIMIT)).toBe(true);
  });

  it('lets a receipt cancel take its own messages only, never a bank answer still owed', () => {
    const ownEnd: EcrResponse = { type: 'cancel_receipt', status: 'success', data: true };
    const voided: EcrResponse = { status: 'success', data: { refunded: 4000 } };
    // With nothing owed, even a bare true can be the cancel's own answer. The sale's answer is
    // turned down whatever is owed.
    expect([ownEnd, voided, BARE_TRUE, SALE].map((m) => cancelAnswerFits(db, DEVICE, m, LIMIT))).toEqual([true, true, true, false]);
    sent(DEVICE, 'uncertain');
    // Now the bare true goes to the uncertain refund. The first message names another type than
    // that refund, and the second carries an object instead of true or false, so both stay with
    // the cancel.
    expect([ownEnd, voided, BARE_TRUE, SALE].map((m) => cancelAnswerFits(db, DEVICE, m, LIMIT))).toEqual([true, true, false, false]);
  });

  it('makes a refund left pending by a stopped hub uncertain, keeping an error it had', () => {
    const pending = sent(DEVICE, 'running');
    const done = sent(DEVICE, 'running');
    updateRefund(db, done, { state: 'done', response_json: TRUE });
    // The count covers the pending row alone; the refund already done keeps its state and stays
    // certain.
    expect(markInterruptedRefunds(db, 1, 'Yanıt alınamadı.')).toBe(1);
    expect(getRefund(db, pending)).toMatchObject({ state: 'failed', indeterminate: 1, error_message: 'Yanıt alınamadı.' });
    expect(getRefund(db, done)).toMatchObject({ state: 'done', indeterminate: 0 });
  });
});

/*
 * Exercises the guard from its pure decisions up to its database work, calling the exported
 * functions directly, so neither Express nor the cloud takes part. The first four groups need no
 * database: they feed fixed inputs to the outcome table, the route patterns, the confirmation
 * check and the lock list parser. The last group opens a new bill database for each test and
 * follows a request body from its matched rule to the open bills it touches, then to the locks
 * stored on those bills.
 */
import type { Request } from 'express';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/types';
import { addLine, addOrder, openBillDb } from '../../test/pos-bill';
import {
  ackGiven,
  applyVerifiedLocks,
  decide,
  lockEntries,
  matchRule,
  resolveOrders,
  type GuardedOrder,
  type TsmOutcome,
} from './tsm-guard';

/**
 * The kick belongs to the 'free' verdict, where the cloud has answered; PASS is what a request
 * gets when it goes through without that answer.
 */
const PASS_KICK: TsmOutcome = { answer: 'pass', kick: true };
const PASS: TsmOutcome = { answer: 'pass', kick: false };
const LOCKED: TsmOutcome = { answer: 'TSM_LOCKED' };
const UNVERIFIED: TsmOutcome = { answer: 'TSM_UNVERIFIED' };

describe('decide', () => {
  // Columns after the name are kind, verdict, storedLock, ack and outcome. A verdict of 'locked'
  // or 'free' settles the matter before ack is read, and a stored lock counts only when the cloud
  // is unreachable. So a confirmation gets money past an unverified state but not past a lock,
  // stored or live.
  it.each([
    ['held by a register', 'money', 'locked', false, false, LOCKED],
    ['held, edit', 'edit', 'locked', false, true, LOCKED],
    ['free money', 'money', 'free', false, false, PASS_KICK],
    ['free edit', 'edit', 'free', false, false, PASS_KICK],
    ['offline, stored lock, confirmed', 'money', 'unreachable', true, true, LOCKED],
    ['offline, stored lock, edit', 'edit', 'unreachable', true, false, LOCKED],
    ['offline money unconfirmed', 'money', 'unreachable', false, false, UNVERIFIED],
    ['offline money confirmed', 'money', 'unreachable', false, true, PASS],
    ['offline edit', 'edit', 'unreachable', false, false, PASS],
    ['guard fault, money', 'money', 'error', false, false, UNVERIFIED],
    ['guard fault, money confirmed', 'money', 'error', false, true, PASS],
    ['guard fault, edit', 'edit', 'error', false, false, PASS],
  ] as const)('%s', (_name, kind, verdict, storedLock, ack, outcome) => {
    expect(decide({ kind, verdict, storedLock, ack })).toEqual(outcome);
  });

  // The decision keeps no memory between calls: however often the user was asked, a request
  // without its own ack is asked again.
  it('asks every unconfirmed money request while the cloud stays away', () => {
    const asks = Array.from({ length: 6 }, () => decide({ kind: 'money', verdict: 'unreachable', storedLock: false, ack: false }));
    expect(asks.every((o) => o.answer === 'TSM_UNVERIFIED')).toBe(true);
  });
});

describe('matchRule', () => {
  // Trailing slashes are trimmed, letter case is ignored and HEAD is looked up as GET. The method
  // is part of the match, so cancel-order is guarded under GET but not under POST, and the id must
  // be digits, which rules out 'x'. For separate-table, GET carries an id in the path while POST
  // does not.
  it.each([
    ['POST', '/api/business/pos/set/complete-payment', 'money'],
    ['POST', '/api/business/pos/set/complete-payment/', 'money'],
    ['POST', '/API/Business/POS/Set/Complete-Payment', 'money'],
    ['GET', '/api/business/pos/get/cancel-order/12', 'money'],
    ['HEAD', '/api/business/pos/get/cancel-order/12', 'money'],
    ['POST', '/api/business/pos/get/cancel-order/12', null],
    ['GET', '/api/business/pos/get/cancel-order/x', null],
    ['POST', '/api/business/pos/get/order-update/7', 'edit'],
    ['GET', '/api/business/pos/set/separate-table/3', 'edit'],
    ['POST', '/api/business/pos/set/separate-table', 'edit'],
    ['POST', '/api/business/pos/set/description', null],
  ] as const)('%s %s', (method, path, kind) => {
    expect(matchRule(method, path)?.rule.kind ?? null).toBe(kind);
  });
});

function request(headers: Record<string, string> = {}, body: unknown = {}, query: Record<string, unknown> = {}): Request {
  const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return { get: (name: string) => lower[name.toLowerCase()], body, query, method: 'POST' } as unknown as Request;
}

describe('ackGiven', () => {
  // Each place accepts its own spelling: the header takes '1' or 'true' after trimming,
  // case-sensitively; the body takes the boolean true but not the text; the query takes '1' alone.
  it.each([
    [{ 'X-Tsm-Unverified-Ack': '1' }, {}, {}, true],
    [{ 'X-Tsm-Unverified-Ack': ' true ' }, {}, {}, true],
    [{ 'X-Tsm-Unverified-Ack': 'yes' }, {}, {}, false],
    [{ 'X-Tsm-Unverified-Ack': 'TRUE' }, {}, {}, false],
    [{}, { tsm_unverified_ack: true }, {}, true],
    [{}, { tsm_unverified_ack: 'true' }, {}, false],
    [{}, {}, { tsm_unverified_ack: '1' }, true],
    [{}, {}, { tsm_unverified_ack: 'true' }, false],
  ])('%j %j %j', (headers, body, query, expected) => {
    expect(ackGiven(request(headers, body, query))).toBe(expected);
  });
});

describe('lockEntries', () => {
  it('keeps only bills with a positive numeric time, the later entry winning', () => {
    // Bill 'a' is set to 30 and then overwritten with 60. The others drop out: 0 and -5 are not
    // above zero, 'soon' becomes NaN, and an empty or absent identity or a missing time makes an
    // entry unusable.
    const entries = lockEntries([
      { client_uuid: 'a', ttl_seconds: 30 },
      { client_uuid: 'a', ttl_seconds: 60 },
      { client_uuid: 'b', ttl_seconds: 0 },
      { client_uuid: 'c', ttl_seconds: -5 },
      { client_uuid: 'd', ttl_seconds: 'soon' },
      { client_uuid: '', ttl_seconds: 30 },
      { ttl_seconds: 30 },
      { client_uuid: 'e' },
    ]);
    expect([...entries]).toEqual([['a', 60]]);
  });
});

describe('bills of a request', () => {
  let db: Db;
  let cleanup: () => void;
  beforeEach(async () => ({ db, cleanup } = await openBillDb()));
  // The arrow reads cleanup when the hook runs; passing the variable itself would hand over
  // undefined, since it is assigned later in beforeEach.
  afterEach(() => cleanup());

  // The path must match a guarded rule, or resolveOrders would destructure null. The request stub
  // always says POST, which does no harm because the rule comes from the method given here. sort()
  // without a comparator orders numbers as text.
  const resolve = (method: string, path: string, body: unknown) =>
    resolveOrders(db, matchRule(method, path)!, request({}, body)).map((o) => o.id).sort();

  it('finds open bills through line ids, table ids and combined tables; closed ones and local-only ones drop out', () => {
    const open = addOrder(db, { table_id: 4, status: 0 });
    const other = addOrder(db, { table_id: 5, status: 1 });
    const done = addOrder(db, { table_id: 4, status: 5 });
    const local = addOrder(db, { client_uuid: '', status: 0 });
    const line = addLine(db, open, { price: 10 });
    const doneLine = addLine(db, done, { price: 10 });
    db.prepare('INSERT INTO combine_tables (id, order_id) VALUES (9, ?)').run(other);

    // The first item names its line by cart_id, the second falls back to id. Both lines lead to
    // bills, but the bill with status 5 is removed by the last query.
    expect(resolve('POST', '/api/business/pos/set/cancel-cart-product', { cart_items: [{ cart_id: line.id }, { id: doneLine.id }] })).toEqual([open]);
    expect(resolve('POST', '/api/business/pos/set/transfer-cart-product', { cart_id: String(line.id), new_table_id: 5 })).toEqual([open, other]);
    // The bill named by order_id has no cloud identity and drops out. Table 4 still yields the
    // open bill, while 'x' and -1 both turn into 0 and are discarded.
    expect(resolve('POST', '/api/business/pos/set/combine-table', { order_id: local, tables: [4, 'x', -1] })).toEqual([open]);
    // The 9 is the id of a combine_tables row, not of a bill; the rule looks up that row's
    // order_id.
    expect(resolve('GET', '/api/business/pos/set/separate-table/9', {})).toEqual([other]);
    expect(resolve('POST', '/api/business/pos/get/order-create', { order_id: '', orderID: other })).toEqual([other]);
    expect(resolve('POST', '/api/business/pos/get/order-create', { cart: [] })).toEqual([]);
  });

  it('writes the verified locks onto the asked bills only', () => {
    const a = addOrder(db, { status: 0 });
    const b = addOrder(db, { status: 0, tsm_lock_until: '2999-01-01T00:00:00.000Z' });
    const untouched = addOrder(db, { status: 0, tsm_lock_until: '2999-01-01T00:00:00.000Z' });
    const orders: GuardedOrder[] = resolveOrders(db, matchRule('POST', '/api/business/pos/set/combine-table')!, request({}, { tables: [] , order_id: a }));
    orders.push(...resolveOrders(db, matchRule('POST', '/api/business/pos/set/service-charge')!, request({}, { order_id: b })));
    const uuidOf = (id: number) => db.prepare('SELECT client_uuid FROM orders WHERE id = ?').get(id)!.client_uuid;
    const now = new Date('2030-01-01T10:00:00.000Z');
    // Bill b was asked about but is absent from the answer, so its old lock is cleared; the
    // untouched bill is in the answer but was not asked about, so its lock stays. With the clock
    // fixed at 10:00:00, 90 seconds give 10:01:30.
    const held = applyVerifiedLocks(db, orders, [{ client_uuid: uuidOf(a), ttl_seconds: 90 }, { client_uuid: uuidOf(untouched), ttl_seconds: 90 }], now);
    const lockOf = (id: number) => db.prepare('SELECT tsm_lock_until FROM orders WHERE id = ?').get(id)!.tsm_lock_until;
    expect(held).toBe(true);
    expect([lockOf(a), lockOf(b), lockOf(untouched)]).toEqual(['2030-01-01T10:01:30.000Z', null, '2999-01-01T00:00:00.000Z']);
    // The objects in memory must follow the stored rows, because the guard picks the held bills
    // from them after verifying.
    expect(orders.map((o) => o.tsm_lock_until)).toEqual(['2030-01-01T10:01:30.000Z', null]);
  });
});

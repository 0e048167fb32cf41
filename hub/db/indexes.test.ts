// The hot reads of the hub are served by their indexes and never walk the
// closed history. Each case runs the real route on the real hub, records every
// statement it sends to SQLite and asks SQLite for the plan of each one that
// reads or writes orders or lines.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hubFetch, signIn, startTestHub, type TestHub } from '../../test/hub-harness';
import { nowSql, ulid } from '../util';
import type { Db } from './types';
import { cashReportAnswer } from '../backoffice/cash/cash-routes';
import { salesAnswer } from '../backoffice/reports/sales';
import { plansOf, recordStatements, type SentStatement } from '../../test/statement-plans';

const TOUCHES_BILLS = /\b(FROM|UPDATE|INTO|JOIN)\s+(orders|carts)\b/i;
const NOT_AN_ALIAS = new Set(['where', 'order', 'set', 'limit', 'on', 'group', 'join', 'left', 'inner', 'cross', 'natural', 'using', 'values']);

/** The names a plan may give the bills' tables in `sql`: the tables and their aliases. */
function billNames(sql: string): string[] {
  const names = new Set(['orders', 'carts']);
  for (const m of sql.matchAll(/\b(?:FROM|JOIN)\s+(?:orders|carts)\s+(?:AS\s+)?([A-Za-z_]\w*)/gi)) {
    if (!NOT_AN_ALIAS.has(m[1].toLowerCase())) names.add(m[1]);
  }
  return [...names];
}

/**
 * A plan step that walks the bills' history: a scan of the table or of one
 * of its indexes, or a search whose only key is the place (every bill the
 * place ever had). The one place-only search that reads a single entry is a
 * MIN or MAX of the index's next column, which SQLite takes from the end of
 * the place's range.
 */
function walksHistory(db: Db, sql: string, plan: string): boolean {
  // How many bills there are at all: SQLite counts the entries of its
  // smallest index page by page without reading a row, well under a
  // millisecond at half a million bills.
  if (/^\s*SELECT COUNT\(\*\)(?:\s+AS\s+\w+)?\s+FROM\s+(?:orders|carts)\s*$/i.test(sql)) return false;
  const names = billNames(sql).join('|');
  if (new RegExp(`\\bSCAN (${names})\\b`).test(plan)) return true;
  const placeOnly = new RegExp(`\\bSEARCH (?:${names}) USING (?:COVERING )?INDEX (\\w+) \\(place_id=\\?\\)`).exec(plan);
  if (!placeOnly) return false;
  const extreme = /^\s*SELECT\s+(?:MIN|MAX)\((\w+)\)(?:\s+AS\s+\w+)?\s+FROM\s+\w+\s+WHERE\s+place_id\s*=\s*\?\s*$/i.exec(sql);
  const columns = db.prepare(`PRAGMA index_info(${placeOnly[1]})`).all().map((c) => String(c.name));
  return !(extreme && columns[0] === 'place_id' && columns[1] === extreme[1]);
}

/** The plans of the statements that read or change the bills' tables. */
function billPlans(db: Db, sent: readonly SentStatement[]): { sql: string; plan: string }[] {
  return plansOf(db, sent.filter((s) => TOUCHES_BILLS.test(s.sql) && !/^\s*INSERT\b/i.test(s.sql)));
}

describe('indexes of the hot reads', () => {
  let hub: TestHub;
  let token: string;
  let openBill = 0;
  let closedBill = 0;
  const CREATE = 'get/order-create';
  // A past day of the place (report mode "day": local midnight to midnight).
  const PAST_DAY = '12.03.2025';

  const call = async (path: string, body?: unknown) => {
    const res = await hubFetch(hub, path.startsWith('/') ? path : `/api/business/pos/${path}`, { token, body });
    return { status: res.status, json: (await res.json()) as any };
  };
  const onThisConnection = async (answer: () => unknown) => ({ status: 200, json: answer() as any });

  beforeAll(async () => {
    hub = await startTestHub();
    token = await signIn(hub, hub.place.manager.pin);
    const { placeId, tables } = hub.place;
    const order = hub.db.prepare(
      `INSERT INTO orders (client_uuid, place_id, order_type, table_id, status, total, created_at, closed_at)
       VALUES (?, ?, ?, ?, ?, 100, ?, ?)`,
    );
    const line = hub.db.prepare(
      'INSERT INTO carts (client_uuid, place_id, order_id, product_id, qty, price, created_at) VALUES (?, ?, ?, ?, 1, 100, ?)',
    );
    const bill = (type: number, table: number | null, status: number, created: string, closed: string | null) => {
      const id = Number(order.run(ulid(), placeId, type, table, status, created, closed).lastInsertRowid);
      line.run(ulid(), placeId, id, hub.place.products.adana, created);
      return id;
    };
    hub.db.transaction(() => {
      // History: closed bills of every kind over past days, in both stored time forms.
      for (let i = 0; i < 60; i++) {
        const at = nowSql(new Date(Date.now() - (i + 2) * 3_600_000));
        bill(i % 3, i % 3 === 1 ? tables.salon1 : null, i % 4 === 0 ? 2 : 5, at, at);
      }
      closedBill = bill(1, tables.salon2, 5, '2025-03-12 08:00:00', '2025-03-12 09:00:00');
      bill(0, null, 5, '2025-03-12T09:30:00.000000Z', '2025-03-12T10:00:00.000000Z');
      bill(0, null, 4, '2025-03-12T11:00:00.123456Z', null);
      // Today: an open table bill, a delivered package order, an open take-away order.
      openBill = bill(1, tables.salon1, 0, nowSql(), null);
      bill(0, null, 4, nowSql(), nowSql());
      bill(2, null, 0, nowSql(), null);
    })();
  });
  afterAll(async () => {
    await hub?.close();
  });

  it.each<[string, string, boolean]>([
    ['SELECT * FROM orders WHERE note = ?', 'SCAN orders', true],
    ['SELECT * FROM tables t WHERE EXISTS (SELECT 1 FROM orders o WHERE o.table_id = t.id)', 'SCAN t | SCAN o', true],
    ['SELECT COUNT(*) FROM carts c JOIN orders AS o ON o.id = c.order_id', 'SCAN c USING COVERING INDEX carts_order | SEARCH o USING INTEGER PRIMARY KEY (rowid=?)', true],
    ['SELECT * FROM orders WHERE place_id = ? AND note = ?', 'SEARCH orders USING INDEX orders_place_status (place_id=?)', true],
    ['SELECT * FROM tables t WHERE EXISTS (SELECT 1 FROM orders o WHERE o.table_id = t.id)', 'SCAN t | SEARCH o USING INDEX orders_open_by_table (table_id=?)', false],
    ['SELECT * FROM orders WHERE place_id = ? AND status = ?', 'SEARCH orders USING INDEX orders_place_status (place_id=? AND status=?)', false],
    ['SELECT * FROM carts WHERE order_id = ?', 'SEARCH carts USING INDEX carts_order (order_id=?)', false],
    ['SELECT MAX(order_number) AS m FROM orders WHERE place_id = ?', 'SEARCH orders USING COVERING INDEX orders_place_number_idx (place_id=?)', false],
    ['SELECT MAX(total) AS m FROM orders WHERE place_id = ?', 'SEARCH orders USING INDEX orders_place_number_idx (place_id=?)', true],
  ])('the history check of a plan: %s: %s', (sql, plan, walks) => {
    expect(walksHistory(hub.db, sql, plan)).toBe(walks);
  });

  const cart = [{ product_id: 101, qty: 1 }];
  it.each<[string, () => ReturnType<typeof call>, Record<string, number>]>([
    ['a table order finding the open bill', () => call(CREATE, { table_id: 1, cart }), { orders_open_by_table: 1 }],
    ['the tables with an open bill', () => call('get/opened-tables'), { orders_open_by_table: 1 }],
    ['the order list of the day', () => call('get/fetch-orders'), { orders_list_created: 1, carts_order: 1 }],
    ['the order list of a type and status', () => call('get/fetch-orders?order_type=0&statusCode=4'), { orders_list_created: 1 }],
    ['the package orders of the day', () => call('get/fetch-orders?order_type=0'), { orders_list_created: 1 }],
    ['the open bill read', () => call(`get/order/${openBill}`), {}],
    ['a closed bill read', () => call(`adisyons/${closedBill}`), {}],
    ['a full bill page of a past day', () => call(`adisyons?date_range=${PAST_DAY} - ${PAST_DAY}&page=1&per_page=100`), { orders_bills_placed: 1 }],
    ['the order list of a past day', () => call(`get/fetch-orders?date_range=${PAST_DAY}`), { orders_list_created: 1 }],
    ['a bill page of a past day and its count', () => call(`adisyons?per_page=2&date_range=${PAST_DAY}`), { orders_bills_placed: 2 }],
    ['the bill list of one type', () => call('adisyons?order_type=1'), { orders_bills_placed: 1 }],
    // The reports run on the report thread's connection; their statements are read here on this one.
    ['the cash report of a past day', () => onThisConnection(() => cashReportAnswer(hub.db, PAST_DAY, new Date())), { orders_completed_closed: 2 }],
    ['the sales report of a past day', () => onThisConnection(() => salesAnswer(hub.db, '2025-03-12', '2025-03-12', new Date())), { orders_completed_closed: 2 }],
    ['the double-submit check of a package order', () => call(CREATE, { order_type_id: 0, name: 'Ali', cart }), { orders_open_by_place: 1 }],
    ['the double-submit check of a take-away order', () => call(CREATE, { order_type_id: 2, cart }), { orders_open_by_place: 1 }],
    ['the health answer', () => call('/api/hub/health'), { orders_open_status: 1 }],
  ])('%s', async (_name, request, indexes) => {
    const recorder = recordStatements(hub.db);
    let answer: Awaited<ReturnType<typeof call>>;
    try {
      answer = await request();
    } finally {
      recorder.stop();
    }
    expect(answer.status).toBe(200);
    const plans = billPlans(hub.db, recorder.sent);
    for (const [index, times] of Object.entries(indexes)) {
      const using = plans.filter((p) => new RegExp(`USING (COVERING )?INDEX ${index}\\b`).test(p.plan));
      expect(using.length, `${index} in\n${plans.map((p) => `${p.sql}\n  ${p.plan}`).join('\n')}`).toBeGreaterThanOrEqual(times);
    }
    expect(plans.filter((p) => walksHistory(hub.db, p.sql, p.plan))).toEqual([]);
  });

  it('counts a past day through the index with the bills of both time forms', async () => {
    const { json } = await call(`adisyons?per_page=2&date_range=${PAST_DAY}`);
    expect(json.meta).toEqual({ current_page: 1, last_page: 2, per_page: 2, total: 3 });
    const list = await call(`get/fetch-orders?date_range=${PAST_DAY}`);
    expect(list.json.map((o: any) => o.created_at)).toEqual(['12.03.2025 14:00', '12.03.2025 12:30']);
  });
});

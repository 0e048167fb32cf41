// Bills written straight into a test hub's database (place of
// test/fixtures/seed-place.ts), a scripted fiscal register that answers sales
// the way a register does, and a socket that waits for a place's events.
//
//   const id = insertBill(hub.db, { order_type: 2 });
//   const a = insertLine(hub.db, id, { price: 33.33 });
//   hub.ctx.ecr = scriptedEcr();                    // after the hub started

import { createHash } from 'node:crypto';
import { io as connectSocket, type Socket } from 'socket.io-client';
import type { Db, Row } from '../hub/db/types';
import type { EcrManager, EcrSaleRequest, EcrSaleResult } from '../hub/ecr/manager';
import { refreshOrderTotals } from '../hub/pos/orders/carts';
import { nowSql, ulid } from '../hub/util';
import { PLACE_ID } from './fixtures/seed-place';
import type { TestHub } from './hub-harness';
import { insertRow } from './pos-bill';

export { linesOf } from './pos-bill';

/** An open bill of the seeded place (a take-away bill unless told otherwise). */
export function insertBill(db: Db, values: Record<string, unknown> = {}): number {
  const id = insertRow(db, 'orders', {
    client_uuid: ulid(),
    place_id: PLACE_ID,
    order_type: 2,
    status: 0,
    created_at: nowSql(),
    ...values,
  });
  refreshOrderTotals(db, id);
  return id;
}

/** A line of a bill; `price` is its gross for the whole quantity. */
export function insertLine(db: Db, orderId: number, values: Record<string, unknown> = {}): number {
  const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as Row;
  const id = insertRow(db, 'carts', {
    client_uuid: ulid(),
    place_id: order.place_id,
    table_id: order.table_id ?? null,
    order_id: orderId,
    qty: 1,
    price: 0,
    created_at: nowSql(),
    ...values,
  });
  refreshOrderTotals(db, orderId);
  return id;
}

/**
 * A QR menu order waiting for approval (status 6), with its lines as the
 * inbound pull stores them (line status 0). Totals are written as given,
 * not recomputed, the way the cloud's copy arrives.
 */
export function insertPendingQrOrder(
  db: Db,
  lines: readonly { product_id: number; qty: number; price: number }[],
  values: Record<string, unknown> = {},
): number {
  const order: Record<string, unknown> = { client_uuid: ulid(), place_id: PLACE_ID, order_type: 1, status: 6, order_source: 'qiro_qr', created_at: nowSql(), ...values };
  const id = insertRow(db, 'orders', order);
  for (const line of lines) {
    insertRow(db, 'carts', {
      client_uuid: ulid(),
      place_id: PLACE_ID,
      order_id: id,
      table_id: order.table_id ?? null,
      status: 0,
      created_at: nowSql(),
      ...line,
    });
  }
  return id;
}

export function orderRow(db: Db, id: number): Row {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Row;
}

/** A digest of everything a payment may write, to show that a refusal wrote nothing. */
export function fingerprint(db: Db): string {
  const dump = (sql: string) => JSON.stringify(db.prepare(sql).all());
  const text = [
    dump('SELECT * FROM orders ORDER BY id'),
    dump('SELECT * FROM carts ORDER BY id'),
    dump('SELECT client_uuid, payload, status FROM hub_outbox ORDER BY id'),
    dump('SELECT * FROM combine_tables ORDER BY id'),
  ].join('\n');
  return createHash('sha1').update(text).digest('hex');
}

// ---------------------------------------------------------------------------
// Scripted fiscal register

export type SaleScript = (request: EcrSaleRequest) => EcrSaleResult | Promise<EcrSaleResult>;

export interface ScriptedEcr extends EcrManager {
  connected: boolean;
  /** Whether a register is paired; unset, it is paired exactly when connected. Set with `connected` false: paired and off. */
  paired?: boolean;
  /** Every sale asked of the register, in order. */
  sales: EcrSaleRequest[];
  /** How the next sales are answered; a confirmed sale by default. */
  script: SaleScript;
}

export const SALE_OK: SaleScript = (request) => ({
  ok: true,
  sale: { order_no: `Q${request.orderId}-${ulid().slice(-8)}`, status: 'done' },
  meta: { amount_kurus: Math.round(request.amount * 100) },
});

export function saleFailed(code: string, error: string, indeterminate = false): SaleScript {
  return () => ({ ok: false, code, error, indeterminate });
}

/** A sale that waits until `release` is called with its answer. */
export function heldSale(): { script: SaleScript; started: Promise<EcrSaleRequest>; release: (result?: EcrSaleResult) => void } {
  let markStarted: (r: EcrSaleRequest) => void = () => {};
  let answer: (r: EcrSaleResult) => void = () => {};
  let request: EcrSaleRequest | null = null;
  const started = new Promise<EcrSaleRequest>((resolve) => (markStarted = resolve));
  const result = new Promise<EcrSaleResult>((resolve) => (answer = resolve));
  return {
    started,
    script: (r) => {
      request = r;
      markStarted(r);
      return result;
    },
    release: (r) => answer(r ?? (SALE_OK(request as EcrSaleRequest) as EcrSaleResult)),
  };
}

export function scriptedEcr(script: SaleScript = SALE_OK): ScriptedEcr {
  const ecr: ScriptedEcr = {
    connected: true,
    sales: [],
    script,
    isConnected: () => ecr.connected,
    isPaired: () => ecr.paired ?? ecr.connected,
    saleInFlight: () => null,
    startSale: async (request) => {
      ecr.sales.push(request);
      return ecr.script(request);
    },
    ensure: () => {},
    close: () => {},
  };
  return ecr;
}

// ---------------------------------------------------------------------------
// Place socket

export interface PlaceSocket {
  socket: Socket;
  /**
   * The first event of that name (received since the socket joined and not
   * taken yet) that satisfies `match`; waits for it when there is none.
   */
  take(event: string, match?: (payload: any) => boolean, timeoutMs?: number): Promise<any>;
  close(): void;
}

/** A socket in the place's room that keeps every event it receives until a test takes it. */
export async function placeSocket(hub: TestHub): Promise<PlaceSocket> {
  const socket = connectSocket(hub.baseUrl, { transports: ['websocket'], forceNew: true });
  const received: { event: string; payload: any }[] = [];
  socket.onAny((event: string, payload: unknown) => received.push({ event, payload }));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  socket.emit('join-room', hub.place.placeId);
  // The join is handled before any later request of the test reaches the hub.
  await new Promise((resolve) => setTimeout(resolve, 50));
  return {
    socket,
    async take(event, match = () => true, timeoutMs = 5000) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const i = received.findIndex((r) => r.event === event && match(r.payload));
        if (i >= 0) return received.splice(i, 1)[0].payload;
        if (Date.now() > until) throw new Error(`no ${event} within ${timeoutMs} ms`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    close: () => socket.close(),
  };
}

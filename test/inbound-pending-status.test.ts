// A status the platform sends for an order the restaurant has not accepted
// yet, through the stand-in cloud's status route (as `npm run devcloud:order
// -- status <no> <durum>` sends it) to a real hub woken by the cloud's push
// socket: a marketplace that cancels or moves its order on takes it off the
// approval cards; a step of an order only the hub approves waits for that
// approval and is applied with it. None is lost to the pull's cursor.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inboundOrderRows } from '../devcloud/inbound';
import { SAMPLE_STAFF } from '../devcloud/sample-business';
import { hubFetchJson, hubOrder, startCourierCloud, until, type CourierCloudSession } from './courier-cloud';
import { cloudLoginToken } from './devcloud-session';
import { printStandIn } from './print-stand-in';

const MANAGER = SAMPLE_STAFF.find((m) => m.role === 'Yönetici')!;
const printer = printStandIn();
let s: CourierCloudSession;
let cloudToken: string;

beforeAll(async () => {
  s = await startCourierCloud({ printHtml: printer.printHtml });
  cloudToken = await cloudLoginToken(s.cloud, MANAGER.pin);
}, 60_000);

afterAll(async () => {
  await s?.close();
});

/** An order placed in the cloud, once the hub has pulled and handled it. */
async function pendingOnHub(request: Parameters<typeof inboundOrderRows>[1]): Promise<number> {
  const rows = inboundOrderRows(s.cloud.store.business, request);
  const id = Number(s.cloud.addInboundOrder(rows.order, rows.carts).order.id);
  await until(() => s.ctx.db.prepare('SELECT inbound_notified_at FROM orders WHERE id = ?').get(id)?.inbound_notified_at, `sipariş ${id} hubda`);
  expect(await pendingIds()).toContain(id);
  return id;
}

async function pendingIds(): Promise<number[]> {
  const res = await hubFetchJson(s, 'get/pending-qr-orders');
  expect(res.status).toBe(200);
  return ((await res.json()) as { orders: Array<{ order_id: number }> }).orders.map((o) => o.order_id);
}

/** What the stand-in's status route does for `npm run devcloud:order -- status`. */
async function platformStatus(orderId: number, status: number): Promise<void> {
  const res = await fetch(`${s.cloud.url}/devcloud/inbound-orders/${orderId}/status`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${cloudToken}` },
    body: JSON.stringify({ status }),
  });
  expect(res.status).toBe(200);
}

describe('a platform status before the restaurant accepts the order', () => {
  it.each([
    ['a marketplace moves its order on', 'trendyol', 4],
    ['a marketplace cancels its order', 'getir', 2],
    ['the QR menu withdraws a package order', 'qiro_qr', 2],
  ])('%s: the approval card goes', { timeout: 60_000 }, async (_name, source, status) => {
    const id = await pendingOnHub({ source, order_type: 0 });
    const sent = Date.now();
    await platformStatus(id, status);
    await until(() => hubOrder(s, id).status === status, `hubda durum ${status}`);
    console.log(`[ölçüm] ${source} durum ${status} → hubda: ${Date.now() - sent} ms`);
    expect(await pendingIds()).not.toContain(id);
  });

  it('a step of an order approved only here waits for the approval and comes with it', { timeout: 60_000 }, async () => {
    const id = await pendingOnHub({ source: 'qiro_qr', order_type: 0 });
    const uuid = String(hubOrder(s, id).client_uuid);
    await platformStatus(id, 3);
    await until(() => s.ctx.db.prepare('SELECT 1 AS kept FROM hub_kept_order_updates WHERE client_uuid = ?').get(uuid), 'adım hubda bekliyor');
    // The cursor has moved past it; the card still waits for the restaurant.
    expect(s.ctx.db.prepare("SELECT value FROM hub_meta WHERE key = 'order_updates_since'").get()).toBeTruthy();
    expect(hubOrder(s, id).status).toBe(6);
    expect(await pendingIds()).toContain(id);

    const res = await hubFetchJson(s, 'set/approve-qr-order', { order_id: id });
    expect(res.status).toBe(200);
    expect(hubOrder(s, id).status).toBe(3);
    expect(await pendingIds()).not.toContain(id);
    expect(s.ctx.db.prepare('SELECT COUNT(*) AS n FROM hub_kept_order_updates WHERE client_uuid = ?').get(uuid)).toEqual({ n: 0 });
  });
});

/*
 * Runs a real dev cloud over HTTP and checks how it takes in what a hub sends: orders, customers,
 * a day's totals and a backup. The tests start a cloud, claim a hub to get its token, and post
 * through that token; several also look straight into the cloud's store. The current cloud and
 * temporary folder sit in two module variables, so that one hook can clean up after whichever test
 * ran last.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { claimHub, postJson, type ClaimedHub } from '../test/devcloud-session';
import { createDevCloud, type DevCloud } from './server';

let cloud: DevCloud | undefined;
let tmp: string | undefined;

// Runs after a failed test too, so no server or folder is left over for the next one. The cloud is
// closed before its folder is deleted, since its data file may be in there. Clearing both
// variables keeps the next round from cleaning up the same things again.
afterEach(async () => {
  await cloud?.close();
  cloud = undefined;
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
  tmp = undefined;
});

/**
 * The uuid stands both on the item and inside its payload. A closing time also decides the status:
 * 5 with one, 0 without.
 */
const order = (uuid: string, total: number, closedAt: string | null) => ({
  client_uuid: uuid,
  kind: 'order',
  payload: { client_uuid: uuid, place_id: 101, status: closedAt ? 5 : 0, total, closed_at: closedAt, carts: [] },
});

/**
 * Keeps the HTTP status beside the parsed body, so a test can check both from one call.
 */
async function ingest(c: DevCloud, hub: ClaimedHub, items: unknown[]) {
  const res = await postJson(`${c.url}/automation/ingest`, { items }, hub.token);
  return { status: res.status, json: (await res.json()) as any };
}

describe('ingest', () => {
  it('stores each entity once however often the same batch arrives, keeping its latest state', async () => {
    cloud = await createDevCloud();
    const hub = await claimHub(cloud);
    const batch = [order('01ORDERA', 120, null), order('01ORDERB', 80, null)];
    const first = await ingest(cloud, hub, batch);
    expect(first).toEqual({ status: 200, json: expect.objectContaining({ accepted: ['01ORDERA', '01ORDERB'] }) });
    // The repeated batch has the same uuids, so it must add no rows.
    await ingest(cloud, hub, batch);
    await ingest(cloud, hub, [order('01ORDERA', 150, '2025-03-01 10:00:00')]);
    const stored = cloud.store.ingestedItems('order');
    // 01ORDERA arrived three times, twice in the batch and once alone, yet it is one row with a
    // count of 3 and the last total, 150 instead of 120.
    expect(stored).toHaveLength(2);
    expect(cloud.store.ingestedItem('01ORDERA')).toMatchObject({ receive_count: 3, payload: { total: 150 } });
  });

  it('leaves out of `accepted` the items it cannot take', async () => {
    cloud = await createDevCloud();
    const hub = await claimHub(cloud);
    // Only the first item has a uuid, a kind and an object as payload. The others lack a uuid,
    // lack a kind, or carry the payload as JSON text, and one bad item must not sink the good one
    // beside it.
    const { json } = await ingest(cloud, hub, [
      order('01GOOD', 10, null),
      { kind: 'order', payload: {} },
      { client_uuid: '01NOKIND', payload: {} },
      { client_uuid: '01TEXT', kind: 'order', payload: '{"a":1}' },
    ]);
    expect(json.accepted).toEqual(['01GOOD']);
  });

  it.each([
    ['no items list', {}, 422],
    ['more than 40 items', { items: Array.from({ length: 41 }, (_, i) => order(`U${i}`, 1, null)) }, 422],
  ])('refuses %s', async (_name, body, status) => {
    // The second case sends 41 items, one above the limit.
    cloud = await createDevCloud();
    const hub = await claimHub(cloud);
    const res = await postJson(`${cloud.url}/automation/ingest`, body, hub.token);
    expect(res.status).toBe(status);
    // An oversized batch is refused whole: not even its first 40 items are stored.
    expect(cloud.store.ingestedItems()).toEqual([]);
  });

  it('gives a customer made on the hub cloud ids and lists it in the next delta', async () => {
    cloud = await createDevCloud();
    const hub = await claimHub(cloud);
    const customer = {
      client_uuid: '01CUST',
      kind: 'customer',
      payload: {
        client_uuid: '01CUST',
        name: 'Deniz',
        surname: 'Aksoy',
        phone_1: '05551234567',
        place_id: 101,
        addresses: [{ client_uuid: '01ADDR', title: 'Ev', address: 'Kadıköy', note: null }],
      },
    };
    const first = (await ingest(cloud, hub, [customer])).json.customers;
    // The same customer is sent again, as a hub would after losing the answer. It must get the
    // same ids back, for the customer and for the address, and not a second record.
    const again = (await ingest(cloud, hub, [customer])).json.customers;
    expect(first).toEqual([{ client_uuid: '01CUST', id: expect.any(Number), addresses: [{ client_uuid: '01ADDR', id: expect.any(Number) }] }]);
    expect(again).toEqual(first);
    const delta = (await (await fetch(`${cloud.url}/automation/catalog-delta`, { headers: { Authorization: `Bearer ${hub.token}` } })).json()) as any;
    // Name and surname arrive apart and come back joined, and the address points to its customer
    // by the cloud's id.
    expect(delta.customers).toContainEqual(expect.objectContaining({ id: first[0].id, client_uuid: '01CUST', name: 'Deniz Aksoy' }));
    expect(delta.addresses).toContainEqual(expect.objectContaining({ id: first[0].addresses[0].id, customer_id: first[0].id }));
  });

  it('reconciles a UTC day against the completed orders it received', async () => {
    cloud = await createDevCloud();
    const hub = await claimHub(cloud);
    // The day includes its start and excludes its end: 01A at midnight and 01B a second before the
    // next midnight count, 100 + 50.5 = 150.5 over two orders. 01C falls exactly on the end, and
    // 01D was never closed.
    await ingest(cloud, hub, [
      order('01A', 100, '2025-03-01 00:00:00'),
      order('01B', 50.5, '2025-03-01 23:59:59'),
      order('01C', 70, '2025-03-02 00:00:00'),
      order('01D', 30, null),
    ]);
    const day = { date: '2025-03-01', start: '2025-03-01 00:00:00', end: '2025-03-02 00:00:00' };
    const ok = await postJson(`${cloud.url}/automation/reconcile`, { ...day, sales_total: 150.5, order_count: 2 }, hub.token);
    expect(await ok.json()).toMatchObject({ match: true, cloud_sales_total: 150.5, cloud_order_count: 2 });
    const drift = await postJson(`${cloud.url}/automation/reconcile`, { ...day, sales_total: 100, order_count: 1 }, hub.token);
    expect(await drift.json()).toMatchObject({ match: false });
  });

  it('keeps what it received in its data file across restarts, without usable secrets', async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'devcloud-'));
    const dataFile = path.join(tmp, 'cloud.json');
    cloud = await createDevCloud({ dataFile });
    const hub = await claimHub(cloud);
    await ingest(cloud, hub, [order('01KEEP', 42, null)]);
    const backup = await fetch(`${cloud.url}/automation/backup`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${hub.token}`, 'Content-Type': 'application/octet-stream' },
      body: Buffer.from('SQLite format 3\0 sahte veri'),
    });
    expect(backup.status).toBe(200);
    // Closed before the file is read and before a second cloud opens the same file.
    await cloud.close();

    // Searched as raw text, so a token would be found under whatever key it was written.
    const file = fs.readFileSync(dataFile, 'utf8');
    expect(file).not.toContain(hub.token);
    expect(file).not.toContain(hub.deviceToken);
    cloud = await createDevCloud({ dataFile });
    expect(cloud.store.ingestedItem('01KEEP')?.payload.total).toBe(42);
    // The body is 27 bytes: 15 for the words up to the 3, one zero byte and 11 for the rest.
    expect(cloud.store.state.backups).toEqual([expect.objectContaining({ size: 27 })]);
    // The hub's token and claim survive a restart of the stand-in.
    const again = await postJson(`${cloud.url}/automation/ingest`, { items: [] }, hub.token);
    // An empty list is a valid batch, unlike a body with no list at all, which gets 422.
    expect(again.status).toBe(200);
  });
});

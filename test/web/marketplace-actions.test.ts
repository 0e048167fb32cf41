// The marketplace order actions of the page against the real hub and the
// stand-in cloud: a Getir order is accepted and moved on through the hub's
// pass-through, the platform's refusal reaches the user with its own text, and
// a wait the platform asks for starts the page-wide countdown. Another
// marketplace's order is approved and rejected the same way.

import '../web-env';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inboundOrderRows } from '../../devcloud/inbound';
import { scriptMarketplaceAnswer } from '../../devcloud/marketplace-actions';
import { SAMPLE_ACCESS_CODE, SAMPLE_STAFF } from '../../devcloud/sample-business';
import { createDevCloud, type DevCloud } from '../../devcloud/server';
import { createHubController, type HubController } from '../../hub/controller';
import { saveHubApiBase } from '../../web/foundation/api/api-base';
import { fetchPosOrderDetail } from '../../web/foundation/api/order-readers';
import { approveQrOrder, rejectQrOrder } from '../../web/foundation/api/qr-marketplace-tsm';
import { useAuthStore } from '../../web/foundation/stores/auth-store';
import { clearGetirCooldown, getirCooldownSecondsLeft } from '../../web/order/marketplace/getir-cooldown';
import { fetchGetirCancelReasons, postGetirStep, runGetirAction } from '../../web/order/marketplace/getir-requests';
import { getirCourierIdOf, getirNeedsRestaurantCourier, nextGetirAction, normalizeGetirDetail } from '../../web/order/marketplace/getir-rules';
import { closedPort } from '../loopback-cloud';
import { printStandIn } from '../print-stand-in';

/**
 * The same person sets up the hub and then signs in to the page's store, so both steps use one
 * PIN.
 */
const MANAGER = SAMPLE_STAFF.find((m) => m.role === 'Yönetici')!;

let dir: string;
let cloud: DevCloud;
let hub: HubController;
const printer = printStandIn();

/**
 * Polls until a value passes the check and returns that value. The deadline is looked at only
 * after a read, so there is at least one read even with no time allowed, and the last one may end
 * a little late. With the default of 20 seconds and a pause of 100 ms, it makes at most about 200
 * reads.
 */
async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    // A failed read counts as "not yet", because the hub may not know the order at the first
    // tries. The check itself is not called with undefined.
    const value = await read().catch(() => undefined as T);
    if (value !== undefined && ok(value)) return value;
    if (Date.now() > end) throw new Error(`beklenen durum oluşmadı: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Polling needs a new answer on each call, so the refresh is forced.
 */
const freshDetail = (id: number) => fetchPosOrderDetail(id, { forceRefresh: true });

async function placeInCloud(source: string): Promise<number> {
  const rows = inboundOrderRows(cloud.store.business, { source });
  const id = Number(cloud.addInboundOrder(rows.order, rows.carts).order.id);
  // Returns only when the hub shows the order with status 6, the state in which it still waits for
  // an answer. Callers can therefore act on the id straight away.
  await until(() => freshDetail(id), (d) => d.status === 6, `${source} siparişi hub'da`);
  return id;
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-marketplace-actions-'));
  cloud = await createDevCloud();
  // The port is picked before the hub exists, because the page's base address below is built from
  // the same number.
  const port = await closedPort();
  hub = createHubController({ userDataDir: dir, port, printHtml: printer.printHtml });
  await hub.bootstrapFromCloud({
    accessCode: SAMPLE_ACCESS_CODE,
    pin: MANAGER.pin,
    cloudApiBase: cloud.url,
    device: { device_name: 'Kasa PC', mac_address: 'aa:bb:cc:dd:ee:57', platform: 'linux', os_release: '6.1' },
  });
  const base = `http://127.0.0.1:${port}`;
  // The address has to be saved before the login, which goes to the hub that was just set up.
  saveHubApiBase(`${base}/api`, base);
  await useAuthStore.getState().login(SAMPLE_ACCESS_CODE, MANAGER.pin);
}, 60_000);

afterAll(async () => {
  // Taken down in reverse: the hub, then the cloud it talks to, then the folder that holds the
  // hub's data.
  await hub?.factoryReset();
  await cloud?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('Getir order', () => {
  // Set by the first test and used by the later ones in this block, so they depend on its run and
  // on their order: accepted, refused, delayed, then on the way.
  let orderId: number;

  it('is accepted on the platform and then waits for the restaurant courier', async () => {
    orderId = await placeInCloud('getir');
    expect(nextGetirAction(normalizeGetirDetail(await freshDetail(orderId)))).toBe('verify');

    await approveQrOrder(orderId);

    const accepted = await until(() => freshDetail(orderId), (d) => d.status === 0, 'kabul edilen sipariş');
    const view = normalizeGetirDetail(accepted);
    // The hub's packages go with the place's own couriers.
    expect(nextGetirAction(view)).toBe('dispatch');
    expect(getirNeedsRestaurantCourier(view, getirCourierIdOf(accepted))).toBe(true);
  });

  it('sends the accept step to the platform', async () => {
    // An order of its own, so the shared one stays at the state the next tests expect.
    const id = await placeInCloud('getir');
    expect(await runGetirAction(id, 'verify')).toEqual({ status: 'success', message: 'Sipariş Getir tarafında onaylandı.' });
    // Looks into the cloud's own store, which proves the step went through the hub and did not
    // just change the hub's copy. A second accept is then refused.
    expect(cloud.store.state.inbound_orders.find((o) => Number(o.id) === id)?.status).toBe(0);
    await expect(postGetirStep(id, 'verify')).rejects.toThrow('Sipariş zaten onaylandı.');
  });

  it('shows the platform refusal with its own text and changes nothing', async () => {
    // A scripted answer serves one call: this dispatch is refused, while a later one for the same
    // order goes through.
    scriptMarketplaceAnswer(cloud.store, { action: 'dispatch', status: 422, message: 'Kurye restorana ulaşmadı.' });
    await expect(postGetirStep(orderId, 'dispatch')).rejects.toThrow('Kurye restorana ulaşmadı.');
    // Still accepted, status 0, which the next test needs in order to dispatch it.
    expect((await freshDetail(orderId)).status).toBe(0);
  });

  it('starts the shared countdown when the platform asks to wait, then goes on', async () => {
    scriptMarketplaceAnswer(cloud.store, { action: 'dispatch', getir_cooldown: 30.2, message: 'Adımlar arasında 1 dakika bekleyin.' });
    // A fraction of a second is not cut off: 30.2 comes back as 31, so the page does not try again
    // too early.
    expect(await postGetirStep(orderId, 'dispatch')).toEqual({ outcome: 'cooldown', seconds: 31, message: 'Adımlar arasında 1 dakika bekleyin.' });

    scriptMarketplaceAnswer(cloud.store, { action: 'deliver', getir_cooldown: true });
    // Unlike the plain request, which returns the outcome, this one starts the countdown for the
    // order and gives null. The platform named no length here, and the countdown stands at 61
    // seconds.
    expect(await runGetirAction(orderId, 'deliver')).toBeNull();
    expect(getirCooldownSecondsLeft(orderId)).toBe(61);
    // The countdown is shared state kept per order, so it is cleared before the order moves on.
    clearGetirCooldown(orderId);

    expect(await postGetirStep(orderId, 'dispatch')).toEqual({ outcome: 'success', message: 'Sipariş teslimata çıkarıldı.' });
    // Status 3 is the order on its way, after which the next step offered is the delivery.
    const onTheWay = await until(() => freshDetail(orderId), (d) => d.status === 3, 'yoldaki sipariş');
    expect(nextGetirAction(normalizeGetirDetail(onTheWay))).toBe('deliver');
  });

  it('lists the platform cancel reasons', async () => {
    expect((await fetchGetirCancelReasons(orderId)).map((r) => r.label)).toContain('Ürün stokta yok');
  });
});

describe('other marketplace order', () => {
  it('is approved through the cloud', async () => {
    const id = await placeInCloud('trendyol');
    await approveQrOrder(id);
    expect((await freshDetail(id)).status).toBe(0);
  });

  it('keeps waiting when the platform refuses the rejection, and says why', async () => {
    const id = await placeInCloud('trendyol');
    scriptMarketplaceAnswer(cloud.store, { action: 'reject', status: 422, message: 'Platform reddi kabul etmedi.' });
    await expect(rejectQrOrder(id, 'Stok yok')).rejects.toThrow('Platform reddi kabul etmedi.');
    // The refused rejection leaves status 6, so the same call can be repeated; the second one is
    // let through and ends in status 2.
    expect((await freshDetail(id)).status).toBe(6);
    await rejectQrOrder(id, 'Stok yok');
    expect((await freshDetail(id)).status).toBe(2);
  });
});

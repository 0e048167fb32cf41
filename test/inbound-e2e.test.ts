// A marketplace order placed in the stand-in cloud reaches a hub set up from
// it: the hub's own inbound poll pulls it, prints its receipt through the
// desktop's print function and rings every signed-in page, once, also when the
// cloud lists it again.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { inboundOrderRows } from '../devcloud/inbound';
import { SAMPLE_ACCESS_CODE, SAMPLE_PLACE_ID, SAMPLE_STAFF } from '../devcloud/sample-business';
import { createDevCloud, type DevCloud } from '../devcloud/server';
import type { HubContext } from '../hub/context';
import { createHubController, type HubController } from '../hub/controller';
import { closedPort } from './loopback-cloud';
import { printStandIn } from './print-stand-in';

const MANAGER = SAMPLE_STAFF.find((m) => m.role === 'Yönetici')!;
const PACKAGE_QUEUE = 'KASA';

let dir: string;
let cloud: DevCloud;
let hub: HubController;
let ctx: HubContext | null = null;
let socket: Socket;
const heard: any[] = [];
const printer = printStandIn();

async function until(check: () => boolean, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`beklenen durum oluşmadı: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** An order of that marketplace as the cloud stores and announces it. */
function placeInCloud(source: string) {
  const rows = inboundOrderRows(cloud.store.business, { source });
  return cloud.addInboundOrder(rows.order, rows.carts);
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-inbound-e2e-'));
  cloud = await createDevCloud();
  const port = await closedPort();
  hub = createHubController({ userDataDir: dir, port, printHtml: printer.printHtml, onListening: (c) => (ctx = c) });
  await hub.bootstrapFromCloud({
    accessCode: SAMPLE_ACCESS_CODE,
    pin: MANAGER.pin,
    cloudApiBase: cloud.url,
    device: { device_name: 'Kasa PC', mac_address: 'aa:bb:cc:dd:ee:43', platform: 'linux', os_release: '6.1' },
  });
  const base = `http://127.0.0.1:${port}`;
  const login = await fetch(`${base}/api/business/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ access_code: SAMPLE_ACCESS_CODE, password: MANAGER.pin }),
  });
  const { token } = (await login.json()) as { token: string };
  socket = connectSocket(base, { transports: ['websocket'], forceNew: true, auth: { token } });
  socket.on('new-order', (body) => heard.push(body));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  socket.emit('join-room', SAMPLE_PLACE_ID);
}, 30_000);

afterAll(async () => {
  socket?.close();
  await hub?.factoryReset();
  await cloud?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

it('brings a marketplace order from the cloud to the page and the printer once, also when the cloud sends it twice', async () => {
  const first = placeInCloud('trendyol');
  const firstId = Number(first.order.id);

  await until(() => heard.some((n) => n.order_id === firstId), 'sayfaya new-order');
  expect(heard.find((n) => n.order_id === firstId)).toMatchObject({
    place_id: SAMPLE_PLACE_ID,
    business_id: SAMPLE_PLACE_ID,
    order_source: 'trendyol',
    order_source_name: 'Trendyol',
    is_marketplace: true,
    suppress_package_receipt: true,
    total_amount: 390,
    items: [
      { name: 'Adana Kebap', quantity: 1 },
      { name: 'Ayran', quantity: 2 },
    ],
  });
  await printer.waitFor(1, 5000);
  expect(printer.prints.map((p) => p.printer)).toEqual([PACKAGE_QUEUE]);
  expect(printer.prints[0].html).toContain(String(first.order.external_order_id));

  // The cloud's overlap window: the next answer lists the first order again beside a new one.
  const second = placeInCloud('getir');
  const secondId = Number(second.order.id);
  cloud.faults.next('/automation/inbound-orders', {
    once: true,
    body: {
      status: 'success',
      orders: [first.order, second.order],
      carts: [...first.carts, ...second.carts],
      max_id: secondId,
      server_time: new Date().toISOString(),
    },
  });

  await until(() => heard.some((n) => n.order_id === secondId), 'ikinci sipariş');
  await printer.waitFor(2, 5000);
  expect(heard.filter((n) => n.order_id === firstId)).toHaveLength(1);
  expect(printer.prints.map((p) => p.printer)).toEqual([PACKAGE_QUEUE, PACKAGE_QUEUE]);
  expect(ctx!.metrics.inbound.orders).toBe(2);
}, 40_000);

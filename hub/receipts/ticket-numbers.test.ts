// The tickets a real hub prints for a new order: the number on them is the
// bill's counter that every screen shows, never the row id, and a take-away
// says so where a table order names its table.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hubFetch, signIn, startTestHub, type TestHub } from '../../test/hub-harness';
import { printStandIn, seedStationPrinters, STATION_PRINTERS } from '../../test/print-stand-in';

const printer = printStandIn();
let hub: TestHub;
let token: string;

beforeAll(async () => {
  hub = await startTestHub({ server: { printHtml: printer.printHtml } });
  seedStationPrinters(hub.db);
  // The place's bill counter runs far from the order ids, as it does once the cloud numbers bills.
  hub.db.prepare("INSERT OR REPLACE INTO hub_meta (key, value) VALUES ('order_number_next', '5001')").run();
  token = await signIn(hub, hub.place.manager.pin);
});

afterAll(async () => {
  await hub?.close();
});

describe('kitchen tickets of a new order', () => {
  it.each([
    ['a take-away', { order_type_id: 2 }, '<span class="bold">Gel Al</span><br>', 'Masa:'],
    ['a table order', { order_type_id: 1, table_id: 1 }, 'Masa: <span class="bold">Masa 1</span><br>', 'Gel Al'],
  ])('%s carries the screens’ number', async (_name, order, where, absent) => {
    printer.reset();
    const res = await hubFetch(hub, '/api/business/pos/get/order-create', {
      token,
      body: { ...order, cart: [{ product_id: hub.place.products.adana, qty: 1 }] },
    });
    expect(res.status).toBe(200);
    const orderId = Number((await res.json()).order_id);
    const stored = hub.db.prepare('SELECT order_number FROM orders WHERE id = ?').get(orderId) as { order_number: number };
    expect(stored.order_number).not.toBe(orderId);

    const [ticket] = await printer.waitFor(1, 10_000);
    expect(ticket.printer).toBe(STATION_PRINTERS.kitchen.system_name);
    expect(ticket.html).toContain(`Adisyon No: <span class="bold">#${stored.order_number}</span><br>${where}Tarih:`);
    expect(ticket.html).not.toContain(`#${orderId}<`);
    expect(ticket.html).not.toContain(absent);
  });
});

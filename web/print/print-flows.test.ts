// The station ticket flows against the real hub: the hub's own print and the
// page's are one print, each printer of a kind gets its ticket, and a reprint
// asked for on purpose comes out as a copy.

import '../../test/web-env';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { insertBill, insertLine } from '../../test/hub-bills';
import { startTestHub, type TestHub } from '../../test/hub-harness';
import { printStandIn, seedStationPrinters } from '../../test/print-stand-in';
import { resetWebStorage } from '../../test/web-env';
import { saveHubApiBase } from '../foundation/api/api-base';
import { useAuthStore } from '../foundation/stores/auth-store';
import { PRINTED_RECEIPTS_KEY } from './print-marks';
import { printKitchenTicketsOnce, requestKitchenBarTickets } from './print-flows';
import { resetPrintBridgeHealthCache } from './print-paths';

let hub: TestHub;
const hubPrinter = printStandIn();
/**
 * What the page prints through its own bridge is kept apart from what the hub prints, so a test
 * can tell which side made a ticket.
 */
const pagePrints: Array<{ printer: string; html: string }> = [];

beforeAll(async () => {
  hub = await startTestHub();
  seedStationPrinters(hub.db);
  // A second active kitchen printer beside the seeded one makes a single kind yield two tickets,
  // which is what tests that marks are kept per printer and not just per kind.
  hub.db
    .prepare('INSERT INTO pos_printers (id, place_id, display_name, system_name, is_default, is_active, created_at) VALUES (43, ?, ?, ?, 0, 1, ?)')
    .run(hub.place.placeId, 'Mutfak 2', 'mutfak2-q', '2026-01-01 00:00:00');
  hub.db.prepare("INSERT INTO pos_printer_receipt_types (pos_printer_id, receipt_type) VALUES (43, 'mutfak')").run();
});
afterAll(async () => {
  await hub?.close();
});

beforeEach(async () => {
  resetWebStorage();
  resetPrintBridgeHealthCache();
  hubPrinter.reset();
  pagePrints.length = 0;
  saveHubApiBase(`${hub.baseUrl}/api`, hub.baseUrl);
  await useAuthStore.getState().login(hub.place.accessCode, hub.place.manager.pin);
  // This terminal prints locally (no terminal role on the account) through the desktop application.
  useAuthStore.getState().mergeUserFields({ isTerminal: undefined });
  // The page's desktop bridge is replaced by one that lists all four queues and accepts every
  // print, recording the printer and document instead of using a device.
  (window as unknown as Record<string, unknown>).velmorPos = {
    getPrinters: async () => ['kasa-q', 'mutfak-q', 'mutfak2-q', 'bar-q'].map((system_name) => ({ system_name })),
    printHtml: async (html: string, printer: string) => {
      pagePrints.push({ printer, html });
      return { ok: true, printer };
    },
  };
});

/**
 * The bill has one line for the kitchen and one for the bar, so a full print gives three tickets:
 * two from the kitchen printers and one from the bar.
 */
function billWithKebabAndTea(): { orderId: number; kebab: number; tea: number } {
  const orderId = insertBill(hub.db);
  const kebab = insertLine(hub.db, orderId, { product_id: hub.place.products.adana, price: 250 });
  const tea = insertLine(hub.db, orderId, { product_id: hub.place.products.tea, qty: 2, price: 30 });
  return { orderId, kebab, tea };
}

const marks = () => Object.keys(JSON.parse(localStorage.getItem(PRINTED_RECEIPTS_KEY) ?? '{}')).sort();
const pagePrinters = () => pagePrints.map((p) => p.printer).sort();

describe('station ticket flows', () => {
  it('leaves the tickets to the hub when it printed them, and marks them for later triggers', async () => {
    // `beforeEach` does not restore the hub's print function, so each test sets it first, whether
    // to a working one or to null.
    hub.ctx.printHtml = hubPrinter.printHtml;
    const { orderId, kebab, tea } = billWithKebabAndTea();
    // Marks hold the line ids in ascending order. The calls below pass the two ids in opposite
    // orders and must still meet the same marks.
    const [low, high] = [kebab, tea].sort((a, b) => a - b);

    expect(await printKitchenTicketsOnce(orderId, [tea, kebab])).toBe(true);
    expect(hubPrinter.prints.map((p) => p.printer).sort()).toEqual(['bar-q', 'mutfak-q', 'mutfak2-q']);
    expect(pagePrints).toEqual([]);
    expect(marks()).toEqual([
      `${orderId}:bar:cart-${low}-${high}@bar-q`,
      `${orderId}:mutfak:cart-${low}-${high}@mutfak-q`,
      `${orderId}:mutfak:cart-${low}-${high}@mutfak2-q`,
    ]);

    // The same trigger again: the hub has nothing new for the stations, and nothing prints.
    expect(await printKitchenTicketsOnce(orderId, [kebab, tea])).toBe(true);
    expect(hubPrinter.prints).toHaveLength(3);
    expect(pagePrints).toEqual([]);
  });

  it('prints here what the hub could not, each printer of a kind its own ticket, once', async () => {
    // With no print function the hub hands its jobs back unprinted, and the page claims and prints
    // them.
    hub.ctx.printHtml = null;
    const { orderId } = billWithKebabAndTea();

    expect(await printKitchenTicketsOnce(orderId)).toBe(true);
    expect(pagePrinters()).toEqual(['bar-q', 'mutfak-q', 'mutfak2-q']);
    // A call without cart ids leaves the line part out of the mark. The printer after the @ keeps
    // the two kitchen tickets apart; without it the first claim would block the second printer's
    // ticket.
    expect(marks()).toEqual([`${orderId}:bar@bar-q`, `${orderId}:mutfak@mutfak-q`, `${orderId}:mutfak@mutfak2-q`]);

    // The record is emptied so that the repeated call's silence can be seen; its result is still
    // true, because the tickets were already printed.
    pagePrints.length = 0;
    expect(await printKitchenTicketsOnce(orderId)).toBe(true);
    expect(pagePrints).toEqual([]);
  });

  it('asks the hub for a copy of the whole lines when the tickets are asked for on purpose', async () => {
    hub.ctx.printHtml = hubPrinter.printHtml;
    const { orderId } = billWithKebabAndTea();
    // `dedupe` sends `copy: false`, so the hub prints just what the stations have not had, and
    // these first tickets carry no copy mark.
    await requestKitchenBarTickets(orderId, { dedupe: true });
    expect(hubPrinter.prints).toHaveLength(3);
    expect(hubPrinter.prints.some((p) => p.html.includes('KOPYA'))).toBe(false);

    // Sent again without asking: nothing new for the stations.
    await requestKitchenBarTickets(orderId, { dedupe: true });
    expect(hubPrinter.prints).toHaveLength(3);

    // Without `dedupe` the request asks for a copy, which brings the whole lines out again even
    // though the stations already had them.
    await requestKitchenBarTickets(orderId);
    // The first three prints belong to the original send, so the slice leaves the copies alone to
    // be checked.
    const copies = hubPrinter.prints.slice(3);
    expect(copies.map((p) => p.printer).sort()).toEqual(['bar-q', 'mutfak-q', 'mutfak2-q']);
    expect(copies.every((p) => p.html.includes('KOPYA'))).toBe(true);
    expect(pagePrints).toEqual([]);
  });
});

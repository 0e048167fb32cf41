// The hub's hand-off to the tills against the real hub on loopback: the tills'
// links come from 127.0.0.2, another device of the network for the hub.

import http from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PAIRING_REQUIRED_MESSAGE } from '../../hub/server/guards';
import { FOREIGN_ADDRESS, TEST_PAIRING_TOKEN, startTestHub, type TestHub } from '../../test/hub-harness';
import { STATION_PRINTERS, seedStationPrinters } from '../../test/print-stand-in';
import { PLACE_ID } from '../../test/fixtures/seed-place';
import { createHubPrintLink, hubAccessFromClientUrl, type HubPrintLink } from '../agent/hub-print-link';
import type { PrintResult } from './print-html-receipt';
import { RELAY_LINK_LOST, createDevicePrintRelay } from './device-print-relay';
import { createTerminalPrintEngine } from './terminal-print';

const TILL = 31;
const OTHER_TILL = 32;
const foreign = { localAddress: FOREIGN_ADDRESS, agent: new http.Agent({ localAddress: FOREIGN_ADDRESS }) } as object;

interface Printed {
  where: 'hub' | 'till';
  html: string;
  printer: string;
}

let hub: TestHub;
/**
 * Tests assign a new array here instead of emptying the old one. The callbacks read the variable
 * when they run, so they push into the current array.
 */
let printed: Printed[] = [];
let logs: string[] = [];
/**
 * Looked up at each print, so a test can change what a till answers while its link stays open.
 */
let tillAnswer: (html: string, printer: string) => Promise<PrintResult> = async (_html, printer) => ({ ok: true, printer });
const relay = createDevicePrintRelay({ log: () => undefined });
const engine = createTerminalPrintEngine({
  relay,
  // Takes the receipts that the relay hands back with null because no till serves the queue.
  local: async (html, printer) => {
    printed.push({ where: 'hub', html, printer });
    return { ok: true, printer };
  },
});
const links: HubPrintLink[] = [];

beforeAll(async () => {
  hub = await startTestHub({ server: { printHtml: engine.printHtml, onListening: engine.onListening } });
  seedStationPrinters(hub.db);
  // The kitchen printer hangs on the till, the bar printer on another till; the till printer on none.
  hub.db.prepare('UPDATE pos_printers SET device_id = ? WHERE id = ?').run(TILL, STATION_PRINTERS.kitchen.id);
  // The relay reads device_id afresh for each receipt, so these bindings decide the routing
  // whatever a till announces.
  hub.db.prepare('UPDATE pos_printers SET device_id = ? WHERE id = ?').run(OTHER_TILL, STATION_PRINTERS.bar.id);
});

afterEach(() => {
  // splice(0) empties the list while handing out its links, so the next test starts with none.
  for (const link of links.splice(0)) link.close();
});

afterAll(async () => {
  // `hub` is still unset if the start failed, and the cleanup must not hide that error behind its
  // own.
  await hub?.close();
});

/**
 * Returns without waiting for the hub, so callers wait on the logs or on the relay. `owner`
 * decides who closes the link: the default list is closed after each test, any other list by
 * whoever passed it.
 */
function openLink(token: string | null, printers: string[], device = TILL, owner: HubPrintLink[] = links): HubPrintLink {
  const link = createHubPrintLink({
    print: (html, printer) => {
      printed.push({ where: 'till', html, printer });
      return tillAnswer(html, printer);
    },
    // Objects are written as JSON so that the waits can search a whole log entry as one string.
    log: (...parts) => logs.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' ')),
    connectOptions: foreign,
  });
  const url = `${hub.baseUrl}/${token ? `?k=${token}` : ''}`;
  link.update(hubAccessFromClientUrl(url), { placeId: PLACE_ID, deviceId: device, printers });
  owner.push(link);
  return link;
}

/**
 * Looks every 20 ms for up to 15 seconds; on failure the error carries the logged lines, which
 * usually tell why the link did not come up.
 */
async function waitFor(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 15_000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`${what}:\n${logs.join('\n')}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('who may take the hub’s receipts', () => {
  it.each([
    ['a till paired with the hub’s token is taken in', TEST_PAIRING_TOKEN, true],
    ['a till without the token is refused at the handshake', null, false],
    ['a till with a wrong token is refused at the handshake', 'yanlis-jeton', false],
  ])('%s', async (_label, token, admitted) => {
    // The waits match log text, so a line left by an earlier case would satisfy them too soon.
    logs = [];
    const link = openLink(token, [STATION_PRINTERS.kitchen.system_name]);
    if (admitted) {
      await waitFor(() => logs.some((l) => l.includes('hub yazıcıları kabul etti')), 'hub took the till in');
      expect(link.connected()).toBe(true);
      expect(relay.agents()).toContainEqual({ placeId: PLACE_ID, deviceId: TILL, printers: new Set([STATION_PRINTERS.kitchen.system_name]) });
    } else {
      // connected() is also false before the handshake has ended, so the refusal itself has to be
      // seen first.
      await waitFor(() => logs.some((l) => l.includes(PAIRING_REQUIRED_MESSAGE)), 'hub refused the till');
      expect(link.connected()).toBe(false);
      // The till admitted in the case before is gone once its link closed; this one never came in.
      await waitFor(() => relay.agents().length === 0, 'no till at the hub');
    }
  });
});

describe('which receipts go to the till', () => {
  // A list of its own, because the afterEach above closes `links` after every test and would cut
  // this till off after the first row.
  const kept: HubPrintLink[] = [];
  beforeAll(async () => {
    logs = [];
    // The till says it serves its kitchen printer and, wrongly, the bar printer of the other till.
    openLink(TEST_PAIRING_TOKEN, [STATION_PRINTERS.kitchen.system_name, STATION_PRINTERS.bar.system_name], TILL, kept);
    await waitFor(() => logs.some((l) => l.includes('hub yazıcıları kabul etti')), 'hub took the till in');
  });
  afterAll(() => {
    for (const link of kept) link.close();
  });

  // The relay wants both a connected till that announced the queue and a record binding the queue
  // to that till. Till 31 announces the bar printer, but its record says 32, so agentFor passes it
  // over and the hub prints.
  it.each([
    ['its own printer goes to the till', STATION_PRINTERS.kitchen.system_name, 'till'],
    ['a printer bound to another till stays with the hub', STATION_PRINTERS.bar.system_name, 'hub'],
    ['a printer of no till stays with the hub', STATION_PRINTERS.till.system_name, 'hub'],
  ] as const)('%s', async (_label, queue, where) => {
    printed = [];
    tillAnswer = async (_html, printer) => ({ ok: true, printer });
    const html = `<p>Masa 4 — ${queue}</p>`;
    expect(await engine.printHtml(html, queue)).toEqual({ ok: true, printer: queue });
    // Both sides give the same successful answer, so only this record shows where the receipt
    // went, and that it was printed once.
    expect(printed).toEqual([{ where, html, printer: queue }]);
  });

  it('the hub answers what the till’s queue said', async () => {
    printed = [];
    tillAnswer = async () => ({ ok: false, error: 'Yazdırma başarısız: Yazıcı kuyruğu işi kabul etmedi (lp) (çıkış kodu 1)' });
    expect(await engine.printHtml('<p>Mutfak</p>', STATION_PRINTERS.kitchen.system_name)).toEqual({
      ok: false,
      error: 'Yazdırma başarısız: Yazıcı kuyruğu işi kabul etmedi (lp) (çıkış kodu 1)',
    });
    // A refusal by the till's queue is a final answer: the hub does not print the receipt a second
    // time itself.
    expect(printed.map((p) => p.where)).toEqual(['till']);
  });
});

it('a till that goes away while it prints answers that the link was lost, and its printer goes back to the hub', async () => {
  logs = [];
  printed = [];
  // The promise executor runs at once, so `started` is set before any print can call it; the `!`
  // tells the compiler so.
  let started!: () => void;
  const printing = new Promise<void>((resolve) => (started = resolve));
  tillAnswer = () => {
    started();
    // Never settles, so the job can end only through the lost link or the relay's timeout of 60
    // seconds.
    return new Promise<PrintResult>(() => undefined);
  };
  const link = openLink(TEST_PAIRING_TOKEN, [STATION_PRINTERS.kitchen.system_name]);
  // This very link, not the one the suite before closed moments ago.
  await waitFor(() => logs.some((l) => l.includes('hub yazıcıları kabul etti')), 'hub took the till in');
  const answer = engine.printHtml('<p>Mutfak</p>', STATION_PRINTERS.kitchen.system_name);
  // The till must hold the job before the link closes; otherwise the job might never reach it, and
  // the case would be a different one.
  await printing;
  link.close();
  expect(await answer).toEqual({ ok: false, error: RELAY_LINK_LOST });
  // The hub learns of the disconnect on its own socket, so its entry may outlive close() for a
  // moment. Once it is gone, the next receipt is printed by the hub although the record still
  // binds the printer to till 31.
  await waitFor(() => relay.agentFor(STATION_PRINTERS.kitchen.system_name) === null, 'hub forgot the till');
  expect(await engine.printHtml('<p>Mutfak 2</p>', STATION_PRINTERS.kitchen.system_name)).toEqual({
    ok: true,
    printer: STATION_PRINTERS.kitchen.system_name,
  });
  expect(printed.map((p) => p.where)).toEqual(['till', 'hub']);
});

/*
 * Checks the print queue store and the texts drawn from a print bridge status. The first group
 * feeds the store by hand, through whole lists, order answers and socket events, and reads the
 * result back as short strings. The second logs in to a hub started for the test and reloads from
 * it, to see that a change heard during the fetch survives. The store keeps its entries at module
 * level, so they pass from one test to the next unless something replaces them.
 */
import '../../test/web-env';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestHub, type TestHub } from '../../test/hub-harness';
import { resetWebStorage } from '../../test/web-env';
import { saveHubApiBase } from '../foundation/api/api-base';
import { useAuthStore } from '../foundation/stores/auth-store';
import { emitOrderSocketEvent } from '../foundation/socket/order-events';
import {
  applyPrintQueueEvent,
  mergePrintQueue,
  PRINT_QUEUE_EVENT,
  printQueueEntries,
  reloadPrintQueue,
  rememberAnswerPrintQueue,
  replacePrintQueue,
  startPrintQueueWatch,
} from './print-queue-store';
import { printBridgeStatusOf, printBridgeTooltip, printModeLabel } from './print-bridge-status';
import type { PrintQueueEntry } from '../foundation/api/print-queue';

/**
 * The id doubles as the last digit of the seconds, so id '2' gives 15:00:02 and age order follows
 * the ids. That holds for one-digit ids; others need their own created_at.
 */
const entry = (id: string, state: PrintQueueEntry['state'], created_at = `2026-08-29 15:00:0${id}`): PrintQueueEntry => ({
  id,
  order_id: 12,
  receipt_type: 'mutfak',
  receipt_type_label: 'Mutfak',
  printer_name: 'MUTFAK',
  state,
  attempts: 1,
  message: '',
  created_at,
});

const ids = () => printQueueEntries().map((e) => `${e.id}:${e.state}`);

describe('the place’s print queue on the page', () => {
  beforeEach(() => replacePrintQueue([]));

  it('keeps the open tickets oldest first and lets a done one go', () => {
    replacePrintQueue([entry('2', 'failed'), entry('1', 'waiting'), entry('3', 'done')]);
    expect(ids()).toEqual(['1:waiting', '2:failed']);
    // A merge goes by id alone: 2 takes its new state, 4 is added, and 1 stays although it is not
    // named.
    mergePrintQueue([entry('2', 'printing'), entry('4', 'waiting')]);
    expect(ids()).toEqual(['1:waiting', '2:printing', '4:waiting']);
    mergePrintQueue([entry('1', 'done')]);
    expect(ids()).toEqual(['2:printing', '4:waiting']);
  });

  it('takes an order’s open tickets from its answer and the hub’s event, the others staying', () => {
    // Ticket 1 belongs to order 40, so it must outlive every change to order 12 below.
    replacePrintQueue([{ ...entry('1', 'waiting'), order_id: 40 }]);
    expect(rememberAnswerPrintQueue({ status: 'success', print_queue: [{ id: 7, receipt_type: 'bar', state: 'waiting' }] }, 12)).toHaveLength(1);
    // The event replaces the whole set of order 12: 7 goes from waiting to failed and 8 joins it.
    // The times :05 and :09 place both after ticket 1 at :01.
    applyPrintQueueEvent({ order_id: 12, jobs: [{ id: 7, receipt_type: 'bar', state: 'failed', created_at: '2026-08-29 15:00:05' }, { id: 8, receipt_type: 'mutfak', state: 'waiting', created_at: '2026-08-29 15:00:09' }] });
    expect(ids()).toEqual(['1:waiting', '7:failed', '8:waiting']);
    // The hub names no longer what came out.
    applyPrintQueueEvent({ order_id: 12, jobs: [{ id: 8, receipt_type: 'mutfak', state: 'waiting', created_at: '2026-08-29 15:00:09' }] });
    expect(ids()).toEqual(['1:waiting', '8:waiting']);
    // An empty list is a real statement, unlike a missing one: order 12 has nothing left open.
    applyPrintQueueEvent({ order_id: 12, jobs: [] });
    expect(ids()).toEqual(['1:waiting']);
    // An answer that says nothing of the queue changes nothing.
    rememberAnswerPrintQueue({ status: 'success' }, 40);
    expect(ids()).toEqual(['1:waiting']);
    expect(printQueueEntries()[0].order_id).toBe(40);
  });

  it('hears the socket while watched, and forgets everything when the watch ends', () => {
    // Starting the watch also starts a reload that is not awaited. The steps below run without a
    // pause, so its result cannot arrive between them.
    const stop = startPrintQueueWatch();
    emitOrderSocketEvent(PRINT_QUEUE_EVENT, { order_id: 3, jobs: [{ id: 'a', receipt_type: 'mutfak', state: 'waiting' }] });
    // Same payload shape under another event name; ticket b must not enter the queue.
    emitOrderSocketEvent('update-order', { order_id: 3, jobs: [{ id: 'b', receipt_type: 'mutfak', state: 'waiting' }] });
    expect(ids()).toEqual(['a:waiting']);
    stop();
    expect(ids()).toEqual([]);
    emitOrderSocketEvent(PRINT_QUEUE_EVENT, { order_id: 3, jobs: [{ id: 'c', receipt_type: 'mutfak', state: 'waiting' }] });
    expect(ids()).toEqual([]);
  });
});

describe('the print queue reloaded from the real hub', () => {
  let hub: TestHub;
  beforeAll(async () => {
    hub = await startTestHub();
    resetWebStorage();
    saveHubApiBase(`${hub.baseUrl}/api`, hub.baseUrl);
    await useAuthStore.getState().login(hub.place.accessCode, hub.place.manager.pin);
  });
  afterAll(async () => {
    await hub?.close();
  });

  it('keeps what the hub announced while its list was on the way', async () => {
    replacePrintQueue([entry('1', 'waiting')]);
    // Not awaited yet: the call has already registered its replay list when it returns, so the
    // next event is both applied at once and kept to be applied again over the hub's list. Ticket
    // 1 has no such replay and goes.
    const reload = reloadPrintQueue();
    applyPrintQueueEvent({ order_id: 77, jobs: [{ id: 'late', order_id: 77, receipt_type: 'bar', state: 'waiting' }] });
    await reload;
    // The hub's own list has none of these; the announcement came after it was read.
    expect(ids()).toEqual(['late:waiting']);
  });
});

describe('the print pill of a terminal account', () => {
  it.each([
    ['desktop', false, 'Qiro POS', 'Yerel yazdırma', 'Köprü: Qiro POS · Mod: Yerel yazdırma'],
    ['print-bridge', true, 'Qiro Print Bridge', 'Yazdırma terminali', 'Köprü: Qiro Print Bridge · Mod: Yazdırma terminali'],
    ['none', false, 'Köprü yok', 'Tarayıcı yazdırma', 'Yazıcı köprüsü yok. Yeniden aramak için dokunun.'],
    ['none', true, 'Köprü yok', 'Yazdırma terminali', 'Yazıcı köprüsü yok. Yeniden aramak için dokunun.'],
  ] as const)('%s (print terminal %s): %s, %s', (source, terminal, label, mode, tooltip) => {
    // The two 'none' rows differ in the terminal flag alone: it changes the mode text, while
    // status, label and tooltip stay the same.
    const status = printBridgeStatusOf(source, terminal);
    expect(status.status).toBe(source === 'none' ? 'disconnected' : 'connected');
    expect(status.sourceLabel).toBe(label);
    expect(printModeLabel(status)).toBe(mode);
    expect(printBridgeTooltip(status)).toBe(tooltip);
  });
});

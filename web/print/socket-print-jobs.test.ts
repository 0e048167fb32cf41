/*
 * Checks the key, the hash and the repeat window of socket print jobs directly, then sends whole
 * events through the handler to a fake desktop bridge that records printer names. The environment
 * import stands first and so is evaluated before the modules under test. Socket state is set anew
 * for each test, but the module's memory of recent jobs is not cleared, so tests must not reuse a
 * job key by accident.
 */
import '../../test/web-env';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetWebStorage } from '../../test/web-env';
import { orderSocketState } from '../foundation/socket/socket-state';
import { resetPrintBridgeHealthCache } from './print-paths';
import { dedupeSocketPrintJobs, handlePrintJobEvent, htmlHash, socketPrintJobKey } from './socket-print-jobs';

const job = (receipt_type: 'mutfak' | 'hesap' | 'paket', system_name: string, html: string, cart_ids: number[] = []) => ({
  receipt_type,
  receipt_type_label: receipt_type,
  printer: { id: 1, system_name },
  html_content: html,
  cart_ids,
});

const printed: string[] = [];

// Emptying the array in place keeps the reference that the fake bridge pushes into.
beforeEach(() => {
  resetWebStorage();
  resetPrintBridgeHealthCache();
  printed.length = 0;
  (window as unknown as Record<string, unknown>).velmorPos = {
    getPrinters: async () => [],
    printHtml: async (html: string, printer: string) => {
      printed.push(printer);
      return { ok: true };
    },
  };
  // With a terminal user signed in, the handler skips both the device check and the narrowing to
  // package receipts.
  Object.assign(orderSocketState, { orderSocketPlaceId: 7, socketHandlesPrintJobs: true, socketUserIsTerminal: true, socketPinIdlePrintOnly: false });
});
afterEach(() => {
  delete (window as unknown as Record<string, unknown>).velmorPos;
  Object.assign(orderSocketState, { orderSocketPlaceId: null, socketHandlesPrintJobs: false, socketUserIsTerminal: false });
});

describe('socket print jobs', () => {
  // The second row shows the empty case: a missing order and a null printer leave blank fields,
  // and empty HTML gives length 0 and the hash's start value 5381.
  it.each([
    [12, job('mutfak', 'K1', 'abc'), '12:mutfak:K1:3:193485963'],
    [undefined, { ...job('paket', '', ''), printer: null }, ':paket::0:5381'],
  ])('key of order %j', (orderId, j, key) => {
    expect(socketPrintJobKey(orderId, j)).toBe(key);
  });

  it('wraps the hash to a signed 32-bit integer', () => {
    expect(htmlHash('abc')).toBe(193485963);
    expect(htmlHash('x'.repeat(40))).toBeLessThanOrEqual(2 ** 31 - 1);
    expect(Number.isInteger(htmlHash('ğüşİ'))).toBe(true);
  });

  // Accepted at 1000, the job expires at 21,000: one millisecond earlier it is skipped, at 21,000
  // exactly it is fresh again.
  it('skips a job delivered again within 20 s', () => {
    const jobs = [job('mutfak', 'K1', 'abc')];
    expect(dedupeSocketPrintJobs(12, { jobs, warnings: [] }, 1000).skipped).toEqual([]);
    expect(dedupeSocketPrintJobs(12, { jobs, warnings: [] }, 20_999).skipped).toEqual(['mutfak']);
    expect(dedupeSocketPrintJobs(12, { jobs, warnings: [] }, 21_000).fresh.jobs).toHaveLength(1);
  });

  it('prints the kitchen family of a terminal once, whatever the hub sent twice', async () => {
    const payload = { place_id: 7, order_id: 41, jobs: [job('mutfak', 'mutfak-q', '<p>1</p>', [3]), job('hesap', 'kasa-q', '<p>2</p>')], warnings: [] };
    await handlePrintJobEvent(payload);
    await handlePrintJobEvent({ ...payload, jobs: [job('mutfak', 'mutfak-q', '<p>1 again</p>', [3])] });
    expect(printed).toEqual(['mutfak-q']);
    await handlePrintJobEvent({ ...payload, place_id: 8, order_id: 42 });
    expect(printed).toEqual(['mutfak-q']);
  });
});

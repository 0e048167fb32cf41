import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/types';
import { clearPrintRequests, KEPT_PRINT_REQUESTS, printJobsForOrder, printRequests } from './print-jobs';

// The placeholder never touches the database.
const db = null as unknown as Db;

describe('print requests', () => {
  beforeEach(clearPrintRequests);

  it('remembers each request as asked and prints nothing', async () => {
    const result = await printJobsForOrder(null, db, 12, ['mutfak', 'bar'], [3, 4], { qtyById: { 3: 2 } });
    await printJobsForOrder(null, db, 13);
    expect(result).toEqual({ jobs: [], warnings: [], server_printed: false });
    expect(printRequests()).toEqual([
      { orderId: 12, receiptTypes: ['mutfak', 'bar'], lineIds: [3, 4], options: { qtyById: { 3: 2 } } },
      { orderId: 13, receiptTypes: ['hesap'], lineIds: null, options: {} },
    ]);
  });

  it(`keeps only the latest ${KEPT_PRINT_REQUESTS} requests, oldest first`, async () => {
    const asked = KEPT_PRINT_REQUESTS + 50;
    for (let id = 1; id <= asked; id++) await printJobsForOrder(null, db, id, 'paket');
    const kept = printRequests().map((r) => r.orderId);
    expect(kept).toHaveLength(KEPT_PRINT_REQUESTS);
    expect([kept[0], kept[kept.length - 1]]).toEqual([asked - KEPT_PRINT_REQUESTS + 1, asked]);
  });
});

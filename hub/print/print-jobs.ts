// Receipt printing for an order. This terminal renders no receipts yet: the
// latest requests are remembered (so callers can be checked) and nothing is
// printed. Only the latest, because the hub asks for receipts on every order
// and would otherwise hold every request it was ever asked for.

import type { Db } from '../db/types';
import type { ReceiptType } from '../constants';

export interface PrintJob {
  receipt_type: string;
  receipt_type_label: string;
  html_content: string;
  printer: string | null;
  cart_ids?: number[];
}

export interface PrintJobsResult {
  jobs: PrintJob[];
  warnings: string[];
  server_printed: boolean;
}

export interface PrintJobsOptions {
  qtyById?: Record<string, number>;
  allLines?: boolean;
  deviceId?: number | string | null;
}

export interface PrintRequestRecord {
  orderId: number;
  receiptTypes: string[];
  lineIds: number[] | null;
  options: PrintJobsOptions;
}

export const KEPT_PRINT_REQUESTS = 200;

const requested: PrintRequestRecord[] = [];

export async function printJobsForOrder(
  _ctx: unknown,
  _db: Db,
  orderId: number,
  receiptTypes: ReceiptType | ReceiptType[] | string | string[] = 'hesap',
  lineIds: number[] | null = null,
  options: PrintJobsOptions = {},
): Promise<PrintJobsResult> {
  requested.push({
    orderId: Number(orderId),
    receiptTypes: Array.isArray(receiptTypes) ? [...receiptTypes] : [receiptTypes],
    lineIds: lineIds ? [...lineIds] : null,
    options: { ...options },
  });
  if (requested.length > KEPT_PRINT_REQUESTS) requested.splice(0, requested.length - KEPT_PRINT_REQUESTS);
  return { jobs: [], warnings: [], server_printed: false };
}

/** What was asked to be printed since the last `clearPrintRequests`, oldest first, at most the latest `KEPT_PRINT_REQUESTS`. */
export function printRequests(): readonly PrintRequestRecord[] {
  return requested;
}

export function clearPrintRequests(): void {
  requested.length = 0;
}

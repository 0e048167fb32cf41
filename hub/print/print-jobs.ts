// Receipt printing for an order. This terminal renders no receipts yet: every
// request is remembered (so callers can be checked) and nothing is printed.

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
  return { jobs: [], warnings: [], server_printed: false };
}

/** What was asked to be printed since the last `clearPrintRequests`. */
export function printRequests(): readonly PrintRequestRecord[] {
  return requested;
}

export function clearPrintRequests(): void {
  requested.length = 0;
}

// A closed bill as the edit dialog opens it: its lines, and whether the
// fiscal register already cut a receipt for it (such a bill can't be reopened).

import { mapAdisyonDetail, type AdisyonDetail } from './bill-readers';
import { getJson } from './reads';
import { asRecord } from './readers';

export interface ClosedBill extends AdisyonDetail {
  /** The raw lines, for `mapAdisyonPaymentLines`. */
  lines: unknown[];
  fiscalReceiptCut: boolean;
}

const FLAG_TRUE = new Set<unknown>([true, 1, '1', 'true']);

export function mapClosedBill(body: unknown): ClosedBill {
  const detail = mapAdisyonDetail(body);
  const outer = asRecord(body);
  const record = outer.data && typeof outer.data === 'object' && !Array.isArray(outer.data) ? asRecord(outer.data) : outer;
  const key = ['cart', 'items', 'lines', 'products'].find((k) => k in record);
  const lines = key && Array.isArray(record[key]) ? (record[key] as unknown[]) : [];
  const flag = record.has_fiscal_receipt ?? record.hasFiscalReceipt;
  return { ...detail, lines, fiscalReceiptCut: FLAG_TRUE.has(typeof flag === 'string' ? flag.trim().toLowerCase() : flag) };
}

export async function fetchClosedBill(id: number | string): Promise<ClosedBill> {
  return mapClosedBill(await getJson(`/business/pos/adisyons/${encodeURIComponent(String(id))}`));
}

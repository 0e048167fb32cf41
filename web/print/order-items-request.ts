// The hub's station receipts of an order. A reprint asked for on purpose
// says `copy`: the hub then prints the whole lines again, marked as a copy,
// where otherwise it prints only what the stations have not had yet.

import { printOrderItems, type PrintOrderItemsResult } from '../foundation/api/print-and-device';

export interface OrderItemsRequest {
  cartIds?: readonly number[];
  receiptTypes?: readonly string[];
  copy?: boolean;
}

export function requestOrderItems(orderId: number, options: OrderItemsRequest = {}): Promise<PrintOrderItemsResult> {
  return printOrderItems(orderId, options);
}

// A terminal asks the hub for receipts: the bill of an order (printed on the
// asking device's printer and handed back for the page to show) and the
// station tickets of an order. The hub prints them itself where it can, through
// its print queue; `server_printed` tells the page not to print them a second
// time, and `print_queue` which of the order's tickets are not out yet.

import type { Request, Response } from 'express';
import type { Db, Row } from '../../db/types';
import { printJobsForOrder, type PrintContext, type PrinterRef, type PrintJobsResult } from '../../print/print-jobs';
import { asBool } from '../../util';
import { send } from '../helpers';
import { lookupId, readId } from '../request-values';
import { textEntries } from './receipt-types';

export const DEFAULT_STATION_KINDS: readonly string[] = Object.freeze(['mutfak', 'bar']);

export type PrintPageResult = PrintJobsResult & {
  html_content: string;
  default_printer: PrinterRef | null;
};

function staffNameOf(user: Row | null): string {
  return user?.name ? String(user.name) : '';
}

/** The asking device from the query; 0, nothing or no number is none. */
export function askingDevice(query: Request['query']): number | null {
  const value = query.device_id ?? query.deviceId;
  const id = readId(typeof value === 'string' ? value : null, { blankIsAbsent: true, nonIdIsAbsent: true });
  return typeof id === 'number' ? id : null;
}

/** GET `set/printPage/:id`: the bill only; station receipts have their own route. */
export async function printPageRoute(ctx: PrintContext, db: Db, user: Row | null, req: Request, res: Response): Promise<void> {
  const orderId = lookupId(req.params.id) ?? 0;
  const result = await printJobsForOrder(ctx, db, orderId, 'hesap', null, {
    deviceId: askingDevice(req.query),
    staffName: staffNameOf(user),
  });
  const first = result.jobs[0];
  const body: PrintPageResult = {
    ...result,
    print_queue: result.print_queue ?? [],
    html_content: first?.html_content ?? '',
    default_printer: first?.printer ?? null,
  };
  send(res, 200, body);
}

/**
 * POST `set/print/order-items`. Without `copy` the hub prints only what it has
 * not printed of the lines yet; `copy` asks on purpose for the whole lines again.
 */
export async function printOrderItemsRoute(ctx: PrintContext, db: Db, user: Row | null, req: Request, res: Response): Promise<void> {
  const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};
  const asked = textEntries(body.receipt_types);
  const kinds = asked.length > 0 ? asked : [...DEFAULT_STATION_KINDS];
  // Passed on as sent: a list of nothing but unreadable ids must print no line rather than every line.
  const lineIds = Array.isArray(body.cart_ids) && body.cart_ids.length > 0 ? (body.cart_ids as unknown[]) : null;
  const result = await printJobsForOrder(ctx, db, lookupId(body.order_id) ?? 0, kinds, lineIds, {
    staffName: staffNameOf(user),
    copy: asBool(body.copy),
  });
  send(res, 200, {
    status: 'success',
    jobs: result.jobs,
    warnings: result.warnings,
    server_printed: result.server_printed,
    print_queue: result.print_queue ?? [],
    order_id: body.order_id,
  });
}

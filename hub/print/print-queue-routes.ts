// The hub's print queue as terminals reach it: every ticket of the place that
// is not out yet, and a ticket sent again at once. Signed-in users only, as
// the other print routes.

import type { Request, Response } from 'express';
import type { PosHandler } from '../context';
import type { Db } from '../db/types';
import { placeRow, send } from '../pos/helpers';
import { lookupId } from '../pos/request-values';
import { printQueueFor, type PrintQueueContext } from './print-queue';
import { entryOf, openRows, PRINT_JOB_NOT_FOUND, PRINT_RETRY_IN_SYSTEM, PRINT_RETRY_STARTED } from './print-queue-store';

function placeIdOf(db: Db): number | null {
  const id = placeRow(db)?.id;
  return id === undefined || id === null ? null : Number(id);
}

/** GET `get/print-queue`. */
export function printQueueRoute(db: Db, _req: Request, res: Response): void {
  send(res, 200, { status: 'success', jobs: openRows(db, placeIdOf(db)).map(entryOf) });
}

/** POST `set/print-queue/:id/retry`: a ticket in the system queue is asked after at once instead of sent twice. */
export function retryPrintJobRoute(ctx: PrintQueueContext, db: Db, req: Request, res: Response): void {
  const id = lookupId(req.params.id);
  const queue = printQueueFor(db, ctx);
  const outcome = typeof id === 'number' ? queue.retry(id) : false;
  if (!outcome) {
    send(res, 404, { status: 'error', message: PRINT_JOB_NOT_FOUND });
    return;
  }
  send(res, 200, { status: 'success', message: outcome === 'in-system' ? PRINT_RETRY_IN_SYSTEM : PRINT_RETRY_STARTED });
}

export const PRINT_QUEUE_ROUTE_HANDLERS: Readonly<Record<string, PosHandler>> = Object.freeze({
  'GET get/print-queue': (req, res, { db }) => printQueueRoute(db, req, res),
  'POST set/print-queue/:id/retry': (req, res, { ctx, db }) => retryPrintJobRoute(ctx, db, req, res),
});

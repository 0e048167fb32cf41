// The handlers of the table, menu and list reads, the payment and the
// closed-bill corrections, keyed the way the route table names its
// registrations. Every handler runs after the route table's `requireUser`
// unless its registration is open.

import type { Request, Response } from 'express';
import type { Db, Row } from '../../db/types';
import { cartPaymentTypesRoute, revertBillRoute } from './closed-bills';
import { claimsRoute } from '../lists/claims';
import {
  courierProvidersRoute,
  deleteDeadOutboxRoute,
  devicesRoute,
  discountRatesRoute,
  pendingQrOrdersRoute,
  readyNotesRoute,
  regionsRoute,
  setupCompleteRoute,
  staffRoute,
  tablesRoute,
} from '../lists/local-routes';
import { billListRoute, fetchOrdersRoute } from '../lists/order-lists';
import { completePaymentRoute, type PaymentRouteContext } from './payments';
import {
  allTablesRoute,
  menuCategoriesRoute,
  menuWithProductsRoute,
  openedTablesRoute,
  paymentTypesRoute,
  productRoute,
} from '../lists/tables-menu';

/**
 * What a handler gets besides the request and response. Entries in the table destructure just the
 * parts they need, so a new field here reaches a handler only once its entry passes it on.
 */
export interface PaymentRouteEnv {
  /**
   * The closed-bill corrections hand this to `emitOrder` after their transaction has run.
   */
  ctx: PaymentRouteContext;
  db: Db;
  /**
   * Null is allowed by the type, and the closed-bill corrections accept it; the payment entry
   * casts it to `Row` without a runtime check, so it relies on `requireUser` having run first.
   */
  user: Row | null;
}

export type PaymentRouteHandler = (req: Request, res: Response, env: PaymentRouteEnv) => unknown;

type Read = (db: Db, req: Request, res: Response) => void;
/**
 * Adapts a three-argument handler to the table's signature, dropping `ctx` and `user`. A handler
 * that emits socket events or needs the operator has to be registered with the full signature
 * instead, as the revert entry is.
 */
const read =
  (handler: Read): PaymentRouteHandler =>
  (req, res, { db }) =>
    handler(db, req, res);

/**
 * Keys are the method, one space and the path. The `:id` segment must keep its name, since
 * `billOfPath` reads `req.params.id`. The closed-bill entries leave out the optional `now`, so
 * each request is judged by the clock at its call.
 */
export const PAYMENT_ROUTE_HANDLERS: Readonly<Record<string, PaymentRouteHandler>> = Object.freeze({
  'GET get/regions': read(regionsRoute),
  'GET get/tables': read(tablesRoute),
  'GET get/all-tables': read(allTablesRoute),
  'GET get/opened-tables': read(openedTablesRoute),
  'GET get/menu-with-products': read(menuWithProductsRoute),
  'GET get/menu-categories': read(menuCategoriesRoute),
  'POST get/product': read(productRoute),
  'GET get/payment-types': read(paymentTypesRoute),
  'GET get/discount-rates': read(discountRatesRoute),
  'GET get/staff': read(staffRoute),
  'GET get/ready-notes': read(readyNotesRoute),
  'GET get/courier-providers': read(courierProvidersRoute),
  'GET get/pending-qr-orders': read(pendingQrOrdersRoute),
  'GET get/claims': read(claimsRoute),
  'GET get/fetch-orders': read((db, req, res) => fetchOrdersRoute(db, req, res)),
  'GET adisyons': read((db, req, res) => billListRoute(db, req, res)),
  'PATCH adisyons/:id/cart-payment-types': (req, res, { ctx, db, user }) => cartPaymentTypesRoute(ctx, db, user, req, res),
  'POST adisyons/:id/revert': (req, res, { ctx, db, user }) => revertBillRoute(ctx, db, user, req, res),
  'POST set/complete-payment': (req, res, { ctx, db, user }) => completePaymentRoute(ctx, db, user as Row, req, res),
  'GET get/devices': read(devicesRoute),
  'POST /api/hub/setup/complete': read(setupCompleteRoute),
  'DELETE /api/hub/outbox/failed': (_req, res, { db, user }) => deleteDeadOutboxRoute(db, user, res),
});

// The handlers of order entry, bill detail and package customers, keyed the
// way the route table names its registrations.

import type { Request, Response } from 'express';
import type { Server as SocketServer } from 'socket.io';
import type { Db, Row } from '../../db/types';
import { saveCustomerRoute, searchCustomerRoute, type CustomerCloudContext } from './customers';
import { send } from '../helpers';
import { orderCreateRoute } from './orders';
import { orderDetailDto } from '../lists/records';
import { hasFiscalReceipt } from '../payments/closed-bills';

export interface OrderRoutesContext extends CustomerCloudContext {
  io?: SocketServer | null;
}

export interface OrderRouteEnv {
  ctx: OrderRoutesContext;
  db: Db;
  user: Row | null;
}

export type OrderRouteHandler = (req: Request, res: Response, env: OrderRouteEnv) => unknown;

function orderDetailRoute(req: Request, res: Response, { db, user }: OrderRouteEnv): void {
  const detail = orderDetailDto(db, Number(req.params.id), user?.name ? String(user.name) : null);
  if (!detail) {
    send(res, 404, { status: 'error', message: 'Sipariş Bulunamadı' });
    return;
  }
  send(res, 200, detail);
}

/** The closed-bill screen also needs to know whether a fiscal receipt stands for the bill. */
function closedBillDetailRoute(req: Request, res: Response, { db, user }: OrderRouteEnv): void {
  const detail = orderDetailDto(db, Number(req.params.id), user?.name ? String(user.name) : null);
  if (!detail) {
    send(res, 404, { status: 'error', message: 'Sipariş Bulunamadı' });
    return;
  }
  send(res, 200, { ...detail, has_fiscal_receipt: hasFiscalReceipt(db, detail.id) });
}

/** Every handler here runs after the route table's `requireUser`. */
export const ORDER_ROUTE_HANDLERS: Readonly<Record<string, OrderRouteHandler>> = Object.freeze({
  'GET get/search-customer': (req, res, { db }) => searchCustomerRoute(db, req, res),
  'POST set/customer': (req, res, { ctx, db }) => saveCustomerRoute(ctx, db, req, res),
  'GET get/order/:id': orderDetailRoute,
  'GET adisyons/:id': closedBillDetailRoute,
  'POST get/order-create': (req, res, { ctx, db, user }) => orderCreateRoute(ctx, db, user as Row, req, res),
});

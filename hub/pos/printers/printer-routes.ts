// The handlers of the printer, device and print routes, keyed the way the route
// table names its registrations. Every handler runs after the route table's
// `requireUser`; the POST forms of the two receipt-type routes reach the PUT
// handlers through the route table's re-dispatch.

import type { PosHandler } from '../../context';
import { syncDeviceRoute } from './devices';
import { printOrderItemsRoute, printPageRoute } from './printing';
import { defaultPrinterRoute, printerSettingsRoute, printersRoute, syncPrintersRoute } from './printers';
import { categoryReceiptTypesRoute, printerReceiptTypesRoute } from './receipt-types';
import { systemQueuesRoute } from './system-queues';

export const PRINTER_ROUTE_HANDLERS: Readonly<Record<string, PosHandler>> = Object.freeze({
  'GET get/printers': (req, res, { db }) => printersRoute(db, req, res),
  'GET get/system-queues': (req, res, { ctx, db, user }) => systemQueuesRoute(ctx, db, user, req, res),
  'POST set/sync-printers': (req, res, { db }) => syncPrintersRoute(db, req, res),
  'POST set/default-printer': (req, res, { db, user }) => defaultPrinterRoute(db, user, req, res),
  'GET get/printer-settings': (req, res, { db }) => printerSettingsRoute(db, req, res),
  'POST set/sync-device': (req, res, { ctx, db, user }) => syncDeviceRoute(ctx, db, user, req, res),
  'GET set/printPage/:id': (req, res, { ctx, db, user }) => printPageRoute(ctx, db, user, req, res),
  'POST set/print/order-items': (req, res, { ctx, db, user }) => printOrderItemsRoute(ctx, db, user, req, res),
  'PUT set/printer-receipt-types/:id': (req, res, { db }) => printerReceiptTypesRoute(db, req, res),
  'PUT set/category-receipt-types': (req, res, { db }) => categoryReceiptTypesRoute(db, req, res),
});

// The handlers of delivery, QR approval, service calls, marketplaces and the
// cloud pass-through, keyed the way the route table names its
// registrations. Every handler runs after the route table's `requireUser`.

import type { Request, Response } from 'express';
import type { HubContext, PosHandler } from '../../context';
import { permissionNamesOf } from '../../server/sessions';
import {
  applyCourierSettingsLocally,
  marketplacesRoute,
  searchCourierRoute,
  setCourierRoute,
  updateOrderStatusRoute,
} from './couriers';
import { COURIER_INTEGRATIONS_OFFLINE } from '../helpers';
import {
  createMarketplacesCache,
  MARKETPLACES_OFFLINE,
  offlineMessageFor,
  proxyToCloud,
  type ProxyContext,
} from '../pass-through';
import { approveQrOrderRoute, rejectQrOrderRoute } from './qr-approval';
import { acknowledgeServiceCallRoute, serviceCallsRoute } from './service-calls';
import { claimStatusRoute } from '../lists/claims';

/** The catch-all: every remaining management, report and cloud-only path goes to the cloud. */
export function passThroughRoute(ctx: HubContext): PosHandler {
  return (req: Request, res: Response) =>
    proxyToCloud(ctx as ProxyContext, req, res, {
      offlineMessage: offlineMessageFor(req.originalUrl || req.url),
      refreshOrders: true,
    });
}

export function opsHandlers(ctx: HubContext): Record<string, PosHandler> {
  const cloud = ctx as ProxyContext;
  // One cache per server: it starts empty at every start of the hub.
  const marketplaces = createMarketplacesCache();
  const marketplaceSetting: PosHandler = (req, res) => {
    // Dropped before the request goes out, whatever the cloud answers.
    marketplaces.drop();
    return proxyToCloud(cloud, req, res, { offlineMessage: MARKETPLACES_OFFLINE });
  };

  return {
    'GET get/search-courier': (req, res, { db }) => searchCourierRoute(db, req, res),
    'GET get/set-courier/:id': (req, res, { db }) => setCourierRoute(ctx, db, req, res),
    'GET get/update-order-status/:id': (req, res, { db, user }) =>
      updateOrderStatusRoute(ctx, db, user ? permissionNamesOf(user) : [], req, res),
    'GET get/marketplaces': (req, res) => marketplacesRoute(cloud, marketplaces, req, res),
    'POST set/marketplace-toggle/:slug': marketplaceSetting,
    'POST set/marketplace-auto-hours': marketplaceSetting,
    'POST set/marketplace-closed-alert': marketplaceSetting,
    'GET get/table-service-calls': (req, res, { db }) => serviceCallsRoute(db, req, res),
    'POST set/acknowledge-table-service-call': (req, res, { db }) => acknowledgeServiceCallRoute(ctx, db, req, res),
    'PATCH set/claims/:id/status': (req, res, { db }) => claimStatusRoute(ctx, db, req, res),
    'POST set/approve-qr-order': (req, res, { db, user }) => approveQrOrderRoute(ctx, db, req, res, user),
    'POST set/reject-qr-order': (req, res, { db }) => rejectQrOrderRoute(ctx, db, req, res),
    'PUT manage/courier-integrations/settings': (req, res, { db }) =>
      proxyToCloud(cloud, req, res, {
        offlineMessage: COURIER_INTEGRATIONS_OFFLINE,
        onSuccess: (reply) => {
          applyCourierSettingsLocally(db, reply.json?.settings);
        },
      }),
  };
}

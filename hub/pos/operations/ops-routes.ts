// The handlers of delivery, QR approval, service calls, the section screens and
// the cloud pass-through, keyed the way the route table names its
// registrations. Every handler runs after the route table's `requireUser`.

import type { Request, Response } from 'express';
import type { HubContext, PosHandler } from '../../context';
import type { Db } from '../../db/types';
import { nextId } from '../../db/rows';
import { permissionNamesOf } from '../../server/sessions';
import { jsonDump } from '../../util';
import {
  applyCourierSettingsLocally,
  marketplacesRoute,
  searchCourierRoute,
  setCourierRoute,
  updateOrderStatusRoute,
} from './couriers';
import { COURIER_INTEGRATIONS_OFFLINE, placeRow, send } from '../helpers';
import {
  createMarketplacesCache,
  MARKETPLACES_OFFLINE,
  offlineMessageFor,
  proxyToCloud,
  type ProxyContext,
} from '../pass-through';
import { approveQrOrderRoute, rejectQrOrderRoute } from './qr-approval';
import {
  buildManageMenuPayload,
  DEFAULT_CLOSING,
  DEFAULT_OPENING,
  manageSectionsRoute,
  reportSectionsRoute,
  workTimeRows,
  yerelPlaceYuku,
} from '../lists/sections';
import { acknowledgeServiceCallRoute, serviceCallsRoute } from './service-calls';

const WORK_HOURS_OFFLINE = 'Çalışma saatleri sunucuda tutulur; düzenlemek için sunucu bağlantısı gerekiyor.';

/** Mirrors the working hours the cloud accepted, so the hub's business day follows at once. */
export function mirrorWorkTimes(db: Db, body: unknown): void {
  const place = placeRow(db);
  const list = body && typeof body === 'object' ? (body as Record<string, unknown>).work_times : null;
  if (!place || !Array.isArray(list)) return;
  db.transaction(() => {
    const days = workTimeRows(db, place.id);
    for (const entry of list) {
      if (!entry || typeof entry !== 'object') continue;
      const e = entry as Record<string, unknown>;
      const day = Number(e.day_id);
      if (!Number.isInteger(day) || day < 0 || day > 6) continue;
      const stored = days.get(day);
      const payload = {
        ...(stored?.payload ?? {}),
        place_id: place.id,
        day_id: day,
        status: Number(e.status) === 1 || e.status === true ? 1 : 0,
        start_time: typeof e.start_time === 'string' && e.start_time.trim() ? e.start_time.trim() : DEFAULT_OPENING,
        end_time: typeof e.end_time === 'string' && e.end_time.trim() ? e.end_time.trim() : DEFAULT_CLOSING,
      };
      if (stored) {
        db.prepare('UPDATE place_work_times SET payload = ? WHERE id = ?').run(jsonDump(payload), stored.id);
      } else {
        db.prepare('INSERT INTO place_work_times (id, place_id, payload) VALUES (?, ?, ?)').run(
          nextId(db, 'place_work_times'),
          place.id,
          jsonDump(payload),
        );
      }
    }
  })();
}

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
    'POST set/approve-qr-order': (req, res, { db, user }) => approveQrOrderRoute(ctx, db, req, res, user),
    'POST set/reject-qr-order': (req, res, { db }) => rejectQrOrderRoute(ctx, db, req, res),
    'GET reports/sections': (req, res, { db }) => reportSectionsRoute(db, req, res),
    'GET manage/sections': (req, res, { db, user }) => manageSectionsRoute(db, ctx.config, user!, req, res),
    'GET manage/place': (_req, res, { db }) => send(res, 200, yerelPlaceYuku(db)),
    'PUT manage/place': (req, res, { db }) =>
      proxyToCloud(cloud, req, res, { offlineMessage: WORK_HOURS_OFFLINE, onSuccess: () => mirrorWorkTimes(db, req.body) }),
    'GET manage/menu': (_req, res, { db }) => send(res, 200, buildManageMenuPayload(db)),
    'PUT manage/courier-integrations/settings': (req, res, { db }) =>
      proxyToCloud(cloud, req, res, {
        offlineMessage: COURIER_INTEGRATIONS_OFFLINE,
        onSuccess: (reply) => {
          applyCourierSettingsLocally(db, reply.json?.settings);
        },
      }),
  };
}

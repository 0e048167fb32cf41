// The settings sections the hub answers itself: the section list, the place
// with its working hours, the POS settings, the payment types and the discount
// rates. Writes run inside the route table's transaction and answer after it commits.

import type { Request, Response } from 'express';
import type { HubContext, PosHandler } from '../../context';
import type { Row } from '../../db/types';
import { send } from '../../pos/helpers';
import type { ProxyContext } from '../../pos/pass-through';
import { resolveSyncedRowIdOr409 } from '../../pos/synced-ids';
import { lookupId } from '../../pos/request-values';
import {
  createPaymentType,
  deletePaymentType,
  managedDiscountRates,
  managedPaymentTypes,
  paymentPlaceId,
  updatePaymentType,
  type PaymentTypeOutcome,
} from './payment-types';
import { POS_SETTINGS_SAVED, posSettingsPayload, savePosSettings } from './pos-settings';
import { manageSectionList, managePlacePayload, putPlaceRoute } from './sections';

/**
 * Passes on the status and body that the payment type functions chose, so the create, update and
 * delete routes share one way of replying.
 */
function answer(res: Response, outcome: PaymentTypeOutcome): void {
  send(res, outcome.status, outcome.body);
}

/**
 * Builds the handlers keyed by method and path. Each takes `db` from its third argument, not from
 * `ctx`; a write added here must do the same to stay in the transaction of the route table.
 */
export function placeManageHandlers(ctx: HubContext): Record<string, PosHandler> {
  // The cast is not checked at run time; only the `PUT manage/place` handler uses the result.
  const cloud = ctx as ProxyContext;

  /** The path's id as the row's current one; null when there is none or a 409 went out. */
  const paymentTypeId = (db: HubContext['db'], req: Request, res: Response): number | null | 'answered' => {
    const raw = lookupId(req.params.id);
    if (raw === null) return null;
    const id = resolveSyncedRowIdOr409(db, res, 'payment_types', raw);
    // A null from the resolver means the 409 has gone out, so it becomes 'answered'. Plain null is
    // left for a path id that `lookupId` could not read.
    return id === null ? 'answered' : id;
  };

  // Serves both PUT and PATCH, so the two methods treat a body alike.
  const updateRoute: PosHandler = (req, res, { db, user }) => {
    const id = paymentTypeId(db, req, res);
    // Stops here because a second send would follow the 409. A null id does go on, and
    // `updatePaymentType` decides the reply.
    if (id === 'answered') return;
    answer(res, updatePaymentType(db, paymentPlaceId(db, user), id, req.body));
  };

  return {
    'GET manage/sections': (_req, res, { db, user }) => send(res, 200, manageSectionList(db, user as Row, ctx.config)),
    'GET manage/place': (_req, res, { db }) => send(res, 200, managePlacePayload(db)),
    'PUT manage/place': (req, res, { db }) => putPlaceRoute(cloud, db, req, res),
    'GET manage/pos-settings': (_req, res, { db }) => send(res, 200, posSettingsPayload(db)),
    'PUT manage/pos-settings': (req, res, { db, user }) => {
      const outcome = savePosSettings(db, user as Row, req.body);
      // A refusal brings its own status, 422 for an unreadable value or 403 for a missing right,
      // and comes before any write.
      if (!outcome.ok) send(res, outcome.status, { status: 'error', message: outcome.message });
      else send(res, 200, { status: 'success', message: POS_SETTINGS_SAVED });
    },
    'GET manage/payment-types': (_req, res, { db, user }) =>
      send(res, 200, { payment_types: managedPaymentTypes(db, paymentPlaceId(db, user)) }),
    'POST manage/payment-types': (req, res, { db, user }) =>
      answer(res, createPaymentType(db, paymentPlaceId(db, user), req.body)),
    'PUT manage/payment-types/:id': updateRoute,
    'PATCH manage/payment-types/:id': updateRoute,
    'DELETE manage/payment-types/:id': (req, res, { db, user }) => {
      const id = paymentTypeId(db, req, res);
      // As in the update, only 'answered' ends the request; a null id reaches `deletePaymentType`.
      if (id === 'answered') return;
      answer(res, deletePaymentType(db, paymentPlaceId(db, user), id));
    },
    'GET manage/discount-rates': (_req, res, { db, user }) =>
      send(res, 200, { discount_rates: managedDiscountRates(db, paymentPlaceId(db, user)) }),
  };
}

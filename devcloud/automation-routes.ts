/*
 * Builds a router whose handlers share one guard and one store: the hub pulls snapshots, orders
 * and locks through it and pushes its own changes in batches. Reads answer straight from the
 * store, while a push is applied, saved, and then announced to couriers.
 */
import { Router, type Request, type Response } from 'express';
import { requireToken, type DevCloudContext } from './context';
import { announceCourierOrder } from './courier-routes';
import { buildBootstrapSnapshot, buildCatalogDelta } from './snapshot';

// The endpoints the cloud opens only to the place's main terminal.

const INGEST_BATCH_LIMIT = 40;

function queryText(value: unknown): string | null {
  // A repeated query parameter arrives as an array and is treated as missing.
  if (typeof value !== 'string') return null;
  const s = value.trim();
  return s === '' ? null : s;
}

export function automationRoutes(ctx: DevCloudContext): Router {
  const { store } = ctx;
  const router = Router();
  const hubOnly = requireToken(store, { hub: true });

  router.get('/automation/bootstrap', hubOnly, (_req, res) => {
    res.json(buildBootstrapSnapshot(store.business));
  });

  router.get('/automation/catalog-delta', hubOnly, (req, res) => {
    res.json(buildCatalogDelta(store.business, { fp: queryText(req.query.fp), op_fp: queryText(req.query.op_fp) }));
  });

  router.post('/automation/ingest', hubOnly, (req: Request, res: Response) => {
    const items = req.body?.items;
    if (!Array.isArray(items)) {
      res.status(422).json({ status: 'error', message: 'items listesi gerekli.' });
      return;
    }
    // An oversized batch is refused whole, before anything is stored: 40 items pass, 41 do not.
    if (items.length > INGEST_BATCH_LIMIT) {
      res.status(422).json({ status: 'error', message: `Bir istekte en fazla ${INGEST_BATCH_LIMIT} kayıt gönderilebilir.` });
      return;
    }
    // Whose phone shows an order is known only before its new copy replaces the old one.
    const couriersBefore = new Map<string, number | null>();
    // This pass must finish before `ingest`. An order listed twice is recorded once, with the
    // courier held before the batch; no courier, or an id of 0, becomes null.
    for (const item of items) {
      const uuid = typeof item?.client_uuid === 'string' ? item.client_uuid.trim() : '';
      if (!uuid || item?.kind !== 'order') continue;
      const held = store.ingestedItem(uuid)?.payload;
      couriersBefore.set(uuid, held && Number(held.courier_id) > 0 ? Number(held.courier_id) : null);
    }
    const outcome = store.ingest(items);
    store.save();
    // Items that were not accepted are not announced. Saving comes first, so the new state is
    // stored before the announcement.
    for (const [uuid, before] of couriersBefore) if (outcome.accepted.includes(uuid)) announceCourierOrder(ctx, uuid, before);
    res.json({ status: 'success', accepted: outcome.accepted, stale: outcome.stale, customers: outcome.customers });
  });

  router.get('/automation/inbound-orders', hubOnly, (req, res) => {
    // A missing `since_id` reads as 0, because Number(null) is 0; text that is no number is passed
    // on as null.
    const since = Number(queryText(req.query.since_id));
    const batch = store.inboundSince(Number.isFinite(since) ? since : null);
    res.json({ status: 'success', ...batch, server_time: new Date().toISOString() });
  });

  router.get('/automation/order-updates', hubOnly, (req, res) => {
    const batch = store.orderUpdatesSince(queryText(req.query.since));
    res.json({
      status: 'success',
      orders: batch.orders,
      tsm_locks: store.tsmLocks(),
      tsm_enabled: store.state.tsm.enabled,
      max_updated_at: batch.max_updated_at,
    });
  });

  router.post('/automation/tsm/lock-status', hubOnly, (req, res) => {
    // Ids are turned into text, and a body without a list counts as an empty one.
    const uuids = Array.isArray(req.body?.order_uuids) ? req.body.order_uuids.map(String) : [];
    res.json({ status: 'success', tsm_enabled: store.state.tsm.enabled, locks: store.tsmLocks(uuids) });
  });

  return router;
}

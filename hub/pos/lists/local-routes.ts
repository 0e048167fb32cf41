// The small lists that the order, settings and dashboard screens load and
// cache, answered from the hub's database without the cloud, and two hub
// maintenance routes.

import type { Request, Response } from 'express';
import type { Db, Row } from '../../db/types';
import { permissionNamesOf } from '../../server/sessions';
import { pendingOrdersForPlace } from '../../sync/qr-orders';
import { jsonParse } from '../../util';
import { byNameNatural, placeRow, send } from '../helpers';
import { tableCard } from './list-records';
import { num } from '../calc/pricing';
import { orNull, readId } from '../request-values';

export const OUTBOX_ADMIN_PERMISSION = 'access_pos_printers';
export const OUTBOX_ADMIN_MESSAGE = 'Bu işlem için cihaz yönetimi yetkisi gerekiyor.';

function placeId(db: Db): unknown {
  return placeRow(db)?.id ?? null;
}

export function regionsRoute(db: Db, _req: Request, res: Response): void {
  const rows = db.prepare('SELECT id, name FROM regions WHERE place_id = ?').all(placeId(db));
  send(
    res,
    200,
    rows.map((r) => ({ id: num(r.id), name: r.name ?? null })).sort(byNameNatural),
  );
}

/** GET `get/tables?region_id=`: the region's tables as dashboard cards; no region, no tables. */
export function tablesRoute(db: Db, req: Request, res: Response): void {
  const regionId = orNull(readId(req.query.region_id));
  if (regionId === null) {
    send(res, 200, []);
    return;
  }
  const tables = db.prepare('SELECT * FROM tables WHERE region_id = ?').all(regionId).sort(byNameNatural);
  send(
    res,
    200,
    tables.map((t) => tableCard(db, t)),
  );
}

export function discountRatesRoute(db: Db, _req: Request, res: Response): void {
  send(
    res,
    200,
    db
      .prepare('SELECT * FROM pos_discount_rates WHERE place_id = ? AND is_active = 1 ORDER BY sort_order, id')
      .all(placeId(db)),
  );
}

export function staffRoute(db: Db, _req: Request, res: Response): void {
  send(res, 200, db.prepare('SELECT id, name FROM users WHERE place_id = ? AND status = 1 ORDER BY id').all(placeId(db)));
}

/** The cloud's note as it sent it; a row without a readable payload falls back to its body. */
export function readyNotesRoute(db: Db, _req: Request, res: Response): void {
  const rows = db.prepare('SELECT * FROM place_notes WHERE place_id = ? ORDER BY id').all(placeId(db));
  send(
    res,
    200,
    rows.map((row) => {
      const parsed = jsonParse<unknown>(row.payload, null);
      return parsed !== null ? parsed : { id: num(row.id), note: row.body ?? null };
    }),
  );
}

export function courierProvidersRoute(_db: Db, _req: Request, res: Response): void {
  send(res, 200, []);
}

/** GET `get/pending-qr-orders`: what feeds the new-order bell and the approval cards. */
export function pendingQrOrdersRoute(db: Db, _req: Request, res: Response): void {
  const place = placeRow(db);
  send(res, 200, { orders: place ? pendingOrdersForPlace(db, place.id) : [] });
}

export function devicesRoute(db: Db, _req: Request, res: Response): void {
  send(res, 200, db.prepare('SELECT * FROM pos_devices ORDER BY id').all());
}

export function expenseCompaniesRoute(db: Db, _req: Request, res: Response): void {
  send(res, 200, db.prepare('SELECT * FROM place_expense_companies WHERE place_id = ? ORDER BY id').all(placeId(db)));
}

/** POST `/api/hub/setup/complete`: an acknowledgement, needing no session and changing nothing. */
export function setupCompleteRoute(_db: Db, _req: Request, res: Response): void {
  send(res, 200, { ok: true });
}

/**
 * The gate of outbox deletions. Deleting an entry loses a change the cloud has
 * not received, so only users who manage devices may do it. Answers the user,
 * or answers 403 itself and gives nothing.
 */
export function requireOutboxAdmin(user: Row | null | undefined, res: Response): Row | null {
  if (!user) return null;
  if (!permissionNamesOf(user).includes(OUTBOX_ADMIN_PERMISSION)) {
    send(res, 403, { status: 'error', message: OUTBOX_ADMIN_MESSAGE });
    return null;
  }
  return user;
}

/** DELETE `/api/hub/outbox/failed`: only entries that the flush has given up on. */
export function deleteDeadOutboxRoute(db: Db, user: Row | null, res: Response): void {
  if (!requireOutboxAdmin(user, res)) return;
  const result = db.prepare("DELETE FROM hub_outbox WHERE status = 'dead'").run();
  send(res, 200, { status: 'success', removed: Number(result.changes) || 0 });
}

// The place's printers: the list the terminals print from, the report of the
// printers installed on a terminal, the default printer of each terminal and
// the settings screen's whole picture. Every change is written here first, so
// printing goes on without the cloud, and queued under a fixed key, so that a
// snapshot does not undo it and a repeated edit replaces the waiting one.

import type { Request, Response } from 'express';
import {
  CATEGORY_ASSIGNABLE_TYPES,
  RECEIPT_TYPE_LABELS,
  RECEIPT_TYPES,
  type ReceiptType,
} from '../../constants';
import type { Db, Row } from '../../db/types';
import { permissionNamesOf } from '../../server/sessions';
import { enqueueOutbox } from '../../sync/outbox';
import {
  defaultPrinterOutboxKey,
  printersSyncOutboxKey,
  type OutboxDefaultPrinterPayload,
  type OutboxPrintersSyncPayload,
} from '../../sync/outbox-payloads';
import { asBool, jsonDump, nowSql } from '../../util';
import { placeRow, send } from '../helpers';
import { LOOKUP_ID, readText, refuseInvalid, requestValues } from '../request-values';

export const DEFAULT_PRINTER_PERMISSION = 'pos_set_default_printer';
export const NO_RIGHT_MESSAGE = 'Bu işlem için yetkiniz bulunmuyor.';

export interface PosPrinter extends Row {
  receipt_types: string[];
}

export interface CategoryPrinterAssignment {
  category_id: number;
  category_name: string | null;
  printer_id: number | null;
  receipt_types: string[];
}

export interface PrinterSettings {
  receipt_types: readonly ReceiptType[];
  receipt_type_labels: Readonly<Record<ReceiptType, string>>;
  category_assignable_types: readonly ReceiptType[];
  printers: PosPrinter[];
  default_printer: PosPrinter | null;
  paket_printer_id: number | null;
  active_menu: { id: number; name: string | null } | null;
  category_receipt_types: CategoryPrinterAssignment[];
}

export function placeIdOf(db: Db): number | null {
  const id = placeRow(db)?.id;
  return id === undefined || id === null ? null : Number(id);
}

/** A stored id as a number, or null when the column holds none. */
export function storedId(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

function activePrinterRows(db: Db, placeId: number | null): Row[] {
  return db.prepare('SELECT * FROM pos_printers WHERE place_id = ? AND is_active = 1 ORDER BY id').all(placeId);
}

/** The extra-copy kinds of each printer, in the order they were stored. */
function printerKinds(db: Db): Map<number, string[]> {
  const kinds = new Map<number, string[]>();
  for (const row of db.prepare('SELECT pos_printer_id, receipt_type FROM pos_printer_receipt_types ORDER BY id').all()) {
    const id = Number(row.pos_printer_id);
    const list = kinds.get(id) ?? [];
    list.push(String(row.receipt_type));
    kinds.set(id, list);
  }
  return kinds;
}

function withKinds(db: Db, rows: Row[]): PosPrinter[] {
  const kinds = printerKinds(db);
  return rows.map((row) => ({ ...row, receipt_types: kinds.get(Number(row.id)) ?? [] }));
}

/** GET `get/printers`. */
export function printersRoute(db: Db, _req: Request, res: Response): void {
  send(res, 200, withKinds(db, activePrinterRows(db, placeIdOf(db))));
}

/**
 * POST `set/sync-printers`: a terminal reports the printers installed on its
 * computer. A printer is the same printer wherever it is reported from as long
 * as its queue name is, so a known one keeps its device and default mark; one
 * left out of the report stays as it is, since another terminal may still have it.
 */
export function syncPrintersRoute(db: Db, req: Request, res: Response): void {
  const values = requestValues(req.body);
  const deviceId = values.id('device_id', LOOKUP_ID);
  const mac = values.text('mac_address');
  if (refuseInvalid(res, values)) return;
  const placeId = placeIdOf(db);
  const reported = Array.isArray(values.raw('printers')) ? (values.raw('printers') as unknown[]) : [];

  db.transaction(() => {
    const now = nowSql();
    const find = db.prepare('SELECT id FROM pos_printers WHERE place_id = ? AND system_name = ? ORDER BY id LIMIT 1');
    const update = db.prepare(
      'UPDATE pos_printers SET display_name = ?, meta = ?, updated_at = ?, is_active = 1 WHERE id = ?',
    );
    const insert = db.prepare(
      `INSERT INTO pos_printers (place_id, device_id, display_name, system_name, is_default, is_active, meta, created_at, updated_at)
       VALUES (?, ?, ?, ?, 0, 1, ?, ?, ?)`,
    );
    for (const entry of reported) {
      if (!entry || typeof entry !== 'object' || Array.isArray(entry)) continue;
      const printer = entry as Record<string, unknown>;
      const systemName = readText(printer.system_name);
      if (typeof systemName !== 'string' || systemName === '') continue;
      const shown = readText(printer.display_name);
      const displayName = typeof shown === 'string' && shown !== '' ? shown : systemName;
      const meta = printer.meta === undefined || printer.meta === null ? null : jsonDump(printer.meta);
      const known = find.get(placeId, systemName);
      if (known) update.run(displayName, meta, now, known.id);
      else insert.run(placeId, deviceId, displayName, systemName, meta, now, now);
    }
    const payload: OutboxPrintersSyncPayload = {
      client_uuid: printersSyncOutboxKey(deviceId ?? placeId ?? 0),
      device_id: deviceId,
      mac_address: mac,
      printers: reported as OutboxPrintersSyncPayload['printers'],
    };
    enqueueOutbox(db, 'printers_sync', payload);
  })();

  send(res, 200, activePrinterRows(db, placeId));
}

/**
 * POST `set/default-printer`. Each terminal has its own bill printer, so the
 * mark is cleared only among the printers of the chosen printer's device (or,
 * for a printer of no device, among the printers of no device).
 */
export function defaultPrinterRoute(db: Db, user: Row | null, req: Request, res: Response): void {
  if (!user || !permissionNamesOf(user).includes(DEFAULT_PRINTER_PERMISSION)) {
    send(res, 403, { status: 'error', message: NO_RIGHT_MESSAGE, required_permission: DEFAULT_PRINTER_PERMISSION });
    return;
  }
  const values = requestValues(req.body);
  const id = values.id(['printer_id', 'id'], LOOKUP_ID);
  const systemName = values.text('system_name');
  if (refuseInvalid(res, values)) return;
  const placeId = placeIdOf(db);

  const byId = id === null ? undefined : db.prepare('SELECT * FROM pos_printers WHERE place_id = ? AND id = ?').get(placeId, id);
  const chosen =
    byId ??
    (systemName
      ? db.prepare('SELECT * FROM pos_printers WHERE place_id = ? AND system_name = ? ORDER BY id LIMIT 1').get(placeId, systemName)
      : undefined);
  if (chosen) {
    db.transaction(() => {
      const deviceId = storedId(chosen.device_id);
      if (deviceId === null) {
        db.prepare(
          "UPDATE pos_printers SET is_default = 0 WHERE place_id = ? AND (device_id IS NULL OR device_id = '' OR device_id = 0)",
        ).run(placeId);
      } else {
        db.prepare('UPDATE pos_printers SET is_default = 0 WHERE place_id = ? AND device_id = ?').run(placeId, deviceId);
      }
      db.prepare('UPDATE pos_printers SET is_default = 1 WHERE id = ?').run(chosen.id);
      // The queue name, not the local id: the cloud numbers its printers itself.
      const payload: OutboxDefaultPrinterPayload = {
        client_uuid: defaultPrinterOutboxKey(placeId ?? 0),
        system_name: String(chosen.system_name),
      };
      enqueueOutbox(db, 'default_printer', payload);
    })();
  }
  send(res, 200, { status: 'success' });
}

/** The active menu: the place's lowest non-deleted menu marked default. */
function activeMenu(db: Db, placeId: number | null): Row | undefined {
  return db
    .prepare('SELECT id, name FROM menus WHERE place_id = ? AND is_default = 1 AND deleted_at IS NULL ORDER BY id LIMIT 1')
    .get(placeId);
}

function categoryAssignments(db: Db, menuId: number): CategoryPrinterAssignment[] {
  const kinds = new Map<number, string[]>();
  const kindRows = db
    .prepare(
      `SELECT r.menu_category_id, r.receipt_type FROM menu_category_receipt_types r
         JOIN menu_categories c ON c.id = r.menu_category_id
        WHERE c.menu_id = ? ORDER BY r.id`,
    )
    .all(menuId);
  for (const row of kindRows) {
    const id = Number(row.menu_category_id);
    const list = kinds.get(id) ?? [];
    list.push(String(row.receipt_type));
    kinds.set(id, list);
  }
  return db
    .prepare('SELECT id, name, pos_printer_id FROM menu_categories WHERE menu_id = ? AND deleted_at IS NULL ORDER BY order_number, id')
    .all(menuId)
    .map((c) => ({
      category_id: Number(c.id),
      category_name: c.name ?? null,
      printer_id: storedId(c.pos_printer_id),
      receipt_types: kinds.get(Number(c.id)) ?? [],
    }));
}

export function printerSettings(db: Db): PrinterSettings {
  const place = placeRow(db);
  const placeId = place ? Number(place.id) : null;
  const printers = withKinds(
    db,
    db.prepare('SELECT * FROM pos_printers WHERE place_id = ? ORDER BY id').all(placeId),
  );
  const menu = activeMenu(db, placeId);
  return {
    receipt_types: RECEIPT_TYPES,
    receipt_type_labels: RECEIPT_TYPE_LABELS,
    category_assignable_types: CATEGORY_ASSIGNABLE_TYPES,
    printers,
    default_printer: printers.find((p) => asBool(p.is_default)) ?? null,
    paket_printer_id: storedId(place?.pos_paket_printer_id),
    active_menu: menu ? { id: Number(menu.id), name: menu.name ?? null } : null,
    category_receipt_types: menu ? categoryAssignments(db, Number(menu.id)) : [],
  };
}

/** GET `get/printer-settings`. */
export function printerSettingsRoute(db: Db, _req: Request, res: Response): void {
  send(res, 200, printerSettings(db));
}

// Which receipts print where: the extra-copy kinds of one printer, and the
// matrix of the settings screen (one printer and the station kinds of each
// category, and the place-wide package printer).

import type { Request, Response } from 'express';
import { CATEGORY_ASSIGNABLE_TYPES } from '../../constants';
import type { Db } from '../../db/types';
import { enqueueOutbox } from '../../sync/outbox';
import {
  categoryReceiptTypesOutboxKey,
  printerReceiptTypesOutboxKey,
  type OutboxCategoryReceiptTypesPayload,
  type OutboxPrinterReceiptTypesPayload,
} from '../../sync/outbox-payloads';
import { send } from '../helpers';
import { INVALID, invalidValueMessage, lookupId, readId } from '../request-values';
import { placeIdOf } from './printers';

export const PRINTER_NOT_FOUND = 'Yazıcı bulunamadı.';
export const CATEGORY_PRINTERS_SAVED = 'Kategori yazıcı atamaları güncellendi.';

const ASSIGNABLE = new Set<string>(CATEGORY_ASSIGNABLE_TYPES);

/** The texts of a list field; anything else in it, and a field that is no list, give nothing. */
export function textEntries(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** The distinct kinds a category may print, in the order first given. */
export function assignableKinds(value: unknown): string[] {
  return [...new Set(textEntries(value).filter((kind) => ASSIGNABLE.has(kind)))];
}

/** PUT `set/printer-receipt-types/:id`: the kinds are stored as sent, repeats included. */
export function printerReceiptTypesRoute(db: Db, req: Request, res: Response): void {
  const id = readId(req.params.id);
  // The permission rule judges digit ids only; anything else must not get as far as a write.
  if (id === INVALID || id === null) {
    send(res, 422, { status: 'error', message: invalidValueMessage('id') });
    return;
  }
  const printer = db.prepare('SELECT id FROM pos_printers WHERE id = ? AND place_id = ?').get(id, placeIdOf(db));
  if (!printer) {
    send(res, 404, { status: 'error', message: PRINTER_NOT_FOUND });
    return;
  }
  const kinds = textEntries((req.body as Record<string, unknown> | null | undefined)?.receipt_types);

  db.transaction(() => {
    db.prepare('DELETE FROM pos_printer_receipt_types WHERE pos_printer_id = ?').run(id);
    const insert = db.prepare('INSERT INTO pos_printer_receipt_types (pos_printer_id, receipt_type) VALUES (?, ?)');
    for (const kind of kinds) insert.run(id, kind);
    const payload: OutboxPrinterReceiptTypesPayload = {
      client_uuid: printerReceiptTypesOutboxKey(id),
      printer_id: id,
      receipt_types: kinds,
    };
    enqueueOutbox(db, 'printer_receipt_types', payload);
  })();
  send(res, 200, { status: 'success' });
}

/**
 * PUT `set/category-receipt-types`. Only categories of the active menus take
 * part, and a printer id that is not one of the place's printers is stored as
 * none. The package printer is set on every call, so leaving it out clears it.
 */
export function categoryReceiptTypesRoute(db: Db, req: Request, res: Response): void {
  const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};
  const placeId = placeIdOf(db);
  const categories = new Set(
    db
      .prepare(
        `SELECT c.id FROM menu_categories c JOIN menus m ON m.id = c.menu_id
          WHERE m.place_id = ? AND m.is_default = 1 AND m.deleted_at IS NULL`,
      )
      .all(placeId)
      .map((r) => Number(r.id)),
  );
  const printers = new Set(
    db
      .prepare('SELECT id FROM pos_printers WHERE place_id = ?')
      .all(placeId)
      .map((r) => Number(r.id)),
  );
  const printerOf = (value: unknown): number | null => {
    const id = lookupId(value);
    return id !== null && printers.has(id) ? id : null;
  };

  const assignments: OutboxCategoryReceiptTypesPayload['categories'] = [];
  for (const entry of Array.isArray(body.categories) ? body.categories : []) {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const e = entry as Record<string, unknown>;
    const categoryId = lookupId(e.category_id);
    if (categoryId === null || !categories.has(categoryId)) continue;
    assignments.push({ category_id: categoryId, printer_id: printerOf(e.printer_id), receipt_types: assignableKinds(e.receipt_types) });
  }
  const paketPrinterId = printerOf(body.paket_printer_id);

  db.transaction(() => {
    const setPrinter = db.prepare('UPDATE menu_categories SET pos_printer_id = ? WHERE id = ?');
    const clearKinds = db.prepare('DELETE FROM menu_category_receipt_types WHERE menu_category_id = ?');
    const addKind = db.prepare('INSERT INTO menu_category_receipt_types (menu_category_id, receipt_type) VALUES (?, ?)');
    for (const a of assignments) {
      setPrinter.run(a.printer_id, a.category_id);
      clearKinds.run(a.category_id);
      for (const kind of a.receipt_types) addKind.run(a.category_id, kind);
    }
    db.prepare('UPDATE places SET pos_paket_printer_id = ? WHERE id = ?').run(paketPrinterId, placeId);
    const payload: OutboxCategoryReceiptTypesPayload = {
      client_uuid: categoryReceiptTypesOutboxKey(placeId ?? 0),
      paket_printer_id: paketPrinterId,
      categories: assignments,
    };
    enqueueOutbox(db, 'category_receipt_types', payload);
  })();
  send(res, 200, { status: 'success', message: CATEGORY_PRINTERS_SAVED });
}

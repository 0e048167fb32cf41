// The printers of a place as the routing reads them: the active printers, the
// default, package and bill printers, the extra copies by kind, and the
// printer and station kinds of every category.

import { keptUntilWritten } from '../db/rows';
import type { Db, Row } from '../db/types';
import { asBool } from '../util';
import type { PrinterRef } from './print-jobs';

export interface PrinterRow extends PrinterRef {
  /**
   * Null when the stored value is not a positive whole number, so a printer without a device never
   * matches one below.
   */
  device_id: number | null;
  is_default: boolean;
}

export interface PrinterSetup {
  byId: Map<number, PrinterRow>;
  /**
   * Null just when the place has no active printer. The package and bill printers fall back to
   * this one, so they are null in that same case.
   */
  defaultPrinter: PrinterRow | null;
  packagePrinter: PrinterRow | null;
  billPrinter: PrinterRow | null;
  extraCopies: Map<string, PrinterRow[]>;
  /**
   * Printer id by category id, null where the category names none. The id is not checked against
   * `byId`, so it may belong to a printer that is inactive or of another place.
   */
  categoryPrinter: Map<number, number | null>;
  categoryKinds: Map<number, Set<string>>;
  /** The kinds at least one category is routed to. */
  routedKinds: Set<string>;
}

/**
 * Reads numbers and numeric strings alike: '12' gives 12, while 0, -3, 2.5 and 'abc' give null.
 */
export function idOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

// Nearly every order call asks for its kitchen and bar tickets; the printers
// and their routing change only when the printer settings are written.
const keptPrinterSetup = keptUntilWritten<PrinterSetup>([
  'pos_printers',
  'pos_printer_receipt_types',
  'menu_categories',
  'menu_category_receipt_types',
]);

export function readPrinterSetup(db: Db, placeId: unknown, place: Row | undefined, deviceId: unknown): PrinterSetup {
  // The package printer's id comes from the place's row, which is not among the tables watched
  // above, so it has to be in the key for a change of it to be seen. Place 3 with package printer
  // 7 and no device gives '3|7|'.
  const key = `${String(placeId)}|${String(place?.pos_paket_printer_id ?? '')}|${String(deviceId ?? '')}`;
  return keptPrinterSetup(db, key, () => freshPrinterSetup(db, placeId, place, deviceId));
}

function freshPrinterSetup(db: Db, placeId: unknown, place: Row | undefined, deviceId: unknown): PrinterSetup {
  // Inactive printers are dropped here, before anything is chosen, so no choice below can land on
  // one. The order by id decides every tie.
  const active: PrinterRow[] = db
    .prepare('SELECT * FROM pos_printers WHERE place_id = ? ORDER BY id')
    .all(placeId)
    .filter((p) => asBool(p.is_active))
    .map((p) => ({
      id: Number(p.id),
      system_name: text(p.system_name),
      display_name: text(p.display_name),
      device_id: idOf(p.device_id),
      is_default: asBool(p.is_default),
    }));
  const byId = new Map(active.map((p) => [p.id, p]));
  // With printers 4 and 9 active and neither marked as default, 4 is taken.
  const defaultPrinter = active.find((p) => p.is_default) ?? active[0] ?? null;

  const packageId = idOf(place?.pos_paket_printer_id);
  // A package printer that has been switched off is missing from `byId`, so packages go to the
  // default printer instead.
  const packagePrinter = (packageId !== null ? byId.get(packageId) : undefined) ?? defaultPrinter;

  const device = idOf(deviceId);
  const own = device === null ? [] : active.filter((p) => p.device_id === device);
  // The asking device's own printers come first: its default one, else its lowest id. The place's
  // default serves a device that has none.
  const billPrinter = own.find((p) => p.is_default) ?? own[0] ?? defaultPrinter;

  const extraCopies = new Map<string, PrinterRow[]>();
  for (const pair of db.prepare('SELECT pos_printer_id, receipt_type FROM pos_printer_receipt_types ORDER BY id').all()) {
    const printer = byId.get(Number(pair.pos_printer_id));
    // The pairs are read for all places, so those of printers not active in this place are
    // skipped.
    if (!printer) continue;
    const kind = text(pair.receipt_type);
    const list = extraCopies.get(kind) ?? [];
    // Comparing by object works because both sides come from `byId`; a pair stored twice still
    // gives one copy.
    if (!list.includes(printer)) list.push(printer);
    extraCopies.set(kind, list);
  }

  const categoryPrinter = new Map<number, number | null>();
  for (const c of db.prepare('SELECT id, pos_printer_id FROM menu_categories').all()) {
    categoryPrinter.set(Number(c.id), idOf(c.pos_printer_id));
  }
  const categoryKinds = new Map<number, Set<string>>();
  for (const pair of db.prepare('SELECT menu_category_id, receipt_type FROM menu_category_receipt_types').all()) {
    const id = Number(pair.menu_category_id);
    const set = categoryKinds.get(id) ?? new Set<string>();
    set.add(text(pair.receipt_type));
    categoryKinds.set(id, set);
  }

  // Built from the category routing alone: a kind that appears just in `extraCopies` is not in it.
  const routedKinds = new Set([...categoryKinds.values()].flatMap((kinds) => [...kinds]));
  return { byId, defaultPrinter, packagePrinter, billPrinter, extraCopies, categoryPrinter, categoryKinds, routedKinds };
}


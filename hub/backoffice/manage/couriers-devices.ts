// The couriers, devices, regions and tables of the settings screens belong to
// the cloud; the hub answers their reads from its copy so that the screens open
// while the internet is down. Their writes go to the cloud through the
// pass-through, and the next catalogue pull brings the change into this copy.

import { ORDER_STATUS } from '../../constants';
import type { Db, Row } from '../../db/types';
import { isoDateTime, placeRow } from '../../pos/helpers';
import { jsonRecord } from '../../util';

export interface ManagedCourier {
  id: number;
  name: string;
  phone: string | null;
  email: string | null;
  status: number;
  courier_type: 'person' | 'company' | null;
  business_name: string | null;
  per_package_fee: number | null;
  /** Whether the courier may sign in to the courier app; only when the cloud's record says. */
  can_access_app?: boolean;
}

export interface ValueLabel {
  value: string;
  label: string;
}

export interface CourierOptionsPayload {
  courier_types: ValueLabel[];
  providers: ValueLabel[];
}

export interface ManagedDevice {
  id: number;
  device_name: string;
  mac_address: string;
  platform: string;
  os_release: string;
  app_version: string;
  is_print_terminal: boolean;
  is_active: boolean;
  last_seen_at: string | null;
  printer_count: number;
}

export interface ManagedTable {
  id: number;
  name: string;
  region_id: number;
  has_open_order: boolean;
  qr_code: string | null;
  qr_name: string | null;
  qr_url: null;
}

export interface ManagedRegion {
  id: number;
  name: string;
  table_count: number;
  tables: ManagedTable[];
}

export interface ManageTablesPayload {
  regions: ManagedRegion[];
}

export const COURIER_OPTIONS: Readonly<CourierOptionsPayload> = Object.freeze({
  courier_types: [
    { value: 'person', label: 'Kendi kuryem' },
    { value: 'company', label: 'Kurye firması' },
  ],
  providers: [{ value: 'byersoft', label: 'ByerSoft' }],
});

const byName = new Intl.Collator('tr');

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function textOr<T>(value: unknown, fallback: T): string | T {
  return given(value) ? String(value) : fallback;
}

/** One courier row as the couriers section shows it. */
export function managedCourier(row: Row): ManagedCourier {
  const data = jsonRecord(row.payload);
  const status = Number(data.status);
  const type = data.courier_type;
  let fee: number | null = null;
  if (given(data.per_package_fee)) {
    const n = Number(data.per_package_fee);
    fee = Number.isFinite(n) ? n : 0;
  }
  return {
    id: Number(row.id),
    name: textOr(row.name, textOr(data.name, '')),
    phone: textOr(row.phone, textOr(data.phone, null)),
    email: textOr(data.email, null),
    status: Number.isFinite(status) ? status : 0,
    courier_type: type === 'person' || type === 'company' ? type : null,
    business_name: textOr(data.business_name, null),
    per_package_fee: fee,
    // The settings form starts from it, so saving an edit never flips the access by accident.
    ...(given(data.can_access_app) ? { can_access_app: data.can_access_app === true || Number(data.can_access_app) === 1 } : {}),
  };
}

function placeIdOf(db: Db): number | null {
  const place = placeRow(db);
  return place ? Number(place.id) : null;
}

export function manageCouriers(db: Db): ManagedCourier[] {
  const placeId = placeIdOf(db);
  if (placeId === null) return [];
  return db
    .prepare('SELECT * FROM couriers WHERE place_id = ? ORDER BY id')
    .all(placeId)
    .map(managedCourier)
    .sort((a, b) => byName.compare(a.name, b.name) || a.id - b.id);
}

export function manageDevices(db: Db): ManagedDevice[] {
  const placeId = placeIdOf(db);
  if (placeId === null) return [];
  const rows = db
    .prepare(
      `SELECT d.*, (SELECT COUNT(*) FROM pos_printers p WHERE p.device_id = d.id) AS printer_count
         FROM pos_devices d WHERE d.place_id = ? ORDER BY d.id`,
    )
    .all(placeId);
  return rows.map((d) => ({
    id: Number(d.id),
    device_name: textOr(d.device_name, ''),
    mac_address: textOr(d.mac_address, ''),
    platform: textOr(d.platform, ''),
    os_release: textOr(d.os_release, ''),
    app_version: textOr(d.app_version, ''),
    is_print_terminal: Number(d.is_print_terminal) === 1,
    is_active: Number(d.is_active) === 1,
    last_seen_at: isoDateTime(d.last_seen_at),
    printer_count: Number(d.printer_count) || 0,
  }));
}

export function manageTables(db: Db): ManageTablesPayload {
  const placeId = placeIdOf(db);
  if (placeId === null) return { regions: [] };
  const regions = db.prepare('SELECT id, name FROM regions WHERE place_id = ? ORDER BY id').all(placeId);
  const tablesOf = db.prepare(
    `SELECT t.id, t.name, t.region_id, t.qr_code, t.qr_name,
        EXISTS (SELECT 1 FROM orders o WHERE o.table_id = t.id AND (o.closed_at IS NULL OR o.closed_at = '')
                  AND o.status NOT IN (?, ?)) AS has_open_order
       FROM tables t WHERE t.region_id = ? ORDER BY t.id`,
  );
  return {
    regions: regions.map((r) => {
      const tables = tablesOf.all(ORDER_STATUS.CANCELLED, ORDER_STATUS.COMPLETED, r.id).map(
        (t): ManagedTable => ({
          id: Number(t.id),
          name: textOr(t.name, ''),
          region_id: Number(t.region_id),
          has_open_order: Number(t.has_open_order) === 1,
          qr_code: textOr(t.qr_code, null),
          qr_name: textOr(t.qr_name, null),
          // The QR menu's address is made by the cloud; the hub's copy has no such field.
          qr_url: null,
        }),
      );
      return { id: Number(r.id), name: textOr(r.name, ''), table_count: tables.length, tables };
    }),
  };
}

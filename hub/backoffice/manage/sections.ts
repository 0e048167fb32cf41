// The settings page opens with its section list and the working-hours form,
// both answered from the hub's own copy so they open while the internet is
// down. The working hours themselves belong to the cloud: a change goes there
// first, and only what the cloud accepted is copied into `place_work_times`,
// because the business-day window is computed from that table.

import type { Request, Response } from 'express';
import type { HubConfig } from '../../config';
import { nextId } from '../../db/rows';
import type { Db, Row } from '../../db/types';
import { placeRow } from '../../pos/helpers';
import { cloudConfigured, proxyToCloud, type ProxyContext } from '../../pos/pass-through';
import { readText } from '../../pos/request-values';
import { permissionNamesOf } from '../../server/sessions';
import { isRecord, jsonDump, jsonParse } from '../../util';

// ---------------------------------------------------------------------------
// The settings tree and the week

export interface SectionChild {
  key: string;
  label: string;
  route?: string | null;
  permission?: string;
}

export interface SectionGroup {
  key: string;
  label: string;
  icon: string;
  children: SectionChild[];
}

function group(key: string, label: string, icon: string, children: SectionChild[]): SectionGroup {
  return { key, label, icon, children };
}

export const MANAGE_SECTIONS: readonly SectionGroup[] = Object.freeze([
  group('business', 'İşletme', 'building', [
    { key: 'place', label: 'Çalışma saatleri' },
    { key: 'pos-settings', label: 'POS ayarları' },
  ]),
  group('sales', 'Satış', 'wallet', [
    { key: 'payment-types', label: 'Ödeme yöntemleri' },
    { key: 'discount-rates', label: 'İndirim oranları' },
  ]),
  group('staff', 'Personel', 'users', [
    { key: 'users', label: 'Personel' },
    { key: 'roles', label: 'Yetki şablonları' },
    { key: 'user-pins', label: 'PIN ve oturum' },
    { key: 'shifts', label: 'Vardiyalar' },
    { key: 'daily-tasks', label: 'Günlük görevler' },
  ]),
  group('catalog', 'Menü ve masa', 'utensils', [
    { key: 'menu', label: 'Menü yönetimi' },
    { key: 'tables', label: 'Masa yönetimi' },
  ]),
  group('devices', 'Cihazlar', 'printer', [
    { key: 'printers', label: 'Yazıcılar ve cihazlar' },
    { key: 'ecr', label: 'Yazarkasa (ÖKC)' },
  ]),
  group('courier', 'Kurye', 'bike', [
    { key: 'couriers', label: 'Kuryeler' },
    { key: 'courier-integrations', label: 'Kurye entegrasyonları', permission: 'access_settings' },
  ]),
]);

/** Day names by `day_id`; day 0 is Sunday, as in the cloud's work hours and the local clock. */
export const GUN_ADLARI: readonly string[] = Object.freeze([
  'Pazar',
  'Pazartesi',
  'Salı',
  'Çarşamba',
  'Perşembe',
  'Cuma',
  'Cumartesi',
]);

export const DEFAULT_OPENING = '09:00';
export const DEFAULT_CLOSING = '23:00';

export const WORK_HOURS_OFFLINE = 'Çalışma saatleri sunucuda tutulur; düzenlemek için sunucu bağlantısı gerekiyor.';

type CloudCredentials = Pick<HubConfig, 'cloudApiBase' | 'cloudToken'>;

export interface ManageSectionChild {
  key: string;
  label: string;
  writable: boolean;
}

export interface ManageSectionGroup {
  key: string;
  label: string;
  icon: string;
  children: ManageSectionChild[];
}

export interface WorkTimeEntry {
  day_id: number;
  day_name: string;
  status: boolean;
  start_time: string;
  end_time: string;
}

function placeBrief(place: Row | undefined): { id: number; name: string } {
  return { id: place ? Number(place.id) : 0, name: place?.name ? String(place.name) : '' };
}

/** The settings tree as one user sees it; `permissions` are the user's names. */
export function manageSectionsFor(permissions: readonly string[], config: CloudCredentials): ManageSectionGroup[] {
  const held = new Set(permissions);
  // Writing needs the cloud for some sections; the flag is the same for all.
  const writable = cloudConfigured(config);
  const groups: ManageSectionGroup[] = [];
  for (const group of MANAGE_SECTIONS) {
    const children = group.children
      .filter((child) => !child.permission || held.has(child.permission))
      .map((child) => ({ key: child.key, label: child.label, writable }));
    if (children.length > 0) groups.push({ key: group.key, label: group.label, icon: group.icon, children });
  }
  return groups;
}

export function manageSectionList(db: Db, user: Row, config: CloudCredentials) {
  return { place: placeBrief(placeRow(db)), sections: manageSectionsFor(permissionNamesOf(user), config) };
}

interface StoredDay {
  id: number;
  payload: Record<string, unknown>;
}

function dayOf(payload: Record<string, unknown>): number | null {
  const day = payload.day_id;
  const n = typeof day === 'number' ? day : typeof day === 'string' && /^\d+$/.test(day.trim()) ? Number(day) : NaN;
  return Number.isInteger(n) && n >= 0 && n <= 6 ? n : null;
}

/** The stored row of each day; when two rows name one day, the later one counts. */
function storedDays(db: Db, placeId: unknown): Map<number, StoredDay> {
  const days = new Map<number, StoredDay>();
  for (const row of db.prepare('SELECT id, payload FROM place_work_times WHERE place_id = ? ORDER BY id').all(placeId)) {
    const payload = jsonParse<unknown>(row.payload, null);
    if (!isRecord(payload)) continue;
    const day = dayOf(payload);
    if (day !== null) days.set(day, { id: Number(row.id), payload });
  }
  return days;
}

function clockText(value: unknown, fallback: string): string {
  const text = typeof value === 'string' ? value.trim().slice(0, 5) : '';
  return text || fallback;
}

/** Always seven days, Sunday first, so a day the cloud never sent can still be edited. */
export function yerelCalismaSaatleri(db: Db, placeId: unknown): WorkTimeEntry[] {
  const days = placeId === null || placeId === undefined ? new Map<number, StoredDay>() : storedDays(db, placeId);
  return GUN_ADLARI.map((dayName, day) => {
    const stored = days.get(day)?.payload;
    return {
      day_id: day,
      day_name: dayName,
      status: stored ? Number(stored.status) === 1 : false,
      start_time: clockText(stored?.start_time, DEFAULT_OPENING),
      end_time: clockText(stored?.end_time, DEFAULT_CLOSING),
    };
  });
}

/** The place and its working hours, shaped like the cloud's answer (location fields always empty). */
export function managePlacePayload(db: Db) {
  const place = placeRow(db);
  return {
    place: {
      ...placeBrief(place),
      phone: place?.phone ? String(place.phone) : null,
      access_code: place?.access_code ? String(place.access_code) : null,
      end_of_day_report_mode: place?.end_of_day_report_mode ? String(place.end_of_day_report_mode) : 'day',
      address: null,
      latitude: null,
      longitude: null,
      city_id: null,
      district_id: null,
      maps_embed: null,
    },
    work_times: yerelCalismaSaatleri(db, place?.id),
    cities: [],
    districts: [],
  };
}

function isOpenFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

function timeOr(value: unknown, fallback: string): string {
  const text = readText(value);
  return typeof text === 'string' && text.trim() !== '' ? text.trim() : fallback;
}

/** Copies the working hours the cloud has just accepted into the hub's table. */
export function mirrorWorkTimes(db: Db, body: unknown): void {
  const place = placeRow(db);
  const list = isRecord(body) ? body.work_times : null;
  if (!place || !Array.isArray(list)) return;
  db.transaction(() => {
    const days = storedDays(db, place.id);
    for (const entry of list) {
      if (!isRecord(entry)) continue;
      const day = dayOf(entry);
      if (day === null) continue;
      const stored = days.get(day);
      const payload: Record<string, unknown> = {
        ...(stored?.payload ?? {}),
        place_id: place.id,
        day_id: day,
        status: isOpenFlag(entry.status) ? 1 : 0,
        start_time: timeOr(entry.start_time, DEFAULT_OPENING),
        end_time: timeOr(entry.end_time, DEFAULT_CLOSING),
      };
      if (stored) {
        db.prepare('UPDATE place_work_times SET payload = ? WHERE id = ?').run(jsonDump(payload), stored.id);
        days.set(day, { id: stored.id, payload });
      } else {
        // These rows stand for cloud rows, so they take the next plain id, not a local one.
        const id = nextId(db, 'place_work_times');
        payload.id = id;
        db.prepare('INSERT INTO place_work_times (id, place_id, payload) VALUES (?, ?, ?)').run(id, place.id, jsonDump(payload));
        days.set(day, { id, payload });
      }
    }
  })();
}

/** PUT of the working hours: the cloud decides; the hub mirrors only an accepted change. */
export function putPlaceRoute(ctx: ProxyContext, db: Db, req: Request, res: Response): Promise<void> {
  return proxyToCloud(ctx, req, res, {
    offlineMessage: WORK_HOURS_OFFLINE,
    onSuccess: () => mirrorWorkTimes(db, req.body),
  });
}

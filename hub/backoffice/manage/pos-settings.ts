// The business's POS behaviour settings and each staff member's screen
// preferences, written on the hub at once and queued for the cloud. The place
// settings travel as one entry per place holding only the fields changed here,
// so an edit made in the cloud to another field is never overwritten.

import type { Db, Row } from '../../db/types';
import { placeRow } from '../../pos/helpers';
import { requestValues, type RequestValues } from '../../pos/request-values';
import { POS_SETTINGS_WRITE_PERMISSIONS } from '../../server/permission-guard';
import { permissionNamesOf } from '../../server/sessions';
import { enqueueOutbox } from '../../sync/outbox';
import { mergePlaceSettingsPayload, type OutboxPlaceSettingsPayload } from '../../sync/outbox-payloads';
import { isRecord, jsonParse, nowSql, ulid } from '../../util';

export const POS_SETTINGS_SAVED = 'POS ayarları kaydedildi.';
export const POS_SETTINGS_FORBIDDEN = 'Bu işlem için yetkiniz bulunmuyor.';

export const POS_SETTING_FLAGS = [
  'is_cancel_order_question',
  'require_product_cancel_reason',
  'auto_close_adisyon_after_payment',
  'require_discount_note',
  'require_complimentary_note',
  'ask_table_guest_count',
  'qr_order_auto_approve',
] as const;

export const POS_SETTING_MINUTES = ['table_idle_warning_minutes', 'table_idle_critical_minutes'] as const;

export const IDLE_MINUTES_MAX = 1440;

type Flag = (typeof POS_SETTING_FLAGS)[number];
type Minutes = (typeof POS_SETTING_MINUTES)[number];
type ReportMode = 'day' | 'work';

interface Option {
  value: string;
  label: string;
}

export const POS_SETTINGS_OPTIONS: Readonly<Record<string, readonly Option[]>> = Object.freeze({
  end_of_day_report_mode: [
    { value: 'day', label: 'Takvim günü' },
    { value: 'work', label: 'Çalışma günü' },
  ],
  pos_screens: [
    { value: 'table', label: 'Masalar' },
    { value: 'package', label: 'Paket' },
    { value: 'self_service', label: 'Self servis' },
  ],
  order_list_views: [
    { value: 'table', label: 'Tablo' },
    { value: 'cart', label: 'Kart' },
  ],
  keyboard_types: [
    { value: 'normal', label: 'Cihaz Klavyesi' },
    { value: 'screen', label: 'Ekran Klavyesi' },
    { value: 'both', label: 'Her İkisi de' },
  ],
});

const ORDER_LIST_VIEWS = new Set(['table', 'cart']);
const KEYBOARD_TYPES = new Set(['normal', 'screen', 'both']);

const storedFlag = (value: unknown): number => (Number(value) === 1 ? 1 : 0);
const storedMode = (value: unknown): ReportMode => (value === 'work' ? 'work' : 'day');
const storedMinutes = (value: unknown): number => {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** Truth of a switch as a page or a script may send it. */
function truthy(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function navigationOf(user: Row) {
  return {
    user_id: Number(user.id),
    name: user.name ? String(user.name) : '',
    pos_after_login_screen: textOr(user.pos_after_login_screen, 'table'),
    pos_after_order_screen: textOr(user.pos_after_order_screen, 'table'),
    pos_order_notification_sound: Number(user.pos_order_notification_sound) === 1,
    order_list_view: textOr(user.order_list_view, 'table'),
    keyboard_type: textOr(user.keyboard_type, 'both'),
  };
}

const nameOrder = new Intl.Collator('tr');

function placeUsers(db: Db, placeId: unknown): Row[] {
  if (placeId === null || placeId === undefined) return [];
  return db
    .prepare('SELECT * FROM users WHERE place_id = ?')
    .all(placeId)
    .sort((a, b) => nameOrder.compare(String(a.name ?? ''), String(b.name ?? '')) || Number(a.id) - Number(b.id));
}

export function posSettingsPayload(db: Db) {
  const place = placeRow(db);
  const settings: Record<string, boolean | number | string> = {};
  for (const flag of POS_SETTING_FLAGS) settings[flag] = storedFlag(place?.[flag]) === 1;
  for (const field of POS_SETTING_MINUTES) settings[field] = storedMinutes(place?.[field]);
  settings.end_of_day_report_mode = storedMode(place?.end_of_day_report_mode);
  return {
    settings,
    options: POS_SETTINGS_OPTIONS,
    navigation: placeUsers(db, place?.id).map(navigationOf),
  };
}

export type SaveOutcome = { ok: true } | { ok: false; status: number; message: string };

/**
 * A minute value as sent: a whole number, brought into 0..1440. Text that is
 * no number, or a fraction, is refused rather than read as 0, so a slip of
 * the keyboard never turns a warning off.
 */
export function readIdleMinutes(values: RequestValues, field: Minutes): number | null {
  const n = values.number(field);
  if (n === null) return null;
  if (!Number.isInteger(n)) {
    values.reject(field);
    return null;
  }
  return Math.min(IDLE_MINUTES_MAX, Math.max(0, n));
}

type PlaceChanges = Partial<Record<Flag, number> & Record<Minutes, number> & { end_of_day_report_mode: ReportMode }>;

function readPlaceChanges(values: RequestValues): PlaceChanges | null {
  const changes: PlaceChanges = {};
  for (const flag of POS_SETTING_FLAGS) {
    if (values.has(flag)) changes[flag] = truthy(values.raw(flag)) ? 1 : 0;
  }
  if (values.has('end_of_day_report_mode')) {
    changes.end_of_day_report_mode = values.raw('end_of_day_report_mode') === 'work' ? 'work' : 'day';
  }
  for (const field of POS_SETTING_MINUTES) {
    if (!values.has(field)) continue;
    const minutes = readIdleMinutes(values, field);
    if (minutes !== null) changes[field] = minutes;
  }
  return values.invalid === null ? changes : null;
}

/** True when a field of the save differs from what the place row holds, compared as the screens read it. */
function changesSomething(place: Row, changes: PlaceChanges): boolean {
  return (Object.keys(changes) as Array<keyof PlaceChanges>).some((field) => {
    const next = changes[field];
    if (field === 'end_of_day_report_mode') return storedMode(place[field]) !== next;
    if ((POS_SETTING_MINUTES as readonly string[]).includes(field)) return storedMinutes(place[field]) !== next;
    return storedFlag(place[field]) !== next;
  });
}

function writePlaceChanges(db: Db, place: Row, changes: PlaceChanges): void {
  // Column names come from the fixed lists above, never from the request.
  const fields = Object.keys(changes) as Array<keyof PlaceChanges>;
  if (fields.length === 0) return;
  const changed: Partial<Omit<OutboxPlaceSettingsPayload, 'client_uuid' | 'place_id'>> = {};
  for (const field of fields) {
    const next = changes[field];
    if (field === 'end_of_day_report_mode') {
      if (storedMode(place[field]) !== next) changed.end_of_day_report_mode = next as ReportMode;
    } else if ((POS_SETTING_MINUTES as readonly string[]).includes(field)) {
      if (storedMinutes(place[field]) !== next) changed[field as Minutes] = next as number;
    } else if (storedFlag(place[field]) !== next) {
      changed[field as Flag] = next === 1;
    }
  }
  db.prepare(`UPDATE places SET ${fields.map((f) => `${f} = ?`).join(', ')} WHERE id = ?`).run(
    ...fields.map((f) => changes[f] as number | string),
    place.id,
  );
  if (Object.keys(changed).length === 0) return;
  const placeId = Number(place.id);
  enqueueOutbox(db, 'place_settings', mergePlaceSettingsPayload(db, placeId, changed));
}

function givenText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function choice(value: unknown, allowed: ReadonlySet<string>, stored: unknown, fallback: string): string {
  const text = givenText(value);
  return text !== null && allowed.has(text) ? text : textOr(stored, fallback);
}

/** The five preferences after a row of the form; a value that is not allowed keeps the stored one. */
function nextPreferences(stored: Row, row: RequestValues) {
  const sound = row.raw('pos_order_notification_sound');
  return {
    pos_after_login_screen: givenText(row.raw('pos_after_login_screen')) ?? textOr(stored.pos_after_login_screen, 'table'),
    pos_after_order_screen: givenText(row.raw('pos_after_order_screen')) ?? textOr(stored.pos_after_order_screen, 'table'),
    pos_order_notification_sound: sound === undefined || sound === null ? storedFlag(stored.pos_order_notification_sound) : truthy(sound) ? 1 : 0,
    order_list_view: choice(row.raw('order_list_view'), ORDER_LIST_VIEWS, stored.order_list_view, 'table'),
    keyboard_type: choice(row.raw('keyboard_type'), KEYBOARD_TYPES, stored.keyboard_type, 'both'),
  };
}

/** Unchanged as the screens read it: an empty column counts as its default. */
function sameAsStored(stored: Row, prefs: ReturnType<typeof nextPreferences>): boolean {
  return (
    prefs.pos_after_login_screen === textOr(stored.pos_after_login_screen, 'table') &&
    prefs.pos_after_order_screen === textOr(stored.pos_after_order_screen, 'table') &&
    prefs.pos_order_notification_sound === storedFlag(stored.pos_order_notification_sound) &&
    prefs.order_list_view === textOr(stored.order_list_view, 'table') &&
    prefs.keyboard_type === textOr(stored.keyboard_type, 'both')
  );
}

/**
 * Queues the user's state with the preferences. Fields of a still pending
 * entry that this change does not carry (a new PIN, password or permission
 * set) stay in it.
 */
function queueUserPreferences(db: Db, user: Row, prefs: ReturnType<typeof nextPreferences>, actorId: number): void {
  const uuid = String(user.client_uuid);
  const waiting = db
    .prepare("SELECT payload FROM hub_outbox WHERE client_uuid = ? AND kind = 'user' AND status = 'pending'")
    .get(uuid);
  const pending = jsonParse<unknown>(waiting?.payload, null);
  const kept = isRecord(pending) && pending.deleted !== true ? pending : {};
  const ttl = user.api_token_ttl_minutes;
  enqueueOutbox(db, 'user', {
    ...kept,
    client_uuid: uuid,
    id: Number(user.id),
    place_id: Number(user.place_id),
    name: user.name ? String(user.name) : '',
    email: user.email ? String(user.email) : '',
    status: Number(user.status) === 1,
    is_terminal: Number(user.is_terminal) === 1,
    api_token_ttl_minutes: ttl === null || ttl === undefined || ttl === '' ? null : Number(ttl),
    granted_by_user_id: actorId,
    ...prefs,
    pos_order_notification_sound: prefs.pos_order_notification_sound === 1,
  });
}

function saveNavigation(db: Db, placeId: unknown, rows: RequestValues[], actorId: number): void {
  const find = db.prepare('SELECT * FROM users WHERE id = ? AND place_id = ?');
  for (const row of rows) {
    const userId = row.id('user_id', { blankIsAbsent: true, nonIdIsAbsent: true });
    if (userId === null) continue;
    const stored = find.get(userId, placeId);
    if (!stored) continue;
    const prefs = nextPreferences(stored, row);
    // The page sends every row on each save; only a real change goes to the cloud.
    if (sameAsStored(stored, prefs)) continue;
    const uuid = stored.client_uuid ? String(stored.client_uuid) : ulid();
    db.prepare(
      `UPDATE users SET client_uuid = ?, pos_after_login_screen = ?, pos_after_order_screen = ?,
         pos_order_notification_sound = ?, order_list_view = ?, keyboard_type = ?, updated_at = ? WHERE id = ?`,
    ).run(
      uuid,
      prefs.pos_after_login_screen,
      prefs.pos_after_order_screen,
      prefs.pos_order_notification_sound,
      prefs.order_list_view,
      prefs.keyboard_type,
      nowSql(),
      stored.id,
    );
    queueUserPreferences(db, { ...stored, client_uuid: uuid }, prefs, actorId);
  }
}

/** Applies a save of the settings form; nothing is written when a value is refused. */
export function savePosSettings(db: Db, actor: Row, body: unknown): SaveOutcome {
  const values = requestValues(body);
  const changes = readPlaceChanges(values);
  if (changes === null) {
    return { ok: false, status: 422, message: values.refusal()!.message };
  }
  const place = placeRow(db);
  const names = permissionNamesOf(actor);
  // The page sends the whole form with the staff's rows, so a holder of access_users alone
  // may send the settings unchanged; changing one needs a set-up right.
  if (place && changesSomething(place, changes) && !POS_SETTINGS_WRITE_PERMISSIONS.some((p) => names.includes(p))) {
    return { ok: false, status: 403, message: POS_SETTINGS_FORBIDDEN };
  }
  if (place) writePlaceChanges(db, place, changes);

  // Without the right the list is passed over, and the settings still stand.
  if (isRecord(body) && Array.isArray(body.navigation) && names.includes('access_users') && place) {
    saveNavigation(db, place.id, values.entries('navigation'), Number(actor.id));
  }
  return { ok: true };
}

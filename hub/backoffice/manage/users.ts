// Staff accounts on the hub: PINs and session lengths, the users themselves,
// their permissions, the permission catalogue and the role templates. Every
// change is written at once and queued for the cloud under the user's stable
// `client_uuid`; PINs and passwords leave this module only as bcrypt hashes.

import bcrypt from 'bcryptjs';
import type { Request, Response } from 'express';
import type { Db, Row } from '../../db/types';
import { nextLocalId, placeRow, send } from '../../pos/helpers';
import {
  INVALID,
  LOOKUP_ID,
  lookupId,
  readId,
  readNumber,
  readText,
  refuseInvalid,
  requestValues,
} from '../../pos/request-values';
import { resolveSyncedRowIdOr409 } from '../../pos/synced-ids';
import { accountBalances } from '../accounts/collections';
import { permissionNamesOf } from '../../server/sessions';
import { enqueueOutbox } from '../../sync/outbox';
import type { OutboxDeletion, OutboxUserPayload } from '../../sync/outbox-payloads';
import { jsonDump, jsonParse, jsonRecord, nowSql, ulid } from '../../util';
import { mayTakeOverAccount, mergePermissionNames, TARGET_OUTRANKS_ACTOR } from './user-rights';

/**
 * The cost is an exponent, so 10 means 1024 rounds and 11 would double the time per hash. The
 * synchronous calls below hold up the thread meanwhile.
 */
export const BCRYPT_COST = 10;
/**
 * Anchored at both ends, so 1234567 fails instead of matching on its first six digits.
 */
export const PIN_RE = /^\d{4,6}$/;
export const PASSWORD_MIN_LENGTH = 6;
export const SESSION_MINUTES_MAX = 1440;

/**
 * These messages spell the limits out as text, so a change to PIN_RE, PASSWORD_MIN_LENGTH or
 * SESSION_MINUTES_MAX has to be carried into them by hand, and a new PIN length also into
 * pin_length in userPinsRead.
 */
export const PIN_FORMAT_MESSAGE = 'PIN 4-6 haneli olmalıdır.';
export const PIN_TAKEN_MESSAGE = 'Bu PIN başka bir kullanıcıda kullanılıyor.';
export const SESSION_MINUTES_MESSAGE = 'Oturum süresi 0 (sınırsız) ya da 1 ile 1440 arasında tam sayı (dakika) olmalıdır.';
export const PASSWORD_SHORT_MESSAGE = 'Şifre en az 6 karakter olmalıdır.';
export const CATALOG_EMPTY_MESSAGE = 'Yetki kataloğu henüz eşitlenmedi. Bir kez "Belleği güncelle" yapın.';

/**
 * Turkish order puts ç right after c and ı before i, which a plain string comparison would not do.
 */
const collator = new Intl.Collator('tr');

function fail(res: Response, status: number, message: string): void {
  send(res, status, { status: 'error', message });
}

/**
 * Null while there is no place row; the lists then come out empty and userOfPlace finds nobody.
 */
function placeIdOf(db: Db): number | null {
  const place = placeRow(db);
  return place ? Number(place.id) : null;
}

/**
 * Limits a lookup to the hub's own place, so the id of a user in another place reads as not found,
 * just like an unknown id.
 */
function userOfPlace(db: Db, id: number | null): Row | undefined {
  const placeId = placeIdOf(db);
  if (placeId === null || id === null || id === undefined) return undefined;
  return db.prepare('SELECT * FROM users WHERE id = ? AND place_id = ?').get(id, placeId);
}

function placeUsers(db: Db): Row[] {
  const placeId = placeIdOf(db);
  if (placeId === null) return [];
  // Names that compare equal fall back to the id, which keeps the order the same from one request
  // to the next.
  return db
    .prepare('SELECT * FROM users WHERE place_id = ?')
    .all(placeId)
    .sort((a, b) => collator.compare(String(a.name ?? ''), String(b.name ?? '')) || Number(a.id) - Number(b.id));
}

/**
 * Zero counts as filled. A session length of 0 means unlimited, and a plain truthiness test would
 * take it for absent.
 */
function filled(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** How a flag of a request body reads: absent, false, 0, "0", "false" and empty say no. */
function truth(value: unknown): boolean {
  // Only these exact values say no; another string such as "no", or an empty array, reads as yes.
  return !(
    value === undefined ||
    value === null ||
    value === false ||
    value === 0 ||
    value === '0' ||
    value === 'false' ||
    value === ''
  );
}

function bcryptAccepts(entry: string, hash: unknown): boolean {
  // A missing hash matches nothing, and one that makes bcrypt throw counts as no match, so a
  // single malformed value cannot abort a scan over the other users.
  if (typeof hash !== 'string' || !hash) return false;
  try {
    return bcrypt.compareSync(entry, hash);
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------
// The user's outbox entry

const OPTIONAL_USER_FIELDS = [
  'password',
  'pos_pin',
  'permissions',
  'phone',
  'pos_after_login_screen',
  'pos_after_order_screen',
  'pos_order_notification_sound',
  'order_list_view',
  'keyboard_type',
] as const;

/**
 * Derived from the array above, so a field added there is accepted as a change and also carried
 * over by the merge, without a second list to maintain.
 */
export type UserChange = Partial<Pick<OutboxUserPayload, (typeof OPTIONAL_USER_FIELDS)[number]>>;

/**
 * Turns a database row into the fields that go out with every change. A blank or non-numeric
 * session length becomes null while 0 stays 0, and the two flags are true for a stored 1 alone.
 */
export function userOutboxBase(user: Row, grantedBy: number | null): OutboxUserPayload {
  const ttl = user.api_token_ttl_minutes;
  return {
    client_uuid: String(user.client_uuid),
    id: Number(user.id),
    place_id: Number(user.place_id),
    name: String(user.name ?? ''),
    email: String(user.email ?? ''),
    status: Number(user.status) === 1,
    is_terminal: Number(user.is_terminal) === 1,
    api_token_ttl_minutes: filled(ttl) && Number.isFinite(Number(ttl)) ? Number(ttl) : null,
    granted_by_user_id: grantedBy,
  };
}

/**
 * One entry per user: a later change carries the newest base fields and its own
 * optional fields, and keeps those of the waiting entry it does not carry, so a
 * PIN queued before a rights change still reaches the cloud.
 */
export function mergeUserOutboxPayload(pending: Record<string, unknown> | null, next: OutboxUserPayload): OutboxUserPayload {
  // Nothing is taken over from a waiting deletion, not even a PIN hash it may carry.
  if (!pending || pending.deleted === true) return next;
  const merged: Record<string, unknown> = { ...next };
  for (const field of OPTIONAL_USER_FIELDS) {
    // Presence decides here, not the value: a change with phone null or an empty permissions list
    // still replaces what was waiting, while a field left out of the change lets the waiting one
    // through.
    if (!(field in next) && field in pending) merged[field] = pending[field];
  }
  return merged as unknown as OutboxUserPayload;
}

/** Queues the user's state as the row now stands, with the optional fields of this change. */
export function enqueueUserState(db: Db, userId: number, grantedBy: number | null, change: UserChange = {}): void {
  // The base fields are read back from the table, so callers must write the row first. That write
  // must also give it a client_uuid, the key of the queue entry, or this throws.
  const user = db.prepare('SELECT * FROM users WHERE id = ?').get(userId);
  if (!user || !filled(user.client_uuid)) throw new Error(`enqueueUserState: user ${userId} has no client_uuid`);
  // Only an entry still marked pending is merged; with any other status the new payload is queued
  // on its own.
  const waiting = db
    .prepare("SELECT payload FROM hub_outbox WHERE client_uuid = ? AND kind = 'user' AND status = 'pending'")
    .get(user.client_uuid);
  const next: OutboxUserPayload = { ...userOutboxBase(user, grantedBy), ...change };
  enqueueOutbox(db, 'user', mergeUserOutboxPayload(waiting ? jsonRecord(waiting.payload) : null, next));
}

/**
 * A row without a key gets a new ULID on each call, so two calls on the same row object would
 * disagree. The updates therefore store the result at once, and enqueueUserState reads it from the
 * table.
 */
function keyOf(user: Row): string {
  return filled(user.client_uuid) ? String(user.client_uuid) : ulid();
}

// ---------------------------------------------------------------------------
// PINs and session lengths

export function userPinsRead(db: Db, res: Response): void {
  // The client learns from has_pin that a PIN is set without receiving its hash. A session length
  // of null is reported as null and not as unlimited; only a stored 0 sets is_unlimited_ttl.
  send(res, 200, {
    limits: { pin_length: [4, 6], ttl_min: 1, ttl_max: SESSION_MINUTES_MAX, ttl_unlimited: 0 },
    users: placeUsers(db).map((u) => ({
      id: Number(u.id),
      name: String(u.name ?? ''),
      email: filled(u.email) ? String(u.email) : null,
      has_pin: filled(u.pos_pin),
      api_token_ttl_minutes: filled(u.api_token_ttl_minutes) ? Number(u.api_token_ttl_minutes) : null,
      is_unlimited_ttl: filled(u.api_token_ttl_minutes) && Number(u.api_token_ttl_minutes) === 0,
      status: filled(u.status) ? Number(u.status) : 0,
    })),
  });
}

/** The PIN of an entry: null for no change, INVALID for anything that is not 4 to 6 digits. */
export function readPin(value: unknown): string | null | typeof INVALID {
  // A number is accepted as well, so 5678 reads as '5678'. A PIN with a leading zero has to come
  // as text, since the number 123 has three digits and is refused.
  const text = readText(value, { numbers: true });
  if (text === null) return null;
  if (text === INVALID) return INVALID;
  const pin = text.trim();
  if (pin === '') return null;
  return PIN_RE.test(pin) ? pin : INVALID;
}

/** A session length: null for no change, INVALID unless 0 (unlimited) or 1 to 1440 whole minutes. */
export function readSessionMinutes(value: unknown): number | null | typeof INVALID {
  // An empty field must read as no change and not as 0, because a stored 0 makes the session
  // unlimited.
  const n = readNumber(value, { blankIsAbsent: true });
  if (n === null || n === INVALID) return n;
  return Number.isInteger(n) && n >= 0 && n <= SESSION_MINUTES_MAX ? n : INVALID;
}

/** Sign-in takes the first user whose PIN or password matches, so a PIN must be nobody else's of either. */
function pinTakenByAnother(db: Db, placeId: number, userId: number, pin: string): boolean {
  // bcrypt salts each hash, so equal PINs have different hashes and SQL cannot find a duplicate.
  // Every other user may cost two comparisons: with 20 others, a free PIN takes up to 40.
  const others = db.prepare('SELECT pos_pin, password FROM users WHERE place_id = ? AND id <> ?').all(placeId, userId);
  return others.some((o) => bcryptAccepts(pin, o.pos_pin) || bcryptAccepts(pin, o.password));
}

// Entries are saved one by one: a refused entry leaves the ones before it saved.
export function userPinsWrite(db: Db, req: Request, res: Response, actor: Row): void {
  const placeId = placeIdOf(db);
  const actorNames = permissionNamesOf(actor);
  let updated = 0;
  // A refusal ends the loop. With five entries and a bad third one, the last two are not looked
  // at, and the error reply does not say that two were saved.
  for (const entry of requestValues(req.body).entries('pins')) {
    const target = userOfPlace(db, lookupId(entry.raw('user_id')));
    // An entry for an unknown user is passed over without an error and does not add to the count
    // in the reply.
    if (!target || placeId === null) continue;
    const pin = readPin(entry.raw('pos_pin'));
    if (pin === INVALID) return fail(res, 422, PIN_FORMAT_MESSAGE);
    const minutes = readSessionMinutes(entry.raw('api_token_ttl_minutes'));
    if (minutes === INVALID) return fail(res, 422, SESSION_MINUTES_MESSAGE);
    if (pin === null && minutes === null) continue;
    // Both checks belong to a new PIN, with the quick rights check ahead of the slow bcrypt scan.
    // The scan sees PINs saved by earlier entries of this request, so giving 1234 to two users
    // refuses the second, and swapping the PINs of two users is refused at the first.
    if (pin !== null) {
      if (!mayTakeOverAccount(actorNames, permissionNamesOf(target))) return fail(res, 403, TARGET_OUTRANKS_ACTOR);
      if (pinTakenByAnother(db, placeId, Number(target.id), pin)) return fail(res, 422, PIN_TAKEN_MESSAGE);
    }
    const hash = pin === null ? null : bcrypt.hashSync(pin, BCRYPT_COST);
    // COALESCE keeps the old hash when the parameter is null. For the session length the flag
    // decides: 0 minutes arrives as flag 1 with value 0 and is stored, null arrives as flag 0 and
    // leaves the column alone.
    db.prepare(
      `UPDATE users SET pos_pin = COALESCE(?, pos_pin),
         api_token_ttl_minutes = CASE WHEN ? THEN ? ELSE api_token_ttl_minutes END,
         client_uuid = ?, updated_at = ? WHERE id = ?`,
    ).run(hash, minutes === null ? 0 : 1, minutes, keyOf(target), nowSql(), target.id);
    // A new session length needs no optional field, since the base fields pick it up from the row
    // just written. The hash is passed only if this entry set one, so a PIN already waiting is
    // kept.
    enqueueUserState(db, Number(target.id), Number(actor.id), hash === null ? {} : { pos_pin: hash });
    updated += 1;
  }
  send(res, 200, { status: 'success', message: 'PIN ayarları güncellendi.', updated });
}

// ---------------------------------------------------------------------------
// Users

function catalogRows(db: Db): Array<{ id: number; name: string; title: string }> {
  return db
    .prepare('SELECT id, name, title FROM permissions_catalog ORDER BY id')
    .all()
    .map((r) => ({ id: Number(r.id), name: String(r.name ?? ''), title: String(r.title ?? '') }));
}

export function usersList(db: Db, res: Response): void {
  const idByName = new Map<string, number>();
  // If a name stands in the catalogue twice, the lowest id wins, because the rows come ordered by
  // id.
  for (const row of catalogRows(db)) if (!idByName.has(row.name)) idByName.set(row.name, row.id);
  send(res, 200, {
    users: placeUsers(db).map((u) => {
      // The count covers all stored names, the list only those the catalogue can turn into ids:
      // three names with one unknown give a count of 3 and two ids.
      const names = permissionNamesOf(u);
      return {
        id: Number(u.id),
        name: String(u.name ?? ''),
        email: filled(u.email) ? String(u.email) : null,
        status: filled(u.status) ? Number(u.status) : 0,
        is_terminal: Number(u.is_terminal) === 1,
        has_pin: filled(u.pos_pin),
        permission_count: names.length,
        permissions: names.flatMap((n) => (idByName.has(n) ? [idByName.get(n) as number] : [])),
      };
    }),
  });
}

/**
 * The caller passes the address already trimmed; only the stored side is trimmed in SQL. exceptId
 * leaves out the user being edited, and creation passes 0.
 */
function emailTaken(db: Db, placeId: number, email: string, exceptId: number): boolean {
  // SQLite's lower() folds ASCII letters only, which is how e-mail addresses compare.
  return !!db
    .prepare('SELECT id FROM users WHERE place_id = ? AND id <> ? AND lower(trim(email)) = lower(?) LIMIT 1')
    .get(placeId, exceptId, email);
}

/**
 * Blank text becomes null, but other text is returned as entered, with any spaces around it.
 */
function phoneOf(value: string | null): string | null {
  return value === null || value.trim() === '' ? null : value;
}

export function userCreate(db: Db, req: Request, res: Response, actor: Row): void {
  const placeId = placeIdOf(db);
  const values = requestValues(req.body);
  const name = values.text('name');
  const email = values.text('email');
  const password = values.text('password', { numbers: true });
  const phone = values.text('phone', { numbers: true });
  if (refuseInvalid(res, values)) return;
  if (placeId === null) return fail(res, 404, 'Kullanıcı bulunamadı.');
  const trimmedName = (name ?? '').trim();
  const trimmedEmail = (email ?? '').trim();
  if (!trimmedName) return fail(res, 422, 'Ad Soyad zorunludur.');
  if (!trimmedEmail) return fail(res, 422, 'E-posta zorunludur.');
  // A missing password counts as length 0 and is refused here, which is what makes the cast to
  // string at the hashing step hold.
  if ((password ?? '').length < PASSWORD_MIN_LENGTH) return fail(res, 422, PASSWORD_SHORT_MESSAGE);
  if (emailTaken(db, placeId, trimmedEmail, 0)) return fail(res, 422, 'Bu e-posta zaten kullanılıyor.');

  // The refusals all lie above this point, so a refused request spends no time on hashing and
  // inserts nothing.
  const id = nextLocalId(db, 'users');
  const hash = bcrypt.hashSync(password as string, BCRYPT_COST);
  // The account starts active unless the body carries a status that reads as no, and starts
  // without permissions; those are granted through userPermissionsWrite or userPermissionsCopy.
  db.prepare(
    `INSERT INTO users (id, client_uuid, place_id, name, email, status, password, is_terminal, permission_snapshot, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, '[]', ?)`,
  ).run(
    id,
    ulid(),
    placeId,
    trimmedName,
    trimmedEmail,
    values.has('status') && !truth(values.raw('status')) ? 0 : 1,
    hash,
    truth(values.raw('is_terminal')) ? 1 : 0,
    nowSql(),
  );
  const change: UserChange = { password: hash, permissions: [] };
  // The phone is not among the inserted columns; it travels only in the queued entry.
  if (phoneOf(phone) !== null) change.phone = phoneOf(phone);
  enqueueUserState(db, id, Number(actor.id), change);
  send(res, 201, { status: 'success', message: 'Kullanıcı oluşturuldu.', id });
}

export function userUpdate(db: Db, req: Request, res: Response, actor: Row): void {
  const id = resolveSyncedRowIdOr409(db, res, 'users', req.params.id);
  // Null means the resolver has already answered the request, so nothing more may be sent.
  if (id === null) return;
  const target = userOfPlace(db, id);
  if (!target) return fail(res, 404, 'Kullanıcı bulunamadı.');
  const values = requestValues(req.body);
  const name = values.text('name');
  const email = values.text('email');
  const password = values.text('password', { numbers: true });
  const phone = values.text('phone', { numbers: true });
  if (refuseInvalid(res, values)) return;

  // An empty password means keep the present one, so a form that sends the field blank does not
  // run into the length check.
  const newPassword = password !== null && password !== '' ? password : null;
  const newStatus = values.has('status') ? (truth(values.raw('status')) ? 1 : 0) : null;
  // Sending the present status back does not count as a change: with 1 stored, a status of true
  // needs no further rights, while false does.
  const touchesSignIn = newPassword !== null || (newStatus !== null && newStatus !== Number(target.status));
  if (touchesSignIn && !mayTakeOverAccount(permissionNamesOf(actor), permissionNamesOf(target))) {
    return fail(res, 403, TARGET_OUTRANKS_ACTOR);
  }
  const trimmedEmail = email === null ? null : email.trim();
  if (trimmedEmail && emailTaken(db, Number(target.place_id), trimmedEmail, Number(target.id))) {
    return fail(res, 422, 'Bu e-posta zaten kullanılıyor.');
  }
  if (newPassword !== null && newPassword.length < PASSWORD_MIN_LENGTH) return fail(res, 422, PASSWORD_SHORT_MESSAGE);

  // Column names below are this module's own; only values come from the request.
  const sets: string[] = [];
  const params: unknown[] = [];
  // Fills both lists together, so the nth placeholder always belongs to the nth value; the id for
  // the WHERE clause is added last.
  const set = (column: string, value: unknown) => {
    sets.push(`${column} = ?`);
    params.push(value);
  };
  if (name !== null) set('name', name.trim());
  if (trimmedEmail !== null) set('email', trimmedEmail);
  if (newStatus !== null) set('status', newStatus);
  if (values.has('is_terminal')) set('is_terminal', truth(values.raw('is_terminal')) ? 1 : 0);
  const change: UserChange = {};
  if (newPassword !== null) {
    // Hashed once for both the row and the queue, because a second call would draw a new salt and
    // the two hashes would differ.
    change.password = bcrypt.hashSync(newPassword, BCRYPT_COST);
    set('password', change.password);
  }
  // The key itself is tested: an empty phone queues null, while a body without the field leaves a
  // waiting phone in the queue as it was.
  if ('phone' in values.source) change.phone = phoneOf(phone);
  // These two are set on every update, so the SET list is never empty even if the body holds no
  // known field, and the row has the key that enqueueUserState insists on.
  set('client_uuid', keyOf(target));
  set('updated_at', nowSql());
  db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`).run(...params, target.id);
  enqueueUserState(db, Number(target.id), Number(actor.id), change);
  send(res, 200, { status: 'success', message: 'Kullanıcı güncellendi.' });
}

/**
 * Replaces the whole snapshot, so callers must pass the result of mergePermissionNames. A bare
 * request would wipe the names the actor cannot grant and let in names the actor does not hold.
 */
function storePermissions(db: Db, target: Row, names: string[], actor: Row): void {
  db.prepare('UPDATE users SET permission_snapshot = ?, client_uuid = ?, updated_at = ? WHERE id = ?').run(
    jsonDump(names),
    keyOf(target),
    nowSql(),
    target.id,
  );
  enqueueUserState(db, Number(target.id), Number(actor.id), { permissions: names });
}

export function userPermissionsWrite(db: Db, req: Request, res: Response, actor: Row): void {
  const id = resolveSyncedRowIdOr409(db, res, 'users', req.params.id);
  if (id === null) return;
  const target = userOfPlace(db, id);
  if (!target) return fail(res, 404, 'Kullanıcı bulunamadı.');
  // Without a catalogue the ids cannot become names, and saving would wipe the user's rights.
  const catalog = catalogRows(db);
  if (catalog.length === 0) return fail(res, 503, CATALOG_EMPTY_MESSAGE);
  const values = requestValues(req.body);
  const asked = values.raw('permissions');
  // A missing list is refused and not taken for an empty one. An empty array is valid and
  // withdraws what the actor can grant, though is_pos comes back while a kept till operation needs
  // it.
  if (!Array.isArray(asked)) {
    values.reject('permissions');
    refuseInvalid(res, values);
    return;
  }
  const nameById = new Map(catalog.map((r) => [r.id, r.name]));
  // Ids that cannot be read or are not in the catalogue drop out without an error: for 3 and 99
  // with only 3 known, one name goes on.
  const requested = asked.flatMap((raw) => {
    const pid = lookupId(raw);
    const name = pid === null ? undefined : nameById.get(pid);
    return name ? [name] : [];
  });
  const result = mergePermissionNames(permissionNamesOf(actor), permissionNamesOf(target), requested);
  storePermissions(db, target, result, actor);
  // Counts what was stored, which can differ from the number of ids asked for, since names are
  // kept, dropped or added by the merge.
  send(res, 200, { status: 'success', message: 'Yetkiler güncellendi.', permission_count: result.length });
}

/**
 * Copying replaces and does not add. With an actor holding A, B and C, a source with A and X and a
 * target with B, the target ends up with A alone: B was not in the source, and X is not the
 * actor's to give.
 */
export function userPermissionsCopy(db: Db, req: Request, res: Response, actor: Row): void {
  const values = requestValues(req.body);
  const sourceId = values.id('source_user_id', LOOKUP_ID);
  const targetIds = values.raw('target_user_ids');
  // A missing or null list passes and copies to nobody, with a count of 0; any other value that is
  // not an array is rejected.
  if (targetIds !== undefined && targetIds !== null && !Array.isArray(targetIds)) values.reject('target_user_ids');
  if (refuseInvalid(res, values)) return;
  const source = userOfPlace(db, sourceId);
  if (!source) return fail(res, 404, 'Kaynak kullanıcı bulunamadı.');

  const actorNames = permissionNamesOf(actor);
  const seen = new Set<number>();
  const targets: Row[] = [];
  for (const raw of Array.isArray(targetIds) ? targetIds : []) {
    const tid = lookupId(raw);
    if (tid === null || seen.has(tid)) continue;
    seen.add(tid);
    const target = userOfPlace(db, tid);
    // Ids that match no user of the place are left out quietly, so the count in the reply can be
    // lower than the number of ids sent.
    if (target) targets.push(target);
  }
  // Checked for all before any is written: a refused request changes nobody.
  if (targets.some((t) => !mayTakeOverAccount(actorNames, permissionNamesOf(t)))) {
    return fail(res, 403, TARGET_OUTRANKS_ACTOR);
  }
  // Read once before the loop, so each target gets the same names even if the source is itself
  // among the targets.
  const sourceNames = permissionNamesOf(source);
  for (const target of targets) {
    // The row is read afresh, so the merge starts from the permissions and key the table holds at
    // this moment.
    const current = db.prepare('SELECT * FROM users WHERE id = ?').get(target.id) ?? target;
    storePermissions(db, current, mergePermissionNames(actorNames, permissionNamesOf(current), sourceNames), actor);
  }
  send(res, 200, { status: 'success', message: 'Yetkiler kopyalandı.', copied: targets.length });
}

export const OPEN_DEBT_ON_DELETE = 'Açık cari hesap borcu olan personel silinemez. Borç tahsil edilene kadar personeli pasif yapabilirsiniz.';

export function userDelete(db: Db, req: Request, res: Response, actor: Row): void {
  const own = Number(actor.id);
  const refuseSelf = () => fail(res, 422, 'Kendi hesabınızı silemezsiniz.');
  // The own id is tested twice: on the raw path value before the resolver can answer by itself,
  // and again on the resolved id, which may differ from what the path said.
  if (readId(req.params.id) === own) return refuseSelf();
  const id = resolveSyncedRowIdOr409(db, res, 'users', req.params.id);
  if (id === null) return;
  if (id === own) return refuseSelf();
  const target = userOfPlace(db, id);
  if (!target) return fail(res, 404, 'Yalnızca işletmenize ait personel silinebilir.');
  if (!mayTakeOverAccount(permissionNamesOf(actor), permissionNamesOf(target))) {
    return fail(res, 403, TARGET_OUTRANKS_ACTOR);
  }
  // The debt of a current account names its owner; without the row it would be nobody's.
  const place = placeRow(db);
  // Only a balance above zero blocks the deletion; a user with no balance entry counts as 0.
  if (place && (accountBalances(db, place, 'current', [Number(target.id)]).get(Number(target.id)) ?? 0) > 0) {
    return fail(res, 422, OPEN_DEBT_ON_DELETE);
  }
  db.prepare('DELETE FROM users WHERE id = ?').run(target.id);
  // Leaves no session row pointing at a user who is gone.
  db.prepare('DELETE FROM hub_sessions WHERE user_id = ?').run(target.id);
  // Built from the row loaded before the delete. enqueueUserState would not do here, since it
  // reads the user back from the table and throws when there is none.
  const tombstone: OutboxDeletion = {
    client_uuid: keyOf(target),
    id: Number(target.id),
    place_id: Number(target.place_id),
    deleted: true,
  };
  enqueueOutbox(db, 'user', tombstone);
  send(res, 200, { status: 'success', message: 'Kullanıcı silindi.' });
}

// ---------------------------------------------------------------------------
// Catalogue and roles

/** Only what the actor holds: the permissions editor cannot even offer the rest. */
export function permissionsList(db: Db, res: Response, actor: Row): void {
  const held = new Set(permissionNamesOf(actor));
  // A permission without a title is shown under its name, and the sort runs after that
  // substitution, so it is placed by the text the client sees.
  const permissions = catalogRows(db)
    .filter((r) => held.has(r.name))
    .map((r) => ({ id: r.id, name: r.name, title: r.title || r.name }))
    .sort((a, b) => collator.compare(a.title, b.title) || a.id - b.id);
  send(res, 200, { permissions });
}

export function rolesList(db: Db, res: Response): void {
  const placeId = placeIdOf(db);
  // Without a place the reply is an empty list, not an error.
  const rows = placeId === null ? [] : db.prepare('SELECT * FROM place_roles WHERE place_id = ?').all(placeId);
  const roles = rows
    .map((r) => {
      // A stored value that does not yield an array counts as no permissions, so the role is still
      // listed, with a count of 0.
      const stored = jsonParse<unknown>(r.permissions, null);
      const permissions = Array.isArray(stored) ? stored : [];
      return {
        id: Number(r.id),
        name: String(r.name ?? ''),
        permissions,
        permission_count: permissions.length,
        is_template: true,
      };
    })
    .sort((a, b) => collator.compare(a.name, b.name) || a.id - b.id);
  send(res, 200, { roles });
}

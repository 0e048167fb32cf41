// Package customers. Customers belong to the cloud, so a new one is written
// there first and gets its real id at once; when the cloud is not configured
// or cannot be reached the customer is made here with never-reused local ids
// and queued, so taking a package order never stops.

import type { Request, Response } from 'express';
import { LOCAL_RECORD_ID_FLOOR } from '../../constants';
import { commitThenAnswer } from '../../server/write-answers';
import type { Db, Row } from '../../db/types';
import { nextId } from '../../db/rows';
import { cloudPosSetCustomer, type CloudReply } from '../../sync/cloud-client';
import { movedId } from '../../sync/id-moves';
import { applyCustomerRemap, snapshotOutboxEntity } from '../../sync/outbox';
import { jsonRecord, ulid } from '../../util';
import { nextLocalId, placeRow, send } from '../helpers';
import { lookupId, orNull, readText, refuseInvalid, requestValues } from '../request-values';

export const LOCAL_CUSTOMER_SAVED = 'Müşteri kaydedildi (yerel).';
export const CUSTOMER_NAME_OR_PHONE_REQUIRED = 'Müşterinin adı ya da telefonu girilmelidir.';
export const CUSTOMER_SAVE_FAILED = 'Müşteri kaydedilemedi.';
export const HUB_IDENTITY_REJECTED =
  'Ana terminalin sunucu kimliği geçersiz. Ayarlar → Kurulum’dan ana terminal eşleşmesini yenileyin.';
const SEARCH_LIMIT = 40;

export interface CustomerCloudContext {
  config: { cloudApiBase?: string | null; cloudToken?: string | null };
  renewCloudToken?: () => Promise<string | null | undefined>;
}

export interface SaveCustomerResult {
  customer: Record<string, unknown>;
  message: string;
}

export interface CustomerOrderFields {
  name: string | null;
  phone: string | null;
  address: string | null;
}

function trimmed(value: unknown): string {
  return (orNull(readText(value, { numbers: true })) ?? '').trim();
}


export const INVALID_CUSTOMER_ID = 'Geçersiz müşteri kimliği.';
export const INVALID_ADDRESS_ID = 'Geçersiz adres kimliği.';

/** A client-given id the local save refuses; thrown inside its transaction, so nothing of the save is kept. */
export class InvalidRecordId extends Error {}

/**
 * The id a save names for a record of `table`, or null when it names none (a
 * new record): missing, zero or below, or not a number at all. A positive id
 * must be a whole number JavaScript holds exactly, and lie where ids come from:
 * below the local floor the cloud's own ids (the hub may not have mirrored that
 * record yet); from the floor up only an id this hub gave a row that still
 * exists, since any other would run ahead of the never-reused local counter.
 */
function givenRecordId(db: Db, table: 'customers' | 'addresses', value: unknown, refusal: string): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const text = typeof value === 'string' ? value.trim() : '';
  const n = typeof value === 'number' ? value : text === '' ? Number.NaN : Number(text);
  if (!(n > 0)) return null;
  // Id text is plain digits: "1e3" or "0x10" is no way to name a record.
  if (!Number.isSafeInteger(n) || (typeof value === 'string' && !/^\d+$/.test(text))) {
    throw new InvalidRecordId(refusal);
  }
  // The cloud may have given the record its own id while this save was on its way.
  const id = movedId(db, table, n);
  if (id >= LOCAL_RECORD_ID_FLOOR && !db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id)) {
    throw new InvalidRecordId(refusal);
  }
  return id;
}

function textOrNull(value: unknown): string | null {
  const t = trimmed(value);
  return t === '' ? null : t;
}

function linkToPlace(db: Db, placeId: unknown, customerId: number, newId: () => number): void {
  const linked = db.prepare('SELECT 1 FROM place_customers WHERE place_id = ? AND customer_id = ?').get(placeId, customerId);
  if (!linked) {
    db.prepare('INSERT INTO place_customers (id, place_id, customer_id) VALUES (?, ?, ?)').run(
      newId(),
      placeId,
      customerId,
    );
  }
}

// ---------------------------------------------------------------------------
// Search

function searchResult(db: Db, row: Row): Record<string, unknown> {
  const payload = jsonRecord(row.payload);
  const addresses = db
    .prepare('SELECT id, payload FROM addresses WHERE customer_id = ? ORDER BY id')
    .all(row.id)
    .map((a) => ({ ...jsonRecord(a.payload), id: a.id }))
    .filter((a: Record<string, any>) => [a.name, a.address, a.title, a.text].some((v) => trimmed(v) !== ''));
  return {
    id: row.id,
    client_uuid: row.client_uuid ?? null,
    place_id: row.place_id ?? null,
    name: row.name ?? null,
    phone: row.phone ?? null,
    payload: row.payload ?? null,
    // The customer form reads these at the top level.
    surname: payload.surname ?? null,
    phone1: payload.phone_1 ?? row.phone ?? null,
    phone2: payload.phone_2 ?? null,
    email: payload.email ?? null,
    addresses,
  };
}

export function searchCustomers(db: Db, query: Record<string, unknown>): Record<string, unknown>[] {
  const pick = (v: unknown) => (Array.isArray(v) ? v[0] : v);
  const term = trimmed(pick(query.name) ?? pick(query.q) ?? pick(query.search));
  if (!term) return [];
  const place = placeRow(db);
  if (!place) return [];
  const like = `%${term}%`;
  return db
    .prepare('SELECT * FROM customers WHERE place_id = ? AND (name LIKE ? OR phone LIKE ?) LIMIT ?')
    .all(place.id, like, like, SEARCH_LIMIT)
    .map((row) => searchResult(db, row));
}

// ---------------------------------------------------------------------------
// Local save and cloud mirror

/** Creates or updates a customer on the hub alone, marked local and queued for the cloud. */
export function saveLocalCustomer(db: Db, place: Row, body: Record<string, any>): SaveCustomerResult {
  const firstName = trimmed(body.name);
  const surname = trimmed(body.surname);
  const fullName = [firstName, surname].filter(Boolean).join(' ') || 'Müşteri';
  const phone = textOrNull(body.phone1 ?? body.phone);

  let customer: Record<string, unknown> = {};
  const written: Record<string, unknown>[] = [];
  db.transaction(() => {
    const id = givenRecordId(db, 'customers', body.id, INVALID_CUSTOMER_ID) ?? nextLocalId(db, 'customers');
    const stored = db.prepare('SELECT client_uuid FROM customers WHERE id = ?').get(id);
    const clientUuid = stored?.client_uuid || textOrNull(body.client_uuid) || ulid();
    customer = {
      id,
      client_uuid: clientUuid,
      name: fullName,
      first_name: firstName,
      surname,
      email: textOrNull(body.email),
      phone,
      phone_1: phone,
      phone_2: textOrNull(body.phone2),
      local: true,
    };
    db.prepare(
      `INSERT INTO customers (id, client_uuid, place_id, name, phone, payload) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET client_uuid = COALESCE(customers.client_uuid, excluded.client_uuid),
         place_id = excluded.place_id, name = excluded.name, phone = excluded.phone, payload = excluded.payload`,
    ).run(id, clientUuid, place.id, fullName, phone, JSON.stringify(customer));

    for (const address of Array.isArray(body.addresses) ? body.addresses : []) {
      if (!address || typeof address !== 'object') continue;
      const text = trimmed(address.text ?? address.address);
      const title = trimmed(address.title ?? address.name);
      if (!text && !title) continue;
      // An address id of another customer is never moved over to this one.
      const givenId = givenRecordId(db, 'addresses', address.id, INVALID_ADDRESS_ID);
      const existing = givenId
        ? db.prepare('SELECT customer_id, client_uuid FROM addresses WHERE id = ?').get(givenId)
        : undefined;
      const addressId =
        givenId && (!existing || Number(existing.customer_id) === id) ? givenId : nextLocalId(db, 'addresses');
      const own = addressId === givenId ? existing : undefined;
      const addressUuid = own?.client_uuid || textOrNull(address.client_uuid) || ulid();
      const payload = {
        id: addressId,
        client_uuid: addressUuid,
        customer_id: id,
        name: title || 'Adres',
        title: title || 'Adres',
        address: text,
        text,
        note: textOrNull(address.note),
        status: 1,
        local: true,
      };
      db.prepare(
        `INSERT INTO addresses (id, client_uuid, customer_id, payload) VALUES (?, ?, ?, ?)
         ON CONFLICT(id) DO UPDATE SET client_uuid = COALESCE(addresses.client_uuid, excluded.client_uuid),
           customer_id = excluded.customer_id, payload = excluded.payload`,
      ).run(addressId, addressUuid, id, JSON.stringify(payload));
      written.push(payload);
    }

    linkToPlace(db, place.id, id, () => nextLocalId(db, 'place_customers'));
    // Queued with the change itself, so a crash never leaves a local customer the cloud will not hear of.
    snapshotOutboxEntity(db, 'customer', id);
  })();
  return { customer: { ...customer, addresses: written }, message: LOCAL_CUSTOMER_SAVED };
}

function keyText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/**
 * Copies a customer the cloud accepted into the hub's rows, under the cloud's
 * ids and with the keys the save sent. A local copy made under the same key
 * (an earlier save whose answer was lost) is first moved to the cloud's ids,
 * so the two become one.
 */
export function mirrorCloudCustomer(
  db: Db,
  place: Row,
  cloud: Record<string, any>,
  sentKey?: string,
): void {
  const id = lookupId(cloud?.id);
  if (!id) return;
  const key = keyText(cloud.client_uuid) ?? keyText(sentKey);
  const addresses = (Array.isArray(cloud.addresses) ? cloud.addresses : []).map((address: any) => ({
    id: lookupId(address?.id),
    key: keyText(address?.client_uuid),
    address,
  }));
  db.transaction(() => {
    if (key) {
      applyCustomerRemap(db, {
        client_uuid: key,
        id,
        addresses: addresses.filter((a) => a.id && a.key).map((a) => ({ client_uuid: a.key, id: a.id })),
      });
    }
    db.prepare(
      `INSERT INTO customers (id, client_uuid, place_id, name, phone, payload) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET client_uuid = COALESCE(customers.client_uuid, excluded.client_uuid),
         place_id = excluded.place_id, name = excluded.name, phone = excluded.phone, payload = excluded.payload`,
    ).run(id, key, place.id, cloud.name ?? '', cloud.phone ?? cloud.phone_1 ?? null, JSON.stringify(cloud));
    for (const { id: addressId, key: addressKey, address } of addresses) {
      if (!addressId) continue;
      db.prepare(
        `INSERT INTO addresses (id, client_uuid, customer_id, payload) VALUES (?, ?, ?, ?)
         ON CONFLICT(id) DO UPDATE SET client_uuid = COALESCE(addresses.client_uuid, excluded.client_uuid),
           customer_id = excluded.customer_id, payload = excluded.payload`,
      ).run(addressId, addressKey, id, JSON.stringify(address));
    }
    linkToPlace(db, place.id, id, () => nextId(db, 'place_customers'));
  })();
}

/** The order's own copy of the customer's name, phone and address text. */
export function customerOrderFields(db: Db, customerId: unknown, addressId: unknown): CustomerOrderFields {
  let name: string | null = null;
  let phone: string | null = null;
  let address: string | null = null;

  const cid = lookupId(customerId);
  const customer = cid ? db.prepare('SELECT * FROM customers WHERE id = ?').get(cid) : undefined;
  if (customer) {
    const payload = jsonRecord(customer.payload);
    name =
      textOrNull(customer.name) ??
      textOrNull([trimmed(payload.name), trimmed(payload.surname)].filter(Boolean).join(' '));
    phone = textOrNull(customer.phone) ?? textOrNull(payload.phone) ?? textOrNull(payload.phone_1);
  }

  const aid = lookupId(addressId);
  const row = aid ? db.prepare('SELECT payload FROM addresses WHERE id = ?').get(aid) : undefined;
  if (row) {
    const payload = jsonRecord(row.payload);
    const parts: string[] = [];
    for (const v of [payload.address, payload.text, payload.note]) {
      const t = trimmed(v);
      if (t && !parts.includes(t)) parts.push(t);
    }
    address = parts.length > 0 ? parts.join(' — ') : textOrNull(payload.name);
  }
  return { name, phone, address };
}

// ---------------------------------------------------------------------------
// Routes

export function searchCustomerRoute(db: Db, req: Request, res: Response): void {
  send(res, 200, searchCustomers(db, (req.query ?? {}) as Record<string, unknown>));
}

// The texts a save stores; a phone typed as digits may arrive as a number.
// The ids of the customer and its addresses are judged by the local save.
const CUSTOMER_TEXTS = ['client_uuid', 'name', 'surname', 'email'] as const;
const CUSTOMER_PHONES = ['phone1', 'phone', 'phone2'] as const;
const ADDRESS_TEXTS = ['client_uuid', 'title', 'name', 'text', 'address', 'note'] as const;

/**
 * A save must name the customer somehow: without a name and a phone it would
 * only make a "Müşteri" that nobody can find again. Answers the refusal and
 * tells whether it did, before the cloud or the database is asked.
 */
function refuseCustomerBody(res: Response, body: Record<string, unknown>): boolean {
  const values = requestValues(body);
  for (const key of CUSTOMER_TEXTS) values.text(key);
  for (const key of CUSTOMER_PHONES) values.text(key, { numbers: true });
  for (const address of values.entries('addresses')) for (const key of ADDRESS_TEXTS) address.text(key);
  if (refuseInvalid(res, values)) return true;
  const named = trimmed(body.name) !== '' || trimmed(body.surname) !== '' || trimmed(body.phone1 ?? body.phone) !== '';
  if (named) return false;
  send(res, 422, { status: 'error', message: CUSTOMER_NAME_OR_PHONE_REQUIRED });
  return true;
}

async function reachCloud(base: string, token: string, body: Record<string, any>): Promise<CloudReply | null> {
  try {
    return await cloudPosSetCustomer(base, token, body, body.client_uuid);
  } catch {
    return null;
  }
}

function transientFailure(status: number): boolean {
  return status === 0 || status === 408 || status === 429 || status >= 500;
}

function storedKey(db: Db, table: 'customers' | 'addresses', value: unknown): string | null {
  const id = lookupId(value);
  if (!id) return null;
  return keyText(db.prepare(`SELECT client_uuid FROM ${table} WHERE id = ?`).get(id)?.client_uuid);
}

/**
 * The save with its keys settled before it leaves the hub: the customer's and
 * each address's `client_uuid` (the stored one for a known record, else the
 * one given, else a new one). The cloud sees the same keys as the local
 * fall-back writes, so a save whose answer was lost and its queued copy join
 * one customer instead of making two.
 */
function keyedCustomerBody(db: Db, given: Record<string, any>): Record<string, any> {
  // A screen may still hold the id a record had before the cloud gave it its own.
  const body = withMovedId(db, 'customers', given);
  const clientUuid = storedKey(db, 'customers', body.id) ?? keyText(body.client_uuid) ?? ulid();
  const keyed: Record<string, any> = { ...body, client_uuid: clientUuid };
  if (Array.isArray(body.addresses)) {
    keyed.addresses = body.addresses.map((address: unknown) => {
      if (!address || typeof address !== 'object' || Array.isArray(address)) return address;
      const a = withMovedId(db, 'addresses', address as Record<string, unknown>);
      return { ...a, client_uuid: storedKey(db, 'addresses', a.id) ?? keyText(a.client_uuid) ?? ulid() };
    });
  }
  return keyed;
}

function withMovedId<T extends Record<string, unknown>>(db: Db, table: 'customers' | 'addresses', record: T): T {
  const id = lookupId(record.id);
  if (id === null) return record;
  const moved = movedId(db, table, id);
  return moved === id ? record : { ...record, id: moved };
}

export async function saveCustomerRoute(
  ctx: CustomerCloudContext,
  db: Db,
  req: Request,
  res: Response,
): Promise<void> {
  const given = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body : {};
  if (refuseCustomerBody(res, given)) return;
  const place = placeRow(db);
  if (!place) {
    send(res, 503, { status: 'error', message: 'İşletme bilgisi bulunamadı.' });
    return;
  }
  const body = keyedCustomerBody(db, given);
  const local = () => {
    try {
      send(res, 200, saveLocalCustomer(db, place, body));
    } catch (err) {
      if (!(err instanceof InvalidRecordId)) throw err;
      send(res, 422, { status: 'error', message: err.message });
    }
  };
  const base = ctx.config.cloudApiBase;
  const token = ctx.config.cloudToken;
  if (!base || !token) return local();

  let reply = await reachCloud(base, token, body);
  if (!reply) return local();
  if (reply.status === 401) {
    const renewed = ctx.renewCloudToken ? await ctx.renewCloudToken().catch(() => null) : null;
    if (!renewed) {
      send(res, 503, { status: 'error', message: HUB_IDENTITY_REJECTED });
      return;
    }
    reply = await reachCloud(base, renewed, body);
    if (!reply) return local();
    // A cloud 401 is never passed on: the page would sign its user out.
    if (reply.status === 401) {
      send(res, 503, { status: 'error', message: HUB_IDENTITY_REJECTED });
      return;
    }
  }

  // A failure on the way may have come after the cloud made the customer: the
  // local save under the same key lets the queued copy join that one.
  if (transientFailure(reply.status)) return local();
  const failure = { status: 'error', message: CUSTOMER_SAVE_FAILED };
  if (reply.status >= 400) {
    send(res, reply.status, reply.json ?? failure);
    return;
  }
  const cloudCustomer = reply.json?.customer;
  if (!cloudCustomer || !lookupId(cloudCustomer.id)) {
    // The cloud saying no in its own words is passed on. Anything else on a
    // 2xx (a gateway's page, a cut or foreign body) may have come after the
    // cloud made the customer: saved here under the same key, as on a 5xx.
    if (reply.json?.status === 'error' && typeof reply.json.message === 'string') {
      send(res, 502, reply.json);
      return;
    }
    return local();
  }
  commitThenAnswer(db, res, () => {
    try {
      mirrorCloudCustomer(db, place, cloudCustomer, body.client_uuid);
    } catch (err) {
      console.warn('[hub] müşteri aynalanamadı', { error: (err as Error)?.message ?? String(err) });
    }
    send(res, 200, reply.json);
  });
}

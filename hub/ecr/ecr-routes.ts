// The register endpoints under /api/business/pos/ecr. Terminals never talk to a
// register: they come here, and every register request goes through the one
// manager of the hub. Reading needs a signed-in user; setting a register up
// needs the printer right, since the same people set up printers and registers.

import type { Request, Response } from 'express';
import type { HubContext, PosHandler } from '../context';
import type { Db, Row } from '../db/types';
import { permissionNamesOf } from '../server/sessions';
import { placeRow, send } from '../pos/helpers';
import { INVALID, LOOKUP_ID, lookupId, readNumber, readText, requestValues, type InvalidValueBody, type RequestValues } from '../pos/request-values';
import { listele, VARSAYILAN } from './drivers';
import { createEcrManager, isDeviceManager, type EcrDeviceManager } from './manager';
import { ecrFailure, listCashiers, listReports, loginCashier, reconcile, saveCashier, takeReport } from './register-ops';
import { cancelReceipt, listRefunds, refundSale } from './refunds';
import { resolveUncertainSale } from './sale-runner';
import {
  MAX_RECEIPT_LINES,
  listDevices,
  publicDevice,
  publicSale,
  refundedTotal,
  setDeviceFirmware,
  setReceiptMessages,
} from './store';

/**
 * The guard `canSetUp` and the `forbidden` text both read this name, so changing it changes who
 * may set a register up and what a refused user is told.
 */
export const SETUP_PERMISSION = 'access_pos_printers';
/**
 * Counted in code points, not UTF-16 units. The refusal texts spell out 42, 64 and 5 as plain
 * digits, so a changed limit must be changed in its text too.
 */
export const MAX_RECEIPT_LINE_LEN = 42;
export const MAX_FIRMWARE_LEN = 64;
/**
 * Used when a sales request gives no usable `limit`. `LIST_MAX` caps what a client may ask for,
 * and it is also the fixed size of the unresolved list.
 */
const SALES_DEFAULT_LIMIT = 15;
const LIST_MAX = 100;
const BARCODE_PREFIX = '@!@';

export const ECR_ROUTE_TEXTS = {
  forbidden: `Bu işlem için yetkiniz yok (${SETUP_PERMISSION}).`,
  hostRequired:
    'Cihaz adresi zorunludur. Yazarkasada «Ayarlar > Harici Bağlantı Ayarları» ekranındaki IP adresini girin (canlı cihazlarda «Servis Menü > Harici Entegrasyon»).',
  paired: 'Yazarkasa eşleşti.',
  deviceNotFound: 'Yazarkasa bulunamadı.',
  badBarcode: 'Barkod yalnız rakamlardan oluşmalı (6–20 hane).',
  tooManyLines: 'Başlık ve altlık en fazla 5 satır olabilir.',
  messagesSaved: 'Fiş başlığı ve altlığı kaydedildi. Bir sonraki fişten itibaren geçerli.',
  newHostRequired: 'Yeni adres zorunludur. Yazarkasanın ekranındaki IP adresini girin («Ayarlar > Harici Bağlantı Ayarları»).',
  addressUpdated: 'Adres güncellendi; bağlantı yeniden kuruluyor.',
  firmwareRequired: 'Sürüm boş olamaz. Cihaz ekranından okuyup girin (ör. v01.00.88.00).',
  firmwareTooLong: 'Sürüm en fazla 64 karakter olabilir.',
  firmwareSaved: 'Cihaz sürümü kaydedildi.',
  unpaired: 'Yazarkasa kaldırıldı.',
  badAmount: 'Tahsil edilecek tutar geçersiz.',
  noLines: 'Fişe yazılacak ürün gönderilmedi.',
  noPaymentType: 'Ödeme türü bulunamadı.',
  saleDone: 'Mali fiş kesildi.',
} as const;

/**
 * Quotes the first 20 code points; spreading the string keeps a surrogate pair whole, which a
 * plain `slice` could cut in half. The ellipsis is unconditional because the caller passes lines
 * that are already over 42.
 */
export function lineTooLongText(line: string): string {
  return `Satırlar en fazla 42 karakter olabilir: «${[...line].slice(0, 20).join('')}…»`;
}

// ---------------------------------------------------------------------------
// Request reading

function isRecord(value: unknown): value is Record<string, unknown> {
  // `typeof` also answers 'object' for null and for arrays, so both are ruled out before fields
  // are read by name.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A missing body, a list or a bare text reads as an empty record, so handlers can read fields
 * without testing the body first; each field is then simply absent.
 */
function bodyOf(req: Request): Record<string, unknown> {
  return isRecord(req.body) ? req.body : {};
}

/**
 * Null and undefined become the empty text, while 0 and false stay as "0" and "false". `String`
 * would run an object's own `toString`, which is why the edge check has to come before handlers
 * use this on body fields.
 */
function trimmed(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

/** The register a request chose: the query's `device_id`, else the body's. */
export function deviceChoice(req: Request): number | null {
  // An empty `device_id` in the query counts as no choice and falls through to the body. With
  // `?device_id=3` and 5 in the body the answer is 3; with `?device_id=` it is 5. Null means that
  // no register was chosen, which differs from the number 0.
  const query = isRecord(req.query) ? req.query.device_id : undefined;
  const raw = query !== undefined && query !== null && query !== '' ? query : bodyOf(req).device_id;
  if (raw === undefined || raw === null || trimmed(raw) === '') return null;
  return Number(raw);
}

/** The body with the request's register choice, for the operations that read it from one record. */
function withChoice(req: Request): Record<string, unknown> {
  // `device_id` comes after the spread so that the resolved choice replaces the body's raw value.
  // In the other order a body field would win over the query, against the rule of `deviceChoice`.
  return { ...bodyOf(req), device_id: deviceChoice(req) };
}

/**
 * Truncation comes before the range test: "12.9" gives 12, "0.5" becomes 0 and takes the fallback,
 * "500" is cut to 100, and "abc" takes the fallback. The fallback itself is returned without the
 * cap.
 */
export function listLimit(value: unknown, fallback: number): number {
  const n = Math.trunc(Number(value));
  if (value === undefined || value === null || value === '' || !Number.isFinite(n) || n < 1) return fallback;
  return Math.min(n, LIST_MAX);
}

/** A list, or a text split at its line breaks; elements trimmed, empty ones dropped. */
export function receiptLines(value: unknown): string[] {
  // The pattern tries `\r?\n` before a lone `\r`, so a Windows line end counts as one break.
  // "A\r\n\r\nB" gives "A", "" and "B", and the filter below leaves "A" and "B". Elements of a
  // list are not split further.
  const items = Array.isArray(value) ? value : value === undefined || value === null ? [] : String(value).split(/\r?\n|\r/);
  return items.map((item) => trimmed(item)).filter((line) => line !== '');
}

/**
 * On success `footer` already holds the barcode line, so the caller stores both lists as they are.
 * On failure `message` is the text that goes out with the 422.
 */
export type ReceiptMessagesCheck = { ok: true; header: string[]; footer: string[] } | { ok: false; message: string };

/**
 * The barcode line takes one of the five footer places, so a footer that
 * would not fit with it is refused rather than stored without its last line.
 */
export function checkReceiptMessages(body: Record<string, unknown>): ReceiptMessagesCheck {
  const header = receiptLines(body.header);
  const footer = receiptLines(body.footer);
  // Spaces are removed inside the barcode as well as around it, so "1234 5678" is tested as
  // 12345678. An empty result means no barcode and skips the digit test.
  const barcode = trimmed(body.barcode).replace(/\s+/g, '');
  if (barcode !== '' && !/^\d{6,20}$/.test(barcode)) return { ok: false, message: ECR_ROUTE_TEXTS.badBarcode };
  // The barcode line needs no length test of its own: three prefix characters and at most 20
  // digits make 23, well under 42.
  const long = [...header, ...footer].find((line) => [...line].length > MAX_RECEIPT_LINE_LEN);
  if (long !== undefined) return { ok: false, message: lineTooLongText(long) };
  // Four footer lines and a barcode make 5 and pass; five footer lines and a barcode make 6 and
  // are refused. Empty lines were dropped earlier and take no place.
  const footerPlaces = footer.length + (barcode ? 1 : 0);
  if (header.length > MAX_RECEIPT_LINES || footerPlaces > MAX_RECEIPT_LINES) {
    return { ok: false, message: ECR_ROUTE_TEXTS.tooManyLines };
  }
  // The barcode goes in as the first footer line, ahead of the text lines, and it is part of what
  // `setReceiptMessages` stores.
  return { ok: true, header, footer: barcode ? [`${BARCODE_PREFIX}${barcode}`, ...footer] : footer };
}

// ---------------------------------------------------------------------------
// Request values at the edge. The register operations behind these routes
// read their fields as plain values; a client's object with its own
// `toString` must be refused here, before any of them turns it into text.

type FieldKind = 'text' | 'number' | 'id' | 'lines' | 'text-or-texts';

/**
 * Maps a field name to the way `readShape` tests it. A field that is not listed is not tested, so
 * a new field read by a route has to be added to its shape.
 */
type BodyShape = Readonly<Record<string, FieldKind>>;

/**
 * Spread into the shapes of the routes that take a register choice, so both spellings are held to
 * the same id rule.
 */
const REGISTER_CHOICE: BodyShape = { device_id: 'id', deviceId: 'id' };

/** The fields of a free-form receipt line, as the basket mapping reads them. */
const SALE_LINE: BodyShape = { name: 'text', quantity: 'number', unitPrice: 'number', amount: 'number', vatRate: 'number', unit: 'text' };

/** What each write route reads from its body; a field it reads that holds no such value refuses the request. */
export const ECR_BODY_SHAPES: Readonly<Record<string, BodyShape>> = {
  'POST ecr/pair': { host: 'text', label: 'text', device_id: 'id', vendor: 'text' },
  'POST ecr/cashiers/login': { name: 'text', password: 'text', ...REGISTER_CHOICE },
  'POST ecr/cashiers': { name: 'text', password: 'text', manager_password: 'text', ...REGISTER_CHOICE },
  'PUT ecr/cashiers/:id': { name: 'text', password: 'text', manager_password: 'text', ...REGISTER_CHOICE },
  'POST ecr/devices/:id/receipt-messages': { header: 'text-or-texts', footer: 'text-or-texts', barcode: 'text' },
  'POST ecr/devices/:id/address': { host: 'text' },
  'POST ecr/devices/:id/firmware': { firmware: 'text' },
  'POST ecr/refresh-params': REGISTER_CHOICE,
  'POST ecr/sale': { lines: 'lines', payment_type_id: 'id', order_id: 'id', ecr_device_id: 'id', acquire_id: 'text', ...REGISTER_CHOICE },
  'POST ecr/reports/:kind': REGISTER_CHOICE,
  'POST ecr/refund': {
    sale_id: 'id',
    order_id: 'id',
    kind: 'text',
    amount: 'number',
    bank_ref: 'text',
    seq_no: 'text',
    manager_password: 'text',
    ...REGISTER_CHOICE,
  },
  'POST ecr/sales/:id/resolve': { resolution: 'text', note: 'text' },
  'POST ecr/cancel-receipt': { timeoutMs: 'number', ...REGISTER_CHOICE },
};

/**
 * Returns nothing: a bad field is noted in `values`, and the caller asks for the outcome through
 * `refusal()` afterwards. It calls itself for receipt lines, one level deep, since `SALE_LINE` has
 * no field of kind 'lines'.
 */
function readShape(values: RequestValues, shape: BodyShape): void {
  for (const [key, kind] of Object.entries(shape)) {
    if (kind === 'text') values.text(key, { numbers: true });
    else if (kind === 'number') values.number(key, { blankIsAbsent: true });
    else if (kind === 'id') values.id(key, LOOKUP_ID);
    else if (kind === 'text-or-texts') {
      // A single value is wrapped in a list so that one text and a list of texts pass the same
      // test. One element that reads as `INVALID` refuses the whole field.
      const raw = values.raw(key);
      const items = Array.isArray(raw) ? raw : [raw];
      if (items.some((item) => readText(item, { numbers: true }) === INVALID)) values.reject(key);
    } else {
      const raw = values.raw(key);
      // A value that is not a list is passed over here on purpose of order: the sale handler
      // answers it later with its own `noLines` text.
      if (!Array.isArray(raw)) continue;
      if (raw.some((entry) => !isRecord(entry))) values.reject(key);
      for (const entry of values.entries(key)) readShape(entry, SALE_LINE);
    }
  }
}

/** The 422 answer for the first field of the body that does not read as the route reads it, or null. */
export function invalidEcrBody(routeKey: string, body: unknown, query: unknown): InvalidValueBody | null {
  // The body is tested before the query, so when both are bad the client hears about the body. A
  // route without an entry in `ECR_BODY_SHAPES`, such as the GET routes, gets an empty shape, and
  // the query's `device_id` is then the one field tested.
  const values = requestValues(body);
  readShape(values, ECR_BODY_SHAPES[routeKey] ?? {});
  const refusal = values.refusal();
  if (refusal) return refusal;
  // The register choice may come in the query too; repeated, it names no one register.
  const fromQuery = requestValues(query);
  fromQuery.id('device_id', LOOKUP_ID);
  return fromQuery.refusal();
}

// ---------------------------------------------------------------------------
// Answers

function fail(res: Response, err: unknown): void {
  // `ecrFailure` picks both the status and the body from what was thrown, so routes that share
  // this helper answer the same failure in the same way.
  const { status, body } = ecrFailure(err);
  send(res, status, body);
}

function refuse(res: Response, status: number, message: string): void {
  send(res, status, { status: 'error', message });
}

function canSetUp(user: Row | null): boolean {
  // Without a user the answer is false before the permissions are looked up.
  return user !== null && permissionNamesOf(user).includes(SETUP_PERMISSION);
}

/**
 * Null means that there is no place row yet. Callers must handle it themselves: the lists answer
 * empty and the device routes answer 404.
 */
function placeIdOf(db: Db): number | null {
  const place = placeRow(db);
  return place ? Number(place.id) : null;
}

/**
 * Only plain digits count. `Number` alone would read "" as 0 and "1e3" as 1000, and so could point
 * at a register nobody named. NaN stands for a bad id, and callers test it with `Number.isFinite`
 * before using it.
 */
function pathId(req: Request): number {
  const text = trimmed(req.params.id);
  return /^\d+$/.test(text) ? Number(text) : NaN;
}

// ---------------------------------------------------------------------------

export function ecrHandlers(ctx: HubContext): Record<string, PosHandler> {
  // A context whose manager was swapped for a narrower one still answers here, with no register paired.
  let own: EcrDeviceManager | null = null;
  // A function rather than a fixed value, so `ctx.ecr` is looked up again at each use and a
  // manager put there later is picked up. The first use creates one if the context has none; `own`
  // is created at most once and then reused.
  const manager = (): EcrDeviceManager => {
    if (!ctx.ecr) ctx.ecr = createEcrManager(ctx);
    if (isDeviceManager(ctx.ecr)) return ctx.ecr;
    own ??= createEcrManager(ctx);
    return own;
  };

  /** Set-up routes: the printer right, else 403 before anything is read. */
  const setupRoutes = new WeakSet<PosHandler>();
  // Wraps a handler in the permission test. The wrapper itself, not the inner handler, is what
  // gets remembered, because that is the function `checkedValues` later sees in the route table.
  const setup = (handler: PosHandler): PosHandler => {
    const guarded: PosHandler = (req, res, env) => {
      if (!canSetUp(env.user)) return refuse(res, 403, ECR_ROUTE_TEXTS.forbidden);
      return handler(req, res, env);
    };
    // Membership goes by function identity. Wrapping the result of `setup` once more would lose
    // it, and a user without the right who sends a bad body would then get a 422 about the fields
    // instead of the 403.
    setupRoutes.add(guarded);
    return guarded;
  };

  /** Every route reads its values through the edge check first; a set-up route answers 403 before even that. */
  const checkedValues = (routes: Record<string, PosHandler>): Record<string, PosHandler> =>
    Object.fromEntries(
      Object.entries(routes).map(([key, handler]): [string, PosHandler] => [
        key,
        (req, res, env) => {
          // Skips the value check and calls the guarded handler, which answers the 403 itself, so
          // the refusal is written in one place.
          if (setupRoutes.has(handler) && !canSetUp(env.user)) return handler(req, res, env);
          const refusal = invalidEcrBody(key, req.body, req.query);
          if (refusal) return send(res, 422, refusal);
          return handler(req, res, env);
        },
      ]),
    );

  /** Runs an operation that answers its own success body; its failures go through `fail`. */
  const answer =
    (operation: (req: Request, env: { db: Db; user: Row | null }) => unknown): PosHandler =>
    async (req, res, env) => {
      // The `await` has to stay inside the `try`: it catches a rejected promise as well as a
      // direct throw, and it passes on a plain value from an operation that is not async.
      try {
        send(res, 200, await operation(req, env));
      } catch (err) {
        fail(res, err);
      }
    };

  // The place is part of the query, so a register of another place looks the same as one that does
  // not exist. No place, a bad id and no matching row all give null, which the route turns into a
  // 404.
  const deviceOfPlace = (db: Db, placeId: number | null, id: number): Row | null => {
    if (placeId === null || !Number.isFinite(id)) return null;
    return db.prepare('SELECT * FROM ecr_devices WHERE place_id = ? AND id = ?').get(placeId, id) ?? null;
  };

  const saleRows = (db: Db, placeId: number, req: Request): Row[] => {
    const query = isRecord(req.query) ? req.query : {};
    if (String(query.unresolved ?? '') === '1') {
      // Every register's, whatever was chosen: these must be settled before any Z report.
      // A bill's page asks for its own, to keep them in sight until they are.
      const orderId = lookupId(query.order_id);
      if (orderId !== null) {
        return db
          .prepare('SELECT * FROM ecr_sales WHERE place_id = ? AND indeterminate = 1 AND order_id = ? ORDER BY id ASC LIMIT ?')
          .all(placeId, orderId, LIST_MAX);
      }
      // Oldest first, so the sales that have waited longest stay in the list if there are more
      // than 100. The request's own `limit` is not used here.
      return db
        .prepare('SELECT * FROM ecr_sales WHERE place_id = ? AND indeterminate = 1 ORDER BY id ASC LIMIT ?')
        .all(placeId, LIST_MAX);
    }
    // The ordinary history is newest first. A chosen register narrows it; without a choice the
    // sales of the whole place are listed.
    const limit = listLimit(query.limit, SALES_DEFAULT_LIMIT);
    const choice = deviceChoice(req);
    if (choice !== null) {
      return db
        .prepare('SELECT * FROM ecr_sales WHERE place_id = ? AND ecr_device_id = ? ORDER BY id DESC LIMIT ?')
        .all(placeId, choice, limit);
    }
    return db.prepare('SELECT * FROM ecr_sales WHERE place_id = ? ORDER BY id DESC LIMIT ?').all(placeId, limit);
  };

  // The keys do double duty: they name the route and they select the shape in `ECR_BODY_SHAPES`.
  // Renaming one here without renaming it there leaves that route's body untested.
  return checkedValues({
    'GET ecr/status': answer(async (req) => ({ status: 'success', ...(await manager().health(deviceChoice(req))) })),

    'GET ecr/devices': (_req, res, { db }) => {
      const placeId = placeIdOf(db);
      send(res, 200, { status: 'success', devices: placeId === null ? [] : listDevices(db, placeId) });
    },

    'GET ecr/vendors': (_req, res) => send(res, 200, { status: 'success', vendors: listele(), default: VARSAYILAN }),

    'POST ecr/pair': setup(async (req, res, { db }) => {
      const body = bodyOf(req);
      const host = trimmed(body.host);
      if (!host) return refuse(res, 422, ECR_ROUTE_TEXTS.hostRequired);
      const placeId = placeIdOf(db);
      // In this route `device_id` is not a choice among paired registers: it is handed to `pair`
      // as `deviceId`. It is therefore read from the body directly, not through `deviceChoice`.
      const posDevice = trimmed(body.device_id);
      try {
        const outcome = await manager().pair({
          host,
          label: trimmed(body.label) || null,
          deviceId: posDevice !== '' && Number.isFinite(Number(posDevice)) ? Number(posDevice) : null,
          placeId: placeId ?? 0,
          vendor: trimmed(body.vendor) || null,
        });
        const id = Number(outcome.row.id);
        // Not awaited, and a rejection is dropped: the pairing has already succeeded, so the
        // answer neither waits for the parameters nor fails because of them.
        manager().refreshParams(id).catch(() => {});
        send(res, 200, {
          status: 'success',
          message: ECR_ROUTE_TEXTS.paired,
          device: publicDevice(outcome.row),
          pairing: {
            serial: outcome.serial,
            root_fingerprint: outcome.rootFingerprint,
            cert_fingerprint: outcome.certFingerprint,
          },
        });
      } catch (err) {
        fail(res, err);
      }
    }),

    'GET ecr/cashiers': setup(answer((req) => listCashiers(manager().core, { ...(req.query as object), device_id: deviceChoice(req) }))),
    'POST ecr/cashiers/login': setup(answer((req) => loginCashier(manager().core, withChoice(req)))),
    'POST ecr/cashiers': setup(answer((req) => saveCashier(manager().core, withChoice(req)))),
    'PUT ecr/cashiers/:id': setup(answer((req) => saveCashier(manager().core, withChoice(req), req.params.id))),

    'POST ecr/devices/:id/receipt-messages': setup((req, res, { db }) => {
      const row = deviceOfPlace(db, placeIdOf(db), pathId(req));
      if (!row) return refuse(res, 404, ECR_ROUTE_TEXTS.deviceNotFound);
      const checked = checkReceiptMessages(bodyOf(req));
      if (!checked.ok) return refuse(res, 422, checked.message);
      const updated = setReceiptMessages(db, Number(row.id), { header: checked.header, footer: checked.footer });
      send(res, 200, { status: 'success', message: ECR_ROUTE_TEXTS.messagesSaved, device: publicDevice(updated) });
    }),

    'POST ecr/devices/:id/address': setup((req, res, { db }) => {
      const host = trimmed(bodyOf(req).host);
      if (!host) return refuse(res, 422, ECR_ROUTE_TEXTS.newHostRequired);
      const placeId = placeIdOf(db);
      const id = pathId(req);
      try {
        // A missing place or a bad id skips the manager and ends in the same 404 as a register the
        // manager does not return. What the manager throws goes through `fail` instead.
        const row = placeId === null || !Number.isFinite(id) ? null : manager().updateAddress(placeId, id, host);
        if (!row) return refuse(res, 404, ECR_ROUTE_TEXTS.deviceNotFound);
        send(res, 200, { status: 'success', message: ECR_ROUTE_TEXTS.addressUpdated, device: publicDevice(row) });
      } catch (err) {
        fail(res, err);
      }
    }),

    'POST ecr/devices/:id/firmware': setup((req, res, { db }) => {
      const firmware = trimmed(bodyOf(req).firmware);
      if (!firmware) return refuse(res, 422, ECR_ROUTE_TEXTS.firmwareRequired);
      // Counted in code points after trimming: 64 pass, 65 are refused.
      if ([...firmware].length > MAX_FIRMWARE_LEN) return refuse(res, 422, ECR_ROUTE_TEXTS.firmwareTooLong);
      const placeId = placeIdOf(db);
      const id = pathId(req);
      const row = placeId === null || !Number.isFinite(id) ? undefined : setDeviceFirmware(db, placeId, id, firmware);
      if (!row) return refuse(res, 404, ECR_ROUTE_TEXTS.deviceNotFound);
      send(res, 200, { status: 'success', message: ECR_ROUTE_TEXTS.firmwareSaved, device: publicDevice(row) });
    }),

    'POST ecr/devices/:id/unpair': setup((req, res, { db }) => {
      const placeId = placeIdOf(db);
      const id = pathId(req);
      if (placeId !== null && Number.isFinite(id)) manager().unpair(placeId, id);
      send(res, 200, { status: 'success', message: ECR_ROUTE_TEXTS.unpaired });
    }),

    'POST ecr/refresh-params': setup(answer(async (req) => ({ status: 'success', params: await manager().refreshParams(deviceChoice(req)) }))),

    'GET ecr/receipt-status': answer(async (req) => ({ status: 'success', receipt: await manager().receiptStatus(deviceChoice(req)) })),

    // Who may cut a receipt is the hub's payment permission, checked before this route runs.
    'POST ecr/sale': async (req, res, { db, user }) => {
      const body = bodyOf(req);
      const values = requestValues(body);
      // `amount` is absent from the route's shape, so a bad one is not refused at the edge with
      // the general 422 body but gets the `badAmount` text here. Blank, unreadable, zero and
      // negative amounts all end the same way.
      const amount = readNumber(body.amount, { blankIsAbsent: true });
      if (amount === null || amount === INVALID || amount <= 0) return refuse(res, 422, ECR_ROUTE_TEXTS.badAmount);
      if (!Array.isArray(body.lines) || body.lines.length === 0) return refuse(res, 422, ECR_ROUTE_TEXTS.noLines);
      const place = placeRow(db);
      const paymentTypeId = values.id('payment_type_id', LOOKUP_ID);
      // The payment type has to belong to this place and must not be deleted. An id that fails
      // either test, a missing id and a missing place share one refusal below.
      const paymentType =
        place && paymentTypeId !== null
          ? db
              .prepare('SELECT * FROM payment_types WHERE id = ? AND place_id = ? AND deleted_at IS NULL')
              .get(paymentTypeId, place.id)
          : undefined;
      if (!place || !paymentType) return refuse(res, 422, ECR_ROUTE_TEXTS.noPaymentType);
      const orderId = values.id('order_id', LOOKUP_ID);
      // The sale takes its register from `ecr_device_id`, not from the `device_id` that
      // `deviceChoice` reads for other routes.
      const device = values.id('ecr_device_id', LOOKUP_ID);
      // Zero is a real rate and is kept. The empty text is excluded by name because `Number('')`
      // is 0 and would turn "no default" into a rate of zero.
      const vat = place.default_vat_rate;
      // The outcome is read from `result.ok` and not through `answer`, since a failed sale needs
      // more in its body than a message: the code, whether the result is unknown, and any sale or
      // receipt.
      const result = await manager().startSale({
        placeId: Number(place.id),
        orderId,
        userId: user ? Number(user.id) : null,
        lines: body.lines,
        amount,
        paymentType,
        invoice: null,
        acquireId: (values.text('acquire_id', { numbers: true }) ?? '').trim(),
        defaultVatRate: vat !== null && vat !== undefined && vat !== '' && Number.isFinite(Number(vat)) ? Number(vat) : null,
        ecrDeviceId: device,
      });
      if (result.ok) return send(res, 200, { status: 'success', message: ECR_ROUTE_TEXTS.saleDone, sale: result.sale });
      // An offline register gives 503, a busy one 409, and any other failure 422, including one
      // without a code.
      const status = result.code === 'ECR_OFFLINE' ? 503 : result.code === 'ECR_BUSY' ? 409 : 422;
      send(res, status, {
        status: 'error',
        code: result.code ?? null,
        message: result.error,
        indeterminate: result.indeterminate === true,
        sale: result.sale ?? null,
        receipt: result.receipt ?? null,
      });
    },

    'POST ecr/reports/:kind': setup(answer((req, { user }) => takeReport(manager().core, req.params.kind, withChoice(req), user))),

    'GET ecr/reconcile': (req, res, { db }) => {
      const placeId = placeIdOf(db);
      const raw = isRecord(req.query) ? req.query.report_id : undefined;
      // Null stands for "no report named". The blank test comes first because `Number('')` would
      // otherwise ask for report 0.
      const reportId = raw === undefined || raw === null || trimmed(raw) === '' ? null : Number(raw);
      const result = placeId === null ? null : reconcile(manager().core, placeId, reportId);
      // No Z report yet is an answer, not a fault: the settings page asks on every look.
      if (!result || result.ok === false) {
        return send(res, 200, { status: 'success', ok: false, message: result && 'reason' in result ? result.reason : 'Henüz Z raporu alınmamış.' });
      }
      send(res, 200, { status: 'success', ...result });
    },

    'GET ecr/reports': (req, res) => send(res, 200, listReports(manager().core, { ...(req.query as object), device_id: deviceChoice(req) })),

    'POST ecr/refund': setup(answer((req, { user }) => refundSale(manager().core, withChoice(req), user))),

    'GET ecr/sales': (req, res, { db }) => {
      const placeId = placeIdOf(db);
      if (placeId === null) return send(res, 200, { status: 'success', sales: [] });
      // Only a paired register is named: a removed one's label may already belong to its successor.
      const labels = new Map<number, string | null>();
      for (const device of db.prepare('SELECT id, label FROM ecr_devices WHERE place_id = ? AND is_active = 1').all(placeId)) {
        labels.set(Number(device.id), device.label ? String(device.label) : null);
      }
      // Prepared once outside the loop and run for each sale that has an order.
      const billNumber = db.prepare('SELECT order_number FROM orders WHERE id = ?');
      const sales = saleRows(db, placeId, req).map((row) => {
        const bill = row.order_id === null || row.order_id === undefined ? undefined : billNumber.get(row.order_id);
        // A sale without an order, or an order without a number, gives NaN or 0 here. The integer
        // test below turns both into null, so a client sees either a positive number or nothing.
        const shown = Number(bill?.order_number);
        return {
          ...publicSale(row),
          order_number: Number.isInteger(shown) && shown > 0 ? shown : null,
          has_bank_ref: typeof row.cc_bank_ref === 'string' && row.cc_bank_ref.trim() !== '',
          refunded: refundedTotal(db, Number(row.id)),
          device_label: row.ecr_device_id === null || row.ecr_device_id === undefined ? null : labels.get(Number(row.ecr_device_id)) ?? null,
        };
      });
      send(res, 200, { status: 'success', sales });
    },

    'POST ecr/sales/:id/resolve': answer((req, { user }) => resolveUncertainSale(manager().core, req.params.id, bodyOf(req), user)),

    'GET ecr/refunds': (req, res) => send(res, 200, listRefunds(manager().core, req.query)),

    'POST ecr/cancel-receipt': setup(answer((req, { user }) => cancelReceipt(manager().core, withChoice(req), user))),
  });
}

import { timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import express, { Router, type NextFunction, type Request, type Response } from 'express';
import { lineNet } from '../hub/pos/calc/pricing';
import { splitOrderTotalByKey } from '../hub/pos/calc/shares';
import { roundMoney } from '../shared/round-money';
import { bearerToken, CLOUD_TOKEN_MINUTES, newSecret } from './auth';
import type { DevCloudContext } from './context';
import type { CloudRow } from './sample-business';
import { sha256, type DevCloudState, type DevCloudStore, type IngestedEntity } from './store';

// The courier app's side of the cloud. Couriers sign in with the e-mail and
// password kept beside the business (manage-couriers.ts) and get tokens of
// their own kind, held apart from the staff tokens, so that neither opens the
// other's routes. Their orders are the package orders the hub sent up with
// their courier id; what a courier does to one goes back to the hub as an
// order update, announced on the push socket so that the hub pulls it at once.

export const COURIER_BASE = '/business/courier';
// A page served from the stand-in's own origin reaches it under `/api`.
const BASES = [COURIER_BASE, `/api${COURIER_BASE}`];

export const COURIER_STATUS = Object.freeze({ ASSIGNED: 0, TAKEN: 1, DELIVERED: 2, CLOSED: 3 } as const);

const COURIER_STATUS_NAMES: Readonly<Record<number, string>> = { 0: 'Atandı', 1: 'Yolda', 2: 'Teslim edildi', 3: 'Kapandı' };
// The order's own state in the words the hub and the till use for it. "On the
// way" is the order being with a courier, not the courier having set off: that
// is the courier's state, shown beside it.
const ORDER_STATUS_NAMES: Readonly<Record<number, string>> = {
  0: 'Hazırlanıyor',
  1: 'Onaylandı',
  2: 'İptal Edildi',
  3: 'Kuryede',
  4: 'Teslim Edildi',
  5: 'Tamamlandı',
  6: 'Onay Bekliyor',
};
// Forward order of the hub's delivery states, as the hub takes them over.
const STATUS_RANK: Readonly<Record<number, number>> = { 0: 0, 1: 0, 3: 1, 4: 2, 5: 3 };
const ORDER_ON_THE_WAY = 3;
const ORDER_COMPLETED = 5;
const PACKAGE = 0;

const M = {
  unauthenticated: 'Oturum süresi doldu. Tekrar giriş yapın.',
  badLogin: 'E-posta veya şifre hatalı.',
  loginFields: 'E-posta ve şifre zorunludur.',
  notFound: 'Sipariş bulunamadı.',
  cannotTake: 'Bu sipariş artık alınamaz.',
  cannotDeliver: 'Sipariş teslim edilmeden önce alınmalıdır.',
  noPaymentType: 'Siparişte ödeme türü tanımlı değil. Önce ödeme türünü belirleyin.',
  itemsRequired: 'En az bir ürün satırı seçin.',
  lineLocked: 'Bu ürün satırının ödeme türü değiştirilemez.',
  unknownPaymentType: 'Ödeme türü bulunamadı.',
  badDate: 'Tarih yyyy-aa-gg biçiminde olmalıdır.',
} as const;

const ORDER_ID_START = 90_001;
const CART_ID_START = 95_001;
const ORDER_COUNTER = 'courier_order_ids';
const CART_COUNTER = 'courier_cart_ids';

interface CourierToken {
  courier_id: number;
  place_id: number;
  expires_at: number;
}

interface Assignment {
  id: number;
  courier_id: number;
  status: number;
  /** The hub status this side last sent; the hub's own copy may not have come back with it yet. */
  pushed_status: number | null;
  delivered_at: string | null;
}

interface CourierAppState {
  tokens: Record<string, CourierToken>;
  order_ids: Record<string, number>;
  cart_ids: Record<string, number>;
  assignments: Record<string, Assignment>;
  /** Payment types couriers chose, by line `client_uuid`. */
  line_payments: Record<string, number>;
}

type StateWithCourierApp = DevCloudState & {
  courier_app?: CourierAppState;
  courier_app_access?: Record<string, { email: string; password_sha256: string }>;
};

/** A hub order as the courier side sees it. */
interface CourierView {
  uuid: string;
  id: number;
  order: CloudRow;
  lines: CloudRow[];
  assignment: Assignment;
  orderStatus: number;
  courierStatus: number;
  closedAt: string | null;
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : value === null || value === undefined ? '' : String(value).trim());
const num = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};
const present = (value: unknown) => value !== undefined && value !== null && value !== '';

function nowSql(date = new Date()): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

/** A stored UTC time without a zone ("YYYY-MM-DD HH:MM:SS") as a date. */
function utcDate(value: unknown): Date | null {
  const raw = text(value);
  if (!raw) return null;
  const iso = raw.includes('T') ? raw : `${raw.replace(' ', 'T')}Z`;
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? null : d;
}

const pad = (n: number) => String(n).padStart(2, '0');

export function localDateKey(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function localLabel(value: unknown): string {
  const d = utcDate(value);
  if (!d) return '';
  return `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

const TR_MONEY = new Intl.NumberFormat('tr-TR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

export function formatTl(amount: number): string {
  return `${TR_MONEY.format(roundMoney(amount))} TL`;
}

// E-mail addresses are Latin: the Turkish lower case of "I" (a dotless ı)
// would make "ALI@..." another address than "ali@...".
function foldEmail(value: unknown): string {
  return text(value).toLowerCase().replace(/ı/g, 'i');
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function isDateKey(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const [y, m, d] = value.split('-').map(Number);
  const date = new Date(y, m - 1, d);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d;
}

function courierApp(store: DevCloudStore): CourierAppState {
  const s = store.state as StateWithCourierApp;
  s.courier_app ??= { tokens: {}, order_ids: {}, cart_ids: {}, assignments: {}, line_payments: {} };
  return s.courier_app;
}

// Hub orders carry no number of the cloud's; the courier routes give each one
// (and each line) its own on first sight and keep it.
function idFor(store: DevCloudStore, map: Record<string, number>, uuid: string, counter: string, start: number, cloudId: unknown): number {
  if (map[uuid]) return map[uuid];
  const given = Number(cloudId);
  if (Number.isSafeInteger(given) && given > 0) return (map[uuid] = given);
  store.state.counters[counter] ??= start;
  return (map[uuid] = store.nextId(counter));
}

/** The id under which couriers reach the hub order with this `client_uuid`; null before the hub has sent it. */
export function courierOrderId(store: DevCloudStore, clientUuid: string): number | null {
  const entity = store.ingestedItem(clientUuid);
  if (!entity || entity.kind !== 'order') return null;
  return idFor(store, courierApp(store).order_ids, clientUuid, ORDER_COUNTER, ORDER_ID_START, entity.payload.cloud_id);
}

/** The socket room of one courier's phones. */
export function courierRoom(placeId: number, courierId: number): string {
  return `courier-${placeId}-${courierId}`;
}

/** The courier a live courier token belongs to, while that courier may still use the app; else null. */
export function courierOfToken(store: DevCloudStore, raw: unknown): { courier_id: number; place_id: number } | null {
  if (typeof raw !== 'string' || raw.trim() === '') return null;
  const s = store.state as StateWithCourierApp;
  const record = s.courier_app?.tokens[sha256(raw.trim())];
  if (!record || record.expires_at <= Date.now() || record.place_id !== store.placeId) return null;
  const known = store.business.couriers.some((c) => Number(c.id) === record.courier_id);
  if (!known || !s.courier_app_access?.[String(record.courier_id)]) return null;
  return { courier_id: record.courier_id, place_id: record.place_id };
}

/**
 * A courier who may no longer use the app is signed out everywhere: his
 * tokens end, and his phones' push sockets are dropped, so nothing more of
 * the place's orders reaches them.
 */
export function endCourierSessions(ctx: DevCloudContext, courierId: number): void {
  const s = ctx.store.state as StateWithCourierApp;
  const tokens = s.courier_app?.tokens ?? {};
  for (const [hash, record] of Object.entries(tokens)) if (record.courier_id === courierId) delete tokens[hash];
  ctx.disconnect?.(courierRoom(ctx.store.placeId, courierId));
}

/**
 * Tells the phones of the couriers concerned that their list changed: the
 * order's courier, and the one it was taken from. `before` is the order's
 * courier before the hub's copy came in.
 */
export function announceCourierOrder(ctx: DevCloudContext, clientUuid: string, before: number | null): void {
  const entity = ctx.store.ingestedItem(clientUuid);
  if (!entity || entity.kind !== 'order') return;
  const now = num(entity.payload.courier_id) > 0 && num(entity.payload.order_type) === PACKAGE ? num(entity.payload.courier_id) : null;
  const placeId = ctx.store.placeId;
  const orderId = now !== null ? courierOrderId(ctx.store, clientUuid) : null;
  for (const courierId of new Set([now, before].filter((c): c is number => c !== null && c > 0))) {
    ctx.emit('update-order', { place_id: placeId, order_id: courierId === now ? orderId : null }, courierRoom(placeId, courierId));
  }
}

const WEB_DIST = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'web', 'dist');

export function courierRoutes(ctx: DevCloudContext): Router {
  const { store } = ctx;
  const router = Router();
  const b = () => store.business;
  const app = () => courierApp(store);
  const access = () => (store.state as StateWithCourierApp).courier_app_access ?? {};

  const courierRow = (id: number) => b().couriers.find((c) => Number(c.id) === id);
  const paymentTypeRow = (id: number) => b().payment_types.find((p) => Number(p.id) === id && !present(p.deleted_at));
  const isAccountType = (p: CloudRow | undefined) => !!p && (num(p.is_open_account) === 1 || num(p.is_current_account) === 1);
  const accountTypeIds = () => new Set(b().payment_types.filter(isAccountType).map((p) => Number(p.id)));
  // A courier cannot bind a debtor at the door, so the account types are not theirs to choose.
  const courierPaymentTypes = () =>
    b().payment_types.filter((p) => !present(p.deleted_at) && num(p.status ?? 1) !== 0 && !isAccountType(p) && text(p.name) !== '');

  // ---- views

  function assignmentFor(uuid: string, courierId: number): Assignment {
    const held = app().assignments[uuid];
    if (held && held.courier_id === courierId) return held;
    // A new courier on the order starts afresh; what the previous one did stays with the order's history.
    store.state.counters.courier_assignments ??= 1;
    const fresh: Assignment = { id: store.nextId('courier_assignments'), courier_id: courierId, status: COURIER_STATUS.ASSIGNED, pushed_status: null, delivered_at: null };
    app().assignments[uuid] = fresh;
    return fresh;
  }

  function viewOf(entity: IngestedEntity, courierId: number): CourierView | null {
    const order = entity.payload;
    if (entity.kind !== 'order' || order.deleted === true) return null;
    if (num(order.order_type) !== PACKAGE || num(order.courier_id) !== courierId) return null;
    const uuid = entity.client_uuid;
    const assignment = assignmentFor(uuid, courierId);
    const hubStatus = num(order.status);
    const pushed = assignment.pushed_status;
    const orderStatus =
      pushed !== null && hubStatus !== 2 && (STATUS_RANK[hubStatus] ?? -1) < (STATUS_RANK[pushed] ?? -1) ? pushed : hubStatus;
    let courierStatus = assignment.status;
    if (courierStatus < COURIER_STATUS.DELIVERED && [2, 4, 5].includes(orderStatus)) courierStatus = COURIER_STATUS.CLOSED;
    const lines = (Array.isArray(order.carts) ? (order.carts as CloudRow[]) : [])
      .filter((l) => !present(l.deleted_at))
      .map((l) => {
        const chosen = app().line_payments[String(l.client_uuid)];
        return chosen ? { ...l, payment_type_id: chosen } : l;
      });
    // Delivered at the door is paid, line by line in the type taken, before
    // the hub's paid copy of the bill has come back.
    // Once the hub's copy is back delivered, it says whether the bill was paid.
    const settled =
      assignment.status === COURIER_STATUS.DELIVERED && num(order.payment_status) !== 1 && (STATUS_RANK[hubStatus] ?? -1) < STATUS_RANK[4];
    const effective = settled
      ? {
          ...order,
          payment_status: 1,
          payed_total: roundMoney(num(order.total)),
        }
      : order;
    return {
      uuid,
      id: idFor(store, app().order_ids, uuid, ORDER_COUNTER, ORDER_ID_START, order.cloud_id),
      order: effective,
      lines: settled ? lines.map((l) => ({ ...l, payment_status: 1, payed_price: lineNet(l) })) : lines,
      assignment,
      orderStatus,
      courierStatus,
      closedAt: text(order.closed_at) || assignment.delivered_at,
    };
  }

  /**
   * The package orders the courier side knows: the hub's copies, and the
   * platform orders the cloud itself gave a courier (the hub sends those up
   * only when it changes them).
   */
  function orderEntities(): IngestedEntity[] {
    const hubOrders = store.ingestedItems('order');
    const seen = new Set(hubOrders.map((e) => e.client_uuid));
    const platform = store.state.inbound_orders
      .filter((o) => num(o.courier_id) > 0 && !seen.has(String(o.client_uuid)))
      .map((o) => ({
        client_uuid: String(o.client_uuid),
        kind: 'order',
        payload: { ...o, cloud_id: o.id, carts: store.state.inbound_carts.filter((c) => Number(c.order_id) === Number(o.id)) },
        received_at: text(o.created_at),
        updated_at: text(o.updated_at),
        receive_count: 0,
      }));
    return [...hubOrders, ...platform];
  }

  const orderEntity = (uuid: string) => orderEntities().find((e) => e.client_uuid === uuid)!;

  function viewsOf(courierId: number): CourierView[] {
    const views: CourierView[] = [];
    for (const entity of orderEntities()) {
      const view = viewOf(entity, courierId);
      if (view) views.push(view);
    }
    return views.sort((x, y) => text(y.order.created_at).localeCompare(text(x.order.created_at)) || y.id - x.id);
  }

  const isActive = (v: CourierView) => v.courierStatus < COURIER_STATUS.DELIVERED && ![2, 4, 5].includes(v.orderStatus);
  const paymentName = (id: unknown) => (num(id) > 0 ? text(paymentTypeRow(num(id))?.name) : '');

  function lineIsOpenForChoice(v: CourierView, line: CloudRow): boolean {
    return isActive(v) && lineNet(line) > 0 && num(line.payment_status) !== 1;
  }

  /**
   * The bill's payment as the courier reads it: the type's name when one type
   * takes it all, else each type with its amount ("Nakit 640,00 TL + Kredi
   * Kartı 35,00 TL"), the way the bill is split between them.
   */
  function paymentText(v: CourierView): string {
    const orderType = num(v.order.payment_type_id);
    const split = splitOrderTotalByKey(v.order, v.lines, (line) => (num(line.payment_type_id) > 0 ? num(line.payment_type_id) : orderType), accountTypeIds());
    const parts = [...split].filter(([, amount]) => amount > 0);
    if (parts.length <= 1) return paymentName(parts[0]?.[0] ?? orderType);
    return parts
      .sort((x, y) => y[1] - x[1])
      .map(([typeId, amount]) => `${paymentName(typeId) || 'Atanmamış'} ${formatTl(amount)}`)
      .join(' + ');
  }

  function orderRecord(v: CourierView): CloudRow {
    const total = roundMoney(num(v.order.total));
    const payed = roundMoney(num(v.order.payed_total));
    return {
      courier_order_id: v.assignment.id,
      order_id: v.id,
      order_number: num(v.order.order_number) || null,
      courier_order_status: v.courierStatus,
      courier_order_status_name: COURIER_STATUS_NAMES[v.courierStatus],
      order_status: v.orderStatus,
      order_status_name: ORDER_STATUS_NAMES[v.orderStatus] ?? '',
      customer_name: text(v.order.name),
      customer_phone: text(v.order.phone),
      customer_address: text(v.order.address),
      note: text(v.order.note) || null,
      total_price: total,
      formatted_total_price: formatTl(total),
      formatted_remaining_total_price: formatTl(Math.max(0, roundMoney(total - payed))),
      created_at: v.order.created_at ?? null,
      created_at_label: localLabel(v.order.created_at),
      payment_type: paymentText(v) || null,
      can_accept: v.courierStatus === COURIER_STATUS.ASSIGNED && isActive(v),
      can_deliver: v.courierStatus === COURIER_STATUS.TAKEN && isActive(v),
    };
  }

  function detailRecord(v: CourierView): CloudRow {
    const products = new Map(b().menu_category_products.map((p) => [Number(p.id), p]));
    const total = roundMoney(num(v.order.total));
    const payed = roundMoney(num(v.order.payed_total));
    let subtotal = 0;
    const cart = v.lines.map((line) => {
      const net = lineNet(line);
      subtotal = roundMoney(subtotal + net);
      const isCharge = text(line.type) === 'service_charge';
      const name = isCharge ? 'Servis ücreti' : text(products.get(num(line.product_id))?.name) || `Ürün #${num(line.product_id)}`;
      return {
        id: idFor(store, app().cart_ids, String(line.client_uuid), CART_COUNTER, CART_ID_START, line.cloud_id),
        name,
        quantity: num(line.qty) || 1,
        line_total: net,
        formatted_line_total: formatTl(net),
        note: text(line.note) || null,
        payment_type_id: num(line.payment_type_id) > 0 ? num(line.payment_type_id) : null,
        payment_type: paymentName(line.payment_type_id) || null,
        can_set_payment_type: lineIsOpenForChoice(v, line),
      };
    });
    return {
      ...orderRecord(v),
      order_type: 'Paket',
      payment_status_name: num(v.order.payment_status) === 1 ? 'Ödendi' : 'Ödenmedi',
      formatted_cart_subtotal: formatTl(subtotal),
      formatted_payed_total: formatTl(payed),
      cart,
    };
  }

  // ---- authentication

  function issue(courierId: number): { token: string; expires_at: string } {
    const token = newSecret();
    const expires = Date.now() + CLOUD_TOKEN_MINUTES * 60_000;
    const tokens = app().tokens;
    for (const [hash, record] of Object.entries(tokens)) if (record.expires_at <= Date.now()) delete tokens[hash];
    tokens[sha256(token)] = { courier_id: courierId, place_id: store.placeId, expires_at: expires };
    return { token, expires_at: new Date(expires).toISOString() };
  }

  const unauthenticated = (res: Response) => res.status(401).json({ message: M.unauthenticated });

  /** Admits a live courier token whose courier still exists and may still use the app. */
  function courierOnly(req: Request, res: Response, next: NextFunction): void {
    const raw = bearerToken(req);
    const hash = raw ? sha256(raw) : '';
    const record = hash ? app().tokens[hash] : undefined;
    if (!record || record.expires_at <= Date.now() || record.place_id !== store.placeId) {
      if (record) delete app().tokens[hash];
      return void unauthenticated(res);
    }
    const courier = courierRow(record.courier_id);
    if (!courier || !access()[String(record.courier_id)]) {
      delete app().tokens[hash];
      return void unauthenticated(res);
    }
    res.locals.courier = courier;
    res.locals.courierTokenHash = hash;
    next();
  }

  const courierOf = (res: Response) => res.locals.courier as CloudRow;

  /** The courier's own order, or a 404 that says nothing about anyone else's. */
  function ownOrder(req: Request, res: Response): CourierView | null {
    const id = Number(req.params.orderId);
    const courierId = Number(courierOf(res).id);
    const view = Number.isSafeInteger(id) && id > 0 ? viewsOf(courierId).find((v) => v.id === id) : undefined;
    if (!view) res.status(404).json({ status: 'error', message: M.notFound });
    return view ?? null;
  }

  /** Hands a delivery step to the hub the way the cloud hands it every order change. */
  function pushToHub(v: CourierView, status: number, extra: CloudRow = {}): void {
    const update = store.addOrderUpdate({
      client_uuid: v.uuid,
      cloud_id: v.id,
      status,
      payment_status: num(v.order.payment_status),
      payed_total: roundMoney(num(v.order.payed_total)),
      closed_at: null,
      ...extra,
    });
    v.assignment.pushed_status = status;
    store.save();
    ctx.emit('update-order', { place_id: store.placeId, business_id: store.placeId, client_uuid: update.client_uuid });
    // The courier's other phones follow too.
    ctx.emit('update-order', { place_id: store.placeId, order_id: v.id }, courierRoom(store.placeId, v.assignment.courier_id));
  }

  // ---- routes

  for (const base of BASES) {
    router.post(`${base}/auth/login`, (req, res) => {
      const email = foldEmail(req.body?.email);
      const password = typeof req.body?.password === 'string' ? req.body.password : '';
      if (!email || !password) return void res.status(422).json({ status: 'error', message: M.loginFields });
      const entry = Object.entries(access()).find(([, a]) => foldEmail(a.email) === email);
      // The stored password was kept trimmed, so the typed one is compared the same way.
      const ok = entry && courierRow(Number(entry[0])) && sameSecret(sha256(password.trim()), entry[1].password_sha256);
      if (!ok) return void res.status(401).json({ status: 'error', message: M.badLogin });
      const issued = issue(Number(entry[0]));
      store.save();
      res.json({ status: 'success', token: issued.token, token_type: 'Bearer', expires_at: issued.expires_at });
    });

    router.post(`${base}/auth/logout`, courierOnly, (_req, res) => {
      delete app().tokens[res.locals.courierTokenHash as string];
      store.save();
      res.json({ status: 'success', message: 'Çıkış yapıldı.' });
    });

    router.get(`${base}/me`, courierOnly, (_req, res) => {
      const c = courierOf(res);
      const place = b().place;
      res.json({
        id: c.id,
        name: text(c.name),
        email: access()[String(c.id)]?.email ?? text(c.email),
        phone: text(c.phone) || null,
        place: { id: place.id, name: text(place.name) || null },
      });
    });

    router.get(`${base}/orders`, courierOnly, (req, res) => {
      const all = req.query.include_completed === '1' || req.query.include_completed === 'true';
      const views = viewsOf(Number(courierOf(res).id)).filter((v) => all || isActive(v));
      res.json({ data: views.map(orderRecord) });
    });

    router.get(`${base}/orders/:orderId`, courierOnly, (req, res) => {
      const view = ownOrder(req, res);
      if (view) res.json({ data: detailRecord(view) });
    });

    router.post(`${base}/orders/:orderId/accept`, courierOnly, (req, res) => {
      const view = ownOrder(req, res);
      if (!view) return;
      if (view.courierStatus !== COURIER_STATUS.ASSIGNED || !isActive(view)) {
        return void res.status(422).json({ status: 'error', message: M.cannotTake });
      }
      view.assignment.status = COURIER_STATUS.TAKEN;
      // The hub puts an order on the way when it assigns the courier; this only
      // moves one that was set back to preparing or ready in between.
      pushToHub(view, ORDER_ON_THE_WAY, { courier_picked_up_at: nowSql() });
      res.json({ status: 'success', message: 'Sipariş alındı.', data: orderRecord(viewOf(orderEntity(view.uuid), view.assignment.courier_id)!) });
    });

    router.post(`${base}/orders/:orderId/deliver`, courierOnly, (req, res) => {
      const view = ownOrder(req, res);
      if (!view) return;
      if (view.courierStatus !== COURIER_STATUS.TAKEN || !isActive(view)) {
        return void res.status(422).json({ status: 'error', message: M.cannotDeliver });
      }
      const orderType = num(view.order.payment_type_id);
      if (view.lines.some((l) => lineNet(l) > 0 && num(l.payment_type_id) <= 0 && orderType <= 0)) {
        return void res.status(422).json({ status: 'error', message: M.noPaymentType, code: 'payment_required' });
      }
      const at = nowSql();
      view.assignment.status = COURIER_STATUS.DELIVERED;
      view.assignment.delivered_at = at;
      // Delivered at the door means paid and closed, as when the till delivers it.
      pushToHub(view, ORDER_COMPLETED, {
        payment_status: 1,
        payed_total: roundMoney(num(view.order.total)),
        closed_at: at,
        courier_delivered_at: at,
        carts: view.lines
          .filter((l) => app().line_payments[String(l.client_uuid)])
          .map((l) => ({ client_uuid: l.client_uuid, payment_type_id: num(l.payment_type_id) })),
      });
      res.json({ status: 'success', message: 'Sipariş teslim edildi.', data: orderRecord(viewOf(orderEntity(view.uuid), view.assignment.courier_id)!) });
    });

    router.post(`${base}/orders/:orderId/payment-type`, courierOnly, (req, res) => {
      const view = ownOrder(req, res);
      if (!view) return;
      const items = Array.isArray(req.body?.items) ? (req.body.items as unknown[]) : [];
      if (items.length === 0) return void res.status(422).json({ status: 'error', message: M.itemsRequired });
      const byId = new Map(
        view.lines.map((l) => [idFor(store, app().cart_ids, String(l.client_uuid), CART_COUNTER, CART_ID_START, l.cloud_id), l]),
      );
      const allowed = new Set(courierPaymentTypes().map((p) => Number(p.id)));
      const changes: Array<[string, number]> = [];
      for (const raw of items) {
        const item = (raw && typeof raw === 'object' ? raw : {}) as CloudRow;
        const line = byId.get(Number(item.cart_id));
        if (!line || !lineIsOpenForChoice(view, line)) return void res.status(422).json({ status: 'error', message: M.lineLocked });
        const typeId = Number(item.payment_type_id);
        if (!allowed.has(typeId)) return void res.status(422).json({ status: 'error', message: M.unknownPaymentType });
        changes.push([String(line.client_uuid), typeId]);
      }
      for (const [uuid, typeId] of changes) app().line_payments[uuid] = typeId;
      store.save();
      res.json({ status: 'success', message: 'Ödeme türü güncellendi.', data: detailRecord(viewOf(orderEntity(view.uuid), view.assignment.courier_id)!) });
    });

    router.get(`${base}/payment-types`, courierOnly, (_req, res) => {
      res.json({ data: courierPaymentTypes().map((p) => ({ id: Number(p.id), name: text(p.name), icon: text(p.icon) || null })) });
    });

    router.get(`${base}/report`, courierOnly, (req, res) => {
      const today = localDateKey(new Date());
      let from = text(req.query.from) || text(req.query.to) || today;
      let to = text(req.query.to) || from;
      if (!isDateKey(from) || !isDateKey(to)) return void res.status(422).json({ status: 'error', message: M.badDate });
      if (from > to) [from, to] = [to, from];
      res.json({ data: cashSheet(Number(courierOf(res).id), from, to) });
    });
  }

  /**
   * The courier's delivered packages closed on the local days from..to, with
   * the amounts by payment type divided the way the hub divides them, and what
   * went onto an account left out: it was not collected at the door.
   */
  function cashSheet(courierId: number, from: string, to: string): CloudRow {
    const accountTypes = accountTypeIds();
    const byType = new Map<number, number>();
    let count = 0;
    let collected = 0;
    for (const v of viewsOf(courierId)) {
      if (v.orderStatus !== 4 && v.orderStatus !== 5) continue;
      const closed = utcDate(v.closedAt ?? v.order.updated_at ?? v.order.created_at);
      const day = closed ? localDateKey(closed) : '';
      if (day < from || day > to) continue;
      count += 1;
      const split = splitOrderTotalByKey(
        v.order,
        v.lines,
        (line) => (num(line.payment_type_id) > 0 ? num(line.payment_type_id) : num(v.order.payment_type_id)),
        accountTypes,
      );
      for (const [key, amount] of split) {
        const typeId = Number(key);
        if (accountTypes.has(typeId)) continue;
        collected = roundMoney(collected + amount);
        byType.set(typeId, roundMoney((byType.get(typeId) ?? 0) + amount));
      }
    }
    const rows = [...byType]
      .map(([typeId, amount]) => ({
        payment_type_id: typeId > 0 ? typeId : null,
        name: (typeId > 0 && text(paymentTypeRow(typeId)?.name)) || 'Atanmamış',
        amount,
        formatted_amount: formatTl(amount),
      }))
      .sort((x, y) => y.amount - x.amount);
    return { from, to, delivered_count: count, total_collected: collected, formatted_total_collected: formatTl(collected), by_payment_type: rows };
  }

  // The courier app opened from the stand-in's own address: the built web
  // application's pages and files, nothing else of the folder.
  const assets = express.static(path.join(WEB_DIST, 'assets'), { fallthrough: false, index: false });
  router.use('/assets', (req, res, next) => assets(req, res, (err?: unknown) => (err ? res.status(404).end() : next())));
  router.get(['/courier', '/courier/*rest'], (_req, res) => {
    res.sendFile(path.join(WEB_DIST, 'index.html'), (err) => {
      if (err && !res.headersSent) res.status(404).json({ status: 'error', message: 'Web uygulaması derlenmemiş.' });
    });
  });

  return router;
}

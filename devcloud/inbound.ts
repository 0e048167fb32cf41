import { randomInt, randomUUID } from 'node:crypto';
import { Router, type Request, type Response } from 'express';
import { requireToken, type DevCloudContext } from './context';
import type { Business, CloudRow } from './sample-business';
import { findTable } from './table-lookup';

// Orders that reach the cloud from outside the hub: food marketplaces and the
// place's QR menu, and the delivery progress the cloud learns of later. Tests
// build them with `inboundOrderRows`; a person trying the system places them
// through the routes below (see `npm run devcloud:order`).

export const QR_SOURCE = 'qiro_qr';
export const DEFAULT_MARKETPLACE = 'trendyol';

const SOURCES: ReadonlySet<string> = new Set([QR_SOURCE, 'getir', 'trendyol', 'migros', 'yemeksepeti', 'hiziryemek']);
const STATUSES: ReadonlySet<number> = new Set([0, 1, 2, 3, 4, 5, 6]);
const MAX_QTY = 99;
const MAX_ITEMS = 30;

const EXTERNAL_PREFIX: Readonly<Record<string, string>> = {
  getir: 'GTR',
  trendyol: 'TY',
  migros: 'MGR',
  yemeksepeti: 'YS',
  hiziryemek: 'HZR',
};

export interface InboundItem {
  product_id: number;
  qty?: number;
}

export interface InboundOrderRequest {
  /** A marketplace key ("trendyol", "getir", ...) or "qiro_qr" for the QR menu. */
  source?: string;
  /** 0 package (the marketplaces' default), 1 table (the QR menu's default), 2 take-away. */
  order_type?: number;
  table_id?: number | null;
  /** 6, waiting for approval, unless told otherwise. */
  status?: number;
  items?: InboundItem[];
  name?: string;
  phone?: string;
  address?: string;
  note?: string;
  created_at?: string;
}

export interface OrderProgress {
  status: number;
  payment_status?: number;
  payed_total?: number;
  closed_at?: string | null;
  /** The restaurant's courier now carrying the order. */
  courier_id?: number;
}

function nowSql(date = new Date()): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

/** The cloud's own time form, with microseconds. */
function cloudTime(date = new Date()): string {
  return date.toISOString().replace(/Z$/, '000Z');
}

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

/**
 * A cloud order with its lines as the cloud lists them to the hub. Marketplace
 * lines carry their amounts; QR-menu lines come without a price, since the
 * cloud prices them from the catalogue.
 */
export function inboundOrderRows(business: Business, request: InboundOrderRequest = {}): { order: CloudRow; carts: CloudRow[] } {
  const source = request.source ?? DEFAULT_MARKETPLACE;
  const qr = source === QR_SOURCE;
  const orderType = request.order_type ?? (qr ? 1 : 0);
  const items = request.items?.length ? request.items : qr ? [{ product_id: 408, qty: 2 }, { product_id: 406 }] : [{ product_id: 403 }, { product_id: 410, qty: 2 }];
  const products = new Map(business.menu_category_products.map((p) => [Number(p.id), p]));

  let total = 0;
  const carts = items.map((item) => {
    const qty = item.qty ?? 1;
    const amount = round2(Number(products.get(item.product_id)?.price ?? 0) * qty);
    total = round2(total + amount);
    return {
      client_uuid: randomUUID(),
      product_id: item.product_id,
      qty,
      status: 1,
      type: 'product',
      ...(qr ? {} : { price: amount }),
    };
  });

  const order: CloudRow = {
    client_uuid: randomUUID(),
    order_source: source,
    order_type: orderType,
    status: request.status ?? 6,
    table_id: orderType === 1 ? (request.table_id ?? business.tables[0]?.id ?? null) : null,
    total,
    note: request.note ?? null,
    created_at: request.created_at ?? cloudTime(),
  };
  if (!qr) {
    order.external_order_id = `${EXTERNAL_PREFIX[source] ?? 'EXT'}-${randomInt(100000, 999999)}`;
    order.name = request.name ?? 'Deniz Aksoy';
    order.phone = request.phone ?? '0532 000 00 00';
    order.address = request.address ?? 'Caferağa Mah. Moda Cad. No: 12 D: 3, Kadıköy';
  } else if (request.name) {
    order.name = request.name;
  }
  return { order, carts };
}

/** Stores a cloud order and tells the place's sockets, the way the cloud does when one comes in. */
export function placeInboundOrder(ctx: DevCloudContext, request: InboundOrderRequest = {}): { order: CloudRow; carts: CloudRow[] } {
  const rows = inboundOrderRows(ctx.store.business, request);
  const added = ctx.store.addInboundOrder(rows.order, rows.carts);
  ctx.store.save();
  const placeId = ctx.store.placeId;
  ctx.emit('new-order', { place_id: placeId, business_id: placeId, order_id: added.order.id });
  return added;
}

/** A step of a cloud order's life (courier on the way, delivered, completed) as an order update. */
export function progressInboundOrder(ctx: DevCloudContext, orderId: number, progress: OrderProgress): CloudRow | null {
  const order = ctx.store.state.inbound_orders.find((o) => Number(o.id) === orderId);
  if (!order) return null;
  const completed = progress.status === 5;
  const closedAt = progress.closed_at !== undefined ? progress.closed_at : completed ? nowSql() : null;
  Object.assign(order, {
    status: progress.status,
    payment_status: progress.payment_status ?? (completed ? 1 : Number(order.payment_status) || 0),
    payed_total: progress.payed_total ?? (completed ? Number(order.total) || 0 : Number(order.payed_total) || 0),
    closed_at: closedAt ?? order.closed_at ?? null,
    updated_at: nowSql(),
  });
  if (progress.courier_id !== undefined) order.courier_id = progress.courier_id;
  const update = ctx.store.addOrderUpdate({
    client_uuid: order.client_uuid,
    cloud_id: order.id,
    status: order.status,
    payment_status: order.payment_status,
    payed_total: order.payed_total,
    closed_at: order.closed_at,
    ...(Number(order.courier_id) > 0 ? { courier_id: Number(order.courier_id) } : {}),
    // The platform's own payment of the order, where it names one.
    ...(Number(order.payment_type_id) > 0 ? { payment_type_id: Number(order.payment_type_id) } : {}),
  });
  ctx.store.save();
  const placeId = ctx.store.placeId;
  ctx.emit('update-order', { place_id: placeId, business_id: placeId, client_uuid: update.client_uuid });
  return update;
}

function refuse(res: Response, message: string): void {
  res.status(422).json({ status: 'error', message });
}

function requestFrom(business: Business, body: unknown): InboundOrderRequest | string {
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  const out: InboundOrderRequest = {};
  if (b.source !== undefined) {
    if (typeof b.source !== 'string' || !SOURCES.has(b.source)) return 'Bilinmeyen sipariş kaynağı.';
    out.source = b.source;
  }
  if (b.order_type !== undefined) {
    if (![0, 1, 2].includes(Number(b.order_type))) return 'Sipariş türü 0, 1 ya da 2 olmalı.';
    out.order_type = Number(b.order_type);
  }
  if (b.status !== undefined) {
    if (!STATUSES.has(Number(b.status))) return 'Geçersiz sipariş durumu.';
    out.status = Number(b.status);
  }
  if (b.table_id !== undefined && b.table_id !== null) {
    const id = Number(b.table_id);
    if (!business.tables.some((t) => Number(t.id) === id)) return 'Masa bulunamadı.';
    out.table_id = id;
  }
  // A person names the table as the screen shows it, or by its number.
  if (b.table !== undefined && b.table !== null && out.table_id === undefined) {
    const found = findTable(business.tables, b.table);
    if (!found.ok) return found.error;
    out.table_id = Number(found.table.id);
  }
  if (b.items !== undefined) {
    if (!Array.isArray(b.items) || b.items.length === 0 || b.items.length > MAX_ITEMS) return 'Ürün listesi geçersiz.';
    const items: InboundItem[] = [];
    for (const raw of b.items) {
      const item = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
      const productId = Number(item.product_id);
      const qty = item.qty === undefined ? 1 : Number(item.qty);
      if (!business.menu_category_products.some((p) => Number(p.id) === productId)) return 'Ürün bulunamadı.';
      if (!Number.isInteger(qty) || qty < 1 || qty > MAX_QTY) return 'Ürün adedi 1 ile 99 arasında olmalı.';
      items.push({ product_id: productId, qty });
    }
    out.items = items;
  }
  for (const key of ['name', 'phone', 'address', 'note'] as const) {
    const value = b[key];
    if (value === undefined) continue;
    if (typeof value !== 'string' || value.length > 200) return 'Metin alanları en fazla 200 karakter olabilir.';
    out[key] = value;
  }
  return out;
}

/** The stand-in's own routes for placing orders; open to a signed-in member of the place. */
export function inboundRoutes(ctx: DevCloudContext): Router {
  const router = Router();
  const signedIn = requireToken(ctx.store);

  router.post('/devcloud/inbound-orders', signedIn, (req: Request, res: Response) => {
    const request = requestFrom(ctx.store.business, req.body);
    if (typeof request === 'string') return refuse(res, request);
    const placed = placeInboundOrder(ctx, request);
    res.status(201).json({ status: 'success', ...placed });
  });

  router.post('/devcloud/inbound-orders/:id/status', signedIn, (req: Request, res: Response) => {
    const status = Number(req.body?.status);
    if (!STATUSES.has(status)) return refuse(res, 'Geçersiz sipariş durumu.');
    const update = progressInboundOrder(ctx, Number(req.params.id), { status });
    if (!update) {
      res.status(404).json({ status: 'error', message: 'Sipariş bulunamadı.' });
      return;
    }
    res.json({ status: 'success', update });
  });

  return router;
}

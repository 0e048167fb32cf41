/*
 * Serves the approve, reject, Getir, courier and delivery-status requests on orders held in the
 * store's inbound_orders. A request finds its order, passes the status checks, and changes the
 * order through progressInboundOrder before success is answered. On the approve, reject, cancel
 * and Getir step routes, a queued scripted answer is taken between the checks and the change, and
 * it ends the request with the order untouched. An order that isn't held is handed on with next().
 */
import { Router, type NextFunction, type Request, type Response } from 'express';
import { requireToken, type DevCloudContext } from './context';
import { courierRoom } from './courier-routes';
import { progressInboundOrder } from './inbound';
import type { CloudRow } from './sample-business';
import type { DevCloudStore } from './store';

// The cloud's side of the marketplace orders: approving or rejecting one that
// waits, and the platform steps of a Getir order. The cloud tells the platform
// and records the order's new state as an order update, which the hub pulls.
// A test may script the platform's next answer: a refusal with its text, or a
// wait between two steps. Orders the stand-in does not hold go on to its
// generic answer, as every other write does.

export interface MarketplaceScriptedAnswer {
  /** Which request answers this way: a Getir step ("verify", "dispatch", ...), "approve", "reject" or "cancel"; any when absent. */
  action?: string;
  status?: number;
  message?: string;
  /** Seconds the platform makes the restaurant wait; sent as `getir_cooldown`. */
  getir_cooldown?: number | boolean;
}

/**
 * Keyed by store, so two clouds in one test run don't take each other's answers, and a queue can
 * be collected along with its store.
 */
const scripts = new WeakMap<DevCloudStore, MarketplaceScriptedAnswer[]>();

/** Queues answers, used once each, in order, for the matching requests. */
export function scriptMarketplaceAnswer(store: DevCloudStore, ...answers: MarketplaceScriptedAnswer[]): void {
  const list = scripts.get(store) ?? [];
  list.push(...answers);
  scripts.set(store, list);
}

/**
 * Takes the first entry that names this action or names none, and removes it. With a 'cancel'
 * entry followed by one without an action, a 'verify' request uses the second and leaves the first
 * waiting.
 */
function takeScript(store: DevCloudStore, action: string): MarketplaceScriptedAnswer | null {
  const list = scripts.get(store);
  const index = list?.findIndex((s) => !s.action || s.action === action) ?? -1;
  if (!list || index < 0) return null;
  return list.splice(index, 1)[0];
}

/**
 * An explicit status wins; otherwise the answer is 429 if a cooldown is given, even a false one,
 * and 422 if not. The script is already off the queue, so repeating the request can go through.
 */
function sendScript(res: Response, script: MarketplaceScriptedAnswer): void {
  const body: CloudRow = { status: 'error', message: script.message ?? 'Platform isteği reddetti.' };
  if (script.getir_cooldown !== undefined) body.getir_cooldown = script.getir_cooldown;
  res.status(script.status ?? (script.getir_cooldown !== undefined ? 429 : 422)).json(body);
}

/**
 * Status codes as the order rows store them. The value 4 is used below too, in `closed` and in the
 * delivery route, without a constant of its own.
 */
const PENDING = 6;
const PREPARING = 0;
const CANCELLED = 2;
const ON_THE_WAY = 3;
const COMPLETED = 5;

/**
 * Doubles as the list of steps the step route accepts. 'verify' and 'prepare' share a status, so
 * preparing an order that is already at 0 leaves it at 0.
 */
const STEP_STATUS: Readonly<Record<string, number>> = {
  verify: PREPARING,
  prepare: PREPARING,
  handover: ON_THE_WAY,
  dispatch: ON_THE_WAY,
  deliver: COMPLETED,
};

const STEP_MESSAGES: Readonly<Record<string, string>> = {
  verify: 'Sipariş Getir tarafında onaylandı.',
  prepare: 'Sipariş hazırlandı olarak bildirildi.',
  handover: 'Sipariş kuryeye verildi.',
  dispatch: 'Sipariş teslimata çıkarıldı.',
  deliver: 'Sipariş teslim edildi.',
};

export const GETIR_CANCEL_OPTIONS = [
  { id: '1', label: 'Ürün stokta yok' },
  { id: '2', label: 'Restoran yoğun' },
  { id: '3', label: 'Müşteri isteği' },
];

const MARKETPLACE_SOURCES: ReadonlySet<string> = new Set(['getir', 'trendyol', 'migros', 'yemeksepeti', 'hiziryemek']);

export function marketplaceActionRoutes(ctx: DevCloudContext): Router {
  const router = Router();
  const signedIn = requireToken(ctx.store);

  // Gives null for a malformed id as well as for an order that isn't held, so callers treat both
  // alike.
  const findOrder = (raw: unknown): CloudRow | null => {
    const id = Number(raw);
    if (!Number.isInteger(id) || id <= 0) return null;
    return ctx.store.state.inbound_orders.find((o) => Number(o.id) === id) ?? null;
  };
  const refuse = (res: Response, message: string) => res.status(422).json({ status: 'error', message });
  const closed = (order: CloudRow) => [CANCELLED, 4, COMPLETED].includes(Number(order.status));

  // Builds the handler for both routes. Orders from a source outside MARKETPLACE_SOURCES go on to
  // the next handler, even when they are held here.
  const decide = (action: 'approve' | 'reject') => (req: Request, res: Response, next: NextFunction) => {
    const order = findOrder(req.body?.order_id);
    if (!order || !MARKETPLACE_SOURCES.has(String(order.order_source))) return next();
    // Stands before takeScript so that a request for an order that isn't waiting doesn't use up a
    // queued answer.
    if (Number(order.status) !== PENDING) return refuse(res, 'Sipariş onay beklemiyor.');
    const script = takeScript(ctx.store, action);
    if (script) return sendScript(res, script);
    progressInboundOrder(ctx, Number(order.id), { status: action === 'approve' ? PREPARING : CANCELLED });
    res.json({ status: 'success', message: action === 'approve' ? 'Sipariş onaylandı.' : 'Sipariş reddedildi.', order_id: Number(order.id) });
  };
  router.post('/business/pos/set/approve-qr-order', signedIn, decide('approve'));
  router.post('/business/pos/set/reject-qr-order', signedIn, decide('reject'));

  // On null the request is already dealt with: passed on if the order isn't held, or answered with
  // 422 if it belongs to another source. The caller must just return.
  const getirOrder = (req: Request, res: Response, next: NextFunction): CloudRow | null => {
    const order = findOrder(req.params.id);
    if (!order) {
      next();
      return null;
    }
    if (order.order_source !== 'getir') {
      refuse(res, 'Bu sipariş bir Getir siparişi değil.');
      return null;
    }
    return order;
  };

  router.get('/business/pos/getir/orders/:id/cancel-options', signedIn, (req, res, next) => {
    if (getirOrder(req, res, next)) res.json({ status: 'success', options: GETIR_CANCEL_OPTIONS });
  });

  router.post('/business/pos/getir/orders/:id/cancel', signedIn, (req, res, next) => {
    const order = getirOrder(req, res, next);
    if (!order) return;
    const reason = String(req.body?.cancel_reason_id ?? '').trim();
    // The reason was turned into text above, so 1 and '1' both match an option; a missing reason
    // matches none.
    if (!GETIR_CANCEL_OPTIONS.some((o) => o.id === reason)) return refuse(res, 'İptal sebebi geçersiz.');
    if (closed(order)) return refuse(res, 'Kapanmış sipariş iptal edilemez.');
    const script = takeScript(ctx.store, 'cancel');
    if (script) return sendScript(res, script);
    progressInboundOrder(ctx, Number(order.id), { status: CANCELLED });
    res.json({ status: 'success', message: 'Getir siparişi iptal edildi.' });
  });

  router.post('/business/pos/getir/orders/:id/:step', signedIn, (req, res, next) => {
    const step = String(req.params.step);
    // An unheld order passed on by the cancel route above also matches this path; 'cancel' is not
    // a step, so it goes on from here as well.
    if (!(step in STEP_STATUS)) return next();
    const order = getirOrder(req, res, next);
    if (!order) return;
    if (closed(order)) return refuse(res, 'Sipariş kapanmış; adım uygulanamaz.');
    // 'verify' needs a waiting order and the other steps need one that no longer waits. At status
    // 6 'deliver' is refused, at 0 'verify' is. No further order is enforced: 'deliver' may
    // directly follow 'verify'.
    if (step === 'verify' ? Number(order.status) !== PENDING : Number(order.status) === PENDING) {
      return refuse(res, step === 'verify' ? 'Sipariş zaten onaylandı.' : 'Sipariş henüz onaylanmadı.');
    }
    const script = takeScript(ctx.store, step);
    if (script) return sendScript(res, script);
    progressInboundOrder(ctx, Number(order.id), { status: STEP_STATUS[step] });
    res.json({ status: 'success', message: STEP_MESSAGES[step] });
  });

  // The till's courier and delivery steps on a platform order are the
  // cloud's to record; the hub takes them over with the order updates.
  router.get('/business/pos/get/set-courier/:id', signedIn, (req, res, next) => {
    const order = findOrder(req.params.id);
    if (!order) return next();
    const courierId = Number(req.query.courier_id);
    // A missing or malformed courier_id ends in the same 404 as an unknown courier.
    const courier = Number.isInteger(courierId) && courierId > 0 ? ctx.store.business.couriers.find((c) => Number(c.id) === courierId) : undefined;
    if (!courier) return void res.status(404).json({ status: 'error', message: 'Kurye bulunamadı.' });
    if (closed(order)) return refuse(res, 'Kapalı siparişe kurye atanamaz.');
    if (Number(order.order_type) !== 0) return refuse(res, 'Kurye yalnızca paket siparişlerine atanabilir.');
    if (Number(order.status) === PENDING) return refuse(res, 'Bu durumdaki siparişe kurye atanamaz.');
    // Read before the order is changed, because the previous courier has to be told as well.
    const before = Number(order.courier_id) > 0 ? Number(order.courier_id) : null;
    progressInboundOrder(ctx, Number(order.id), { status: ON_THE_WAY, courier_id: courierId });
    // The set keeps a courier who is assigned again from being told twice. Moving an order from
    // courier 5 to courier 8 sends order_id null to the room of 5 and the order's id to the room
    // of 8.
    for (const id of new Set([before, courierId].filter((c): c is number => c !== null))) {
      ctx.emit('update-order', { place_id: ctx.store.placeId, order_id: id === courierId ? Number(order.id) : null }, courierRoom(ctx.store.placeId, id));
    }
    res.json({ status: 'success', message: 'Sipariş kuryeye atandı ve teslimata gönderildi.' });
  });

  router.get('/business/pos/get/update-order-status/:id', signedIn, (req, res, next) => {
    const order = findOrder(req.params.id);
    if (!order) return next();
    const code = Number(req.query.statusCode);
    // Accepts just 0, 1, 3 and 4. A missing code becomes NaN, which is not in the list, and is
    // refused.
    if (![PREPARING, 1, ON_THE_WAY, 4].includes(code)) return refuse(res, 'Durum kodu geçersiz.');
    if (closed(order) || Number(order.status) === PENDING) {
      return refuse(res, 'İptal edilmiş ya da onay bekleyen siparişin teslimat durumu değiştirilemez.');
    }
    // The platform pays its own orders: delivered completes one.
    progressInboundOrder(ctx, Number(order.id), { status: code === 4 ? COMPLETED : code });
    res.json({ status: 'success', message: 'Sipariş durumu güncellendi.' });
  });

  return router;
}

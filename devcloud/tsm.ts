/*
 * Keeps alerts and a log of lock releases in memory, and changes the locks and order updates held
 * in the store, through both a router and directly callable methods. A hold adds a lock and turns
 * TSM on; an unlock removes the lock and logs who asked; a close removes the lock, adds an order
 * update and then emits an event. The `/business/pos` routes need the hub's token, while the
 * `/devcloud` ones accept a signed-in token and call the same functions that the returned object
 * offers.
 */
import { Router, type Request, type Response } from 'express';
import { requireToken, type DevCloudContext } from './context';
import type { CloudRow } from './sample-business';

// The cloud's side of fiscal registers that work through TSM: the alerts a
// manager must see, the release of a register's lock, and, for trying the hub
// out, a register that pulls a bill (a lock) and pays and closes it (an order
// update with `tsm_closed`). The lock list itself lives in the store, where
// the lock-status question and the order updates read it.

export type TsmAlertKind = 'receipt' | 'lock' | 'z_report';

/**
 * Request bodies are checked by searching this list, so what `find` returns is already typed as a
 * kind, and undefined means the type was not valid.
 */
const KINDS: readonly TsmAlertKind[] = ['receipt', 'lock', 'z_report'];
/**
 * The list in the alerts answer that holds each kind. Resolving returns this name with the id: a
 * `lock` alert sits in `stale_locks`, not in `locks`, which carries the locks held now.
 */
const LIST_OF: Record<TsmAlertKind, 'receipts' | 'stale_locks' | 'z_reports'> = {
  receipt: 'receipts',
  lock: 'stale_locks',
  z_report: 'z_reports',
};

export interface TsmAlert extends CloudRow {
  id: number;
  type: TsmAlertKind;
  created_at: string;
  resolved_at?: string;
  resolved_by?: { acted_by_uuid: string | null; acted_by_id: number | null };
  note?: string | null;
}

export interface TsmRelease {
  order_uuid: string;
  released: boolean;
  acted_by_uuid: string | null;
  acted_by_id: number | null;
}

export interface DevCloudTsm {
  router: Router;
  /** A register pulled the bill and holds it for this long; also turns TSM on. */
  holdBill(clientUuid: string, ttlSeconds: number): void;
  /** A register paid and closed the bill: its lock ends and an order update says so. */
  closeBill(clientUuid: string, fields?: CloudRow): CloudRow;
  addAlert(type: TsmAlertKind, fields?: CloudRow): TsmAlert;
  alerts(): TsmAlert[];
  releases(): TsmRelease[];
}

/**
 * Trimmed text, or null when nothing is left: " B-1 " gives "B-1", "   " gives null, and the
 * number 0 gives "0".
 */
function text(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const s = String(value).trim();
  return s === '' ? null : s;
}

/**
 * The id counts only as a positive whole number: "5" gives 5, while 0, 2.5, "abc" and a missing
 * value all give null. Neither field is required, so both can be null.
 */
function actedBy(body: CloudRow): { acted_by_uuid: string | null; acted_by_id: number | null } {
  const id = Number(body.acted_by_id);
  return { acted_by_uuid: text(body.acted_by_uuid), acted_by_id: Number.isInteger(id) && id > 0 ? id : null };
}

export function createDevCloudTsm(ctx: DevCloudContext): DevCloudTsm {
  const { store } = ctx;
  const router = Router();
  const hubOnly = requireToken(store, { hub: true });
  const signedIn = requireToken(store);
  // Alerts and releases live in this closure, not in the store, so each call to
  // `createDevCloudTsm` starts with empty lists and with ids from 1.
  const alerts: TsmAlert[] = [];
  const releases: TsmRelease[] = [];
  let nextAlertId = 1;

  function holdBill(clientUuid: string, ttlSeconds: number): void {
    // Dropping the bill's earlier lock first keeps one lock per bill, so a second hold replaces
    // the end time instead of adding to it. A hold of 60 seconds ends 60,000 ms from now.
    const others = store.state.tsm.locks.filter((l) => l.client_uuid !== clientUuid);
    store.state.tsm.enabled = true;
    store.state.tsm.locks = [...others, { client_uuid: clientUuid, until: Date.now() + ttlSeconds * 1000 }];
    store.save();
  }

  // Compares the lock count before and after to tell whether the bill was held. It doesn't save;
  // each caller calls `store.save()` once its own changes are made.
  function release(clientUuid: string): boolean {
    const before = store.state.tsm.locks.length;
    store.state.tsm.locks = store.state.tsm.locks.filter((l) => l.client_uuid !== clientUuid);
    return store.state.tsm.locks.length !== before;
  }

  function closeBill(clientUuid: string, fields: CloudRow = {}): CloudRow {
    release(clientUuid);
    const at = new Date();
    // The order of the fields matters: `fields` may replace the closing times and the empty
    // `carts`, but not `client_uuid` or `tsm_closed`, which come after it. `closed_at` is UTC too,
    // cut to seconds: 2026-03-01T09:00:00.000Z becomes "2026-03-01 09:00:00".
    const update = store.addOrderUpdate({
      closed_at: at.toISOString().slice(0, 19).replace('T', ' '),
      closed_at_utc: at.toISOString(),
      carts: [],
      ...fields,
      client_uuid: clientUuid,
      tsm_closed: true,
    });
    store.save();
    // Emitted last, so a listener that reads the store on this event finds the update there and
    // the lock gone.
    ctx.emit('update-order', { place_id: store.placeId, business_id: store.placeId, client_uuid: clientUuid });
    return update;
  }

  function addAlert(type: TsmAlertKind, fields: CloudRow = {}): TsmAlert {
    // `fields` is spread first, so an `id`, `type` or `created_at` sent by the caller can't
    // replace the ones set here.
    const alert: TsmAlert = { ...fields, id: nextAlertId++, type, created_at: new Date().toISOString() };
    alerts.push(alert);
    return alert;
  }

  router.get('/business/pos/get/tsm-alerts', hubOnly, (_req, res) => {
    const open = alerts.filter((a) => !a.resolved_at);
    const of = (type: TsmAlertKind) => open.filter((a) => a.type === type);
    res.json({
      tsm_enabled: store.state.tsm.enabled,
      offline: false,
      receipts: of('receipt'),
      z_reports: of('z_report'),
      stale_locks: of('lock'),
      locks: store.tsmLocks(),
    });
  });

  router.post('/business/pos/set/tsm-alerts/resolve', hubOnly, (req: Request, res: Response) => {
    const body: CloudRow = req.body ?? {};
    const type = KINDS.find((k) => k === body.type);
    if (!type) {
      res.status(422).json({ status: 'error', message: 'Geçersiz uyarı türü.' });
      return;
    }
    // Kind and id must both match an open alert. An id sent as "3" matches 3; a missing one
    // becomes NaN, which equals nothing, and so ends in the 404.
    const alert = alerts.find((a) => a.type === type && a.id === Number(body.id) && !a.resolved_at);
    if (!alert) {
      res.status(404).json({ status: 'error', message: 'Uyarı bulunamadı.' });
      return;
    }
    alert.resolved_at = new Date().toISOString();
    alert.resolved_by = actedBy(body);
    alert.note = text(body.note);
    res.json({ status: 'success', message: 'Uyarı çözüldü olarak işaretlendi.', list: LIST_OF[type], id: alert.id });
  });

  router.post('/business/pos/set/tsm-unlock', hubOnly, (req: Request, res: Response) => {
    const body: CloudRow = req.body ?? {};
    const uuid = text(body.order_uuid);
    if (!uuid) {
      res.status(422).json({ status: 'error', message: 'order_uuid gerekli.' });
      return;
    }
    const released = release(uuid);
    store.save();
    // Logged even when no lock was held, with `released` false, so the list shows each accepted
    // request and not just those that freed a bill.
    releases.push({ order_uuid: uuid, released, ...actedBy(body) });
    res.json({ status: 'success', released });
  });

  // The stand-in's own controls, for a person trying the hub without a register.
  router.post('/devcloud/tsm/hold', signedIn, (req: Request, res: Response) => {
    const uuid = text(req.body?.order_uuid);
    // The 300 seconds apply only when the value is missing or null. A sent 0 or "abc" is refused
    // below with 422 rather than replaced by the default.
    const ttl = Number(req.body?.ttl_seconds ?? 300);
    if (!uuid || !Number.isFinite(ttl) || ttl <= 0) {
      res.status(422).json({ status: 'error', message: 'order_uuid ve pozitif ttl_seconds gerekli.' });
      return;
    }
    holdBill(uuid, ttl);
    res.json({ status: 'success', locks: store.tsmLocks() });
  });

  router.post('/devcloud/tsm/close', signedIn, (req: Request, res: Response) => {
    const body: CloudRow = req.body ?? {};
    const uuid = text(body.order_uuid);
    if (!uuid) {
      res.status(422).json({ status: 'error', message: 'order_uuid gerekli.' });
      return;
    }
    // `order_uuid` is taken out because the update carries the same value as `client_uuid`; the
    // other body fields go into the update.
    const { order_uuid: _ignored, ...fields } = body;
    res.json({ status: 'success', update: closeBill(uuid, fields) });
  });

  router.post('/devcloud/tsm/alerts', signedIn, (req: Request, res: Response) => {
    const body: CloudRow = req.body ?? {};
    const type = KINDS.find((k) => k === body.type);
    if (!type) {
      res.status(422).json({ status: 'error', message: 'Geçersiz uyarı türü.' });
      return;
    }
    const { type: _type, ...fields } = body;
    res.status(201).json({ status: 'success', alert: addAlert(type, fields) });
  });

  return {
    router,
    holdBill,
    closeBill,
    addAlert,
    // Callers get shallow copies, so setting a field on a returned alert leaves the kept one
    // unchanged.
    alerts: () => alerts.map((a) => ({ ...a })),
    releases: () => releases.map((r) => ({ ...r })),
  };
}

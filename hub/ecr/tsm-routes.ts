// The cloud's TSM alerts and lock release, answered on the hub so that the
// terminals keep the cloud's paths. The hub relays with its own cloud token,
// so it checks the person's rights itself and names that person to the cloud.

import type { Request, Response } from 'express';
import type { HubContext, PosHandler } from '../context';
import type { Db, Row } from '../db/types';
import { LOCAL_RECORD_ID_FLOOR } from '../constants';
import { send } from '../pos/helpers';
import { permissionNamesOf } from '../server/sessions';
import { cloudPassthrough, type CloudReply } from '../sync/cloud-client';
import { isRecord } from '../util';

export const VIEW_PERMISSION = 'pos_set_complete_payment';
export const UNLOCK_PERMISSION = 'pos_set_cancel_order';
export const OFFLINE_UNLOCK_MESSAGE = 'Yazarkasa kilidi sunucuda tutulur; kaldırmak için sunucu bağlantısı gerekiyor.';
export const OFFLINE_RESOLVE_MESSAGE = 'Sunucuya ulaşılamadı; uyarı daha sonra işaretlenebilir.';
export const NO_RIGHT_MESSAGE = 'Bu işlem için yetkiniz yok.';
export const NO_BILL_MESSAGE = 'Adisyon bulunamadı.';

const RELAY_TIMEOUT_MS = 8000;

export type TsmAlertKind = 'receipt' | 'lock' | 'z_report';

export interface TsmAlerts {
  tsm_enabled: boolean | null;
  offline: boolean;
  receipts: unknown[];
  z_reports: unknown[];
  stale_locks: unknown[];
  locks: unknown[];
}

export function offlineAlerts(): TsmAlerts {
  return { tsm_enabled: null, offline: true, receipts: [], z_reports: [], stale_locks: [], locks: [] };
}

/** Who acted, as the cloud can know them: ids made on the hub mean nothing there. */
export function actingUser(user: Row): { acted_by_uuid?: string; acted_by_id?: number } {
  const out: { acted_by_uuid?: string; acted_by_id?: number } = {};
  if (user.client_uuid !== undefined && user.client_uuid !== null && String(user.client_uuid) !== '') {
    out.acted_by_uuid = String(user.client_uuid);
  }
  const id = Number(user.id);
  if (Number.isFinite(id) && id > 0 && id < LOCAL_RECORD_ID_FLOOR) out.acted_by_id = id;
  return out;
}

type RelayCtx = Pick<HubContext, 'config' | 'renewCloudToken'>;

/** The cloud's answer, or null when the cloud counts as unreachable (a 401 never reaches a terminal). */
export async function relay(ctx: RelayCtx, method: string, path: string, body?: unknown): Promise<CloudReply | null> {
  const base = ctx.config.cloudApiBase;
  const token = ctx.config.cloudToken;
  if (!base || !token) return null;
  try {
    const options = { method, path, body, timeoutMs: RELAY_TIMEOUT_MS };
    let reply = await cloudPassthrough(base, token, options);
    if (reply?.status === 401 && ctx.renewCloudToken) {
      const renewed = await ctx.renewCloudToken();
      if (renewed) reply = await cloudPassthrough(base, renewed, options);
    }
    if (!reply || !reply.status || reply.status === 401) return null;
    return reply;
  } catch {
    return null;
  }
}

function passOn(res: Response, reply: CloudReply): void {
  send(res, reply.status, reply.json ?? {});
}

function allowed(res: Response, user: Row | null, permission: string): user is Row {
  if (user && permissionNamesOf(user).includes(permission)) return true;
  send(res, 403, { status: 'error', message: NO_RIGHT_MESSAGE });
  return false;
}

function body(req: Request): Row {
  return isRecord(req.body) ? req.body : {};
}

/** The bill's cloud identity: the given `order_uuid`, else that of the local `order_id`. */
export function unlockTarget(db: Db, input: Row): string | null {
  if (typeof input.order_uuid === 'string' && input.order_uuid.trim() !== '') return input.order_uuid.trim();
  const id = typeof input.order_id === 'number' || typeof input.order_id === 'string' ? Number(input.order_id) : NaN;
  if (!Number.isFinite(id) || id <= 0) return null;
  const row = db.prepare('SELECT client_uuid FROM orders WHERE id = ?').get(id);
  return row && row.client_uuid ? String(row.client_uuid) : null;
}

export function tsmHandlers(ctx: HubContext): Record<string, PosHandler> {
  return {
    'GET get/tsm-alerts': async (_req, res, { user }) => {
      if (!allowed(res, user, VIEW_PERMISSION)) return;
      const reply = await relay(ctx, 'GET', '/business/pos/get/tsm-alerts');
      // The panel polls quietly; any failure of the cloud reads as "offline".
      if (!reply || reply.status >= 500) return send(res, 200, offlineAlerts());
      passOn(res, reply);
    },

    'POST set/tsm-alerts/resolve': async (req, res, { user }) => {
      if (!allowed(res, user, VIEW_PERMISSION)) return;
      const input = body(req);
      const relayed: Row = { type: input.type, id: input.id };
      if (input.note !== undefined) relayed.note = input.note;
      const reply = await relay(ctx, 'POST', '/business/pos/set/tsm-alerts/resolve', { ...relayed, ...actingUser(user) });
      if (!reply) return send(res, 503, { status: 'error', message: OFFLINE_RESOLVE_MESSAGE });
      passOn(res, reply);
    },

    'POST set/tsm-unlock': async (req, res, { db, user }) => {
      if (!allowed(res, user, UNLOCK_PERMISSION)) return;
      const uuid = unlockTarget(db, body(req));
      if (!uuid) return send(res, 404, { status: 'error', message: NO_BILL_MESSAGE });
      const reply = await relay(ctx, 'POST', '/business/pos/set/tsm-unlock', { order_uuid: uuid, ...actingUser(user) });
      if (!reply) return send(res, 503, { status: 'error', message: OFFLINE_UNLOCK_MESSAGE });
      // A stale stored lock would keep blocking the bill while the hub is offline later on.
      if (reply.status >= 200 && reply.status <= 299) {
        db.prepare('UPDATE orders SET tsm_lock_until = NULL WHERE client_uuid = ?').run(uuid);
      }
      passOn(res, reply);
    },
  };
}

// Terminals register themselves as POS devices after sign-in. The cloud is
// asked first, so that a device keeps the id the cloud knows it by; without the
// cloud the device is recorded with a local id and takes the cloud's id at a
// later registration that reaches it.
//
// A device is known by its MAC address. Operating systems and browsers report
// the same address in either case, so it is stored and compared in lower case.

import type { Request, Response } from 'express';
import { LOCAL_RECORD_ID_FLOOR } from '../../constants';
import type { HubConfig } from '../../config';
import type { Db, Row } from '../../db/types';
import { cloudPassthrough, type CloudReply } from '../../sync/cloud-client';
import { moveRecordId } from '../../sync/id-moves';
import { asBool, nowSql } from '../../util';
import { nextLocalId, send } from '../helpers';
import { readId, refuseInvalid, requestValues } from '../request-values';
import { placeIdOf } from './printers';

export const CLOUD_DEVICE_PATH = '/business/pos/set/sync-device';
export const CLOUD_DEVICE_TIMEOUT_MS = 8000;

export interface DeviceContext {
  config: Pick<HubConfig, 'cloudApiBase' | 'cloudToken'>;
  renewCloudToken?: (() => Promise<string | null>) | null;
  localOrigin: string;
}

export interface DeviceSyncResult {
  status: 'success';
  device_id: number;
  is_print_terminal: true;
  socket_url: string;
}

interface DeviceInfo {
  device_name: string | null;
  mac: string | null;
  platform: string | null;
  os_release: string | null;
  app_version: string | null;
}

export function normalMac(mac: string): string {
  return mac.toLowerCase();
}

function deviceByMac(db: Db, placeId: number | null, mac: string): Row | undefined {
  return db
    .prepare('SELECT * FROM pos_devices WHERE place_id = ? AND LOWER(mac_address) = ? ORDER BY id LIMIT 1')
    .get(placeId, mac);
}

async function askCloud(ctx: DeviceContext, body: unknown): Promise<CloudReply> {
  const base = ctx.config.cloudApiBase;
  const call = (token: string) =>
    cloudPassthrough(base, token, { method: 'POST', path: CLOUD_DEVICE_PATH, body, timeoutMs: CLOUD_DEVICE_TIMEOUT_MS });
  const reply = await call(ctx.config.cloudToken);
  if (reply.status !== 401 || !ctx.renewCloudToken) return reply;
  const renewed = await ctx.renewCloudToken();
  return renewed ? call(renewed) : reply;
}

/** Gives the place's device of this MAC address the cloud's id, or records it under that id. */
function adoptCloudId(db: Db, placeId: number | null, info: DeviceInfo & { mac: string }, reply: CloudReply): void {
  if (reply.status !== 200) return;
  const cloudId = readId(reply.json?.device_id, { nonIdIsAbsent: true });
  if (typeof cloudId !== 'number' || cloudId >= LOCAL_RECORD_ID_FLOOR) return;
  db.transaction(() => {
    const device = deviceByMac(db, placeId, info.mac);
    if (device) {
      const oldId = Number(device.id);
      if (oldId === cloudId) return;
      // A row that already holds the id (one from a snapshot, say) is this device as the cloud knows it.
      db.prepare('DELETE FROM pos_devices WHERE id = ?').run(cloudId);
      moveRecordId(db, 'pos_devices', oldId, cloudId);
      db.prepare('UPDATE pos_devices SET id = ? WHERE id = ?').run(cloudId, oldId);
      return;
    }
    db.prepare(
      `INSERT OR IGNORE INTO pos_devices (id, place_id, device_name, mac_address, platform, os_release, app_version,
         is_print_terminal, is_active, last_seen_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    ).run(
      cloudId,
      placeId,
      info.device_name || 'POS',
      info.mac,
      info.platform ?? '',
      info.os_release ?? '',
      info.app_version ?? '',
      asBool(reply.json?.is_print_terminal) ? 1 : 0,
      nowSql(),
    );
  })();
}

async function registerDeviceInCloud(ctx: DeviceContext, db: Db, placeId: number | null, body: unknown, info: DeviceInfo & { mac: string }) {
  let reply: CloudReply;
  try {
    reply = await askCloud(ctx, body);
  } catch (err) {
    console.warn('[hub] cihaz buluta kaydedilemedi', { error: (err as Error)?.message ?? String(err) });
    return;
  }
  try {
    adoptCloudId(db, placeId, info, reply);
  } catch (err) {
    console.warn('[hub] cihaz kaydı (bulut) atlandı', { error: (err as Error)?.message ?? String(err) });
  }
}

/** POST `set/sync-device`. */
export async function syncDeviceRoute(ctx: DeviceContext, db: Db, user: Row | null, req: Request, res: Response): Promise<void> {
  const values = requestValues(req.body);
  const given = (key: string) => {
    const text = values.text(key);
    return text === null || text.trim() === '' ? null : text;
  };
  const rawMac = given('mac_address');
  const info: DeviceInfo = {
    device_name: given('device_name'),
    mac: rawMac === null ? null : normalMac(rawMac),
    platform: given('platform'),
    os_release: given('os_release'),
    app_version: given('app_version'),
  };
  if (refuseInvalid(res, values)) return;
  const placeId = placeIdOf(db);

  if (info.mac && ctx.config.cloudApiBase && ctx.config.cloudToken) {
    await registerDeviceInCloud(ctx, db, placeId, req.body, { ...info, mac: info.mac });
  }

  const deviceId = db.transaction(() => {
    const now = nowSql();
    const device = info.mac ? deviceByMac(db, placeId, info.mac) : undefined;
    if (device) {
      db.prepare(
        `UPDATE pos_devices SET device_name = ?, mac_address = ?, platform = ?, os_release = ?, app_version = ?, last_seen_at = ?
          WHERE id = ?`,
      ).run(info.device_name, info.mac, info.platform, info.os_release, info.app_version, now, device.id);
      return Number(device.id);
    }
    const id = nextLocalId(db, 'pos_devices');
    db.prepare(
      `INSERT INTO pos_devices (id, place_id, user_id, device_name, mac_address, platform, os_release, app_version,
         is_print_terminal, is_active, last_seen_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, 1, ?)`,
    ).run(
      id,
      placeId,
      user?.id ?? null,
      info.device_name ?? 'POS',
      info.mac ?? `local-${id}`,
      info.platform ?? '',
      info.os_release ?? '',
      info.app_version ?? '',
      now,
    );
    return id;
  })();

  const body: DeviceSyncResult = { status: 'success', device_id: deviceId, is_print_terminal: true, socket_url: ctx.localOrigin };
  send(res, 200, body);
}

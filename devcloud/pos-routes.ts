/*
 * Answers the till's and the hub's calls under `/business/pos/` from the state of one store.
 * Handlers read the caller's token record with `tokenOf(res)` only behind `signedIn`; a device
 * without a session proves itself by its device key instead. That key comes from `sync-device`, so
 * a device must register there before `device-socket-token` can accept it. Routes that change
 * state alter the store's objects in place and call `store.save()` before they answer. Express
 * tries routes in the order they are registered, so the catch-all has to stay last.
 */
import { Router, type Request, type Response } from 'express';
import { issueToken, newSecret, normaliseMac } from './auth';
import { requireToken, tokenOf, type DevCloudContext } from './context';
import type { CloudRow } from './sample-business';
import { sha256 } from './store';

// The cloud's own POS routes that the hub and the devices reach directly or through
// the hub's pass-through. A route the stand-in does not model is refused.

export const UNKNOWN_ROUTE_MESSAGE = 'Bu işlem bulut sunucusunda tanımlı değil.';

const MARKETPLACE_SLUGS: ReadonlySet<string> = new Set(['getir', 'trendyol', 'migros', 'yemeksepeti', 'hiziryemek']);

/**
 * `open` is keyed by slug and holds an entry only for a marketplace that was toggled at least
 * once.
 */
interface MarketplaceSettings {
  open: Record<string, boolean>;
  auto_market_by_hours: boolean;
  closed_alert_minutes: number;
}

/**
 * UTC without milliseconds or zone: `2025-01-01T09:00:00.000Z` is cut to 19 characters and becomes
 * `2025-01-01 09:00:00`.
 */
function nowSql(): string {
  return new Date().toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Blank input counts as not given, so callers can chain fallbacks with `??`; 0 still comes back as
 * '0'.
 */
function text(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const s = String(value).trim();
  return s === '' ? null : s;
}

export function posRoutes(ctx: DevCloudContext): Router {
  const { store } = ctx;
  const router = Router();
  const signedIn = requireToken(store);

  router.get('/business/pos/get/app-update', (_req, res) => {
    res.json({ status: 'success', version_code: 0, windows_download_url: '', mac_download_url: '', message: '' });
  });

  router.get('/business/pos/get/socket-token', signedIn, (req, res) => {
    const record = tokenOf(res);
    // An absent id turns into NaN and, like 0, -1 or 2.5, falls back to the device of the
    // presented token; '7' is taken as 7.
    const deviceId = Number(req.query.device_id);
    const { token } = issueToken(store, {
      place_id: record.place_id,
      user_id: record.user_id,
      scope: 'socket',
      device_id: Number.isInteger(deviceId) && deviceId > 0 ? deviceId : record.device_id,
    });
    res.json({ status: 'success', socket_token: token });
  });

  router.post('/business/pos/device-socket-token', (req, res) => {
    const deviceId = Number(req.body?.device_id);
    // A key that is not a string becomes empty and ends in the 401 below, before any hash is
    // compared.
    const key = typeof req.body?.device_token === 'string' ? req.body.device_token.trim() : '';
    const stored = store.state.device_keys[String(deviceId)];
    if (!key || !stored || sha256(key) !== stored) {
      res.status(401).json({ status: 'error', message: 'Cihaz anahtarı geçersiz.' });
      return;
    }
    const { token } = issueToken(store, { place_id: store.placeId, user_id: null, scope: 'socket', device_id: deviceId });
    res.json({ status: 'success', socket_token: token });
  });

  router.post('/business/pos/set/sync-device', signedIn, (req: Request, res: Response) => {
    const body = req.body ?? {};
    const mac = normaliseMac(body.mac_address);
    if (!mac) {
      res.status(422).json({ status: 'error', message: 'Cihaz MAC adresi gerekli.' });
      return;
    }
    const devices = store.business.pos_devices;
    // Both sides are normalised because the row keeps the address as the device wrote it;
    // otherwise another spelling of one MAC would register a second device.
    let device = devices.find((d) => normaliseMac(d.mac_address) === mac);
    if (!device) {
      // These two flags are set only here, so registering again leaves a changed
      // `is_print_terminal` or `is_active` as it is.
      device = { id: store.nextId('pos_devices'), place_id: store.placeId, is_print_terminal: 0, is_active: 1 };
      devices.push(device);
    }
    // User and name keep their earlier value when the request has none, while platform, release
    // and app version are overwritten, with null if not sent.
    Object.assign(device, {
      user_id: tokenOf(res).user_id ?? device.user_id ?? null,
      device_name: text(body.device_name) ?? device.device_name ?? 'POS',
      mac_address: text(body.mac_address),
      platform: text(body.platform),
      os_release: text(body.os_release),
      app_version: text(body.app_version),
      last_seen_at: nowSql(),
    });
    // The key is shown once; a later registration of the device replaces it.
    const deviceToken = newSecret();
    store.state.device_keys[String(device.id)] = sha256(deviceToken);
    store.save();
    res.json({
      status: 'success',
      device_id: device.id,
      is_print_terminal: Number(device.is_print_terminal) === 1,
      device_token: deviceToken,
      socket_url: ctx.baseUrl(),
    });
  });

  router.post('/business/pos/set/customer', signedIn, (req, res) => {
    const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as CloudRow) : {};
    const { customer } = store.savePosCustomer(body, text(req.get('Idempotency-Key')));
    store.save();
    res.json({ status: 'success', customer });
  });

  // The place's marketplace settings; no platform is connected to the sample
  // business, so the list of marketplaces stays empty.
  const marketplaceSettings = () => {
    const s = store.state as typeof store.state & { marketplace_settings?: MarketplaceSettings };
    // Creates the defaults inside the store's state on first use and returns that same object, so
    // the setters below change what `store.save()` is called for.
    return (s.marketplace_settings ??= { open: {}, auto_market_by_hours: false, closed_alert_minutes: 0 });
  };

  router.get('/business/pos/get/marketplaces', signedIn, (_req, res) => {
    const settings = marketplaceSettings();
    res.json({
      status: 'success',
      hub_ready: true,
      auto_market_by_hours: settings.auto_market_by_hours,
      closed_alert_minutes: settings.closed_alert_minutes,
      place_open_now: true,
      marketplaces: [],
    });
  });

  router.post('/business/pos/set/marketplace-toggle/:slug', signedIn, (req, res) => {
    const slug = String(req.params.slug);
    if (!MARKETPLACE_SLUGS.has(slug)) return void res.status(404).json({ status: 'error', message: 'Pazaryeri bulunamadı.' });
    const raw = req.body?.enabled ?? req.body?.open;
    // Only true, 1 and '1' switch on; the string 'true' switches off. An explicit `enabled: false`
    // still wins over `open`, as `??` skips just null and undefined.
    const enabled = raw === true || raw === 1 || raw === '1';
    marketplaceSettings().open[slug] = enabled;
    store.save();
    res.json({ status: 'success', message: enabled ? 'Pazaryeri açıldı.' : 'Pazaryeri kapatıldı.', enabled });
  });

  router.post('/business/pos/set/marketplace-auto-hours', signedIn, (req, res) => {
    const raw = req.body?.enabled;
    const settings = marketplaceSettings();
    settings.auto_market_by_hours = raw === true || raw === 1 || raw === '1';
    store.save();
    res.json({ status: 'success', auto_market_by_hours: settings.auto_market_by_hours });
  });

  router.post('/business/pos/set/marketplace-closed-alert', signedIn, (req, res) => {
    const minutes = Number(req.body?.minutes);
    // '15' passes as 15 and 0 is allowed, while an absent value becomes NaN and is refused.
    if (!Number.isInteger(minutes) || minutes < 0) return void res.status(422).json({ status: 'error', message: 'Dakika 0 veya üzeri bir tam sayı olmalı.' });
    marketplaceSettings().closed_alert_minutes = minutes;
    store.save();
    res.json({ status: 'success', closed_alert_minutes: minutes });
  });

  router.get('/business/pos/get/tsm-alerts', signedIn, (_req, res) => {
    res.json({
      status: 'success',
      tsm_enabled: store.state.tsm.enabled,
      offline: false,
      receipts: [],
      z_reports: [],
      stale_locks: [],
      locks: store.tsmLocks(),
    });
  });

  router.post('/business/pos/set/tsm-alerts/resolve', signedIn, (_req, res) => {
    res.json({ status: 'success' });
  });

  router.post('/business/pos/set/tsm-unlock', signedIn, (req, res) => {
    const uuid = text(req.body?.client_uuid) ?? text(req.body?.order_uuid);
    // Without a uuid no lock is dropped, and an unknown uuid matches none; both still answer
    // success, so an unlock can be repeated.
    if (uuid) store.state.tsm.locks = store.state.tsm.locks.filter((l) => l.client_uuid !== uuid);
    store.save();
    res.json({ status: 'success' });
  });

  // A POS route the stand-in does not model is refused, never answered as
  // done: a success here would tell the till that something happened.
  router.all('/business/pos/*rest', signedIn, (_req, res) => {
    res.status(404).json({ status: 'error', message: UNKNOWN_ROUTE_MESSAGE });
  });

  return router;
}

/*
 * Builds the router for three requests: staff login by access code and PIN, the claim that makes a
 * machine the place's hub, and renewal of the hub's token. In the usual order login gives a staff
 * token, the claim is made with it and answers with a device key, and refresh trades that key for
 * a new token without a PIN. The routes share the context's store, where state.hub holds the one
 * current hub. Each successful request saves the store before it answers.
 */
import { Router, type Request, type Response } from 'express';
import { CLOUD_TOKEN_MINUTES, issueToken, newSecret, normaliseCode, normaliseMac, pinMatches, userPermissions } from './auth';
import { requireToken, tokenOf, type DevCloudContext } from './context';
import { sha256 } from './store';

// Staff login and the main terminal's claim and token renewal: the set-up flow.

const WRONG_CODE = 'İşletme erişim kodu hatalı lütfen tekrar deneyiniz.';
const HUB_TAKEN = 'Bu işletmede zaten bir ana terminal var.';
const BAD_DEVICE_KEY = 'Ana terminal anahtarı geçersiz.';
// Making a machine the place's main terminal hands it the whole business; a waiter's PIN must not.
const CLAIM_PERMISSION = 'access_settings';

/**
 * The current time in UTC, without fraction or zone: a time part of T09:30:15.250Z becomes a space
 * and 09:30:15.
 */
function nowSql(): string {
  return new Date().toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Turns a body field into trimmed text, with null for absent or blank. Other values are kept as
 * text, so 0 gives "0".
 */
function text(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const s = String(value).trim();
  return s === '' ? null : s;
}

function loginAnswer(token: string, expiresAt: Date) {
  return {
    status: 'success',
    token,
    token_type: 'Bearer',
    expires_at: expiresAt.toISOString(),
    expires_in_minutes: CLOUD_TOKEN_MINUTES,
  };
}

export function accountRoutes(ctx: DevCloudContext): Router {
  const { store } = ctx;
  const router = Router();

  router.post('/business/auth/login', (req: Request, res: Response) => {
    const body = req.body ?? {};
    const place = store.business.place;
    // The second condition refuses login to a place that has no access code, whatever was sent.
    if (normaliseCode(body.access_code) !== normaliseCode(place.access_code) || !place.access_code) {
      res.status(400).json({ status: 'error', message: WRONG_CODE });
      return;
    }
    // The order by id settles which user logs in when a PIN matches more than one: the lowest id.
    // filter returns a new array, so sorting does not reorder the store's list.
    const users = store.business.users.filter((u) => u.place_id === place.id).sort((a, b) => a.id - b.id);
    const user = users.find((u) => pinMatches(u, body.password));
    if (!user) {
      res.status(401).json({ status: 'error', message: 'Kimlik doğrulama başarısız.' });
      return;
    }
    // Tested after the PIN, so only someone who entered a matching PIN learns that the account is
    // inactive.
    if (Number(user.status) !== 1) {
      res.status(401).json({ status: 'error', message: 'Hesap pasif durumda.' });
      return;
    }
    const { token, expiresAt } = issueToken(store, { place_id: place.id, user_id: user.id, scope: 'staff', device_id: null });
    store.save();
    res.json(loginAnswer(token, expiresAt));
  });

  router.post('/automation/claim-hub', requireToken(store), (req: Request, res: Response) => {
    const record = tokenOf(res);
    const body = req.body ?? {};
    // Only staff tokens are tied to a permission here. A hub's own token passes without a user,
    // which lets the main terminal claim again.
    if (record.scope === 'staff') {
      const user = store.business.users.find((u) => u.id === record.user_id);
      if (!user || !userPermissions(user).includes(CLAIM_PERMISSION)) {
        res.status(403).json({ status: 'error', message: 'Ana terminal kurulumu için yönetici yetkisi gerekiyor.' });
        return;
      }
    }
    const mac = normaliseMac(body.mac_address);
    const current = store.state.hub;
    // The same machine may claim again, for instance after a new installation; a different address
    // gets 409 and changes nothing.
    if (current && normaliseMac(current.mac_address) !== mac) {
      res.status(409).json({ status: 'error', message: HUB_TAKEN });
      return;
    }
    const devices = store.business.pos_devices;
    // Looks for the device by its address, then by the id the current hub holds, and adds a row
    // only when both fail. A repeated claim thus updates its row instead of adding a second one.
    let device = mac ? devices.find((d) => normaliseMac(d.mac_address) === mac) : undefined;
    if (!device && current) device = devices.find((d) => d.id === current.device_id);
    if (!device) {
      device = { id: store.nextId('pos_devices'), place_id: store.placeId };
      devices.push(device);
    }
    const at = nowSql();
    // Fields missing from the body become null and do not keep their old value. user_id is the
    // exception: a token without a user leaves the earlier one in place.
    Object.assign(device, {
      user_id: record.user_id ?? device.user_id ?? null,
      device_name: text(body.device_name) ?? 'Ana Terminal',
      mac_address: text(body.mac_address),
      platform: text(body.platform),
      os_release: text(body.os_release),
      app_version: text(body.app_version),
      is_print_terminal: 1,
      is_active: 1,
      last_seen_at: at,
    });
    // The key leaves in this answer only, as the store keeps just its hash. Each claim makes a new
    // one, so the key of an earlier claim no longer passes the refresh.
    const deviceToken = newSecret();
    store.state.hub = {
      device_id: device.id,
      mac_address: mac,
      lan_url: text(body.lan_url),
      device_name: device.device_name,
      platform: device.platform,
      os_release: device.os_release,
      app_version: device.app_version,
      device_token_hash: sha256(deviceToken),
      claimed_at: current?.claimed_at ?? at,
      updated_at: at,
    };
    // The answer holds no new access token: the record of the token used for the claim is changed
    // to hub scope and tied to the device, before the save.
    record.scope = 'hub';
    record.device_id = device.id;
    store.save();
    res.json({
      status: 'success',
      message: 'Ana terminal kaydedildi.',
      device_id: device.id,
      device_token: deviceToken,
      place_id: store.placeId,
      // The push socket shares this server, so its address is the cloud's own.
      socket_url: ctx.baseUrl(),
    });
  });

  router.post('/automation/token/refresh', (req: Request, res: Response) => {
    const body = req.body ?? {};
    const place = store.business.place;
    if (normaliseCode(body.access_code) !== normaliseCode(place.access_code)) {
      res.status(400).json({ status: 'error', message: WRONG_CODE });
      return;
    }
    const hub = store.state.hub;
    const key = typeof body.device_token === 'string' ? body.device_token : '';
    // No hub, no key, another machine and a wrong key share one answer, so the caller is not told
    // which it was.
    if (!hub || !key || normaliseMac(body.mac_address) !== normaliseMac(hub.mac_address) || sha256(key) !== hub.device_token_hash) {
      res.status(401).json({ status: 'error', message: BAD_DEVICE_KEY });
      return;
    }
    // The renewed token belongs to the device and names no user.
    const { token, expiresAt } = issueToken(store, { place_id: place.id, user_id: null, scope: 'hub', device_id: hub.device_id });
    store.save();
    res.json(loginAnswer(token, expiresAt));
  });

  return router;
}

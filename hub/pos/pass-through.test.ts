import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevCloud, type DevCloud } from '../../devcloud/server';
import { cloudLoginToken } from '../../test/devcloud-session';
import { hubFetch, signIn, startTestHub, type TestHub } from '../../test/hub-harness';
import { courierSettings } from './lists/records';
import { CLOUD_ANSWER_UNREADABLE, CLOUD_IDENTITY_INVALID, CLOUD_UNREACHABLE, MARKETPLACES_OFFLINE, type ProxyContext } from './pass-through';

const POS = '/api/business/pos';
const MARKETPLACE_ORDER = 900001;

describe('without a cloud', () => {
  let hub: TestHub;
  let token: string;

  beforeAll(async () => {
    hub = await startTestHub();
    // Gives the last row of the table below a stored order whose source is 'getir', so that its
    // status change is refused with the marketplace text.
    hub.db
      .prepare("INSERT INTO orders (id, client_uuid, place_id, status, order_type, order_source) VALUES (?, 'mp-1', ?, 1, 0, 'getir')")
      .run(MARKETPLACE_ORDER, hub.place.placeId);
    token = await signIn(hub, hub.place.manager.pin);
  });
  afterAll(async () => {
    // The optional call keeps teardown from adding a second error when the hub failed to start and
    // was never assigned.
    await hub?.close();
  });

  // In offlineMessageFor the first matching rule wins. 'reports/commission-options' contains both
  // '/pos/reports/commission' and '/pos/reports/', so it gets the commission text only while that
  // rule stands earlier; 'manage/roles' matches no rule and falls to the general text.
  it.each([
    ['POST', 'set/dispatch-courier/12', 'Şirket kuryesi çağırmak için sunucu bağlantısı gerekiyor. Bağlantı yokken siparişi kendi kuryenize atayabilirsiniz.'],
    ['GET', 'reports/commission-options', 'Prim kuralları sunucuda tutulur; görüntülemek için sunucu bağlantısı gerekiyor.'],
    ['GET', 'reports/order-history?x=1', 'Bu rapor sunucu verisinden üretiliyor; sunucu bağlantısı gerekiyor.'],
    ['PUT', 'manage/regions/5', 'Menü ve masa tanımları sunucuda tutulur; düzenlemek için sunucu bağlantısı gerekiyor.'],
    ['POST', 'manage/menu/catalog-sync', 'Menü ve masa tanımları sunucuda tutulur; düzenlemek için sunucu bağlantısı gerekiyor.'],
    ['GET', 'manage/courier-integrations', 'Kurye entegrasyonları sunucuda tutulur; görüntülemek ve değiştirmek için sunucu bağlantısı gerekiyor.'],
    ['POST', 'getir/orders/9/verify', 'Getir işlemleri platformu da güncellediği için sunucu bağlantısı gerekiyor.'],
    ['POST', 'manage/roles', 'Yönetim ve rapor ekranları için sunucu bağlantısı gerekiyor.'],
    ['PUT', 'manage/place', 'Çalışma saatleri sunucuda tutulur; düzenlemek için sunucu bağlantısı gerekiyor.'],
    ['PUT', 'manage/courier-integrations/settings', 'Kurye entegrasyonları sunucuda tutulur; görüntülemek ve değiştirmek için sunucu bağlantısı gerekiyor.'],
    ['POST', 'set/marketplace-auto-hours', MARKETPLACES_OFFLINE],
    ['GET', 'get/order-logs/7', 'Yönetim ve rapor ekranları için sunucu bağlantısı gerekiyor.'],
    ['GET', 'accounts/current', 'Bu rapor sunucu verisinden üretiliyor; sunucu bağlantısı gerekiyor.'],
    ['GET', `get/update-order-status/${MARKETPLACE_ORDER}?statusCode=4`, 'Pazaryeri siparişinin durumunu değiştirmek için sunucu bağlantısı gerekiyor.'],
  ])('%s %s answers 503 with its offline text', async (method, path, message) => {
    // Fetch does not allow a body on a GET, so only the other methods send the empty object.
    const res = await hubFetch(hub, `${POS}/${path}`, { token, method, body: method === 'GET' ? undefined : {} });
    expect(res.status).toBe(503);
    expect(await res.json()).toEqual({ status: 'error', message });
  });

  // This hub has no cloud, so a 403 instead of the 503 above shows that the user's right is
  // checked before the cloud is considered. With no session at all the answer is 401.
  it('refuses a forwarded path to a user without its right before anything else', async () => {
    const waiter = await signIn(hub, hub.place.waiter.pin);
    const res = await hubFetch(hub, `${POS}/manage/roles`, { token: waiter, body: {} });
    expect(res.status).toBe(403);
    expect(await hubFetch(hub, `${POS}/manage/roles`, { body: {} }).then((r) => r.status)).toBe(401);
  });
});

describe('through the stand-in cloud', () => {
  let cloud: DevCloud;
  let hub: TestHub;
  let token: string;
  let goodToken: string;
  let renewals = 0;

  beforeAll(async () => {
    cloud = await createDevCloud();
    goodToken = await cloudLoginToken(cloud);
    hub = await startTestHub({
      config: { cloudApiBase: cloud.url, cloudToken: goodToken },
      server: {
        refreshCloudToken: async () => {
          renewals += 1;
          return cloudLoginToken(cloud);
        },
      },
    });
    token = await signIn(hub, hub.place.manager.pin);
  });
  afterAll(async () => {
    await hub?.close();
    await cloud?.close();
  });
  // With both pull hooks null, refreshAfterWrite skips them, so a write pulls only in cases that
  // set their own. The log must start empty because one case compares the full list of statuses
  // for a path.
  beforeEach(() => {
    cloud.faults.clear();
    cloud.log.clear();
    renewals = 0;
    const ctx = hub.ctx as ProxyContext;
    ctx.pullCatalogDelta = null;
    ctx.pullInboundOrders = null;
  });

  // Sends as the manager and parses every answer as JSON, so a case also fails if the hub relays a
  // body that is not JSON.
  const ask = async (method: string, path: string, body?: unknown) => {
    const res = await hubFetch(hub, `${POS}/${path}`, { token, method, body });
    return { status: res.status, json: (await res.json()) as any };
  };

  it('forwards the URL without /api, with its query, under the hub identity only', async () => {
    const res = await ask('GET', 'reports/commission-options?start_date=2026-03-01&tag=a%20b');
    expect(res).toMatchObject({ status: 200, json: { status: 'success', staff_scopes: expect.any(Array) } });
    const seen = cloud.log.last('/business/pos/reports/commission-options')!;
    expect(seen.query).toEqual({ start_date: '2026-03-01', tag: 'a b' });
    expect(seen.headers.authorization).toBe(`Bearer ${hub.ctx.config.cloudToken}`);
    // The terminal's session token means something only to the hub and must not travel on to the
    // cloud.
    expect(seen.headers.authorization).not.toContain(token);
  });

  it('sends no body with a DELETE and passes a cloud refusal on unchanged', async () => {
    // The body given here is dropped by proxyToCloud, which forwards none for GET and DELETE.
    await ask('DELETE', 'manage/regions/4', { name: 'x' });
    const seen = cloud.log.last('/business/pos/manage/regions/4')!;
    expect(seen.method).toBe('DELETE');
    expect(seen.body).toBeUndefined();
    expect(seen.headers['content-length']).toBeUndefined();
    // A 422 is neither a 401 nor a success, so it triggers no renewal and no refresh, and
    // relayedAnswer returns its status and body as they came.
    cloud.faults.next('/business/pos/manage/roles', { status: 422, body: { status: 'error', message: 'Ad zorunludur.' }, once: true });
    expect(await ask('POST', 'manage/roles', { name: '' })).toEqual({
      status: 422,
      json: { status: 'error', message: 'Ad zorunludur.' },
    });
  });

  it('renews a refused token once and gives the second answer', async () => {
    hub.ctx.config.cloudToken = 'stale-token';
    const res = await ask('GET', 'reports/commission-options');
    expect(res).toMatchObject({ status: 200, json: { status: 'success', staff_scopes: expect.any(Array) } });
    expect(renewals).toBe(1);
    // Both sends of askCloud appear in the log: the first with the stale token, the second with
    // the renewed one.
    expect(cloud.log.filter('/business/pos/reports/commission-options').map((e) => e.status)).toEqual([401, 200]);
    // askCloud holds the renewed token only in a local variable, so this checks that the renewal
    // also put it into the shared config for later requests.
    expect(hub.ctx.config.cloudToken).not.toBe('stale-token');
  });

  it('turns a second 401 into the pairing hint, never a 401', async () => {
    // Two faults cover the first send and the resend. askCloud does not loop, so the second 401
    // ends as 'identity' after a single renewal.
    cloud.faults.next('/business/pos/manage/roles', { status: 401, times: 2 });
    expect(await ask('POST', 'manage/roles', {})).toEqual({
      status: 503,
      json: { status: 'error', message: CLOUD_IDENTITY_INVALID },
    });
    expect(renewals).toBe(1);
  });

  // The two cases take different branches of relayedAnswer. A body that is not JSON must not pass
  // as success, so a status below 400 becomes 502; an empty body keeps its own status, here 200,
  // with the error text as its body.
  it.each([
    ['a body that is not JSON', 'non-json', 502],
    ['an empty body', 'empty', 200],
  ] as const)('answers %s with the unreadable-answer text', async (_name, fault, status) => {
    cloud.faults.next('/business/pos/manage/roles', fault);
    expect(await ask('POST', 'manage/roles', {})).toEqual({
      status,
      json: { status: 'error', message: CLOUD_ANSWER_UNREADABLE },
    });
  });

  it('answers 503 with the failure text when the cloud cannot be reached', async () => {
    hub.ctx.config.cloudApiBase = 'http://127.0.0.1:1';
    try {
      const res = await ask('GET', 'manage/courier-integrations');
      expect(res.status).toBe(503);
      expect(res.json).toMatchObject({ status: 'error', message: CLOUD_UNREACHABLE });
      // The detail is the message of the underlying network error, so only its type is checked.
      expect(typeof res.json.detail).toBe('string');
    } finally {
      // The reset before each case does not touch the cloud address, so without this the later
      // cases would call a dead port.
      hub.ctx.config.cloudApiBase = cloud.url;
    }
  });

  it('answers a successful write only after the catalogue and inbound pulls; a GET pulls nothing', async () => {
    const steps: string[] = [];
    const ctx = hub.ctx as ProxyContext;
    ctx.pullCatalogDelta = async () => {
      // The delay exposes a missing await: if the hub did not wait for the catalogue pull,
      // 'inbound' would be recorded first.
      await new Promise((r) => setTimeout(r, 30));
      steps.push('catalog');
    };
    ctx.pullInboundOrders = async () => {
      steps.push('inbound');
      return { ok: true, count: 0 };
    };
    await ask('POST', 'manage/roles', { name: 'Kasiyer' });
    expect(steps).toEqual(['catalog', 'inbound']);
    await ask('GET', 'manage/regions');
    // The list is unchanged after the GET, because proxyToCloud refreshes only after a 2xx answer
    // to another method.
    expect(steps).toEqual(['catalog', 'inbound']);
  });

  it('keeps the cloud answer when a refresh after the write fails', async () => {
    // The cloud has already taken the write when this pull throws. refreshAfterWrite catches the
    // error and logs it, since an error answer would make a finished write look failed.
    (hub.ctx as ProxyContext).pullCatalogDelta = async () => {
      throw new Error('katalog çekilemedi');
    };
    expect(await ask('POST', 'manage/roles', { name: 'Kasiyer' })).toMatchObject({
      status: 200,
      json: { status: 'success', message: 'Eklendi.' },
    });
  });

  it('writes the courier settings the cloud accepted into the local copy', async () => {
    const settings = { active_provider: 'byersoft', automation_mode: 1, is_enabled: true };
    cloud.faults.next('/business/pos/manage/courier-integrations/settings', {
      status: 200,
      body: { status: 'success', settings },
      once: true,
    });
    const res = await ask('PUT', 'manage/courier-integrations/settings', settings);
    expect(res.json).toEqual({ status: 'success', settings });
    expect(courierSettings(hub.db, hub.place.placeId)).toEqual({ mode: 1, provider: 'byersoft' });
  });

  it('mirrors accepted working hours', async () => {
    // Day 1 is sent with status 1 and reads back as true with its name added; day 0 is not sent
    // and reads back closed, from 09:00 to 23:00.
    const body = { work_times: [{ day_id: 1, status: 1, start_time: '10:00', end_time: '22:00' }, { day_id: 9, status: 1 }] };
    expect((await ask('PUT', 'manage/place', body)).status).toBe(200);
    const place = (await ask('GET', 'manage/place')).json;
    expect(place.work_times[1]).toEqual({ day_id: 1, day_name: 'Pazartesi', status: true, start_time: '10:00', end_time: '22:00' });
    expect(place.work_times[0]).toEqual({ day_id: 0, day_name: 'Pazar', status: false, start_time: '09:00', end_time: '23:00' });
  });
});

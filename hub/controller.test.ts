/*
 * Drives the hub controller through its whole life: unset start, set-up from a cloud, restart with
 * an expired token, change to client and factory reset. The controller works on a real temporary
 * folder and a real loopback port, so results are read from the configuration file, the database,
 * HTTP answers and the cloud's request log. Starting the hub also launches a claim to the cloud
 * that nobody awaits. Tests that inspect or clear the log therefore first poll until that claim
 * has arrived.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SAMPLE_ACCESS_CODE, SAMPLE_PLACE_ID, SAMPLE_STAFF } from '../devcloud/sample-business';
import { createDevCloud, type DevCloud } from '../devcloud/server';
import { claimHub } from '../test/devcloud-session';
import { closedPort, sendJson, startLoopbackCloud, type LoopbackCloud } from '../test/loopback-cloud';
import { loadConfig, saveConfig } from './config';
import { createHubController, socketUrlOf, type HubController, type HubSetupProgress } from './controller';
import { metaGet } from './db/rows';
import { SOCKET_URL_META } from './sync/cloud-push';

const MANAGER = SAMPLE_STAFF.find((m) => m.role === 'Yönetici')!;
const WAITER = SAMPLE_STAFF.find((m) => m.role === 'Garson')!;
/**
 * The MAC address is already lower case because the controller lower-cases what it is given; the
 * later comparisons with the stored and sent address rely on that.
 */
const DEVICE = {
  device_name: 'Kasa PC',
  mac_address: 'aa:bb:cc:dd:ee:10',
  platform: 'linux',
  os_release: '6.1',
  app_version: '0.0.1',
};

const cleanups: Array<() => Promise<unknown> | unknown> = [];
// Clean-ups run last in, first out. A hub is thus reset before its folder goes, and before a cloud
// that was created ahead of it closes.
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

async function newController(): Promise<{ dir: string; port: number; hub: HubController }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-controller-'));
  const port = await closedPort();
  const hub = createHubController({ userDataDir: dir, port, getVersion: () => '9.9.9' });
  // Registered before the reset so that it runs after it: the reset needs the database closed and
  // ends by writing a fresh configuration file, which would otherwise be left behind.
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  cleanups.push(() => hub.factoryReset());
  return { dir, port, hub };
}

async function devCloud(): Promise<DevCloud> {
  const cloud = await createDevCloud();
  cleanups.push(() => cloud.close());
  return cloud;
}

/**
 * Used where a test must dictate the raw answers itself, such as a 200 without a token; the
 * development cloud serves the sample business instead.
 */
async function loopbackCloud(): Promise<LoopbackCloud> {
  const cloud = await startLoopbackCloud();
  cleanups.push(() => cloud.close());
  return cloud;
}

/**
 * The two slashes added to the address are deliberate: set-up strips trailing slashes, so the
 * stored address must still equal the cloud's plain one.
 */
async function setUp(hub: HubController, cloud: DevCloud, progress: HubSetupProgress[] = []) {
  return hub.bootstrapFromCloud({
    accessCode: SAMPLE_ACCESS_CODE,
    pin: MANAGER.pin,
    cloudApiBase: `${cloud.url}//`,
    device: DEVICE,
    onProgress: (item) => progress.push(item),
  });
}

async function signIn(port: number, pin: string) {
  const res = await fetch(`http://127.0.0.1:${port}/api/business/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ access_code: SAMPLE_ACCESS_CODE, password: pin }),
  });
  return { status: res.status, json: (await res.json()) as any };
}

/**
 * Polls every 25 ms for effects of work that the controller starts without awaiting. The check
 * comes before the deadline test, so a condition that already holds returns without any delay.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('beklenen durum oluşmadı');
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('hub controller', () => {
  it('starts unset with the pairing token pinned on disk', async () => {
    const { dir, hub } = await newController();
    const status = hub.status();
    // Read from the file, not from the status, to prove that creating the controller alone already
    // stored the token.
    const token = loadConfig(dir).pairingToken;
    expect(token).toMatch(/^[0-9a-f]{24}$/);
    expect(status).toMatchObject({
      role: 'unset',
      ready: false,
      listening: false,
      firewallConfigured: false,
      pairingToken: token,
      placeId: null,
    });
    expect(status.lanUrl).toContain(`?k=${token}`);
    // With the role still unset, the start returns the status before it touches the database or
    // the port.
    expect(await hub.startIfHub()).toMatchObject({ listening: false });
  });

  it('sets the main terminal up from the cloud and serves the business over HTTP', async () => {
    const cloud = await devCloud();
    const { dir, port, hub } = await newController();
    const progress: HubSetupProgress[] = [];

    const status = await setUp(hub, cloud, progress);

    expect(status).toMatchObject({
      role: 'hub',
      ready: true,
      listening: true,
      placeId: SAMPLE_PLACE_ID,
      accessCode: SAMPLE_ACCESS_CODE,
      localOrigin: `http://127.0.0.1:${port}`,
      firewallConfigured: true,
    });
    // The assets step reports twice, once when the download begins and once with its outcome. The
    // firewall check and the server start come after that without a step of their own, so "done"
    // means the hub already listens.
    expect(progress.map((p) => p.step)).toEqual(['login', 'register', 'download', 'db', 'assets', 'assets', 'done']);
    // An empty image package is a normal outcome with count 0. A failed download would also end
    // the step, but with another label and a warning flag, and set-up would carry on.
    expect(progress[5]).toMatchObject({ label: 'Görsel paketi boş', done: true, count: 0 });
    expect(progress[6]).toEqual({ step: 'done', label: 'Yerel senkronizasyon tamam', done: true });

    const config = loadConfig(dir);
    expect(config).toMatchObject({
      role: 'hub',
      cloudApiBase: cloud.url,
      placeId: SAMPLE_PLACE_ID,
      accessCode: SAMPLE_ACCESS_CODE,
      hubDevice: { device_name: 'Kasa PC', mac_address: DEVICE.mac_address, platform: 'linux', os_release: '6.1' },
    });
    expect(config.cloudToken).not.toBe('');
    expect(config.deviceToken).not.toBe('');
    const claim = cloud.log.filter('/automation/claim-hub', 'POST')[0].body as any;
    // The controller's own version, 9.9.9, wins over the 0.0.1 in the device record, which is used
    // only when the controller's version is empty.
    expect(claim).toMatchObject({ mac_address: DEVICE.mac_address, app_version: '9.9.9' });
    expect(claim.lan_url).toContain(`?k=${config.pairingToken}`);

    const db = await hub.ensureDb();
    expect(db.prepare('SELECT COUNT(*) AS n FROM users WHERE place_id = ?').get(SAMPLE_PLACE_ID)!.n).toBeGreaterThan(0);
    expect(metaGet(db, 'hub_owner_since')).toMatch(/^\d{4}-\d{2}-\d{2}T/);

    const login = await signIn(port, WAITER.pin);
    expect(login.status).toBe(200);
    const me = await fetch(`http://127.0.0.1:${port}/api/user`, { headers: { Authorization: `Bearer ${login.json.token}` } });
    expect(me.status).toBe(200);

    // A second start while running changes nothing.
    expect(await hub.startIfHub()).toMatchObject({ listening: true });
    expect((await signIn(port, WAITER.pin)).status).toBe(200);

    // Surrounding spaces are trimmed but the trailing slash stays. Becoming a client also stops
    // the running server, so the health request below must fail to connect.
    const client = await hub.saveClientUrl('  http://192.168.1.5:9350/  ');
    expect(client).toMatchObject({ role: 'client', clientHubUrl: 'http://192.168.1.5:9350/', listening: false });
    await expect(fetch(`http://127.0.0.1:${port}/api/hub/health`)).rejects.toThrow();
  });

  it('renews an expired cloud token once when the start-up claim is refused', async () => {
    const cloud = await devCloud();
    const { dir, hub } = await newController();
    await setUp(hub, cloud);
    // The set-up's own start sends the claim again in the background.
    await until(() => cloud.log.filter('/automation/claim-hub', 'POST').length === 2);
    // Set-up's own claim plus the one from its start make two. Stopping does not wait for the
    // second, so without the wait above it could land in the log after the clearing and upset the
    // counts below.
    await hub.stop();
    // Written straight to the file: the next start reads the configuration again and so uses this
    // token.
    saveConfig(dir, { cloudToken: 'expired-token' });
    cloud.log.clear();

    await hub.startIfHub();

    await until(() => cloud.log.filter('/automation/claim-hub', 'POST').length === 2);
    // The count of two is reached when the second claim arrives; its status may still be missing,
    // and the filter below prints it.
    await until(() => cloud.log.entries().every((e) => e.status !== undefined));
    // The push link asks for its socket token at the same start, with the same old token.
    const calls = cloud.log
      .entries()
      .filter((e) => e.path !== '/business/pos/get/socket-token')
      .map((e) => `${e.path} ${e.status}`);
    expect(calls.filter((c) => c.startsWith('/automation/claim-hub'))).toEqual(['/automation/claim-hub 401', '/automation/claim-hub 200']);
    // Drops the first call, the refused claim, and the last, the accepted one; only renewals may
    // lie between them. An empty middle would pass too, so the length check that follows demands
    // at least one renewal. More than one is allowed.
    expect(calls.slice(1, -1).every((c) => c === '/automation/token/refresh 200')).toBe(true);
    expect(calls.length).toBeGreaterThan(2);
    // The controller saves the token only after it has read the answer, so the file is polled too.
    await until(() => loadConfig(dir).cloudToken !== 'expired-token');
  });

  it('keeps the push address of the claim answers: at set-up, and again when a later claim brings another', async () => {
    const cloud = await devCloud();
    const { dir, hub } = await newController();
    await setUp(hub, cloud);
    expect(loadConfig(dir).cloudSocketUrl).toBe(cloud.url);
    // The address is kept twice: in the configuration file and in the database, where the push
    // link reads it.
    expect(metaGet(await hub.ensureDb(), SOCKET_URL_META)).toBe(cloud.url);
    // A claim still on its way would bring the current address and could overwrite the outdated
    // one planted below.
    await until(() => cloud.log.filter('/automation/claim-hub', 'POST').length === 2);

    // Written by an older cloud answer; the claim at the next start brings the current one.
    await hub.stop();
    saveConfig(dir, { cloudSocketUrl: 'http://127.0.0.1:1' });
    cloud.log.clear();
    await hub.startIfHub();
    const database = await hub.ensureDb();
    // The start copies the file's address into the database before listening. The connection is
    // already open, so this read comes before the background claim has made its round trip to the
    // cloud.
    expect(metaGet(database, SOCKET_URL_META)).toBe('http://127.0.0.1:1');
    await until(() => loadConfig(dir).cloudSocketUrl === cloud.url);
    await until(() => metaGet(database, SOCKET_URL_META) === cloud.url);
  });

  // The result is the trimmed text itself, not a normalised URL, so no slash is appended to the
  // first address. The javascript: case parses as a URL and fails on its protocol, while the one
  // with spaces makes the URL constructor throw; both end as null.
  it.each([
    [{ socket_url: ' https://push.example.test ' }, 'https://push.example.test'],
    [{ socket_url: 'wss://push.example.test/io' }, 'wss://push.example.test/io'],
    [{ socket_url: '' }, null],
    [{ socket_url: 'javascript:alert(1)' }, null],
    [{ socket_url: 'bir adres değil' }, null],
    [{ socket_url: 42 }, null],
    [{}, null],
    [null, null],
  ])('reads the push address of %j as %s', (answer, expected) => {
    expect(socketUrlOf(answer)).toBe(expected);
  });

  it('a computer without a readable MAC address is known by a kept generated id, and its token is renewed', async () => {
    const cloud = await devCloud();
    const { dir, hub } = await newController();
    await hub.bootstrapFromCloud({
      accessCode: SAMPLE_ACCESS_CODE,
      pin: MANAGER.pin,
      cloudApiBase: cloud.url,
      device: { ...DEVICE, mac_address: null },
    });
    // The first byte is masked with 0xfc and then gets 0x02, so 0xff becomes 0xfe and 0x00 becomes
    // 0x02. The second hex digit can therefore only be 2, 6, a or e.
    const generated = loadConfig(dir).generatedDeviceId!;
    // Locally administered, unicast: bit 1 set and bit 0 clear in the first byte.
    expect(generated).toMatch(/^[0-9a-f][26ae](:[0-9a-f]{2}){5}$/);
    expect(loadConfig(dir).hubDevice?.mac_address).toBe(generated);
    await until(() => cloud.log.filter('/automation/claim-hub', 'POST').length === 2);
    expect(cloud.log.filter('/automation/claim-hub', 'POST').map((e) => (e.body as any).mac_address)).toEqual([generated, generated]);

    await hub.stop();
    saveConfig(dir, { cloudToken: 'expired-token' });
    cloud.log.clear();
    await hub.startIfHub();
    await until(() => loadConfig(dir).cloudToken !== 'expired-token');
    // Renewal identifies the device by its MAC address together with the device token, so an id
    // that changed between starts would no longer match the claimed one.
    expect(cloud.log.filter('/automation/token/refresh', 'POST')[0].body).toMatchObject({ mac_address: generated });

    // A second set-up on the same installation keeps the id.
    await hub.bootstrapFromCloud({ accessCode: SAMPLE_ACCESS_CODE, pin: MANAGER.pin, cloudApiBase: cloud.url, device: { ...DEVICE, mac_address: '' } });
    // An empty address counts as missing, just like null, and the kept id is looked up before a
    // new one is generated.
    expect(loadConfig(dir).generatedDeviceId).toBe(generated);
  });

  it.each([
    ['a wrong access code', { accessCode: 'YANLIS' }, 'İşletme erişim kodu hatalı lütfen tekrar deneyiniz.', 400],
    ['a wrong PIN', { pin: '0000' }, 'Kimlik doğrulama başarısız.', 401],
    ['a waiter PIN', { pin: WAITER.pin }, 'Ana terminal kurulumu için yönetici yetkisi gerekiyor.', 403],
  ])('refuses %s with the cloud message and keeps the role', async (_name, change, message, status) => {
    const cloud = await devCloud();
    const { hub } = await newController();
    const steps: string[] = [];
    // The catch is attached at once and turns the rejection into a value. A set-up that wrongly
    // succeeded would yield a status object and fail the match.
    const failure = hub
      .bootstrapFromCloud({
        accessCode: SAMPLE_ACCESS_CODE,
        pin: MANAGER.pin,
        cloudApiBase: cloud.url,
        device: DEVICE,
        onProgress: (p) => steps.push(p.step),
        ...change,
      })
      .catch((err) => err);
    await expect(failure).resolves.toMatchObject({ message, status });
    // A waiter's PIN passes the login and is turned down only at the claim, so the register step
    // has been reported by then. The role is saved near the end of set-up, which is why each
    // refusal leaves it unset.
    expect(steps).toEqual(status === 403 ? ['login', 'register'] : ['login']);
    expect(hub.status()).toMatchObject({ role: 'unset', listening: false });
  });

  it('refuses a place that already has another main terminal', async () => {
    const cloud = await devCloud();
    await claimHub(cloud, 'aa:bb:cc:dd:ee:99');
    const { hub } = await newController();
    // The closing full stop matters: the controller's fallback text has none, so this proves that
    // the cloud's own message is passed on.
    await expect(setUp(hub, cloud)).rejects.toMatchObject({ message: 'Bu işletmede zaten bir ana terminal var.', status: 409 });
  });

  type Answer = [status: number, body: unknown];
  it.each<[string, Record<string, Answer>, string | RegExp]>([
    ['login without a token', { '/business/auth/login': [200, {}] }, 'Bulut girişi başarısız'],
    ['claim conflict without a message', { '/automation/claim-hub': [409, {}] }, 'Bu işletmede zaten bir ana terminal var'],
    ['claim failure without a message', { '/automation/claim-hub': [500, {}] }, 'Ana terminal kaydedilemedi'],
    ['no snapshot endpoint', { '/automation/bootstrap': [404, {}] }, /^Bulut API henüz güncellenmedi \(automation\/bootstrap\)\. /],
    ['a snapshot without a place', { '/automation/bootstrap': [200, { as_of: 'x' }] }, 'İşletme verisi indirilemedi'],
  ])('fails on %s with its own text', async (_name, answers, message) => {
    const cloud = await loopbackCloud();
    const defaults: Record<string, Answer> = {
      '/business/auth/login': [200, { token: 'tok' }],
      '/automation/claim-hub': [200, { device_id: 5, device_token: 'key' }],
    };
    cloud.handle((req, res) => {
      // A case's own answer goes first, then the defaults that carry set-up to the step under
      // test. Any other path gets a 500.
      const [status, body] = answers[req.url] ?? defaults[req.url] ?? [500, {}];
      sendJson(res, status, body);
    });
    const { hub } = await newController();
    const err = (await hub
      .bootstrapFromCloud({ accessCode: 'DEMO', pin: '1234', cloudApiBase: cloud.base, device: DEVICE })
      .catch((e: unknown) => e)) as Error;
    expect(err).toBeInstanceOf(Error);
    if (typeof message === 'string') expect(err.message).toBe(message);
    else expect(err.message).toMatch(message);
    expect(hub.status().role).toBe('unset');
  });

  it('fails without a cloud address and when the cloud cannot be reached', async () => {
    const { hub } = await newController();
    const base = { accessCode: 'DEMO', pin: '1234', device: DEVICE };
    // Trimming leaves a single slash and stripping removes it, so the address is empty and set-up
    // fails before its first progress report.
    await expect(hub.bootstrapFromCloud({ ...base, cloudApiBase: ' / ' })).rejects.toThrow(/^Bulut API adresi yok$/);
    const steps: string[] = [];
    const port = await closedPort();
    await expect(
      hub.bootstrapFromCloud({ ...base, cloudApiBase: `http://127.0.0.1:${port}`, onProgress: (p) => steps.push(p.step) }),
    ).rejects.toThrow(/ECONNREFUSED/);
    // The login step is announced before the request goes out, so it appears even though nothing
    // answered.
    expect(steps).toEqual(['login']);
    expect(hub.status().role).toBe('unset');
  });

  it('factory reset stops the hub, deletes its files and pins a new pairing token', async () => {
    const cloud = await devCloud();
    const { dir, port, hub } = await newController();
    await setUp(hub, cloud);
    const before = loadConfig(dir).pairingToken;
    // The first three names match the patterns of installation files; notes.txt matches none and
    // must survive.
    for (const name of ['qiro-pos.sqlite.bak-2024-01-01', 'hub-config.json.bak-1', 'qiro-device-print.json', 'notes.txt']) {
      fs.writeFileSync(path.join(dir, name), 'x');
    }
    fs.mkdirSync(path.join(dir, 'storage-cache', 'products'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'storage-cache', 'products', 'a.png'), 'x');
    // The credentials were sealed with the installation's own key.
    expect(fs.existsSync(path.join(dir, 'hub-secret.key'))).toBe(true);

    const result = await hub.factoryReset();

    expect(result.ok).toBe(true);
    expect(result.failed).toEqual([]);
    expect(result.role).toBe('unset');
    // Matched as a subset, since SQLite may also have left journal files whose names the reset
    // removes and lists.
    expect(result.removed).toEqual(
      expect.arrayContaining([
        'qiro-pos.sqlite',
        'qiro-pos.sqlite.bak-2024-01-01',
        'hub-config.json',
        'hub-config.json.bak-1',
        'qiro-device-print.json',
        'hub-secret.key',
        'storage-cache',
      ]),
    );
    const left = fs.readdirSync(dir);
    expect(left).not.toContain('hub-secret.key');
    expect(left).not.toContain('storage-cache');
    expect(left.filter((n) => n.startsWith('qiro-pos.sqlite'))).toEqual([]);
    expect(left).toContain('notes.txt');
    // The configuration file is deleted and then created anew within the same reset, so its
    // content is compared here rather than its absence.
    const after = loadConfig(dir);
    expect(after.role).toBe('unset');
    expect(after.pairingToken).toMatch(/^[0-9a-f]{24}$/);
    expect(after.pairingToken).not.toBe(before);
    expect(hub.status()).toMatchObject({ role: 'unset', listening: false, ready: false, pairingToken: after.pairingToken });
    await expect(fetch(`http://127.0.0.1:${port}/api/hub/health`)).rejects.toThrow();
  });
});

/*
 * Drives the hub's register routes over HTTP against one simulated register, checking who may call
 * them and what they answer. The tests share one hub and one pairing and depend on their order:
 * the pairing test stores the device id that later tests compare with, the reconciliation test
 * must run before the day end is started, and unpairing comes last. The manager holds the printer
 * right and the waiter does not, so the same route can be tried from both sides.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEcrSimulator, type EcrSimulator } from '../devcloud/ecr-simulator/server';
import { insertUser, WAITER_PERMISSIONS } from './fixtures/seed-place';
import { hubFetch, signIn, startTestHub, type TestHub } from './hub-harness';

const E = '/api/business/pos/ecr';
/**
 * Compared as the entire message, so the name of the missing right is part of what callers can
 * rely on.
 */
const FORBIDDEN = 'Bu işlem için yetkiniz yok (access_pos_printers).';
/** Takes payments, sets up no register. */
const CASHIER = { id: 44, name: 'Ece Tan', pin: '4444', permissions: [...WAITER_PERMISSIONS, 'pos_set_complete_payment'] };

describe('fiscal register routes', () => {
  let hub: TestHub;
  let sim: EcrSimulator;
  let manager: string;
  let waiter: string;
  let deviceId: number;

  // Returns refusals like any other answer and parses each reply as JSON, so a route that answered
  // without a JSON body would fail the test here.
  const call = async (path: string, token: string, method = 'GET', body?: unknown) => {
    const res = await hubFetch(hub, `${E}/${path}`, { token, method, body });
    return { status: res.status, body: (await res.json()) as any };
  };
  // Checks at once and then about every 50 ms, so a condition that already holds costs no wait;
  // past the limit it throws and fails the test.
  const until = async (check: () => Promise<boolean>, ms = 5000) => {
    const end = Date.now() + ms;
    while (!(await check())) {
      if (Date.now() > end) throw new Error('timed out');
      await new Promise((r) => setTimeout(r, 50));
    }
  };

  beforeAll(async () => {
    // The serial is fixed so that the pairing, status and device answers can be compared with a
    // known value.
    sim = await startEcrSimulator({ pairOnTls: false, serial: 'SIM-ROUTES' });
    hub = await startTestHub();
    manager = await signIn(hub, hub.place.manager.pin);
    waiter = await signIn(hub, hub.place.waiter.pin);
  });
  afterAll(async () => {
    await hub.close();
    await sim.close();
  });

  it('refuses an empty address and pairs with the register, showing what to compare on its screen', async () => {
    // A host of spaces counts as empty and is refused with the hint on where to find the address.
    expect((await call('pair', manager, 'POST', { host: '  ' })).body.message).toBe(
      'Cihaz adresi zorunludur. Yazarkasada «Ayarlar > Harici Bağlantı Ayarları» ekranındaki IP adresini girin (canlı cihazlarda «Servis Menü > Harici Entegrasyon»).',
    );
    // The label is sent with spaces around it and must come back trimmed as 'Salon'.
    const paired = await call('pair', manager, 'POST', { host: sim.pairUrl, label: ' Salon ' });
    expect(paired.status).toBe(200);
    expect(paired.body).toMatchObject({
      status: 'success',
      message: 'Yazarkasa eşleşti.',
      device: { label: 'Salon', device_serial: 'SIM-ROUTES', is_active: true, has_certificate: true },
      pairing: { serial: 'SIM-ROUTES', cert_fingerprint: expect.stringMatching(/^[0-9A-F:]+$/i) },
    });
    // The answer may say that a certificate is held and show its fingerprint, but must not carry
    // the certificate itself.
    expect(JSON.stringify(paired.body)).not.toContain('BEGIN CERTIFICATE');
    deviceId = paired.body.device.id;
  });

  it('answers a reconciliation before any Z report as an answer, not a fault', async () => {
    expect(await call('reconcile', manager)).toEqual({ status: 200, body: { status: 'success', ok: false, message: 'Henüz Z raporu alınmamış.' } });
  });

  it('answers status, devices and vendors', async () => {
    // A successful pairing does not mean the link is up yet, so the status is polled until it
    // reports a connection.
    await until(async () => (await call('status', waiter)).body.connected === true);
    const status = await call('status', waiter);
    expect(status.body).toMatchObject({ status: 'success', paired: true, device: { id: deviceId }, receipt: { status: expect.any(String) } });
    expect(status.body.devices).toEqual([expect.objectContaining({ id: deviceId, serial: 'SIM-ROUTES', connected: true })]);
    expect((await call('devices', waiter)).body.devices).toEqual([expect.objectContaining({ id: deviceId, label: 'Salon' })]);
    const vendors = await call('vendors', waiter);
    expect(vendors.body.default).toBe('propay');
    expect(vendors.body.vendors[0]).toMatchObject({ id: 'propay', ready: true });
  });

  it.each([
    ['POST', 'pair'],
    ['GET', 'cashiers'],
    ['POST', 'cashiers/login'],
    ['POST', 'cashiers'],
    ['PUT', 'cashiers/1'],
    ['POST', 'devices/1/receipt-messages'],
    ['POST', 'devices/1/address'],
    ['POST', 'devices/1/firmware'],
    ['POST', 'devices/1/unpair'],
    ['POST', 'refresh-params'],
    ['POST', 'reports/x'],
  ])('refuses %s %s to a user without the printer right', async (method, path) => {
    // The bodies are empty and the ids are made up, so a 403 here also shows that the right is
    // checked before the input is.
    const res = await call(path, waiter, method, method === 'GET' ? undefined : {});
    expect(res).toEqual({ status: 403, body: { status: 'error', message: FORBIDDEN } });
  });

  it.each(['status', 'devices', 'vendors', 'receipt-status', 'reports', 'sales', 'refunds'])(
    'lets a user without the printer right read %s',
    async (path) => {
      expect((await call(path, waiter)).status).toBe(200);
    },
  );

  it('lets a free-form sale through on the payment right alone', async () => {
    insertUser(hub.db, CASHIER);
    const cashier = await signIn(hub, CASHIER.pin);
    for (const token of [manager, cashier]) {
      // An amount of 0 gets a caller past the permission check and stops at validation, so the 422
      // proves the right without making a sale.
      const res = await call('sale', token, 'POST', { amount: 0, lines: [] });
      expect(res).toEqual({ status: 422, body: { status: 'error', message: 'Tahsil edilecek tutar geçersiz.' } });
    }
    // A waiter is stopped by the payment right.
    expect((await call('sale', waiter, 'POST', { amount: 5 })).status).toBe(403);
  });

  // Keywords work in capitals, but by English rules: VOID is read as void and gets as far as the
  // missing sequence number, whereas Turkish lowercasing would give voıd. The dotted İ is a
  // different letter, so VOİD and Zİ are refused as unknown.
  it.each([
    ['refund', { kind: 'VOİD' }, 422, 'Geçersiz iade türü.'],
    ['refund', { kind: 'VOID' }, 422, 'İptal için TechPOS işlem sıra numarası (seqNo) zorunlu. Bu numara satış yanıtında gelmez; cihazdan basılan slipten okuyun.'],
    ['refund', { kind: 'UNMATCHED', amount: 0 }, 422, 'İade tutarı geçersiz.'],
    ['reports/Zİ', {}, 422, 'Geçersiz rapor türü.'],
    ['reports/DAY_END', {}, 200, 'Gün sonu başlatıldı.'],
  ])('reads the keyword of POST %s %j in English letters', async (path, body, status, message) => {
    const res = await call(path, manager, 'POST', body);
    expect({ status: res.status, message: res.body.message }).toEqual({ status, message });
  });

  it('unpairs the register and closes its link', async () => {
    const res = await call(`devices/${deviceId}/unpair`, manager, 'POST', {});
    expect(res.body).toEqual({ status: 'success', message: 'Yazarkasa kaldırıldı.' });
    const status = await call('status', manager);
    expect(status.body).toMatchObject({ paired: false, device: null, connected: false, devices: [] });
    // Unpairing keeps the device on the list as inactive, while the status no longer names it.
    expect((await call('devices', manager)).body.devices).toEqual([expect.objectContaining({ id: deviceId, is_active: false })]);
    // The link may close a little after the answer, so the simulator's client count is polled
    // until it reaches zero.
    await until(async () => sim.operationClients() === 0);
  });
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEcrSimulator, type EcrSimulator } from '../../devcloud/ecr-simulator/server';
import { openDatabase } from '../db/open';
import type { Db, Row } from '../db/types';
import { createEcrCore, type EcrCore } from './manager-core';
import {
  ecrFailure,
  listReports,
  readCashiers,
  reconcile,
  reportData,
  reportKindOf,
  saveCashier,
  takeReport,
  zDayClosed,
  listCashiers,
  loginCashier,
} from './register-ops';
import { openSale, saveDevice, saveReport, updateSale } from './store';

const PLACE = 1;

describe('pure rules', () => {
  // A previous report without a number counts as 0, so 1 closes the day and 0 does not. Null must
  // be turned away before conversion: Number(null) is 0, and with no previous report any finite
  // number closes the day.
  it.each([
    [5, null, true],
    ['5', null, true],
    [5, { z_no: 4 }, true],
    [5, { z_no: 5 }, false],
    [4, { z_no: 5 }, false],
    [1, { z_no: null }, true],
    [0, { z_no: null }, false],
    [undefined, null, false],
    ['abc', null, false],
    [null, null, false],
  ])('Z number %j after %j closes the day: %s', (zNo, previous, closed) => {
    expect(zDayClosed(zNo, previous as Row | null)).toBe(closed);
  });

  // What is stored is an object in every case, because reconcile later reads a payload that is not
  // a plain object as empty. An array is not a record here, so [1] is wrapped under value just
  // like true.
  it.each([
    [{ status: 'success', data: { zNo: 3 } }, { zNo: 3 }],
    [{ status: 'success', data: true }, { value: true }],
    [{ status: 'success', data: [1] }, { value: [1] }],
    [{ status: 'success' }, {}],
  ])('report answer %j is stored as %j', (answer, stored) => {
    expect(reportData(answer)).toEqual(stored);
  });

  it.each([
    [[{ id: '2', name: 'AYŞE' }, { name: 'no id' }, { id: 3 }], [{ id: 2, name: 'AYŞE' }, { id: 3, name: '' }]],
    [{ id: 1 }, []],
    [null, []],
  ])('cashier list %j', (data, list) => {
    expect(readCashiers(data)).toEqual(list);
  });

  it.each([
    ['Z', 'z'],
    [' x ', 'x'],
    ['DAY_END', 'day_end'],
    ['Day_End', 'day_end'],
    ['y', null],
    ['Zİ', null],
  ])('report kind %j', (raw, kind) => {
    expect(reportKindOf(raw)).toBe(kind);
  });

  // An explicit httpStatus wins over the code; without one, a code other than busy or offline, or
  // no code, answers 422.
  it.each([
    [{ code: 'ECR_BUSY', message: 'm' }, 409],
    [{ code: 'ECR_OFFLINE' }, 503],
    [{ code: 'ECR_DEVICE_REQUIRED' }, 422],
    [{}, 422],
    [{ httpStatus: 404 }, 404],
  ])('failure %j answers %i', (fields, status) => {
    // The fields sit on a plain Error because ecrFailure reads them by key and does not ask for
    // its own error class.
    expect(ecrFailure(Object.assign(new Error('x'), fields)).status).toBe(status);
  });
});

let dir: string;
let db: Db;

async function freshDb(): Promise<void> {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-ecr-ops-'));
  db = await openDatabase(path.join(dir, 'hub.sqlite'));
  db.prepare(`INSERT INTO places (id, name) VALUES (?, 'Deneme')`).run(PLACE);
}

/**
 * Walks a sale from opened through sent to done, giving the Z number only with the last step. The
 * amount goes in twice, so 4001 kuruş is also passed as 40.01. The row returned is the one
 * openSale gave, not read again after the updates.
 */
function doneSale(deviceId: number | null, zNo: number | null, kurus: number, ecrPaymentType = 0): Row {
  const sale = openSale(db, { placeId: PLACE, deviceId, amount: kurus / 100, amountKurus: kurus, ecrPaymentType });
  updateSale(db, sale.id, { state: 'sent' });
  updateSale(db, sale.id, { state: 'done', z_no: zNo });
  return sale;
}

describe('Z reconciliation', () => {
  // A function rather than a constant, because db is reassigned before each test. reconcile uses
  // nothing of the core but db, so the cast is enough.
  const core = () => ({ db }) as unknown as EcrCore;
  const zPayload = (zNo: number, extra: Record<string, unknown>) => ({ zNo, fiscalCodeAndNumber: 'AB 1', zDateTime: '2025-01-02T20:00', ...extra });

  beforeEach(freshDb);
  afterEach(() => {
    // Closed before the directory is removed, since Windows refuses to delete a file that is still
    // open.
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers the reason when no Z report is stored', () => {
    expect(reconcile(core(), PLACE)).toEqual({ ok: false, reason: 'Henüz Z raporu alınmamış.' });
  });

  it("compares only the printing register's sales, exactly to the kuruş, and never touches a sale in flight", () => {
    const [a, b] = [1, 2].map((n) => saveDevice(db, PLACE, { host: `h${n}`, paired: { pairingId: 'p', reconnectUrl: 'wss://x', rootCAPEM: '', deviceSerial: `S${n}` } }));
    // Register a has 6000 + 4001 = 10001 kuruş against its Z total of 10000, a difference of 1
    // kuruş. The 9999 on register b also carries Z 7 but stays out, as Z numbers count per
    // register. Subtracting whole kuruş before dividing gives exactly 0.01; 100.01 - 100 in
    // floating point would not.
    doneSale(a.id, 7, 6000, 0);
    doneSale(a.id, 7, 4001, 3);
    doneSale(b.id, 7, 9999, 0);
    // This sale already bears Z 7, so only its state keeps its 500 kuruş out of the sum.
    const inFlight = openSale(db, { placeId: PLACE, deviceId: a.id, amountKurus: 500 });
    updateSale(db, inFlight.id, { state: 'sent', z_no: 7 });
    saveReport(db, { placeId: PLACE, deviceId: a.id, kind: 'z', data: zPayload(7, { fiscal: { total: 10000, vat: 1500 }, payments: [{ name: 'Nakit', quantity: 1, total: 6000 }, { total: 4000 }] }) });
    const before = db.prepare('SELECT * FROM ecr_sales WHERE id = ?').get(inFlight.id);
    const result = reconcile(core(), PLACE);
    expect(result).toEqual({
      ok: true,
      z_no: 7,
      empty_comparison: false,
      sales_outside_z: false,
      z_datetime: '2025-01-02T20:00',
      fiscal_code: 'AB 1',
      device: { total: 100, vat: 15, payments: [{ name: 'Nakit', quantity: 1, total: 60 }, { name: '—', quantity: 0, total: 40 }] },
      ours: { total: 100.01, receipts: 2, payments: [{ ecr_payment_type: 0, quantity: 1, total: 60 }, { ecr_payment_type: 3, quantity: 1, total: 40.01 }] },
      difference: 0.01,
      matches: false,
    });
    expect(db.prepare('SELECT * FROM ecr_sales WHERE id = ?').get(inFlight.id)).toEqual(before);
  });

  it('totals a Z without a fiscal total from its payment lines and flags an empty comparison and the open day', () => {
    const device = saveDevice(db, PLACE, { host: 'h', paired: { pairingId: 'p', reconnectUrl: 'wss://x', rootCAPEM: '', deviceSerial: 'S' } });
    // A finished sale with no Z number belongs to no report: it leaves the comparison empty and
    // sets sales_outside_z.
    doneSale(device.id, null, 2500);
    // A fiscal total of 0 is taken as not given, so the payment lines are added up: '1200' counts
    // as 1200 and 'x' as 0, making 12 lira. The absent VAT stays null instead of becoming 0.
    const report = saveReport(db, { placeId: PLACE, deviceId: device.id, kind: 'z', data: zPayload(3, { fiscal: { total: 0 }, payments: [{ name: 'Nakit', quantity: 2, total: '1200' }, { total: 'x' }] }) });
    // With a second Z stored, the expected z_no of 3 proves that the given report id is honoured.
    saveReport(db, { placeId: PLACE, deviceId: device.id, kind: 'z', data: zPayload(4, {}) });
    expect(reconcile(core(), PLACE, report.id)).toMatchObject({
      ok: true,
      z_no: 3,
      empty_comparison: true,
      sales_outside_z: true,
      device: { total: 12, vat: null },
      ours: { total: 0, receipts: 0, payments: [] },
      difference: -12,
      matches: false,
    });
  });
});

describe('reports and cashiers on the register simulator', () => {
  let sim: EcrSimulator;
  let core: EcrCore;
  let device: Row;

  beforeAll(async () => {
    sim = await startEcrSimulator({ pairPort: null });
  });
  afterAll(async () => {
    await sim.close();
  });
  beforeEach(async () => {
    await freshDb();
    device = saveDevice(db, PLACE, {
      host: sim.host,
      paired: { pairingId: 'p', reconnectUrl: sim.wssUrl, rootCAPEM: sim.rootCAPEM, deviceSerial: sim.serial },
    });
    core = createEcrCore({ db });
    core.ensure();
    // At the deadline the wait simply ends without failing, so a link that never came up shows
    // only when a test goes on to use it.
    const until = Date.now() + 4000;
    // The link reads the VAT and department tables as it comes up; the exclusive requests wait for that.
    const idle = () => core.isConnected() && sim.received.some((r) => r.request.type === 'get_departments') && !core.pool()[0].client.isBusy();
    while (!idle() && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
    // Drops the link's own start-up reads, so that the list holds what the test itself caused.
    sim.received.length = 0;
  });
  afterEach(() => {
    core.close();
    sim.clearScripts();
    sim.received.length = 0;
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const sent = () => sim.received.map((r) => r.request.type).filter((t) => t !== 'get_vats' && t !== 'get_departments');
  const zAnswer = (zNo: number) => [{ type: 'z_report', status: 'success', data: { zNo, fiscal: { total: 0, vat: 0 }, payments: [] } }];

  it('closes the day on a higher Z number and says so when the register hands back its last Z', async () => {
    sim.script('z_report', zAnswer(12));
    // Nothing is stored yet, so 12 closes the day. runReport has to look up the previous Z before
    // saving the new one; otherwise 12 would be compared with itself and no day would ever close.
    const first = await takeReport(core, 'Z', {}, { id: 9 });
    expect(first).toMatchObject({ status: 'success', message: 'Z raporu alındı; mali gün kapatıldı.', z_closed: true, report: { kind: 'z', z_no: 12 } });
    sim.script('z_report', zAnswer(12));
    const again = await takeReport(core, 'z', { device_id: device.id }, { id: 9 });
    expect(again).toMatchObject({
      status: 'success',
      z_closed: false,
      message: 'Cihaz son Z raporunu döndürdü (No 12); MALİ GÜN KAPANMADI. Gün sonu işlemini deneyin.',
    });
    // The repeated Z is stored as well, since the verdict affects the answer and not what is kept.
    expect(listReports(core, {}).reports.map((r) => r.z_no)).toEqual([12, 12]);
  });

  it('stores a day end of true as its value and no verdict; a refused report stores nothing', async () => {
    sim.script('day_end', [{ type: 'day_end', status: 'success', data: true }]);
    const dayEnd = await takeReport(core, 'day_end', {});
    expect(dayEnd).toMatchObject({ message: 'Gün sonu başlatıldı.' });
    expect(dayEnd).not.toHaveProperty('z_closed');
    expect(JSON.parse(db.prepare('SELECT payload FROM ecr_reports').get()!.payload)).toEqual({ value: true });
    // An open document makes the register refuse. That refusal is thrown before anything is saved,
    // and it carries no code because it comes from the answer and not from the link.
    sim.register.setDocument('OPEN');
    await expect(takeReport(core, 'x', {})).rejects.toMatchObject({ message: 'Açık belge varken rapor alınamaz.', code: null });
    sim.register.setDocument('CLOSE');
    expect(listReports(core).reports).toHaveLength(1);
    await expect(takeReport(core, 'y', {})).rejects.toMatchObject({ message: 'Geçersiz rapor türü.', httpStatus: 422 });
  });

  it('refuses an eleventh cashier before any addition is sent, and never puts a password in an answer', async () => {
    // Ten entries reach the driver's limit, so the addition stops after the listing. The later
    // addition gets past the same check because this scripted list no longer answers.
    sim.script('get_cashiers', [{ type: 'get_cashiers', status: 'success', data: Array.from({ length: 10 }, (_, i) => ({ id: i + 1, name: `K${i}` })) }]);
    const body = { name: 'Ayşe', password: '1234', manager_password: sim.behaviour.managerPassword };
    await expect(saveCashier(core, body)).rejects.toMatchObject({
      code: 'ECR_CASHIER_LIMIT',
      message: 'Yazarkasada en fazla 10 kasiyer tanımlanabilir. Önce birini düzenleyin.',
    });
    expect(sent()).toEqual(['get_cashiers']);
    // Blanks around the password are cut before the four-digit check, which is why the login below
    // succeeds with the bare digits.
    const added = await saveCashier(core, { ...body, password: ' 5678 ' });
    expect(added).toEqual({ status: 'success', message: 'Kasiyer eklendi.', cashier: { id: 2, name: 'Ayşe' } });
    const login = await loginCashier(core, { name: ' Ayşe ', password: '5678' });
    expect(login).toEqual({ status: 'success', message: 'Ayşe giriş yaptı.', cashier: { id: 2, name: 'Ayşe' } });
    expect((await listCashiers(core, {})).cashiers).toContainEqual({ id: 2, name: 'Ayşe' });
    const text = JSON.stringify([added, login]);
    expect(text).not.toContain('5678');
    expect(text).not.toContain(sim.behaviour.managerPassword);
  });

  // Each case breaks one check that saveCashier makes before it resolves a register, so nothing
  // can have been sent. An undefined id means an addition, while 'abc' means an edit whose number
  // cannot be read.
  it.each([
    [{ name: ' ', password: '1234', manager_password: 'x' }, undefined, 'Kasiyer adı zorunludur.'],
    [{ name: 'A', password: '12a4', manager_password: 'x' }, undefined, 'Kasiyer şifresi tam 4 rakam olmalıdır.'],
    [{ name: 'A', password: '123', manager_password: 'x' }, undefined, 'Kasiyer şifresi tam 4 rakam olmalıdır.'],
    [{ name: 'A', password: '1234', manager_password: ' ' }, undefined, 'Yazarkasa yönetici şifresi zorunludur (cihazın kendi şifresi).'],
    [{ name: 'A', password: '1234', manager_password: 'x' }, 'abc', 'Kasiyer numarası geçersiz.'],
  ])('cashier body %j (id %j) is refused with %j and sends nothing', async (body, id, message) => {
    await expect(saveCashier(core, body, id)).rejects.toMatchObject({ message, httpStatus: 422 });
    expect(sent()).toEqual([]);
  });
});

/*
 * Runs the register, sale, refund and report functions of the store against a real database file
 * in a temporary directory. Each test starts on a newly opened database and deletes it afterwards,
 * so no rows carry over between tests. Rows are written through the store functions and checked
 * either on the returned row or by reading them back; direct SQL serves only to plant and read a
 * malformed value. Sales have to be patched to "sent" before "done", so the tests that need a
 * finished sale make both updates in that order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/open';
import type { Db } from '../db/types';
import {
  deactivateDevice,
  findOpenReceiptSale,
  getRefund,
  getSale,
  hasSalesOutsideZ,
  indeterminateSales,
  lastZReport,
  listDevices,
  listReports,
  openRefund,
  openSale,
  publicDevice,
  publicSale,
  refundedTotal,
  resolveSale,
  saleOrderNo,
  salesForZ,
  saveDevice,
  saveReport,
  setReceiptMessages,
  updateDeviceHost,
  updateRefund,
  updateSale,
  type EcrSalePatch,
} from './store';

/**
 * Store calls are scoped to a place; PLACE + 1 stands for a foreign place that must not reach
 * these rows.
 */
const PLACE = 7;
const PEM = '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n';
const paired = (serial: string) => ({ pairingId: 'p-1', reconnectUrl: 'wss://10.0.0.5:3000/orders', rootCAPEM: PEM, deviceSerial: serial });

/**
 * Both variables are reassigned before each test and shared by the whole file, so these tests must
 * not run concurrently.
 */
let dir: string;
let db: Db;

beforeEach(async () => {
  // mkdtempSync adds random characters to the prefix, so parallel runs get separate directories.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-ecr-store-'));
  db = await openDatabase(path.join(dir, 'hub.sqlite'));
});

afterEach(() => {
  // Close before deleting: some platforms, Windows among them, refuse to remove a file that is
  // still open.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('registers', () => {
  it('re-pairing a stored serial revives its row and keeps label, vendor and id', () => {
    const first = saveDevice(db, PLACE, { host: '10.0.0.5', label: 'Bar', deviceId: 3, paired: paired('SN1'), vendor: 'propay' });
    // Deactivating first means the second save has to bring is_active back to 1 on the same row.
    deactivateDevice(db, PLACE, first.id);
    // This call leaves out label, vendor and deviceId. The first two fall back to the stored
    // values, but device_id becomes null, so a caller that wants to keep that link must pass it
    // again.
    const again = saveDevice(db, PLACE, { host: '10.0.0.6', paired: { ...paired('SN1'), pairingId: 'p-2' } });
    expect(again).toMatchObject({ id: first.id, label: 'Bar', vendor: 'propay', device_id: null, is_active: 1, pairing_id: 'p-2', host: '10.0.0.6' });
    // An empty serial is stored as null and matches no earlier row, so two saves for the same host
    // give two registers. The missing label and vendor are filled with defaults.
    const unnamed = saveDevice(db, PLACE, { host: '10.0.0.7', paired: paired('') });
    const unnamedAgain = saveDevice(db, PLACE, { host: '10.0.0.7', paired: paired('') });
    expect(unnamedAgain.id).not.toBe(unnamed.id);
    expect(unnamed).toMatchObject({ label: 'Yazarkasa', vendor: 'propay', device_serial: null });
  });

  it('shows a register without its secrets', () => {
    const row = saveDevice(db, PLACE, { host: '10.0.0.5', paired: paired('SN1') });
    const shown = publicDevice(row)!;
    expect(shown).toMatchObject({ has_certificate: true, is_active: true, firmware: '', header_messages: [], footer_messages: [] });
    const text = JSON.stringify(listDevices(db, PLACE));
    // Searching the serialized text catches a leaked certificate, pairing id or operation URL
    // under whatever key it might appear.
    for (const secret of ['BEGIN CERTIFICATE', 'p-1', 'wss://']) expect(text).not.toContain(secret);
  });

  // An address with a port replaces host and port; one without keeps the port already in the URL,
  // here 3443. The /orders path survives in both cases.
  it.each([
    ['192.168.1.40:3000', 'wss://192.168.1.40:3000/orders'],
    ['192.168.1.40', 'wss://192.168.1.40:3443/orders'],
  ])('address %s moves the operation URL to %s', (host, url) => {
    const row = saveDevice(db, PLACE, { host: 'old', paired: { ...paired('SN1'), reconnectUrl: 'wss://10.0.0.5:3443/orders' } });
    expect(updateDeviceHost(db, PLACE, row.id, host)).toMatchObject({ host, reconnect_url: url });
  });

  it('keeps an unreadable operation URL and refuses a foreign register', () => {
    // A URL that cannot be parsed must not block the address change: host is updated and
    // reconnect_url stays as it was.
    const row = saveDevice(db, PLACE, { host: 'old', paired: { ...paired('SN1'), reconnectUrl: 'not a url' } });
    expect(updateDeviceHost(db, PLACE, row.id, '10.0.0.9')).toMatchObject({ host: '10.0.0.9', reconnect_url: 'not a url' });
    expect(updateDeviceHost(db, PLACE + 1, row.id, '10.0.0.9')).toBeNull();
  });

  // Lines are trimmed, blanks dropped and the rest capped at five, in that order. Seven entries
  // lose the blank one, leaving six, and the cap removes '6'. Capping first would leave only four
  // lines. Input that is not a list is stored as an empty list.
  it.each([
    [['  Hoş geldiniz ', '', '2', '3', '4', '5', '6'], ['Hoş geldiniz', '2', '3', '4', '5']],
    ['not a list', []],
  ])('stores receipt lines %j as %j', (header, stored) => {
    const row = saveDevice(db, PLACE, { host: 'h', paired: paired('SN1') });
    const saved = setReceiptMessages(db, row.id, { header, footer: ['@!@123'] })!;
    expect(JSON.parse(saved.header_messages)).toEqual(stored);
    expect(publicDevice(saved)!.footer_messages).toEqual(['@!@123']);
  });

  it.each([
    ['{broken', []],
    ['{"a":1}', []],
    ['[1," ","ok"]', ['ok']],
  ])('reads a stored line list %s as %j without failing', (stored, lines) => {
    const row = saveDevice(db, PLACE, { host: 'h', paired: paired('SN1') });
    // Written with SQL because setReceiptMessages normalizes its input and would never store such
    // values. Reading has to tolerate broken JSON and non-arrays, and skip numbers and blank
    // strings inside an array.
    db.prepare('UPDATE ecr_devices SET header_messages = ? WHERE id = ?').run(stored, row.id);
    expect(publicDevice(db.prepare('SELECT * FROM ecr_devices WHERE id = ?').get(row.id))!.header_messages).toEqual(lines);
  });
});

describe('sales', () => {
  // The default applies only to undefined, so open(null) really creates a sale without an order.
  const open = (orderId: number | null = 42) =>
    openSale(db, { placeId: PLACE, deviceId: 1, orderId, userId: 5, amount: 37.5, amountKurus: 3750, paymentTypeId: 2, ecrPaymentType: 0 });

  it('gives each sale its correlation number', () => {
    const sale = open();
    // The number joins the order id and the last eight characters of client_uuid; a missing order
    // counts as 0.
    expect(sale.order_no).toBe(`Q42-${sale.client_uuid.slice(-8)}`);
    expect(open(null).order_no).toMatch(/^Q0-.{8}$/);
    expect(saleOrderNo(0, 'X'.repeat(26))).toBe('Q0-XXXXXXXX');
  });

  // Each path starts from a fresh "pending" row; the last patch is the one whose fate is checked.
  it.each<[string, EcrSalePatch[], boolean, Record<string, unknown>]>([
    ['pending → sent → done', [{ state: 'sent' }, { state: 'done', receipt_no: 9 }], true, { state: 'done', receipt_no: 9 }],
    ['a done sale never changes', [{ state: 'sent' }, { state: 'done' }, { state: 'failed' }], false, { state: 'done' }],
    ['a certain failure never changes', [{ state: 'failed', indeterminate: 0 }, { error_message: 'x' }], false, { state: 'failed', error_message: null }],
    ['pending cannot jump to done', [{ state: 'done' }], false, { state: 'pending' }],
    ['an uncertain sale stays uncertain', [{ state: 'sent' }, { state: 'failed', indeterminate: 1 }, { indeterminate: 0 }], false, { indeterminate: 1 }],
    ['an uncertain sale cannot become done', [{ state: 'sent' }, { state: 'failed', indeterminate: true }, { state: 'done' }], false, { state: 'failed', indeterminate: 1 }],
    ['an uncertain sale takes a message', [{ state: 'sent' }, { state: 'failed', indeterminate: 1 }, { error_message: 'kontrol edin' }], true, { error_message: 'kontrol edin' }],
    ['unknown keys write nothing', [{ order_no: 'Q1-HACKED' } as EcrSalePatch], false, { state: 'pending' }],
  ])('%s', (_label, patches, lastWritten, expected) => {
    const sale = open();
    let written = false;
    // A refused patch returns false and leaves the row alone instead of throwing, so the loop can
    // run on past it.
    for (const patch of patches) written = updateSale(db, sale.id, patch);
    expect(written).toBe(lastWritten);
    // Comparing order_no in every case also shows that the patch with an unknown key did not
    // overwrite it.
    expect(getSale(db, sale.id)).toMatchObject({ ...expected, order_no: sale.order_no });
  });

  it('lists open outcomes, and a decision closes one without moving its state', () => {
    // Left at "sent" with no result, as after a crash between sending and the answer; that counts
    // as an open outcome just like a failure flagged indeterminate.
    const crashed = open();
    updateSale(db, crashed.id, { state: 'sent' });
    const unsure = open();
    updateSale(db, unsure.id, { state: 'sent' });
    updateSale(db, unsure.id, { state: 'failed', indeterminate: 1 });
    const done = open();
    updateSale(db, done.id, { state: 'sent' });
    updateSale(db, done.id, { state: 'done' });
    expect(indeterminateSales(db, PLACE).map((s) => s.id)).toEqual([crashed.id, unsure.id]);

    // Refusals come back as a reason, not an exception. A sale of another place is reported as not
    // found, the same as one that does not exist.
    expect(resolveSale(db, PLACE, unsure.id, { resolution: 'maybe' })).toEqual({ ok: false, reason: 'Geçersiz karar.' });
    expect(resolveSale(db, PLACE + 1, unsure.id, { resolution: 'no_receipt' })).toEqual({ ok: false, reason: 'Satış bulunamadı.' });
    expect(resolveSale(db, PLACE, done.id, { resolution: 'no_receipt' })).toEqual({
      ok: false,
      reason: 'Bu satış zaten belirsiz değil; çözümlenecek bir şey yok.',
    });
    // A decision clears indeterminate and records who decided and when, while state stays
    // "failed". The blank note is stored as null.
    const resolved = resolveSale(db, PLACE, unsure.id, { resolution: 'receipt_cut', note: '  ', userId: 5 });
    expect(resolved.ok && resolved.sale).toMatchObject({ state: 'failed', indeterminate: 0, resolution: 'receipt_cut', resolution_note: null, resolved_by: 5 });
    expect(resolved.ok && resolved.sale.resolved_at).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);
    expect(indeterminateSales(db, PLACE).map((s) => s.id)).toEqual([crashed.id]);
    expect(Object.keys(publicSale(resolved.ok ? resolved.sale : null)!)).not.toContain('request_json');
  });

  it('finds the own failed sale that left a receipt open', () => {
    const older = open();
    updateSale(db, older.id, { state: 'failed', receipt_id: '77' });
    // Two failed sales share receipt 77, and the newer one must win. The lookup accepts the id as
    // number or text, returns null for an empty id, and ignores receipts of other orders.
    const newer = open();
    updateSale(db, newer.id, { state: 'failed', receipt_id: '77' });
    expect(findOpenReceiptSale(db, PLACE, 42, 77)?.id).toBe(newer.id);
    expect(findOpenReceiptSale(db, PLACE, 42, '')).toBeNull();
    expect(findOpenReceiptSale(db, PLACE, 43, '77')).toBeNull();
  });

  it('stores a sale request with the manager password masked', () => {
    const sale = openSale(db, { placeId: PLACE, request: { type: 'x', data: { managerPassword: '1234', a: 1 } } });
    expect(JSON.parse(sale.request_json)).toEqual({ type: 'x', data: { managerPassword: '***', a: 1 } });
  });

  it('counts only done sales for a Z and calls those without a Z number outside it', () => {
    // Goes through "sent" because a pending sale cannot jump straight to "done".
    const done = (z: number | null, device: number, type: number, kurus: number) => {
      const s = openSale(db, { placeId: PLACE, deviceId: device, ecrPaymentType: type, amountKurus: kurus });
      updateSale(db, s.id, { state: 'sent' });
      updateSale(db, s.id, { state: 'done', z_no: z });
    };
    done(3, 1, 0, 1000);
    done(3, 1, 0, 500);
    done(3, 1, 3, 250);
    // Same Z number on another register; its 900 must stay out of the sum for register 1.
    done(3, 2, 0, 900);
    open();
    // 1000 + 500 make 1500 for type 0, and 250 for type 3 brings the total to 1750. The pending
    // sale on register 1 adds nothing.
    expect(salesForZ(db, PLACE, 3, 1)).toEqual({
      groups: [
        { ecr_payment_type: 0, count: 2, total_kurus: 1500 },
        { ecr_payment_type: 3, count: 1, total_kurus: 250 },
      ],
      total_kurus: 1750,
    });
    expect(salesForZ(db, PLACE, null).total_kurus).toBe(0);
    // The pending sale does not count as outside the Z; only the finished one without a Z number,
    // added next, turns the answer to true.
    expect(hasSalesOutsideZ(db, PLACE, 3, 1)).toBe(false);
    done(null, 1, 0, 100);
    expect(hasSalesOutsideZ(db, PLACE, 3, 1)).toBe(true);
  });
});

describe('refunds', () => {
  it('masks the manager password and counts only finished refunds with an amount', () => {
    const base = { placeId: PLACE, saleId: 1, orderId: 42 };
    const matched = openRefund(db, { ...base, kind: 'matched', amount: 10, bankRef: 'B1', request: { type: 'matched_refund', data: { managerPassword: 'gizli', amount: '1000' } } });
    expect(JSON.parse(matched.request_json).data).toEqual({ managerPassword: '***', amount: '1000' });
    const plain = openRefund(db, { ...base, kind: 'unmatched', amount: 5, request: { type: 'unmatched_refund', data: { amount: '500' } } });
    expect(JSON.parse(plain.request_json)).toEqual({ type: 'unmatched_refund', data: { amount: '500' } });
    const voided = openRefund(db, { ...base, kind: 'void', seqNo: '12' });
    // Stays pending, so its 99 must not be counted.
    openRefund(db, { ...base, kind: 'unmatched', amount: 99 });
    const failed = openRefund(db, { ...base, kind: 'unmatched', amount: 50 });
    for (const r of [matched, plain, voided]) updateRefund(db, r.id, { state: 'done' });
    updateRefund(db, failed.id, { state: 'failed', indeterminate: true, error_message: 'x' });
    // 10 + 5 from the two finished refunds. The void carries no amount of its own and no sale row
    // was created in this test, so it adds nothing; the failed 50 is left out too.
    expect(refundedTotal(db, 1)).toBe(15);
    expect(getRefund(db, failed.id)).toMatchObject({ state: 'failed', indeterminate: 1 });
  });

  it('counts a done void as the whole amount of its sale', () => {
    const sale = openSale(db, { placeId: PLACE, orderId: 42, amount: 170, amountKurus: 17000 });
    const pending = openRefund(db, { placeId: PLACE, saleId: sale.id, orderId: 42, kind: 'void', seqNo: '3' });
    // A void counts only once it is done; then it takes the amount from the sale row, 170.
    expect(refundedTotal(db, sale.id)).toBe(0);
    updateRefund(db, pending.id, { state: 'done' });
    expect(refundedTotal(db, sale.id)).toBe(170);
  });
});

describe('reports', () => {
  it('stores the answer as sent and lists by register, newest first', () => {
    const data = { zNo: '4', receiptNo: 12.4, ejNo: null, fiscalCodeAndNumber: 'AB 123', zDateTime: '010125 2359', fiscal: { total: 123456, vat: 'x' }, extra: [1] };
    const z1 = saveReport(db, { placeId: PLACE, deviceId: 1, userId: 5, kind: 'z', data });
    // Number fields are normalized: '4' becomes 4, 12.4 becomes 12 and a null counter becomes 0.
    // An unreadable amount becomes null instead, so it cannot pass for a real zero.
    expect(z1).toMatchObject({ z_no: 4, receipt_no: 12, ej_no: 0, total_kurus: 123456, vat_kurus: null, fiscal_code: 'AB 123', z_datetime: '010125 2359' });
    expect(JSON.parse(z1.payload)).toEqual(data);
    const x2 = saveReport(db, { placeId: PLACE, deviceId: 2, kind: 'x' });
    const z2 = saveReport(db, { placeId: PLACE, deviceId: 2, kind: 'z', data: { zNo: 1 } });
    expect(listReports(db, PLACE).map((r) => r.id)).toEqual([z2.id, x2.id, z1.id]);
    expect(listReports(db, PLACE, 20, 1)).toEqual([expect.objectContaining({ id: z1.id, total: 1234.56, vat: null })]);
    // The latest saved Z wins, not the highest number: z2 has Z number 1 and z1 has 4.
    expect(lastZReport(db, PLACE)?.id).toBe(z2.id);
    expect(lastZReport(db, PLACE, 1)?.id).toBe(z1.id);
  });

  // The fiscal total takes precedence over payment rows: 50000 kuruş gives 500 although the row
  // says 100. Without it the row totals are added, 12050 + 7525 = 19575, or 195.75; quantity is
  // not multiplied in. With nothing readable the total is null, not 0.
  it.each([
    ['a fiscal total', { fiscal: { total: 50000 }, payments: [{ name: 'NAKİT', quantity: 1, total: 100 }] }, 500],
    ['payment rows only', { payments: [{ name: 'NAKİT', quantity: 2, total: 12050 }, { name: 'KREDİ', quantity: 1, total: 7525 }] }, 195.75],
    ['unreadable rows', { payments: [{ name: 'NAKİT', total: 'x' }] }, null],
    ['nothing', {}, null],
  ])('lists an X report with %s at its total', (_case, data, total) => {
    const x = saveReport(db, { placeId: PLACE, deviceId: 3, kind: 'x', data });
    expect(listReports(db, PLACE, 20, 3).find((r) => r.id === x.id)?.total).toBe(total);
  });
});

/*
 * Checks refunds and receipt cancels from the request body down to the stored rows and the bill.
 * The first group covers the small functions that word the bill's notes and decide whether it is
 * fully refunded. The second connects a real core to a register simulator shared by its tests,
 * while the database and the core are new for each. A test usually stores a sale, scripts the
 * register's answer, calls refundSale, and then looks at the refund row, the order and what the
 * simulator received. Scripts have to be set before the call they answer.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEcrSimulator, type EcrSimulator } from '../../devcloud/ecr-simulator/server';
import { openDatabase } from '../db/open';
import type { Db, Row } from '../db/types';
import { createEcrCore, type EcrCore } from './manager-core';
import { appendNote, cancelReceipt, isFullyRefunded, listRefunds, partialRefundNote, refundSale } from './refunds';
import { openRefund, openSale, saveDevice, updateRefund, updateSale } from './store';

const PLACE = 1;

describe('bill notes', () => {
  // The old note is trimmed and stays in front. An empty or missing note adds no separator.
  it.each([
    ['', 'İade edildi', 'İade edildi'],
    ['  masa 4  ', '12.50 ₺ iade edildi', 'masa 4 · 12.50 ₺ iade edildi'],
    [null, 'x', 'x'],
  ])('note %j plus %j', (note, entry, result) => {
    expect(appendNote(note, entry)).toBe(result);
  });

  it.each([
    [12.5, '12.50 ₺ iade edildi'],
    [40, '40.00 ₺ iade edildi'],
    [null, '0.00 ₺ iade edildi'],
  ])('partial note of %j', (amount, note) => {
    expect(partialRefundNote(amount)).toBe(note);
  });

  // The sum may fall short by up to 0.009: 99.992 + 0.009 reaches 100, while 99.99 + 0.009 is
  // 99.999 and does not. A bill on which nothing was paid is never fully refunded, however much
  // came back.
  it.each([
    [100, 100, true],
    [100, 99.992, true],
    [100, 99.99, false],
    [0, 50, false],
    [null, 50, false],
  ])('paid %j, refunded %j: fully refunded %s', (paid, refunded, full) => {
    expect(isFullyRefunded(paid, refunded)).toBe(full);
  });
});

describe('refunds and receipt cancel on the register simulator', () => {
  let sim: EcrSimulator;
  let dir: string;
  let db: Db;
  let core: EcrCore;
  let device: Row;
  const user = { id: 5 };

  beforeAll(async () => {
    sim = await startEcrSimulator({ pairPort: null });
  });
  afterAll(async () => {
    await sim.close();
  });
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-ecr-refunds-'));
    db = await openDatabase(path.join(dir, 'hub.sqlite'));
    db.prepare(`INSERT INTO places (id, name) VALUES (?, 'Deneme')`).run(PLACE);
    // The pairing data goes straight into the store, so the core can connect to the simulator
    // without a pairing step.
    device = saveDevice(db, PLACE, {
      host: sim.host,
      paired: { pairingId: 'p', reconnectUrl: sim.wssUrl, rootCAPEM: sim.rootCAPEM, deviceSerial: sim.serial },
    });
    core = createEcrCore({ db });
    core.ensure();
    const until = Date.now() + 4000;
    // The link reads the VAT and department tables as it comes up; the exclusive requests wait for that.
    const idle = () => core.isConnected() && sim.received.some((r) => r.request.type === 'get_departments') && !core.pool()[0].client.isBusy();
    // Looks every 10 ms for at most 4 seconds. A refund sent while the link is still reading its
    // tables would meet a busy client.
    while (!idle() && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
    // Drops the requests of the start-up, so that the list holds only what the test itself causes.
    sim.received.length = 0;
  });
  afterEach(() => {
    // The core goes first because it works on the database closed below. The simulator outlives
    // the test, so its scripts and its open document are put back by hand; otherwise they would
    // shape the next test.
    core.close();
    sim.clearScripts();
    sim.register.setDocument('CLOSE');
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Matches matched_refund, unmatched_refund and void, but not cancel_receipt or the table reads,
  // so its length is the number of times the bank was asked.
  const bankSends = () => sim.received.filter((r) => /refund|void/.test(r.request.type));
  const approve = () => sim.script('matched_refund', [{ type: 'matched_refund', status: 'success', data: true }]);

  // Status 5 is one of the settled ones. On such a bill a partial refund only adds a note, and a
  // full one cancels it; an open bill would have the amount made payable again instead.
  function order(payed: number): number {
    const info = db
      .prepare(`INSERT INTO orders (client_uuid, place_id, status, payed_total, note) VALUES (?, ?, 5, ?, 'masa 4')`)
      .run(`o-${Math.random()}`, PLACE, payed);
    return Number(info.lastInsertRowid);
  }

  // A sale that refundSale accepts, since its state ends as done. Passing null as bankRef gives a
  // sale without a bank reference, which a matched refund must refuse.
  function doneSale(orderId: number | null, amount: number, bankRef: string | null = 'BR100001'): number {
    const sale = openSale(db, { placeId: PLACE, deviceId: device.id, orderId, amount, amountKurus: Math.round(amount * 100) });
    updateSale(db, sale.id, { state: 'sent' });
    updateSale(db, sale.id, { state: 'done', cc_bank_ref: bankRef });
    return Number(sale.id);
  }

  const orderRow = (id: number) => db.prepare('SELECT status, note, cancel_text FROM orders WHERE id = ?').get(id);

  it('keeps every refund of a sale within its amount, then cancels the fully refunded bill', async () => {
    const bill = order(100);
    const sale = doneSale(bill, 100);
    approve();
    await refundSale(core, { sale_id: sale, amount: 60 }, user);
    expect(orderRow(bill)).toMatchObject({ status: 5, note: 'masa 4 · 60.00 ₺ iade edildi' });
    // The limit is checked in kuruş: 6000 taken plus 4001 is one more than the 10000 of the sale.
    await expect(refundSale(core, { sale_id: sale, amount: 40.01 }, user)).rejects.toMatchObject({
      httpStatus: 422,
      message: 'Bu satışta iade edilebilecek tutar aşıldı. Satış 100 ₺, daha önce iade edilen 60 ₺.',
    });
    // Without an amount the whole sale is asked for, not what is left of it, so 6000 + 10000 is
    // over the limit too.
    await expect(refundSale(core, { sale_id: sale }, user)).rejects.toMatchObject({ httpStatus: 422 });
    approve();
    // 6000 + 4000 equals the sale exactly and is allowed. The bill is now refunded in full, so it
    // moves to status 2 with both notes kept in order.
    const last = await refundSale(core, { sale_id: sale, amount: 40, manager_password: '9999' }, user);
    expect(last).toMatchObject({ status: 'success', message: 'İade tamamlandı.', refund: { state: 'done', amount: 40, kind: 'matched', bank_ref: 'BR100001' } });
    expect(orderRow(bill)).toEqual({ status: 2, note: 'masa 4 · 60.00 ₺ iade edildi · İade edildi', cancel_text: 'Mali fiş iadesi' });
    // Two sends for four calls: the refused ones stopped before the register was asked.
    expect(bankSends()).toHaveLength(2);
    // The stored request holds the amount as kuruş in text and a masked manager password, never
    // the one that was typed in.
    const stored = db.prepare('SELECT request_json FROM ecr_refunds WHERE id = ?').get(last.refund.id)!.request_json;
    expect(JSON.parse(stored).data).toEqual({ amount: '4000', bankRefNo: 'BR100001', managerPassword: '***' });
  });

  it('counts refunds still pending or of unknown outcome against the sale, but not certain failures', async () => {
    const sale = doneSale(null, 100);
    const open = (amount: number) => openRefund(db, { placeId: PLACE, saleId: sale, kind: 'matched', amount, amountKurus: amount * 100 });
    // One refund stays pending with 30, one is failed but uncertain with 30, and one failed for
    // certain with 40. The first two may have moved money and count as 60; the third frees its
    // amount, which leaves exactly 40 to refund.
    open(30);
    updateRefund(db, open(30).id, { state: 'failed', indeterminate: 1 });
    updateRefund(db, open(40).id, { state: 'failed', indeterminate: 0 });
    await expect(refundSale(core, { sale_id: sale, amount: 40.01 }, user)).rejects.toMatchObject({
      message: 'Bu satışta iade edilebilecek tutar aşıldı. Satış 100 ₺, daha önce iade edilen 60 ₺.',
    });
    approve();
    await expect(refundSale(core, { sale_id: sale, amount: 40 }, user)).resolves.toMatchObject({ status: 'success' });
  });

  it('leaves a refund without an answer uncertain, warns, never resends and leaves the bill alone', async () => {
    const bill = order(100);
    const sale = doneSale(bill, 100);
    sim.script('matched_refund', 'drop');
    // The rejection is caught as a value so that its code, its flag and its full text can each be
    // checked.
    const err = await refundSale(core, { sale_id: sale, amount: 10 }, user).catch((e) => e);
    expect(err).toMatchObject({ code: 'ECR_DISCONNECTED', indeterminate: true });
    expect(err.message).toBe('Yazarkasa bağlantısı koptu; işlemin sonucu bilinmiyor. İade bankada GERÇEKLEŞMİŞ OLABİLİR; cihazdan kontrol etmeden tekrar denemeyin.');
    // The row is failed yet indeterminate, so its 10 still counts against the sale in later
    // refunds.
    expect(listRefunds(core).refunds[0]).toMatchObject({ state: 'failed', indeterminate: true });
    // One send proves that the lost answer caused no second request, which could have refunded the
    // customer twice.
    expect(bankSends()).toHaveLength(1);
    expect(orderRow(bill)).toMatchObject({ status: 5, note: 'masa 4' });
  });

  it('takes a success whose data is false as a refusal', async () => {
    const bill = order(100);
    const sale = doneSale(bill, 100);
    sim.script('matched_refund', [{ type: 'matched_refund', status: 'success', data: false, message: 'Eşleşen işlem bulunamadı.' }]);
    // The register did answer, so the outcome is known: indeterminate is false, the register's own
    // text is passed on, and the bill gets no note.
    await expect(refundSale(core, { sale_id: sale, amount: 10 }, user)).rejects.toMatchObject({
      code: 'ECR_REFUND_REJECTED',
      message: 'Eşleşen işlem bulunamadı.',
      indeterminate: false,
    });
    expect(listRefunds(core).refunds[0]).toMatchObject({ state: 'failed', indeterminate: false, error_message: 'Eşleşen işlem bulunamadı.' });
    expect(orderRow(bill)).toMatchObject({ note: 'masa 4' });
  });

  // Each input fails at the first check it does not pass. Kinds are accepted in capitals, as
  // "VOID" shows by getting as far as the missing seqNo, but the Turkish dotted İ and dotless ı do
  // not count as an i. The key "sale" is not part of a real body; it tells the test which sale to
  // create.
  it.each([
    [{ kind: 'partial' }, 422, null, 'Geçersiz iade türü.'],
    [{ kind: 'VOİD' }, 422, null, 'Geçersiz iade türü.'],
    [{ kind: 'voıd' }, 422, null, 'Geçersiz iade türü.'],
    [{ kind: 'MATCHED', amount: 5 }, 422, 'ECR_REFUND_NEEDS_SALE', 'Eşlenikli iade yalnız sistemdeki bir satışa bağlı yapılabilir. Kaydı olmayan bir fiş için eşleniksiz iade kullanın.'],
    [{ kind: 'UNMATCHED', amount: 0 }, 422, 'ECR_VALIDATION', 'İade tutarı geçersiz.'],
    [{ kind: 'VOID' }, 422, 'ECR_VALIDATION', 'İptal için TechPOS işlem sıra numarası (seqNo) zorunlu. Bu numara satış yanıtında gelmez; cihazdan basılan slipten okuyun.'],
    [{ kind: 'matched', amount: 5 }, 422, 'ECR_REFUND_NEEDS_SALE', 'Eşlenikli iade yalnız sistemdeki bir satışa bağlı yapılabilir. Kaydı olmayan bir fiş için eşleniksiz iade kullanın.'],
    [{ sale_id: 999999 }, 404, null, 'Satış bulunamadı.'],
    [{ sale: 'cash' }, 422, 'ECR_NO_BANK_REF', 'Bu satışta banka referansı yok (nakit ödeme olabilir). Eşleniksiz iade kullanın veya fişi cihazdan iptal edin.'],
    [{ sale: 'pending' }, 422, null, 'Yalnız tamamlanmış satışlar iade edilebilir.'],
    [{ kind: 'unmatched', amount: 0 }, 422, 'ECR_VALIDATION', 'İade tutarı geçersiz.'],
    [{ kind: 'void' }, 422, 'ECR_VALIDATION', 'İptal için TechPOS işlem sıra numarası (seqNo) zorunlu. Bu numara satış yanıtında gelmez; cihazdan basılan slipten okuyun.'],
  ])('refund %j is refused %i %s and sends nothing', async (input, status, code, message) => {
    // The sale is created here because its id exists only once the test's database does.
    const { sale, ...rest } = input as Record<string, unknown>;
    const body: Record<string, unknown> = { ...rest };
    if (sale === 'cash') body.sale_id = doneSale(null, 50, null);
    if (sale === 'pending') body.sale_id = Number(openSale(db, { placeId: PLACE, deviceId: device.id, amount: 50 }).id);
    const err = await refundSale(core, body, user).catch((e) => e);
    // An error that names no HTTP status is counted as 422.
    expect({ status: err.httpStatus ?? 422, code: err.code, message: err.message }).toEqual({ status, code, message });
    expect(bankSends()).toHaveLength(0);
  });

  it('cancels an open receipt and passes the refusal when there is none', async () => {
    sim.register.setDocument('OPEN');
    // The first cancel closes the open document, so the second finds none and fails with the
    // register's own text and no code. It also leaves out the device, which shows that a cancel
    // need not name one here.
    await expect(cancelReceipt(core, { device_id: device.id }, user)).resolves.toEqual({ status: 'success', message: 'Fiş iptal edildi.' });
    await expect(cancelReceipt(core, {}, user)).rejects.toMatchObject({ message: 'İptal edilecek açık belge yok.', code: null });
  });
});

/*
 * Checks the driver registry and the Propay driver together, from vendor name to a finished sale.
 * The first tests resolve and list vendors, the middle ones feed sample register messages to the
 * driver and compare the neutral results, and the last one cuts a cash sale against a running
 * simulator. The tests share the `drivers` variable, which is assigned before each of them, so
 * code that reads it has to run inside a test and not while the tables are being built.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { EcrResponse } from './protocol';

/**
 * A type-only import is erased at compile time, so it does not load the module ahead of
 * `beforeEach`.
 */
type Drivers = typeof import('./drivers');
let drivers: Drivers;

// The registry is filled once per load; each test gets a fresh one.
beforeEach(async () => {
  // Without the reset the import below would return the cached module, and a vendor registered by
  // one test would still be there in the next.
  vi.resetModules();
  drivers = await import('./drivers');
});

/**
 * A function and not a constant, because `drivers` is still unset when this line runs. No vendor
 * is passed, so the default driver is created.
 */
const propay = () => drivers.surucuAl().create();
/**
 * Passing a planned list of its own keeps a test independent of the shipped one.
 */
const PLANNED = [
  { id: 'ornek', label: 'Örnek Kasa' },
  { id: 'deneme', label: 'Deneme Kasa' },
];

describe('surucuAl', () => {
  // Blank input of any of these kinds ends as an empty id and falls back to the default; ' Propay
  // ' is trimmed and lowercased to 'propay' first.
  it.each([undefined, null, '', '   ', ' Propay ', 'PROPAY'])('%j gives the default driver', (vendor) => {
    expect(drivers.surucuAl(vendor).id).toBe('propay');
  });

  // Both spellings of the planned vendor give the same text, since the label comes from the
  // planned entry. The unknown one is quoted by its id, and there the supported drivers are listed
  // by id instead of label.
  it.each([
    ['ornek', 'ECR_VENDOR_NOT_READY', 'Örnek Kasa entegrasyonu henüz hazır değil. Şu an desteklenen: Propay P1000.'],
    ['ORNEK', 'ECR_VENDOR_NOT_READY', 'Örnek Kasa entegrasyonu henüz hazır değil. Şu an desteklenen: Propay P1000.'],
    ['acme', 'ECR_UNKNOWN_VENDOR', 'Bilinmeyen yazarkasa markası: «acme». Desteklenenler: propay.'],
  ])('%s is refused', (vendor, code, message) => {
    // The code is compared along with the message, as callers can tell the two refusals apart by
    // it.
    expect(() => drivers.surucuAl(vendor, PLANNED)).toThrow(expect.objectContaining({ code, message }));
  });
});

describe('kaydet and listele', () => {
  it('lists the ready driver, then the planned ones', () => {
    expect(drivers.listele(PLANNED)).toEqual([
      { id: 'propay', label: 'Propay P1000', ready: true },
      { id: 'ornek', label: 'Örnek Kasa', ready: false },
      { id: 'deneme', label: 'Deneme Kasa', ready: false },
    ]);
  });

  it('lists the planned vendors after the ready one and refuses them when chosen', () => {
    // No list is passed, so this pins the shipped planned vendors and their order.
    expect(drivers.listele()).toEqual([
      { id: 'propay', label: 'Propay P1000', ready: true },
      { id: 'pavo', label: 'Pavo', ready: false },
      { id: 'hugin', label: 'Hugin', ready: false },
      { id: 'beko', label: 'Beko', ready: false },
    ]);
    expect(() => drivers.surucuAl('pavo')).toThrow(
      expect.objectContaining({ code: 'ECR_VENDOR_NOT_READY', message: 'Pavo entegrasyonu henüz hazır değil. Şu an desteklenen: Propay P1000.' }),
    );
    expect(() => drivers.surucuAl(' HUGIN ')).toThrow(expect.objectContaining({ code: 'ECR_VENDOR_NOT_READY' }));
  });

  it('a registered planned vendor becomes ready, and a second module replaces the first', () => {
    // Borrowing the real factory gives both modules a valid `create`; just their ids and labels
    // matter here.
    const create = drivers.propayDriver.create;
    drivers.kaydet({ id: 'ornek', label: 'Örnek Kasa X', create });
    // Setting an existing Map key keeps its place, so 'propay' stays first in the expected list
    // although it is registered last.
    drivers.kaydet({ id: 'propay', label: 'Yeni', create });
    expect(drivers.listele(PLANNED).map((v) => [v.id, v.label, v.ready])).toEqual([
      ['propay', 'Yeni', true],
      ['ornek', 'Örnek Kasa X', true],
      ['deneme', 'Deneme Kasa', false],
    ]);
  });

  // The first module fails on its empty id, the second on the missing `create`; the factory in the
  // first is not called.
  it.each([[{ id: '', label: 'x', create: () => propay() }], [{ id: 'x', label: 'x' }]])('refuses an incomplete module %#', (mod) => {
    expect(() => drivers.kaydet(mod as never)).toThrow('Geçersiz ÖKC sürücüsü: `id` ve `create` zorunlu.');
  });
});

describe('the register\'s words, in neutral ones', () => {
  // 'constructor' is a name that plain objects inherit, so a lookup without an own-key check would
  // find a function there instead of falling back to 'progress'.
  it.each<[EcrResponse, string]>([
    [{}, 'progress'],
    [{ status: 'itemError' }, 'item_error'],
    [{ status: 'paymentSuccess' }, 'payment_success'],
    [{ status: 'paymentSuccess', data: { receipt: { receiptNo: 3 } } }, 'payment_success'],
    [{ status: 'subTotalError' }, 'subtotal_error'],
    [{ status: 'constructor' }, 'progress'],
    [{ status: 'waiting' }, 'progress'],
  ])('message %j is %s', (message, kind) => expect(propay().messageKind(message)).toBe(kind));

  it.each([
    [{ status: 'OPEN' }, 'open'],
    [{ status: 'CLOSE' }, 'closed'],
    [{ status: 'CANCEL' }, 'cancelled'],
    [{ status: 'NOT_EXIST' }, 'none'],
    // Reading an unknown or missing state as "no document" would clear an uncertain sale.
    [{ status: 'PENDING' }, 'unknown'],
    [{}, 'unknown'],
    [null, 'unknown'],
  ])('document %j is %s', (data, state) => expect(propay().receiptState(data)).toBe(state));

  it.each([
    [{ receiptError: 'PRINTER_PAPER' }, true],
    [{ receiptError: 'NONE' }, false],
    [{}, false],
  ])('paper %j: %s', (data, out) => expect(propay().isPaperError(data)).toBe(out));

  // A zero counter stays 0, while an absent one is undefined. An empty receipt still yields an
  // object; a missing receipt yields undefined as a whole.
  it.each<[EcrResponse, unknown]>([
    [{ data: { receipt: { receiptNo: 5, fiscalReceiptNo: 0, zNo: 2 } } }, { receiptNo: 5, fiscalReceiptNo: 0, zNo: 2, ejNo: undefined }],
    [{ data: { receipt: {} } }, { receiptNo: undefined, fiscalReceiptNo: undefined, zNo: undefined, ejNo: undefined }],
    [{ data: {} }, undefined],
  ])('counters of %j', (message, counters) => expect(propay().readReceiptCounters(message)).toEqual(counters));

  // Here zero means absent, unlike in the counters: a `bankRefNo` or installment of 0 is dropped.
  // Data that is not an object, such as `true`, gives no card.
  it.each<[EcrResponse, unknown]>([
    [{ data: { ccPayment: { rrn: 'R1', bankRefNo: 'B9', acqName: 'Banka', installment: 3 } } }, { rrn: 'R1', bankRefNo: 'B9', acqName: 'Banka', installment: 3 }],
    [{ data: { ccPayment: { rrn: '', bankRefNo: 0, installment: 0 } } }, { rrn: undefined, bankRefNo: undefined, acqName: undefined, installment: undefined }],
    [{ data: true }, undefined],
  ])('card of %j', (message, card) => expect(propay().readCardInfo(message)).toEqual(card));
});

describe('requests', () => {
  // A kind that is neither 'z' nor 'x' falls through to the day end.
  it.each([
    ['z', 'z_report'],
    ['x', 'x_report'],
    ['day_end', 'day_end'],
    ['other', 'day_end'],
  ])('report %s is %s', (kind, type) => expect(propay().buildReport(kind).type).toBe(type));

  it('delegates sales and amounts to the mapping', () => {
    const driver = propay();
    // The double nearest to 1.005 lies slightly below it, so the expected result is 100 and not
    // 101.
    expect(driver.toKurus(1.005)).toBe(100);
    expect(driver.buildOpenReceiptPayment({ orderNo: 'Q1-A', amount: 5, paymentType: { ecr_payment_type: 0 } }).ok).toBe(true);
    expect(driver.buildMatchedRefund(1000, 'B9', '1234')).toEqual({
      type: 'matched_refund',
      data: { amount: '1000', bankRefNo: 'B9', managerPassword: '1234' },
    });
    expect(driver.maxCashiers).toBe(10);
  });
});

describe('against the register simulator', () => {
  it('reads the register\'s document state and cuts a cash sale', async () => {
    const { startEcrSimulator } = await import('../../devcloud/ecr-simulator/server');
    // Port 0 asks the system for a free port, which is why the address is taken from `sim.wssUrl`
    // below.
    const sim = await startEcrSimulator({ host: '127.0.0.1', wssPort: 0, pairPort: null });
    const driver = propay();
    let ready = (): void => {};
    // A promise runs its executor at once, so `ready` already resolves this promise when the
    // client is created on the next line. Later connected states call it again without effect.
    const connected = new Promise<void>((resolve) => (ready = resolve));
    const client = driver.createClient({ onStateChange: (state) => state.connected && ready() });
    try {
      client.use({ reconnectUrl: sim.wssUrl, rootCAPEM: sim.rootCAPEM, deviceSerial: sim.serial });
      await connected;
      const status = await client.request(driver.buildReceiptStatus(), { timeoutMs: 2000 });
      expect(driver.receiptState(status.final.data)).toBe('none');

      // The VAT rates and departments come from the register itself, so the sale is built against
      // the tables of the device that will receive it.
      const vats = (await client.request({ type: 'get_vats' }, { timeoutMs: 2000 })).final.data;
      const departments = (await client.request({ type: 'get_departments' }, { timeoutMs: 2000 })).final.data;
      const built = driver.buildSale({
        orderNo: 'Q42-ABCDEFGH',
        lines: [{ name: 'Köfte', unitPrice: 12.5, quantity: 3, amount: 18.75, vatRate: 10 }],
        amount: 18.75,
        paymentType: { ecr_payment_type: 0 },
        device: { vats: vats as never, departments: departments as never },
      });
      expect(built.ok).toBe(true);
      // The expectation above has already failed the test if the build was refused; this return
      // narrows the type so that `built.request` can be read.
      if (!built.ok) return;
      const result = await client.request(built.request, { timeoutMs: 2000, exclusive: true });
      expect(driver.isSuccess(result.final)).toBe(true);
      expect(driver.messageKind(result.final)).toBe('payment_success');
      // A missing receipt number is undefined and fails this comparison too.
      expect(driver.readReceiptCounters(result.final)?.receiptNo).toBeGreaterThan(0);
    } finally {
      // Runs after a failed expectation as well. The client closes first, so the simulator is not
      // shut down under a live connection.
      client.close();
      await sim.close();
    }
  });
});

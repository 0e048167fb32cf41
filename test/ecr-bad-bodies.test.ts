// The fiscal register routes as a hostile client meets them: a field that
// holds what it cannot hold (an object with its own `toString`, a hex number,
// a list where one register is named) is refused with a 4xx and a Turkish
// message before any register operation reads it, and nothing is recorded.

import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hubFetch, signIn, startTestHub, type TestHub } from './hub-harness';

const E = '/api/business/pos/ecr';
/** An object whose own `toString` makes `String(x)` and `Number(x)` throw. */
const POISON = { toString: 1 };
/**
 * One tea at 10 makes a line amount of 10, which is also the sale amount below. The totals agree,
 * so a sale case differs from this base in the one field it spoils.
 */
const LINE = { name: 'Çay', quantity: 1, unitPrice: 10, amount: 10, vatRate: 20 };
const SALE = { amount: 10, payment_type_id: 1, lines: [LINE] };
/**
 * Expected for the sale's own amount only; a bad refund amount is answered with the general
 * message for `amount`.
 */
const BAD_AMOUNT = 'Tahsil edilecek tutar geçersiz.';
/**
 * The field is named as the client sent it, so `device_id` and `deviceId` give different messages.
 * A field inside a sale line gets the prefix `lines.` without the line's index.
 */
const invalid = (field: string) => `Geçersiz değer: ${field}.`;

/**
 * The label fills the `%s` in the test title, and the path is relative to the register prefix and
 * may carry a query string.
 */
type Case = [label: string, method: string, path: string, body: Record<string, unknown>, message: string];

/**
 * The bad values must survive JSON, which is why `toString` and `valueOf` are set to numbers:
 * functions would be dropped by JSON.stringify. Several would slip through a plain Number() call:
 * '0x10' gives 16, '1e3' gives 1000, true gives 1 and [1] gives 1. A null line would instead throw
 * as soon as one of its properties was read.
 */
const CASES: Case[] = [
  ['a sale amount with its own toString', 'POST', 'sale', { ...SALE, amount: POISON }, BAD_AMOUNT],
  ['a sale amount in hex', 'POST', 'sale', { ...SALE, amount: '0x10' }, BAD_AMOUNT],
  ['a sale line name with its own toString', 'POST', 'sale', { ...SALE, lines: [{ ...LINE, name: POISON }] }, invalid('lines.name')],
  ['a sale line quantity with its own valueOf', 'POST', 'sale', { ...SALE, lines: [{ ...LINE, quantity: { valueOf: 1 } }] }, invalid('lines.quantity')],
  ['a sale line amount with an exponent', 'POST', 'sale', { ...SALE, lines: [{ ...LINE, amount: '1e3' }] }, invalid('lines.amount')],
  ['a sale line VAT rate as a flag', 'POST', 'sale', { ...SALE, lines: [{ ...LINE, vatRate: true }] }, invalid('lines.vatRate')],
  ['a sale line that is no record', 'POST', 'sale', { ...SALE, lines: [null] }, invalid('lines')],
  ['a sale payment type with its own toString', 'POST', 'sale', { ...SALE, payment_type_id: POISON }, invalid('payment_type_id')],
  ['a sale bill id as a list', 'POST', 'sale', { ...SALE, order_id: [1] }, invalid('order_id')],
  ['a sale register id with its own toString', 'POST', 'sale', { ...SALE, ecr_device_id: POISON }, invalid('ecr_device_id')],
  ['a sale bank choice with its own toString', 'POST', 'sale', { ...SALE, acquire_id: POISON }, invalid('acquire_id')],
  ['a pairing address with its own toString', 'POST', 'pair', { host: POISON }, invalid('host')],
  ['a pairing label with its own toString', 'POST', 'pair', { host: '127.0.0.1', label: POISON }, invalid('label')],
  ['a cashier login name with its own toString', 'POST', 'cashiers/login', { name: POISON }, invalid('name')],
  ['a new cashier password with its own toString', 'POST', 'cashiers', { name: 'A', password: POISON, manager_password: '1' }, invalid('password')],
  ['a cashier edit manager password with its own toString', 'PUT', 'cashiers/1', { name: 'A', password: '1234', manager_password: POISON }, invalid('manager_password')],
  ['a receipt header line with its own toString', 'POST', 'devices/1/receipt-messages', { header: ['Hoş geldiniz', POISON] }, invalid('header')],
  ['a receipt footer with its own toString', 'POST', 'devices/1/receipt-messages', { footer: POISON }, invalid('footer')],
  ['a receipt barcode with its own toString', 'POST', 'devices/1/receipt-messages', { barcode: POISON }, invalid('barcode')],
  ['a new address with its own toString', 'POST', 'devices/1/address', { host: POISON }, invalid('host')],
  ['a firmware version with its own toString', 'POST', 'devices/1/firmware', { firmware: POISON }, invalid('firmware')],
  ['a register choice with its own toString', 'POST', 'refresh-params', { device_id: POISON }, invalid('device_id')],
  ['a register choice in camel case with its own toString', 'POST', 'reports/x', { deviceId: POISON }, invalid('deviceId')],
  ['a register named twice in the query', 'POST', 'refresh-params?device_id=1&device_id=2', {}, invalid('device_id')],
  ['a refund sale id with its own toString', 'POST', 'refund', { sale_id: POISON }, invalid('sale_id')],
  ['a refund amount with its own toString', 'POST', 'refund', { kind: 'unmatched', amount: POISON }, invalid('amount')],
  ['a refund manager password with its own toString', 'POST', 'refund', { kind: 'unmatched', amount: 5, manager_password: POISON }, invalid('manager_password')],
  ['a resolution note with its own toString', 'POST', 'sales/1/resolve', { resolution: 'no_receipt', note: POISON }, invalid('note')],
  ['a resolution with its own toString', 'POST', 'sales/1/resolve', { resolution: POISON }, invalid('resolution')],
  ['a cancel time-out with its own toString', 'POST', 'cancel-receipt', { timeoutMs: POISON }, invalid('timeoutMs')],
];

describe('bad values on the fiscal register routes', () => {
  let hub: TestHub;
  let manager: string;

  // One hub and one manager session serve all the cases. They can share it because a refused
  // request must leave the tables as they were, so no case depends on an earlier one.
  beforeAll(async () => {
    hub = await startTestHub();
    manager = await signIn(hub, hub.place.manager.pin);
  });

  afterAll(async () => {
    // The optional call matters when startTestHub fails: `hub` is then still undefined, and a
    // second error here would clutter the real one.
    await hub?.close();
  });

  // Hashes every row of the five tables, so an added, removed or edited row gives another digest.
  // Sorting by the first column keeps the row order from changing the result between two calls.
  function registerDigest(): string {
    const hash = createHash('sha1');
    for (const table of ['ecr_devices', 'ecr_sales', 'ecr_refunds', 'ecr_reports', 'orders']) {
      hash.update(JSON.stringify(hub.db.prepare(`SELECT * FROM ${table} ORDER BY 1`).all()));
    }
    return hash.digest('hex');
  }

  it.each(CASES)('%s is refused with 422 and records nothing', async (_label, method, path, body, message) => {
    // Taken anew for each case, just before its request, so the comparison covers that request
    // alone.
    const before = registerDigest();
    const res = await hubFetch(hub, `${E}/${path}`, { method, token: manager, body });
    expect(res.status).toBe(422);
    // Compares the whole body, so an extra field in the answer fails the case as well as a wrong
    // message.
    expect(await res.json()).toEqual({ status: 'error', message });
    expect(registerDigest()).toBe(before);
  });

  it('answers a user without the set-up right 403 before reading the body', async () => {
    const waiter = await signIn(hub, hub.place.waiter.pin);
    // This is the same poisoned host that gets the manager a 422 in the table above. A 403 here
    // therefore shows that the right is checked before the value.
    const res = await hubFetch(hub, `${E}/pair`, { token: waiter, body: { host: POISON } });
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ status: 'error' });
  });
});

/*
 * Checks how a closed bill is read, on two levels. The first group feeds hand-written bodies to
 * mapClosedBill, covering where the record sits and how the receipt flag is spelled. The second
 * puts a bill into a test hub's database and reads it back through fetchClosedBill, so request,
 * hub answer and mapping are tested together.
 */
import '../../../test/web-env';
import { describe, expect, it } from 'vitest';
import { insertBill, insertLine } from '../../../test/hub-bills';
import type { TestHub } from '../../../test/hub-harness';
import { useSignedInHub } from '../../../test/web-hub-session';
import { nowSql } from '../../../hub/util';
import { fetchClosedBill, mapClosedBill } from './closed-bills';

describe('mapClosedBill', () => {
  const line = { id: 5, name: 'Ayran' };
  it.each([
    ['a bare detail without the flag', { id: 9, cart: [line] }, { id: 9, orderId: 9, fiscalReceiptCut: false, lines: [line] }],
    ['the detail inside data', { data: { id: 9, order_id: 4, items: [line], has_fiscal_receipt: true } }, { id: 9, orderId: 4, fiscalReceiptCut: true, lines: [line] }],
    ['a flag written as text', { id: 9, cart: [], hasFiscalReceipt: ' TRUE ' }, { fiscalReceiptCut: true, lines: [] }],
    ['a flag of 0', { id: 9, cart: [], has_fiscal_receipt: 0 }, { fiscalReceiptCut: false }],
  ])('%s', (_name, body, expected) => {
    // toMatchObject compares only the named fields, so the flag cases can leave out the rest.
    expect(mapClosedBill(body)).toMatchObject(expected);
  });

  // mapClosedBill has no throw of its own; both messages come up from mapAdisyonDetail.
  it.each([
    [null, 'Adisyon detayı alınamadı'],
    [{ cart: [] }, 'Adisyon detayı geçersiz'],
  ])('%j fails with %s', (body, message) => {
    expect(() => mapClosedBill(body)).toThrow(message);
  });
});

describe('fetchClosedBill against the hub', () => {
  // Filled by onStart, so it may be read only inside the tests.
  let hub: TestHub;
  useSignedInHub({ onStart: (started) => void (hub = started) });

  it('reads the closed bill with its lines', async () => {
    const id = insertBill(hub.db, { status: 5, closed_at: nowSql() });
    const cartId = insertLine(hub.db, id, { price: 40, payment_type_id: hub.place.paymentTypes.card, payment_status: 1, payed_price: 40 });
    const bill = await fetchClosedBill(id);
    expect(bill).toMatchObject({ id, orderId: id, fiscalReceiptCut: false });
    expect(bill.lines).toEqual([expect.objectContaining({ id: cartId, payment_type_id: hub.place.paymentTypes.card })]);
  });

  it('passes the hub’s refusal on', async () => {
    await expect(fetchClosedBill(987654)).rejects.toThrow('Sipariş Bulunamadı');
  });
});

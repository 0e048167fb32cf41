/*
 * Checks the line-write functions at two levels: request builders and answer mapping as plain
 * functions, then the wrappers against a test hub with its own database. The hub tests start from
 * a fresh bill with a cached detail, call a wrapper, and compare the database rows, the cache and
 * the window events. They expect the exact event list, so they rely on it being empty when a test
 * begins. The web-env import binds no names and stands first so that its effects come before the
 * other modules load.
 */
import '../../../test/web-env';
import { describe, expect, it } from 'vitest';
import { insertBill, insertLine, orderRow } from '../../../test/hub-bills';
import type { TestHub } from '../../../test/hub-harness';
import { useSignedInHub } from '../../../test/web-hub-session';
import { readOrderDetailCache, writeOrderDetailCache } from '../caches/order-detail-cache';
import { ORDER_DETAIL_STALE_EVENT, TABLE_ORDERS_CHANGED_EVENT } from '../caches/window-events';
import {
  applyCartDiscount,
  buildCancelLineRequest,
  buildComplimentaryRequest,
  buildDiscountRequest,
  buildTransferLineRequest,
  buildUndoCartItems,
  buildWasteLineRequest,
  mapLineOperationResult,
  markCartComplimentary,
  transferCartProduct,
  unmarkCartComplimentary,
  unmarkCartWaste,
  wasteCartProduct,
} from './line-writes';

describe('buildCancelLineRequest', () => {
  // Each row holds a title, the line id, the note, the quantity and the expected body. Quantities
  // are truncated, not rounded: 2.7 sends 2, while 0.5 becomes 0 and is left out.
  it.each([
    ['a trimmed reason and a whole quantity', 12, ' yanlış ürün ', 2, { cart_id: 12, cancel_note: 'yanlış ürün', quantity: 2 }],
    ['a blank reason as the default note', 12, '   ', undefined, { cart_id: 12, cancel_note: 'Müşteri vazgeçti' }],
    ['a missing reason as the default note', 12, null, undefined, { cart_id: 12, cancel_note: 'Müşteri vazgeçti' }],
    ['a fractional quantity truncated', 12.9, 'x', 2.7, { cart_id: 12, cancel_note: 'x', quantity: 2 }],
    ['a quantity under one piece left out', 12, 'x', 0.5, { cart_id: 12, cancel_note: 'x' }],
    ['a quantity that is not a number left out', 12, 'x', Number.NaN, { cart_id: 12, cancel_note: 'x' }],
  ])('sends %s', (_name, cartId, note, quantity, expected) => {
    // toEqual ignores keys whose value is undefined, so these rows check the values sent rather
    // than the strict absence of a key.
    expect(buildCancelLineRequest(cartId, note, quantity)).toEqual(expected);
  });
});

describe('line operation bodies', () => {
  // The builders run while this table is being set up, so one that throws breaks the collection of
  // the file instead of failing a single row. In the undo row 0.4 passes the number check,
  // truncates to 0 and is dropped only by the later test for ids above zero.
  it.each<[string, unknown, unknown]>([
    ['waste of a whole line', buildWasteLineRequest(5.8), { cart_id: 5 }],
    ['waste of two pieces', buildWasteLineRequest(5, 2.7), { cart_id: 5, quantity: 2 }],
    ['a move with a quantity under one piece', buildTransferLineRequest(5, 3.2, 0.5), { cart_id: 5, table_id: 3 }],
    ['a move of three pieces', buildTransferLineRequest(5, 3, 3), { cart_id: 5, table_id: 3, quantity: 3 }],
    ['an undo of one line', buildUndoCartItems(4.9), [{ cart_id: 4 }]],
    ['an undo leaves out ids that name no line', buildUndoCartItems([3, 0, -2, 0.4, Number.NaN, 8]), [{ cart_id: 3 }, { cart_id: 8 }]],
    [
      'a complimentary with quantities and a trimmed note',
      buildComplimentaryRequest([{ cart_id: 3.6, quantity: 2.2 }, { cart_id: 4, quantity: null }, { cart_id: 5, quantity: 0 }], ' doğum günü '),
      { cart_items: [{ cart_id: 3, quantity: 2 }, { cart_id: 4 }, { cart_id: 5 }], complimentary_note: 'doğum günü' },
    ],
    ['a complimentary without a note', buildComplimentaryRequest([{ cart_id: 3 }], '  '), { cart_items: [{ cart_id: 3 }] }],
    [
      'a discount with a note',
      buildDiscountRequest({ cart_items: [{ cart_id: 3, quantity: 1 }], discount_rate_id: 9, discount_note: ' müdavim ' }),
      { cart_items: [{ cart_id: 3, quantity: 1 }], discount_rate_id: 9, discount_note: 'müdavim' },
    ],
    ['a discount without a note', buildDiscountRequest({ cart_items: [{ cart_id: 3 }], discount_rate_id: 9, discount_note: null }), { cart_items: [{ cart_id: 3 }], discount_rate_id: 9 }],
  ])('%s', (_name, body, expected) => {
    expect(body).toEqual(expected);
  });
});

describe('mapLineOperationResult', () => {
  it('reads the print results and skips unusable routed devices', () => {
    // Each list mixes good and bad entries. The routed devices cover both key spellings, a text
    // id, a count of 2.8 cut to 2 and a count of -1 raised to 0; device 0 and the entry without a
    // device are dropped.
    const result = mapLineOperationResult({
      status: 'success',
      message: 'Ürün iptal edildi.',
      jobs: [{ html: '<p/>' }, 'junk'],
      warnings: ['Yazıcı yok', 7, ''],
      server_printed: true,
      routed: [{ device_id: '3', jobs_count: 2.8 }, { deviceId: 4, jobsCount: -1 }, { device_id: 0, jobs_count: 1 }, { jobs_count: 1 }],
      print_queue: [{ id: 9, order_id: '5', receipt_type: 'mutfak_iptal', printer_name: 'MUTFAK', state: 'waiting', attempts: 2, message: 'Yazıcıya ulaşılamıyor' }, { state: 'failed' }],
    });
    // The queue id becomes text and the order id a number. Without a label the receipt type stands
    // in for it, a missing creation time becomes '', and the entry with nothing but a state is
    // left out.
    expect(result).toEqual({
      status: 'success',
      message: 'Ürün iptal edildi.',
      jobs: [{ html: '<p/>' }],
      warnings: ['Yazıcı yok'],
      server_printed: true,
      routed: [
        { device_id: 3, jobs_count: 2 },
        { device_id: 4, jobs_count: 0 },
      ],
      print_queue: [
        {
          id: '9',
          order_id: 5,
          receipt_type: 'mutfak_iptal',
          receipt_type_label: 'mutfak_iptal',
          printer_name: 'MUTFAK',
          state: 'waiting',
          attempts: 2,
          message: 'Yazıcıya ulaşılamıyor',
          created_at: '',
        },
      ],
    });
  });

  // status, message and print_queue are absent here, because the mapper adds them only when the
  // answer holds them in the right type.
  it('gives empty lists for an answer without a body', () => {
    expect(mapLineOperationResult(null)).toEqual({ jobs: [], warnings: [], server_printed: false, routed: [] });
  });
});

describe('line writes against the hub', () => {
  // Assigned in onStart, so the helpers below may read it only from inside a running test.
  let hub!: TestHub;
  const RATE_ID = 31;
  const { events } = useSignedInHub({
    events: [ORDER_DETAIL_STALE_EVENT, TABLE_ORDERS_CHANGED_EVENT],
    // The discount test needs an active rate in the hub's database: 10 percent, stored under
    // RATE_ID.
    onStart: (started) => {
      hub = started;
      hub.db
        .prepare('INSERT INTO pos_discount_rates (id, place_id, name, type, value, is_active) VALUES (?, ?, ?, ?, ?, 1)')
        .run(RATE_ID, hub.place.placeId, '%10', 'percent', 10);
    },
  });

  // Opens a table bill with one line of three pieces and puts a detail into the cache, so that a
  // later null proves the write dropped it.
  const bill = () => {
    const id = insertBill(hub.db, { order_type: 1, table_id: hub.place.tables.salon1 });
    const line = insertLine(hub.db, id, { product_id: hub.place.products.adana, qty: 3, price: 750 });
    writeOrderDetailCache(hub.place.placeId, id, { id });
    return { id, line };
  };
  // Reads the row anew on each call, so assertions see what the hub has stored by then.
  const cart = (id: number) => hub.db.prepare('SELECT * FROM carts WHERE id = ?').get(id)!;
  const stale = (orderId: number) => ({ name: ORDER_DETAIL_STALE_EVENT, detail: { orderId } });

  it('wastes two pieces of a line and takes the waste back', async () => {
    const { id, line } = bill();
    const wasted = await wasteCartProduct(id, line, 2);
    expect(wasted).toMatchObject({ status: 'success', jobs: [], warnings: [], server_printed: false });
    // toMatchObject tolerates extra keys, so the missing routed list needs its own check.
    expect(wasted).not.toHaveProperty('routed');
    expect(cart(line)).toMatchObject({ qty: 1, line_disposition: null });
    // Wasting 2 of 3 pieces splits the line: the old row keeps 1 and a new row holds the 2 wasted.
    // The answer does not give the new id, so it is found by bill and disposition.
    const piece = hub.db.prepare("SELECT * FROM carts WHERE order_id = ? AND line_disposition = 'waste'").get(id)!;
    expect(piece.qty).toBe(2);
    expect(readOrderDetailCache(hub.place.placeId, id)).toBeNull();

    // The 0 is filtered out by buildUndoCartItems before sending, so only the wasted row reaches
    // the hub.
    expect(await unmarkCartWaste(id, [piece.id, 0])).toEqual({ status: 'success', message: 'Atık geri alındı.' });
    expect(cart(piece.id).line_disposition).toBeNull();
    // One stale event for the waste and one for its undo.
    expect(events).toEqual([stale(id), stale(id)]);
  });

  it('marks a line complimentary with its note, takes it back, then discounts it', async () => {
    const { id, line } = bill();
    expect(await markCartComplimentary(id, [{ cart_id: line }], ' doğum günü ')).toMatchObject({ status: 'success', message: 'Ürün ikram olarak işlendi.' });
    // The note arrives trimmed, and the hub keeps it in the discount_note column.
    expect(cart(line)).toMatchObject({ is_complimentary: 1, discount_note: 'doğum günü' });

    expect(await unmarkCartComplimentary(id, line)).toMatchObject({ message: 'İkram geri alındı.' });
    expect(cart(line).is_complimentary).toBe(0);

    expect(await applyCartDiscount(id, { cart_items: [{ cart_id: line }], discount_rate_id: RATE_ID })).toMatchObject({
      message: 'Ürüne indirim uygulandı',
    });
    // 10 percent of the price 750 is 75; the quantity of 3 does not multiply it.
    expect(cart(line)).toMatchObject({ pos_discount_rate_id: RATE_ID, discount_amount: 75 });
    expect(events).toEqual([stale(id), stale(id), stale(id)]);
  });

  it('fails an undo of a line that was never wasted with the hub’s text and keeps the cached detail', async () => {
    const { id, line } = bill();
    // The line exists but is not waste, so the hub refuses. postWriteStyle throws before
    // invalidateOrderDetail is reached, which is why the cache and the event list stay untouched.
    await expect(unmarkCartWaste(id, line)).rejects.toThrow('Atık satırı bulunamadı.');
    expect(readOrderDetailCache(hub.place.placeId, id)).not.toBeNull();
    expect(events).toEqual([]);
  });

  // Relies on garden1 having no open bill beforehand, so the one found there afterwards was opened
  // by the move.
  it('moves one piece to a free table, which opens a bill there, and tells the table lists', async () => {
    const { id, line } = bill();
    const moved = await transferCartProduct(line, hub.place.tables.garden1, 1);
    expect(moved).toEqual({ status: 'success', message: '1 adet ürün başka masaya taşındı' });
    expect(cart(line).qty).toBe(2);
    const target = hub.db.prepare('SELECT id FROM orders WHERE table_id = ? AND closed_at IS NULL').get(hub.place.tables.garden1)!;
    expect(orderRow(hub.db, target.id).status).toBe(0);
    // transferCartProduct does not call invalidateOrderDetail itself, yet the source bill's cached
    // detail must be gone as well.
    expect(readOrderDetailCache(hub.place.placeId, id)).toBeNull();
    // A move sends one event for the whole place and no stale event for a single order, unlike the
    // waste, complimentary and discount writes.
    expect(events).toEqual([{ name: TABLE_ORDERS_CHANGED_EVENT, detail: { placeId: hub.place.placeId } }]);
  });
});

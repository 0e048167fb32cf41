/*
 * Fixes the sums of the draft and the exact bodies sent for a new order and for an update of an
 * open bill. Most groups are tables of cases built by changing one small draft line, so each row
 * shows the effect of a single input. The update cases follow typed notes from billLineNoteToSend
 * through to the cart, where only lines whose note really changed may appear. The search for an
 * order id in an answer is checked here as well.
 */
import '../../../test/web-env';
import { describe, expect, it } from 'vitest';
import { findOrderIdInResponse } from '../../foundation/api/order-writes';
import type { CartLine } from '../../foundation/stores/order-store';
import {
  billLineNoteToSend,
  buildOrderCreatePayload,
  buildOrderUpdateCart,
  draftLineChoicesText,
  draftTotal,
  hasLineNoteEdits,
  type DraftCreateInput,
} from './draft-cart';

/**
 * A complete draft line with no options chosen; each case overrides just the fields it is about.
 */
const line = (over: Partial<CartLine> = {}): CartLine => ({
  lineId: 'a',
  product: { posProductId: 101, name: 'Adana Kebap', price: 250 },
  quantity: 1,
  unitId: null,
  unitPrice: 250,
  note: null,
  materials: [],
  sauces: [],
  proparties: {},
  ...over,
});

describe('draftTotal', () => {
  // Totals are rounded after each line is added. Plain float addition of 0.1 and 0.2 gives
  // 0.30000000000000004, which the exact comparison below would refuse. NaN stands for a missing
  // unit price, so two units at the product price of 250 make 500.
  it.each([
    ['empty draft', [], 0],
    ['unit price times quantity', [line({ unitPrice: 12.5, quantity: 3 })], 37.5],
    ['cents that float addition would drift', [line({ unitPrice: 0.1, quantity: 1 }), line({ unitPrice: 0.2, quantity: 1 })], 0.3],
    ['a missing unit price falls back to the product price', [line({ unitPrice: Number.NaN, quantity: 2 })], 500],
    ['several lines', [line({ unitPrice: 385 }), line({ unitPrice: 30, quantity: 2 })], 445],
  ])('%s', (_name, lines, expected) => {
    expect(draftTotal(lines)).toBe(expected);
  });
});

const table = { id: '2', name: 'Masa 2' };
/**
 * Options are keyed by the id of their group as text, while the chosen option ids stay numbers.
 */
const withOptions = line({ unitId: 502, note: 'az pişmiş', materials: [7], proparties: { '601': [611], '602': [621] } });

describe('buildOrderCreatePayload', () => {
  // Holds a table for all channels, so the self-service and package cases also prove that table_id
  // is dropped for them.
  const base: DraftCreateInput = { orderType: 'table', selectedTable: table, cart: [withOptions] };
  // What withOptions becomes when sent. The complimentary mark and the discount rate are absent
  // here, as they are added only to lines the options name.
  const entry = {
    product_id: 101,
    qty: 1,
    unit_id: 502,
    materials: [7],
    sauces: [],
    note: 'az pişmiş',
    cancel_note: null,
    proparties: { '601': [611], '602': [621] },
  };

  // The whole body is compared, so a field sent with a value it should not have fails the case.
  // The table id "2" is sent as the number 2, whereas the customer id "9" goes out as the text it
  // was.
  it.each<[string, Partial<DraftCreateInput>, Record<string, unknown>]>([
    ['table order with its table', {}, { order_type_id: 1, table_id: 2, cart: [entry] }],
    ['guest count only above 0', { guestCount: 4 }, { order_type_id: 1, table_id: 2, customer_count: 4, cart: [entry] }],
    ['guest count 0 is left out', { guestCount: 0 }, { order_type_id: 1, table_id: 2, cart: [entry] }],
    ['order note trimmed', { orderNote: '  acele  ' }, { order_type_id: 1, table_id: 2, note: 'acele', cart: [entry] }],
    ['a note of spaces is not sent', { orderNote: '   ' }, { order_type_id: 1, table_id: 2, cart: [entry] }],
    ['self-service has no table', { orderType: 'self-service' }, { order_type_id: 2, cart: [entry] }],
    ['package carries the customer', { orderType: 'takeaway', customerId: '9', paymentTypeId: 1 }, { order_type_id: 0, customer_id: '9', payment_type_id: 1, cart: [entry] }],
  ])('%s', (_name, over, expected) => {
    expect(buildOrderCreatePayload({ ...base, ...over })).toEqual(expected);
  });

  // With the scope "lines", rates are looked up by lineId: "a" is only complimentary and "b" only
  // gets rate 5. The discount note goes along because at least one line has a positive rate.
  it('marks complimentary and per-line discounted lines from the package options', () => {
    const payload = buildOrderCreatePayload({
      ...base,
      orderType: 'takeaway',
      customerId: 3,
      cart: [line({ lineId: 'a' }), line({ lineId: 'b', product: { posProductId: 201, name: 'Ayran', price: 30 } })],
      options: { complimentaryLineIds: ['a'], complimentaryNote: 'ikram', discountScope: 'lines', discountLineRates: { b: 5 }, discountNote: ' müdür ', customerAddressId: 8 },
    });
    expect(payload).toMatchObject({ complimentary_note: 'ikram', discount_note: 'müdür', customer_address_id: 8 });
    // The rate for the whole order is read only under the scope "order".
    expect(payload.discount_rate_id).toBeUndefined();
    expect(payload.cart.map((c) => [c.is_complimentary, c.discount_rate_id])).toEqual([[true, undefined], [undefined, 5]]);
  });
});

describe('buildOrderUpdateCart', () => {
  // The two rows give their unit in different shapes, one as unit_id and one as a unit object. The
  // edited line below checks that the object's id 9 is sent as unit_id.
  const bill = [
    { id: 1000000000001, product_id: 101, quantity: 2, unit_id: 502, note: '  acılı ', proparties_resolved: [{ name: 'Acılı' }] },
    { id: 1000000000002, product_id: 201, quantity: 1, unit: { id: 9 }, note: '' },
  ];
  const tea = line({ product: { posProductId: 202, name: 'Çay', price: 15 }, unitPrice: 15, quantity: 3 });
  const teaSent = { product_id: 202, qty: 3, unit_id: null, materials: [], sauces: [], note: null, cancel_note: null, proparties: {} };

  // Another device may have changed a bill line since this page read it: sent back, it would be undone.
  it('sends only the draft when no bill line was edited here', () => {
    expect(buildOrderUpdateCart(bill, [tea])).toEqual([teaSent]);
  });

  // Only the second bill line has a typed note, so the first is left out although it has a note of
  // its own. The edited line comes before the draft, and its read_qty repeats the quantity held on
  // the bill.
  it('sends an edited bill line with the quantity it was read with, empty options, then the draft', () => {
    expect(buildOrderUpdateCart(bill, [tea], new Map([[1000000000002, 'buzsuz']]))).toEqual([
      { id: 1000000000002, product_id: 201, qty: 1, read_qty: 1, unit_id: 9, materials: [], sauces: [], note: 'buzsuz', cancel_note: null, proparties: {} },
      teaSent,
    ]);
  });
});

describe('findOrderIdInResponse', () => {
  // Wraps { id: 7 } in the given number of data envelopes, to find the exact depth at which the
  // search gives up.
  const deep = (levels: number): unknown => (levels === 0 ? { id: 7 } : { data: deep(levels - 1) });
  // An id of 0 counts as no id, and an id given as text comes back as a number.
  it.each<[string, unknown, number | null]>([
    ['hub answer', { status: 'success', order_id: 1000000000001, id: 1000000000001 }, 1000000000001],
    ['camel case', { orderId: '42' }, 42],
    ['nested envelope', { data: { order: { id: 5 } } }, 5],
    ['inside a list', [{ status: 'ok' }, { result: { order_id: 3 } }], 3],
    ['eight levels deep', deep(8), 7],
    ['nine levels deep is too deep', deep(9), null],
    ['no id', { status: 'success', id: 0 }, null],
  ])('%s', (_name, answer, expected) => {
    expect(findOrderIdInResponse(answer)).toBe(expected);
  });
});

describe('draftLineChoicesText', () => {
  // The order is fixed: portion, options by group, sauces, then removed materials with a minus.
  // The menu row spells its sauce list "souces", and the lookup reads that key.
  it('names the portion, options and removed materials from the menu row', () => {
    const menuRow = {
      units: [{ id: 502, name: '1,5 Porsiyon' }],
      materials: [{ id: 7, name: 'Soğan' }],
      souces: [],
      proparties: [{ id: 601, options: [{ id: 611, name: 'Acılı' }] }, { id: 602, options: [{ id: 621, name: 'Ekstra lavaş' }] }],
    };
    expect(draftLineChoicesText({ ...withOptions, product: { ...withOptions.product, menuRow } })).toBe('1,5 Porsiyon, Acılı, Ekstra lavaş, -Soğan');
  });
});

describe('bill line notes typed on the page', () => {
  const noted = { id: 1, product_id: 101, quantity: 1, note: ' acılı ' };
  const bare = { id: 2, product_id: 201, quantity: 1, note: null };
  // The columns are the bill row, the typed notes, the note to send and whether that counts as a
  // change. Null means there is no note to send, while an empty text clears the stored one. Notes
  // are compared trimmed, so "acılı" typed over " acılı " changes nothing.
  it.each<[string, Record<string, unknown>, [number, string][], string | null, boolean]>([
    ['no edit keeps the stored note, trimmed', noted, [], 'acılı', false],
    ['a typed note replaces it', noted, [[1, ' az acılı ']], 'az acılı', true],
    ['a note typed empty clears the stored one', noted, [[1, '  ']], '', true],
    ['the stored note typed again is no change', noted, [[1, 'acılı']], 'acılı', false],
    ['an empty note on a line without one sends none', bare, [[2, '']], null, false],
    ['a note on a line without one', bare, [[2, 'buzsuz']], 'buzsuz', true],
  ])('%s', (_name, row, edits, sent, changed) => {
    const map = new Map(edits);
    expect(billLineNoteToSend(row, map)).toBe(sent);
    expect(hasLineNoteEdits([row], map)).toBe(changed);
    // Ties the three functions together: a line without a real change is missing from the cart
    // altogether, not sent with its old note.
    expect(buildOrderUpdateCart([row], [], map).map((l) => l.note)).toEqual(changed ? [sent] : []);
  });
});

/*
 * Checks the parts of the cash closings that need no database: summing a stored payload, reading
 * the page query, validating a request body and condensing the register's Z reconciliation. Plain
 * values go straight into the functions, mostly from tables of cases, and the register is a stub
 * object with a `reconcile` function. The cases share no changing state, so their order does not
 * matter. Stored payloads are read leniently, whereas request bodies are refused with a message
 * for the field at fault, and the expectations pin down both manners.
 */
import { describe, expect, it } from 'vitest';
import { closingFigures, closingPage, ecrClosingSummary, validateClosingBody } from './closings';

describe('closingFigures', () => {
  // In the case of sums at or below 0, type 3 comes to 5 - 8 = -3. It gets no row, yet the total
  // is 0 + 40 - 3 = 37, and the opening 10 makes 47. In the rounding case 0.105 becomes 0.11
  // before adding, so two entries give 0.22; adding first would give 0.21.
  it.each([
    {
      name: 'two entries of one type make one row',
      payload: { opening_amount: 100, payments: [{ payment_type_id: 1, amount: 30 }, { payment_type_id: 1, amount: 20 }] },
      payments: [{ paymentTypeId: 1, amount: 50 }],
      paymentsTotal: 50,
      grandTotal: 150,
    },
    {
      name: 'a type summing to 0 or below is not listed but counts in the total',
      payload: {
        opening_amount: 10,
        payments: [
          { payment_type_id: 1, amount: 0 },
          { payment_type_id: 2, amount: 40 },
          { payment_type_id: 3, amount: 5 },
          { payment_type_id: 3, amount: -8 },
        ],
      },
      payments: [{ paymentTypeId: 2, amount: 40 }],
      paymentsTotal: 37,
      grandTotal: 47,
    },
    {
      name: 'entries without a positive type id are ignored',
      payload: { payments: [{ amount: 99 }, { payment_type_id: 0, amount: 5 }, { payment_type_id: 2, amount: 12.345 }] },
      payments: [{ paymentTypeId: 2, amount: 12.35 }],
      paymentsTotal: 12.35,
      grandTotal: 12.35,
    },
    {
      name: 'opening null counts as 0',
      payload: { opening_amount: null, payments: [{ payment_type_id: 4, amount: '7.5' }] },
      payments: [{ paymentTypeId: 4, amount: 7.5 }],
      paymentsTotal: 7.5,
      grandTotal: 7.5,
    },
    { name: 'an empty payload is all zeros', payload: {}, payments: [], paymentsTotal: 0, grandTotal: 0 },
    {
      name: 'amounts are rounded before adding',
      payload: { opening_amount: 0.005, payments: [{ payment_type_id: 1, amount: 0.105 }, { payment_type_id: 1, amount: 0.105 }] },
      payments: [{ paymentTypeId: 1, amount: 0.22 }],
      paymentsTotal: 0.22,
      grandTotal: 0.23,
    },
  ])('$name', ({ payload, payments, paymentsTotal, grandTotal }) => {
    const figures = closingFigures(payload);
    // The list is compared in order, which is the order in which the types first appear in the
    // payload.
    expect(figures.payments).toEqual(payments);
    // Exact equality works on these fractions because the sum is rounded after every step.
    expect(figures.paymentsTotal).toBe(paymentsTotal);
    expect(figures.grandTotal).toBe(grandTotal);
  });
});

describe('closingPage', () => {
  // A `per_page` of 0 means the default 25, but a negative one is a number and is raised to 1. Too
  // large a value is cut to 100. A repeated `page` is an array, not a number, so it falls back to
  // page 1.
  it.each([
    [{}, 1, 25],
    [{ page: '0', per_page: '500' }, 1, 100],
    [{ page: '3', per_page: '10' }, 3, 10],
    [{ page: 'x', per_page: '0' }, 1, 25],
    [{ page: '-2', per_page: '-5' }, 1, 1],
    [{ per_page: 'abc' }, 1, 25],
    [{ page: ['2', '3'] }, 1, 25],
  ])('%j → page %i of %i', (query, page, perPage) => {
    expect(closingPage(query)).toEqual({ page, perPage });
  });
});

describe('validateClosingBody', () => {
  it('keeps only the closing’s own fields, rounded', () => {
    // The user and the `ecr` summary are dropped because the handlers set them on the hub; a
    // client must not be able to choose them. The unknown `note` goes too, while a payment without
    // a type or amount stays in the list with nulls.
    const checked = validateClosingBody({
      opening_amount: '150.555',
      payments: [{ payment_type_id: '2', amount: 30, note: 'x' }, { amount: null }],
      user_id: 99,
      user_name: 'Başkası',
      ecr: { matches: true },
    });
    expect(checked).toEqual({
      ok: true,
      fields: {
        opening_amount: 150.56,
        payments: [
          { payment_type_id: 2, amount: 30 },
          { payment_type_id: null, amount: null },
        ],
      },
    });
  });

  it('leaves out what the body leaves out, so an update keeps it', () => {
    // An empty list is a real value: on update it replaces the stored payments, because the
    // checked fields are spread over the stored payload.
    expect(validateClosingBody({ payments: [] })).toEqual({ ok: true, fields: { payments: [] } });
    // A null list is no list: it never empties the counted payments.
    expect(validateClosingBody({ payments: null })).toEqual({ ok: true, fields: {} });
    // A key that is present but undefined counts as left out.
    expect(validateClosingBody({ payments: undefined, opening_amount: 5 })).toEqual({ ok: true, fields: { opening_amount: 5 } });
    // Unlike a null list, a null opening is kept. It overwrites the stored amount and later counts
    // as 0.
    expect(validateClosingBody({ opening_amount: null })).toEqual({ ok: true, fields: { opening_amount: null } });
  });

  // A decimal comma is not read as a number. 1e21 is finite, so it passes the number check and is
  // stopped by the upper limit, which 10,000,000.01 exceeds by one cent. The object whose
  // `toString` is not a function cannot be converted at all, and must still end in an ordinary
  // refusal instead of an exception.
  it.each([
    [{ opening_amount: -1 }, 'opening_amount', 'Açılış tutarı 0 veya daha büyük olmalıdır.'],
    [{ opening_amount: '12,50' }, 'opening_amount', 'Açılış tutarı geçerli bir sayı olmalıdır.'],
    [{ opening_amount: { toString: 1 } }, 'opening_amount', 'Açılış tutarı geçerli bir sayı olmalıdır.'],
    [{ payments: [{ payment_type_id: 1, amount: -0.01 }] }, 'payments.0.amount', 'Tutar 0 veya daha büyük olmalıdır.'],
    [{ payments: [{ payment_type_id: 1, amount: 'on' }] }, 'payments.0.amount', 'Tutar geçerli bir sayı olmalıdır.'],
    [{ payments: [{ payment_type_id: [1], amount: 1 }] }, 'payments.0.payment_type_id', 'Ödeme tipi geçersiz.'],
    [{ payments: 'x' }, 'payments', 'Ödemeler bir liste olmalıdır.'],
    [{ payments: [{ payment_type_id: 1, amount: 1e21 }] }, 'payments.0.amount', 'Tutar en fazla 10.000.000,00 olabilir.'],
    [{ opening_amount: 10_000_000.01 }, 'opening_amount', 'Açılış tutarı en fazla 10.000.000,00 olabilir.'],
    [{ payments: [5] }, 'payments.0', 'Ödeme satırı geçersiz.'],
  ])('%j is refused under %s', (body, field, message) => {
    const checked = validateClosingBody(body);
    expect(checked.ok).toBe(false);
    // The expectation above has already failed the test in this case; the return narrows the type
    // so that `body` can be read.
    if (checked.ok) return;
    expect(checked.body).toEqual({ status: 'error', message, errors: { [field]: [message] } });
  });

  it('gathers every fault, the first one as the message', () => {
    const checked = validateClosingBody({ opening_amount: -5, payments: [{ payment_type_id: 1, amount: -1 }] });
    expect(checked.ok).toBe(false);
    if (checked.ok) return;
    expect(checked.body.message).toBe('Açılış tutarı 0 veya daha büyük olmalıdır.');
    // The order of the keys matters: the opening is checked before the payments, and the first key
    // supplies the message.
    expect(Object.keys(checked.body.errors)).toEqual(['opening_amount', 'payments.0.amount']);
  });
});

describe('ecrClosingSummary', () => {
  // The `difference` and `matches` given here are not copied; the summary works them out from the
  // two totals.
  const z = {
    ok: true,
    z_no: 42,
    z_datetime: '2026-03-10T20:00:00Z',
    fiscal_code: 'AB123',
    device: { total: 250.5, vat: 20, payments: [] },
    ours: { total: 250.5, receipts: 7, payments: [] },
    difference: 0,
    matches: true,
  };
  const summaryOf = { z_no: 42, z_datetime: '2026-03-10T20:00:00Z', fiscal_code: 'AB123', device_total: 250.5, our_total: 250.5, receipts: 7 };

  // The differing case still carries `difference: 0` and `matches: true` from `z`, yet expects
  // 240.25 - 250.5 = -10.25 and false. Even an already resolved promise gives null, since a
  // closing does not wait for the register. The entries are functions so that the throwing one
  // fails inside the summary call, not while the table is built.
  it.each([
    ['a matching Z report', () => z, { ...summaryOf, difference: 0, matches: true }],
    [
      'a Z report that differs',
      () => ({ ...z, ours: { total: 240.25, receipts: 6 } }),
      { ...summaryOf, our_total: 240.25, receipts: 6, difference: -10.25, matches: false },
    ],
    ['no Z report yet', () => ({ ok: false, reason: 'Henüz Z raporu alınmamış.' }), null],
    ['a register that fails', () => { throw new Error('bağlantı yok'); }, null],
    ['an answer not at hand', () => Promise.resolve(z), null],
    ['an unreadable answer', () => 'ok', null],
  ])('%s', (_name, reconcile, expected) => {
    expect(ecrClosingSummary({ reconcile }, 7)).toEqual(expected);
  });

  it('is null without a register or without reconciliation', () => {
    expect(ecrClosingSummary(null, 7)).toBeNull();
    // An object without a `reconcile` function is treated like no register at all.
    expect(ecrClosingSummary({ isConnected: () => false }, 7)).toBeNull();
  });
});

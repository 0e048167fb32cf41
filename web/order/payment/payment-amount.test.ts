/*
 * Pins the money rules of a payment, from keypad text to request body. Typed keys build a text,
 * the text or the offered amount becomes the sum to pay, and that sum is capped by what is due and
 * may be one share of a split. The last group checks which lines, payment type and account fields
 * the body carries for such a sum, and which inputs are refused with a message. The cases share no
 * mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  amountDisplay,
  amountToPay,
  applyAmountKey,
  buildCompletePaymentBody,
  offeredAmount,
  payableDue,
  shareHint,
  startSharePlan,
  type PaymentBodyInput,
} from './payment-amount';
import type { PaymentPreviewLine } from './payment-selection';

describe('amount typed on the keypad', () => {
  // Empty text or text that is no amount falls back to the offered sum: a lone comma and "1,2,3"
  // both pay 80. A typed zero is a real amount and must stay 0, not turn into the offer. The dot
  // groups thousands and the comma marks decimals, so "1.234,56" is 1234.56, and a third decimal
  // is rounded, 12,345 to 12.35.
  it.each([
    ['', 120.5, 120.5],
    ['50', 120.5, 50],
    ['50,5', 120.5, 50.5],
    ['1.234,56', 2000, 1234.56],
    ['12,345', 100, 12.35],
    ['0', 100, 0],
    ['0,', 100, 0],
    [',', 80, 80],
    ['1,2,3', 80, 80],
  ])('"%s" with %d offered pays %d', (typed, offered, expected) => {
    expect(amountToPay(typed, offered)).toBe(expected);
  });

  // Keys are applied one by one to the text so far. A key that would break the format leaves the
  // text unchanged: after "249,57" the second 7 is dropped. The limit counts the decimals present,
  // so "1,50" less one character accepts 5 and then refuses 9.
  it.each([
    ['one comma at most', ['1', '2', ',', ',', '5'], '12,5'],
    ['Sil removes the last character', ['1', '2', ',', '5', 'Sil', '7'], '12,7'],
    ['Sil on nothing stays empty', ['Sil', 'Sil'], ''],
    ['share keys type nothing', ['4', '1/3', '1/n', '0'], '40'],
    ['no length limit on lira', ['9', '9', '9', '9', '9', '9', '9'], '9999999'],
    ['two decimals at most', ['2', '4', '9', ',', '5', '7', '7'], '249,57'],
    ['a decimal removed can be typed again', ['1', ',', '5', '0', 'Sil', '5', '9'], '1,55'],
  ])('%s', (_name, keys, text) => {
    // reduce also hands its callback the index and the array, so an optional third parameter on
    // applyAmountKey would receive the index here.
    expect(keys.reduce(applyAmountKey, '')).toBe(text);
  });

  // The offered amount is formatted without padding, 1234.5 as "1.234,5". Typed text is shown as
  // it stands, so the trailing comma of "40," stays visible while decimals are still to come.
  it.each([
    ['', 1234.5, '1.234,5'],
    ['', 34, '34'],
    ['', 0, '0'],
    ['40,', 100, '40,'],
  ])('shows "%s" with %d offered as %s', (typed, offered, shown) => {
    expect(amountDisplay(typed, offered)).toBe(shown);
  });
});

describe('due and shares', () => {
  // The smaller of the two sums is due, so 210 selected with 110 left on the bill asks for 110. A
  // null remainder sets no cap, whereas 0 does and leaves nothing to pay.
  it.each([
    ['no bill remaining known', 210, null, 210],
    ['100 already paid on the bill as a whole', 210, 110, 110],
    ['chosen lines owe less than the bill', 30, 110, 30],
    ['a bill remainder a kuruş under its lines', 30, 29.99, 29.99],
    ['nothing left on the bill', 50, 0, 0],
  ])('%s', (_name, selected, bill, due) => {
    expect(payableDue(selected, bill)).toBe(due);
  });

  // Each payment of a split offers one share of the amount the split began
  // with; what is due after each payment is what the hub then owes.
  it.each<[number, number, number[]]>([
    [178, 2, [89, 89]],
    [178, 3, [60, 60, 58]],
    [100, 2, [50, 50]],
    [100, 3, [34, 34, 32]],
    [90, 3, [30, 30, 30]],
    [250, 4, [63, 63, 63, 61]],
    [10.5, 2, [6, 4.5]],
    [0.5, 2, [0.5]],
    [1234.5, 1, [1234.5]],
  ])('%d TL in %d shares is paid as %j and leaves nothing', (start, n, payments) => {
    // A share is rounded up to the whole lira and fixed at the start: 178 in 3 is 59.33, so 60 is
    // offered twice and the last payment is capped at the 58 left. Rounding up can also use up the
    // sum early, as with 0.5 in 2, where a single payment covers it. One share makes no plan, and
    // the whole due is offered. Rounding due to the kuruş on each pass keeps float residue from
    // holding the loop open; an offer of 0 would never end it.
    const plan = startSharePlan(start, n);
    let due = start;
    const offered: number[] = [];
    while (due > 0) {
      const amount = offeredAmount(due, plan);
      offered.push(amount);
      due = Math.round((due - amount) * 100) / 100;
    }
    expect(offered).toEqual(payments);
  });

  // The third case shows that the share comes from the plan and not from the current due: with 66
  // left of 100 it is still 34, not 22. No hint appears without a plan or once nothing is due.
  it('says how the share was rounded, and nothing for the whole amount', () => {
    expect(shareHint(100, startSharePlan(100, 3))).toBe('Kalan 100,00 TL → 1/3 pay: 34,00 TL (küsurat yukarı yuvarlandı)');
    expect(shareHint(1234.5, startSharePlan(1234.5, 2))).toBe('Kalan 1.234,50 TL → 1/2 pay: 618,00 TL (küsurat yukarı yuvarlandı)');
    expect(shareHint(66, startSharePlan(100, 3))).toBe('Kalan 66,00 TL → 1/3 pay: 34,00 TL (küsurat yukarı yuvarlandı)');
    expect(startSharePlan(100, 1)).toBeNull();
    expect(shareHint(100, null)).toBeNull();
    expect(shareHint(0, startSharePlan(100, 3))).toBeNull();
  });
});

const line = (id: number, quantity: number, remainingAmount: number, defaultDiscount = 0): PaymentPreviewLine => ({
  id,
  name: `Satır ${id}`,
  quantity,
  formattedRemaining: '',
  remainingAmount,
  defaultDiscount,
});

/**
 * On its own this input is refused, having neither lines nor an amount; each case overrides just
 * the fields it is about.
 */
const base: PaymentBodyInput = { orderId: 77, amount: 0, closeOrder: false, customerId: null, previewLines: [], paymentTypeId: 1 };
/**
 * Together these lines owe 415, the due used in the whole-bill cases; the second has two units and
 * a discount of 5 to show that both reach the product entry.
 */
const twoLines = [line(11, 1, 385), line(12, 2, 30, 5)];
const twoLineProducts = [
  { id: 11, discount: 0, quantity: 1, payment_id: 1 },
  { id: 12, discount: 5, quantity: 2, payment_id: 1 },
];

describe('complete-payment request', () => {
  // An amount below the due of the whole bill names no line and carries payment_type_id at the top
  // level, as 100 of 415 does. Three things keep the lines in the body: lines chosen singly, an
  // account payment, and closing the bill. When lines are named, the type sits in each product's
  // payment_id instead. expected_remaining appears only when closing with a known bill remainder,
  // and blank invoice fields are dropped.
  it.each<[string, Partial<PaymentBodyInput>, unknown]>([
    [
      'the whole bill in cash pays its lines',
      { amount: 415, due: 415, wholeBill: true, previewLines: twoLines },
      { order_id: 77, paymentAmount: 415, close_order: 0, customer_id: null, products: twoLineProducts },
    ],
    [
      'part of the whole bill goes on the bill, naming its type and no line',
      { amount: 100, due: 415, wholeBill: true, paymentTypeId: 2, customerId: 9, skipEcr: true, previewLines: twoLines },
      { order_id: 77, paymentAmount: 100, close_order: 0, customer_id: 9, products: [], payment_type_id: 2, skip_ecr: true },
    ],
    [
      'an amount typed with no line selected goes on the bill',
      { amount: 50, due: 0, billRemaining: 50, paymentTypeId: 2, ecrDeviceId: 1 },
      { order_id: 77, paymentAmount: 50, close_order: 0, customer_id: null, products: [], payment_type_id: 2, ecr_device_id: 1 },
    ],
    [
      'part of chosen lines stays on those lines',
      { amount: 100, due: 385, wholeBill: false, previewLines: [line(11, 1, 385)] },
      { order_id: 77, paymentAmount: 100, close_order: 0, customer_id: null, products: [{ id: 11, discount: 0, quantity: 1, payment_id: 1 }] },
    ],
    [
      'one unit of a line is a line payment',
      { amount: 15, due: 15, wholeBill: false, previewLines: [line(12, 1, 15, 5)] },
      { order_id: 77, paymentAmount: 15, close_order: 0, customer_id: null, products: [{ id: 12, discount: 5, quantity: 1, payment_id: 1 }] },
    ],
    [
      'closing the bill accepts 0 and names its lines',
      { amount: 0, closeOrder: true, due: 385, wholeBill: true, ecrDeviceId: 3, previewLines: [line(11, 1, 385)] },
      { order_id: 77, paymentAmount: 0, close_order: 1, customer_id: null, products: [{ id: 11, discount: 0, quantity: 1, payment_id: 1 }], ecr_device_id: 3 },
    ],
    [
      'closing the bill states the remaining the payer saw beside what it pays',
      { amount: 385, closeOrder: true, due: 385, billRemaining: 385, wholeBill: true, previewLines: [line(11, 1, 385)] },
      {
        order_id: 77,
        paymentAmount: 385,
        close_order: 1,
        expected_remaining: 385,
        customer_id: null,
        products: [{ id: 11, discount: 0, quantity: 1, payment_id: 1 }],
      },
    ],
    [
      'part of the whole bill on open account stays on the lines that carry the debt',
      { amount: 100, due: 415, wholeBill: true, paymentTypeId: 3, account: { kind: 'open', customerId: 44 }, previewLines: twoLines },
      {
        order_id: 77,
        paymentAmount: 100,
        close_order: 0,
        customer_id: null,
        products: twoLineProducts.map((p) => ({ ...p, payment_id: 3 })),
        open_account_customer_id: 44,
      },
    ],
    [
      'a staff member’s current account, with the invoice data given',
      {
        amount: 415,
        due: 415,
        wholeBill: true,
        paymentTypeId: 4,
        account: { kind: 'current', staffId: 2 },
        invoice: { doc_type: 'E_ARCHIVE', tax_id: '1234567890', national_id: '', company: 'Deniz Ltd' },
        previewLines: twoLines,
      },
      {
        order_id: 77,
        paymentAmount: 415,
        close_order: 0,
        customer_id: null,
        products: twoLineProducts.map((p) => ({ ...p, payment_id: 4 })),
        current_account_user_id: 2,
        invoice: { doc_type: 'E_ARCHIVE', tax_id: '1234567890', company: 'Deniz Ltd' },
      },
    ],
    [
      'an invoice for a person without a title',
      { amount: 50, due: 50, previewLines: [line(11, 1, 50)], invoice: { doc_type: 'E_ARCHIVE', national_id: '12345678901' } },
      {
        order_id: 77,
        paymentAmount: 50,
        close_order: 0,
        customer_id: null,
        products: [{ id: 11, discount: 0, quantity: 1, payment_id: 1 }],
        invoice: { doc_type: 'E_ARCHIVE', national_id: '12345678901' },
      },
    ],
  ])('%s', (_name, input, expected) => {
    const check = buildCompletePaymentBody({ ...base, ...input });
    // toEqual ignores key order and keys whose value is undefined. The key comparison below
    // catches both, so an optional field has to be left out of the body, not set to undefined.
    expect(check).toEqual({ ok: true, body: expected });
    // The hub reads the fields in this order; keep it stable.
    if (check.ok) expect(Object.keys(check.body)).toEqual(Object.keys(expected as object));
  });

  // The missing line is reported ahead of the amount: 0 without lines gives the line message, 0
  // with a line gives the amount message. Closing lifts the ban on zero but not on negative sums
  // or on paying over the due. The ceiling is exact to the kuruş, so 30.01 against 30 is refused,
  // and with no line chosen the bill's remainder is the ceiling.
  it.each<[string, Partial<PaymentBodyInput>, string]>([
    ['no line and no amount', { amount: 0 }, 'Ödenecek satır yok'],
    ['no line on an account, which needs the lines that carry the debt', { amount: 10, account: { kind: 'open', customerId: 44 } }, 'Ödenecek satır yok'],
    ['no line while closing, which would take the whole rest whatever was typed', { amount: 10, closeOrder: true }, 'Ödenecek satır yok'],
    ['zero without closing', { amount: 0, previewLines: [line(11, 1, 10)] }, 'Geçerli ödeme tutarı girin'],
    ['zero by amount on the whole bill', { amount: 0, due: 10, wholeBill: true, previewLines: [line(11, 1, 10)] }, 'Geçerli ödeme tutarı girin'],
    ['negative while closing', { amount: -1, closeOrder: true, previewLines: [line(11, 1, 10)] }, 'Geçerli ödeme tutarı girin'],
    ['a line without a real id', { amount: 10, previewLines: [line(0, 1, 10)] }, 'API ödemesi için gerçek sipariş satır kimlikleri gerekli.'],
    ['more than the chosen lines owe', { amount: 30.01, due: 30, previewLines: [line(11, 1, 30)] }, 'Girdiğiniz tutar siparişin kalan ödemesinden fazla'],
    ['more than the chosen lines owe, while closing', { amount: 31, closeOrder: true, due: 30, previewLines: [line(11, 1, 30)] }, 'Girdiğiniz tutar siparişin kalan ödemesinden fazla'],
    ['more than the bill owes, with no line chosen', { amount: 161, billRemaining: 160 }, 'Girdiğiniz tutar siparişin kalan ödemesinden fazla'],
  ])('refuses %s', (_name, input, error) => {
    expect(buildCompletePaymentBody({ ...base, ...input })).toEqual({ ok: false, error });
  });
});

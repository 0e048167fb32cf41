/*
 * Checks how sale lines, payments and invoice input become cash register requests, or lists of
 * Turkish error messages when they can't. Lira amounts go in and whole kuruş come out, so most
 * rows are worked sums on the edge of a rounding or matching rule. The sale tests share one
 * register description and two small builders, and each row overrides only the field it is about.
 * Refusals are compared as complete lists, so the wording and order of messages are part of what
 * is fixed here.
 */
import { describe, expect, it } from 'vitest';
import {
  buildBatchSale,
  buildInvoice,
  buildOpenReceiptPayment,
  buildSaleItems,
  buildVatDepartmentMap,
  invoiceDate,
  itemName,
  resolvePaymentOrdinal,
  resolveVatRate,
  toKurus,
  type EcrSaleLine,
} from './basket';

/**
 * Rate 10 has two departments, with 4 listed before 3; the sales below expect 3, so the lowest id
 * wins rather than the first. Department 1 carries no tax and serves rate 0. Rates 8 and 18 are
 * absent on purpose, for the refusals.
 */
const DEVICE = {
  vats: [{ taxRate: 0 }, { taxRate: 1 }, { taxRate: 10 }, { taxRate: 20 }],
  departments: [{ id: 1 }, { id: 2, tax: 1 }, { id: 4, tax: 10 }, { id: 3, tax: 10 }, { id: 5, tax: 20 }],
};
/**
 * Ordinal 0 is a valid payment type, so a plain truthiness test on it would refuse every cash sale
 * here.
 */
const CASH = { ecr_payment_type: 0 };
/**
 * The defaults agree with each other (3 × 12.50 = 37.50), so overriding `amount` alone turns the
 * line into a partly paid one.
 */
const line = (over: Partial<EcrSaleLine>): EcrSaleLine => ({ name: 'Köfte', unitPrice: 12.5, quantity: 3, amount: 37.5, vatRate: 10, ...over });
/**
 * `amount` is what the customer pays, given apart from the lines so that a row can make the two
 * differ. `extra` is spread last and can replace any default, even the device.
 */
const sale = (lines: EcrSaleLine[], amount: number, extra: Record<string, unknown> = {}) =>
  buildBatchSale({ orderNo: 'Q42-ABCDEFGH', lines, amount, paymentType: CASH, device: DEVICE, defaultVatRate: 10, ...extra });

describe('toKurus', () => {
  // Binary fractions decide some rows: 1.005 × 100 is 100.49999999999999, hence 100, and −2.5
  // rounds up to −2. Text with a decimal comma counts as unreadable and gives 0.
  it.each([
    [0.1 + 0.2, 30],
    [1.005, 100],
    ['12.5', 1250],
    ['12,5', 0],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [-0.025, -2],
  ])('%s → %s', (value, kurus) => expect(toKurus(value)).toBe(kurus));
});

describe('one line onto the receipt', () => {
  // A counted line keeps its quantity only when price times quantity gives the amount exactly: 3 ×
  // 333 is 999, not 1000, so it becomes one piece at 1000 marked as partial. A weighed line keeps
  // its weight and has its price worked back: 3745 / 0.785 ≈ 4770.7, so 4771, as 4770 would come
  // to 3744.
  it.each([
    ['3 × 12.50 paid in full', line({}), { name: 'Köfte', price: 1250, quantity: 3, quantityUnit: 0 }],
    ['3 × 12.50, half paid', line({ amount: 18.75 }), { name: 'Köfte (kısmi)', price: 1875, quantity: 1, quantityUnit: 0 }],
    ['0.785 kg for 37.45', line({ unit: 'kg', quantity: 0.785, unitPrice: 47.7, amount: 37.45 }), { price: 4771, quantity: 0.785, quantityUnit: 1 }],
    ['1.5 kg for 30.00', line({ unit: 'kg', quantity: 1.5, unitPrice: 20, amount: 30 }), { price: 2000, quantity: 1.5, quantityUnit: 1 }],
    ['2 × 10.00 for 20.00', line({ unitPrice: 10, quantity: 2, amount: 20 }), { price: 1000, quantity: 2 }],
    ['2 × 10.00 for 13.33', line({ unitPrice: 10, quantity: 2, amount: 13.33 }), { name: 'Köfte (kısmi)', price: 1333, quantity: 1 }],
    ['3 × 3.33 for 10.00', line({ unitPrice: 3.33, quantity: 3, amount: 10 }), { name: 'Köfte (kısmi)', price: 1000, quantity: 1 }],
    ['VAT 0 with a default of 10', line({ vatRate: 0 }), { vat: 0, departmentNo: 1 }],
    ['no rate: the default', line({ vatRate: null }), { vat: 10, departmentNo: 3 }],
    ['an empty name', line({ name: '  ' }), { name: 'Ürün' }],
  ])('%s', (_label, input, expected) => {
    // Paying exactly the line's own amount keeps surcharges and discounts out of these rows.
    const result = sale([input], input.amount);
    // This assertion reports a refusal; the early return after it only narrows the type for the
    // compiler.
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    const item = (result.request.data!.item as Record<string, unknown>[])[0];
    expect(item).toMatchObject({ itemOps: [], ...expected });
    // `toMatchObject` ignores extra keys, so a working field left on the item needs its own check.
    expect(item).not.toHaveProperty('expectedKurus');
  });
});

describe('buildBatchSale', () => {
  // The line comes to 9999 kuruş. Paying 10000 adds a surcharge of 1, 10099 one of 100, and 9950 a
  // discount of 49; the payment itself carries the full amount paid.
  it.each([
    ['payment above the predicted total', 100, { receiptOps: [{ operationType: 'SURCHARGE_BY_AMOUNT', amount: 1 }] }],
    ['exactly one lira above', 100.99, { receiptOps: [{ operationType: 'SURCHARGE_BY_AMOUNT', amount: 100 }] }],
    ['below the predicted total', 99.5, { receiptOps: [{ operationType: 'DISCOUNT_BY_AMOUNT', amount: 49 }] }],
  ])('%s', (_label, amount, expected) => {
    const result = sale([line({ name: 'Tabak', unitPrice: 99.99, quantity: 1, amount: 99.99 })], amount);
    // On a refusal the left side is false, which fails the match instead of throwing on a missing
    // request.
    expect(result.ok && result.request.data).toMatchObject({
      ...expected,
      payments: [{ price: Math.round(amount * 100), type: 0, acquireId: '', inputAmount: Math.round(amount * 100) }],
    });
  });

  it('sends the request in the register\'s form, leaving empty parts out', () => {
    const result = sale([line({})], 37.5);
    // `toEqual` skips undefined keys, so an empty `receiptOps` array would fail here while an
    // undefined one would pass.
    expect(result).toEqual({
      ok: true,
      request: {
        type: 'batch_sale',
        data: {
          orderNo: 'Q42-ABCDEFGH',
          item: [{ departmentNo: 3, vat: 10, itemOps: [], name: 'Köfte', price: 1250, quantityUnit: 0, quantity: 3 }],
          payments: [{ price: 3750, type: 0, acquireId: '', inputAmount: 3750 }],
        },
      },
      meta: { amountKurus: 3750, deviceTotalKurus: 3750, residualKurus: 0, ordinal: 0, interactive: false, itemCount: 1 },
    });
  });

  // 1101 − 1000 leaves 101 kuruş, one past the largest difference accepted above. A line that
  // fails is dropped, so when none remains the "no product" message follows the line's own. Rate 1
  // is known to the register but has no department, which gives a different message from the
  // unknown rate 8.
  it.each([
    ['a residual of 101 kuruş', [line({ unitPrice: 10, quantity: 1, amount: 10 })], 11.01, {}, [
      'Fiş toplamı (10 ₺) ile tahsil edilecek tutar (11.01 ₺) arasında 1.01 ₺ fark var. Fiş kesilmedi.',
    ]],
    ['only a complimentary line', [line({ amount: 0 })], 10, {}, ['Fişe yazılacak ürün bulunamadı.']],
    ['no rate anywhere', [line({ vatRate: null })], 37.5, { defaultVatRate: null }, [
      '«Köfte» için KDV oranı belirlenemedi.',
      'Fişe yazılacak ürün bulunamadı.',
    ]],
    ['a rate the register lacks, and one without department', [line({ vatRate: 8 }), line({ name: 'Su', vatRate: 1 })], 75, {
      device: { vats: DEVICE.vats, departments: [{ id: 3, tax: 10 }] },
    }, ['«Köfte» için %8 KDV cihazda kayıtlı değil.', '%1 KDV oranının cihazda kısmı yok.', 'Fişe yazılacak ürün bulunamadı.']],
    ['no register parameters', [line({})], 37.5, { device: {} }, [
      'Yazarkasa parametreleri (KDV/kısım) okunamadı. Cihazı Satış ekranına alıp Ayarlar → Yazarkasa → «Cihazdan oku» ile yenileyin.',
      'Fişe yazılacak ürün bulunamadı.',
    ]],
    ['no order number, no amount, no ordinal', [line({})], 0, { orderNo: '', paymentType: {} }, [
      'Sipariş numarası üretilemedi.',
      'Tahsil edilecek tutar geçersiz.',
      'Bu ödeme türü için ÖKC ödeme tipi tanımlanmamış.',
    ]],
  ])('refuses %s', (_label, lines, amount, extra, errors) => {
    expect(sale(lines, amount, extra)).toEqual({ ok: false, errors });
  });
});

describe('small rules', () => {
  // Both cut names come to 40 characters: 39 + 1 for the ellipsis, or 31 + 1 + 8 when the suffix
  // must survive whole.
  const long = 'A'.repeat(45);
  // The calls in this table run while the tests are being collected, so one that throws stops the
  // whole file. A rate of 0 must not fall back to the default, whereas an empty string does.
  it.each([
    [itemName(long), 'A'.repeat(39) + '…'],
    [itemName(long, ' (kısmi)'), 'A'.repeat(31) + '… (kısmi)'],
    [itemName('  Çay  '), 'Çay'],
    [resolveVatRate(0, 10), 0],
    [resolveVatRate('', 10), 10],
    [resolveVatRate(undefined, undefined), null],
    [buildVatDepartmentMap([{ id: 7, tax: 10 }, { id: 2, tax: '10' }, { id: 5, tax: 'x' }]).get(10), 2],
    [resolvePaymentOrdinal({ ecr_payment_type: 21 }), { ok: false, reason: 'Geçersiz ÖKC ödeme tipi: 21' }],
    [resolvePaymentOrdinal({ ecr_payment_type: '' }), { ok: false, reason: 'Bu ödeme türü için ÖKC ödeme tipi tanımlanmamış.' }],
    [resolvePaymentOrdinal({ ecr_payment_type: '35' }), { ok: true, ordinal: 35 }],
    [invoiceDate(new Date(2025, 0, 7)), '070125'],
  ])('%#', (actual, expected) => expect(actual).toEqual(expected));

  it('keeps the line errors of every line', () => {
    // The rates and departments go in at the top level here, not under `device` as in a sale.
    const { errors } = buildSaleItems([line({ vatRate: 8 }), line({ vatRate: 18 })], { ...DEVICE, defaultVatRate: 10 });
    expect(errors).toHaveLength(2);
  });
});

describe('buildOpenReceiptPayment', () => {
  // A bad payment type is reported alone, even with the order number and amount also unusable; a
  // batch sale gathers all three messages.
  it.each([
    [{ orderNo: 'Q42-X', amount: 25, paymentType: { ecr_payment_type: 3 } }, {
      ok: true,
      request: { type: 'payment', data: { orderNo: 'Q42-X', payments: [{ price: 2500, type: 3, acquireId: '', inputAmount: 2500 }] } },
      meta: { amountKurus: 2500, ordinal: 3, interactive: true, itemCount: 0, openReceipt: true },
    }],
    [{ orderNo: null, amount: 0, paymentType: { ecr_payment_type: 99 } }, { ok: false, errors: ['Geçersiz ÖKC ödeme tipi: 99'] }],
    [{ orderNo: 'Q1-X', amount: 0, paymentType: CASH }, { ok: false, errors: ['Ödeme tutarı geçersiz.'] }],
  ])('%#', (input, expected) => expect(buildOpenReceiptPayment(input)).toEqual(expected));
});

describe('buildInvoice', () => {
  // Months count from 0, so this is 3 May, the 030525 expected wherever the input gives no date.
  const NOW = new Date(2025, 4, 3);
  // Everything a collection needs except the commission: refused as it stands, accepted once
  // `commission` is present, even as an empty string, which becomes 0.
  const collection = { serialNo: 'ABC', invoiceOrderNo: '123456', company: 'Firma', subscriberNo: '42', amount: 50 };
  // One bad value can break two rules: ABCDE is too long and also lacks its order number, so both
  // messages are expected.
  it.each([
    [{ docType: '' }, ['Geçersiz belge tipi: (boş)']],
    [{ docType: 'FATURA' }, ['Geçersiz belge tipi: FATURA']],
    [{ docType: 'INVOICE_E', serialNo: 'ABCDE' }, [
      'Fatura seri no 1-4 karakter ve yalnız harf olmalı.',
      'Fatura seri no ve sıra no birlikte girilmeli (ikisi de boş bırakılabilir).',
    ]],
    [{ docType: 'INVOICE_E', nationalId: '123', taxId: '1234567890' }, [
      'TC Kimlik No tam 11 haneli rakam olmalı.',
      'TC Kimlik No ve Vergi No birlikte gönderilemez; yalnız biri girilmeli.',
    ]],
    [{ docType: 'INVOICE_COLLECTION', ...collection }, ['Fatura tahsilatında komisyon tutarı zorunlu (0 olabilir).']],
    [{ docType: 'ADVANCE_COLLECTION' }, ['Bu belge tipinde tutar zorunludur ve sıfırdan büyük olmalı.']],
    [{ docType: 'FOOD', invoiceDateTime: '2025-05-03' }, ['Fatura tarihi DDMMYY biçiminde 6 haneli olmalı.']],
  ])('refuses %j', (input, errors) => expect(buildInvoice(input, NOW)).toEqual({ ok: false, errors }));

  // The type is trimmed and snake_case keys are accepted too. The amount reaches the collection as
  // 5000 kuruş but is left out of the e-archive invoice.
  it.each([
    [{ docType: ' INVOICE_E_ARCHIVE ', amount: 50, commission: 0 }, { docType: 'INVOICE_E_ARCHIVE', commissionAmount: 0, invoiceDateTime: '030525' }],
    [{ docType: 'INVOICE_COLLECTION', ...collection, commission: '' }, {
      docType: 'INVOICE_COLLECTION',
      serialNo: 'ABC',
      invoiceOrderNo: '123456',
      company: 'Firma',
      subscriberNo: '42',
      invoiceAmount: 5000,
      commissionAmount: 0,
      invoiceDateTime: '030525',
    }],
    [{ doc_type: 'FOOD', tax_id: '1234567890', invoice_date_time: '010125' }, { docType: 'FOOD', taxId: '1234567890', invoiceDateTime: '010125' }],
  ])('builds %j', (input, invoice) => expect(buildInvoice(input, NOW)).toEqual({ ok: true, invoice }));
});

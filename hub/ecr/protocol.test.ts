/*
 * Checks the register protocol's pure functions against tables of plain messages, so no socket or
 * register is needed. The tables follow a request through its life: the frame built for it, which
 * answers may belong to it, whether an answer ends it and whether it succeeded, and the text an
 * operator reads when it fails. The cases share fixtures that nothing changes. The one piece of
 * outside state is the manager password setting in the environment, which one test sets and then
 * puts back.
 */
import { describe, expect, it } from 'vitest';
import {
  type EcrResponse,
  batchSaleRequest,
  cashierLoginRequest,
  decodeFrame,
  editCashierRequest,
  humanError,
  defaultManagerPassword,
  isBankOperationSuccess,
  isSuccess,
  isTerminal,
  matchedRefundRequest,
  matchesRequestType,
  mayAnswerBankOperation,
  mayAnswerReceiptCancel,
  paymentRequest,
  readPairResponse,
  receiptStateOf,
  unmatchedRefundRequest,
  voidRequest,
  PAYMENT_TYPE_VALUES,
  INTERACTIVE_PAYMENT_TYPES,
} from './protocol';

/**
 * A stub body is enough because readPairResponse looks for the BEGIN marker and does not parse the
 * certificate. The final newline matters: the root comes back untrimmed, unlike the other fields.
 */
const PEM = '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n';
/**
 * Two at 2500 make the 5000 of the cash payment below. The builder does not check that sum; it
 * passes both lists through unchanged.
 */
const item = { departmentNo: 1, vat: 10, itemOps: [], name: 'Çay', price: 2500, quantityUnit: 0, quantity: 2 };
const cash = { price: 5000, type: 0, acquireId: '', inputAmount: 5000 };

describe('request builders', () => {
  // Empty lists and a null invoice must vanish from the frame, while a missing order number or
  // login password becomes an empty string. The input's "items" leaves as "item". Refund amounts
  // become rounded text, 124.5 giving "125" and 99.4 giving "99", while the cashier id "7" becomes
  // the number 7.
  it.each([
    ['bare batch sale', batchSaleRequest({ orderNo: 'A1', items: [item], payments: [cash], receiptOps: [], headerMessages: [], invoice: null }), { type: 'batch_sale', data: { orderNo: 'A1', item: [item], payments: [cash] } }],
    ['batch sale with header and invoice', batchSaleRequest({ orderNo: 'A1', items: [item], payments: [cash], headerMessages: ['Hoş geldiniz'], invoice: { docType: 'INVOICE_E_ARCHIVE' } }), { type: 'batch_sale', data: { orderNo: 'A1', item: [item], payments: [cash], headerMessages: ['Hoş geldiniz'], invoice: { docType: 'INVOICE_E_ARCHIVE' } } }],
    ['payment without order no', paymentRequest({ orderNo: null, payments: [cash] }), { type: 'payment', data: { orderNo: '', payments: [cash] } }],
    ['login without password', cashierLoginRequest('AYŞE'), { type: 'cashier_login', data: { name: 'AYŞE', password: '' } }],
    ['void with a number', voidRequest(123), { type: 'void', data: { seqNo: '123' } }],
    ['void with empty manager password', voidRequest('9', ''), { type: 'void', data: { seqNo: '9' } }],
    ['edit cashier id as number', editCashierRequest('7', 'ALİ', '1234', '0000'), { type: 'edit_cashier', data: { id: 7, name: 'ALİ', password: '1234', managerPassword: '0000' } }],
    ['matched refund', matchedRefundRequest(125, 'B77'), { type: 'matched_refund', data: { amount: '125', bankRefNo: 'B77' } }],
    ['matched refund half kuruş up', matchedRefundRequest(124.5, 'B77', '1111'), { type: 'matched_refund', data: { amount: '125', bankRefNo: 'B77', managerPassword: '1111' } }],
    ['unmatched refund', unmatchedRefundRequest(99.4), { type: 'unmatched_refund', data: { amount: '99' } }],
  ])('%s', (_name, got, want) => {
    // toEqual treats a key holding undefined as absent, which agrees with JSON.stringify, but a
    // leftover null or empty list would fail here.
    expect(got).toEqual(want);
  });
});

/**
 * carriesReceipt wants at least one counter above zero. With the other three at zero, zNo alone
 * decides: counters(0) is a document still open despite its receiptId, counters(12) a closed one.
 */
const counters = (zNo: number) => ({ receiptId: 5, receipt: { receiptNo: 0, fiscalReceiptNo: 0, zNo, ejNo: 0 } });

describe('isTerminal and isSuccess', () => {
  // The last two columns are separate verdicts, terminal and then success. A cancel's "success"
  // with data false is a success that does not end the request, so a caller that checked success
  // alone would stop after the first voided card payment. A sale's itemError is progress, yet
  // subTotalError or a missing status ends the sale as a failure.
  it.each<[string, string, EcrResponse, boolean, boolean]>([
    ['sale paymentSuccess without counters', 'batch_sale', { status: 'paymentSuccess', data: counters(0) }, false, false],
    ['sale paymentSuccess without data', 'batch_sale', { status: 'paymentSuccess' }, false, false],
    ['sale paymentSuccess with zNo', 'batch_sale', { status: 'paymentSuccess', data: counters(12) }, true, true],
    ['sale itemError', 'batch_sale', { status: 'itemError' }, false, false],
    ['sale itemSuccess', 'payment', { status: 'itemSuccess' }, false, false],
    ['sale subTotalError', 'batch_sale', { status: 'subTotalError' }, true, false],
    ['sale paymentError', 'payment', { status: 'paymentError' }, true, false],
    ['sale without status', 'batch_sale', {}, true, false],
    ['sale success summary', 'batch_sale', { status: 'success', data: counters(3) }, true, true],
    ['cancel success with data false', 'cancel_receipt', { status: 'success', data: false }, false, true],
    ['cancel success with data true', 'cancel_receipt', { status: 'success', data: true }, true, true],
    ['cancel receiptError', 'cancel_receipt', { status: 'receiptError' }, true, false],
    ['status first message', 'receipt_status', { status: 'itemSuccess' }, true, false],
    ['report success', 'z_report', { status: 'success', data: {} }, true, true],
  ])('%s', (_name, type, message, terminal, success) => {
    expect(isTerminal(type, message)).toBe(terminal);
    expect(isSuccess(message)).toBe(success);
  });

  // isSuccess would accept the second and third rows; a refund or void needs data to be exactly
  // true as well, so missing data counts as money not returned.
  it.each<[EcrResponse, boolean]>([
    [{ status: 'success', data: true }, true],
    [{ status: 'success', data: false }, false],
    [{ status: 'success' }, false],
    [{ status: 'error', data: true }, false],
  ])('bank operation %j → %s', (message, want) => {
    expect(isBankOperationSuccess(message)).toBe(want);
  });
});

describe('matchesRequestType', () => {
  // The request comes first, the answer second. The two sale types answer for each other, and an
  // answer without a type fits whichever request is in flight.
  it.each<[string, unknown, boolean]>([
    ['payment', 'batch_sale', true],
    ['batch_sale', 'payment', true],
    ['batch_sale', 'receipt_status', false],
    ['receipt_status', 'get_vats', false],
    ['receipt_status', undefined, true],
    ['z_report', 'z_report', true],
    ['cancel_receipt', 'batch_sale', false],
  ])('%s ← %s: %s', (request, answer, want) => {
    expect(matchesRequestType(request, answer)).toBe(want);
  });
});

describe('answers a refund or a receipt cancel can have', () => {
  // One document key, such as receiptId, is enough to rule out a cancel; a refund already refuses
  // data that is an object.
  const card = { receiptId: 7, receipt: { receiptNo: 3, zNo: 1 }, ccPayment: { bankRefNo: 'BR1' } };
  // A type, when present, decides alone; otherwise status and the shape of data decide. A bare
  // true fits both operations, so these checks cannot tell a refund from a cancel. The list row
  // needs its own array check in the cancel rule, because an array is not a record and would pass
  // as "no document".
  it.each<[string, EcrResponse, boolean, boolean]>([
    ['a refund’s true', { type: 'matched_refund', status: 'success', data: true }, true, false],
    ['a void’s refusal', { type: 'void', status: 'success', data: false, message: 'İşlem bulunamadı.' }, true, false],
    ['a bare true without a type', { status: 'success', data: true }, true, true],
    ['a refusal without data or type', { status: 'error', message: 'E04 - İşlem izni yok' }, true, true],
    ['a sale’s final answer', { type: 'batch_sale', status: 'success', data: card }, false, false],
    ['a sale’s final answer without a type', { status: 'success', data: card }, false, false],
    ['a sale’s payment confirmation without a type', { status: 'paymentSuccess', data: { receiptId: 7 } }, false, false],
    ['a sale’s line confirmation without a type or data', { status: 'itemSuccess' }, false, false],
    ['a status answer without a type', { status: 'success', data: { status: 'CLOSE', receiptId: 7, items: [] } }, false, false],
    ['a cancel’s card payment voided', { type: 'cancel_receipt', status: 'success', data: { refunded: 4000 } }, false, true],
    ['a cancel’s card payment voided, without a type', { status: 'success', data: { refunded: 4000 } }, false, true],
    ['a cancel’s end', { type: 'cancel_receipt', status: 'success', data: true }, false, true],
    ['a list without a type', { status: 'success', data: [] }, false, false],
  ])('%s: refund %s, cancel %s', (_name, message, bank, cancel) => {
    expect(mayAnswerBankOperation(message)).toBe(bank);
    expect(mayAnswerReceiptCancel(message)).toBe(cancel);
  });
});

describe('readPairResponse', () => {
  const good = { success: true, pairingId: ' p1 ', rootCAPEM: PEM, reconnectUrl: ' wss://10.0.0.5:3000/orders ', deviceSerial: ' SN9 ' };
  // Each refused row with data spoils one field of the good answer. A blank reconnect URL is
  // refused because trimming happens before the emptiness check.
  it.each<[string, unknown, boolean]>([
    ['complete', good, true],
    ['no data', undefined, false],
    ['success not exactly true', { ...good, success: 'true' }, false],
    ['empty reconnect url', { ...good, reconnectUrl: '  ' }, false],
    ['empty pairing id', { ...good, pairingId: '' }, false],
    ['root not a certificate', { ...good, rootCAPEM: '-----BEGIN PUBLIC KEY-----' }, false],
  ])('%s', (_name, data, accepted) => {
    const got = readPairResponse({ type: 'pair', status: 'success', data });
    // Returning here keeps refused rows away from the equality below, which expects the padded
    // fields trimmed.
    if (!accepted) return expect(got).toBeNull();
    expect(got).toEqual({ pairingId: 'p1', rootCAPEM: PEM, reconnectUrl: 'wss://10.0.0.5:3000/orders', deviceSerial: 'SN9' });
  });
});

describe('humanError', () => {
  // The table below passes no password, so this text matches while the environment leaves the
  // default in force.
  const hint = ' — yazarkasa yönetici şifresi gerekiyor (TechPOS varsayılanı: 7351).';
  // "işlem İZNİ YOK" gets no hint because a capital İ lowers to i plus a combining dot, which
  // never equals the plain i; only the first letter may be İ. E04 must stand alone in capitals, so
  // "E045" and "e04" miss. A message of spaces counts as none and falls back to the text for its
  // status.
  it.each<[EcrResponse, string]>([
    [{ status: 'error', message: 'E04 - İşlem izni yok' }, 'E04 - İşlem izni yok' + hint],
    [{ status: 'error', message: 'Hata E04' }, 'Hata E04' + hint],
    [{ status: 'error', message: 'işlem İZNİ YOK' }, 'işlem İZNİ YOK'],
    [{ status: 'error', message: 'İŞLEM izni YOK' }, 'İŞLEM izni YOK' + hint],
    [{ status: 'error', message: 'Islem izni yok' }, 'Islem izni yok'],
    [{ status: 'error', message: 'E045 kodu' }, 'E045 kodu'],
    [{ status: 'error', message: 'e04' }, 'e04'],
    [{ status: 'paymentError', message: '  Kart reddedildi  ' }, 'Kart reddedildi'],
    [{ status: 'paymentError', message: '   ' }, 'Yazarkasa ödemeyi kabul etmedi.'],
    [{ status: 'jsonError' }, 'Yazarkasa isteği okuyamadı (geçersiz JSON).'],
    [{ status: 'receiptError' }, 'Yazarkasada belge durumu uygun değil.'],
    [{ status: 'itemError' }, 'Yazarkasa ürünü kabul etmedi.'],
    [{ status: 'subTotalError' }, 'Yazarkasa fiş geneli indirim/artırımı uygulayamadı.'],
    [{ status: 'error' }, 'Yazarkasa işlemi tamamlanamadı.'],
    [{}, 'Yazarkasa işlemi tamamlanamadı.'],
  ])('%j', (message, want) => {
    expect(humanError(message)).toBe(want);
  });

  it.each<[string | undefined, string]>([
    [undefined, '7351'],
    ['', '7351'],
    ['   ', '7351'],
    [' 0000 ', '0000'],
  ])('the hint names the default manager password of the setting %j', (setting, shown) => {
    // A plain object stands in for the environment, so these rows leave the real process settings
    // alone.
    const env = setting === undefined ? {} : { QIRO_ECR_DEFAULT_MANAGER_PASSWORD: setting };
    expect(defaultManagerPassword(env)).toBe(shown);
    expect(humanError({ message: 'E04' }, defaultManagerPassword(env))).toBe(`E04 — yazarkasa yönetici şifresi gerekiyor (TechPOS varsayılanı: ${shown}).`);
  });

  it('reads the setting at each call', () => {
    // The earlier value is kept because later humanError calls in this process would otherwise
    // show 2468.
    const previous = process.env.QIRO_ECR_DEFAULT_MANAGER_PASSWORD;
    process.env.QIRO_ECR_DEFAULT_MANAGER_PASSWORD = '2468';
    try {
      // The password argument is left out on purpose: its default is evaluated at each call, so
      // the new setting shows without reloading the module.
      expect(humanError({ message: 'İşlem izni yok' })).toBe('İşlem izni yok — yazarkasa yönetici şifresi gerekiyor (TechPOS varsayılanı: 2468).');
    } finally {
      // Assigning undefined to process.env would store the text "undefined", so a setting that was
      // absent has to be deleted.
      if (previous === undefined) delete process.env.QIRO_ECR_DEFAULT_MANAGER_PASSWORD;
      else process.env.QIRO_ECR_DEFAULT_MANAGER_PASSWORD = previous;
    }
  });
});

describe('document state and frames', () => {
  // States compare by exact case, so "open" is unknown. Unknown must stay apart from none, which
  // claims that the register has no document.
  it.each<[unknown, string]>([
    [{ status: 'OPEN' }, 'open'],
    [{ status: 'CLOSE' }, 'closed'],
    [{ status: 'CANCEL' }, 'cancelled'],
    [{ status: 'NOT_EXIST' }, 'none'],
    [{ status: 'open' }, 'unknown'],
    [{}, 'unknown'],
    [null, 'unknown'],
  ])('receipt state of %j is %s', (data, want) => {
    expect(receiptStateOf(data)).toBe(want);
  });

  // "[1]" and "null" are valid JSON but not objects, while "nope" makes the parser throw; all
  // three end as null.
  it.each([
    ['{"status":"success"}', { status: 'success' }],
    ['[1]', null],
    ['nope', null],
    ['null', null],
  ])('decodes %s', (raw, want) => {
    expect(decodeFrame(raw)).toEqual(want);
  });

  it('knows exactly the 23 payment ordinals', () => {
    // The set drops duplicates, so two names given the same number would lower this count too.
    expect(PAYMENT_TYPE_VALUES.size).toBe(23);
    // These numbers fall in the gaps of the list, for example 21 between 20 and 24.
    expect([1, 2, 21, 25, 34].some((n) => PAYMENT_TYPE_VALUES.has(n))).toBe(false);
    // Cash (0) and VIRTUAL_POS (14) must stay out of the types that wait for the customer at the
    // register's screen.
    expect(INTERACTIVE_PAYMENT_TYPES.has(0) || INTERACTIVE_PAYMENT_TYPES.has(14)).toBe(false);
  });
});

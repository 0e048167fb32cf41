/*
 * Keeps a simulated fiscal register in memory and turns each request into an ordered list of reply
 * frames. A sale runs from batchSale through takePayments and closeDocument to finish, and a
 * payment sent later for a document still open joins at takePayments. When paper is out,
 * closeDocument stores the payments and leaves the document open until paperRestored runs finish.
 * That last step advances the counters, books the sale for report, and records a card sale that
 * bankOperation can later void or refund. The functions share state through the closure of
 * createSimRegister, so separate registers do not affect one another.
 */
import {
  DOC_TYPE_VALUES,
  INTERACTIVE_PAYMENT_TYPES,
  OPERATION_TYPE,
  PAYMENT_TYPE,
  PAYMENT_TYPE_VALUES,
  QUANTITY_UNIT,
  RECEIPT_ERROR,
  RECEIPT_STATUS,
  MAX_CASHIERS,
  type EcrPayment,
  type EcrRequest,
  type EcrResponse,
} from '../../hub/ecr/protocol';

// The register's own book-keeping: one document at a time, counters, cashiers,
// card sales that can be refunded. It answers with the frames a real register
// would send; sockets, pairing and certificates are the server's business.

export type SimReply = EcrResponse[] | 'silent' | 'drop';

/**
 * The register holds this object by reference and reads it while answering, so changing a field
 * takes effect from the next request without building a new register.
 */
export interface SimBehaviour {
  /** The printer has no paper: documents stay open until paper comes back. */
  paperOut: boolean;
  /** Sale lines with these names are refused one by one. */
  itemErrorNames: string[];
  /** Card payments are declined at the card screen. */
  declineCards: boolean;
  /** Bank operations and cashier changes need the register's manager password. */
  managerPassword: string;
}

interface DocLine {
  name: string;
  price: number;
  /**
   * May be fractional for kilo lines only; batchSale refuses a fraction in other units.
   */
  quantity: number;
  /**
   * Percentage already contained in the price, as the division in finish shows.
   */
  vat: number;
}

interface SimDocument {
  status: string;
  receiptError: string;
  receiptId: number;
  receiptType: string;
  orderNo: string;
  lines: DocLine[];
  /**
   * Signed sum of the whole-receipt operations: a discount of 200 followed by a surcharge of 50
   * leaves -150 here.
   */
  adjust: number;
  /**
   * Stays empty until takePayments has accepted a full set, so a failed attempt leaves nothing
   * behind.
   */
  payments: EcrPayment[];
}

interface CardSale {
  rrn: string;
  bankRefNo: string;
  seqNo: string;
  amount: number;
  /**
   * Running sum of partial refunds, kept at or below amount; anything above zero also rules out a
   * void.
   */
  refunded: number;
  voided: boolean;
}

/**
 * What report needs from a closed sale. These entries last until the next z_report or day_end
 * empties the list.
 */
interface BookedSale {
  total: number;
  vat: number;
  payments: EcrPayment[];
}

export const SIM_VATS = [0, 1, 10, 20];
/**
 * Ids are one-based positions in SIM_VATS, and the zero rate carries no tax key: the result is id
 * 1 alone, then id 2 with tax 1, id 3 with tax 10 and id 4 with tax 20. Reordering SIM_VATS
 * therefore renumbers the departments.
 */
const DEPARTMENTS = SIM_VATS.map((tax, i) => (tax === 0 ? { id: i + 1 } : { id: i + 1, tax }));
const NO_PERMISSION = 'E04 - İşlem izni yok';
/**
 * Allow-lists, not lists of required keys: a single key outside them makes batchSale answer
 * jsonError for the whole request.
 */
const SALE_KEYS = new Set(['orderNo', 'item', 'payments', 'receiptOps', 'headerMessages', 'footerMessages', 'invoice']);
const ITEM_KEYS = new Set(['departmentNo', 'vat', 'itemOps', 'name', 'price', 'quantityUnit', 'quantity']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Amounts are whole numbers, zero included; negatives, fractions and numeric strings such as '100'
 * fail.
 */
const isKurus = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0;

/**
 * An empty list fails, and acquireId must be a string whatever the payment type, cash included.
 */
function validPayments(value: unknown): value is EcrPayment[] {
  return (
    Array.isArray(value) &&
    value.length > 0 &&
    value.every((p) => isRecord(p) && isKurus(p.price) && PAYMENT_TYPE_VALUES.has(p.type as number) && typeof p.acquireId === 'string')
  );
}

function paymentName(type: number): string {
  if (type === PAYMENT_TYPE.CASH) return 'NAKİT';
  if (INTERACTIVE_PAYMENT_TYPES.has(type)) return 'KART';
  return 'DİĞER';
}

/**
 * Builds new arrays on each call, because lines and payments are pushed to in place and a shared
 * constant would leak one sale into the next.
 */
function emptyDocument(): SimDocument {
  return { status: RECEIPT_STATUS.NOT_EXIST, receiptError: RECEIPT_ERROR.NONE, receiptId: 0, receiptType: '', orderNo: '', lines: [], adjust: 0, payments: [] };
}

export function createSimRegister(serial: string, behaviour: SimBehaviour) {
  let doc = emptyDocument();
  let lastReceiptId = 0;
  const counters = { receiptNo: 0, fiscalReceiptNo: 0, zNo: 1, ejNo: 0 };
  // Entries are never removed, not even by a Z report, so a sale stays refundable afterwards and
  // the numbering by length in finish stays unique.
  const cards: CardSale[] = [];
  let booked: BookedSale[] = [];
  const cashiers = [{ id: 1, name: 'KASİYER 1', password: '' }];
  let nextCashierId = 2;
  let currentCashier = 1;

  const reply = (type: string, status: string, data?: unknown, message?: string): EcrResponse => {
    const frame: EcrResponse = { type, status };
    if (message !== undefined) frame.message = message;
    if (data !== undefined) frame.data = data;
    return frame;
  };

  // Each line is rounded before summing, and finish rounds the same way for VAT. A price of 333
  // with quantity 1.5 gives 499.5, which counts as 500.
  const docTotal = (d: SimDocument) => d.lines.reduce((sum, l) => sum + Math.round(l.price * l.quantity), 0) + d.adjust;
  const paidSoFar = (d: SimDocument) => d.payments.reduce((sum, p) => sum + p.price, 0);

  // Payments are stored before the paper check so that finish can use them once paper is back, and
  // cancelReceipt can report the card ones as refunded.
  function closeDocument(type: string, taken: EcrPayment[]): EcrResponse[] {
    doc.payments.push(...taken);
    if (behaviour.paperOut) {
      doc.receiptError = RECEIPT_ERROR.PRINTER_PAPER;
      return [reply(type, 'receiptError', { receiptId: doc.receiptId }, 'Yazıcıda kağıt yok.')];
    }
    return finish(type);
  }

  function finish(type: string): EcrResponse[] {
    counters.receiptNo += 1;
    counters.fiscalReceiptNo += 1;
    counters.ejNo += 1;
    // A copy, since the counters move on with later sales while this frame must keep its own
    // numbers.
    const receipt = { ...counters };
    const total = docTotal(doc);
    // Takes the VAT out of a gross amount: a line of 12000 at 20 percent contains 12000 * 20 / 120
    // = 2000.
    const vat = doc.lines.reduce((s, l) => s + Math.round((Math.round(l.price * l.quantity) * l.vat) / (100 + l.vat)), 0);
    booked.push({ total, vat, payments: doc.payments });
    const card = doc.payments.find((p) => INTERACTIVE_PAYMENT_TYPES.has(p.type));
    // One plain frame for each payment but the last; the closing frames below depend on whether a
    // card was used. Cash alone gives one paymentSuccess with the receipt, while cash plus card
    // gives two paymentSuccess frames without it and then a success that carries it.
    const frames: EcrResponse[] = doc.payments.slice(0, -1).map(() => reply(type, 'paymentSuccess', { receiptId: doc.receiptId }));
    doc.status = RECEIPT_STATUS.CLOSE;
    doc.receiptError = RECEIPT_ERROR.NONE;
    if (!card) {
      frames.push(reply(type, 'paymentSuccess', { receiptId: doc.receiptId, receipt }));
      return frames;
    }
    // Numbering starts at one, so the first card sale gets seqNo '1' and bankRefNo BR100001. Void
    // looks a sale up by the former, matched refund by the latter.
    const n = cards.length + 1;
    const sale: CardSale = { rrn: `RRN${serial}${n}`, bankRefNo: `BR${100000 + n}`, seqNo: String(n), amount: card.price, refunded: 0, voided: false };
    cards.push(sale);
    frames.push(reply(type, 'paymentSuccess', { receiptId: doc.receiptId }));
    frames.push(
      reply(type, 'success', {
        receiptId: doc.receiptId,
        receipt,
        ccPayment: { rrn: sale.rrn, bankRefNo: sale.bankRefNo, acqName: 'DENEME BANK', installment: 0 },
      }),
    );
    return frames;
  }

  // The offer must equal the amount due exactly, with neither change nor part payment. Both
  // refusals return before anything is stored, so the document stays open and can be paid again or
  // cancelled.
  function takePayments(type: string, payments: EcrPayment[]): EcrResponse[] {
    const due = docTotal(doc) - paidSoFar(doc);
    const offered = payments.reduce((s, p) => s + p.price, 0);
    if (offered !== due) {
      return [reply(type, 'paymentError', { receiptId: doc.receiptId }, 'Ödeme tutarı belge toplamına eşit değil.')];
    }
    // One card payment in the set is enough to refuse all of it, cash parts included.
    if (behaviour.declineCards && payments.some((p) => INTERACTIVE_PAYMENT_TYPES.has(p.type))) {
      return [reply(type, 'paymentError', { receiptId: doc.receiptId }, 'Kart işlemi reddedildi.')];
    }
    return closeDocument(type, payments);
  }

  // All shape checks come before the first state change, so a jsonError leaves the current
  // document and receipt number untouched. Past that point the document is open, and later errors
  // keep it open for payment or cancelReceipt to settle.
  function batchSale(data: unknown): EcrResponse[] {
    const t = 'batch_sale';
    const bad = reply(t, 'jsonError', undefined, 'Geçersiz istek.');
    if (!isRecord(data) || Object.keys(data).some((k) => !SALE_KEYS.has(k))) return [bad];
    if (typeof data.orderNo !== 'string' || !Array.isArray(data.item) || data.item.length === 0) return [bad];
    if (!validPayments(data.payments)) return [bad];
    for (const key of ['receiptOps', 'headerMessages', 'footerMessages'] as const) {
      // Optional lists may be left out but not sent empty; a key present with the value undefined
      // fails too.
      if (key in data && (!Array.isArray(data[key]) || (data[key] as unknown[]).length === 0)) return [bad];
    }
    const invoice = data.invoice;
    if ('invoice' in data && (!isRecord(invoice) || !DOC_TYPE_VALUES.has(invoice.docType as string))) return [bad];
    if (data.item.some((it) => !isRecord(it) || Object.keys(it).some((k) => !ITEM_KEYS.has(k)))) return [bad];
    if (doc.status === RECEIPT_STATUS.OPEN) {
      return [reply(t, 'receiptError', { receiptId: doc.receiptId }, 'Açık belge var; önce kapatın veya iptal edin.')];
    }
    lastReceiptId += 1;
    // A closed or cancelled document is replaced here, not when it ends, so receipt_status keeps
    // reporting it until the next sale begins.
    doc = { ...emptyDocument(), status: RECEIPT_STATUS.OPEN, receiptId: lastReceiptId, orderNo: data.orderNo };
    doc.receiptType = isRecord(invoice) ? String(invoice.docType) : 'SATIŞ FİŞİ';
    const fixedAmount = isRecord(invoice) && invoice.invoiceAmount !== undefined;
    const frames: EcrResponse[] = [];
    data.item.forEach((raw, index) => {
      const it = raw as Record<string, unknown>;
      const name = typeof it.name === 'string' ? it.name : '';
      const quantity = Number(it.quantity);
      const kilo = it.quantityUnit === QUANTITY_UNIT.KILO;
      // The first failing check decides the message. Writing the quantity test as a negated
      // comparison also catches NaN, which Number gives for a missing or non-numeric quantity.
      // Half a unit passes for kilo and fails otherwise.
      const refusal = fixedAmount
        ? 'Fatura tutarı belirlenmiş, ürün eklenemez.'
        : !name || name.length > 40 || behaviour.itemErrorNames.includes(name)
          ? 'Ürün kabul edilmedi.'
          : !isKurus(it.price) || !(quantity > 0) || (!kilo && !Number.isInteger(quantity))
            ? 'Ürün tutarı veya miktarı geçersiz.'
            : !SIM_VATS.includes(Number(it.vat)) || !DEPARTMENTS.some((d) => d.id === it.departmentNo)
              ? 'Ürün KDV oranı veya departmanı tanımsız.'
              : null;
      // A refused item does not stop the others, but its amount is missing from the total. With
      // items of 1000 and 500 and the second refused, an offer of 1500 meets a total of 1000 and
      // ends in paymentError.
      if (refusal) {
        frames.push(reply(t, 'itemError', { index }, refusal));
        return;
      }
      doc.lines.push({ name, price: it.price as number, quantity, vat: Number(it.vat) });
      frames.push(reply(t, 'itemSuccess', { index }));
    });
    // Operations apply in order, each against the total left by those before it. On a total of
    // 1000, a discount of 1200 would reach -200 and is refused; the function then returns without
    // trying the payments, and earlier adjustments stay in place.
    for (const op of (data.receiptOps as unknown[] | undefined) ?? []) {
      // The -1 marks a missing or malformed amount, which cannot clash with a real one because
      // isKurus rejects negatives.
      const amount = isRecord(op) && isKurus(op.amount) ? op.amount : -1;
      const kind = isRecord(op) ? op.operationType : undefined;
      const sign = kind === OPERATION_TYPE.DISCOUNT_BY_AMOUNT ? -1 : kind === OPERATION_TYPE.SURCHARGE_BY_AMOUNT ? 1 : 0;
      if (sign === 0 || amount < 0 || docTotal(doc) + sign * amount < 0) {
        frames.push(reply(t, 'subTotalError', { receiptId: doc.receiptId }, 'Fiş geneli işlem uygulanamadı.'));
        return frames;
      }
      doc.adjust += sign * amount;
    }
    return [...frames, ...takePayments(t, data.payments)];
  }

  function payment(data: unknown): EcrResponse[] {
    // The register answers a payment-only close in the sale envelope.
    const t = 'batch_sale';
    if (!isRecord(data) || Object.keys(data).some((k) => k !== 'orderNo' && k !== 'payments') || typeof data.orderNo !== 'string' || !validPayments(data.payments)) {
      return [reply(t, 'jsonError', undefined, 'Geçersiz istek.')];
    }
    if (doc.status !== RECEIPT_STATUS.OPEN) return [reply(t, 'receiptError', undefined, 'Açık belge yok.')];
    // Here the payments are already stored and the document waits for paper alone; taking more
    // would charge it twice. It closes through paperRestored.
    if (doc.receiptError === RECEIPT_ERROR.PRINTER_PAPER) {
      return [reply(t, 'receiptError', { receiptId: doc.receiptId }, 'Yazıcıda kağıt yok.')];
    }
    return takePayments(t, data.payments);
  }

  function cancelReceipt(): EcrResponse[] {
    const t = 'cancel_receipt';
    if (doc.status !== RECEIPT_STATUS.OPEN) return [reply(t, 'receiptError', false, 'İptal edilecek açık belge yok.')];
    // Stored card payments exist on an open document when closing stopped for lack of paper. Each
    // yields its own frame with the amount given back, and the frame with true comes last. Nothing
    // needs unbooking, since finish has not run.
    const frames = doc.payments
      .filter((p) => INTERACTIVE_PAYMENT_TYPES.has(p.type))
      .map((p) => reply(t, 'success', { refunded: p.price }));
    doc.status = RECEIPT_STATUS.CANCEL;
    doc.receiptError = RECEIPT_ERROR.NONE;
    frames.push(reply(t, 'success', true));
    return frames;
  }

  function report(type: 'z_report' | 'x_report' | 'day_end'): EcrResponse[] {
    if (doc.status === RECEIPT_STATUS.OPEN) return [reply(type, 'receiptError', undefined, 'Açık belge varken rapor alınamaz.')];
    const byName = new Map<string, { name: string; quantity: number; total: number }>();
    for (const sale of booked) {
      for (const p of sale.payments) {
        const name = paymentName(p.type);
        const row = byName.get(name) ?? { name, quantity: 0, total: 0 };
        // Counts payments, not sales: one sale split between cash and card adds one to both rows.
        row.quantity += 1;
        row.total += p.price;
        byName.set(name, row);
      }
    }
    // Built before the reset below, so a Z report shows the period it closes: the first one
    // carries zNo 1, and the counter then moves to 2.
    const data = {
      zNo: counters.zNo,
      receiptNo: counters.receiptNo,
      ejNo: counters.ejNo,
      fiscalCodeAndNumber: `SIM ${serial}`,
      zDateTime: new Date().toISOString(),
      fiscal: { total: booked.reduce((s, b) => s + b.total, 0), vat: booked.reduce((s, b) => s + b.vat, 0) },
      payments: [...byName.values()],
    };
    // An x_report changes nothing and can be repeated. The other two start a new period, while
    // fiscalReceiptNo and ejNo run on across it.
    if (type !== 'x_report') {
      booked = [];
      counters.zNo += 1;
      counters.receiptNo = 0;
    }
    return [reply(type, 'success', data)];
  }

  function managerAllowed(data: Record<string, unknown>): boolean {
    return data.managerPassword === behaviour.managerPassword;
  }

  // A wrong manager password gives an error frame, but an operation that finds no match or has a
  // bad amount still answers success, with false as data. Callers must look at the data, not just
  // the status.
  function bankOperation(type: string, data: unknown): EcrResponse[] {
    if (!isRecord(data)) return [reply(type, 'jsonError', undefined, 'Geçersiz istek.')];
    if (!managerAllowed(data)) return [reply(type, 'error', false, NO_PERMISSION)];
    if (type === 'unmatched_refund') {
      // Accepts a number or a string of digits, so 1500 and '1500' both pass while '15.00' and -5
      // do not. No recorded card sale is consulted or changed.
      const ok = /^\d+$/.test(String(data.amount)) && Number(data.amount) > 0;
      return [reply(type, 'success', ok, ok ? undefined : 'İade tutarı geçersiz.')];
    }
    if (type === 'void') {
      // The comparison is strict and seqNo is stored as a string, so a numeric 1 finds nothing. A
      // sale already voided or partly refunded does not qualify.
      const sale = cards.find((c) => c.seqNo === data.seqNo && !c.voided && c.refunded === 0);
      if (sale) sale.voided = true;
      return [reply(type, 'success', !!sale, sale ? undefined : 'İşlem bulunamadı.')];
    }
    const amount = /^\d+$/.test(String(data.amount)) ? Number(data.amount) : 0;
    const sale = cards.find((c) => c.bankRefNo === data.bankRefNo && !c.voided);
    // Partial refunds add up: after 600 of 1000 has been returned, 400 more passes and 500 fails.
    // An unreadable amount became 0 above and fails here.
    const ok = !!sale && amount > 0 && sale.refunded + amount <= sale.amount;
    if (ok) sale.refunded += amount;
    return [reply(type, 'success', ok, ok ? undefined : 'Eşleşen işlem bulunamadı.')];
  }

  function cashierOperation(type: string, data: unknown): EcrResponse[] {
    // Answered before the shape check because listing needs no data; passwords are left out of the
    // copy.
    if (type === 'get_cashiers') return [reply(type, 'success', cashiers.map(({ id, name }) => ({ id, name })))];
    if (!isRecord(data) || typeof data.name !== 'string' || typeof data.password !== 'string') {
      return [reply(type, 'jsonError', undefined, 'Geçersiz istek.')];
    }
    const { name, password } = data;
    // Login is settled ahead of the manager and four-digit checks, which apply to adding and
    // editing.
    if (type === 'cashier_login') {
      const found = cashiers.find((c) => c.name === name && c.password === password);
      if (!found) return [reply(type, 'error', undefined, 'Kasiyer adı veya şifresi hatalı.')];
      currentCashier = found.id;
      return [reply(type, 'success', { id: found.id, name: found.name })];
    }
    if (!managerAllowed(data)) return [reply(type, 'error', undefined, NO_PERMISSION)];
    if (!/^\d{4}$/.test(password)) return [reply(type, 'error', undefined, 'Kasiyer şifresi 4 haneli olmalıdır.')];
    if (type === 'add_cashier') {
      if (cashiers.length >= MAX_CASHIERS) return [reply(type, 'error', undefined, 'Kasiyer sayısı sınırına ulaşıldı.')];
      if (!name || cashiers.some((c) => c.name === name)) return [reply(type, 'error', undefined, 'Bu adla kasiyer var.')];
      // Ids come from a counter that only rises, so none is handed out twice.
      const added = { id: nextCashierId++, name, password };
      cashiers.push(added);
      return [reply(type, 'success', { id: added.id, name })];
    }
    const target = cashiers.find((c) => c.id === data.id);
    if (!target || typeof data.id !== 'number') return [reply(type, 'error', undefined, 'Kasiyer bulunamadı.')];
    // Edited in place under the same id, so currentCashier still points at the right entry after a
    // rename.
    target.name = name;
    target.password = password;
    return [reply(type, 'success', { id: target.id, name })];
  }

  /** The answer to one operation request; "pair" is not handled here. */
  function handle(request: EcrRequest): EcrResponse[] {
    const { type, data } = request;
    switch (type) {
      case 'receipt_status':
        return [
          reply(type, 'success', {
            status: doc.status,
            receiptError: doc.receiptError,
            receiptId: doc.receiptId,
            receiptType: doc.receiptType,
            items: doc.lines.map((l) => ({ price: l.price, quantity: l.quantity })),
            payments: doc.payments,
          }),
        ];
      case 'get_vats':
        return [reply(type, 'success', SIM_VATS.map((taxRate) => ({ taxRate })))];
      case 'get_departments':
        return [reply(type, 'success', DEPARTMENTS)];
      case 'get_bank_list':
        return [reply(type, 'success', [{ acquireId: '1', name: 'DENEME BANK' }])];
      case 'last_slip':
        return [reply(type, 'success', { receiptNo: counters.receiptNo })];
      case 'batch_sale':
        return batchSale(data);
      case 'payment':
        return payment(data);
      case 'cancel_receipt':
        return cancelReceipt();
      case 'z_report':
      case 'x_report':
      case 'day_end':
        return report(type);
      case 'void':
      case 'matched_refund':
      case 'unmatched_refund':
        return bankOperation(type, data);
      case 'get_cashiers':
      case 'cashier_login':
      case 'add_cashier':
      case 'edit_cashier':
        return cashierOperation(type, data);
      default:
        return [reply(String(type), 'error', undefined, 'Bilinmeyen istek tipi.')];
    }
  }

  /** Paper is back: a document that waited for it is printed and closed, reported on its own. */
  function paperRestored(): EcrResponse[] {
    if (doc.status !== RECEIPT_STATUS.OPEN || doc.receiptError !== RECEIPT_ERROR.PRINTER_PAPER) return [];
    // The earlier per-payment frames are dropped, and the last is the one that carries the
    // receipt: paymentSuccess for a sale without a card, success for one with.
    return finish('batch_sale').slice(-1);
  }

  return {
    handle,
    paperRestored,
    /** A copy of the register's state for tests and the console. */
    snapshot: () => ({
      document: { ...doc, lines: [...doc.lines], payments: [...doc.payments] },
      counters: { ...counters },
      cards: cards.map((c) => ({ ...c })),
      cashiers: cashiers.map(({ id, name }) => ({ id, name })),
      currentCashier,
    }),
    /** Puts the register's document into a given state, as after an operator's action on the device. */
    setDocument(status: string, receiptError: string = RECEIPT_ERROR.NONE) {
      // Lines, payments and receiptId carry over, and leaving out receiptError clears it. Setting
      // a closed status this way books no sale and moves no counter, unlike finish.
      doc = { ...doc, status, receiptError };
    },
  };
}

export type SimRegister = ReturnType<typeof createSimRegister>;

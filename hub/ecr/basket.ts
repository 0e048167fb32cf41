// Turns the lines of one payment into the register's sale request. The register
// totals a receipt itself, line by line in whole kuruş, and refuses to close it
// unless the payments match that total exactly; so every amount is converted
// once, the register's own total is predicted, and only a rounding rest of at
// most one lira is closed with a receipt-wide discount or surcharge.
import {
  DOC_TYPE,
  DOC_TYPE_VALUES,
  INTERACTIVE_PAYMENT_TYPES,
  OPERATION_TYPE,
  PAYMENT_TYPE_VALUES,
  QUANTITY_UNIT,
  batchSaleRequest,
  paymentRequest,
  type EcrDocType,
  type EcrInvoice,
  type EcrPayment,
  type EcrReceiptOp,
  type EcrRequest,
  type EcrSaleItem,
} from './protocol';

export const MAX_RESIDUAL_KURUS = 100;
export const MAX_ITEM_NAME = 40;

const PARTIAL_SUFFIX = ' (kısmi)';
const DEFAULT_ITEM_NAME = 'Ürün';
const ELLIPSIS = '…';

export const BASKET_TEXTS = {
  noParams:
    'Yazarkasa parametreleri (KDV/kısım) okunamadı. Cihazı Satış ekranına alıp Ayarlar → Yazarkasa → «Cihazdan oku» ile yenileyin.',
  noOrderNo: 'Sipariş numarası üretilemedi.',
  badAmount: 'Tahsil edilecek tutar geçersiz.',
  badPaymentAmount: 'Ödeme tutarı geçersiz.',
  noOrdinal: 'Bu ödeme türü için ÖKC ödeme tipi tanımlanmamış.',
  noItems: 'Fişe yazılacak ürün bulunamadı.',
  badInvoiceDate: 'Fatura tarihi DDMMYY biçiminde 6 haneli olmalı.',
} as const;

export interface EcrSaleLine {
  name: string;
  unitPrice: number;
  quantity: number;
  amount: number;
  vatRate?: number | string | null;
  unit?: string;
}

export interface EcrDeviceParams {
  vats?: ReadonlyArray<{ taxRate?: unknown }>;
  departments?: ReadonlyArray<{ id?: unknown; tax?: unknown }>;
}

export interface EcrBuildMeta {
  amountKurus: number;
  deviceTotalKurus?: number;
  residualKurus?: number;
  ordinal: number;
  interactive: boolean;
  itemCount: number;
  openReceipt?: true;
}

export type EcrBuildResult = { ok: true; request: EcrRequest; meta: EcrBuildMeta } | { ok: false; errors: string[] };

/** A receipt item with the total the register will compute for it; the total never goes on the wire. */
export interface EcrPlannedItem extends EcrSaleItem {
  expectedKurus: number;
}

// ---- amounts ----

// A number, or a text that is one; blank texts, booleans and the rest are not amounts.
function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

// Halves go towards positive infinity, as the register rounds; never the money rounding,
// which lifts values lying just under a half.
function roundHalfUp(value: number): number {
  const r = Math.round(value);
  return r === 0 ? 0 : r;
}

/** Lira to whole kuruş; the one place where lira become kuruş. */
export function toKurus(value: unknown): number {
  const n = readNumber(value);
  return n === null ? 0 : roundHalfUp(n * 100);
}

/** Kuruş to lira, for messages only. */
export function toTl(kurus: number): number {
  return roundHalfUp(kurus) / 100;
}

/** The register's own line total. */
export function lineTotalKurus(priceKurus: number, quantity: unknown): number {
  const q = typeof quantity === 'number' && Number.isFinite(quantity) ? quantity : 0;
  return roundHalfUp(priceKurus * q);
}

// ---- names ----

export function itemName(raw: unknown, suffix = ''): string {
  const name = String(raw ?? '').trim() || DEFAULT_ITEM_NAME;
  const chars = Array.from(name);
  const room = MAX_ITEM_NAME - Array.from(suffix).length;
  const fitted = chars.length > room ? chars.slice(0, Math.max(0, room - 1)).join('') + ELLIPSIS : name;
  return fitted + suffix;
}

function errorName(raw: unknown): string {
  const name = String(raw ?? '');
  return name.trim() === '' ? DEFAULT_ITEM_NAME : name;
}

// ---- VAT and departments ----

export function buildVatSet(vats: EcrDeviceParams['vats']): Set<number> {
  const set = new Set<number>();
  for (const entry of vats ?? []) {
    const rate = readNumber(entry?.taxRate);
    if (rate !== null) set.add(rate);
  }
  return set;
}

/** VAT rate to department number; where two departments share a rate the lower id owns it. */
export function buildVatDepartmentMap(departments: EcrDeviceParams['departments']): Map<number, number> {
  const sorted = (departments ?? [])
    .map((d) => ({ id: readNumber(d?.id), tax: d?.tax }))
    .filter((d): d is { id: number; tax: unknown } => d.id !== null)
    .sort((a, b) => a.id - b.id);
  const map = new Map<number, number>();
  for (const d of sorted) {
    // The register leaves `tax` out on its 0 % department.
    const rate = d.tax === undefined || d.tax === null ? 0 : readNumber(d.tax);
    if (rate === null || map.has(rate)) continue;
    map.set(rate, d.id);
  }
  return map;
}

/** A rate of 0 is a rate; only a missing one falls back to the place's default. */
export function resolveVatRate(lineRate: unknown, defaultRate: unknown): number | null {
  return readNumber(lineRate) ?? readNumber(defaultRate);
}

// ---- payment ordinal ----

export type EcrOrdinalResult = { ok: true; ordinal: number } | { ok: false; reason: string };

export function resolvePaymentOrdinal(paymentType: { ecr_payment_type?: unknown } | null | undefined): EcrOrdinalResult {
  const stored = paymentType?.ecr_payment_type;
  if (stored === undefined || stored === null || (typeof stored === 'string' && stored.trim() === '')) {
    return { ok: false, reason: BASKET_TEXTS.noOrdinal };
  }
  const ordinal = readNumber(stored);
  if (ordinal === null || !PAYMENT_TYPE_VALUES.has(ordinal)) {
    return { ok: false, reason: `Geçersiz ÖKC ödeme tipi: ${String(stored)}` };
  }
  return { ok: true, ordinal };
}

export function isInteractivePayment(ordinal: unknown): boolean {
  const n = readNumber(ordinal);
  return n !== null && INTERACTIVE_PAYMENT_TYPES.has(n);
}

// ---- invoice ----

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** DDMMYY in the hub's local time; the register takes no other date form. */
export function invoiceDate(date: Date = new Date()): string {
  return two(date.getDate()) + two(date.getMonth() + 1) + two(date.getFullYear() % 100);
}

export interface EcrInvoiceInput {
  docType?: unknown;
  serialNo?: unknown;
  invoiceOrderNo?: unknown;
  nationalId?: unknown;
  taxId?: unknown;
  company?: unknown;
  subscriberNo?: unknown;
  amount?: unknown;
  commission?: unknown;
  invoiceDateTime?: unknown;
  [snake: string]: unknown;
}

export type EcrInvoiceResult = { ok: true; invoice: EcrInvoice } | { ok: false; errors: string[] };

const COLLECTION_DOCS: ReadonlySet<string> = new Set([
  DOC_TYPE.INVOICE_COLLECTION,
  DOC_TYPE.INVOICE_CURRENT_COLLECTION,
  DOC_TYPE.ADVANCE_COLLECTION,
]);

const SERIAL_RE = /^[A-Za-zÇĞİÖŞÜçğıöşü]{1,4}$/;

function field(input: EcrInvoiceInput, camel: string, snake: string): unknown {
  return input[camel] !== undefined ? input[camel] : input[snake];
}

function textField(input: EcrInvoiceInput, camel: string, snake: string): string {
  const v = field(input, camel, snake);
  return v === undefined || v === null ? '' : String(v).trim();
}

export function buildInvoice(input: EcrInvoiceInput | null | undefined, now: Date = new Date()): EcrInvoiceResult {
  const src: EcrInvoiceInput = input ?? {};
  const docType = textField(src, 'docType', 'doc_type');
  if (!DOC_TYPE_VALUES.has(docType)) return { ok: false, errors: [`Geçersiz belge tipi: ${docType || '(boş)'}`] };

  const serialNo = textField(src, 'serialNo', 'serial_no');
  const invoiceOrderNo = textField(src, 'invoiceOrderNo', 'invoice_order_no');
  const nationalId = textField(src, 'nationalId', 'national_id');
  const taxId = textField(src, 'taxId', 'tax_id');
  const company = textField(src, 'company', 'company');
  const subscriberNo = textField(src, 'subscriberNo', 'subscriber_no');
  const hasAmount = 'amount' in src;
  const amountKurus = hasAmount ? toKurus(src.amount) : 0;
  const commission = src.commission;
  const hasCommission = commission !== undefined && commission !== null;
  const commissionKurus = hasCommission ? toKurus(commission) : 0;
  const isCollection = COLLECTION_DOCS.has(docType);
  const isInvoiceCollection = docType === DOC_TYPE.INVOICE_COLLECTION;

  const errors: string[] = [];
  if (serialNo && !SERIAL_RE.test(serialNo)) errors.push('Fatura seri no 1-4 karakter ve yalnız harf olmalı.');
  if (invoiceOrderNo && !/^[0-9]{6,16}$/.test(invoiceOrderNo)) errors.push('Fatura sıra no 6-16 haneli rakam olmalı.');
  if (!serialNo !== !invoiceOrderNo) {
    errors.push('Fatura seri no ve sıra no birlikte girilmeli (ikisi de boş bırakılabilir).');
  }
  if (nationalId && !/^[0-9]{11}$/.test(nationalId)) errors.push('TC Kimlik No tam 11 haneli rakam olmalı.');
  if (taxId && !/^[0-9]{10}$/.test(taxId)) errors.push('Vergi No tam 10 haneli rakam olmalı.');
  if (nationalId && taxId) errors.push('TC Kimlik No ve Vergi No birlikte gönderilemez; yalnız biri girilmeli.');
  if (Array.from(company).length > 32) errors.push('Şirket adı en fazla 32 karakter olabilir.');
  if (subscriberNo && !/^[0-9]{1,15}$/.test(subscriberNo)) errors.push('Abone no 1-15 haneli rakam olmalı.');
  if (isCollection && !(hasAmount && amountKurus > 0)) {
    errors.push('Bu belge tipinde tutar zorunludur ve sıfırdan büyük olmalı.');
  }
  if (isInvoiceCollection) {
    if (!serialNo) errors.push('Fatura tahsilatında seri no zorunlu.');
    if (!invoiceOrderNo) errors.push('Fatura tahsilatında sıra no zorunlu.');
    if (!company) errors.push('Fatura tahsilatında şirket adı zorunlu.');
    if (!subscriberNo) errors.push('Fatura tahsilatında abone no zorunlu.');
    if (!hasCommission || commissionKurus < 0) errors.push('Fatura tahsilatında komisyon tutarı zorunlu (0 olabilir).');
  }
  if (errors.length > 0) return { ok: false, errors };

  const invoice: EcrInvoice = { docType: docType as EcrDocType };
  if (serialNo) invoice.serialNo = serialNo;
  if (invoiceOrderNo) invoice.invoiceOrderNo = invoiceOrderNo;
  if (nationalId) invoice.nationalId = nationalId;
  if (taxId) invoice.taxId = taxId;
  if (company) invoice.company = company;
  if (subscriberNo) invoice.subscriberNo = subscriberNo;
  // On an itemised invoice the register reads an amount as a fixed-amount document and then refuses the items.
  if (isCollection) invoice.invoiceAmount = amountKurus;
  if (hasCommission) invoice.commissionAmount = commissionKurus;
  invoice.invoiceDateTime = textField(src, 'invoiceDateTime', 'invoice_date_time') || invoiceDate(now);
  if (!/^[0-9]{6}$/.test(invoice.invoiceDateTime)) return { ok: false, errors: [BASKET_TEXTS.badInvoiceDate] };
  return { ok: true, invoice };
}

// ---- items ----

export interface EcrItemsInput {
  vats?: EcrDeviceParams['vats'];
  departments?: EcrDeviceParams['departments'];
  defaultVatRate?: unknown;
}

export function buildSaleItems(
  lines: readonly EcrSaleLine[],
  { vats, departments, defaultVatRate }: EcrItemsInput,
): { items: EcrPlannedItem[]; errors: string[] } {
  const vatSet = buildVatSet(vats);
  const deptMap = buildVatDepartmentMap(departments);
  // One text naming the real cause, instead of a VAT error on every line.
  if (vatSet.size === 0 || deptMap.size === 0) return { items: [], errors: [BASKET_TEXTS.noParams] };

  const items: EcrPlannedItem[] = [];
  const errors: string[] = [];
  for (const line of lines) {
    const share = toKurus(line.amount);
    // The register refuses zero and negative prices; complimentary lines simply stay off the receipt.
    if (share <= 0) continue;
    const rate = resolveVatRate(line.vatRate, defaultVatRate);
    if (rate === null) {
      errors.push(`«${errorName(line.name)}» için KDV oranı belirlenemedi.`);
      continue;
    }
    if (!vatSet.has(rate)) {
      errors.push(`«${errorName(line.name)}» için %${rate} KDV cihazda kayıtlı değil.`);
      continue;
    }
    const departmentNo = deptMap.get(rate);
    if (departmentNo === undefined) {
      errors.push(`%${rate} KDV oranının cihazda kısmı yok.`);
      continue;
    }
    const head = { departmentNo, vat: rate, itemOps: [] as unknown[] };
    const qty = readNumber(line.quantity) ?? 0;

    if (line.unit === 'kg') {
      const price = qty > 0 ? roundHalfUp(share / qty) : share;
      items.push({
        ...head,
        name: itemName(line.name),
        price,
        quantityUnit: QUANTITY_UNIT.KILO,
        quantity: qty,
        expectedKurus: lineTotalKurus(price, qty),
      });
      continue;
    }
    const unitKurus = toKurus(line.unitPrice);
    if (Number.isInteger(qty) && qty > 0 && unitKurus > 0 && unitKurus * qty === share) {
      items.push({
        ...head,
        name: itemName(line.name),
        price: unitKurus,
        quantityUnit: QUANTITY_UNIT.PIECE,
        quantity: qty,
        expectedKurus: unitKurus * qty,
      });
      continue;
    }
    // A part of a line goes as one item for its share: the register never gets a fractional count of units.
    items.push({
      ...head,
      name: itemName(line.name, PARTIAL_SUFFIX),
      price: share,
      quantityUnit: QUANTITY_UNIT.PIECE,
      quantity: 1,
      expectedKurus: share,
    });
  }
  return { items, errors };
}

// ---- requests ----

function onePayment(amountKurus: number, ordinal: number, acquireId: unknown): EcrPayment {
  return { price: amountKurus, type: ordinal, acquireId: acquireId ? String(acquireId) : '', inputAmount: amountKurus };
}

export interface EcrBatchSaleBuildInput {
  orderNo: string | null | undefined;
  lines?: readonly EcrSaleLine[];
  amount: unknown;
  paymentType: { ecr_payment_type?: unknown } | null | undefined;
  device?: EcrDeviceParams | null;
  defaultVatRate?: unknown;
  acquireId?: string | null;
  headerMessages?: string[] | null;
  footerMessages?: string[] | null;
  invoice?: EcrInvoice | null;
}

export function buildBatchSale(input: EcrBatchSaleBuildInput): EcrBuildResult {
  const orderNo = input.orderNo == null ? '' : String(input.orderNo).trim();
  const amountKurus = toKurus(input.amount);
  const ordinal = resolvePaymentOrdinal(input.paymentType);
  const { items, errors: itemErrors } = buildSaleItems(input.lines ?? [], {
    vats: input.device?.vats,
    departments: input.device?.departments,
    defaultVatRate: input.defaultVatRate,
  });

  const errors: string[] = [];
  if (!orderNo) errors.push(BASKET_TEXTS.noOrderNo);
  if (amountKurus <= 0) errors.push(BASKET_TEXTS.badAmount);
  if (!ordinal.ok) errors.push(ordinal.reason);
  errors.push(...itemErrors);
  if (items.length === 0) errors.push(BASKET_TEXTS.noItems);
  if (errors.length > 0 || !ordinal.ok) return { ok: false, errors };

  const deviceTotalKurus = items.reduce((sum, item) => sum + item.expectedKurus, 0);
  const residualKurus = amountKurus - deviceTotalKurus;
  // A larger gap is a fault of the allocation, not a rounding rest; it is never hidden in a discount.
  if (Math.abs(residualKurus) > MAX_RESIDUAL_KURUS) {
    return {
      ok: false,
      errors: [
        `Fiş toplamı (${toTl(deviceTotalKurus)} ₺) ile tahsil edilecek tutar (${toTl(amountKurus)} ₺) arasında ` +
          `${toTl(Math.abs(residualKurus))} ₺ fark var. Fiş kesilmedi.`,
      ],
    };
  }
  const receiptOps: EcrReceiptOp[] = [];
  if (residualKurus < 0) receiptOps.push({ operationType: OPERATION_TYPE.DISCOUNT_BY_AMOUNT, amount: -residualKurus });
  if (residualKurus > 0) receiptOps.push({ operationType: OPERATION_TYPE.SURCHARGE_BY_AMOUNT, amount: residualKurus });

  // The register answers a field it does not know with a JSON error, so the prediction stays here.
  const wireItems: EcrSaleItem[] = items.map(({ expectedKurus: _expected, ...item }) => item);
  const request = batchSaleRequest({
    orderNo,
    items: wireItems,
    payments: [onePayment(amountKurus, ordinal.ordinal, input.acquireId)],
    receiptOps,
    headerMessages: input.headerMessages ?? [],
    footerMessages: input.footerMessages ?? [],
    invoice: input.invoice ?? null,
  });
  return {
    ok: true,
    request,
    meta: {
      amountKurus,
      deviceTotalKurus,
      residualKurus,
      ordinal: ordinal.ordinal,
      interactive: isInteractivePayment(ordinal.ordinal),
      itemCount: wireItems.length,
    },
  };
}

export interface EcrOpenReceiptPaymentInput {
  orderNo?: string | null;
  amount: unknown;
  paymentType: { ecr_payment_type?: unknown } | null | undefined;
  acquireId?: string | null;
}

/** Closes a receipt whose items are already on the register; a full sale would add them a second time. */
export function buildOpenReceiptPayment(input: EcrOpenReceiptPaymentInput): EcrBuildResult {
  const ordinal = resolvePaymentOrdinal(input.paymentType);
  if (!ordinal.ok) return { ok: false, errors: [ordinal.reason] };
  const amountKurus = toKurus(input.amount);
  if (amountKurus <= 0) return { ok: false, errors: [BASKET_TEXTS.badPaymentAmount] };
  const request = paymentRequest({
    orderNo: input.orderNo ?? '',
    payments: [onePayment(amountKurus, ordinal.ordinal, input.acquireId)],
  });
  return {
    ok: true,
    request,
    meta: {
      amountKurus,
      ordinal: ordinal.ordinal,
      interactive: isInteractivePayment(ordinal.ordinal),
      itemCount: 0,
      openReceipt: true,
    },
  };
}

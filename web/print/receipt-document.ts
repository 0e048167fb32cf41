// The pieces every receipt built on this page shares: the document around a
// receipt body, the package receipt's small formatters, the tests that tell
// whether an order needs a package receipt, and the cart suffix of print marks.

import { lineTotalText } from '../foundation/api/bill-readers';
import { isGetirOrder } from '../foundation/api/order-payload-readers';
import { asRecord, parseTriStateBool } from '../foundation/api/readers';
import { RECEIPT_DOCUMENT_CSS } from './receipt-styles';
import { escapeReceiptHtml, formatReceiptTlAmount, receiptText } from './receipt-text';

/**
 * Frozen because readonly is checked only at compile time, and one caller's change would otherwise
 * reach every user of the shared list.
 */
export const AUTO_PRINT_DELAYS_MS: readonly number[] = Object.freeze([0, 1200, 2500, 4000]);

export interface ReceiptHeaderLabels {
  placeName: string;
  staffName: string;
  tableLabel: string;
}

/**
 * The body and the extra CSS are inserted unescaped, so their values must be escaped by the
 * caller.
 */
export function wrapReceiptDocument(parts: { title: string; body: string; extraCss?: string }): string {
  return [
    '<!DOCTYPE html>',
    '<html lang="tr">',
    '<head>',
    '<meta charset="utf-8">',
    `<title>${escapeReceiptHtml(parts.title)}</title>`,
    `<style>${RECEIPT_DOCUMENT_CSS}${parts.extraCss ?? ''}</style>`,
    '</head>',
    '<body>',
    parts.body,
    '</body>',
    '</html>',
  ].join('\n');
}

interface PlaceNameSource {
  placeName?: unknown;
  accessCode?: unknown;
  name?: unknown;
}

export function receiptPlaceName(user: PlaceNameSource | null | undefined, businessCode: unknown): string {
  // The first value with text wins, and a blank one counts as missing: an empty placeName with
  // accessCode 'QR7K2' gives 'QR7K2'.
  for (const value of [user?.placeName, user?.accessCode, businessCode, user?.name]) {
    const text = receiptText(value);
    if (text !== '') return text;
  }
  return 'İşletme';
}

export function packageReceiptLineAmount(line: unknown): string {
  const text = lineTotalText(line).trim();
  // Returned before the currency step, which would otherwise make it 'İkram TL'.
  if (text === 'İkram') return text;
  if (text !== '') return text.toLocaleUpperCase('tr-TR').includes('TL') ? text : `${text} TL`;
  return formatReceiptTlAmount(asRecord(line).total);
}

// "teslimat:" in any case, the Turkish capital İ and the dotless ı included.
const DELIVERY_IN_NOTE = /tesl[iıİI]mat:[ \t]*([^\r\n]*)/i;

/**
 * The courier label wins over the note. In the note the match stops at the line end, so 'TESLİMAT:
 * Gel-al' followed by a second line gives 'Gel-al', and nothing after the colon gives a dash.
 */
export function packageDeliveryTypeText(order: unknown): string {
  const o = asRecord(order);
  const label = receiptText(asRecord(o.delivery).courier_type_label);
  if (label !== '') return label;
  const note = typeof o.note === 'string' ? o.note : '';
  const found = DELIVERY_IN_NOTE.exec(note)?.[1]?.trim() ?? '';
  return found !== '' ? found : '—';
}

/**
 * Numbers and numeric text count; everything else becomes 0, including text with a decimal comma
 * such as '12,5', which Number cannot read.
 */
const amount = (value: unknown): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
};

export function discountPercentSuffix(discount: unknown, base: unknown): string {
  const d = amount(discount);
  const b = amount(base);
  // A zero base stops here, before the division could give Infinity.
  if (!(d > 0) || !(b > 0)) return '';
  const percent = Math.round((d / b) * 100);
  return percent > 0 ? ` (%${percent})` : '';
}

/**
 * All three values are escaped, so markup passed as a label or value is printed as text.
 */
export function receiptTotalLineHtml(label: unknown, value: unknown, className = 'total-line'): string {
  return `<div class="${escapeReceiptHtml(className)}"><span>${escapeReceiptHtml(label)}</span><span>${escapeReceiptHtml(value)}</span></div>`;
}

export function orderSourceLogoHtml(order: unknown): string {
  const source = asRecord(asRecord(order).orderSource);
  const logo = receiptText(source.logo);
  const name = receiptText(source.name);
  if (logo !== '') {
    return `<div class="source-logo-wrap"><img class="source-logo" src="${escapeReceiptHtml(logo)}" alt="${escapeReceiptHtml(name || 'Sipariş kaynağı')}"></div>`;
  }
  return name !== '' ? `<div class="source-name">${escapeReceiptHtml(name)}</div>` : '';
}

/**
 * Fractions are cut toward zero, so 1.8 gives 1. Blank text gives null rather than the 0 that
 * Number('') would return, because 0 is the package order type.
 */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? Math.trunc(n) : null;
  }
  return null;
}

export function orderTypeIdOf(order: unknown): number | null {
  const o = asRecord(order);
  // A finite number in orderTypeId wins outright. Its text form is tried only after order_type_id,
  // so 'x' there with order_type_id '0' gives 0.
  if (typeof o.orderTypeId === 'number' && Number.isFinite(o.orderTypeId)) return Math.trunc(o.orderTypeId);
  for (const key of ['order_type_id', 'orderTypeId', 'order_type']) {
    const n = wholeNumber(o[key]);
    if (n !== null) return n;
  }
  return null;
}

export function isPackageOrder(order: unknown): boolean {
  // The strict comparison keeps an unknown type, which is null, from counting as a package order.
  return orderTypeIdOf(order) === 0;
}

export function isGetirOrderDetail(order: unknown): boolean {
  const o = asRecord(order);
  const source = o.orderSource;
  // The source may be the key itself or an object holding it; both forms end in the same check.
  const key = typeof source === 'string' ? source : asRecord(source).key;
  return isGetirOrder(key, undefined, parseTriStateBool(o.requires_getir_verify) === true);
}

export function needsPackageReceipt(order: unknown): boolean {
  return isPackageOrder(order) || isGetirOrderDetail(order);
}

/** ":cart-3-9-12" for the lines 9, 3 and 12.7; nothing without lines. */
export function cartIdsKeySuffix(cartIds?: readonly unknown[] | null): string {
  if (!cartIds || cartIds.length === 0) return '';
  // Ids that are not finite numbers are dropped, numeric text included. Sorting gives the same
  // lines one suffix whatever order they arrive in; duplicates stay.
  const ids = cartIds
    .map((id) => (typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : null))
    .filter((id): id is number => id !== null)
    .sort((a, b) => a - b);
  return ids.length === 0 ? '' : `:cart-${ids.join('-')}`;
}

export function sleepMs(ms: number): Promise<void> {
  // A negative delay is treated as 0. The promise never rejects, and the wait cannot be cancelled.
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
}

// The receipts this page builds itself from the hub's order detail: the bill
// for a browser print, the package receipt of a client-print terminal, and the
// station ticket when no silent print path exists. Text in, text out: every
// value from the order is escaped here, and every attribute is double-quoted.

import { lineDiscountNote, lineDiscountText, lineHasDiscount, lineSubtotalText } from '../foundation/api/bill-readers';
import { shownOrderNumber } from '../foundation/api/order-number';
import { orderTableLabel } from '../foundation/api/order-readers';
import { asRecord, type AnyRecord } from '../foundation/api/readers';
import { TICKET_EXTRA_CSS, TICKET_KIND_TITLES, ticketLinesForKind, ticketShowsTotals, type TicketKind } from '../order/lines/ticket-lines';
import {
  discountPercentSuffix,
  orderSourceLogoHtml,
  packageDeliveryTypeText,
  packageReceiptLineAmount,
  receiptTotalLineHtml,
  wrapReceiptDocument,
  type ReceiptHeaderLabels,
} from './receipt-document';
import { PACKAGE_RECEIPT_CSS, receiptLogoHtml } from './receipt-styles';
import {
  escapeReceiptHtml as esc,
  formatBillReceiptDate,
  formatPackageReceiptDate,
  formatReceiptTlAmount,
  htmlToPlainText,
  receiptPrintTimeText,
  receiptText,
} from './receipt-text';

const DASH = '<hr class="dash">';
const MINUS = '\u2212';

/** A discount prints with one minus sign, whether or not its text brought one. */
const minus = (text: string) => (text.startsWith(MINUS) || text.startsWith('-') ? text : `${MINUS}${text}`);

/**
 * Accepts numbers and numeric strings, so 25 and "25" both pass. Null, blank strings, NaN,
 * infinity, zero and negatives all give false; the package totals use this to leave out rows that
 * have a text but no real amount.
 */
const positive = (value: unknown): boolean => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0;
};

/**
 * A cart that is not an array counts as empty, and entries that are null, primitive or arrays are
 * dropped, so the row builders can read fields without checking each line again.
 */
function linesOf(order: unknown): AnyRecord[] {
  const cart = asRecord(order).cart;
  return Array.isArray(cart) ? cart.filter((l): l is AnyRecord => l !== null && typeof l === 'object' && !Array.isArray(l)) : [];
}

/**
 * Collects the non-empty names of a list that may mix records and plain values. With `fromRecords`
 * set, plain values are skipped instead of read as names, so a resolved list holding only bare ids
 * yields nothing and the caller can turn to its other list.
 */
function namesOf(list: unknown, fromRecords: boolean): string[] {
  if (!Array.isArray(list)) return [];
  const names: string[] = [];
  for (const entry of list) {
    const name = entry !== null && typeof entry === 'object' ? receiptText(asRecord(entry).name) : fromRecords ? '' : receiptText(entry);
    if (name !== '') names.push(name);
  }
  return names;
}

/**
 * Returns null when neither name nor price is there, so callers can filter the entry out instead
 * of printing an empty line.
 */
export function receiptLineUnitText(line: unknown): string | null {
  const l = asRecord(line);
  const name = receiptText(l.unit_name) || receiptText(asRecord(l.unit).name);
  const price = receiptText(l.unit_price);
  if (name && price) return `${name} · ${price}`;
  return name || price || null;
}

/**
 * Joins materials, sauces and properties into one line, in that order. Each non-empty group ends
 * with " -" and groups are separated by a middle dot: materials Soğan with sauces Acı and Nar give
 * "Soğan - · Acı, Nar -".
 */
export function receiptLineOptionsText(line: unknown): string | null {
  const l = asRecord(line);
  // The plain list counts only when the resolved one yields no name at all; the two are never
  // merged, which would print the same option twice.
  const group = (resolved: unknown, plain: unknown): string[] => {
    const names = namesOf(resolved, true);
    return names.length > 0 ? names : namesOf(plain, false);
  };
  const groups = [group(l.materials_resolved, l.materials), group(l.sauces_resolved, l.sauces), namesOf(l.proparties_resolved, false)];
  const parts = groups.filter((names) => names.length > 0).map((names) => `${names.join(', ')} -`);
  return parts.length > 0 ? parts.join(' · ') : null;
}

/**
 * Order matters on paper: the amount before the discount, the discount, then its reason. Missing
 * parts are dropped one by one, so a discount without a subtotal text still prints.
 */
function discountTexts(line: AnyRecord): string[] {
  if (!lineHasDiscount(line)) return [];
  return [lineSubtotalText(line), lineDiscountText(line), lineDiscountNote(line)].filter((t): t is string => t !== null && t !== '');
}

/**
 * Only a real boolean true counts; 1 or "true" does not mark the line as free.
 */
const complimentary = (line: AnyRecord) => line.is_complimentary === true;

/**
 * Discount texts go last, after the "İkram" mark, so a line that is both free and discounted shows
 * both. The texts are still unescaped here; `detailBlock` escapes them.
 */
export function billLineDetailTexts(line: unknown): string[] {
  const l = asRecord(line);
  const texts = [receiptLineUnitText(l), receiptLineOptionsText(l), htmlToPlainText(l.note)];
  if (complimentary(l)) texts.push('İkram');
  return [...texts.filter((t): t is string => t !== null && t !== ''), ...discountTexts(l)];
}

export function packageLineDetailTexts(line: unknown): string[] {
  const l = asRecord(line);
  const note = htmlToPlainText(l.note);
  // Some notes only repeat the product name; those are skipped so the package receipt does not
  // print the name twice.
  const texts = [receiptLineUnitText(l), receiptLineOptionsText(l), note !== '' && note !== receiptText(l.name) ? `Ürün notu: ${note}` : null];
  if (complimentary(l)) texts.push('İkram');
  return [...texts.filter((t): t is string => t !== null && t !== ''), ...discountTexts(l)];
}

/** Bill and ticket lines follow the package receipt's amount rule. */
export const billLineAmountText = packageReceiptLineAmount;

/**
 * Escapes each text before joining, because escaping afterwards would turn the line breaks
 * themselves into visible text. No texts means no element at all.
 */
function detailBlock(texts: readonly string[]): string {
  return texts.length > 0 ? `<div class="popt">${texts.map(esc).join('<br>')}</div>` : '';
}

function quantityText(line: AnyRecord): string {
  // `qty` is read only when `quantity` is null or undefined; a quantity of 0 is kept and prints as
  // 0.
  const raw = line.quantity ?? line.qty;
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  // Going through a number normalises the text, so "2.00" prints as 2 and 1.5 stays 1.5. Anything
  // missing or not numeric prints as 1.
  return Number.isFinite(n) ? String(n) : '1';
}

const lineName = (line: AnyRecord) => receiptText(line.name) || '—';

/**
 * The ready-made text wins over the number, so `totalPrice` is formatted here only when that text
 * is empty.
 */
function grandTotalText(order: AnyRecord): string {
  return receiptText(order.formattedTotalPrice) || formatReceiptTlAmount(order.totalPrice);
}

/**
 * Here the presence of a text alone decides whether a row prints; no amounts are compared, unlike
 * in `packageTotalsHtml`. The grand total is added unconditionally, so the result is never empty.
 */
export function billTotalsHtml(order: unknown): string {
  const o = asRecord(order);
  const rows: string[] = [];
  for (const [label, key] of [
    ['Ara toplam', 'formatted_cart_subtotal'],
    ['Gel-al indirimi', 'formatted_takeaway_discount'],
    ['Teslimat', 'formatted_delivery_fee'],
  ] as const) {
    const value = receiptText(o[key]);
    if (value !== '') rows.push(receiptTotalLineHtml(label, value));
  }
  rows.push(receiptTotalLineHtml('Toplam', grandTotalText(o), 'total total--grand'));
  return rows.join('\n');
}

function metaBlock(order: AnyRecord, tableLabel: string): string {
  // Both an empty label and the dash placeholder mean there is no table, so take-away orders get
  // no table line.
  const table = tableLabel !== '' && tableLabel !== '—' ? `<br>Masa: <b>${esc(tableLabel)}</b>` : '';
  return `<div class="meta-block">Sipariş Tarihi: <b>${esc(formatBillReceiptDate(order.created_at))}</b><br>Adisyon No: <b>#${esc(shownOrderNumber(order))}</b>${table}</div>`;
}

function orderNoteBox(order: AnyRecord): string {
  const note = htmlToPlainText(order.note);
  return note !== '' ? `<div class="order-note"><b>Sipariş notu:</b> ${esc(note)}</div>` : '';
}

/**
 * Shared by bill and station ticket. Passing null as `kindTitle` removes the type line, which is
 * how the bill differs from a ticket. The print time is taken at the moment of building, so two
 * builds of one order can differ.
 */
function headerBlock(labels: Partial<ReceiptHeaderLabels>, kindTitle: string | null): string {
  return [
    `<div class="r-top">${esc(receiptPrintTimeText())}</div>`,
    `<div class="receipt-place">${esc(receiptText(labels.placeName) || 'İşletme')}</div>`,
    kindTitle !== null ? `<div class="receipt-type">${esc(kindTitle)}</div>` : '',
    `<div class="receipt-staff">${esc(receiptText(labels.staffName) || '—')}</div>`,
  ]
    .filter(Boolean)
    .join('\n');
}

/**
 * The table comes only from the labels, with no fallback to the order, so a caller that leaves it
 * out gets a bill without a table line.
 */
export function billReceiptTemplateHtml(order: unknown, labels: Partial<ReceiptHeaderLabels>): string {
  const o = asRecord(order);
  const rows = linesOf(o)
    .map(
      (line) =>
        `<tr><td class="name-cell"><div class="pname">${esc(lineName(line))}</div>${detailBlock(billLineDetailTexts(line))}</td>` +
        `<td class="qty">${esc(quantityText(line))}</td><td class="amt">${esc(billLineAmountText(line))}</td></tr>`,
    )
    .join('\n');
  // Optional blocks are empty strings when they do not apply, and the filter removes them so that
  // no blank lines end up in the body.
  const body = [
    headerBlock(labels, null),
    DASH,
    metaBlock(o, receiptText(labels.tableLabel) || '—'),
    DASH,
    orderNoteBox(o),
    '<table class="items" aria-label="Ürünler"><thead><tr><th>Ürün</th><th class="qty">Miktar</th><th class="amt">Tutar</th></tr></thead>' +
      `<tbody>${rows}</tbody></table>`,
    `<div class="totals">${billTotalsHtml(o)}</div>`,
    '<div class="footer-msg">Afiyet Olsun</div>',
    receiptLogoHtml(),
  ].filter(Boolean);
  return wrapReceiptDocument({ title: `Adisyon #${shownOrderNumber(o)}`, body: body.join('\n') });
}

export function packageTotalsHtml(order: unknown): string {
  const o = asRecord(order);
  // Percentages are taken from the gross subtotal when it is positive, else from the cart
  // subtotal. With 200 as base, a platform discount of 25 is 12.5 percent and its label ends in
  // %13.
  const base = positive(o.gross_subtotal) ? o.gross_subtotal : o.cart_subtotal;
  const rows: string[] = [];
  const subtotal = receiptText(o.formatted_gross_subtotal) || receiptText(o.formatted_cart_subtotal);
  if (subtotal !== '') rows.push(receiptTotalLineHtml('Ara toplam', subtotal));
  const platform = receiptText(o.formatted_platform_discount_amount);
  // Both the amount and its text are needed: an amount of 0 hides the row even if a text such as
  // "0,00 TL" came with it.
  if (positive(o.platform_discount_amount) && platform !== '') {
    const label = (receiptText(o.platform_discount_label) || 'Platform indirimi') + discountPercentSuffix(o.platform_discount_amount, base);
    rows.push(receiptTotalLineHtml(label, minus(platform)));
  }
  const discount = receiptText(o.formatted_total_cart_discount);
  if (positive(o.total_cart_discount) && discount !== '') {
    rows.push(receiptTotalLineHtml(`İndirim${discountPercentSuffix(o.total_cart_discount, base)}`, minus(discount)));
  }
  const takeaway = receiptText(o.formatted_takeaway_discount);
  if (positive(o.takeaway_discount_amount) && takeaway !== '') rows.push(receiptTotalLineHtml('Gel-al indirimi', minus(takeaway)));
  const delivery = receiptText(o.formatted_delivery_fee);
  if (positive(o.delivery_fee) && delivery !== '') rows.push(receiptTotalLineHtml('Teslimat ücreti', delivery));
  rows.push(receiptTotalLineHtml('Toplam', grandTotalText(o), 'total total--grand'));
  const tax = receiptText(o.formatted_included_tax);
  if (positive(o.included_tax_amount) && tax !== '') {
    const rate = receiptText(o.vat_rate);
    // A rate of 0 or no rate prints the bare label; 10 gives "KDV (Dahil) %10". The tax row
    // follows the grand total because the tax is already included in it.
    const label = rate !== '' && Number(rate) !== 0 ? `KDV (Dahil) %${rate}` : 'KDV (Dahil)';
    rows.push(receiptTotalLineHtml(label, tax, 'total-line total-tax'));
  }
  return rows.join('\n');
}

/**
 * Builds the full document itself instead of calling `wrapReceiptDocument`, since it has its own
 * stylesheet. A change to that wrapper therefore does not reach this receipt.
 */
export function packageReceiptTemplateHtml(order: unknown, labels: Partial<ReceiptHeaderLabels>): string {
  const o = asRecord(order);
  const id = shownOrderNumber(o);
  const field = (label: string, value: string) => `<div><b>${esc(label)}</b> ${esc(value)}</div>`;
  const delivery = packageDeliveryTypeText(o);
  // Customer, phone, address and payment keep their rows with a dash when empty, so the courier
  // sees that the value is missing; only an unknown delivery type drops its row.
  const meta = [
    field('Sipariş No:', `#${id}`),
    field('Tarih:', formatPackageReceiptDate(o.created_at)),
    delivery !== '—' ? field('Teslimat tipi:', delivery) : '',
    field('Müşteri:', receiptText(o.name) || '—'),
    field('Telefon:', receiptText(o.phone) || '—'),
    `<div><b class="addr-label">Adres</b>${esc(htmlToPlainText(o.address) || receiptText(o.address) || '—')}</div>`,
    field('Ödeme:', receiptText(o.paymentType) || '—'),
  ].filter(Boolean);
  const note = htmlToPlainText(o.note);
  const rows = linesOf(o)
    .map(
      (line) =>
        `<tr><td class="qty">${esc(quantityText(line))}</td>` +
        `<td class="name-cell"><div class="pname">${esc(lineName(line))}</div>${detailBlock(packageLineDetailTexts(line))}</td>` +
        `<td class="amt">${esc(packageReceiptLineAmount(line))}</td></tr>`,
    )
    .join('\n');
  const body = [
    orderSourceLogoHtml(o),
    '<div class="receipt-title">PAKET</div>',
    `<div class="receipt-place">${esc(receiptText(labels.placeName) || 'İşletme')}</div>`,
    '<div class="verify-label">Doğrulama Kodu</div>',
    `<div class="verify-code">${esc(receiptText(o.external_confirmation_id) || '—')}</div>`,
    DASH,
    `<div class="meta-block">\n${meta.join('\n')}\n</div>`,
    note !== '' ? `${DASH}\n<div class="section-title">Sipariş Notu</div>\n<div class="note-body">${esc(note)}</div>` : '',
    DASH,
    '<table class="items" aria-label="Ürünler"><thead><tr><th class="qty">Adet</th><th>Ürün</th><th class="amt">Tutar</th></tr></thead>' +
      `<tbody>${rows}</tbody></table>`,
    DASH,
    `<div class="totals">${packageTotalsHtml(o)}</div>`,
    '<div class="footer-msg">Afiyet Olsun</div>',
    receiptLogoHtml(),
  ].filter(Boolean);
  return [
    '<!DOCTYPE html>',
    '<html lang="tr">',
    '<head>',
    '<meta charset="utf-8">',
    `<title>${esc(`PAKET SİPARİŞ FİŞİ #${id}`)}</title>`,
    `<style>${PACKAGE_RECEIPT_CSS}</style>`,
    '</head>',
    '<body>',
    body.join('\n'),
    '</body>',
    '</html>',
  ].join('\n');
}

/**
 * Under a station ticket's line, in the order the kitchen reads it: the
 * portion, the options, the sauces, what is left out ("-Soğan"), the note.
 */
export function ticketLineDetailTexts(line: unknown): string[] {
  const l = asRecord(line);
  // Same rule as in `receiptLineOptionsText`: the plain list is used only when the resolved one
  // gives no names.
  const group = (resolved: unknown, plain: unknown): string[] => {
    const names = namesOf(resolved, true);
    return names.length > 0 ? names : namesOf(plain, false);
  };
  const portion = receiptText(l.unit_name) || receiptText(asRecord(l.unit).name);
  const note = htmlToPlainText(l.note);
  return [
    ...(portion ? [portion] : []),
    ...namesOf(l.proparties_resolved, false),
    ...group(l.sauces_resolved, l.sauces),
    ...group(l.materials_resolved, l.materials).map((name) => `-${name}`),
    ...(note !== '' && note !== receiptText(l.name) ? [note] : []),
  ];
}

export function ticketLineRowHtml(line: unknown, withAmount: boolean): string {
  const l = asRecord(line);
  // Rows with an amount take the bill's details, including unit price and discounts; rows without
  // one take the station details, which carry no prices.
  const details = withAmount ? billLineDetailTexts(l) : ticketLineDetailTexts(l);
  // If removing markup leaves nothing, the raw note is used, so a cancelled or wasted line never
  // loses its flag. The texts are escaped one by one when the block is built.
  const flags = [
    receiptText(l.cancel_note) !== '' ? `İptal: ${htmlToPlainText(l.cancel_note) || receiptText(l.cancel_note)}` : '',
    receiptText(l.waste_note) !== '' ? `Atık: ${htmlToPlainText(l.waste_note) || receiptText(l.waste_note)}` : '',
  ].filter(Boolean);
  const flagBlock = flags.length > 0 ? `<div class="line-flag">${flags.map(esc).join('<br>')}</div>` : '';
  return (
    `<tr><td class="name-cell"><div class="pname">${esc(lineName(l))}</div>${detailBlock(details)}${flagBlock}</td>` +
    `<td class="qty">${esc(quantityText(l))}</td>${withAmount ? `<td class="amt">${esc(billLineAmountText(l))}</td>` : ''}</tr>`
  );
}

/**
 * `kind` sets the title and, unless the other two fields override it, also the choice of lines and
 * whether amounts are shown.
 */
export interface TicketOptions {
  kind: TicketKind;
  showTotals?: boolean;
  /**
   * When given, these lines replace the selection by kind, even if the list is empty; the ticket
   * then says "Ürün yok".
   */
  lines?: readonly unknown[];
}

export function buildOrderTicketHtml(order: unknown, labels: Partial<ReceiptHeaderLabels>, options: TicketOptions): string {
  const o = asRecord(order);
  const title = TICKET_KIND_TITLES[options.kind] ?? String(options.kind);
  // Left undefined, the kind decides. This one flag drives the amount column, the total block and
  // the closing message together, so they cannot disagree.
  const withTotals = options.showTotals === undefined ? ticketShowsTotals(options.kind) : options.showTotals === true;
  const lines = options.lines ? options.lines : ticketLinesForKind(o, options.kind);
  // An explicit label wins over the one derived from the order, so a caller can print "Salon 1"
  // where the order alone would give "Masa #4".
  const tableLabel = receiptText(labels.tableLabel) || orderTableLabel(o);
  // The placeholder's colspan must match the header below: three columns with amounts, two
  // without.
  const rows =
    lines.length > 0
      ? lines.map((line) => ticketLineRowHtml(line, withTotals)).join('\n')
      : `<tr><td class="qty" colspan="${withTotals ? 3 : 2}">Ürün yok</td></tr>`;
  const body = [
    headerBlock(labels, title),
    DASH,
    metaBlock(o, tableLabel),
    DASH,
    orderNoteBox(o),
    `<table class="items${withTotals ? '' : ' items--no-total'}" aria-label="Ürünler"><thead><tr><th>Ürün</th><th class="qty">Miktar</th>` +
      `${withTotals ? '<th class="amt">Tutar</th>' : ''}</tr></thead><tbody>${rows}</tbody></table>`,
    withTotals ? `<div class="totals">${receiptTotalLineHtml('Toplam', grandTotalText(o), 'total total--grand')}</div>` : '',
    withTotals ? '<div class="footer-msg">Afiyet Olsun</div>' : '',
    receiptLogoHtml(),
  ].filter(Boolean);
  return wrapReceiptDocument({ title: `${title} #${receiptText(o.id)}`, body: body.join('\n'), extraCss: TICKET_EXTRA_CSS });
}

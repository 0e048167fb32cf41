// The common frame of every hub receipt: escaping, dates, the 80 mm document
// shell, the totals arithmetic and the line rows of station tickets and bills.

import type { OrderTotals } from '../pos/calc/pricing';
import { asBool, formatPrice, isRecord, jsonParse, money } from '../util';

/** A stored `carts` row with the fields the print routing sets for printing. */
export interface ReceiptLine {
  id?: unknown;
  name?: unknown;
  qty?: unknown;
  quantity?: unknown;
  /** Chosen options as printable texts. */
  extras?: unknown;
  extras_json?: unknown;
  note?: unknown;
  /** The chosen portion (the line's unit), as staff read it: "1,5 Porsiyon". */
  portion?: unknown;
  /** Names of the chosen sauces. */
  sauce_names?: unknown;
  /** Names of the materials the guest asked to leave out. */
  removed_names?: unknown;
  price?: unknown;
  discount_amount?: unknown;
  is_complimentary?: unknown;
  payment_status?: unknown;
  paid_share?: unknown;
  payed_price?: unknown;
  current_account_user_id?: unknown;
  open_account_customer_id?: unknown;
}

/** One chosen option of a line. */
export interface ReceiptOption {
  name: string;
  extra_price: number;
}

/** The order totals record; receipts read it leniently, so every figure may be missing. */
export type ReceiptTotals = { [K in keyof OrderTotals]?: unknown };

/** The `orders` columns the receipts read. */
export interface ReceiptOrder {
  id?: unknown;
  order_number?: unknown;
  order_type?: unknown;
  created_at?: unknown;
  name?: unknown;
  phone?: unknown;
  address?: unknown;
  note?: unknown;
}

/**
 * The number staff and customers say for the bill ("Sipariş #3"): the place's
 * running bill counter, the one every screen shows. The row id is only the
 * fallback of a record that carries no counter.
 */
export function billNumberText(order: ReceiptOrder): string {
  return escapeHtml(order.order_number) || escapeHtml(order.id);
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text of a value, safe inside an element or a double-quoted attribute; false-like values give "". */
export function escapeHtml(value: unknown): string {
  if (!value) return '';
  return String(value).replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/** Escaped text whose line breaks survive on paper. */
export function escapeMultiline(value: unknown): string {
  return escapeHtml(String(value ?? '').trim()).replace(/\r\n|\r|\n/g, '<br>');
}

export function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/** The place printed at the top: never an access code, a signed-in user's name at most. */
export function placeLabel(placeName: unknown, userName?: unknown): string {
  return text(placeName) || text(userName) || 'İşletme';
}

export function price(amount: unknown): string {
  return escapeHtml(formatPrice(amount));
}

const STORED_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A stored time as DD.MM.YYYY HH:MM in the machine's local time. Hub times carry
 * no zone and are UTC; cloud times carry their own zone.
 */
export function formatReceiptDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  let date: Date | null = null;
  if (value instanceof Date) {
    date = value;
  } else {
    const raw = String(value).trim();
    const m = STORED_TIME.exec(raw);
    if (m) {
      const [, y, mo, d, h = '00', mi = '00', s = '00', frac = '', zone] = m;
      // Cloud times come with microseconds, which Date cannot read.
      const ms = frac ? `.${frac.slice(0, 3).padEnd(3, '0')}` : '';
      let offset = 'Z';
      if (zone && zone.toUpperCase() !== 'Z') {
        const digits = zone.replace(':', '');
        offset = `${digits.slice(0, 3)}:${digits.slice(3, 5) || '00'}`;
      }
      date = new Date(`${y}-${mo}-${d}T${h}:${mi}:${s}${ms}${offset}`);
    }
  }
  if (!date || Number.isNaN(date.getTime())) return String(value);
  return (
    `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

const QTY_FORMAT = new Intl.NumberFormat('tr-TR', { maximumFractionDigits: 2, useGrouping: false });

/** A summed quantity: "3", "2,5"; anything that is not a finite number gives "0". */
export function formatQty(value: unknown): string {
  const out = QTY_FORMAT.format(numeric(value));
  return out === '-0' ? '0' : out;
}

const FULL_QTY_FORMAT = new Intl.NumberFormat('tr-TR', { maximumFractionDigits: 20, useGrouping: false });

/**
 * A stored quantity as it stands, every decimal kept, in Turkish notation
 * ("0,125", "1,005"): a weighed line must show the weight that was sold.
 */
export function fullQty(n: number): string {
  if (Object.is(n, -0)) return '0';
  const plain = String(n);
  // The shortest text that reads back as the stored number; Intl only for the
  // exponent forms of very small or very large values.
  return /e/i.test(plain) ? FULL_QTY_FORMAT.format(n) : plain.replace('.', ',');
}

/** A line's quantity to print: `qty`, else `quantity`, else 1; a fraction in Turkish notation ("1,5"). */
export function lineQty(line: ReceiptLine): string {
  for (const v of [line.qty, line.quantity]) {
    if (v === null || v === undefined || v === '') continue;
    const n = typeof v === 'number' ? v : Number(String(v).trim());
    return Number.isFinite(n) ? fullQty(n) : escapeHtml(String(v));
  }
  return '1';
}

const KIND_TITLES: Record<string, string> = {
  mutfak: 'MUTFAK',
  bar: 'BAR',
  mutfak_iptal: 'MUTFAK — İPTAL',
  bar_iptal: 'BAR — İPTAL',
  mutfak_atik: 'MUTFAK — ATIK',
  bar_atik: 'BAR — ATIK',
  paket: 'PAKET',
  hesap: 'ADİSYON',
};

export function kindTitle(kind: unknown): string {
  const key = text(kind);
  return Object.prototype.hasOwnProperty.call(KIND_TITLES, key) ? KIND_TITLES[key] : key.toLocaleUpperCase('tr-TR');
}

/** Bills and package receipts show amounts; every other kind is a ticket. */
export function showsTotals(kind: unknown): boolean {
  return kind === 'hesap' || kind === 'paket';
}

/**
 * The chosen options of a stored line, each once. Cloud lines may carry the same
 * option both in `options` and under `proparties`.
 */
export function cartOptionExtras(row: { extras_json?: unknown } | null | undefined): ReceiptOption[] {
  const data = jsonParse<unknown>(row?.extras_json, null);
  if (!isRecord(data)) return [];
  const entries: unknown[] = [];
  if (Array.isArray(data.options)) entries.push(...data.options);
  if (Array.isArray(data.proparties)) {
    for (const group of data.proparties) {
      if (isRecord(group) && Array.isArray(group.options)) entries.push(...group.options);
    }
  }
  const seen = new Set<string>();
  const out: ReceiptOption[] = [];
  for (const entry of entries) {
    if (!isRecord(entry) || !isRecord(entry.option)) continue;
    const option = entry.option;
    const name = typeof option.name === 'string' ? option.name.trim() : '';
    if (!name) continue;
    const idOf = (v: unknown) => (v === null || v === undefined || v === '' ? '' : `id:${String(v)}`);
    const identity = idOf(entry.option_id) || idOf(option.id) || `name:${name}`;
    if (seen.has(identity)) continue;
    seen.add(identity);
    out.push({ name, extra_price: numeric(option.extra_price) });
  }
  return out;
}

function numeric(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Basket total before any discount, and all discounts together. */
export function receiptTotals(totals: ReceiptTotals | null | undefined): { gross: number; discount: number } {
  const t = totals ?? {};
  const productTotal = money(t.productTotal);
  const cartDiscount = money(t.cartDiscount);
  return {
    gross: money(productTotal + cartDiscount),
    discount: money(cartDiscount + money(t.takeaway) + money(t.adisyonDisc)),
  };
}

/** The amount cell of a priced line: "İkram", the amount, or the gross struck through over the net. */
export function lineAmountHtml(line: ReceiptLine): string {
  if (asBool(line.is_complimentary)) return 'İkram';
  const gross = money(line.price);
  const net = money(Math.max(0, money(gross - money(line.discount_amount))));
  if (gross - net > 0.001) return `<span class="strike">${price(gross)}</span><br><span class="bold">${price(net)}</span>`;
  return price(net);
}

/** The note under a line, unless it only repeats the name (marketplace lines often do). */
export function lineNoteHtml(line: ReceiptLine): string {
  const note = text(line.note);
  if (!note || note === text(line.name)) return '';
  return `<div class="popt">${escapeMultiline(note)}</div>`;
}

export function lineNameHtml(line: ReceiptLine): string {
  return escapeHtml(text(line.name)) || 'Ürün';
}

function extrasTexts(extras: unknown): string[] {
  if (!Array.isArray(extras)) return [];
  return extras
    .filter((e) => typeof e === 'string' || typeof e === 'number')
    .map((e) => String(e).trim())
    .filter(Boolean);
}

export function popt(texts: string[]): string {
  return texts.length ? `<div class="popt">${texts.map(escapeHtml).join('<br>')}</div>` : '';
}

/**
 * What was chosen on a line, in the order the kitchen reads it: the portion,
 * the options, the sauces, then what is left out ("-Soğan"). A cook who never
 * sees the portion or the removed onion cooks another dish.
 */
export function lineChoiceTexts(line: ReceiptLine): string[] {
  const portion = text(line.portion);
  return [
    ...(portion ? [portion] : []),
    ...extrasTexts(line.extras),
    ...extrasTexts(line.sauce_names),
    ...extrasTexts(line.removed_names).map((name) => `-${name}`),
  ];
}

/** Table rows of station tickets and bills, in the given order. */
export function lineRows(lines: ReceiptLine[] | null | undefined, showTotals: boolean): string {
  return (lines ?? [])
    .map((line) => {
      let first = lineNameHtml(line) + popt(lineChoiceTexts(line)) + lineNoteHtml(line);
      if (showTotals) {
        first += asBool(line.payment_status)
          ? '<div class="pay">✓ Ödendi</div>'
          : '<div class="pay">✗ Ödenmedi</div>';
      }
      const cells = [`<td>${first}</td>`, `<td class="center">${lineQty(line)}</td>`];
      if (showTotals) cells.push(`<td class="right amount">${lineAmountHtml(line)}</td>`);
      return `<tr>${cells.join('')}</tr>`;
    })
    .join('');
}

/** A label-left, value-right line; the value is already HTML. */
export function totalRow(label: string, valueHtml: string, extraClass = ''): string {
  const cls = extraClass ? `total ${extraClass}` : 'total';
  return `<div class="${cls}"><span class="total__label">${label}</span><span class="total__value">${valueHtml}</span></div>`;
}

export const DASH = '<hr class="dash">';

// The amount column holds "999.999,99 TL" in bold body type (about 91 px of the
// 257 px inside the margins), so an amount never breaks or runs off the paper.
const STYLE = `
@page { size: 80mm auto; margin: 0; }
html, body { margin: 0; padding: 0; }
html, body { font-family: Arial, sans-serif; font-size: 14px; font-weight: 600; color: #000; line-height: 1.4; }
body { box-sizing: border-box; width: 72mm; max-width: 72mm; margin: 0 auto; padding: 0 2mm; overflow-wrap: anywhere; }
.center { text-align: center; }
.right { text-align: right; }
table { width: 100%; table-layout: fixed; border-collapse: collapse; margin: 8px 0; }
th { vertical-align: bottom; padding: 0 0 5px; border-bottom: 1px solid #000; text-align: left; }
td { vertical-align: top; padding: 5px 0; line-height: 1.35; }
tr + tr td { border-top: 1px dotted #bbb; }
th.center, td.center { text-align: center; }
th.right, td.right { text-align: right; }
td.amount { white-space: nowrap; overflow-wrap: normal; }
.cols-3 th:nth-child(1), .cols-3 td:nth-child(1) { width: 50%; }
.cols-3 th:nth-child(2), .cols-3 td:nth-child(2) { width: 14%; }
.cols-3 th:nth-child(3), .cols-3 td:nth-child(3) { width: 36%; text-align: right; }
.cols-2 th:nth-child(1), .cols-2 td:nth-child(1) { width: 78%; }
.cols-2 th:nth-child(2), .cols-2 td:nth-child(2) { width: 22%; }
hr.dash { border: 0; border-top: 1px dashed #000; margin: 8px 0; height: 0; }
.receipt-place { text-align: center; font-size: 16px; margin: 4px 0; }
.kind { text-align: center; font-size: 15px; letter-spacing: 1px; margin: 6px 0; }
.copy-mark { text-align: center; margin: 4px auto 6px; padding: 2px 0; width: 60%; border: 2px solid #000; font-size: 15px; font-weight: 800; letter-spacing: 3px; }
.total { display: flex; justify-content: space-between; align-items: baseline; gap: 8px; margin-top: 6px; }
.total__label { flex: 1 1 auto; min-width: 0; }
.total__value { flex: 0 0 auto; text-align: right; white-space: nowrap; overflow-wrap: normal; font-variant-numeric: tabular-nums; }
.total--text .total__label { flex: 0 0 auto; white-space: nowrap; }
.total--text .total__value { flex: 0 1 auto; white-space: normal; overflow-wrap: anywhere; }
.total--strong { font-size: 16px; font-weight: 800; border-top: 1px dotted #000; margin-top: 4px; padding-top: 6px; }
.popt { font-size: 11px; font-weight: normal; line-height: 1.35; margin-top: 2px; }
.pay { font-size: 11px; font-weight: 700; margin-top: 2px; }
.strike { text-decoration: line-through; font-weight: normal; }
.bold { font-weight: 700; }
`;

/** The whole 80 mm document around a receipt body. */
export function wrapDocument(title: string, body: string, showTotals: boolean): string {
  const cols = showTotals ? 'cols-3' : 'cols-2';
  return (
    '<!DOCTYPE html><html lang="tr"><head><meta charset="utf-8">' +
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>` +
    `<body class="${cols}">${body}</body></html>`
  );
}

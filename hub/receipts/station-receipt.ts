// Kitchen and bar tickets (with their cancel and waste tickets) and the bill.

import { ORDER_TYPE_TAKEAWAY } from '../constants';
import { asBool, money } from '../util';
import {
  billNumberText,
  DASH,
  escapeHtml,
  formatReceiptDate,
  kindTitle,
  lineRows,
  placeLabel,
  price,
  receiptTotals,
  showsTotals,
  text,
  totalRow,
  wrapDocument,
  type ReceiptLine,
  type ReceiptOrder,
  type ReceiptTotals,
} from './frame';

export interface ReceiptArgs {
  kind: string;
  placeName?: string | null;
  /** The signed-in user whose action printed the receipt; empty for automatic prints. */
  staffName?: string | null;
  tableLabel?: string | null;
  order?: ReceiptOrder | null;
  lines?: ReceiptLine[] | null;
  totals?: ReceiptTotals | null;
  /** A reprint a terminal asked for on purpose. */
  copy?: boolean;
}

/** A take-away has no table; the kitchen must still see it is collected at the counter. */
function isTakeaway(order: ReceiptOrder): boolean {
  return order.order_type !== null && order.order_type !== undefined && order.order_type !== '' && Number(order.order_type) === ORDER_TYPE_TAKEAWAY;
}

function hasId(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '' && value !== 0 && value !== '0';
}

/** Money a line brought in, in share units of the order total. */
function lineCollected(line: ReceiptLine): number {
  if (line.paid_share !== undefined && line.paid_share !== null) {
    const share = Number(line.paid_share);
    return Number.isFinite(share) ? share : 0;
  }
  return asBool(line.payment_status) ? money(line.payed_price) : 0;
}

function totalsBlock(totals: ReceiptTotals, lines: ReceiptLine[]): string {
  const { gross, discount } = receiptTotals(totals);
  const grand = money(gross + money(totals.serviceCharge) + money(totals.delivery));

  // What went on a staff or customer account is still owed, only not at the till.
  let onAccount = 0;
  let cari = false;
  let acik = false;
  for (const line of lines) {
    const collected = lineCollected(line);
    if (collected <= 0.009) continue;
    const onCari = hasId(line.current_account_user_id);
    const onAcik = hasId(line.open_account_customer_id);
    if (!onCari && !onAcik) continue;
    cari ||= onCari;
    acik ||= onAcik;
    onAccount += collected;
  }
  onAccount = money(onAccount);
  const accountLabel = cari && acik ? 'Cari / Açık Hesap' : acik ? 'Açık Hesap' : 'Cari Hesap';

  const payed = money(totals.payed);
  const paidAtTill = money(Math.max(0, payed - onAccount));
  const remaining =
    totals.remaining === undefined || totals.remaining === null
      ? Math.max(0, money(totals.total) - payed)
      : money(totals.remaining);
  const due = money(remaining + onAccount);

  const rows = [totalRow('Genel Toplam', price(grand))];
  if (discount > 0) rows.push(totalRow('İndirim Toplamı', price(discount)));
  if (onAccount > 0) rows.push(totalRow(accountLabel, price(onAccount)));
  if (paidAtTill > 0) rows.push(totalRow('Toplam Ödenen', price(paidAtTill)));
  rows.push(totalRow('Kalan Ödeme', price(due), 'total--strong'));
  return DASH + rows.join('');
}

/** The whole document of a station ticket or a bill. */
export function buildReceiptHtml(args: ReceiptArgs): string {
  const kind = text(args?.kind);
  const title = kindTitle(kind);
  const withTotals = showsTotals(kind);
  const order = args?.order ?? {};
  const lines = Array.isArray(args?.lines) ? args.lines : [];
  const number = billNumberText(order);
  const table = escapeHtml(text(args?.tableLabel));
  const where = table
    ? `Masa: <span class="bold">${table}</span><br>`
    : isTakeaway(order)
      ? '<span class="bold">Gel Al</span><br>'
      : '';

  let body =
    `<div class="receipt-place">${escapeHtml(placeLabel(args?.placeName, args?.staffName))}</div>` +
    `<div class="center">${escapeHtml(text(args?.staffName))}</div>` +
    `<div class="kind">${escapeHtml(title)}</div>` +
    (args?.copy === true ? '<div class="copy-mark">KOPYA</div>' : '') +
    DASH +
    '<div>' +
    `Adisyon No: <span class="bold">#${number}</span><br>` +
    where +
    `Tarih: ${escapeHtml(formatReceiptDate(order.created_at))}` +
    '</div>' +
    DASH +
    '<table><thead><tr><th>Ürün</th><th class="center">Adet</th>' +
    (withTotals ? '<th class="right">Tutar</th>' : '') +
    `</tr></thead><tbody>${lineRows(lines, withTotals)}</tbody></table>`;

  if (withTotals && args?.totals) body += totalsBlock(args.totals, lines);
  return wrapDocument(title, body, withTotals);
}

// The receipt that travels with a delivery or marketplace order.

import { money } from '../util';
import {
  billNumberText,
  DASH,
  cartOptionExtras,
  escapeHtml,
  escapeMultiline,
  formatReceiptDate,
  lineAmountHtml,
  lineNameHtml,
  lineNoteHtml,
  lineQty,
  placeLabel,
  price,
  receiptTotals,
  text,
  totalRow,
  wrapDocument,
  type ReceiptLine,
  type ReceiptOrder,
  type ReceiptTotals,
} from './frame';

/**
 * All fields may be missing or null. The builder then works with an empty order and an empty line
 * list, and without totals it leaves out the whole block of sums.
 */
export interface PackageReceiptArgs {
  placeName?: string | null;
  order?: ReceiptOrder | null;
  lines?: ReceiptLine[] | null;
  totals?: ReceiptTotals | null;
  paymentName?: string | null;
  sourceName?: string | null;
  verifyCode?: string | null;
}

/**
 * Goes at the front of the body string, so these rules reach this receipt and not the bill or the
 * account statement. The cols-3 selectors match because the builder passes true to wrapDocument,
 * and the three widths, 50 + 14 + 36, fill the row exactly.
 */
const PACKAGE_STYLE =
  '<style>' +
  // Narrower amounts than 36 % break "12.600,00 TL" off the paper.
  '.cols-3 th:nth-child(1), .cols-3 td:nth-child(1) { width: 50%; }' +
  '.cols-3 th:nth-child(2), .cols-3 td:nth-child(2) { width: 14%; }' +
  '.cols-3 th:nth-child(3), .cols-3 td:nth-child(3) { width: 36%; text-align: right; white-space: nowrap; }' +
  '.package-title { text-align: center; font-size: 16px; font-weight: 800; }' +
  '.verify { display: inline-block; margin: 6px; padding: 4px 10px; border: 2px solid #000; font-size: 18px; font-weight: 800; letter-spacing: 2px; }' +
  '.small { font-size: 12px; font-weight: normal; }' +
  '.source { margin-top: 4px; }' +
  // the two blanks between an option and its price stay visible
  '.opts { white-space: pre-wrap; }' +
  '.grand { font-size: 16px; font-weight: 800; }' +
  '.farewell { text-align: center; font-size: 15px; font-weight: 800; }' +
  '</style>';

/**
 * The label goes into the markup unescaped, so pass a literal; the value is escaped here. A blank
 * value returns an empty string, which drops the row instead of printing a label with nothing
 * after it.
 */
function labelled(label: string, value: unknown): string {
  const v = escapeHtml(text(value));
  return v ? `<div><span class="bold">${label}</span> ${v}</div>` : '';
}

function lineRow(line: ReceiptLine): string {
  // An option named Peynir with an extra_price of 25 becomes "- Peynir  25,00 TL".
  const options = cartOptionExtras(line).map(
    (o) => `- ${escapeHtml(o.name)}  ${price(o.extra_price)}`,
  );
  const first =
    lineNameHtml(line) +
    (options.length ? `<div class="popt opts">${options.join('<br>')}</div>` : '') +
    lineNoteHtml(line);
  return `<tr><td>${first}</td><td class="center">${lineQty(line)}</td><td class="right amount">${lineAmountHtml(line)}</td></tr>`;
}

/** The whole document of a package receipt. */
export function buildPackageReceiptHtml(args: PackageReceiptArgs): string {
  // With no order the number comes out empty and the receipt still prints, showing a bare # after
  // Sipariş No.
  const order = args?.order ?? {};
  const lines = Array.isArray(args?.lines) ? args.lines : [];
  const number = billNumberText(order);
  const verifyCode = text(args?.verifyCode);
  const address = text(order.address);
  const note = text(order.note);
  const source = text(args?.sourceName);

  let body =
    PACKAGE_STYLE +
    '<div class="package-title">Paket Sipariş</div>' +
    `<div class="receipt-place">${escapeHtml(placeLabel(args?.placeName))}</div>` +
    (verifyCode
      ? '<div class="center bold">Doğrulama Kodu</div>' +
        `<div class="center"><span class="verify">${escapeHtml(verifyCode)}</span></div>`
      : '') +
    DASH +
    `<div>Sipariş No: <span class="bold">#${number}</span></div>` +
    `<div>Tarih: ${escapeHtml(formatReceiptDate(order.created_at))}</div>` +
    labelled('Müşteri:', order.name) +
    labelled('Telefon:', order.phone) +
    (address ? `<div class="bold">Adres</div><div class="small">${escapeMultiline(address)}</div>` : '') +
    labelled('Ödeme:', args?.paymentName) +
    (note ? `${DASH}<div class="bold">Sipariş Notu</div><div class="small">${escapeMultiline(note)}</div>` : '') +
    (source ? `<div class="source"><span class="bold">Kaynak:</span> ${escapeHtml(source)}</div>` : '') +
    '<table><thead><tr><th>Ürün</th><th class="center">Adet</th><th class="right">Tutar</th></tr></thead>' +
    `<tbody>${lines.map(lineRow).join('')}</tbody></table>`;

  const totals = args?.totals;
  if (totals) {
    // With productTotal 90, cartDiscount 10 and delivery 5, gross is 100 and discount 10, so the
    // rows read 100,00, -10,00 and 5,00. Toplam is printed from totals.total as given and is not
    // added up from those rows.
    const { gross, discount } = receiptTotals(totals);
    const delivery = money(totals.delivery);
    // The minus sign is written here because discount is a positive amount. A zero discount or a
    // zero delivery adds no row.
    body +=
      DASH +
      totalRow('Sepet toplamı', price(gross)) +
      (discount > 0 ? totalRow('İndirim', `-${price(discount)}`) : '') +
      (delivery !== 0 ? totalRow('Teslimat', price(delivery)) : '') +
      totalRow('Toplam', price(totals.total), 'grand');
  }

  body += `${DASH}<div class="farewell">Afiyet Olsun</div><div class="center">qiro pos</div>`;
  return wrapDocument('Paket Sipariş', body, true);
}

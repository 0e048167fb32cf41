// One receipt listing every bill put on a staff current account or a customer
// open account, with what was accrued, collected and is still owed.

import { money } from '../util';
import { DASH, escapeHtml, lineQty, placeLabel, popt, price, text, totalRow, wrapDocument } from './frame';

/**
 * qty and quantity are alternatives, as are payed_price and amount. When both amounts are present,
 * payed_price is the one printed.
 */
export interface AccountStatementLine {
  name?: string | null;
  qty?: number | string | null;
  quantity?: number | string | null;
  payed_price?: number | null;
  amount?: number | null;
  extras?: string[] | null;
}

export interface AccountStatementReceiptData {
  placeName?: string | null;
  staffName?: string | null;
  accountName?: string | null;
  /** "Cari Hesap" or "Açık Hesap". */
  kindLabel?: string | null;
  dateLabel?: string | null;
  adisyons?:
    | {
        order_no?: number | string | null;
        date?: string | null;
        amount?: number | null;
        lines?: AccountStatementLine[] | null;
      }[]
    | null;
  totals?: { accrued?: number | null; paid?: number | null; remaining?: number | null } | null;
}

function lineRow(line: AccountStatementLine): string {
  const extras = Array.isArray(line.extras)
    ? line.extras.filter((e) => typeof e === 'string' && e.trim()).map((e) => e.trim())
    : [];
  // Falls through on null or undefined but not on 0: payed_price 0 with amount 90 prints 0,00 TL.
  // A line with neither amount prints 0,00 TL too.
  const amount = money(line.payed_price ?? line.amount ?? 0);
  return (
    `<tr><td>${escapeHtml(text(line.name)) || 'Ürün'}${popt(extras)}</td>` +
    `<td>${lineQty(line)}</td><td class="right amount">${price(amount)}</td></tr>`
  );
}

/** The whole document of an account statement. */
export function buildAccountStatementHtml(data: AccountStatementReceiptData): string {
  const d = data ?? {};
  const accountName = text(d.accountName);
  const staff = text(d.staffName);
  const date = text(d.dateLabel);
  // The heading adds " Özeti" to this, so a blank label gives "Cari Hesap Özeti".
  const kindLabel = text(d.kindLabel) || 'Cari Hesap';
  const accrued = money(d.totals?.accrued);
  const paid = money(d.totals?.paid);
  const given = d.totals?.remaining;
  // A remaining sum from the caller wins, including 0, which is why this tests for null and
  // undefined and not for a falsy value. The floor at 0 applies just to the computed case: 80
  // accrued and 100 paid gives 0, while a given negative sum passes through.
  const remaining = given === null || given === undefined ? money(Math.max(0, accrued - paid)) : money(given);

  // The staff name is also the fallback for the place, so with no place name it appears both in
  // the place line and in the centred line below.
  let body =
    `<div class="receipt-place">${escapeHtml(placeLabel(d.placeName, staff))}</div>` +
    (staff ? `<div class="center">${escapeHtml(staff)}</div>` : '') +
    `<div class="kind">${escapeHtml(kindLabel)} Özeti</div>` +
    DASH +
    `<div><span class="bold">${escapeHtml(accountName)}</span>` +
    (date ? `<br>Tarih: ${escapeHtml(date)}` : '') +
    '</div>' +
    DASH;

  // Each bill gets its own table and ends with a dashed rule, which also parts the last bill from
  // the account totals. Ara Toplam comes from the bill's amount and is not added up from its
  // lines.
  for (const bill of Array.isArray(d.adisyons) ? d.adisyons : []) {
    const billDate = text(bill?.date);
    body +=
      `<div class="bold">Adisyon #${escapeHtml(text(bill?.order_no))}` +
      (billDate ? ` · ${escapeHtml(billDate)}` : '') +
      '</div>' +
      '<table><thead><tr><th>Ürün</th><th>Adet</th><th class="right">Tutar</th></tr></thead><tbody>' +
      (Array.isArray(bill?.lines) ? bill.lines : []).map(lineRow).join('') +
      '</tbody></table>' +
      totalRow('Ara Toplam', price(bill?.amount)) +
      DASH;
  }

  // The account sums come from totals, not from the bills above, so the caller must keep the two
  // in step. The collected row is left out when nothing was paid; the other two print even at
  // zero.
  body += totalRow('Toplam Tahakkuk', price(accrued));
  if (paid > 0) body += totalRow('Toplam Tahsilat', price(paid));
  body += totalRow('Kalan', price(remaining), 'total--strong');
  body += '<div class="center" style="margin-top: 8px">qiro pos</div>';

  return wrapDocument(`Cari Özet — ${accountName}`, body, true);
}

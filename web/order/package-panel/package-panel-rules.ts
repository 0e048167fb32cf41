// What the package order panel shows, free of React: the delivery method and
// the note without it, the address as plain text, a line's bullets, the order
// discount and the bill date.

import { roundMoney } from '../../../shared/round-money';
import { asRecord } from '../../foundation/api/readers';
import { isOwnPosOrderSource, normalizeOrderSourceKey } from '../../foundation/api/order-payload-readers';
import { receiptLineOptionsText, receiptLineUnitText } from '../../print/client-receipts';
import { htmlToPlainText } from '../dialogs/order-labels';
import { looksLikeHtml } from '../drawer/drawer-rules';
import { parseHubTime, placeDateTimeText } from '../../foundation/values/place-time';

const DASH = '—';
const QR_ORDER_SOURCE = 'qiro_qr';
// Written by hand, so in any case, also with the Turkish dotted capital.
const DELIVERY_MARK = /tesl[iİ]mat:/i;

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const plain = (html: string): string => htmlToPlainText(html).replace(/\s+/g, ' ').trim();

/** The courier type label, else what the note names after "teslimat:", else a dash. */
export function deliveryMethodText(detail: unknown): string {
  const d = asRecord(detail);
  const label = trimmed(asRecord(d.delivery).courier_type_label);
  if (label) return label;
  const note = typeof d.note === 'string' ? d.note : '';
  const mark = DELIVERY_MARK.exec(note);
  if (mark) {
    const rest = note.slice(mark.index + mark[0].length).split(/\r?\n/)[0].trim();
    if (rest) return rest;
  }
  return DASH;
}

/** The note with its first "teslimat:" and the rest of that line left out. */
export function noteWithoutDelivery(note: unknown): string {
  const text = typeof note === 'string' ? note : '';
  const mark = DELIVERY_MARK.exec(text);
  if (!mark) return text.trim();
  const lineEnd = text.indexOf('\n', mark.index);
  return (text.slice(0, mark.index) + (lineEnd < 0 ? '' : text.slice(lineEnd))).trim();
}

export function packageAddressText(address: unknown): string {
  const text = typeof address === 'string' ? address : trimmed(asRecord(address).address);
  if (text.trim() === '') return DASH;
  if (looksLikeHtml(text)) return plain(text) || DASH;
  return text.trim();
}

export function packageLineBullets(line: unknown): string[] {
  const bullets: string[] = [];
  const unit = receiptLineUnitText(line);
  if (unit) bullets.push(unit);
  const options = receiptLineOptionsText(line);
  if (options) {
    for (const part of options.split('·')) {
      const cleaned = part.trim().replace(/\s*-\s*$/, '').trim();
      if (cleaned) bullets.push(cleaned);
    }
  }
  const note = plain(trimmed(asRecord(line).note));
  if (note) bullets.push(note);
  return bullets;
}

const numberOr0 = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** What the order-level discounts took off; 0 when the lines' subtotal is unknown. */
export function packageOrderDiscount(detail: unknown): number {
  const d = asRecord(detail);
  const subtotal = numberOr0(d.cart_subtotal);
  if (subtotal <= 0) return 0;
  const discount = roundMoney(subtotal + numberOr0(d.delivery_fee) - numberOr0(d.totalPrice));
  return discount > 0.005 ? discount : 0;
}


/**
 * dd.mm.yyyy HH:MM on the place's clock; a value that is no date (already formatted) is kept.
 * A bare stamp here is the detail's own wall-clock text, so only its form changes.
 */
export function billDateText(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '' || text === DASH) return '';
  const bare = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(:\d{2}(\.\d+)?)?$/.exec(text);
  if (bare) return `${bare[3]}.${bare[2]}.${bare[1]} ${bare[4]}:${bare[5]}`;
  const date = /^\d{4}-\d{2}-\d{2}/.test(text) ? parseHubTime(text) : null;
  return date ? placeDateTimeText(date) : text;
}

/** Orders taken on this system's own tills or its QR menu, which the order page can edit. */
export function isOwnBusinessOrder(detail: unknown): boolean {
  const source = asRecord(detail).orderSource;
  const key = normalizeOrderSourceKey(typeof source === 'string' ? source : asRecord(source).key);
  return key !== '' && (isOwnPosOrderSource(key) || key === QR_ORDER_SOURCE);
}

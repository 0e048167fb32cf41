// Amounts typed by staff are read strictly (a typo must not become a price);
// numbers sent by servers are read loosely (both notations occur).
import { roundMoney } from '../../../shared/round-money';

/**
 * Groups must be complete: one to three digits, then at least one dot with exactly three digits.
 * '1.234' fits, '12.34' and '1234.567' do not.
 */
const THOUSANDS_PATTERN = /^\d{1,3}(\.\d{3})+$/;
const DIGITS = /^\d*$/;

/**
 * One side may be empty and counts as 0, so ',5' is 0.5 and '5,' is 5. With both empty there is no
 * amount, and a number too large to be finite is null as well.
 */
function fromParts(sign: number, whole: string, fraction: string): number | null {
  if (whole === '' && fraction === '') return null;
  if (!DIGITS.test(whole) || !DIGITS.test(fraction)) return null;
  const value = sign * Number(`${whole || '0'}.${fraction || '0'}`);
  return Number.isFinite(value) ? value : null;
}

export function parseTurkishMoney(input: number | string | null | undefined): number | null {
  if (input === null || input === undefined) return null;
  if (typeof input === 'number') return Number.isFinite(input) ? input : null;
  if (typeof input !== 'string') return null;
  // Spaces and currency marks go first, so the sign is found at the start even in '₺ -5', and '1
  // 000' reads as 1000.
  let text = input.replace(/\s+/g, '').replace(/₺|TL|TRY/gi, '');
  if (text === '') return null;
  let sign = 1;
  if (text.startsWith('-')) {
    sign = -1;
    text = text.slice(1);
  } else if (text.startsWith('+')) {
    text = text.slice(1);
  }
  // Only one sign has been taken off by now, so a second one fails here and '--5' is null.
  if (text === '' || !/^[\d.,]+$/.test(text)) return null;
  const commas = text.split(',').length - 1;
  if (commas > 1) return null;
  if (commas === 1) {
    const [before, after] = text.split(',');
    if (after.includes('.')) return null;
    let whole = before;
    if (before.includes('.')) {
      // Dots before the comma must be true thousands groups: '1.234,56' passes, '1.2,3' is
      // refused.
      if (!THOUSANDS_PATTERN.test(before)) return null;
      whole = before.replace(/\./g, '');
    }
    return fromParts(sign, whole, after);
  }
  const dots = text.split('.').length - 1;
  if (dots === 0) return fromParts(sign, text, '');
  if (dots >= 2) {
    if (!THOUSANDS_PATTERN.test(text)) return null;
    return fromParts(sign, text.replace(/\./g, ''), '');
  }
  const [before, after] = text.split('.');
  // A lone dot means thousands only with three digits after it and one to three before it, the
  // first not 0. '1.500' gives 1500, while '1.50' and '0.500' stay decimals.
  if (after.length === 3 && /^[1-9]\d{0,2}$/.test(before)) return fromParts(sign, before + after, '');
  return fromParts(sign, before, after);
}

export { roundMoney };

export function parseMoneyRounded(input: number | string | null | undefined): number | null {
  const value = parseTurkishMoney(input);
  // Null passes through unrounded, so callers can still tell a refused text from an amount of 0.
  return value === null ? null : roundMoney(value);
}

/**
 * Never returns null: input that does not read becomes 0, so a caller cannot tell it from a real
 * zero.
 */
export function parseLooseNumber(input: unknown): number {
  if (input === null || input === undefined) return 0;
  if (typeof input === 'number') return Number.isFinite(input) ? input : 0;
  if (typeof input !== 'string') return 0;
  let text = input.replace(/[^\d.,-]/g, '');
  if (text === '') return 0;
  const lastComma = text.lastIndexOf(',');
  const lastDot = text.lastIndexOf('.');
  if (lastComma >= 0 && lastDot >= 0) {
    // With both marks present the later one is the decimal mark: '1.234,56' gives 1234.56 and
    // '1,234,567.89' gives 1234567.89.
    text = lastComma > lastDot ? text.replace(/\./g, '').replace(',', '.') : text.replace(/,/g, '');
  } else if (lastComma >= 0) {
    text = text.split(',').length > 2 ? text.replace(/,/g, '') : text.replace(',', '.');
  } else if (lastDot >= 0 && text.split('.').length > 2) {
    // Only two or more dots count as grouping. A single dot stays decimal, so '1.500' is 1.5 here
    // but 1500 in parseTurkishMoney.
    text = text.replace(/\./g, '');
  }
  // parseFloat reads as far as it can, so '12-3' gives 12, and '--5' gives NaN, which ends as 0.
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : 0;
}

const MONEY_FORMAT = new Intl.NumberFormat('tr-TR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const QUANTITY_FORMAT = new Intl.NumberFormat('tr-TR', { maximumFractionDigits: 2 });

export function formatMoneyTr(amount: number): string {
  return MONEY_FORMAT.format(roundMoney(amount));
}

export function formatDecimalComma(value: number, decimals = 1): string {
  return (Number.isFinite(value) ? value : 0).toFixed(decimals).replace('.', ',');
}

export function formatQuantityTr(value: number): string {
  if (!Number.isFinite(value)) return '—';
  // Below 0.005 two decimals would show 0, hiding that something is there.
  if (value > 0 && value < 0.005) return '<0,01';
  return QUANTITY_FORMAT.format(value);
}

/**
 * The one way an amount is shown to a person: Turkish grouping, two decimals
 * and " TL" after it (1234.5 → "1.234,50 TL"), the same text the hub puts in
 * its formatted fields and on receipts.
 */
export function formatLira(amount: number): string {
  return `${formatMoneyTr(Number.isFinite(amount) ? amount : 0)} TL`;
}

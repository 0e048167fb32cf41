// Key rules of the order page's number pads, free of React so that every
// refused key can be checked as a table of cases. A refused key returns the
// state it was given, so the pads cannot end up with an out-of-range value.

import { roundMoney } from '../../foundation/values/money';

export const QUANTITY_PAD_MAX = 9999;
export const QUANTITY_PAD_MAX_DIGITS = 4;
export const GUEST_COUNT_MAX = 99;
export const GUEST_COUNT_MAX_DIGITS = 2;
/** 99,999,999 rather than 100,000,000: the whole lira may not gain a ninth digit. */
export const SERVICE_CHARGE_MAX_LIRA = 99_999_999;
export const SERVICE_CHARGE_KURUS_DIGITS = 2;
const GUEST_COUNT_MIN = 1;
// "00" multiplies by 100; above this the result would pass the maximum.
const DOUBLE_ZERO_LIMIT = Math.floor(SERVICE_CHARGE_MAX_LIRA / 100);

const isDigit = (key: string) => /^[0-9]$/.test(key);
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

export function dropLastCharacter(text: string): string {
  return text.slice(0, -1);
}

// ---------------------------------------------------------------------------
// Quantity

/** The pad's ceiling: the owner's maximum as a whole number of at least 1, else 9999. */
export function quantityPadMax(maxQuantity?: number | null): number {
  if (typeof maxQuantity !== 'number' || !Number.isFinite(maxQuantity)) return QUANTITY_PAD_MAX;
  return Math.max(1, Math.floor(maxQuantity));
}

export function quantityPadDigit(text: string, digit: string, max: number): string {
  if (!isDigit(digit)) return text;
  const candidate = text + digit;
  if (candidate.length > QUANTITY_PAD_MAX_DIGITS || Number(candidate) > max) return text;
  return candidate;
}

export function quantityPadResult(text: string, initialQuantity: number, max: number): number {
  const initial = Number.isFinite(initialQuantity) ? Math.floor(initialQuantity) : 1;
  const fallback = clamp(initial, 1, max);
  const value = text === '' ? fallback : Number(text);
  return clamp(Number.isFinite(value) ? value : fallback, 1, max);
}

// ---------------------------------------------------------------------------
// Guest count

/** A guest count cannot start with 0. */
export function guestCountDigitDisabled(text: string, digit: string): boolean {
  return text === '' && digit === '0';
}

export function guestCountDigit(text: string, digit: string): string {
  if (!isDigit(digit) || guestCountDigitDisabled(text, digit)) return text;
  const candidate = text + digit;
  const value = Number(candidate);
  if (candidate.length > GUEST_COUNT_MAX_DIGITS || value < GUEST_COUNT_MIN || value > GUEST_COUNT_MAX) return text;
  return candidate;
}

export function guestCountResult(text: string): number {
  const value = text === '' ? GUEST_COUNT_MIN : Number(text);
  return clamp(Number.isFinite(value) ? value : GUEST_COUNT_MIN, GUEST_COUNT_MIN, GUEST_COUNT_MAX);
}

// ---------------------------------------------------------------------------
// Service charge

export interface ServiceChargeEntry {
  /** Whole lira typed so far. */
  whole: number;
  /** After "," the digits go to the kuruş. */
  decimal: boolean;
  /** At most two kuruş digits, as typed. */
  kurus: string;
}

export const EMPTY_SERVICE_CHARGE: ServiceChargeEntry = { whole: 0, decimal: false, kurus: '' };

export const SERVICE_CHARGE_DECIMAL_KEY = ',';
export const SERVICE_CHARGE_DOUBLE_ZERO_KEY = '00';
export const PAD_DELETE_KEY = 'Sil';

/** Kuruş padded on the right: "5" is 50 kuruş, "05" is 5. */
export function serviceChargeKurus(entry: ServiceChargeEntry): number {
  const digits = entry.kurus.slice(0, SERVICE_CHARGE_KURUS_DIGITS);
  return digits === '' ? 0 : Number(digits.padEnd(SERVICE_CHARGE_KURUS_DIGITS, '0'));
}

export function serviceChargeAmount(entry: ServiceChargeEntry): number {
  return roundMoney(entry.whole + serviceChargeKurus(entry) / 100);
}

export function serviceChargeIsZero(entry: ServiceChargeEntry): boolean {
  return entry.whole === 0 && serviceChargeKurus(entry) === 0;
}

export function serviceChargeKey(entry: ServiceChargeEntry, key: string): ServiceChargeEntry {
  if (isDigit(key)) {
    if (entry.decimal) {
      return entry.kurus.length < SERVICE_CHARGE_KURUS_DIGITS ? { ...entry, kurus: entry.kurus + key } : entry;
    }
    const whole = entry.whole * 10 + Number(key);
    return whole <= SERVICE_CHARGE_MAX_LIRA ? { ...entry, whole } : entry;
  }
  if (key === SERVICE_CHARGE_DECIMAL_KEY) return entry.decimal ? entry : { ...entry, decimal: true };
  if (key === SERVICE_CHARGE_DOUBLE_ZERO_KEY) {
    if (entry.decimal || entry.whole > DOUBLE_ZERO_LIMIT) return entry;
    return { ...entry, whole: entry.whole * 100 };
  }
  if (key === PAD_DELETE_KEY) {
    if (entry.decimal) {
      return entry.kurus === '' ? { ...entry, decimal: false } : { ...entry, kurus: dropLastCharacter(entry.kurus) };
    }
    return { ...entry, whole: Math.floor(entry.whole / 10) };
  }
  return entry;
}

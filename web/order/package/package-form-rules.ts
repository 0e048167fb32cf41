// The package form's own small rules, free of React: which field the
// on-screen keyboard types into and what a key does there, and whether the
// form holds anything a stray tap or key must not throw away.

import { appendKeyboardKey, isFilledRow, normalizePhoneInput, stripDigits, type AddressDraftRow, type CustomerFields } from './package-rules';

export type CustomerField = 'name' | 'surname' | 'phone1' | 'phone2';
export type AddressField = 'title' | 'text' | 'note';
export type KeyboardTarget = { kind: 'search' } | { kind: 'customer'; field: CustomerField } | { kind: 'address'; index: number; field: AddressField } | null;

export const EMPTY_FIELDS: CustomerFields = { name: '', surname: '', phone: '', phone2: '' };

export function sameKeyboardTarget(a: KeyboardTarget, b: KeyboardTarget): boolean {
  if (a === null || b === null) return false;
  if (a.kind !== b.kind) return false;
  if (a.kind === 'customer' && b.kind === 'customer') return a.field === b.field;
  if (a.kind === 'address' && b.kind === 'address') return a.index === b.index && a.field === b.field;
  return true;
}

export const customerFieldKey = (field: CustomerField): keyof CustomerFields =>
  field === 'phone1' ? 'phone' : field === 'phone2' ? 'phone2' : field;

const isPhoneField = (field: CustomerField): boolean => field === 'phone1' || field === 'phone2';

/** What a customer field holds after an on-screen key; null when the key has no place there (a letter in a phone, a digit in a name). */
export function customerFieldAfterKey(field: CustomerField, current: string, key: string): string | null {
  if (isPhoneField(field)) {
    if (key !== 'Backspace' && !/^\d$/.test(key)) return null;
    return normalizePhoneInput(appendKeyboardKey(current, key));
  }
  if (/^\d$/.test(key)) return null;
  return stripDigits(appendKeyboardKey(current, key));
}

export interface PackageFormContent {
  search: string;
  fields: CustomerFields;
  rows: readonly AddressDraftRow[];
  adjusted: boolean;
}

/** Whether closing the form would lose something the user typed or picked: then it asks first. */
export function holdsTypedData({ search, fields, rows, adjusted }: PackageFormContent): boolean {
  if (search.trim() !== '' || adjusted) return true;
  if (Object.values(fields).some((value) => value.trim() !== '')) return true;
  return rows.some(isFilledRow);
}

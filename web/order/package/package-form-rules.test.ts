/*
 * Runs three pure rules of the package form through tables of cases: the value a customer field
 * holds after an on-screen key, whether two keyboard targets are the same field, and whether
 * closing the form would lose anything. Each table feeds one function, and nothing is rendered.
 * The cases share only constants that they read, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { customerFieldAfterKey, EMPTY_FIELDS, holdsTypedData, sameKeyboardTarget, type KeyboardTarget, type PackageFormContent } from './package-form-rules';
import { emptyAddressRow } from './package-rules';

describe('keys of the on-screen keyboard in a customer field', () => {
  // A null result means the key is refused, while a string is the field's next value even when
  // nothing changed. That is why '0' in an empty phone gives '' and an eleventh digit gives back
  // the same ten: both keys are accepted, then normalizePhoneInput drops the digit.
  it.each<[string, Parameters<typeof customerFieldAfterKey>, string | null]>([
    ['a letter in the name', ['name', 'Zeyne', 'p'], 'Zeynep'],
    ['a digit in the name', ['name', 'Zeynep', '3'], null],
    ['backspace in the surname', ['surname', 'Kaya', 'Backspace'], 'Kay'],
    ['a digit in the phone', ['phone1', '532', '4'], '5324'],
    ['a letter in the phone', ['phone1', '532', 'a'], null],
    ['a leading zero in the phone', ['phone2', '', '0'], ''],
    ['an eleventh digit in the phone', ['phone1', '5324445566', '7'], '5324445566'],
    ['backspace in the phone', ['phone2', '532', 'Backspace'], '53'],
  ])('%s', (_case, args, expected) => {
    expect(customerFieldAfterKey(...args)).toBe(expected);
  });
});

describe('the field the keyboard types into', () => {
  const title: KeyboardTarget = { kind: 'address', index: 1, field: 'title' };
  // Two null targets do not match: with no field open there is nothing to be the same as. Address
  // targets must agree on both row index and field.
  it.each<[KeyboardTarget, KeyboardTarget, boolean]>([
    [{ kind: 'search' }, { kind: 'search' }, true],
    [{ kind: 'customer', field: 'name' }, { kind: 'customer', field: 'name' }, true],
    [{ kind: 'customer', field: 'name' }, { kind: 'customer', field: 'phone1' }, false],
    [title, { kind: 'address', index: 1, field: 'title' }, true],
    [title, { kind: 'address', index: 0, field: 'title' }, false],
    [title, { kind: 'address', index: 1, field: 'note' }, false],
    [{ kind: 'search' }, { kind: 'customer', field: 'name' }, false],
    [null, { kind: 'search' }, false],
    [null, null, false],
  ])('%j and %j', (a, b, same) => {
    expect(sameKeyboardTarget(a, b)).toBe(same);
  });
});

describe('what the form holds that closing would lose', () => {
  // The single empty address row must count as nothing typed. Overrides replace whole top-level
  // keys, so a case that changes one customer field spreads EMPTY_FIELDS again.
  const blank: PackageFormContent = { search: '', fields: EMPTY_FIELDS, rows: [emptyAddressRow()], adjusted: false };
  it.each<[string, Partial<PackageFormContent>, boolean]>([
    ['nothing at all', {}, false],
    ['spaces only', { search: '  ', fields: { ...EMPTY_FIELDS, name: ' ' } }, false],
    ['a search text', { search: 'Zey' }, true],
    ['a name', { fields: { ...EMPTY_FIELDS, name: 'Zeynep' } }, true],
    ['a second phone only', { fields: { ...EMPTY_FIELDS, phone2: '532' } }, true],
    ['an address title', { rows: [{ title: 'Ev', text: '', note: '' }] }, true],
    ['a note on a second address row', { rows: [emptyAddressRow(), { title: '', text: '', note: 'Zil bozuk' }] }, true],
    ['a discount or complimentary lines', { adjusted: true }, true],
  ])('%s', (_case, content, holds) => {
    expect(holdsTypedData({ ...blank, ...content })).toBe(holds);
  });
});

/*
 * Checks the plain helpers behind the two account pickers: which picker a payment type needs, how
 * typed customer fields are cleaned, how search and save answers are read, and how staff are
 * filtered. The cases pass values straight in and compare the result or the thrown message, so no
 * component is rendered and no request is made.
 */
import { describe, expect, it } from 'vitest';
import {
  accountKindOfPaymentType,
  customerDisplayName,
  customerPhoneDigits,
  filterStaff,
  mapCustomerSearchResults,
  nameWithoutDigits,
  readSavedCustomer,
} from './account-pickers';

describe('account payment types', () => {
  it.each([
    [{ is_current_account: true, is_open_account: true }, 'current'],
    [{ is_current_account: true, is_open_account: false }, 'current'],
    [{ is_current_account: false, is_open_account: true }, 'open'],
    [{ is_current_account: false, is_open_account: false }, null],
  ])('%o needs the %s picker', (type, kind) => {
    expect(accountKindOfPaymentType(type)).toBe(kind);
  });
});

describe('customer fields', () => {
  // The first three inputs hold eleven digits. The first two lose their leading zero and keep the
  // other ten; the third has no zero to lose, so its final 8 is cut.
  it.each([
    ['05321234567', '5321234567'],
    ['0532 123 45 67', '5321234567'],
    ['53212345678', '5321234567'],
    ['00212', '212'],
    ['abc', ''],
  ])('phone %s keeps %s', (typed, kept) => {
    expect(customerPhoneDigits(typed)).toBe(kept);
  });

  it('drops digits from names', () => {
    // The space before the 2 survives, as the rule runs while a name is still being typed.
    expect(nameWithoutDigits('Ay3şe 2')).toBe('Ayşe ');
  });

  it.each([
    [{ id: 7, name: 'Zeynep', surname: 'Kara' }, 'Zeynep Kara'],
    [{ id: 7, name: 'Zeynep', surname: null }, 'Zeynep'],
    [{ id: 7, name: '  ', surname: null }, 'Müşteri #7'],
    [{ id: 7, name: null, surname: null }, 'Müşteri #7'],
  ])('%o is listed as %s', (customer, shown) => {
    expect(customerDisplayName(customer)).toBe(shown);
  });

  it('reads search results from a list, its data or its customers, skipping rows without an id', () => {
    // Covers `phone` standing in for `phone1`, an id that is not numeric, and a string id beside a
    // name of the wrong type, which becomes null.
    const rows = [{ id: 3, name: 'Ali', surname: 'Veli', phone: '5321112233' }, { id: 'x' }, { id: '4', name: 5, phone1: '5' }];
    const expected = [
      { id: 3, name: 'Ali', surname: 'Veli', phone1: '5321112233' },
      { id: 4, name: null, surname: null, phone1: '5' },
    ];
    expect(mapCustomerSearchResults(rows)).toEqual(expected);
    expect(mapCustomerSearchResults({ data: rows })).toEqual(expected);
    expect(mapCustomerSearchResults({ customers: rows })).toEqual(expected);
    expect(mapCustomerSearchResults('nope')).toEqual([]);
  });

  it.each([
    [200, '{"customer":{"id":12},"message":"Müşteri kaydedildi (yerel)."}', { id: 12, message: 'Müşteri kaydedildi (yerel).' }],
    [200, '{"customer":{"id":"13"}}', { id: 13 }],
  ])('a %d answer %s saves the customer', (status, text, saved) => {
    expect(readSavedCustomer(status, text)).toEqual(saved);
  });

  // The answer's own message wins over the fixed texts, even with status 200. An id of 0 counts as
  // no id.
  it.each([
    [422, '{"message":"Müşterinin adı ya da telefonu girilmelidir."}', 'Müşterinin adı ya da telefonu girilmelidir.'],
    [500, 'oops', 'İstek başarısız (500)'],
    [200, '{"message":"Bir sorun var"}', 'Bir sorun var'],
    [200, '{}', 'Müşteri yanıtı geçersiz'],
    [200, '{"customer":{"id":0}}', 'Müşteri ID alınamadı'],
  ])('a %d answer %s is refused with %s', (status, text, error) => {
    expect(() => readSavedCustomer(status, text)).toThrow(error);
  });
});

describe('staff search', () => {
  const staff = [
    { id: 1, name: 'Ayşe Yılmaz' },
    { id: 2, name: 'Mehmet Demir' },
    { id: 3, name: 'İlker Işık' },
  ];
  // The name of member 3 holds both the dotted and the dotless letter, so these searches pin down
  // the Turkish case folding.
  it.each([
    ['', [1, 2, 3]],
    ['  yıl ', [1]],
    ['İLKER', [3]],
    ['ışık', [3]],
    ['zz', []],
  ])('"%s" keeps %o', (search, ids) => {
    expect(filterStaff(staff, search).map((m) => m.id)).toEqual(ids);
  });
});

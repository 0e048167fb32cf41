/*
 * Checks the pure key functions behind the three number pads, with no rendering. Small helpers
 * replay a list of keys from an empty entry, and tables compare the outcome with the text or
 * number expected. The service charge cases go on through formatOrderMoney, so they also depend on
 * how that function writes money.
 */
import { describe, expect, it } from 'vitest';
import { formatOrderMoney } from '../../foundation/api/readers';
import {
  EMPTY_SERVICE_CHARGE,
  guestCountDigit,
  guestCountDigitDisabled,
  guestCountResult,
  quantityPadDigit,
  quantityPadMax,
  quantityPadResult,
  serviceChargeAmount,
  serviceChargeIsZero,
  serviceChargeKey,
  type ServiceChargeEntry,
} from './pad-input';

/**
 * Feeds each key the text left by the one before, as the pad's state does, so a refused key simply
 * carries the old text on.
 */
const typeQuantity = (keys: string[], max: number) => keys.reduce((text, key) => quantityPadDigit(text, key, max), '');
const typeGuests = (keys: string[]) => keys.reduce((text, key) => guestCountDigit(text, key), '');
/**
 * The reducer is passed directly, so reduce also hands it an index and the array; a third
 * parameter added to serviceChargeKey would pick up the index here.
 */
const typeCharge = (keys: string[], from: ServiceChargeEntry = EMPTY_SERVICE_CHARGE) => keys.reduce(serviceChargeKey, from);
const chargeText = (keys: string[]) => formatOrderMoney(serviceChargeAmount(typeCharge(keys)));

describe('quantity pad', () => {
  // A key that would pass the maximum is dropped, not clamped: with 12, the keys 1 and 3 would
  // make 13, so 1 stays.
  it.each([
    ['no maximum, five digits', undefined, ['1', '2', '3', '4', '5'], '1234'],
    ['maximum 3, a digit above it', 3, ['5'], ''],
    ['maximum 3, a second digit past it', 3, ['2', '9'], '2'],
    ['leading zeros kept as typed', undefined, ['0', '5'], '05'],
    ['a lone zero', undefined, ['0'], '0'],
    ['maximum 12 takes 12 but not 13', 12, ['1', '3'], '1'],
  ])('%s', (_name, max, keys, shown) => {
    expect(typeQuantity(keys, quantityPadMax(max))).toBe(shown);
  });

  // Fractions are cut down, values under 1 are raised to 1, and a missing or NaN limit falls back
  // to 9999.
  it.each([
    [undefined, 9999],
    [null, 9999],
    [3, 3],
    [2.9, 2],
    [0, 1],
    [Number.NaN, 9999],
  ])('maximum %j is %j', (given, max) => {
    expect(quantityPadMax(given)).toBe(max);
  });

  // A typed zero is raised to 1 and doesn't fall back to the initial 4; the initial counts only
  // for an empty text.
  it.each([
    ['nothing typed, initial 2.5', '', 2.5, 9999, 2],
    ['nothing typed, initial 0', '', 0, 9999, 1],
    ['nothing typed, initial above the maximum', '', 8, 3, 3],
    ['nothing typed, initial not a number', '', Number.NaN, 9999, 1],
    ['a typed zero', '0', 4, 9999, 1],
    ['a typed 05', '05', 1, 9999, 5],
    ['a typed value wins over the initial', '12', 3, 9999, 12],
  ])('"Uygula" with %s gives %j', (_name, text, initial, max, result) => {
    expect(quantityPadResult(text, initial, max)).toBe(result);
  });
});

describe('guest count pad', () => {
  // A leading zero is refused here, while the quantity pad keeps it: 0 then 4 shows 4, not 04.
  it.each([
    ['three nines', ['9', '9', '9'], '99'],
    ['zero first', ['0'], ''],
    ['zero first, then 4', ['0', '4'], '4'],
    ['zero after a digit', ['1', '0'], '10'],
  ])('%s shows %j', (_name, keys, shown) => {
    expect(typeGuests(keys)).toBe(shown);
  });

  it.each([
    ['', '0', true],
    ['', '5', false],
    ['1', '0', false],
  ])('with %j the key %j is disabled: %j', (text, key, disabled) => {
    expect(guestCountDigitDisabled(text, key)).toBe(disabled);
  });

  it.each([
    ['', 1],
    ['7', 7],
    ['99', 99],
  ])('"Devam" with %j gives %j', (text, result) => {
    expect(guestCountResult(text)).toBe(result);
  });
});

describe('service charge pad', () => {
  // The first digit after the comma counts tens of kuruş, so 5 gives 50 and 0 then 5 gives 05. The
  // lira part stops at eight digits: 00 on 1.000.000 would make 100.000.000 and is refused whole,
  // while 999.999 becomes 99.999.900.
  it.each([
    ['1 2 5 , 5', ['1', '2', '5', ',', '5'], '125,50 TL'],
    ['1 2 5 , 0 5', ['1', '2', '5', ',', '0', '5'], '125,05 TL'],
    ['a third kuruş digit', ['1', ',', '2', '5', '9'], '1,25 TL'],
    ['"Sil" removes the last kuruş digit', ['7', ',', '2', '5', 'Sil'], '7,20 TL'],
    ['"Sil" with no kuruş leaves decimal mode, the next digit extends the lira', ['1', '2', ',', 'Sil', '3'], '123,00 TL'],
    ['"Sil" outside decimal mode drops the last lira digit', ['4', '5', '6', 'Sil'], '45,00 TL'],
    ['"Sil" on nothing', ['Sil'], '0,00 TL'],
    ['eight nines then a digit', ['9', '9', '9', '9', '9', '9', '9', '9', '1'], '99.999.999,00 TL'],
    ['"00" on 5', ['5', '00'], '500,00 TL'],
    ['"00" on 1,000,000', ['1', '0', '0', '0', '0', '0', '0', '00'], '1.000.000,00 TL'],
    ['"00" on 999,999', ['9', '9', '9', '9', '9', '9', '00'], '99.999.900,00 TL'],
    ['"00" in decimal mode', ['3', ',', '00'], '3,00 TL'],
    ['a second ","', ['3', ',', '4', ',', '5'], '3,45 TL'],
    ['kuruş only', [',', '9'], '0,90 TL'],
  ])('%s gives %s', (_name, keys, shown) => {
    expect(chargeText(keys)).toBe(shown);
  });

  // Decimal mode alone doesn't make an amount: a comma, or a comma with two zeros, is still zero,
  // while one kuruş is not.
  it.each([
    [[], true],
    [[','], true],
    [[',', '0', '0'], true],
    [[',', '0', '1'], false],
    [['0'], true],
    [['2'], false],
  ])('after %j the amount is zero: %j', (keys, zero) => {
    expect(serviceChargeIsZero(typeCharge(keys))).toBe(zero);
  });

  it('keeps the entry itself for a refused key', () => {
    const full = typeCharge(['9', '9', '9', '9', '9', '9', '9', '9']);
    // toBe compares identity, so an equal copy would fail. Returning the same object lets React
    // skip the update for a refused key.
    expect(serviceChargeKey(full, '1')).toBe(full);
    expect(serviceChargeKey(full, 'x')).toBe(full);
  });
});

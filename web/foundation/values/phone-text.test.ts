/*
 * Checks the text a screen shows for a phone number. Different spellings of one Turkish number end
 * in the same 0532 555 00 11 grouping, and text that does not fit comes back as sent.
 */
import { describe, expect, it } from 'vitest';
import { phoneDisplayText } from './phone-text';

describe('a phone number on a screen', () => {
  // The leading +49 keeps the foreign number from being regrouped, and masks or a slash stop it
  // before digits are counted. Null and blank text both give an empty string.
  it.each<[string, unknown, string]>([
    ['ten digits as our form stores them', '5325550011', '0532 555 00 11'],
    ['a marketplace number already spaced', '0532 000 00 00', '0532 000 00 00'],
    ['a number with its leading 0', '05321112233', '0532 111 22 33'],
    ['a number with the country code', '+90 532 555 00 11', '0532 555 00 11'],
    ['the country code without its plus', '905325550011', '0532 555 00 11'],
    ['a landline in brackets', '(0212) 555-00-11', '0212 555 00 11'],
    ['surrounding spaces', '  5325550011 ', '0532 555 00 11'],
    ['a masked marketplace number, as sent', '0532 *** ** 11', '0532 *** ** 11'],
    ['a number with an extension, as sent', '0850 555 00 11 / 1234', '0850 555 00 11 / 1234'],
    ['a foreign number, as sent', '+49 151 1234 5678', '+49 151 1234 5678'],
    ['too few digits, as sent', '555 00 11', '555 00 11'],
    ['nothing', null, ''],
    ['an empty text', '   ', ''],
  ])('%s', (_case, value, expected) => {
    expect(phoneDisplayText(value)).toBe(expected);
  });
});

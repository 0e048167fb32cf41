import { describe, expect, it } from 'vitest';
import { applyNoteKey, keyboardSettingsFor } from './keyboard-settings';

describe('keyboard settings', () => {
  it.each([
    ['normal', false, { keyboardType: 'normal', showOnScreenKeyboard: false, lockToVirtualInput: false, openOnFocus: false, inputProps: {} }],
    ['both', false, { keyboardType: 'both', showOnScreenKeyboard: true, lockToVirtualInput: false, openOnFocus: true, inputProps: {} }],
    [
      'screen',
      false,
      { keyboardType: 'screen', showOnScreenKeyboard: true, lockToVirtualInput: true, openOnFocus: true, inputProps: { readOnly: true, inputMode: 'none' } },
    ],
    [undefined, false, { keyboardType: 'both', showOnScreenKeyboard: true, lockToVirtualInput: false, openOnFocus: true, inputProps: {} }],
    ['screen', true, { keyboardType: 'normal', showOnScreenKeyboard: false, lockToVirtualInput: false, openOnFocus: false, inputProps: {} }],
    ['both', true, { keyboardType: 'normal', showOnScreenKeyboard: false, lockToVirtualInput: false, openOnFocus: false, inputProps: {} }],
  ] as const)('type %j on a touch device %j', (type, mobile, expected) => {
    expect(keyboardSettingsFor(type, mobile)).toEqual(expected);
  });
});

describe('applyNoteKey', () => {
  it.each([
    ['abc', 'Sil', 'ab'],
    ['', 'Sil', ''],
    ['çay', 'Boşluk', 'çay '],
    ['a', 'Tab', 'a'],
    ['a', 'Büyük', 'a'],
    ['a', 'Shift', 'a'],
    ['a', '@', 'a'],
    ['a', 'Enter', 'a'],
    ['a', 'ı', 'aı'],
    ['a', 'i', 'ai'],
    ['a', '"', 'a"'],
    ['2', '*', '2*'],
    ['a', ',', 'a,'],
    ['a', '<', 'a<'],
  ])('%j with %j gives %j', (text, key, expected) => {
    expect(applyNoteKey(text, key)).toBe(expected);
  });
});

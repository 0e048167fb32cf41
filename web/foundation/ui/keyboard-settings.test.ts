/*
 * Pins how the keyboard module turns a preference and a touch flag into settings, how one pressed
 * key changes a note's text, and that the key grid agrees with that text function. The tables
 * spell out captions such as 'Sil' rather than using the constants, so renaming a caption fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { applyNoteKey, keyboardSettingsFor, NOTE_KEY_DELETE, NOTE_KEY_ENTER, NOTE_KEY_SPACE, NOTE_KEYBOARD_ROWS } from './keyboard-settings';

describe('keyboard settings', () => {
  // The touch flag is always passed, so the default device check never runs. An undefined type
  // must act as 'both'.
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
  // Deleting from '' stays '' because slice(0, -1) has nothing to cut.
  it.each([
    ['abc', 'Sil', 'ab'],
    ['', 'Sil', ''],
    ['çay', 'Boşluk', 'çay '],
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

describe('note keyboard', () => {
  const keys = NOTE_KEYBOARD_ROWS.flat();
  // These captions stand for actions, not for text to append.
  const characters = keys.filter((key) => ![NOTE_KEY_DELETE, NOTE_KEY_SPACE, NOTE_KEY_ENTER].includes(key));

  it('is the Turkish Q layout with every character once', () => {
    // slice(1, 4) leaves out the digit row and the space row.
    expect(NOTE_KEYBOARD_ROWS.slice(1, 4).map((row) => row.filter((key) => key !== NOTE_KEY_ENTER).join(''))).toEqual([
      'qwertyuıopğü',
      'asdfghjklşi,',
      '<zxcvbnmöç.',
    ]);
    expect(new Set(characters).size).toBe(characters.length);
  });

  // Enter is left out because applyNoteKey returns the text unchanged for it.
  it.each(characters.concat(NOTE_KEY_DELETE, NOTE_KEY_SPACE))('key %j changes the text', (key) => {
    expect(applyNoteKey('ab', key)).not.toBe('ab');
  });
});

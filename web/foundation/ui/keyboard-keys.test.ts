/*
 * Pins down the on-screen keyboard's layout, captions and the Shift and Caps Lock rules. Most
 * checks are tables of keys run through pressFullKey, either one press at a time or as a sequence
 * whose state typeKeys carries along. Further checks run over the layout itself, so a key added to
 * the rows is tested without a new case.
 */
import { describe, expect, it } from 'vitest';
import {
  isTokenKey, KEY_ALT, KEY_ALT_R, KEY_AR_L, KEY_AR_R, KEY_BS, KEY_CAPS, KEY_CTRL, KEY_CTRL_R, KEY_ENTER, KEY_SHIFT_L, KEY_SHIFT_R,
  KEY_SPACE, KEY_TAB, keyAccessibleName, keyboardKeyCaption, numericKeypadRows, pressFullKey, VIRTUAL_KEYBOARD_FULL_ROWS,
  type KeyboardModifiers,
} from './keyboard-keys';

/**
 * Starts with both modifiers off and feeds each outcome's next state into the following press,
 * returning one entry per key, null for a press that emits nothing.
 */
function typeKeys(keys: string[]): Array<string | null> {
  let state = { caps: false, shift: false };
  return keys.map((key) => {
    const outcome = pressFullKey(key, state);
    state = outcome.next;
    return outcome.emit;
  });
}

const ALL_KEYS = VIRTUAL_KEYBOARD_FULL_ROWS.flat();
// Keys in their places that emit nothing and leave Shift and Caps Lock alone.
const SILENT_KEYS = [KEY_TAB, KEY_CTRL, KEY_ALT, KEY_CTRL_R, KEY_ALT_R, KEY_AR_L, KEY_AR_R];
// Shift pressed while armed stays armed, so only these two states are asked.
const STATES: KeyboardModifiers[] = [
  { caps: false, shift: false },
  { caps: true, shift: false },
];

describe('on-screen keyboard keys', () => {
  it('is the Turkish Q layout in five rows of 14, 13, 13, 13 and 7 keys', () => {
    expect(VIRTUAL_KEYBOARD_FULL_ROWS.map((row) => row.length)).toEqual([14, 13, 13, 13, 7]);
    expect(VIRTUAL_KEYBOARD_FULL_ROWS.map((row) => row.filter((key) => !isTokenKey(key)).join(''))).toEqual([
      '"1234567890-=',
      'qwertyuıopğü',
      'asdfghjklşi',
      'zxcvbnmöç,.',
      '',
    ]);
    expect(VIRTUAL_KEYBOARD_FULL_ROWS.map((row) => row.filter(isTokenKey))).toEqual([
      [KEY_BS],
      [KEY_TAB],
      [KEY_CAPS, KEY_ENTER],
      [KEY_SHIFT_L, KEY_SHIFT_R],
      [KEY_CTRL, KEY_ALT, KEY_SPACE, KEY_CTRL_R, KEY_ALT_R, KEY_AR_L, KEY_AR_R],
    ]);
    // The filtered lists above lose the place of a token among the characters, so this fixes Tab
    // at the front of its row.
    expect(VIRTUAL_KEYBOARD_FULL_ROWS[1][0]).toBe(KEY_TAB);
    expect(VIRTUAL_KEYBOARD_FULL_ROWS[4]).toEqual([KEY_CTRL, KEY_ALT, KEY_SPACE, KEY_CTRL_R, KEY_ALT_R, KEY_AR_L, KEY_AR_R]);
  });

  // The space key shows a no-break space, so its accessible name has to come from elsewhere than
  // the caption.
  it.each<[string, string, string]>([
    [KEY_TAB, 'Tab', 'Tab'],
    [KEY_CTRL, 'Ctrl', 'Ctrl'],
    [KEY_CTRL_R, 'Ctrl', 'Ctrl'],
    [KEY_ALT, 'Alt', 'Alt'],
    [KEY_ALT_R, 'Alt', 'Alt'],
    [KEY_AR_L, '←', '←'],
    [KEY_AR_R, '→', '→'],
    [KEY_SPACE, '\u00a0', 'Space'],
    [KEY_BS, '⌫', 'Backspace'],
  ])('%s reads %j and is named %j', (key, caption, name) => {
    // Shift is armed here to show that it leaves these captions as they are.
    expect(keyboardKeyCaption(key, { caps: false, shift: true }).main).toBe(caption);
    expect(keyAccessibleName(key)).toBe(name);
  });

  it.each(SILENT_KEYS)('%s reaches the host as nothing, whatever the case state', (key) => {
    // The armed state is added because a silent key must not use up Shift either.
    for (const state of [...STATES, { caps: false, shift: true }]) {
      expect(pressFullKey(key, state)).toEqual({ emit: null, next: state });
    }
  });

  it('keeps an armed Shift across the keys that emit nothing', () => {
    // Shift survives the four silent keys, capitalises 'a' and is spent, so 'b' stays small.
    expect(typeKeys([KEY_SHIFT_L, KEY_TAB, KEY_CTRL, KEY_ALT_R, KEY_AR_L, 'a', 'b'])).toEqual([null, null, null, null, null, 'A', 'b']);
  });

  it('has every character once', () => {
    const characters = ALL_KEYS.filter((key) => !isTokenKey(key));
    // A set drops duplicates, so a repeated character would make it smaller than the list.
    expect(new Set(characters).size).toBe(characters.length);
    for (const letter of ['ı', 'i', 'ğ', 'ü', 'ş', 'ö', 'ç']) expect(characters.filter((key) => key === letter)).toEqual([letter]);
  });

  it.each(ALL_KEYS.filter((key) => !SILENT_KEYS.includes(key)))('key %j types something or changes the case', (key) => {
    for (const state of STATES) {
      const outcome = pressFullKey(key, state);
      // Shift passes in both states for different reasons: with Caps Lock off it arms itself, with
      // Caps Lock on it turns Caps Lock off.
      expect(outcome.emit !== null || outcome.next.caps !== state.caps || outcome.next.shift !== state.shift).toBe(true);
    }
  });

  // Caps Lock then Shift cancel out, so 'a' stays small, and a second Shift keeps the first one
  // armed. Space, Backspace and '"' do not use Shift up, so the 'a' after them is still a capital.
  it.each([
    [[KEY_SHIFT_L, 'i'], [null, 'İ']],
    [[KEY_CAPS, 'ı'], [null, 'I']],
    [[KEY_SHIFT_L, 'ş', 'ş'], [null, 'Ş', 'ş']],
    [[KEY_SHIFT_L, '1', '1'], [null, '!', '1']],
    [[KEY_CAPS, '1'], [null, '1']],
    [[KEY_CAPS, KEY_SHIFT_L, 'a'], [null, null, 'a']],
    [[KEY_SHIFT_L, KEY_SHIFT_L, 'a', 'b'], [null, null, 'A', 'b']],
    [[KEY_SHIFT_R, KEY_SPACE, KEY_BS, 'a'], [null, ' ', 'Backspace', 'A']],
    [[KEY_SHIFT_L, '"', 'a'], [null, '"', 'A']],
    [[KEY_ENTER], ['\n']],
  ])('%j emits %j', (keys, expected) => {
    expect(typeKeys(keys)).toEqual(expected);
  });

  it('puts the decimal key only on request', () => {
    // Index 3 is the bottom row, the only one that depends on the argument.
    expect(numericKeypadRows(true)[3]).toEqual([',', '0', 'Sil']);
    expect(numericKeypadRows(false)[3]).toEqual(['0', 'Sil']);
  });
});

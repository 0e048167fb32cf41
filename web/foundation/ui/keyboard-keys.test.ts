import { describe, expect, it } from 'vitest';
import { KEY_ALT, KEY_AR_L, KEY_BS, KEY_CAPS, KEY_CTRL, KEY_SHIFT_L, KEY_SPACE, KEY_TAB, numericKeypadRows, pressFullKey, VIRTUAL_KEYBOARD_FULL_ROWS } from './keyboard-keys';

function typeKeys(keys: string[]): Array<string | null> {
  let state = { caps: false, shift: false };
  return keys.map((key) => {
    const outcome = pressFullKey(key, state);
    state = outcome.next;
    return outcome.emit;
  });
}

describe('on-screen keyboard keys', () => {
  it('has the rows of the Turkish Q layout', () => {
    expect(VIRTUAL_KEYBOARD_FULL_ROWS.map((r) => r.length)).toEqual([14, 13, 13, 13, 7]);
  });

  it.each([
    [[KEY_SHIFT_L, 'i'], [null, 'İ']],
    [[KEY_CAPS, 'ı'], [null, 'I']],
    [[KEY_SHIFT_L, 'ş', 'ş'], [null, 'Ş', 'ş']],
    [[KEY_SHIFT_L, '1', '1'], [null, '!', '1']],
    [[KEY_CAPS, '1'], [null, '1']],
    [[KEY_CAPS, KEY_SHIFT_L, 'a'], [null, null, 'a']],
    [[KEY_SHIFT_L, KEY_SHIFT_L, 'a', 'b'], [null, null, 'A', 'b']],
    [[KEY_SHIFT_L, KEY_SPACE, KEY_BS, 'a'], [null, ' ', 'Backspace', 'A']],
    [[KEY_SHIFT_L, '"', 'a'], [null, '"', 'A']],
    [[KEY_TAB, KEY_CTRL, KEY_ALT, KEY_AR_L], [null, null, null, null]],
  ])('%j emits %j', (keys, expected) => {
    expect(typeKeys(keys)).toEqual(expected);
  });

  it('puts the decimal key only on request', () => {
    expect(numericKeypadRows(true)[3]).toEqual([',', '0', 'Sil']);
    expect(numericKeypadRows(false)[3]).toEqual(['0', 'Sil']);
  });
});

// The on-screen keyboard's keys and the Shift/Caps Lock rules, free of React
// so that they can be tested as tables.

export const KEY_BS = '$BS$';
/**
 * Tokens are longer than one character, so they cannot clash with the character keys or pass the
 * length check in isLetterKey.
 */
export const KEY_CAPS = '$CAPS$';
export const KEY_ENTER = '$ENTER$';
export const KEY_SHIFT_L = '$SHIFT_L$';
export const KEY_SHIFT_R = '$SHIFT_R$';
export const KEY_SPACE = '$SPACE$';
export const KEY_TAB = '$TAB$';
export const KEY_CTRL = '$CTRL$';
export const KEY_CTRL_R = '$CTRL_R$';
export const KEY_ALT = '$ALT$';
export const KEY_ALT_R = '$ALT_R$';
export const KEY_AR_L = '$AR_L$';
export const KEY_AR_R = '$AR_R$';

// Laid out as the keyboard people know, so fingers find the letters where
// they expect them. The keyboard edits no caret, so Tab, Ctrl, Alt and the
// arrows stand in their places and emit nothing.
export const VIRTUAL_KEYBOARD_FULL_ROWS: readonly (readonly string[])[] = [
  ['"', '1', '2', '3', '4', '5', '6', '7', '8', '9', '0', '-', '=', KEY_BS],
  [KEY_TAB, 'q', 'w', 'e', 'r', 't', 'y', 'u', 'ı', 'o', 'p', 'ğ', 'ü'],
  [KEY_CAPS, 'a', 's', 'd', 'f', 'g', 'h', 'j', 'k', 'l', 'ş', 'i', KEY_ENTER],
  [KEY_SHIFT_L, 'z', 'x', 'c', 'v', 'b', 'n', 'm', 'ö', 'ç', ',', '.', KEY_SHIFT_R],
  [KEY_CTRL, KEY_ALT, KEY_SPACE, KEY_CTRL_R, KEY_ALT_R, KEY_AR_L, KEY_AR_R],
];

/**
 * Covers some keys the rows above do not hold, such as '['. The '"' key has no entry, so Shift
 * does not change it.
 */
export const SHIFTED_KEY_SYMBOLS: Readonly<Record<string, string>> = {
  '`': '~', '1': '!', '2': '@', '3': '#', '4': '$', '5': '%', '6': '^', '7': '&', '8': '*', '9': '(', '0': ')',
  '-': '_', '=': '+', '[': '{', ']': '}', '\\': '|', ';': ':', "'": '"', ',': '<', '.': '>', '/': '?',
};

/**
 * This table also decides what counts as a token: isTokenKey looks here. A silent token left out
 * of it would fall through pressFullKey and be typed as its raw '$...$' text.
 */
const TOKEN_CAPTIONS: Readonly<Record<string, { caption: string; name: string }>> = {
  [KEY_BS]: { caption: '⌫', name: 'Backspace' },
  [KEY_CAPS]: { caption: 'Caps Lock', name: 'Caps Lock' },
  [KEY_ENTER]: { caption: 'Enter', name: 'Enter' },
  [KEY_SHIFT_L]: { caption: 'Shift', name: 'Shift' },
  [KEY_SHIFT_R]: { caption: 'Shift', name: 'Shift' },
  [KEY_SPACE]: { caption: '\u00a0', name: 'Space' },
  [KEY_TAB]: { caption: 'Tab', name: 'Tab' },
  [KEY_CTRL]: { caption: 'Ctrl', name: 'Ctrl' },
  [KEY_CTRL_R]: { caption: 'Ctrl', name: 'Ctrl' },
  [KEY_ALT]: { caption: 'Alt', name: 'Alt' },
  [KEY_ALT_R]: { caption: 'Alt', name: 'Alt' },
  [KEY_AR_L]: { caption: '←', name: '←' },
  [KEY_AR_R]: { caption: '→', name: '→' },
};

/**
 * Plain toUpperCase turns 'i' into 'I', but Turkish pairs i with İ and ı with I, so these letters
 * are looked up first.
 */
const TURKISH_CAPITALS: Readonly<Record<string, string>> = { i: 'İ', ı: 'I', ç: 'Ç', ğ: 'Ğ', ö: 'Ö', ş: 'Ş', ü: 'Ü' };

export function turkishUpperCase(key: string): string {
  return TURKISH_CAPITALS[key] ?? key.toUpperCase();
}

export function isLetterKey(key: string): boolean {
  // The pattern is not anchored, so without the length check 'Sil' or '$TAB$' would count as
  // letters.
  return key.length === 1 && /[a-zA-Zıiçğöşü]/.test(key);
}

export function isTokenKey(key: string): boolean {
  return key in TOKEN_CAPTIONS;
}

export function keyAccessibleName(key: string): string {
  return TOKEN_CAPTIONS[key]?.name ?? key;
}

export interface KeyboardModifiers {
  caps: boolean;
  shift: boolean;
}

export interface KeyPressOutcome {
  emit: string | null;
  next: KeyboardModifiers;
}

/**
 * Works out one press without keeping state: the caller passes the modifiers in and must use next
 * for the following press. The special keys are tested before the general token check, which would
 * otherwise swallow them as silent.
 */
export function pressFullKey(key: string, state: KeyboardModifiers): KeyPressOutcome {
  // A copy, so the outcome does not share the caller's object.
  const same = { caps: state.caps, shift: state.shift };
  if (key === KEY_BS || key === 'Sil' || key === 'Del') return { emit: 'Backspace', next: same };
  if (key === KEY_SPACE) return { emit: ' ', next: same };
  if (key === KEY_ENTER) return { emit: '\n', next: same };
  // Switching Caps Lock either way also drops an armed Shift.
  if (key === KEY_CAPS) return { emit: null, next: { caps: !state.caps, shift: false } };
  if (key === KEY_SHIFT_L || key === KEY_SHIFT_R) {
    // With Caps Lock on, Shift only releases it and is not armed. Otherwise it arms, and pressing
    // it again leaves it armed rather than toggling it off.
    return { emit: null, next: state.caps ? { caps: false, shift: false } : { caps: false, shift: true } };
  }
  if (isTokenKey(key)) return { emit: null, next: same };
  if (isLetterKey(key)) {
    // Caps Lock stays on after a letter, while Shift below lasts for one letter: Shift, 'a', 'b'
    // gives 'A', 'b'.
    if (state.caps) return { emit: turkishUpperCase(key), next: same };
    if (state.shift) return { emit: turkishUpperCase(key), next: { caps: false, shift: false } };
    return { emit: key, next: same };
  }
  const shifted = SHIFTED_KEY_SYMBOLS[key];
  if (key.length === 1 && shifted !== undefined) {
    // Only Shift picks the symbol; with Caps Lock on, '1' still types '1'. Typing the symbol uses
    // Shift up.
    return state.shift ? { emit: shifted, next: { caps: state.caps, shift: false } } : { emit: key, next: same };
  }
  // A character with no shifted form types itself and leaves Shift armed for the next key.
  return { emit: key, next: same };
}

/**
 * Gives the same 'Backspace' that pressFullKey emits, so a host can treat both keyboards alike.
 */
export function pressNumericKey(key: string): string {
  return key === 'Sil' ? 'Backspace' : key;
}

export function keyboardKeyCaption(key: string, state: KeyboardModifiers): { main: string; shifted?: string } {
  const token = TOKEN_CAPTIONS[key];
  if (token) return { main: token.caption };
  const shifted = SHIFTED_KEY_SYMBOLS[key];
  // Symbol keys also return their shifted form, whatever the state, so both can be shown. With
  // Shift armed, '1' gives main '!' and shifted '!'.
  if (shifted !== undefined) return { main: state.shift ? shifted : key, shifted };
  // Follows the same rule as pressFullKey, so the caption shows the letter the next press will
  // type.
  if (isLetterKey(key)) return { main: state.caps || state.shift ? turkishUpperCase(key) : key };
  return { main: key };
}

/**
 * Without the decimal key the bottom row has two keys instead of three, so a layout cannot count
 * on equal rows.
 */
export function numericKeypadRows(decimalKey: boolean): string[][] {
  return [['1', '2', '3'], ['4', '5', '6'], ['7', '8', '9'], decimalKey ? [',', '0', 'Sil'] : ['0', 'Sil']];
}

// The signed-in user's keyboard preference applied to inputs, and the small
// Turkish key grid of note fields. Phones and tablets bring their own
// keyboard, so there the preference always acts as "normal".

import { useMemo } from 'react';
import type { KeyboardType } from '../values/settings';
import { locksToVirtualInput, opensKeyboardOnFocus, showsOnScreenKeyboard, virtualInputProps } from '../values/settings';
import { useAuthStore } from '../stores/auth-store';
import { isMobileOrTouchDevice } from './device-kind';
import { VirtualKeyboard, type VirtualKeyboardProps } from './virtual-keyboard';
import './note-keyboard.css';

export interface KeyboardSettings {
  keyboardType: KeyboardType;
  showOnScreenKeyboard: boolean;
  lockToVirtualInput: boolean;
  openOnFocus: boolean;
  inputProps: { readOnly?: boolean; inputMode?: 'none' };
}

export function effectiveKeyboardType(type: KeyboardType | null | undefined, mobile: boolean = isMobileOrTouchDevice()): KeyboardType {
  if (mobile) return 'normal';
  return type ?? 'both';
}

export function keyboardSettingsFor(type: KeyboardType | null | undefined, mobile: boolean = isMobileOrTouchDevice()): KeyboardSettings {
  const effective = effectiveKeyboardType(type, mobile);
  return {
    keyboardType: effective,
    showOnScreenKeyboard: showsOnScreenKeyboard(effective),
    lockToVirtualInput: locksToVirtualInput(effective),
    openOnFocus: opensKeyboardOnFocus(effective),
    inputProps: virtualInputProps(effective),
  };
}

export function useKeyboardSettings(): KeyboardSettings {
  const type = useAuthStore((state) => state.user?.keyboardType);
  return useMemo(() => keyboardSettingsFor(type), [type]);
}

/** The on-screen keyboard when the user's setting offers it, else nothing. */
export function OptionalVirtualKeyboard(props: VirtualKeyboardProps) {
  const { showOnScreenKeyboard } = useKeyboardSettings();
  return showOnScreenKeyboard ? <VirtualKeyboard {...props} /> : null;
}

// ---------------------------------------------------------------------------
// Note keyboard

export const NOTE_KEY_DELETE = 'Sil';
export const NOTE_KEY_SPACE = 'Boşluk';
export const NOTE_KEY_ENTER = 'Enter';

export const NOTE_KEYBOARD_ROWS: readonly (readonly string[])[] = [
  ['"', '1', '2', '3', '4', '5', '6', '7', '8', '9', '0', '*', '-', '#', NOTE_KEY_DELETE],
  ['q', 'w', 'e', 'r', 't', 'y', 'u', 'ı', 'o', 'p', 'ğ', 'ü'],
  ['a', 's', 'd', 'f', 'g', 'h', 'j', 'k', 'l', 'ş', 'i', ',', NOTE_KEY_ENTER],
  ['<', 'z', 'x', 'c', 'v', 'b', 'n', 'm', 'ö', 'ç', '.'],
  [NOTE_KEY_SPACE],
];

// The grid has no shift or caps state, so it carries no key for them; Enter
// is the host's to act on (a dialog may save with it) and never types.
const INERT_NOTE_KEYS = new Set([NOTE_KEY_ENTER]);
const WIDE_NOTE_KEYS: Readonly<Record<string, number>> = {
  [NOTE_KEY_DELETE]: 1.6,
  [NOTE_KEY_ENTER]: 1.8,
  [NOTE_KEY_SPACE]: 8,
};

export function applyNoteKey(text: string, key: string): string {
  if (key === NOTE_KEY_DELETE) return text.slice(0, -1);
  if (key === NOTE_KEY_SPACE) return `${text} `;
  if (INERT_NOTE_KEYS.has(key)) return text;
  return text + key;
}

export interface NoteKeyboardProps {
  /** The key's caption, exactly as shown ("Sil", "Boşluk", "Enter", a letter…). */
  onKeyPress: (key: string) => void;
  disabled?: boolean;
}

export function NoteKeyboard({ onKeyPress, disabled = false }: NoteKeyboardProps) {
  return (
    <div className="q-note-kb" role="group" aria-label="Ekran klavyesi">
      {NOTE_KEYBOARD_ROWS.map((row, r) => (
        <div key={r} className="q-note-kb-row">
          {row.map((key, k) => {
            const special = key in WIDE_NOTE_KEYS;
            return (
              <button
                key={`${key}-${k}`}
                type="button"
                className={`q-note-kb-key${special ? ' q-note-kb-special' : ''}${key === NOTE_KEY_DELETE ? ' q-note-kb-delete' : ''}`}
                style={special ? { flexGrow: WIDE_NOTE_KEYS[key] } : undefined}
                disabled={disabled}
                // Keeps the focus (and the caret) in the field being typed into.
                onPointerDown={(event) => event.preventDefault()}
                onClick={() => onKeyPress(key)}
              >
                {key}
              </button>
            );
          })}
        </div>
      ))}
    </div>
  );
}

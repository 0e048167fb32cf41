// The on-screen keyboard of a list page's search field, which lives in the
// page's filter drawer: it closes with the drawer or when the keyboard is
// switched off, and while docked it keeps the field in view and tells the
// page how much room to leave at the bottom.

import { useEffect, useRef, useState } from 'react';
import { useKeyboardSettings } from '../../foundation/ui/keyboard-settings';

export function useDrawerSearchKeyboard(drawerOpen: boolean) {
  const keyboard = useKeyboardSettings();
  const [keyboardOpen, setKeyboardOpen] = useState(false);
  const searchRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (!keyboard.showOnScreenKeyboard) setKeyboardOpen(false);
  }, [keyboard.showOnScreenKeyboard]);

  useEffect(() => {
    if (!drawerOpen) setKeyboardOpen(false);
  }, [drawerOpen]);

  const keyboardDocked = keyboardOpen && drawerOpen;
  useEffect(() => {
    if (!keyboardDocked) return;
    const frame = requestAnimationFrame(() => searchRef.current?.scrollIntoView({ behavior: 'smooth', block: 'center' }));
    return () => cancelAnimationFrame(frame);
  }, [keyboardDocked]);

  const openKeyboardOnFocus = () => keyboard.openOnFocus && keyboard.showOnScreenKeyboard && setKeyboardOpen(true);
  const dockHeight = keyboardDocked ? Math.min(Math.round(window.innerHeight * 0.52), 480) : 0;

  return { keyboard, keyboardOpen, setKeyboardOpen, searchRef, keyboardDocked, openKeyboardOnFocus, dockHeight };
}

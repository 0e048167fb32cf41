/*
 * Holds the light or dark mode and one accent colour for each, and keeps them in localStorage.
 * Stored data passes through restoreThemeFields before it reaches the state, so every field ends
 * up usable or at its default. hexToRgbTriplet stands apart from the store and only converts a
 * colour string.
 */
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';

export type ThemeMode = 'light' | 'dark';

export const DEFAULT_PRIMARY_LIGHT = '#cb3b30';
export const DEFAULT_PRIMARY_DARK = '#d1443a';
// Accent colours of an older look; a terminal that still stores them gets the current ones.
const RETIRED_COLOURS = ['#3b3176', '#5a4a9f'];

export interface ThemeState {
  mode: ThemeMode;
  primaryLight: string;
  primaryDark: string;
  toggleMode: () => void;
}

/**
 * The comparison ignores case and outer spaces, so ' #3B3176 ' counts as retired; other strings
 * come back exactly as stored.
 */
function keptColour(value: unknown, fallback: string): string {
  if (typeof value !== 'string') return fallback;
  return RETIRED_COLOURS.includes(value.trim().toLowerCase()) ? fallback : value;
}

export function restoreThemeFields(stored: unknown): Pick<ThemeState, 'mode' | 'primaryLight' | 'primaryDark'> {
  const s = (stored && typeof stored === 'object' ? stored : {}) as Record<string, unknown>;
  // primaryColor is read only when primaryLight is not a string.
  const light = typeof s.primaryLight === 'string' ? s.primaryLight : s.primaryColor;
  return {
    mode: s.mode === 'light' || s.mode === 'dark' ? s.mode : 'light',
    primaryLight: keptColour(light, DEFAULT_PRIMARY_LIGHT),
    primaryDark: keptColour(s.primaryDark, DEFAULT_PRIMARY_DARK),
  };
}

export const useThemeStore = create<ThemeState>()(
  persist(
    (set, get) => ({
      mode: 'light',
      primaryLight: DEFAULT_PRIMARY_LIGHT,
      primaryDark: DEFAULT_PRIMARY_DARK,
      toggleMode: () => set({ mode: get().mode === 'light' ? 'dark' : 'light' }),
    }),
    {
      name: 'theme-storage',
      storage: createJSONStorage(() => ({
        // localStorage is looked up at each call; where it is absent, reads give null and writes
        // do nothing.
        getItem: (key) => globalThis.localStorage?.getItem(key) ?? null,
        setItem: (key, value) => globalThis.localStorage?.setItem(key, value),
        removeItem: (key) => globalThis.localStorage?.removeItem(key),
      })),
      partialize: (s) => ({ mode: s.mode, primaryLight: s.primaryLight, primaryDark: s.primaryDark }),
      // toggleMode is not stored, so it has to come from current.
      merge: (persisted, current) => ({ ...current, ...restoreThemeFields(persisted) }),
    },
  ),
);

/**
 * Gives decimal channels: '#cb3b30' becomes '203, 59, 48', and the short 'abc' is doubled to
 * 'aabbcc' first. Other lengths or non-hex characters give null.
 */
export function hexToRgbTriplet(colour: string): string | null {
  let hex = String(colour ?? '').replace('#', '');
  if (/^[0-9a-f]{3}$/i.test(hex)) hex = hex.split('').map((c) => c + c).join('');
  if (!/^[0-9a-f]{6}$/i.test(hex)) return null;
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ');
}

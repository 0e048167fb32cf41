import { useEffect, useState } from 'react';
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import { AUTH_STORAGE_KEY } from '../api/api-base';
import { fetchCurrentUser, registerSessionHooks, resetForbiddenToastThrottle, resetUnauthorizedNotice } from '../api/request';
import { resetActivityClock } from '../auth/activity-clock';
import { resetDeviceSyncFlag } from '../auth/device-sync-flag';
import { goToPinPage } from '../auth/navigation';
import { BusinessAccessDeniedError, businessLogin, businessLogout, fetchUserWithToken } from '../auth/sign-in-requests';
import { mapUserRecord, mapUserRefreshFields, type SignedInUser, type UserProfile } from '../auth/user-record';
import { clearMenuWarmComplete } from '../caches/menu-warm-flag';

export interface AuthFields {
  isAuthenticated: boolean;
  businessCode: string | null;
  token: string | null;
  tokenExpiresAt: string | null;
  sessionAnchorMs: number | null;
  user: SignedInUser | null;
}

export interface AuthState extends AuthFields {
  setBusinessCode: (code: string | null) => void;
  mergeUserFields: (fields: Partial<SignedInUser>) => void;
  refreshUser: () => Promise<void>;
  login: (code: string, pin: string) => Promise<void>;
  logout: () => void;
}

// Read lazily: the storage may be installed after this module loads (tests),
// and a browser with storage switched off must still sign in for the tab.
const lazyLocalStorage = createJSONStorage<AuthFields>(() => ({
  getItem: (key) => globalThis.localStorage?.getItem(key) ?? null,
  setItem: (key, value) => globalThis.localStorage?.setItem(key, value),
  removeItem: (key) => globalThis.localStorage?.removeItem(key),
}));

const signOutListeners = new Set<() => void>();

/** Called at every sign-out, before the store forgets the user; answers the way to stop listening. */
export function onSignOut(listener: () => void): () => void {
  signOutListeners.add(listener);
  return () => signOutListeners.delete(listener);
}

export const useAuthStore = create<AuthState>()(
  persist(
    (set, get) => ({
      isAuthenticated: false,
      businessCode: null,
      token: null,
      tokenExpiresAt: null,
      sessionAnchorMs: null,
      user: null,

      setBusinessCode: (code) => set({ businessCode: code }),

      mergeUserFields: (fields) => {
        const user = get().user;
        if (user) set({ user: { ...user, ...fields } });
      },

      refreshUser: async () => {
        const token = get().token;
        if (!token) return;
        try {
          const profile = await fetchUserWithToken(token);
          // Signed out (or someone else signed in) meanwhile: the profile is not theirs.
          if (get().token !== token) return;
          set({ user: mapUserRecord(profile, get().businessCode ?? '') });
        } catch {
          // a failed refresh keeps the signed-in user as it was
        }
      },

      login: async (code, pin) => {
        const trimmed = code.trim();
        const result = await businessLogin(trimmed, pin);
        const profile = await fetchUserWithToken(result.token);
        if (profile.can_access_pos === false) throw new BusinessAccessDeniedError();
        const user = mapUserRecord(profile, trimmed);
        resetActivityClock();
        set({
          isAuthenticated: true,
          businessCode: trimmed,
          token: result.token,
          tokenExpiresAt: result.expires_at ?? null,
          sessionAnchorMs: Date.now(),
          user,
        });
      },

      logout: () => {
        const { token, user } = get();
        void businessLogout(token);
        // The device's print agent takes over the printing while nobody is signed in (the
        // application registers that hand-over); the PIN page's own listening is started by
        // the app root once the store says signed out.
        for (const listener of [...signOutListeners]) {
          try {
            listener();
          } catch (error) {
            console.warn('[auth] çıkış dinleyicisi başarısız', error);
          }
        }
        resetDeviceSyncFlag();
        resetUnauthorizedNotice();
        resetForbiddenToastThrottle();
        if (user?.placeId !== undefined) clearMenuWarmComplete(user.placeId);
        set({ isAuthenticated: false, token: null, tokenExpiresAt: null, sessionAnchorMs: null, user: null });
        goToPinPage();
      },
    }),
    {
      name: AUTH_STORAGE_KEY,
      version: 0,
      storage: lazyLocalStorage,
      partialize: (state): AuthFields => ({
        isAuthenticated: state.isAuthenticated,
        businessCode: state.businessCode,
        token: state.token,
        tokenExpiresAt: state.tokenExpiresAt,
        sessionAnchorMs: state.sessionAnchorMs,
        user: state.user,
      }),
    },
  ),
);

registerSessionHooks({
  isSignedIn: () => useAuthStore.getState().isAuthenticated,
  logout: () => useAuthStore.getState().logout(),
});

export function useAuthHydrated(): boolean {
  const [hydrated, setHydrated] = useState(() => useAuthStore.persist.hasHydrated());
  useEffect(() => {
    if (hydrated) return undefined;
    const unsubscribe = useAuthStore.persist.onFinishHydration(() => setHydrated(true));
    if (useAuthStore.persist.hasHydrated()) setHydrated(true);
    return unsubscribe;
  }, [hydrated]);
  return hydrated;
}

export async function refreshUserFields(): Promise<UserProfile> {
  const token = useAuthStore.getState().token;
  const profile = await fetchCurrentUser();
  // A profile asked for with an earlier session's token must not colour the current user.
  if (useAuthStore.getState().token === token) useAuthStore.getState().mergeUserFields(mapUserRefreshFields(profile));
  return profile;
}

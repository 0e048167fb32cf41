// Stand-in for the courier session store until the courier app is built:
// nobody is signed in, and there is nothing to restore.

export function useCourierAuthStore<T>(selector: (state: { isCourierAuthenticated: boolean }) => T): T {
  return selector({ isCourierAuthenticated: false });
}

export function useCourierAuthHydrated(): boolean {
  return true;
}

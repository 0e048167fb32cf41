import { useEffect } from 'react';
import { refreshUserFields, useAuthStore } from '../stores/auth-store';

const FOCUS_GAP_MS = 60_000;
const pageStartedAt = Date.now();

// A session restored from storage may have been ended on the hub (sign-out on
// another terminal, expiry while the tab slept). Asking for the profile once
// at page start and when the window comes back notices it through the
// request layer's 401 handling, and picks up changed permissions.
export function useSessionRevalidation(signedIn: boolean): void {
  useEffect(() => {
    if (!signedIn) return undefined;
    let last = 0;
    const revalidate = () => {
      const now = Date.now();
      if (now - last < FOCUS_GAP_MS) return;
      last = now;
      refreshUserFields().catch(() => {
        // offline or refused: the request layer has already said what is needed
      });
    };
    // A sign-in on this page has just fetched the profile itself.
    const anchor = useAuthStore.getState().sessionAnchorMs;
    if (anchor === null || anchor < pageStartedAt) revalidate();
    else last = Date.now();
    const onVisible = () => {
      if (document.visibilityState === 'visible') revalidate();
    };
    window.addEventListener('focus', revalidate);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      window.removeEventListener('focus', revalidate);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [signedIn]);
}

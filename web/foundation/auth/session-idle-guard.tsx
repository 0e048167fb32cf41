/*
 * Signs a user out after too long without activity. The profile is fetched once on mount and, with
 * the token's expiry and the session anchor, yields the limit; a second effect runs the listeners
 * and the check while there is one. The limit can change when the profile arrives, which restarts
 * the watch.
 */
import { useEffect, useMemo, useState } from 'react';
import { refreshUserFields, useAuthStore } from '../stores/auth-store';
import { resetActivityClock, setSessionIdleLimitMs } from './activity-clock';
import { listenForActivity, sessionIdleLimitMs, signOutForInactivity, startIdleCheck } from './inactivity';
import type { UserProfile } from './user-record';

// Mounted by the route root while a user is signed in; renders nothing.
export function PosSessionIdleGuard() {
  const signedIn = useAuthStore((s) => s.isAuthenticated);
  const tokenExpiresAt = useAuthStore((s) => s.tokenExpiresAt);
  const sessionAnchorMs = useAuthStore((s) => s.sessionAnchorMs);
  const [fresh, setFresh] = useState<{ profile: UserProfile; arrivedAt: number } | null>(null);

  useEffect(() => {
    let cancelled = false;
    refreshUserFields()
      .then((profile) => {
        // An answer that comes after unmounting is dropped.
        if (!cancelled) setFresh({ profile, arrivedAt: Date.now() });
      })
      .catch(() => {
        // without a profile the sign-in's expiry gives the limit, or there is none
      });
    return () => {
      cancelled = true;
    };
  }, []);

  const limitMs = useMemo(
    () => sessionIdleLimitMs({ profile: fresh?.profile ?? null, profileArrivedAt: fresh?.arrivedAt ?? null, tokenExpiresAt, sessionAnchorMs }),
    [fresh, tokenExpiresAt, sessionAnchorMs],
  );

  useEffect(() => {
    // Written as !(limitMs > 0) so that NaN also means no watch.
    if (!signedIn || limitMs === null || !(limitMs > 0) || typeof document === 'undefined') return undefined;
    // A new limit counts from now.
    resetActivityClock();
    setSessionIdleLimitMs(limitMs);
    const stopListening = listenForActivity(document);
    const stopChecking = startIdleCheck(limitMs, signOutForInactivity);
    // Undoes everything before a new limit starts, so two checks never run side by side.
    return () => {
      stopChecking();
      stopListening();
      setSessionIdleLimitMs(null);
    };
  }, [signedIn, limitMs]);

  return null;
}

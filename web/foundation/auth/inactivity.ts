// A till left alone ends its session after the user's session length: the
// order being built is kept for the next PIN sign-in, then the page signs out
// to the PIN page. The hub keeps a used session alive by itself, so this is
// the only limit a working user meets.

import { toast } from 'sonner';
import { useAuthStore } from '../stores/auth-store';
import { saveOrderDraft } from '../stores/order-store';
import { lastActivityAt, recordUserActivity } from './activity-clock';
import type { UserProfile } from './user-record';

export const IDLE_CHECK_INTERVAL_MS = 1_000;
export const MOVE_RECORD_GAP_MS = 800;

const INSTANT_EVENTS = ['pointerdown', 'keydown', 'wheel', 'touchstart', 'scroll'] as const;
const MOVE_EVENTS = ['mousemove', 'pointermove'] as const;

export function parseExpiryMs(text: unknown): number | null {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (trimmed === '') return null;
  const ms = Date.parse(trimmed);
  return Number.isFinite(ms) ? ms : null;
}

export interface IdleLimitInputs {
  profile: UserProfile | null;
  profileArrivedAt: number | null;
  tokenExpiresAt: string | null;
  sessionAnchorMs: number | null;
}

/** The user's session length; without one, what the sign-in's expiry says; else none. */
export function sessionIdleLimitMs({ profile, profileArrivedAt, tokenExpiresAt, sessionAnchorMs }: IdleLimitInputs): number | null {
  const ttl = profile?.api_token_ttl_minutes;
  if (typeof ttl === 'number' && Number.isFinite(ttl) && ttl > 0) return ttl * 60_000;
  const expiry = parseExpiryMs(tokenExpiresAt);
  const base = sessionAnchorMs ?? profileArrivedAt;
  if (expiry === null || base === null || !(expiry > base)) return null;
  return expiry - base;
}

/** Records activity from events on `target`; movement at most once per 800 ms. Returns the remover. */
export function listenForActivity(target: EventTarget): () => void {
  let moveTimer: ReturnType<typeof setTimeout> | null = null;
  const now = () => recordUserActivity();
  const moved = () => {
    if (moveTimer !== null) return;
    moveTimer = setTimeout(() => {
      moveTimer = null;
      recordUserActivity();
    }, MOVE_RECORD_GAP_MS);
  };
  const options: AddEventListenerOptions = { capture: true, passive: true };
  for (const name of INSTANT_EVENTS) target.addEventListener(name, now, options);
  for (const name of MOVE_EVENTS) target.addEventListener(name, moved, options);
  return () => {
    for (const name of INSTANT_EVENTS) target.removeEventListener(name, now, options);
    for (const name of MOVE_EVENTS) target.removeEventListener(name, moved, options);
    if (moveTimer !== null) clearTimeout(moveTimer);
    moveTimer = null;
  };
}

/** Checks now and every second; calls `onIdle` once when the limit has passed since the last activity. */
export function startIdleCheck(limitMs: number, onIdle: () => void): () => void {
  let fired = false;
  const check = () => {
    if (fired || Date.now() - lastActivityAt() < limitMs) return;
    fired = true;
    onIdle();
  };
  const timer = setInterval(check, IDLE_CHECK_INTERVAL_MS);
  check();
  return () => clearInterval(timer);
}

export function signOutForInactivity(): void {
  const placeId = useAuthStore.getState().user?.placeId;
  saveOrderDraft(typeof placeId === 'number' ? placeId : null);
  toast.warning('Hareketsizlik nedeniyle oturum kapandı', { description: 'PIN ile tekrar giriş yapın.' });
  useAuthStore.getState().logout();
}

// Small pieces the staff sections share: failure texts and the announcement
// that other open screens should reload their place data.

import { emitWindowEvent, PLACE_CACHE_REFRESH_EVENT } from '../../foundation/caches/window-events';
import { useAuthStore } from '../../foundation/stores/auth-store';

export function failureText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message.trim() : typeof error === 'string' ? error.trim() : '';
  return message || fallback;
}

export function announceStaffChange(): void {
  const placeId = useAuthStore.getState().user?.placeId;
  emitWindowEvent(PLACE_CACHE_REFRESH_EVENT, placeId === undefined ? {} : { placeId });
}

/** The signed-in manager's own permission names, by which the editors limit what they offer. */
export function useHeldPermissionNames(): readonly string[] {
  return useAuthStore((state) => state.user?.posPermissions) ?? EMPTY;
}

const EMPTY: readonly string[] = Object.freeze([]);

// What every settings section does around a write: the failure text it shows,
// and, after a success, the toast, the announcement that other open screens
// should reload their place data, and its own reload.

import { useCallback } from 'react';
import { toast } from 'sonner';
import { emitWindowEvent, PLACE_CACHE_REFRESH_EVENT } from '../../foundation/caches/window-events';
import { useAuthStore } from '../../foundation/stores/auth-store';
import { systemErrorText } from '../../../shared/system-error-text';

export function failureText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? systemErrorText(error).message : typeof error === 'string' ? error.trim() : '';
  return message || fallback;
}

export function announcePlaceChange(): void {
  const placeId = useAuthStore.getState().user?.placeId;
  emitWindowEvent(PLACE_CACHE_REFRESH_EVENT, placeId === undefined ? {} : { placeId });
}

/** The step after a successful write: the server's message, the announcement, the section's reload. */
export function useAfterWrite(reload: () => Promise<void>): (message: string) => Promise<void> {
  return useCallback(
    async (message: string) => {
      toast.success(message);
      announcePlaceChange();
      await reload();
    },
    [reload],
  );
}

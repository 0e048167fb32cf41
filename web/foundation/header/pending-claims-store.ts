import { create } from 'zustand';
import { CLAIM_STATUS, fetchClaims } from '../api/reads';

// Shared by every header of the page, so the badges agree across screens.

export interface PendingClaimsState {
  pendingCount: number;
  refreshing: boolean;
  refreshPending: () => Promise<void>;
}

let running: Promise<void> | null = null;

export const usePendingClaimsStore = create<PendingClaimsState>()((set) => ({
  pendingCount: 0,
  refreshing: false,
  refreshPending: () => {
    if (running) return running;
    set({ refreshing: true });
    running = (async () => {
      try {
        const { total } = await fetchClaims({ status: CLAIM_STATUS.PENDING, perPage: 1, silentForbidden: true });
        set({ pendingCount: total });
      } catch {
        // a failed count keeps the previous one
      } finally {
        set({ refreshing: false });
        running = null;
      }
    })();
    return running;
  },
}));

import { refreshPlaceCaches } from '../../foundation/caches/cache-events';
import { useAuthStore } from '../../foundation/stores/auth-store';

/** After a settings change: this terminal's screens drop the place's caches and reload. */
export function notifySettingsChanged(): void {
  refreshPlaceCaches(useAuthStore.getState().user?.placeId ?? null);
}

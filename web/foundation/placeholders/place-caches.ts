// Stand-in for the place caches until they are built: only what sign-in and
// sign-out call today. Replace this file with the real caches.

const MENU_WARM_PREFIX = 'qiro_pos_menu_warm_complete_v1';

export function clearMenuWarmComplete(placeId: number | null | undefined): void {
  try {
    globalThis.sessionStorage?.removeItem(`${MENU_WARM_PREFIX}:${placeId ?? 'na'}`);
  } catch {
    // storage refused: nothing to clear
  }
}

export function refreshPlaceCaches(placeId: number, _options: { keepMenu?: boolean } = {}): void {
  clearMenuWarmComplete(placeId);
  if (typeof window !== 'undefined' && typeof window.dispatchEvent === 'function') {
    window.dispatchEvent(new CustomEvent('qiro-pos-place-cache-refresh', { detail: { placeId } }));
  }
}

/** Background warm-up after sign-in; never fails its caller. */
export function warmPlaceCachesInBackground(_placeId: number): void {
  // the menu warm-up and the list prefetches arrive with the catalogue wrappers
}

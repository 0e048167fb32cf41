// Session flag: the menu of this place has been loaded into the caches in
// this tab. Lives as long as the tab; sign-out clears it for the user's place.

import type { PlaceId } from './place-caches';
import { placeKeyPart, readText, removeKey, sessionStore, writeText } from './storage';

export const MENU_WARM_FLAG_PREFIX = 'qiro_pos_menu_warm_complete_v1';

const flagKey = (placeId: PlaceId) => `${MENU_WARM_FLAG_PREFIX}:${placeKeyPart(placeId)}`;

export function isMenuWarmComplete(placeId: PlaceId): boolean {
  return readText(flagKey(placeId), sessionStore()) === '1';
}

export function markMenuWarmComplete(placeId: PlaceId): void {
  writeText(flagKey(placeId), '1', sessionStore());
}

export function clearMenuWarmComplete(placeId: PlaceId): void {
  removeKey(flagKey(placeId), sessionStore());
}

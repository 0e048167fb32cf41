// The dashboard tab a user was on, kept for the browser tab's session: after
// an order the dashboard comes back on the region the waiter works, not on
// the first one.

import { placeKeyPart, readText, sessionStore, writeText } from '../../foundation/caches/storage';

const keyOf = (placeId: unknown) => `qiro.dashboardTab:${placeKeyPart(placeId)}`;

export function rememberedDashboardTab(placeId: unknown): string {
  return readText(keyOf(placeId), sessionStore()) ?? '';
}

export function rememberDashboardTab(placeId: unknown, tab: string): void {
  if (tab !== '') writeText(keyOf(placeId), tab, sessionStore());
}

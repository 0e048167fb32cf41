/*
 * Maps screen names to order channels and back, and turns a channel into the route to open.
 * goToStartScreen runs the whole path: it picks a channel the user may have, puts it in the order
 * store, then opens the matching route. A separate pair carries a return path through navigation
 * state and checks it on the way out.
 */
import { defaultOrderType, isOrderTypeAvailable, type OrderChannel, type PermissionSubject } from '../auth/permissions';
import { isFilePage, navigateByHash } from '../auth/navigation';
import type { OrderScreen } from '../auth/user-record';
import { useOrderStore } from './order-store';

export type NavigateFn = (to: string, options?: { replace?: boolean; state?: unknown }) => void;

/**
 * Anything but the two named screens, null and unknown strings included, becomes 'table'.
 */
export function orderTypeFromScreen(screen: OrderScreen | string | null | undefined): OrderChannel {
  if (screen === 'self_service') return 'self-service';
  if (screen === 'package') return 'takeaway';
  return 'table';
}

export function orderTypeToScreen(channel: OrderChannel): OrderScreen {
  if (channel === 'self-service') return 'self_service';
  if (channel === 'takeaway') return 'package';
  return 'table';
}

export function startRouteForOrderType(channel: OrderChannel): string {
  return channel === 'table' ? '/dashboard' : '/orders';
}

/**
 * On a file page the route goes into the hash, and replace has no effect there.
 */
export function openRoute(navigate: NavigateFn, route: string, replace = false): void {
  if (isFilePage()) navigateByHash(route);
  else navigate(route, { replace });
}

export function goToStartScreen(
  navigate: NavigateFn,
  screen: OrderScreen | string | null | undefined,
  user: PermissionSubject | null | undefined,
  options: { replace?: boolean } = {},
): void {
  let channel: OrderChannel;
  // A screen whose channel this user lacks is dropped for the user's default; with no user the
  // fallback is 'table', which leads to '/dashboard'.
  if (screen && isOrderTypeAvailable(user, orderTypeFromScreen(screen))) channel = orderTypeFromScreen(screen);
  else channel = user ? defaultOrderType(user) : 'table';
  // Set before navigating, so the opened route already finds its channel in the store.
  useOrderStore.getState().setOrderType(channel);
  openRoute(navigate, startRouteForOrderType(channel), options.replace === true);
}

export function entryRouteFor(businessCode: string | null | undefined): string {
  return (businessCode ?? '').trim() ? '/pin' : '/';
}

export function orderReturnState(path: string): { state: { orderReturnTo: string } } {
  return { state: { orderReturnTo: path } };
}

export function orderReturnPath(state: unknown, fallback: string): string {
  // Navigation state can hold anything, so only a string that starts with '/' once trimmed passes:
  // ' /orders ' gives '/orders', while 'orders' gives the fallback.
  const value = (state as { orderReturnTo?: unknown } | null | undefined)?.orderReturnTo;
  if (typeof value === 'string' && value.trim().startsWith('/')) return value.trim();
  return fallback;
}

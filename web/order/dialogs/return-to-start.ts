// Where the page goes once an order is finished. A package or self-service
// order goes back to its own list, where it was taken; a table order goes to
// the screen the user chose for after orders, else the tables.

import type { OrderChannel } from '../../foundation/auth/permissions';
import type { OrderScreen } from '../../foundation/auth/user-record';
import { useAuthStore } from '../../foundation/stores/auth-store';
import { goToStartScreen, orderTypeToScreen, type NavigateFn } from '../../foundation/stores/start-screen';

export function screenAfterOrder(channel: OrderChannel, afterOrderScreen: OrderScreen | undefined): OrderScreen {
  if (channel !== 'table') return orderTypeToScreen(channel);
  return afterOrderScreen ?? orderTypeToScreen(channel);
}

export function returnToStartScreen(navigate: NavigateFn, channel: OrderChannel, options: { replace?: boolean } = {}): void {
  const user = useAuthStore.getState().user;
  goToStartScreen(navigate, screenAfterOrder(channel, user?.posAfterOrderScreen), user, { replace: options.replace ?? true });
}

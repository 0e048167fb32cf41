// Where the page goes once an order is finished: the screen the user chose
// for after orders, else the start screen of the order's own channel.

import type { OrderChannel } from '../../foundation/auth/permissions';
import { useAuthStore } from '../../foundation/stores/auth-store';
import { goToStartScreen, orderTypeToScreen, type NavigateFn } from '../../foundation/stores/start-screen';

export function returnToStartScreen(navigate: NavigateFn, channel: OrderChannel, options: { replace?: boolean } = {}): void {
  const user = useAuthStore.getState().user;
  goToStartScreen(navigate, user?.posAfterOrderScreen ?? orderTypeToScreen(channel), user, { replace: options.replace ?? true });
}

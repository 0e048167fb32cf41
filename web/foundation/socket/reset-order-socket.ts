// Ends the page's socket: a sign-out, another user or another place must not
// keep hearing, or showing, the previous one's orders and calls.

import { clearNotificationItems, clearTableCalls } from '../stores/notification-stores';
import { removeSocketForegroundReconnect } from './foreground-reconnect';
import { clearOrderSocketOptions, orderSocketState, publishOrderSocketStatus } from './socket-state';

export function resetOrderSocket(): void {
  const s = orderSocketState;
  s.orderSocketPlaceId = null;
  s.socketHasConnected = false;
  clearOrderSocketOptions();
  clearNotificationItems();
  clearTableCalls();
  removeSocketForegroundReconnect();
  const socket = s.orderSocket;
  s.orderSocket = null;
  if (socket) {
    socket.removeAllListeners();
    socket.io.off('reconnect_attempt');
    socket.close();
  }
  publishOrderSocketStatus();
}

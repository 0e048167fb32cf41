// Whether this page has lost its main terminal. The socket notices at once
// when the hub goes away (the connection closes), long before a request would
// time out; a blip that the first reconnect mends within the grace period is
// not worth telling anyone about.

import { useEffect, useState } from 'react';
import { getHubOrigin, originOf } from '../api/api-base';
import { reportRequestOutcome } from '../api/online-status';
import { orderSocketOrigin, orderSocketState, subscribeOrderSocketStatus, type OrderSocketStatus } from './socket-state';

export const HUB_LOST_GRACE_MS = 1500;

/** A socket to the cloud that drops is not the main terminal going away. */
export function socketTalksToHub(): boolean {
  const socketOrigin = originOf(orderSocketOrigin());
  const hubOrigin = getHubOrigin();
  return socketOrigin !== null && hubOrigin !== null && socketOrigin === originOf(hubOrigin);
}

function lostNow(status: OrderSocketStatus): boolean {
  return status === 'disconnected' && orderSocketState.orderSocket !== null && socketTalksToHub();
}

export function useHubUnreachable(): boolean {
  const [unreachable, setUnreachable] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = subscribeOrderSocketStatus((status) => {
      if (!lostNow(status)) {
        // The socket is back on the hub: the hub answers, whatever the last request met while it was away.
        if (status === 'connected' && socketTalksToHub()) reportRequestOutcome(true);
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
        setUnreachable(false);
        return;
      }
      if (timer !== undefined) return;
      timer = setTimeout(() => {
        timer = undefined;
        setUnreachable(lostNow(orderSocketState.orderSocket?.connected ? 'connected' : 'disconnected'));
      }, HUB_LOST_GRACE_MS);
    });
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      stop();
    };
  }, []);
  return unreachable;
}

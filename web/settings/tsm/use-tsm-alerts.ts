// The TSM alerts as the button and its panel show them, polled on a
// single-shot timer so that two polls never overlap. A hidden page asks
// nothing; the next poll after it is shown again comes within one period.

import { useCallback, useEffect, useRef, useState } from 'react';
import { fetchTsmAlerts, type TsmAlerts } from '../../foundation/api/qr-marketplace-tsm';
import { POS_PERMISSIONS, usePermission } from '../../foundation/auth/permissions';
import { nextShownTsmAlerts, nextTsmPollDelay } from './tsm-rules';

export interface TsmAlertsState {
  alerts: TsmAlerts | null;
  /** Hands back the answer, or null after a failure (which stays silent). */
  load: () => Promise<TsmAlerts | null>;
}

export function useTsmAlerts(): TsmAlertsState {
  const allowed = usePermission(POS_PERMISSIONS.SET_COMPLETE_PAYMENT);
  const [alerts, setAlerts] = useState<TsmAlerts | null>(null);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const load = useCallback(async (): Promise<TsmAlerts | null> => {
    try {
      const answer = await fetchTsmAlerts();
      if (live.current) setAlerts((shown) => nextShownTsmAlerts(shown, answer));
      return answer;
    } catch {
      return null;
    }
  }, []);

  useEffect(() => {
    if (!allowed) {
      setAlerts(null);
      return undefined;
    }
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const poll = async () => {
      const answer = document.hidden ? null : await load();
      if (stopped) return;
      timer = setTimeout(() => void poll(), nextTsmPollDelay(answer));
    };
    void poll();
    return () => {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [allowed, load]);

  return { alerts: allowed ? alerts : null, load };
}

/*
 * Decides between the setup screen and the app by asking the desktop shell for the hub's status
 * once, on mount.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { HUB_PORT, saveHubApiBase } from '../foundation/api/api-base';
import { desktopShell } from '../foundation/desktop-bridge';
import { DeviceSetupScreen } from './lazy-screens';

// Inside the desktop app the setup screen stands in front of everything
// until the terminal has a usable role.
export function SetupGate({ children }: { children: ReactNode }) {
  // Without a desktop bridge, as in a plain browser, the app shows from the first render and the
  // effect below does nothing.
  const [showApp, setShowApp] = useState(() => typeof desktopShell()?.hubStatus !== 'function');

  useEffect(() => {
    const hubStatus = desktopShell()?.hubStatus;
    if (typeof hubStatus !== 'function') return undefined;
    let cancelled = false;
    hubStatus()
      .then((status) => {
        if (cancelled || !status) return;
        // Saved before the app is shown, so its first requests already find this address.
        if (status.localApiBase) saveHubApiBase(status.localApiBase, status.localOrigin ?? undefined);
        // A hub must be ready, a client needs a hub address, and a page served on the hub's own
        // port passes whatever its role.
        const usable =
          (status.role === 'hub' && status.ready === true) ||
          (status.role === 'client' && Boolean(status.clientHubUrl)) ||
          window.location.port === HUB_PORT;
        if (usable) setShowApp(true);
      })
      .catch(() => {
        // the setup screen stays
      });
    return () => {
      cancelled = true;
    };
  }, []);

  return showApp ? <>{children}</> : <DeviceSetupScreen />;
}

import { MarketplaceClosedWatcher } from '../lists/marketplaces/marketplace-closed-watcher';
import { PosCornerAlerts } from '../lists/notifications/corner-alerts';

// What only a signed-in user sees over every screen: the corner alerts (their
// items wait in the stores meanwhile) and the closed-marketplace watch.
export function SignedInOverlays() {
  return (
    <>
      <PosCornerAlerts />
      <MarketplaceClosedWatcher />
    </>
  );
}

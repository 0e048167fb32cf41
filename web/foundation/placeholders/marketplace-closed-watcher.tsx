// Stand-in for the watcher of marketplaces closed by the platform.
export function MarketplaceClosedWatcher() {
  return null;
}

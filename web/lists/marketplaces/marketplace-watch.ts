// The closed-marketplace poll of a signed-in terminal: at once, every minute,
// and whenever a marketplace screen says something changed.

import { fetchMarketplaces, MARKETPLACES_CHANGED_EVENT } from '../../foundation/api/qr-marketplace-tsm';
import { playOrderSound, userSoundAllowed } from '../../foundation/stores/order-sound';
import { MARKETPLACE_CLOSED_POLL_MS, useMarketplaceClosedStore } from './marketplace-closed-store';

export function notifyMarketplacesChanged(): void {
  const target = (globalThis as { window?: EventTarget }).window;
  if (target && typeof CustomEvent === 'function') target.dispatchEvent(new CustomEvent(MARKETPLACES_CHANGED_EVENT));
}

/** Answers the function that stops the poll; an answer that arrives afterwards is dropped. */
export function startMarketplaceClosedWatch(placeId: number): () => void {
  let stopped = false;
  let running = false;
  const poll = async () => {
    if (stopped || running) return;
    running = true;
    try {
      // Without `fresh` the hub may answer from its minute cache, and a refusal stays quiet.
      const overview = await fetchMarketplaces(false);
      if (stopped) return;
      const ring = useMarketplaceClosedStore.getState().applyMarketplacePoll(placeId, overview, Date.now());
      if (ring && userSoundAllowed()) playOrderSound();
    } catch {
      // the alert keeps its last state until the next poll
    } finally {
      running = false;
    }
  };
  const onChanged = () => void poll();
  const target = (globalThis as { window?: EventTarget }).window;
  target?.addEventListener(MARKETPLACES_CHANGED_EVENT, onChanged);
  const timer = setInterval(onChanged, MARKETPLACE_CLOSED_POLL_MS);
  void poll();
  return () => {
    stopped = true;
    clearInterval(timer);
    target?.removeEventListener(MARKETPLACES_CHANGED_EVENT, onChanged);
  };
}

/*
 * Draws the claims button with the pending count from a store that all headers share. While
 * mounted it refreshes that count at once, every 30 seconds and whenever the window regains focus.
 * Calls that overlap join the request already running in the store.
 */
import { MessageSquare } from 'lucide-react';
import { useEffect } from 'react';
import { claimsAccessibleName, claimsBadgeText, claimsTooltip } from './header-helpers';
import { usePendingClaimsStore } from './pending-claims-store';

const CLAIMS_POLL_MS = 30_000;

export function HeaderClaimsButton({ onOpen }: { onOpen: () => void }) {
  const count = usePendingClaimsStore((s) => s.pendingCount);
  const refreshPending = usePendingClaimsStore((s) => s.refreshPending);

  useEffect(() => {
    void refreshPending();
    const timer = setInterval(() => void refreshPending(), CLAIMS_POLL_MS);
    const onFocus = () => void refreshPending();
    window.addEventListener('focus', onFocus);
    // Both have to go on unmount, or a header that has left the screen would keep on polling.
    return () => {
      clearInterval(timer);
      window.removeEventListener('focus', onFocus);
    };
  }, [refreshPending]);

  return (
    <button
      type="button"
      className={`app-header__icon-button${count > 0 ? ' app-header__icon-button--active' : ''}`}
      aria-label={claimsAccessibleName(count)}
      title={claimsTooltip(count)}
      onClick={onOpen}
    >
      <MessageSquare size={20} aria-hidden="true" />
      {count > 0 && <span className="app-header__count">{claimsBadgeText(count)}</span>}
    </button>
  );
}

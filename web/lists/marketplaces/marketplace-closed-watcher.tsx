/*
 * Keeps the closed-marketplace poll running for a permitted user of a valid place, and renders the
 * two surfaces that its result feeds. The effect starts and stops the watch, the watch writes into
 * the shared store, and the alert card reads the due channels from there. The card's buttons write
 * back to the same store: one snoozes, the other sets the flag that makes the watcher render the
 * modal.
 */
import { useCallback, useEffect } from 'react';
import { POS_PERMISSIONS, usePermission } from '../../foundation/auth/permissions';
import { useAuthStore } from '../../foundation/stores/auth-store';
import { deferredComponent } from '../../foundation/ui/deferred-component';
import { closedDurationLabel, useMarketplaceClosedStore } from './marketplace-closed-store';
import { startMarketplaceClosedWatch } from './marketplace-watch';

const MarketplacesModal = deferredComponent(() => import('./marketplaces-modal').then((m) => m.MarketplacesModal));

/** Mounted while signed in: polls for users who may manage marketplaces, and hosts the modal the alert opens. */
export function MarketplaceClosedWatcher() {
  const allowed = usePermission(POS_PERMISSIONS.MARKETPLACES);
  const placeId = useAuthStore((s) => s.user?.placeId);
  const modalOpen = useMarketplaceClosedStore((s) => s.modalOpen);
  const closeModal = useCallback(() => useMarketplaceClosedStore.getState().setModalOpen(false), []);

  // Depends on the permission and the place alone, so opening or closing the modal does not
  // restart the poll.
  useEffect(() => {
    const store = useMarketplaceClosedStore.getState();
    // The negated comparison also turns away NaN, which has the type number but is not greater
    // than 0. Resetting here keeps the channels of an earlier user or place from staying on the
    // alert.
    if (!allowed || typeof placeId !== 'number' || !(placeId > 0)) {
      store.reset();
      return undefined;
    }
    // The returned stop function is the effect's cleanup. When the place changes from 7 to 8,
    // React stops the poll of 7 before it starts that of 8.
    return startMarketplaceClosedWatch(placeId);
  }, [allowed, placeId]);

  // Closing unmounts the modal, so the next opening begins with new state and a new load.
  if (!modalOpen) return null;
  return <MarketplacesModal open onClose={closeModal} />;
}

export function MarketplaceClosedAlert({ clock }: { clock: number }) {
  const due = useMarketplaceClosedStore((s) => s.due);
  // One due channel gets the plain title and three give "3 pazaryeri kapalı". An empty list is not
  // hidden here.
  const title = due.length === 1 ? 'Pazaryeri kapalı' : `${due.length} pazaryeri kapalı`;
  return (
    <div className="corner-card corner-card--marketplace-closed" role="alert" aria-live="assertive">
      <div className="corner-card__head">
        <div className="corner-card__heading">
          <strong className="corner-card__title">{title}</strong>
          <span className="corner-card__message">Sipariş alınmıyor — açmayı unutmayın.</span>
        </div>
      </div>
      <ul className="corner-card__lines">
        {due.map((entry) => (
          <li key={entry.key} className="corner-card__closed-line">
            <span>{entry.name}</span>
            <span className="corner-card__meta">{closedDurationLabel(entry.closedSince, clock)}</span>
          </li>
        ))}
      </ul>
      <div className="corner-card__actions">
        <button type="button" className="corner-card__button" onClick={() => useMarketplaceClosedStore.getState().snooze()}>
          Ertele
        </button>
        <button
          type="button"
          className="corner-card__button corner-card__button--primary"
          onClick={() => useMarketplaceClosedStore.getState().setModalOpen(true)}
        >
          Pazaryerlerini aç
        </button>
      </div>
    </div>
  );
}

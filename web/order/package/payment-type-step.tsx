// The payment type the package order is taken in: the place's active types,
// loaded while the form is open and again when the place's caches refresh,
// and the account chosen for an open or current account type.

import { Check } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { fetchPaymentTypes, type PosPaymentType } from '../../foundation/api/reads';
import type { PlaceId } from '../../foundation/caches/place-caches';
import { onPlaceEvent, PLACE_CACHE_REFRESH_EVENT } from '../../foundation/caches/window-events';
import { PaymentTypeIcon } from '../payment/payment-type-icon';
import type { AccountChoice } from './package-rules';
import { systemErrorText } from '../../../shared/system-error-text';

export interface PaymentTypesState {
  types: PosPaymentType[];
  loading: boolean;
  error: string | null;
}

/**
 * An empty message becomes undefined, which lets the fixed Turkish text in the catch block step
 * in.
 */
const errorText = (error: unknown): string | undefined => (error instanceof Error && systemErrorText(error).message) || undefined;

/**
 * Loads nothing and listens to nothing while the form is closed, but keeps the types of the last
 * opening in state, so a reopened form can show them while the new load runs.
 */
export function usePaymentTypes(open: boolean, placeId: PlaceId): PaymentTypesState {
  const [types, setTypes] = useState<PosPaymentType[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Rebuilt only when the place changes, which keeps the effect below from loading again on every
  // render.
  const load = useCallback(
    async (forceRefresh: boolean) => {
      setLoading(true);
      try {
        // The old list stays in place until the new one arrives, so a refresh doesn't blank the
        // buttons.
        setTypes(await fetchPaymentTypes({ placeId, forceRefresh }));
        setError(null);
      } catch (failure) {
        // Emptied so that types of an earlier load can't be shown or picked beside the error. It
        // also brings the loading line back on the next try, as that line needs an empty list.
        setTypes([]);
        setError(errorText(failure) ?? 'Ödeme türleri yüklenemedi');
      } finally {
        setLoading(false);
      }
    },
    [placeId],
  );

  useEffect(() => {
    if (!open) return undefined;
    void load(false);
    // The refresh event asks for a forced fetch, unlike the first load. What onPlaceEvent returns
    // serves as the effect's cleanup, ending the subscription when the form closes or the place
    // changes.
    return onPlaceEvent(PLACE_CACHE_REFRESH_EVENT, placeId, () => void load(true));
  }, [open, placeId, load]);

  return { types, loading, error };
}

export interface PaymentTypeStepProps {
  state: PaymentTypesState;
  paymentTypeId: number | null;
  account: AccountChoice | null;
  busy: boolean;
  onChoose: (type: PosPaymentType) => void;
  /**
   * Receives the account now shown, so the owner knows which kind is to be replaced.
   */
  onChangeAccount: (account: AccountChoice) => void;
}

/**
 * Shows one of four things, tested in this order: loading with no types yet, error, empty list,
 * buttons. The account row stands apart from these and appears whenever an account is given, even
 * beside an error.
 */
export function PaymentTypeStep({ state, paymentTypeId, account, busy, onChoose, onChangeAccount }: PaymentTypeStepProps) {
  const { types, loading, error } = state;
  return (
    <section className="pk-step" aria-label="Ödeme türü">
      <h3>Ödeme türü</h3>
      {loading && types.length === 0 ? (
        <p className="pk-muted">Ödeme türleri yükleniyor…</p>
      ) : error ? (
        <p className="q-error-line" role="alert">
          {error}
        </p>
      ) : types.length === 0 ? (
        <p className="pk-muted">Aktif ödeme türü bulunamadı.</p>
      ) : (
        <div className="pk-grid">
          {types.map((type) => (
            <button
              key={type.id}
              type="button"
              className={`pk-choice${paymentTypeId === type.id ? ' is-selected' : ''}`}
              aria-pressed={paymentTypeId === type.id}
              disabled={busy}
              onClick={() => onChoose(type)}
            >
              <PaymentTypeIcon name={type.name} icon={type.icon} />
              <span>{type.name}</span>
              {paymentTypeId === type.id && <Check size={16} aria-hidden="true" />}
            </button>
          ))}
        </div>
      )}
      {account && (
        <div className="pk-row">
          <span>{account.kind === 'open' ? 'Açık hesap' : 'Cari hesap'}</span>
          <strong>{account.accountName}</strong>
          <button type="button" className="pk-link" disabled={busy} onClick={() => onChangeAccount(account)}>
            Değiştir
          </button>
        </div>
      )}
    </section>
  );
}

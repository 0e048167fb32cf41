// Gives a package order to one of the place's own couriers. The list follows
// the search field a moment after the last key, so quick typing asks once.

import { X } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { toast } from 'sonner';
import { orderNumberText } from '../../foundation/api/order-number';
import { searchCourier, setCourier, type Courier } from '../../foundation/api/courier-delivery';
import { Skeleton } from '../../foundation/ui/skeleton';
import { htmlToPlainText } from '../dialogs/order-labels';
import { registerMarketplaceCourierPicker } from '../marketplace/courier-picker-slot';
import '../dialogs/dialogs.css';
import './delivery.css';
import { systemErrorText } from '../../../shared/system-error-text';

export const COURIER_SEARCH_DELAY_MS = 300;

export interface CourierPickerProps {
  /**
   * Null keeps the picker closed even when `open` is true.
   */
  orderId: number | null;
  open: boolean;
  onClose: () => void;
  /**
   * Awaited after a successful assignment and before `onClose`, so the dialog stays busy while the
   * caller refreshes.
   */
  onAssigned?: () => unknown;
}

/**
 * Courier fields may be text or numbers: 5 gives "5", and null or an object gives an empty string,
 * which the rows use to leave a line out.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '');
/**
 * Empty for anything that is not an Error, so callers can put their own wording after `||`.
 */
const errorText = (error: unknown): string => (error instanceof Error ? systemErrorText(error).message : '');

export function CourierPicker(props: CourierPickerProps) {
  if (!props.open || props.orderId === null) return null;
  // A fresh body per opening and per order: nothing typed for the last one stays.
  return createPortal(<CourierPickerBody key={props.orderId} {...props} orderId={props.orderId} />, document.body);
}

/**
 * `search` is what is typed, `query` what is asked for. A timer copies the first into the second,
 * and only a change of `query` sends a request.
 */
function CourierPickerBody({ orderId, onClose, onAssigned }: CourierPickerProps & { orderId: number }) {
  const [search, setSearch] = useState('');
  const [query, setQuery] = useState('');
  const [couriers, setCouriers] = useState<Courier[]>([]);
  // Starts as true so the first paint shows placeholders and not the "no courier found" text.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [assigningId, setAssigningId] = useState<number | null>(null);
  const titleId = useId();
  const inputRef = useRef<HTMLInputElement>(null);
  // Number of the newest request; answers carrying a lower number are ignored.
  const generation = useRef(0);
  const mounted = useRef(true);
  // The key listener is added once, at mount. Through this ref it reads the current `onClose` and
  // the current busy state instead of those of the first render.
  const latest = useRef({ onClose, assigning: false });
  latest.current = { onClose, assigning: assigningId !== null };

  useEffect(() => {
    mounted.current = true;
    inputRef.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      // Ignored during an assignment, just as the overlay and the close button are, so the dialog
      // does not go before its outcome is known.
      if (event.key === 'Escape' && !latest.current.assigning) latest.current.onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      mounted.current = false;
      window.removeEventListener('keydown', onKey);
    };
  }, []);

  useEffect(() => {
    // Trimming here means that a blank typed at the end gives the same query and no new request.
    // For the same reason the first run, empty to empty, does not ask twice.
    const timer = setTimeout(() => setQuery(search.trim()), COURIER_SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [search]);

  useEffect(() => {
    // Type "me", pause, then "mehmet": request 2 and request 3 may answer in any order, but 2 no
    // longer equals the counter and is dropped.
    const mine = ++generation.current;
    setLoading(true);
    setError(null);
    // An empty query is sent as undefined, that is, as a list without a search term.
    searchCourier(query || undefined).then(
      (list) => {
        if (!mounted.current || mine !== generation.current) return;
        setCouriers(list);
        setLoading(false);
      },
      (failure: unknown) => {
        if (!mounted.current || mine !== generation.current) return;
        setCouriers([]);
        setError(errorText(failure) || 'Kurye listesi alınamadı');
        setLoading(false);
      },
    );
  }, [query]);

  const choose = async (courier: Courier) => {
    const id = Number(courier.id);
    // One assignment at a time, and only with an id that reads as a number, since that number is
    // what is sent.
    if (assigningId !== null || !Number.isFinite(id)) return;
    setAssigningId(id);
    try {
      const answer = await setCourier(orderId, id);
      // A warning is still a success: the courier has been assigned, so the caller is told and the
      // dialog closes as usual.
      if (answer?.warning) {
        toast.warning('Kurye atandı', { description: answer.message || 'Pazaryeri bilgilendirilemedi; sipariş yine de kuryeye atandı.' });
      } else {
        toast.success(answer?.message || 'Kurye atandı');
      }
      await onAssigned?.();
      onClose();
    } catch (failure) {
      toast.error(errorText(failure) || 'Kurye atanamadı');
    } finally {
      // `onClose` has usually removed this body by now. After a failure it is still there, and the
      // rows must be released for another try.
      if (mounted.current) setAssigningId(null);
    }
  };

  const busy = assigningId !== null;
  return (
    <div className="q-overlay od-overlay" onClick={() => !busy && onClose()}>
      <div role="dialog" aria-modal="true" aria-labelledby={titleId} className="q-dialog od-dialog cp-dialog" onClick={(e) => e.stopPropagation()}>
        <div className="od-head">
          <h2 id={titleId} className="od-title">
            Kurye seç
          </h2>
          <button type="button" className="od-close" aria-label="Kapat" disabled={busy} onClick={onClose}>
            <X size={20} aria-hidden="true" />
          </button>
        </div>
        <p className="od-hint">
          <strong>Sipariş #{orderNumberText(orderId)}</strong> — arama yapın veya listeden seçin
        </p>
        <input
          ref={inputRef}
          type="search"
          className="q-input cp-search"
          autoComplete="off"
          placeholder="İsim ile ara (örn. Mehmet)"
          aria-label="Kurye ara"
          value={search}
          disabled={busy}
          onChange={(event) => setSearch(event.target.value)}
        />
        {error && (
          <p className="q-error-line" role="alert">
            {error}
          </p>
        )}
        <div className="cp-list" aria-busy={loading}>
          {loading ? (
            [0, 1, 2].map((i) => <Skeleton key={i} height={56} width="100%" />)
          ) : couriers.length === 0 ? (
            <p className="cp-empty">Kurye bulunamadı.</p>
          ) : (
            couriers.map((courier) => {
              // Converted the same way as in `choose`, so the comparison with `assigningId` finds
              // the row being assigned.
              const id = Number(courier.id);
              const business = text(courier.business_name);
              // The status may carry markup. It is turned into plain text and runs of blanks
              // become one, so a status made of tags alone leaves no empty line.
              const status = htmlToPlainText(text(courier.status)).replace(/\s+/g, ' ').trim();
              return (
                <button key={String(courier.id)} type="button" className="cp-row" disabled={busy} onClick={() => void choose(courier)}>
                  <span className="cp-row__text">
                    <span className="cp-row__name">{text(courier.name)}</span>
                    {business !== '' && <span className="cp-row__meta">{business}</span>}
                    {status !== '' && <span className="cp-row__meta">{status}</span>}
                  </span>
                  <span className="cp-row__pick">{assigningId === id ? 'Atanıyor…' : 'Seç'}</span>
                </button>
              );
            })
          )}
        </div>
      </div>
    </div>
  );
}

// The marketplace bars open the same picker through their slot.
registerMarketplaceCourierPicker(CourierPicker);

/*
 * Asks staff for a reason and a number of pieces before a bill line is cancelled, then hands both
 * to the parent through `onConfirm`. The dialog sends nothing itself: the parent owns `open` and
 * `busy`, and closing is only a request through `onClose`. The line's quantity is reduced to a
 * whole number of at least one, which serves as the starting value and the ceiling of the stepper.
 * While `busy` is set, Escape, the overlay and the buttons do nothing.
 */
import { X } from 'lucide-react';
import { LineQuantityStepper } from '../payment/line-quantity-stepper';
import { useEffect, useId, useRef, useState } from 'react';
import { DEFAULT_CANCEL_NOTE } from '../../foundation/api/line-writes';
import { clampLineQuantity, wholeLineQuantity } from './line-helpers';
import './lines.css';

export interface CancelLineDialogProps {
  open: boolean;
  productName: string;
  /**
   * Taken as unknown because `wholeLineQuantity` does the parsing; a value it cannot read counts
   * as one piece, which also hides the stepper.
   */
  lineQuantity: unknown;
  requireReason: boolean;
  busy: boolean;
  onClose: () => void;
  /** The reason trimmed (possibly empty) and the pieces to cancel, 1 to the line's whole quantity. */
  onConfirm: (reason: string, quantity: number) => void;
}

export function CancelLineDialog({ open, productName, lineQuantity, requireReason, busy, onClose, onConfirm }: CancelLineDialogProps) {
  const whole = wholeLineQuantity(lineQuantity);
  const [reason, setReason] = useState('');
  const [quantity, setQuantity] = useState(whole);
  const [error, setError] = useState<string | null>(null);
  const titleId = useId();
  const reasonId = useId();
  const reasonRef = useRef<HTMLTextAreaElement>(null);

  // A closed dialog returns null but keeps its state while mounted, so each opening must reset it
  // or the last line's reason would show up again. `whole` is a dependency as well: a quantity
  // that changes while the dialog is open restarts the form, the typed reason included.
  useEffect(() => {
    if (!open) return;
    setReason('');
    setError(null);
    setQuantity(whole);
    // Focus waits for the next frame; the ref may be null by then if the dialog has closed in
    // between.
    requestAnimationFrame(() => reasonRef.current?.focus());
  }, [open, whole]);

  // Depends on `busy` and `onClose` so that the listener does not act on stale values; the cleanup
  // removes the old one before the next is added.
  useEffect(() => {
    if (!open) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !busy) onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, busy, onClose]);

  // Must stay below the hooks: React needs the same hooks in the same order on every render, open
  // or closed.
  if (!open) return null;

  // Whitespace alone counts as blank. That blocks a required reason, while an optional one goes
  // out as an empty string.
  const blank = reason.trim() === '';
  const confirm = () => {
    if (busy) return;
    if (requireReason && blank) {
      setError('İptal sebebini girin.');
      return;
    }
    setError(null);
    // Clamped once more on the way out, so the parent gets 1 to `whole` whatever the state holds:
    // 5 with a whole of 3 goes out as 3.
    onConfirm(reason.trim(), clampLineQuantity(quantity, whole));
  };

  // A click on the overlay closes, so the inner box stops propagation; without that, a click into
  // the textarea would bubble up and close the dialog.
  return (
    <div className="q-overlay lc-overlay" onClick={() => !busy && onClose()}>
      <div role="dialog" aria-modal="true" aria-labelledby={titleId} className="q-dialog lc-dialog" onClick={(e) => e.stopPropagation()}>
        <div className="lc-head">
          <h2 id={titleId} className="lc-title">
            Ürünü iptal
          </h2>
          <button type="button" className="lc-close" aria-label="Kapat" disabled={busy} onClick={onClose}>
            <X size={18} aria-hidden="true" />
          </button>
        </div>
        <p className="lc-hint">
          {productName} ürünü iptal edilecek.
          {requireReason ? ' İptal sebebi zorunludur.' : ` Boş bırakırsanız «${DEFAULT_CANCEL_NOTE}» gönderilir.`}
        </p>
        {whole > 1 && (
          <div className="lc-qty">
            <span className="lc-label">İptal edilecek adet</span>
            <LineQuantityStepper
              size="touch"
              value={quantity}
              max={whole}
              disabled={busy}
              onChange={(next) => setQuantity(clampLineQuantity(next, whole))}
            />
          </div>
        )}
        <label className="lc-label" htmlFor={reasonId}>
          {requireReason ? 'İptal sebebi' : 'İptal sebebi (isteğe bağlı)'}
        </label>
        <textarea
          id={reasonId}
          ref={reasonRef}
          className="q-input lc-reason"
          rows={3}
          disabled={busy}
          placeholder={requireReason ? 'Örn: müşteri vazgeçti, yanlış ürün…' : 'İsterseniz kısa bir not…'}
          value={reason}
          onChange={(event) => {
            setReason(event.target.value);
            if (error) setError(null);
          }}
        />
        {error && (
          <p className="q-error-line" role="alert">
            {error}
          </p>
        )}
        <div className="q-dialog-actions">
          <button type="button" className="q-button q-button-secondary" disabled={busy} onClick={onClose}>
            Vazgeç
          </button>
          <button type="button" className="q-button lc-confirm" disabled={busy || (requireReason && blank)} onClick={confirm}>
            {busy ? 'İptal ediliyor…' : 'İptal et'}
          </button>
        </div>
      </div>
    </div>
  );
}

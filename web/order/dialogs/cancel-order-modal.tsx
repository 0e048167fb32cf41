/*
 * Asks for a reason, cancels an order, and adds a refund step when the order turns out to have
 * payments. The outer component decides whether a body is mounted, and the body owns the typed
 * reason, the error line and the paid prompt. The cancel button, the on-screen Enter key and the
 * refund button all run the same send function. A first attempt goes out as not refunded; if it
 * fails because payments exist, the prompt replaces the normal buttons and a second attempt
 * carries the amount it showed. After a success the host's onSuccess runs before onClose.
 */
import { TriangleAlert, X } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { toast } from 'sonner';
import { orderNumberText } from '../../foundation/api/order-number';
import { cancelOrder, PosOrderHasPaymentsError } from '../../foundation/api/order-cancel';
import { applyNoteKey, NOTE_KEY_ENTER, NoteKeyboard, useKeyboardSettings } from '../../foundation/ui/keyboard-settings';
import './dialogs.css';
import { systemErrorText } from '../../../shared/system-error-text';

export interface CancelOrderModalProps {
  orderId: number | null;
  open: boolean;
  onClose: () => void;
  /** Runs after the hub cancelled the order, before the modal closes. */
  onSuccess: () => void;
  /** The negation of the user's `orderCancelReasonOptional`. */
  requireReason?: boolean;
}

/**
 * Filled from a PosOrderHasPaymentsError. While it is set the modal is in its refund step: the
 * reason is read-only, the on-screen keyboard is hidden, and paidAmount is what the confirmed
 * refund sends back.
 */
interface PaidPrompt {
  message: string;
  paidAmount: number;
}

/**
 * An empty message becomes undefined through the || so that the caller's ?? falls back to the
 * general text; an empty string would pass ?? and give a blank toast.
 */
const errorText = (error: unknown) => (error instanceof Error && systemErrorText(error).message) || undefined;

export function CancelOrderModal(props: CancelOrderModalProps) {
  // Returning null unmounts the body, so each opening starts with an empty reason and no paid
  // prompt. The key on the order id gives the same fresh start when the order changes while the
  // modal is open.
  if (!props.open || props.orderId === null) return null;
  // Drawn over the whole page (also over the order drawer), but below the
  // shared dialogs, which the request layer may open while the cancel runs.
  return createPortal(<CancelOrderBody key={props.orderId} {...props} orderId={props.orderId} />, document.body);
}

function CancelOrderBody({ orderId, onClose, onSuccess, requireReason = true }: CancelOrderModalProps & { orderId: number }) {
  const [reason, setReason] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [paidPrompt, setPaidPrompt] = useState<PaidPrompt | null>(null);
  const keyboard = useKeyboardSettings();
  const titleId = useId();
  const reasonId = useId();
  const reasonRef = useRef<HTMLTextAreaElement>(null);
  const mounted = useRef(true);
  // Changes at once, unlike the busy state, which a handler sees only after the next render. This
  // one stops a double send; the state disables the controls.
  const busyRef = useRef(false);
  // Rewritten on every render so the key listener, registered once on mount, reads the current
  // onClose and busy instead of those from the first render.
  const latest = useRef({ onClose, busy });
  latest.current = { onClose, busy };

  useEffect(() => {
    mounted.current = true;
    // Waits for a frame before focusing. With input locked to the on-screen keyboard the textarea
    // is read-only, so focus is not moved there.
    if (!keyboard.lockToVirtualInput) requestAnimationFrame(() => reasonRef.current?.focus());
    return () => {
      mounted.current = false;
    };
    // Focus once per opening; the setting does not change while the modal is up.
  }, []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Escape is ignored during a request, as are the overlay and the disabled buttons, so the
      // person cannot leave before the outcome is known.
      if (event.key === 'Escape' && !latest.current.busy) latest.current.onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const trimmed = reason.trim();
  const showKeyboard = keyboard.showOnScreenKeyboard && paidPrompt === null;

  const send = async (refunded: boolean) => {
    // Two quick taps can both arrive before React renders the disabled button; the second one ends
    // here.
    if (busyRef.current) return;
    // The cancel button is already disabled for a blank reason, but Enter on the on-screen
    // keyboard gets here without it, and this gives that path its message. A reason of blanks
    // counts as missing.
    if (requireReason && trimmed === '') {
      setError('İptal sebebini girin.');
      return;
    }
    setError(null);
    busyRef.current = true;
    setBusy(true);
    try {
      // The refund confirmed is the amount the prompt showed, so money another till takes meanwhile is not written off.
      await cancelOrder(orderId, { reason: trimmed || undefined, refunded, refundedAmount: refunded ? paidPrompt?.paidAmount : undefined });
      toast.success(refunded ? 'Sipariş iptal edildi, iade iptal notuna yazıldı' : 'Sipariş iptal edildi');
      onSuccess();
      onClose();
    } catch (failure) {
      // The host can unmount the modal while the request runs; the failure then has no modal to
      // appear in, so neither prompt nor toast is shown. The finally block still runs after this
      // return.
      if (!mounted.current) return;
      // Moves to the refund step instead of reporting a failure. With 150 already paid, the prompt
      // holds 150 and the next send passes refundedAmount 150. If that send fails the same way,
      // the prompt is replaced by the newly reported amount and must be confirmed again.
      if (failure instanceof PosOrderHasPaymentsError) setPaidPrompt({ message: failure.message, paidAmount: failure.paidAmount });
      else toast.error(errorText(failure) ?? 'İptal işlemi başarısız');
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Sends nothing: the order stays as it is, and the toast tells the person to close the bill
  // instead.
  const notRefunded = () => {
    toast.info('Sipariş iptal edilmedi. Ödeme alındıysa adisyonu kapatın.');
    onClose();
  };

  const onScreenKey = (key: string) => {
    if (busy) return;
    if (key === NOTE_KEY_ENTER) {
      void send(false);
      return;
    }
    // The updater form applies each key to the newest text, so fast taps between two renders do
    // not lose characters.
    setReason((text) => applyNoteKey(text, key));
    if (error) setError(null);
  };

  return (
    <div className="q-overlay od-overlay" onClick={() => !busy && onClose()}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className={`q-dialog od-dialog${showKeyboard ? ' od-dialog-keyboard' : ''}`}
        onClick={(e) => e.stopPropagation()}
      >
        <div className="od-head">
          <h2 id={titleId} className="od-title">
            Siparişi iptal et
          </h2>
          <button type="button" className="od-close" aria-label="Kapat" disabled={busy} onClick={onClose}>
            <X size={20} aria-hidden="true" />
          </button>
        </div>
        <p className="od-hint">
          <strong>#{orderNumberText(orderId)}</strong> numaralı sipariş iptal edilecek. {requireReason ? 'İptal sebebi zorunludur.' : 'İptal sebebi isteğe bağlıdır.'}
        </p>
        <label className="od-label" htmlFor={reasonId}>
          {requireReason ? 'İptal sebebi' : 'İptal sebebi (isteğe bağlı)'}
        </label>
        <textarea
          id={reasonId}
          ref={reasonRef}
          className="q-input od-reason"
          rows={showKeyboard ? 2 : 3}
          disabled={busy}
          readOnly={keyboard.lockToVirtualInput || paidPrompt !== null}
          inputMode={keyboard.inputProps.inputMode}
          tabIndex={keyboard.lockToVirtualInput ? -1 : undefined}
          placeholder={requireReason ? 'Örn. Müşteri isteminden' : 'İsterseniz kısa bir not ekleyin…'}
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
        {paidPrompt ? (
          <>
            <div className="od-callout od-callout-warning" role="alert">
              <TriangleAlert size={22} aria-hidden="true" className="od-callout-icon" />
              <div className="od-callout-text">
                <strong>Bu siparişte tahsilat var</strong>
                <span>{paidPrompt.message}</span>
              </div>
            </div>
            <div className="q-dialog-actions od-actions-stack">
              <button type="button" className="q-button q-button-secondary" disabled={busy} onClick={notRefunded}>
                İade edilmedi
              </button>
              <button type="button" className="q-button od-danger" disabled={busy} onClick={() => void send(true)}>
                {busy ? 'İptal ediliyor…' : 'Para iade edildi, iptal et'}
              </button>
            </div>
          </>
        ) : (
          <>
            {showKeyboard && <NoteKeyboard disabled={busy} onKeyPress={onScreenKey} />}
            <div className="q-dialog-actions">
              <button type="button" className="q-button q-button-secondary" disabled={busy} onClick={onClose}>
                Vazgeç
              </button>
              <button type="button" className="q-button od-danger" disabled={busy || (requireReason && trimmed === '')} onClick={() => void send(false)}>
                {busy ? 'İptal ediliyor…' : 'İptal et'}
              </button>
            </div>
          </>
        )}
      </div>
    </div>
  );
}

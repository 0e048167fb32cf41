/*
 * Asks for confirmation before a bill is closed and then takes the user back to the start screen.
 * The outer component mounts a body only for an open dialog with an order id. The body leaves the
 * actual closing to the host's onConfirm and acts on its answer: true leads to navigation, the
 * optional after-navigation callback and onClose, while anything else leaves the dialog up for
 * another try.
 */
import { ArrowRight, CircleCheck } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { POS_PERMISSIONS, usePermission, type OrderChannel } from '../../foundation/auth/permissions';
import { orderNumberText } from '../../foundation/api/order-number';
import { paymentHintFirstSentence } from './order-labels';
import { returnToStartScreen } from './return-to-start';
import './dialogs.css';

export interface CloseBillDialogProps {
  orderId: number | null;
  open: boolean;
  /** The payment answer's message; only its first sentence is shown. */
  hintMessage: string;
  /** The order's channel, for the start screen when the user chose none for after orders. */
  orderChannelFallback: OrderChannel;
  onClose: () => void;
  /** Closes the bill; true when it was closed. On false or a failure the host has shown its own message. */
  onConfirm: () => Promise<boolean> | boolean;
  onAfterNavigateHome?: () => void;
}

export function CloseBillDialog(props: CloseBillDialogProps) {
  if (!props.open || props.orderId === null) return null;
  // A new body per opening and per order, so a busy flag never survives either.
  return <CloseBillBody key={props.orderId} {...props} orderId={props.orderId} />;
}

function CloseBillBody({ orderId, hintMessage, orderChannelFallback, onClose, onConfirm, onAfterNavigateHome }: CloseBillDialogProps & { orderId: number }) {
  const [busy, setBusy] = useState(false);
  // Selects only the explanation in the callout: whether this user can reopen the bill the same
  // day or has to ask someone with the right. It does not affect the closing itself.
  const canRevert = usePermission(POS_PERMISSIONS.SET_ADISYON_REVERT);
  const navigate = useNavigate();
  const titleId = useId();
  const mounted = useRef(true);
  // Keeps the newest onClose for the Escape listener, which is added once and would otherwise keep
  // calling the function from the first render.
  const latestClose = useRef(onClose);
  latestClose.current = onClose;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') latestClose.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const confirm = async () => {
    if (busy) return;
    setBusy(true);
    let closed = false;
    try {
      // Only a literal true counts as closed. A throw is treated like false and shows nothing
      // here, because the host has already given its own message.
      closed = (await onConfirm()) === true;
    } catch {
      closed = false;
    }
    if (!closed) {
      // Makes the buttons usable again for a retry, unless the dialog was dismissed while
      // onConfirm was pending. After a success busy stays true, so the buttons remain disabled
      // until the dialog goes away.
      if (mounted.current) setBusy(false);
      return;
    }
    // Runs once the bill is known to be closed. Navigation comes first, then the host's callback,
    // then onClose; replace is passed so the start screen takes the place of the current history
    // entry.
    returnToStartScreen(navigate, orderChannelFallback, { replace: true });
    onAfterNavigateHome?.();
    onClose();
  };

  return (
    <div className="q-overlay od-overlay" onClick={onClose}>
      <div role="dialog" aria-modal="true" aria-labelledby={titleId} className="q-dialog od-dialog" onClick={(e) => e.stopPropagation()}>
        <h2 id={titleId} className="od-title">
          Adisyonu kapat
        </h2>
        <p className="od-hint">
          <strong>#{orderNumberText(orderId)}</strong> numaralı adisyonu kapatmak istediğinize emin misiniz?
        </p>
        <div className="od-callout">
          <CircleCheck size={22} aria-hidden="true" className="od-callout-icon" />
          <div className="od-callout-text">
            <strong>{paymentHintFirstSentence(hintMessage)}</strong>
            <span>
              {canRevert
                ? 'Kapatılan adisyonu gün içinde Adisyonlar ekranından «Adisyonu geri al» ile yeniden açabilirsiniz.'
                : 'Adisyonu kapattıktan sonra siparişi tekrar açamazsınız; gerekirse yetkili bir kullanıcıya başvurun.'}
            </span>
          </div>
        </div>
        <div className="q-dialog-actions">
          <button type="button" className="q-button q-button-secondary" disabled={busy} onClick={onClose}>
            Hayır, vazgeç
          </button>
          <button type="button" className="q-button q-button-primary" disabled={busy} onClick={() => void confirm()}>
            {busy ? 'Kapatılıyor…' : 'Evet, adisyonu kapat'}
            {!busy && <ArrowRight size={20} aria-hidden="true" />}
          </button>
        </div>
      </div>
    </div>
  );
}

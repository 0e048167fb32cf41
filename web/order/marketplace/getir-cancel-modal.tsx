/*
 * Asks for a cancel reason and an optional note, then cancels one Getir order. The outer component
 * decides whether anything shows and draws the body through a portal on the page body, outside the
 * bar that opened it. The body loads the reasons on mounting and allows a submit only once at
 * least one has arrived. While the request runs, the fields, the buttons, Escape and the backdrop
 * are all blocked; after a failure the entries stay, so the user can try again.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { toast } from 'sonner';
import { invalidateOrderDetail } from '../../foundation/caches/order-detail-cache';
import { orderNumberText } from '../../foundation/api/order-number';
import { cancelGetirOrder, fetchGetirCancelReasons } from './getir-requests';
import type { GetirCancelReason } from './getir-rules';
import './marketplace.css';
import { systemErrorText } from '../../../shared/system-error-text';

export interface GetirCancelModalProps {
  orderId: number | null;
  open: boolean;
  onClose: () => void;
  onSuccess: () => void;
}

/**
 * Gives undefined for a value that is not an Error and also for an empty message, because ||
 * replaces an empty string. Callers can then add their own fallback with ??.
 */
const errorText = (error: unknown): string | undefined => (error instanceof Error && systemErrorText(error).message) || undefined;

export function GetirCancelModal(props: GetirCancelModalProps) {
  // Returning null unmounts the body, so the reason, the note and any error are gone at the next
  // opening.
  if (!props.open || props.orderId === null) return null;
  // The key remounts the body when the order changes while open; a reason picked from one order's
  // list cannot carry over to another.
  return createPortal(<CancelBody key={props.orderId} {...props} orderId={props.orderId} />, document.body);
}

function CancelBody({ orderId, onClose, onSuccess }: GetirCancelModalProps & { orderId: number }) {
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [reasons, setReasons] = useState<GetirCancelReason[]>([]);
  const [reasonId, setReasonId] = useState('');
  const [note, setNote] = useState('');
  const [choiceError, setChoiceError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const titleId = useId();
  // The key listener below is attached once, on mount. It reads through this ref, since the
  // onClose and sending of the first render would go stale.
  const latest = useRef({ onClose, sending });
  latest.current = { onClose, sending };

  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after closing or for an earlier orderId
    // changes no state.
    let current = true;
    fetchGetirCancelReasons(orderId)
      .then((list) => {
        if (!current) return;
        setReasons(list);
        // A single reason is preselected, which saves the user a choice that is not one.
        if (list.length === 1) setReasonId(list[0].id);
      })
      .catch((error: unknown) => {
        if (current) setLoadError(errorText(error) ?? 'İptal sebepleri yüklenemedi');
      })
      .finally(() => {
        if (current) setLoading(false);
      });
    return () => {
      current = false;
    };
  }, [orderId]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !latest.current.sending) latest.current.onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const submit = async () => {
    if (sending) return;
    // canSubmit does not look at the reason, so the button can be pressed with the empty option
    // still selected; this check reports it.
    if (!reasonId.trim()) {
      setChoiceError('İptal sebebi seçin.');
      return;
    }
    setSending(true);
    try {
      const body = (await cancelGetirOrder(orderId, reasonId.trim(), note.trim())) as { message?: unknown } | null;
      // Dropped before onSuccess, so a refresh started there does not find the detail cached
      // before the cancellation.
      invalidateOrderDetail(orderId);
      // A missing, blank or non-string message falls back to the fixed text.
      const message = typeof body?.message === 'string' && body.message.trim() ? body.message : 'Getir siparişi iptal edildi';
      toast.success(message);
      onSuccess();
      onClose();
    } catch (error) {
      toast.error(errorText(error) ?? 'İptal işlemi başarısız');
    } finally {
      setSending(false);
    }
  };

  const canSubmit = !sending && !loading && loadError === null && reasons.length > 0;

  return (
    <div className="mkt-dialog-backdrop" onMouseDown={(event) => event.target === event.currentTarget && !sending && onClose()}>
      <div className="mkt-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 id={titleId}>Getir siparişini iptal et</h2>
        <p>{`#${orderNumberText(orderId)} numaralı sipariş Getir tarafında iptal edilecek.`}</p>
        {loading ? (
          <p>İptal sebepleri yükleniyor…</p>
        ) : loadError !== null ? (
          <p className="mkt-dialog__error">{loadError}</p>
        ) : reasons.length === 0 ? (
          <p>İptal sebebi bulunamadı.</p>
        ) : (
          <>
            <label>
              İptal sebebi
              <select
                value={reasonId}
                disabled={sending}
                onChange={(event) => {
                  setReasonId(event.target.value);
                  setChoiceError(null);
                }}
              >
                <option value="">Seçin…</option>
                {reasons.map((reason) => (
                  <option key={reason.id} value={reason.id}>
                    {reason.label}
                  </option>
                ))}
              </select>
            </label>
            {choiceError && <p className="mkt-dialog__error">{choiceError}</p>}
            <label>
              Not (isteğe bağlı)
              <textarea rows={3} value={note} placeholder="Örn. Stok yok" disabled={sending} onChange={(event) => setNote(event.target.value)} />
            </label>
          </>
        )}
        <div className="mkt-dialog__buttons">
          <button type="button" className="mkt-btn mkt-btn--ghost" disabled={sending} onClick={onClose}>
            Vazgeç
          </button>
          <button type="button" className="mkt-btn mkt-btn--danger" disabled={!canSubmit} onClick={() => void submit()}>
            {sending ? 'İptal ediliyor…' : 'İptal et'}
          </button>
        </div>
      </div>
    </div>
  );
}

import { X } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { lineRemainingText, lineSubtotalText, orderRemainingTotal } from '../../foundation/api/bill-readers';
import type { NormalizedOrderDetail } from '../../foundation/api/order-readers';
import { orderTypeFromId } from '../../foundation/api/order-writes';
import { isClosablePaymentWarning, type CompletePaymentResult } from '../../foundation/api/payment-writes';
import { formatOrderMoney, toPositiveInt } from '../../foundation/api/readers';
import { hasPermission, POS_PERMISSIONS, type OrderChannel } from '../../foundation/auth/permissions';
import { useAuthStore } from '../../foundation/stores/auth-store';
import { useOrderStore } from '../../foundation/stores/order-store';
import { goToStartScreen, orderTypeToScreen } from '../../foundation/stores/start-screen';
import { confirmDialog, useDialogStore } from '../../foundation/ui/dialog-store';
import { closePaidBill } from './close-bill';
import { PaymentPanel } from './payment-panel';
import {
  chosenLineQuantity,
  coversAllUnpaidLines,
  defaultPaymentSelection,
  isOrderFullyPaid,
  payableLinesOf,
  payableLinesSignature,
  paymentPreviewLines,
  proportionalLineRemaining,
  quantitiesForSelection,
  selectedPayableTotal,
  shouldAutoCloseAfterPayment,
  togglePaymentLine,
} from './payment-selection';
import './payment.css';

const CLOSABLE_HINT = 'Sipariş tutarı ödendi. Siparişi kapatabilirsiniz.';


/** Why the sheet may not open for this bill; null when it may. */
export function paymentSheetRefusal(detail: unknown): string | null {
  if (isOrderFullyPaid(detail)) return 'Bu sipariş için kalan tutar yok.';
  const selection = defaultPaymentSelection(detail);
  if (paymentPreviewLines(detail, selection).length === 0 || selectedPayableTotal(detail, selection) <= 0) return 'En az bir kalan tutarlı satır seçin.';
  return null;
}

export interface PaymentSheetProps {
  detail: NormalizedOrderDetail;
  orderId: number;
  forceCloseOrder?: boolean;
  skipEcr?: boolean;
  narrow: boolean;
  /** Reloads the bill from the hub; the sheet follows the detail it is given. */
  onReload: () => Promise<void>;
  onClose: () => void;
  /** Told the amount of the chosen lines whenever the choice changes. */
  onSelectedTotalChange?: (total: number) => void;
}

type Line = Record<string, unknown>;

export function PaymentSheet({
  detail,
  orderId,
  forceCloseOrder = false,
  skipEcr = false,
  narrow,
  onReload,
  onClose,
  onSelectedTotalChange,
}: PaymentSheetProps) {
  const navigate = useNavigate();
  const user = useAuthStore((s) => s.user);
  const storeOrderType = useOrderStore((s) => s.currentOrderType);
  const [selection, setSelection] = useState<Set<number>>(() => defaultPaymentSelection(detail));
  const [quantities, setQuantities] = useState<Map<number, number>>(() =>
    quantitiesForSelection(detail, defaultPaymentSelection(detail), new Map(), { fullQuantities: true }),
  );
  const signature = useRef(payableLinesSignature(detail));
  // A payment answer that arrives after the sheet was closed is still handled in the mode it was opened in.
  const closeMode = useRef(forceCloseOrder);

  // The bill changed under the sheet (a partial payment, another terminal): start again from all unpaid lines.
  useEffect(() => {
    const next = payableLinesSignature(detail);
    if (next === signature.current) return;
    signature.current = next;
    const all = defaultPaymentSelection(detail);
    setSelection(all);
    setQuantities(quantitiesForSelection(detail, all, new Map(), { fullQuantities: true }));
  }, [detail]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Escape on a confirmation above the sheet answers that dialog only.
      if (event.key === 'Escape' && !useDialogStore.getState().open) onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  const lines = useMemo(() => (Array.isArray(detail.cart) ? (detail.cart as Line[]) : []), [detail]);
  const unpaidIds = useMemo(() => [...defaultPaymentSelection(detail)], [detail]);
  const allSelected = coversAllUnpaidLines(unpaidIds, selection);
  const previewLines = useMemo(() => paymentPreviewLines(detail, selection, quantities), [detail, selection, quantities]);
  const payableLines = useMemo(() => payableLinesOf(detail), [detail]);
  const due = useMemo(() => selectedPayableTotal(detail, selection, quantities), [detail, selection, quantities]);
  useEffect(() => onSelectedTotalChange?.(due), [due, onSelectedTotalChange]);
  const channel: OrderChannel = detail.orderTypeId !== undefined && detail.orderTypeId !== null ? orderTypeFromId(detail.orderTypeId) : storeOrderType;

  const select = (next: Set<number>) => {
    setSelection(next);
    setQuantities((previous) => quantitiesForSelection(detail, next, previous));
  };

  const leaveAfterClose = useCallback(() => {
    closeMode.current = false;
    onClose();
    goToStartScreen(navigate, user?.posAfterOrderScreen ?? orderTypeToScreen(channel), user, { replace: true });
  }, [navigate, user, channel, onClose]);

  const closeBillFromPage = useCallback(async (): Promise<boolean> => {
    const closed = await closePaidBill({ orderId, placeId: user?.placeId, customerId: detail.customer_id, lineCount: lines.length });
    if (closed) await onReload();
    return closed;
  }, [user?.placeId, lines.length, orderId, detail.customer_id, onReload]);

  const offerClose = useCallback(
    async (result: CompletePaymentResult) => {
      const hint = result.message?.trim() || CLOSABLE_HINT;
      const confirmed = await confirmDialog(hint, { title: 'Adisyonu kapat', confirmLabel: 'Adisyonu Kapat', cancelLabel: 'Kapat' });
      if (confirmed && (await closeBillFromPage())) leaveAfterClose();
    },
    [closeBillFromPage, leaveAfterClose],
  );

  const afterPaymentComplete = useCallback(
    async (result: CompletePaymentResult) => {
      await onReload();
      if (isClosablePaymentWarning(result)) {
        const autoClose = closeMode.current || shouldAutoCloseAfterPayment(user, channel);
        if (autoClose && (await closeBillFromPage())) {
          leaveAfterClose();
          return;
        }
        await offerClose(result);
        return;
      }
      if (closeMode.current) {
        leaveAfterClose();
        return;
      }
      if ((result.status ?? '').trim().toLowerCase() === 'warning') onClose();
    },
    [onReload, user, channel, closeBillFromPage, leaveAfterClose, offerClose, onClose],
  );

  const canPay = hasPermission(user, POS_PERMISSIONS.SET_COMPLETE_PAYMENT);
  const toolbar = (
    <>
      <button
        type="button"
        className="q-button q-button-secondary pay-toolbar__button"
        disabled={unpaidIds.length === 0}
        onClick={() => select(allSelected ? new Set() : defaultPaymentSelection(detail))}
      >
        {allSelected ? 'Seçimi kaldır' : 'Tümünü seç'}
      </button>
      <button type="button" className="q-button q-button-secondary pay-toolbar__button" onClick={onClose}>
        {narrow ? 'Sepete dön' : 'Menüye dön'}
      </button>
    </>
  );

  return (
    <div className="pay-sheet" role="dialog" aria-modal="true" aria-label="Ödeme">
      <button type="button" className="pay-sheet__backdrop" aria-label="Ödemeyi kapat" onClick={onClose} />
      <div className="pay-sheet__card">
        <button type="button" className="pay-sheet__handle" aria-label="Ödemeyi kapat" onClick={onClose}>
          <X size={18} aria-hidden="true" />
        </button>
        <div className="pay-sheet__grid">
          <section className="pay-lines" aria-label="Ödenecek satırlar">
            {lines.map((line) => (
              <SelectionRow
                key={String(line.id)}
                line={line}
                selected={selection.has(Number(line.id))}
                chosen={chosenLineQuantity(line.quantity, quantities, Number(line.id))}
                onToggle={() => select(togglePaymentLine(detail, Number(line.id), selection))}
              />
            ))}
            <div className="pay-lines__total">
              <span>Seçilen</span>
              <strong data-testid="payment-due">{formatOrderMoney(due)}</strong>
            </div>
          </section>
          {canPay && (
            <PaymentPanel
              key={orderId}
              orderId={orderId}
              customerId={toPositiveInt(detail.customer_id)}
              forceCloseOrder={forceCloseOrder}
              skipEcr={skipEcr}
              basePayableTotal={due}
              billRemainingTotal={orderRemainingTotal(detail)}
              previewLines={previewLines}
              embeddedToolbarRight={toolbar}
              embeddedPayableLines={payableLines}
              selectedEmbeddedLineIds={selection}
              selectedLineQuantities={quantities}
              onAfterDiscount={onReload}
              onAfterComplimentary={onReload}
              onPaymentComplete={(result) => void afterPaymentComplete(result)}
            />
          )}
        </div>
      </div>
    </div>
  );
}

function SelectionRow({ line, selected, chosen, onToggle }: { line: Line; selected: boolean; chosen: number; onToggle: () => void }) {
  const name = String(line.name ?? '');
  const remaining = Number(line.remaining) || 0;
  const paid = Number(line.payment_status) === 1 || remaining <= 0;
  const complimentary = line.is_complimentary === true || line.is_complimentary === 1;
  const subtotal = lineSubtotalText(line);
  if (paid) {
    return (
      <div className="pay-row pay-row--paid">
        <span className="pay-row__name">
          {name} <span aria-label={`Toplam ${String(line.quantity)} adet`}>({String(line.quantity)}X)</span>
        </span>
        <span className="pay-row__amount">Ödendi</span>
      </div>
    );
  }
  let amount: string | null = null;
  let struck: string | null = null;
  if (selected) {
    amount = complimentary ? 'İkram' : formatOrderMoney(proportionalLineRemaining(remaining, line.quantity, chosen));
    const lineSubtotal = Number(line.line_subtotal);
    if (!complimentary && subtotal && Number.isFinite(lineSubtotal)) struck = formatOrderMoney(proportionalLineRemaining(lineSubtotal, line.quantity, chosen));
  } else if (complimentary) {
    amount = 'İkram';
  } else if (subtotal) {
    struck = subtotal;
    amount = lineRemainingText(line);
  }
  return (
    <button
      type="button"
      className={`pay-row${selected ? ' pay-row--selected' : ''}`}
      aria-pressed={selected}
      aria-label={`${name}, ${selected ? 'seçili' : 'seçilmedi'}`}
      onClick={onToggle}
    >
      <span className="pay-row__check" aria-hidden="true">
        {selected ? '✓' : ''}
      </span>
      <span className="pay-row__name">
        {name} <span aria-label={`Toplam ${String(line.quantity)} adet`}>({String(line.quantity)}X)</span>
      </span>
      <span className="pay-row__amount">
        {struck && <s>{struck}</s>}
        {amount}
      </span>
    </button>
  );
}

/*
 * Shows the lines of one bill, lets staff choose which lines and units to pay now, and hands that
 * choice with its total to the payment panel. The bill comes in as a prop; the set of chosen ids
 * and the map of units are local state, and the preview, the totals and the panel's props are
 * derived from them. Actions in the panel call onReload, the new bill returns through the prop,
 * and an effect comparing line signatures decides whether the choice is kept, emptied or started
 * again. Closing the bill, by itself after a payment or from the dialog, goes through one shared
 * function.
 */
import { X } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import { lineRemainingText, lineSubtotalText, orderRemainingTotal } from '../../foundation/api/bill-readers';
import type { NormalizedOrderDetail } from '../../foundation/api/order-readers';
import { orderTypeFromId } from '../../foundation/api/order-writes';
import { isClosablePaymentWarning, type CompletePaymentResult } from '../../foundation/api/payment-writes';
import { formatOrderMoney, toPositiveInt } from '../../foundation/api/readers';
import { hasPermission, POS_PERMISSIONS, type OrderChannel } from '../../foundation/auth/permissions';
import { useAuthStore } from '../../foundation/stores/auth-store';
import { useOrderStore } from '../../foundation/stores/order-store';
import { useDialogStore } from '../../foundation/ui/dialog-store';
import { CloseBillDialog } from '../dialogs/close-bill-dialog';
import { returnToStartScreen } from '../dialogs/return-to-start';
import { QuantityPad } from '../pads/number-pads';
import { withBillCreditSpread } from './bill-credit';
import { closePaidBill } from './close-bill';
import { payableDue } from './payment-amount';
import { pieceShare, unitsText } from '../page/bill-line-pieces';
import { LineQuantityStepper } from './line-quantity-stepper';
import { PaymentPanel } from './payment-panel';
import {
  chosenLineQuantity,
  coversAllUnpaidLines,
  defaultPaymentSelection,
  payableLinesOf,
  payableLinesSignature,
  paymentPreviewLines,
  proportionalLineRemaining,
  quantitiesForSelection,
  selectedPayableTotal,
  shouldAutoCloseAfterPayment,
  togglePaymentLine,
  wholeLineQuantity,
} from './payment-selection';
import './payment.css';

const CLOSABLE_HINT = 'Sipariş tutarı ödendi. Siparişi kapatabilirsiniz.';
/**
 * Slack for money held as floating-point numbers: 0.004 still owed counts as nothing left, while a
 * whole 0.01 counts as open money.
 */
const SETTLED = 0.009;

export interface PaymentSheetProps {
  detail: NormalizedOrderDetail;
  orderId: number;
  /**
   * With this set, a payment answer leads to closing the bill or to leaving the sheet at once. The
   * sheet keeps the value from its first render, while the panel is given the current one.
   */
  forceCloseOrder?: boolean;
  skipEcr?: boolean;
  narrow: boolean;
  /** Reloads the bill from the hub; the sheet follows the detail it is given. */
  onReload: () => Promise<void>;
  onClose: () => void;
  /** Told the amount of the chosen lines whenever the choice changes. */
  onSelectedTotalChange?: (total: number) => void;
  /** A tapped bill line (its pieces, for a line paid in parts): the sheet opens on it alone. */
  focusLineIds?: readonly number[] | null;
}

type Line = Record<string, unknown>;

export function PaymentSheet({
  detail: hubDetail,
  orderId,
  forceCloseOrder = false,
  skipEcr = false,
  narrow,
  onReload,
  onClose,
  onSelectedTotalChange,
  focusLineIds = null,
}: PaymentSheetProps) {
  const navigate = useNavigate();
  const user = useAuthStore((s) => s.user);
  const storeOrderType = useOrderStore((s) => s.currentOrderType);
  // What was paid on the bill by amount is taken off its lines here, so the lines, "Seçilen" and the bill agree.
  const detail = useMemo(() => withBillCreditSpread(hubDetail), [hubDetail]);
  // Worked out once, on the first render. A later change of focusLineIds alone does not move the
  // choice; a changed line signature does, through the effect below.
  const [selection, setSelection] = useState<Set<number>>(() => openingSelection(detail, focusLineIds));
  // Units to pay, by line id. Opening on all unpaid lines asks for full quantities; opening on a
  // tapped line passes false and leaves the count to quantitiesForSelection.
  const [quantities, setQuantities] = useState<Map<number, number>>(() =>
    quantitiesForSelection(detail, openingSelection(detail, focusLineIds), new Map(), { fullQuantities: !focused(detail, focusLineIds) }),
  );
  const [quantityPadLine, setQuantityPadLine] = useState<Line | null>(null);
  const [closeOffer, setCloseOffer] = useState<string | null>(null);
  // The signature of the payable lines that the effect on the bill last dealt with. It is a ref
  // because storing it must not cause another render.
  const signature = useRef(payableLinesSignature(detail));
  const dialogAbove = useRef(false);
  // Refreshed on each render, so the key listener below sees the present dialogs without being
  // registered again whenever one opens or closes.
  dialogAbove.current = quantityPadLine !== null || closeOffer !== null;
  // A payment answer that arrives after the sheet was closed is still handled in the mode it was opened in.
  const closeMode = useRef(forceCloseOrder);

  const chosen = useRef({ selection, quantities });
  // Lets the effect on the bill read the newest choice without listing it as a dependency, so a
  // tap on a line does not run that effect.
  chosen.current = { selection, quantities };
  // While a bill is paid in equal shares, the shares are of the lines chosen for them.
  const splitting = useRef(false);
  // What was chosen has just been given away, every chosen unit of it: nothing is chosen after that.
  const clearChoiceOnce = useRef(false);

  // The bill changed under the sheet (a partial payment, another terminal): start again from all unpaid lines.
  useEffect(() => {
    const next = payableLinesSignature(detail);
    // A reload that brings back the same payable lines leaves the choice of the staff untouched,
    // even though the detail object is new.
    if (next === signature.current) return;
    // Stored before the branches below return, so each new signature is acted on once whichever
    // branch is taken.
    signature.current = next;
    const cleared = clearChoiceOnce.current;
    // The flag covers one changed bill only. Left raised, it would empty the choice again at the
    // next change, which may have nothing to do with a line given away.
    clearChoiceOnce.current = false;
    if (cleared) {
      setSelection(new Set());
      setQuantities(new Map());
      return;
    }
    const kept = stillOwedChoice(detail, chosen.current.selection, chosen.current.quantities);
    if (splitting.current && kept.selection.size > 0) {
      setSelection(kept.selection);
      setQuantities(kept.quantities);
      return;
    }
    const all = defaultPaymentSelection(detail);
    setSelection(all);
    setQuantities(quantitiesForSelection(detail, all, new Map(), { fullQuantities: true }));
  }, [detail]);

  const afterComplimentary = useCallback(async () => {
    // Raised before the reload starts, because the new bill may be rendered, and the effect above
    // run, before the promise of onReload settles.
    clearChoiceOnce.current = true;
    await onReload();
  }, [onReload]);

  useEffect(() => {
    // The dialog store is read at the moment of the key press rather than through a render, so a
    // dialog opened just before is already taken into account.
    const onKey = (event: KeyboardEvent) => {
      // Escape on a dialog above the sheet answers that dialog only.
      if (event.key === 'Escape' && !useDialogStore.getState().open && !dialogAbove.current) onClose();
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
  const billRemaining = orderRemainingTotal(detail);
  // The sheet shows, and reports to its parent, the result of payableDue for the chosen sum and
  // the bill's remainder. The panel is given those two numbers as they are.
  const shownDue = payableDue(due, billRemaining);
  const owed = Math.max(0, billRemaining ?? 0);
  // What was paid is derived as the total less what is owed: a total of 200 with 80 owed gives
  // 120. The outer bound keeps the figure from going below zero when more is owed than the total
  // says.
  const paid = Math.max(0, (Number(detail.totalPrice) || 0) - owed);
  useEffect(() => onSelectedTotalChange?.(shownDue), [shownDue, onSelectedTotalChange]);
  // The bill's own order type wins whenever it is present, an id of 0 included; the store's
  // current type serves only when the bill has none.
  const channel: OrderChannel = detail.orderTypeId !== undefined && detail.orderTypeId !== null ? orderTypeFromId(detail.orderTypeId) : storeOrderType;

  const setLineQuantity = (line: Line, quantity: number) => {
    const id = Number(line.id);
    const whole = wholeLineQuantity(line.quantity);
    // Fractions are cut off and the count is held between 1 and the whole quantity: with a whole
    // quantity of 3, an entry of 2.7 becomes 2, 0 becomes 1 and 9 becomes 3. A line is left out by
    // unselecting it, not by a count of zero.
    setQuantities((previous) => new Map(previous).set(id, Math.min(whole, Math.max(1, Math.trunc(quantity)))));
  };

  // A line that leaves the bill leaves the pad with it.
  useEffect(() => {
    if (quantityPadLine && !lines.some((l) => Number(l.id) === Number(quantityPadLine.id))) setQuantityPadLine(null);
  }, [lines, quantityPadLine]);

  // Changes both states together, so that the units always belong to the chosen lines. The
  // previous map is handed on because it holds the counts staff already set.
  const select = (next: Set<number>) => {
    setSelection(next);
    setQuantities((previous) => quantitiesForSelection(detail, next, previous));
  };

  const leaveAfterClose = useCallback(() => {
    // Lowered first, so that a payment answer arriving later does not leave the page a second time
    // on the strength of this mode alone.
    closeMode.current = false;
    onClose();
    returnToStartScreen(navigate, channel, { replace: true });
  }, [navigate, channel, onClose]);

  // Serves both the automatic close and the confirm button of the dialog. The reload is awaited
  // after a successful close as well, and only then does the caller learn the result.
  const closeBillFromPage = useCallback(async (): Promise<boolean> => {
    const closed = await closePaidBill({ orderId, placeId: user?.placeId, customerId: detail.customer_id, lineCount: lines.length });
    // A refused close means the bill changed: the reload shows what is open now.
    await onReload();
    return closed;
  }, [user?.placeId, lines.length, orderId, detail.customer_id, onReload]);

  // The offer to close stands for a bill with nothing left to pay. When the
  // bill shows money open again (a line added on another terminal, a QR order
  // taken into it), the offer is withdrawn and the sheet shows what is open.
  // The bill the offer was made on may still be the one before the payment.
  const offeredOn = useRef<unknown>(null);
  useEffect(() => {
    // Without an offer the remembered bill is dropped, so the next offer is measured against the
    // bill present when it is made.
    if (closeOffer === null) {
      offeredOn.current = null;
      return;
    }
    if (offeredOn.current === null) offeredOn.current = hubDetail;
    // The comparison is by object identity: as long as the hub's detail is the one the offer was
    // made on, money shown as open may predate the payment and is ignored. Once a new detail shows
    // 45 owed, which is above 0.009, the offer is withdrawn and the toast names the 45.
    if (hubDetail === offeredOn.current || owed <= SETTLED) return;
    setCloseOffer(null);
    toast.info('Adisyon değişti', { description: `Ödenmemiş ${formatOrderMoney(owed)} var.` });
  }, [closeOffer, hubDetail, owed]);

  // A missing or blank message falls back to the fixed hint, so the dialog has a text to show and
  // null alone means that there is no offer.
  const offerClose = useCallback((result: CompletePaymentResult) => setCloseOffer(result.message?.trim() || CLOSABLE_HINT), []);

  const afterPaymentComplete = useCallback(
    async (result: CompletePaymentResult) => {
      // A payment is not a line given away. Lowering the flag before the reload lets the signature
      // effect choose the next lines by its ordinary rules.
      clearChoiceOnce.current = false;
      await onReload();
      if (isClosablePaymentWarning(result)) {
        const autoClose = closeMode.current || shouldAutoCloseAfterPayment(user, channel);
        // The close is tried only in close mode or when the rule for this user and channel allows
        // it. If it is refused, the code goes on to the offer, so staff can still close the bill
        // by hand.
        if (autoClose && (await closeBillFromPage())) {
          leaveAfterClose();
          return;
        }
        offerClose(result);
        return;
      }
      // In close mode any answer other than the closable warning leaves the sheet directly,
      // without a separate request to close the bill.
      if (closeMode.current) {
        leaveAfterClose();
        return;
      }
      // A different warning closes the sheet but neither closes the bill nor navigates. Any other
      // status leaves the sheet open on the reloaded lines, ready for the next part payment.
      if ((result.status ?? '').trim().toLowerCase() === 'warning') onClose();
    },
    [onReload, user, channel, closeBillFromPage, leaveAfterClose, offerClose, onClose],
  );

  const onSharePlanChange = useCallback((on: boolean) => {
    // A ref is enough here: only the effect on the bill reads it, and nothing the sheet draws
    // depends on it.
    splitting.current = on;
  }, []);

  // Without this permission the panel is not rendered, and the toolbar passed to it goes too. The
  // lines and totals stay visible, and the sheet is closed by the backdrop, the handle or Escape.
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
            <div className="pay-lines__list">
            {lines.map((line) => (
              <SelectionRow
                key={String(line.id)}
                line={line}
                selected={selection.has(Number(line.id))}
                chosen={chosenLineQuantity(line.quantity, quantities, Number(line.id))}
                onToggle={() => select(togglePaymentLine(detail, Number(line.id), selection))}
                onQuantity={(quantity) => setLineQuantity(line, quantity)}
                onQuantityPad={() => setQuantityPadLine(line)}
              />
            ))}
            </div>
            <dl className="pay-lines__totals">
              <div>
                <dt>Seçilen</dt>
                <dd data-testid="payment-due">{formatOrderMoney(shownDue)}</dd>
              </div>
              <div>
                <dt>Ödenen</dt>
                <dd data-testid="payment-paid">{formatOrderMoney(paid)}</dd>
              </div>
              <div>
                <dt>Kalan</dt>
                <dd data-testid="payment-remaining">{formatOrderMoney(owed)}</dd>
              </div>
            </dl>
          </section>
          {canPay && (
            <PaymentPanel
              key={orderId}
              orderId={orderId}
              customerId={toPositiveInt(detail.customer_id)}
              forceCloseOrder={forceCloseOrder}
              skipEcr={skipEcr}
              basePayableTotal={due}
              billRemainingTotal={billRemaining}
              previewLines={previewLines}
              embeddedToolbarRight={toolbar}
              embeddedPayableLines={payableLines}
              selectedEmbeddedLineIds={selection}
              selectedLineQuantities={quantities}
              onAfterDiscount={onReload}
              onAfterComplimentary={afterComplimentary}
              onPaymentComplete={(result) => void afterPaymentComplete(result)}
              onSharePlanChange={onSharePlanChange}
              partialPaymentBundlesDelivery={detail.partial_payment_adds_delivery_when_all_cart_lines_are_selected === true}
            />
          )}
        </div>
      </div>
      <QuantityPad
        open={quantityPadLine !== null}
        productName={String(quantityPadLine?.name ?? '')}
        initialQuantity={quantityPadLine ? chosenLineQuantity(quantityPadLine.quantity, quantities, Number(quantityPadLine.id)) : 1}
        maxQuantity={quantityPadLine ? wholeLineQuantity(quantityPadLine.quantity) : undefined}
        onClose={() => setQuantityPadLine(null)}
        onConfirm={(quantity: number) => quantityPadLine && setLineQuantity(quantityPadLine, quantity)}
      />
      <CloseBillDialog
        orderId={closeOffer !== null ? orderId : null}
        open={closeOffer !== null}
        hintMessage={closeOffer ?? CLOSABLE_HINT}
        orderChannelFallback={channel}
        onClose={() => setCloseOffer(null)}
        onConfirm={closeBillFromPage}
        onAfterNavigateHome={() => {
          // Ends as leaveAfterClose does but without navigating, and also takes back the offer
          // that opened the dialog.
          closeMode.current = false;
          setCloseOffer(null);
          onClose();
        }}
      />
    </div>
  );
}

/** What the sheet opens on: the tapped line alone when it is still owed, else every unpaid line. */
function openingSelection(detail: unknown, focusLineIds: readonly number[] | null): Set<number> {
  const all = defaultPaymentSelection(detail);
  // Tapped ids that owe nothing any more are dropped: for ids 5 and 6 with only 6 unpaid, the
  // sheet opens on 6 alone. If neither owes, the filter leaves nothing and all unpaid lines are
  // chosen.
  const focus = (focusLineIds ?? []).filter((id) => all.has(id));
  return focus.length > 0 ? new Set(focus) : all;
}

/** The chosen lines that still owe, each with the units chosen of it (no more than it still has). */
function stillOwedChoice(detail: unknown, selection: ReadonlySet<number>, quantities: ReadonlyMap<number, number>) {
  const unpaid = defaultPaymentSelection(detail);
  const lines = new Map(
    (Array.isArray((detail as { cart?: unknown })?.cart) ? ((detail as { cart: Line[] }).cart) : []).map((l) => [Number(l.id), l] as const),
  );
  const kept = new Set([...selection].filter((id) => unpaid.has(id)));
  const keptQuantities = new Map<number, number>();
  // The count is worked out again from the line's present quantity instead of being copied, since
  // the line may have fewer units than when the choice was made.
  for (const id of kept) keptQuantities.set(id, chosenLineQuantity(lines.get(id)?.quantity, quantities, id));
  return { selection: kept, quantities: keptQuantities };
}

/**
 * Applies the same test as openingSelection, so full quantities are asked for exactly when the
 * sheet opens on all unpaid lines. The two must be changed together.
 */
const focused = (detail: unknown, focusLineIds: readonly number[] | null): boolean => {
  const all = defaultPaymentSelection(detail);
  return (focusLineIds ?? []).some((id) => all.has(id));
};

interface SelectionRowProps {
  line: Line;
  selected: boolean;
  chosen: number;
  onToggle: () => void;
  onQuantity: (quantity: number) => void;
  onQuantityPad: () => void;
}

function SelectionRow({ line, selected, chosen, onToggle, onQuantity, onQuantityPad }: SelectionRowProps) {
  const name = String(line.name ?? '');
  // A piece of a line paid in parts reads as its share of the units.
  const units = unitsText(pieceShare(line));
  const remaining = Number(line.remaining) || 0;
  // Either sign settles the row: the paid flag, or no money remaining. A remaining amount that is
  // not a number is read as 0 and settles it too.
  const paid = Number(line.payment_status) === 1 || remaining <= 0;
  const complimentary = line.is_complimentary === true || line.is_complimentary === 1;
  const subtotal = lineSubtotalText(line);
  // A settled line is drawn as plain text rather than a button, so it cannot be tapped back into a
  // payment.
  if (paid) {
    return (
      <div className="pay-row pay-row--paid">
        <span className="pay-row__name">
          {name} <span aria-label={`Toplam ${units} adet`}>({units}X)</span>
        </span>
        {/* A line given away owes nothing, but it was never paid either. */}
        <span className="pay-row__amount">{complimentary ? 'İkram' : 'Ödendi'}</span>
      </div>
    );
  }
  let amount: string | null = null;
  let struck: string | null = null;
  if (selected) {
    amount = complimentary ? 'İkram' : formatOrderMoney(proportionalLineRemaining(remaining, line.quantity, chosen));
    const lineSubtotal = Number(line.line_subtotal);
    // The struck price goes through the same helper with the same units as the amount, so the two
    // can be compared. A subtotal that is not a number leaves the struck price out.
    if (!complimentary && subtotal && Number.isFinite(lineSubtotal)) struck = formatOrderMoney(proportionalLineRemaining(lineSubtotal, line.quantity, chosen));
  } else if (complimentary) {
    amount = 'İkram';
  } else {
    // A line left out of this payment still shows what it owes.
    struck = subtotal;
    amount = lineRemainingText(line);
  }
  // The same upper bound is used by the clamp in setLineQuantity. With a single unit there is
  // nothing to choose and no stepper appears; it stands beside the row's button, not inside it, so
  // using it does not toggle the line.
  const whole = wholeLineQuantity(line.quantity);
  return (
    <div className={`pay-row-wrap${selected ? ' pay-row-wrap--selected' : ''}`}>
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
          {name} <span aria-label={`Toplam ${units} adet`}>({units}X)</span>
        </span>
        <span className="pay-row__amount">
          {struck && <s>{struck}</s>}
          {amount}
        </span>
      </button>
      {selected && whole > 1 && (
        <LineQuantityStepper size="touch" value={chosen} max={whole} onChange={onQuantity} onValueClick={onQuantityPad} />
      )}
    </div>
  );
}

// One order over the current page, and the runner of its order-level
// operations. With the overlay closed (the order page) it still hosts the
// table dialogs and the close offer that the operations open.

import { X } from 'lucide-react';
import { useCallback, useEffect, useId, useMemo, useRef, useState, type MutableRefObject, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import { lineRemainingText, lineTotalText, orderRemainingTotal } from '../../foundation/api/bill-readers';
import { shownOrderNumber } from '../../foundation/api/order-number';
import type { NormalizedOrderDetail } from '../../foundation/api/order-readers';
import { orderTypeFromId } from '../../foundation/api/order-writes';
import { isClosablePaymentWarning, type CompletePaymentResult } from '../../foundation/api/payment-writes';
import { asRecord, formatOrderMoney, toPositiveInt } from '../../foundation/api/readers';
import { resolvePosAssetUrl } from '../../foundation/api/api-base';
import { hasPermission, POS_PERMISSIONS, type OrderChannel } from '../../foundation/auth/permissions';
import { useAuthStore } from '../../foundation/stores/auth-store';
import { orderReturnState } from '../../foundation/stores/start-screen';
import { confirmDialog, useDialogStore } from '../../foundation/ui/dialog-store';
import { phoneDisplayText } from '../../foundation/values/phone-text';
import { roundMoney } from '../../foundation/values/money';
import { CloseBillDialog } from '../dialogs/close-bill-dialog';
import { htmlToPlainText } from '../dialogs/order-labels';
import { returnToStartScreen } from '../dialogs/return-to-start';
import { LinePosDiscountNote } from '../discounts/line-pos-discount-note';
import { lineSettledBadge } from '../lines/line-helpers';
import { closePaidBill } from '../payment/close-bill';
import { PaymentPanel } from '../payment/payment-panel';
import {
  defaultPaymentSelection,
  isOrderFullyPaid,
  payableLinesOf,
  payableLinesSignature,
  paymentPreviewLines,
  selectedPayableTotal,
  shouldAutoCloseAfterPayment,
} from '../payment/payment-selection';
import { CombineTablesDialog } from '../tables/combine-tables-dialog';
import { MoveTableDialog } from '../tables/move-table-dialog';
import { SeparateTablesDialog } from '../tables/separate-tables-dialog';
import { runPosBillPrint, runReceiptPrint } from '../../print/order-print';
import { deliveryOrderView, dispatchToCourierNetwork, markOrderDelivered, nextOrderDeliveryAction } from '../delivery/delivery-flow';
import { GetirOrderActions } from '../marketplace/getir-order-actions';
import { PosEntegraOrderActions } from '../marketplace/posentegra-order-actions';
import { hasPosEntegraActions, normalizePosEntegraDetail } from '../marketplace/posentegra-rules';
import { PackageOrderDetailPanel } from '../package-panel/package-order-detail-panel';
import { createPrintGuard, runDrawerOperation, type DrawerOperationsApi, type DrawerTableDialog } from './drawer-operations';
import {
  cartLineExtrasText,
  drawerRemainingAmount,
  hasSeparateGrandRemaining,
  isExternalPackageOrder,
  isNonGetirPackageOrder,
  looksLikeHtml,
  orderStatusBadgeClassForDetail,
  orderStatusText,
  orderTypeChipText,
  sanitizeAddressHtml,
  SETTLED_TOLERANCE,
} from './drawer-rules';
import './drawer.css';

/**
 * Stands in when a payment result carries no message of its own.
 */
const CLOSABLE_HINT = 'Sipariş tutarı ödendi. Siparişi kapatabilirsiniz.';

/**
 * Turns a loosely typed field into display text. Numbers are kept, so 0 becomes '0' and not an
 * empty string; null and undefined become '', which the markup below treats as nothing to show.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : value === null || value === undefined ? '' : String(value).trim());

type Line = Record<string, unknown>;

/**
 * The host owns the order and its loading state; the drawer reads them and asks for changes
 * through the callbacks.
 */
export interface OrderDetailDrawerProps {
  /**
   * Null means no order: the local dialogs and payment state are reset and nothing is rendered.
   */
  orderId: number | null;
  /**
   * May be false while an order is set. The table dialogs and the close offer still work then.
   */
  overlayOpen: boolean;
  detail: NormalizedOrderDetail | null;
  detailLoading: boolean;
  detailError: string | null;
  /**
   * Awaited after a close, a payment or a table change, so it should settle once the new detail
   * has been read.
   */
  refreshOrderDetail: () => Promise<NormalizedOrderDetail | null>;
  /**
   * Filled with the runner while an order is set and emptied again on cleanup, so a caller has to
   * expect null.
   */
  operationsApiRef?: MutableRefObject<DrawerOperationsApi | null>;
  onPresentationRequired?: () => void;
  onClose: () => void;
  /**
   * The channel assumed until the detail names its own order type.
   */
  listChannel: OrderChannel;
  onOpenCancel: () => void;
  /** Opens the host's courier picker for this order. */
  onOpenCourierPicker: () => void;
  /**
   * When given, it runs in place of refreshOrderDetail after a payment or a close attempt, so the
   * host must then read the bill again itself.
   */
  onAfterPaymentComplete?: () => Promise<void> | void;
  onAfterTablesChange?: () => void;
  /**
   * True leaves a bill with money open to the host's payment; false opens the embedded one as
   * well.
   */
  closeAdisyonOpensExternalPayment?: boolean;
  /**
   * Picks the package heading while the detail is still loading or has failed, when the order
   * cannot yet tell its own kind.
   */
  packageIntegrationModalLayout?: boolean;
  /**
   * Besides being shown, a warning makes an order of type 0 count as external.
   */
  topWarning?: string | null;
  /** False while a dialog of the host is open: Escape is then that dialog's. */
  escapeAllowed: boolean;
}

/**
 * Holds the drawer's local state and ties three flows together: paying, closing a paid bill and
 * changing tables. Operations arrive through operationsApiRef, pass runDrawerOperation and come
 * back as state changes here. After a payment the bill is read again first, and then the result
 * decides between closing, offering to close and staying in the payment. All hooks stand above the
 * early return for a missing order.
 */
export function OrderDetailDrawer(props: OrderDetailDrawerProps) {
  const {
    orderId,
    overlayOpen,
    detail,
    detailLoading,
    detailError,
    refreshOrderDetail,
    operationsApiRef,
    onPresentationRequired,
    onClose,
    listChannel,
    onOpenCancel,
    onOpenCourierPicker,
    onAfterPaymentComplete,
    onAfterTablesChange,
    closeAdisyonOpensExternalPayment = false,
    packageIntegrationModalLayout = false,
    topWarning = null,
    escapeAllowed,
  } = props;
  const navigate = useNavigate();
  const user = useAuthStore((s) => s.user);
  const titleId = useId();

  // Swaps the body of the card for the payment panel. It shows only inside the overlay and with a
  // detail present.
  const [paymentOpen, setPaymentOpen] = useState(false);
  // Tells the payment panel to close the bill as well. It must be cleared whenever the payment is
  // left, or the next ordinary payment would start in close mode.
  const [forceCloseOrder, setForceCloseOrder] = useState(false);
  // The hint text of the close offer; null means no offer is up.
  const [closeOffer, setCloseOffer] = useState<string | null>(null);
  const [tableDialog, setTableDialog] = useState<DrawerTableDialog | null>(null);
  // Ids of the cart lines picked for payment.
  const [selection, setSelection] = useState<Set<number>>(() => new Set());

  // The close step reads what is current when it runs, not when it was set up.
  const latest = useRef({ detail, orderId });
  // Set during render, so a callback that runs after an await finds the newest rendered bill and
  // not the one it was created with.
  latest.current = { detail, orderId };
  const placeId = user?.placeId;
  // Kept in a ref so that renders between two taps share one guard; a new guard for each call
  // would let both prints run.
  const printGuard = useRef(createPrintGuard());

  // Without an order nothing may stay open, or the next order would come up with the previous
  // one's dialog or payment.
  useEffect(() => {
    if (orderId !== null) return;
    setPaymentOpen(false);
    setForceCloseOrder(false);
    setCloseOffer(null);
    setTableDialog(null);
  }, [orderId]);

  // Closing the overlay ends the payment but leaves the table dialog and the close offer alone,
  // because those are also used without the overlay.
  useEffect(() => {
    if (!overlayOpen) {
      setPaymentOpen(false);
      setForceCloseOrder(false);
    }
  }, [overlayOpen]);

  // A text compared by value: reading the same bill again yields a new detail object but the same
  // signature, and the lines the user picked stay picked.
  const signature = detail ? payableLinesSignature(detail) : '';
  useEffect(() => {
    setSelection(detail ? defaultPaymentSelection(detail) : new Set());
    // the selection starts again only when the order or its payable lines change
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [orderId, signature, detail === null]);

  // The type is compared with undefined and null because 0 is a real order type, the package
  // order; a plain truth test would send it to listChannel.
  const channel: OrderChannel = detail && detail.orderTypeId !== undefined && detail.orderTypeId !== null ? orderTypeFromId(detail.orderTypeId) : listChannel;

  // A close here is offered only for a bill with nothing left to pay, and
  // closes only such a bill: it pays nothing, and the hub refuses it, naming
  // what is open, when the bill took money again before it arrived (a line
  // added on another terminal, a QR order taken into it). That money is
  // taken through the payment screen.
  const closeDrawerBill = useCallback(async (): Promise<boolean> => {
    // Taken from the ref since afterPayment calls this right after refreshing, when its own
    // closure still holds the older detail.
    const { detail: current, orderId: id } = latest.current;
    if (!current || id === null) return false;
    const cart = Array.isArray(current.cart) ? current.cart : [];
    const closed = await closePaidBill({ orderId: id, placeId: user?.placeId, customerId: current.customer_id, lineCount: cart.length });
    // Closed or refused, the bill is read again: a refusal means it changed.
    if (onAfterPaymentComplete) await onAfterPaymentComplete();
    else await refreshOrderDetail();
    // A refused close leaves the drawer open. The returned flag lets callers decide what follows:
    // going back to the start screen, or making the close offer.
    if (closed) onClose();
    return closed;
  }, [user?.placeId, onAfterPaymentComplete, refreshOrderDetail, onClose]);

  // The serial of the open "Adisyonu kapat" confirmation, withdrawn when the bill shows money open.
  const closeConfirm = useRef<number | null>(null);
  // Reached through the close operation when nothing is left to pay. The bill may change while the
  // question is open, which is why its serial is remembered for the effect below.
  const confirmClose = useCallback(async () => {
    const asking = confirmDialog('Adisyonu Kapatmak İstiyor Musunuz? Bu işlem geri alınamaz', {
      title: 'Adisyonu kapat',
      confirmLabel: 'Evet, kapat',
      cancelLabel: 'Vazgeç',
    });
    // Read between opening and awaiting: the code counts on the dialog being in the store once
    // confirmDialog has returned. After the await the serial could belong to another dialog.
    closeConfirm.current = useDialogStore.getState().serial;
    const agreed = await asking;
    closeConfirm.current = null;
    if (!agreed) return;
    // The start screen is opened only after a real close; a refusal keeps the user at the bill.
    if (await closeDrawerBill()) returnToStartScreen(navigate, channel);
  }, [closeDrawerBill, navigate, channel]);

  // Neither the confirmation nor the offer to close stays up over a bill that
  // shows money open again. The offer may have been made on the bill read
  // before its payment; only a later one withdraws it.
  const offeredOn = useRef<unknown>(null);
  // Rounded once here, so the check and the message below use the same figure.
  const owedNow = roundMoney(drawerRemainingAmount(detail));
  // Example: an offer made while the detail still shows 30 owed remembers that detail and stays.
  // The next detail shows 0 and the offer stays again. A later one showing 12 is a different
  // object with money open, so the offer is withdrawn and the toast names 12.
  useEffect(() => {
    // Must come before the return for a settled bill. Otherwise an offer made at 0 owed would not
    // be remembered, the first detail with new money would be taken as its starting point, and the
    // offer would survive it.
    if (closeOffer === null) offeredOn.current = null;
    else if (offeredOn.current === null) offeredOn.current = detail;
    // The tolerance of 0.009 absorbs rounding dust, while a remainder of 0.01 still counts as
    // open.
    if (owedNow <= SETTLED_TOLERANCE) return;
    const dialog = useDialogStore.getState();
    // The serial must match too, so that an unrelated dialog opened in the meantime is not closed
    // from here.
    const confirming = closeConfirm.current !== null && dialog.open && dialog.serial === closeConfirm.current;
    const offered = closeOffer !== null && detail !== offeredOn.current;
    if (!confirming && !offered) return;
    if (confirming) {
      closeConfirm.current = null;
      // Answers the question with no, which ends the waiting confirmClose before it reaches the
      // close.
      dialog.close(false);
    }
    if (offered) setCloseOffer(null);
    // One message is enough even when the confirmation and the offer are withdrawn together.
    toast.info('Adisyon değişti', { description: `Ödenmemiş ${formatOrderMoney(owedNow)} var.` });
  }, [closeOffer, detail, owedNow]);

  // Detail and order id are read from the ref at the time of the call. They are therefore no
  // dependencies, and the runner handed to the host stays the same when the bill is merely read
  // again.
  const runOperation = useCallback(
    (id: string) =>
      runDrawerOperation(id, {
        detail: latest.current.detail,
        orderId: latest.current.orderId,
        closeAdisyonOpensExternalPayment,
        info: (title, description) => toast.info(title, { description }),
        openTableDialog: setTableDialog,
        openCancel: onOpenCancel,
        confirmClose: () => void confirmClose(),
        onPresentationRequired,
        // Both are set together, so the panel opens in close mode from its first render.
        openClosingPayment: () => {
          setForceCloseOrder(true);
          setPaymentOpen(true);
        },
        printGuard: printGuard.current,
        // Number() is there for the type: the runner returns before printing when the order id is
        // null, so 0 is not sent as an id.
        printReceipt: () => runReceiptPrint(Number(latest.current.orderId), latest.current.detail, placeId),
        printPosBill: () => runPosBillPrint(Number(latest.current.orderId), latest.current.detail),
        // The delivery state of the current bill picks the step: hand over to the courier network,
        // let the host pick a courier, or mark as delivered. Any other answer does nothing.
        callCourier: () => {
          const { detail: current, orderId: id } = latest.current;
          if (!current || id === null) return;
          const step = nextOrderDeliveryAction(deliveryOrderView(current));
          // Drops the detail that the refresh returns, while callers can still await its end.
          const refresh = async () => void (await refreshOrderDetail());
          if (step === 'dispatch') void dispatchToCourierNetwork(id, deliveryOrderView(current).delivery, refresh);
          else if (step === 'assign') onOpenCourierPicker();
          else if (step === 'deliver') void markOrderDelivered(id, refresh);
        },
      }),
    [closeAdisyonOpensExternalPayment, onOpenCancel, confirmClose, onPresentationRequired, placeId, refreshOrderDetail, onOpenCourierPicker],
  );

  // Publishes the runner to the host. When the runner changes, the cleanup empties the ref and the
  // effect fills it again with the new one.
  useEffect(() => {
    if (!operationsApiRef) return;
    if (orderId === null) {
      operationsApiRef.current = null;
      return;
    }
    operationsApiRef.current = { runOperation };
    return () => {
      operationsApiRef.current = null;
    };
  }, [operationsApiRef, orderId, runOperation]);

  // The page behind an open drawer stays where it is.
  const showsOverlay = overlayOpen && orderId !== null;
  useEffect(() => {
    if (!showsOverlay) return;
    // The previous value is put back on closing instead of an empty one, so a page that had set
    // its own overflow keeps it.
    const before = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    return () => {
      document.body.style.overflow = before;
    };
  }, [showsOverlay]);

  // The table dialogs and the close offer answer Escape themselves.
  const dialogOpen = tableDialog !== null || closeOffer !== null;
  // The listener exists only while Escape belongs to the drawer: overlay visible, no host dialog
  // and no dialog of its own open.
  useEffect(() => {
    if (!showsOverlay || !escapeAllowed || dialogOpen) return;
    const onKey = (event: KeyboardEvent) => {
      // The shared dialog is looked up at the key press because its state is no dependency of this
      // effect.
      if (event.key === 'Escape' && !useDialogStore.getState().open) onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [showsOverlay, escapeAllowed, dialogOpen, onClose]);

  // Leaves the payment and the close mode in one step, so neither outlives the other.
  const closePayment = useCallback(() => {
    setPaymentOpen(false);
    setForceCloseOrder(false);
  }, []);

  // Starts an ordinary payment from the footer button. It stops with a message when the bill is
  // fully paid or the picked lines add up to nothing, so the panel is not opened from here for an
  // amount of 0.
  const startPayment = () => {
    // An earlier close operation may have left the close mode on; this payment must not inherit
    // it.
    setForceCloseOrder(false);
    if (!detail) return;
    if (isOrderFullyPaid(detail)) {
      toast.info('Ödeme', { description: 'Bu sipariş için kalan tutar yok.' });
      return;
    }
    if (paymentPreviewLines(detail, selection).length === 0 || selectedPayableTotal(detail, selection) <= 0) {
      toast.info('Ödeme', { description: 'En az bir kalan tutarlı satır seçin.' });
      return;
    }
    setPaymentOpen(true);
  };

  // Runs when the panel reports a result. The bill is read again before anything is decided, since
  // the close step takes its cart and customer from the latest detail.
  const afterPayment = async (result: CompletePaymentResult) => {
    if (onAfterPaymentComplete) await onAfterPaymentComplete();
    else await refreshOrderDetail();
    if (isClosablePaymentWarning(result)) {
      closePayment();
      // If the automatic close is refused, the code falls through to the offer and the user can
      // decide.
      if (shouldAutoCloseAfterPayment(user, channel) && (await closeDrawerBill())) return;
      // A message of blanks counts as missing and gives way to the default hint.
      setCloseOffer(result.message?.trim() || CLOSABLE_HINT);
      return;
    }
    // Other warnings leave the payment too, but without an offer; with a different status the
    // panel stays open.
    if ((result.status ?? '').trim().toLowerCase() === 'warning') closePayment();
  };

  // The detail is refreshed before the host is told, so the host's own update follows the new
  // table state.
  const afterTables = async () => {
    await refreshOrderDetail();
    onAfterTablesChange?.();
  };

  // Stands below all hooks: React needs the same hooks in the same order on each render, with or
  // without an order.
  if (orderId === null) return null;

  const external = detail !== null && (isExternalPackageOrder(detail) || (topWarning !== null && Number(detail.orderTypeId) === 0));
  // Two ways lead to the package heading: a detail known to be external, or a detail still loading
  // or failed while the host's hints point to a package order.
  const packageFraming = !paymentOpen && (external || ((detailLoading || detailError !== null) && (packageIntegrationModalLayout || topWarning !== null)));
  // Action buttons wait for a settled detail, so none is offered on a bill that is being read
  // again.
  const ready = detail !== null && !detailLoading && detailError === null;
  // Unlike the footer, this panel does not depend on loading: it stays up during a refresh as long
  // as a detail is there.
  const packagePanel = external && !paymentOpen && detail !== null;
  // This and the next right decide which footer buttons appear; updating also needs a package
  // order the order page can edit.
  const canPay = hasPermission(user, POS_PERMISSIONS.SET_COMPLETE_PAYMENT);
  const canUpdate = hasPermission(user, POS_PERMISSIONS.SET_ORDER_UPDATE);

  // Leaves for the order page with a return state for the list, then closes the drawer.
  const openOnOrderPage = () => {
    navigate(`/order?orderId=${orderId}`, orderReturnState('/orders'));
    onClose();
  };

  // The package heading has a fixed title and no customer block. The normal one shows the order
  // number, with the customer below it or a skeleton while loading, and hides both during payment.
  const header = packageFraming ? (
    <DrawerHeader titleId={titleId} title="Sipariş Detayı" onClose={onClose} />
  ) : (
    <DrawerHeader titleId={titleId} title={detail ? `Sipariş #${shownOrderNumber(detail, orderId)}` : 'Sipariş'} onClose={onClose}>
      {!paymentOpen && detail && !detailLoading && <CustomerBlock detail={detail} />}
      {!paymentOpen && detailLoading && (
        <div className="odr-skeleton" aria-hidden="true">
          <span className="odr-skeleton__text" style={{ width: '72%' }} />
          <span className="odr-skeleton__text" style={{ width: '55%' }} />
        </div>
      )}
    </DrawerHeader>
  );

  // Inside the overlay the package panel comes first, then the payment, then the normal body. The
  // dialogs stand outside the overlay condition, so an operation started on the order page can
  // open them while the overlay is closed. The payment panel is keyed by order id: another order
  // gets a new panel and not the amounts typed for the last one.
  return (
    <>
      {showsOverlay && (
        <div className="q-overlay odr-overlay">
          <button type="button" className="odr-backdrop" aria-label="Kapat" tabIndex={-1} onClick={onClose} />
          <div role="dialog" aria-modal="true" aria-labelledby={titleId} className={`odr-card${paymentOpen ? ' odr-card--payment' : ''}${paymentOpen && external ? ' odr-card--wide' : ''}`}>
            {packagePanel ? (
              <PackageOrderDetailPanel
                titleId={titleId}
                orderId={orderId}
                detail={detail}
                onClose={onClose}
                onCancel={onOpenCancel}
                onPrintPackageReceipt={() => runOperation('print-receipt')}
                onPrintPosBill={() => runOperation('print-pos-bill')}
                onPickCourier={onOpenCourierPicker}
                onEdit={openOnOrderPage}
                onRefreshDetail={refreshOrderDetail}
                warningMessage={topWarning}
              />
            ) : (
              <>
                {header}
                {topWarning && packageFraming && (
                  <p className="odr-warning" role="alert">
                    {topWarning}
                  </p>
                )}
                {paymentOpen && detail ? (
                  <div className="odr-payment">
                    <PaymentPanel
                      key={orderId}
                      orderId={orderId}
                      customerId={toPositiveInt(detail.customer_id)}
                      forceCloseOrder={forceCloseOrder}
                      basePayableTotal={selectedPayableTotal(detail, selection)}
                      billRemainingTotal={orderRemainingTotal(detail)}
                      previewLines={paymentPreviewLines(detail, selection)}
                      embeddedPayableLines={payableLinesOf(detail)}
                      selectedEmbeddedLineIds={selection}
                      embeddedToolbarRight={
                        <button type="button" className="q-button q-button-secondary pay-toolbar__button" onClick={onClose}>
                          Kapat
                        </button>
                      }
                      partialPaymentBundlesDelivery={detail.partial_payment_adds_delivery_when_all_cart_lines_are_selected === true}
                      onPaymentComplete={(result) => void afterPayment(result)}
                    />
                  </div>
                ) : (
                  <>
                    <OrderDrawerBody detail={detail} loading={detailLoading} error={detailError} />
                    {ready && <MarketplaceActionBar orderId={orderId} detail={detail} onUpdated={refreshOrderDetail} />}
                    {ready && (
                      <div className="odr-footer">
                        {canPay && (
                          <button type="button" className="q-button q-button-primary" onClick={startPayment}>
                            Ödeme al
                          </button>
                        )}
                        {canUpdate && isNonGetirPackageOrder(detail) && (
                          <button type="button" className="q-button q-button-secondary" onClick={openOnOrderPage}>
                            Siparişi güncelle
                          </button>
                        )}
                      </div>
                    )}
                  </>
                )}
              </>
            )}
          </div>
        </div>
      )}
      <MoveTableDialog
        open={tableDialog === 'move'}
        orderId={orderId}
        currentTableId={toPositiveInt(detail?.table_id)}
        onClose={() => setTableDialog(null)}
        onMoved={afterTables}
      />
      <CombineTablesDialog
        open={tableDialog === 'combine'}
        orderId={orderId}
        currentTableId={toPositiveInt(detail?.table_id)}
        onClose={() => setTableDialog(null)}
        onCombined={afterTables}
      />
      <SeparateTablesDialog open={tableDialog === 'separate'} orderId={orderId} detail={detail} onClose={() => setTableDialog(null)} onSeparated={afterTables} />
      <CloseBillDialog
        orderId={closeOffer !== null ? orderId : null}
        open={closeOffer !== null}
        hintMessage={closeOffer ?? CLOSABLE_HINT}
        orderChannelFallback={channel}
        onClose={() => setCloseOffer(null)}
        onConfirm={closeDrawerBill}
      />
    </>
  );
}

/** The integration's own steps for a marketplace order; nothing for an order of this system. */
function MarketplaceActionBar({ orderId, detail, onUpdated }: { orderId: number; detail: NormalizedOrderDetail; onUpdated: () => Promise<unknown> }) {
  const refresh = () => void onUpdated();
  // Checked first, on the normalized detail; orders without such actions go on to the Getir
  // component.
  if (hasPosEntegraActions(normalizePosEntegraDetail(detail))) return <PosEntegraOrderActions orderId={orderId} detail={detail} onUpdated={refresh} />;
  return <GetirOrderActions orderId={orderId} detail={detail} onUpdated={refresh} />;
}

/**
 * The title carries titleId, which the dialog card points to with aria-labelledby; a heading
 * without it would leave the dialog unnamed.
 */
function DrawerHeader({ titleId, title, onClose, children }: { titleId: string; title: string; onClose: () => void; children?: ReactNode }) {
  return (
    <div className="odr-head">
      <div className="odr-head__row">
        <h2 id={titleId} className="odr-title">
          {title}
        </h2>
        <button type="button" className="odr-close" aria-label="Kapat" onClick={onClose}>
          <X size={20} aria-hidden="true" />
        </button>
      </div>
      {children}
    </div>
  );
}

/**
 * The status badge is drawn in any case, the other chips only when their value is present. A logo
 * path that cannot be resolved is used as it stands.
 */
export function OrderStatusChips({ detail }: { detail: NormalizedOrderDetail }) {
  const type = orderTypeChipText(detail);
  const source = asRecord(detail.orderSource);
  const logo = text(source.logo);
  const shop = text(source.shop);
  const tableId = toPositiveInt(detail.table_id);
  return (
    <div className="odr-chips">
      <span className={`order-card__badge ${orderStatusBadgeClassForDetail(detail)}`}>{orderStatusText(detail)}</span>
      {type !== '' && <span className="odr-chip">{type}</span>}
      {tableId !== null && <span className="odr-chip">Masa #{tableId}</span>}
      {logo !== '' && <img className="odr-source-logo" src={resolvePosAssetUrl(logo) ?? logo} alt="" title={text(source.name) || text(source.key)} />}
      {shop !== '' && <span className="odr-chip">{shop}</span>}
    </div>
  );
}

function CustomerBlock({ detail }: { detail: NormalizedOrderDetail }) {
  // The payment type may be a record with a name or a plain text; the name is tried first.
  const payment = text(asRecord(detail.paymentType).name) || (typeof detail.paymentType === 'string' ? text(detail.paymentType) : '');
  const phone = text(detail.phone);
  const confirmation = text(detail.external_confirmation_id);
  // Likewise the address is either the text itself or a record holding it.
  const address = typeof detail.address === 'string' ? detail.address.trim() : text(asRecord(detail.address).address);
  const created = text(detail.created_at);
  // An address that looks like markup is set as HTML and has to go through sanitizeAddressHtml
  // first. Any other text is left to React, which escapes it, so '3 < 5' appears as written.
  return (
    <div className="odr-customer">
      <OrderStatusChips detail={detail} />
      <div className="odr-customer__block">
        <span className="odr-label">Müşteri</span>
        <span className="odr-customer__name">{text(detail.name)}</span>
        {payment !== '' && <span className="odr-badge">{payment}</span>}
      </div>
      {phone !== '' && <div className="odr-customer__line">{phoneDisplayText(phone)}</div>}
      {confirmation !== '' && (
        <div className="odr-customer__line">
          <span className="odr-label">Doğrulama kodu</span> {confirmation}
        </div>
      )}
      {address !== '' &&
        (looksLikeHtml(address) ? (
          <div className="odr-customer__line odr-address" dangerouslySetInnerHTML={{ __html: sanitizeAddressHtml(address) }} />
        ) : (
          <div className="odr-customer__line odr-address">{address}</div>
        ))}
      {created !== '' && (
        <div className="odr-customer__line">
          <span className="odr-label">Oluşturulma</span> {created}
        </div>
      )}
    </div>
  );
}

/**
 * Hidden from assistive technology, as the grey blocks carry no content.
 */
export function OrderDrawerSkeleton() {
  return (
    <div className="odr-skeleton" aria-hidden="true">
      <span className="odr-skeleton__text" style={{ height: 22, width: '50%' }} />
      <span className="odr-skeleton__block" style={{ height: 80 }} />
      <span className="odr-skeleton__block" style={{ height: 120 }} />
      <span className="odr-skeleton__block" style={{ height: 56 }} />
    </div>
  );
}

/**
 * Chooses between skeleton, error and bill. An error wins over a detail that is still there, so an
 * outdated bill is not shown as current.
 */
export function OrderDrawerBody({ detail, loading, error }: { detail: NormalizedOrderDetail | null; loading: boolean; error: string | null }) {
  // Memoized above the early returns to keep the hook order; a missing or malformed cart becomes
  // an empty list.
  const lines = useMemo(() => (detail && Array.isArray(detail.cart) ? (detail.cart as Line[]) : []), [detail]);
  // With a detail present, a reload keeps the bill on screen instead of flashing the skeleton.
  if (loading && !detail) return <OrderDrawerSkeleton />;
  if (error !== null || !detail) {
    return (
      <p className="odr-error" role="alert">
        {error ?? 'Detay yüklenemedi'}
      </p>
    );
  }
  const note = text(detail.note);
  const kitchen = text(detail.kitchen_sent_at);
  const courier = asRecord(detail.courier);
  // A courier record alone is not enough: it needs a name or a positive id, or the block would
  // appear empty.
  const hasCourier = Object.keys(courier).length > 0 && (text(courier.name) !== '' || toPositiveInt(courier.id) !== null);
  const subtotal = text(detail.formatted_cart_subtotal);
  const deliveryText = text(detail.formatted_delivery_fee);
  const takeawayText = text(detail.formatted_takeaway_discount);
  // Fee and discount rows need both an amount above 0 and a formatted text. The remaining amount
  // takes two rows when lines and bill differ, for example 80 on the lines and 95 with a delivery
  // fee; otherwise one row shows the grand text, or the lines' text if that is blank.
  return (
    <div className="odr-body">
      {kitchen !== '' && (
        <div className="odr-item">
          <span className="odr-label">Mutfağa</span> <time>{kitchen}</time>
        </div>
      )}
      {note !== '' && (
        <div className="odr-note">
          <span className="odr-label">Sipariş notu</span>
          <p>{note}</p>
        </div>
      )}
      <section className="odr-lines" aria-label="Ürünler">
        <h3 className="odr-section-title">Ürünler</h3>
        <ul>
          {lines.map((line) => (
            <DrawerLine key={String(line.id)} line={line} />
          ))}
        </ul>
      </section>
      {hasCourier && (
        <div className="odr-courier">
          <span className="odr-courier__name">{text(courier.name)}</span>
          {text(courier.business_name) !== '' && <span>{text(courier.business_name)}</span>}
          {text(courier.status) !== '' && <span>{htmlToPlainText(text(courier.status)).replace(/\s+/g, ' ').trim()}</span>}
        </div>
      )}
      <dl className="odr-totals">
        {subtotal !== '' && <TotalRow label="Sepet ara toplamı" value={subtotal} />}
        {Number(detail.delivery_fee) > 0 && deliveryText !== '' && <TotalRow label="Teslimat ücreti" value={deliveryText} />}
        {Number(detail.takeaway_discount_amount) > 0 && takeawayText !== '' && <TotalRow label="Gel-al indirimi" value={`− ${takeawayText}`} />}
        <TotalRow label="Sipariş toplamı" value={text(detail.formattedTotalPrice)} />
        {hasSeparateGrandRemaining(detail) ? (
          <>
            <TotalRow label="Ürün/satır kalan tutarı" value={text(detail.formattedRemainingTotalPrice)} />
            <TotalRow label="Ödenecek kalan tutar" value={text(detail.formattedRemainingGrandTotalPrice)} strong />
          </>
        ) : (
          <TotalRow label="Kalan tutar" value={text(detail.formattedRemainingGrandTotalPrice) || text(detail.formattedRemainingTotalPrice)} />
        )}
      </dl>
    </div>
  );
}

/**
 * Has to sit inside a dl, as it draws a dt and dd pair.
 */
function TotalRow({ label, value, strong = false }: { label: string; value: string; strong?: boolean }) {
  return (
    <div className={`odr-total${strong ? ' odr-total--strong' : ''}`}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/**
 * One cart line with its optional parts; an empty text leaves its row out.
 */
function DrawerLine({ line }: { line: Line }) {
  const unit = text(line.unit_name);
  const extras = cartLineExtrasText(line);
  const note = text(line.note);
  // Compared below with the exact texts 'Ödendi' and 'İkram', so changing the wording in the
  // helper would make the marks vanish here.
  const badge = lineSettledBadge(line);
  // A missing quantity reads as 1×, while a quantity of 0 stays 0× because it has already become
  // the text '0'. The remaining row needs an amount above 0, so a line owing nothing does not show
  // it.
  return (
    <li className="odr-line">
      <div className="odr-line__main">
        <span className="odr-line__name">
          {text(line.quantity) || '1'}× {text(line.name)}
          {unit !== '' && ` · ${unit}`}
        </span>
        <span className="odr-line__price">{lineTotalText(line)}</span>
      </div>
      {badge === 'Ödendi' && <span className="odr-paid">✓ Ödendi</span>}
      {badge === 'İkram' && <span className="odr-paid">İkram</span>}
      {extras !== '' && <div className="odr-line__extras">{extras}</div>}
      <LinePosDiscountNote line={line} />
      {note !== '' && <div className="odr-line__note">{note}</div>}
      {Number(line.remaining) > 0 && (
        <div className="odr-line__remaining">
          Kalan <span>{lineRemainingText(line)}</span>
        </div>
      )}
    </li>
  );
}

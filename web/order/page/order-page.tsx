/*
 * Runs the order screen in two modes, chosen by the orderId in the address: composing a new order
 * from the menu, or working on an open or closed bill. Product taps put lines in the shared order
 * store, where the draft belongs to one owner key at a time, and useOrderSending turns those lines
 * and the note edits into writes. Payment, service charge and line operations end in a reload
 * through refreshOrderDetail, so what is shown follows the server's bill. Unsent changes block
 * payment and closing: they have to be sent first. Order-level operations go through a hidden
 * OrderDrawer reached by a ref, which can call back to open the payment sheet.
 */
import { ArrowLeft, Ban, Inbox, LayoutGrid, Loader2, NotebookPen, Printer, Receipt, Send, ShoppingCart, StickyNote, Wallet, WalletCards } from 'lucide-react';
import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useNavigate, useSearchParams } from 'react-router';
import { toast } from 'sonner';
import { fetchEcrStatus } from '../../foundation/api/ecr-client';
import { unmarkCartComplimentary, unmarkCartWaste } from '../../foundation/api/line-writes';
import { setServiceCharge } from '../../foundation/api/order-writes';
import { productDetailFromMenuRow, productHasOptions } from '../../foundation/api/read-mappers';
import { shownOrderNumber } from '../../foundation/api/order-number';
import { hasCombinedTables } from '../../foundation/api/order-readers';
import { pickString } from '../../foundation/api/readers';
import { canRunTableAction, hasPermission, POS_PERMISSIONS } from '../../foundation/auth/permissions';
import { invalidateOrderDetail } from '../../foundation/caches/order-detail-cache';
import { AppHeader } from '../../foundation/header/app-header';
import { useAuthStore } from '../../foundation/stores/auth-store';
import { useOrderStore, type CartLine } from '../../foundation/stores/order-store';
import { orderReturnPath } from '../../foundation/stores/start-screen';
import { deferredComponent } from '../../foundation/ui/deferred-component';
import { OrderPageSkeleton, Skeleton } from '../../foundation/ui/skeleton';
import { lineCartId, lineHasRemaining, lineIsComplimentary, lineIsPayableUnpaid, lineIsWasted } from '../lines/line-helpers';
import { LineTransferDialog } from '../lines/line-transfer-dialog';
import { useLineCancel } from '../lines/use-line-cancel';
import { WasteLinesDialog } from '../lines/waste-lines-dialog';
import { GuestCountPad, QuantityPad, ServiceChargePad } from '../pads/number-pads';
import { paymentSheetRefusal } from '../payment/payment-selection';
import { ActionsMenu, type ActionMenuItem } from './actions-menu';
import { visibleTableActions, type TableActionId } from './table-actions';
import { ORDER_PAGE_OWN_ACTION_IDS } from '../dialogs/order-labels';
import { BillLineRow, DraftLineRow } from './bill-lines';
import { billLineParts, firstOwingPiece, groupBillLinePieces, payablePieces } from './bill-line-pieces';
import { billLineNoteToSend, draftLineUnitPrice, draftQuantitiesByProduct, draftTotal, hasLineNoteEdits } from './draft-cart';
import { LeaveDraftDialog } from './leave-draft-dialog';
import type { MenuProductCard } from './menu-helpers';
import { MenuPanel } from './menu-panel';
import { OrderHeading } from './order-heading';
import { OrderNoteDialog, type NoteTarget } from './order-note-dialog';
import { billLinesOf, draftOwnerKey, isFinishedNonTableOrder, liraTwo, orderRemainingTotal, parseRouteId, tableDraftOwnerKey } from './page-helpers';
import { ProductOptionsDialog, type ProductOptionsSelection } from './product-options-dialog';
import type { ProductOptionsModel } from './product-options';
import { useOrderDetail } from './use-order-detail';
import { DraftSummary, draftCustomerText, type DraftCustomerShown } from './draft-summary';
import type { DraftLineSummary } from '../package/package-rules';
import { useOrderSending } from './use-order-sending';
import type { DrawerOperationsApi } from '../drawer/drawer-operations';
import { CourierPicker } from '../delivery/courier-picker';
import { canRunCourierAction, deliveryOrderView, isCourierActionVisible, requiresCourierBeforePayment } from '../delivery/delivery-flow';
import { useCashDrawer } from '../../print/use-cash-drawer';
import { formatLira } from '../../foundation/values/money';
import './order-page.css';
import { systemErrorText } from '../../../shared/system-error-text';

// The closed-bills dialog comes with the bills page's styles; only a closed bill's edit needs it here.
const EditAdisyonModal = lazy(() => import('../../lists/bills-page/edit-adisyon-modal'));
// The payment sheet, the package form and the drawer's operations come as
// chunks of their own, fetched as soon as this page's code is here.
const PaymentSheet = deferredComponent(() => import('../payment/payment-sheet').then((m) => m.PaymentSheet));
const PackageCustomerForm = deferredComponent(() => import('../package/package-customer-form').then((m) => m.PackageCustomerForm));
const OrderDrawer = deferredComponent(() => import('../drawer/order-drawer').then((m) => m.OrderDrawer));

/** Starts fetching the parts of the page that open on a tap. */
export function preloadOrderPageParts(): void {
  // A failed prefetch is swallowed here, so that it does not surface as an unhandled rejection for
  // a part that nobody has opened yet.
  for (const part of [OrderDrawer, PaymentSheet, PackageCustomerForm]) part.preload().catch(() => undefined);
}

const NARROW_QUERY = '(max-width: 768px)';
/**
 * One shared empty array instead of a fresh [] on each render. The cart is a dependency of memos
 * such as quantities and packageLines, and a new array each time would make them recompute for
 * nothing.
 */
const NO_LINES: CartLine[] = [];
const noop = () => {};

function useNarrowScreen(): boolean {
  // The first render already uses the right layout because the query is read in the state
  // initializer, not in the effect. Where matchMedia does not exist, the screen counts as wide and
  // the effect below has nothing to subscribe to.
  const [narrow, setNarrow] = useState(() => globalThis.matchMedia?.(NARROW_QUERY).matches ?? false);
  useEffect(() => {
    const query = globalThis.matchMedia?.(NARROW_QUERY);
    if (!query) return;
    const onChange = () => setNarrow(query.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return narrow;
}

function isTouchDevice(): boolean {
  if (typeof window === 'undefined') return false;
  // One matching sign is enough: touch events, a coarse main pointer, or no hover. A laptop with a
  // touch screen can therefore count as a touch device even while a mouse is in use.
  return 'ontouchstart' in window || window.matchMedia('(pointer: coarse)').matches || window.matchMedia('(hover: none)').matches;
}

/** Asked once per page: a paired, connected register offers payments booked without it. */
function useEcrReady(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // The answer may arrive after the page is gone; the cleanup raises this flag and the late
    // result is then ignored.
    let dropped = false;
    fetchEcrStatus()
      .then((status) => {
        // Both flags must be exactly true. A register that is paired but offline leaves ready at
        // false, and the button that takes payments without the register stays hidden.
        if (!dropped) setReady(status.paired === true && status.connected === true);
      })
      .catch(() => {
        // no register answer: payments go without the choice
      });
    return () => {
      dropped = true;
    };
  }, []);
  return ready;
}

/**
 * Gives undefined for anything that is not an Error and for an empty message, so a toast shows no
 * description line instead of a blank one.
 */
const errorText = (error: unknown): string | undefined => (error instanceof Error && systemErrorText(error).message) || undefined;

interface SelectedTableRef {
  id?: unknown;
  name?: string;
  regionName?: string;
  lastOrderAtRel?: string;
  openedAtRel?: string;
  lastOrderAtMs?: number;
  openedAtMs?: number;
}

type Line = Record<string, unknown>;

/**
 * One state value for three pads, so opening one replaces another. The quantity pad remembers the
 * line's id and not the line, which lets each render look up the current line in the cart.
 */
type Pad = { kind: 'quantity'; lineId: string } | { kind: 'guests' } | { kind: 'service' };

type OperationDialog = 'waste' | 'transfer';

/**
 * What a payment needs in order to be asked for again. It is stored when a courier has to be
 * chosen first, so that the mode, the register choice and the focused lines survive that detour.
 */
interface PaymentOpening {
  mode: 'pay' | 'close';
  options: { skipEcr?: boolean; focusLineIds?: readonly number[] | null };
}

export function OrderPage() {
  const navigate = useNavigate();
  const location = useLocation();
  const [params, setParams] = useSearchParams();
  const orderId = parseRouteId(params.get('orderId'));
  const billIdParam = parseRouteId(params.get('adisyonId'));
  const payRequested = params.get('pay') === '1';
  // The switch between the two modes. A missing or unparsable orderId gives null and therefore a
  // new order; most permissions, buttons and texts below branch on this.
  const existing = orderId !== null;

  const user = useAuthStore((s) => s.user);
  const placeId = user?.placeId;
  const currentOrderType = useOrderStore((s) => s.currentOrderType);
  const selectedTable = useOrderStore((s) => s.selectedTable) as SelectedTableRef | null;
  const storeCart = useOrderStore((s) => s.cart);
  const draftOwner = useOrderStore((s) => s.draftOwner);
  const claimDraft = useOrderStore((s) => s.claimDraft);
  const keepDraftAside = useOrderStore((s) => s.keepDraftAside);
  const addCartLine = useOrderStore((s) => s.addCartLine);
  const updateQuantity = useOrderStore((s) => s.updateQuantity);
  const removeCartLine = useOrderStore((s) => s.removeCartLine);
  const setCartLineNote = useOrderStore((s) => s.setCartLineNote);
  const clearCart = useOrderStore((s) => s.clearCart);
  const setPackageCustomerId = useOrderStore((s) => s.setPackageCustomerId);

  // The draft shown is always this table's or this bill's own.
  const { detail, loading: detailLoading, error: detailError, billId, refresh: refreshOrderDetail } = useOrderDetail(orderId, placeId, billIdParam);
  // The key changes with the place, the order, the order type or the chosen table. It is what
  // separates one table's unsent lines from another's in the shared store.
  const owner = draftOwnerKey(placeId, orderId, currentOrderType, selectedTable?.id);
  // Lines kept for a table come back on the bill that has since opened on it.
  const tableOwner = existing && detail && Number(detail.id) === orderId ? tableDraftOwnerKey(placeId, detail.table_id) : null;
  // Claiming happens in a layout effect, before the browser paints, so the right draft appears
  // without a visible gap. tableOwner is null until the loaded detail has the same id as the
  // address; when that detail arrives, the effect runs again with the table's key, and lines kept
  // for the table can then be picked up by the bill.
  useLayoutEffect(() => claimDraft(owner, tableOwner), [owner, tableOwner, claimDraft]);
  // On the first render after a switch the store can still hold the previous owner's lines,
  // because the claim runs after rendering. Comparing the owners shows an empty cart for that
  // moment instead of somebody else's lines.
  const cart = draftOwner === owner ? storeCart : NO_LINES;

  const [menuReady, setMenuReady] = useState(false);
  const [mobilePanel, setMobilePanel] = useState<'menu' | 'cart'>('menu');
  const [orderNote, setOrderNote] = useState('');
  // Maps a bill line's id to its unsent note text. An entry with an empty string is a real edit
  // that clears the note, which is different from having no entry. The map is replaced by a copy
  // on each change, since React would not notice a change made in place.
  const [noteEdits, setNoteEdits] = useState<ReadonlyMap<number, string>>(() => new Map());
  const [optionsProduct, setOptionsProduct] = useState<MenuProductCard | null>(null);
  // Null means the payment sheet is closed. With 'close' the sheet gets forceCloseOrder, with
  // 'pay' it does not.
  const [paymentMode, setPaymentMode] = useState<'pay' | 'close' | null>(null);
  const [paymentOptions, setPaymentOptions] = useState<{ skipEcr: boolean; focusLineIds: readonly number[] | null }>({ skipEcr: false, focusLineIds: null });
  const ecrReady = useEcrReady();
  const [selectedTotal, setSelectedTotal] = useState(0);
  const [noteTarget, setNoteTarget] = useState<NoteTarget | null>(null);
  const [pad, setPad] = useState<Pad | null>(null);
  const [leaveAsk, setLeaveAsk] = useState(false);
  const [operation, setOperation] = useState<OperationDialog | null>(null);
  // Holds the line id of a running take-back for each kind, so the complimentary and waste buttons
  // can be busy independently of each other.
  const [undoing, setUndoing] = useState<{ complimentary: number | null; waste: number | null }>({ complimentary: null, waste: null });
  // A payment asked for on a delivery order without its courier: the courier is chosen first.
  const [courierFirst, setCourierFirst] = useState<PaymentOpening | null>(null);
  // The same payment once a courier was assigned, opened as soon as the reloaded bill has one.
  const [courierReplay, setCourierReplay] = useState<PaymentOpening | null>(null);
  const [billEditOpen, setBillEditOpen] = useState(false);
  const narrow = useNarrowScreen();
  // The function itself is passed, not its result, so React runs the check once on mount and the
  // answer stays fixed for the life of the page.
  const [touch] = useState(isTouchDevice);

  const canCreate = hasPermission(user, POS_PERMISSIONS.SET_ORDER_CREATE);
  const canUpdate = hasPermission(user, POS_PERMISSIONS.SET_ORDER_UPDATE);
  const canWriteNote = hasPermission(user, POS_PERMISSIONS.SET_DESCRIPTION);
  const canPay = hasPermission(user, POS_PERMISSIONS.SET_COMPLETE_PAYMENT);
  const canComplimentary = hasPermission(user, POS_PERMISSIONS.SET_MARK_CART_COMPLIMENTARY);
  // The hub admits waste and its take-back only with the waste right.
  const canWaste = hasPermission(user, POS_PERMISSIONS.SET_WASTE_CART_PRODUCT);
  const canServiceCharge = hasPermission(user, POS_PERMISSIONS.SET_SERVICE_CHARGE);
  const canTransferLines = hasPermission(user, POS_PERMISSIONS.SET_TRANSFER_CART_PRODUCT);
  const canAssignCourier = hasPermission(user, POS_PERMISSIONS.SET_COURIER);
  const canEditPaymentTypes = hasPermission(user, POS_PERMISSIONS.SET_ADISYON_CART_PAYMENT_TYPES);
  const cashDrawer = useCashDrawer();
  const closedBill = isFinishedNonTableOrder(detail, billId);
  // A closed bill takes no products whatever the rights say. Otherwise adding to an existing bill
  // needs the update right and starting a new order needs the create right.
  const canAdd = !closedBill && (existing ? canUpdate : canCreate);

  // A new order id starts clean: nothing typed for the last bill carries over.
  useEffect(() => {
    // The page component can stay mounted while only orderId changes in the address, so React
    // would keep this state. Line ids, open dialogs and a waiting courier payment all refer to the
    // previous bill and have to go.
    setNoteEdits(new Map());
    setPaymentMode(null);
    setOperation(null);
    setNoteTarget(null);
    setPad(null);
    setMobilePanel('menu');
    setCourierFirst(null);
    setCourierReplay(null);
    setBillEditOpen(false);
  }, [orderId]);

  // A table order needs its table; without one the dashboard is where to pick it.
  useEffect(() => {
    // The entry is replaced rather than pushed; otherwise the browser's back button would return
    // to this tableless address and be sent away again at once.
    if (!existing && currentOrderType === 'table' && !selectedTable) navigate('/dashboard', { replace: true });
  }, [existing, currentOrderType, selectedTable, navigate]);

  const billLines = useMemo(() => billLinesOf(detail), [detail]);
  // Lines that the server split into pieces are shown as one row. The groups are built from
  // billLines, so both memos follow the detail and are recomputed when a reload brings a new one.
  const billGroups = useMemo(() => groupBillLinePieces(billLines), [billLines]);
  const noteChanged = hasLineNoteEdits(billLines, noteEdits);
  // The gate for payment, closing and the selectable rows. Money is taken on the bill as the
  // server knows it, so unsent lines or changed notes must be written first.
  const hasPendingChanges = cart.length > 0 || noteChanged;

  // The shared exit of the page. The draft is put aside or cleared before navigating, while the
  // store still has this page's owner; note edits and the draft order note are dropped in both
  // cases. The return address comes from the location state, with the order list as fallback for a
  // bill and the dashboard for a new order.
  const goBack = useCallback(
    (keepDraft: boolean) => {
      setLeaveAsk(false);
      setPaymentMode(null);
      if (keepDraft) keepDraftAside();
      else clearCart();
      setNoteEdits(new Map());
      setOrderNote('');
      navigate(orderReturnPath(location.state, existing ? '/orders' : '/dashboard'));
    },
    [keepDraftAside, clearCart, navigate, location.state, existing],
  );

  /** "Geri dön": unsent lines are kept or dropped on the user's word, never silently. */
  const leaveOrderPage = useCallback(() => {
    if (cart.length > 0) {
      setLeaveAsk(true);
      return;
    }
    // With an empty cart there is nothing to ask about, so the page leaves at once, and clearing
    // the draft removes no lines.
    goBack(false);
  }, [cart.length, goBack]);

  const tapProduct = useCallback(
    (card: MenuProductCard) => {
      // The menu panel is told about canAdd too, but the check is repeated here because this
      // callback is where a line would enter the cart.
      if (!canAdd) return;
      // A product with options waits for the dialog, whose confirmed selection goes to
      // addCartLine. Other products go straight in as one piece with no unit, materials, sauces or
      // note, at the card's price.
      if (productHasOptions(card.menuRow)) {
        setOptionsProduct(card);
        return;
      }
      addCartLine({ product: card, quantity: 1, unitId: null, materials: [], sauces: [], note: null, proparties: {}, unitPrice: card.price });
    },
    [canAdd, addCartLine],
  );

  // The dialog's model is derived from the menu row already held by the card. Memoizing it keeps
  // the same object across renders, so an unrelated state change does not hand the open dialog a
  // new model.
  const optionsModel = useMemo(
    () => (optionsProduct ? (productDetailFromMenuRow(optionsProduct.menuRow) as unknown as ProductOptionsModel) : null),
    [optionsProduct],
  );

  const [packageFormOpen, setPackageFormOpen] = useState(false);
  const packageCustomerId = useOrderStore((s) => s.packageCustomerId);
  const [packageCustomerShown, setPackageCustomerShown] = useState<DraftCustomerShown | null>(null);
  // A reduced view of the cart for the package form: just name, quantity and unit price per line.
  // The price comes from draftLineUnitPrice and not from the product card, because the chosen
  // options are part of the cart line.
  const packageLines = useMemo<DraftLineSummary[]>(
    () => cart.map((line) => ({ lineId: line.lineId, name: line.product.name, quantity: line.quantity, unitPrice: draftLineUnitPrice(line) })),
    [cart],
  );
  // The hook owns the sending and its busy flags, while the page owns the dialogs. When more input
  // is needed the hook calls askGuestCount or openPackageForm, and the confirm handlers of those
  // two dialogs continue with createOrderFromDraft or createPackageOrder.
  const { creating, updating, submitOrder, createOrderFromDraft, createPackageOrder } = useOrderSending({
    existing,
    detail,
    hasPendingChanges,
    billLines,
    cart,
    noteEdits,
    orderNote,
    // Runs after a successful send. The note edits and the draft order note are then part of the
    // stored order, and keeping them would leave the page believing that something is still
    // unsent.
    onSent: () => {
      setNoteEdits(new Map());
      setOrderNote('');
    },
    refreshOrderDetail,
    askGuestCount: () => setPad({ kind: 'guests' }),
    openPackageForm: () => setPackageFormOpen(true),
  });


  // ---- payment and closing
  const closePaymentSheet = useCallback(() => {
    // The selected total goes back to zero along with the sheet, because the sheet reports it and
    // would not correct an old amount after it is gone.
    setPaymentMode(null);
    setSelectedTotal(0);
  }, []);
  const reloadAfterPayment = useCallback(() => refreshOrderDetail(true), [refreshOrderDetail]);
  // The single door to the payment sheet, used by the buttons, the row taps, pay=1, the drawer and
  // the courier replay. Its order matters: basic conditions first, then the refusal text for a
  // plain payment, then the missing courier, and only then the state that mounts the sheet.
  const openPaymentSheet = useCallback(
    (mode: 'pay' | 'close' = 'pay', options: { skipEcr?: boolean; focusLineIds?: readonly number[] | null } = {}) => {
      // Returns without a message, because the buttons that lead here are already disabled or
      // hidden in these cases. The check still matters for callers without a button, such as the
      // effect for pay=1.
      if (!existing || !detail || detailLoading || detailError || !canPay || hasPendingChanges) return;
      // A refusal is looked up for 'pay' alone. Closing skips it, so a bill that cannot take a
      // payment can still reach the sheet in order to be closed.
      const refusal = mode === 'pay' ? paymentSheetRefusal(detail) : null;
      if (refusal) {
        toast.info('Ödeme', { description: refusal });
        return;
      }
      // The opening is not lost here: with the courier right it is stored whole, and the picker
      // opens because courierFirst is no longer null. Without that right the user gets the reason
      // and the request ends.
      if (requiresCourierBeforePayment(detail)) {
        if (canAssignCourier) setCourierFirst({ mode, options });
        else toast.info('Ödeme', { description: 'Ödeme almadan önce siparişe kurye atanmalıdır.' });
        return;
      }
      // On a narrow screen one panel shows at a time, so the cart is brought forward before the
      // sheet opens and is what remains when it closes.
      setMobilePanel('cart');
      setPaymentOptions({ skipEcr: options.skipEcr === true, focusLineIds: options.focusLineIds ?? null });
      setPaymentMode(mode);
    },
    [existing, detail, detailLoading, detailError, canPay, hasPendingChanges, canAssignCourier],
  );

  useEffect(() => {
    // Waits for the bill itself to show the courier, not just for the picker to finish. While the
    // old detail is still in place requiresCourierBeforePayment holds, and opening now would ask
    // for the courier a second time.
    if (!courierReplay || !detail || detailLoading || requiresCourierBeforePayment(detail)) return;
    // Cleared before the sheet opens, so a later reload of the bill cannot start the same payment
    // again. The values used on the next line are those of this render and are not affected by the
    // clearing.
    setCourierReplay(null);
    openPaymentSheet(courierReplay.mode, courierReplay.options);
  }, [courierReplay, detail, detailLoading, openPaymentSheet]);

  // `pay=1` opens the payment once the bill is there, then leaves the address.
  useEffect(() => {
    // The effect reruns as loading ends and the detail arrives; until then the request simply
    // stays in the address.
    if (!payRequested || orderId === null || detailLoading || !detail || detailError) return;
    openPaymentSheet('pay');
    // The parameter is removed whether or not the sheet opened, so a refused payment is not
    // retried on the next render. The copy keeps the other parameters, and location.state is
    // passed on because goBack reads the return path from it.
    const next = new URLSearchParams(params);
    next.delete('pay');
    setParams(next, { replace: true, state: location.state });
  }, [payRequested, orderId, detailLoading, detail, detailError, openPaymentSheet, params, setParams, location.state]);

  const remaining = orderRemainingTotal(detail);
  // The hidden order drawer runs the order-level operations and hosts their dialogs.
  const drawerOperations = useRef<DrawerOperationsApi | null>(null);
  // The ref is filled by the OrderDrawer, which is rendered for existing orders and arrives as a
  // separate chunk. Until it is there, a tap does nothing instead of failing.
  const runOperation = (id: string) => drawerOperations.current?.runOperation(id);
  const closeAdisyon = () => {
    // Closing goes through the drawer, not straight to the sheet. When a payment is needed, the
    // drawer calls onPresentationRequired, which opens the sheet in 'close' mode. Unsent changes
    // stop it here, as that path would refuse them later without a message.
    if (hasPendingChanges) return;
    runOperation('close-adisyon');
  };

  // Gives the rows their offer check, request handler and busy flag, and also the dialog that is
  // rendered further down. It is blocked while an update is being sent and reloads the bill with
  // the same function as a payment.
  const lineCancel = useLineCancel({ user, orderId, blocked: updating, reload: reloadAfterPayment });

  const undoMark = async (kind: 'complimentary' | 'waste', line: Line) => {
    // One take-back of a kind runs at a time; a second tap is ignored until the first has
    // finished, even on another line. The other kind is not held up.
    if (orderId === null || undoing[kind] !== null) return;
    const id = lineCartId(line);
    // The update works from the previous state, so a complimentary and a waste take-back running
    // together do not overwrite each other's id.
    setUndoing((u) => ({ ...u, [kind]: id }));
    try {
      const result = kind === 'complimentary' ? await unmarkCartComplimentary(orderId, id) : await unmarkCartWaste(orderId, id);
      toast.success(result.message?.trim() || (kind === 'complimentary' ? 'İkram geri alındı' : 'Atık geri alındı'));
      // The cached detail still carries the mark that was just removed, so it is invalidated
      // before the bill is loaded again.
      invalidateOrderDetail(orderId, { emitStale: false });
      await refreshOrderDetail(true);
    } catch (error) {
      toast.error(kind === 'complimentary' ? 'İkram geri alınamadı' : 'Atık geri alınamadı', { description: errorText(error) });
    } finally {
      // In finally, so the button is freed after a failure too; otherwise that kind of take-back
      // would stay blocked until the page is left.
      setUndoing((u) => ({ ...u, [kind]: null }));
    }
  };

  const quantities = useMemo(() => draftQuantitiesByProduct(cart), [cart]);
  const total = draftTotal(cart);
  // A new order shows the skeleton until the menu's first load is done. The main part is hidden
  // and not left out, because the MenuPanel inside it has to be mounted to load and to report back
  // through onFirstLoadDone.
  const showSkeletonPage = !existing && !menuReady;
  // True only before the first detail is there. During a later reload the old bill stays visible
  // and the rows do not turn back into skeletons.
  const placeholder = existing && detailLoading && !detail;

  // This return has to stay below the hooks above, since React breaks when a render calls fewer of
  // them. Leaving from here uses goBack(false), so the draft of this bill is dropped.
  if (existing && detailError) {
    return (
      <div className="op-page">
        <AppHeader />
        <main className="op-error">
          <div className="op-error__card" role="alert">
            <h1>Sipariş açılamadı</h1>
            <p>{detailError}</p>
            <button type="button" className="q-button q-button-primary" onClick={() => goBack(false)}>
              Sipariş listesine dön
            </button>
          </div>
        </main>
      </div>
    );
  }

  const tableName = selectedTable ? [selectedTable.regionName, selectedTable.name].filter(Boolean).join(' - ') : '';
  // Feeds the badge of the narrow layout together with dockTotal. A bill with 3 stored lines, 2
  // unsent ones, 120 remaining and 45 in the draft shows 5 lines and 165; an overpaid bill counts
  // as 0 remaining, not as a negative amount.
  const lineCount = existing ? billLines.length + cart.length : cart.length;
  // The badge counts the unsent lines, so its money holds them too.
  const dockTotal = existing ? Math.max(0, remaining) + total : total;
  // An existing bill needs something unsent, a loaded detail and no update in progress; a new
  // order needs at least one line and no creation in progress. Changed notes alone are enough to
  // send an existing bill.
  const primaryDisabled = closedBill || (existing ? !hasPendingChanges || updating || !detail : cart.length === 0 || creating);
  const primaryShown = existing ? canUpdate : canCreate;
  const noteText = existing ? pickString(detail ?? {}, ['note']) : orderNote;
  // What is paid is derived as the total minus the remaining amount: 250 with 100 remaining gives
  // 150. A missing total counts as 0, and the outer limit keeps the figure from going below zero.
  const payed = Math.max(0, (Number(detail?.totalPrice) || 0) - remaining);
  // Null stands for "no table". A missing id becomes NaN and fails the comparison just as 0 does,
  // so package and other tableless orders lose the table actions and the line transfer.
  const orderTableId = Number(detail?.table_id) > 0 ? Number(detail?.table_id) : null;
  // The order's table-level actions: one list decides the bar's own buttons and the menu's entries.
  const tableActions =
    existing && detail
      ? visibleTableActions({
          canUseOrderActions: true,
          courierActionVisible: isCourierActionVisible(currentOrderType, detail),
          // Calling a courier has a rule of its own that also looks at the delivery and its state;
          // the other actions depend on the user's rights alone.
          hasPermission: (id) => (id === 'call-courier' ? canRunCourierAction(user, detail.delivery, deliveryOrderView(detail)) : canRunTableAction(user, id)),
        }).filter((item) => {
          // Moving, merging and separating need a table to act on, and separating also needs a
          // bill that really has combined tables. The last condition takes closing and cancelling
          // away from a bill that is already closed.
          if (orderTableId === null && (item.id === 'move-table' || item.id === 'merge-table' || item.id === 'separate-table')) return false;
          if (item.id === 'separate-table' && !hasCombinedTables(detail)) return false;
          return !(closedBill && (item.id === 'close-adisyon' || item.id === 'cancel-adisyon'));
        })
      : [];
  // The bar's own buttons ask here, so they follow the same filtered list as the menu entries and
  // cannot disagree with it.
  const listed = (id: TableActionId) => tableActions.some((item) => item.id === id);
  // Nothing of the bar that depends on the bill appears before the bill does. The note button
  // stands outside this condition and is disabled during loading instead.
  const barShown = !placeholder && tableActions.length > 0;
  // Rebuilt on each render, so labels, busy flags and handlers belong to the bill shown now. The
  // cash drawer comes first, then the line operations, then the remaining table actions.
  const menuItems: ActionMenuItem[] = [];
  if (barShown) {
    menuItems.push({ id: 'cash-drawer', label: 'Çekmece aç', disabled: cashDrawer.opening, run: () => void cashDrawer.open() });
    // A closed bill takes no line writes; the hub would refuse them.
    if (!closedBill) {
      // Line operations pause while an update is being sent, because the set of lines on the bill
      // may be about to change.
      const busyBill = placeholder || updating;
      // Returns a handler instead of opening at once; calling open('waste') while the menu is
      // built just prepares what a tap will do.
      const open = (dialog: OperationDialog) => () => setOperation(dialog);
      if (canTransferLines && orderTableId !== null) menuItems.push({ id: 'transfer', label: 'Ürün taşı', disabled: busyBill, run: open('transfer') });
      if (canWaste) menuItems.push({ id: 'waste', label: 'Atık ekle', disabled: busyBill, run: open('waste') });
      if (canServiceCharge) menuItems.push({ id: 'service', label: 'Servis ücreti ekle', disabled: busyBill, run: () => setPad({ kind: 'service' }) });
    }
    for (const item of tableActions) {
      // These ids are skipped in the menu because the page offers them in its own way; listing
      // them again would show the same action twice.
      if (ORDER_PAGE_OWN_ACTION_IDS.includes(item.id)) continue;
      menuItems.push({ id: item.id, label: item.label, run: () => runOperation(item.id) });
    }
  }
  const afterOperation = () => refreshOrderDetail(true);

  // An existing bill gets actions from the filtered list and the extra menu. A new order has
  // nothing stored to act on, so it gets the note, the cash drawer and the way back. With no table
  // action listed, an existing bill's bar holds at most the note button.
  const actionBar = existing ? (
    <div className="op-cart__actions">
      {canWriteNote && (
        <button type="button" className="op-action" disabled={placeholder} onClick={() => setNoteTarget({ kind: 'order' })}>
          <NotebookPen size={18} aria-hidden="true" />
          Sipariş notu
        </button>
      )}
      {barShown && listed('print-receipt') && (
        <button type="button" className="op-action" onClick={() => runOperation('print-receipt')}>
          <Printer size={18} aria-hidden="true" />
          Fiş yazdır
        </button>
      )}
      {barShown && (
        <button type="button" className="op-action" onClick={leaveOrderPage}>
          <ArrowLeft size={18} aria-hidden="true" />
          Geri dön
        </button>
      )}
      {barShown && listed('close-adisyon') && (
        <button
          type="button"
          className="op-action op-action--wallet"
          disabled={hasPendingChanges}
          title={hasPendingChanges ? 'Önce siparişi güncelleyin.' : undefined}
          onClick={closeAdisyon}
        >
          <Receipt size={18} aria-hidden="true" />
          Adisyonu Kapat
        </button>
      )}
      {barShown && listed('cancel-adisyon') && (
        <button type="button" className="op-action op-action--danger" onClick={() => runOperation('cancel-adisyon')}>
          <Ban size={18} aria-hidden="true" />
          İptal
        </button>
      )}
      {barShown && <ActionsMenu items={menuItems} resetKey={orderId} />}
    </div>
  ) : (
    <div className="op-cart__actions">
      {canWriteNote && (
        <button type="button" className="op-action" onClick={() => setNoteTarget({ kind: 'draft-order' })}>
          <NotebookPen size={18} aria-hidden="true" />
          Sipariş notu
        </button>
      )}
      <button
        type="button"
        className="op-action"
        disabled={cashDrawer.opening}
        style={cashDrawer.pathKnown ? undefined : { opacity: 0.55 }}
        onClick={() => void cashDrawer.open()}
      >
        <Inbox size={18} aria-hidden="true" />
        Çekmece
      </button>
      <button type="button" className="op-action" onClick={leaveOrderPage}>
        <ArrowLeft size={18} aria-hidden="true" />
        Geri dön
      </button>
    </div>
  );

  // Built once as a value and placed in the main part below. In order it holds the head with the
  // note and actions, the stored lines followed by the unsent ones, and the totals with the send
  // and pay buttons.
  const cartRegion = (
    <aside className="op-cart" aria-label="Sepet">
      <div className="op-cart__head">
        <div className="op-cart__title-row">
          <div className="op-cart__title">
            <ShoppingCart size={20} aria-hidden="true" />
            <span>{existing ? 'Adisyon' : tableName || 'Yeni sipariş'}</span>
          </div>
          {noteText && !placeholder && (
            <button
              type="button"
              className="op-note-chip"
              title="Sipariş notunu düzenle"
              onClick={() => (canWriteNote ? setNoteTarget({ kind: existing ? 'order' : 'draft-order' }) : undefined)}
            >
              <StickyNote size={16} aria-hidden="true" />
              <strong>Sipariş notu</strong>
              <span>{noteText}</span>
            </button>
          )}
        </div>
        {actionBar}
      </div>
      <div className="op-lines">
        {placeholder ? (
          [0, 1, 2, 3].map((i) => <Skeleton key={i} height={54} />)
        ) : (
          <>
            {existing &&
              billGroups.map((group) => {
                // The row displays this representative line, while its buttons work on pieces of
                // the group: paying takes all payable ones, note and cancel take the first that
                // still owes, and the take-backs use the first piece.
                const line = group.shown;
                // A line in pieces acts through the pieces that still owe.
                const owing = firstOwingPiece(group);
                const first = group.pieces[0];
                // Tapping the row passes these ids to the sheet as its focus. If three pieces make
                // up the row and one is settled, the other two are handed over.
                const payIds = payablePieces(group).map((piece) => Number(piece.id));
                // Without something payable, or while the sheet is already open, onPay is
                // undefined and the row cannot be tapped for payment.
                const selectable = canPay && !hasPendingChanges && !closedBill && payIds.length > 0 && paymentMode === null;
                return (
                  <BillLineRow
                    key={String(line.id)}
                    line={line}
                    parts={billLineParts(group)}
                    noteText={billLineNoteToSend(owing ?? first, noteEdits)}
                    onPay={selectable ? () => openPaymentSheet('pay', { focusLineIds: payIds }) : undefined}
                    onNote={owing && canWriteNote && !closedBill ? () => setNoteTarget({ kind: 'bill-line', lineId: Number(owing.id) }) : undefined}
                    onUndoComplimentary={lineIsComplimentary(first) && canComplimentary && !closedBill ? () => void undoMark('complimentary', first) : undefined}
                    onUndoWaste={lineIsWasted(first) && canWaste && !closedBill ? () => void undoMark('waste', first) : undefined}
                    onCancel={owing && !closedBill && lineCancel.offers(owing) ? () => lineCancel.request(owing) : undefined}
                    undoComplimentaryBusy={undoing.complimentary === lineCartId(first) || updating}
                    undoWasteBusy={undoing.waste === lineCartId(first) || updating}
                    cancelBusy={lineCancel.running || updating}
                  />
                );
              })}
            {existing && cart.length > 0 && <h3 className="op-lines__heading">Yeni eklenenler</h3>}
            {cart.map((line) => (
              <DraftLineRow
                key={line.lineId}
                line={line}
                onNote={() => setNoteTarget({ kind: 'draft-line', lineId: line.lineId })}
                onMinus={() => (line.quantity <= 1 ? removeCartLine(line.lineId) : updateQuantity(line.lineId, line.quantity - 1))}
                onPlus={() => updateQuantity(line.lineId, line.quantity + 1)}
                onQuantity={() => setPad({ kind: 'quantity', lineId: line.lineId })}
                onRemove={() => removeCartLine(line.lineId)}
              />
            ))}
            {cart.length === 0 && (!existing || billLines.length === 0) && <p className="op-lines__empty">{existing ? 'Sepet boş' : 'Sepetiniz boş'}</p>}
          </>
        )}
      </div>
      <div className="op-summary">
        {existing ? (
          placeholder ? (
            <Skeleton height={44} />
          ) : (
            <div className="op-summary__strip">
              <div>
                <span>Seçilen</span>
                <strong>{liraTwo(paymentMode !== null ? selectedTotal : 0)}</strong>
              </div>
              <div>
                <span>Ödenen</span>
                <strong>{liraTwo(payed)}</strong>
              </div>
              <div>
                <span>Kalan toplam</span>
                <strong data-testid="bill-remaining">{liraTwo(Math.max(0, remaining))}</strong>
              </div>
            </div>
          )
        ) : (
          <DraftSummary customer={draftCustomerText(currentOrderType, packageCustomerId, packageCustomerShown)} total={total} />
        )}
        {existing && cart.length > 0 && (
          <div className="op-summary__row op-summary__row--draft">
            <span>Yeni eklenenler</span>
            <span>{liraTwo(total)}</span>
          </div>
        )}
        <div className="op-summary__buttons">
        {existing && detail && !closedBill && canPay && (
          <button
            type="button"
            className="q-button q-button-primary q-button-block op-primary op-primary--pay"
            disabled={paymentMode !== null || hasPendingChanges || placeholder}
            title={paymentMode !== null ? 'Ödeme ekranı açık.' : hasPendingChanges ? 'Önce siparişi güncelleyin (adisyona ekleyin).' : undefined}
            onClick={() => openPaymentSheet('pay')}
          >
            <Wallet size={20} aria-hidden="true" />
            Ödeme al
          </button>
        )}
        {existing && detail && closedBill && canEditPaymentTypes && (
          <button
            type="button"
            className="q-button q-button-secondary q-button-block op-primary"
            disabled={billId === null || placeholder}
            title={billId === null ? 'Adisyon bilgisi yükleniyor…' : undefined}
            onClick={() => setBillEditOpen(true)}
          >
            <WalletCards size={20} aria-hidden="true" />
            Ödeme yöntemini değiştir
          </button>
        )}
        {existing && detail && !closedBill && canPay && ecrReady && (
          <button
            type="button"
            className="q-button q-button-secondary q-button-block"
            disabled={paymentMode !== null || hasPendingChanges || placeholder}
            title="Fişi yazarkasadan elle kesiyorsanız: ödeme adisyona işlenir, cihaza gönderilmez."
            onClick={() => openPaymentSheet('pay', { skipEcr: true })}
          >
            ÖKC'siz işlem
          </button>
        )}
        {primaryShown && (
          <button
            type="button"
            className="q-button q-button-primary q-button-block op-primary"
            disabled={primaryDisabled}
            title={closedBill ? 'Kapatılmış adisyona ürün eklenemez.' : undefined}
            onClick={() => void submitOrder()}
          >
            {(existing ? updating && hasPendingChanges : creating) ? <Loader2 size={20} className="op-spin" aria-hidden="true" /> : <Send size={20} aria-hidden="true" />}
            {existing ? 'Adisyona Ekle' : 'Sipariş Oluştur'}
          </button>
        )}
        </div>
      </div>
    </aside>
  );

  // On a wide screen the two narrow entries are false and are filtered out, leaving "op-body". On
  // a narrow one with the cart chosen the result is "op-body op-body--narrow op-body--show-cart".
  const bodyClass = ['op-body', narrow && 'op-body--narrow', narrow && `op-body--show-${mobilePanel}`].filter(Boolean).join(' ');
  // Looked up in the cart on each render. If the line disappears while its pad is open, this
  // becomes undefined, which closes the pad and makes its confirm handler do nothing.
  const padLine = pad?.kind === 'quantity' ? cart.find((l) => l.lineId === pad.lineId) : undefined;
  // The order's own name comes first, then its shown number; null while no bill is loaded.
  const orderHint = pickString(detail ?? {}, ['name']) || (detail ? `Sipariş #${shownOrderNumber(detail, orderId)}` : null);

  // The dialogs sit beside the main part and not inside it, so they do not depend on which panel
  // is shown or on main being hidden. The closed-bill editor and the payment sheet are mounted
  // only while needed; most of the others stay mounted and follow their open flag.
  return (
    <div className="op-page">
      <AppHeader />
      {showSkeletonPage && (
        <div className="op-skeleton-page">
          <OrderPageSkeleton />
        </div>
      )}
      <main className={bodyClass} hidden={showSkeletonPage}>
        <div className="op-left">
          {existing && <OrderHeading detail={detail} loading={detailLoading} closed={closedBill} selectedTable={selectedTable} />}
          {!existing && currentOrderType === 'table' && selectedTable?.name && (
            <div className="op-heading op-heading--new">
              <h2>{selectedTable.name}</h2>
              <span className="op-heading__meta">{[selectedTable.regionName, 'Yeni sipariş'].filter(Boolean).join(' · ')}</span>
            </div>
          )}
          <div className={`op-menu-host${closedBill ? ' op-menu-host--closed' : ''}`}>
            <MenuPanel
              placeId={placeId}
              canAdd={canAdd}
              quantities={quantities}
              touchOrNarrow={touch || narrow}
              onTapProduct={tapProduct}
              reloadKey={String(detail?.id ?? '')}
              onFirstLoadDone={() => setMenuReady(true)}
            />
            {closedBill && (
              <div className="op-closed-overlay">
                <strong>Adisyon kapatıldı</strong>
                <span>Bu adisyona menüden ürün eklenemez.</span>
              </div>
            )}
          </div>
        </div>
        {cartRegion}
      </main>
      {narrow && paymentMode === null && (
        <nav className="op-dock" aria-label="Sipariş görünümü">
          <button type="button" aria-current={mobilePanel === 'menu' ? 'true' : undefined} className={mobilePanel === 'menu' ? 'op-dock--on' : ''} onClick={() => setMobilePanel('menu')}>
            <LayoutGrid size={20} aria-hidden="true" />
            Menü
          </button>
          <button type="button" aria-current={mobilePanel === 'cart' ? 'true' : undefined} className={mobilePanel === 'cart' ? 'op-dock--on' : ''} onClick={() => setMobilePanel('cart')}>
            <ShoppingCart size={20} aria-hidden="true" />
            Sepet
            {lineCount > 0 && (
              <span className="op-dock__badge" data-testid="dock-badge">
                {lineCount} · {formatLira(dockTotal)}
              </span>
            )}
          </button>
        </nav>
      )}
      {paymentMode !== null && detail && orderId !== null && (
        <PaymentSheet
          detail={detail}
          orderId={orderId}
          forceCloseOrder={paymentMode === 'close'}
          skipEcr={paymentOptions.skipEcr}
          focusLineIds={paymentOptions.focusLineIds}
          narrow={narrow}
          onReload={reloadAfterPayment}
          onClose={closePaymentSheet}
          onSelectedTotalChange={setSelectedTotal}
        />
      )}
      <ProductOptionsDialog
        product={optionsProduct}
        prefetchedDetail={optionsModel}
        open={optionsProduct !== null}
        onClose={() => setOptionsProduct(null)}
        onConfirm={(selection: ProductOptionsSelection) => addCartLine(selection)}
      />
      {lineCancel.dialog}
      {noteTarget && (
        <OrderNoteDialog
          target={noteTarget}
          onClose={() => setNoteTarget(null)}
          orderId={orderId}
          orderNote={existing ? pickString(detail ?? {}, ['note']) : orderNote}
          draftLines={cart}
          billLines={billLines}
          noteEdits={noteEdits}
          onDraftOrderNote={setOrderNote}
          onDraftLineNote={setCartLineNote}
          onBillLineNote={(lineId, text) => setNoteEdits((edits) => new Map(edits).set(lineId, text))}
          onOrderNoteSaved={() => refreshOrderDetail(false)}
        />
      )}
      <QuantityPad
        open={padLine !== undefined}
        productName={padLine?.product.name ?? ''}
        initialQuantity={padLine?.quantity ?? 1}
        onClose={() => setPad(null)}
        onConfirm={(quantity: number) => padLine && updateQuantity(padLine.lineId, quantity)}
      />
      <GuestCountPad
        open={pad?.kind === 'guests'}
        tableName={selectedTable?.name || 'Masa'}
        onClose={() => setPad(null)}
        onConfirm={(count: number) => {
          // The pad is closed before sending starts, so a second confirm cannot be given on it
          // while the order is being created.
          setPad(null);
          void createOrderFromDraft(count);
        }}
      />
      <PackageCustomerForm
        open={packageFormOpen}
        placeId={placeId}
        lines={packageLines}
        onClose={() => setPackageFormOpen(false)}
        onConfirm={(customerId, paymentTypeId, extras, shown) => {
          // The customer's shown data is kept here because the store holds just the id. The id is
          // saved as a string along with the data, so the summary is able to tell whether the data
          // belongs to the customer now in the draft.
          setPackageCustomerShown({ id: String(customerId), ...shown });
          void createPackageOrder({ customerId, paymentTypeId, extras });
        }}
      />
      <ServiceChargePad
        open={pad?.kind === 'service'}
        orderHint={orderHint}
        onClose={() => setPad(null)}
        onConfirm={async (price: number) => {
          // Thrown rather than returned, so the pad's confirm promise rejects in the same way as
          // when setServiceCharge itself fails, instead of looking like a finished save.
          if (orderId === null) throw new Error('Sipariş seçili değil');
          const result = await setServiceCharge(orderId, price);
          const message = result.message?.trim() || 'Servis ücreti eklendi';
          // An answer with the status "info", in any letter case, is shown as plain information
          // and not as success. The bill is reloaded in both cases.
          if ((result.status ?? '').toLowerCase() === 'info') toast.info(message);
          else toast.success(message);
          await refreshOrderDetail(false);
        }}
      />
      {existing && (
        <OrderDrawer
          orderId={orderId}
          overlayOpen={false}
          initialDetail={detail && Number(detail.id) === orderId ? detail : null}
          listChannel={currentOrderType}
          closeAdisyonOpensExternalPayment
          operationsApiRef={drawerOperations}
          onPresentationRequired={() => openPaymentSheet('close')}
          onAfterPaymentComplete={reloadAfterPayment}
          onAfterCancelSuccess={() => goBack(false)}
          onAfterTablesChange={afterOperation}
          onClose={noop}
        />
      )}
      <CourierPicker
        orderId={courierFirst ? orderId : null}
        open={courierFirst !== null}
        onClose={() => setCourierFirst(null)}
        onAssigned={async () => {
          // The waiting payment is handed over before the reload starts. The replay effect then
          // holds it until the detail has its courier, and closing the picker may empty
          // courierFirst without losing it.
          setCourierReplay(courierFirst);
          await refreshOrderDetail(true);
        }}
      />
      {billEditOpen && billId !== null && (
        <Suspense fallback={null}>
          <EditAdisyonModal
            open
            adisyonId={billId}
            orderId={orderId}
            onClose={() => setBillEditOpen(false)}
            onSaved={() => refreshOrderDetail(true)}
          />
        </Suspense>
      )}
      <WasteLinesDialog
        open={operation === 'waste'}
        onClose={() => setOperation(null)}
        orderId={orderId}
        cartLines={billLines}
        onAfterWaste={afterOperation}
      />
      <LineTransferDialog
        open={operation === 'transfer'}
        onClose={() => setOperation(null)}
        placeId={placeId}
        cartLines={billLines}
        currentTableId={orderTableId}
        onAfterTransfer={afterOperation}
      />
      <LeaveDraftDialog
        open={leaveAsk}
        lineCount={cart.length}
        ownerLabel={existing ? 'bu adisyon' : tableName || 'bu sipariş'}
        onKeep={() => goBack(true)}
        onDrop={() => goBack(false)}
        onClose={() => setLeaveAsk(false)}
      />
    </div>
  );
}

import { ArrowLeft, Ban, LayoutGrid, Loader2, Minus, NotebookPen, Plus, Send, ShoppingCart, StickyNote, Trash2, User, Wallet } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useNavigate, useSearchParams } from 'react-router';
import { toast } from 'sonner';
import { fetchPosOrderDetail, orderTableLabel, type NormalizedOrderDetail } from '../../foundation/api/order-readers';
import { createOrder, findOrderIdInResponse, updateOrder } from '../../foundation/api/order-writes';
import { productDetailFromMenuRow, productHasOptions } from '../../foundation/api/read-mappers';
import { pickString } from '../../foundation/api/readers';
import { hasPermission, POS_PERMISSIONS } from '../../foundation/auth/permissions';
import { readOrderDetailCache } from '../../foundation/caches/order-detail-cache';
import { ORDER_DETAIL_STALE_EVENT } from '../../foundation/caches/window-events';
import { AppHeader } from '../../foundation/header/app-header';
import { useAuthStore } from '../../foundation/stores/auth-store';
import { useOrderStore, type CartLine } from '../../foundation/stores/order-store';
import { orderReturnPath, orderReturnState } from '../../foundation/stores/start-screen';
import { promptDialog } from '../../foundation/ui/dialog-store';
import { OrderPageSkeleton, Skeleton } from '../../foundation/ui/skeleton';
import { buildOrderCreatePayload, buildOrderUpdateCart, draftLineChoicesText, draftLineTotal, draftLineUnitPrice, draftQuantitiesByProduct, draftTotal } from './draft-cart';
import type { MenuProductCard } from './menu-helpers';
import { MenuPanel } from './menu-panel';
import { PaymentSheet, paymentSheetRefusal } from '../payment/payment-sheet';
import { useLineCancel } from '../lines/use-line-cancel';
import { billLinesOf, isFinishedNonTableOrder, lira, liraTwo, orderRemainingTotal, parseRouteId } from './page-helpers';
import { ProductOptionsDialog, type ProductOptionsSelection } from './product-options-dialog';
import type { ProductOptionsModel } from './product-options';
import './order-page.css';

const NARROW_QUERY = '(max-width: 768px)';
const STALE_REFRESH_DELAY_MS = 250;

function useNarrowScreen(): boolean {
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
  return 'ontouchstart' in window || window.matchMedia('(pointer: coarse)').matches || window.matchMedia('(hover: none)').matches;
}

const errorText = (error: unknown): string | undefined => (error instanceof Error && error.message ? error.message : undefined);

interface SelectedTableRef {
  id?: unknown;
  name?: string;
  regionName?: string;
  lastOrderAtRel?: string;
  openedAtRel?: string;
}

export function OrderPage() {
  const navigate = useNavigate();
  const location = useLocation();
  const [params] = useSearchParams();
  const orderId = parseRouteId(params.get('orderId'));
  const billIdParam = parseRouteId(params.get('adisyonId'));
  const existing = orderId !== null;

  const user = useAuthStore((s) => s.user);
  const placeId = user?.placeId;
  const currentOrderType = useOrderStore((s) => s.currentOrderType);
  const selectedTable = useOrderStore((s) => s.selectedTable) as SelectedTableRef | null;
  const cart = useOrderStore((s) => s.cart);
  const addCartLine = useOrderStore((s) => s.addCartLine);
  const updateQuantity = useOrderStore((s) => s.updateQuantity);
  const removeCartLine = useOrderStore((s) => s.removeCartLine);
  const setCartLineNote = useOrderStore((s) => s.setCartLineNote);
  const clearCart = useOrderStore((s) => s.clearCart);
  const setPackageCustomerId = useOrderStore((s) => s.setPackageCustomerId);

  const [detail, setDetail] = useState<NormalizedOrderDetail | null>(null);
  const [detailLoading, setDetailLoading] = useState(existing);
  const [detailError, setDetailError] = useState<string | null>(null);
  const [menuReady, setMenuReady] = useState(false);
  const [mobilePanel, setMobilePanel] = useState<'menu' | 'cart'>('menu');
  const [orderNote, setOrderNote] = useState('');
  const [creating, setCreating] = useState(false);
  const [updating, setUpdating] = useState(false);
  const [optionsProduct, setOptionsProduct] = useState<MenuProductCard | null>(null);
  const [paymentOpen, setPaymentOpen] = useState(false);
  const narrow = useNarrowScreen();
  const [touch] = useState(isTouchDevice);
  const busy = useRef(false);
  const currentOrderId = useRef(orderId);
  currentOrderId.current = orderId;

  const canCreate = hasPermission(user, POS_PERMISSIONS.SET_ORDER_CREATE);
  const canUpdate = hasPermission(user, POS_PERMISSIONS.SET_ORDER_UPDATE);
  const canWriteNote = hasPermission(user, POS_PERMISSIONS.SET_DESCRIPTION);
  const canPay = hasPermission(user, POS_PERMISSIONS.SET_COMPLETE_PAYMENT);
  const closedBill = isFinishedNonTableOrder(detail, billIdParam);
  const canAdd = !closedBill && (existing ? canUpdate : canCreate);

  // Opening an order: the five-minute copy first, then always a fresh one.
  useEffect(() => {
    if (orderId === null) {
      setDetail(null);
      setDetailError(null);
      setDetailLoading(false);
      return;
    }
    let dropped = false;
    const cached = readOrderDetailCache<NormalizedOrderDetail>(placeId, orderId);
    setDetail(cached);
    setDetailLoading(cached === null);
    setDetailError(null);
    setMobilePanel('menu');
    fetchPosOrderDetail(orderId, { placeId, forceRefresh: true })
      .then((fresh) => {
        if (dropped) return;
        setDetail(fresh);
        setDetailError(null);
      })
      .catch((error: unknown) => {
        if (dropped) return;
        if (cached) toast.error('Sipariş özeti yenilenemedi', { description: errorText(error) });
        else setDetailError(errorText(error) ?? 'Sipariş yüklenemedi');
      })
      .finally(() => {
        if (!dropped) setDetailLoading(false);
      });
    return () => {
      dropped = true;
    };
  }, [orderId, placeId]);

  const refreshOrderDetail = useCallback(
    async (forceRefresh = false) => {
      const id = currentOrderId.current;
      if (id === null) return;
      try {
        const fresh = await fetchPosOrderDetail(id, { placeId, forceRefresh });
        if (currentOrderId.current !== id) return;
        setDetail(fresh);
        setDetailError(null);
      } catch (error) {
        toast.error('Sipariş özeti yenilenemedi', { description: errorText(error) });
      }
    },
    [placeId],
  );

  // Another terminal (through the socket) or this page's own write changed the bill.
  useEffect(() => {
    if (orderId === null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onStale = (event: Event) => {
      const detailOfEvent = (event as CustomEvent<{ orderId?: unknown }>).detail;
      if (Number(detailOfEvent?.orderId) !== orderId) return;
      clearTimeout(timer);
      timer = setTimeout(() => void refreshOrderDetail(true), STALE_REFRESH_DELAY_MS);
    };
    window.addEventListener(ORDER_DETAIL_STALE_EVENT, onStale);
    return () => {
      clearTimeout(timer);
      window.removeEventListener(ORDER_DETAIL_STALE_EVENT, onStale);
    };
  }, [orderId, refreshOrderDetail]);

  // A table order needs its table; without one the dashboard is where to pick it.
  useEffect(() => {
    if (!existing && currentOrderType === 'table' && !selectedTable) navigate('/dashboard', { replace: true });
  }, [existing, currentOrderType, selectedTable, navigate]);

  const leaveOrderPage = useCallback(() => {
    clearCart();
    if (existing) {
      navigate(orderReturnPath(location.state, '/orders'));
    } else {
      setOrderNote('');
      navigate(orderReturnPath(location.state, '/dashboard'));
    }
  }, [clearCart, existing, navigate, location.state]);

  const tapProduct = useCallback(
    (card: MenuProductCard) => {
      if (!canAdd) return;
      if (productHasOptions(card.menuRow)) {
        setOptionsProduct(card);
        return;
      }
      addCartLine({ product: card, quantity: 1, unitId: null, materials: [], sauces: [], note: null, proparties: {}, unitPrice: card.price });
    },
    [canAdd, addCartLine],
  );

  const optionsModel = useMemo(
    () => (optionsProduct ? (productDetailFromMenuRow(optionsProduct.menuRow) as unknown as ProductOptionsModel) : null),
    [optionsProduct],
  );

  const billLines = useMemo(() => billLinesOf(detail), [detail]);
  const hasPendingChanges = cart.length > 0;

  const createOrderFromDraft = useCallback(
    async (guestCount: number | null) => {
      busy.current = true;
      setCreating(true);
      try {
        const payload = buildOrderCreatePayload({ orderType: currentOrderType, selectedTable, cart, orderNote, guestCount });
        const answer = await createOrder(payload);
        toast.success('Sipariş oluşturuldu');
        clearCart();
        setOrderNote('');
        setPackageCustomerId('');
        const newId = findOrderIdInResponse(answer);
        if (currentOrderType === 'self-service' && newId !== null) {
          navigate(`/order?orderId=${newId}&pay=1`, orderReturnState('/orders'));
        } else {
          navigate(orderReturnPath(location.state, '/dashboard'));
        }
      } catch (error) {
        toast.error('Sipariş oluşturulamadı', { description: errorText(error) });
      } finally {
        busy.current = false;
        setCreating(false);
      }
    },
    [currentOrderType, selectedTable, cart, orderNote, clearCart, setPackageCustomerId, navigate, location.state],
  );

  const submitOrder = useCallback(async () => {
    if (busy.current) return;
    if (existing && detail) {
      if (!hasPendingChanges) return;
      const body = { cart: buildOrderUpdateCart(billLines, cart) };
      if (body.cart.length === 0) {
        toast.error('Sipariş güncellenemedi', { description: 'Siparişte en az bir ürün satırı olmalıdır.' });
        return;
      }
      busy.current = true;
      setUpdating(true);
      try {
        const result = await updateOrder(detail.id as number, body);
        if ((result.status ?? '').toLowerCase() === 'warning') {
          toast.warning(result.message || 'Sepetteki ürünler ödendi. Siparişi kapatabilirsiniz.');
        } else {
          toast.success('Sipariş güncellendi');
        }
        clearCart();
        busy.current = false;
        setUpdating(false);
        await refreshOrderDetail(false);
      } catch (error) {
        toast.error('Sipariş güncellenemedi', { description: errorText(error) });
      } finally {
        busy.current = false;
        setUpdating(false);
      }
      return;
    }
    if (cart.length === 0) return;
    if (currentOrderType === 'table' && !selectedTable) {
      toast.error('Masa seçin', { description: 'Masa siparişi için önce masa seçmelisiniz.' });
      navigate('/dashboard');
      return;
    }
    // Package orders go through the customer form, which the orders list opens.
    if (currentOrderType === 'takeaway') return;
    await createOrderFromDraft(null);
  }, [existing, detail, hasPendingChanges, billLines, cart, clearCart, refreshOrderDetail, currentOrderType, selectedTable, navigate, createOrderFromDraft]);

  const editOrderNote = async () => {
    const text = await promptDialog('', { title: 'Sipariş notu', defaultValue: orderNote, placeholder: 'Sipariş notu yazın…', confirmLabel: 'Kaydet' });
    if (text === null) return;
    const trimmed = text.trim();
    setOrderNote(trimmed);
    toast.success(trimmed ? 'Sipariş notu güncellendi' : 'Sipariş notu temizlendi');
  };

  const editLineNote = async (line: CartLine) => {
    const text = await promptDialog('Not sepet satırına yazılır; Sipariş Oluştur veya Siparişi Güncelle ile sunucuya gider.', {
      title: 'Ürün notu',
      defaultValue: line.note ?? '',
      placeholder: 'Ürün notu yazın…',
      confirmLabel: 'Kaydet',
    });
    if (text === null) return;
    setCartLineNote(line.lineId, text);
    toast.success('Ürün notu güncellendi');
  };

  useEffect(() => setPaymentOpen(false), [orderId]);
  const closePaymentSheet = useCallback(() => setPaymentOpen(false), []);
  const reloadAfterPayment = useCallback(() => refreshOrderDetail(true), [refreshOrderDetail]);
  const openPaymentSheet = () => {
    if (!existing || !detail || detailLoading || detailError || !canPay || hasPendingChanges) return;
    const refusal = paymentSheetRefusal(detail);
    if (refusal) {
      toast.info('Ödeme', { description: refusal });
      return;
    }
    setMobilePanel('cart');
    setPaymentOpen(true);
  };

  const lineCancel = useLineCancel({ user, orderId, blocked: updating, reload: reloadAfterPayment });

  const quantities = useMemo(() => draftQuantitiesByProduct(cart), [cart]);
  const total = draftTotal(cart);
  const remaining = orderRemainingTotal(detail);
  const showSkeletonPage = !existing && !menuReady;

  if (existing && detailError) {
    return (
      <div className="op-page">
        <AppHeader />
        <main className="op-error">
          <div className="op-error__card" role="alert">
            <h1>Sipariş açılamadı</h1>
            <p>{detailError}</p>
            <button type="button" className="q-button q-button-primary" onClick={leaveOrderPage}>
              Sipariş listesine dön
            </button>
          </div>
        </main>
      </div>
    );
  }

  const tableName = selectedTable ? [selectedTable.regionName, selectedTable.name].filter(Boolean).join(' - ') : '';
  const heading = existing ? <OrderHeading detail={detail} loading={detailLoading} closed={closedBill} fallbackTable={tableName} /> : null;
  const lineCount = existing ? billLines.length + cart.length : cart.length;
  const dockTotal = existing ? remaining : total;
  const primaryDisabled = closedBill || (existing ? !hasPendingChanges || updating || !detail : cart.length === 0 || creating);
  const primaryShown = existing ? canUpdate : canCreate;
  const noteText = existing ? pickString(detail ?? {}, ['note']) : orderNote;

  const cartRegion = (
    <aside className="op-cart" aria-label="Sepet">
      <div className="op-cart__head">
        <div className="op-cart__title">
          <ShoppingCart size={20} aria-hidden="true" />
          <span>{existing ? 'Adisyon' : tableName || 'Yeni sipariş'}</span>
        </div>
        <div className="op-cart__actions">
          {!existing && canWriteNote && (
            <button type="button" className="op-action" onClick={() => void editOrderNote()}>
              <NotebookPen size={18} aria-hidden="true" />
              Sipariş notu
            </button>
          )}
          <button type="button" className="op-action" onClick={leaveOrderPage}>
            <ArrowLeft size={18} aria-hidden="true" />
            Geri dön
          </button>
        </div>
      </div>
      {noteText && !(existing && detailLoading && !detail) && (
        <button
          type="button"
          className="op-note-chip"
          title="Sipariş notunu düzenle"
          onClick={() => (existing ? undefined : void editOrderNote())}
        >
          <StickyNote size={16} aria-hidden="true" />
          <strong>Sipariş notu</strong>
          <span>{noteText}</span>
        </button>
      )}
      <div className="op-lines">
        {existing && detailLoading && !detail ? (
          [0, 1, 2, 3].map((i) => <Skeleton key={i} height={54} />)
        ) : (
          <>
            {existing &&
              billLines.map((line) => (
                <BillLine
                  key={String(line.id)}
                  line={line}
                  onCancel={!closedBill && lineCancel.offers(line) ? () => lineCancel.request(line) : undefined}
                  cancelDisabled={lineCancel.running || updating}
                />
              ))}
            {existing && cart.length > 0 && <h3 className="op-lines__heading">Yeni eklenenler</h3>}
            {cart.map((line) => (
              <DraftLineRow
                key={line.lineId}
                line={line}
                onNote={() => void editLineNote(line)}
                onMinus={() => (line.quantity <= 1 ? removeCartLine(line.lineId) : updateQuantity(line.lineId, line.quantity - 1))}
                onPlus={() => updateQuantity(line.lineId, line.quantity + 1)}
                onRemove={() => removeCartLine(line.lineId)}
              />
            ))}
            {cart.length === 0 && (!existing || billLines.length === 0) && <p className="op-lines__empty">{existing ? 'Sepet boş' : 'Sepetiniz boş'}</p>}
          </>
        )}
      </div>
      <div className="op-summary">
        {existing ? (
          detailLoading && !detail ? (
            <Skeleton height={44} />
          ) : (
            <>
              <div className="op-summary__row">
                <span>Ödenen</span>
                <span>{liraTwo(Number(detail?.payed_total) || 0)}</span>
              </div>
              <div className="op-summary__row op-summary__row--total">
                <span>Kalan toplam</span>
                <span>{liraTwo(remaining)}</span>
              </div>
            </>
          )
        ) : (
          <div className="op-summary__row op-summary__row--total">
            <span>TOPLAM</span>
            <span data-testid="draft-total">{liraTwo(total)}</span>
          </div>
        )}
        {existing && cart.length > 0 && (
          <div className="op-summary__row op-summary__row--draft">
            <span>Yeni eklenenler</span>
            <span>{liraTwo(total)}</span>
          </div>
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
        {existing && detail && !closedBill && canPay && (
          <button
            type="button"
            className="q-button q-button-primary q-button-block op-primary"
            disabled={paymentOpen || hasPendingChanges}
            title={paymentOpen ? 'Ödeme ekranı açık.' : hasPendingChanges ? 'Önce siparişi güncelleyin (adisyona ekleyin).' : undefined}
            onClick={openPaymentSheet}
          >
            <Wallet size={20} aria-hidden="true" />
            Ödeme al
          </button>
        )}
      </div>
    </aside>
  );

  const bodyClass = ['op-body', narrow && 'op-body--narrow', narrow && `op-body--show-${mobilePanel}`].filter(Boolean).join(' ');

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
          {heading}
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
      {narrow && (
        <nav className="op-dock" aria-label="Sipariş görünümü">
          <button type="button" aria-current={mobilePanel === 'menu' ? 'true' : undefined} className={mobilePanel === 'menu' ? 'op-dock--on' : ''} onClick={() => setMobilePanel('menu')}>
            <LayoutGrid size={20} aria-hidden="true" />
            Menü
          </button>
          <button type="button" aria-current={mobilePanel === 'cart' ? 'true' : undefined} className={mobilePanel === 'cart' ? 'op-dock--on' : ''} onClick={() => setMobilePanel('cart')}>
            <ShoppingCart size={20} aria-hidden="true" />
            Sepet
            {lineCount > 0 && (
              <span className="op-dock__badge">
                {lineCount} · {liraTwo(dockTotal)}
              </span>
            )}
          </button>
        </nav>
      )}
      {paymentOpen && detail && orderId !== null && (
        <PaymentSheet detail={detail} orderId={orderId} narrow={narrow} onReload={reloadAfterPayment} onClose={closePaymentSheet} />
      )}
      <ProductOptionsDialog
        product={optionsProduct}
        prefetchedDetail={optionsModel}
        open={optionsProduct !== null}
        onClose={() => setOptionsProduct(null)}
        onConfirm={(selection: ProductOptionsSelection) => addCartLine(selection)}
      />
      {lineCancel.dialog}
    </div>
  );
}

function OrderHeading({ detail, loading, closed, fallbackTable }: { detail: NormalizedOrderDetail | null; loading: boolean; closed: boolean; fallbackTable: string }) {
  if (loading && !detail) {
    return (
      <div className="op-heading" aria-label="Sipariş özeti yükleniyor">
        <div className="op-heading__side">
          <Skeleton variant="text" height={20} width={160} />
          <Skeleton variant="text" height={14} width={220} />
        </div>
        <div className="op-heading__side op-heading__side--end">
          <Skeleton variant="text" height={14} width={110} />
          <Skeleton variant="text" height={14} width={90} />
        </div>
      </div>
    );
  }
  if (!detail) return null;
  const d = detail as Record<string, unknown>;
  const guests = Number(d.customer_count);
  const meta = [pickString(d, ['status_name']), guests > 0 ? `${guests} kişi` : ''].filter(Boolean).join(' · ');
  const createdBy = pickString(d, ['created_by_name']);
  const isTable = detail.orderTypeId === 1;
  const timing = [d.lastOrderAtRel ? `Son sipariş ${String(d.lastOrderAtRel)}` : '', d.openedAtRel ? `Açılış ${String(d.openedAtRel)}` : '']
    .filter(Boolean)
    .join(' · ');
  return (
    <div className={`op-heading${closed ? ' op-heading--closed' : ''}`}>
      <div className="op-heading__side">
        <h2>Sipariş #{String(d.id)}</h2>
        {meta && <p className="op-heading__meta">{meta}</p>}
        {createdBy && (
          <p className="op-heading__meta" title="Siparişi oluşturan">
            <User size={14} aria-hidden="true" /> {createdBy}
          </p>
        )}
      </div>
      <div className="op-heading__side op-heading__side--end">
        <span title="Sipariş oluşturma tarihi">{pickString(d, ['created_at'])}</span>
        {isTable && <strong className="op-heading__table">{orderTableLabel(detail, fallbackTable)}</strong>}
        {isTable && timing && <span className="op-heading__meta">{timing}</span>}
      </div>
    </div>
  );
}

function BillLine({ line, onCancel, cancelDisabled }: { line: Record<string, unknown>; onCancel?: () => void; cancelDisabled?: boolean }) {
  const options = [
    ...(Array.isArray(line.proparties_resolved) ? line.proparties_resolved : []),
    ...(Array.isArray(line.sauces_resolved) ? line.sauces_resolved : []),
  ]
    .map((o) => pickString((o ?? {}) as Record<string, unknown>, ['name']))
    .filter(Boolean);
  const note = pickString(line, ['note']);
  return (
    <div className="op-line op-line--bill">
      <div className="op-line__main">
        <span className="op-line__name">
          <span className="op-line__qty">{String(line.quantity ?? '')}×</span> {pickString(line, ['name'])}
        </span>
        {options.length > 0 && <span className="op-line__extra">{options.join(', ')}</span>}
        {note && <span className="op-line__note">{note}</span>}
      </div>
      <span className="op-line__total">{pickString(line, ['formatted_total', 'price'])}</span>
      {onCancel && (
        <button type="button" className="op-icon-button op-line__remove" aria-label="Ürünü iptal et" title="Ürünü iptal et" disabled={cancelDisabled} onClick={onCancel}>
          <Ban size={16} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

function DraftLineRow({
  line,
  onNote,
  onMinus,
  onPlus,
  onRemove,
}: {
  line: CartLine;
  onNote: () => void;
  onMinus: () => void;
  onPlus: () => void;
  onRemove: () => void;
}) {
  const unitPrice = draftLineUnitPrice(line);
  const choices = draftLineChoicesText(line);
  return (
    <div className="op-line op-line--draft" data-line-id={line.lineId}>
      <button type="button" className="op-icon-button op-line__note-btn" aria-label="Ürün notu" onClick={onNote}>
        <StickyNote size={16} aria-hidden="true" />
      </button>
      <div className="op-line__main">
        <span className="op-line__name">{line.product.name}</span>
        {choices && <span className="op-line__extra op-line__choices">{choices}</span>}
        <span className="op-line__extra">
          {lira(unitPrice)} × {line.quantity}
        </span>
        {line.note && <span className="op-line__note">{line.note}</span>}
      </div>
      <div className="op-stepper op-stepper--small">
        <button type="button" aria-label="Azalt" onClick={onMinus}>
          <Minus size={16} aria-hidden="true" />
        </button>
        <span aria-label={`Adet ${line.quantity}, düzenle`}>{line.quantity}</span>
        <button type="button" aria-label="Artır" onClick={onPlus}>
          <Plus size={16} aria-hidden="true" />
        </button>
      </div>
      <span className="op-line__total">{lira(draftLineTotal(line))}</span>
      <button type="button" className="op-icon-button op-line__remove" aria-label="Ürünü kaldır" onClick={onRemove}>
        <Trash2 size={16} aria-hidden="true" />
      </button>
    </div>
  );
}

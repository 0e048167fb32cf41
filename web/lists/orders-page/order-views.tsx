// The rows of the package and self-service lists: the paged table, the
// compact card and their loading placeholders.

import { ChevronLeft, ChevronRight, ReceiptText } from 'lucide-react';
import { useEffect, useState, type KeyboardEvent, type ReactNode } from 'react';
import { resolvePosAssetUrl } from '../../foundation/api/api-base';
import type { OrderListRow } from '../../foundation/api/order-readers';
import { Skeleton } from '../../foundation/ui/skeleton';
import { turkishLowerCase } from '../../foundation/values/turkish-case';
import { phoneDisplayText } from '../../foundation/values/phone-text';
import {
  deliveryCodeAndStatusText,
  deliveryDispatchError,
  deliveryStatusBadge,
  hasNextDeliveryAction,
  isNonGetirPackageOrder,
  orderListItemHasUnpaidBalance,
} from '../../order/delivery/delivery-flow';
import { OrderActionsPlaceholder } from '../../order/marketplace/getir-icons';
import { hasGetirActions, normalizeGetirListRow } from '../../order/marketplace/getir-rules';
import { hasPosEntegraActions, normalizePosEntegraListRow } from '../../order/marketplace/posentegra-rules';
import { orderSourceLogoUrl } from '../../order/marketplace/source-helpers';
import { PaymentTypeIcon } from '../../order/payment/payment-type-icon';
import {
  customerInitials,
  orderCardToneClass,
  orderSourceDisplayName,
  orderStatusBadge,
  ORDERS_TABLE_PAGE_SIZES,
  parseOrderWhen,
  resolveOrderSourceLogo,
} from './order-list-helpers';
import { GetirOrderActionsMenu, IntegrationOrderActionsMenu, PackageCourierActions } from './package-actions';

type AnyRecord = Record<string, unknown>;
const rec = (v: unknown): AnyRecord => (v && typeof v === 'object' && !Array.isArray(v) ? (v as AnyRecord) : {});
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');
/**
 * This changes the type alone and copies nothing, so the delivery helpers receive the same row
 * object.
 */
const like = (row: OrderListRow) => row as unknown as AnyRecord;

/** A source logo that gives way to its fallback when the picture does not load. */
export function LogoImage({ src, fallback }: { src: string | null | undefined; fallback: ReactNode }) {
  // The failed address is remembered instead of a plain flag. If "a.png" fails and the component
  // is later given "b.png", the two differ and the new picture gets its own attempt.
  const [failed, setFailed] = useState<string | null>(null);
  if (!src || failed === src) return <>{fallback}</>;
  return <img src={src} alt="" onError={() => setFailed(src)} />;
}

/**
 * The balance is looked at only when the caller asks for highlighting and the order is not
 * cancelled, so a cancelled order keeps its cancelled badge even with money outstanding.
 */
function isUnpaid(row: OrderListRow, highlight: boolean): boolean {
  return highlight && !row.is_cancelled && orderListItemHasUnpaidBalance(like(row));
}

/**
 * The source is chosen once for both fields: with a customer object, name and phone both come from
 * it, and the flat fields of the row are not mixed in. Missing values become empty strings.
 */
function customerOf(row: OrderListRow): { name: string; phone: string } {
  const c = row.customer && typeof row.customer === 'object' ? rec(row.customer) : null;
  return { name: text(c ? c.name : row.name), phone: text(c ? c.phone : row.phone) };
}

export function PaymentTypeChip({ order }: { order: OrderListRow }) {
  const name = text(order.paymentType);
  // A row can carry the dash itself as its payment type; it is treated like an empty one, so no
  // icon is drawn beside it.
  if (!name || name === '—') return <span className="ol-chip ol-chip--empty">—</span>;
  return (
    <span className="ol-chip" title={name}>
      <PaymentTypeIcon name={name} icon={order.paymentTypeIcon} size={16} />
      {name}
    </span>
  );
}

export function OrderCustomerCell({ order }: { order: OrderListRow }) {
  const { name, phone } = customerOf(order);
  // A name that merely repeats the order type says nothing about the customer, so it is handled as
  // missing. Letter case is ignored in the comparison. The avatar then takes its characters from
  // the order id, so id 1042 shows "10".
  const notGiven = !name || turkishLowerCase(name) === turkishLowerCase(text(order.orderType));
  const logo = resolveOrderSourceLogo(order.orderSource);
  // The channel name may be an empty string, in which case its span is left out of the meta line.
  const channel = order.orderSource ? orderSourceDisplayName(order.orderSource) : '';
  return (
    <div className="ol-customer">
      <span className="ol-avatar">
        <LogoImage src={logo} fallback={customerInitials(notGiven ? String(order.id) : name)} />
      </span>
      <span className="ol-customer__text">
        <span className={notGiven ? 'ol-customer__name ol-muted' : 'ol-customer__name'}>{notGiven ? 'Müşteri belirtilmemiş' : name}</span>
        <span className="ol-customer__meta">
          {channel && <span>{channel}</span>}
          {phone && <span>{phoneDisplayText(phone)}</span>}
          <span>#{order.orderNumber ?? order.id}</span>
        </span>
      </span>
    </div>
  );
}

/**
 * The badge tries a logo first, then the display name, then a dash. The shop name is added to
 * either of the first two, and a source with a shop but no name still shows the shop.
 */
export function OrderSourceBadge({ orderSource }: { orderSource: unknown }) {
  if (!orderSource || typeof orderSource !== 'object') return <span className="ol-source ol-source--empty">—</span>;
  const s = rec(orderSource);
  // The lookup by key or name goes first, and the row's own logo is resolved only when that lookup
  // gives null or undefined. This is the same precedence as in resolveOrderSourceLogo, so table
  // and card agree on the picture.
  const logo = orderSourceLogoUrl(text(s.key) || null, text(s.name) || null) ?? (text(s.logo) ? resolvePosAssetUrl(text(s.logo)) : undefined);
  const shop = text(s.shop);
  // The tooltip uses the name as sent, or the key without one, and not the fixed display name. A
  // source "Web" with shop "Merkez" reads "Web — Merkez".
  const title = `${text(s.name) || text(s.key)}${shop ? ` — ${shop}` : ''}`;
  if (logo)
    return (
      <span className="ol-source" title={title}>
        <LogoImage src={logo} fallback={orderSourceDisplayName(orderSource) || '—'} />
        {shop && <span>{shop}</span>}
      </span>
    );
  const display = orderSourceDisplayName(orderSource);
  if (!display && !shop) return <span className="ol-source ol-source--empty">—</span>;
  return (
    <span className="ol-source" title={title}>
      {display}
      {shop && <span> {shop}</span>}
    </span>
  );
}

/**
 * The order must match the order of the cells in both the skeleton and the real rows. OrdersTable
 * also compares against "Tutar" to align the amount heading, so renaming that entry means changing
 * the comparison too.
 */
const COLUMNS = ['Müşteri', 'Sipariş zamanı', 'Ödeme', 'Durum', 'Tutar'];

/**
 * The flag should match the one later given to OrdersTable, so that the columns stay in place when
 * the real rows arrive. The six rows are pure decoration and do not reflect the expected number of
 * orders.
 */
export function OrdersTableSkeleton({ showActionsColumn = false }: { showActionsColumn?: boolean }) {
  return (
    <div className="ol-table ol-table--skeleton" aria-busy="true" aria-label="Sipariş listesi yükleniyor">
      <div className={`ol-tr ol-tr--head${showActionsColumn ? ' ol-tr--actions' : ''}`}>
        {[...COLUMNS, ...(showActionsColumn ? ['İşlem'] : [])].map((c) => (
          <span key={c} className="ol-th">
            {c}
          </span>
        ))}
      </div>
      {Array.from({ length: 6 }, (_, i) => (
        <div key={i} className={`ol-tr${showActionsColumn ? ' ol-tr--actions' : ''}`}>
          <span className="ol-td ol-customer">
            <Skeleton width={36} height={36} />
            <span className="ol-customer__text">
              <Skeleton width="70%" height={12} />
              <Skeleton width="45%" height={10} />
            </span>
          </span>
          <span className="ol-td">
            <Skeleton width={54} height={10} />
            <Skeleton width={40} height={10} />
          </span>
          <span className="ol-td">
            <Skeleton variant="rounded" width={72} height={22} />
          </span>
          <span className="ol-td">
            <Skeleton variant="rounded" width={80} height={22} />
          </span>
          <span className="ol-td ol-td--amount">
            <Skeleton width={60} height={12} />
          </span>
          {showActionsColumn && (
            <span className="ol-td">
              <Skeleton variant="rounded" width={90} height={30} />
            </span>
          )}
        </div>
      ))}
    </div>
  );
}

/**
 * The card counterpart of the table skeleton, with three placeholders. Its aria-busy and label
 * tell assistive technology that the list is loading, since the blocks themselves carry no text.
 */
export function OrderCardsSkeleton() {
  return (
    <div className="ol-cards" aria-busy="true" aria-label="Sipariş listesi yükleniyor">
      {Array.from({ length: 3 }, (_, i) => (
        <div key={i} className="order-card order-card--skeleton">
          <Skeleton variant="circular" width={40} height={40} />
          <span className="order-card__body">
            <Skeleton width="40%" height={10} />
            <Skeleton width="60%" height={12} />
            <Skeleton width="80%" height={10} />
          </span>
          <span className="order-card__side">
            <Skeleton variant="rounded" width={70} height={22} />
            <Skeleton width={50} height={10} />
          </span>
        </div>
      ))}
    </div>
  );
}

export interface OrdersTableProps {
  orders: OrderListRow[];
  onOpen: (order: OrderListRow) => void;
  showActionsColumn?: boolean;
  /**
   * Passed down to the row actions so that they can ask for fresh data; the orders page hands in
   * its own load function.
   */
  onOrdersChanged?: () => unknown;
  /**
   * Receives the order id with the message. The orders page answers true after opening the order's
   * drawer with that message on top.
   */
  onDeliverError?: (orderId: number, message: string) => boolean;
  highlightUnpaid?: boolean;
}

/**
 * Chooses one set of actions for a row. Which menu is open is kept in the table and not here, so
 * opening the menu of one row closes that of another.
 */
function ActionCell({ row, openMenu, setOpenMenu, onChanged, onDeliverError }: {
  row: OrderListRow;
  openMenu: number | null;
  setOpenMenu: (id: number | null) => void;
  onChanged: () => unknown;
  onDeliverError?: (orderId: number, message: string) => boolean;
}) {
  const menu = {
    open: openMenu === row.id,
    // With menu 7 open, pressing row 7 stores null and closes it; pressing row 9 stores 9, which
    // closes 7 and opens 9 in one step.
    onToggle: () => setOpenMenu(openMenu === row.id ? null : row.id),
    onClose: () => setOpenMenu(null),
    onChanged,
  };
  // The order of these checks decides the result for a row that would pass more than one: the
  // integration menu comes first, the second marketplace menu next, and the courier actions last.
  // The normalised rows serve the checks; the menus get the original row.
  if (hasPosEntegraActions(normalizePosEntegraListRow(row))) return <IntegrationOrderActionsMenu order={row} {...menu} />;
  if (hasGetirActions(normalizeGetirListRow(row))) return <GetirOrderActionsMenu orderId={row.id} order={row} {...menu} />;
  // A row marked is_manuel_complete keeps the courier actions even when no next delivery step is
  // left.
  if (hasNextDeliveryAction(like(row)) || row.is_manuel_complete)
    return <PackageCourierActions order={row} onChanged={onChanged} onDeliverError={onDeliverError} layout="table" />;
  return <OrderActionsPlaceholder />;
}

export function OrdersTable({ orders, onOpen, showActionsColumn = false, onOrdersChanged, onDeliverError, highlightUnpaid = false }: OrdersTableProps) {
  const [page, setPage] = useState(1);
  const [size, setSize] = useState<number>(ORDERS_TABLE_PAGE_SIZES[0]);
  const [openMenu, setOpenMenu] = useState<number | null>(null);
  // Compares the orders array by identity, so a reload or a changed filter returns to page 1, as
  // does a new page size. The caller must therefore pass the same array while nothing has changed,
  // or the user is thrown back to the first page on each render.
  useEffect(() => setPage(1), [orders, size]);
  // An empty list still counts as one page, which keeps shown at 1 and the slice below valid.
  const pages = Math.max(1, Math.ceil(orders.length / size));
  // The effect above runs after rendering, so page can be too high for one render. If 120 rows at
  // 25 a page shrink to 30 while page 5 is open, pages is 2 and shown becomes 2 until the effect
  // sets page 1. The pager buttons step from shown for the same reason.
  const shown = Math.min(page, pages);
  // Page 2 at 25 rows takes indexes 25 to 49; slice stops at the end of the array, so the last
  // page may be shorter.
  const visible = orders.slice((shown - 1) * size, shown * size);
  const changed = () => onOrdersChanged?.();
  // The row is a div with the button role, which gets no keyboard activation from the browser.
  // Enter and Space are handled here, and preventDefault stops Space from scrolling the page.
  const openOnKey = (row: OrderListRow) => (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onOpen(row);
    }
  };
  const rowClass = `ol-tr${showActionsColumn ? ' ol-tr--actions' : ''}`;
  // The pager depends on the smallest page size and not on the chosen one. With 40 rows and 100 a
  // page there is a single page, but the size selector must stay reachable to go back to 25. On
  // page 2 at 25 a page those rows read "26–40 / 40".
  return (
    <div className="ol-table" role="region" aria-label="Sipariş listesi tablo görünümü">
      <div className={`${rowClass} ol-tr--head`}>
        {[...COLUMNS, ...(showActionsColumn ? ['İşlem'] : [])].map((c) => (
          <span key={c} className={c === 'Tutar' ? 'ol-th ol-td--amount' : 'ol-th'}>
            {c}
          </span>
        ))}
      </div>
      {visible.map((row) => {
        // One result drives both the row's highlight class and its badge, so the two cannot
        // disagree.
        const unpaid = isUnpaid(row, highlightUnpaid);
        const badge = orderStatusBadge(row, unpaid);
        const when = parseOrderWhen(row.created_at);
        // Courier details are read only for orders that pass this test; for the others both lines
        // stay null and the status cell holds just the badge.
        const nonGetir = isNonGetirPackageOrder(row);
        const codeLine = nonGetir ? deliveryCodeAndStatusText(row.delivery) : null;
        const courierError = nonGetir ? deliveryDispatchError(row.delivery) : null;
        // The action cell stops clicks and key presses from bubbling. Without that, pressing a
        // button in it would also trigger the row's handlers and open the order.
        return (
          <div
            key={row.id}
            className={`${rowClass}${unpaid ? ' ol-tr--unpaid' : ''}`}
            tabIndex={0}
            role="button"
            aria-label={`Sipariş ${row.orderNumber ?? row.id}`}
            onClick={() => onOpen(row)}
            onKeyDown={openOnKey(row)}
          >
            <span className="ol-td ol-td--customer">
              <OrderCustomerCell order={row} />
            </span>
            <span className="ol-td ol-td--time" title={when.full}>
              <span>{when.day}</span>
              {when.time && <small>{when.time}</small>}
            </span>
            <span className="ol-td ol-td--payment">
              <PaymentTypeChip order={row} />
            </span>
            <span className="ol-td ol-td--status">
              <span className={`order-card__badge ${badge.tone}`}>{badge.text}</span>
              {codeLine && <small className="ol-courier">{codeLine}</small>}
              {courierError && (
                <small className="ol-courier ol-courier--error" title={courierError}>
                  {courierError}
                </small>
              )}
            </span>
            <span className="ol-td ol-td--amount">{row.formattedTotalPrice}</span>
            {showActionsColumn && (
              <span className="ol-td ol-td--action" onClick={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()}>
                <ActionCell row={row} openMenu={openMenu} setOpenMenu={setOpenMenu} onChanged={changed} onDeliverError={onDeliverError} />
              </span>
            )}
          </div>
        );
      })}
      {orders.length > ORDERS_TABLE_PAGE_SIZES[0] && (
        <div className="ol-pager">
          <span>
            {(shown - 1) * size + 1}–{(shown - 1) * size + visible.length} / {orders.length} sipariş
          </span>
          <button type="button" className="olx-btn olx-btn--ghost" aria-label="Önceki sayfa" disabled={shown <= 1} onClick={() => setPage(shown - 1)}>
            <ChevronLeft size={16} aria-hidden />
          </button>
          <span>
            {shown} / {pages}
          </span>
          <button type="button" className="olx-btn olx-btn--ghost" aria-label="Sonraki sayfa" disabled={shown >= pages} onClick={() => setPage(shown + 1)}>
            <ChevronRight size={16} aria-hidden />
          </button>
          <select aria-label="Sayfa başına kayıt" value={size} onChange={(e) => setSize(Number(e.target.value))}>
            {ORDERS_TABLE_PAGE_SIZES.map((n) => (
              <option key={n} value={n}>
                {n} kayıt
              </option>
            ))}
          </select>
        </div>
      )}
    </div>
  );
}

/**
 * The compact view of the same row data, without the action menus of the table. Its summary is a
 * real button, so the browser handles Enter and Space and no key handler is needed.
 */
export function OrderCard({ order, onOpen, highlightUnpaid = false }: { order: OrderListRow; onOpen: (order: OrderListRow) => void; highlightUnpaid?: boolean }) {
  const unpaid = isUnpaid(order, highlightUnpaid);
  const badge = orderStatusBadge(order, unpaid);
  // Null when the row has no usable colour, and the card then carries no tone class.
  const tone = orderCardToneClass(order.orderTypeColor);
  const logo = resolveOrderSourceLogo(order.orderSource);
  const { name } = customerOf(order);
  // Here the mere presence of delivery data decides, whereas the table asks
  // isNonGetirPackageOrder. The two views can therefore show courier lines for different sets of
  // orders.
  const hasDelivery = order.delivery !== null && order.delivery !== undefined;
  const codeLine = hasDelivery ? deliveryCodeAndStatusText(order.delivery) : null;
  const courierError = hasDelivery ? deliveryDispatchError(order.delivery) : null;
  // This helper takes the whole order and not just its delivery part, so it is called whether or
  // not delivery is present.
  const deliveryBadge = deliveryStatusBadge(like(order));
  // The source badge appears only when no logo was found, because the logo already identifies the
  // source. The courier block sits outside the button, so a click on it does not open the order.
  return (
    <article className={`order-card${tone ? ` ${tone}` : ''}${unpaid ? ' order-card--unpaid' : ''}`}>
      <button type="button" className="order-card__summary" aria-label={`Sipariş ${order.orderNumber ?? order.id}`} onClick={() => onOpen(order)}>
        <span className="order-card__icon">
          <LogoImage src={logo} fallback={<ReceiptText size={22} aria-hidden />} />
        </span>
        <span className="order-card__body">
          <span className="order-card__meta">
            {order.created_at} · P-{order.id}
          </span>
          <span className="order-card__name">{name}</span>
          <span className="order-card__line">
            {order.paymentType} — {order.orderType}
          </span>
          {order.orderSource != null && !logo && <OrderSourceBadge orderSource={order.orderSource} />}
        </span>
        <span className="order-card__side">
          <span className={`order-card__badge ${badge.tone}`}>{badge.text}</span>
          <span className="order-card__total">{order.formattedTotalPrice}</span>
        </span>
      </button>
      {(codeLine || courierError || deliveryBadge) && (
        <div className="order-card__courier">
          {codeLine && <span>{codeLine}</span>}
          {courierError && <span className="ol-courier--error">{courierError}</span>}
          {deliveryBadge && <span className={`order-card__badge ${deliveryBadge.badgeClass}`}>{deliveryBadge.text}</span>}
        </div>
      )}
    </article>
  );
}

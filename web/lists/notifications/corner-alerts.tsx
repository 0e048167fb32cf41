/*
 * Draws the stack of cards for orders, table calls and closed marketplaces, and keeps it clear of
 * the controls on the page beneath. PosCornerAlerts filters the stores' entries with one
 * escalation clock and passes them to the lists; a card's button calls the store or the order
 * pipeline, and the card goes when its entry leaves the store. The place comes from the DOM: the
 * reachable controls are measured, placeCorner chooses a band or a fold, and the answer comes back
 * as inline style. The measuring hooks need the mounted stack element, so they share one ref with
 * the component.
 */
import { Bell, CarTaxiFront, HandPlatter, KeyRound, Minimize2, QrCode, ReceiptText, ShoppingBag, X, type LucideIcon } from 'lucide-react';
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import {
  acknowledgeTableCallAndRemove,
  dismissNotificationItem,
  escalationMessage,
  notificationItemTitle,
  notificationResponsibility,
  tableCallResponsibility,
  useEscalationClock,
  useOrderNotificationStore,
  useTableCallStore,
  visibleNotificationItems,
  visibleTableCalls,
  type OrderNotificationItem,
  type TableCallType,
  type TableServiceCall,
} from '../../foundation/stores/notification-stores';
import { isOwnQrOrderSource } from '../../foundation/api/order-payload-readers';
import { MarketplaceClosedAlert } from '../marketplaces/marketplace-closed-watcher';
import { useMarketplaceClosedAlertVisible } from '../marketplaces/marketplace-closed-store';
import {
  formatNotificationAmount,
  formatNotificationTime,
  formatServiceCallTime,
  notificationHeadlineWithShop,
  previewLines,
  serviceCallMessage,
  serviceCallTable,
  serviceCallTitle,
  SERVICE_CALL_KINDS,
} from './alert-texts';
import { FOLDED_SIZE, placeCorner, type Box, type CornerPlace } from './corner-placement';
import { approveNotifiedOrder, rejectNotifiedOrder } from './new-order-pipeline';
import './corner-alerts.css';

// Every text on these cards comes from a guest, a marketplace or the server;
// React renders it as text, never as markup.

const CALL_ICONS: Readonly<Record<TableCallType, LucideIcon>> = {
  garson: HandPlatter,
  taksi: CarTaxiFront,
  vale: KeyRound,
  hesap: ReceiptText,
};

/**
 * A logo that fails to load is replaced by an icon, and the flag keeps it replaced for as long as
 * this card is mounted. A missing or blank logo goes straight to the icon.
 */
function OrderIcon({ item }: { item: OrderNotificationItem }) {
  const [failed, setFailed] = useState(false);
  const logo = item.order_source_logo?.trim();
  if (logo && !failed) return <img className="corner-card__logo" src={logo} alt="" onError={() => setFailed(true)} />;
  const Icon = isOwnQrOrderSource(item.order_source, item.source) ? QrCode : ShoppingBag;
  return (
    <span className="corner-card__icon" aria-hidden="true">
      <Icon size={20} />
    </span>
  );
}

/**
 * The index serves as key because lines are bare text and two of them may be equal. An order
 * without items draws nothing, not an empty labelled list.
 */
export function OrderNotificationLines({ items }: { items: OrderNotificationItem['items'] }) {
  const { shown, rest } = previewLines(items);
  if (shown.length === 0) return null;
  return (
    <ul className="corner-card__lines" aria-label="Sipariş içeriği">
      {shown.map((line, i) => (
        <li key={i}>{line}</li>
      ))}
      {rest > 0 && <li className="corner-card__more">+{rest} ürün daha</li>}
    </ul>
  );
}

/**
 * A pending order has no close button: the card offers only approve and reject, so it cannot be
 * waved away unanswered. The other kinds are dismissed by the card's own id, while the pipeline's
 * actions take the order id.
 */
export function OrderNotificationAlert({ item, escalated }: { item: OrderNotificationItem; escalated: boolean }) {
  const [busy, setBusy] = useState<'approve' | 'reject' | null>(null);
  const headline = notificationHeadlineWithShop(item);
  const amount = formatNotificationAmount(item.total_amount);
  const time = formatNotificationTime(item.created_at);
  const pending = item.kind === 'qr_pending';

  // One busy value covers both buttons, so an approval and a rejection of the same order cannot be
  // started side by side from this card. It also tells which button shows its progress text.
  const run = async (action: 'approve' | 'reject') => {
    if (busy) return;
    setBusy(action);
    try {
      await (action === 'approve' ? approveNotifiedOrder(item.order_id) : rejectNotifiedOrder(item.order_id));
    } catch {
      // the action has shown its toast; the card stays for another try
    } finally {
      // Runs after success and failure alike; without it a card that stays after a refusal would
      // keep both buttons disabled.
      setBusy(null);
    }
  };

  return (
    <div className={`corner-card corner-card--${headline.tone}`} role="alert" aria-live="assertive" data-order-id={item.order_id}>
      <div className="corner-card__head">
        <OrderIcon item={item} />
        <div className="corner-card__heading">
          <strong className="corner-card__title">{headline.title}</strong>
          <span className="corner-card__message">{headline.message}</span>
          {escalated && <span className="corner-card__escalation">{escalationMessage(item.approval_device_name)}</span>}
        </div>
        {!pending && (
          <button type="button" className="corner-card__close" aria-label="Kapat" onClick={() => dismissNotificationItem(item.id)}>
            <X size={16} aria-hidden="true" />
          </button>
        )}
      </div>
      <div className="corner-card__meta-row">
        <span className="corner-card__label">{notificationItemTitle(item)}</span>
        {amount && <span className="corner-card__amount">{amount}</span>}
        {time && <span className="corner-card__meta">{time}</span>}
      </div>
      <OrderNotificationLines items={item.items} />
      <div className="corner-card__actions">
        {pending ? (
          <>
            <button type="button" className="corner-card__button" disabled={busy !== null} onClick={() => void run('reject')}>
              {busy === 'reject' ? 'Reddediliyor…' : 'Reddet'}
            </button>
            <button
              type="button"
              className="corner-card__button corner-card__button--primary"
              disabled={busy !== null}
              onClick={() => void run('approve')}
            >
              {busy === 'approve' ? 'Onaylanıyor…' : 'Evet, onayla'}
            </button>
          </>
        ) : (
          <button type="button" className="corner-card__button corner-card__button--wide" onClick={() => dismissNotificationItem(item.id)}>
            Tamam
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Acknowledging is the one way to clear a call from its card; there is no close button, so a call
 * is not hidden without the store being told.
 */
export function TableServiceCallAlert({ call, escalated }: { call: TableServiceCall; escalated: boolean }) {
  const [busy, setBusy] = useState(false);
  const kind = SERVICE_CALL_KINDS[call.call_type];
  const Icon = CALL_ICONS[call.call_type];
  const time = formatServiceCallTime(call.created_at);

  // Works like the order card's action: a click during a running request is ignored, and the
  // button is freed again whatever the outcome.
  const acknowledge = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await acknowledgeTableCallAndRemove(call.id);
    } catch {
      // the toast has told why; the card stays
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className={`corner-card corner-card--call corner-card--${kind.tone}`} role="alert" aria-live="assertive" data-call-id={call.id}>
      <div className="corner-card__head">
        <span className="corner-card__icon" aria-hidden="true">
          <Icon size={20} />
        </span>
        <div className="corner-card__heading">
          <strong className="corner-card__title">{serviceCallTitle(call)}</strong>
          <span className="corner-card__message">{serviceCallMessage(call)}</span>
          {escalated && <span className="corner-card__escalation">{escalationMessage(call.approval_device_name)}</span>}
        </div>
      </div>
      <div className="corner-card__meta-row">
        <span className="corner-card__label">{serviceCallTable(call)}</span>
        {time && <span className="corner-card__meta">{time}</span>}
      </div>
      <div className="corner-card__actions">
        <button type="button" className="corner-card__button corner-card__button--wide" disabled={busy} onClick={() => void acknowledge()}>
          {busy ? 'Güncelleniyor…' : 'Görüldü'}
        </button>
      </div>
    </div>
  );
}

/**
 * Responsibility is worked out here for each render, so a new clock value alone can turn a waiting
 * card into an escalated one without any change to the item.
 */
export function OrderNotificationAlertList({ items, clock }: { items: OrderNotificationItem[]; clock: number }) {
  if (items.length === 0) return null;
  return (
    <section className="corner-alerts__list" aria-label="Sipariş bildirimleri">
      {items.map((item) => (
        <OrderNotificationAlert key={item.id} item={item} escalated={notificationResponsibility(item, clock) === 'escalated'} />
      ))}
    </section>
  );
}

export function TableServiceCallAlertList({ calls, clock }: { calls: TableServiceCall[]; clock: number }) {
  if (calls.length === 0) return null;
  return (
    <section className="corner-alerts__list" aria-label="Masa çağrı bildirimleri">
      {calls.map((call) => (
        <TableServiceCallAlert key={call.id} call={call} escalated={tableCallResponsibility(call, clock) === 'escalated'} />
      ))}
    </section>
  );
}

// A dialog or panel counts as a whole: it is the screen being worked while it is open.
const CONTROLS =
  'button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="switch"], [role="menuitem"], [role="dialog"], [role="alertdialog"]';
/**
 * The limit itself counts as narrow: at 640 px the stack's column is the whole window, at 641 px
 * it is the right-hand column.
 */
const NARROW_WIDTH = 640;
const STACK_WIDTH = 380;

/**
 * Reads a custom property of the root element as a number: "30px" gives 30. The unit is dropped,
 * not converted, so the variable must be in pixels. A property that is not set parses to NaN and
 * counts as 0.
 */
function pxVar(name: string): number {
  const value = parseFloat(getComputedStyle(document.documentElement).getPropertyValue(name));
  return Number.isFinite(value) ? value : 0;
}

/**
 * The pattern matches both "dialog" and "alertdialog". Both sides must reach 90 %: in a 1366×768
 * window a 1300×700 dialog fills it, a 1300×600 one does not and is avoided as one block.
 */
const isWindowFilling = (element: Element, r: DOMRect) =>
  /dialog/.test(element.getAttribute('role') ?? '') && r.width >= window.innerWidth * 0.9 && r.height >= window.innerHeight * 0.9;

/** The page's controls a person can reach now: on screen and not under a dialog's backdrop or anything else. */
function reachableControls(corner: HTMLElement, columns: ReadonlyArray<{ left: number; right: number }>): Box[] {
  const boxes: Box[] = [];
  for (const element of document.querySelectorAll(CONTROLS)) {
    // The stack and its own buttons are no obstacle to themselves. The folded button stands
    // outside the stack's element, so it is known by its data attribute.
    if (corner.contains(element) || element.closest('[data-corner-own]')) continue;
    const r = element.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0 || r.bottom <= 0 || r.top >= window.innerHeight) continue;
    // A dialog that fills the window is the whole screen: its own controls count, one by one.
    if (isWindowFilling(element, r)) continue;
    // A control that meets neither column cannot lie under the cards or the folded button, so it
    // is dropped before the costlier hit test.
    if (!columns.some((column) => r.right > column.left && r.left < column.right)) continue;
    // The hit test finds nothing outside the window, so the middle of a control that is partly off
    // screen is pulled back to the edge: a centre at x = -10 is tested at 0.
    const x = Math.min(Math.max(r.left + r.width / 2, 0), window.innerWidth - 1);
    const y = Math.min(Math.max(r.top + r.height / 2, 0), window.innerHeight - 1);
    // The cards lie above the page, so they are skipped when looking for the topmost element.
    // Otherwise a control under the stack would seem covered, drop out of the list, and the stack
    // would stay on top of it.
    const hit = document.elementsFromPoint(x, y).find((el) => !corner.contains(el));
    // The hit may be the control, something inside it such as an icon, or an element around it. A
    // hit on anything unrelated, like the backdrop of a dialog, means the control is covered and
    // need not be kept free.
    if (!hit || !(hit === element || element.contains(hit) || hit.contains(element))) continue;
    boxes.push({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
  }
  return boxes;
}

/**
 * Builds the area for placeCorner. With a 1366×768 window and a 30 px footer the column runs from
 * 980 to 1360 and the band from 8 to 734. The height passed on is scrollHeight, the whole content
 * even while the stack is cut short and scrolls, so it can grow back when room returns.
 */
function measurePlace(corner: HTMLElement): CornerPlace {
  const width = window.innerWidth;
  const height = window.innerHeight;
  const narrow = width <= NARROW_WIDTH;
  const column = narrow ? { left: 0, right: width } : { left: width - Math.min(STACK_WIDTH, width - 12) - 6, right: width - 6 };
  const area = { ...column, top: 8, bottom: height - pxVar('--app-footer-height') - 4 };
  // The folded button may move to the left edge, so the controls there have to be gathered too,
  // although the stack itself never stands there.
  const foldedColumn = { left: 0, right: FOLDED_SIZE + 12 };
  return placeCorner(area, corner.scrollHeight, reachableControls(corner, [column, foldedColumn]), height);
}

/**
 * Comparing the JSON text is enough because placeCorner writes the keys of each kind in the same
 * order and the values are plain numbers and strings.
 */
const samePlace = (a: CornerPlace | null, b: CornerPlace) => a !== null && JSON.stringify(a) === JSON.stringify(b);

/**
 * Where the stack stands, measured again whenever the page under it changes
 * (a dialog opens, a list grows, the window resizes or scrolls).
 */
function useCornerPlace(ref: RefObject<HTMLDivElement | null>, shown: boolean): CornerPlace | null {
  const [place, setPlace] = useState<CornerPlace | null>(null);
  useLayoutEffect(() => {
    if (!shown) return undefined;
    let frame = 0;
    // Frees the frame slot first, so a change that comes later can ask for a new frame. An equal
    // place returns the previous object, which spares a render and keeps a measurement from
    // setting off the next one endlessly.
    const measure = () => {
      frame = 0;
      const corner = ref.current;
      if (!corner) return;
      const next = measurePlace(corner);
      setPlace((previous) => (samePlace(previous, next) ? previous : next));
    };
    // Many changes before the next frame lead to a single measurement, as the hit tests force the
    // browser to lay the page out.
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    // The first measurement runs inside the layout effect, before the browser paints, so the stack
    // does not first appear in one place and then jump.
    measure();
    const observer = new MutationObserver((records) => {
      // The corner's own moves are its answer to the page, not a change of the page.
      if (records.some((record) => !ref.current?.contains(record.target))) schedule();
    });
    // The attributes listed are those that commonly show, hide or move elements. Only the body is
    // watched, so the variable that useCardsRise writes on the root element does not start a
    // measurement.
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'style', 'hidden', 'open'] });
    // Changes inside the stack are ignored by the observer above, so a card that makes it taller
    // or shorter is noticed through its size.
    const resize = new ResizeObserver(schedule);
    if (ref.current) resize.observe(ref.current);
    window.addEventListener('resize', schedule);
    // Scroll events of inner elements do not bubble; listening in the capture phase lets the
    // window hear a scrolling list or panel as well.
    window.addEventListener('scroll', schedule, true);
    return () => {
      // A frame still waiting would otherwise measure and set state after the stack has been
      // hidden or unmounted.
      if (frame !== 0) cancelAnimationFrame(frame);
      observer.disconnect();
      resize.disconnect();
      window.removeEventListener('resize', schedule);
      window.removeEventListener('scroll', schedule, true);
    };
  }, [ref, shown]);
  // The last place remains in state while nothing is shown; the caller gets null so that it does
  // not act on it.
  return shown ? place : null;
}

// How far the cards rise from the bottom of the window, for the toasts of a
// phone to stand above them instead of under them.
const CARDS_RISE = '--corner-cards-rise';

/**
 * Publishes the height as a variable on the root element, where styles outside this component can
 * read it. The cleanup removes it, so no gap is left behind once the cards are gone.
 */
function useCardsRise(ref: RefObject<HTMLDivElement | null>, shown: boolean): void {
  useLayoutEffect(() => {
    const root = document.documentElement;
    const box = ref.current;
    if (!shown || !box || typeof ResizeObserver === 'undefined') {
      root.style.removeProperty(CARDS_RISE);
      return undefined;
    }
    const measure = () => {
      const rect = box.getBoundingClientRect();
      // Measured from the window's bottom edge to the top of the stack: a top of 600 in a window
      // of 768 gives 168px. A stack without height counts as 0.
      const rise = rect.height > 0 ? Math.max(0, window.innerHeight - rect.top) : 0;
      root.style.setProperty(CARDS_RISE, `${Math.round(rise)}px`);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
      root.style.removeProperty(CARDS_RISE);
    };
  }, [ref, shown]);
}

/** The stack in the bottom right corner, drawn only while signed in. */
export function PosCornerAlerts() {
  // One clock value serves the filters, the lists and the marketplace card, so within a render
  // they all agree on who is responsible.
  const clock = useEscalationClock();
  const items = visibleNotificationItems(useOrderNotificationStore((s) => s.items), clock);
  const calls = visibleTableCalls(useTableCallStore((s) => s.calls), clock);
  const marketplaceAlert = useMarketplaceClosedAlertVisible(clock);
  const shown = items.length > 0 || calls.length > 0 || marketplaceAlert;
  const ref = useRef<HTMLDivElement>(null);
  const place = useCornerPlace(ref, shown);
  useCardsRise(ref, shown);
  // Opened from its folded button, the stack stands in its corner over the page until folded again.
  const [unfolded, setUnfolded] = useState(false);
  // Setting state while rendering makes React render again at once, and the condition is false by
  // then, so it does not loop. The reset means that the next time the stack has to fold, it starts
  // folded instead of lying open over the page.
  if (unfolded && (!shown || place?.kind === 'stack')) setUnfolded(false);
  // Must stay below the hooks, which have to run in the same order in every render.
  if (!shown) return null;
  // Before the first measurement place is null and the stack counts as not folded. A folded stack
  // stays mounted, since the hooks go on measuring its element.
  const folded = place?.kind === 'folded' && !unfolded;
  const count = items.length + calls.length + (marketplaceAlert ? 1 : 0);
  // Unfolded by hand, the stack gets no inline place and the stylesheet alone decides where it
  // stands.
  const style = place?.kind === 'stack' && !unfolded ? { bottom: place.bottom, maxHeight: place.maxHeight } : undefined;
  return (
    <>
      <div ref={ref} className={`corner-alerts${folded ? ' corner-alerts--folded' : ''}`} style={style} aria-live="polite" aria-hidden={folded || undefined}>
        {unfolded && (
          <button type="button" className="corner-alerts__fold-back" data-corner-own="" onClick={() => setUnfolded(false)}>
            <Minimize2 size={16} aria-hidden="true" />
            Bildirimleri küçült
          </button>
        )}
        <OrderNotificationAlertList items={items} clock={clock} />
        <TableServiceCallAlertList calls={calls} clock={clock} />
        {marketplaceAlert && <MarketplaceClosedAlert clock={clock} />}
      </div>
      {folded && place.kind === 'folded' && (
        <button
          type="button"
          className="corner-alerts__folded"
          data-corner-own=""
          style={{ bottom: place.bottom, left: place.left }}
          aria-label={`Bildirimler (${count})`}
          onClick={() => setUnfolded(true)}
        >
          <Bell size={20} aria-hidden="true" />
          <span className="corner-alerts__count">{count}</span>
        </button>
      )}
    </>
  );
}

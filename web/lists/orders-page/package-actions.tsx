// Action column of the package list: courier steps, marketplace steps and
// manual completion. Each control works out its own entries from the row and
// the user's permissions; the owner only reloads.

import { ArrowRightLeft, Bike, Check, CheckCheck, ChevronDown, CircleCheck, MoreHorizontal, PackageCheck, Send, UserCheck, XCircle, type LucideIcon } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { orderNumberText } from '../../foundation/api/order-number';
import type { OrderListRow } from '../../foundation/api/order-readers';
import { fetchCourierProviders } from '../../foundation/api/courier-provider-reads';
import { searchCourier, type Courier } from '../../foundation/api/courier-delivery';
import { manuelCompleteOrder } from '../../foundation/api/qr-marketplace-tsm';
import { fetchPaymentTypes } from '../../foundation/api/reads';
import type { PosPaymentType } from '../../foundation/api/read-mappers';
import { hasPermission, POS_PERMISSIONS as P, usePermission } from '../../foundation/auth/permissions';
import { useAuthStore } from '../../foundation/stores/auth-store';
import { confirmDialog } from '../../foundation/ui/dialog-store';
import { Skeleton } from '../../foundation/ui/skeleton';
import { CancelOrderModal } from '../../order/dialogs/cancel-order-modal';
import { htmlToPlainText } from '../../order/dialogs/order-labels';
import { CourierPicker } from '../../order/delivery/courier-picker';
import {
  deliveryActionLabel,
  dispatchActionLabel,
  dispatchToCourierNetwork,
  hasNextDeliveryAction,
  markOrderDelivered,
  nextOrderDeliveryAction,
} from '../../order/delivery/delivery-flow';
import { GetirCancelModal } from '../../order/marketplace/getir-cancel-modal';
import { useGetirCooldown, useSeedGetirCooldown } from '../../order/marketplace/getir-cooldown';
import { GETIR_ACTION_ICONS, OrderActionsPlaceholder } from '../../order/marketplace/getir-icons';
import { runGetirAction, toastGetirActionError } from '../../order/marketplace/getir-requests';
import {
  getirCooldownHintSeconds,
  hasGetirActions,
  isActiveGetirOrder,
  isGetirDirectOrder,
  isGetirHandoffAction,
  nextGetirAction,
  normalizeGetirListRow,
} from '../../order/marketplace/getir-rules';
import { runPosEntegraAction } from '../../order/marketplace/posentegra-actions';
import {
  normalizePosEntegraListRow,
  hasPosEntegraActions,
  permittedPosEntegraActions,
  posEntegraActionLabel,
  type PosEntegraAction,
} from '../../order/marketplace/posentegra-rules';
import { getirActionButtonLabel } from '../../order/marketplace/source-helpers';
import { useGetirDispatchWithRetry } from '../../order/marketplace/use-getir-dispatch';
import { PaymentTypeIcon } from '../../order/payment/payment-type-icon';
import { systemErrorText } from '../../../shared/system-error-text';

/**
 * Typing the map as a Record over PosEntegraAction ties it to that union: an action added there
 * without an icon here fails type checking, so the marketplace menu can index it without a
 * fallback.
 */
export const INTEGRATION_ACTION_ICONS: Readonly<Record<PosEntegraAction, LucideIcon>> = {
  mark_ready: PackageCheck,
  assign_courier: UserCheck,
  dispatch_courier: Send,
  handover_to_courier: ArrowRightLeft,
  deliver: CheckCheck,
  cancel: XCircle,
};

/**
 * Anything thrown that is not an Error gives an empty string. Callers therefore join it with || to
 * their own Turkish fallback, which also covers an Error whose text comes out empty.
 */
const errorText = (error: unknown): string => (error instanceof Error ? systemErrorText(error).message : '');
/**
 * Spread onto wrappers so that clicks and key presses inside a control do not reach handlers of
 * the elements around it, such as a clickable row. React bubbles through the component tree, so
 * dialogs rendered inside the wrapper are covered too. Pointer presses are left alone, because the
 * menu's outside-press listener depends on them.
 */
const stop = { onClick: (e: { stopPropagation(): void }) => e.stopPropagation(), onKeyDown: (e: { stopPropagation(): void }) => e.stopPropagation() };

/**
 * Needs both the user's permission and a flag that is exactly true on the row; a missing or null
 * flag counts as no. It calls a hook, so the controls use it before their early returns.
 */
function useManualComplete(order: OrderListRow): boolean {
  const can = usePermission(P.SET_COMPLETE_PAYMENT);
  return can && order.is_manuel_complete === true;
}

// ---------------------------------------------------------------------------
// Menu frame shared by the three controls

interface MenuEntry {
  key: string;
  label: string;
  icon: LucideIcon;
  danger?: boolean;
  disabled?: boolean;
  /**
   * Called after the menu has asked its owner to close. The return value is ignored, so an entry
   * that starts asynchronous work has to handle its own progress and errors.
   */
  run: () => void;
}

/**
 * Draws the trigger and list but holds no open state: the owner passes open and reacts to onToggle
 * and onClose. While busy is set, the trigger and the entries are all disabled, whereas waiting
 * merely changes the trigger's style.
 */
function ActionMenu(props: {
  entries: MenuEntry[];
  open: boolean;
  onToggle: () => void;
  onClose: () => void;
  busy: boolean;
  triggerLabel: string;
  triggerName: string;
  menuName: string;
  waiting?: boolean;
}) {
  // Taken out of props so the effect can depend on these two values instead of the props object,
  // which is new on every render.
  const { open, onClose } = props;
  const root = useRef<HTMLDivElement>(null);
  // The document listener exists just while the menu is open. Owners may pass a fresh onClose on
  // each render; the cleanup then removes the old listener before the new one is added, so they do
  // not pile up.
  useEffect(() => {
    if (!open) return;
    const onDown = (event: PointerEvent) => {
      // The ref spans the trigger as well as the list. A press on the trigger is thus not an
      // outside press; otherwise the menu would close here and the click that follows would toggle
      // it open again.
      if (root.current && !root.current.contains(event.target as Node)) onClose();
    };
    document.addEventListener('pointerdown', onDown);
    return () => document.removeEventListener('pointerdown', onDown);
  }, [open, onClose]);
  return (
    <div className="olx-menu" ref={root} {...stop}>
      <button
        type="button"
        className={`olx-btn${props.waiting ? ' olx-btn--waiting' : ''}`}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-label={props.triggerName}
        disabled={props.busy}
        onClick={props.onToggle}
      >
        <MoreHorizontal size={16} aria-hidden />
        <span>{props.triggerLabel}</span>
        <ChevronDown size={14} aria-hidden />
      </button>
      {open && (
        <div className="olx-menu__list" role="menu" aria-label={props.menuName}>
          {props.entries.map(({ key, label, icon: Icon, danger, disabled, run }) => (
            <button
              key={key}
              type="button"
              role="menuitem"
              className={`olx-menu__item${danger ? ' olx-menu__item--danger' : ''}`}
              disabled={props.busy || disabled}
              onClick={() => {
                // Closing comes first, so the menu goes away at once even when run starts a long
                // request or opens a dialog.
                onClose();
                run();
              }}
            >
              <Icon size={16} aria-hidden />
              {label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------
// Manual completion

export interface ManualCompleteDialogProps {
  /**
   * With null the dialog renders nothing and loads nothing, even if open is true.
   */
  orderId: number | null;
  open: boolean;
  onClose: () => void;
  /**
   * Awaited before the dialog closes, so a returned promise keeps the dialog on screen until the
   * owner's reload has settled.
   */
  onCompleted: () => unknown;
}

type Step = 'courier' | 'payment';

/**
 * Completes an order by hand in one or two steps. Payment type is the basic step; a courier step
 * goes before it when the active provider turns out to be the internal one. Owners keep the
 * component mounted while it is closed, so its state outlives a closing and has to be reset on
 * opening.
 */
export function ManualCompleteDialog({ orderId, open, onClose, onCompleted }: ManualCompleteDialogProps) {
  const [step, setStep] = useState<Step>('payment');
  const [usesCourier, setUsesCourier] = useState(false);
  const [providerLoading, setProviderLoading] = useState(false);
  const [courier, setCourier] = useState<Courier | null>(null);
  const [search, setSearch] = useState('');
  const [term, setTerm] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [types, setTypes] = useState<PosPaymentType[]>([]);
  const [typesLoading, setTypesLoading] = useState(false);
  const [couriers, setCouriers] = useState<Courier[]>([]);
  const [couriersLoading, setCouriersLoading] = useState(false);
  // Holds the id of the payment type being submitted. One value serves two purposes: any non-null
  // id disables all the payment buttons, and the matching row shows the progress text.
  const [completing, setCompleting] = useState<number | null>(null);

  // Runs on opening and when the order changes. It clears the previous choice first, so a courier
  // picked for one order cannot be sent with another, then asks for the provider and the payment
  // types in parallel.
  useEffect(() => {
    if (!open || orderId === null) return;
    // Set to false by the cleanup. Answers that arrive after closing or after a change of order
    // are then ignored instead of overwriting the state of the next opening.
    let live = true;
    setStep('payment');
    setUsesCourier(false);
    setCourier(null);
    setSearch('');
    setTerm('');
    setError(null);
    setProviderLoading(true);
    // A failed provider lookup is swallowed on purpose of the flow: usesCourier stays false and
    // the dialog continues with payment alone, sending no courier.
    fetchCourierProviders({ silentForbidden: true })
      .then((p) => {
        if (!live) return;
        // Compared after trimming and lowercasing, so ' Internal ' matches as 'internal'. A
        // missing provider becomes an empty string and leaves the dialog on the payment step.
        if (String(p.active_provider ?? '').trim().toLowerCase() === 'internal') {
          setUsesCourier(true);
          setStep('courier');
        }
      })
      .catch(() => undefined)
      .finally(() => live && setProviderLoading(false));
    setTypesLoading(true);
    // Current-account and open-account types are left out of the choice. The status test drops a
    // type just for an explicit false, so one that carries no status remains selectable.
    fetchPaymentTypes()
      .then((list) => live && setTypes(list.filter((t) => (t.status as unknown) !== false && !t.is_current_account && !t.is_open_account)))
      .catch((e) => {
        if (!live) return;
        // Empties the list so that types loaded during an earlier opening are not offered beneath
        // the error message.
        setTypes([]);
        setError(errorText(e) || 'Ödeme türleri alınamadı');
      })
      .finally(() => live && setTypesLoading(false));
    return () => {
      live = false;
    };
  }, [open, orderId]);

  // Waits for 300 ms without typing before the search term changes. Three letters typed 100 ms
  // apart restart the timer twice and cause one request, not three. Because of the trim, adding a
  // trailing space yields the same term and no new request.
  useEffect(() => {
    const timer = setTimeout(() => setTerm(search.trim()), 300);
    return () => clearTimeout(timer);
  }, [search]);

  // Loads couriers once the internal provider is known, first with the empty term and then again
  // for each settled search term. With another provider no courier request is made.
  useEffect(() => {
    if (!open || !usesCourier) return;
    // Guards against answers out of order: when the term changes, the older request loses its
    // right to set the list, and also to clear the loading state, which now belongs to the newer
    // request.
    let live = true;
    setCouriersLoading(true);
    searchCourier(term)
      .then((list) => live && setCouriers(list))
      .catch((e) => {
        if (!live) return;
        setCouriers([]);
        setError(errorText(e) || 'Kurye listesi alınamadı');
      })
      .finally(() => live && setCouriersLoading(false));
    return () => {
      live = false;
    };
  }, [open, usesCourier, term]);

  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && onClose();
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, onClose]);

  // Has to stay below the hooks above, since React needs the same hooks in the same order whether
  // the dialog is open or closed.
  if (!open || orderId === null) return null;

  // Asks for confirmation, submits, waits for the owner's reload and then closes. Declining the
  // confirmation changes nothing, and a rejected request leaves the dialog open with the chosen
  // courier intact, so another attempt needs no reselection.
  const complete = async (type: PosPaymentType) => {
    const courierName = courier ? String(courier.name ?? '') : '';
    const agreed = await confirmDialog(
      `Sipariş #${orderNumberText(orderId)}, «${type.name}» ödeme türüyle tamamlansın mı?${courier ? ` Kurye: ${courierName}.` : ''}`,
      { title: 'Siparişi tamamla', confirmLabel: 'Tamamla', cancelLabel: 'Vazgeç' },
    );
    if (!agreed) return;
    setCompleting(type.id);
    try {
      // The courier id is converted to a number for the request; null is sent when no courier was
      // chosen, as in the flow without the internal provider.
      const answer = await manuelCompleteOrder(orderId, type.id, courier ? Number(courier.id) : null);
      toast.success(answer.message);
      await onCompleted();
      onClose();
    } catch (e) {
      toast.error(errorText(e) || 'Sipariş tamamlanamadı');
    } finally {
      // Placed in finally so the payment buttons become usable again after a failure as well as
      // after a success.
      setCompleting(null);
    }
  };

  // The provider lookup hides the payment list even when the types have already arrived. Without
  // that, a user could pick a payment type in the moment before the dialog learns that a courier
  // has to be chosen first. Afterwards, just the list of the current step counts.
  const loadingList = providerLoading || (step === 'courier' ? couriersLoading : typesLoading);
  return (
    <div className="olx-overlay" onClick={onClose} {...{ onKeyDown: stop.onKeyDown }}>
      <div className="olx-dialog" role="dialog" aria-modal="true" aria-label={step === 'courier' ? 'Kurye seç' : 'Siparişi tamamla'} onClick={(e) => e.stopPropagation()}>
        <div className="olx-dialog__head">
          <h2>{step === 'courier' ? 'Kurye seç' : 'Siparişi tamamla'}</h2>
          <button type="button" className="olx-btn olx-btn--ghost" onClick={onClose}>
            Kapat
          </button>
        </div>
        <p className="olx-hint">
          Sipariş #{orderNumberText(orderId)}
          {step === 'courier' ? ' — siparişi teslim eden kuryeyi seçin.' : ' — ödemenin alınacağı türü seçin.'}
        </p>
        {step === 'payment' && usesCourier && (
          <button type="button" className="olx-btn olx-btn--ghost" onClick={() => setStep('courier')}>
            Kurye: {courier ? String(courier.name ?? '') : '—'} (değiştir)
          </button>
        )}
        {step === 'courier' && (
          <input
            className="olx-input"
            autoFocus
            autoComplete="off"
            placeholder="İsim ile ara (örn. Mehmet)"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />
        )}
        {error && (
          <div className="olx-error" role="alert">
            {error}
          </div>
        )}
        <div className="olx-dialog__list">
          {loadingList ? (
            <>
              <Skeleton height={44} />
              <Skeleton height={44} />
            </>
          ) : step === 'courier' ? (
            couriers.length === 0 ? (
              <p className="olx-hint">Kurye bulunamadı.</p>
            ) : (
              couriers.map((c) => (
                <div key={String(c.id)} className="olx-dialog__row">
                  <span>
                    <strong>{String(c.name ?? '')}</strong>
                    {typeof c.business_name === 'string' && c.business_name && <small> {c.business_name}</small>}
                    {c.status != null && <small> {htmlToPlainText(String(c.status))}</small>}
                  </span>
                  <button
                    type="button"
                    className="olx-btn"
                    onClick={() => {
                      // Keeps the whole courier, since the payment step shows the name and the
                      // request needs the id. Going back through the change button does not clear
                      // it; it stays until another one is picked.
                      setCourier(c);
                      setStep('payment');
                    }}
                  >
                    Seç
                  </button>
                </div>
              ))
            )
          ) : types.length === 0 ? (
            <p className="olx-hint">Uygun ödeme türü bulunamadı.</p>
          ) : (
            types.map((t) => (
              <div key={t.id} className="olx-dialog__row">
                <span className="olx-dialog__type">
                  <PaymentTypeIcon name={t.name} icon={t.icon} size={18} />
                  {t.name}
                </span>
                <button type="button" className="olx-btn" disabled={completing !== null} onClick={() => void complete(t)}>
                  <Check size={14} aria-hidden />
                  {completing === t.id ? 'Tamamlanıyor…' : 'Seç'}
                </button>
              </div>
            ))
          )}
        </div>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------
// Courier steps of the place's own delivery

export interface PackageCourierActionsProps {
  order: OrderListRow;
  onChanged: () => unknown;
  /**
   * Lets the owner take over a failed delivery message. Exactly true is what counts; a missing
   * handler or any other result is passed on as false.
   */
  onDeliverError?: (orderId: number, message: string) => boolean;
  /**
   * Affects the class name of the cell and nothing else; the entries and permissions are the same
   * in both layouts.
   */
  layout?: 'table' | 'inline';
}

/**
 * Picks between three outputs: nothing, one plain button, or a menu. The menu route is taken when
 * the row offers both courier choices or manual completion; a row with a single next step goes
 * straight to the button at the end.
 */
export function PackageCourierActions({ order, onChanged, onDeliverError, layout = 'table' }: PackageCourierActionsProps) {
  const user = useAuthStore((s) => s.user);
  const manual = useManualComplete(order);
  const [busy, setBusy] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [completeOpen, setCompleteOpen] = useState(false);
  // A ref beside the busy state, because state changes show up after the next render. Two quick
  // clicks could both still read busy as false, while the ref already blocks the second.
  const running = useRef(false);
  const like = order as unknown as Record<string, unknown>;
  const step = nextOrderDeliveryAction(like);
  const delivery = order.delivery;

  // Wraps a request so that it cannot overlap with another one from this row: send and deliver
  // share the same ref, so a running dispatch also blocks a delivery. The finally block releases
  // both flags, even when the work fails.
  const guarded = (work: () => Promise<unknown>) => async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  const send = guarded(() => dispatchToCourierNetwork(order.id, delivery, onChanged));
  const deliver = guarded(() => markOrderDelivered(order.id, onChanged, (message) => onDeliverError?.(order.id, message) === true));

  // Built once and placed in whichever branch renders, because the button and the menu entries
  // just flip the open flags and rely on these elements being present.
  const dialogs = (
    <>
      <CourierPicker orderId={order.id} open={pickerOpen} onClose={() => setPickerOpen(false)} onAssigned={onChanged} />
      <ManualCompleteDialog orderId={order.id} open={completeOpen} onClose={() => setCompleteOpen(false)} onCompleted={onChanged} />
    </>
  );

  // Manual completion alone is enough to keep the control. Otherwise a row without a next step
  // renders nothing, and its dialogs are unmounted with it.
  if ((!hasNextDeliveryAction(like) || step === null) && !manual) return null;

  const actions = delivery?.actions ?? [];
  // True when the row lets the user choose between assigning a courier and dispatching to the
  // network. The single value in step cannot express that choice, so the entries are then built
  // from the actions list.
  const both = actions.includes('assign_courier') && actions.includes('dispatch_courier');
  const can = (p: string) => hasPermission(user, p);
  // The last branch also covers a null step, for which the permission has no meaning; the places
  // that use it therefore test step for null first.
  const stepPermission = step === 'assign' ? P.SET_COURIER : step === 'dispatch' ? P.SET_DISPATCH_COURIER : P.SET_UPDATE_ORDER_STATUS;

  // Example: with manual completion and a 'deliver' step, a user holding the status permission
  // gets two entries and so a menu. Without that permission just the completion entry remains, and
  // it is drawn as a plain button.
  if (both || manual) {
    const entries: MenuEntry[] = [];
    if (both) {
      if (can(P.SET_COURIER)) entries.push({ key: 'assign', label: 'Kuryeye Ver', icon: UserCheck, run: () => setPickerOpen(true) });
      if (can(P.SET_DISPATCH_COURIER)) entries.push({ key: 'dispatch', label: dispatchActionLabel(delivery), icon: Send, run: () => void send() });
      if (actions.includes('deliver') && can(P.SET_UPDATE_ORDER_STATUS))
        entries.push({ key: 'deliver', label: 'Teslim et', icon: CheckCheck, run: () => void deliver() });
    } else if (step !== null && can(stepPermission)) {
      if (step === 'assign') entries.push({ key: 'assign', label: deliveryActionLabel('assign', delivery), icon: UserCheck, run: () => setPickerOpen(true) });
      if (step === 'dispatch') entries.push({ key: 'dispatch', label: dispatchActionLabel(delivery), icon: Send, run: () => void send() });
      if (step === 'deliver') entries.push({ key: 'deliver', label: 'Teslim et', icon: CheckCheck, run: () => void deliver() });
    }
    if (manual) entries.push({ key: 'complete', label: 'Tamamla', icon: CircleCheck, run: () => setCompleteOpen(true) });
    // Reached when both courier choices exist but the user may use none of the entries and manual
    // completion is not offered.
    if (entries.length === 0) return dialogs;
    // A single entry is run directly from its button, so the user does not have to open a menu
    // holding one item.
    if (entries.length === 1) {
      const [only] = entries;
      const Icon = only.icon;
      return (
        <span className={`olx-cell olx-cell--${layout}`} {...stop}>
          <button type="button" className="olx-btn" disabled={busy} onClick={only.run}>
            <Icon size={16} aria-hidden />
            {busy ? 'Gönderiliyor…' : only.label}
          </button>
          {dialogs}
        </span>
      );
    }
    return (
      <span className={`olx-cell olx-cell--${layout}`} {...stop}>
        <ActionMenu
          entries={entries}
          open={menuOpen}
          onToggle={() => setMenuOpen((v) => !v)}
          onClose={() => setMenuOpen(false)}
          busy={busy}
          triggerLabel={busy ? 'Gönderiliyor…' : 'İşlemler'}
          triggerName={`Sipariş ${order.orderNumber ?? order.id} kurye işlemleri`}
          menuName="Kurye işlemleri"
        />
        {dialogs}
      </span>
    );
  }

  // From here on there is neither a double choice nor manual completion. The null test also
  // narrows the type of step for the label and click handling below.
  if (step === null || !can(stepPermission)) return null;
  // A stored dispatch error becomes the button's tooltip, and on the dispatch step it also turns
  // the label into 'Tekrar dene'. On another step the usual label stays and just the tooltip
  // appears.
  const dispatchError = delivery?.dispatch_error ? String(delivery.dispatch_error) : '';
  const label =
    step === 'dispatch' && dispatchError ? 'Tekrar dene' : deliveryActionLabel(step, delivery);
  // Assigning keeps its normal label because it opens the picker and does not go through guarded,
  // so it never sets busy itself.
  const busyLabel = step === 'dispatch' ? 'Gönderiliyor…' : step === 'deliver' ? 'Kaydediliyor…' : label;
  const Icon = step === 'assign' ? UserCheck : step === 'dispatch' ? Send : Bike;
  return (
    <span className={`olx-cell olx-cell--${layout}`} {...stop}>
      <button
        type="button"
        className="olx-btn"
        title={dispatchError || undefined}
        disabled={busy}
        onClick={() => (step === 'assign' ? setPickerOpen(true) : step === 'dispatch' ? void send() : void deliver())}
      >
        <Icon size={16} aria-hidden />
        {busy ? busyLabel : label}
      </button>
      {dialogs}
    </span>
  );
}

// ---------------------------------------------------------------------------
// Marketplace menus

export interface RowMenuProps {
  order: OrderListRow;
  /**
   * Unlike the courier control, the marketplace menus leave the open flag to the owner, which can
   * then decide how the menus of different rows affect one another.
   */
  open: boolean;
  onToggle: () => void;
  onClose: () => void;
  onChanged: () => unknown;
}

/**
 * The next step follows one of two paths. A handoff step is run by the retry hook, which supplies
 * its own busy flag, label and disabled state; any other step is run here with directBusy.
 * Cancelling and manual completion are added beside it and open dialogs.
 */
export function GetirOrderActionsMenu({ orderId, order, open, onToggle, onClose, onChanged }: RowMenuProps & { orderId: number }) {
  const user = useAuthStore((s) => s.user);
  const manual = useManualComplete(order);
  const view = normalizeGetirListRow(order);
  const step = nextGetirAction(view);
  const handoff = isGetirHandoffAction(step);
  // Passes in the waiting time derived from the row before the countdown is read. Both hooks use
  // the same order id, which is what links the hint to the seconds shown.
  useSeedGetirCooldown(orderId, getirCooldownHintSeconds(view));
  const secondsLeft = useGetirCooldown(orderId);
  // The hook has to be called on every render, so a step that is not a handoff is passed as null
  // instead of skipping the call. The wrapper waits for the reload and discards its result.
  const retry = useGetirDispatchWithRetry(orderId, handoff ? step : null, async () => void (await onChanged()));
  const [directBusy, setDirectBusy] = useState(false);
  const [cancelOpen, setCancelOpen] = useState(false);
  const [completeOpen, setCompleteOpen] = useState(false);

  // Rows that are not direct Getir orders, or have no Getir actions, show the placeholder unless
  // manual completion applies. The test sits below the hooks so that their order does not change
  // when a reload alters the row.
  if (!manual && (!isGetirDirectOrder(view) || !hasGetirActions(view))) return <OrderActionsPlaceholder />;

  const busy = handoff ? retry.teslimataCikarBusy : directBusy;
  // The countdown blocks the next step but not the menu. With 12 seconds left the trigger reads
  // 'İşlemler (12 sn)' and the step is disabled, while cancelling and manual completion can still
  // be used.
  const waiting = secondsLeft > 0;
  const entries: MenuEntry[] = [];
  if (step !== null && hasPermission(user, P.SET_UPDATE_ORDER_STATUS)) {
    entries.push({
      key: 'step',
      icon: GETIR_ACTION_ICONS[step],
      label: handoff ? retry.teslimataCikarButtonLabel : getirActionButtonLabel(step, directBusy, secondsLeft),
      disabled: busy || waiting || (handoff && retry.teslimataCikarDisabled),
      // The handoff path returns early because the hook tracks its own progress; setting
      // directBusy there would have no matching reset.
      run: () => {
        if (handoff) return retry.runTeslimataCikar();
        setDirectBusy(true);
        void runGetirAction(orderId, step)
          .then(async (done) => {
            // Reloads just when the action reports success. The reload is awaited inside the
            // chain, so directBusy holds until it has finished and the old step cannot be started
            // again from a stale row.
            if (done) await onChanged();
          })
          .catch(toastGetirActionError)
          .finally(() => setDirectBusy(false));
      },
    });
  }
  // Cancelling needs its own permission and an active order, and does not depend on whether a next
  // step exists.
  if (hasPermission(user, P.SET_CANCEL_ORDER) && isActiveGetirOrder(view))
    entries.push({ key: 'cancel', icon: XCircle, label: 'İptal et', danger: true, run: () => setCancelOpen(true) });
  if (manual) entries.push({ key: 'complete', icon: CircleCheck, label: 'Tamamla', run: () => setCompleteOpen(true) });

  return (
    <span className="olx-cell" {...stop}>
      <ActionMenu
        entries={entries}
        open={open}
        onToggle={onToggle}
        onClose={onClose}
        busy={busy}
        waiting={waiting}
        triggerLabel={waiting ? `İşlemler (${secondsLeft} sn)` : 'İşlemler'}
        triggerName={`Sipariş ${orderNumberText(orderId)} Getir işlemleri`}
        menuName="Getir sipariş işlemleri"
      />
      <GetirCancelModal orderId={orderId} open={cancelOpen} onClose={() => setCancelOpen(false)} onSuccess={() => void onChanged()} />
      <ManualCompleteDialog orderId={orderId} open={completeOpen} onClose={() => setCompleteOpen(false)} onCompleted={onChanged} />
    </span>
  );
}

/**
 * Builds its entries from the actions that both the row and the user's permissions allow, then
 * appends manual completion. Cancelling and courier assignment go through dialogs; the remaining
 * actions are sent directly.
 */
export function IntegrationOrderActionsMenu({ order, open, onToggle, onClose, onChanged }: RowMenuProps) {
  const user = useAuthStore((s) => s.user);
  const manual = useManualComplete(order);
  const view = normalizePosEntegraListRow(order);
  const permitted = permittedPosEntegraActions(user, view);
  // Stores the running action instead of a boolean, so the matching entry can show the progress
  // text while a non-null value disables the whole menu.
  const [busy, setBusy] = useState<PosEntegraAction | null>(null);
  // The cancel dialog asks for a reason unless the user's orderCancelReasonOptional is exactly
  // true; with no user or no such setting, a reason is required.
  const [cancelOpen, setCancelOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [completeOpen, setCompleteOpen] = useState(false);

  if ((!hasPosEntegraActions(view) || permitted.length === 0) && !manual) return <OrderActionsPlaceholder />;

  // The source may be something other than an object, or null, which typeof also reports as
  // 'object'; the truthiness test handles that. An empty object then lets the name lookup run
  // without further checks.
  const source = order.orderSource && typeof order.orderSource === 'object' ? (order.orderSource as Record<string, unknown>) : {};
  // A blank or non-text name falls back to 'PosEntegra'. For example, '  ' trims to an empty
  // string, which || replaces, so the accessible names of the trigger and menu are not left with a
  // gap.
  const name = (typeof source.name === 'string' && source.name.trim()) || 'PosEntegra';
  const entries: MenuEntry[] = permitted.map((action) => ({
    key: action,
    icon: INTEGRATION_ACTION_ICONS[action],
    label: busy === action ? 'Gönderiliyor…' : posEntegraActionLabel(action, order.delivery),
    danger: action === 'cancel',
    // The two dialog actions return before busy is set, since nothing is sent until the user
    // confirms in the dialog and the menu must not be locked meanwhile.
    run: () => {
      if (action === 'cancel') return setCancelOpen(true);
      if (action === 'assign_courier') return setPickerOpen(true);
      setBusy(action);
      // The callback waits for the owner's reload and drops its result. Clearing busy in finally
      // unlocks the menu whether the action succeeds or fails.
      void runPosEntegraAction(view, action, async () => void (await onChanged())).finally(() => setBusy(null));
    },
  }));
  if (manual) entries.push({ key: 'complete', icon: CircleCheck, label: 'Tamamla', run: () => setCompleteOpen(true) });

  return (
    <span className="olx-cell" {...stop}>
      <ActionMenu
        entries={entries}
        open={open}
        onToggle={onToggle}
        onClose={onClose}
        busy={busy !== null}
        triggerLabel="İşlemler"
        triggerName={`Sipariş ${order.orderNumber ?? order.id} ${name} işlemleri`}
        menuName={`${name} sipariş işlemleri`}
      />
      <CancelOrderModal
        orderId={order.id}
        open={cancelOpen}
        onClose={() => setCancelOpen(false)}
        onSuccess={() => void onChanged()}
        requireReason={user?.orderCancelReasonOptional !== true}
      />
      <CourierPicker orderId={order.id} open={pickerOpen} onClose={() => setPickerOpen(false)} onAssigned={onChanged} />
      <ManualCompleteDialog orderId={order.id} open={completeOpen} onClose={() => setCompleteOpen(false)} onCompleted={onChanged} />
    </span>
  );
}

/*
 * Draws the action bar of a Getir order: the next step, the courier choice, the cancellation and
 * whatever the caller adds. The raw detail is normalized on each render, and the rules derive from
 * it which step comes next and whose courier carries the order. Handoff steps go through the
 * dispatch hook, the others through runStep; both share the order's cooldown, which also disables
 * the step button. After a change onUpdated is expected to bring a new detail, from which the next
 * step follows.
 */
import { XCircle } from 'lucide-react';
import { useRef, useState, type ReactNode } from 'react';
import { asRecord } from '../../foundation/api/readers';
import { POS_PERMISSIONS as P, usePermission } from '../../foundation/auth/permissions';
import { marketplaceCourierPicker } from './courier-picker-slot';
import { GetirCancelModal } from './getir-cancel-modal';
import { useGetirCooldown, useSeedGetirCooldown } from './getir-cooldown';
import { getirActionIcon } from './getir-icons';
import { runGetirAction, toastGetirActionError } from './getir-requests';
import {
  getirCooldownHintSeconds,
  getirCourierIdOf,
  getirNeedsRestaurantCourier,
  hasGetirActions,
  isActiveGetirOrder,
  isGetirHandoffAction,
  nextGetirAction,
  normalizeGetirDetail,
  usesGetirPlatformCourier,
} from './getir-rules';
import { getirActionButtonLabel } from './source-helpers';
import { plainStatusText } from './status-text';
import { useGetirDispatchWithRetry } from './use-getir-dispatch';
import './marketplace.css';

export interface GetirOrderActionsProps {
  orderId: number | null;
  detail: unknown;
  onUpdated: () => void | Promise<void>;
  /**
   * Leaves out the hints and the courier button; the step and cancel buttons remain.
   */
  compact?: boolean;
  /** Placed after the bar's own buttons. */
  extraActions?: ReactNode;
}

/**
 * The source's own name wins, then its key, then the fixed word, so the badge is not left empty.
 */
function badgeText(detail: unknown, sourceKey: string | null): string {
  const source = asRecord(asRecord(detail).orderSource);
  const name = typeof source.name === 'string' ? source.name.trim() : '';
  return name || sourceKey || 'Getir';
}

export function GetirOrderActions({ orderId, detail, onUpdated, compact = false, extraActions }: GetirOrderActionsProps) {
  const view = normalizeGetirDetail(detail);
  const step = nextGetirAction(view);
  const handoff = isGetirHandoffAction(step);
  const platformCourier = usesGetirPlatformCourier(view);
  // Puts a wait reported in the detail into the shared countdown, which the next hook reads.
  useSeedGetirCooldown(orderId, getirCooldownHintSeconds(view));
  const secondsLeft = useGetirCooldown(orderId);
  const courierId = getirCourierIdOf(detail);
  const needsCourier = getirNeedsRestaurantCourier(view, courierId);
  const canCourier = usePermission(P.SET_COURIER);
  const canCancel = usePermission(P.SET_CANCEL_ORDER);
  const canUpdate = usePermission(P.SET_UPDATE_ORDER_STATUS);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [cancelOpen, setCancelOpen] = useState(false);
  const [stepBusy, setStepBusy] = useState(false);
  // Blocks a second click before the render that sets stepBusy has disabled the button.
  const stepRunning = useRef(false);

  // Receives a step only for handoffs. The callback waits for the reload before opening the
  // picker, and opens none when the platform brings its own courier or the user may not set one.
  const dispatch = useGetirDispatchWithRetry(orderId, handoff ? step : null, async () => {
    await onUpdated();
    if (canCourier && !platformCourier) setPickerOpen(true);
  });

  // Read at render time, not on import, so the picker may be registered after this module loads.
  // Until then the slot gives null and no courier button appears.
  const Picker = marketplaceCourierPicker();
  // Shown when a courier is still needed and also when one is set, since the same button then
  // changes the courier.
  const showCourier = !compact && canCourier && Picker !== null && (needsCourier || courierId !== null);
  const showCancel = canCancel && isActiveGetirOrder(view);
  const showStep = canUpdate && step !== null;
  // false is excluded because a caller's condition && element yields it when the condition fails.
  const hasExtra = extraActions !== undefined && extraActions !== null && extraActions !== false;
  // An order without Getir actions keeps the bar only for the courier button or the caller's
  // extras. The second check hides a bar that would be empty because the user's permissions leave
  // no button.
  if (!hasGetirActions(view) && !showCourier && !hasExtra) return null;
  if (!showCourier && !showCancel && !showStep && !hasExtra) return null;

  const badge = badgeText(detail, view.orderSourceKey);
  const courierName = plainStatusText(asRecord(view.courier).name);
  const meta = [
    plainStatusText(view.delivery?.courier_type_label),
    courierName ? `Kurye: ${courierName}` : '',
    plainStatusText(view.delivery?.external_status_label),
  ].filter((text) => text !== '');
  const onCooldown = secondsLeft > 0;
  // Each path keeps its own busy state, so the one belonging to the current step must be read.
  const busy = handoff ? dispatch.teslimataCikarBusy : stepBusy;

  const runStep = async () => {
    if (orderId === null || step === null) return;
    // The hook has its own handling of waits and repeats, so neither the guard below nor stepBusy
    // applies to handoffs.
    if (handoff) {
      dispatch.runTeslimataCikar();
      return;
    }
    if (stepRunning.current || onCooldown) return;
    stepRunning.current = true;
    setStepBusy(true);
    try {
      const result = await runGetirAction(orderId, step);
      // null means the platform answered with a wait. The order has not moved, and the toast and
      // countdown are already started, so no reload follows.
      if (result) await onUpdated();
    } catch (error) {
      toastGetirActionError(error);
    } finally {
      stepRunning.current = false;
      setStepBusy(false);
    }
  };

  const StepIcon = getirActionIcon(step);
  const stepLabel = step === null ? '' : handoff ? dispatch.teslimataCikarButtonLabel : getirActionButtonLabel(step, stepBusy, secondsLeft);
  // An order carried by the restaurant's own courier cannot be handed off until one is chosen; the
  // button then stays disabled and its title says why.
  const waitingForCourier = handoff && needsCourier;
  // The cooldown blocks only the step; the cancel button depends on busy alone.
  const stepDisabled = busy || onCooldown || waitingForCourier || (handoff && dispatch.teslimataCikarDisabled);

  return (
    <div className={`mkt-bar${compact ? ' mkt-bar--compact' : ''}`} role="group" aria-label={`${badge} sipariş işlemleri`}>
      <span className="mkt-badge">{badge}</span>
      {meta.map((text) => (
        <span key={text} className="mkt-meta">
          {text}
        </span>
      ))}
      {!compact && onCooldown && <p className="mkt-hint">Bekleme süresi dolunca işlem otomatik veya tekrar tıklama ile devam eder.</p>}
      {!compact && !onCooldown && needsCourier && <p className="mkt-hint">Restoran kuryesi: önce kuryenizi seçin, ardından teslimata çıkarın.</p>}
      {showCourier && (
        <button type="button" className="mkt-btn mkt-btn--ghost" onClick={() => setPickerOpen(true)}>
          {needsCourier ? 'Kurye seç' : 'Kuryeyi değiştir'}
        </button>
      )}
      {showStep && step !== null && (
        <button
          type="button"
          className={`mkt-btn${onCooldown ? ' mkt-btn--cooldown' : ''}`}
          disabled={stepDisabled}
          title={waitingForCourier ? 'Önce restoran kuryenizi seçin.' : undefined}
          onClick={() => void runStep()}
        >
          <StepIcon size={16} aria-hidden />
          {stepLabel}
        </button>
      )}
      {showCancel && (
        <button type="button" className="mkt-btn mkt-btn--danger" disabled={busy} onClick={() => setCancelOpen(true)}>
          <XCircle size={16} aria-hidden />
          İptal et
        </button>
      )}
      {extraActions}
      {Picker !== null && orderId !== null && pickerOpen && (
        <Picker
          orderId={orderId}
          open={pickerOpen}
          onClose={() => setPickerOpen(false)}
          onAssigned={() => {
            // Closes the picker first, so it does not stay open while the order reloads.
            setPickerOpen(false);
            void onUpdated();
          }}
        />
      )}
      <GetirCancelModal orderId={orderId} open={cancelOpen} onClose={() => setCancelOpen(false)} onSuccess={() => void onUpdated()} />
    </div>
  );
}

/*
 * Draws the action bar of a delivery integration order. The raw detail is normalized on each
 * render, and the buttons are the server's listed actions narrowed to what the user may do.
 * Cancelling and assigning a courier open dialogs, while the other actions go through
 * `runPosEntegraAction`, one at a time. Each path ends in `onUpdated`, through which the parent
 * can refresh the order.
 */
import { Bike, CircleCheck, Send, XCircle, type LucideIcon } from 'lucide-react';
import { useRef, useState, type ReactNode } from 'react';
import { asRecord } from '../../foundation/api/readers';
import { useAuthStore } from '../../foundation/stores/auth-store';
import { CancelOrderModal } from '../dialogs/cancel-order-modal';
import { marketplaceCourierPicker } from './courier-picker-slot';
import { runPosEntegraAction } from './posentegra-actions';
import {
  hasPosEntegraActions,
  normalizePosEntegraDetail,
  permittedPosEntegraActions,
  posEntegraActionLabel,
  type PosEntegraAction,
} from './posentegra-rules';
import { plainStatusText } from './status-text';
import './marketplace.css';

export interface PosEntegraOrderActionsProps {
  orderId: number | null;
  detail: unknown;
  onUpdated: () => void | Promise<void>;
  /** Placed after the bar's own buttons. */
  extraActions?: ReactNode;
}

const ACTION_ICONS: Readonly<Record<PosEntegraAction, LucideIcon>> = {
  mark_ready: CircleCheck,
  assign_courier: Bike,
  dispatch_courier: Send,
  handover_to_courier: Bike,
  deliver: CircleCheck,
  cancel: XCircle,
};

export function PosEntegraOrderActions({ orderId, detail, onUpdated, extraActions }: PosEntegraOrderActionsProps) {
  const user = useAuthStore((s) => s.user);
  const [running, setRunning] = useState<PosEntegraAction | null>(null);
  // State changes only with the next render, so a quick second click would still see the old
  // value. The ref changes at once and stops it; the state serves the button's look.
  const runningRef = useRef(false);
  const [cancelOpen, setCancelOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);

  const view = normalizePosEntegraDetail(detail);
  const Picker = marketplaceCourierPicker();
  // Assigning needs a picker component. Without one the button would open nothing, so the action
  // is left out.
  const actions = permittedPosEntegraActions(user, view).filter((action) => action !== 'assign_courier' || Picker !== null);
  // `false` is what `condition && <Button />` leaves behind, so it counts as no extra content.
  const hasExtra = extraActions !== undefined && extraActions !== null && extraActions !== false;
  // Must stay below the hooks, which have to run in the same order on every render.
  if (!hasExtra && (!hasPosEntegraActions(view) || actions.length === 0)) return null;

  const source = asRecord(asRecord(detail).orderSource);
  // `||` also replaces the empty string that a blank name leaves after trimming.
  const badge = (typeof source.name === 'string' && source.name.trim()) || 'PosEntegra';
  const statusLabel = plainStatusText(view.delivery?.external_status_label);
  // With extra content the bar appears even for a cancelled order, but then without buttons of its
  // own.
  const shownActions = hasPosEntegraActions(view) ? actions : [];

  const onClick = async (action: PosEntegraAction) => {
    // The two dialog actions return before the lock is taken, so opening a dialog never marks the
    // bar as busy.
    if (action === 'cancel') return setCancelOpen(true);
    if (action === 'assign_courier') return setPickerOpen(true);
    if (runningRef.current) return;
    runningRef.current = true;
    setRunning(action);
    try {
      // The detail's own id is preferred; the prop steps in only when it is null or undefined.
      await runPosEntegraAction({ ...view, id: view.id ?? orderId }, action, onUpdated);
    } finally {
      // Runs on a rejection too; otherwise the buttons would stay disabled.
      runningRef.current = false;
      setRunning(null);
    }
  };

  return (
    <div className="mkt-bar" role="group" aria-label={`${badge} sipariş işlemleri`}>
      <span className="mkt-badge">{badge}</span>
      {statusLabel && <span className="mkt-meta">{statusLabel}</span>}
      {shownActions.map((action) => {
        const Icon = ACTION_ICONS[action];
        return (
          <button
            key={action}
            type="button"
            className={`mkt-btn${action === 'cancel' ? ' mkt-btn--danger' : ''}`}
            disabled={running !== null}
            onClick={() => void onClick(action)}
          >
            <Icon size={16} aria-hidden />
            {running === action ? 'Gönderiliyor…' : posEntegraActionLabel(action, view.delivery)}
          </button>
        );
      })}
      {extraActions}
      <CancelOrderModal
        orderId={orderId}
        open={cancelOpen}
        onClose={() => setCancelOpen(false)}
        onSuccess={() => void onUpdated()}
        requireReason={user?.orderCancelReasonOptional !== true}
      />
      {Picker !== null && orderId !== null && pickerOpen && (
        <Picker
          orderId={orderId}
          open={pickerOpen}
          onClose={() => setPickerOpen(false)}
          onAssigned={() => {
            // The picker closes first and does not wait for the refresh.
            setPickerOpen(false);
            void onUpdated();
          }}
        />
      )}
    </div>
  );
}

// Orders of the delivery integration: the server lists in the order's
// delivery block which actions are possible now and where each one runs.

import { POS_PERMISSIONS as P, hasPermission, type PermissionSubject } from '../../foundation/auth/permissions';
import { asRecord, type AnyRecord } from '../../foundation/api/readers';
import { dispatchActionLabel as genericDispatchLabel, dispatchTargetText } from '../delivery/delivery-flow';

export type PosEntegraAction = 'mark_ready' | 'assign_courier' | 'dispatch_courier' | 'handover_to_courier' | 'deliver' | 'cancel';

/**
 * The runtime twin of the type above. `posEntegraActionsOf` drops names that are not in it, so a
 * new action must be added to both.
 */
export const POSENTEGRA_ACTIONS: readonly PosEntegraAction[] = [
  'mark_ready',
  'assign_courier',
  'dispatch_courier',
  'handover_to_courier',
  'deliver',
  'cancel',
];

/**
 * Detail and list row both end in this shape. The fields stay unchecked, apart from `delivery`,
 * which is a keyed object or null.
 */
export interface PosEntegraView {
  id: unknown;
  integration_channel: unknown;
  posentegra_id: unknown;
  is_cancelled: unknown;
  status: unknown;
  delivery: AnyRecord | null;
}

export interface PosEntegraEndpoint {
  method?: unknown;
  path: string;
}

const deliveryOf = (value: unknown): AnyRecord | null => (value && typeof value === 'object' && !Array.isArray(value) ? (value as AnyRecord) : null);

export function normalizePosEntegraDetail(detail: unknown): PosEntegraView {
  const d = asRecord(detail);
  return {
    id: d.id,
    integration_channel: d.integration_channel,
    posentegra_id: d.posentegra_id,
    is_cancelled: d.is_cancelled,
    status: d.status,
    delivery: deliveryOf(d.delivery),
  };
}

/**
 * A list row nests its status, so the code is lifted out here, with `status_code` used when it is
 * absent.
 */
export function normalizePosEntegraListRow(row: unknown): PosEntegraView {
  const r = asRecord(row);
  const status = asRecord(r.status);
  return {
    id: r.id,
    integration_channel: r.integration_channel,
    posentegra_id: r.posentegra_id,
    is_cancelled: r.is_cancelled,
    status: status.code ?? r.status_code,
    delivery: deliveryOf(r.delivery),
  };
}

/**
 * Text is converted too, so "8" counts as 8; a missing or unreadable status becomes 0, which does
 * not count as cancelled.
 */
function statusCodeOf(view: AnyRecord): number {
  const code = Number(view.status ?? view.status_code ?? 0);
  return Number.isFinite(code) ? code : 0;
}

/** The order's own channel wins, even an empty one; only a missing channel falls back to the delivery's. */
export function isPosEntegraOrder(order: unknown): boolean {
  const o = asRecord(order);
  const own = o.integration_channel;
  const channel = typeof own === 'string' ? own : asRecord(o.delivery).integration_channel;
  // Another channel does not end the check: 'direct' together with a `posentegra_id` of 'PE-9'
  // still gives true below.
  if (typeof channel === 'string' && channel.trim().toLowerCase() === 'pos_entegra') return true;
  const id = o.posentegra_id;
  return (typeof id === 'string' && id.trim() !== '') || (typeof id === 'number' && Number.isFinite(id));
}

/**
 * Cleans the server's list and keeps its order, which becomes the order of the buttons.
 * `['deliver', 'Deliver', 'fly', 3]` gives only 'deliver': the second is a repeat once
 * lower-cased, and the rest are unknown or not text.
 */
export function posEntegraActionsOf(delivery: unknown): PosEntegraAction[] {
  const list = asRecord(delivery).actions;
  const out: PosEntegraAction[] = [];
  for (const entry of Array.isArray(list) ? list : []) {
    if (typeof entry !== 'string') continue;
    const name = entry.trim().toLowerCase() as PosEntegraAction;
    if (POSENTEGRA_ACTIONS.includes(name) && !out.includes(name)) out.push(name);
  }
  return out;
}

/**
 * Looks only at the server's list; neither the order's state nor the user's permissions are
 * weighed here.
 */
export function posEntegraOffersCancel(delivery: unknown): boolean {
  return posEntegraActionsOf(delivery).includes('cancel');
}

/**
 * Answers for the order alone, without the user. The bar combines it with
 * `permittedPosEntegraActions`, which in turn does not check for cancellation.
 */
export function hasPosEntegraActions(view: PosEntegraView): boolean {
  if (!isPosEntegraOrder(view) || view.is_cancelled === true) return false;
  const code = statusCodeOf(view as unknown as AnyRecord);
  // These two codes count as cancelled, as they do in the Getir rules.
  if (code === 8 || code === 9) return false;
  return posEntegraActionsOf(view.delivery).length > 0;
}

// The bar words a provider's name as the generic delivery flow does.
export function dispatchActionLabel(delivery: unknown): string {
  return genericDispatchLabel(asRecord(delivery));
}

/**
 * Dispatch is excluded because its label depends on the delivery's provider and is built at call
 * time.
 */
export const POSENTEGRA_ACTION_LABELS: Readonly<Record<Exclude<PosEntegraAction, 'dispatch_courier'>, string>> = {
  mark_ready: 'Hazırlandı',
  assign_courier: 'Kuryeye Ver',
  handover_to_courier: 'Kuryeye ver',
  deliver: 'Teslim et',
  cancel: 'İptal et',
};

export function posEntegraActionLabel(action: PosEntegraAction, delivery: unknown): string {
  return action === 'dispatch_courier' ? dispatchActionLabel(delivery) : POSENTEGRA_ACTION_LABELS[action];
}

export interface PosEntegraConfirmation {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: 'Vazgeç';
}

/** The question asked before an action runs; none for the two that open a dialog of their own. */
export function posEntegraConfirmation(action: PosEntegraAction, delivery: unknown): PosEntegraConfirmation | null {
  const ask = (title: string, message: string, confirmLabel: string): PosEntegraConfirmation => ({ title, message, confirmLabel, cancelLabel: 'Vazgeç' });
  switch (action) {
    case 'mark_ready':
      return ask('Hazırlandı', 'Sipariş hazırlandı olarak işaretlensin mi? Platformun kuryesi bu adımda yola çıkar.', 'Hazırlandı');
    case 'dispatch_courier':
      return ask(
        dispatchActionLabel(delivery),
        `Sipariş ${dispatchTargetText(asRecord(delivery))} gönderilsin mi?`,
        'Gönder',
      );
    case 'handover_to_courier':
      return ask('Kuryeye ver', 'Sipariş kuryeye verilsin mi?', 'Kuryeye ver');
    case 'deliver':
      return ask('Teslim et', 'Sipariş teslim edildi olarak işaretlensin mi?', 'Teslim et');
    // `runPosEntegraAction` takes null as leave to go ahead, so a new action without a case here
    // would run unasked.
    default:
      return null;
  }
}

/**
 * Each level is read through `asRecord`, so a missing block ends in null. The path is trimmed and
 * must not be blank; the method is passed on unchecked for the caller to narrow.
 */
export function posEntegraActionEndpoint(delivery: unknown, action: PosEntegraAction): PosEntegraEndpoint | null {
  const endpoint = asRecord(asRecord(asRecord(delivery).action_endpoints)[action]);
  const path = typeof endpoint.path === 'string' ? endpoint.path.trim() : '';
  return path ? { method: endpoint.method, path } : null;
}

/**
 * All permissions in a row are required together: marking an order ready takes both the status and
 * the kitchen permission.
 */
const ACTION_PERMISSIONS: Readonly<Record<PosEntegraAction, readonly string[]>> = {
  mark_ready: [P.SET_UPDATE_ORDER_STATUS, P.KITCHEN],
  assign_courier: [P.SET_COURIER],
  dispatch_courier: [P.SET_DISPATCH_COURIER],
  handover_to_courier: [P.SET_UPDATE_ORDER_STATUS],
  deliver: [P.SET_UPDATE_ORDER_STATUS],
  cancel: [P.SET_CANCEL_ORDER],
};

export function canRunPosEntegraAction(user: PermissionSubject | null | undefined, action: PosEntegraAction): boolean {
  return ACTION_PERMISSIONS[action].every((permission) => hasPermission(user, permission));
}

/**
 * Filtering keeps the server's order. This governs what is shown; `runPosEntegraAction` does not
 * ask for permissions again.
 */
export function permittedPosEntegraActions(user: PermissionSubject | null | undefined, view: PosEntegraView): PosEntegraAction[] {
  return posEntegraActionsOf(view.delivery).filter((action) => canRunPosEntegraAction(user, action));
}

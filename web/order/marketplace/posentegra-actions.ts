/*
 * Carries one delivery action from the confirmation question to the closing toast and resolves to
 * whether it succeeded. The question comes first, and a refusal ends the run before any request.
 * The action then goes to the endpoint named in the order's delivery block, with a separate route
 * for courier dispatch when none is named. After a success the caller's callback is awaited before
 * true is returned.
 */
import { toast } from 'sonner';
import { confirmDialog } from '../../foundation/ui/dialog-store';
import { dispatchCourier, runDeliveryAction } from '../../foundation/api/courier-delivery';
import { posEntegraActionEndpoint, posEntegraActionLabel, posEntegraConfirmation, type PosEntegraAction, type PosEntegraView } from './posentegra-rules';
import { systemErrorText } from '../../../shared/system-error-text';

/**
 * `||` turns an empty message into undefined, so the `??` at the callers can put in their own
 * wording.
 */
const errorText = (error: unknown): string | undefined => (error instanceof Error && systemErrorText(error).message) || undefined;

function orderIdOf(view: PosEntegraView): number | null {
  const id = Number(view.id);
  return Number.isFinite(id) && id > 0 ? id : null;
}

/** Asks, then runs the action where the server said; answers whether it ran. */
export async function runPosEntegraAction(view: PosEntegraView, action: PosEntegraAction, onDone?: () => void | Promise<void>): Promise<boolean> {
  const question = posEntegraConfirmation(action, view.delivery);
  if (question) {
    const yes = await confirmDialog(question.message, { title: question.title, confirmLabel: question.confirmLabel, cancelLabel: question.cancelLabel });
    if (!yes) return false;
  }
  const label = posEntegraActionLabel(action, view.delivery);
  const endpoint = posEntegraActionEndpoint(view.delivery, action);
  const orderId = orderIdOf(view);
  // Dispatch is the one action that can run without a listed endpoint, because it has its own API
  // call.
  if (!endpoint && action === 'dispatch_courier' && orderId !== null) {
    try {
      const result = await dispatchCourier(orderId);
      toast.success(result?.message || (result?.order_code ? `Sipariş gönderildi (${result.order_code})` : `${label} tamamlandı`));
      await onDone?.();
      return true;
    } catch (error) {
      toast.error(errorText(error) ?? 'Kuryeye gönderilemedi');
      return false;
    }
  }
  if (!endpoint || orderId === null) {
    toast.error('Bu işlem desteklenmiyor');
    return false;
  }
  try {
    // The view keeps the method as `unknown`; anything but text is passed on as an empty string.
    const method = typeof endpoint.method === 'string' ? endpoint.method : '';
    const result = await runDeliveryAction({ method, path: endpoint.path }, orderId);
    toast.success(result.message || `${label} tamamlandı`);
    await onDone?.();
    return true;
  } catch (error) {
    toast.error(errorText(error) ?? 'İşlem başarısız');
    return false;
  }
}

// Sending the order page's draft: "Sipariş Oluştur" creates the order,
// "Adisyona Ekle" writes the bill's lines back with the draft after them.
// One send at a time, whatever the taps: a double tap sends once.

import { useCallback, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { toast } from 'sonner';
import type { NormalizedOrderDetail } from '../../foundation/api/order-readers';
import { createOrder, findOrderIdInResponse, updateOrder } from '../../foundation/api/order-writes';
import { canRunTableAction } from '../../foundation/auth/permissions';
import { isClientPrintMode } from '../../foundation/caches/device-record';
import { useAuthStore } from '../../foundation/stores/auth-store';
import { useOrderStore, type CartLine } from '../../foundation/stores/order-store';
import { orderReturnPath, orderReturnState } from '../../foundation/stores/start-screen';
import { answerWarnings } from '../../print/print-answers';
import { requestKitchenBarTickets } from '../../print/print-flows';
import { rememberAnswerPrintQueue } from '../../print/print-queue-store';
import type { PackageOrderExtras } from '../package/package-rules';
import { buildOrderCreatePayload, buildOrderUpdateCart, type LineNoteEdits } from './draft-cart';
import { systemErrorText } from '../../../shared/system-error-text';

const errorText = (error: unknown): string | undefined => (error instanceof Error && systemErrorText(error).message) || undefined;

/**
 * The new order's kitchen and bar tickets: the hub prints what it has not
 * printed yet (a package order's tickets come out only now), and this terminal
 * prints only what neither the hub nor this browser printed. The order is made
 * whatever becomes of its tickets.
 */
function requestNewOrderTickets(orderId: number, alreadyShown: readonly string[]): void {
  const onWarnings = (warnings: readonly string[]) => {
    const fresh = warnings.filter((w) => !alreadyShown.includes(w));
    if (fresh.length > 0) toast.warning('Fiş yazdırılamadı', { description: fresh.join(' · ') });
  };
  void requestKitchenBarTickets(orderId, { dedupe: true, onWarnings }).catch((error: unknown) => {
    toast.warning('Fiş yazdırılamadı', { description: errorText(error) });
  });
}

export interface OrderSendingInput {
  existing: boolean;
  detail: NormalizedOrderDetail | null;
  hasPendingChanges: boolean;
  billLines: readonly Record<string, unknown>[];
  /** The draft of this page's table or bill. */
  cart: readonly CartLine[];
  noteEdits: LineNoteEdits;
  orderNote: string;
  /** After a send that went through: the page forgets its typed notes. */
  onSent: () => void;
  refreshOrderDetail: (forceRefresh?: boolean) => Promise<void>;
  /** The place asks the guest count before a table order is created. */
  askGuestCount: () => void;
  /** A package draft goes through the customer form first. */
  openPackageForm: () => void;
}

/** What the package customer form hands over for the new order. */
export interface PackageOrderChoice {
  customerId: number;
  paymentTypeId: number;
  extras: PackageOrderExtras;
}

export interface OrderSending {
  creating: boolean;
  updating: boolean;
  submitOrder: () => Promise<void>;
  createOrderFromDraft: (guestCount: number | null, packageChoice?: PackageOrderChoice) => Promise<void>;
  createPackageOrder: (choice: PackageOrderChoice) => Promise<void>;
}

export function useOrderSending(input: OrderSendingInput): OrderSending {
  const { existing, detail, hasPendingChanges, billLines, cart, noteEdits, orderNote, onSent, refreshOrderDetail, askGuestCount, openPackageForm } = input;
  const navigate = useNavigate();
  const location = useLocation();
  const askTableGuestCount = useAuthStore((s) => s.user?.askTableGuestCount === true);
  const mayPrintTickets = useAuthStore((s) => canRunTableAction(s.user, 'print-receipt'));
  const currentOrderType = useOrderStore((s) => s.currentOrderType);
  const selectedTable = useOrderStore((s) => s.selectedTable) as { id?: unknown } | null;
  const clearCart = useOrderStore((s) => s.clearCart);
  const setPackageCustomerId = useOrderStore((s) => s.setPackageCustomerId);
  const [creating, setCreating] = useState(false);
  const [updating, setUpdating] = useState(false);
  const busy = useRef(false);

  const createOrderFromDraft = useCallback(
    async (guestCount: number | null, packageChoice?: PackageOrderChoice) => {
      if (busy.current) return;
      busy.current = true;
      setCreating(true);
      try {
        const payload = buildOrderCreatePayload({
          orderType: currentOrderType,
          selectedTable,
          cart: [...cart],
          orderNote,
          guestCount,
          customerId: packageChoice?.customerId,
          paymentTypeId: packageChoice?.paymentTypeId,
          options: packageChoice?.extras,
        });
        const answer = await createOrder(payload);
        toast.success('Sipariş oluşturuldu');
        clearCart();
        onSent();
        setPackageCustomerId('');
        const newId = findOrderIdInResponse(answer);
        rememberAnswerPrintQueue(answer, newId);
        const warnings = answerWarnings(answer);
        if (warnings.length > 0) toast.warning(warnings.join(' · '));
        if (currentOrderType === 'self-service' && newId !== null) {
          navigate(`/order?orderId=${newId}&pay=1`, orderReturnState('/orders'));
        } else {
          navigate(orderReturnPath(location.state, '/dashboard'));
        }
        if (newId !== null && mayPrintTickets && !isClientPrintMode()) requestNewOrderTickets(newId, warnings);
      } catch (error) {
        toast.error('Sipariş oluşturulamadı', { description: errorText(error) });
      } finally {
        busy.current = false;
        setCreating(false);
      }
    },
    [currentOrderType, selectedTable, cart, orderNote, clearCart, onSent, setPackageCustomerId, navigate, location.state, mayPrintTickets],
  );

  const updateBill = useCallback(async () => {
    if (!detail || !hasPendingChanges) return;
    const body = { cart: buildOrderUpdateCart(billLines, [...cart], noteEdits) };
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
      onSent();
    } catch (error) {
      toast.error('Sipariş güncellenemedi', { description: errorText(error) });
      return;
    } finally {
      busy.current = false;
      setUpdating(false);
    }
    await refreshOrderDetail(false);
  }, [detail, hasPendingChanges, billLines, cart, noteEdits, clearCart, onSent, refreshOrderDetail]);

  const submitOrder = useCallback(async () => {
    if (busy.current) return;
    if (existing && detail) {
      await updateBill();
      return;
    }
    if (cart.length === 0) return;
    if (currentOrderType === 'table' && !selectedTable) {
      toast.error('Masa seçin', { description: 'Masa siparişi için önce masa seçmelisiniz.' });
      navigate('/dashboard');
      return;
    }
    if (currentOrderType === 'takeaway') {
      openPackageForm();
      return;
    }
    if (currentOrderType === 'table' && askTableGuestCount) {
      askGuestCount();
      return;
    }
    await createOrderFromDraft(null);
  }, [existing, detail, updateBill, cart.length, currentOrderType, selectedTable, navigate, askTableGuestCount, askGuestCount, openPackageForm, createOrderFromDraft]);

  const createPackageOrder = useCallback(
    async (choice: PackageOrderChoice) => {
      setPackageCustomerId(String(choice.customerId));
      await createOrderFromDraft(null, choice);
    },
    [setPackageCustomerId, createOrderFromDraft],
  );

  return { creating, updating, submitOrder, createOrderFromDraft, createPackageOrder };
}

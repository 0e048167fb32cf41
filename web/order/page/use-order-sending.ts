// Sending the order page's draft: "Sipariş Oluştur" creates the order,
// "Adisyona Ekle" writes the bill's lines back with the draft after them.
// One send at a time, whatever the taps: a double tap sends once. A draft
// keeps one key from its first send until an answer is read, so every resend
// of it, also after a reload of the tab, is the same request to the hub.

import { useCallback, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { toast } from 'sonner';
import type { NormalizedOrderDetail } from '../../foundation/api/order-readers';
import { getStoredPlaceId } from '../../foundation/api/api-base';
import { isApiConnectivityError } from '../../foundation/api/errors';
import { notifyTableOrdersChanged } from '../../foundation/caches/cache-events';
import { fetchPosOrderDetail } from '../../foundation/api/order-readers';
import { createOrder, findOrderIdInResponse, updateOrder, type OrderCreateRequest, type OrderLinePayload } from '../../foundation/api/order-writes';
import { canRunTableAction } from '../../foundation/auth/permissions';
import { isClientPrintMode } from '../../foundation/caches/device-record';
import { useAuthStore } from '../../foundation/stores/auth-store';
import { useOrderStore, type CartLine, type PendingDraftSend } from '../../foundation/stores/order-store';
import { orderReturnPath, orderReturnState } from '../../foundation/stores/start-screen';
import { answerWarnings } from '../../print/print-answers';
import { requestKitchenBarTickets } from '../../print/print-flows';
import { rememberAnswerPrintQueue } from '../../print/print-queue-store';
import { tellPrintTrouble } from '../../print/print-trouble-memory';
import type { PackageOrderExtras } from '../package/package-rules';
import { buildOrderCreatePayload, buildOrderUpdateCart, type LineNoteEdits } from './draft-cart';
import { billQuantities, draftSendSignature, draftShownByBill, MAY_HAVE_BEEN_SENT_MESSAGE, newDraftSendKey } from './draft-send';
import { billLinesOf } from './page-helpers';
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
    for (const warning of fresh) tellPrintTrouble(warning);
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
  const setPendingSend = useOrderStore((s) => s.setPendingSend);
  const [creating, setCreating] = useState(false);
  const [updating, setUpdating] = useState(false);
  const busy = useRef(false);
  const signature = draftSendSignature(cart, noteEdits);

  /** The send of this very draft whose answer was never read, if any. */
  const pendingOfDraft = useCallback((): PendingDraftSend | null => {
    const pending = useOrderStore.getState().pendingSend;
    return pending && pending.draft === signature ? pending : null;
  }, [signature]);

  const runCreate = useCallback(
    async (pending: PendingDraftSend) => {
      busy.current = true;
      setCreating(true);
      try {
        const answer = await createOrder(pending.body as OrderCreateRequest, { idempotencyKey: pending.key });
        setPendingSend(null);
        toast.success('Sipariş oluşturuldu');
        clearCart();
        onSent();
        setPackageCustomerId('');
        const newId = findOrderIdInResponse(answer);
        rememberAnswerPrintQueue(answer, newId);
        const warnings = answerWarnings(answer);
        for (const warning of warnings) tellPrintTrouble(warning);
        if (currentOrderType === 'self-service' && newId !== null) {
          navigate(`/order?orderId=${newId}&pay=1`, orderReturnState('/orders'));
        } else {
          navigate(orderReturnPath(location.state, '/dashboard'));
        }
        if (newId !== null && mayPrintTickets && !isClientPrintMode()) requestNewOrderTickets(newId, warnings);
      } catch (error) {
        // Without an answer the order may be on the hub already: the draft keeps its key.
        if (isApiConnectivityError(error)) {
          toast.warning(MAY_HAVE_BEEN_SENT_MESSAGE, { description: errorText(error) });
          notifyTableOrdersChanged(getStoredPlaceId());
        } else {
          setPendingSend(null);
          toast.error('Sipariş oluşturulamadı', { description: errorText(error) });
        }
      } finally {
        busy.current = false;
        setCreating(false);
      }
    },
    [setPendingSend, clearCart, onSent, setPackageCustomerId, currentOrderType, navigate, location.state, mayPrintTickets],
  );

  const createOrderFromDraft = useCallback(
    async (guestCount: number | null, packageChoice?: PackageOrderChoice) => {
      if (busy.current) return;
      let pending = pendingOfDraft();
      if (!pending) {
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
        pending = { key: newDraftSendKey(), kind: 'create', orderId: null, body: payload, draft: signature, billQty: {} };
        setPendingSend(pending);
      }
      await runCreate(pending);
    },
    [pendingOfDraft, currentOrderType, selectedTable, cart, orderNote, signature, setPendingSend, runCreate],
  );

  const runUpdate = useCallback(
    async (pending: PendingDraftSend) => {
      const orderId = pending.orderId as number;
      busy.current = true;
      setUpdating(true);
      try {
        const result = await updateOrder(orderId, pending.body as { cart: OrderLinePayload[] }, { idempotencyKey: pending.key });
        setPendingSend(null);
        if ((result.status ?? '').toLowerCase() === 'warning') {
          toast.warning(result.message || 'Sepetteki ürünler ödendi. Siparişi kapatabilirsiniz.');
        } else {
          toast.success('Sipariş güncellendi');
        }
        clearCart();
        onSent();
      } catch (error) {
        if (isApiConnectivityError(error)) {
          toast.warning(MAY_HAVE_BEEN_SENT_MESSAGE, { description: errorText(error) });
          // What the bill shows of the draft went in: sending it again would order it twice.
          try {
            const fresh = await fetchPosOrderDetail(orderId, { forceRefresh: true });
            if (draftShownByBill(cart, pending.billQty, billQuantities(billLinesOf(fresh)))) {
              setPendingSend(null);
              clearCart();
              onSent();
            }
          } catch {
            // still unreachable: the draft and its key wait for the next send
          }
        } else {
          setPendingSend(null);
          toast.error('Sipariş güncellenemedi', { description: errorText(error) });
        }
      } finally {
        busy.current = false;
        setUpdating(false);
      }
      await refreshOrderDetail(true);
    },
    [setPendingSend, clearCart, onSent, cart, refreshOrderDetail],
  );

  const updateBill = useCallback(async () => {
    if (!detail || !hasPendingChanges) return;
    const body = { cart: buildOrderUpdateCart(billLines, [...cart], noteEdits) };
    if (body.cart.length === 0) {
      toast.error('Sipariş güncellenemedi', { description: 'Siparişte en az bir ürün satırı olmalıdır.' });
      return;
    }
    const pending: PendingDraftSend = {
      key: newDraftSendKey(),
      kind: 'update',
      orderId: Number(detail.id),
      body,
      draft: signature,
      billQty: billQuantities(billLines),
    };
    setPendingSend(pending);
    await runUpdate(pending);
  }, [detail, hasPendingChanges, billLines, cart, noteEdits, signature, setPendingSend, runUpdate]);

  const submitOrder = useCallback(async () => {
    if (busy.current) return;
    // A resend of a draft that went out unanswered is that same request, whatever the page shows since.
    const pending = pendingOfDraft();
    if (pending) {
      await (pending.kind === 'create' ? runCreate(pending) : runUpdate(pending));
      return;
    }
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
  }, [pendingOfDraft, runCreate, runUpdate, existing, detail, updateBill, cart.length, currentOrderType, selectedTable, navigate, askTableGuestCount, askGuestCount, openPackageForm, createOrderFromDraft]);

  const createPackageOrder = useCallback(
    async (choice: PackageOrderChoice) => {
      setPackageCustomerId(String(choice.customerId));
      await createOrderFromDraft(null, choice);
    },
    [setPackageCustomerId, createOrderFromDraft],
  );

  return { creating, updating, submitOrder, createOrderFromDraft, createPackageOrder };
}

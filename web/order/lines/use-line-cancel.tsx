// The order page's cancel of one bill line: which lines offer it, the dialog,
// and the request with its toasts. One cancel runs at a time.

import { useCallback, useRef, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { cancelCartProduct } from '../../foundation/api/line-writes';
import { parseLocaleNumber } from '../../foundation/api/readers';
import { hasPermission, POS_PERMISSIONS } from '../../foundation/auth/permissions';
import type { SignedInUser } from '../../foundation/auth/user-record';
import { invalidateOrderDetail } from '../../foundation/caches/order-detail-cache';
import { printLeftJobsIfLocal } from '../../print/order-print';
import { rememberAnswerPrintQueue } from '../../print/print-queue-store';
import { CancelLineDialog } from './cancel-line-dialog';
import { clampLineQuantity, lineCartId, lineDisplayName, lineHasCollected, lineHasRemaining, wholeLineQuantity } from './line-helpers';
import { systemErrorText } from '../../../shared/system-error-text';

type Line = Record<string, unknown>;

export interface LineCancelOptions {
  user: SignedInUser | null;
  orderId: number | null;
  /** The bill update is running: no cancel starts meanwhile. */
  blocked: boolean;
  /** Loads the bill again from the hub. */
  reload: () => Promise<void>;
}

export interface LineCancel {
  /** The signed-in user may cancel this line now; lines without it show no action. */
  offers: (line: Line) => boolean;
  running: boolean;
  request: (line: Line) => void;
  dialog: ReactElement;
}

const errorText = (error: unknown): string | undefined => (error instanceof Error && systemErrorText(error).message) || undefined;

/** The cancel is done whatever its tickets do; a failed print only warns. */
function printCancelTickets(result: unknown): void {
  void printLeftJobsIfLocal(result).then(
    (printed) => {
      if (!printed) toast.warning('İptal fişi yazdırılamadı');
    },
    (error: unknown) => toast.warning('İptal fişi yazdırılamadı', { description: errorText(error) }),
  );
}

// A line with money taken on it is refused by the hub until the payment is taken back.
const cancellable = (line: Line): boolean => lineHasRemaining(line) && !lineHasCollected(line);

export function useLineCancel({ user, orderId, blocked, reload }: LineCancelOptions): LineCancel {
  const allowed = hasPermission(user, POS_PERMISSIONS.SET_CANCEL_CART_PRODUCT);
  const [target, setTarget] = useState<Line | null>(null);
  const [running, setRunning] = useState(false);
  const inFlight = useRef(false);

  const offers = useCallback((line: Line) => allowed && cancellable(line), [allowed]);

  const request = useCallback(
    (line: Line) => {
      if (!allowed || inFlight.current || blocked || !cancellable(line)) return;
      setTarget(line);
    },
    [allowed, blocked],
  );

  const close = useCallback(() => {
    if (!inFlight.current) setTarget(null);
  }, []);

  const confirm = useCallback(
    async (reason: string, quantity: number) => {
      if (!target || inFlight.current) return;
      const whole = wholeLineQuantity(target.quantity);
      const chosen = clampLineQuantity(quantity, whole);
      inFlight.current = true;
      setRunning(true);
      try {
        // The pieces chosen, out of the line as this page saw it: another device may
        // have added to the same line since, and those pieces are not this cancel's.
        // A weighed line goes whole.
        const seen = parseLocaleNumber(target.quantity);
        const pieces = seen !== undefined && Number.isInteger(seen) ? chosen : undefined;
        const result = await cancelCartProduct(lineCartId(target), reason, pieces, seen);
        setTarget(null);
        const message = result.message?.trim() || 'Ürün iptal edildi';
        if ((result.status ?? '').toLowerCase() === 'info') toast.info(message);
        else toast.success(message);
        // The page reloads right away; a stale event would only reload it twice.
        if (orderId !== null) invalidateOrderDetail(orderId, { emitStale: false });
        await reload();
        if (result.warnings.length > 0) toast.warning('İptal fişi uyarısı', { description: result.warnings.join(' · ') });
        rememberAnswerPrintQueue(result, orderId);
        if (result.jobs.length > 0) printCancelTickets(result);
      } catch (error) {
        toast.error('Ürün iptal edilemedi', { description: errorText(error) });
      } finally {
        inFlight.current = false;
        setRunning(false);
      }
    },
    [target, orderId, reload],
  );

  const dialog = (
    <CancelLineDialog
      open={target !== null}
      productName={lineDisplayName(target)}
      lineQuantity={target?.quantity ?? 1}
      requireReason={!user?.productLineCancelReasonOptional}
      busy={running}
      onClose={close}
      onConfirm={(reason, quantity) => void confirm(reason, quantity)}
    />
  );

  return { offers, running, request, dialog };
}

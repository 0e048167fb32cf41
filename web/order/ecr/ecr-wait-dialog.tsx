import { AlertTriangle, CreditCard, Loader2 } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { fetchUnresolvedEcrSales } from '../../foundation/api/ecr-client';
import { loadPosOrderDetail } from '../../foundation/api/order-readers';
import { subscribeOrderSocketEvents } from '../../foundation/socket/order-events';
import { subscribeOrderSocketStatus, type OrderSocketStatus } from '../../foundation/socket/socket-state';
import { useAuthStore } from '../../foundation/stores/auth-store';
import {
  billPaymentSnapshot,
  ECR_WAIT_DEADLINE_MS,
  ECR_WAIT_START_TEXT,
  ecrPaymentOutcome,
  ecrPhaseText,
  isEventOfOrder,
  settleFromRecheck,
  strongerRecheck,
  type BillPaymentSnapshot,
  type EcrPaymentOutcome,
  type EcrRecheckReason,
} from './ecr-phases';
import './ecr.css';

// A register that answers at once may have its result on the socket before
// this page has read the hub's 202 and begun to wait. Results are heard from
// the moment a payment is sent, and a wait that begins finds one that came first.
const earlyResults = new Map<number, { payload: Record<string, unknown>; at: number }>();
let hearingEarly = false;

/** Called before a payment that may go to the register is sent; returns the moment it was sent. */
export function hearEcrResultsFromNow(): number {
  if (!hearingEarly) {
    hearingEarly = true;
    subscribeOrderSocketEvents((event, payload) => {
      if (event !== 'ecr-payment-result') return;
      const id = Number(payload.order_id);
      if (Number.isFinite(id)) earlyResults.set(id, { payload, at: Date.now() });
    });
  }
  return Date.now();
}

export interface EcrPaymentWatchOptions {
  orderId: number;
  /** When the payment was sent (from `hearEcrResultsFromNow`): a result heard since then settles the wait at once. */
  sentAt?: number;
  placeId?: number;
  /** From the start of the wait until the outcome is read back whatever happens. */
  deadlineMs?: number;
  onPhase?: (text: string) => void;
  /** True once staff asked to close; the wait then always ends with the reading. */
  onChecking?: (checking: boolean) => void;
  /** Called at most once. */
  onSettled: (outcome: EcrPaymentOutcome) => void;
}

export interface EcrPaymentWatch {
  /** Ends the wait from the bill and the register's sale book; never takes the payment again. */
  closeAndCheck(): void;
  stop(): void;
}

/**
 * Follows one card payment that the hub answered with 202 until its outcome is
 * known. The outcome normally comes as `ecr-payment-result`; when the page may
 * have missed it (the socket came back, the hub's sale budget ran out, staff
 * asked) it is read back from the bill and the unresolved sales instead.
 */
export function watchEcrPayment(options: EcrPaymentWatchOptions): EcrPaymentWatch {
  const { orderId, placeId } = options;
  let done = false;
  let phase = ECR_WAIT_START_TEXT;
  let running = false;
  let queued: EcrRecheckReason | null = null;
  let userAsked = false;
  let stopEvents = (): void => {};
  let stopStatus = (): void => {};
  let deadline: ReturnType<typeof setTimeout> | undefined;

  // Forced past the cache and past a read already in flight: that one may have left before the payment was written.
  const readBill = (): Promise<BillPaymentSnapshot | null> =>
    loadPosOrderDetail(orderId, placeId, true).then(billPaymentSnapshot, () => null);
  const before = readBill();

  const finish = (): void => {
    done = true;
    clearTimeout(deadline);
    stopEvents();
    stopStatus();
  };

  const settle = (outcome: EcrPaymentOutcome): void => {
    if (done) return;
    finish();
    options.onSettled(outcome);
  };

  const recheck = async (reason: EcrRecheckReason): Promise<void> => {
    if (done) return;
    if (running) {
      queued = strongerRecheck(queued, reason);
      return;
    }
    running = true;
    try {
      const [first, after, unresolved] = await Promise.all([
        before,
        readBill(),
        fetchUnresolvedEcrSales().catch(() => null),
      ]);
      const outcome = settleFromRecheck({ orderId, reason, before: first, after, unresolved });
      if (outcome) settle(outcome);
    } catch (error) {
      console.error('[ecr-wait] recheck failed', error);
    } finally {
      running = false;
      const next = queued;
      queued = null;
      if (next !== null) void recheck(next);
    }
  };

  stopEvents = subscribeOrderSocketEvents((event, payload) => {
    if (done || !isEventOfOrder(payload, orderId)) return;
    if (event === 'ecr-sale-update') {
      const next = ecrPhaseText(payload.phase, phase);
      if (next !== phase) {
        phase = next;
        options.onPhase?.(next);
      }
    } else if (event === 'ecr-payment-result') {
      settle(ecrPaymentOutcome(payload));
    }
  });

  const early = earlyResults.get(orderId);
  if (early && options.sentAt !== undefined && early.at >= options.sentAt) {
    earlyResults.delete(orderId);
    queueMicrotask(() => settle(ecrPaymentOutcome(early.payload)));
  }

  // The result event is sent once; if the link was down at that moment, nobody here heard it.
  let lastStatus: OrderSocketStatus | null = null;
  stopStatus = subscribeOrderSocketStatus((status) => {
    const was = lastStatus;
    lastStatus = status;
    if (was !== null && was !== 'connected' && status === 'connected') void recheck('reconnect');
  });

  deadline = setTimeout(() => void recheck('deadline'), options.deadlineMs ?? ECR_WAIT_DEADLINE_MS);

  return {
    closeAndCheck() {
      if (done || userAsked) return;
      userAsked = true;
      options.onChecking?.(true);
      void recheck('user');
    },
    stop() {
      if (!done) finish();
    },
  };
}

export interface EcrPaymentWaitDialogProps {
  /** The order being paid. */
  orderId: number;
  /** The amount as text, in the 1.234,50 TL form. */
  amountLabel: string;
  /** The payment type's name. */
  paymentLabel: string;
  /** When the payment was sent (from `hearEcrResultsFromNow`). */
  sentAt?: number;
  /** Called once with the outcome; the panel removes the dialog then. */
  onSettled: (outcome: EcrPaymentOutcome) => void;
}

export function EcrPaymentWaitDialog({ orderId, sentAt, amountLabel, paymentLabel, onSettled }: EcrPaymentWaitDialogProps) {
  const [phase, setPhase] = useState(ECR_WAIT_START_TEXT);
  const [seconds, setSeconds] = useState(0);
  const [checking, setChecking] = useState(false);
  const titleId = useId();
  const settledRef = useRef(onSettled);
  settledRef.current = onSettled;
  const watchRef = useRef<EcrPaymentWatch | null>(null);

  useEffect(() => {
    setPhase(ECR_WAIT_START_TEXT);
    setSeconds(0);
    setChecking(false);
    const started = Date.now();
    const ticker = setInterval(() => setSeconds(Math.floor((Date.now() - started) / 1000)), 1000);
    const watch = watchEcrPayment({
      orderId,
      sentAt,
      placeId: useAuthStore.getState().user?.placeId,
      onPhase: setPhase,
      onChecking: setChecking,
      onSettled: (outcome) => {
        clearInterval(ticker);
        settledRef.current(outcome);
      },
    });
    watchRef.current = watch;
    return () => {
      clearInterval(ticker);
      watch.stop();
      watchRef.current = null;
    };
  }, [orderId, sentAt]);

  // Deliberately no Escape and no backdrop: a payment left half-watched is how a second receipt gets cut.
  return (
    <div className="q-overlay ecr-wait-overlay">
      <div role="dialog" aria-modal="true" aria-labelledby={titleId} className="q-dialog ecr-wait">
        <div className="q-dialog-icon ecr-wait-icon">
          <CreditCard size={28} aria-hidden="true" />
        </div>
        <h2 id={titleId} className="q-dialog-title">
          Yazarkasada ödeme bekleniyor
        </h2>
        <p className="ecr-wait-amount">
          {amountLabel} · {paymentLabel}
        </p>
        <p className="ecr-wait-hint">Müşteriden kartı yazarkasaya okutmasını isteyin.</p>
        <div className="ecr-wait-progress" aria-live="polite">
          <Loader2 size={18} className="ecr-spin" aria-hidden="true" />
          <span className="ecr-wait-phase">{phase}</span>
          <span className="ecr-wait-seconds">{seconds} sn</span>
        </div>
        <p className="ecr-wait-warning" role="note">
          <AlertTriangle size={18} aria-hidden="true" />
          <span>İşlem bitene kadar bekleyin. Yeniden ödeme almayı denemeyin — ikinci bir mali fiş kesilebilir.</span>
        </p>
        <button
          type="button"
          className="q-button q-button-secondary q-button-block"
          disabled={checking}
          onClick={() => watchRef.current?.closeAndCheck()}
        >
          {checking ? 'Kontrol ediliyor…' : 'Kapat ve kontrol et'}
        </button>
      </div>
    </div>
  );
}

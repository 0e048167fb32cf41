// Hand-over and dispatch: when the platform answers with a wait, the step is
// sent once more by itself as soon as the wait is over, as long as the screen
// that armed it is still there.

import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { clearGetirCooldown, startGetirCooldown, useGetirCooldown } from './getir-cooldown';
import { GETIR_COOLDOWN_TOAST_TITLE, postGetirStep, toastGetirActionError } from './getir-requests';
import { GETIR_STEP_LABELS, getirActionButtonLabel, type GetirStep } from './source-helpers';

/**
 * What a screen needs to draw the step button and run it. The seconds, label, disabled flag and
 * cooldown flag are worked out on each render from the busy state, the step and the shared
 * countdown, so they agree with each other.
 */
export interface GetirDispatchWithRetry {
  runTeslimataCikar: () => void;
  teslimataCikarBusy: boolean;
  teslimataCikarCooldownRemaining: number;
  teslimataCikarButtonLabel: string;
  teslimataCikarDisabled: boolean;
  isTeslimataCikarOnCooldown: boolean;
}

/**
 * A press goes through run to postGetirStep. A cooldown answer arms the retry and starts the
 * countdown, and the effect below sends again when that countdown reaches 0.
 */
export function useGetirDispatchWithRetry(
  orderId: number | null,
  step: GetirStep | null,
  onDone?: () => void | Promise<void>,
): GetirDispatchWithRetry {
  const [busy, setBusy] = useState(false);
  // A ref, because setBusy shows only after the next render and a second press could get in before
  // that.
  const running = useRef(false);
  const armed = useRef(false);
  // Lets run keep one identity and still read the newest order, step and callback.
  const latest = useRef({ orderId, step, onDone });
  latest.current = { orderId, step, onDone };
  const secondsLeft = useGetirCooldown(orderId);
  const secondsRef = useRef(secondsLeft);
  secondsRef.current = secondsLeft;

  const run = useCallback(async (automatic: boolean) => {
    const { orderId: id, step: current } = latest.current;
    if (id === null || current === null || running.current) return;
    // A press is ignored during the wait; the automatic send skips this check.
    if (!automatic && secondsRef.current > 0) return;
    running.current = true;
    setBusy(true);
    const label = GETIR_STEP_LABELS[current];
    try {
      const result = await postGetirStep(id, current === 'handover' ? 'handover' : 'dispatch');
      if (result.outcome === 'cooldown') {
        // Armed before the countdown starts, so the effect finds the flag set at 0.
        armed.current = true;
        startGetirCooldown(id, result.seconds);
        toast.info(GETIR_COOLDOWN_TOAST_TITLE, {
          description: result.message ?? `${result.seconds} saniye sonra teslimata çıkarma otomatik tekrar denenecek.`,
        });
      } else {
        armed.current = false;
        clearGetirCooldown(id);
        toast.success(result.message ?? `${label} tamamlandı`);
        await latest.current.onDone?.();
      }
    } catch (error) {
      armed.current = false;
      toastGetirActionError(error);
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);

  useEffect(() => {
    if (secondsLeft === 0 && armed.current) {
      // Cleared before sending, so one wait gives one retry; another cooldown answer arms it
      // again.
      armed.current = false;
      void run(true);
    }
  }, [secondsLeft, run]);

  // A screen that goes away takes its armed retry with it.
  useEffect(() => () => {
    armed.current = false;
  }, []);

  return {
    runTeslimataCikar: () => void run(false),
    teslimataCikarBusy: busy,
    teslimataCikarCooldownRemaining: secondsLeft,
    teslimataCikarButtonLabel: step === null ? GETIR_STEP_LABELS.handover : getirActionButtonLabel(step, busy, secondsLeft),
    teslimataCikarDisabled: busy || secondsLeft > 0 || step === null,
    isTeslimataCikarOnCooldown: secondsLeft > 0,
  };
}

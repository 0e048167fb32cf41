// Marks pieces of bill lines as waste: made and thrown away, kept on the bill
// at no charge. The hub prints the waste tickets of each line itself; the
// tickets it leaves to the terminals print here, alongside the next line's
// request, never holding it up.

import { useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { wasteCartProduct } from '../../foundation/api/line-writes';
import { confirmDialog } from '../../foundation/ui/dialog-store';
import { printLeftJobsIfLocal } from '../../print/order-print';
import { rememberAnswerPrintQueue } from '../../print/print-queue-store';
import { errorText, LineChoiceList, LineOperationPanel, reloadAfterLines } from './line-choice-list';
import {
  allLinesSelected,
  EMPTY_SELECTION,
  offeredLines,
  runLineSteps,
  selectedLineSteps,
  stepLineQuantity,
  toggleAllLines,
  toggleLine,
  withoutLine,
  type LineSelection,
} from './line-selection';

/**
 * Resolving to a falsy value and rejecting both end in a warning toast, not an error: the waste is
 * already recorded by the time this runs, and only the paper is missing.
 */
function printWasteTickets(result: unknown): void {
  void printLeftJobsIfLocal(result).then(
    (printed) => {
      if (!printed) toast.warning('Atık fişi yazdırılamadı');
    },
    (error: unknown) => toast.warning('Atık fişi yazdırılamadı', { description: errorText(error) }),
  );
}

export interface WasteLinesDialogProps {
  open: boolean;
  onClose: () => void;
  /**
   * With null nothing can be sent: the confirm button is disabled and send returns at once.
   */
  orderId: number | null;
  cartLines: readonly Record<string, unknown>[];
  /**
   * Handed to reloadAfterLines once at least one line was wasted, even when a later line was
   * refused.
   */
  onAfterWaste: () => Promise<void> | void;
}

export function WasteLinesDialog(props: WasteLinesDialogProps) {
  // Mounted afresh on every opening, so each opening starts with nothing chosen.
  return props.open ? <WasteLinesBody {...props} /> : null;
}

function WasteLinesBody({ onClose, orderId, cartLines, onAfterWaste }: WasteLinesDialogProps) {
  const [selection, setSelection] = useState<LineSelection>(EMPTY_SELECTION);
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  // State changes show only at the next render, so two quick clicks could both find busy false.
  // The ref changes at once and lets only the first click through.
  const running = useRef(false);
  // send continues after the confirmation in the closure of the render that was clicked. This ref
  // is rewritten on every render, so the steps that run are built from the choice and the bill
  // lines as they stand after the answer.
  const latest = useRef({ selection, cartLines });
  latest.current = { selection, cartLines };

  const offered = useMemo(() => offeredLines(cartLines), [cartLines]);
  // Used to enable the button and to refuse an empty send; the steps that actually run are
  // computed again after the confirmation.
  const steps = selectedLineSteps(selection, cartLines);
  // Covers both the open question and the running requests, so the choice cannot be edited and the
  // panel's own buttons stay disabled during either.
  const locked = busy || asking;

  const send = async () => {
    if (running.current || orderId === null || steps.length === 0) return;
    running.current = true;
    try {
      setAsking(true);
      const confirmed = await confirmDialog('Seçili ürünler atık olarak işaretlenecek. Onaylıyor musunuz?', {
        title: 'Atık ekle',
        confirmLabel: 'Evet',
        cancelLabel: 'Hayır',
      });
      setAsking(false);
      if (!confirmed) return;
      setBusy(true);
      const { selection: chosen, cartLines: lines } = latest.current;
      // The outcome can hold finished steps and a failure together. If the first line passes and
      // the second is refused, done has one step and failure carries the error, so both the error
      // toast and the reload below run.
      const outcome = await runLineSteps(
        selectedLineSteps(chosen, lines),
        async (step) => {
          const result = await wasteCartProduct(orderId, step.cartId, step.quantity);
          rememberAnswerPrintQueue(result, orderId);
          // An empty job list means nothing was left for this terminal, so no printing starts.
          if (result.jobs.length > 0) printWasteTickets(result);
          return result;
        },
        // Gone from the choice at once: pressing again must not waste it a second time.
        (step) => setSelection((current) => withoutLine(current, step.key)),
      );
      if (outcome.failure) {
        toast.error('Atık eklenemedi', { description: errorText(outcome.failure.error) });
        // The lines wasted before the refusal are on the bill now; show it as it stands.
        if (outcome.done.length > 0) await reloadAfterLines(onAfterWaste);
        // The dialog stays open. Wasted lines have already left the choice, so a second press
        // sends only what is still selected.
        return;
      }
      // Nothing ran and nothing failed, for example when no step was left after the confirmation;
      // a success toast would be untrue here.
      if (outcome.done.length === 0) return;
      toast.success(outcome.lastMessage || 'Atık kaydedildi');
      await reloadAfterLines(onAfterWaste);
      onClose();
    } finally {
      // Runs on every way out after the guard, including a declined question and a thrown error.
      // If the flag stayed set, later presses would be ignored until the dialog was opened again.
      running.current = false;
      setAsking(false);
      setBusy(false);
    }
  };

  return (
    <LineOperationPanel
      title="Atık ekle"
      subtitle="Atık olarak işaretlenecek ürünleri seçin"
      locked={locked}
      onClose={onClose}
      footer={
        <>
          <button type="button" className="q-button q-button-secondary" disabled={locked} onClick={onClose}>
            Vazgeç
          </button>
          <button
            type="button"
            className="q-button q-button-primary"
            disabled={locked || orderId === null || offered.length === 0 || steps.length === 0}
            onClick={() => void send()}
          >
            {busy ? 'Kaydediliyor…' : 'Atık ekle'}
          </button>
        </>
      }
    >
      <LineChoiceList
        lines={offered}
        selection={selection}
        disabled={locked}
        hint="Atık olarak işaretlenecek ürünleri seçin. Birden fazla adet varsa sağdan miktarı ayarlayın."
        emptyText="Bu siparişte atık eklenebilecek borçlu satır yok."
        stepperLabel={(name) => `${name} atık adedi`}
        allSelected={allLinesSelected(selection, offered)}
        onToggle={(line) => setSelection((current) => toggleLine(current, line))}
        onToggleAll={() => setSelection((current) => toggleAllLines(current, offered))}
        onStep={(line, delta) => setSelection((current) => stepLineQuantity(current, line, delta))}
      />
    </LineOperationPanel>
  );
}

/*
 * Marks the chosen bill lines as complimentary, with a note that the user's settings can make
 * mandatory. A submit checks the note, sends the write, shows the answer as a toast, closes the
 * dialog and then lets the host reload the bill. The props type and the helpers for Escape, for
 * the reload and for the result toast are exported, and the discount dialog uses them too, so a
 * change to them affects both dialogs.
 */
import { X } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { toast } from 'sonner';
import { markCartComplimentary } from '../../foundation/api/line-writes';
import { useAuthStore } from '../../foundation/stores/auth-store';
import { applyNoteKey, NoteKeyboard, useKeyboardSettings } from '../../foundation/ui/keyboard-settings';
import { clampNote, complimentaryNote, isNoteMissing, NOTE_MAX_LENGTH, writeResultToast, type CartItemRef } from './discount-rules';
import './discounts.css';
import { systemErrorText } from '../../../shared/system-error-text';

export interface LineWriteDialogProps {
  open: boolean;
  onClose: () => void;
  orderId: number;
  cartItems: readonly CartItemRef[];
  /**
   * Used only in the texts; the write itself goes by `cartItems`.
   */
  lineCount: number;
  /** Runs after a successful write, once the dialog has closed; the host reloads the bill there. */
  onAfterApply: () => Promise<void>;
}

/**
 * Gives undefined for a thrown value that is no `Error`, and the failure toast then shows its
 * title alone.
 */
const errorText = (error: unknown): string | undefined => (error instanceof Error && systemErrorText(error).message) || undefined;

/**
 * Keeps the Escape key inside a dialog that stands over the payment sheet:
 * the sheet closes itself on Escape, which would take the dialog with it.
 * `onEscape` runs instead, when given.
 */
export function useDialogEscape(open: boolean, onEscape?: () => void): void {
  // The ref is renewed on each render, so the listener calls the latest `onEscape` although it is
  // registered only when `open` changes. Callers may therefore pass a new inline function every
  // time.
  const handler = useRef(onEscape);
  handler.current = onEscape;
  useEffect(() => {
    if (!open) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // Stops the key for listeners further down the tree and for those in the bubbling phase.
      // Without `onEscape` the key is simply swallowed.
      event.stopPropagation();
      handler.current?.();
    };
    // The capture phase on `window` comes first on the event's path, ahead of handlers on the
    // document or on elements. The removal must pass the same `true`, or the listener would stay
    // registered.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [open]);
}

/**
 * Resolves even when the reload fails, so a caller can await it inside the `try` block of its
 * write.
 */
export async function runAfterApply(onAfterApply: () => Promise<void>, tag: string): Promise<void> {
  try {
    await onAfterApply();
  } catch (error) {
    // The write went through; a failed reload is the host's to show, never a failed write.
    console.error(tag, error);
  }
}

export function showWriteResult(result: Parameters<typeof writeResultToast>[0], fallback: string): void {
  const shown = writeResultToast(result, fallback);
  if (shown.kind === 'info') toast.info(shown.text);
  else toast.success(shown.text);
}

export function MarkComplimentaryDialog({ open, onClose, orderId, cartItems, lineCount, onAfterApply }: LineWriteDialogProps) {
  const required = useAuthStore((s) => s.user?.requireComplimentaryNote === true);
  const keyboard = useKeyboardSettings();
  const [note, setNote] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Blocks a second submit in the time before the `busy` state has been rendered.
  const busyRef = useRef(false);
  const noteRef = useRef<HTMLTextAreaElement>(null);
  const titleId = useId();
  const noteId = useId();

  // Clears what the last use left behind, since the state outlives a closed dialog. Another
  // `orderId` while it is open also starts over, so a note cannot carry over to a different order.
  useEffect(() => {
    if (!open) return;
    setNote('');
    setError(null);
    setBusy(false);
    busyRef.current = false;
    if (!keyboard.lockToVirtualInput) requestAnimationFrame(() => noteRef.current?.focus());
  }, [open, orderId, keyboard.lockToVirtualInput]);

  // Escape closes the dialog here, except during a write. The ref is read at the key press, so the
  // answer is current.
  useDialogEscape(open, () => {
    if (!busyRef.current) onClose();
  });

  if (!open) return null;

  // Typing and the on-screen keys both come through here, so both keep to the length limit and
  // both clear the error.
  const edit = (next: string) => {
    setNote(clampNote(next));
    if (error) setError(null);
  };

  const submit = async () => {
    if (busyRef.current) return;
    // Checked before the lock is taken, so a missing note leaves the dialog usable. The submit
    // button stays enabled in that case, and the error line tells the user what is needed.
    if (isNoteMissing(required, note)) {
      setError('İkram notunu girin.');
      return;
    }
    setError(null);
    busyRef.current = true;
    setBusy(true);
    try {
      const result = await markCartComplimentary(orderId, cartItems, complimentaryNote(note));
      showWriteResult(result, 'Ürünler ikram olarak işlendi.');
      // Closes before the reload starts, so a slow reload does not keep the dialog on screen.
      onClose();
      await runAfterApply(onAfterApply, '[mark-complimentary]');
    } catch (failure) {
      // The dialog and its note remain for another attempt.
      toast.error('İkram işlemi başarısız', { description: errorText(failure) });
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  // The backdrop closes the dialog only while no write is running; clicks inside the panel are
  // stopped before they reach it.
  return (
    <div className="q-overlay ld-overlay" onClick={() => !busyRef.current && onClose()}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className={`q-dialog ld-dialog${keyboard.showOnScreenKeyboard ? ' ld-dialog--keyboard' : ''}`}
        onClick={(e) => e.stopPropagation()}
      >
        <div className="ld-head">
          <h2 id={titleId} className="ld-title">
            İkram
          </h2>
          <button type="button" className="ld-close" aria-label="Kapat" disabled={busy} onClick={onClose}>
            <X size={18} aria-hidden="true" />
          </button>
        </div>
        <p className="ld-hint">
          {lineCount} ürün ikram olarak işlenecek.{required ? ' İkram notu zorunludur.' : ' İkram notu isteğe bağlıdır.'}
        </p>
        <label className="ld-label" htmlFor={noteId}>
          {required ? 'İkram notu' : 'İkram notu (isteğe bağlı)'}
        </label>
        <textarea
          id={noteId}
          ref={noteRef}
          className="q-input ld-note"
          rows={4}
          maxLength={NOTE_MAX_LENGTH}
          required={required}
          disabled={busy}
          readOnly={keyboard.lockToVirtualInput}
          inputMode={keyboard.inputProps.inputMode}
          placeholder={required ? 'Örn: müşteri ikramı, personel yemeği…' : 'İsterseniz kısa bir not…'}
          value={note}
          onChange={(event) => edit(event.target.value)}
        />
        {error && (
          <p className="q-error-line ld-error" role="alert">
            {error}
          </p>
        )}
        {keyboard.showOnScreenKeyboard && (
          <div className="ld-kb">
            <NoteKeyboard disabled={busy} onKeyPress={(key) => edit(applyNoteKey(note, key))} />
          </div>
        )}
        <div className="q-dialog-actions">
          <button type="button" className="q-button q-button-secondary" disabled={busy} onClick={onClose}>
            Vazgeç
          </button>
          <button type="button" className="q-button q-button-primary" disabled={busy} onClick={() => void submit()}>
            {busy ? 'İşleniyor…' : 'İkram et'}
          </button>
        </div>
      </div>
    </div>
  );
}

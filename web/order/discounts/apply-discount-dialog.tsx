/*
 * Lets the user pick a discount rate and then a note, and posts both for the chosen bill lines.
 * Opening the dialog resets its state and loads the rates; choosing one leads to step 2, where
 * `apply` sends the request, closes the dialog and then has the host reload the bill. The amounts
 * shown are a local preview and are not part of the request. Two refs guard the asynchronous work:
 * a counter that drops answers from superseded loads, and a flag that admits one write at a time.
 */
import { Check, X } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { toast } from 'sonner';
import { applyCartDiscount } from '../../foundation/api/line-writes';
import type { DiscountRate } from '../../foundation/api/read-mappers';
import { fetchDiscountRates } from '../../foundation/api/reads';
import { useAuthStore } from '../../foundation/stores/auth-store';
import { applyNoteKey, NoteKeyboard, useKeyboardSettings } from '../../foundation/ui/keyboard-settings';
import { formatLira } from '../../foundation/values/money';
import { clampNote, discountPreview, discountRateLabel, discountRequest, discountSummary, isNoteMissing, NOTE_MAX_LENGTH } from './discount-rules';
import { runAfterApply, showWriteResult, useDialogEscape, type LineWriteDialogProps } from './mark-complimentary-dialog';
import './discounts.css';
import { systemErrorText } from '../../../shared/system-error-text';

/**
 * Without `lineGrosses` the dialog works the same but shows no amounts.
 */
export interface ApplyDiscountDialogProps extends LineWriteDialogProps {
  /** The price before discount of each chosen portion, in the order of `cartItems`. */
  lineGrosses?: readonly number[];
}

/** What the chosen rate takes off and what is left to pay for the chosen lines. */
function DiscountAmounts({ grosses, rate }: { grosses: readonly number[]; rate: DiscountRate }) {
  // With portions of 90 and 30 and a rate of 10 percent this gives 120 before, 12 off and 108
  // left.
  const preview = discountPreview(grosses, rate);
  return (
    <dl className="ld-amounts" aria-label="İndirim tutarı">
      <div>
        <dt>Tutar</dt>
        <dd>{formatLira(preview.before)}</dd>
      </div>
      <div>
        <dt>İndirim</dt>
        <dd className="ld-amounts__off">−{formatLira(preview.off)}</dd>
      </div>
      <div>
        <dt>Kalan</dt>
        <dd className="ld-amounts__after">{formatLira(preview.after)}</dd>
      </div>
    </dl>
  );
}

/**
 * A thrown value that is no `Error`, or an empty message, gives undefined, so the rate load can
 * fall back to its own text and the toast simply has no description.
 */
const errorText = (error: unknown): string | undefined => (error instanceof Error && systemErrorText(error).message) || undefined;

export function ApplyDiscountDialog({ open, onClose, orderId, cartItems, lineCount, lineGrosses, onAfterApply }: ApplyDiscountDialogProps) {
  const user = useAuthStore((s) => s.user);
  const placeId = user?.placeId;
  // Only an explicit true makes the note mandatory; with no user loaded it stays optional.
  const required = user?.requireDiscountNote === true;
  const keyboard = useKeyboardSettings();
  const [step, setStep] = useState<1 | 2>(1);
  const [rates, setRates] = useState<DiscountRate[]>([]);
  const [loading, setLoading] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [rateId, setRateId] = useState<number | null>(null);
  const [note, setNote] = useState('');
  const [applying, setApplying] = useState(false);
  // State changes show only at the next render, so a second click before it would still see
  // `applying` as false. The ref changes at once and blocks that click; the state is there to
  // disable the controls.
  const applyingRef = useRef(false);
  // A reopened dialog or a retry supersedes a load still on its way.
  const loadGeneration = useRef(0);
  const noteRef = useRef<HTMLTextAreaElement>(null);
  const titleId = useId();
  const noteId = useId();

  // Its identity changes with `placeId`, which also reruns the opening effect below: a change of
  // place while the dialog is open starts it afresh with that place's rates.
  const loadRates = useCallback(
    async (force: boolean) => {
      // Each load takes the next number and may touch the state only while it holds the latest. If
      // the opening load is 1 and a retry makes it 2, a late answer to 1 finds 2 and is dropped.
      const generation = ++loadGeneration.current;
      setLoading(true);
      setLoadError(null);
      try {
        const list = await fetchDiscountRates({ placeId, forceRefresh: force });
        if (generation === loadGeneration.current) setRates(list);
      } catch (error) {
        // The `finally` block still runs after this return, which is why it compares the
        // generation again: an old failure must not end the loading state of the newer load.
        if (generation !== loadGeneration.current) return;
        // Rates from an earlier opening are cleared, so none of them can stay selectable after a
        // failed load.
        setRates([]);
        setLoadError(errorText(error) ?? 'İndirim oranları alınamadı');
      } finally {
        if (generation === loadGeneration.current) setLoading(false);
      }
    },
    [placeId],
  );

  // The component keeps its state while closed, since it only renders null then. Without this
  // reset the previous order's rate and note would show up again at the next opening.
  useEffect(() => {
    if (!open) return;
    setStep(1);
    setRateId(null);
    setNote('');
    setApplying(false);
    applyingRef.current = false;
    void loadRates(false);
  }, [open, loadRates]);

  useEffect(() => {
    // The focus waits for the next animation frame, and the optional call covers a dialog that has
    // closed by then. Under the virtual input lock the field is read-only and gets no focus.
    if (open && step === 2 && !keyboard.lockToVirtualInput) requestAnimationFrame(() => noteRef.current?.focus());
  }, [open, step, keyboard.lockToVirtualInput]);

  // Escape does nothing here, and must not close the payment sheet underneath either.
  useDialogEscape(open);

  // This return has to stay below all the hooks, because React needs the same hooks in the same
  // order on every render.
  if (!open) return null;

  // Looked up in the current list on every render: if a reload no longer contains the chosen id,
  // the rate becomes null and applying is blocked.
  const rate = rates.find((r) => r.id === rateId) ?? null;
  const noteMissing = isNoteMissing(required, note);

  // A tap on a rate moves straight on to step 2. The "İleri" button serves a user who came back
  // with "Geri" and keeps the rate already chosen.
  const choose = (id: number) => {
    setRateId(id);
    setStep(2);
  };

  const apply = async () => {
    // Repeats the conditions that disable the button and adds the ref, which also holds before the
    // button has been rendered as disabled.
    if (applyingRef.current || !rate || noteMissing) return;
    applyingRef.current = true;
    setApplying(true);
    try {
      const result = await applyCartDiscount(orderId, discountRequest(cartItems, rate.id, note));
      showWriteResult(result, 'İndirim uygulandı.');
      onClose();
      // Awaited inside the `try`, yet a failed reload does not reach the `catch`, because
      // `runAfterApply` handles it. Otherwise the user would read that a discount already written
      // was not applied.
      await runAfterApply(onAfterApply, '[apply-discount]');
    } catch (error) {
      // The dialog stays open with its rate and note, so the user can try again.
      toast.error('İndirim uygulanamadı', { description: errorText(error) });
    } finally {
      // Reached only after the reload has finished too, so the lock covers both the write and the
      // reload.
      applyingRef.current = false;
      setApplying(false);
    }
  };

  // The order of the checks matters: a load clears the old error but not the old rates, so the
  // loading text must come first to hide them. The empty message then appears only after a load
  // that succeeded.
  const rateList = (() => {
    if (loading) return <p className="ld-state">İndirim oranları yükleniyor…</p>;
    if (loadError) {
      return (
        <div className="ld-state" role="alert">
          <span>{loadError}</span>
          <button type="button" className="q-button q-button-secondary" onClick={() => void loadRates(true)}>
            Yeniden dene
          </button>
        </div>
      );
    }
    if (rates.length === 0) return <p className="ld-state">Tanımlı indirim oranı bulunamadı.</p>;
    return (
      <div className="ld-rates" role="group" aria-label="İndirim oranları">
        {rates.map((r) => {
          const chosen = r.id === rateId;
          return (
            <button
              key={r.id}
              type="button"
              className={`ld-rate${chosen ? ' ld-rate--chosen' : ''}`}
              aria-pressed={chosen}
              disabled={applying}
              onClick={() => choose(r.id)}
            >
              <span className="ld-rate__name">{r.name}</span>
              <span className="ld-rate__value">{discountRateLabel(r)}</span>
              {chosen && <Check size={18} className="ld-rate__mark" aria-hidden="true" />}
            </button>
          );
        })}
      </div>
    );
  })();

  // A click on the backdrop closes the dialog unless a write is running. The panel inside stops
  // its own clicks from bubbling, or each tap on a rate would close it as well.
  return (
    <div className="q-overlay ld-overlay" onClick={() => !applyingRef.current && onClose()}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className={`q-dialog ld-dialog${step === 2 && keyboard.showOnScreenKeyboard ? ' ld-dialog--keyboard' : ''}`}
        onClick={(e) => e.stopPropagation()}
      >
        <div className="ld-head">
          <div className="ld-head__text">
            <h2 id={titleId} className="ld-title">
              İndirim uygula
            </h2>
            <span className="ld-step">{step === 1 ? 'Adım 1 / 2 — İndirim oranı seçin' : 'Adım 2 / 2 — Not ve onay'}</span>
          </div>
          <button type="button" className="ld-close" aria-label="Kapat" disabled={applying} onClick={onClose}>
            <X size={18} aria-hidden="true" />
          </button>
        </div>
        {step === 1 ? (
          <>
            <p className="ld-hint">{lineCount} seçili ürün için uygulanacak indirim oranını seçin.</p>
            {rateList}
            {rate && lineGrosses && <DiscountAmounts grosses={lineGrosses} rate={rate} />}
            <div className="q-dialog-actions">
              <button type="button" className="q-button q-button-secondary" disabled={applying} onClick={onClose}>
                Vazgeç
              </button>
              <button
                type="button"
                className="q-button q-button-primary"
                disabled={applying || loading || rate === null || rates.length === 0}
                onClick={() => setStep(2)}
              >
                İleri
              </button>
            </div>
          </>
        ) : (
          <>
            {rate && <p className="ld-summary">{discountSummary(lineCount, rate)}</p>}
            {rate && lineGrosses && <DiscountAmounts grosses={lineGrosses} rate={rate} />}
            <label className="ld-label" htmlFor={noteId}>
              {required ? 'İndirim notu' : 'İndirim notu (isteğe bağlı)'}
            </label>
            <textarea
              id={noteId}
              ref={noteRef}
              className="q-input ld-note"
              rows={3}
              maxLength={NOTE_MAX_LENGTH}
              required={required}
              disabled={applying}
              readOnly={keyboard.lockToVirtualInput}
              inputMode={keyboard.inputProps.inputMode}
              placeholder={required ? 'İndirim sebebini yazın' : 'Örn. müşteri talebi'}
              value={note}
              onChange={(event) => setNote(clampNote(event.target.value))}
            />
            {required && noteMissing && <p className="ld-required">İndirim notu zorunludur.</p>}
            {keyboard.showOnScreenKeyboard && (
              <div className="ld-kb">
                <NoteKeyboard disabled={applying} onKeyPress={(key) => setNote(clampNote(applyNoteKey(note, key)))} />
              </div>
            )}
            <div className="q-dialog-actions">
              <button type="button" className="q-button q-button-secondary" disabled={applying} onClick={() => setStep(1)}>
                Geri
              </button>
              <button type="button" className="q-button q-button-primary" disabled={applying || rate === null || noteMissing} onClick={() => void apply()}>
                {applying ? 'Uygulanıyor…' : 'Uygula'}
              </button>
            </div>
          </>
        )}
      </div>
    </div>
  );
}

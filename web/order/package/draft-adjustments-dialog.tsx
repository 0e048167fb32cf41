// Complimentary lines or a discount chosen for a draft that is not an order
// yet: the dialog only collects the choice; the package form keeps it,
// previews it and sends it with the new order.

import { useCallback, useEffect, useId, useState } from 'react';
import { discountRateLabel, fetchDiscountRates } from '../../foundation/api/reads';
import { formatOrderMoney } from '../../foundation/api/readers';
import { useAuthStore } from '../../foundation/stores/auth-store';
import { applyNoteKey, NoteKeyboard, useKeyboardSettings } from '../../foundation/ui/keyboard-settings';
import { useDialogEscape } from '../discounts/mark-complimentary-dialog';
import {
  ADJUSTMENT_NOTE_MAX_LENGTH,
  applyAdjustment,
  type DraftAdjustment,
  type DraftLineSummary,
  type RateOption,
} from './package-rules';
import './package.css';
import { systemErrorText } from '../../../shared/system-error-text';

/**
 * The caller owns the adjustment. This dialog works on its own copy and hands a result back
 * through `onApply`, or nothing at all through `onClose`, so closing leaves the caller's value as
 * it was.
 */
export interface DraftAdjustmentsDialogProps {
  open: boolean;
  mode: 'discount' | 'complimentary';
  lines: readonly DraftLineSummary[];
  /**
   * The adjustment to start from, or null for a fresh one. A new object here while the dialog is
   * open refills every field and discards what was picked, so the caller should pass the same
   * reference between renders.
   */
  initial: DraftAdjustment | null;
  onClose: () => void;
  /**
   * Receives null when an existing adjustment is to be removed; that button is drawn only when
   * `initial` is set. The dialog does not close itself afterwards, so the caller has to clear
   * `open`.
   */
  onApply: (adjustment: DraftAdjustment | null) => void;
}

/**
 * Anything that is not an `Error`, and an `Error` whose text comes out empty, both end as
 * undefined through `||`. The caller's `??` fallback depends on that, since it would let an empty
 * string or false pass.
 */
const errorText = (error: unknown): string | undefined => (error instanceof Error && systemErrorText(error).message) || undefined;
/**
 * The textarea's `maxLength` limits only typing done in the field itself. Text built from
 * on-screen keys is set from code, so it has to be cut here.
 */
const clampNote = (text: string) => text.slice(0, ADJUSTMENT_NOTE_MAX_LENGTH);

/**
 * The state outlives a closing, because a closed dialog returns null only after its hooks have
 * run. The fields are filled afresh by the opening effect, not by the initial values given to
 * `useState`.
 */
export function DraftAdjustmentsDialog({ open, mode, lines, initial, onClose, onApply }: DraftAdjustmentsDialogProps) {
  const placeId = useAuthStore((s) => s.user?.placeId);
  const noteRequired = useAuthStore((s) =>
    mode === 'discount' ? s.user?.requireDiscountNote === true : s.user?.requireComplimentaryNote === true,
  );
  const keyboard = useKeyboardSettings();
  const [scope, setScope] = useState<'order' | 'lines'>('lines');
  const [ticked, setTicked] = useState<Set<string>>(new Set());
  const [note, setNote] = useState('');
  const [orderRateId, setOrderRateId] = useState<number | null>(null);
  // Rate id by line id. A line without a discount has no entry, instead of an entry holding null
  // or 0.
  const [lineRateIds, setLineRateIds] = useState<Map<string, number>>(new Map());
  const [rates, setRates] = useState<RateOption[]>([]);
  const [loading, setLoading] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const titleId = useId();
  const noteId = useId();

  // Opening the dialog calls this with false; "Yeniden dene" passes true to ask for a forced
  // refresh. It catches its own failures, which is why callers can drop the promise with `void`.
  const loadRates = useCallback(
    async (forceRefresh: boolean) => {
      setLoading(true);
      setLoadError(null);
      try {
        setRates(await fetchDiscountRates({ placeId, forceRefresh }));
      } catch (error) {
        // Rates from an earlier successful load are dropped on failure, so none of them stays
        // available to `apply` beside the error.
        setRates([]);
        setLoadError(errorText(error) ?? 'İndirim oranları alınamadı');
      } finally {
        setLoading(false);
      }
    },
    [placeId],
  );

  // Each branch sets all five choice fields, including those its kind does not use. Otherwise
  // ticks or rates left from the previous opening would show up in the next one.
  useEffect(() => {
    if (!open) return;
    setMessage(null);
    if (initial?.kind === 'complimentary') {
      setTicked(new Set(initial.lineIds));
      setNote(initial.note);
      setScope('lines');
      setOrderRateId(null);
      setLineRateIds(new Map());
    } else if (initial?.kind === 'discount') {
      setNote(initial.note);
      setScope(initial.scope);
      setTicked(new Set());
      // A discount holds either one rate for the whole order or a list per line, so the field for
      // the other scope is emptied. With scope 'lines' and line "a" at rate 3, the order rate
      // becomes null and the map becomes a → 3.
      setOrderRateId(initial.scope === 'order' ? initial.rateId : null);
      setLineRateIds(new Map(initial.scope === 'lines' ? initial.lineRates.map((r) => [r.lineId, r.rateId] as const) : []));
    } else {
      setTicked(new Set());
      setNote('');
      setScope('lines');
      setOrderRateId(null);
      setLineRateIds(new Map());
    }
    // Complimentary lines need no rates, so nothing is fetched for them. `loadRates` changes along
    // with `placeId`, so a change of place while open runs this whole effect again and refills the
    // fields as well.
    if (mode === 'discount') void loadRates(false);
  }, [open, initial, mode, loadRates]);

  // Being a hook, this has to stay above the early return and takes `open` as an argument; hooks
  // must run in the same order on every render.
  useDialogEscape(open, onClose);

  if (!open) return null;

  // A refusal from `apply` describes the choice as it was then, so each edit clears it.
  const changed = () => setMessage(null);
  // `every` is true for an empty list, so the length test keeps an empty cart from counting as
  // fully ticked.
  const allTicked = lines.length > 0 && lines.every((l) => ticked.has(l.lineId));
  const toggleLine = (lineId: string) => {
    changed();
    // The set is copied because React compares state by identity: changing the old set in place
    // and returning it would not cause a redraw.
    setTicked((prev) => {
      const next = new Set(prev);
      if (next.has(lineId)) next.delete(lineId);
      else next.add(lineId);
      return next;
    });
  };
  const toggleAll = () => {
    changed();
    // A partial selection is completed first: with 2 of 3 ticked all 3 become ticked, and the next
    // press clears them.
    setTicked(allTicked ? new Set() : new Set(lines.map((l) => l.lineId)));
  };
  const chooseLineRate = (lineId: string, value: string) => {
    changed();
    setLineRateIds((prev) => {
      const next = new Map(prev);
      const id = Number(value);
      // The empty value is the "İndirim yok" option and needs its own test, because `Number('')`
      // is 0 and would be stored as a rate id. So '7' stores 7, while '' removes the line's entry.
      if (value === '' || !Number.isFinite(id)) next.delete(lineId);
      else next.set(lineId, id);
      return next;
    });
  };
  // Both the textarea and the on-screen keyboard write through here, so the length limit and the
  // clearing of the message hold for either.
  const editNote = (text: string) => {
    changed();
    setNote(clampNote(text));
  };
  // `applyAdjustment` checks the choice against the current lines and rates. A refusal keeps the
  // dialog open with its message; a success passes on the built adjustment, which may be null
  // under the type of `onApply`.
  const apply = () => {
    const result = applyAdjustment({ mode, scope, ticked, note, orderRateId, lineRateIds, noteRequired }, lines, rates, discountRateLabel);
    if (!result.ok) setMessage(result.message);
    else onApply(result.adjustment);
  };

  const discount = mode === 'discount';
  const noteLabel = `${discount ? 'İndirim notu' : 'İkram notu'}${noteRequired ? '' : ' (isteğe bağlı)'}`;

  // The order of the tests matters. A failed load also leaves `rates` empty, so the error must be
  // tested before the empty list, or a failure would read as "no rates defined" and offer no
  // retry.
  const rateBody = () => {
    if (loading) return <p className="pk-muted">İndirim oranları yükleniyor…</p>;
    if (loadError)
      return (
        <div className="q-error-line" role="alert">
          {loadError}{' '}
          <button type="button" className="q-button q-button-secondary" onClick={() => void loadRates(true)}>
            Yeniden dene
          </button>
        </div>
      );
    if (rates.length === 0) return <p className="pk-muted">Tanımlı indirim oranı bulunamadı.</p>;
    if (scope === 'order')
      return (
        <>
          <p className="pk-muted">İndirim adisyonun tamamına uygulanacak.</p>
          <div className="pk-grid">
            {rates.map((rate) => (
              <button
                key={rate.id}
                type="button"
                className={`pk-choice${orderRateId === rate.id ? ' is-selected' : ''}`}
                aria-pressed={orderRateId === rate.id}
                onClick={() => {
                  changed();
                  setOrderRateId(rate.id);
                }}
              >
                <span>{rate.name}</span> <span className="pk-badge">{discountRateLabel(rate)}</span>
              </button>
            ))}
          </div>
        </>
      );
    return (
      <ul className="pk-lines">
        {lines.map((line) => {
          // Undefined means no rate for this line. It becomes '' for the select, which matches the
          // "İndirim yok" option and keeps the select controlled.
          const chosen = lineRateIds.get(line.lineId);
          return (
            <li key={line.lineId} className={`pk-line${chosen !== undefined ? ' is-selected' : ''}`}>
              <span className="pk-line-name">{line.name}</span>
              <span className="pk-muted">
                {line.quantity} × {formatOrderMoney(line.unitPrice)}
              </span>
              <select
                className="q-input"
                aria-label={`${line.name} indirim oranı`}
                value={chosen ?? ''}
                onChange={(e) => chooseLineRate(line.lineId, e.target.value)}
              >
                <option value="">İndirim yok</option>
                {rates.map((rate) => (
                  <option key={rate.id} value={rate.id}>
                    {rate.name} · {discountRateLabel(rate)}
                  </option>
                ))}
              </select>
            </li>
          );
        })}
      </ul>
    );
  };

  return (
    <div className="q-overlay pk-overlay pk-overlay--top" onClick={onClose}>
      <div role="dialog" aria-modal="true" aria-labelledby={titleId} className="q-dialog pk-adjust" onClick={(e) => e.stopPropagation()}>
        <div className="pk-head">
          <div>
            <h2 id={titleId} className="pk-title">
              {discount ? 'İndirim yap' : 'İkram et'}
            </h2>
            <p className="pk-muted">
              {discount ? 'Adisyon toplamına veya her ürüne ayrı indirim uygulayın.' : 'Sepetten ikram edilecek ürünleri seçin.'}
            </p>
          </div>
          <button type="button" className="pk-close" aria-label="Kapat" onClick={onClose}>
            ✕
          </button>
        </div>
        {lines.length === 0 ? (
          <p className="pk-muted">Sepet boş.</p>
        ) : (
          <>
            {discount ? (
              <>
                <div className="pk-tabs" role="tablist">
                  {(
                    [
                      ['order', 'Adisyon toplamı'],
                      ['lines', 'Ürüne göre'],
                    ] as const
                  ).map(([value, label]) => (
                    <button
                      key={value}
                      type="button"
                      role="tab"
                      aria-selected={scope === value}
                      className={`pk-tab${scope === value ? ' is-selected' : ''}`}
                      onClick={() => {
                        changed();
                        // Only the scope changes. The order rate and the line rates both stay in
                        // state, so going back to the other tab shows what was picked there.
                        setScope(value);
                      }}
                    >
                      {label}
                    </button>
                  ))}
                </div>
                {rateBody()}
              </>
            ) : (
              <>
                <div className="pk-row">
                  <span>
                    {lines.filter((l) => ticked.has(l.lineId)).length} / {lines.length} ürün seçili
                  </span>
                  <button type="button" className="q-button q-button-secondary" onClick={toggleAll}>
                    {allTicked ? 'Seçimi kaldır' : 'Tümünü seç'}
                  </button>
                </div>
                <ul className="pk-lines">
                  {lines.map((line) => (
                    <li key={line.lineId} className={`pk-line${ticked.has(line.lineId) ? ' is-selected' : ''}`}>
                      <label className="pk-check">
                        <input type="checkbox" checked={ticked.has(line.lineId)} onChange={() => toggleLine(line.lineId)} />
                        <span className="pk-line-name">{line.name}</span>
                      </label>
                      <span className="pk-muted">
                        {line.quantity} × {formatOrderMoney(line.unitPrice)}
                      </span>
                    </li>
                  ))}
                </ul>
              </>
            )}
            <label className="pk-label" htmlFor={noteId}>
              {noteLabel}
            </label>
            <textarea
              id={noteId}
              className={`q-input pk-note${noteRequired ? ' is-required' : ''}`}
              rows={3}
              maxLength={ADJUSTMENT_NOTE_MAX_LENGTH}
              required={noteRequired}
              placeholder={discount ? 'Örn. müşteri talebi' : 'Örn. gecikme telafisi'}
              value={note}
              {...keyboard.inputProps}
              onChange={(e) => {
                // When input is locked to the on-screen keyboard, changes reported by the textarea
                // are ignored and React puts the old value back. On-screen keys are unaffected,
                // since `NoteKeyboard` calls `editNote` directly.
                if (!keyboard.lockToVirtualInput) editNote(e.target.value);
              }}
            />
            {keyboard.showOnScreenKeyboard && <NoteKeyboard onKeyPress={(key) => editNote(applyNoteKey(note, key))} />}
          </>
        )}
        {message && (
          <p className="q-error-line" role="alert">
            {message}
          </p>
        )}
        <div className="q-dialog-actions">
          <button type="button" className="q-button q-button-secondary" onClick={onClose}>
            Vazgeç
          </button>
          {initial && (
            <button type="button" className="q-button q-button-secondary" onClick={() => onApply(null)}>
              Kaldır
            </button>
          )}
          <button type="button" className="q-button q-button-primary" disabled={lines.length === 0} onClick={apply}>
            Uygula
          </button>
        </div>
      </div>
    </div>
  );
}

// Recording a count of the till: an opening amount and one amount per active
// payment type, typed or entered on the numeric pad.

import { useEffect, useMemo, useRef, useState, type Ref } from 'react';
import { toast } from 'sonner';
import { createCashClosing, updateCashClosing, type CashClosing } from '../../foundation/api/cash-and-expenses';
import { fetchPaymentTypes } from '../../foundation/api/reads';
import type { PosPaymentType } from '../../foundation/api/read-mappers';
import { onPlaceEvent, PLACE_CACHE_REFRESH_EVENT } from '../../foundation/caches/window-events';
import { useAuthStore } from '../../foundation/stores/auth-store';
import { useKeyboardSettings } from '../../foundation/ui/keyboard-settings';
import { formatLira, formatMoneyTr } from '../../foundation/values/money';
import {
  applyClosingPadKey,
  clearZeroAmount,
  closingAmountText,
  closingFormState,
  closingRequest,
  CLOSING_NUMPAD_KEYS,
  inactivePayments,
  typedClosingAmount,
} from './closing-values';
import { systemErrorText } from '../../../shared/system-error-text';

/**
 * Without a closing, or with null, the dialog records a new one; with a closing it edits that one.
 */
export interface CashClosingDialogProps {
  open: boolean;
  onClose: () => void;
  onSaved?: () => void;
  initialCashClosing?: CashClosing | null;
}

/**
 * Key of the opening amount. The active field is tracked by one text key, which is either this or
 * a payment type id turned into text.
 */
const OPENING = 'opening';
/**
 * How long an empty placeholder stands in before the dialog itself is drawn.
 */
const SHOW_DELAY_MS = 260;
const errorText = (e: unknown): string => (e instanceof Error ? systemErrorText(e).message : '');

/**
 * Field texts of an existing closing, keyed by payment type id as text. Without a closing the map
 * is empty, and the blanks are added once the payment types have loaded.
 */
function amountsOf(closing: CashClosing | null): Record<string, string> {
  const map: Record<string, string> = {};
  for (const p of closing?.payments ?? []) map[String(p.payment_type_id)] = closingAmountText(p.amount);
  return map;
}

/**
 * Opening the dialog starts three things: the short display delay, the reset of the fields from
 * the closing handed in, and the request for the payment types. The typed texts are kept as
 * entered, and closingFormState and closingRequest derive the validity, the total and the request
 * body from them.
 */
export function CashClosingDialog({ open, onClose, onSaved, initialCashClosing = null }: CashClosingDialogProps) {
  const placeId = useAuthStore((s) => s.user?.placeId ?? null);
  const keyboard = useKeyboardSettings();
  const pad = keyboard.showOnScreenKeyboard;
  // With both keyboards offered the pad stands beside the fields and typed keys
  // still count; only the on-screen-only setting takes the fields off the
  // physical keyboard.
  const locked = keyboard.lockToVirtualInput;
  const [shown, setShown] = useState(false);
  const [saving, setSaving] = useState(false);
  const [types, setTypes] = useState<PosPaymentType[]>([]);
  const [typesLoading, setTypesLoading] = useState(false);
  const [typesError, setTypesError] = useState<string | null>(null);
  const [opening, setOpening] = useState('');
  const [amounts, setAmounts] = useState<Record<string, string>>({});
  const [active, setActive] = useState<string | null>(null);
  const openingRef = useRef<HTMLInputElement>(null);
  const editing = initialCashClosing !== null;

  useEffect(() => {
    // Resets the flag so that the next opening waits again. The cleanup below cancels the timer
    // when the dialog closes before the delay is over.
    if (!open) {
      setShown(false);
      return;
    }
    const timer = setTimeout(() => setShown(true), SHOW_DELAY_MS);
    return () => clearTimeout(timer);
  }, [open]);

  useEffect(() => {
    // Fills the form anew at each opening. This also runs when the closing or the pad setting
    // changes while the dialog is open and would discard typed amounts, so the caller has to pass
    // the same closing object throughout.
    if (!open) return;
    setSaving(false);
    setActive(pad ? OPENING : null);
    setOpening(initialCashClosing ? closingAmountText(initialCashClosing.opening_amount) : '');
    setAmounts(amountsOf(initialCashClosing));
  }, [open, initialCashClosing, pad]);

  useEffect(() => {
    if (!open) return;
    // Cleared when the dialog closes or the place changes, so a late answer cannot write the types
    // of an earlier request into the form.
    let live = true;
    const apply = (list: PosPaymentType[]) => {
      if (!live) return;
      setTypes(list);
      setTypesError(null);
      // Adds a blank only for types that have no entry yet, so a refresh keeps what was typed: {
      // "1": "50" } with types 1 and 2 becomes { "1": "50", "2": "" }.
      setAmounts((map) => {
        const next = { ...map };
        for (const t of list) if (next[String(t.id)] === undefined) next[String(t.id)] = '';
        return next;
      });
    };
    const fail = (e: unknown) => {
      if (!live) return;
      // With no types the form cannot be saved, and the error takes the place of the fields.
      setTypes([]);
      setTypesError(errorText(e) || 'Ödeme türleri alınamadı');
    };
    setTypesLoading(true);
    setTypesError(null);
    fetchPaymentTypes({ placeId: placeId ?? undefined })
      .then(apply, fail)
      .finally(() => live && setTypesLoading(false));
    // A refresh of the place's cache fetches the types again past the cache. The loading flag is
    // left alone here, so the fields stay on screen while the new list is on its way.
    const stop = onPlaceEvent(PLACE_CACHE_REFRESH_EVENT, placeId, () => {
      fetchPaymentTypes({ placeId: placeId ?? undefined, forceRefresh: true }).then(apply, fail);
    });
    return () => {
      // Closing, unmounting or changing the place ends both the pending answers and the event
      // subscription.
      live = false;
      stop();
    };
  }, [open, placeId]);

  useEffect(() => {
    // The opening field exists only once the delay is over and the types are loaded; focusing
    // earlier would find an empty ref. Without the pad no field is focused.
    if (shown && pad && !typesLoading && !typesError && types.length > 0) {
      setActive(OPENING);
      openingRef.current?.focus();
    }
  }, [shown, pad, typesLoading, typesError, types.length]);

  const typeIds = useMemo(() => types.map((t) => t.id), [types]);
  // Payments of the edited closing that have no field among the loaded types. They are drawn as
  // disabled inputs and handed to both the form check and the request along with the typed
  // amounts.
  const kept = useMemo(() => inactivePayments(initialCashClosing, typeIds), [initialCashClosing, typeIds]);
  const form = { opening, amounts };
  const state = closingFormState(form, typeIds, kept);
  // Until the types have loaded the list of fields is incomplete, so valid amounts alone are not
  // enough to save.
  const canSave = state.valid && types.length > 0 && !saving && !typesLoading;

  const save = async () => {
    // Guards the save itself as well as the button. While a save is running it returns silently,
    // since the amounts are not the problem then.
    if (!canSave) {
      if (!saving) toast.error('Lütfen geçerli tutarlar girin');
      return;
    }
    setSaving(true);
    const title = editing ? 'Kasa kapanışı güncellenemedi' : 'Kasa kapanışı kaydedilemedi';
    try {
      const request = closingRequest(form, typeIds, kept);
      if (initialCashClosing) await updateCashClosing(initialCashClosing.id, request);
      else await createCashClosing(request);
      toast.success(editing ? 'Kasa kapanışı güncellendi' : 'Kasa kapanışı kaydedildi');
      // The dialog closes before the caller is told, so a list reload starts with the dialog
      // already on its way out. On failure neither call is made and the typed amounts stay.
      onClose();
      onSaved?.();
    } catch (e) {
      const message = errorText(e);
      // The detail line is dropped when it would only repeat the title.
      toast.error(title, { description: message && message !== title ? message : undefined });
    } finally {
      setSaving(false);
    }
  };

  const textOf = (key: string) => (key === OPENING ? opening : (amounts[key] ?? ''));
  // Takes a function of the previous text, not a finished text, so quick taps on the pad each
  // build on the one before, even if no render came between them.
  const setText = (key: string, next: (previous: string) => string) => {
    if (key === OPENING) setOpening(next);
    else setAmounts((map) => ({ ...map, [key]: next(map[key] ?? '') }));
  };

  // Called as a plain function on purpose of identity: a component defined inside this one would
  // be a new type at each render, and its input would be remounted and lose focus after every key.
  const field = (key: string, label: string, ref?: Ref<HTMLInputElement>) => (
    <label className="cs-field" key={key}>
      <span>{label}</span>
      <span className="cs-money">
        <span>TL</span>
        <input
          ref={ref}
          className={`cs-input${pad && active === key ? ' cs-input--active' : ''}`}
          placeholder="0,00"
          inputMode={locked ? 'none' : 'decimal'}
          readOnly={locked}
          disabled={saving}
          value={textOf(key)}
          onFocus={() => {
            // Focus decides which field the pad writes to; without the pad there is no active
            // field to track.
            if (pad) setActive(key);
            setText(key, clearZeroAmount);
          }}
          onChange={(e) => {
            // With the physical keyboard locked out, text reaches the field only through the pad
            // buttons, which call setText directly.
            if (locked) return;
            const next = e.target.value;
            // The previous text is passed along with the new one, so typedClosingAmount has both
            // when it settles what the field will hold.
            setText(key, (previous) => typedClosingAmount(previous, next));
          }}
        />
      </span>
    </label>
  );

  // Heading of the pad. When a refresh has removed the active payment type the label falls back to
  // "Tutar"; with no active field it is null and the pad shows a hint instead of keys.
  const activeLabel =
    active === OPENING ? 'Açılış tutarı' : active !== null ? (types.find((t) => String(t.id) === active)?.name ?? 'Tutar') : null;

  // Has to come after the hooks above, which must run on closed renders too.
  if (!open) return null;

  // The backdrop closes the dialog unless a save is running, and both the placeholder and the
  // dialog keep their own clicks from reaching it. The pad buttons cancel mousedown so that
  // pressing a key does not take the focus away from the amount field. The total appears only
  // while the amounts are valid.
  return (
    <div className="cs-overlay" onClick={() => !saving && onClose()}>
      {!shown ? (
        <div className="cs-dialog-wait" aria-hidden onClick={(e) => e.stopPropagation()} />
      ) : (
        <div
          className={`cs-dialog${pad ? ' cs-dialog--wide' : ''}`}
          role="dialog"
          aria-modal="true"
          aria-label={editing ? 'Kasa kapanışını düzenle' : 'Kasa Kapanışı Ekle'}
          onClick={(e) => e.stopPropagation()}
        >
          <div className="cs-dialog__head">
            <h2>{editing ? 'Kasa kapanışını düzenle' : 'Kasa Kapanışı Ekle'}</h2>
            <button type="button" className="olx-btn olx-btn--ghost" aria-label="Kapat" disabled={saving} onClick={onClose}>
              ✕
            </button>
          </div>

          {typesLoading ? (
            <p className="cs-empty">Ödeme türleri yükleniyor…</p>
          ) : typesError ? (
            <div className="cs-alert" role="alert">
              {typesError}
            </div>
          ) : types.length === 0 ? (
            <p className="cs-empty">Aktif ödeme türü bulunamadı.</p>
          ) : (
            <div className={`cs-closing-body${pad ? ' cs-closing-body--pad' : ''}`}>
              <div className="cs-content">
                {field(OPENING, 'Açılış tutarı', openingRef)}
                <div>
                  <strong>Ödeme türleri</strong>
                  <p className="cs-dialog__sub">Tüm aktif ödeme türleri için tutar girin.</p>
                </div>
                {types.map((t) => field(String(t.id), t.name))}
                {kept.map((p) => (
                  <label className="cs-field" key={`kept-${p.payment_type_id}`}>
                    <span>{(p.payment_type_name ?? '').trim() || `Ödeme #${p.payment_type_id}`}</span>
                    <span className="cs-money">
                      <span>TL</span>
                      <input className="cs-input" value={formatMoneyTr(p.amount)} disabled readOnly />
                    </span>
                  </label>
                ))}
                {state.valid && (
                  <p className="cs-preview">
                    Genel toplam: {formatLira(state.total)}
                  </p>
                )}
              </div>
              {pad && (
                <div className="cs-pad">
                  {activeLabel === null ? (
                    <p className="cs-empty">Tutar girmek için bir alana dokunun.</p>
                  ) : (
                    <>
                      <span className="cs-pad__label">{activeLabel}</span>
                      <div className="cs-pad__keys">
                        {CLOSING_NUMPAD_KEYS.map((key) => (
                          <button
                            key={key}
                            type="button"
                            disabled={saving}
                            onMouseDown={(e) => e.preventDefault()}
                            onClick={() => active !== null && setText(active, (t) => applyClosingPadKey(t, key))}
                          >
                            {key}
                          </button>
                        ))}
                      </div>
                    </>
                  )}
                </div>
              )}
            </div>
          )}

          <div className="cs-dialog__foot">
            <button type="button" className="olx-btn olx-btn--primary" disabled={!canSave} onClick={() => void save()}>
              {saving ? 'Kaydediliyor…' : editing ? 'Kaydet' : 'Ekle'}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

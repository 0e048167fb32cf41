// Adding and editing an expense, with a company picked from the place's list
// or created on the spot. Tills with the on-screen keyboard type through it.

import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { createExpense, loadExpenseCompanies, patchExpense, type Expense, type ExpenseCompany } from '../../foundation/api/cash-and-expenses';
import { POS_PERMISSIONS as P, usePermission } from '../../foundation/auth/permissions';
import { useAuthStore } from '../../foundation/stores/auth-store';
import { OptionalVirtualKeyboard, useKeyboardSettings } from '../../foundation/ui/keyboard-settings';
import { formatMoneyTr, parseMoneyRounded } from '../../foundation/values/money';
import { createExpenseCompanyWithId } from '../reports-client';
import {
  applyExpenseAmountKey,
  applyTextKey,
  COMPANY_NAME_MAX,
  EXPENSE_DESCRIPTION_MAX,
  pickAddedCompany,
  typedExpenseAmount,
} from './expense-values';
import { systemErrorText } from '../../../shared/system-error-text';

/**
 * Leaving out initialExpense, or passing null, makes the dialog add; an expense makes it edit that
 * record. Keep the same object while the dialog is open, because a new reference runs the reset
 * effect again and replaces whatever has been typed. onSaved fires only after a successful
 * request, and after onClose.
 */
export interface ExpenseDialogProps {
  open: boolean;
  onClose: () => void;
  onSaved?: () => void;
  initialExpense?: Expense | null;
}

/**
 * The field that keys of the on-screen keyboard go to. It also decides under which field that
 * keyboard is drawn; null means no keyboard is drawn.
 */
type ActiveInput = 'description' | 'company' | 'amount' | 'name' | null;

/**
 * Time between opening and drawing the form. Until it has passed, the overlay holds only an empty
 * placeholder.
 */
const SHOW_DELAY_MS = 260;
/**
 * Gives an empty string for a thrown value that is not an Error. Callers turn that into undefined,
 * so the toast then has a title but no description.
 */
const errorText = (e: unknown): string => (e instanceof Error ? systemErrorText(e).message : '');

export function ExpenseDialog({ open, onClose, onSaved, initialExpense = null }: ExpenseDialogProps) {
  const placeId = useAuthStore((s) => s.user?.placeId ?? null);
  const canManageCompanies = usePermission(P.SET_EXPENSES);
  const keyboard = useKeyboardSettings();
  // Trails open by SHOW_DELAY_MS. The form fields exist in the page only while this is true.
  const [shown, setShown] = useState(false);
  const [description, setDescription] = useState('');
  const [amount, setAmount] = useState('');
  const [companyId, setCompanyId] = useState<number | null>(null);
  const [companies, setCompanies] = useState<ExpenseCompany[]>([]);
  const [companiesLoading, setCompaniesLoading] = useState(false);
  const [saving, setSaving] = useState(false);
  const [active, setActive] = useState<ActiveInput>(null);
  const [newMode, setNewMode] = useState(false);
  const [newName, setNewName] = useState('');
  const [adding, setAdding] = useState(false);
  const nameRef = useRef<HTMLInputElement>(null);
  // Blocks a second add while one is in flight. The adding state changes only with the next
  // render, so two quick Enter presses could both read it as false; the ref changes at once. The
  // state stays alongside it to disable the buttons and the input.
  const addingRef = useRef(false);
  const editing = initialExpense !== null;

  // Closing within the delay clears the timer, so a dialog that is already shut cannot turn shown
  // back on. Resetting shown on close makes the next opening wait again.
  useEffect(() => {
    if (!open) {
      setShown(false);
      return;
    }
    const timer = setTimeout(() => setShown(true), SHOW_DELAY_MS);
    return () => clearTimeout(timer);
  }, [open]);

  // The component keeps its state while closed, since it merely returns null then, so each opening
  // has to refill the fields. Without this, the text of the previous expense would appear in the
  // next one. The amount is put in as formatted text because parseMoneyRounded reads it back from
  // the field.
  useEffect(() => {
    if (!open) return;
    setDescription(initialExpense?.description ?? '');
    setAmount(initialExpense ? formatMoneyTr(initialExpense.amount) : '');
    setCompanyId(initialExpense?.company_id ?? null);
    setSaving(false);
    setActive(null);
    setNewMode(false);
    setNewName('');
    setAdding(false);
    addingRef.current = false;
  }, [open, initialExpense]);

  // The cleanup clears live, so an answer that arrives after closing or after a change of place
  // cannot overwrite newer state. A failed load leaves an empty list and shows no error: the
  // company is optional, and the expense can still be saved. The chosen companyId is not touched
  // here.
  useEffect(() => {
    if (!open) return;
    let live = true;
    setCompaniesLoading(true);
    loadExpenseCompanies({ placeId })
      .then((list) => live && setCompanies(list))
      .catch(() => live && setCompanies([]))
      .finally(() => live && setCompaniesLoading(false));
    return () => {
      live = false;
    };
  }, [open, placeId]);

  // The name input is drawn only when both flags are true, so focusing depends on both. An effect
  // runs after that render, when the ref has been filled.
  useEffect(() => {
    if (newMode && shown) nameRef.current?.focus();
  }, [newMode, shown]);

  const parsed = parseMoneyRounded(amount);
  // A description of spaces alone does not count, and neither does an amount of zero: the text
  // 0,00 is a number but fails the test for being above zero.
  const valid = description.trim() !== '' && parsed !== null && parsed > 0;
  const canSave = valid && !saving && !adding;

  // Besides the button, Enter on the on-screen keyboard calls this without passing the disabled
  // check, so the same conditions are tested again here. With both fields unfilled, the message
  // about the description comes first. On failure the dialog stays open and keeps what was typed,
  // so the user can try again.
  const save = async () => {
    if (saving || adding) return;
    if (!valid) {
      toast.error(description.trim() !== '' ? 'Geçerli bir tutar girin' : 'Lütfen önce açıklama giriniz');
      return;
    }
    setSaving(true);
    // The cast holds because valid already requires parsed to be a number above zero. A null
    // companyId saves the expense without a company.
    const input = { description: description.trim(), amount: parsed as number, companyId };
    try {
      if (initialExpense) await patchExpense(initialExpense.id, input);
      else await createExpense(input);
      toast.success(initialExpense ? 'Gider güncellendi' : 'Gider eklendi');
      onClose();
      onSaved?.();
    } catch (e) {
      toast.error(initialExpense ? 'Gider güncellenemedi' : 'Gider eklenemedi', { description: errorText(e) || undefined });
    } finally {
      setSaving(false);
    }
  };

  // Clears the keyboard target only if it is still the name field. If the user has moved on to the
  // amount, the keyboard there stays open.
  const leaveNewMode = useCallback(() => {
    setNewMode(false);
    setNewName('');
    setActive((a) => (a === 'name' ? null : a));
  }, []);

  // Creates the company, refreshes the list, selects the new entry and returns to the select box,
  // in that order. The finally block frees the guard after failure too; a failed creation leaves
  // the typed name in place for another try.
  const addCompany = async () => {
    const name = newName.trim();
    if (name === '') {
      toast.error('Firma adını girin');
      return;
    }
    if (addingRef.current) return;
    addingRef.current = true;
    setAdding(true);
    try {
      const answer = await createExpenseCompanyWithId(name);
      let list: Array<{ id: number; name: string }>;
      // By now the company has been created, so a failed reload must not be reported as a failed
      // add. The fallback extends the list already held: with ids 3 and 4 loaded and 9 answered,
      // it becomes 3, 4 and 9. Without an answered id there is nothing to append.
      try {
        list = await loadExpenseCompanies({ placeId, forceRefresh: true });
        setCompanies(list as ExpenseCompany[]);
      } catch {
        list = companies;
        if (answer.id !== null && !companies.some((c) => c.id === answer.id)) {
          list = [...companies, { id: answer.id, name, created_at: null, updated_at: null } as ExpenseCompany];
          setCompanies(list as ExpenseCompany[]);
        }
      }
      // Searches the local list variable, since the companies state still holds the old value
      // within this call. If nothing matches, the earlier selection stays.
      const picked = pickAddedCompany(list, answer.id, name);
      if (picked) setCompanyId(picked.id);
      toast.success(answer.message || 'Gider firması eklendi.');
      leaveNewMode();
    } catch (e) {
      toast.error('Gider firması eklenemedi', { description: errorText(e) || undefined });
    } finally {
      addingRef.current = false;
      setAdding(false);
    }
  };

  // Routes a key by the active field. A newline acts as Enter for the two text fields, saving the
  // expense or adding the company, and is caught before it could be appended as text. The amount
  // has no such action, and its key function ignores a newline.
  const onKey = (key: string) => {
    if (active === 'description') {
      if (key === '\n') return void save();
      setDescription((t) => applyTextKey(t, key, EXPENSE_DESCRIPTION_MAX));
    } else if (active === 'name') {
      if (key === '\n') return void addCompany();
      setNewName((t) => applyTextKey(t, key, COMPANY_NAME_MAX));
    } else if (active === 'amount') {
      setAmount((t) => applyExpenseAmountKey(t, key));
    }
  };

  const focusField = (field: ActiveInput) => {
    if (keyboard.showOnScreenKeyboard) setActive(field);
  };
  // False when input is locked to the on-screen keyboard. The change handlers then drop what the
  // browser reports, and text changes only through onKey.
  const typed = !keyboard.lockToVirtualInput;
  const keyboardFor = (field: ActiveInput) =>
    active === field && keyboard.showOnScreenKeyboard ? (
      <div className="cs-kb">
        <OptionalVirtualKeyboard
          type={field === 'amount' ? 'numeric' : 'full'}
          decimalKey={field === 'amount'}
          layout="inline"
          dismissOnOutsidePointerDown={false}
          onKeyPress={onKey}
          onClose={() => {
            setActive(null);
            // A field that kept focus would not fire onFocus when tapped again, so the keyboard
            // could not be reopened there. Blurring it makes the next tap count as a new focus.
            (document.activeElement as HTMLElement | null)?.blur?.();
          }}
        />
      </div>
    ) : null;

  // Must stay below all the hooks, because React needs them to run in the same order on every
  // render, open or not.
  if (!open) return null;

  return (
    <div className="cs-overlay" onClick={() => !saving && onClose()}>
      {!shown ? (
        <div className="cs-dialog-wait" aria-hidden onClick={(e) => e.stopPropagation()} />
      ) : (
        <div className="cs-dialog" role="dialog" aria-modal="true" aria-label={editing ? 'Gideri düzenle' : 'Gider Ekle'} onClick={(e) => e.stopPropagation()}>
          <div className="cs-dialog__head">
            <h2>{editing ? 'Gideri düzenle' : 'Gider Ekle'}</h2>
            <button type="button" className="olx-btn olx-btn--ghost" aria-label="Kapat" disabled={saving} onClick={onClose}>
              ✕
            </button>
          </div>

          <label className="cs-field">
            <span>Açıklama</span>
            <textarea
              className="cs-textarea"
              rows={3}
              placeholder="Lütfen önce açıklama giriniz."
              maxLength={EXPENSE_DESCRIPTION_MAX}
              disabled={saving}
              value={description}
              {...keyboard.inputProps}
              onFocus={() => focusField('description')}
              onChange={(e) => typed && setDescription(Array.from(e.target.value).slice(0, EXPENSE_DESCRIPTION_MAX).join(''))}
            />
          </label>
          {keyboardFor('description')}

          <div className="cs-field">
            <span>
              Gider firması<small> (isteğe bağlı)</small>
            </span>
            {newMode ? (
              <>
                <div className="cs-row">
                  <input
                    ref={nameRef}
                    className="cs-input"
                    style={{ flex: 1, width: 'auto' }}
                    placeholder="Yeni firma adı"
                    aria-label="Yeni gider firmasının adı"
                    maxLength={COMPANY_NAME_MAX}
                    disabled={adding}
                    value={newName}
                    {...keyboard.inputProps}
                    onFocus={() => focusField('name')}
                    onChange={(e) => typed && setNewName(e.target.value.slice(0, COMPANY_NAME_MAX))}
                    onKeyDown={(e) => {
                      if (e.key === 'Enter') {
                        e.preventDefault();
                        void addCompany();
                      } else if (e.key === 'Escape') {
                        e.preventDefault();
                        // Escape here abandons only the new company. Stopping the event keeps it
                        // from handlers further up that might react to the same key.
                        e.stopPropagation();
                        leaveNewMode();
                      }
                    }}
                  />
                  <button type="button" className="olx-btn" disabled={adding || newName.trim() === ''} onClick={() => void addCompany()}>
                    {adding ? 'Ekleniyor…' : 'Firmayı ekle'}
                  </button>
                  <button type="button" className="olx-btn olx-btn--ghost" disabled={adding} onClick={leaveNewMode}>
                    Vazgeç
                  </button>
                </div>
                {keyboardFor('name')}
              </>
            ) : (
              <div className="cs-row">
                <select
                  className="cs-select"
                  style={{ flex: 1 }}
                  aria-label="Gider firması"
                  disabled={saving || companiesLoading}
                  value={companyId === null ? '' : String(companyId)}
                  onFocus={() => setActive(null)}
                  onChange={(e) => {
                    setActive(null);
                    // The empty option stands for no company. It is tested first because Number of
                    // an empty string is 0, which would pass for an id.
                    setCompanyId(e.target.value === '' ? null : Number(e.target.value));
                  }}
                >
                  <option value="">{companiesLoading ? 'Firmalar yükleniyor…' : 'Firma seçilmedi'}</option>
                  {companies.map((c) => (
                    <option key={c.id} value={String(c.id)}>
                      {c.name}
                    </option>
                  ))}
                </select>
                {canManageCompanies && (
                  <button
                    type="button"
                    className="olx-btn"
                    disabled={saving}
                    onClick={() => {
                      setNewMode(true);
                      // Opens the keyboard together with the name row. The input gets its focus
                      // later, from the effect, and its handler then sets the same value again.
                      if (keyboard.showOnScreenKeyboard) setActive('name');
                    }}
                  >
                    Yeni firma
                  </button>
                )}
              </div>
            )}
          </div>

          <label className="cs-field">
            <span>Tutar</span>
            <span className="cs-money">
              <span>TL</span>
              <input
                className="cs-input"
                placeholder="0,00"
                aria-label="Gider tutarı"
                inputMode="decimal"
                disabled={saving}
                value={amount}
                {...keyboard.inputProps}
                onFocus={() => focusField('amount')}
                onChange={(e) => typed && setAmount(typedExpenseAmount(e.target.value))}
              />
            </span>
          </label>
          {keyboardFor('amount')}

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

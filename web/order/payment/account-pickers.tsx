// Who owes an account payment: a customer for an open account (the debt is
// written to the customer), a staff member for a current account. The caller
// runs the payment on confirmation and closes the picker afterwards; while it
// runs the picker stays open and cannot be dismissed.

import { Check, X } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState, type ChangeEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { toast } from 'sonner';
import type { PosPaymentType, StaffMember } from '../../foundation/api/read-mappers';
import { fetchStaff, getJson, queryString } from '../../foundation/api/reads';
import { apiPost } from '../../foundation/api/request';
import { OptionalVirtualKeyboard, useKeyboardSettings } from '../../foundation/ui/keyboard-settings';
import { afterTap } from '../../foundation/ui/tap-end';
import { phoneDisplayText } from '../../foundation/values/phone-text';
import { useDialogEscape } from '../discounts/mark-complimentary-dialog';
import './payment.css';
import { systemErrorText } from '../../../shared/system-error-text';
import { foldSearchText } from '../../foundation/values/turkish-case';

/**
 * Shared by the cut in `customerPhoneDigits` and the phone input's `maxLength`, so both limits
 * change together.
 */
export const CUSTOMER_PHONE_MAX_DIGITS = 10;
/**
 * Pause after the last change of the search text before a request goes out: a name typed quickly
 * costs one request, not one per letter.
 */
const SEARCH_DELAY_MS = 400;
/**
 * How long backdrop clicks are ignored after a field has taken the on-screen keyboard.
 */
const BACKDROP_GUARD_MS = 500;

export type AccountKind = 'current' | 'open';

/** Which picker a payment type needs; a type flagged as both is a current account. */
export function accountKindOfPaymentType(type: Pick<PosPaymentType, 'is_current_account' | 'is_open_account'>): AccountKind | null {
  if (type.is_current_account) return 'current';
  if (type.is_open_account) return 'open';
  // With neither flag set there is no account to choose, and null tells the caller that no picker
  // is needed.
  return null;
}

// ---------------------------------------------------------------------------
// Customers

export interface CustomerMatch {
  /**
   * At least 1, since `positiveId` drops other rows. It serves as the row's key, as the mark of
   * the chosen row and as the id passed to `onConfirm`.
   */
  id: number;
  name: string | null;
  surname: string | null;
  phone1: string | null;
}

export function customerDisplayName(customer: Pick<CustomerMatch, 'id' | 'name' | 'surname'>): string {
  // Blank parts are removed before joining, so a missing surname leaves no stray space. When
  // nothing is left, the id stands in: id 7 without a name reads "Müşteri #7", so a row is not
  // shown without text.
  const text = [customer.name, customer.surname]
    .filter((part): part is string => typeof part === 'string' && part.trim() !== '')
    .join(' ')
    .trim();
  return text || `Müşteri #${customer.id}`;
}

const positiveId = (value: unknown): number | null => {
  // Takes numbers and numeric strings: '13' gives 13 and 12.7 gives 12. Zero, 0.5, negative or
  // infinite numbers, blank strings and other types give null, which the readers below treat as
  // having no customer id.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) && n >= 1 ? Math.trunc(n) : null;
};

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export function mapCustomerSearchResults(body: unknown): CustomerMatch[] {
  const record = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  // The body may be the list itself or hold it under `data` or `customers`, tried in that order. A
  // body of another shape reads as an empty list, so it shows as no results and not as an error.
  const list = Array.isArray(body) ? body : Array.isArray(record.data) ? record.data : Array.isArray(record.customers) ? record.customers : [];
  const out: CustomerMatch[] = [];
  for (const item of list) {
    if (!item || typeof item !== 'object') continue;
    const r = item as Record<string, unknown>;
    const id = positiveId(r.id);
    if (id === null) continue;
    // `phone` is read only when `phone1` is not a string. An empty `phone1` is still a string and
    // is kept as it is.
    const phone = textOrNull(r.phone1) ?? textOrNull(r.phone);
    out.push({ id, name: textOrNull(r.name), surname: textOrNull(r.surname), phone1: phone });
  }
  return out;
}

export async function searchCustomer(text: string): Promise<CustomerMatch[]> {
  const name = text.trim();
  // A blank name is answered here without a request.
  if (!name) return [];
  return mapCustomerSearchResults(await getJson(`/business/pos/get/search-customer${queryString({ name })}`));
}

/**
 * The form does not ask for `email` and `phone2`; their type allows nothing but null, and they are
 * sent that way.
 */
export interface NewCustomer {
  name: string;
  surname: string;
  email: null;
  phone1: string;
  phone2: null;
}

/**
 * Text that is not JSON, and JSON that is an array or a bare value, both become an empty object.
 * `readSavedCustomer` then needs no separate path for them and ends in one of its own messages.
 */
function parseJsonObject(text: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Gives the saved customer's id or throws a text fit for the user. The status is tested first,
 * then the customer object, then its id, and at each step the answer's own message is preferred to
 * the fixed one. Status 200 with only the message "Bir sorun var" therefore throws that text,
 * while 200 with an empty object throws "Müşteri yanıtı geçersiz".
 */
export function readSavedCustomer(status: number, text: string): { id: number; message?: string } {
  const body = parseJsonObject(text);
  const message = typeof body.message === 'string' ? body.message : undefined;
  if (status < 200 || status > 299) throw new Error(message ?? `İstek başarısız (${status})`);
  const customer = body.customer;
  if (!customer || typeof customer !== 'object' || Array.isArray(customer)) throw new Error(message ?? 'Müşteri yanıtı geçersiz');
  const id = positiveId((customer as Record<string, unknown>).id);
  if (id === null) throw new Error(message ?? 'Müşteri ID alınamadı');
  return message === undefined ? { id } : { id, message };
}

export async function setCustomer(customer: NewCustomer): Promise<{ id: number; message?: string }> {
  const response = await apiPost('/business/pos/set/customer', customer);
  // A body that cannot be read counts as empty text, so the status still picks the error: 500
  // gives "İstek başarısız (500)", and 200 ends as an invalid customer answer.
  return readSavedCustomer(response.status, await response.text().catch(() => ''));
}

/** Digits only, no leading zeros, at most ten: the number as the place dials it. */
export function customerPhoneDigits(text: string): string {
  // The cut comes last on purpose. '0532 123 45 67' becomes 05321234567, then 5321234567, and all
  // ten digits stay; cutting before the zero is dropped would lose the final 7.
  return text.replace(/\D/g, '').replace(/^0+/, '').slice(0, CUSTOMER_PHONE_MAX_DIGITS);
}

/**
 * Runs on every change, so it must not trim: a space typed after the first name would vanish
 * before the second could follow. `confirm` trims instead.
 */
export const nameWithoutDigits = (text: string): string => text.replace(/\d/g, '');

export function filterStaff(staff: readonly StaffMember[], search: string): StaffMember[] {
  // Search text and names go through the same folding, so 'İLKER' finds "İlker Işık". The match
  // may sit anywhere in the name, and a blank search returns a copy of the whole list.
  const needle = foldSearchText(search);
  if (!needle) return [...staff];
  return staff.filter((member) => foldSearchText(member.name).includes(needle));
}

// ---------------------------------------------------------------------------
// Shared frame

export interface AccountPickerProps {
  open: boolean;
  paymentLabel?: string | null;
  /**
   * Set by the caller while its payment runs. It is the way progress reaches the picker, because
   * the result of `onConfirm` is not awaited.
   */
  busy: boolean;
  onClose: () => void;
  onConfirm: (id: number, displayName: string) => void;
}

const errorText = (error: unknown): string | undefined => (error instanceof Error && systemErrorText(error).message) || undefined;

/** The field that owns the on-screen keyboard, with the guard that keeps the opening press from closing the picker. */
function useDockedKeyboard<F extends string>() {
  const keyboard = useKeyboardSettings();
  // The field that on-screen keys write to; null means that the keyboard is closed.
  const [field, setField] = useState<F | null>(null);
  // A ref, because the time is only read when the backdrop is clicked and a change of it needs no
  // redraw.
  const guardUntil = useRef(0);
  const guard = useCallback(() => {
    guardUntil.current = Date.now() + BACKDROP_GUARD_MS;
  }, []);
  const take = useCallback(
    (next: F, event?: ReactPointerEvent) => {
      // With opening on focus switched off no field is ever taken, so the docked keyboard stays
      // hidden and the inputs behave as ordinary ones.
      if (!keyboard.openOnFocus) return;
      // The docked keyboard moves the dialog up: it comes once the tap is over, so the tap lands on the field.
      afterTap(() => setField(next));
      // Starts before the keyboard appears. A press at 10 000 ms keeps the backdrop inert until 10
      // 500, so a click that lands on it as the dialog moves up does not close anything.
      guard();
      event?.preventDefault();
    },
    [keyboard.openOnFocus, guard],
  );
  return {
    keyboard,
    field,
    setField,
    take,
    guard,
    // A function and not a value, so the clock is read at the click and not at the last render.
    guarded: () => Date.now() < guardUntil.current,
    visible: field !== null && keyboard.showOnScreenKeyboard,
  };
}

/** Applies one on-screen key: the newline key closes the keyboard, "Backspace" removes a character. */
function keyedText(text: string, key: string, rule: (next: string) => string): { text: string; close: boolean } {
  if (key === '\n') return { text, close: true };
  // Needs no rule: a cleaned text without its last character is still clean.
  if (key === 'Backspace') return { text: text.slice(0, -1), close: false };
  // The rule sees the whole text, not just the new key. A 0 typed into an empty phone field gives
  // an empty text, while a 0 after 532 gives 5320.
  return { text: rule(text + key), close: false };
}

interface FrameProps {
  title: string;
  hint: string;
  /**
   * Closes off Escape, the backdrop and the close button. The buttons in `actions` come from the
   * picker bodies, which have to disable them themselves.
   */
  locked: boolean;
  keyboardOpen: boolean;
  guarded: () => boolean;
  onHideKeyboard: () => void;
  onClose: () => void;
  headerAction?: ReactNode;
  children: ReactNode;
  actions: ReactNode;
  keyboard: ReactNode;
}

/**
 * The dialog shared by both pickers. It keeps no choice and no text of its own: the body passes in
 * the state and the callbacks, and the frame decides only when a request to close is let through.
 */
function PickerFrame({ title, hint, locked, keyboardOpen, guarded, onHideKeyboard, onClose, headerAction, children, actions, keyboard }: FrameProps) {
  const titleId = useId();
  useDialogEscape(true, () => {
    if (!locked) onClose();
  });
  const onBackdrop = () => {
    // The order of these tests matters. The guard comes first, so the opening press does nothing;
    // then an open keyboard is put away, even while locked; only a further click closes the
    // picker, and only when it is not locked.
    if (guarded()) return;
    if (keyboardOpen) {
      onHideKeyboard();
      return;
    }
    if (!locked) onClose();
  };
  return (
    <div className={`q-overlay acc-overlay${keyboardOpen ? ' acc-overlay--keyboard' : ''}`}>
      <button type="button" className="acc-backdrop" aria-label="Kapat" tabIndex={-1} onClick={onBackdrop} />
      <div role="dialog" aria-modal="true" aria-labelledby={titleId} className="q-dialog acc-dialog">
        <div className="acc-head">
          <h2 id={titleId} className="acc-title">
            {title}
          </h2>
          {headerAction}
          <button type="button" className="acc-close" aria-label="Kapat" disabled={locked} onClick={onClose}>
            <X size={18} aria-hidden="true" />
          </button>
        </div>
        <p className="acc-hint">{hint}</p>
        {children}
        <div className="q-dialog-actions">{actions}</div>
      </div>
      {keyboard}
    </div>
  );
}

// ---------------------------------------------------------------------------
// Open account: a customer

type CustomerField = 'search' | 'name' | 'surname' | 'phone1';

/**
 * Used by both `write` and `onKey`, so hardware typing and on-screen keys produce the same text.
 * The record type demands a rule for any field added to `CustomerField`.
 */
const FIELD_RULES: Record<CustomerField, (text: string) => string> = {
  search: (text) => text,
  name: nameWithoutDigits,
  surname: nameWithoutDigits,
  phone1: customerPhoneDigits,
};

export function OpenAccountCustomerPicker(props: AccountPickerProps) {
  // The body is mounted only while open, so each opening starts with an empty search, no choice
  // and an empty form.
  return props.open ? <CustomerPickerBody {...props} /> : null;
}

/**
 * Works in two modes, switched by `creating`: choosing a row from the search, or typing a new
 * customer who is saved first. Both end in `onConfirm` with an id and a name, and closing is left
 * to the caller.
 */
function CustomerPickerBody({ paymentLabel, busy, onClose, onConfirm }: AccountPickerProps) {
  const [search, setSearch] = useState('');
  const [results, setResults] = useState<CustomerMatch[]>([]);
  const [searchState, setSearchState] = useState<'idle' | 'loading' | 'ok' | 'err'>('idle');
  const [searchError, setSearchError] = useState('');
  const [chosenId, setChosenId] = useState<number | null>(null);
  const [creating, setCreating] = useState(false);
  const [fields, setFields] = useState({ name: '', surname: '', phone1: '' });
  const [saving, setSaving] = useState(false);
  const docked = useDockedKeyboard<CustomerField>();
  const { keyboard } = docked;
  // Keys of the on-screen keyboard can arrive faster than the picker re-renders.
  const textRef = useRef({ search: '', name: '', surname: '', phone1: '' });
  // Either the caller's payment or this picker's own save is running; inputs, rows and ways out
  // are all blocked for both.
  const locked = busy || saving;

  const trimmedSearch = search.trim();
  // Depends on the trimmed text, so a space added after "Ali" does not search again. Clearing the
  // field empties the list at once, without waiting for the delay.
  useEffect(() => {
    if (!trimmedSearch) {
      setResults([]);
      setSearchState('idle');
      return undefined;
    }
    // Set before the delay starts, so the user sees "Aranıyor…" from the first letter.
    setSearchState('loading');
    const timer = setTimeout(() => {
      searchCustomer(trimmedSearch).then(
        (found) => {
          setResults(found);
          setSearchState('ok');
        },
        (error: unknown) => {
          setResults([]);
          setSearchState('err');
          setSearchError(errorText(error) ?? 'Arama başarısız');
        },
      );
    }, SEARCH_DELAY_MS);
    // Each change cancels the timer still waiting: "Al" followed by "Ali" within 400 ms sends only
    // "Ali".
    return () => clearTimeout(timer);
  }, [trimmedSearch]);

  const write = (field: CustomerField, text: string) => {
    const next = FIELD_RULES[field](text);
    // The ref is written together with the state, whichever keyboard is used, because `onKey`
    // builds the next text from the ref. A change that skipped it would be undone by the next
    // on-screen key.
    textRef.current = { ...textRef.current, [field]: next };
    if (field === 'search') setSearch(next);
    else setFields((f) => ({ ...f, [field]: next }));
  };

  const onKey = (key: string) => {
    const field = docked.field;
    if (!field) return;
    const next = keyedText(textRef.current[field], key, FIELD_RULES[field]);
    write(field, next.text);
    if (next.close) docked.setField(null);
  };

  const toggleCreate = () => {
    if (creating) {
      // The ref has to be emptied with the state, or the next on-screen key would bring the old
      // text back. The search text is kept, so going back shows the earlier search.
      textRef.current = { ...textRef.current, name: '', surname: '', phone1: '' };
      setFields({ name: '', surname: '', phone1: '' });
      docked.setField(null);
    } else {
      // A row chosen earlier must not stay confirmable behind the form for a new customer.
      setChosenId(null);
    }
    setCreating(!creating);
  };

  // One field with text is enough to enable the main button and change its label; `confirm` then
  // names what is still lacking.
  const filled = creating && (fields.name.trim() !== '' || fields.surname.trim() !== '' || fields.phone1.trim() !== '');
  // Looked up in the present results, so a choice that a new search no longer lists stops counting
  // and the main button is disabled again.
  const chosen = results.find((c) => c.id === chosenId) ?? null;

  const confirm = async () => {
    // The form takes precedence over a chosen row. Its checks run before anything is saved, and a
    // refused form keeps what was typed.
    if (filled) {
      const name = fields.name.trim();
      const surname = fields.surname.trim();
      if (!name || !surname) {
        toast.error('Ad ve soyad gerekli');
        return;
      }
      if (!fields.phone1) {
        toast.error('Telefon numarası zorunludur');
        return;
      }
      // Locks the picker before the request leaves, so a second tap cannot save the customer
      // twice.
      setSaving(true);
      try {
        const saved = await setCustomer({ name, surname, email: null, phone1: fields.phone1, phone2: null });
        // Runs only after the save has returned an id, so the debt is never written to a customer
        // who was not saved. A failed save shows its message and leaves the form open to try
        // again.
        onConfirm(saved.id, `${name} ${surname}`);
      } catch (error) {
        toast.error(errorText(error) ?? 'Müşteri kaydedilemedi');
      } finally {
        setSaving(false);
      }
      return;
    }
    if (chosen) {
      onConfirm(chosen.id, customerDisplayName(chosen));
      return;
    }
    toast.error('Müşteri seçin veya yeni müşteri girin');
  };

  const mainText = saving ? 'Kaydediliyor…' : busy ? 'İşleniyor…' : filled ? 'Oluştur ve yaz' : 'Açık hesaba yaz';
  // The keyboard's props are spread first so that the value, lock and handlers given here win over
  // any of the same name.
  const inputProps = (field: CustomerField) => ({
    ...keyboard.inputProps,
    disabled: locked,
    value: field === 'search' ? search : fields[field],
    onChange: (event: ChangeEvent<HTMLInputElement>) => write(field, event.target.value),
    onFocus: () => docked.take(field),
    // The pointer event is passed along so that `take` can cancel the press's default action; on
    // focus there is none to pass.
    onPointerDown: (event: ReactPointerEvent) => docked.take(field, event),
  });

  // The states exclude one another and are tested in order. Before a search there is no message at
  // all; "Sonuç yok" is kept for a search that was answered and found nobody.
  const list = (() => {
    if (searchState === 'loading') return <p className="acc-state">Aranıyor…</p>;
    if (searchState === 'err') {
      return (
        <p className="acc-state q-error-line" role="alert">
          {searchError}
        </p>
      );
    }
    if (searchState === 'ok' && results.length === 0) return <p className="acc-state">Sonuç yok — sağ üstten yeni müşteri oluşturabilirsiniz.</p>;
    if (results.length === 0) return null;
    return (
      <ul className="acc-list" aria-label="Müşteriler">
        {results.map((customer) => {
          const selected = customer.id === chosenId;
          return (
            <li key={customer.id}>
              <button
                type="button"
                className={`acc-row${selected ? ' acc-row--chosen' : ''}`}
                aria-pressed={selected}
                disabled={locked}
                onClick={() => {
                  setChosenId(customer.id);
                  // Choosing a row ends the typing, so the docked keyboard is put away.
                  docked.setField(null);
                }}
              >
                <span className="acc-row__name">{customerDisplayName(customer)}</span>
                {customer.phone1 && <span className="acc-row__meta">{phoneDisplayText(customer.phone1)}</span>}
                <span className="acc-row__meta">#{customer.id}</span>
                {selected && <Check size={18} aria-hidden="true" />}
              </button>
            </li>
          );
        })}
      </ul>
    );
  })();

  return (
    <PickerFrame
      title="Müşteri seç"
      hint={
        paymentLabel
          ? `«${paymentLabel}» tutarı seçilen müşterinin açık hesabına (borç) yazılacak.`
          : 'Ödeme seçilen müşterinin açık hesabına (borç) yazılacak.'
      }
      locked={locked}
      keyboardOpen={docked.visible}
      guarded={docked.guarded}
      onHideKeyboard={() => docked.setField(null)}
      onClose={onClose}
      headerAction={
        <button type="button" className="q-button q-button-secondary acc-toggle" disabled={locked} onClick={toggleCreate}>
          {creating ? 'Aramaya dön' : '+ Yeni müşteri'}
        </button>
      }
      actions={
        <>
          <button type="button" className="q-button q-button-secondary" disabled={locked} onClick={onClose}>
            Vazgeç
          </button>
          <button type="button" className="q-button q-button-primary" disabled={locked || (!chosen && !filled)} onClick={() => void confirm()}>
            {mainText}
          </button>
        </>
      }
      keyboard={
        docked.visible && (
          <div className="acc-keyboard">
            <OptionalVirtualKeyboard type={docked.field === 'phone1' ? 'numeric' : 'full'} layout="bottomSheet" dismissOnOutsidePointerDown={false} onKeyPress={onKey} onClose={() => docked.setField(null)} />
          </div>
        )
      }
    >
      {creating ? (
        <div className="acc-form">
          <label className="acc-field">
            <span>
              Ad <span className="acc-required">*</span>
            </span>
            <input className="q-input" type="text" autoComplete="off" inputMode={keyboard.inputProps.inputMode ?? 'text'} {...inputProps('name')} />
          </label>
          <label className="acc-field">
            <span>
              Soyad <span className="acc-required">*</span>
            </span>
            <input className="q-input" type="text" autoComplete="off" inputMode={keyboard.inputProps.inputMode ?? 'text'} {...inputProps('surname')} />
          </label>
          <label className="acc-field">
            <span>
              Telefon <span className="acc-required">*</span>
            </span>
            <input
              className="q-input"
              type="tel"
              autoComplete="off"
              maxLength={CUSTOMER_PHONE_MAX_DIGITS}
              placeholder="5xx xxx xx xx"
              inputMode={keyboard.inputProps.inputMode ?? 'tel'}
              {...inputProps('phone1')}
            />
          </label>
        </div>
      ) : (
        <>
          <input
            className="q-input acc-search"
            type="search"
            aria-label="Müşteri ara"
            placeholder="İsim ile müşteri ara"
            autoComplete="off"
            spellCheck={false}
            inputMode={keyboard.inputProps.inputMode ?? 'search'}
            {...inputProps('search')}
          />
          {list}
        </>
      )}
    </PickerFrame>
  );
}

// ---------------------------------------------------------------------------
// Current account: a staff member

export function CurrentAccountStaffPicker(props: AccountPickerProps) {
  // As with customers, closing unmounts the body, so the staff list is fetched anew at each
  // opening.
  return props.open ? <StaffPickerBody {...props} /> : null;
}

/**
 * Loads the whole staff list once and filters it here as the user types, so searching sends no
 * requests. The chosen member goes to `onConfirm` directly, as there is nothing to save first.
 */
function StaffPickerBody({ paymentLabel, busy, onClose, onConfirm }: AccountPickerProps) {
  const [staff, setStaff] = useState<StaffMember[]>([]);
  const [loadState, setLoadState] = useState<'loading' | 'ok' | 'err'>('loading');
  const [loadError, setLoadError] = useState('');
  // Only a trigger: "Yeniden dene" raises it, and the changed number makes the loading effect run
  // again.
  const [reload, setReload] = useState(0);
  const [search, setSearch] = useState('');
  const [chosenId, setChosenId] = useState<number | null>(null);
  const docked = useDockedKeyboard<'search'>();
  const { keyboard } = docked;
  const searchRef = useRef('');

  useEffect(() => {
    // The body lives only while the picker is open: an answer after closing finds it gone.
    let live = true;
    setLoadState('loading');
    fetchStaff().then(
      (list) => {
        if (!live) return;
        setStaff(list);
        setLoadState('ok');
      },
      (error: unknown) => {
        if (!live) return;
        setStaff([]);
        setLoadState('err');
        setLoadError(errorText(error) ?? 'Personel listesi yüklenemedi');
      },
    );
    return () => {
      // Runs on closing and before a retry, so the answer of an earlier load cannot overwrite that
      // of the new one.
      live = false;
    };
  }, [reload]);

  const write = (text: string) => {
    // Kept in step with the state for the same reason as `textRef` in the customer picker: quick
    // on-screen keys add to the latest text.
    searchRef.current = text;
    setSearch(text);
  };
  const onKey = (key: string) => {
    const next = keyedText(searchRef.current, key, (t) => t);
    write(next.text);
    if (next.close) docked.setField(null);
  };

  const shown = filterStaff(staff, search);
  // Looked up in the full list, not in `shown`, so a choice survives a later search. With member 1
  // chosen, a search that shows only member 3 still confirms member 1.
  const chosen = staff.find((m) => m.id === chosenId) ?? null;

  const list = (() => {
    if (loadState === 'loading') return <p className="acc-state">Personel yükleniyor…</p>;
    if (loadState === 'err') {
      return (
        <div className="acc-state" role="alert">
          <span className="q-error-line">{loadError}</span>
          <button type="button" className="q-button q-button-secondary" disabled={busy} onClick={() => setReload((n) => n + 1)}>
            Yeniden dene
          </button>
        </div>
      );
    }
    // An empty staff list and a search without a match get different messages, so the user knows
    // whether changing the search can help.
    if (staff.length === 0) return <p className="acc-state">Personel bulunamadı.</p>;
    if (shown.length === 0) return <p className="acc-state">Aramayla eşleşen personel yok.</p>;
    return (
      <ul className="acc-list" aria-label="Personel">
        {shown.map((member) => {
          const selected = member.id === chosenId;
          return (
            <li key={member.id}>
              <button
                type="button"
                className={`acc-row${selected ? ' acc-row--chosen' : ''}`}
                aria-pressed={selected}
                disabled={busy}
                onClick={() => {
                  setChosenId(member.id);
                  docked.setField(null);
                }}
              >
                <span className="acc-row__name">{member.name}</span>
                <span className="acc-row__meta">#{member.id}</span>
                {selected && <Check size={18} aria-hidden="true" />}
              </button>
            </li>
          );
        })}
      </ul>
    );
  })();

  return (
    <PickerFrame
      title="Personel seç"
      hint={paymentLabel ? `«${paymentLabel}» tutarı seçilen personelin cari hesabına yazılacak.` : 'Ödeme seçilen personelin cari hesabına yazılacak.'}
      locked={busy}
      keyboardOpen={docked.visible}
      guarded={docked.guarded}
      onHideKeyboard={() => docked.setField(null)}
      onClose={onClose}
      actions={
        <>
          <button type="button" className="q-button q-button-secondary" disabled={busy} onClick={onClose}>
            Vazgeç
          </button>
          <button type="button" className="q-button q-button-primary" disabled={busy || !chosen} onClick={() => chosen && onConfirm(chosen.id, chosen.name)}>
            {busy ? 'İşleniyor…' : 'Cari hesaba yaz'}
          </button>
        </>
      }
      keyboard={
        docked.visible && (
          <div className="acc-keyboard">
            <OptionalVirtualKeyboard type="full" layout="bottomSheet" dismissOnOutsidePointerDown={false} onKeyPress={onKey} onClose={() => docked.setField(null)} />
          </div>
        )
      }
    >
      <input
        className="q-input acc-search"
        type="search"
        aria-label="Personel ara"
        placeholder="Personel ara"
        autoComplete="off"
        spellCheck={false}
        inputMode={keyboard.inputProps.inputMode ?? 'search'}
        {...keyboard.inputProps}
        disabled={busy}
        value={search}
        onChange={(event) => write(event.target.value)}
        onFocus={() => docked.take('search')}
        onPointerDown={(event) => docked.take('search', event)}
      />
      {list}
    </PickerFrame>
  );
}

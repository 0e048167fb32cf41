// The form a package order passes through before it exists: the customer
// (found by name or phone, or typed in), the delivery address and the payment
// type, with the amount the hub will charge. A new or edited customer is
// saved at once; the order page creates the order from what is handed over.

import { Check } from 'lucide-react';
import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { toast } from 'sonner';
import { searchCustomer, setCustomer, type SaveCustomerRequest } from '../../foundation/api/customer-writes';
import { fetchPaymentTypes, type PosPaymentType } from '../../foundation/api/reads';
import { formatOrderMoney } from '../../foundation/api/readers';
import { usePermission } from '../../foundation/auth/permissions';
import { onPlaceEvent, PLACE_CACHE_REFRESH_EVENT } from '../../foundation/caches/window-events';
import type { PlaceId } from '../../foundation/caches/place-caches';
import { useKeyboardSettings } from '../../foundation/ui/keyboard-settings';
import { VirtualKeyboard } from '../../foundation/ui/virtual-keyboard';
import { accountKindOfPaymentType, CurrentAccountStaffPicker, OpenAccountCustomerPicker } from '../payment/account-pickers';
import { PaymentTypeIcon } from '../payment/payment-type-icon';
import { DraftAdjustmentsDialog } from './draft-adjustments-dialog';
import {
  addressRowsOf,
  appendKeyboardKey,
  CUSTOMER_PHONE_MAX_DIGITS,
  CUSTOMER_SEARCH_DELAY_MS,
  deliveryRowIndex,
  displayNameOf,
  draftAmountProblem,
  emptyAddressRow,
  indexAfterRemoval,
  isCustomerEdited,
  isIgnoredPhoneDigit,
  isNewCustomerTyped,
  isValidRow,
  matchSavedAddressId,
  newCustomerFromSearch,
  normalizePhoneInput,
  packageOrderExtras,
  packageTotalsPreview,
  phoneProblem,
  saveAddressesOf,
  storedPhoneDigits,
  stripDigits,
  submitBlocker,
  validRows,
  type AccountChoice,
  type AddressDraftRow,
  type ComplimentaryAdjustment,
  type CustomerFields,
  type CustomerMatch,
  type DiscountAdjustment,
  type DraftAdjustment,
  type DraftLineSummary,
  type PackageOrderExtras,
} from './package-rules';
import './package.css';

export interface PackageCustomerFormProps {
  open: boolean;
  placeId: PlaceId;
  lines: readonly DraftLineSummary[];
  onClose: () => void;
  onConfirm: (customerId: number, paymentTypeId: number, extras: PackageOrderExtras) => void;
}

type CustomerField = 'name' | 'surname' | 'phone1' | 'phone2';
type AddressField = 'title' | 'text' | 'note';
type KeyboardTarget = { kind: 'search' } | { kind: 'customer'; field: CustomerField } | { kind: 'address'; index: number; field: AddressField } | null;
interface PickerRequest {
  kind: 'open' | 'current';
  paymentTypeId: number;
  paymentTypeName: string;
}

const EMPTY_FIELDS: CustomerFields = { name: '', surname: '', phone: '', phone2: '' };
const errorText = (error: unknown): string | undefined => (error instanceof Error && error.message ? error.message : undefined);
const PASSING_KEYS = new Set(['Backspace', 'Delete', 'Tab', 'Enter', 'Escape', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End']);
const BLOCKER_TEXT = {
  customer: 'Müşteri adı ve telefon numarası gerekli',
  address: 'Paket sipariş için en az bir geçerli adres satırı gerekli',
  payment: 'Ödeme türü seçin',
} as const;

export function PackageCustomerForm({ open, placeId, lines, onClose, onConfirm }: PackageCustomerFormProps) {
  const keyboard = useKeyboardSettings();
  const canComplimentary = usePermission('pos_set_mark_cart_complimentary');
  const canDiscount = usePermission('pos_set_apply_cart_discount');
  const titleId = useId();

  const [search, setSearch] = useState('');
  const [results, setResults] = useState<CustomerMatch[]>([]);
  const [searching, setSearching] = useState(false);
  const [searchError, setSearchError] = useState<string | null>(null);
  const [searchedFor, setSearchedFor] = useState('');
  const [view, setView] = useState<'search' | 'form'>('search');
  const [chosen, setChosen] = useState<CustomerMatch | null>(null);
  const [showFields, setShowFields] = useState(false);
  const [fields, setFields] = useState<CustomerFields>(EMPTY_FIELDS);
  const [rows, setRows] = useState<AddressDraftRow[]>([emptyAddressRow()]);
  const [selected, setSelected] = useState(0);
  const [editing, setEditing] = useState<number | null>(null);
  const [types, setTypes] = useState<PosPaymentType[]>([]);
  const [typesLoading, setTypesLoading] = useState(false);
  const [typesError, setTypesError] = useState<string | null>(null);
  const [paymentTypeId, setPaymentTypeId] = useState<number | null>(null);
  const [account, setAccount] = useState<AccountChoice | null>(null);
  const [picker, setPicker] = useState<PickerRequest | null>(null);
  const [complimentary, setComplimentary] = useState<ComplimentaryAdjustment | null>(null);
  const [discount, setDiscount] = useState<DiscountAdjustment | null>(null);
  const [adjusting, setAdjusting] = useState<'complimentary' | 'discount' | null>(null);
  const [target, setTarget] = useState<KeyboardTarget>(null);
  const [busy, setBusy] = useState(false);
  const [dockHeight, setDockHeight] = useState(0);
  const busyRef = useRef(false);
  // Bumped on every opening and closing: a save that answers for an earlier opening is dropped.
  const generation = useRef(0);
  const searchRef = useRef<HTMLInputElement>(null);
  const dockRef = useRef<HTMLDivElement>(null);

  const resetCustomer = useCallback(() => {
    setChosen(null);
    setFields(EMPTY_FIELDS);
    setRows([emptyAddressRow()]);
    setSelected(0);
    setEditing(null);
    setShowFields(false);
  }, []);

  useEffect(() => {
    generation.current += 1;
    if (!open) return;
    setSearch('');
    setResults([]);
    setSearching(false);
    setSearchError(null);
    setSearchedFor('');
    setView('search');
    resetCustomer();
    setPaymentTypeId(null);
    setAccount(null);
    setPicker(null);
    setComplimentary(null);
    setDiscount(null);
    setAdjusting(null);
    setBusy(false);
    busyRef.current = false;
    setTarget(keyboard.showOnScreenKeyboard ? { kind: 'search' } : null);
    requestAnimationFrame(() => searchRef.current?.focus());
  }, [open, keyboard.showOnScreenKeyboard, resetCustomer]);

  // Leaving the page drops a save still on its way, as closing does.
  useEffect(
    () => () => {
      generation.current += 1;
    },
    [],
  );

  const loadTypes = useCallback(
    async (forceRefresh: boolean) => {
      setTypesLoading(true);
      try {
        setTypes(await fetchPaymentTypes({ placeId, forceRefresh }));
        setTypesError(null);
      } catch (error) {
        setTypes([]);
        setTypesError(errorText(error) ?? 'Ödeme türleri yüklenemedi');
      } finally {
        setTypesLoading(false);
      }
    },
    [placeId],
  );

  useEffect(() => {
    if (!open) return undefined;
    void loadTypes(false);
    return onPlaceEvent(PLACE_CACHE_REFRESH_EVENT, placeId, () => void loadTypes(true));
  }, [open, placeId, loadTypes]);

  useEffect(() => {
    if (!open) return undefined;
    const term = search.trim();
    if (!term) {
      setResults([]);
      setSearchError(null);
      setSearching(false);
      setSearchedFor('');
      return undefined;
    }
    setSearching(true);
    setSearchError(null);
    let live = true;
    const timer = setTimeout(() => {
      searchCustomer(term).then(
        (found) => {
          if (!live) return;
          setResults(found);
          setSearchedFor(term);
          setSearching(false);
        },
        (error: unknown) => {
          if (!live) return;
          setResults([]);
          setSearchError(errorText(error) ?? 'Arama başarısız');
          setSearching(false);
        },
      );
    }, CUSTOMER_SEARCH_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [open, search]);

  const overlayOpen = picker !== null || adjusting !== null;
  const docked = keyboard.showOnScreenKeyboard && target !== null && !overlayOpen;

  useLayoutEffect(() => {
    if (!docked) {
      setDockHeight(0);
      return undefined;
    }
    const measure = () => setDockHeight(dockRef.current?.getBoundingClientRect().height ?? 0);
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [docked]);

  const close = useCallback(() => {
    if (busyRef.current) return;
    onClose();
  }, [onClose]);

  useEffect(() => {
    if (!open) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || overlayOpen) return;
      event.stopPropagation();
      close();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [open, overlayOpen, close]);

  const edited = chosen !== null && isCustomerEdited(chosen, fields, rows);
  const newTyped = chosen === null && isNewCustomerTyped(fields, rows);
  const valid = validRows(rows);
  const deliveryIndex = deliveryRowIndex(rows, selected);
  const deliveryRow = deliveryIndex === null ? null : rows[deliveryIndex];
  const displayName = displayNameOf(fields);
  const selectedType = types.find((t) => t.id === paymentTypeId) ?? null;
  const accountOfType = account && account.paymentTypeId === paymentTypeId ? account : null;
  const totals = useMemo(() => packageTotalsPreview(lines, complimentary, discount), [lines, complimentary, discount]);
  const blocker = submitBlocker(fields, rows, paymentTypeId, { chosen: chosen !== null, edited });
  const addressesOpen = chosen !== null || fields.name.trim() !== '';

  if (!open) return null;

  const keyboardProps = (field: KeyboardTarget) => ({
    ...(keyboard.lockToVirtualInput && sameTarget(target, field) ? keyboard.inputProps : {}),
    onFocus: () => {
      if (keyboard.openOnFocus) setTarget(field);
    },
    'data-keyboard-target': sameTarget(target, field) ? 'true' : undefined,
  });

  const setField = (field: CustomerField, value: string) => {
    const key = field === 'phone1' ? 'phone' : field === 'phone2' ? 'phone2' : field;
    setFields((f) => ({ ...f, [key]: value }));
  };
  const typeName = (field: 'name' | 'surname', value: string) => setField(field, stripDigits(value));
  const typePhone = (field: 'phone1' | 'phone2', value: string) => setField(field, normalizePhoneInput(value));
  const phoneKeyDown = (event: ReactKeyboardEvent<HTMLInputElement>) => {
    if (event.ctrlKey || event.altKey || event.metaKey || PASSING_KEYS.has(event.key) || event.key.length !== 1) return;
    const input = event.currentTarget;
    if (!/^\d$/.test(event.key) || isIgnoredPhoneDigit(input.value, input.selectionStart, input.selectionEnd, event.key)) event.preventDefault();
  };
  const nameKeyDown = (event: ReactKeyboardEvent<HTMLInputElement>) => {
    if (/^\d$/.test(event.key) && !event.ctrlKey && !event.metaKey) event.preventDefault();
  };

  // The row being typed into stays open in the editor: its first letter would otherwise close it.
  const setRow = (index: number, field: AddressField, value: string) => {
    setRows((list) => list.map((row, i) => (i === index ? { ...row, [field]: value } : row)));
    setEditing(index);
  };

  const pressKey = (key: string) => {
    if (!target) return;
    if (key === '\n') {
      setTarget({ kind: 'search' });
      return;
    }
    if (target.kind === 'search') setSearch((s) => appendKeyboardKey(s, key));
    else if (target.kind === 'customer') {
      const current = target.field === 'name' ? fields.name : target.field === 'surname' ? fields.surname : target.field === 'phone1' ? fields.phone : fields.phone2;
      if (target.field === 'phone1' || target.field === 'phone2') {
        if (key !== 'Backspace' && !/^\d$/.test(key)) return;
        setField(target.field, normalizePhoneInput(appendKeyboardKey(current, key)));
      } else {
        if (/^\d$/.test(key)) return;
        setField(target.field, stripDigits(appendKeyboardKey(current, key)));
      }
    } else {
      const row = rows[target.index];
      if (row) setRow(target.index, target.field, appendKeyboardKey(row[target.field], key));
    }
  };

  const chooseCustomer = (customer: CustomerMatch) => {
    setChosen(customer);
    setFields({
      name: (customer.name ?? '').trim(),
      surname: (customer.surname ?? '').trim(),
      phone: storedPhoneDigits(customer.phone1),
      phone2: storedPhoneDigits(customer.phone2),
    });
    setRows(addressRowsOf(customer));
    setSelected(0);
    setView('search');
    setEditing(null);
    setShowFields(false);
    setTarget(null);
  };

  const startNewCustomer = () => {
    resetCustomer();
    const carried = newCustomerFromSearch(search);
    setFields({ ...EMPTY_FIELDS, name: carried.name, phone: carried.phone });
    setView('form');
    if (keyboard.openOnFocus) setTarget({ kind: 'customer', field: 'name' });
  };

  const changeCustomer = () => {
    resetCustomer();
    setView('search');
    setTarget(keyboard.showOnScreenKeyboard ? { kind: 'search' } : null);
  };

  const addRow = () => {
    const index = rows.length;
    setRows((list) => [...list, emptyAddressRow()]);
    setSelected(index);
    setEditing(index);
    if (keyboard.openOnFocus) setTarget({ kind: 'address', index, field: 'title' });
  };

  const removeRow = (index: number) => {
    setRows((list) => list.filter((_, i) => i !== index));
    setSelected((s) => indexAfterRemoval(s, index));
    setEditing((e) => (e === null || e === index ? null : indexAfterRemoval(e, index)));
    setTarget(null);
  };

  const choosePaymentType = (type: PosPaymentType) => {
    setTarget(null);
    const kind = accountKindOfPaymentType(type);
    if (kind) {
      setPicker({ kind, paymentTypeId: type.id, paymentTypeName: type.name });
      return;
    }
    setPaymentTypeId(type.id);
    setAccount(null);
  };

  const confirmAccount = (id: number, name: string) => {
    if (!picker) return;
    setPaymentTypeId(picker.paymentTypeId);
    setAccount({ kind: picker.kind, paymentTypeId: picker.paymentTypeId, paymentTypeName: picker.paymentTypeName, accountId: id, accountName: name });
    setPicker(null);
  };

  const handOver = (customerId: number, addressId: number | null) => {
    if (paymentTypeId === null) {
      toast.error('Ödeme türü seçin');
      return;
    }
    onConfirm(customerId, paymentTypeId, packageOrderExtras(addressId, paymentTypeId, account, complimentary, discount));
    onClose();
  };

  /** Why nothing may be sent yet, shown as a toast; null when all is in order. */
  const inputProblem = (): string | null => {
    if (!fields.name.trim()) return 'Ad gerekli';
    const phone = phoneProblem(fields.phone, true) ?? phoneProblem(fields.phone2, false);
    if (phone) return phone;
    if (valid.length === 0) return 'Paket sipariş için en az bir geçerli adres satırı gerekli';
    return null;
  };

  const saveCustomer = async () => {
    const problem = inputProblem();
    if (problem) {
      toast.error(problem);
      return;
    }
    const request: SaveCustomerRequest = {
      name: fields.name.trim(),
      surname: fields.surname.trim(),
      email: chosen?.email?.trim() || null,
      phone1: fields.phone.trim(),
      phone2: fields.phone2.trim() || null,
      order_type_id: 0,
      addresses: saveAddressesOf(rows),
    };
    if (chosen) request.id = chosen.id;
    const sentRows = validRows(rows);
    const position = deliveryRow ? sentRows.indexOf(deliveryRow) : -1;
    const opening = generation.current;
    busyRef.current = true;
    setBusy(true);
    try {
      const saved = await setCustomer(request);
      if (generation.current !== opening) return;
      toast.success(saved.message ?? (chosen ? 'Müşteri güncellendi' : 'Müşteri kaydedildi'));
      handOver(saved.id, matchSavedAddressId(saved.addresses, deliveryRow, position));
    } catch (error) {
      if (generation.current !== opening) return;
      toast.error(errorText(error) ?? 'Müşteri kaydedilemedi');
    } finally {
      if (generation.current === opening) {
        busyRef.current = false;
        setBusy(false);
      }
    }
  };

  const submit = async () => {
    if (busyRef.current) return;
    if (paymentTypeId === null) {
      toast.error('Ödeme türü seçin');
      return;
    }
    const amount = draftAmountProblem(lines);
    if (amount) {
      toast.error(amount);
      return;
    }
    if (selectedType) {
      const kind = accountKindOfPaymentType(selectedType);
      if (kind && !(accountOfType && accountOfType.kind === kind)) {
        setPicker({ kind, paymentTypeId: selectedType.id, paymentTypeName: selectedType.name });
        return;
      }
    }
    if (chosen) {
      if (edited) {
        await saveCustomer();
        return;
      }
      if (!deliveryRow) {
        toast.error('Paket sipariş için en az bir geçerli adres satırı gerekli');
        return;
      }
      handOver(chosen.id, deliveryRow.id ?? null);
      return;
    }
    if (newTyped) {
      await saveCustomer();
      return;
    }
    toast.error('Müşteri seçin veya yeni müşteri kaydı girin');
  };

  const rowDrawnAsEditor = (row: AddressDraftRow, index: number) => editing === index || (row.title.trim() === '' && row.text.trim() === '');

  const customerFieldsBlock = (
    <div className="pk-fields">
      {view === 'form' && !chosen && (
        <button type="button" className="pk-link" disabled={busy} onClick={() => setView('search')}>
          Kayıtlı müşteri ara
        </button>
      )}
      <label className="pk-label">
        Ad
        <input
          className="q-input"
          placeholder="Ad"
          required
          disabled={busy}
          value={fields.name}
          onKeyDown={nameKeyDown}
          onChange={(e) => typeName('name', e.target.value)}
          {...keyboardProps({ kind: 'customer', field: 'name' })}
        />
      </label>
      <label className="pk-label">
        Soyad <span className="pk-muted">(opsiyonel)</span>
        <input
          className="q-input"
          disabled={busy}
          value={fields.surname}
          onKeyDown={nameKeyDown}
          onChange={(e) => typeName('surname', e.target.value)}
          {...keyboardProps({ kind: 'customer', field: 'surname' })}
        />
      </label>
      <label className="pk-label">
        Telefon
        <input
          className="q-input"
          placeholder="5xx xxx xx xx"
          inputMode="numeric"
          required
          maxLength={CUSTOMER_PHONE_MAX_DIGITS}
          disabled={busy}
          value={fields.phone}
          onKeyDown={phoneKeyDown}
          onChange={(e) => typePhone('phone1', e.target.value)}
          {...keyboardProps({ kind: 'customer', field: 'phone1' })}
        />
      </label>
      <label className="pk-label">
        Telefon 2 <span className="pk-muted">(opsiyonel)</span>
        <input
          className="q-input"
          placeholder="isteğe bağlı"
          inputMode="numeric"
          maxLength={CUSTOMER_PHONE_MAX_DIGITS}
          disabled={busy}
          value={fields.phone2}
          onKeyDown={phoneKeyDown}
          onChange={(e) => typePhone('phone2', e.target.value)}
          {...keyboardProps({ kind: 'customer', field: 'phone2' })}
        />
      </label>
    </div>
  );

  const step1 = chosen ? (
    <div className="pk-customer-card">
      <div className="pk-row">
        <strong>{displayName || 'İsimsiz müşteri'}</strong>
        <span className="pk-muted">{fields.phone || 'Telefon kayıtlı değil'}</span>
      </div>
      <div className="pk-row">
        <button type="button" className="q-button q-button-secondary" disabled={busy} onClick={() => setShowFields((v) => !v)}>
          {showFields ? 'Gizle' : 'Düzenle'}
        </button>
        <button type="button" className="q-button q-button-secondary" disabled={busy} onClick={changeCustomer}>
          Değiştir
        </button>
      </div>
      {showFields && customerFieldsBlock}
    </div>
  ) : view === 'search' ? (
    <div className="pk-search">
      <label className="pk-label">
        Müşteri ara
        <span className="pk-row">
          <input
            ref={searchRef}
            className="q-input"
            type="search"
            placeholder="Müşteri adı veya telefon ile ara…"
            disabled={busy}
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            {...keyboardProps({ kind: 'search' })}
          />
          {search !== '' && (
            <button type="button" className="pk-close" aria-label="Aramayı temizle" onClick={() => setSearch('')}>
              ✕
            </button>
          )}
        </span>
      </label>
      {searching && <p className="pk-muted">Aranıyor…</p>}
      {searchError && (
        <p className="q-error-line" role="alert">
          {searchError}
        </p>
      )}
      <ul className="pk-results">
        {results.map((c) => (
          <li key={c.id}>
            <button type="button" className="pk-choice" disabled={busy} onClick={() => chooseCustomer(c)}>
              <strong>{[c.name, c.surname].filter((p) => p && p.trim()).join(' ') || `Müşteri #${c.id}`}</strong>
              {c.addresses.length > 0 && <span className="pk-badge">{c.addresses.length} kayıtlı adres</span>}
              <span className="pk-muted">{c.phone1 || '—'}</span>
            </button>
          </li>
        ))}
      </ul>
      {!searching && !searchError && search.trim() !== '' && searchedFor === search.trim() && results.length === 0 && (
        <p className="pk-muted">«{search.trim()}» için kayıt bulunamadı.</p>
      )}
      <button type="button" className="q-button q-button-secondary" disabled={busy} onClick={startNewCustomer}>
        Yeni müşteri
      </button>
    </div>
  ) : (
    customerFieldsBlock
  );

  const hasValid = valid.length > 0;
  const step2Rows = rows.map((row, index) => {
    if (!rowDrawnAsEditor(row, index)) {
      if (!isValidRow(row) && hasValid) return null;
      return (
        <div key={index} className={`pk-address${deliveryIndex === index ? ' is-selected' : ''}`}>
          <button type="button" className="pk-choice" aria-pressed={deliveryIndex === index} disabled={busy} onClick={() => setSelected(index)}>
            <strong>{row.title.trim() || `Adres ${index + 1}`}</strong>
            <span>{row.text.trim() || 'Adres girilmedi'}</span>
            {row.note.trim() && <span className="pk-muted">{row.note.trim()}</span>}
          </button>
          <button type="button" className="q-button q-button-secondary" disabled={busy} onClick={() => setEditing(index)}>
            Düzenle
          </button>
          {rows.length > 1 && (
            <button type="button" className="q-button q-button-secondary" disabled={busy} onClick={() => removeRow(index)}>
              Kaldır
            </button>
          )}
        </div>
      );
    }
    if (editing !== index && hasValid) return null;
    return (
      <div key={index} className="pk-address-editor">
        <div className="pk-row">
          <strong>{row.id === undefined ? 'Yeni adres' : 'Adresi düzenle'}</strong>
          {rows.length > 1 && (
            <button type="button" className="pk-link" disabled={busy} onClick={() => removeRow(index)}>
              Kaldır
            </button>
          )}
        </div>
        <label className="pk-label">
          Adres başlığı
          <input
            className="q-input"
            placeholder="Ev, İş…"
            required
            disabled={busy}
            value={row.title}
            onChange={(e) => setRow(index, 'title', e.target.value)}
            {...keyboardProps({ kind: 'address', index, field: 'title' })}
          />
        </label>
        <label className="pk-label">
          Adres
          <textarea
            className="q-input"
            rows={2}
            placeholder="Mahalle, sokak, bina, daire…"
            required
            disabled={busy}
            value={row.text}
            onChange={(e) => setRow(index, 'text', e.target.value)}
            {...keyboardProps({ kind: 'address', index, field: 'text' })}
          />
        </label>
        <label className="pk-label">
          Not
          <input
            className="q-input"
            placeholder="Kapı şifresi, tarif…"
            disabled={busy}
            value={row.note}
            onChange={(e) => setRow(index, 'note', e.target.value)}
            {...keyboardProps({ kind: 'address', index, field: 'note' })}
          />
        </label>
        {isValidRow(row) && (
          <button
            type="button"
            className="q-button q-button-primary"
            disabled={busy}
            onClick={() => {
              setSelected(index);
              setEditing(null);
              setTarget(null);
            }}
          >
            Bu adresi kullan
          </button>
        )}
      </div>
    );
  });

  const paymentChip = selectedType ? `${selectedType.name}${accountOfType ? ` · ${accountOfType.accountName}` : ''}` : 'Ödeme seçilmedi';

  return (
    <div className="q-overlay pk-overlay" style={dockHeight > 0 ? { paddingBottom: dockHeight } : undefined} onClick={close}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className="q-dialog pk-form"
        style={dockHeight > 0 ? { maxHeight: `calc(100vh - ${Math.ceil(dockHeight) + 24}px)` } : undefined}
        onClick={(e) => e.stopPropagation()}
      >
        <div className="pk-head">
          <div>
            <h2 id={titleId} className="pk-title">
              Paket siparişi
            </h2>
            <p className="pk-muted">Müşteri → teslimat adresi → ödeme</p>
          </div>
          <button type="button" className="pk-close" aria-label="Kapat" disabled={busy} onClick={close}>
            ✕
          </button>
        </div>
        <div className="pk-body">
          <div className="pk-main">
            <section className="pk-step" aria-label="Müşteri">
              <div className="pk-row">
                <h3>Müşteri</h3>
                {chosen && (
                  <span className="pk-muted">
                    #{chosen.id}
                    {edited ? ' · düzenlendi' : ''}
                  </span>
                )}
              </div>
              {step1}
            </section>
            <section className={`pk-step${addressesOpen ? '' : ' is-muted'}`} aria-label="Teslimat adresi">
              <div className="pk-row">
                <h3>Teslimat adresi</h3>
                <span className="pk-muted">{valid.length > 1 ? `${valid.length} adres · birini seçin` : 'En az 1'}</span>
              </div>
              {addressesOpen ? (
                <>
                  {step2Rows}
                  <button type="button" className="q-button q-button-secondary" disabled={busy} onClick={addRow}>
                    Yeni adres ekle
                  </button>
                </>
              ) : (
                <p className="pk-muted">Önce müşteriyi seçin; kayıtlı adresleri burada listelenir.</p>
              )}
            </section>
          </div>
          <div className="pk-side">
            <section className="pk-step" aria-label="Ödeme türü">
              <h3>Ödeme türü</h3>
              {typesLoading && types.length === 0 ? (
                <p className="pk-muted">Ödeme türleri yükleniyor…</p>
              ) : typesError ? (
                <p className="q-error-line" role="alert">
                  {typesError}
                </p>
              ) : types.length === 0 ? (
                <p className="pk-muted">Aktif ödeme türü bulunamadı.</p>
              ) : (
                <div className="pk-grid">
                  {types.map((type) => (
                    <button
                      key={type.id}
                      type="button"
                      className={`pk-choice${paymentTypeId === type.id ? ' is-selected' : ''}`}
                      aria-pressed={paymentTypeId === type.id}
                      disabled={busy}
                      onClick={() => choosePaymentType(type)}
                    >
                      <PaymentTypeIcon name={type.name} icon={type.icon} />
                      <span>{type.name}</span>
                      {paymentTypeId === type.id && <Check size={16} aria-hidden="true" />}
                    </button>
                  ))}
                </div>
              )}
              {accountOfType && (
                <div className="pk-row">
                  <span>{accountOfType.kind === 'open' ? 'Açık hesap' : 'Cari hesap'}</span>
                  <strong>{accountOfType.accountName}</strong>
                  <button
                    type="button"
                    className="pk-link"
                    disabled={busy}
                    onClick={() => setPicker({ kind: accountOfType.kind, paymentTypeId: accountOfType.paymentTypeId, paymentTypeName: accountOfType.paymentTypeName })}
                  >
                    Değiştir
                  </button>
                </div>
              )}
            </section>
            {lines.length > 0 && (
              <section className="pk-step" aria-label="Sipariş tutarı">
                <div className="pk-row">
                  <h3>Sipariş tutarı</h3>
                  <span className="pk-muted">{lines.length} ürün</span>
                </div>
                <dl className="pk-totals">
                  <TotalRow label="Ara toplam" value={formatOrderMoney(totals.gross)} />
                  {totals.complimentary > 0 && <TotalRow label="İkram" value={`−${formatOrderMoney(totals.complimentary)}`} />}
                  {totals.lineDiscount > 0 && <TotalRow label="Ürün indirimi" value={`−${formatOrderMoney(totals.lineDiscount)}`} />}
                  {totals.orderDiscount > 0 && (
                    <TotalRow
                      label={discount?.scope === 'order' ? `Adisyon indirimi · ${discount.rateLabel}` : 'Adisyon indirimi'}
                      value={`−${formatOrderMoney(totals.orderDiscount)}`}
                    />
                  )}
                  <TotalRow label="Toplam" value={formatOrderMoney(totals.total)} testId="package-preview-total" />
                </dl>
                <div className="pk-row">
                  {canComplimentary && (
                    <button
                      type="button"
                      className="q-button q-button-secondary"
                      disabled={busy}
                      onClick={() => {
                        setTarget(null);
                        setAdjusting('complimentary');
                      }}
                    >
                      İkram et
                    </button>
                  )}
                  {canDiscount && (
                    <button
                      type="button"
                      className="q-button q-button-secondary"
                      disabled={busy}
                      onClick={() => {
                        setTarget(null);
                        setAdjusting('discount');
                      }}
                    >
                      İndirim yap
                    </button>
                  )}
                </div>
                {complimentary && (
                  <div className="pk-row">
                    <span>
                      İkram · {complimentary.lineIds.length} ürün{complimentary.note ? ` · ${complimentary.note}` : ''}
                    </span>
                    <button type="button" className="pk-link" disabled={busy} onClick={() => setAdjusting('complimentary')}>
                      Düzenle
                    </button>
                  </div>
                )}
                {discount && (
                  <div className="pk-row">
                    <span>
                      İndirim · {discount.scope === 'order' ? `Adisyon toplamı · ${discount.rateLabel}` : `${discount.lineRates.length} ürün · ayrı oran`}
                    </span>
                    <button type="button" className="pk-link" disabled={busy} onClick={() => setAdjusting('discount')}>
                      Düzenle
                    </button>
                  </div>
                )}
              </section>
            )}
          </div>
        </div>
        <div className="pk-footer">
          <div className="pk-chips">
            <span className={`pk-chip${displayName ? ' is-done' : ''}`}>{displayName || 'Müşteri seçilmedi'}</span>
            <span className={`pk-chip${deliveryRow ? ' is-done' : ''}`}>{deliveryRow ? deliveryRow.title.trim() : 'Adres seçilmedi'}</span>
            <span className={`pk-chip${selectedType ? ' is-done' : ''}`}>{paymentChip}</span>
            {lines.length > 0 && <strong>Toplam {formatOrderMoney(totals.total)}</strong>}
          </div>
          {blocker && <p className="pk-muted pk-blocker">{BLOCKER_TEXT[blocker]}</p>}
          <div className="q-dialog-actions">
            <button type="button" className="q-button q-button-secondary" disabled={busy} onClick={close}>
              Vazgeç
            </button>
            <button type="button" className="q-button q-button-primary" disabled={busy || blocker !== null} onClick={() => void submit()}>
              {busy ? 'Kaydediliyor…' : 'Siparişi oluştur'}
            </button>
          </div>
        </div>
      </div>
      {docked && (
        <div ref={dockRef} className="pk-dock" onClick={(e) => e.stopPropagation()}>
          <VirtualKeyboard type="full" layout="bottomSheet" dismissOnOutsidePointerDown={false} onKeyPress={pressKey} onClose={() => setTarget(null)} />
        </div>
      )}
      <div onClick={(e) => e.stopPropagation()}>
        <OpenAccountCustomerPicker
          open={picker?.kind === 'open'}
          paymentLabel={picker?.paymentTypeName}
          busy={false}
          onClose={() => setPicker(null)}
          onConfirm={confirmAccount}
        />
        <CurrentAccountStaffPicker
          open={picker?.kind === 'current'}
          paymentLabel={picker?.paymentTypeName}
          busy={false}
          onClose={() => setPicker(null)}
          onConfirm={confirmAccount}
        />
        <DraftAdjustmentsDialog
          open={adjusting !== null}
          mode={adjusting ?? 'discount'}
          lines={lines}
          initial={adjusting === 'complimentary' ? complimentary : adjusting === 'discount' ? discount : null}
          onClose={() => setAdjusting(null)}
          onApply={(adjustment: DraftAdjustment | null) => {
            if (adjusting === 'complimentary') setComplimentary(adjustment?.kind === 'complimentary' ? adjustment : null);
            else if (adjusting === 'discount') setDiscount(adjustment?.kind === 'discount' ? adjustment : null);
            setAdjusting(null);
          }}
        />
      </div>
    </div>
  );
}

function sameTarget(a: KeyboardTarget, b: KeyboardTarget): boolean {
  if (a === null || b === null) return false;
  if (a.kind !== b.kind) return false;
  if (a.kind === 'customer' && b.kind === 'customer') return a.field === b.field;
  if (a.kind === 'address' && b.kind === 'address') return a.index === b.index && a.field === b.field;
  return true;
}

function TotalRow({ label, value, testId }: { label: string; value: string; testId?: string }) {
  return (
    <div className="pk-total-row" data-testid={testId}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

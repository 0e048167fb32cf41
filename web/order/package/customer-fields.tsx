// The customer's own fields (name, surname, two phones) typed in or edited,
// and the card of a saved customer that was chosen from the search.

import type { KeyboardEvent as ReactKeyboardEvent, ReactNode } from 'react';
import type { KeyboardBinding } from './customer-search';
import type { CustomerField } from './package-form-rules';
import { CUSTOMER_PHONE_MAX_DIGITS, isIgnoredPhoneDigit, normalizePhoneInput, stripDigits, type CustomerFields } from './package-rules';
import { phoneDisplayText } from '../../foundation/values/phone-text';

/**
 * Keys that edit, move or leave the field, which the phone filter has to let through.
 */
const PASSING_KEYS = new Set(['Backspace', 'Delete', 'Tab', 'Enter', 'Escape', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End']);

/**
 * Stops a wrong character before it reaches the field. Shortcuts with Ctrl, Alt or Meta pass, so
 * copying and pasting keep working, and so do named keys such as F5, whose key text is longer than
 * one character. Pasted text does not come through here; it is cleaned on change.
 */
const phoneKeyDown = (event: ReactKeyboardEvent<HTMLInputElement>) => {
  if (event.ctrlKey || event.altKey || event.metaKey || PASSING_KEYS.has(event.key) || event.key.length !== 1) return;
  const input = event.currentTarget;
  // The selection goes along because whether a digit is ignored can depend on where it would land
  // and what it would replace. This check runs only for digits, as any other character is already
  // refused by the first half.
  if (!/^\d$/.test(event.key) || isIgnoredPhoneDigit(input.value, input.selectionStart, input.selectionEnd, event.key)) event.preventDefault();
};
/**
 * Blocks typed digits only; pasted ones are removed by stripDigits on change.
 */
const nameKeyDown = (event: ReactKeyboardEvent<HTMLInputElement>) => {
  if (/^\d$/.test(event.key) && !event.ctrlKey && !event.metaKey) event.preventDefault();
};

/**
 * The block keeps no values of its own. The parent must store what onField reports and pass it
 * back in fields, or typing has no visible effect.
 */
export interface CustomerFieldsBlockProps {
  fields: CustomerFields;
  busy: boolean;
  /** Offers the way back to the search (a new customer being typed in). */
  showSearchLink: boolean;
  /**
   * Spread last on each input, so an attribute it returns replaces one of the same name set before
   * it.
   */
  keyboardProps: KeyboardBinding;
  onField: (field: CustomerField, value: string) => void;
  onBackToSearch: () => void;
}

/**
 * Each field is guarded twice: the key handler refuses single keys, and the change handler cleans
 * the whole value, which also covers paste and autofill.
 */
export function CustomerFieldsBlock({ fields, busy, showSearchLink, keyboardProps, onField, onBackToSearch }: CustomerFieldsBlockProps) {
  const typeName = (field: 'name' | 'surname', value: string) => onField(field, stripDigits(value));
  // The first phone is reported as 'phone1' but shown from fields.phone; the second is 'phone2' on
  // both sides. Keep this difference in mind when adding or renaming a field.
  const typePhone = (field: 'phone1' | 'phone2', value: string) => onField(field, normalizePhoneInput(value));
  return (
    <div className="pk-fields">
      {showSearchLink && (
        <button type="button" className="pk-link" disabled={busy} onClick={onBackToSearch}>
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
          type="tel"
          inputMode="tel"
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
          type="tel"
          inputMode="tel"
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
}

export interface ChosenCustomerCardProps {
  displayName: string;
  phone: string;
  busy: boolean;
  showFields: boolean;
  onToggleFields: () => void;
  onChange: () => void;
  /**
   * Mounted only while showFields is true, so hiding the fields also discards any local state
   * inside them.
   */
  children: ReactNode;
}

/**
 * An empty name or phone gets a placeholder text, so the card never shows a blank line. "Düzenle"
 * opens the fields of this customer, while "Değiştir" calls onChange.
 */
export function ChosenCustomerCard({ displayName, phone, busy, showFields, onToggleFields, onChange, children }: ChosenCustomerCardProps) {
  return (
    <div className="pk-customer-card">
      <div className="pk-row">
        <strong>{displayName || 'İsimsiz müşteri'}</strong>
        <span className="pk-muted">{phoneDisplayText(phone) || 'Telefon kayıtlı değil'}</span>
      </div>
      <div className="pk-row">
        <button type="button" className="q-button q-button-secondary" disabled={busy} onClick={onToggleFields}>
          {showFields ? 'Gizle' : 'Düzenle'}
        </button>
        <button type="button" className="q-button q-button-secondary" disabled={busy} onClick={onChange}>
          Değiştir
        </button>
      </div>
      {showFields && children}
    </div>
  );
}

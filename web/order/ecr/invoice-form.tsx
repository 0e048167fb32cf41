/*
 * Shows the dialog in which staff enter the buyer's invoice data, and hands the checked result to
 * the host through onSave. Typing on a real keyboard and on the on-screen one changes the same
 * form state, with the rules for number and title taken from invoice-rules. One field name decides
 * whether the on-screen keyboard is open and where its keys go. The form does not close itself
 * after saving; the host has to remove it.
 */
import { X } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { toast } from 'sonner';
import type { InvoiceRequest } from '../../foundation/api/payment-writes';
import { OptionalVirtualKeyboard, useKeyboardSettings } from '../../foundation/ui/keyboard-settings';
import { afterTap } from '../../foundation/ui/tap-end';
import {
  applyInvoiceNumberKey,
  applyInvoiceTitleKey,
  buildInvoiceRequest,
  initialInvoiceFormState,
  INVOICE_DOC_TYPES,
  INVOICE_NUMBER_LENGTH,
  INVOICE_TITLE_MAX,
  invoiceNumberOf,
  invoiceTitleInput,
  withInvoiceNumber,
  type InvoiceBuyerKind,
  type InvoiceFormState,
} from './invoice-rules';
import './ecr.css';

export interface EcrInvoiceFormProps {
  /** The invoice data saved so far, or none. */
  initial?: InvoiceRequest | null;
  onClose: () => void;
  /** The data to send with the next payments, or null to drop it. */
  onSave: (invoice: InvoiceRequest | null) => void;
}

/**
 * The field that the on-screen keyboard types into; null means the keyboard is closed.
 */
type KeyboardField = 'number' | 'company' | null;

const KIND_BUTTONS: readonly { kind: InvoiceBuyerKind; label: string }[] = [
  { kind: 'tax', label: 'Kurumsal (VKN)' },
  { kind: 'national', label: 'Bireysel (TCKN)' },
];

export function EcrInvoiceForm({ initial, onClose, onSave }: EcrInvoiceFormProps) {
  // Reads the saved data on mount only. A changed `initial` does not reset a form that is already
  // open, so what staff have typed is kept.
  const [form, setForm] = useState<InvoiceFormState>(() => initialInvoiceFormState(initial));
  const [keyboardField, setKeyboardField] = useState<KeyboardField>(null);
  const keyboard = useKeyboardSettings();
  const titleId = useId();
  const docTypeId = useId();
  const numberId = useId();
  const companyId = useId();
  const formRef = useRef(form);
  // Refreshed on each render, so that handlers outside the render's own closure read the newest
  // form.
  formRef.current = form;

  const closeKeyboard = useCallback(() => setKeyboardField(null), []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // Escape goes one step at a time: the first press closes an open keyboard, the next one the
      // form. The effect depends on keyboardField, as a listener from an older render would act on
      // the old value.
      if (keyboardField !== null) setKeyboardField(null);
      else onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [keyboardField, onClose]);

  const onKeyboardKey = useCallback(
    (key: string) => {
      // While the keyboard is shown the field is 'number' or 'company', so anything other than
      // 'number' means the title.
      const apply = keyboardField === 'number' ? applyInvoiceNumberKey : applyInvoiceTitleKey;
      const next = apply(formRef.current, key);
      // Written at once and not left to the next render. Two quick keys can arrive before React
      // renders again, and the second would then start from the old text and lose the first.
      formRef.current = next.state;
      setForm(next.state);
      if (next.close) setKeyboardField(null);
    },
    [keyboardField],
  );

  // Called on focus and on pointer down, because tapping a field that already has the focus fires
  // no new focus event. A tap that causes both just sets the same field twice. It needs both
  // settings: the on-screen keyboard in use and opening on focus.
  const offerKeyboard = (field: Exclude<KeyboardField, null>) => {
    // Once the tap is over: the keyboard must not move the form under the finger.
    if (keyboard.showOnScreenKeyboard && keyboard.openOnFocus) afterTap(() => setKeyboardField(field));
  };

  const save = () => {
    const result = buildInvoiceRequest(formRef.current);
    // Invalid data leaves the form open with everything typed and shows the reason; onSave is not
    // called.
    if (!result.ok) {
      toast.error(result.error);
      return;
    }
    onSave(result.invoice);
  };

  // Follows the chosen buyer kind, so switching the kind changes the number field's limit, label
  // and placeholder together.
  const length = INVOICE_NUMBER_LENGTH[form.kind];
  const tax = form.kind === 'tax';

  return (
    <div
      className={`q-overlay${keyboardField !== null && keyboard.showOnScreenKeyboard ? ' ecr-inv-overlay-keyboard' : ''}`}
      onClick={() => {
        // A tap on the backdrop takes the same two steps as Escape. The dialog and the keyboard
        // stop their clicks from reaching this handler. The keyboard is also told not to dismiss
        // itself on an outside pointer down: that would clear the field before the click arrives,
        // and the same tap would then close the form too.
        if (keyboardField !== null) setKeyboardField(null);
        else onClose();
      }}
    >
      <div role="dialog" aria-modal="true" aria-labelledby={titleId} className="q-dialog ecr-inv" onClick={(e) => e.stopPropagation()}>
        <div className="ecr-inv-head">
          <h2 id={titleId} className="ecr-inv-title">
            Fatura bilgisi
          </h2>
          <button type="button" className="ecr-inv-close" aria-label="Kapat" onClick={onClose}>
            <X size={18} aria-hidden="true" />
          </button>
        </div>
        <p className="ecr-inv-hint">
          Boş bırakılırsa yazarkasa <strong>mali fiş</strong> keser. Fatura istiyorsanız belge tipini ve müşteri bilgisini girin.
        </p>

        <div className="ecr-inv-field">
          <label className="ecr-inv-label" htmlFor={docTypeId}>
            Belge tipi
          </label>
          <select
            id={docTypeId}
            className="q-input ecr-inv-select"
            value={form.docType}
            onChange={(event) => setForm((current) => ({ ...current, docType: event.target.value }))}
          >
            {INVOICE_DOC_TYPES.map((type) => (
              <option key={type.value} value={type.value}>
                {type.label}
              </option>
            ))}
          </select>
        </div>

        <div className="ecr-inv-kinds" role="group" aria-label="Müşteri türü">
          {KIND_BUTTONS.map(({ kind, label }) => (
            <button
              key={kind}
              type="button"
              className="ecr-inv-kind"
              aria-pressed={form.kind === kind}
              onClick={() => setForm((current) => ({ ...current, kind }))}
            >
              {label}
            </button>
          ))}
        </div>

        <div className="ecr-inv-field">
          <label className="ecr-inv-label" htmlFor={numberId}>
            {tax ? 'Vergi No (10 hane)' : 'TC Kimlik No (11 hane)'}
          </label>
          <input
            id={numberId}
            className="q-input ecr-inv-number"
            inputMode="numeric"
            autoComplete="off"
            maxLength={length}
            placeholder={tax ? '9876543210' : '12345678901'}
            {...keyboard.inputProps}
            value={invoiceNumberOf(form)}
            onChange={(event) => setForm((current) => withInvoiceNumber(current, event.target.value))}
            onFocus={() => offerKeyboard('number')}
            onPointerDown={() => offerKeyboard('number')}
          />
        </div>

        <div className="ecr-inv-field">
          <label className="ecr-inv-label" htmlFor={companyId}>
            Unvan (en fazla 32 karakter)
          </label>
          <input
            id={companyId}
            className="q-input"
            autoComplete="off"
            maxLength={INVOICE_TITLE_MAX}
            placeholder="Örnek Şirket A.Ş."
            {...keyboard.inputProps}
            value={form.company}
            onChange={(event) => setForm((current) => ({ ...current, company: invoiceTitleInput(event.target.value) }))}
            onFocus={() => offerKeyboard('company')}
            onPointerDown={() => offerKeyboard('company')}
          />
        </div>

        <div className="q-dialog-actions ecr-inv-actions">
          {initial && (
            <button type="button" className="q-button q-button-secondary ecr-inv-remove" onClick={() => onSave(null)}>
              Faturayı kaldır
            </button>
          )}
          <button type="button" className="q-button q-button-secondary" onClick={onClose}>
            Vazgeç
          </button>
          <button type="button" className="q-button q-button-primary" onClick={save}>
            Kaydet
          </button>
        </div>
      </div>

      {keyboardField !== null && keyboard.showOnScreenKeyboard && (
        <div className="ecr-inv-keyboard" onClick={(e) => e.stopPropagation()}>
          <OptionalVirtualKeyboard
            type={keyboardField === 'number' ? 'numeric' : 'full'}
            layout="bottomSheet"
            dismissOnOutsidePointerDown={false}
            onKeyPress={onKeyboardKey}
            onClose={closeKeyboard}
          />
        </div>
      )}
    </div>
  );
}

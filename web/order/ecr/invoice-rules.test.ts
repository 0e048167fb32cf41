/*
 * Pins the rules of the payment's invoice block, first as pure functions and then as rendered
 * markup. The cases follow the data's path: a saved request becomes form state, typed text or
 * on-screen keys change that state, and the state becomes a request again or an error text. The
 * last group renders the form to a static string, so it checks what the first render shows and not
 * what a click does. Cases share nothing but the `state` helper, which builds a new object per
 * call.
 */
import '../../../test/web-env';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { InvoiceRequest } from '../../foundation/api/payment-writes';
import { EcrInvoiceForm } from './invoice-form';
import {
  applyInvoiceNumberKey,
  applyInvoiceTitleKey,
  buildInvoiceRequest,
  initialInvoiceFormState,
  INVOICE_DOC_TYPES,
  invoiceNumberInput,
  invoiceTitleInput,
  withInvoiceNumber,
  type InvoiceFormState,
} from './invoice-rules';

/**
 * The defaults equal what `initialInvoiceFormState` returns for null, so a case spells out only
 * the fields it is about.
 */
const state = (over: Partial<InvoiceFormState> = {}): InvoiceFormState => ({
  docType: 'INVOICE_E_ARCHIVE',
  kind: 'tax',
  taxId: '',
  nationalId: '',
  company: '',
  ...over,
});

describe('invoice form state', () => {
  it('offers the three documents in order', () => {
    expect(INVOICE_DOC_TYPES.map((t) => [t.value, t.label])).toEqual([
      ['INVOICE_E_ARCHIVE', 'e-Arşiv Fatura'],
      ['INVOICE_E', 'e-Fatura'],
      ['INVOICE_STANDARD', 'Fatura'],
    ]);
  });

  // The buyer kind is derived, not stored: a saved `national_id` opens on 'national', anything
  // else on 'tax'. 'RECEIPT' is not among the offered types, so it falls back to
  // INVOICE_E_ARCHIVE.
  it.each<[string, InvoiceRequest | null | undefined, InvoiceFormState]>([
    ['nothing saved', null, state()],
    ['a company', { doc_type: 'INVOICE_E', tax_id: '1234567890', company: 'Örnek A.Ş.' }, state({ docType: 'INVOICE_E', taxId: '1234567890', company: 'Örnek A.Ş.' })],
    ['a person', { doc_type: 'INVOICE_STANDARD', national_id: '12345678901' }, state({ docType: 'INVOICE_STANDARD', kind: 'national', nationalId: '12345678901' })],
    ['a document type the register does not know', { doc_type: 'RECEIPT' }, state()],
  ])('opens on %s', (_name, initial, expected) => {
    expect(initialInvoiceFormState(initial)).toEqual(expected);
  });

  // Non-digits go before the cut, so separators use up no room: '12a-34 56' keeps six digits. The
  // same 15 digits are cut to 10 or 11 depending on the kind.
  it.each([
    ['12a-34 56', 'tax', '123456'],
    ['123456789012345', 'tax', '1234567890'],
    ['123456789012345', 'national', '12345678901'],
    ['', 'national', ''],
  ] as const)('number typed %j as %s keeps %j', (typed, kind, kept) => {
    expect(invoiceNumberInput(typed, kind)).toBe(kept);
  });

  it('keeps each kind its own number when switching', () => {
    let s = withInvoiceNumber(state(), '1234567890');
    // The kind changes by a plain spread, and `withInvoiceNumber` then writes only the field of
    // the kind it finds, so `taxId` must survive this call.
    s = withInvoiceNumber({ ...s, kind: 'national' }, '98765432101');
    expect({ ...s, kind: 'tax' as const }).toMatchObject({ taxId: '1234567890', nationalId: '98765432101' });
  });

  it('cuts a title at 32 characters', () => {
    expect(invoiceTitleInput('Ç'.repeat(33))).toBe('Ç'.repeat(32));
  });

  // A key is appended and the result passes through the same cut as typed text: a full
  // '1234567890' plus '1' becomes 11 digits and is cut back to 10. The newline key returns the
  // state as it was and asks to close.
  it.each([
    [state({ taxId: '123' }), '4', { taxId: '1234' }, false],
    [state({ taxId: '1234567890' }), '1', { taxId: '1234567890' }, false],
    [state({ kind: 'national', nationalId: '12' }), 'Backspace', { nationalId: '1' }, false],
    [state({ taxId: '12' }), '\n', { taxId: '12' }, true],
  ])('number key on %j: %j gives %j', (before, key, expected, close) => {
    const result = applyInvoiceNumberKey(before, key);
    expect(result.state).toMatchObject(expected);
    expect(result.close).toBe(close);
  });

  it.each([
    [state({ company: 'Şirke' }), 't', 'Şirket', false],
    [state({ company: 'Şirket' }), 'Backspace', 'Şirke', false],
    [state({ company: 'A'.repeat(32) }), 'B', 'A'.repeat(32), false],
    [state({ company: 'A' }), '\n', 'A', true],
  ])('title key on %j: %j gives %j', (before, key, company, close) => {
    // Spreading `before` into the expected value also proves that a title key leaves the other
    // fields alone.
    expect(applyInvoiceTitleKey(before, key)).toEqual({ state: { ...before, company }, close });
  });
});

describe('saving the invoice', () => {
  // An empty number is allowed and its key is left out. The title is trimmed first, so three
  // spaces count as no title and `company` is absent too.
  it.each<[string, InvoiceFormState, unknown]>([
    ['a company with its tax number', state({ taxId: '1234567890', company: '  Örnek A.Ş. ' }), { doc_type: 'INVOICE_E_ARCHIVE', tax_id: '1234567890', company: 'Örnek A.Ş.' }],
    ['a person: only the active number goes out', state({ kind: 'national', taxId: '1234567890', nationalId: '12345678901', docType: 'INVOICE_E' }), { doc_type: 'INVOICE_E', national_id: '12345678901' }],
    ['no number, a title', state({ kind: 'national', company: 'Ayşe Yılmaz' }), { doc_type: 'INVOICE_E_ARCHIVE', company: 'Ayşe Yılmaz' }],
    ['no number, no title', state({ docType: 'INVOICE_STANDARD', company: '   ' }), { doc_type: 'INVOICE_STANDARD' }],
  ])('saves %s', (_name, s, invoice) => {
    expect(buildInvoiceRequest(s)).toEqual({ ok: true, invoice });
  });

  // Ten digits would pass as a tax number but fail here, since the active kind picks the length.
  // The 33-character title is set directly on the state, as `invoiceTitleInput` would have cut it.
  it.each([
    ['a 9-digit tax number', state({ taxId: '123456789' }), 'Vergi No tam 10 hane olmalı.'],
    ['a 10-digit national id', state({ kind: 'national', nationalId: '1234567890' }), 'TC Kimlik No tam 11 hane olmalı.'],
    ['a long title', state({ company: 'A'.repeat(33) }), 'Unvan en fazla 32 karakter olabilir.'],
  ])('refuses %s', (_name, s, error) => {
    expect(buildInvoiceRequest(s)).toEqual({ ok: false, error });
  });
});

describe('the form', () => {
  const render = (initial: InvoiceRequest | null) =>
    renderToStaticMarkup(createElement(EcrInvoiceForm, { initial, onClose: () => {}, onSave: () => {} }));

  it('starts on the person with the saved national id and offers to remove the invoice', () => {
    const html = render({ doc_type: 'INVOICE_E', national_id: '12345678901' });
    // `[^>]*` keeps the match inside one tag, tying the pressed state to this very button's label.
    expect(html).toMatch(/aria-pressed="true"[^>]*>Bireysel \(TCKN\)</);
    expect(html).toContain('TC Kimlik No (11 hane)');
    // Both attribute orders are accepted, so reordering the input's props does not break the case.
    expect(html).toMatch(/maxLength="11"[^>]*value="12345678901"|value="12345678901"[^>]*maxLength="11"/);
    expect(html).toContain('Faturayı kaldır');
  });

  it('without saved data starts on the company and has nothing to remove', () => {
    const html = render(null);
    expect(html).toMatch(/aria-pressed="true"[^>]*>Kurumsal \(VKN\)</);
    expect(html).toContain('placeholder="9876543210"');
    expect(html).toContain('maxLength="32"');
    expect(html).not.toContain('Faturayı kaldır');
  });
});

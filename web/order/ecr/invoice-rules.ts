// The invoice block of a card or cash payment: what the form offers, what it
// accepts while typing and what it saves. The hub checks the block again
// before anything is charged.

import type { InvoiceRequest } from '../../foundation/api/payment-writes';

export const INVOICE_E_ARCHIVE = 'INVOICE_E_ARCHIVE';
export const INVOICE_E = 'INVOICE_E';
export const INVOICE_STANDARD = 'INVOICE_STANDARD';

export const INVOICE_DOC_TYPES: readonly { value: string; label: string }[] = [
  { value: INVOICE_E_ARCHIVE, label: 'e-Arşiv Fatura' },
  { value: INVOICE_E, label: 'e-Fatura' },
  { value: INVOICE_STANDARD, label: 'Fatura' },
];

export type InvoiceBuyerKind = 'tax' | 'national';

/** Tax number of a company, national id number of a person. */
export const INVOICE_NUMBER_LENGTH: Readonly<Record<InvoiceBuyerKind, number>> = { tax: 10, national: 11 };
export const INVOICE_TITLE_MAX = 32;

export interface InvoiceFormState {
  docType: string;
  kind: InvoiceBuyerKind;
  /** Each kind keeps its own number, so switching kinds loses neither. */
  taxId: string;
  nationalId: string;
  company: string;
}

const isDocType = (value: unknown): value is string => INVOICE_DOC_TYPES.some((t) => t.value === value);

/** Digits only, cut to the kind's length. */
export function invoiceNumberInput(text: string, kind: InvoiceBuyerKind): string {
  return text.replace(/\D+/g, '').slice(0, INVOICE_NUMBER_LENGTH[kind]);
}

export function invoiceTitleInput(text: string): string {
  return text.slice(0, INVOICE_TITLE_MAX);
}

export function initialInvoiceFormState(initial?: InvoiceRequest | null): InvoiceFormState {
  const nationalId = invoiceNumberInput(initial?.national_id ?? '', 'national');
  return {
    docType: isDocType(initial?.doc_type) ? initial.doc_type : INVOICE_E_ARCHIVE,
    kind: initial?.national_id ? 'national' : 'tax',
    taxId: invoiceNumberInput(initial?.tax_id ?? '', 'tax'),
    nationalId,
    company: invoiceTitleInput(initial?.company ?? ''),
  };
}

export function invoiceNumberOf(state: InvoiceFormState): string {
  return state.kind === 'tax' ? state.taxId : state.nationalId;
}

/** The state after typing into the number field of the active kind. */
export function withInvoiceNumber(state: InvoiceFormState, text: string): InvoiceFormState {
  const digits = invoiceNumberInput(text, state.kind);
  return state.kind === 'tax' ? { ...state, taxId: digits } : { ...state, nationalId: digits };
}

export type InvoiceSaveResult = { ok: true; invoice: InvoiceRequest } | { ok: false; error: string };

/**
 * The block as the page sends it. An empty number is allowed: the document is
 * then issued without a buyer number. Only the active kind's number goes out.
 */
export function buildInvoiceRequest(state: InvoiceFormState): InvoiceSaveResult {
  const number = invoiceNumberOf(state).replace(/\D+/g, '');
  const length = INVOICE_NUMBER_LENGTH[state.kind];
  if (number !== '' && number.length !== length) {
    return { ok: false, error: state.kind === 'tax' ? 'Vergi No tam 10 hane olmalı.' : 'TC Kimlik No tam 11 hane olmalı.' };
  }
  const company = state.company.trim();
  if (company.length > INVOICE_TITLE_MAX) return { ok: false, error: 'Unvan en fazla 32 karakter olabilir.' };
  const invoice: InvoiceRequest = { doc_type: isDocType(state.docType) ? state.docType : INVOICE_E_ARCHIVE };
  if (number !== '') {
    if (state.kind === 'tax') invoice.tax_id = number;
    else invoice.national_id = number;
  }
  if (company !== '') invoice.company = company;
  return { ok: true, invoice };
}

/** A key of the on-screen keyboard in the number field; the newline key closes the keyboard. */
export function applyInvoiceNumberKey(state: InvoiceFormState, key: string): { state: InvoiceFormState; close: boolean } {
  if (key === '\n' || key === '\r') return { state, close: true };
  const current = invoiceNumberOf(state);
  const next = key === 'Backspace' ? current.slice(0, -1) : current + key;
  return { state: withInvoiceNumber(state, next), close: false };
}

/** A key of the on-screen keyboard in the title field. */
export function applyInvoiceTitleKey(state: InvoiceFormState, key: string): { state: InvoiceFormState; close: boolean } {
  if (key === '\n' || key === '\r') return { state, close: true };
  const next = key === 'Backspace' ? Array.from(state.company).slice(0, -1).join('') : state.company + key;
  return { state: { ...state, company: invoiceTitleInput(next) }, close: false };
}

// The field schema and the submit check of the small form dialogs of the
// account and commission screens (collection, commission rule).

import { parseTurkishMoney } from '../../foundation/values/money';
import { turkishLowerCase } from '../../foundation/values/turkish-case';

export type ReportFormValues = Record<string, unknown>;

export interface ReportFormOption {
  value: string | number;
  label: string;
}

export interface ReportFormField {
  kind: 'text' | 'number' | 'select' | 'checklist' | 'checkbox';
  name: string;
  label: string;
  required?: boolean;
  min?: number;
  max?: number;
  step?: number;
  options?: readonly ReportFormOption[];
  visibleWhen?: (values: ReportFormValues) => boolean;
}

/** A checklist longer than this gets a search box. */
export const CHECKLIST_SEARCH_THRESHOLD = 12;

export function visibleFields(fields: readonly ReportFormField[], values: ReportFormValues): ReportFormField[] {
  return fields.filter((f) => !f.visibleWhen || f.visibleWhen(values));
}

export type SubmitCheck = { ok: true; values: ReportFormValues } | { ok: false; error: string };

/**
 * Checks the visible fields in order and stops at the first failure. Hidden
 * fields keep their values unchecked; number fields come out as numbers.
 */
export function checkReportForm(fields: readonly ReportFormField[], values: ReportFormValues): SubmitCheck {
  const out: ReportFormValues = { ...values };
  for (const field of visibleFields(fields, values)) {
    const value = values[field.name];
    const blank = value === undefined || value === null || value === '';
    if (field.required && blank) return { ok: false, error: `${field.label} zorunlu.` };
    if (field.kind !== 'number' || blank) continue;
    const parsed = typeof value === 'number' ? value : parseTurkishMoney(String(value));
    if (parsed === null || !Number.isFinite(parsed)) return { ok: false, error: `${field.label} geçerli bir sayı olmalı.` };
    if (field.min !== undefined && parsed < field.min) return { ok: false, error: `${field.label} en az ${field.min} olmalı.` };
    if (field.max !== undefined && parsed > field.max) return { ok: false, error: `${field.label} en fazla ${field.max} olmalı.` };
    out[field.name] = parsed;
  }
  return { ok: true, values: out };
}

/** Turkish lower case with the Turkish letters folded to their plain forms, for searches. */
export function foldSearchText(text: string): string {
  return turkishLowerCase(text)
    .replace(/ı/g, 'i')
    .replace(/ğ/g, 'g')
    .replace(/ü/g, 'u')
    .replace(/ş/g, 's')
    .replace(/ö/g, 'o')
    .replace(/ç/g, 'c')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .trim();
}

/** Ticking appends, unticking removes; the order of choosing is kept. */
export function toggleChoice(list: readonly (string | number)[], value: string | number): (string | number)[] {
  return list.some((v) => String(v) === String(value)) ? list.filter((v) => String(v) !== String(value)) : [...list, value];
}

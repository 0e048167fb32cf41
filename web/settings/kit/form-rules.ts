// The rules of the settings form dialog, apart from React: which fields show,
// how a submitted record is checked, how on-screen keys change a value, and how
// checklists are searched and grouped.

import { parseTurkishMoney } from '../../foundation/values/money';
import { systemErrorText } from '../../../shared/system-error-text';

export type EntityFieldKind =
  | 'text'
  | 'number'
  | 'select'
  | 'textarea'
  | 'checkbox'
  | 'checklist'
  | 'email'
  | 'tel'
  | 'password'
  | 'date'
  | 'time';

export type EntityValues = Record<string, unknown>;

export interface EntityFieldOption {
  value: string;
  label: string;
  /** Checklists only: heading of the run the option belongs to. */
  group?: string;
}

export interface EntityFormField {
  kind: EntityFieldKind;
  name: string;
  label: string;
  hint?: string;
  placeholder?: string;
  required?: boolean;
  min?: number;
  max?: number;
  step?: number;
  options?: EntityFieldOption[];
  visibleWhen?: (values: EntityValues) => boolean;
}

/** A checklist longer than this gets a search box. */
export const CHECKLIST_SEARCH_THRESHOLD = 12;

export const DEFAULT_SAVE_FAILURE = 'Kaydedilemedi';

const FOLDED_LETTERS: Readonly<Record<string, string>> = { ı: 'i', ğ: 'g', ü: 'u', ş: 's', ö: 'o', ç: 'c' };

/** Çağrı and cagri compare alike: staff type without Turkish letters on many keyboards. */
export function foldTurkishSearchText(text: string): string {
  return String(text ?? '')
    .toLocaleLowerCase('tr-TR')
    .replace(/[ığüşöç]/g, (letter) => FOLDED_LETTERS[letter] ?? letter)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .trim();
}

export interface ChecklistRun {
  /** The heading, or null for options without a group. */
  label: string | null;
  options: EntityFieldOption[];
}

/** Consecutive options of one group form a run; a group split apart gives two runs. */
export function groupChecklistOptions(options: readonly EntityFieldOption[]): ChecklistRun[] {
  const runs: ChecklistRun[] = [];
  for (const option of options) {
    const label = option.group ?? null;
    const last = runs[runs.length - 1];
    if (last && last.label === label) last.options.push(option);
    else runs.push({ label, options: [option] });
  }
  return runs;
}

export function checklistMatches(options: readonly EntityFieldOption[], search: string): EntityFieldOption[] {
  const needle = foldTurkishSearchText(search);
  if (needle === '') return [...options];
  return options.filter((option) => foldTurkishSearchText(option.label).includes(needle));
}

export function visibleEntityFields(fields: readonly EntityFormField[], values: EntityValues): EntityFormField[] {
  return fields.filter((field) => !field.visibleWhen || field.visibleWhen(values));
}

export type EntityValidation = { ok: true; values: EntityValues } | { ok: false; error: string };

const isBlank = (value: unknown) => value === undefined || value === null || value === '';

/** Checks the visible fields in order; the first failure wins. Numbers come back parsed. */
export function validateEntityForm(fields: readonly EntityFormField[], values: EntityValues): EntityValidation {
  const out: EntityValues = { ...values };
  for (const field of visibleEntityFields(fields, values)) {
    const value = values[field.name];
    if (field.required && isBlank(value)) return { ok: false, error: `${field.label} zorunlu.` };
    if (field.kind === 'time' && !isBlank(value)) {
      const clock = readClockText(fieldText(value));
      if (clock === null) return { ok: false, error: `${field.label} 24 saat biçiminde olmalı (ör. 08:00, 20:30).` };
      out[field.name] = clock;
      continue;
    }
    if (field.kind !== 'number' || isBlank(value)) continue;
    const parsed = typeof value === 'number' || typeof value === 'string' ? parseTurkishMoney(value) : null;
    if (parsed === null) return { ok: false, error: `${field.label} geçerli bir sayı olmalı.` };
    if (field.min !== undefined && parsed < field.min) return { ok: false, error: `${field.label} en az ${field.min} olmalı.` };
    if (field.max !== undefined && parsed > field.max) return { ok: false, error: `${field.label} en fazla ${field.max} olmalı.` };
    out[field.name] = parsed;
  }
  return { ok: true, values: out };
}

export type EntitySubmitOutcome = { ok: true } | { ok: false; error: string };

/** Validates, then hands the record to the caller's save; its failure text is kept for the error line. */
export async function submitEntityForm(
  fields: readonly EntityFormField[],
  values: EntityValues,
  save: (values: EntityValues) => unknown,
): Promise<EntitySubmitOutcome> {
  const checked = validateEntityForm(fields, values);
  if (!checked.ok) return checked;
  try {
    await save(checked.values);
    return { ok: true };
  } catch (error) {
    const message = error instanceof Error ? systemErrorText(error).message : typeof error === 'string' ? error.trim() : '';
    return { ok: false, error: message || DEFAULT_SAVE_FAILURE };
  }
}

/**
 * "HH:MM" of a typed time ("8:5" is 08:05, "0800" is 08:00, "9" is 09:00), or
 * null when it is not a time of day. The forms take time as text: a browser's
 * own time input follows the computer's locale (08:00 AM).
 */
export function readClockText(text: string): string | null {
  const m = /^(\d{1,2})(?::?(\d{2})|:(\d))?$/.exec(text.trim());
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2] ?? m[3] ?? 0);
  if (hour > 23 || minute > 59) return null;
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

const DELETE_KEYS = new Set(['Backspace', 'Sil']);
const SPACE_KEY = 'Boşluk';

/** One on-screen key applied to a field's text; `number` fields take digits and one comma only. */
export function applyFormKey(text: string, key: string, numeric: boolean): string {
  if (DELETE_KEYS.has(key)) return text.slice(0, -1);
  if (key === SPACE_KEY) return numeric ? text : `${text} `;
  if (numeric) {
    if (key === ',' || key === '.') return text.includes(',') ? text : `${text},`;
    return /^\d$/.test(key) ? text + key : text;
  }
  return [...key].length === 1 ? text + key : text;
}

/** The value of a field as the text the keyboard edits. */
export function fieldText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return typeof value === 'string' ? value : '';
}

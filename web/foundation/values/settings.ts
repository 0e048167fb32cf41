// Tolerant readers of a few user settings and record fields.

export type KeyboardType = 'normal' | 'screen' | 'both';

/**
 * Numbers pass if finite and above zero. A string must be digits alone, so "42" gives 42 while "",
 * "-3" and " 5" give undefined.
 */
export function parsePositiveId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : undefined;
  if (typeof value === 'string' && /^\d+$/.test(value)) {
    const n = Number(value);
    // "0" fails here, as does a digit string too long to be held exactly as a number.
    return Number.isSafeInteger(n) && n > 0 ? n : undefined;
  }
  return undefined;
}

function firstText(record: Record<string, unknown>, keys: string[]): string | undefined {
  for (const key of keys) {
    const v = record[key];
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
  }
  return undefined;
}

/**
 * Flat text fields win over `payment_type`, which may itself be a string or an object with a name.
 * Blank strings count as missing, and a null row ends at the dash.
 */
export function paymentTypeNameOf(row: Record<string, unknown> | null | undefined): string {
  const r = row ?? {};
  const direct = firstText(r, ['payment_type_name', 'paymentTypeName', 'payment_type_label', 'paymentTypeLabel']);
  if (direct) return direct;
  const field = r.payment_type ?? r.paymentType;
  if (typeof field === 'string' && field.trim() !== '') return field.trim();
  if (field && typeof field === 'object' && !Array.isArray(field)) {
    const nested = firstText(field as Record<string, unknown>, ['name', 'label', 'title']);
    if (nested) return nested;
  }
  return '—';
}

/**
 * "9:05:30" becomes "09:05". Text that does not start like a time comes back trimmed, and a
 * non-string gives ''.
 */
export function normalizeShiftTime(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  const m = /^(\d{1,2}):(\d{2})(?::\d{2})?/.exec(text);
  return m ? `${m[1].padStart(2, '0')}:${m[2]}` : text;
}

export function showsOnScreenKeyboard(type: KeyboardType): boolean {
  return type === 'screen' || type === 'both';
}

export const opensKeyboardOnFocus = showsOnScreenKeyboard;

export function locksToVirtualInput(type: KeyboardType): boolean {
  return type === 'screen';
}

/**
 * With 'both' the input stays writable for a physical keyboard.
 */
export function virtualInputProps(type: KeyboardType): { readOnly?: boolean; inputMode?: 'none' } {
  return type === 'screen' ? { readOnly: true, inputMode: 'none' } : {};
}

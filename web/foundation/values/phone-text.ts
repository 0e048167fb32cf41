// A phone number as a screen shows it: "0532 555 00 11", in the groups a
// person reads aloud to a courier. Our own customers are stored as the ten
// digits the form takes, marketplaces send their own spacing; both read the
// same way here. Only the shown text changes: what is stored, sent or dialled
// stays as it came.

const NATIONAL_DIGITS = 10;

/** The ten digits of a Turkish number without its 0 or +90, or null for anything else. */
function nationalDigits(text: string): string | null {
  // A masked or annotated number ("0532 *** ** 11", "… / 1234") is shown as sent.
  if (!/^[\d\s()+\-.]+$/.test(text)) return null;
  const digits = text.replace(/\D/g, '');
  if (text.startsWith('+')) return digits.length === NATIONAL_DIGITS + 2 && digits.startsWith('90') ? digits.slice(2) : null;
  if (digits.length === NATIONAL_DIGITS + 2 && digits.startsWith('90')) return digits.slice(2);
  if (digits.length === NATIONAL_DIGITS + 1 && digits.startsWith('0') && digits[1] !== '0') return digits.slice(1);
  if (digits.length === NATIONAL_DIGITS && digits[0] !== '0') return digits;
  return null;
}

export function phoneDisplayText(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
  const national = nationalDigits(text);
  if (national === null) return text;
  return `0${national.slice(0, 3)} ${national.slice(3, 6)} ${national.slice(6, 8)} ${national.slice(8)}`;
}

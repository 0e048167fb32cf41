// Turkish dotted and dotless i: plain toUpperCase turns "i" into "I" and
// leaves "ı" wrong; text on the page changes case through these.

export function turkishUpperCase(text: string): string {
  return text.toLocaleUpperCase('tr-TR');
}

export function turkishLowerCase(text: string): string {
  return text.toLocaleLowerCase('tr-TR');
}

/**
 * Text as searches compare it: trimmed, lower-cased, with I, ı, İ and i all
 * one letter. Names are typed on keyboards with and without Turkish letters,
 * and lower-cased by either rule ("ISTANBUL" finds "İstanbul" and "istanbul").
 */
export function foldSearchText(text: unknown): string {
  return String(text ?? '')
    .normalize('NFC')
    .trim()
    .toLocaleLowerCase('tr-TR')
    .replace(/i\u0307/g, 'i')
    .replace(/ı/g, 'i');
}

const COLLATOR = new Intl.Collator('tr');

export function compareTurkish(a: string, b: string): number {
  return COLLATOR.compare(a, b);
}

// Turkish dotted and dotless i: plain toUpperCase turns "i" into "I" and
// leaves "ı" wrong; text on the page changes case through these.

export function turkishUpperCase(text: string): string {
  return text.toLocaleUpperCase('tr-TR');
}

export function turkishLowerCase(text: string): string {
  return text.toLocaleLowerCase('tr-TR');
}

const COLLATOR = new Intl.Collator('tr');

export function compareTurkish(a: string, b: string): number {
  return COLLATOR.compare(a, b);
}

// Dates and times typed the Turkish way, whatever language the browser
// speaks: days as gg.aa.yyyy and times on the 24-hour clock. The values the
// screens keep stay as before (yyyy-mm-dd, HH:MM).

/** yyyy-mm-dd as gg.aa.yyyy; anything else as it is. */
export function ymdToTurkish(ymd: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(ymd.trim());
  return m ? `${m[3]}.${m[2]}.${m[1]}` : ymd;
}

/** The digits typed so far, laid out as gg.aa.yyyy. */
export function shapeTurkishDate(typed: string): string {
  const digits = typed.replace(/\D/g, '').slice(0, 8);
  if (digits.length <= 2) return digits;
  if (digits.length <= 4) return `${digits.slice(0, 2)}.${digits.slice(2)}`;
  return `${digits.slice(0, 2)}.${digits.slice(2, 4)}.${digits.slice(4)}`;
}

/** A whole, real day typed as gg.aa.yyyy, as yyyy-mm-dd; null otherwise. */
export function turkishToYmd(text: string): string | null {
  const m = /^(\d{2})\.(\d{2})\.(\d{4})$/.exec(text.trim());
  if (!m) return null;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return `${m[3]}-${m[2]}-${m[1]}`;
}

/** The digits typed so far, laid out as SS:DD. */
export function shapeTime(typed: string): string {
  const digits = typed.replace(/\D/g, '').slice(0, 4);
  return digits.length <= 2 ? digits : `${digits.slice(0, 2)}:${digits.slice(2)}`;
}

/** A whole time of the 24-hour clock as HH:MM; null otherwise. */
export function wholeTime(text: string): string | null {
  const m = /^(\d{2}):(\d{2})$/.exec(text.trim());
  if (!m) return null;
  return Number(m[1]) <= 23 && Number(m[2]) <= 59 ? `${m[1]}:${m[2]}` : null;
}

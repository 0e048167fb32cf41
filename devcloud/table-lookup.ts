import type { CloudRow } from './sample-business';

// The table a person names when placing a QR order by hand: by its name as the
// tables screen shows it ("Masa 2"), by its QR name ("salon-2") or by its
// number alone ("2", the number its name ends in).

export const TABLE_NOT_FOUND = 'Masa bulunamadı.';

export type TableLookup = { ok: true; table: CloudRow } | { ok: false; error: string };

function fold(text: unknown): string {
  return String(text ?? '')
    .trim()
    .replace(/\s+/g, ' ')
    .toLocaleLowerCase('tr-TR');
}

function trailingNumber(name: unknown): number | null {
  const m = /(\d+)\s*$/.exec(String(name ?? ''));
  return m ? Number(m[1]) : null;
}

function single(matches: CloudRow[]): TableLookup | null {
  if (matches.length === 1) return { ok: true, table: matches[0] };
  if (matches.length > 1) {
    return { ok: false, error: `Birden fazla masa eşleşti: ${matches.map((t) => String(t.name ?? t.id)).join(', ')}.` };
  }
  return null;
}

export function findTable(tables: readonly CloudRow[], wanted: unknown): TableLookup {
  if (typeof wanted !== 'string' && typeof wanted !== 'number') return { ok: false, error: TABLE_NOT_FOUND };
  const key = fold(wanted);
  if (!key) return { ok: false, error: TABLE_NOT_FOUND };
  const byName = single(tables.filter((t) => fold(t.name) === key || (t.qr_name && fold(t.qr_name) === key)));
  if (byName) return byName;
  if (/^\d+$/.test(key)) {
    const n = Number(key);
    const byNumber = single(tables.filter((t) => trailingNumber(t.name) === n));
    if (byNumber) return byNumber;
  }
  return { ok: false, error: TABLE_NOT_FOUND };
}

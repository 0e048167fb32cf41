// The rules of the tables screen apart from React: reading the region list,
// checking the table form, and the texts of its questions.

export interface ManagedTable {
  id: number;
  name: string;
  region_id: number;
  has_open_order: boolean;
  qr_code: string | null;
  qr_name: string | null;
  qr_url: string | null;
}

export interface ManagedRegion {
  id: number;
  name: string;
  table_count: number;
  tables: ManagedTable[];
}

export interface TableFormValues {
  name: string;
  region_id: number;
  count?: number;
}

export const TABLE_NAME_MAX = 120;
export const TABLE_COUNT_MIN = 2;
export const TABLE_COUNT_MAX = 50;

type Rec = Record<string, unknown>;
const asRecord = (value: unknown): Rec => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : {});
const textOr = <T,>(value: unknown, fallback: T): string | T => (typeof value === 'string' ? value : fallback);
const blankToNull = (value: unknown): string | null => (typeof value === 'string' && value.trim() ? value : null);

function readTable(raw: unknown, regionId: number): ManagedTable {
  const row = asRecord(raw);
  const region = Number(row.region_id);
  return {
    id: Number(row.id),
    name: textOr(row.name, ''),
    region_id: Number.isFinite(region) && region > 0 ? region : regionId,
    has_open_order: row.has_open_order === true || row.has_open_order === 1,
    qr_code: blankToNull(row.qr_code),
    qr_name: blankToNull(row.qr_name),
    qr_url: blankToNull(row.qr_url),
  };
}

/** The answer's regions in the shape the screen draws. */
export function readRegions(list: readonly unknown[]): ManagedRegion[] {
  return list.map((raw) => {
    const row = asRecord(raw);
    const id = Number(row.id);
    const tables = Array.isArray(row.tables) ? row.tables.map((t) => readTable(t, id)) : [];
    const count = Number(row.table_count);
    return { id, name: textOr(row.name, ''), table_count: Number.isFinite(count) ? count : tables.length, tables };
  });
}

export function shownRegion(regions: readonly ManagedRegion[], selectedId: number | null): ManagedRegion | null {
  return regions.find((r) => r.id === selectedId) ?? regions[0] ?? null;
}

export type TableFormCheck = { ok: true; values: TableFormValues } | { ok: false; error: string };

/**
 * Checks the dialog's typed values. Several tables take the leading number of
 * the count text, so "12 masa" counts as 12.
 */
export function checkTableForm(input: {
  name: string;
  regionId: number;
  several: boolean;
  countText: string;
  /** Names of the region's other tables: a second table of the same name could not be told apart on the floor plan or a bill. */
  takenNames?: readonly string[];
}): TableFormCheck {
  const name = input.name.trim();
  if (!name) return { ok: false, error: 'Masa adı boş olamaz' };
  if (!input.several) {
    const key = tableNameKey(name);
    if ((input.takenNames ?? []).some((taken) => tableNameKey(taken) === key)) return { ok: false, error: `Bu bölgede «${name}» adında bir masa zaten var` };
    return { ok: true, values: { name, region_id: input.regionId } };
  }
  const digits = /^\d+/.exec(input.countText.trim());
  const count = digits ? Number.parseInt(digits[0], 10) : NaN;
  if (!Number.isFinite(count) || count < TABLE_COUNT_MIN) return { ok: false, error: 'En az 2 masa girin' };
  if (count > TABLE_COUNT_MAX) return { ok: false, error: 'Tek seferde en fazla 50 masa eklenebilir' };
  return { ok: true, values: { name, region_id: input.regionId, count } };
}

/** Names compare as staff read them: case by Turkish rules, spaces collapsed. */
function tableNameKey(name: string): string {
  return name.trim().replace(/\s+/g, ' ').toLocaleLowerCase('tr-TR');
}

/** The names of the other tables of a region, for the duplicate check of the table form. */
export function otherTableNames(regions: readonly ManagedRegion[], regionId: number, editedTableId: number | null): string[] {
  const region = regions.find((r) => r.id === regionId);
  return (region?.tables ?? []).filter((t) => t.id !== editedTableId).map((t) => t.name);
}

export function tableAddedToast(count: number | undefined): string {
  return count !== undefined && count > 1 ? `${count} masa eklendi` : 'Masa eklendi';
}

export function regionDeleteMessage(region: Pick<ManagedRegion, 'name' | 'table_count'>): string {
  return region.table_count > 0
    ? `«${region.name}» bölgesinde ${region.table_count} masa var. Sunucu dolu bölgeyi silmeyi reddedecektir.`
    : `«${region.name}» bölgesi silinecek.`;
}

export function tableDeleteMessage(table: Pick<ManagedTable, 'name' | 'has_open_order'>): string {
  return table.has_open_order
    ? `«${table.name}» masasında açık adisyon var; sunucu silmeyi reddedecektir.`
    : `«${table.name}» silinecek. QR kodu da geçersiz olur.`;
}

/** The region to select after a write: the kept selection when it still exists, else the first. */
export function selectionAfterWrite(regions: readonly ManagedRegion[], selectedId: number | null): number | null {
  return shownRegion(regions, selectedId)?.id ?? null;
}

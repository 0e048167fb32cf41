// Names of what was chosen on a bill line: its portion unit, its sauces and the
// materials left out. Lines store only the ids the page sent; the names live in
// the cloud's catalogue document, so every screen, receipt and ticket that reads
// a line record gets them from here.

import type { Db, Row, Statement } from '../../db/types';
import { tablesWriteStamp } from '../../db/rows';
import { isRecord, jsonParse } from '../../util';

const CATALOG_KEY = 'menu_with_products';

export interface NamedChoice {
  id: number | null;
  name: string;
}

/** The names a product's entry of the catalogue document gives, by id. */
export interface ProductChoiceNames {
  units: Map<number, string>;
  sauces: Map<number, string>;
  materials: Map<number, string>;
}

export type ChoiceNameIndex = Map<number, ProductChoiceNames>;

export interface LineChoiceNames {
  unit_name: string | null;
  unit: NamedChoice | null;
  sauces_resolved: NamedChoice[];
  materials_resolved: NamedChoice[];
}

function positiveId(value: unknown): number | null {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return null;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : null;
}

function nameOf(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = String(value).trim();
  return text === '' ? null : text;
}

function namesById(list: unknown): Map<number, string> {
  const names = new Map<number, string>();
  for (const item of Array.isArray(list) ? list : []) {
    if (!isRecord(item)) continue;
    const id = positiveId(item.id);
    const name = nameOf(item.name);
    if (id && name && !names.has(id)) names.set(id, name);
  }
  return names;
}

/** Unit, sauce and material names by product from the catalogue document (a list of categories). */
export function buildChoiceNameIndex(doc: unknown): ChoiceNameIndex {
  const index: ChoiceNameIndex = new Map();
  if (!Array.isArray(doc)) return index;
  for (const category of doc) {
    for (const product of Array.isArray(category?.products) ? category.products : []) {
      if (!isRecord(product)) continue;
      const productId = positiveId(product.product_id ?? product.id);
      // A product the cloud lists in several categories carries the same data in each.
      if (!productId || index.has(productId)) continue;
      index.set(productId, {
        units: namesById(product.units),
        // The cloud spells the product's sauce list "souces".
        sauces: namesById(product.souces ?? product.sauces),
        materials: namesById(product.materials),
      });
    }
  }
  return index;
}

interface IndexMemo {
  stampOf: Statement;
  read: Statement;
  stamp: string | null;
  written: string | null;
  index: ChoiceNameIndex;
}

const memos = new WeakMap<Db, IndexMemo>();

/** The name index of the stored catalogue document, rebuilt only when the document changed. */
export function choiceNameIndex(db: Db): ChoiceNameIndex {
  let memo = memos.get(db);
  if (!memo) {
    memo = {
      stampOf: db.prepare('SELECT updated_at, length(json) AS size FROM catalog_cache WHERE key = ?'),
      read: db.prepare('SELECT json FROM catalog_cache WHERE key = ?'),
      stamp: null,
      written: null,
      index: new Map(),
    };
    memos.set(db, memo);
  }
  // While nothing has written the catalogue cache, not even its stamp is read
  // (its length is the length of the whole document).
  const written = tablesWriteStamp(db, ['catalog_cache']);
  if (written !== null && memo.written === written) return memo.index;
  memo.written = written;
  const row = memo.stampOf.get(CATALOG_KEY);
  const stamp = row ? `${row.updated_at ?? ''}|${row.size ?? 0}` : '';
  if (stamp !== memo.stamp) {
    memo.index = row ? buildChoiceNameIndex(jsonParse(memo.read.get(CATALOG_KEY)?.json, [])) : new Map();
    memo.stamp = stamp;
  }
  return memo.index;
}

/**
 * Each chosen entry with its name. An entry is an id (number or numeric text) or
 * a record that may carry its own name; an id that neither the catalogue nor the
 * line's own record names is left out, and the raw list beside it still has it.
 */
function resolveEntries(raw: readonly unknown[], known: Map<number, string> | undefined, carried: Map<number, string>): NamedChoice[] {
  const out: NamedChoice[] = [];
  for (const entry of raw) {
    const id = positiveId(isRecord(entry) ? entry.id : entry);
    const own = isRecord(entry) ? nameOf(entry.name) : null;
    const name = own ?? (id ? (known?.get(id) ?? carried.get(id) ?? null) : null);
    if (name) out.push({ id, name });
  }
  return out;
}

function lineUnit(unitId: number | null, known: Map<number, string> | undefined, extras: Record<string, any>): NamedChoice | null {
  const carried = isRecord(extras.unit) ? extras.unit : null;
  const carriedId = positiveId(carried?.id);
  if (unitId) {
    const name =
      known?.get(unitId) ??
      (carriedId === null || carriedId === unitId ? nameOf(carried?.name) : null) ??
      nameOf(extras.unit_name);
    return name ? { id: unitId, name } : null;
  }
  const name = nameOf(carried?.name) ?? nameOf(extras.unit_name);
  return name ? { id: carriedId, name } : null;
}

/**
 * The names of a line's unit, sauces and removed materials: from the catalogue
 * entry of the line's product first, else from what the line's own record
 * carried (lines that came from the cloud arrive with names of their own).
 */
export function lineChoiceNames(
  line: Row,
  sauces: readonly unknown[],
  materials: readonly unknown[],
  product: ProductChoiceNames | undefined,
  extras: Record<string, any>,
): LineChoiceNames {
  const unit = lineUnit(positiveId(line.unit_id), product?.units, extras);
  return {
    unit_name: unit?.name ?? null,
    unit,
    sauces_resolved: resolveEntries(sauces, product?.sauces, namesById(extras.sauces_resolved)),
    materials_resolved: resolveEntries(materials, product?.materials, namesById(extras.materials_resolved)),
  };
}

// The menu manager's pure rules: the category tree it draws from the hub's
// answer, the positions it sends after a drag, and how its forms read typed text.

import { formatLira, parseMoneyRounded, parseTurkishMoney, roundMoney } from '../../foundation/values/money';
import { compareTurkish, foldSearchText } from '../../foundation/values/turkish-case';

/**
 * Selects the row order in viewCategories: 'pos' keeps the order received, while 'qr' sorts by
 * order_number.
 */
export type MenuOrderView = 'pos' | 'qr';

export interface MenuProductRecord {
  id: number;
  category_id: number;
  name: string;
  description?: string | null;
  price: number;
  formatted_price?: string;
  calorie_total?: number | null;
  cookie_time?: number | null;
  vat_rate?: number | null;
  status: boolean;
  order_number?: number;
}

export interface MenuCategoryRecord {
  id: number;
  parent_id: number | null;
  name: string;
  description?: string | null;
  status: boolean;
  show_in_pos: boolean;
  show_in_qr?: boolean;
  order_number: number;
  product_count: number;
  products: MenuProductRecord[];
}

// ---------------------------------------------------------------- tree

export function viewCategories(categories: readonly MenuCategoryRecord[], view: MenuOrderView): MenuCategoryRecord[] {
  // The spread copies the array because the parameter is readonly, but the category objects inside
  // are still shared with the caller.
  if (view === 'pos') return [...categories];
  // A missing or unreadable order_number counts as 0, so such rows come first among non-negative
  // numbers. Equal numbers fall back to the Turkish name order: orders 2, none, 2 named B, C, A
  // come out as C, A, B.
  return [...categories].sort((a, b) => (Number(a.order_number) || 0) - (Number(b.order_number) || 0) || compareTurkish(a.name, b.name));
}

/**
 * Keeps a category when its own name or one of its products matches the folded search text. An
 * empty search returns all categories with their product lists untouched.
 */
export function filterCategories(categories: readonly MenuCategoryRecord[], search: string): MenuCategoryRecord[] {
  const needle = foldSearchText(search);
  if (needle === '') return [...categories];
  const out: MenuCategoryRecord[] = [];
  for (const category of categories) {
    const products = (category.products ?? []).filter((p) => foldSearchText(p.name).includes(needle));
    // The copy carries only the matching products, so a category kept for its name alone can have
    // an empty list. Its product_count still holds the unfiltered number, and the source record is
    // not altered.
    if (products.length > 0 || foldSearchText(category.name).includes(needle)) out.push({ ...category, products });
  }
  return out;
}

export interface CategoryTree {
  /** Parent id to its children, in the filtered order; a category with an entry is a folder. */
  children: Map<number, MenuCategoryRecord[]>;
  /** Top-level rows each followed by their children, then the rows whose parent is not listed. */
  order: MenuCategoryRecord[];
}

/**
 * Works in three passes: group children by parent, place each top-level row with its direct
 * children, then append what remains. For ids 1 (top), 2 (top), 3 (parent 1) and 4 (parent 9, not
 * listed) the order is 1, 3, 2, 4. A grandchild is not nested; it is reached only by the last
 * pass.
 */
export function buildCategoryTree(filtered: readonly MenuCategoryRecord[]): CategoryTree {
  const children = new Map<number, MenuCategoryRecord[]>();
  for (const category of filtered) {
    if (category.parent_id === null || category.parent_id === undefined) continue;
    const list = children.get(category.parent_id) ?? [];
    list.push(category);
    children.set(category.parent_id, list);
  }
  const order: MenuCategoryRecord[] = [];
  const placed = new Set<number>();
  for (const category of filtered) {
    if (category.parent_id !== null && category.parent_id !== undefined) continue;
    order.push(category);
    placed.add(category.id);
    for (const child of children.get(category.id) ?? []) {
      if (placed.has(child.id)) continue;
      order.push(child);
      placed.add(child.id);
    }
  }
  // Whatever is left has no listed top-level parent (hidden by the search, or
  // missing from the answer): it still has to be reachable.
  for (const category of filtered) {
    if (!placed.has(category.id)) {
      order.push(category);
      placed.add(category.id);
    }
  }
  return { children, order };
}

/**
 * Hides the direct children of each collapsed id and leaves the rest in tree order. A collapsed id
 * without children hides nothing, so stale ids in the set do no harm.
 */
export function visibleCategoryRows(tree: CategoryTree, collapsed: ReadonlySet<number>): MenuCategoryRecord[] {
  const hidden = new Set<number>();
  for (const id of collapsed) for (const child of tree.children.get(id) ?? []) hidden.add(child.id);
  return tree.order.filter((c) => !hidden.has(c.id));
}

/**
 * Falls back to the first listed category when the selected one was filtered out or nothing is
 * selected, and to null only when the list is empty.
 */
export function pickSelectedCategory(filtered: readonly MenuCategoryRecord[], selectedId: number | null): MenuCategoryRecord | null {
  return filtered.find((c) => c.id === selectedId) ?? filtered[0] ?? null;
}

// ---------------------------------------------------------------- drag

export interface OrderPosition {
  id: number;
  position: number;
}

/**
 * Moves one item and renumbers the entire list from 1. Moving index 0 to 2 in ids 7, 8, 9 gives
 * 8:1, 9:2, 7:3. A move onto itself or outside the list gives null, meaning there is nothing to
 * send.
 */
export function reorderPositions(items: readonly { id: number }[], from: number, to: number): OrderPosition[] | null {
  if (from === to || from < 0 || to < 0 || from >= items.length || to >= items.length) return null;
  const list = [...items];
  const [moved] = list.splice(from, 1);
  // Here `to` is an index in the list after the dragged item was taken out, so it equals the
  // item's final index whichever way it moved.
  list.splice(to, 0, moved);
  return list.map((item, index) => ({ id: item.id, position: index + 1 }));
}

/** Where the dragged row would land: its middle, moved by the pointer's travel, against the others' middles. */
export function dragTargetIndex(middles: readonly number[], origin: number, travel: number): number {
  // With middles 20, 60, 100, origin 0 and travel 50, the point is 70: it has passed 60 but not
  // 100, so the target is 1. The comparisons are strict, so a row whose middle is only reached,
  // not crossed, keeps its place.
  const point = middles[origin] + travel;
  let target = origin;
  for (let i = 0; i < middles.length; i += 1) {
    if (i < origin && middles[i] > point) target = Math.min(target, i);
    if (i > origin && middles[i] < point) target = Math.max(target, i);
  }
  return target;
}

/** How far a row that is not dragged shifts to leave the target slot free. */
export function dragRowShift(index: number, origin: number, target: number, draggedHeight: number): number {
  // Rows between the origin and the target close the gap the dragged row left. Dragging row 0 of
  // height 40 to slot 2 shifts rows 1 and 2 by -40; the dragged row itself gets 0.
  if (origin < target && index > origin && index <= target) return -draggedHeight;
  if (origin > target && index < origin && index >= target) return draggedHeight;
  return 0;
}

// ---------------------------------------------------------------- forms

/** A stored number as the form shows it: the first dot becomes a comma. */
export function decimalToText(value: number | null | undefined): string {
  // Null, undefined and non-finite values show as an empty field; 0 is a real value and shows as
  // "0".
  if (value === null || value === undefined || !Number.isFinite(Number(value))) return '';
  return String(value).replace('.', ',');
}

/**
 * Reads only the leading digits, so "15 dk" gives 15 and "12,5" gives 12. Blank text, or text that
 * starts with anything but a digit, such as "-5", gives null.
 */
export function parseWholeNumber(text: string): number | null {
  const trimmed = String(text ?? '').trim();
  if (trimmed === '') return null;
  const m = /^\d+/.exec(trimmed);
  return m ? Number(m[0]) : null;
}

/**
 * An option's extra price never blocks saving: text the money parser answers with null, and
 * negative amounts, become 0. The product price in readProductForm is stricter and rejects both.
 */
export function parseOptionPrice(text: string): number {
  const value = parseMoneyRounded(text);
  return value === null || value < 0 ? 0 : value;
}

/** The line under the price field, when the typed text holds a mark that could be misread. */
export function priceHint(text: string): string | null {
  // Plain digits need no hint. Otherwise the amount comes from the same parser readProductForm
  // uses, so the hint shows the price that will be sent; rejected amounts give no hint.
  if (!/[.,]/.test(text)) return null;
  const value = parseMoneyRounded(text);
  return value === null || value < 0 ? null : `${formatLira(value)} olarak kaydedilecek`;
}

export interface CategoryFormValues {
  name: string;
  description: string;
  show_in_pos: boolean;
  show_in_qr: boolean;
}

export type CategoryBody = CategoryFormValues;

/**
 * Fills defaults for a new category and for fields the record lacks; both visibility flags start
 * as true. An explicit false is kept, because ?? replaces only null and undefined.
 */
export function categoryFormStart(category: Partial<MenuCategoryRecord> | null | undefined): CategoryFormValues {
  return {
    name: String(category?.name ?? ''),
    description: String(category?.description ?? ''),
    show_in_pos: category?.show_in_pos ?? true,
    show_in_qr: category?.show_in_qr ?? true,
  };
}

/**
 * The result of reading a form: either a body ready to send or Turkish texts for the error
 * message. Testing `ok` first is what lets TypeScript reach `body`.
 */
export type FormCheck<T> = { ok: true; body: T } | { ok: false; title: string; description?: string };

export function readCategoryForm(values: CategoryFormValues): FormCheck<CategoryBody> {
  const name = values.name.trim();
  if (name === '') return { ok: false, title: 'Kategori adı boş olamaz' };
  return { ok: true, body: { name, description: values.description.trim(), show_in_pos: values.show_in_pos, show_in_qr: values.show_in_qr } };
}

export interface ProductFormValues {
  category_id: number | null;
  name: string;
  description: string;
  price: string;
  vat: string;
  calories: string;
  minutes: string;
}

export interface ProductBody {
  category_id: number;
  name: string;
  description: string;
  price: number;
  calorie_total: number | null;
  cookie_time: number | null;
  vat_rate: number | null;
}

/**
 * Turns a product into editable text. Price and VAT go through decimalToText, so 12.5 appears as
 * "12,5" in the comma notation the field expects; absent numbers become empty strings. The default
 * category applies to new products and to records without a category.
 */
export function productFormStart(product: MenuProductRecord | null | undefined, defaultCategoryId: number | null): ProductFormValues {
  if (!product) return { category_id: defaultCategoryId, name: '', description: '', price: '', vat: '', calories: '', minutes: '' };
  return {
    category_id: product.category_id ?? defaultCategoryId,
    name: String(product.name ?? ''),
    description: String(product.description ?? ''),
    price: decimalToText(product.price),
    vat: decimalToText(product.vat_rate),
    calories: product.calorie_total === null || product.calorie_total === undefined ? '' : String(product.calorie_total),
    minutes: product.cookie_time === null || product.cookie_time === undefined ? '' : String(product.cookie_time),
  };
}

/**
 * Checks name, price, VAT and category in that order and reports only the first failure. Calories
 * and minutes are never rejected: text without leading digits is sent as null.
 */
export function readProductForm(values: ProductFormValues): FormCheck<ProductBody> {
  const name = values.name.trim();
  if (name === '') return { ok: false, title: 'Ürün adı boş olamaz' };
  const price = parseMoneyRounded(values.price);
  if (price === null || price < 0) return { ok: false, title: 'Geçerli bir fiyat girin', description: 'Örn. 1.250 ya da 1.250,50' };
  let vat: number | null = null;
  // A blank VAT field means no rate and stays null, which differs from a typed 0. The range test
  // runs on the parsed value before it is rounded.
  if (values.vat.trim() !== '') {
    const parsed = parseTurkishMoney(values.vat);
    if (parsed === null || parsed < 0 || parsed > 100) return { ok: false, title: 'KDV oranı 0 ile 100 arasında olmalı' };
    vat = roundMoney(parsed);
  }
  // Null and 0 both count as no category chosen, and past this check TypeScript knows the id is a
  // number.
  if (!values.category_id) return { ok: false, title: 'Kategori seçin' };
  return {
    ok: true,
    body: {
      category_id: values.category_id,
      name,
      description: values.description.trim(),
      price,
      calorie_total: parseWholeNumber(values.calories),
      cookie_time: parseWholeNumber(values.minutes),
      vat_rate: vat,
    },
  };
}

/**
 * Tests against null instead of truthiness, so a stored 0 is still listed: 120 calories, 0 minutes
 * and no VAT rate give "120 kcal" and "0 dk".
 */
export function productMetaLine(product: Pick<MenuProductRecord, 'calorie_total' | 'cookie_time' | 'vat_rate'>): string[] {
  const parts: string[] = [];
  if (product.calorie_total !== null && product.calorie_total !== undefined) parts.push(`${product.calorie_total} kcal`);
  if (product.cookie_time !== null && product.cookie_time !== undefined) parts.push(`${product.cookie_time} dk`);
  if (product.vat_rate !== null && product.vat_rate !== undefined) parts.push(`KDV %${product.vat_rate}`);
  return parts;
}

export function categoryDeleteMessage(category: Pick<MenuCategoryRecord, 'name' | 'product_count'>): string {
  // A missing or unreadable count becomes 0, which selects the short message without a product
  // warning.
  const count = Number(category.product_count) || 0;
  return count > 0
    ? `«${category.name}» ve içindeki ${count} ürün silinecek. Bu işlem geri alınamaz.`
    : `«${category.name}» silinecek.`;
}

// ---------------------------------------------------------------- option groups

export type OptionGroupType = 'radio' | 'checkbox';

export interface ProductOption {
  id?: number;
  name: string;
  price: number;
}

export interface ProductOptionGroup {
  id: number;
  name: string;
  type: OptionGroupType;
  is_required: boolean;
  options: ProductOption[];
}

/**
 * Gives an empty record for anything that is not a plain object-like value, arrays included, so
 * the normalizers can read nested fields of a malformed answer without throwing.
 */
function asRecord(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function finiteOr(value: unknown, fallback: number): number {
  // Number('') is 0, so blank strings must be caught before conversion or they would pass as a
  // real zero. Numeric strings such as "12" are converted; booleans, null and objects take the
  // fallback.
  if (typeof value === 'string' && value.trim() === '') return fallback;
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Turns an unknown answer into complete groups, read from its `proparties` field. Without an array
 * there, the result is an empty list. Any type other than 'checkbox' becomes 'radio', and
 * is_required accepts true, 1 or '1'.
 */
export function normalizeOptionGroups(answer: unknown): ProductOptionGroup[] {
  const list = asRecord(answer).proparties;
  if (!Array.isArray(list)) return [];
  return list.map((raw) => {
    const g = asRecord(raw);
    const options = Array.isArray(g.options) ? g.options : [];
    return {
      id: finiteOr(g.id, 0),
      name: textOf(g.name),
      type: g.type === 'checkbox' ? 'checkbox' : 'radio',
      is_required: g.is_required === true || g.is_required === 1 || g.is_required === '1',
      options: options.map((o) => {
        const option = asRecord(o);
        // NaN serves as the "no usable id" mark. It lets the id key be left out entirely, where a
        // fallback of 0 would look like a real id.
        const id = finiteOr(option.id, NaN);
        return { ...(Number.isFinite(id) ? { id } : {}), name: textOf(option.name), price: finiteOr(option.price, 0) };
      }),
    };
  });
}

export interface OptionGroupForm {
  id: number | null;
  name: string;
  type: OptionGroupType;
  is_required: boolean;
  rows: Array<{ name: string; price: string }>;
}

/**
 * Guarantees at least one row, so the form always has something to type into. A price of 0 is
 * shown blank, and option ids are not carried into the rows.
 */
export function optionGroupFormFrom(group: ProductOptionGroup | null): OptionGroupForm {
  if (!group) return { id: null, name: '', type: 'radio', is_required: false, rows: [{ name: '', price: '' }] };
  const rows = group.options.map((o) => ({ name: o.name, price: o.price === 0 ? '' : decimalToText(o.price) }));
  return { id: group.id, name: group.name, type: group.type, is_required: group.is_required, rows: rows.length ? rows : [{ name: '', price: '' }] };
}

export interface OptionGroupBody {
  name: string;
  type: OptionGroupType;
  is_required: boolean;
  options: Array<{ name: string; price: number }>;
}

export function readOptionGroupForm(form: OptionGroupForm): FormCheck<OptionGroupBody> {
  const name = form.name.trim();
  if (name === '') return { ok: false, title: 'Opsiyon adı boş olamaz' };
  // Rows without a name are dropped even if a price was typed, so spare empty rows do no harm.
  // Rows "Az" and "" leave one option; if none is left, the form is refused.
  const options = form.rows.map((r) => ({ name: r.name.trim(), price: parseOptionPrice(r.price) })).filter((o) => o.name !== '');
  if (options.length === 0) return { ok: false, title: 'En az bir seçenek girin' };
  return { ok: true, body: { name, type: form.type, is_required: form.is_required, options } };
}

/**
 * The sign is written by hand and the amount formatted from its absolute value, so a surcharge
 * shows a plus and a reduction a minus. Options priced 0 show only their name.
 */
export function optionSummary(group: Pick<ProductOptionGroup, 'options'>): string {
  return group.options
    .map((o) => (o.price !== 0 ? `${o.name} (${o.price > 0 ? '+' : '-'}${formatLira(Math.abs(o.price))})` : o.name))
    .join(' · ');
}

// ---------------------------------------------------------------- system catalogue

export interface SystemCatalogProduct {
  id: number;
  name: string;
  calorie: number | null;
  cooking_time: number | null;
}

export interface SystemCatalog {
  business_types: string[];
  categories: Array<{ id: number; name: string; products: SystemCatalogProduct[] }>;
}

/**
 * Keeps "unknown" apart from zero: 0 stays 0, while blank or unreadable input becomes null, which
 * catalogProductLine leaves out.
 */
function numberOrNull(value: unknown): number | null {
  const n = finiteOr(value, NaN);
  return Number.isFinite(n) ? n : null;
}

/**
 * Each level falls back on its own, so one malformed category or product does not discard the
 * rest. Business types that are not strings are dropped, whereas malformed categories stay as
 * entries with id 0 and an empty name.
 */
export function normalizeSystemCatalog(answer: unknown): SystemCatalog {
  const a = asRecord(answer);
  const types = Array.isArray(a.business_types) ? a.business_types.filter((t): t is string => typeof t === 'string') : [];
  const categories = Array.isArray(a.categories) ? a.categories : [];
  return {
    business_types: types,
    categories: categories.map((raw) => {
      const c = asRecord(raw);
      const products = Array.isArray(c.products) ? c.products : [];
      return {
        id: finiteOr(c.id, 0),
        name: textOf(c.name),
        products: products.map((p) => {
          const product = asRecord(p);
          return {
            id: finiteOr(product.id, 0),
            name: textOf(product.name),
            calorie: numberOrNull(product.calorie),
            cooking_time: numberOrNull(product.cooking_time),
          };
        }),
      };
    }),
  };
}

/**
 * Includes the leading question mark only when a parameter is set, so the result can be appended
 * to a path directly. URLSearchParams does the escaping: "çay" becomes "?search=%C3%A7ay".
 */
export function catalogQuery(search: string, type: string): string {
  const params = new URLSearchParams();
  const s = search.trim();
  if (s !== '') params.set('search', s);
  if (type !== '') params.set('type', type);
  const q = params.toString();
  return q === '' ? '' : `?${q}`;
}

export function catalogProductLine(product: Pick<SystemCatalogProduct, 'calorie' | 'cooking_time'>): string {
  const parts: string[] = [];
  if (product.calorie !== null && product.calorie !== undefined) parts.push(`${product.calorie} kcal`);
  if (product.cooking_time !== null && product.cooking_time !== undefined) parts.push(`${product.cooking_time} dk`);
  return parts.join(' · ');
}

export type CatalogImportEntry = { id: number; price: number } | { id: number };

/**
 * Takes a map of product id to typed price. An entry whose text gives no price, or a negative one,
 * is still imported but carries no price key; an explicit 0 is sent as 0.
 */
export function catalogImportList(selection: ReadonlyMap<number, string>): CatalogImportEntry[] {
  const out: CatalogImportEntry[] = [];
  for (const [id, text] of selection) {
    const price = parseMoneyRounded(text);
    out.push(price !== null && price >= 0 ? { id, price } : { id });
  }
  return out;
}

export interface CatalogSyncPreview {
  total: number;
  matched: number;
  unmatched: number;
  updates: { calorie: number; cooking_time: number; allergens: number; materials: number };
}

/**
 * Reads the counts from the answer's `preview` object. Missing parts become 0, so a malformed
 * answer reads as a preview with nothing to update.
 */
export function normalizeCatalogSyncPreview(answer: unknown): CatalogSyncPreview {
  const p = asRecord(asRecord(answer).preview);
  const u = asRecord(p.updates);
  return {
    total: finiteOr(p.total, 0),
    matched: finiteOr(p.matched, 0),
    unmatched: finiteOr(p.unmatched, 0),
    updates: {
      calorie: finiteOr(u.calorie, 0),
      cooking_time: finiteOr(u.cooking_time, 0),
      allergens: finiteOr(u.allergens, 0),
      materials: finiteOr(u.materials, 0),
    },
  };
}

/**
 * Looks only at the update counters: matched products alone do not count as work to apply.
 */
export function previewHasUpdates(preview: CatalogSyncPreview | null): boolean {
  if (!preview) return false;
  const u = preview.updates;
  return u.calorie > 0 || u.cooking_time > 0 || u.allergens > 0 || u.materials > 0;
}

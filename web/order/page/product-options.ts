// Choices of the product options dialog, the price they make and the
// selection it hands back; also how a sent line's choices read on the bill.
// Pure, so the dialog, its tests and the price check against the hub share
// one rule.

import { parseProductPrice } from '../../foundation/api/read-mappers';
import type { NewCartLine } from '../../foundation/stores/order-store';
import { formatLira, roundMoney } from '../../foundation/values/money';
import type { MenuProductCard } from './menu-helpers';

export interface ProductUnitOption {
  id: number;
  name: string;
  price: unknown;
}

export interface ProductOption {
  id: number;
  name: string;
  price: unknown;
}

export interface ProductOptionGroup {
  id: number;
  name: string;
  type: unknown;
  is_required: unknown;
  options: ProductOption[];
}

export interface ProductOptionsModel {
  id: number;
  name: string;
  image: string | null;
  price: unknown;
  units: ProductUnitOption[];
  materials: { id: number; name: string }[];
  souces: { id: number; name: string }[];
  proparties: ProductOptionGroup[];
}

/** What the dialog hands back: one draft line ready for the order store. */
export type ProductOptionsSelection = NewCartLine & { product: MenuProductCard };

export type OptionGroupKind = 'radio' | 'checkbox' | 'other';

export function optionGroupKind(type: unknown): OptionGroupKind {
  const text = typeof type === 'string' ? type.trim().toLowerCase() : '';
  if (text === 'radio' || text === 'single') return 'radio';
  if (text === 'checkbox' || text === 'multi' || text === 'multiple') return 'checkbox';
  return 'other';
}

// The menu row already reads 1 and "1" as true; a fetched detail passes the
// flag through as the server wrote it, so both spellings count here too.
export const isRequiredGroup = (group: Pick<ProductOptionGroup, 'is_required'>): boolean =>
  group.is_required === true || group.is_required === 1 || group.is_required === '1';

export type GroupChoices = Record<string, number[]>;

type AnyRecord = Record<string, unknown>;
const asRecord = (value: unknown): AnyRecord => (value !== null && typeof value === 'object' ? (value as AnyRecord) : {});
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

function named(item: unknown): { id: number; name: string; raw: AnyRecord } | null {
  const raw = asRecord(item);
  return typeof raw.id === 'number' && typeof raw.name === 'string' ? { id: raw.id, name: raw.name, raw } : null;
}

function pricedList(list: unknown): { id: number; name: string; price: unknown }[] {
  const out: { id: number; name: string; price: unknown }[] = [];
  for (const item of listOf(list)) {
    const entry = named(item);
    if (entry) out.push({ id: entry.id, name: entry.name, price: entry.raw.price ?? null });
  }
  return out;
}

function namedList(list: unknown): { id: number; name: string }[] {
  const out: { id: number; name: string }[] = [];
  for (const item of listOf(list)) {
    const entry = named(item);
    if (entry) out.push({ id: entry.id, name: entry.name });
  }
  return out;
}

/**
 * The dialog's model from a product detail (built from the menu row or
 * fetched). A fetched answer may hold anything; entries without a numeric id
 * and a text name are left out rather than drawn broken.
 */
export function productOptionsModelFrom(detail: unknown): ProductOptionsModel {
  const r = asRecord(detail);
  const proparties: ProductOptionGroup[] = [];
  for (const item of listOf(r.proparties)) {
    const group = named(item);
    if (!group) continue;
    proparties.push({ id: group.id, name: group.name, type: group.raw.type, is_required: group.raw.is_required, options: pricedList(group.raw.options) });
  }
  return {
    id: typeof r.id === 'number' ? r.id : 0,
    name: typeof r.name === 'string' ? r.name : '',
    image: typeof r.image === 'string' ? r.image : null,
    price: r.price,
    units: pricedList(r.units),
    materials: namedList(r.materials),
    souces: namedList(r.souces ?? r.sauces),
    proparties,
  };
}

export function modelHasChoices(model: ProductOptionsModel): boolean {
  return model.units.length + model.materials.length + model.souces.length + model.proparties.length > 0;
}

/** A required single-choice group starts on its first option; every other group starts empty. */
export function initialGroupChoices(model: ProductOptionsModel): GroupChoices {
  const choices: GroupChoices = {};
  for (const group of model.proparties) {
    const single = optionGroupKind(group.type) !== 'checkbox';
    if (single && isRequiredGroup(group) && group.options.length > 0) choices[String(group.id)] = [group.options[0].id];
  }
  return choices;
}

export function toggleGroupOption(group: ProductOptionGroup, current: readonly number[], optionId: number): number[] {
  if (optionGroupKind(group.type) === 'checkbox') {
    return current.includes(optionId) ? current.filter((id) => id !== optionId) : [...current, optionId];
  }
  const onlyThis = current.length === 1 && current[0] === optionId;
  if (onlyThis) return isRequiredGroup(group) ? [optionId] : [];
  return [optionId];
}

export function toggleId(list: readonly number[], id: number): number[] {
  return list.includes(id) ? list.filter((x) => x !== id) : [...list, id];
}

/** Base price plus the unit's extra plus every chosen option's extra; nothing rounded. */
export function productOptionsUnitPrice(
  productPrice: number,
  model: ProductOptionsModel,
  unitId: number | null,
  choices: GroupChoices,
): number {
  let price = productPrice > 0 ? productPrice : parseProductPrice(model.price);
  if (unitId !== null) {
    const unit = model.units.find((u) => u.id === unitId);
    if (unit) price += parseProductPrice(unit.price);
  }
  for (const group of model.proparties) {
    for (const id of choices[String(group.id)] ?? []) {
      const option = group.options.find((o) => o.id === id);
      if (option) price += parseProductPrice(option.price);
    }
  }
  return price;
}

/** The first required group without a choice, as the hint under the note. */
export function optionsValidationHint(model: ProductOptionsModel, choices: GroupChoices): string | null {
  for (const group of model.proparties) {
    if (isRequiredGroup(group) && (choices[String(group.id)] ?? []).length === 0) return `"${group.name}" seçimi zorunlu`;
  }
  return null;
}

/** Only groups with a choice travel, keyed by the group id as text. */
export function chosenProparties(choices: GroupChoices): Record<string, number[]> {
  const out: Record<string, number[]> = {};
  for (const [key, ids] of Object.entries(choices)) if (ids.length > 0) out[key] = [...ids];
  return out;
}

/** Everything the dialog lets the waiter change, in tap order. */
export interface ProductOptionsState {
  unitId: number | null;
  materials: number[];
  sauces: number[];
  choices: GroupChoices;
  quantity: number;
  note: string;
}

/** The state the dialog opens with: the first unit, required single groups on their first option. */
export function initialProductOptionsState(model: ProductOptionsModel | null): ProductOptionsState {
  return {
    unitId: model?.units[0]?.id ?? null,
    materials: [],
    sauces: [],
    choices: model ? initialGroupChoices(model) : {},
    quantity: 1,
    note: '',
  };
}

export function stepQuantity(quantity: number, delta: 1 | -1): number {
  return Math.max(1, Math.trunc(quantity) + delta);
}

/** The line added at once for a product that has nothing to choose. */
export function plainProductSelection(product: MenuProductCard): ProductOptionsSelection {
  return { product, unitPrice: product.price, quantity: 1, unitId: null, materials: [], sauces: [], note: null, proparties: {} };
}

/** The selection the add button hands back, or null while a required group is open. */
export function productOptionsSelection(
  product: MenuProductCard,
  model: ProductOptionsModel,
  state: ProductOptionsState,
): ProductOptionsSelection | null {
  if (optionsValidationHint(model, state.choices) !== null) return null;
  const note = state.note.trim();
  return {
    product,
    unitPrice: productOptionsUnitPrice(product.price, model, state.unitId, state.choices),
    quantity: Math.max(1, Math.trunc(state.quantity)),
    unitId: state.unitId,
    materials: [...state.materials],
    sauces: [...state.sauces],
    note: note === '' ? null : note,
    proparties: chosenProparties(state.choices),
  };
}

export function extraPriceText(price: unknown): string | null {
  const n = parseProductPrice(price);
  return n > 0 ? `+${formatLira(n)}` : null;
}

export function addButtonText(unitPrice: number, quantity: number): string {
  return `Sepete ekle · ${formatLira(roundMoney(unitPrice * quantity))}`;
}

// ---------------------------------------------------------------------------
// A sent line's choices on the bill

function resolvedNames(list: unknown): string[] {
  const names: string[] = [];
  for (const entry of listOf(list)) {
    const name = typeof entry === 'string' ? entry : asRecord(entry).name;
    if (typeof name === 'string' && name.trim() !== '') names.push(name.trim());
  }
  return names;
}

function lineUnitName(line: AnyRecord): string {
  const own = asRecord(line.unit).name;
  if (typeof own === 'string' && own.trim() !== '') return own.trim();
  return typeof line.unit_name === 'string' ? line.unit_name.trim() : '';
}

export interface BillLineOptionsTextOptions {
  /** Leave the unit out, for rows that show it on a line of its own (default true). */
  unit?: boolean;
}

/**
 * A bill line's choices by the names the server resolved, in the order a
 * draft line reads them: unit, options, sauces, then removed materials with
 * a minus. Every terminal shows the same words, whoever took the order.
 */
export function billLineOptionsText(line: AnyRecord, { unit = true }: BillLineOptionsTextOptions = {}): string {
  const parts: string[] = [];
  const unitName = unit ? lineUnitName(line) : '';
  if (unitName) parts.push(unitName);
  parts.push(...resolvedNames(line.proparties_resolved), ...resolvedNames(line.sauces_resolved));
  for (const name of resolvedNames(line.materials_resolved)) parts.push(`-${name}`);
  return parts.join(', ');
}

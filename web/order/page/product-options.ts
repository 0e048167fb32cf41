// Choices of the product options dialog and the price they make.

import { parseProductPrice } from '../../foundation/api/read-mappers';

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

export type OptionGroupKind = 'radio' | 'checkbox' | 'other';

export function optionGroupKind(type: unknown): OptionGroupKind {
  const text = typeof type === 'string' ? type.trim().toLowerCase() : '';
  if (text === 'radio' || text === 'single') return 'radio';
  if (text === 'checkbox' || text === 'multi' || text === 'multiple') return 'checkbox';
  return 'other';
}

export const isRequiredGroup = (group: Pick<ProductOptionGroup, 'is_required'>): boolean => group.is_required === true;

export type GroupChoices = Record<string, number[]>;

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

const EXTRA_FORMAT = new Intl.NumberFormat('tr-TR', { maximumFractionDigits: 2 });

export function formatPlainTr(amount: number): string {
  return EXTRA_FORMAT.format(amount);
}

export function extraPriceText(price: unknown): string | null {
  const n = parseProductPrice(price);
  return n > 0 ? `+₺${formatPlainTr(n)}` : null;
}

// Menu rows as the order page shows them, and the search rule.

import { resolvePosAssetUrl } from '../../foundation/api/api-base';
import { parseProductPrice, type MenuProduct } from '../../foundation/api/read-mappers';
import { PLACE_CACHE_TTL_MS, type MenuCategoryCacheRow } from '../../foundation/caches/place-caches';
import { formatLira } from '../../foundation/values/money';
import { foldSearchText } from '../../foundation/values/turkish-case';

export interface MenuProductCard {
  id: string;
  posProductId: number;
  name: string;
  price: number;
  categoryId: string;
  image?: string;
  menuRow: MenuProduct;
  [key: string]: unknown;
}

export function menuRowToProduct(row: MenuProduct, categoryId: string): MenuProductCard {
  const card: MenuProductCard = {
    id: String(row.product_id),
    posProductId: row.product_id,
    name: row.name,
    price: parseProductPrice(row.total_price),
    categoryId,
    menuRow: row,
  };
  const image = resolvePosAssetUrl(row.image);
  if (image) card.image = image;
  return card;
}

export function productPriceText(card: Pick<MenuProductCard, 'price' | 'menuRow'>): string {
  const raw = card.menuRow?.total_price;
  if (typeof raw === 'string' && raw.trim() !== '') return raw.trim();
  return formatLira(card.price);
}

export function normalizeSearchText(text: string): string {
  return foldSearchText(String(text ?? '').replace(/\s+/g, ' '));
}

export function productMatchesSearch(row: Pick<MenuProduct, 'name'>, query: string): boolean {
  const q = normalizeSearchText(query);
  if (q === '') return true;
  const name = normalizeSearchText(row.name ?? '');
  return q.split(' ').every((word) => name.includes(word));
}

/** Fewer than five tabs stand in one row; more alternate between two. */
export function categoryTabRows<T>(topLevel: readonly T[]): T[][] {
  if (topLevel.length < 5) return [topLevel.slice()];
  return [topLevel.filter((_, i) => i % 2 === 0), topLevel.filter((_, i) => i % 2 === 1)];
}

export function topLevelCategories(list: readonly MenuCategoryCacheRow[]): MenuCategoryCacheRow[] {
  return list.filter((c) => c.parentId === null || c.parentId === undefined);
}

export function childCategories(list: readonly MenuCategoryCacheRow[], parentId: string): MenuCategoryCacheRow[] {
  return list.filter((c) => c.parentId === parentId);
}

export function activeTopLevelId(list: readonly MenuCategoryCacheRow[], selectedId: string): string {
  const selected = list.find((c) => c.id === selectedId);
  return selected?.parentId ?? selectedId;
}

/** The first top-level category, else the first of all. */
export function defaultCategoryId(list: readonly MenuCategoryCacheRow[]): string {
  return (topLevelCategories(list)[0] ?? list[0])?.id ?? '';
}

/** A category shows its own products and those of its direct children, each product once. */
export function categoryCards(
  list: readonly MenuCategoryCacheRow[],
  categoryId: string,
  rowsOf: (id: string) => readonly MenuProduct[] | null,
): MenuProductCard[] {
  const ids = [categoryId, ...childCategories(list, categoryId).map((c) => c.id)];
  const seen = new Set<string>();
  const cards: MenuProductCard[] = [];
  for (const id of ids) {
    for (const row of rowsOf(id) ?? []) {
      const card = menuRowToProduct(row, id);
      if (seen.has(card.id)) continue;
      seen.add(card.id);
      cards.push(card);
    }
  }
  return cards;
}

/** Every matching row of every category, in list order; a product in two categories gives two cards. */
export function searchCards(
  list: readonly MenuCategoryCacheRow[],
  query: string,
  rowsOf: (id: string) => readonly MenuProduct[] | null,
): MenuProductCard[] {
  const cards: MenuProductCard[] = [];
  for (const category of list) {
    for (const row of rowsOf(category.id) ?? []) {
      if (productMatchesSearch(row, query)) cards.push(menuRowToProduct(row, category.id));
    }
  }
  return cards;
}

/** How far one tap on a scroll button moves the category strip. */
export function tabStripScrollStep(visibleWidth: number): number {
  return Math.round(Math.max(168, (Number.isFinite(visibleWidth) ? visibleWidth : 0) / 2));
}

const BACKGROUND_REFRESH_MIN_MS = 5000;

/**
 * Wait before the next background menu refresh: until the cached categories
 * turn twelve hours old, never less than a few seconds so a failing hub is
 * not hammered; a full twelve hours when nothing is cached.
 */
export function backgroundRefreshDelay(cachedAt: number | null, now: number, ttlMs = PLACE_CACHE_TTL_MS): number {
  if (cachedAt === null || !Number.isFinite(cachedAt)) return ttlMs;
  return Math.max(BACKGROUND_REFRESH_MIN_MS, cachedAt + ttlMs - now);
}

/** One key of the on-screen keyboard applied to the search text; Enter closes the keyboard. */
export function applySearchKey(text: string, key: string): { text: string; close: boolean } {
  if (key === '\n' || key === '\r\n' || key === '\r') return { text, close: true };
  if (key === 'Backspace') return { text: Array.from(text).slice(0, -1).join(''), close: false };
  return { text: text + key, close: false };
}

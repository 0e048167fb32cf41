// Marketplace orders are owned by the marketplace: the hub never re-splits
// their money and passes their status changes to the cloud.

export const MARKETPLACE_SOURCES: readonly string[] = Object.freeze([
  'getir',
  'trendyol',
  'migros',
  'yemeksepeti',
  'hiziryemek',
]);

/** The order's source key as stored and compared: trimmed, lower case, own channel when empty. */
export function orderSourceKey(order: { order_source?: unknown } | null | undefined): string {
  const raw = order?.order_source;
  const key = raw === null || raw === undefined ? '' : String(raw).trim().toLowerCase();
  return key || 'ravizez';
}

export function isMarketplaceSource(order: { order_source?: unknown } | null | undefined): boolean {
  return MARKETPLACE_SOURCES.includes(orderSourceKey(order));
}

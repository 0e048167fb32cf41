// Courier providers of the place (courier companies the place has linked).
// The hub answers a bare list, which reads as "none"; the cloud sends the object.

import { isEntryFresh, readCourierProvidersCache, writeCourierProvidersCache } from '../caches/place-caches';
import { getJson, type ListLoaderOptions } from './reads';
import { asRecord, pickString } from './readers';

export interface CourierProvider {
  slug: string;
  label: string;
  configured: boolean;
}

export interface CourierProviders {
  active_provider: string;
  providers: CourierProvider[];
}

/**
 * Reads the fields from `data` when that is an object, else from the body itself, so a wrapped and
 * an unwrapped answer map alike. A `data` that is a list is passed over.
 */
export function mapCourierProviders(body: unknown): CourierProviders {
  const outer = asRecord(body);
  const r = asRecord(outer.data && typeof outer.data === 'object' && !Array.isArray(outer.data) ? outer.data : outer);
  const providers: CourierProvider[] = [];
  for (const item of Array.isArray(r.providers) ? r.providers : []) {
    const p = asRecord(item);
    const slug = pickString(p, ['slug', 'key']);
    if (!slug) continue;
    // A missing label falls back to the slug, so `{ key: 'x1' }` becomes slug 'x1', label 'x1',
    // not configured. Only `true` or the number 1 counts as configured; the text '1' does not.
    providers.push({ slug, label: pickString(p, ['label', 'name']) || slug, configured: p.configured === true || p.configured === 1 });
  }
  return { active_provider: pickString(r, ['active_provider', 'activeProvider']), providers };
}

export async function fetchCourierProviders(options: ListLoaderOptions = {}): Promise<CourierProviders> {
  // A forced refresh skips the cache read, but its answer is still written below for later calls.
  const cached = options.forceRefresh ? null : readCourierProvidersCache(options.placeId);
  if (cached && isEntryFresh(cached)) return cached.value as unknown as CourierProviders;
  const providers = mapCourierProviders(await getJson('/business/pos/get/courier-providers', { silentForbidden: options.silentForbidden }));
  // Reached only once the request has succeeded, so a failed one does not overwrite the cached
  // entry.
  writeCourierProvidersCache(options.placeId, providers as unknown as Record<string, unknown>);
  return providers;
}

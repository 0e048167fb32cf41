// Image addresses as the hub stores them: relative to its image cache, so that the
// web application builds hub addresses that keep working while the cloud is away.

const IMAGE_KEYS = new Set(['image', 'logo', 'icon', 'photo', 'thumbnail']);
const ABSOLUTE = /^https?:\/\//i;
const STORAGE = '/storage/';

/** The path after the first "/storage/" of an absolute address; other texts trimmed; blanks unchanged. */
export function toRelativeStoragePath<T>(value: T): T | string {
  if (typeof value !== 'string' || value.trim() === '') return value;
  const text = value.trim();
  if (ABSOLUTE.test(text)) {
    const at = text.indexOf(STORAGE);
    if (at >= 0) return text.slice(at + STORAGE.length);
  }
  return text;
}

/** A copy of a JSON value with every text under an image-like key made relative, at any depth. */
export function normalizeStoragePathsDeep<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => normalizeStoragePathsDeep(v)) as T;
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    out[key] = typeof v === 'string' && IMAGE_KEYS.has(key.toLowerCase()) ? toRelativeStoragePath(v) : normalizeStoragePathsDeep(v);
  }
  return out as T;
}

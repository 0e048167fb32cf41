// Guarded access to browser storage: a full, disabled or missing storage
// means "no cache", never an error on screen.

export type TtlCacheEntry = { ts: number } & Record<string, unknown>;

export function localStore(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function sessionStore(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

export function readText(key: string, storage: Storage | null = localStore()): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeText(key: string, value: string, storage: Storage | null = localStore()): void {
  try {
    storage?.setItem(key, value);
  } catch {
    // quota or disabled storage: the copy is simply not kept
  }
}

export function removeKey(key: string, storage: Storage | null = localStore()): void {
  try {
    storage?.removeItem(key);
  } catch {
    // nothing to drop when storage refuses
  }
}

/** Every key of the storage, read once (removing while walking shifts indices). */
export function storageKeys(storage: Storage | null = localStore()): string[] {
  const keys: string[] = [];
  try {
    if (!storage) return keys;
    for (let i = 0; i < storage.length; i += 1) {
      const key = storage.key(i);
      if (key !== null) keys.push(key);
    }
  } catch {
    // a failing storage lists nothing
  }
  return keys;
}

export function removeKeysWithPrefix(prefix: string, storage: Storage | null = localStore()): void {
  for (const key of storageKeys(storage)) if (key.startsWith(prefix)) removeKey(key, storage);
}

/** The place part of every cache key; `na` stands for "no place known". */
export function placeKeyPart(placeId: unknown): string {
  if (typeof placeId === 'number' && Number.isFinite(placeId)) return String(placeId);
  if (typeof placeId === 'string' && placeId.trim() !== '') return placeId.trim();
  return 'na';
}

export type ListKind = 'list' | 'object';

export function readTtlEntry(key: string, field: string, kind: ListKind = 'list'): TtlCacheEntry | null {
  const raw = readText(key);
  if (raw === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const entry = parsed as Record<string, unknown>;
  if (typeof entry.ts !== 'number' || !Number.isFinite(entry.ts)) return null;
  const value = entry[field];
  const fits =
    kind === 'list' ? Array.isArray(value) : value !== null && typeof value === 'object' && !Array.isArray(value);
  return fits ? (entry as TtlCacheEntry) : null;
}

export function writeTtlEntry(key: string, field: string, value: unknown, now = Date.now()): void {
  let text: string;
  try {
    text = JSON.stringify({ ts: now, [field]: value });
  } catch {
    return;
  }
  writeText(key, text);
}

export function isEntryStale(entry: { ts: number } | null, ttlMs: number, now = Date.now()): boolean {
  return !entry || now - entry.ts > ttlMs;
}

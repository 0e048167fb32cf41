// All of the place's pictures in one download: a gzip stream of "QIA1", an
// entry count, then per entry a path and the file's bytes, each with a 32-bit
// big-endian length in front. The cloud builds it afresh on every request, so
// the hub asks for it only at set-up and when it lacks many pictures at once.

import { promisify } from 'node:util';
import { gunzip } from 'node:zlib';
import { forgetFailure, getBytes, MAX_BYTES, safeRelPath, writeCache, type StorageContext } from './image-cache';

export const ARCHIVE_MAX_BYTES = 300 * 1024 * 1024;
// Pictures barely compress, so an honest archive unpacks to about its own size;
// far more than that is a stream built to fill the hub's memory.
export const ARCHIVE_MAX_UNPACKED_BYTES = 512 * 1024 * 1024;
const ARCHIVE_TIMEOUT_MS = 120_000;
const MAGIC = 'QIA1';

const gunzipAsync = promisify(gunzip);

export interface ArchiveLimits {
  /** Largest unpacked content accepted. */
  maxUnpackedBytes?: number;
  /** Largest single file accepted. */
  maxEntryBytes?: number;
}

interface ArchiveEntry {
  path: string;
  data: Buffer;
}

/**
 * The complete entries, in order, up to the first one that runs past the end;
 * null when any entry is larger than a single picture may be.
 */
function archiveEntries(content: Buffer, maxEntryBytes: number): ArchiveEntry[] | null {
  if (content.length < 8 || content.toString('latin1', 0, 4) !== MAGIC) return [];
  const count = content.readUInt32BE(4);
  const entries: ArchiveEntry[] = [];
  let at = 8;
  for (let i = 0; i < count; i++) {
    if (at + 4 > content.length) break;
    const pathLength = content.readUInt32BE(at);
    if (at + 4 + pathLength + 4 > content.length) break;
    const name = content.toString('utf8', at + 4, at + 4 + pathLength);
    at += 4 + pathLength;
    const dataLength = content.readUInt32BE(at);
    if (dataLength > maxEntryBytes) return null;
    if (at + 4 + dataLength > content.length) break;
    entries.push({ path: name, data: content.subarray(at + 4, at + 4 + dataLength) });
    at += 4 + dataLength;
  }
  return entries;
}

/** Unpacks an archive into the cache; answers how many files it wrote. */
export async function extractAssetsArchive(
  userDataDir: string | null | undefined,
  bytes: Buffer,
  limits: ArchiveLimits = {},
): Promise<number> {
  let content: Buffer;
  try {
    content = await gunzipAsync(bytes, { maxOutputLength: limits.maxUnpackedBytes ?? ARCHIVE_MAX_UNPACKED_BYTES });
  } catch {
    return 0;
  }
  // Every entry is measured before the first file is written, so that a
  // refused archive leaves nothing of itself in the cache.
  const entries = archiveEntries(content, limits.maxEntryBytes ?? MAX_BYTES);
  if (!entries) {
    console.warn('[hub] görsel paketi boyut sınırını aşıyor, açılmadı');
    return 0;
  }
  let written = 0;
  for (const entry of entries) {
    const relPath = safeRelPath(entry.path);
    // An empty file would stand in the cache for good as a broken picture.
    if (!relPath || entry.data.length === 0) continue;
    try {
      await writeCache(userDataDir, relPath, entry.data);
    } catch {
      continue;
    }
    forgetFailure(relPath);
    written += 1;
  }
  return written;
}

/**
 * The archive's bytes, or null. It bypasses the cloud client's breaker and
 * token renewal: a refused token simply means no archive this time.
 */
export async function downloadArchiveBuffer(
  apiBase: string | null | undefined,
  token: string | null | undefined,
): Promise<Buffer | null> {
  const base = String(apiBase ?? '').trim().replace(/\/+$/, '');
  if (!base || !token) return null;
  return getBytes(`${base}/automation/assets-archive`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/octet-stream' },
    idleMs: ARCHIVE_TIMEOUT_MS,
    maxBytes: ARCHIVE_MAX_BYTES,
  });
}

/** Downloads and unpacks the archive; 0 when nothing could be had or written. */
export async function downloadAssetsArchive(source: StorageContext): Promise<number> {
  const bytes = await downloadArchiveBuffer(source.config.cloudApiBase, source.config.cloudToken);
  if (!bytes || bytes.length === 0) return 0;
  return extractAssetsArchive(source.userDataDir, bytes);
}

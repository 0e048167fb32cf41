// Keeps the hub's copy of the cloud's catalogue current. The fingerprints let
// an unchanged catalogue cost the cloud nothing; leaving them out now and then
// makes the cloud send everything, which heals whatever they missed.

import { metaGet, metaSet } from '../db/rows';
import type { Db, Row } from '../db/types';
import { cloudCatalogDelta } from './cloud-client';
import { applySnapshot } from './snapshot';

export const CATALOG_FULL_TTL_MS = 30 * 60_000;

/** Keys of a delta answer that describe the answer rather than carry data. */
export const CATALOG_META_KEYS: ReadonlySet<string> = new Set([
  'as_of',
  'catalog_fp',
  'op_fp',
  'catalog_unchanged',
  'op_unchanged',
]);

export type CatalogPullResult = { ok: true; unchanged: boolean } | { ok: false; status: number };

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function fullPullDue(fullAt: string | null, now: number): boolean {
  if (!fullAt) return true;
  const at = Date.parse(fullAt);
  // A stamp far in the future was written by a clock that has since been set
  // back; waiting for it would keep the full pull away for as long.
  return Number.isNaN(at) || Math.abs(now - at) > CATALOG_FULL_TTL_MS;
}

function hasData(answer: Record<string, unknown>): boolean {
  return Object.keys(answer).some((key) => !CATALOG_META_KEYS.has(key) && present(answer[key]));
}

function isAnswerObject(json: unknown): json is Record<string, unknown> {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return false;
  // The cloud client wraps a body that is not JSON as `{ raw }`.
  const keys = Object.keys(json);
  return !(keys.length === 1 && keys[0] === 'raw');
}

/**
 * One delta pull. Rejects when the cloud cannot be reached or the answer cannot
 * be applied; the cursors then stay where they were, so the same changes come
 * again with the next pull.
 */
export async function pullCatalogDelta(db: Db, apiBase: string, token: string): Promise<CatalogPullResult> {
  const since = metaGet(db, 'catalog_since');
  const full = fullPullDue(metaGet(db, 'catalog_full_at'), Date.now());
  const fp = full ? null : metaGet(db, 'catalog_fp');
  const opFp = full ? null : metaGet(db, 'catalog_op_fp');

  const reply = await cloudCatalogDelta(apiBase, token, since, fp, opFp);
  if (reply.status < 200 || reply.status > 299 || !isAnswerObject(reply.json)) {
    return { ok: false, status: reply.status };
  }
  const answer = reply.json;

  if (hasData(answer)) {
    // A delta without its place keeps the stored one: applying always rewrites the place row.
    const place: Row | undefined = present(answer.place)
      ? (answer.place as Row)
      : db.prepare('SELECT * FROM places ORDER BY id LIMIT 1').get();
    applySnapshot(db, { ...answer, place });
  }

  const unchanged = answer.catalog_unchanged === true;
  db.transaction(() => {
    if (present(answer.as_of)) metaSet(db, 'catalog_since', String(answer.as_of));
    if (present(answer.catalog_fp)) metaSet(db, 'catalog_fp', String(answer.catalog_fp));
    if (present(answer.op_fp)) metaSet(db, 'catalog_op_fp', String(answer.op_fp));
    // An answer that left the catalogue out does not count as the full pull.
    if (!unchanged) metaSet(db, 'catalog_full_at', new Date().toISOString());
  })();
  return { ok: true, unchanged };
}

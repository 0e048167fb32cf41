// Keeps the hub's copy of the cloud's catalogue current. The fingerprints let
// an unchanged catalogue cost the cloud nothing; leaving them out now and then
// makes the cloud send everything, which heals whatever they missed.

import { metaGet, metaSet } from '../db/rows';
import type { Db, Row } from '../db/types';
import { answerObject, cloudCatalogDelta, type CloudReply } from './cloud-client';
import { applySnapshot } from './snapshot';
import { BALANCE_LISTS, TABLE_MAPPINGS } from './snapshot-tables';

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

/** Every key a catalogue answer may carry: the meta keys and whatever the snapshot application reads. */
const CATALOG_ANSWER_KEYS: ReadonlySet<string> = new Set([
  ...CATALOG_META_KEYS,
  ...TABLE_MAPPINGS.map((m) => m.key),
  ...BALANCE_LISTS.map(([key]) => key),
  'place',
  'open_orders',
  'open_carts',
  'menu_with_products',
  'order_number_next',
  'order_number_end',
]);

/**
 * The answer when it is the cloud's catalogue answer: a JSON object with at
 * least one of its keys. Some other JSON a gateway sends on a 2xx would
 * otherwise count as a full pull and keep the healing one away.
 */
function catalogAnswer(reply: CloudReply): Record<string, unknown> | null {
  const json = answerObject(reply);
  if (!json || (json.status !== undefined && json.status !== 'success')) return null;
  return Object.keys(json).some((key) => CATALOG_ANSWER_KEYS.has(key)) ? json : null;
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
  const answer = reply.status >= 200 && reply.status <= 299 ? catalogAnswer(reply) : null;
  if (!answer) return { ok: false, status: reply.status };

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

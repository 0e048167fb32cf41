// The in-memory guard against printing one receipt twice: two requests for
// the same bill a moment apart, or two terminals reacting to one order event,
// send identical documents to the same queue. The hub's own print queue keeps
// the same rule on its rows (a ticket equal to one still queued or out within
// RECENT_PRINT_TTL_MS is that ticket), which outlives a restart; this claim
// serves whoever prints past the queue. A restart forgets every claim.

import { createHash } from 'node:crypto';

export const RECENT_PRINT_TTL_MS = 10_000;

const recentPrints = new Map<string, number>();

export function recentPrintKey(systemName: string, html: string): string {
  const digest = createHash('sha1').update(html, 'utf8').digest('hex');
  return `${systemName}\u0000${digest}`;
}

/** False when the same document went to the same queue within the last 10 s; else claims it. */
export function claimRecentPrint(systemName: string, html: string): boolean {
  const now = Date.now();
  // Claims sit in the map in the order they were made (a renewed one is
  // moved to the end), so the expired ones are at its front; a clock set back
  // only delays this sweep, since each claim is also checked by its own time.
  for (const [key, at] of recentPrints) {
    if (now - at <= RECENT_PRINT_TTL_MS) break;
    recentPrints.delete(key);
  }
  const key = recentPrintKey(systemName, html);
  const at = recentPrints.get(key);
  if (at !== undefined && now - at <= RECENT_PRINT_TTL_MS) return false;
  recentPrints.delete(key);
  recentPrints.set(key, now);
  return true;
}

/** Gives a claim up, so that a print that failed can be tried again at once. */
export function releaseRecentPrint(systemName: string, html: string): void {
  recentPrints.delete(recentPrintKey(systemName, html));
}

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
  for (const [key, at] of recentPrints) {
    if (now - at > RECENT_PRINT_TTL_MS) recentPrints.delete(key);
  }
  const key = recentPrintKey(systemName, html);
  if (recentPrints.has(key)) return false;
  recentPrints.set(key, now);
  return true;
}

/** Gives a claim up, so that a print that failed can be tried again at once. */
export function releaseRecentPrint(systemName: string, html: string): void {
  recentPrints.delete(recentPrintKey(systemName, html));
}

// Ages that keep counting on the page ("12 sn", "3 dk") between two reads of
// the hub: the hub says how many seconds ago something happened, the page
// turns that into a moment on its own clock and counts on from there.

export function elapsedLabel(seconds: number): string {
  const s = Math.max(0, Math.trunc(Number(seconds) || 0));
  if (s < 60) return `${s} sn`;
  const m = Math.floor(s / 60);
  if (m < 60) return `${m} dk`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h} sa`;
  return `${Math.floor(h / 24)} gün`;
}

function secondsOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) && n >= 0 ? n : undefined;
  }
  return undefined;
}

/**
 * The moment, on this device's clock, from which an age counts. Built from the
 * hub's own count of seconds rather than its clock time, so a phone whose clock
 * is off still shows the right age.
 */
export function ageAnchorMs(secondsAgo: unknown, nowMs: number = Date.now()): number | undefined {
  const seconds = secondsOf(secondsAgo);
  return seconds === undefined ? undefined : nowMs - seconds * 1000;
}

export function liveAgeText(anchorMs: number, nowMs: number): string {
  return elapsedLabel((nowMs - anchorMs) / 1000);
}

/** The two ages of an open bill as anchors, from a card or detail answer of the hub. */
export function orderAgeAnchors(
  record: Record<string, unknown> | null | undefined,
  nowMs: number = Date.now(),
): { openedAtMs?: number; lastOrderAtMs?: number } {
  const r = record ?? {};
  const result: { openedAtMs?: number; lastOrderAtMs?: number } = {};
  const opened = ageAnchorMs(r.opened_seconds_ago, nowMs);
  const last = ageAnchorMs(r.last_order_seconds_ago, nowMs);
  if (opened !== undefined) result.openedAtMs = opened;
  if (last !== undefined) result.lastOrderAtMs = last;
  return result;
}

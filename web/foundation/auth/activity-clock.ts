// One clock per page; it outlives sign-outs and is reset at sign-in.

let lastActivity = Date.now();
let idleLimitMs: number | null = null;

export function resetActivityClock(): void {
  lastActivity = Date.now();
}

export const recordUserActivity = resetActivityClock;

export function lastActivityAt(): number {
  return lastActivity;
}

export function setSessionIdleLimitMs(ms: number | null | undefined): void {
  // NaN, Infinity, zero and negatives all become null, so remainingSessionMs meets either a
  // positive finite limit or none.
  idleLimitMs = typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : null;
}

export function remainingSessionMs(): number | null {
  if (idleLimitMs === null) return null;
  // Held at 0 once overdue: a limit of 60,000 ms after 75,000 ms idle gives 0, not -15,000.
  return Math.max(0, idleLimitMs - (Date.now() - lastActivity));
}

// The alarm of a marketplace channel left closed during working hours. When
// this terminal first saw each channel closed is kept per place in local
// storage, so a reload does not restart the count; what is due and the snooze
// live in memory and are rebuilt by the next poll.

import { create } from 'zustand';
import { marketplaceKey, type MarketplaceSettings } from '../../foundation/api/qr-marketplace-tsm';
import { readText, writeText } from '../../foundation/caches/storage';

export const MARKETPLACE_CLOSED_POLL_MS = 60_000;
const MINUTE_MS = 60_000;
/**
 * Statuses are trimmed and lower-cased before they are looked up here, so these must stay in lower
 * case.
 */
const CLOSED_STATUSES = ['passive', 'restaurant_closed'];

export interface ClosedAlertEntry {
  key: string;
  name: string;
  status: string;
}

export interface DueClosedMarketplace extends ClosedAlertEntry {
  /**
   * Milliseconds since the epoch, at the first poll that saw the channel closed.
   */
  closedSince: number;
}

export interface ClosedAlarmState {
  closedSince: Record<string, number>;
  lastRingAt: number | null;
}

export function marketplaceClosedStorageKey(placeId: number | string): string {
  return `qiro.marketplaceClosed.${placeId}`;
}

/**
 * Bad fields are dropped one by one: with getir "x" and trendyol 5, trendyol is kept. Text that
 * does not parse gives the empty state, so the count starts afresh instead of the poll failing.
 */
export function readClosedAlarmState(placeId: number | string): ClosedAlarmState {
  const empty: ClosedAlarmState = { closedSince: {}, lastRingAt: null };
  const raw = readText(marketplaceClosedStorageKey(placeId));
  if (!raw) return empty;
  try {
    const parsed = JSON.parse(raw) as { closedSince?: unknown; lastRingAt?: unknown };
    const closedSince: Record<string, number> = {};
    if (parsed && typeof parsed.closedSince === 'object' && parsed.closedSince !== null && !Array.isArray(parsed.closedSince)) {
      for (const [key, value] of Object.entries(parsed.closedSince as Record<string, unknown>)) {
        if (typeof value === 'number' && Number.isFinite(value)) closedSince[key] = value;
      }
    }
    const lastRingAt = typeof parsed?.lastRingAt === 'number' && Number.isFinite(parsed.lastRingAt) ? parsed.lastRingAt : null;
    return { closedSince, lastRingAt };
  } catch {
    return empty;
  }
}

function writeClosedAlarmState(placeId: number | string, state: ClosedAlarmState): void {
  writeText(marketplaceClosedStorageKey(placeId), JSON.stringify(state));
}

/** With channels of several shops (groups), a name alone would not tell which shop is closed. */
export function closedAlertEntries(overview: MarketplaceSettings): ClosedAlertEntry[] {
  // Channels without a group count together as one group, so one grouped and one ungrouped channel
  // already make two and the shop is added to the name.
  const groups = new Set(overview.marketplaces.map((m) => (m.group_id === null ? 'none' : String(m.group_id))));
  return overview.marketplaces.map((m) => ({
    key: marketplaceKey(m),
    name: groups.size > 1 && m.shop ? `${m.name} (${m.shop})` : m.name,
    status: m.status,
  }));
}

const isClosedStatus = (status: string) => CLOSED_STATUSES.includes(status.trim().toLowerCase());

/**
 * Builds a new map instead of editing the stored one, so a channel that opened or left the list
 * loses its time and counts from zero when it closes again. A closed place or a threshold of 0
 * clears all times.
 */
export function nextClosedSince(
  overview: MarketplaceSettings,
  entries: ClosedAlertEntry[],
  stored: Record<string, number>,
  now: number,
): Record<string, number> {
  if (!overview.place_open_now || !(overview.closed_alert_minutes > 0)) return {};
  const next: Record<string, number> = {};
  for (const entry of entries) {
    // An earlier sighting wins over now; otherwise each poll would restart the count.
    if (isClosedStatus(entry.status)) next[entry.key] = stored[entry.key] ?? now;
  }
  return next;
}

export function dueClosedMarketplaces(
  entries: ClosedAlertEntry[],
  closedSince: Record<string, number>,
  minutes: number,
  now: number,
): DueClosedMarketplace[] {
  if (!(minutes > 0)) return [];
  return entries
    .filter((e) => closedSince[e.key] !== undefined && now - closedSince[e.key] >= minutes * MINUTE_MS)
    .map((e) => ({ ...e, closedSince: closedSince[e.key] }))
    .sort((a, b) => a.closedSince - b.closedSince);
}

/**
 * The first ring comes as soon as something is due, later ones a full threshold apart. The last
 * ring is shared by all channels, so one that becomes due in between waits for the next common
 * ring.
 */
export function shouldRingClosedAlert(dueCount: number, minutes: number, lastRingAt: number | null, now: number): boolean {
  if (dueCount === 0 || !(minutes > 0)) return false;
  return lastRingAt === null || now - lastRingAt >= minutes * MINUTE_MS;
}

/** "12 dk'dır kapalı", "1 saattir kapalı", "1 sa 5 dk'dır kapalı"; never under one minute. */
export function closedDurationLabel(closedSince: number, clock: number): string {
  const minutes = Math.max(1, Math.floor((clock - closedSince) / MINUTE_MS));
  if (minutes < 60) return `${minutes} dk'dır kapalı`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} saattir kapalı` : `${hours} sa ${rest} dk'dır kapalı`;
}

export interface MarketplaceClosedState {
  due: DueClosedMarketplace[];
  minutes: number;
  lastRingAt: number | null;
  /**
   * A time in milliseconds; 0 means no snooze.
   */
  snoozedUntil: number;
  modalOpen: boolean;
  /** Takes one poll's answer; true when the alarm should ring now. */
  applyMarketplacePoll: (placeId: number, overview: MarketplaceSettings, now: number) => boolean;
  snooze: (now?: number) => void;
  setModalOpen: (open: boolean) => void;
  reset: () => void;
}

const INITIAL = { due: [], minutes: 0, lastRingAt: null, snoozedUntil: 0, modalOpen: false };

export const useMarketplaceClosedStore = create<MarketplaceClosedState>()((set, get) => ({
  ...INITIAL,
  // Derives the closing times, then what is due, then whether to ring, each step from the one
  // before. The last ring is taken from storage, so it survives a reload, while the snooze comes
  // from memory.
  applyMarketplacePoll: (placeId, overview, now) => {
    const minutes = overview.closed_alert_minutes;
    const entries = closedAlertEntries(overview);
    const stored = readClosedAlarmState(placeId);
    const closedSince = nextClosedSince(overview, entries, stored.closedSince, now);
    const due = dueClosedMarketplaces(entries, closedSince, minutes, now);
    // With nothing due, the last ring and the snooze are forgotten, so the next alarm rings right
    // at its threshold and is not hidden by an old snooze.
    let lastRingAt = due.length > 0 ? stored.lastRingAt : null;
    let snoozedUntil = due.length > 0 ? get().snoozedUntil : 0;
    const ring = shouldRingClosedAlert(due.length, minutes, lastRingAt, now);
    if (ring) {
      lastRingAt = now;
      // A new ring ends the snooze; otherwise the alarm would sound while the alert stayed hidden.
      snoozedUntil = 0;
    }
    // Written on each poll, not only on a ring, because the first sighting of a closed channel has
    // to outlast a reload.
    writeClosedAlarmState(placeId, { closedSince, lastRingAt });
    set({ due, minutes, lastRingAt, snoozedUntil });
    return ring;
  },
  // Counts from the last ring, so the snooze ends when the next ring can come: a ring at minute 10
  // snoozed at 12 with a threshold of 10 returns at 20. Without a ring it counts from now, and for
  // at least one minute.
  snooze: (now = Date.now()) => {
    const { lastRingAt, minutes } = get();
    set({ snoozedUntil: (lastRingAt ?? now) + Math.max(1, minutes) * MINUTE_MS });
  },
  setModalOpen: (open) => set({ modalOpen: open }),
  // Clears memory only; the stored times stay and are picked up by the next poll.
  reset: () => set({ ...INITIAL }),
}));

/**
 * The caller supplies the clock and must keep it moving, or an ended snooze goes unnoticed until
 * the store changes. The selector returns a boolean, so a poll that does not change the answer
 * causes no render.
 */
export function useMarketplaceClosedAlertVisible(clock: number): boolean {
  return useMarketplaceClosedStore((s) => s.due.length > 0 && !s.modalOpen && clock >= s.snoozedUntil);
}

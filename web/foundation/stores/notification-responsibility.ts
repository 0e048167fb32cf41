// Which terminal answers a card. A table may name the device that approves
// its orders and calls; other terminals hold such cards back, and show them,
// with one ring, when that device has not answered within two minutes.

import { useSyncExternalStore } from 'react';
import { getDeviceRecordForPlace } from '../caches/device-record';
import { useOrderNotificationStore, useTableCallStore, type OrderNotificationItem, type TableServiceCall } from './alert-stores';
import { useAuthStore } from './auth-store';
import { playOrderSound, userSoundAllowed } from './order-sound';

export const ESCALATION_AFTER_MS = 120_000;
/**
 * Ringing happens only at a tick, so it can come up to 10 s after the two minutes are over.
 */
export const ESCALATION_TICK_MS = 10_000;

/**
 * Both 'hidden' and 'escalated' are cards of another device; only 'hidden' ones are filtered out
 * of the lists.
 */
export type Responsibility = 'mine' | 'hidden' | 'escalated';

/**
 * Shares its keys with escalatedKeys: the card id for orders, a prefixed id for calls, which keeps
 * the two kinds apart.
 */
const firstSeen = new Map<string, number>();
/**
 * Keys that have had their ring; without this set an escalated card would ring at every tick.
 */
const escalatedKeys = new Set<string>();

export const tableCallKey = (callId: number) => `call-${callId}`;

/** Records when this page first saw a card; an earlier sighting is kept. */
export function noteFirstSeen(key: string, now = Date.now()): number {
  const known = firstSeen.get(key);
  if (known !== undefined) return known;
  firstSeen.set(key, now);
  return now;
}

/**
 * Looked up on each call, because the signed-in user and the device record can both change. No
 * record, or an id that is not above zero, gives null.
 */
export function ownDeviceId(): number | null {
  const placeId = useAuthStore.getState().user?.placeId;
  const id = getDeviceRecordForPlace(placeId)?.deviceId;
  return typeof id === 'number' && id > 0 ? id : null;
}

/** Without a device of its own, every card that names a device belongs to another one. */
export function isAnotherDevice(approvalDeviceId: number | null | undefined, own: number | null = ownDeviceId()): boolean {
  // A card that names no device, or an id of zero or less, is for every terminal.
  if (typeof approvalDeviceId !== 'number' || !(approvalDeviceId > 0)) return false;
  return own === null || approvalDeviceId !== own;
}

/**
 * The sighting is noted for a terminal's own cards too, and with the current time, not the passed
 * clock. If the clock is older than the sighting the difference is negative and the card stays
 * hidden. A card of device 5 on device 7 is hidden at 119,999 ms and escalated at 120,000.
 */
function responsibility(key: string, approvalDeviceId: number | null, mayEscalate: boolean, clock: number, own: number | null): Responsibility {
  const seen = noteFirstSeen(key);
  if (!isAnotherDevice(approvalDeviceId, own)) return 'mine';
  return mayEscalate && clock - seen >= ESCALATION_AFTER_MS ? 'escalated' : 'hidden';
}

export function notificationResponsibility(item: OrderNotificationItem, clock: number, own: number | null = ownDeviceId()): Responsibility {
  // Only cards waiting for approval escalate; other kinds that name another device stay hidden
  // however old they get.
  return responsibility(item.id, item.approval_device_id, item.kind === 'qr_pending', clock, own);
}

export function tableCallResponsibility(call: TableServiceCall, clock: number, own: number | null = ownDeviceId()): Responsibility {
  return responsibility(tableCallKey(call.id), call.approval_device_id, true, clock, own);
}

export function visibleNotificationItems(items: OrderNotificationItem[], clock: number): OrderNotificationItem[] {
  // Read once, so the whole list is judged against the same device.
  const own = ownDeviceId();
  return items.filter((item) => notificationResponsibility(item, clock, own) !== 'hidden');
}

export function visibleTableCalls(calls: TableServiceCall[], clock: number): TableServiceCall[] {
  const own = ownDeviceId();
  return calls.filter((call) => tableCallResponsibility(call, clock, own) !== 'hidden');
}

export function escalationMessage(deviceName?: string | null): string {
  const name = typeof deviceName === 'string' && deviceName.trim() ? deviceName.trim() : 'Sorumlu cihaz';
  // The minutes follow the constant: 120,000 / 60,000 gives 2. A blank name falls back to the
  // general wording.
  return `${name} ${Math.floor(ESCALATION_AFTER_MS / 60_000)} dk'dır yanıt vermedi`;
}

// ---------------------------------------------------------------------------
// The escalation clock: one 10 s tick shared by every view that shows cards.

let clockTime = Date.now();
/**
 * Set only while somebody is subscribed.
 */
let tickTimer: ReturnType<typeof setInterval> | null = null;
const clockListeners = new Set<() => void>();

export function escalationClockTime(): number {
  return clockTime;
}

/** One tick: escalate, ring once for all that escalated now, forget cards that are gone. */
export function runEscalationTick(now = Date.now()): void {
  // Set first, because the listeners called at the end read it.
  clockTime = now;
  const items = useOrderNotificationStore.getState().items;
  const calls = useTableCallStore.getState().calls;
  const own = ownDeviceId();
  let rang = false;
  for (const item of items) {
    if (notificationResponsibility(item, now, own) !== 'escalated' || escalatedKeys.has(item.id)) continue;
    // Marked even when the sound is off, so turning it on later does not ring for this card.
    escalatedKeys.add(item.id);
    rang = true;
  }
  for (const call of calls) {
    const key = tableCallKey(call.id);
    if (tableCallResponsibility(call, now, own) !== 'escalated' || escalatedKeys.has(key)) continue;
    escalatedKeys.add(key);
    rang = true;
  }
  if (rang && userSoundAllowed()) playOrderSound();
  // Forgetting cards that left the stores keeps both collections small and gives a card that
  // returns a fresh two minutes.
  const present = new Set<string>([...items.map((i) => i.id), ...calls.map((c) => tableCallKey(c.id))]);
  for (const key of [...firstSeen.keys()]) if (!present.has(key)) firstSeen.delete(key);
  for (const key of [...escalatedKeys]) if (!present.has(key)) escalatedKeys.delete(key);
  for (const listener of [...clockListeners]) listener();
}

export function subscribeEscalationClock(listener: () => void): () => void {
  clockListeners.add(listener);
  if (tickTimer === null) {
    // The clock stands still while nobody listens, so it is brought up to date before the first
    // tick; React compares the snapshot again after subscribing and sees the jump.
    clockTime = Date.now();
    tickTimer = setInterval(() => runEscalationTick(), ESCALATION_TICK_MS);
  }
  return () => {
    clockListeners.delete(listener);
    // The last subscriber to leave stops the timer, and the next one to come starts a new one.
    if (clockListeners.size === 0 && tickTimer !== null) {
      clearInterval(tickTimer);
      tickTimer = null;
    }
  };
}

export function useEscalationClock(): number {
  return useSyncExternalStore(subscribeEscalationClock, escalationClockTime, escalationClockTime);
}

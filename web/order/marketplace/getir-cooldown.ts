// The platform's wait between two steps of an order, shared by every screen of
// the page: the drawer, the package panel and the orders list show the same
// seconds, and the countdown outlives the screen that started it.

import { useEffect, useState } from 'react';

type Listener = () => void;

const TICK_MS = 1000;
/**
 * End of each wait in epoch milliseconds. Seconds are derived from the clock and not counted down,
 * so a late tick does not lengthen a wait.
 */
const endTimes = new Map<number, number>();
const listeners = new Map<number, Set<Listener>>();
/**
 * One interval serves all orders; it exists while there are waits to count and is cleared once the
 * map is found empty.
 */
let ticker: ReturnType<typeof setInterval> | null = null;

function notify(orderId: number): void {
  // Iterates over a copy, since a listener may unsubscribe while being called.
  for (const listener of Array.from(listeners.get(orderId) ?? [])) {
    try {
      listener();
    } catch (error) {
      console.warn('[getir-cooldown] listener error', error);
    }
  }
}

function stopTickerWhenIdle(): void {
  if (endTimes.size === 0 && ticker !== null) {
    clearInterval(ticker);
    ticker = null;
  }
}

function tick(): void {
  const now = Date.now();
  for (const [orderId, end] of Array.from(endTimes)) {
    // Deleted before notify, so listeners read 0 on the last tick.
    if (end <= now) endTimes.delete(orderId);
    notify(orderId);
  }
  stopTickerWhenIdle();
}

export function getirCooldownSecondsLeft(orderId: number): number {
  const end = endTimes.get(orderId);
  if (end === undefined) return 0;
  // Rounds up: 1200 ms left shows as 2, and 0 appears only when the wait is really over.
  const left = Math.ceil((end - Date.now()) / 1000);
  if (left <= 0) {
    endTimes.delete(orderId);
    return 0;
  }
  return left;
}

export function startGetirCooldown(orderId: number, seconds: number): void {
  // Whole seconds, at least one: 30.2 becomes 31, while -5 and NaN become 1.
  const length = Math.max(1, Math.ceil(Number.isFinite(seconds) ? seconds : 1));
  endTimes.set(orderId, Date.now() + length * 1000);
  ticker ??= setInterval(tick, TICK_MS);
  notify(orderId);
}

export function clearGetirCooldown(orderId: number): void {
  if (!endTimes.delete(orderId)) return;
  notify(orderId);
  stopTickerWhenIdle();
}

export function subscribeGetirCooldown(orderId: number, listener: Listener): () => void {
  let set = listeners.get(orderId);
  if (!set) listeners.set(orderId, (set = new Set()));
  set.add(listener);
  return () => {
    const current = listeners.get(orderId);
    if (!current) return;
    current.delete(listener);
    if (current.size === 0) listeners.delete(orderId);
  };
}

export function useGetirCooldown(orderId: number | null): number {
  const [seconds, setSeconds] = useState(() => (orderId === null ? 0 : getirCooldownSecondsLeft(orderId)));
  useEffect(() => {
    if (orderId === null) {
      setSeconds(0);
      return undefined;
    }
    const read = () => setSeconds(getirCooldownSecondsLeft(orderId));
    // Reads at once, because the state may still hold the previous order's seconds.
    read();
    return subscribeGetirCooldown(orderId, read);
  }, [orderId]);
  return seconds;
}

/** A wait the server reports on the order itself shows on every screen, once. */
export function useSeedGetirCooldown(orderId: number | null, hintSeconds: number): void {
  useEffect(() => {
    // Written as a negation so that NaN is refused too.
    if (orderId === null || !(hintSeconds > 0)) return;
    // A wait already running is kept; a repeated hint must not restart it.
    if (getirCooldownSecondsLeft(orderId) === 0) startGetirCooldown(orderId, hintSeconds);
  }, [orderId, hintSeconds]);
}

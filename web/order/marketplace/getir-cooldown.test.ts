/*
 * Checks the shared cooldown under fake timers: rounding, one notification per second, separate
 * orders, and a timer that goes away when nothing is left to count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearGetirCooldown, getirCooldownSecondsLeft, startGetirCooldown, subscribeGetirCooldown } from './getir-cooldown';

describe('the shared countdown', () => {
  // The fake timers replace Date as well, so advancing them moves both the interval and the clock
  // that the end times are compared with.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // The cooldowns live in module state and would leak into the next test.
    clearGetirCooldown(7);
    clearGetirCooldown(8);
    vi.useRealTimers();
  });

  it('counts down once a second for every screen of the order and ends by itself', () => {
    const heard: number[] = [];
    const other = vi.fn();
    const stop = subscribeGetirCooldown(7, () => heard.push(getirCooldownSecondsLeft(7)));
    subscribeGetirCooldown(8, other);
    startGetirCooldown(7, 2.2);
    // 2.2 rounds up to 3, and starting notifies at once, before the first tick.
    expect(heard).toEqual([3]);
    vi.advanceTimersByTime(3000);
    expect(heard).toEqual([3, 2, 1, 0]);
    expect(other).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
    stop();
  });

  it.each([
    [0, 1],
    [-5, 1],
    [30.2, 31],
  ])('a wait of %s s lasts %s s', (asked, left) => {
    startGetirCooldown(7, asked);
    expect(getirCooldownSecondsLeft(7)).toBe(left);
  });

  it('restarts and clears', () => {
    startGetirCooldown(7, 60);
    startGetirCooldown(7, 5);
    expect(getirCooldownSecondsLeft(7)).toBe(5);
    clearGetirCooldown(7);
    expect(getirCooldownSecondsLeft(7)).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

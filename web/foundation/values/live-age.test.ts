/*
 * Checks how an age in seconds becomes a short label, and how a count of seconds becomes an anchor
 * that keeps ageing. The current time is passed in wherever an anchor is expected, so no case
 * waits on a real clock.
 */
import { describe, expect, it } from 'vitest';
import { ageAnchorMs, elapsedLabel, liveAgeText, orderAgeAnchors } from './live-age';

describe('live ages', () => {
  it.each([
    [0, '0 sn'],
    [59.9, '59 sn'],
    [60, '1 dk'],
    [3599, '59 dk'],
    [3600, '1 sa'],
    [86_399, '23 sa'],
    [90_000, '1 gün'],
    [-5, '0 sn'],
  ])('elapsedLabel(%s) is %s', (seconds, label) => {
    expect(elapsedLabel(seconds)).toBe(label);
  });

  // The label follows the count plus the time since it was read: 59 s read 1 s ago is 60 s, hence
  // "1 dk".
  it.each([
    [1, 1_000, '2 sn'],
    [1, 65_000, '1 dk'],
    [59, 1_000, '1 dk'],
    [3_540, 61_000, '1 sa'],
  ])('an age of %s s read %s ms ago shows %s', (secondsAgo, later, label) => {
    const readAt = 1_700_000_000_000;
    const anchor = ageAnchorMs(secondsAgo, readAt);
    expect(anchor).toBeDefined();
    expect(liveAgeText(anchor as number, readAt + later)).toBe(label);
  });

  // A negative count gives no anchor, whereas elapsedLabel shows a negative age as "0 sn".
  it.each([[undefined], [null], [''], ['x'], [-1], [Number.NaN]])('no anchor from %s', (value) => {
    expect(ageAnchorMs(value, 1000)).toBeUndefined();
  });

  it('takes both anchors of a bill, leaving out what the hub did not send', () => {
    expect(orderAgeAnchors({ opened_seconds_ago: 120, last_order_seconds_ago: '5' }, 10_000_000)).toEqual({
      openedAtMs: 9_880_000,
      lastOrderAtMs: 9_995_000,
    });
    expect(orderAgeAnchors({ opened_seconds_ago: 3 }, 10_000)).toEqual({ openedAtMs: 7_000 });
    expect(orderAgeAnchors(null)).toEqual({});
  });
});

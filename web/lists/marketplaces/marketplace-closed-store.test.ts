/*
 * Drives the closed-channel alarm through polls at chosen minutes after a fixed noon. The time is
 * an argument of each poll, so no fake timers are needed. Each test looks at the ring answer of
 * the poll, the due list in memory or the state in local storage, which survives a store reset.
 * The wording of the closed duration is checked apart from the store.
 */
import '../../../test/web-env';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetWebStorage } from '../../../test/web-env';
import type { MarketplaceEntry, MarketplaceSettings } from '../../foundation/api/qr-marketplace-tsm';
import {
  closedDurationLabel,
  marketplaceClosedStorageKey,
  readClosedAlarmState,
  useMarketplaceClosedStore,
} from './marketplace-closed-store';

const PLACE = 7;
const MIN = 60_000;
const NOON = new Date('2026-03-05T12:00:00+03:00').getTime();
const at = (minutes: number) => NOON + minutes * MIN;

/**
 * By default a closed channel without a group; tests override only the fields they are about.
 */
function entry(fields: Partial<MarketplaceEntry>): MarketplaceEntry {
  return { slug: 'getir', name: 'Getir', logo: '', enabled: false, status: 'passive', group_id: null, shop: null, ...fields };
}

/**
 * By default the place is open, the threshold is 10 minutes and one channel is closed, so a bare
 * poll moves the alarm forward.
 */
function overview(fields: Partial<MarketplaceSettings> = {}): MarketplaceSettings {
  return { hub_ready: true, auto_market_by_hours: false, place_open_now: true, closed_alert_minutes: 10, marketplaces: [entry({})], ...fields };
}

const store = () => useMarketplaceClosedStore.getState();
const poll = (minutes: number, answer = overview()) => store().applyMarketplacePoll(PLACE, answer, at(minutes));
const stored = () => JSON.parse(localStorage.getItem(marketplaceClosedStorageKey(PLACE)) ?? 'null');
/**
 * Repeats the condition of useMarketplaceClosedAlertVisible on the plain state, since a hook
 * cannot be called outside a component. The two must be kept in step.
 */
const visibleAt = (minutes: number) => {
  const s = store();
  return s.due.length > 0 && !s.modalOpen && at(minutes) >= s.snoozedUntil;
};

// Both are needed: reset clears memory only, and stored times from one test would count in the
// next.
beforeEach(() => {
  resetWebStorage();
  store().reset();
});

describe('closed-marketplace alarm', () => {
  it('rings at the threshold and again every threshold minutes while the channel stays closed', () => {
    // At minute 15 the channel is due, but only 5 minutes have passed since the ring at 10, so it
    // stays silent until 20.
    const steps: Array<[number, boolean, boolean]> = [
      [0, false, false],
      [9, false, false],
      [10, true, true],
      [15, true, false],
      [20, true, true],
    ];
    for (const [minute, due, ring] of steps) {
      // Array elements are evaluated left to right, so the poll runs before the due list is read.
      // The minute is included to name the failing step.
      expect([minute, poll(minute), store().due.length > 0]).toEqual([minute, ring, due]);
    }
    expect(store().due).toEqual([{ key: 'getir', name: 'Getir', status: 'passive', closedSince: at(0) }]);
    expect(stored()).toEqual({ closedSince: { getir: at(0) }, lastRingAt: at(20) });
  });

  it('keeps the count across a reload of the page', () => {
    poll(0);
    // Stands in for the reload: memory is emptied while the first sighting at minute 0 stays in
    // storage, so minute 10 rings.
    store().reset();
    expect(poll(10)).toBe(true);
  });

  it('stays quiet outside working hours and forgets the times', () => {
    // Closed for 300 minutes, far beyond the threshold, so only the closed place can keep the
    // alarm quiet.
    localStorage.setItem(marketplaceClosedStorageKey(PLACE), JSON.stringify({ closedSince: { getir: at(-300) }, lastRingAt: null }));
    expect(poll(0, overview({ place_open_now: false }))).toBe(false);
    expect(store().due).toEqual([]);
    expect(stored()).toEqual({ closedSince: {}, lastRingAt: null });
  });

  it.each([
    ['the threshold set to 0', overview({ closed_alert_minutes: 0 })],
    ['the channel opened', overview({ marketplaces: [entry({ status: 'active' })] })],
  ])('clears the alert with %s', (_name, answer) => {
    poll(0);
    poll(10);
    expect(visibleAt(10)).toBe(true);
    expect(poll(11, answer)).toBe(false);
    expect(visibleAt(11)).toBe(false);
    expect(stored()).toEqual({ closedSince: {}, lastRingAt: null });
  });

  it('snoozes until the next ring', () => {
    poll(0);
    poll(10);
    // The snooze is counted from the ring at 10, not from the click at 12, and so ends at 20. The
    // silent poll at 15 must leave it in place.
    store().snooze(at(12));
    expect([visibleAt(12), visibleAt(19)]).toEqual([false, false]);
    poll(15);
    expect(visibleAt(19)).toBe(false);
    expect(poll(20)).toBe(true);
    expect(visibleAt(20)).toBe(true);
  });

  it('hides the alert while the modal is open', () => {
    poll(0);
    poll(10);
    store().setModalOpen(true);
    expect(visibleAt(10)).toBe(false);
  });

  it.each([
    [
      'with two groups the shop is named',
      [entry({ group_id: 1, shop: 'Moda' }), entry({ slug: 'trendyol', name: 'Trendyol', group_id: 2, shop: 'Kadıköy', status: 'restaurant_closed' })],
      ['Getir (Moda)', 'Trendyol (Kadıköy)'],
    ],
    ['with one group it is not', [entry({ group_id: 1, shop: 'Moda' }), entry({ slug: 'trendyol', name: 'Trendyol', group_id: 1, shop: 'Moda' })], ['Getir', 'Trendyol']],
    ['a channel without a group counts as a group of its own', [entry({ group_id: 1, shop: 'Moda' }), entry({ slug: 'yemeksepeti', name: 'Yemeksepeti' })], ['Getir (Moda)', 'Yemeksepeti']],
  ])('lists the due channels oldest first: %s', (_name, marketplaces, names) => {
    // The second channel is still open at minute 0 and closes at minute 1. At minute 11 the two
    // have been closed for 11 and 10 minutes, so both are due in a fixed order.
    poll(0, overview({ marketplaces: [marketplaces[0], entry({ ...marketplaces[1], status: 'active' })] }));
    poll(1, overview({ marketplaces }));
    poll(11, overview({ marketplaces }));
    expect(store().due.map((d) => d.name)).toEqual(names);
  });

  it.each([
    ['garbage', 'not json'],
    ['a list', '[1,2]'],
    ['bad fields', JSON.stringify({ closedSince: { getir: 'x', trendyol: 5 }, lastRingAt: 'later' })],
  ])('reads stored state that is %s tolerantly', (_name, raw) => {
    localStorage.setItem(marketplaceClosedStorageKey(PLACE), raw);
    const state = readClosedAlarmState(PLACE);
    expect(state.lastRingAt).toBeNull();
    expect(state.closedSince.getir).toBeUndefined();
  });
});

describe('closedDurationLabel', () => {
  // Less than a minute is shown as one minute, and full hours drop the minutes part.
  it.each([
    [20 * 1000, "1 dk'dır kapalı"],
    [59 * MIN, "59 dk'dır kapalı"],
    [60 * MIN, '1 saattir kapalı'],
    [61 * MIN, "1 sa 1 dk'dır kapalı"],
    [125 * MIN, "2 sa 5 dk'dır kapalı"],
  ])('after %d ms', (elapsed, label) => {
    expect(closedDurationLabel(NOON, NOON + elapsed)).toBe(label);
  });
});

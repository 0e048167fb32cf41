/*
 * Covers the idle sign-out in three stages: working out the limit, tracking activity against it,
 * and the sign-out with its saved order draft. The first is a plain calculation. The second drives
 * listenForActivity and startIdleCheck on a fake clock; both meet only through the activity clock,
 * a module variable that has to be reset after the fake clock is installed. The third signs in to
 * a real test hub on real time and switches to fake time only for the wait.
 */
import '../../../test/web-env';
import { toast } from 'sonner';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestHub, type TestHub } from '../../../test/hub-harness';
import { pageUrl, resetWebStorage, setPageUrl, toastTitles } from '../../../test/web-env';
import { saveHubApiBase } from '../api/api-base';
import { useAuthStore } from '../stores/auth-store';
import { ORDER_DRAFT_KEY, takeOrderDraft, useOrderStore, type NewCartLine } from '../stores/order-store';
import { resetActivityClock } from './activity-clock';
import { IDLE_CHECK_INTERVAL_MS, listenForActivity, sessionIdleLimitMs, signOutForInactivity, startIdleCheck } from './inactivity';

const MIN = 60_000;
const LIMIT = 30 * MIN;
/**
 * Microtasks and setImmediate stay real, so awaited work can still settle under the fake clock
 * unless it needs one of these timers.
 */
const FAKED = ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] as const;

const ayran: NewCartLine = {
  product: { posProductId: 301, name: 'Ayran', price: 25 },
  quantity: 2,
  unitId: null,
  unitPrice: 25,
  note: null,
  materials: [],
  sauces: [],
  proparties: {},
};

afterEach(() => {
  vi.useRealTimers();
});

describe('the inactivity limit', () => {
  const anchor = Date.parse('2025-02-01T09:00:00Z');
  const at = (minutes: number) => new Date(anchor + minutes * MIN).toISOString();

  // A positive numeric session length wins over the expiry. Otherwise the limit is expiry minus
  // sign-in time: 21:00 minus 09:00 gives 720 minutes. The time the profile arrived stands in for
  // a missing sign-in time, and an expiry not later than the base gives null, meaning no idle
  // limit.
  it.each([
    ['the user session length', { api_token_ttl_minutes: 30 }, at(720), anchor, LIMIT],
    ['session length 0 against the hub: expiry minus sign-in', { api_token_ttl_minutes: 0 }, at(720), anchor, 720 * MIN],
    ['no profile: expiry minus sign-in', null, at(45), anchor, 45 * MIN],
    ['no sign-in time: expiry minus the profile time', { api_token_ttl_minutes: null }, at(90), null, 90 * MIN],
    ['a session length as text is not a number', { api_token_ttl_minutes: '30' }, at(60), anchor, 60 * MIN],
    ['an expiry before the sign-in', { api_token_ttl_minutes: 0 }, at(-5), anchor, null],
    ['an expiry that does not parse', { api_token_ttl_minutes: 0 }, 'yarın', anchor, null],
    ['no expiry and no session length', {}, null, anchor, null],
  ])('%s', (_name, profile, tokenExpiresAt, sessionAnchorMs, expected) => {
    expect(sessionIdleLimitMs({ profile, profileArrivedAt: anchor, tokenExpiresAt, sessionAnchorMs })).toBe(expected);
  });
});

describe('watching for activity', () => {
  type Step = ['wait', number] | ['event', string] | ['moveEvery', number, number];

  // The check fires once idle time equals the limit, so the extra second is just margin. Movement
  // counts when its 800 ms timer ends: a move at 10:00.0 is recorded at 10:00.8, so at 40:00.5 the
  // page has been idle for 29:59.7 and stays. With a full extra second, the check at 40:01.0 finds
  // 30:00.2 and signs out.
  it.each<[string, Step[], number]>([
    ['left alone for the limit signs out within a second of it', [['wait', LIMIT + IDLE_CHECK_INTERVAL_MS]], 1],
    ['left alone just under the limit stays', [['wait', LIMIT - IDLE_CHECK_INTERVAL_MS]], 0],
    ['a key press restarts the count', [['wait', 20 * MIN], ['event', 'keydown'], ['wait', 29 * MIN]], 0],
    ['the count runs out after the last key press', [['wait', 20 * MIN], ['event', 'keydown'], ['wait', LIMIT + IDLE_CHECK_INTERVAL_MS]], 1],
    ['pointer, wheel, touch and scroll count as activity', [['wait', 25 * MIN], ['event', 'pointerdown'], ['wait', 25 * MIN], ['event', 'wheel'], ['wait', 25 * MIN], ['event', 'touchstart'], ['wait', 25 * MIN], ['event', 'scroll'], ['wait', 25 * MIN]], 0],
    ['moving the mouse keeps the session', [['moveEvery', 5_000, 2 * LIMIT]], 0],
    ['a move counts 800 ms after it', [['wait', 10 * MIN], ['event', 'mousemove'], ['wait', LIMIT + 500]], 0],
    ['the limit then runs from the counted move', [['wait', 10 * MIN], ['event', 'pointermove'], ['wait', LIMIT + IDLE_CHECK_INTERVAL_MS]], 1],
    ['it signs out once however long the page stays', [['wait', 3 * LIMIT]], 1],
  ])('%s', (_name, steps, signOuts) => {
    vi.useFakeTimers({ toFake: [...FAKED] });
    // Must come after the fake clock is installed. An earlier case can leave the last activity up
    // to 90 minutes ahead of real time, which would make the idle time negative and delay the
    // sign-out.
    resetActivityClock();
    const page = new EventTarget();
    const onIdle = vi.fn();
    const stopListening = listenForActivity(page);
    const stopChecking = startIdleCheck(LIMIT, onIdle);
    for (const step of steps) {
      if (step[0] === 'wait') vi.advanceTimersByTime(step[1]);
      else if (step[0] === 'event') page.dispatchEvent(new Event(step[1]));
      else {
        // A move every 5 s for an hour: each one is recorded 800 ms later, so the idle time never
        // gets past 5 s.
        for (let t = 0; t < step[2]; t += step[1]) {
          page.dispatchEvent(new Event(t % 2 ? 'pointermove' : 'mousemove'));
          vi.advanceTimersByTime(step[1]);
        }
      }
    }
    stopChecking();
    stopListening();
    expect(onIdle).toHaveBeenCalledTimes(signOuts);
  });

  it('stops listening when removed', () => {
    vi.useFakeTimers({ toFake: [...FAKED] });
    resetActivityClock();
    const page = new EventTarget();
    const onIdle = vi.fn();
    // Adds the listeners and removes them at once. The key press at minute 29 then goes unheard
    // and the limit runs out at minute 30; had it counted, only 2 minutes would have passed at the
    // end.
    listenForActivity(page)();
    const stop = startIdleCheck(LIMIT, onIdle);
    vi.advanceTimersByTime(LIMIT - MIN);
    page.dispatchEvent(new Event('keydown'));
    vi.advanceTimersByTime(2 * MIN);
    stop();
    expect(onIdle).toHaveBeenCalledTimes(1);
  });
});

describe('signing out for inactivity', () => {
  let hub: TestHub;

  beforeAll(async () => {
    hub = await startTestHub({ webRoot: false });
  });

  afterAll(async () => {
    await hub?.close();
  });

  beforeEach(async () => {
    resetWebStorage();
    toast.dismiss();
    setPageUrl('http://127.0.0.1:5173/order');
    saveHubApiBase(`${hub.baseUrl}/api`, hub.baseUrl);
    // Signs in over HTTP before the clock is faked, and again for each case, because the case
    // before ended signed out.
    await useAuthStore.getState().login(hub.place.accessCode, hub.place.waiter.pin);
    useOrderStore.getState().setOrderType('table');
  });

  it.each([
    ['keeps the cart of a table as the draft of the place', true],
    ['writes no draft for an empty order', false],
  ])('%s, warns and goes to the PIN page', async (_name, withCart) => {
    const table = { id: hub.place.tables.salon2, name: 'Salon 2' };
    if (withCart) {
      useOrderStore.getState().setSelectedTable(table);
      useOrderStore.getState().addCartLine(ayran);
    }
    // Counted before and compared as a difference, so the same toast from an earlier case doesn't
    // disturb the result.
    const before = (await toastTitles()).filter((t) => t === 'Hareketsizlik nedeniyle oturum kapandı').length;
    vi.useFakeTimers({ toFake: [...FAKED] });
    resetActivityClock();
    // signOutForInactivity saves the draft before it calls logout, because logout clears the user
    // whose placeId the draft is filed under.
    const stop = startIdleCheck(LIMIT, signOutForInactivity);
    vi.advanceTimersByTime(LIMIT + IDLE_CHECK_INTERVAL_MS);
    stop();

    // The business code outlasts the sign-out, while the token and the user are gone.
    expect(useAuthStore.getState()).toMatchObject({ isAuthenticated: false, token: null, user: null, businessCode: hub.place.accessCode });
    expect(new URL(pageUrl()).pathname).toBe('/pin');
    expect((await toastTitles()).filter((t) => t === 'Hareketsizlik nedeniyle oturum kapandı').length).toBe(before + 1);
    expect(toast.getHistory().at(-1)).toMatchObject({ type: 'warning', description: 'PIN ile tekrar giriş yapın.' });

    if (!withCart) {
      expect(sessionStorage.getItem(ORDER_DRAFT_KEY)).toBeNull();
      return;
    }
    // Date is still faked, so the draft is 29 minutes old when it is taken and must still come
    // back whole.
    vi.advanceTimersByTime(29 * MIN);
    const draft = takeOrderDraft(hub.place.placeId);
    expect(draft).toMatchObject({ placeId: hub.place.placeId, currentOrderType: 'table', selectedTable: table });
    expect(draft?.cart.map((l) => [l.product.name, l.quantity])).toEqual([['Ayran', 2]]);
  });
});

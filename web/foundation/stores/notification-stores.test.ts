/*
 * Exercises the alert lists as the page uses them: who is responsible for a card, when a card of
 * another device escalates, when the sound plays, and how events and reloads change the two
 * stores. Most tests put a user straight into the session store and a device record into
 * localStorage, then move a faked clock by exact amounts; the last block signs in to a test hub
 * instead. The stores, the sightings and the audio counter outlive a single test, so they are
 * emptied before each one.
 */
import '../../../test/web-env';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAudioStandIn } from '../../../test/web/audio-stand-in';
import { startTestHub, type TestHub } from '../../../test/hub-harness';
import { resetWebStorage, setPageUrl, toastTitles } from '../../../test/web-env';
import { nowSql, ulid } from '../../../hub/util';
import { saveHubApiBase } from '../api/api-base';
import type { SignedInUser } from '../auth/user-record';
import { useAuthStore } from './auth-store';
import {
  acknowledgeTableCallAndRemove,
  addNotificationItem,
  ESCALATION_AFTER_MS,
  escalationMessage,
  forgetResolvedOrder,
  handleTableServiceCallEvent,
  handleTableServiceCallResolvedEvent,
  loadTableServiceCalls,
  notificationItemTitle,
  notificationResponsibility,
  playOrderSound,
  readOrderSoundPreference,
  reloadPendingQrOrders,
  runEscalationTick,
  subscribeEscalationClock,
  tableCallResponsibility,
  useOrderNotificationStore,
  useTableCallStore,
  visibleNotificationItems,
  type OrderNotificationItem,
  type TableServiceCall,
} from './notification-stores';

/**
 * Installed once for the whole run; it counts how often a sound was started, which is how the
 * tests hear a ring.
 */
const audio = installAudioStandIn();
const PLACE = 7;

/**
 * Fills the session store without a hub. The sound is on unless a test overrides it, and the place
 * must equal the one in the stored device record, because the device is looked up by place.
 */
function signInAs(fields: Partial<SignedInUser> = {}): void {
  useAuthStore.setState({
    isAuthenticated: true,
    token: null,
    user: { id: '2', placeId: PLACE, posOrderNotificationSound: true, posPermissions: [], ...fields } as SignedInUser,
  });
}

function storeDevice(deviceId: number | null): void {
  if (deviceId === null) localStorage.removeItem('qiro.posDevice');
  else localStorage.setItem('qiro.posDevice', JSON.stringify({ deviceId, isPrintTerminal: false, placeId: PLACE, syncedAtMs: 0 }));
}

/**
 * Shared by cards and calls, so ids handed out here do not repeat during the run.
 */
let nextOrderId = 1000;

/**
 * The overrides are spread last and win over everything. The id follows the order number, so two
 * cards made for the same order replace each other unless a test gives its own id.
 */
function card(fields: Partial<OrderNotificationItem> = {}): OrderNotificationItem {
  const order_id = fields.order_id ?? (nextOrderId += 1);
  return {
    id: `order-${order_id}`,
    order_id,
    kind: 'qr_pending',
    source: 'qr_menu',
    order_source: 'qiro_qr',
    order_source_name: null,
    order_source_logo: null,
    shop: null,
    table_id: 4,
    table_name: null,
    total_amount: 45,
    created_at: null,
    createdAtMs: Date.now(),
    suppress_package_receipt: false,
    approval_device_id: null,
    approval_device_name: null,
    items: [],
    ...fields,
  };
}

function call(fields: Partial<TableServiceCall> = {}): TableServiceCall {
  return {
    id: (nextOrderId += 1),
    table_id: 4,
    table_name: 'Bahçe 1',
    call_type: 'garson',
    name: null,
    created_at: null,
    approval_device_id: null,
    approval_device_name: '',
    ...fields,
  };
}

/** Empties both stores; a tick with nothing in them forgets every sighting. */
function clearAll(): void {
  // Both lists must be empty before the tick, which keeps the sightings of whatever is still
  // present.
  useOrderNotificationStore.getState().clearItems();
  useTableCallStore.getState().clearCalls();
  runEscalationTick();
}

// Emptying the storage also removes the device record, so a test starts on a page without a device
// unless it stores one.
beforeEach(() => {
  resetWebStorage();
  clearAll();
  audio.reset();
  signInAs();
});

afterEach(() => {
  // Done here and not in the tests, so that a test failing halfway does not leave a frozen clock
  // behind.
  vi.useRealTimers();
});

describe('responsibility', () => {
  // The numbers are the device the card names, the page's own device and the age in milliseconds.
  // The limit itself counts: 119,000 is still hidden and 120,000 has escalated.
  it.each([
    ['a pending card of device 5 on device 7, 119 s', 'qr_pending', 5, 7, 119_000, 'hidden'],
    ['a pending card of device 5 on device 7, 120 s', 'qr_pending', 5, 7, 120_000, 'escalated'],
    ['a pending card of device 5 on device 5', 'qr_pending', 5, 5, 0, 'mine'],
    ['a pending card naming a device, on a page without a device', 'qr_pending', 5, null, 60_000, 'hidden'],
    ['a pending card naming no device', 'qr_pending', null, 7, 0, 'mine'],
    ['a new-order card of device 7 on device 3, 10 min', 'new_order', 7, 3, 600_000, 'hidden'],
    ['an auto-approved card of device 7 on device 3, 10 min', 'qr_auto_approved', 7, 3, 600_000, 'hidden'],
  ] as const)('%s', (_name, kind, approvalDevice, own, elapsed, expected) => {
    // Only the date is frozen, so the sighting and the later Date.now() are the same instant and
    // the elapsed time is the card's exact age.
    vi.useFakeTimers({ toFake: ['Date'] });
    storeDevice(own);
    const item = card({ kind, approval_device_id: approvalDevice });
    addNotificationItem(item);
    expect(notificationResponsibility(item, Date.now() + elapsed)).toBe(expected);
  });

  it('lets a call of another device escalate too', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    storeDevice(3);
    const c = call({ approval_device_id: 7 });
    handleTableServiceCallEvent(c);
    expect(tableCallResponsibility(c, Date.now() + ESCALATION_AFTER_MS - 1)).toBe('hidden');
    expect(tableCallResponsibility(c, Date.now() + ESCALATION_AFTER_MS)).toBe('escalated');
  });

  // In the first row the second 2 is the number of minutes, not part of the name.
  it.each([
    [' Kasa 2 ', "Kasa 2 2 dk'dır yanıt vermedi"],
    ['  ', "Sorumlu cihaz 2 dk'dır yanıt vermedi"],
    [null, "Sorumlu cihaz 2 dk'dır yanıt vermedi"],
  ])('escalation note for %j', (name, text) => {
    expect(escalationMessage(name)).toBe(text);
  });
});

describe('escalation clock', () => {
  it('shows a card of another device after two minutes and rings once, at the first tick after that', () => {
    // The interval functions must be faked before subscribing, because that is when the clock
    // creates its timer.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    storeDevice(3);
    const item = card({ approval_device_id: 7, approval_device_name: 'Kasa 7' });
    const other = card({ approval_device_id: 7 });
    addNotificationItem(item);
    addNotificationItem(other);
    expect(audio.starts()).toBe(0);
    let told = 0;
    const stop = subscribeEscalationClock(() => (told += 1));

    // Eleven ticks pass, the last at 110,000 ms, which is still under the limit.
    vi.advanceTimersByTime(110_000);
    expect(visibleNotificationItems(useOrderNotificationStore.getState().items, Date.now())).toEqual([]);
    expect(audio.starts()).toBe(0);

    // The twelfth tick falls exactly on 120,000 ms and escalates both cards at once, with a single
    // ring for the two.
    vi.advanceTimersByTime(10_000);
    // Sorted on both sides, because the order of the cards is not what is tested here.
    expect(visibleNotificationItems(useOrderNotificationStore.getState().items, Date.now()).map((i) => i.id).sort()).toEqual(
      [item.id, other.id].sort(),
    );
    expect(audio.starts()).toBe(1);
    expect(told).toBe(12);

    // Six more ticks find both cards already marked, so nothing rings, while the listener count
    // goes from 12 to 18.
    vi.advanceTimersByTime(60_000);
    expect(audio.starts()).toBe(1);
    stop();
    // After the only subscriber has left the timer is gone, so another minute adds no call.
    vi.advanceTimersByTime(60_000);
    expect(told).toBe(18);
  });

  it('escalates silently when the user turned the sound off', () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    signInAs({ posOrderNotificationSound: false });
    storeDevice(3);
    handleTableServiceCallEvent(call({ approval_device_id: 7 }));
    const stop = subscribeEscalationClock(() => undefined);
    // Long enough to include the tick at 120 s, where the call escalates; the sound setting is
    // what keeps it silent.
    vi.advanceTimersByTime(130_000);
    stop();
    expect(audio.starts()).toBe(0);
  });

  it('forgets a card that is gone, so that it waits two minutes again when it comes back', () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    storeDevice(3);
    const item = card({ approval_device_id: 7 });
    addNotificationItem(item);
    // Nobody subscribes in this test, so no tick runs by itself and the sighting simply grows 130
    // s old.
    vi.advanceTimersByTime(130_000);
    useOrderNotificationStore.getState().removeItem(item.id);
    // This tick runs while the card is away and drops its sighting. Without it the card would
    // count as 130 + 60 = 190 s old below and come out as escalated.
    runEscalationTick();
    addNotificationItem(item);
    expect(notificationResponsibility(item, Date.now() + 60_000)).toBe('hidden');
  });
});

describe('adding cards', () => {
  it('rings for its own cards but not for those of another device', () => {
    storeDevice(3);
    addNotificationItem(card({ approval_device_id: 7 }));
    expect(audio.starts()).toBe(0);
    addNotificationItem(card({ approval_device_id: 3 }));
    expect(audio.starts()).toBe(1);
    // This card names no device and would ring as the page's own; the second argument alone keeps
    // it quiet.
    addNotificationItem(card(), false);
    expect(audio.starts()).toBe(1);
  });

  it('keeps a pending card of an order resolved here away for 120 s', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const item = card();
    forgetResolvedOrder(item.order_id);
    // The order was resolved at 0 s, so at 60 s the block still holds.
    vi.advanceTimersByTime(60_000);
    addNotificationItem(item);
    // Same order but another kind, which the block lets through; its own id keeps it from being
    // confused with the pending card.
    addNotificationItem(card({ order_id: item.order_id, id: 'other', kind: 'qr_auto_approved' }));
    expect(useOrderNotificationStore.getState().items.map((i) => i.kind)).toEqual(['qr_auto_approved']);
    // Now at 130 s, past the 120 s, so the same pending card is accepted.
    vi.advanceTimersByTime(70_000);
    addNotificationItem(item);
    expect(useOrderNotificationStore.getState().items.map((i) => i.kind).sort()).toEqual(['qr_auto_approved', 'qr_pending']);
  });

  it('keeps the list newest first and replaces a card of the same order', () => {
    addNotificationItem(card({ order_id: 1, id: 'order-1', createdAtMs: 1000 }));
    addNotificationItem(card({ order_id: 2, id: 'order-2', createdAtMs: 3000 }));
    // Same id as the first card, so it replaces it; its new time of 2000 is still below 3000 and
    // it stays second.
    addNotificationItem(card({ order_id: 1, id: 'order-1', createdAtMs: 2000, kind: 'new_order' }));
    expect(useOrderNotificationStore.getState().items.map((i) => [i.id, i.kind])).toEqual([
      ['order-2', 'qr_pending'],
      ['order-1', 'new_order'],
    ]);
  });

  // A source name goes before the source key, and a table name before the table number; both names
  // are trimmed. The word for order appears only when there is neither source nor table.
  it.each([
    ['source key, table id, no table name', { order_source: 'getir', table_id: 4, order_id: 99 }, 'getir · Masa #4 · #99'],
    ['neither source nor table', { order_source: null, table_id: null, order_id: 99 }, 'Sipariş #99'],
    ['source name and table name', { order_source_name: ' Getir Yemek ', table_name: ' Bahçe 1 ', order_id: 5 }, 'Getir Yemek · Bahçe 1 · #5'],
    ['a table without a source', { order_source: null, table_name: 'Salon 2', order_id: 7 }, 'Salon 2 · #7'],
  ])('title with %s', (_name, fields, title) => {
    expect(notificationItemTitle(card(fields))).toBe(title);
  });
});

describe('order sound', () => {
  it('plays the file twice at full volume', () => {
    playOrderSound();
    const first = audio.last();
    expect(first).toMatchObject({ src: './sounds/order_create.wav', volume: 1, starts: 1 });
    // Reports the end of the first play, which must start the second; the end of the second starts
    // nothing more.
    first?.finish();
    expect(first?.starts).toBe(2);
    first?.finish();
    expect(audio.starts()).toBe(2);
  });

  it('stops the older ring when a newer one starts, so its second play never comes', () => {
    playOrderSound();
    const older = audio.last();
    playOrderSound();
    const newer = audio.last();
    expect(older).toMatchObject({ paused: true, stopped: true, starts: 1 });
    // The end of a stopped ring must not start its second play, or two rings would overlap.
    older?.finish();
    expect(older?.starts).toBe(1);
    newer?.finish();
    newer?.finish();
    expect(newer?.starts).toBe(2);
  });

  it('ignores a refused play', async () => {
    audio.refuse = true;
    playOrderSound();
    // Gives the rejected play promise a turn to surface; left unhandled, it would make the test
    // run fail. The attempt itself still counts as a start.
    await Promise.resolve();
    expect(audio.starts()).toBe(1);
  });

  // The last three columns are the stored value before, the expected answer and the stored value
  // after. A signed-in user's setting wins and is written to the storage, so a stored '1' turns
  // into '0'. With nobody signed in the stored value decides, and a missing one means on and stays
  // missing.
  it.each([
    ['a user with sound', { posOrderNotificationSound: true }, null, true, '1'],
    ['a user without sound', { posOrderNotificationSound: false }, '1', false, '0'],
    ['nobody, stored 0', null, '0', false, '0'],
    ['nobody, stored 1', null, '1', true, '1'],
    ['nobody, nothing stored', null, null, true, null],
  ] as const)('preference of %s', (_name, user, stored, on, after) => {
    if (user) signInAs(user);
    else useAuthStore.setState({ isAuthenticated: false, user: null });
    if (stored !== null) localStorage.setItem('pos-order-sound', stored);
    expect(readOrderSoundPreference()).toBe(on);
    expect(localStorage.getItem('pos-order-sound')).toBe(after);
  });
});

describe('table call events', () => {
  it('rings for a new call of its own only, once', () => {
    storeDevice(3);
    const own = call({ approval_device_id: 3 });
    // The same call arrives twice, first with another call type; one id gives one ring and one
    // entry.
    handleTableServiceCallEvent({ ...own, call_type: 'waiter' });
    handleTableServiceCallEvent(own);
    expect(audio.starts()).toBe(1);
    handleTableServiceCallEvent(call({ approval_device_id: 7 }));
    // An unknown call type is dropped, so the two calls counted below are the page's own and the
    // silent one of device 7.
    handleTableServiceCallEvent({ id: 5, table_id: 4, call_type: 'dans' });
    expect(audio.starts()).toBe(1);
    expect(useTableCallStore.getState().calls).toHaveLength(2);
  });

  // The id may come under three key names. Text must be digits throughout, so '12a' removes
  // nothing, while the number 12.7 is cut to 12; 0 and a missing payload match no call.
  it.each([
    ['call_id as the text 12', { call_id: '12' }, [13]],
    ['call_id as the text 12a', { call_id: '12a' }, [12, 13]],
    ['id 12.7', { id: 12.7 }, [13]],
    ['callId 13', { callId: 13 }, [12]],
    ['id 0', { id: 0 }, [12, 13]],
    ['nothing', null, [12, 13]],
  ])('a resolved event with %s', (_name, payload, left) => {
    useTableCallStore.getState().setCalls([call({ id: 12 }), call({ id: 13 })]);
    handleTableServiceCallResolvedEvent(payload);
    expect(useTableCallStore.getState().calls.map((c) => c.id).sort()).toEqual(left);
  });
});

describe('against the hub', () => {
  let hub: TestHub;

  // Writes an order straight into the hub's database and answers its row id as a plain number,
  // whichever integer type the driver returns.
  function addPending(): number {
    return Number(
      hub.db
        .prepare("INSERT INTO orders (client_uuid, place_id, order_type, status, order_source, created_at, total) VALUES (?, ?, 1, 6, 'qiro_qr', ?, 20)")
        .run(ulid(), hub.place.placeId, nowSql()).lastInsertRowid,
    );
  }

  beforeAll(async () => {
    hub = await startTestHub();
  });
  afterAll(async () => {
    await hub?.close();
  });
  // Runs after the outer beforeEach, which has emptied the storage and put in a user without a
  // token; the real sign-in has to replace that user.
  beforeEach(async () => {
    setPageUrl('http://127.0.0.1:5173/dashboard');
    saveHubApiBase(`${hub.baseUrl}/api`, hub.baseUrl);
    await useAuthStore.getState().login(hub.place.accessCode, hub.place.waiter.pin);
  });

  it('drops the answer of a reload that an approval overtook, and keeps the other cards', async () => {
    const approved = addPending();
    const waiting = addPending();
    addNotificationItem(card({ kind: 'new_order' }));
    // Not awaited, so the next line marks an order as resolved while the request is still under
    // way.
    const reload = reloadPendingQrOrders();
    forgetResolvedOrder(approved);
    await reload;
    // The whole answer is dropped, the waiting order included, because the list may be older than
    // the approval.
    expect(useOrderNotificationStore.getState().items.map((i) => i.kind)).toEqual(['new_order']);

    // This reload starts after the approval, so its answer counts. The hub's row was never
    // changed, so it is the local memory of resolved orders that keeps the approved one out.
    await reloadPendingQrOrders();
    const ids = useOrderNotificationStore.getState().items.map((i) => i.order_id);
    expect(ids).toContain(waiting);
    expect(ids).not.toContain(approved);
    expect(audio.starts()).toBe(1);
  });

  it('keeps a card announced while a reload was under way, whose order the reload could not know yet', async () => {
    const reload = reloadPendingQrOrders();
    // An order number the hub does not have, so the reload's answer cannot contain it.
    const announced = card({ order_id: 987_001, id: 'order-987001' });
    addNotificationItem(announced, false);
    await reload;
    expect(useOrderNotificationStore.getState().items.map((i) => i.id)).toContain(announced.id);
    // A reload asked afterwards knows the list: the order is not pending on the hub, so its card goes.
    await reloadPendingQrOrders();
    expect(useOrderNotificationStore.getState().items.map((i) => i.id)).not.toContain(announced.id);
  });

  it('loads the open calls and closes one, and says so when the hub refuses', async () => {
    // The name is stored with blanks around it, to show that the loaded call has it trimmed.
    const id = Number(
      hub.db
        .prepare("INSERT INTO claims (place_id, table_id, type_id, name, status, created_at) VALUES (?, ?, 1, ' 34 ABC 12 ', '0', ?)")
        .run(hub.place.placeId, hub.place.tables.garden1, nowSql()).lastInsertRowid,
    );
    await loadTableServiceCalls();
    expect(useTableCallStore.getState().calls.find((c) => c.id === id)).toMatchObject({ call_type: 'vale', name: '34 ABC 12' });

    await acknowledgeTableCallAndRemove(id);
    expect(useTableCallStore.getState().calls.some((c) => c.id === id)).toBe(false);
    // The row stays in the table; closing the call only changes its status from '0' to '3'.
    expect(hub.db.prepare('SELECT status FROM claims WHERE id = ?').get(id)).toEqual({ status: '3' });

    // The call is no longer open, so the hub refuses; the caller gets the hub's message as an
    // error and the user sees a toast.
    await expect(acknowledgeTableCallAndRemove(id)).rejects.toThrow('Bekleyen çağrı bulunamadı.');
    expect(await toastTitles()).toContain('Çağrı güncellenemedi');
  });
});

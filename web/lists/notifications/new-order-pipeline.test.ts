/*
 * Runs the new-order pipeline against a real test hub and its database, and checks what a terminal
 * would see and hear: cards, toasts, rings and the order's stored status. Orders are inserted
 * straight into the database and announced with the hub's own payload or a handmade one. A second
 * signed-in terminal plays the colleague who answers first. The hub, the toast history and the
 * event listener outlive single tests, so the setup before each test closes old orders, signs in
 * afresh and resets the counters last.
 */
import '../../../test/web-env';
import { toast } from 'sonner';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pendingOrderPayload } from '../../../hub/sync/qr-orders';
import { nowSql } from '../../../hub/util';
import { hubFetch, signIn, startTestHub, type TestHub } from '../../../test/hub-harness';
import { insertPendingQrOrder } from '../../../test/hub-bills';
import { installAudioStandIn } from '../../../test/web/audio-stand-in';
import { resetWebStorage, setPageUrl } from '../../../test/web-env';
import { saveHubApiBase } from '../../foundation/api/api-base';
import { markRecentlyCreatedOrder } from '../../foundation/caches/device-record';
import { useAuthStore } from '../../foundation/stores/auth-store';
import { addNotificationItem, notificationItemFromOrder, runEscalationTick, useOrderNotificationStore } from '../../foundation/stores/notification-stores';
import {
  approveNotifiedOrder,
  pendingOrderFromPayload,
  processNewOrderEvent,
  rejectNotifiedOrder,
  showNewOrderToast,
} from './new-order-pipeline';

/**
 * Installed while the module loads; rings() counts the audio elements made since the last reset,
 * one for each ring.
 */
const audio = installAudioStandIn();
let hub: TestHub;
let otherTerminal: string;
let tableEvents = 0;
// Stays attached for the whole run; the counter is set back before each test.
window.addEventListener('qiro-pos-table-orders-changed', () => (tableEvents += 1));

interface ShownToast {
  type?: string;
  title?: unknown;
  description?: unknown;
  duration?: number;
}

/**
 * Sonner's history keeps growing over the run. The mark holds its length at the start of a test,
 * so only toasts shown since then are looked at.
 */
let toastMark = 0;
const shownToasts = () => toast.getHistory().slice(toastMark) as ShownToast[];
/**
 * Pairs of order id and kind, in the store's order, so one comparison covers which cards exist and
 * that there are no others.
 */
const cards = () => useOrderNotificationStore.getState().items.map((i) => [i.order_id, i.kind]);
const rings = () => audio.elements.length;

/**
 * Every added order takes the next number unless the test passes its own, so toasts can be matched
 * by bill number.
 */
let nextOrderNumber = 21;
/** The bill number people read: the place's counter, not the row id. */
const numberOf = (id: number) => (hub.db.prepare('SELECT order_number FROM orders WHERE id = ?').get(id) as { order_number: number }).order_number;

/**
 * Two teas at 15 make the total of 30. The given values are spread last and win over the defaults.
 */
function addPendingOrder(values: Record<string, unknown> = {}): number {
  const tableId = (values.table_id as number | undefined) ?? hub.place.tables.garden1;
  return insertPendingQrOrder(hub.db, [{ product_id: hub.place.products.tea, qty: 2, price: 15 }], { table_id: tableId, total: 30, order_number: nextOrderNumber++, ...values });
}

/** What the hub announces for an order that waits for approval. */
function announcement(orderId: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // Reads the row at the moment of the call, so the payload is a snapshot that later database
  // changes do not touch. The extra fields are spread last and can override what the hub would
  // send.
  const order = hub.db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId);
  return { place_id: hub.place.placeId, business_id: hub.place.placeId, ...pendingOrderPayload(hub.db, order!), ...extra };
}

/**
 * In these tests 6 is an order still waiting, 0 an approved one and 2 a rejected one; a deleted
 * order gives undefined.
 */
const orderStatus = (id: number) => (hub.db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: number } | undefined)?.status;

beforeAll(async () => {
  hub = await startTestHub();
  // The manager's token belongs to the other terminal, apart from the waiter who signs in on the
  // page under test.
  otherTerminal = await signIn(hub, hub.place.manager.pin);
});

afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here.
  await hub?.close();
});

beforeEach(async () => {
  // Closes whatever earlier tests left open, so that no old order is still waiting when the next
  // test begins.
  hub.db.prepare('UPDATE orders SET status = 5, closed_at = ? WHERE closed_at IS NULL').run(nowSql());
  hub.db.prepare('UPDATE places SET qr_order_auto_approve = 0').run();
  hub.db.prepare('UPDATE users SET pos_order_notification_sound = 1').run();
  resetWebStorage();
  setPageUrl('http://127.0.0.1:5173/dashboard');
  // Comes after the storage reset and before the login, whose request has to go to the test hub.
  saveHubApiBase(`${hub.baseUrl}/api`, hub.baseUrl);
  await useAuthStore.getState().login(hub.place.accessCode, hub.place.waiter.pin);
  useOrderNotificationStore.getState().clearItems();
  runEscalationTick();
  audio.reset();
  // The marks are taken after the sign-in, so nothing shown or counted during setup is charged to
  // the test.
  toastMark = toast.getHistory().length;
  tableEvents = 0;
});

afterEach(() => {
  // Some tests fake the clock; the real one is put back even when such a test fails halfway.
  vi.useRealTimers();
});

describe('pendingOrderFromPayload', () => {
  it('reads the order from its candidates and takes the source from the one that names it', () => {
    // The order id stands outside the nested order while table, total and names stand inside it,
    // so both levels must be read. The source is expected in lower case although the nested order
    // writes "Getir".
    const order = pendingOrderFromPayload({
      place_id: 7,
      order_id: 12,
      source: 'getir',
      order: { table_id: 4, total: 99.5, order_source: 'Getir', order_source_name: 'Getir Yemek', shop: 'Moda', is_marketplace: 1 },
    });
    expect(order).toMatchObject({
      order_id: 12,
      table_id: 4,
      total_amount: 99.5,
      source: 'getir',
      order_source: 'getir',
      order_source_name: 'Getir Yemek',
      shop: 'Moda',
      suppress_package_receipt: true,
    });
    // A payload without an order id gives null rather than a half-filled order.
    expect(pendingOrderFromPayload({ place_id: 7 })).toBeNull();
  });
});

describe('processNewOrderEvent', () => {
  // A null kind means no card. The POS's own orders are recognised whatever the case or hyphen of
  // their source, and a print trigger is not announced as a new order either.
  it.each([
    ['a QR order that waits', (id: number) => announcement(id), 'qr_pending', 1],
    ['an order approved by the hub', (id: number) => announcement(id, { status: 0, status_code: 0, pending_approval: false, requires_approval: false, auto_approved: true }), 'qr_auto_approved', 1],
    ['an order of another terminal without a source', (id: number) => ({ place_id: 7, order_id: id }), 'new_order', 1],
    ['an order of the POS itself', (id: number) => ({ order_id: id, order: { order_source: 'RAVIZEZ' } }), null, 0],
    ['an order of the POS with a hyphen', (id: number) => ({ order_id: id, order_source: 'Qiro-POS' }), null, 0],
    ['a print trigger', (id: number) => ({ order_id: id, client_print_trigger: true, client_print_cart_ids: [1] }), null, 0],
  ])('%s', async (_name, payload, kind, ringCount) => {
    const id = addPendingOrder();
    await processNewOrderEvent(payload(id), hub.place.placeId);
    expect(cards()).toEqual(kind ? [[id, kind]] : []);
    expect(rings()).toBe(ringCount);
    // Holds for every row: the tables are told to refresh even when the event makes no card and no
    // sound.
    expect(tableEvents).toBe(1);
  });

  it('fills a card announced with the bill row alone from the list of waiting orders', async () => {
    const id = addPendingOrder();
    const row = hub.db.prepare('SELECT * FROM orders WHERE id = ?').get(id);
    // The bare row carries neither the table's name nor the items, so the card appears first and
    // its details follow.
    await processNewOrderEvent({ place_id: hub.place.placeId, business_id: hub.place.placeId, order_id: id, order: row }, hub.place.placeId);
    expect(cards()).toEqual([[id, 'qr_pending']]);
    // The details arrive after processNewOrderEvent has returned, so the test polls for them. The
    // check after it shows that the card was filled in place and not added a second time.
    await vi.waitFor(() => {
      const card = useOrderNotificationStore.getState().items.find((i) => i.order_id === id);
      expect(card?.table_name).toBe('Bahçe 1');
      expect(card?.items.length).toBeGreaterThan(0);
    });
    expect(cards()).toEqual([[id, 'qr_pending']]);
  });

  it('still shows the card but stays silent when the user turned the sound off', async () => {
    hub.db.prepare('UPDATE users SET pos_order_notification_sound = 0 WHERE id = ?').run(hub.place.waiter.id);
    // Signs in again so that the page takes up the changed user setting; the other tests that
    // change a setting beforehand do the same.
    await useAuthStore.getState().login(hub.place.accessCode, hub.place.waiter.pin);
    const id = addPendingOrder();
    await processNewOrderEvent(announcement(id), hub.place.placeId);
    expect(cards()).toEqual([[id, 'qr_pending']]);
    expect(rings()).toBe(0);
    // The choice is also kept in local storage, where the PIN page finds it when nobody is signed
    // in.
    expect(localStorage.getItem('pos-order-sound')).toBe('0');
  });

  it('announces an order created on this page only after 90 s', async () => {
    // Only Date is faked, so real timers and requests keep working while the clock is moved by
    // hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    markRecentlyCreatedOrder(42);
    await processNewOrderEvent({ order_id: 42 }, hub.place.placeId);
    expect(cards()).toEqual([]);
    // Exactly 90,000 ms after the mark the order is no longer held back: the limit itself already
    // lets it through.
    vi.advanceTimersByTime(90_000);
    await processNewOrderEvent({ order_id: 42 }, hub.place.placeId);
    expect(cards()).toEqual([[42, 'new_order']]);
  });

  it('approves on arrival when the place says so, and lists the order as approved', async () => {
    hub.db.prepare('UPDATE places SET qr_order_auto_approve = 1').run();
    await useAuthStore.getState().login(hub.place.accessCode, hub.place.waiter.pin);
    const id = addPendingOrder();
    await processNewOrderEvent(announcement(id), hub.place.placeId);
    // The status is read from the hub's database, which shows that the approval was really stored
    // and not just drawn on the card.
    expect(orderStatus(id)).toBe(0);
    expect(cards()).toEqual([[id, 'qr_auto_approved']]);
  });

  it.each([
    ['the payload forbids it', { skip_client_auto_approve: true }, true],
    ['the switch was turned off on another terminal', {}, false],
  ])('leaves the approval to a person when %s', async (_name, extra, placeSwitch) => {
    hub.db.prepare('UPDATE places SET qr_order_auto_approve = 1').run();
    await useAuthStore.getState().login(hub.place.accessCode, hub.place.waiter.pin);
    // Runs after the sign-in. In the first row the switch stays on, so the payload's flag alone
    // must stop the approval; in the second it goes off behind the page's back, and the value
    // known from the sign-in must not be enough.
    hub.db.prepare('UPDATE places SET qr_order_auto_approve = ?').run(placeSwitch ? 1 : 0);
    const id = addPendingOrder();
    await processNewOrderEvent(announcement(id, extra), hub.place.placeId);
    expect(orderStatus(id)).toBe(6);
    expect(cards()).toEqual([[id, 'qr_pending']]);
  });

  it('makes no card when another terminal took the order first', async () => {
    hub.db.prepare('UPDATE places SET qr_order_auto_approve = 1').run();
    await useAuthStore.getState().login(hub.place.accessCode, hub.place.waiter.pin);
    const id = addPendingOrder();
    // The payload is built while the order still exists; then its cart lines and the order are
    // deleted. The page thus tries to approve an order the hub no longer has, and has to pass over
    // it without card or toast.
    const payload = announcement(id);
    hub.db.prepare('DELETE FROM carts WHERE order_id = ?').run(id);
    hub.db.prepare('DELETE FROM orders WHERE id = ?').run(id);
    await processNewOrderEvent(payload, hub.place.placeId);
    expect(cards()).toEqual([]);
    expect(shownToasts()).toEqual([]);
  });
});

describe('approval from a card', () => {
  // Puts the card into the store directly, without the event handling, so these tests start from a
  // waiting card with no automatic approval in between.
  async function cardFor(id: number, fields: Record<string, unknown> = {}): Promise<void> {
    const order = pendingOrderFromPayload(announcement(id, fields));
    addNotificationItem(notificationItemFromOrder(order!, 'qr_pending'), false);
  }

  it('approves, says so, and drops the card', async () => {
    const id = addPendingOrder();
    await cardFor(id);
    await approveNotifiedOrder(id);
    expect(orderStatus(id)).toBe(0);
    expect(cards()).toEqual([]);
    expect(shownToasts().map((t) => [t.type, t.title, t.description])).toEqual([
      ['success', 'Qiro QR onaylandı', `Sipariş #${numberOf(id)} sisteme yansıtıldı.`],
    ]);
    expect(tableEvents).toBeGreaterThan(0);
  });

  // The rows differ in the label too: a blank source name falls back to "QR siparişi", a given one
  // opens the toast's title.
  it.each([
    ['approved', { order_source_name: '' }, 'QR siparişi', (id: number) => hubFetch(hub, '/api/business/pos/set/approve-qr-order', { token: otherTerminal, body: { order_id: id } })],
    ['rejected', { order_source_name: 'Masadan QR' }, 'Masadan QR', (id: number) => hubFetch(hub, '/api/business/pos/set/reject-qr-order', { token: otherTerminal, body: { order_id: id } })],
  ])('tells that another terminal %s it first', async (_name, fields, label, other) => {
    const id = addPendingOrder();
    await cardFor(id, fields);
    // Makes sure the other terminal really came first; only then does the approval below meet an
    // order already dealt with.
    expect((await other(id)).status).toBe(200);
    // Resolves instead of throwing: an order settled elsewhere needs no further try, so its card
    // goes and the toast only informs.
    await approveNotifiedOrder(id);
    expect(cards()).toEqual([]);
    expect(shownToasts().map((t) => [t.type, t.title, t.description])).toEqual([
      ['info', `${label} zaten işlenmiş`, `Sipariş #${numberOf(id)} başka bir terminalden onaylanmış ya da reddedilmiş.`],
    ]);
  });

  it('rejects, and keeps the card when the hub refuses', async () => {
    const rejected = addPendingOrder();
    await cardFor(rejected, { order_source: 'getir', order_source_name: '' });
    await rejectNotifiedOrder(rejected);
    expect(orderStatus(rejected)).toBe(2);
    expect(shownToasts().map((t) => [t.title, t.description])).toEqual([['Getir siparişi reddedildi', `Sipariş #${numberOf(rejected)} reddedildi.`]]);

    // A second order, at another table, which the other terminal approves before this one rejects
    // it.
    const taken = addPendingOrder({ table_id: hub.place.tables.salon2 });
    await cardFor(taken);
    await hubFetch(hub, '/api/business/pos/set/approve-qr-order', { token: otherTerminal, body: { order_id: taken } });
    // Unlike a late approval, a late rejection throws. The card's button relies on that: it
    // catches the error and the card stays.
    await expect(rejectNotifiedOrder(taken)).rejects.toThrow('Sipariş zaten onaylandı');
    expect(cards()).toEqual([[taken, 'qr_pending']]);
    // The first order's toast is still in this test's history, so only the last one is compared.
    expect(shownToasts().at(-1)).toMatchObject({ type: 'error', title: 'Qiro QR reddedilemedi' });
  });
});

describe('the PIN-page toast', () => {
  // Runs after the outer setup has signed the waiter in, and clears the sign-in again to stand for
  // the PIN page.
  beforeEach(() => {
    useAuthStore.setState({ isAuthenticated: false, token: null, user: null });
  });

  it('shows one toast per order within 20 s, for 6 s, and rings with it', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    showNewOrderToast({ order_id: 42, order_source: 'qiro_qr', order_source_name: 'Qiro QR' });
    // 19 s after the first toast the same order is swallowed; one second later, at 20 s sharp, it
    // is shown again.
    vi.advanceTimersByTime(19_000);
    showNewOrderToast({ order_id: 42, order_source: 'qiro_qr' });
    expect(shownToasts().map((t) => [t.type, t.title, t.description, t.duration])).toEqual([
      ['info', 'Qiro QR · Sipariş #42', 'Yeni sipariş geldi — oturum açıp onaylayın.', 6000],
    ]);
    expect(rings()).toBe(1);
    vi.advanceTimersByTime(1_000);
    // Carries only `source` and no display name, so the title has to be made from the source; an
    // approved order also gets a text that asks for nothing.
    showNewOrderToast({ order_id: 42, source: 'getir', auto_approved: true });
    expect(shownToasts().at(-1)).toMatchObject({ title: 'Getir · Sipariş #42', description: 'Yeni sipariş otomatik onaylandı.' });
  });

  // The trigger flag counts as the text '1' too. An order without an id is still announced, with a
  // title that leaves the number out.
  it.each([
    ['an order of the POS', { order_id: 50, order_source: 'ravizez' }, 0],
    ['a print trigger', { order_id: 51, client_print_trigger: '1' }, 0],
    ['an order without an id', { source: 'inbound' }, 1],
  ])('%s', (_name, payload, count) => {
    showNewOrderToast(payload);
    expect(shownToasts()).toHaveLength(count);
    if (count) expect(shownToasts()[0].title).toBe('Yeni sipariş');
  });

  it('keeps silent when the last user had the sound off', () => {
    // Nobody is signed in, so the stored value alone decides. It silences the ring but does not
    // hold back the toast.
    localStorage.setItem('pos-order-sound', '0');
    showNewOrderToast({ order_id: 60 });
    expect(shownToasts()).toHaveLength(1);
    expect(rings()).toBe(0);
  });
});

/*
 * Checks the readers of pending orders, marketplaces and TSM alerts on literal bodies first, then
 * the request functions against a hub that answers real HTTP calls. The reader blocks need no
 * setup. The hub block shares one running hub and its database between tests, so its setup closes
 * leftover orders, empties the web storage and logs in again before each test. The web environment
 * is imported ahead of everything else because imports run in order and the modules under test
 * load after it.
 */
import '../../../test/web-env';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { insertPendingQrOrder } from '../../../test/hub-bills';
import { startTestHub, type TestHub } from '../../../test/hub-harness';
import { resetWebStorage, setPageUrl } from '../../../test/web-env';
import { nowSql } from '../../../hub/util';
import { useAuthStore } from '../stores/auth-store';
import { saveHubApiBase } from './api-base';
import {
  approveQrOrder,
  extractPendingOrderList,
  fetchMarketplaces,
  fetchPendingQrOrders,
  mapMarketplaceSettings,
  mapMarketplaceToggleResult,
  mapPendingQrOrders,
  mapQrOrderItems,
  mapTsmAlerts,
  marketplaceKey,
  parsePendingQrOrderItem,
  PosQrOrderNotPendingError,
  postMarketplaceToggle,
  rejectQrOrder,
} from './qr-marketplace-tsm';

describe('pending order readers', () => {
  const one = { order_id: 5, table_name: ' Salon 1 ' };

  // Each row takes a different way through extractPendingOrderList: the array itself, the key
  // loop, the look into `data` after the loop, and the final fallback that wraps the object in a
  // list.
  it.each([
    ['a bare list', [one]],
    ['an `orders` list', { orders: [one] }],
    ['a `data.orders` list', { data: { orders: [one] } }],
    ['a single order', one],
  ])('reads %s as one order', (_name, body) => {
    expect(mapPendingQrOrders(body).map((o) => [o.order_id, o.table_name])).toEqual([[5, 'Salon 1']]);
  });

  // The last row shows that extraction does not judge its entries: an object without an id still
  // comes out as a candidate, and parsePendingQrOrderItem is what drops it later.
  it.each([
    ['nothing', null, []],
    ['a text', 'x', []],
    ['an object without an order id', { message: 'ok' }, [{ message: 'ok' }]],
  ])('extracts %s', (_name, body, list) => {
    expect(extractPendingOrderList(body)).toEqual(list);
  });

  // A quantity ends as a whole number of at least 1: '2.7' is cut to 2, while 0, -3 and a missing
  // quantity all give 1.
  it.each([
    [{ name: 'Çay', quantity: 0 }, { name: 'Çay', quantity: 1 }],
    [{ name: 'Çay', qty: '2.7' }, { name: 'Çay', quantity: 2 }],
    [{ name: ' Ayran ' }, { name: 'Ayran', quantity: 1 }],
    [{ name: 'Su', quantity: -3 }, { name: 'Su', quantity: 1 }],
  ])('reads the line %j', (line, expected) => {
    expect(mapQrOrderItems([line])).toEqual([expected]);
  });

  it('drops lines without a name and answers empty for a non-list', () => {
    expect(mapQrOrderItems([{ quantity: 2 }, 'x', { name: '  ' }])).toEqual([]);
    expect(mapQrOrderItems({ name: 'Çay' })).toEqual([]);
  });

  // The text '1.234,50' reads as 1234.5, with the dot for thousands and the comma for decimals.
  // `source` stays empty although `orderSource` is given, because one is not filled in from the
  // other, and `isMarketplace` alone is enough to suppress the package receipt.
  it('reads both spellings, texts as numbers, and keeps a missing source empty', () => {
    expect(
      parsePendingQrOrderItem({
        orderId: '12',
        tableId: 4,
        totalAmount: '1.234,50',
        createdAt: '2026-03-05T11:07:00Z',
        orderSource: 'getir',
        orderSourceName: ' Getir Yemek ',
        shop: '  ',
        isMarketplace: '1',
        approval_device_id: '7',
        approval_device_name: ' Kasa ',
        items: [{ name: 'Lahmacun', qty: 3 }],
      }),
    ).toEqual({
      order_id: 12,
      table_id: 4,
      table_name: '',
      total_amount: 1234.5,
      created_at: '2026-03-05T11:07:00Z',
      source: '',
      order_source: 'getir',
      order_source_name: 'Getir Yemek',
      order_source_logo: '',
      shop: null,
      suppress_package_receipt: true,
      approval_device_id: 7,
      approval_device_name: 'Kasa',
      items: [{ name: 'Lahmacun', quantity: 3 }],
    });
    // A table id does not stand in for an order id, and an array is refused even when it holds a
    // valid order; unwrapping lists is the extractor's job.
    expect(parsePendingQrOrderItem({ table_id: 3 })).toBeNull();
    expect(parsePendingQrOrderItem([{ order_id: 1 }])).toBeNull();
  });
});

describe('marketplace readers', () => {
  it.each([
    [{ slug: 'getir', group_id: 3 }, '3:getir'],
    [{ slug: 'getir', group_id: null }, 'getir'],
  ])('keys %j as %s', (entry, key) => {
    expect(marketplaceKey(entry)).toBe(key);
  });

  // Flags arrive as 1, 'true' and '1' and all count as set, whereas the auto-hours flag is missing
  // and reads as false. The alert minutes are missing too and become 10, and an entry without its
  // own status becomes 'passive'.
  it('maps the overview with its defaults and drops entries without slug or name', () => {
    expect(
      mapMarketplaceSettings({
        hub_ready: 1,
        place_open_now: 'true',
        marketplaces: [{ slug: 'getir', name: 'Getir', enabled: '1', group_id: '3', shop: ' Kadıköy ' }, { slug: 'x' }, { name: 'y' }],
      }),
    ).toEqual({
      hub_ready: true,
      auto_market_by_hours: false,
      place_open_now: true,
      closed_alert_minutes: 10,
      marketplaces: [{ slug: 'getir', name: 'Getir', logo: '', enabled: true, status: 'passive', group_id: 3, shop: 'Kadıköy' }],
    });
  });

  // The HTTP status alone does not decide: a 200 whose body says 'error' or `success: false` is a
  // refusal. 'restaurant_closed' is read from inside `data` and doubles as the state, while
  // 'success' and 'error' do not. `enabled` is expected only where the answer names it.
  it.each([
    ['a plain success', 200, { status: 'success', state: 'active', enabled: 1 }, { ok: true, state: 'active', enabled: true, message: '' }],
    ['an error status inside a 200', 200, { status: 'error', message: 'Platform yanıt vermedi' }, { ok: false, state: null, message: 'Platform yanıt vermedi' }],
    ['success false', 200, { success: false }, { ok: false, state: null, message: '' }],
    ['a known status as the state', 200, { data: { status: 'restaurant_closed', is_enabled: false } }, { ok: true, state: 'restaurant_closed', enabled: false, message: '' }],
    ['the hub without the cloud', 503, { status: 'error', message: 'Bağlantı yok' }, { ok: false, state: null, message: 'Bağlantı yok' }],
    ['a body that is not JSON', 502, null, { ok: false, state: null, message: '' }],
  ])('reads a toggle answer: %s', (_name, status, body, expected) => {
    expect(mapMarketplaceToggleResult(status, body)).toEqual(expected);
  });

  // Unlike the marketplace flags, these are matched strictly: 1 is not a boolean, so `tsm_enabled`
  // is null, and the text 'true' does not count as offline. An object where a list belongs becomes
  // an empty list.
  it('reads TSM alerts tolerantly', () => {
    expect(mapTsmAlerts({ tsm_enabled: 1, offline: 'true', receipts: [{ id: 1 }], locks: {} })).toEqual({
      tsm_enabled: null,
      offline: false,
      receipts: [{ id: 1 }],
      z_reports: [],
      stale_locks: [],
      locks: [],
    });
  });
});

describe('against the hub', () => {
  let hub: TestHub;

  // Inserts straight into the hub's database and returns the order id. The default total of 45
  // matches the single line of 3 teas at 15; `values` is spread last, so a test that overrides the
  // total has to keep that match itself.
  function addPendingOrder(values: Record<string, unknown> = {}): number {
    const tableId = (values.table_id as number | undefined) ?? hub.place.tables.garden1;
    return insertPendingQrOrder(hub.db, [{ product_id: hub.place.products.tea, qty: 3, price: 15 }], { table_id: tableId, total: 45, ...values });
  }

  beforeAll(async () => {
    hub = await startTestHub();
  });
  afterAll(async () => {
    await hub?.close();
  });
  beforeEach(async () => {
    // An open bill on the table would take the QR order in (merge) instead of activating it.
    hub.db.prepare('UPDATE orders SET status = 5, closed_at = ? WHERE closed_at IS NULL').run(nowSql());
    // The storage is emptied before the hub address is saved and the login made; clearing it
    // afterwards would wipe whatever those two steps had stored.
    resetWebStorage();
    setPageUrl('http://127.0.0.1:5173/dashboard');
    saveHubApiBase(`${hub.baseUrl}/api`, hub.baseUrl);
    await useAuthStore.getState().login(hub.place.accessCode, hub.place.waiter.pin);
  });

  it('lists a pending QR order with its lines and approves it once', async () => {
    const id = addPendingOrder();
    const listed = (await fetchPendingQrOrders()).find((o) => o.order_id === id);
    expect(listed).toMatchObject({ source: 'qr_menu', order_source: 'qiro_qr', total_amount: 45, items: [{ name: 'Çay', quantity: 3 }] });

    expect(await approveQrOrder(id)).toEqual({ alreadyApproved: false, merged: false, message: 'QR sipariş onaylandı.' });
    // The second terminal: the hub answers, it does not refuse.
    expect(await approveQrOrder(id)).toMatchObject({ alreadyApproved: true });
    // Approval takes the order off the pending list, so a terminal that asks again no longer sees
    // it.
    expect((await fetchPendingQrOrders()).some((o) => o.order_id === id)).toBe(false);
  });

  // Two refusals are told apart: an id the hub does not know answers 404 and becomes
  // PosQrOrderNotPendingError, whereas rejecting an order that is already approved gives an
  // ordinary error carrying the hub's text.
  it('tells an order that no longer waits apart from a refused rejection', async () => {
    await expect(approveQrOrder(987654)).rejects.toBeInstanceOf(PosQrOrderNotPendingError);
    await expect(rejectQrOrder(987654)).rejects.toThrow('Onay bekleyen sipariş bulunamadı.');

    const approved = addPendingOrder();
    await approveQrOrder(approved);
    // Catching the error turns it into a value, so both its class and its message can be checked
    // from one request.
    const refusal = await rejectQrOrder(approved, '  Stok yok ').catch((e: Error) => e);
    expect(refusal).not.toBeInstanceOf(PosQrOrderNotPendingError);
    expect((refusal as Error).message).toBe('Sipariş zaten onaylandı; onay bekleyen olmayan sipariş buradan reddedilemez.');

    const rejected = addPendingOrder();
    await rejectQrOrder(rejected, '  Stok yok ');
    // The reason reaches the database trimmed: '  Stok yok ' is stored as 'Stok yok'.
    expect(hub.db.prepare('SELECT status, cancel_text FROM orders WHERE id = ?').get(rejected)).toEqual({ status: 2, cancel_text: 'Stok yok' });
  });

  // The same missing cloud surfaces in two ways: the overview request throws the hub's text, while
  // the toggle resolves with `ok` false and carries the text in `message`. The manager's login
  // replaces the waiter's from the setup.
  it('passes on the hub text when the marketplaces need the cloud', async () => {
    await useAuthStore.getState().login(hub.place.accessCode, hub.place.manager.pin);
    await expect(fetchMarketplaces()).rejects.toThrow(/sunucu bağlantısı gerekiyor/);
    const toggle = await postMarketplaceToggle('getir', true);
    expect(toggle.ok).toBe(false);
    expect(toggle.message).toMatch(/sunucu bağlantısı gerekiyor/);
  });
});

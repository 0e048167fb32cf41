import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevCloud, type DevCloud } from '../../../devcloud/server';
import { claimHub } from '../../../test/devcloud-session';
import { insertBill, insertLine } from '../../../test/hub-bills';
import { insertUser } from '../../../test/fixtures/seed-place';
import { hubFetch, signIn, startTestHub, type TestHub } from '../../../test/hub-harness';
import type { ProxyContext } from '../../pos/pass-through';
import { flushOutbox } from '../../sync/outbox';
import { jsonDump, nowSql } from '../../util';

const MANAGE = '/api/business/pos/manage';
/**
 * May save POS settings but has no access_users, which lets a test show that the staff rows of
 * such a save are ignored.
 */
const CASHIER = { id: 30, name: 'Kasiyer Can', pin: '4321', permissions: ['is_pos', 'access_pos_printers'] };

/**
 * Gives status and parsed body together so that one toEqual can pin both. The body is parsed for
 * refusals too, so an answer that is not JSON fails the test here.
 */
async function call(hub: TestHub, token: string, method: string, path: string, body?: unknown) {
  const res = await hubFetch(hub, `${MANAGE}/${path}`, { token, method, body });
  return { status: res.status, json: (await res.json()) as any };
}

/**
 * Reads the entries still waiting to be sent, in queue order. The sync_version is taken out of
 * each payload, so tests can compare the rest exactly without knowing that number.
 */
function outbox(hub: TestHub, kind: string) {
  return hub.db
    .prepare("SELECT client_uuid, payload FROM hub_outbox WHERE kind = ? AND status = 'pending' ORDER BY id")
    .all(kind)
    .map((r) => ({ client_uuid: String(r.client_uuid), payload: (({ sync_version: _version, ...rest }) => rest)(JSON.parse(String(r.payload))) }));
}

/**
 * The payload stays the raw stored text, so comparing two reads also catches a row that was
 * rewritten in place.
 */
function workTimes(hub: TestHub) {
  return hub.db.prepare('SELECT id, payload FROM place_work_times ORDER BY id').all();
}

describe('management sections on a hub without a cloud', () => {
  let hub: TestHub;
  let manager: string;
  let waiter: string;
  let cashier: string;
  let placeId: number;

  // The cashier is inserted before the sign-ins because its token is obtained with its PIN. The
  // three tokens are then reused by every test of this suite.
  beforeAll(async () => {
    hub = await startTestHub();
    placeId = hub.place.placeId;
    insertUser(hub.db, CASHIER);
    manager = await signIn(hub, hub.place.manager.pin);
    waiter = await signIn(hub, hub.place.waiter.pin);
    cashier = await signIn(hub, CASHIER.pin);
  });
  afterAll(async () => {
    // If the start fails, hub is still undefined; the optional call keeps this hook from adding a
    // second error to the first.
    await hub?.close();
  });
  // Only the queue is emptied. Settings, staff preferences and payment types keep what earlier
  // tests wrote.
  beforeEach(() => {
    hub.db.exec('DELETE FROM hub_outbox');
  });

  describe('sections and place', () => {
    it('shows the courier integrations only to holders of access_settings, and nothing as writable', async () => {
      const asWaiter = await call(hub, waiter, 'GET', 'sections');
      expect(asWaiter.status).toBe(200);
      expect(asWaiter.json.place).toEqual({ id: placeId, name: 'Deniz Lokantası' });
      const courier = (json: any) => json.sections.find((g: any) => g.key === 'courier').children;
      expect(courier(asWaiter.json)).toEqual([{ key: 'couriers', label: 'Kuryeler', writable: false }]);
      const asManager = await call(hub, manager, 'GET', 'sections');
      expect(courier(asManager.json).map((c: any) => c.key)).toEqual(['couriers', 'courier-integrations']);
      const children = asManager.json.sections.flatMap((g: any) => g.children);
      // every() is true for an empty list too; the two courier entries found above show that there
      // are children to test.
      expect(children.every((c: any) => c.writable === false)).toBe(true);
    });

    it('answers the place with seven working days', async () => {
      // Only Monday gets a row. Its times are stored with seconds and come back without them, and
      // an end of 02:00 before a start of 10:00 is returned as it stands, since the business
      // closes after midnight.
      hub.db
        .prepare('INSERT INTO place_work_times (id, place_id, payload) VALUES (1, ?, ?)')
        .run(placeId, jsonDump({ day_id: 1, status: 1, start_time: '10:00:00', end_time: '02:00:00' }));
      const res = await call(hub, manager, 'GET', 'place');
      expect(res.status).toBe(200);
      expect(res.json.place).toEqual({
        id: placeId,
        name: 'Deniz Lokantası',
        phone: '02125550707',
        access_code: hub.place.accessCode,
        end_of_day_report_mode: 'day',
        address: null,
        latitude: null,
        longitude: null,
        city_id: null,
        district_id: null,
        maps_embed: null,
      });
      expect(res.json.work_times).toHaveLength(7);
      // The list starts with Sunday as day 0, so index 1 is the stored Monday.
      expect(res.json.work_times[1]).toEqual({ day_id: 1, day_name: 'Pazartesi', status: true, start_time: '10:00', end_time: '02:00' });
      // Days without a row are answered with defaults. Sunday stands for them: arrayContaining
      // asks only that this one element be present and does not look at the other five.
      expect(res.json.work_times.filter((d: any) => d.day_id !== 1)).toEqual(
        expect.arrayContaining([{ day_id: 0, day_name: 'Pazar', status: false, start_time: '09:00', end_time: '23:00' }]),
      );
      expect(res.json).toMatchObject({ cities: [], districts: [] });
      expect((await call(hub, waiter, 'GET', 'place')).status).toBe(403);
    });

    it('refuses to change the working hours without the cloud and writes nothing', async () => {
      // In file order the table still holds the Monday row of the test above, so this comparison
      // would notice a deleted or altered row as well as an added one.
      const before = workTimes(hub);
      const res = await call(hub, manager, 'PUT', 'place', { work_times: [{ day_id: 0, status: true, start_time: '10:00', end_time: '01:00' }] });
      expect(res).toEqual({
        status: 503,
        json: { status: 'error', message: 'Çalışma saatleri sunucuda tutulur; düzenlemek için sunucu bağlantısı gerekiyor.' },
      });
      expect(workTimes(hub)).toEqual(before);
    });
  });

  describe('POS settings', () => {
    it('lets a terminal read the settings but not change them', async () => {
      const read = await call(hub, waiter, 'GET', 'pos-settings');
      expect(read.status).toBe(200);
      expect(read.json.settings).toMatchObject({
        qr_order_auto_approve: false,
        table_idle_warning_minutes: 15,
        table_idle_critical_minutes: 30,
        end_of_day_report_mode: 'day',
      });
      expect(read.json.options.keyboard_types).toEqual([
        { value: 'normal', label: 'Cihaz Klavyesi' },
        { value: 'screen', label: 'Ekran Klavyesi' },
        { value: 'both', label: 'Her İkisi de' },
      ]);
      // The list covers the cashier inserted in beforeAll besides the users the hub starts with,
      // so another user added there would have to appear here.
      expect(read.json.navigation.map((n: any) => n.name)).toEqual(['Ayşe Yılmaz', 'Kasiyer Can', 'Mehmet Demir']);

      const write = await call(hub, waiter, 'PUT', 'pos-settings', { qr_order_auto_approve: true, end_of_day_report_mode: 'work' });
      expect(write).toMatchObject({ status: 403, json: { status: 'error', message: 'Bu işlem için yetkiniz bulunmuyor.' } });
      // Reading the columns shows that the refusal came before any write: neither of the two
      // fields sent has changed.
      expect(hub.db.prepare('SELECT qr_order_auto_approve, end_of_day_report_mode FROM places').get()).toEqual({
        qr_order_auto_approve: 0,
        end_of_day_report_mode: 'day',
      });
    });

    it('gathers two saves before a flush in one entry, clamps minutes, and queues nothing for an unchanged save', async () => {
      // 5000 is over the upper bound and is stored as 1440, the minutes in a day; the save
      // succeeds instead of being refused.
      expect(await call(hub, manager, 'PUT', 'pos-settings', { require_discount_note: true, table_idle_critical_minutes: 5000 })).toEqual({
        status: 200,
        json: { status: 'success', message: 'POS ayarları kaydedildi.' },
      });
      // The -3 is replaced by 30 in the next save, before the queue is read. The mode 'WORK' does
      // not fail the save, but the column stays 'day' and the key is absent from the payload.
      await call(hub, manager, 'PUT', 'pos-settings', { table_idle_warning_minutes: -3, end_of_day_report_mode: 'WORK' });
      await call(hub, manager, 'PUT', 'pos-settings', { table_idle_warning_minutes: 30 });
      // Three saves leave one entry because they share the client_uuid built from the place id.
      // Its payload gathers the fields changed so far, the last value winning, and names no
      // setting that was left alone.
      expect(outbox(hub, 'place_settings')).toEqual([
        {
          client_uuid: `place-settings-${placeId}`,
          payload: {
            client_uuid: `place-settings-${placeId}`,
            place_id: placeId,
            require_discount_note: true,
            table_idle_critical_minutes: 1440,
            table_idle_warning_minutes: 30,
          },
        },
      ]);
      expect(
        hub.db.prepare('SELECT require_discount_note, table_idle_warning_minutes, table_idle_critical_minutes, end_of_day_report_mode FROM places').get(),
      ).toEqual({ require_discount_note: 1, table_idle_warning_minutes: 30, table_idle_critical_minutes: 1440, end_of_day_report_mode: 'day' });

      // The entry of the saves above has to go first, or the count below would include it.
      hub.db.exec('DELETE FROM hub_outbox');
      const whole = (await call(hub, manager, 'GET', 'pos-settings')).json;
      // Sends back exactly what was read, as a page does when its whole form is saved. Values
      // equal to the stored ones queue nothing; the count has no filter on kind, so this holds for
      // the staff rows too.
      const again = await call(hub, manager, 'PUT', 'pos-settings', { ...whole.settings, navigation: whole.navigation });
      expect(again.status).toBe(200);
      expect(hub.db.prepare('SELECT COUNT(*) AS n FROM hub_outbox').get()!.n).toBe(0);

      // Shows the lower bound by itself: -3 becomes 0, which the first part could not show because
      // 30 had already replaced it.
      await call(hub, manager, 'PUT', 'pos-settings', { table_idle_warning_minutes: -3 });
      expect(outbox(hub, 'place_settings')[0].payload).toMatchObject({ table_idle_warning_minutes: 0 });
    });

    // A whole number outside the range is clamped, but text, a fraction and an empty string are
    // refused; the empty string is not read as zero.
    it.each([['abc'], [12.5], ['']])('refuses a minute value of %j and writes nothing of the save', async (minutes) => {
      // The guest count setting is valid and comes first in the body. It still has to stay 0, so
      // the whole body must be checked before anything is written. The next test turns this
      // setting on, so this one relies on running before it.
      const res = await call(hub, manager, 'PUT', 'pos-settings', { ask_table_guest_count: true, table_idle_critical_minutes: minutes });
      expect(res).toEqual({ status: 422, json: { status: 'error', message: 'Geçersiz değer: table_idle_critical_minutes.' } });
      expect(hub.db.prepare('SELECT ask_table_guest_count FROM places').get()).toEqual({ ask_table_guest_count: 0 });
      expect(outbox(hub, 'place_settings')).toEqual([]);
    });

    it('applies staff preferences only for a holder of access_users, keeping stored values for bad ones', async () => {
      const waiterId = hub.place.waiter.id;
      // Read anew at each call, so the same helper shows the waiter's row before and after a save.
      const prefs = () =>
        hub.db.prepare('SELECT client_uuid, order_list_view, keyboard_type, pos_order_notification_sound FROM users WHERE id = ?').get(waiterId)!;
      const row = { user_id: waiterId, order_list_view: 'cart', keyboard_type: 'screen', pos_order_notification_sound: false };

      // The cashier's save succeeds in part: the setting is stored, while the staff row is dropped
      // without an error and queues nothing.
      await call(hub, cashier, 'PUT', 'pos-settings', { ask_table_guest_count: true, navigation: [row] });
      expect(prefs()).toMatchObject({ order_list_view: 'table', keyboard_type: 'both' });
      expect(hub.db.prepare('SELECT ask_table_guest_count FROM places').get()).toEqual({ ask_table_guest_count: 1 });
      expect(outbox(hub, 'user')).toEqual([]);

      // User 999 does not exist here; it is passed over and does not stop the waiter's row in the
      // same list.
      await call(hub, manager, 'PUT', 'pos-settings', { navigation: [row, { user_id: 999, keyboard_type: 'normal' }] });
      // Bad values are dropped field by field, not row by row: 'tablet' is no offered keyboard, so
      // 'screen' from the save before stays, while the view in the same row goes from 'cart' back
      // to 'table'.
      await call(hub, manager, 'PUT', 'pos-settings', { navigation: [{ user_id: waiterId, keyboard_type: 'tablet', order_list_view: 'table' }] });
      const stored = prefs();
      expect(stored).toMatchObject({ order_list_view: 'table', keyboard_type: 'screen', pos_order_notification_sound: 0 });
      // Both saves end in one entry for the waiter with the final values. It also carries the two
      // screen fields that no request sent, and names the manager who made the change as the
      // granting user.
      expect(outbox(hub, 'user')).toEqual([
        {
          client_uuid: stored.client_uuid,
          payload: expect.objectContaining({
            client_uuid: stored.client_uuid,
            id: waiterId,
            place_id: placeId,
            granted_by_user_id: hub.place.manager.id,
            pos_after_login_screen: 'table',
            pos_after_order_screen: 'table',
            pos_order_notification_sound: false,
            order_list_view: 'table',
            keyboard_type: 'screen',
          }),
        },
      ]);
    });
  });

  describe('payment types', () => {
    const create = (body: unknown) => call(hub, manager, 'POST', 'payment-types', body);
    // Finds the row even after a soft delete, which the delete tests below rely on.
    const stored = (id: number) => hub.db.prepare('SELECT * FROM payment_types WHERE id = ?').get(id)!;

    it.each([
      [24, 24],
      ['24', 24],
      [36, 36],
    ])('accepts the fiscal ordinal %j', async (sent, ordinal) => {
      const res = await create({ name: 'Yemek Kartı', ecr_payment_type: sent });
      expect(res).toEqual({ status: 201, json: { status: 'success', message: 'Ödeme yöntemi eklendi.', id: expect.any(Number) } });
      expect(stored(res.json.id)).toMatchObject({ ecr_payment_type: ordinal, status: 1, place_id: placeId, is_open_account: 0 });
    });

    // The same list runs against create and update because both go through readEcrPaymentType and
    // must answer with the same message.
    it.each([[1], [2], [21], [38], [3.5], ['x']])('refuses the fiscal ordinal %j on create and update', async (sent) => {
      const message = `Geçersiz ÖKC ödeme tipi: ${sent}`;
      expect(await create({ name: 'Hatalı', ecr_payment_type: sent })).toEqual({ status: 422, json: { status: 'error', message } });
      const card = hub.place.paymentTypes.card;
      // Sends no name: a missing key leaves the stored value alone on update, so the refusal can
      // only come from the ordinal.
      expect(await call(hub, manager, 'PATCH', `payment-types/${card}`, { ecr_payment_type: sent })).toEqual({
        status: 422,
        json: { status: 'error', message },
      });
      // The card method still has its starting ordinal 4 here; the next test sets it to null, so
      // the order of the two matters.
      expect(stored(card).ecr_payment_type).toBe(4);
      expect(outbox(hub, 'payment_type')).toEqual([]);
    });

    it('creates on or off, updates name, status and ordinal, and queues the full state under one client_uuid', async () => {
      // Two blanks are trimmed to nothing, which counts as no name.
      expect((await create({ name: '  ' })).json).toEqual({ status: 'error', message: 'Ad zorunludur.' });
      const off = await create({ name: 'Havale', status: false, custom_class: 'bank' });
      expect(stored(off.json.id)).toMatchObject({ status: 0, custom_class: 'bank', ecr_payment_type: null });

      const card = hub.place.paymentTypes.card;
      // The name is trimmed before it is stored. The ordinal key is missing from the body, so 4
      // stays.
      expect(await call(hub, manager, 'PUT', `payment-types/${card}`, { name: ' Kart ' })).toEqual({
        status: 200,
        json: { status: 'success', message: 'Ödeme yöntemi güncellendi.' },
      });
      expect(stored(card)).toMatchObject({ name: 'Kart', ecr_payment_type: 4 });
      // Taken after the first update because an update gives a client_uuid to a row that has none.
      // From then on it must not change, or the cloud would see a second method.
      const uuid = String(stored(card).client_uuid);
      // An explicit null clears the ordinal, unlike the missing key in the update above.
      await call(hub, manager, 'PATCH', `payment-types/${card}`, { ecr_payment_type: null, status: false });
      expect(stored(card)).toMatchObject({ name: 'Kart', ecr_payment_type: null, status: 0, client_uuid: uuid });

      const queued = outbox(hub, 'payment_type');
      // One create and two updates were queued, but the updates share a client_uuid and leave a
      // single entry. That makes two, and the later state has taken the place of the earlier one.
      expect(queued).toHaveLength(2);
      expect(queued[1]).toEqual({
        client_uuid: uuid,
        payload: { client_uuid: uuid, id: card, place_id: placeId, name: 'Kart', status: false, custom_class: null, ecr_payment_type: null },
      });
      expect(await call(hub, manager, 'PATCH', 'payment-types/987654', { name: 'x' })).toEqual({
        status: 404,
        json: { status: 'error', message: 'Ödeme yöntemi bulunamadı.' },
      });
      expect((await call(hub, waiter, 'POST', 'payment-types', { name: 'Garson' })).status).toBe(403);
    });

    it('deletes softly and twice with success, numbers the list in id order, the account types too', async () => {
      // Removes the methods created by earlier tests, so that the list below holds only the three
      // the hub started with and the two made here. It relies on those three having ids up to 3.
      hub.db.exec('DELETE FROM payment_types WHERE id > 3');
      const middle = (await create({ name: 'Orta' })).json.id;
      const last = (await create({ name: 'Son' })).json.id;
      hub.db.exec('DELETE FROM hub_outbox');

      // The second delete finds the row again because deletePaymentType does not look at
      // deleted_at. It queues another tombstone under the same client_uuid, so one entry remains.
      for (let i = 0; i < 2; i += 1) {
        expect(await call(hub, manager, 'DELETE', `payment-types/${middle}`)).toEqual({
          status: 200,
          json: { status: 'success', message: 'Ödeme yöntemi silindi.' },
        });
      }
      const uuid = String(stored(middle).client_uuid);
      expect(stored(middle).deleted_at).toEqual(expect.any(String));
      expect(outbox(hub, 'payment_type')).toEqual([
        { client_uuid: uuid, payload: { client_uuid: uuid, id: middle, place_id: placeId, deleted: true } },
      ]);

      const { cash, card, openAccount } = hub.place.paymentTypes;
      expect(await call(hub, manager, 'DELETE', 'payment-types/987654')).toEqual({
        status: 404,
        json: { status: 'error', message: 'Yalnızca işletmenize ait ödeme yöntemleri silinebilir.' },
      });

      await call(hub, manager, 'DELETE', `payment-types/${card}`);
      const list = await call(hub, waiter, 'GET', 'payment-types');
      // sort_order is the position in the answer, not a stored value. With card and the middle
      // method gone, the open account method moves up to 1 and the last one to 2.
      expect(list.json.payment_types.map((t: any) => [t.id, t.sort_order])).toEqual([
        [cash, 0],
        [openAccount, 1],
        [last, 2],
      ]);
      expect(list.json.payment_types[1]).toMatchObject({ is_open_account: true, is_current_account: false, is_getir_managed: false });

      // An open account method is deleted like any other. It stays deleted after this test, as
      // does card.
      expect(await call(hub, manager, 'DELETE', `payment-types/${openAccount}`)).toEqual({
        status: 200,
        json: { status: 'success', message: 'Ödeme yöntemi silindi.' },
      });
      expect((await call(hub, waiter, 'GET', 'payment-types')).json.payment_types.map((t: any) => t.id)).toEqual([cash, last]);
    });

    it("a bill closed in methods that are deleted afterwards keeps their names in the bill list and the reports", async () => {
      const { card, openAccount } = hub.place.paymentTypes;
      // The test above soft-deleted both methods; they are brought back so that the bill is closed
      // in live ones and the deletes come afterwards.
      hub.db.prepare('UPDATE payment_types SET deleted_at = NULL WHERE id IN (?, ?)').run(card, openAccount);
      const nameOf = (id: number) => String(stored(id).name);
      const bill = insertBill(hub.db, { status: 5, payment_type_id: openAccount, closed_at: nowSql() });
      insertLine(hub.db, bill, { price: 120, payment_type_id: openAccount, payment_status: 1, payed_price: 120 });
      insertLine(hub.db, bill, { price: 80, payment_type_id: card, payment_status: 1, payed_price: 80 });
      // Makes the bill paid in full once both of its lines are in.
      hub.db.prepare('UPDATE orders SET payed_total = total WHERE id = ?').run(bill);
      for (const id of [card, openAccount]) expect((await call(hub, manager, 'DELETE', `payment-types/${id}`)).status).toBe(200);

      const bills = await hubFetch(hub, '/api/business/pos/adisyons', { token: manager });
      const listed = ((await bills.json()) as any).data.find((item: any) => item.id === bill);
      expect(listed).toMatchObject({ payment_type_id: openAccount, payment_type: nameOf(openAccount) });
      const sales = (await (await hubFetch(hub, '/api/business/pos/reports/sales', { token: manager })).json()) as any;
      // Only the 80 paid by card is listed as a payment. The 120 put on the open account is
      // counted in account_sales_total, and 80 + 120 gives the sold total of 200. A list of
      // exactly one also means that no other test may leave a paid bill in this report.
      expect(sales.payment_types).toEqual([expect.objectContaining({ name: nameOf(card), amount: 80 })]);
      expect(sales.reconciliation).toMatchObject({ sold_total: 200, account_sales_total: 120 });
    });

    it('answers 409 for a local id that sync made ambiguous', async () => {
      const local = (await create({ name: 'Yerel' })).json.id;
      // Puts in by hand the alias row that marks the id as ambiguous. The payment type itself
      // exists and could be updated, so the 409 comes from resolving the id, before any change to
      // the row.
      hub.db.prepare("INSERT INTO hub_id_aliases (tbl, local_id, client_uuid, ambiguous) VALUES ('payment_types', ?, 'x', 1)").run(local);
      expect(await call(hub, manager, 'PATCH', `payment-types/${local}`, { name: 'Yeni' })).toEqual({
        status: 409,
        json: { status: 'error', message: 'Bu kayıt eşitleme sırasında değişti. Listeyi yenileyip yeniden deneyin.' },
      });
    });
  });

  it('lists the discount rates by sort order, then id', async () => {
    // Inserted in neither id nor sort order, so the answer cannot be right by chance. Rates 4 and
    // 6 share sort order 1 and are told apart by id; rate 5 has no type and is answered as
    // 'percent'; rate 7 belongs to another place and would come first if the place were not
    // checked.
    const rate = hub.db.prepare('INSERT INTO pos_discount_rates (id, place_id, name, type, value, is_active, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)');
    rate.run(5, placeId, 'Öğrenci', null, 10, 1, 2);
    rate.run(4, placeId, 'Personel', 'amount', 25, 0, 1);
    rate.run(6, placeId, 'Dost', 'percent', 5, 1, 1);
    rate.run(7, 99, 'Başka', 'percent', 5, 1, 0);
    const res = await call(hub, manager, 'GET', 'discount-rates');
    expect(res.json.discount_rates).toEqual([
      { id: 4, name: 'Personel', type: 'amount', value: 25, is_active: false, sort_order: 1 },
      { id: 6, name: 'Dost', type: 'percent', value: 5, is_active: true, sort_order: 1 },
      { id: 5, name: 'Öğrenci', type: 'percent', value: 10, is_active: true, sort_order: 2 },
    ]);
    // The waiter may list payment types but not discount rates.
    expect((await call(hub, waiter, 'GET', 'discount-rates')).status).toBe(403);
  });
});

describe('management sections with the stand-in cloud', () => {
  let cloud: DevCloud;
  let hub: TestHub;
  let manager: string;
  let cloudToken: string;

  beforeAll(async () => {
    // The cloud has to be running and claimed first, because the hub takes its address and token
    // from the configuration it starts with.
    cloud = await createDevCloud();
    cloudToken = (await claimHub(cloud)).token;
    hub = await startTestHub({ config: { cloudApiBase: cloud.url, cloudToken } });
    // The sample business of the stand-in is another place; its catalogue must not replace this one.
    const ctx = hub.ctx as ProxyContext;
    ctx.pullCatalogDelta = null;
    ctx.pullInboundOrders = null;
    manager = await signIn(hub, hub.place.manager.pin);
  });
  afterAll(async () => {
    // The hub goes down before the cloud, so it cannot call a server that is already closed.
    await hub?.close();
    await cloud?.close();
  });
  // A fault left unused would hit the next test, and old log entries would spoil its counts. The
  // hub's outbox is not emptied here, so the flush count in the last test relies on the earlier
  // ones leaving nothing pending.
  beforeEach(() => {
    cloud.faults.clear();
    cloud.log.clear();
  });

  it('marks the sections writable', async () => {
    const res = await call(hub, manager, 'GET', 'sections');
    expect(res.json.sections.flatMap((g: any) => g.children).every((c: any) => c.writable === true)).toBe(true);
  });

  it('passes the working hours to the cloud once and mirrors them only when accepted', async () => {
    // The body holds day 0 and also a day 7, which lies past the week that starts with Sunday as
    // 0.
    const body = {
      work_times: [
        { day_id: 0, status: true, start_time: '10:00', end_time: '01:00' },
        { day_id: 7, status: true, start_time: '10:00', end_time: '01:00' },
      ],
    };
    // The fault answers one request only: the first save is refused and the same save then goes
    // through.
    cloud.faults.next('/business/pos/manage/place', { status: 422, body: { status: 'error', message: 'Saat geçersiz.' }, once: true });
    expect(await call(hub, manager, 'PUT', 'place', body)).toEqual({ status: 422, json: { status: 'error', message: 'Saat geçersiz.' } });
    // This hub began with no working hours, so an empty table means that the refused save was not
    // mirrored.
    expect(workTimes(hub)).toEqual([]);

    const res = await call(hub, manager, 'PUT', 'place', body);
    expect(res.status).toBe(200);
    const sent = cloud.log.filter('/business/pos/manage/place', 'PUT');
    // Two saves, two requests: the refused one was handed back to the caller and not tried again.
    expect(sent).toHaveLength(2);
    expect(sent[1].body).toEqual(body);
    const place = (await call(hub, manager, 'GET', 'place')).json;
    expect(place.work_times[0]).toEqual({ day_id: 0, day_name: 'Pazar', status: true, start_time: '10:00', end_time: '01:00' });
    // The cloud received both entries unchanged, yet the hub keeps a single row, the one answered
    // as Sunday above.
    expect(workTimes(hub)).toHaveLength(1);
  });

  it('delivers each local write to the cloud once', async () => {
    await call(hub, manager, 'PUT', 'pos-settings', { qr_order_auto_approve: true });
    const created = (await call(hub, manager, 'POST', 'payment-types', { name: 'Multinet', ecr_payment_type: 7 })).json.id;
    const deleted = (await call(hub, manager, 'POST', 'payment-types', { name: 'Geçici' })).json.id;
    // Deleted before anything was sent, so the tombstone takes the place of the queued creation.
    await call(hub, manager, 'DELETE', `payment-types/${deleted}`);
    const uuidOf = (id: number) => String(hub.db.prepare('SELECT client_uuid FROM payment_types WHERE id = ?').get(id)!.client_uuid);

    // Four writes make three deliveries: the settings, the first method, and the second method as
    // a tombstone only. The second flush finds nothing left to send.
    expect(await flushOutbox(hub.db, cloud.url, cloudToken)).toMatchObject({ flushed: 3, pending: 0 });
    expect(await flushOutbox(hub.db, cloud.url, cloudToken)).toEqual({ flushed: 0 });

    const placeId = hub.place.placeId;
    expect(cloud.store.ingestedItem(`place-settings-${placeId}`)).toMatchObject({
      kind: 'place_settings',
      receive_count: 1,
      payload: { place_id: placeId, qr_order_auto_approve: true },
    });
    expect(cloud.store.ingestedItem(uuidOf(created))).toMatchObject({
      kind: 'payment_type',
      receive_count: 1,
      payload: { id: created, name: 'Multinet', status: true, ecr_payment_type: 7 },
    });
    expect(cloud.store.ingestedItem(uuidOf(deleted))).toMatchObject({ receive_count: 1, payload: { id: deleted, deleted: true } });
  });
});

describe('who may save the POS settings and the staff preferences', () => {
  let hub: TestHub;
  const tokens = new Map<string, string>();
  // One user per right, each with is_pos like every till user.
  const RIGHTS = ['is_pos', 'access_settings', 'access_payment_types', 'access_discount_rates', 'access_pos_printers', 'access_users'];

  beforeAll(async () => {
    hub = await startTestHub();
    // The position in RIGHTS fixes each user's id: is_pos is 60 and access_settings is 61. The
    // tests below use these two as the staff rows being changed.
    for (const [i, right] of RIGHTS.entries()) {
      const pin = String(5100 + i);
      insertUser(hub.db, { id: 60 + i, name: `Personel ${i}`, pin, permissions: right === 'is_pos' ? ['is_pos'] : ['is_pos', right] });
      tokens.set(right, await signIn(hub, pin));
    }
  });
  afterAll(async () => {
    await hub?.close();
  });

  const place = () => hub.db.prepare('SELECT require_discount_note FROM places').get()!.require_discount_note;
  const keyboardOf = (id: number) => hub.db.prepare('SELECT keyboard_type FROM users WHERE id = ?').get(id)!.keyboard_type;

  // Each user sends the same body, one setting and one staff row. Three rights allow the setting,
  // and access_settings is not among them. Those three lack access_users, so their save succeeds
  // with the keyboard left at 'both'. A holder of access_users alone is refused outright because
  // the setting differs from the stored one.
  it.each([
    // right, expected status, the setting after, the staff row's keyboard after
    ['is_pos', 403, 0, 'both'],
    ['access_settings', 403, 0, 'both'],
    ['access_payment_types', 200, 1, 'both'],
    ['access_discount_rates', 200, 1, 'both'],
    ['access_pos_printers', 200, 1, 'both'],
    // A refused save writes nothing, the staff row included.
    ['access_users', 403, 0, 'both'],
  ] as const)('%s changing a setting with a staff row: %i', async (right, status, setting, keyboard) => {
    // Every case starts from the same values, since an accepted save before it leaves the setting
    // at 1.
    hub.db.exec("UPDATE places SET require_discount_note = 0; UPDATE users SET keyboard_type = 'both' WHERE id = 60");
    const res = await hubFetch(hub, `${MANAGE}/pos-settings`, {
      token: tokens.get(right)!,
      method: 'PUT',
      body: { require_discount_note: true, navigation: [{ user_id: 60, keyboard_type: 'screen' }] },
    });
    expect({ status: res.status, message: ((await res.json()) as any).message }).toEqual({
      status,
      message: status === 200 ? 'POS ayarları kaydedildi.' : 'Bu işlem için yetkiniz bulunmuyor.',
    });
    expect(place()).toBe(setting);
    expect(keyboardOf(60)).toBe(keyboard);
  });

  // Here the settings are sent as stored, so only the staff row differs. That lets access_users
  // through, which was refused above when a setting changed. The printer right also gets 200 but
  // changes nothing, and is_pos alone is refused.
  it.each([
    ['is_pos', 403, 'both'],
    ['access_pos_printers', 200, 'both'],
    ['access_users', 200, 'normal'],
  ] as const)('%s saving the whole form with only a staff row changed: %i', async (right, status, keyboard) => {
    hub.db.exec("UPDATE users SET keyboard_type = 'both' WHERE id = 61");
    // Read again for each case, because settings that no longer match the stored ones would count
    // as a change and turn the access_users case into a refusal. The is_pos token is enough for
    // reading.
    const whole = (await (await hubFetch(hub, `${MANAGE}/pos-settings`, { token: tokens.get('is_pos')! })).json()) as any;
    const res = await hubFetch(hub, `${MANAGE}/pos-settings`, {
      token: tokens.get(right)!,
      method: 'PUT',
      body: { ...whole.settings, navigation: [{ user_id: 61, keyboard_type: 'normal' }] },
    });
    expect(res.status).toBe(status);
    expect(keyboardOf(61)).toBe(keyboard);
  });
});


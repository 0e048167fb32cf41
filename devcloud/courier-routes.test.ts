// The courier routes against a real hub paired with the stand-in cloud: the
// courier's own token and orders only, and each step back on the hub's copy.

import { io as connectSocket, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudLoginToken } from '../test/devcloud-session';
import {
  assignedPackageOrder,
  courierRequest,
  courierSignIn,
  grantCourierApp,
  hubFetchJson,
  hubOrder,
  SAMPLE_COURIER_ID,
  startCourierCloud,
  until,
  type CourierAccount,
  type CourierCloudSession,
} from '../test/courier-cloud';
import { localDateKey } from './courier-routes';

/**
 * One cloud, one paired hub and two couriers serve the whole suite, so orders and tokens left by
 * one test are still there for the next.
 */
let s: CourierCloudSession;
let ali: CourierAccount;
let other: CourierAccount;
let aliToken: string;
let otherToken: string;

beforeAll(async () => {
  s = await startCourierCloud();
  ali = await grantCourierApp(s.cloud, { courierId: SAMPLE_COURIER_ID, email: 'ali@ornek.com', password: 'gizli123' });
  other = await grantCourierApp(s.cloud, { name: 'Veli Kurye', email: 'veli@ornek.com', password: 'gizli456' });
  // The new courier reaches the hub with the next catalogue delta.
  await until(() => s.ctx.db.prepare('SELECT id FROM couriers WHERE id = ?').get(other.courierId) ?? (s.ctx.kickFlush(), null), 'yeni kurye hubda', 30_000);
  aliToken = await courierSignIn(s.cloud, ' ALI@ornek.com ', ali.password);
  otherToken = await courierSignIn(s.cloud, other.email, other.password);
}, 90_000);

afterAll(async () => {
  // `s` is still undefined if the start-up itself failed; the optional call keeps that first error
  // from being followed by a second one.
  await s?.close();
});

/**
 * A response body can be read only once, so status and body are taken together here.
 */
const json = async (res: Response) => ({ status: res.status, body: (await res.json()) as any });

describe('sign-in and tokens', () => {
  // A wrong password and an unknown address both give 401, while a blank field is turned away with
  // 422 before any account is looked up.
  it.each([
    ['wrong password', { email: 'ali@ornek.com', password: 'yanlis12' }, 401],
    ['unknown e-mail', { email: 'yok@ornek.com', password: 'gizli123' }, 401],
    ['blank password', { email: 'ali@ornek.com', password: '' }, 422],
  ])('refuses a login with %s', async (_what, body, status) => {
    const res = await json(await courierRequest(s.cloud, '/auth/login', { body }));
    expect(res.status).toBe(status);
    expect(res.body.token).toBeUndefined();
    expect(typeof res.body.message).toBe('string');
  });

  it('answers the signed-in courier on /me', async () => {
    const res = await json(await courierRequest(s.cloud, '/me', { token: aliToken }));
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ id: SAMPLE_COURIER_ID, name: 'Ali Kurye', email: 'ali@ornek.com' });
    expect(res.body.place.name).toBeTruthy();
    // Searches the whole serialised answer, so a key such as password_sha256 would be caught at
    // any depth.
    expect(JSON.stringify(res.body)).not.toContain('password');
  });

  // Courier tokens are stored apart from staff tokens, so each guard looks up a hash it doesn't
  // hold and answers 401. The last request puts the courier token to the hub's own route as well.
  it('refuses a staff token on courier routes and a courier token on staff routes', async () => {
    const staff = await cloudLoginToken(s.cloud);
    expect((await courierRequest(s.cloud, '/orders', { token: staff })).status).toBe(401);
    const staffRoute = await fetch(`${s.cloud.url}/business/pos/manage/courier-integrations`, { headers: { Authorization: `Bearer ${aliToken}` } });
    expect(staffRoute.status).toBe(401);
    const hubRoute = await fetch(`${s.hubOrigin}/api/business/pos/get/courier-reports`, { headers: { Authorization: `Bearer ${aliToken}` } });
    expect(hubRoute.status).toBe(401);
  });

  it('ends a token on logout and leaves the others', async () => {
    // Signing in again adds a token beside the live ones, so this one can be ended while aliToken
    // stays good for the later tests.
    const spare = await courierSignIn(s.cloud, ali.email, ali.password);
    expect((await courierRequest(s.cloud, '/auth/logout', { token: spare, method: 'POST' })).status).toBe(200);
    expect((await courierRequest(s.cloud, '/me', { token: spare })).status).toBe(401);
    expect((await courierRequest(s.cloud, '/me', { token: aliToken })).status).toBe(200);
  });
});

describe("the courier's push socket", () => {
  // forceNew gives each phone its own connection, where the client could otherwise share one for
  // the same address. With reconnection off, a refused socket fails once and isn't retried.
  const open = (auth: Record<string, unknown>) => connectSocket(s.cloud.url, { transports: ['websocket'], forceNew: true, reconnection: false, auth });
  // Settles on the next update-order, so it must be called before the step that causes the event;
  // a listener added afterwards could miss it.
  const heard = (socket: Socket) =>
    new Promise<unknown>((resolve, reject) => {
      socket.once('update-order', resolve);
      socket.once('connect_error', reject);
    });

  it('refuses a token that is not a live courier token', async () => {
    const socket = open({ courier_token: 'uydurma' });
    const failure = await new Promise<Error>((resolve) => socket.once('connect_error', resolve));
    socket.close();
    expect(failure.message).toBe('Geçersiz kurye oturumu');
  });

  it("tells the courier's phones, and only theirs, of an order the till gives them, and of the one it takes away", async () => {
    const aliPhone = open({ courier_token: aliToken });
    const otherPhone = open({ courier_token: otherToken });
    // Both phones must be connected before the order is assigned, since a room event isn't
    // replayed to a socket that joins later.
    await Promise.all([aliPhone, otherPhone].map((p) => new Promise<void>((r) => p.once('connect', () => r()))));
    const otherHeard: unknown[] = [];
    otherPhone.on('update-order', (body) => otherHeard.push(body));
    try {
      const toAli = heard(aliPhone);
      const order = await assignedPackageOrder(s, ali.courierId);
      expect(await toAli).toMatchObject({ order_id: order.cloudOrderId });
      // Checked once Ali's phone has heard: an order with no earlier courier is announced to the
      // new courier's room alone.
      expect(otherHeard).toEqual([]);

      // Given to the other courier: both phones hear of it.
      const aliLoses = heard(aliPhone);
      const otherGets = heard(otherPhone);
      const asked = Date.now();
      expect((await hubFetchJson(s, `get/set-courier/${order.hubOrderId}?courier_id=${other.courierId}`)).status).toBe(200);
      // The courier who loses the order gets a null order_id: his list changed, but the order is
      // no longer his to open.
      expect(await aliLoses).toMatchObject({ order_id: null });
      expect(await otherGets).toMatchObject({ order_id: order.cloudOrderId });
      console.log(`[ölçüm] kasada kurye değişti → kuryenin telefonuna haber: ${Date.now() - asked} ms`);
    } finally {
      // Closed in finally so that a failed expectation doesn't leave sockets open for the rest of
      // the suite.
      aliPhone.close();
      otherPhone.close();
    }
  });
});

describe('an order assigned at the till', () => {
  // The tests of this block share one order and move it forward step by step, from assigned to
  // taken to delivered and reported, so their order matters.
  let order: Awaited<ReturnType<typeof assignedPackageOrder>>;

  beforeAll(async () => {
    order = await assignedPackageOrder(s, SAMPLE_COURIER_ID);
  }, 30_000);

  it('is listed for its courier only, and refused to another', async () => {
    const mine = await json(await courierRequest(s.cloud, '/orders', { token: aliToken }));
    expect(mine.body.data.map((o: any) => o.order_id)).toContain(order.cloudOrderId);
    const theirs = await json(await courierRequest(s.cloud, '/orders', { token: otherToken }));
    // Checks for this order only, not for an empty list, because the socket test above left Veli
    // an order of his own.
    expect(theirs.body.data.map((o: any) => o.order_id)).not.toContain(order.cloudOrderId);
    for (const [method, path] of [
      ['GET', ''],
      ['POST', '/accept'],
      ['POST', '/deliver'],
    ]) {
      const res = await courierRequest(s.cloud, `/orders/${order.cloudOrderId}${path}`, { token: otherToken, method });
      // The order is searched among the asking courier's own, so another's id gets the same 404 as
      // one that doesn't exist.
      expect(res.status).toBe(404);
    }
  });

  it('shows the detail with lines whose payment type the courier may set', async () => {
    const res = await json(await courierRequest(s.cloud, `/orders/${order.cloudOrderId}`, { token: aliToken }));
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ courier_order_status: 0, customer_name: 'Selin Öztürk', payment_type: 'Nakit' });
    // The courier reads the bill's number as the till and the ticket print it, not the cloud's key.
    expect(res.body.data.order_number).toBe(hubOrder(s, order.hubOrderId).order_number);
    // order_id is the key the courier routes address the order by, taken from the hub's cloud_id
    // or from a counter of their own; order_number is the bill's number from the hub's copy.
    expect(res.body.data.order_number).not.toBe(res.body.data.order_id);
    expect(res.body.data.cart).toHaveLength(2);
    expect(res.body.data.cart.every((l: any) => l.can_set_payment_type === true)).toBe(true);
  });

  it('offers no account payment types and refuses one', async () => {
    const types = await json(await courierRequest(s.cloud, '/payment-types', { token: aliToken }));
    const names = types.body.data.map((t: any) => t.name);
    expect(names).toContain('Kredi Kartı');
    expect(names).not.toContain('Açık Hesap');
    const detail = await json(await courierRequest(s.cloud, `/orders/${order.cloudOrderId}`, { token: aliToken }));
    const refused = await courierRequest(s.cloud, `/orders/${order.cloudOrderId}/payment-type`, {
      token: aliToken,
      body: { items: [{ cart_id: detail.body.data.cart[0].id, payment_type_id: 33 }] },
    });
    // The test before showed every line open for a choice, so the refusal comes from the type. All
    // items are checked before one is stored, so the line keeps its old type.
    expect(refused.status).toBe(422);
  });

  it('refuses delivery before the order is taken', async () => {
    const res = await courierRequest(s.cloud, `/orders/${order.cloudOrderId}/deliver`, { token: aliToken, method: 'POST' });
    // Delivery needs the courier status TAKEN and this order is still ASSIGNED. Nothing changes,
    // so the next test can begin with the accept.
    expect(res.status).toBe(422);
  });

  it('takes, sets a line to card and delivers; the hub closes its copy within a second', async () => {
    const taken = await json(await courierRequest(s.cloud, `/orders/${order.cloudOrderId}/accept`, { token: aliToken, method: 'POST' }));
    expect(taken.body.data).toMatchObject({ courier_order_status: 1, order_status: 3 });
    // A second accept is refused because the first moved the order out of ASSIGNED.
    expect((await courierRequest(s.cloud, `/orders/${order.cloudOrderId}/accept`, { token: aliToken, method: 'POST' })).status).toBe(422);

    const detail = await json(await courierRequest(s.cloud, `/orders/${order.cloudOrderId}`, { token: aliToken }));
    const kebab = detail.body.data.cart.find((l: any) => l.name === 'Adana Kebap');
    // Only one of the two lines goes to card. The other stays on cash, which gives the cash sheet
    // below two payment types to divide.
    const set = await json(
      await courierRequest(s.cloud, `/orders/${order.cloudOrderId}/payment-type`, { token: aliToken, body: { items: [{ cart_id: kebab.id, payment_type_id: 32 }] } }),
    );
    expect(set.body.data.cart.find((l: any) => l.id === kebab.id)).toMatchObject({ payment_type_id: 32, payment_type: 'Kredi Kartı' });

    const started = Date.now();
    const delivered = await json(await courierRequest(s.cloud, `/orders/${order.cloudOrderId}/deliver`, { token: aliToken, method: 'POST' }));
    // The answer shows 5 without waiting for the hub: a status the courier side has pushed wins
    // over the hub's copy while that copy ranks lower, as 3 (rank 1) does against 5 (rank 3).
    expect(delivered.body.data).toMatchObject({ courier_order_status: 2, order_status: 5 });
    await until(() => Number(hubOrder(s, order.hubOrderId).status) === 5, 'teslim hubda', 1000);
    // Counted from before the deliver request, so it covers the request, the push to the hub and
    // the hub's own write.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(hubOrder(s, order.hubOrderId)).toMatchObject({ payment_status: 1, courier_id: SAMPLE_COURIER_ID });
    expect(hubOrder(s, order.hubOrderId).closed_at).toBeTruthy();

    const active = await json(await courierRequest(s.cloud, '/orders', { token: aliToken }));
    // The plain list holds active orders only; include_completed=1 skips that filter, so the
    // delivered order is still found there.
    expect(active.body.data.map((o: any) => o.order_id)).not.toContain(order.cloudOrderId);
    const all = await json(await courierRequest(s.cloud, '/orders?include_completed=1', { token: aliToken }));
    expect(all.body.data.map((o: any) => o.order_id)).toContain(order.cloudOrderId);
  });

  it("gives a cash sheet equal to the hub's courier report for that courier and day", async () => {
    // Built with the route's own local day function, because the sheet places an order by the
    // local day it closed, not the UTC day.
    const day = localDateKey(new Date());
    const sheet = (await json(await courierRequest(s.cloud, `/report?from=${day}&to=${day}`, { token: aliToken }))).body.data;
    const report = await json(await hubFetchJson(s, `get/courier-reports?from=${day}&to=${day}&courier_id=${SAMPLE_COURIER_ID}`));
    const entry = report.body.data.find((c: any) => c.courier_id === SAMPLE_COURIER_ID);
    // Exactly one: the order delivered in the test above. The socket test's order went to Veli and
    // was never delivered, so it counts on neither sheet.
    expect(sheet.delivered_count).toBe(1);
    expect(sheet.delivered_count).toBe(entry.delivered_count);
    expect(sheet.total_collected).toBe(entry.total_collected);
    // Reduces each row to type and amount and sorts the pairs, so that the two sides may list
    // their rows in different order.
    const pick = (rows: any[]) => rows.map((r) => [r.payment_type_id, r.amount]).sort();
    expect(pick(sheet.by_payment_type)).toEqual(pick(entry.by_payment_type));
    expect(sheet.by_payment_type.map((r: any) => r.name).sort()).toEqual(['Kredi Kartı', 'Nakit']);

    const empty = (await json(await courierRequest(s.cloud, `/report?from=${day}&to=${day}`, { token: otherToken }))).body.data;
    expect(empty).toMatchObject({ delivered_count: 0, total_collected: 0, by_payment_type: [] });
    // The date has the right form but doesn't exist: 31 February 2026 rolls over to 3 March, the
    // month no longer matches, and the route answers 422.
    expect((await courierRequest(s.cloud, '/report?from=2026-02-31', { token: aliToken })).status).toBe(422);
  });
});

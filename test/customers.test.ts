/*
 * Saves package customers through a running hub whose cloud is a loopback server, and checks the
 * answer for each way the cloud can behave: accepting, refusing, rejecting the hub's token, or
 * being unreachable. Each test that needs an answer installs its own handler, posts through
 * save(), then reads the hub's reply, the last request the cloud saw and the hub's tables. The
 * hub, the cloud and the renewal counter are shared by the tests, so counts are compared as
 * differences. The last test points the live hub configuration elsewhere and must put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hubFetch, signIn, startTestHub, type TestHub } from './hub-harness';
import { closedPort, sendJson, startLoopbackCloud, type LoopbackCloud } from './loopback-cloud';

const SAVE = '/api/business/pos/set/customer';

let hub: TestHub;
let cloud: LoopbackCloud;
let token: string;
let renewals = 0;

beforeAll(async () => {
  cloud = await startLoopbackCloud();
  hub = await startTestHub({
    config: { cloudApiBase: cloud.base, cloudToken: 'hub-token' },
    server: {
      // Handing out a fixed, different token lets the 401 test recognise the repeated request by
      // its Authorization header.
      refreshCloudToken: async () => {
        renewals += 1;
        return 'renewed-token';
      },
    },
  });
  token = await signIn(hub, hub.place.waiter.pin);
});

afterAll(async () => {
  await hub?.close();
  await cloud?.close();
});

async function save(body: unknown) {
  const res = await hubFetch(hub, SAVE, { token, body });
  return { status: res.status, json: await res.json() };
}

describe('saving a package customer through the cloud', () => {
  it('mirrors the customer the cloud accepted under the cloud id', async () => {
    cloud.handle((req, res) =>
      sendJson(res, 200, {
        status: 'success',
        customer: { id: 77, name: 'Ali Can', phone_1: '05001112233', addresses: [{ id: 88, title: 'Ev', address: 'Kadıköy' }] },
      }),
    );
    const res = await save({ name: 'Ali', surname: 'Can', phone1: '05001112233' });
    expect(res).toMatchObject({ status: 200, json: { customer: { id: 77 } } });
    expect(cloud.seen.at(-1)).toMatchObject({ method: 'POST', url: '/business/pos/set/customer', json: { name: 'Ali' } });
    expect(cloud.seen.at(-1)?.headers.authorization).toBe('Bearer hub-token');
    expect(hub.db.prepare('SELECT name, phone FROM customers WHERE id = 77').get()).toEqual({ name: 'Ali Can', phone: '05001112233' });
    expect(hub.db.prepare('SELECT customer_id FROM addresses WHERE id = 88').get()).toEqual({ customer_id: 77 });
    // An accepted save must leave nothing queued, or the outbox would send the same customer to
    // the cloud a second time.
    expect(hub.db.prepare("SELECT COUNT(*) AS n FROM hub_outbox WHERE kind = 'customer'").get()!.n).toBe(0);
  });

  it('passes a cloud refusal on unchanged', async () => {
    cloud.handle((_req, res) => sendJson(res, 422, { status: 'error', message: 'Telefon numarası geçersiz.' }));
    expect(await save({ name: 'X' })).toEqual({ status: 422, json: { status: 'error', message: 'Telefon numarası geçersiz.' } });
  });

  it('never passes a cloud 401 on: one renewal, then 503', async () => {
    cloud.handle((_req, res) => sendJson(res, 401, { message: 'Unauthenticated.' }));
    // The handler answers 401 to the renewed token as well, so a hub that renewed on each 401
    // would push the counter past before + 1. The rejected token is the hub's own, not the
    // waiter's, which is why the caller gets 503 and not 401.
    const before = renewals;
    const res = await save({ name: 'X' });
    expect(res.status).toBe(503);
    expect(res.json.message).toContain('ana terminal eşleşmesini yenileyin');
    expect(renewals).toBe(before + 1);
    expect(cloud.seen.at(-1)?.headers.authorization).toBe('Bearer renewed-token');
  });

  it('saves locally when the cloud cannot be reached', async () => {
    const base = hub.ctx.config.cloudApiBase;
    // Nothing listens on the port, so the connection itself fails. That differs from a refusal:
    // there is no cloud answer to pass on, and the hub saves by itself.
    hub.ctx.config.cloudApiBase = `http://127.0.0.1:${await closedPort()}`;
    try {
      const res = await save({ name: 'Yerel', phone: '0555' });
      expect(res.status).toBe(200);
      expect(res.json).toMatchObject({ message: 'Müşteri kaydedildi (yerel).', customer: { local: true, name: 'Yerel', phone: '0555' } });

      // Saving again under the local id must keep the client_uuid while name and phone change, so
      // both saves stay one customer.
      const again = await save({ id: res.json.customer.id, name: 'Yerel', surname: 'Müşteri', phone: '0556' });
      expect(again.json.customer).toMatchObject({ id: res.json.customer.id, client_uuid: res.json.customer.client_uuid, name: 'Yerel Müşteri' });
      expect(hub.db.prepare('SELECT phone FROM customers WHERE id = ?').get(res.json.customer.id)).toEqual({ phone: '0556' });
    } finally {
      hub.ctx.config.cloudApiBase = base;
    }
  });
});

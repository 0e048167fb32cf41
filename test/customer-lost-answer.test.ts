// A package customer saved while the cloud's answer is lost on the way back:
// the cloud made the customer, the hub fell back to saving it locally. The save
// and its queued copy carry one key, so the cloud joins them and the hub's
// local row moves to the cloud's ids: one customer with one address, on both.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDevCloud, type DevCloud } from '../devcloud/server';
import { LOCAL_CUSTOMER_SAVED } from '../hub/pos/orders/customers';
import { runOutboxFlight } from '../hub/sync/outbox';
import { claimHub } from './devcloud-session';
import { startFaultProxy, type FaultProxy } from './fault-proxy';
import { hubFetch, signIn, startTestHub, type TestHub } from './hub-harness';

const SAVE = '/api/business/pos/set/customer';

let cloud: DevCloud;
let proxy: FaultProxy;
let hub: TestHub;
let token: string;
let cloudToken: string;

// Order matters: the proxy needs the cloud's address and the hub needs the proxy's. The token is
// claimed straight from the cloud, while the hub is configured with the proxy address, so its
// saves and outbox flights can be recorded and disturbed on the way.
beforeAll(async () => {
  cloud = await createDevCloud();
  proxy = await startFaultProxy(cloud.url);
  cloudToken = (await claimHub(cloud)).token;
  hub = await startTestHub({ config: { cloudApiBase: proxy.url, cloudToken } });
  token = await signIn(hub, hub.place.waiter.pin);
});
// Closed in the reverse order of starting; the optional calls let this run even when the set-up
// failed before all three existed.
afterAll(async () => {
  await hub?.close();
  await proxy?.close();
  await cloud?.close();
});

const cloudCustomers = (phone: string) => cloud.store.business.customers.filter((c) => c.phone_1 === phone);
const cloudAddresses = (customerId: unknown) => cloud.store.business.addresses.filter((a) => a.customer_id === customerId);
const hubCustomers = (phone: string) => hub.db.prepare('SELECT id, client_uuid FROM customers WHERE phone = ?').all(phone);

describe('a customer save whose answer is lost', () => {
  it.each([
    ['cut after the cloud took it', { kind: 'drop-after-forward' } as const],
    ['answered 500 after the cloud committed', { kind: 'error-after-commit' } as const],
    ['answered 200 without the customer after the cloud committed', { kind: 'error-after-commit', status: 200 } as const],
  ])('makes exactly one customer when the answer is %s', async (_name, fault) => {
    // Each fault gets its own phone number because the stores are shared and the lookups filter by
    // phone. The third case is told apart by its status field: it takes 5553334455, the plain
    // error-after-commit case 5554445566.
    const phone = fault.kind === 'drop-after-forward' ? '5551112233' : 'status' in fault ? '5553334455' : '5554445566';
    // Armed before the save, and limited to the customer route.
    proxy.arm(fault, { path: '/business/pos/set/customer' });
    const res = await hubFetch(hub, SAVE, {
      token,
      body: { name: 'Ayşe', surname: 'Kaya', phone1: phone, addresses: [{ title: 'Ev', text: 'Moda Cd. 1' }] },
    });
    const saved = await res.json();
    expect(res.status).toBe(200);
    expect(saved).toMatchObject({ message: LOCAL_CUSTOMER_SAVED, customer: { local: true } });

    // The save reached the cloud under the key the local row and its queued copy carry.
    const sent = proxy.records.filter((r) => r.path === '/business/pos/set/customer').at(-1)!;
    // The key is read from the hub's local answer and then looked for in what the cloud was sent,
    // which proves both sides hold the same key rather than one each.
    const key = saved.customer.client_uuid;
    expect(sent.headers['idempotency-key']).toBe(key);
    expect(JSON.parse(sent.body)).toMatchObject({ client_uuid: key, addresses: [{ client_uuid: saved.customer.addresses[0].client_uuid }] });
    // The cloud holds the customer before the outbox has run, so the queued copy sent next is a
    // true repeat, not a first delivery.
    expect(cloudCustomers(phone)).toHaveLength(1);

    const flight = await runOutboxFlight({ db: hub.db, config: { cloudApiBase: proxy.url, cloudToken } }, { fresh: true });
    expect(flight).toMatchObject({ flushed: 1 });

    const [onCloud] = cloudCustomers(phone);
    // Still one row after the repeat, under the same key; a cloud that ignored the key would list
    // two customers here.
    expect(cloudCustomers(phone)).toEqual([expect.objectContaining({ client_uuid: key })]);
    expect(cloudAddresses(onCloud.id)).toHaveLength(1);
    // The whole list is compared, so a row left behind under the local id would fail the check
    // just as a missing cloud id would.
    expect(hubCustomers(phone)).toEqual([{ id: onCloud.id, client_uuid: key }]);
    const addresses = hub.db.prepare('SELECT id FROM addresses WHERE customer_id = ?').all(onCloud.id);
    expect(addresses).toEqual([{ id: cloudAddresses(onCloud.id)[0].id }]);
    // The link between place and customer has to follow the id change too, otherwise the moved
    // customer would no longer belong to the place.
    expect(hub.db.prepare('SELECT customer_id FROM place_customers WHERE customer_id = ?').all(onCloud.id)).toHaveLength(1);
  });

  it('sends the key with a save the cloud answers, and mirrors the customer under it', async () => {
    const res = await hubFetch(hub, SAVE, { token, body: { name: 'Mehmet', phone1: '5557778899' } });
    const saved = await res.json();
    expect(res.status).toBe(200);
    const [onCloud] = cloudCustomers('5557778899');
    // No fault is armed in this test, so the answer comes from the cloud: the hub's reply and its
    // mirrored row must both carry the cloud's id and key, with no local id in between.
    expect(saved.customer).toMatchObject({ id: onCloud.id, client_uuid: onCloud.client_uuid });
    expect(hub.db.prepare('SELECT id, client_uuid FROM customers WHERE id = ?').get(onCloud.id)).toEqual({
      id: onCloud.id,
      client_uuid: onCloud.client_uuid,
    });
  });
});

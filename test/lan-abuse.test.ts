// The till keeps selling while the network misbehaves: slow connections from
// unpaired addresses at the hub's file limit, fifty devices guessing PINs and
// a paired socket flooding the hub with packets, all at once. The hub runs in
// a process of its own with 1024 files, so that the slow connections outnumber
// them as 20 000 outnumber a till's usual limit.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCESS_CODE } from './fixtures/seed-place';
import {
  addresses,
  MANAGER_PIN,
  pairFrom,
  pinGuessers,
  signInFrom,
  slowConnections,
  socketFlood,
  startHubProcess,
  TEA,
  WAITER_PIN,
  type HubProcess,
} from './lan-abuse';

const FILE_LIMIT = 1024;

let hub: HubProcess;

beforeAll(async () => {
  hub = await startHubProcess({ fileLimit: FILE_LIMIT });
}, 60_000);
afterAll(async () => {
  await hub?.stop();
});

async function post(path: string, body: unknown, token: string): Promise<number> {
  const res = await fetch(`${hub.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  await res.arrayBuffer();
  return res.status;
}

describe('a till under a misbehaving network', () => {
  it(
    'opens every order and signs in the waiter who never failed',
    async () => {
      const login = await fetch(`${hub.baseUrl}/api/business/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ access_code: ACCESS_CODE, password: MANAGER_PIN }),
      });
      const { token } = (await login.json()) as { token: string };
      expect(token).toEqual(expect.any(String));

      // The devices in use on the floor have talked to the hub before the trouble starts.
      const waiterPhone = '127.0.2.1';
      const guessing = addresses('127.0.1', 50, 10);
      for (const address of [waiterPhone, '127.0.3.1', ...guessing]) await pairFrom(hub.port, address);

      // Fifteen slow connections from each of 100 unpaired addresses: more than the hub has files.
      const slow = slowConnections(hub.port, addresses('127.0.10', 100), 15);
      const guessers = pinGuessers(hub.port, guessing);
      const flood = socketFlood(hub.port, '127.0.3.1');
      try {
        await slow.started;
        const statuses: number[] = [];
        for (let i = 0; i < 40; i++) {
          const body = { order_type_id: 2, note: `kasa ${i}`, cart: [{ product_id: TEA, qty: 1 }] };
          statuses.push(await post('/api/business/pos/get/order-create', body, token).catch(() => 0));
        }
        expect(statuses).toEqual(statuses.map(() => 200));

        const waiter = await signInFrom(hub.port, waiterPhone, WAITER_PIN);
        expect(waiter.status).toBe(200);

        // Each kind of trouble was there the whole time.
        expect(slow.stats().closed).toBeGreaterThan(0);
        expect(guessers.statuses()[429]).toBeGreaterThan(0);
        expect(flood.stats().cut).toBeGreaterThan(0);
        expect(hub.openFiles()).toBeLessThan(FILE_LIMIT);
      } finally {
        slow.stop();
        flood.stop();
        await guessers.stop();
      }
    },
    120_000,
  );
});

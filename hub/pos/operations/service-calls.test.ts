/*
 * Runs the service call list and the acknowledge route over HTTP against one hub that is started
 * once for all tests. The setup writes six claims straight into the database and the tests share
 * them, so their order matters: the second test closes claim 1, and the first 404 case needs it
 * closed already. That second test also follows the close into the socket event, the stored status
 * and the outbox entry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { emitHandled, hubFetch, signIn, startTestHub, type TestHub } from '../../../test/hub-harness';

const LIST = '/api/business/pos/get/table-service-calls';
const ACK = '/api/business/pos/set/acknowledge-table-service-call';

let hub: TestHub;
let token: string;

beforeAll(async () => {
  hub = await startTestHub();
  token = await signIn(hub, hub.place.waiter.pin);
  const { placeId, tables } = hub.place;
  // Salon1 gets active device 40, which the list must show. Salon2 gets 41, stored with is_active
  // 0, and its call is expected with null device fields.
  hub.db.exec("INSERT INTO pos_devices (id, place_id, device_name, is_active) VALUES (40, 7, 'Bar tableti', 1), (41, 7, 'Eski', 0)");
  hub.db.prepare('UPDATE tables SET approval_device_id = 40 WHERE id = ?').run(tables.salon1);
  hub.db.prepare('UPDATE tables SET approval_device_id = 41 WHERE id = ?').run(tables.salon2);
  const claim = hub.db.prepare('INSERT INTO claims (id, place_id, table_id, type_id, name, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  // Claims 1 to 3 are pending under three forms of the status: '0', an empty string and null.
  // Claims 4 to 6 each miss one condition: status '3', type 9, place 99.
  claim.run(1, placeId, tables.salon1, 2, ' ', '0', '2026-03-01 10:00:00');
  claim.run(2, placeId, tables.salon2, 0, ' 34 ABC 12 ', '', '2026-03-01 11:00:00');
  claim.run(3, placeId, null, 3, null, null, null);
  claim.run(4, placeId, tables.salon1, 1, null, '3', '2026-03-01 12:00:00');
  claim.run(5, placeId, tables.salon1, 9, null, '0', '2026-03-01 12:00:00');
  claim.run(6, 99, tables.salon1, 2, null, '0', '2026-03-01 12:00:00');
});
afterAll(async () => {
  await hub?.close();
});

describe('table service calls', () => {
  it('lists the pending calls of the place, newest first, with their answering device', async () => {
    const res = await hubFetch(hub, LIST, { token });
    const calls = (await res.json()) as any[];
    // Claim 2 is from 11:00 and claim 1 from 10:00; claim 3 has no date and goes last despite its
    // higher id.
    expect(calls.map((c) => c.id)).toEqual([2, 1, 3]);
    expect(calls[0]).toEqual({
      id: 2,
      table_id: hub.place.tables.salon2,
      table_name: 'Masa 2',
      call_type: 'taksi',
      name: '34 ABC 12',
      created_at: '2026-03-01 11:00:00',
      approval_device_id: null,
      approval_device_name: null,
    });
    expect(calls[1]).toMatchObject({ call_type: 'garson', name: '', approval_device_id: 40, approval_device_name: 'Bar tableti' });
    // created_at is not compared here, since an undated claim is answered with the current time.
    expect(calls[2]).toMatchObject({ table_id: 0, table_name: '', call_type: 'hesap' });
  });

  it('closes a call once, tells the other terminals and queues the acknowledgement', async () => {
    const socket: Socket = connectSocket(hub.baseUrl, { transports: ['websocket'], forceNew: true });
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      await emitHandled(hub, socket, 'join-room', hub.place.placeId);
      // The route emits before it answers, so the listener has to be in place before the request
      // goes out.
      const resolved = new Promise<any>((resolve) => socket.once('table-service-call-resolved', resolve));

      const res = await hubFetch(hub, ACK, { token, body: { call_id: 1 } });
      expect(res.status).toBe(200);
      expect(await res.json()).toMatchObject({ status: 'success', message: 'Çağrı kapatıldı.', call: { id: 1, call_type: 'garson' } });
      expect(await resolved).toEqual({ call_id: 1 });
    } finally {
      socket.close();
    }
    expect(hub.db.prepare('SELECT status FROM claims WHERE id = 1').get()).toEqual({ status: '3' });
    const entry = hub.db.prepare("SELECT kind, payload FROM hub_outbox WHERE client_uuid = 'claim-ack-1'").get()!;
    expect(entry.kind).toBe('table_service_call_ack');
    // The route passes no sync_version to the outbox; it is added there, so only its type is
    // checked.
    expect(JSON.parse(entry.payload)).toEqual({ client_uuid: 'claim-ack-1', call_id: 1, place_id: hub.place.placeId, sync_version: expect.any(Number) });
  });

  it.each([
    ['the second acknowledgement', 1],
    ['an acknowledged call', 4],
    ['a call of an unknown kind', 5],
    ['a call of another place', 6],
    ['no call id', undefined],
  ])('answers 404 for %s', async (_name, callId) => {
    // With callId undefined the route falls back to id 0 and does not query the claims at all.
    const res = await hubFetch(hub, ACK, { token, body: { call_id: callId } });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ status: 'error', message: 'Bekleyen çağrı bulunamadı.' });
  });
});

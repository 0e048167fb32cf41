/*
 * Drives the service-call, update-check and hub-maintenance wrappers over a loopback server, which
 * records requests in `seen` and answers through a handler that each test can replace. The setup
 * before each test restores storage, page address, online state, base address, token and the plain
 * success answer, so a test states just what differs from that. Mapping functions are called
 * directly with literal input. One update-check test swaps the loopback server for real hubs and a
 * development cloud, to follow the answer along its whole way.
 */
import '../../../test/web-env';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevCloud, type DevCloud } from '../../../devcloud/server';
import { startTestHub, type TestHub } from '../../../test/hub-harness';
import { closedPort, sendJson, startLoopbackCloud, type LoopbackCloud } from '../../../test/loopback-cloud';
import { resetWebStorage, setBrowserOnline, setPageUrl } from '../../../test/web-env';
import { saveHubApiBase } from './api-base';
import { ApiNetworkError } from './errors';
import { reportRequestOutcome } from './online-status';
import {
  acknowledgeTableServiceCall,
  deleteFailedOutbox,
  deleteOutboxEntry,
  extractServiceCallList,
  fetchAppUpdate,
  fetchFailedOutbox,
  fetchHubHealth,
  fetchTableServiceCalls,
  mapTableServiceCall,
  retryFailedOutbox,
  retryOutboxEntry,
} from './service-calls-and-hub';

/**
 * One server serves the whole file, so a handler set by one test would reach the next if
 * `beforeEach` did not put the default back.
 */
let server: LoopbackCloud;

/**
 * The empty `name` and the null `approval_device_name` are deliberate: the mapper turns the first
 * into null and the second into an empty string.
 */
const call = { id: 4, table_id: 12, table_name: 'Salon 2', call_type: 'garson', name: '', created_at: '2025-02-01 10:00:00', approval_device_id: null, approval_device_name: null };

/**
 * The saved base ends in `/api`, which is why `/hub/health` arrives at the server as
 * `/api/hub/health`. Tests call this again midway to point the same wrappers at another server.
 */
function useBase(origin: string) {
  saveHubApiBase(`${origin}/api`, origin);
}

beforeAll(async () => {
  server = await startLoopbackCloud();
});

afterAll(async () => {
  await server.close();
});

// The storage reset has to come first, because the base address and the signed-in session are set
// up after it.
beforeEach(() => {
  resetWebStorage();
  setPageUrl('http://127.0.0.1:5173/dashboard');
  setBrowserOnline(true);
  useBase(server.base);
  // The request layer reads this token, and the path tests expect it back as `Bearer tok-1`.
  localStorage.setItem('auth-storage', JSON.stringify({ state: { token: 'tok-1', user: { placeId: 7 } }, version: 0 }));
  // Emptied in place, since the server keeps recording into this same array; `seen[0]` is then the
  // current test's first request.
  server.seen.length = 0;
  server.handle((_req, res) => sendJson(res, 200, { status: 'success' }));
});

describe('paths and bodies', () => {
  // Each call is wrapped in a function so that it runs inside the test, after the setup, and not
  // while the table is built. A null in the last column means that the request carried no JSON
  // body.
  it.each([
    ['fetchTableServiceCalls', () => fetchTableServiceCalls(), 'GET', '/api/business/pos/get/table-service-calls', null],
    ['acknowledgeTableServiceCall', () => acknowledgeTableServiceCall(4), 'POST', '/api/business/pos/set/acknowledge-table-service-call', { call_id: 4 }],
    ['fetchHubHealth', () => fetchHubHealth(), 'GET', '/api/hub/health', null],
    ['fetchFailedOutbox', () => fetchFailedOutbox(), 'GET', '/api/hub/outbox/failed', null],
    ['retryOutboxEntry', () => retryOutboxEntry(31), 'POST', '/api/hub/outbox/31/retry', null],
    ['retryFailedOutbox', () => retryFailedOutbox(), 'POST', '/api/hub/outbox/failed/retry', null],
    ['deleteOutboxEntry', () => deleteOutboxEntry(31), 'DELETE', '/api/hub/outbox/31', null],
    ['deleteFailedOutbox', () => deleteFailedOutbox(), 'DELETE', '/api/hub/outbox/failed', null],
  ])('%s', async (_name, run, method, url, body) => {
    await run();
    expect(server.seen[0]).toMatchObject({ method, url });
    // Compared in full, unlike the partial match above, so an extra field in the body fails the
    // test.
    expect(server.seen[0].json).toEqual(body);
    expect(server.seen[0].headers.authorization).toBe('Bearer tok-1');
  });

  // The same 404 yields two styles of text: the maintenance wrappers throw their fixed sentence,
  // while acknowledging a call passes on the message from the answer.
  it.each([
    ['retryOutboxEntry', () => retryOutboxEntry(1), 'Yeniden deneme başarısız'],
    ['retryFailedOutbox', () => retryFailedOutbox(), 'Yeniden deneme başarısız'],
    ['deleteOutboxEntry', () => deleteOutboxEntry(1), 'Kayıt silinemedi'],
    ['deleteFailedOutbox', () => deleteFailedOutbox(), 'Kayıtlar silinemedi'],
    ['acknowledgeTableServiceCall, read style', () => acknowledgeTableServiceCall(1), 'Çağrı bulunamadı.'],
  ])('%s shows its own text on a refusal', async (_name, run, text) => {
    server.handle((_req, res) => sendJson(res, 404, { message: 'Çağrı bulunamadı.' }));
    await expect(run()).rejects.toThrow(text);
  });
});

describe('table service calls', () => {
  // Rows follow the mapper's rules: ` Taxi ` is trimmed and lower-cased to reach `taksi`, a plate
  // fills `name`, and table 0 counts as a real table. With `call_type` set to `müzik` the result
  // is null even though `type` says `garson`, because the first field present decides.
  it.each([
    ['the hub record', call, { ...call, table_name: 'Salon 2', name: null, approval_device_name: '' }],
    ['type "Taxi" and a plate', { callId: '5', tableId: 3, type: ' Taxi ', plate: '34 ABC 12' }, { id: 5, table_id: 3, table_name: null, call_type: 'taksi', name: '34 ABC 12', created_at: null, approval_device_id: null, approval_device_name: '' }],
    ['a bill request with its device', { id: 6, table_id: 0, request_type: 'check', approvalDeviceId: 7, approvalDeviceName: 'Kasa' }, { call_type: 'hesap', table_id: 0, approval_device_id: 7, approval_device_name: 'Kasa' }],
    ['another word', { id: 7, table_id: 1, call_type: 'müzik' }, null],
    ['the first kind field decides', { id: 8, table_id: 1, call_type: 'müzik', type: 'garson' }, null],
    ['no table id', { id: 9, call_type: 'vale' }, null],
  ])('mapTableServiceCall: %s', (_name, input, expected) => {
    const mapped = mapTableServiceCall(input);
    // A null result needs its own check, as `toMatchObject` works on objects.
    if (expected === null) expect(mapped).toBeNull();
    else expect(mapped).toMatchObject(expected);
  });

  // A single call as the body counts as a list of one because it maps to a valid call; `{ status:
  // 'success' }` has no id, table or kind and gives an empty list.
  it.each([
    ['a bare list', [call], 1],
    ['calls of a data object', { data: { calls: [call, call] } }, 2],
    ['an items list', { items: [call] }, 1],
    ['one call as the body', call, 1],
    ['nothing readable', { status: 'success' }, 0],
    ['not an object', 'x', 0],
  ])('extractServiceCallList: %s', (_name, body, count) => {
    expect(extractServiceCallList(body)).toHaveLength(count);
  });

  it('lists the readable calls of the answer', async () => {
    // Three entries go in and one comes out: `dans` is not a known kind and `x` is not a record,
    // and neither makes the whole list fail.
    server.handle((_req, res) => sendJson(res, 200, [call, { id: 2, table_id: 1, call_type: 'dans' }, 'x']));
    expect((await fetchTableServiceCalls()).map((c) => c.id)).toEqual([4]);
  });
});

describe('update check', () => {
  // Digits in a string are accepted, so `'70'` becomes 70, but `'6.6'` rejects the whole record
  // instead of being cut to 6. Texts are trimmed, and an empty link becomes null.
  it.each([
    ['a bare record', { version_code: 66, windows_download_url: ' https://x/win ', mac_download_url: '', message: ' Yeni kasa ekranı ' }, { version_code: 66, windows_download_url: 'https://x/win', mac_download_url: null, message: 'Yeni kasa ekranı' }],
    ['a record in data, code as digits', { data: { version_code: '70' } }, { version_code: 70, windows_download_url: null, mac_download_url: null, message: null }],
    ['no code', { message: 'x' }, null],
    ['a code that is not digits', { version_code: '6.6' }, null],
  ])('reads %s', async (_name, body, expected) => {
    server.handle((_req, res) => sendJson(res, 200, body));
    expect(await fetchAppUpdate()).toEqual(expected);
  });

  it('asks without the session token and gives null for a failed answer', async () => {
    // The failed answer carries a readable code, so null shows that the status is checked before
    // the body counts.
    server.handle((_req, res) => sendJson(res, 500, { version_code: 99 }));
    expect(await fetchAppUpdate()).toBeNull();
    expect(server.seen[0].url).toBe('/api/business/pos/get/app-update');
    // A token is in storage at this point, so the missing header comes from the update check
    // itself and not from a signed-out state.
    expect(server.seen[0].headers.authorization).toBeUndefined();
    expect(server.seen[0].headers.accept).toBe('application/json');
  });

  it('gives null while the browser is offline, without a request', async () => {
    setBrowserOnline(false);
    expect(await fetchAppUpdate()).toBeNull();
    // Null alone could also come from a failed request; the empty record proves that nothing was
    // sent.
    expect(server.seen).toHaveLength(0);
  });

  it('passes on what the cloud answers through the hub, and the neutral record without a cloud', async () => {
    const cloud: DevCloud = await createDevCloud();
    const hubs: TestHub[] = [];
    // Hubs are added one by one, so if the second fails to start, the `finally` block still closes
    // the first.
    try {
      hubs.push(await startTestHub({ webRoot: false, config: { cloudApiBase: cloud.url } }));
      hubs.push(await startTestHub({ webRoot: false }));
      cloud.faults.next('/business/pos/get/app-update', { body: { status: 'success', version_code: 66, message: 'Zorunlu güncelleme' } });
      useBase(hubs[0].baseUrl);
      expect(await fetchAppUpdate()).toMatchObject({ version_code: 66, message: 'Zorunlu güncelleme' });
      useBase(hubs[1].baseUrl);
      // Without a cloud the hub still answers, with code 0; null stays reserved for an answer that
      // could not be had or read.
      expect(await fetchAppUpdate()).toEqual({ version_code: 0, windows_download_url: null, mac_download_url: null, message: null });
    } finally {
      // The hubs close before the cloud, so that none is left running against a cloud that has
      // gone.
      await Promise.all(hubs.map((h) => h.close()));
      await cloud.close();
    }
  });
});

describe('hub health and the failed outbox', () => {
  it('gives null for an unreachable hub, an error status and a body that is not an object', async () => {
    // A closed port makes the request itself fail, so this covers the `catch` path; the cases
    // below cover answers that do arrive.
    useBase(`http://127.0.0.1:${await closedPort()}`);
    expect(await fetchHubHealth()).toBeNull();
    useBase(server.base);
    // The body would be acceptable on its own, so it is the 503 that makes the result null.
    server.handle((_req, res) => sendJson(res, 503, { status: 'ok' }));
    expect(await fetchHubHealth()).toBeNull();
    server.handle((_req, res) => sendJson(res, 200, [1]));
    expect(await fetchHubHealth()).toBeNull();
    server.handle((_req, res) => sendJson(res, 200, { status: 'ok', outbox: { pending: 2 } }));
    expect(await fetchHubHealth()).toEqual({ status: 'ok', outbox: { pending: 2 } });
    reportRequestOutcome(true);
  });

  it('lists the failed entries, nothing for an error answer, and lets a network failure through', async () => {
    server.handle((_req, res) => sendJson(res, 200, { items: [{ id: 1, kind: 'order' }] }));
    expect(await fetchFailedOutbox()).toEqual([{ id: 1, kind: 'order' }]);
    server.handle((_req, res) => sendJson(res, 500, { items: [{ id: 1 }] }));
    expect(await fetchFailedOutbox()).toEqual([]);
    server.handle((_req, res) => sendJson(res, 200, { items: 'x' }));
    expect(await fetchFailedOutbox()).toEqual([]);
    useBase(`http://127.0.0.1:${await closedPort()}`);
    // Unlike the health check, this wrapper has no `catch`, so a caller can tell an unreachable
    // hub from an empty list.
    await expect(fetchFailedOutbox()).rejects.toBeInstanceOf(ApiNetworkError);
    // The refused connection was this test's last request; a good outcome is reported after it so
    // that the failure does not stand as the latest one.
    reportRequestOutcome(true);
  });
});

/*
 * Runs the device registration against a loopback HTTP hub and checks three things: the request
 * sent, the record left in storage and the record returned to the caller. The hub's default
 * handler gives out ids per MAC address, and a case can swap in its own answer or handler. Whether
 * the browser or the desktop path is taken depends on the shell object a case puts on window. The
 * stored record, the sync flag, the auth store and the print agent hand-over are shared by the
 * whole page, so the hooks put them back around each case.
 */
import '../../../test/web-env';
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendJson, startLoopbackCloud, type LoopbackCloud, type SeenRequest } from '../../../test/loopback-cloud';
import { MemoryStorage, resetWebStorage, setPageUrl } from '../../../test/web-env';
import { saveHubApiBase } from '../api/api-base';
import { getDeviceRecord, saveDeviceRecord, type PosDeviceRecord } from '../caches/device-record';
import { useAuthStore } from '../stores/auth-store';
import { pushDevicePrintAgentConfig } from '../../lists/device-print-agent-push';
import {
  ensureDeviceRegistered,
  getWebClientId,
  hasDesktopDeviceInfo,
  registerDevice,
  setDevicePrintAgentHandOver,
  WEB_CLIENT_ID_KEY,
} from './device-registration';
import { isDeviceSynced, resetDeviceSyncFlag } from './device-sync-flag';
import type { SignedInUser } from './user-record';

// The hub's registration as its contract says: the same MAC address keeps its
// device, a new one gets the next local id, and the answer names the hub's
// origin and says every device prints. Each case may answer otherwise.
const LOCAL_ID_FLOOR = 100_000_001;
let hub: LoopbackCloud;
let devices: Map<string, number>;
/**
 * Read at request time, so a case may set or change it after the handler is installed; null means
 * the default contract.
 */
let answer: ((req: SeenRequest) => unknown) | null;

/**
 * Filters the hub's log afresh on each call, so requests to other paths don't count and a later
 * call sees later registrations.
 */
const registrations = () => hub.seen.filter((s) => s.url === '/api/business/pos/set/sync-device');
const bridge = (value: unknown) => ((window as unknown as { desktopShell?: unknown }).desktopShell = value);

function signIn(placeId: number) {
  useAuthStore.setState({ isAuthenticated: true, token: 'tok-1', user: { id: '2', name: 'Mehmet', placeId } as SignedInUser });
}

function hubContract(req: SeenRequest, res: ServerResponse) {
  if (answer) return sendJson(res, 200, answer(req));
  const mac = String(req.json?.mac_address ?? '');
  // The size is read before the insert: the first MAC address gets 100,000,001 + 0, the second
  // 100,000,002, and a repeated one keeps its number.
  if (!devices.has(mac)) devices.set(mac, LOCAL_ID_FLOOR + devices.size);
  sendJson(res, 200, { status: 'success', device_id: devices.get(mac), is_print_terminal: true, socket_url: hub.base });
}

beforeAll(async () => {
  hub = await startLoopbackCloud();
});

afterAll(async () => {
  await hub.close();
});

beforeEach(() => {
  resetWebStorage();
  resetDeviceSyncFlag();
  setPageUrl('http://127.0.0.1:5173/dashboard');
  saveHubApiBase(`${hub.base}/api`, hub.base);
  devices = new Map();
  answer = null;
  // Emptied in place, so the hub goes on logging into the same array and registrations() starts at
  // index 0 in each case.
  hub.seen.length = 0;
  // Installed again before each case because one of them replaces the handler with a 501 answer.
  hub.handle(hubContract);
  // Without a shell object hasDesktopDeviceInfo is false and registerDevice takes the browser
  // path; desktop cases set their own bridge afterwards.
  bridge(undefined);
  signIn(7);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  bridge(undefined);
  vi.restoreAllMocks();
});

describe('a browser or phone', () => {
  it('registers with its web client id and stores the record of the place', async () => {
    const record = await registerDevice({ force: true });
    const id = localStorage.getItem(WEB_CLIENT_ID_KEY);
    // 36 characters is the length of a UUID with its hyphens, so this holds only for the
    // randomUUID branch, not for the time-based fallback.
    expect(id).toMatch(/^web-[0-9a-f-]{36}$/);
    // A browser has no machine name or MAC address to send, so the one id fills both fields. The
    // user agent travels as os_release, and a missing or blank platform becomes null.
    expect(registrations()[0].json).toEqual({ device_name: id, mac_address: id, platform: null, os_release: 'node', app_version: null });
    expect(registrations()[0].headers.authorization).toBe('Bearer tok-1');
    expect(record).toEqual({ deviceId: LOCAL_ID_FLOOR, isPrintTerminal: true, deviceName: id, placeId: 7, socketOrigin: hub.base, syncedAtMs: expect.any(Number) });
    expect(getDeviceRecord()).toEqual(record);
    expect(isDeviceSynced()).toBe(true);
  });

  it('sends nothing again in the same session, and registers again after a sign-out as the same device', async () => {
    const first = await ensureDeviceRegistered();
    // The flag is up and the record of place 7 has a positive id, so both calls return the stored
    // record before reaching syncDevice.
    expect(await ensureDeviceRegistered()).toEqual(first);
    expect(await registerDevice()).toEqual(first);
    expect(registrations()).toHaveLength(1);
    // Does what a sign-out does to the flag. The stored record is still valid, so
    // ensureDeviceRegistered passes force: false, and the lowered flag alone makes registerDevice
    // send again. The client id is still in localStorage, hence the same MAC address and the same
    // device id.
    resetDeviceSyncFlag();
    const again = await ensureDeviceRegistered();
    expect(registrations()).toHaveLength(2);
    expect(registrations()[1].json.mac_address).toBe(registrations()[0].json.mac_address);
    expect(again?.deviceId).toBe(first?.deviceId);
  });

  it('does not take the record of place A for a user of place B', async () => {
    await registerDevice({ force: true });
    // The sync flag stays up from the first registration, so the lookup by place is what has to
    // miss here and cause the second request.
    signIn(8);
    const record = await registerDevice();
    expect(registrations()).toHaveLength(2);
    expect(record?.placeId).toBe(8);
  });

  it('keeps the previous record and the flag down for an answer with device id 0, so the next call sends again', async () => {
    const previous: PosDeviceRecord = { deviceId: 42, isPrintTerminal: false, placeId: 7, syncedAtMs: 1 };
    saveDeviceRecord(previous);
    // An id below 1 makes saveDeviceRegistration return the stored record before it saves anything
    // or raises the flag. The second call gets the same answer, so record 42 is still there at the
    // end.
    answer = () => ({ status: 'success', device_id: 0 });
    expect(await registerDevice({ force: true })).toEqual(previous);
    expect(isDeviceSynced()).toBe(false);
    await ensureDeviceRegistered();
    expect(registrations()).toHaveLength(2);
    expect(getDeviceRecord()).toEqual(previous);
  });

  it('falls back to the stored record when the hub refuses the registration', async () => {
    // Place 3 differs from the signed-in place 7 on purpose: the fallback after a failure reads
    // the record without comparing places.
    const previous: PosDeviceRecord = { deviceId: 42, isPrintTerminal: true, placeId: 3, syncedAtMs: 1 };
    saveDeviceRecord(previous);
    hub.handle((_req, res) => sendJson(res, 501, { status: 'error', message: 'Bu işlem henüz desteklenmiyor.' }));
    expect(await registerDevice({ force: true })).toEqual(previous);
    expect(isDeviceSynced()).toBe(false);
  });

  it('makes up a new id on every call while storage is refused', () => {
    const refusing = new MemoryStorage();
    refusing.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    const real = globalThis.localStorage;
    globalThis.localStorage = refusing;
    try {
      // Date alone is faked, so the 5 ms step below changes the time-based id without holding up
      // other timers.
      vi.useFakeTimers({ toFake: ['Date'] });
      const first = getWebClientId();
      vi.advanceTimersByTime(5);
      const second = getWebClientId();
      // Digits alone after the prefix mark the last fallback of getWebClientId, used when reading
      // back the id just written doesn't return it. Both forms made by newWebClientId contain a
      // further hyphen.
      expect(first).toMatch(/^web-\d+$/);
      expect(second).not.toBe(first);
    } finally {
      vi.useRealTimers();
      globalThis.localStorage = real;
    }
  });
});

describe('the desktop application', () => {
  // The device name is the one required field; the others become null when blank, missing or not
  // text. A null MAC address is still sent, and the web client id doesn't take its place.
  it.each([
    [
      'the five fields trimmed, empty ones null',
      { device_name: ' KASA-1 ', mac_address: ' aa:bb:cc:dd:ee:ff ', platform: 'win32', os_release: '  ', app_version: ' 2.1.0 ' },
      { device_name: 'KASA-1', mac_address: 'aa:bb:cc:dd:ee:ff', platform: 'win32', os_release: null, app_version: '2.1.0' },
    ],
    ['no network address', { device_name: 'KASA-2', mac_address: null, platform: 'darwin' }, { device_name: 'KASA-2', mac_address: null, platform: 'darwin', os_release: null, app_version: null }],
  ])('sends %s', async (_name, info, sent) => {
    bridge({ getDeviceInfo: async () => info });
    expect(hasDesktopDeviceInfo()).toBe(true);
    const record = await registerDevice({ force: true });
    expect(registrations()[0].json).toEqual(sent);
    expect(record).toMatchObject({ deviceName: sent.device_name, placeId: 7 });
  });

  // A blank name and a null answer both make desktopDeviceInfo return null, while the rejection
  // lands in the catch around the bridge call. All three end before syncDevice, and none turns to
  // the browser registration, so the hub sees no request.
  it.each([
    ['an empty device name', () => Promise.resolve({ device_name: '  ', mac_address: 'aa' })],
    ['a failing bridge', () => Promise.reject(new Error('ipc kapalı'))],
    ['an answer that is not an object', () => Promise.resolve(null)],
  ])('falls back to the stored record, whatever its place, on %s', async (_name, getDeviceInfo) => {
    const stored: PosDeviceRecord = { deviceId: 9, isPrintTerminal: true, placeId: 3, syncedAtMs: 1 };
    saveDeviceRecord(stored);
    bridge({ getDeviceInfo });
    expect(await registerDevice({ force: true })).toEqual(stored);
    expect(registrations()).toHaveLength(0);
    expect(isDeviceSynced()).toBe(false);
  });
});

describe('the desktop print agent', () => {
  // The hand-over is a module variable that the outer hooks don't touch; left set, it would be
  // called by registrations in later cases.
  afterEach(() => setDevicePrintAgentHandOver(null));

  it('is told of a registration made from the printer settings, and the registration waits for it', async () => {
    setDevicePrintAgentHandOver(pushDevicePrintAgentConfig);
    const told: Array<Record<string, unknown>> = [];
    // A placeholder until the agent is called: the promise executor runs synchronously and puts
    // the real resolver here, so release() works once told has an entry.
    let release: () => void = () => undefined;
    bridge({
      getDeviceInfo: async () => ({ device_name: 'KASA-1', mac_address: 'aa:bb' }),
      updateDevicePrintAgent: (config: Record<string, unknown>) => {
        told.push(config);
        return new Promise((resolve) => (release = () => resolve({ ok: true, connected: true })));
      },
    });
    let settled = false;
    const registering = ensureDeviceRegistered().then((record) => ((settled = true), record));
    await vi.waitFor(() => expect(told).toHaveLength(1));
    // Lets pending promise callbacks run first. If the registration didn't wait for the agent,
    // settled would be true by now, and the check below would fail.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    release();
    const record = await registering;
    expect(record).toMatchObject({ deviceId: LOCAL_ID_FLOOR, placeId: 7 });
    // The page is signed in, so its token goes along and the agent's own socket stays off;
    // socketConnectEnabled is the opposite of isAuthenticated.
    expect(told[0]).toMatchObject({ deviceId: LOCAL_ID_FLOOR, placeId: 7, keepConnection: true, socketConnectEnabled: false, authToken: 'tok-1' });
    // An absent token is left out of the options altogether, not passed as undefined.
    expect(told[0]).not.toHaveProperty('deviceToken');
  });

  it.each([
    ['a device token of the answer, with the agent’s own socket on while nobody is signed in', false, { device_token: ' cihaz ' }, { socketConnectEnabled: true, deviceToken: 'cihaz' }],
    ['nothing to hand over for an answer without a device id', true, { device_id: 0 }, null],
  ])('passes %s', async (_name, signedIn, extra, expected) => {
    setDevicePrintAgentHandOver(pushDevicePrintAgentConfig);
    // The store merges this change, so the user and its place stay while the token goes;
    // socketConnectEnabled then turns true and no authToken is passed.
    if (!signedIn) useAuthStore.setState({ isAuthenticated: false, token: null });
    const told: Array<Record<string, unknown>> = [];
    // The row's fields are spread last and override the defaults: device_id 0 replaces 31, which
    // ends the save before the hand-over, so told stays empty.
    answer = () => ({ status: 'success', device_id: 31, is_print_terminal: true, socket_url: hub.base, ...extra });
    saveDeviceRecord({ deviceId: 30, isPrintTerminal: true, placeId: 7, syncedAtMs: 1 });
    bridge({
      getDeviceInfo: async () => ({ device_name: 'KASA-2', mac_address: 'cc:dd' }),
      updateDevicePrintAgent: async (config: Record<string, unknown>) => (told.push(config), { ok: true, connected: true }),
    });
    await registerDevice({ force: true });
    if (expected === null) expect(told).toEqual([]);
    else expect(told).toEqual([expect.objectContaining({ deviceId: 31, ...expected })]);
  });
});

describe('what reaches the console', () => {
  it('tells whether a device token came, never the token', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => undefined));
    // The fields sit two levels deep and the flag is text, yet the record must hold a number and a
    // real true: saveDeviceRegistration accepts nothing looser, so syncDevice has to convert them
    // first.
    answer = () => ({ status: 'success', data: { device: { device_id: 12, is_print_terminal: 'true', device_token: ' gizli-anahtar ' } } });
    const record = await registerDevice({ force: true });
    expect(record).toMatchObject({ deviceId: 12, isPrintTerminal: true, deviceToken: 'gizli-anahtar' });
    // A token without a device id takes the early return, so the warning branch is held to the
    // same rule.
    answer = () => ({ status: 'success', device_token: 'gizli-anahtar' });
    await registerDevice({ force: true });
    const written = spies.flatMap((s) => s.mock.calls.map((c) => JSON.stringify(c))).join('\n');
    expect(written).toContain('[device-sync]');
    expect(written).toContain('"deviceToken":true');
    expect(written).toContain('device_token');
    expect(written).not.toContain('gizli-anahtar');
    // Storage does hold the token, so its absence from the console isn't because it got lost on
    // the way.
    expect(localStorage.getItem('qiro.posDevice')).toContain('gizli-anahtar');
  });
});

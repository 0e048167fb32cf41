/*
 * Checks how the page builds the print agent's configuration and hands it to the desktop shell.
 * The first group calls the builder and the printer filter directly, with sign-in state written to
 * web storage. The second runs the push functions against a fake shell that records what it
 * receives. Both rely on the reset before each test, because the code under test reads storage and
 * the page address at the time of the call.
 */
import { resetWebStorage, setPageUrl } from '../../test/web-env';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTH_STORAGE_KEY } from '../foundation/api/api-base';
import { CLIENT_PRINT_KEY, DEVICE_RECORD_KEY, type PosDeviceRecord } from '../foundation/caches/device-record';
import {
  buildDevicePrintAgentConfig,
  devicePrinterNames,
  pushDevicePrintAgentConfig,
  pushStoredDeviceToPrintAgent,
} from './device-print-agent-push';

const HUB = 'http://192.168.1.20:9350';
/**
 * Overrides are spread last, so an explicit undefined also replaces a default; that is how the
 * tests make a record without a place.
 */
const record = (over: Partial<PosDeviceRecord> = {}): PosDeviceRecord => ({ deviceId: 12, isPrintTerminal: false, placeId: 5, syncedAtMs: 1, ...over });

/**
 * Writes the stored session directly. Without a place the user is null, so a token can be present
 * or absent independently of the user.
 */
function signIn(token: string | null, placeId?: number, posClientPrint = false): void {
  localStorage.setItem(AUTH_STORAGE_KEY, JSON.stringify({ state: { token, user: placeId ? { placeId, posClientPrint } : null }, version: 0 }));
}

const sent: unknown[] = [];
/**
 * Answers with connected false, which is the case the push function logs.
 */
const shell = { updateDevicePrintAgent: async (config: unknown) => (sent.push(config), { ok: true, enabled: true, connected: false }) };
let info: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  resetWebStorage();
  setPageUrl(`${HUB}/dashboard`);
  // Emptied in place, because the fake shell keeps pushing into this same array.
  sent.length = 0;
  // Keeps the test output quiet and records the lines, which the hand-over tests compare.
  info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  info.mockRestore();
  // The presence of the shell is what marks the desktop application, so it must not leak into the
  // next test.
  delete (window as unknown as { desktopShell?: unknown }).desktopShell;
});

describe('the configuration the page builds', () => {
  it.each<[string, PosDeviceRecord, Parameters<typeof buildDevicePrintAgentConfig>[1], () => void, Record<string, unknown> | null]>([
    [
      'a signed-in device of the hub’s page',
      record({ isPrintTerminal: true, deviceToken: ' cihaz-anahtari ' }),
      { keepConnection: true, socketConnectEnabled: false },
      () => signIn('oturum', 5),
      {
        enabled: true, socketOrigin: HUB, apiBaseUrl: `${HUB}/api`, placeId: 5, deviceId: 12, isPrintTerminal: true,
        keepConnection: true, clientPrint: false, tlsInsecure: false, socketConnectEnabled: false, authToken: 'oturum', deviceToken: 'cihaz-anahtari',
      },
    ],
    [
      'the caller’s tokens win over the stored ones',
      record({ deviceToken: 'eski' }),
      { keepConnection: true, authToken: 'yeni-oturum', deviceToken: 'yeni-anahtar' },
      () => signIn('oturum', 5),
      { authToken: 'yeni-oturum', deviceToken: 'yeni-anahtar' },
    ],
    [
      'the place of the signed-in user when the record has none',
      record({ placeId: undefined }),
      { keepConnection: false },
      () => signIn('oturum', 8, true),
      { placeId: 8, keepConnection: false, clientPrint: true, authToken: 'oturum' },
    ],
    ['signed out: no token and no socket switch', record(), { keepConnection: true }, () => undefined, { placeId: 5 }],
    ['no place anywhere', record({ placeId: undefined }), { keepConnection: true }, () => signIn(null), null],
  ])('%s', (_label, device, options, setUp, expected) => {
    // Has to run before the build, which reads the session from storage.
    setUp();
    const config = buildDevicePrintAgentConfig(device, options);
    if (expected === null) {
      expect(config).toBeNull();
      return;
    }
    expect(config).toMatchObject(expected);
    // toMatchObject ignores extra keys, so a row that does not name the token or the socket switch
    // checks here that the key is absent.
    if (!('authToken' in expected)) expect(config).not.toHaveProperty('authToken');
    if (!('socketConnectEnabled' in expected)) expect(config).not.toHaveProperty('socketConnectEnabled');
    // The builder leaves the printers out; they are added later, during the push.
    expect(config).not.toHaveProperty('printers');
  });

  it.each([
    ['only this device’s active printers, each once, in the hub’s order', [
      { id: 1, device_id: 12, system_name: 'Mutfak' },
      { id: 2, device_id: 13, system_name: 'Bar' },
      { id: 3, device_id: '12', system_name: ' Kasa ' },
      { id: 4, device_id: 12, system_name: 'Eski', is_active: 0 },
      { id: 5, device_id: 12, system_name: 'Mutfak' },
      { id: 6, device_id: null, system_name: 'Paket' },
      { id: 7, device_id: 12, system_name: '' },
    ], ['Mutfak', 'Kasa']],
    ['an answer that is no list', { status: 'error' }, []],
  ])('%s', (_label, rows, names) => {
    // Row 3 counts because its text '12' is turned into a number and its name trimmed. Rows 2 and
    // 6 belong elsewhere (null becomes 0), row 4 is inactive, row 5 repeats a name and row 7 has
    // none.
    expect(devicePrinterNames(rows, 12)).toEqual(names);
  });
});

describe('the hand-over', () => {
  it.each([
    ['outside the desktop application nothing is sent', false, null, []],
    ['without a device record nothing is sent', true, null, ['[device-print-agent] push atlandı — deviceId yok']],
    ['without a place nothing is sent', true, record({ placeId: undefined }), ['[device-print-agent] push atlandı — socketOrigin/placeId eksik']],
  ])('%s', async (_label, desktop, device, lines) => {
    if (desktop) (window as unknown as { desktopShell: unknown }).desktopShell = shell;
    await pushDevicePrintAgentConfig(device);
    expect(sent).toEqual([]);
    // The exact lines show which check stopped the push; without a shell it ends before any
    // logging.
    expect(info.mock.calls.map((c: unknown[]) => c[0])).toEqual(lines);
  });

  it('the stored device goes with the agent’s own socket left to the page; an answer that is not connected is logged', async () => {
    (window as unknown as { desktopShell: unknown }).desktopShell = shell;
    localStorage.setItem(DEVICE_RECORD_KEY, JSON.stringify(record()));
    localStorage.setItem(CLIENT_PRINT_KEY, '0');
    await pushStoredDeviceToPrintAgent();
    // Nobody is signed in here, so the printer list is not requested and the test needs no
    // network.
    expect(sent).toEqual([expect.objectContaining({ deviceId: 12, placeId: 5, keepConnection: true, socketConnectEnabled: false })]);
    expect(info.mock.calls).toEqual([['[device-print-agent] update', { ok: true, enabled: true, connected: false }]]);
  });
});

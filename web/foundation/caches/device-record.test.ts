/*
 * Checks how the device record, the signed-in user and the page address together decide printing
 * and the socket origin. The tests put raw JSON into localStorage and set the page URL, then call
 * the readers, which look at storage afresh on each call. Storage and URL are reset before each
 * test, but the marks of recent orders sit in module memory, which is why that test passes its own
 * clock.
 */
import { resetWebStorage, setPageUrl } from '../../../test/web-env';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  isClientPrintMode,
  isLocalPrintAllowed,
  isPrintTerminalDevice,
  isRecentlyCreatedOrder,
  keepBillJobs,
  keepKitchenJobs,
  markRecentlyCreatedOrder,
  readDeviceRecord,
  resolveSocketOrigin,
} from './device-record';

/**
 * Mirrors the envelope in which the session store persists its state; a null user stands for the
 * time before sign-in.
 */
const signedIn = (user: Record<string, unknown> | null) =>
  localStorage.setItem('auth-storage', JSON.stringify({ state: { user }, version: 0 }));

beforeEach(() => {
  resetWebStorage();
  setPageUrl('http://127.0.0.1:5173/');
});

describe('device record', () => {
  // An id of 0 or a numeric text refuses the whole record, while 3.7 is cut to 3. Weaker fields do
  // not refuse it: 'yes' is not true, a blank origin is left out, and a missing sync time becomes
  // 0.
  it.each([
    [{ deviceId: 0 }, null],
    [{ deviceId: '7' }, null],
    [{ deviceId: 3.7, isPrintTerminal: 'yes', socketOrigin: '  ' }, { deviceId: 3, isPrintTerminal: false, syncedAtMs: 0 }],
    [
      { deviceId: 5, isPrintTerminal: true, placeId: 7.2, deviceToken: 'k', socketOrigin: ' http://h ', syncedAtMs: 9 },
      { deviceId: 5, isPrintTerminal: true, placeId: 7, deviceToken: 'k', socketOrigin: 'http://h', syncedAtMs: 9 },
    ],
  ])('reads %j as %j', (stored, expected) => {
    localStorage.setItem('qiro.posDevice', JSON.stringify(stored));
    expect(readDeviceRecord()).toEqual(expected);
  });
});

describe('client printing', () => {
  // After the user and the device come the expected print-terminal role and whether local printing
  // is allowed. Outside client-print mode local printing is allowed only while isTerminal is
  // unknown; a known true or false both refuse it.
  it.each([
    ['terminal account, no device record', { posClientPrint: true, isTerminal: true }, null, true, true],
    ['waiter account, no device record', { posClientPrint: true, isTerminal: false }, null, false, false],
    ['print terminal device', { posClientPrint: true }, { deviceId: 4, isPrintTerminal: true }, true, true],
    ['not in client-print mode, isTerminal unknown', { posClientPrint: false }, null, false, true],
    ['not in client-print mode, terminal account', { posClientPrint: false, isTerminal: true }, null, false, false],
  ])('%s', (_label, user, device, printTerminal, localAllowed) => {
    signedIn(user);
    if (device) localStorage.setItem('qiro.posDevice', JSON.stringify(device));
    expect(isPrintTerminalDevice()).toBe(printTerminal);
    expect(isLocalPrintAllowed()).toBe(localAllowed);
  });

  it('remembers the last user mode for the time before sign-in', () => {
    signedIn({ posClientPrint: true });
    // This call does more than check: reading the mode with a user present also stores it, and the
    // second call depends on that once the user is gone.
    expect(isClientPrintMode()).toBe(true);
    signedIn(null);
    expect(isClientPrintMode()).toBe(true);
    expect(localStorage.getItem('pos-client-print')).toBe('1');
  });

  it('keeps kitchen jobs, and each distinct bill once', () => {
    const jobs = [
      { receipt_type: 'mutfak', html_content: 'a' },
      { receipt_type: 'hesap', html_content: ' b ' },
      { receipt_type: 'hesap', html_content: 'b' },
      { receipt_type: 'hesap', html_content: '  ' },
      { receipt_type: 'paket', html_content: 'c' },
    ];
    expect(keepKitchenJobs({ jobs, warnings: [] }).jobs?.map((j) => j.receipt_type)).toEqual(['mutfak', 'paket']);
    // ' b ' and 'b' are the same bill after trimming, so only the first is kept, with its spaces
    // untouched. The blank one is dropped.
    expect(keepBillJobs({ jobs }).jobs).toEqual([{ receipt_type: 'hesap', html_content: ' b ' }]);
  });
});

describe('socket origin and recent orders', () => {
  it('prefers the page on the hub port, then the stored hub origin', () => {
    localStorage.setItem('qiro.hubOrigin', ' http://10.0.0.5:9350 ');
    // The page is on port 5173 here, so the stored origin wins, trimmed. Moving the page to port
    // 9350 then beats the stored value, which is still there. With that value removed, port 9351
    // is accepted through the LAN page check.
    expect(resolveSocketOrigin()).toBe('http://10.0.0.5:9350');
    setPageUrl('http://192.168.1.20:9350/dashboard');
    expect(resolveSocketOrigin()).toBe('http://192.168.1.20:9350');
    localStorage.removeItem('qiro.hubOrigin');
    setPageUrl('http://192.168.1.20:9351/dashboard');
    expect(resolveSocketOrigin()).toBe('http://192.168.1.20:9351');
  });

  it('marks an order created here for 90 seconds', () => {
    const t = 1_000_000;
    // 41.9 is stored as 41 and expires at 1,090,000. The check at 1,060,000 still finds it; the
    // one at 1,100,000 does not.
    markRecentlyCreatedOrder(41.9, t);
    expect(isRecentlyCreatedOrder(41, t + 60_000)).toBe(true);
    expect(isRecentlyCreatedOrder(41, t + 100_000)).toBe(false);
  });
});

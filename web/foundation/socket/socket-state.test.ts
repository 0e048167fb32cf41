/*
 * Checks how the loose options a caller passes become a full option set, and which fields of the
 * shared socket state follow from them. The first table calls the normalizer with or without a
 * device record in localStorage; the second applies options and reads the module-level state
 * afterwards. Applying writes every option field, so no row depends on the one before it.
 */
import { resetWebStorage } from '../../../test/web-env';
import { beforeEach, describe, expect, it } from 'vitest';
import { applyOrderSocketOptions, normalizeOrderSocketOptions, orderSocketState, type OrderSocketOptions } from './socket-state';

const storeDevice = () =>
  localStorage.setItem('qiro.posDevice', JSON.stringify({ deviceId: 4, isPrintTerminal: true, placeId: 7, syncedAtMs: 1 }));

beforeEach(() => resetWebStorage());

describe('order socket options', () => {
  it.each<[string, boolean | OrderSocketOptions | undefined, boolean, Partial<OrderSocketOptions>]>([
    ['a bare boolean is only the terminal flag', true, true, { userIsTerminal: true }],
    ['no deviceId key takes the stored device and its print role', { userIsTerminal: false }, true, { deviceId: 4, deviceIsPrintTerminal: true }],
    ['no deviceId key without a stored device', {}, false, { deviceId: null, deviceIsPrintTerminal: false }],
    ['an explicit deviceId rules, even empty', { deviceId: null }, true, { deviceId: null }],
    ['an explicit deviceId keeps only the given print flag', { deviceId: 9 }, true, { deviceId: 9 }],
  ])('%s', (_name, input, withDevice, expected) => {
    if (withDevice) storeDevice();
    const options = normalizeOrderSocketOptions(input);
    expect(options).toMatchObject(expected);
    // toMatchObject ignores extra keys, so this line separately proves that the print role of the
    // stored record, which is true, was not mixed into an explicit deviceId.
    if (typeof input === 'object' && input && 'deviceId' in input) expect(options.deviceIsPrintTerminal).toBeUndefined();
  });

  // An id of 7.8 is cut to 7 and an id of 0 counts as no device; the text 'yes' is not true, so it
  // leaves its flag off.
  it.each<[OrderSocketOptions, Partial<typeof orderSocketState>]>([
    [{ userIsTerminal: true }, { socketUserIsTerminal: true, socketDeviceId: null, socketHandlesPrintJobs: true }],
    [{ deviceId: 7.8, deviceToken: '  k3y  ' }, { socketDeviceId: 7, socketDeviceToken: 'k3y', socketHandlesPrintJobs: true }],
    [{ deviceId: 7, printJobsDelegated: true }, { socketPrintJobsDelegated: true, socketHandlesPrintJobs: false }],
    [{ deviceId: 0, deviceToken: '   ' }, { socketDeviceId: null, socketDeviceToken: null, socketHandlesPrintJobs: false }],
    [{ pinIdlePrintOnly: 'yes' as unknown as boolean }, { socketPinIdlePrintOnly: false }],
  ])('applies %j', (options, expected) => {
    applyOrderSocketOptions(options);
    expect(orderSocketState).toMatchObject(expected);
  });
});

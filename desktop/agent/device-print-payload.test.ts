/*
 * Table-driven checks of the payload and configuration readers, which need no files, sockets or
 * printers. The rows concentrate on the edges: numbers sent as text, blanks, zeros, competing keys
 * and orders nested at different depths. Each reader gets literal input and is judged by its
 * return value alone.
 */
import { describe, expect, it } from 'vitest';
import {
  configIsEnabled,
  isPackageOrderFromPayload,
  parsePrintJobsPayload,
  payloadMatchesDevice,
  payloadMatchesPlace,
  readOrderIdFromPayload,
  runtimeApiBase,
  shouldAutoPrintPackageFromPayload,
} from './device-print-payload';

describe('place and device filters', () => {
  // The own place is 12 in every row. Text such as '12a' is present but unreadable, so it refuses
  // the payload instead of counting as missing.
  it.each([
    ['no place at all', {}, true],
    ['the number', { place_id: 12 }, true],
    ['the text', { place_id: ' 12 ' }, true],
    ['text with letters after the digits', { place_id: '12a' }, false],
    ['another business although the place matches', { business_id: 13, place_id: 12 }, false],
    ['the business decides over a wrong place', { business_id: '12', place_id: 99 }, true],
    ['a blank business leaves it to the place', { business_id: '', place_id: 12 }, true],
  ])('place: %s', (_name, payload, expected) => {
    expect(payloadMatchesPlace(payload, 12)).toBe(expected);
  });

  it.each([
    ['no device: every till of the place', {}, true],
    ['this device as text', { device_id: '7' }, true],
    ['another device', { deviceId: 8 }, false],
  ])('device: %s', (_name, payload, expected) => {
    expect(payloadMatchesDevice(payload, 7)).toBe(expected);
  });
});

describe('order readers', () => {
  // In the zero row the top level reads as 0, which is no order id, so the search moves on to the
  // nested order and finds 34.
  it.each([
    ['top level', { order_id: '31' }, 31],
    ['under order', { order: { id: 32 } }, 32],
    ['under data.order', { data: { order: { orderId: 33 } } }, 33],
    ['zero at the top, id below', { order_id: 0, order: { id: 34 } }, 34],
    ['nothing usable', { order_id: 'x', order: [] }, null],
  ])('order id: %s', (_name, payload, expected) => {
    expect(readOrderIdFromPayload(payload)).toBe(expected);
  });

  // Type 0 marks a package order. The blank row matters because Number('') is 0 in JavaScript and
  // would otherwise pass for one.
  it.each([
    ['a package order at the top', { order_type: 0 }, true],
    ['a package order as text under data', { data: { order_type_id: '0' } }, true],
    ['a table order', { order: { order_type: 1 } }, false],
    ['the first present key decides', { order_type_id: 1, order_type: 0 }, false],
    ['a blank type is no type', { order_type: '' }, false],
  ])('package: %s', (_name, payload, expected) => {
    expect(isPackageOrderFromPayload(payload)).toBe(expected);
  });

  // The order type is 1 in every row, so a true result can only come from the Getir marks and not
  // from the package check.
  it.each([
    ['source', { order: { order_type: 1, source: ' getir ' } }, true],
    ['order source in capitals', { order: { order_type: 1, orderSource: 'GETIR' } }, true],
    ['verify flag', { data: { order_type: 1, requires_getir_verify: 1 } }, true],
    ['another marketplace table order', { order: { order_type: 1, order_source: 'trendyol' } }, false],
  ])('auto print: %s', (_name, payload, expected) => {
    expect(shouldAutoPrintPackageFromPayload(payload)).toBe(expected);
  });
});

describe('parsePrintJobsPayload', () => {
  it('keeps routed kinds with HTML, in order, and reads the printer name', () => {
    // Two of five entries survive: 'hesap' is not a routed kind, the 'bar' HTML is blank and
    // 'junk' is no object. A null printer does not drop its job, it only leaves the name empty.
    const jobs = parsePrintJobsPayload({
      jobs: [
        { receipt_type: 'hesap', html_content: '<p>bill</p>' },
        { receipt_type: ' mutfak ', html_content: '<p>k</p>', printer: { system_name: ' Mutfak 1 ' } },
        { receipt_type: 'bar', html_content: '   ' },
        'junk',
        { receipt_type: 'paket', html_content: '<p>p</p>', printer: null },
      ],
    });
    expect(jobs).toEqual([
      { receiptType: 'mutfak', html: '<p>k</p>', systemName: 'Mutfak 1' },
      { receiptType: 'paket', html: '<p>p</p>', systemName: '' },
    ]);
    expect(parsePrintJobsPayload({ jobs: { 0: {} } })).toEqual([]);
  });
});

describe('configuration readers', () => {
  // The base already holds a device id as text and a padded origin, so the first row also proves
  // that both are accepted.
  const base = { enabled: true, placeId: 12, deviceId: '7', socketOrigin: ' http://x ' };
  it.each([
    ['complete', base, true],
    ['enabled as text', { ...base, enabled: 'true' }, false],
    ['device zero', { ...base, deviceId: 0 }, false],
    ['blank origin', { ...base, socketOrigin: '  ' }, false],
  ])('enabled: %s', (_name, config, expected) => {
    expect(configIsEnabled(config as never)).toBe(expected);
  });

  // Covers trimming with repeated trailing slashes, the fallback from a blank first key to the
  // second, and an empty result when neither is set.
  it.each([
    [{ apiBaseUrl: ' http://hub:9350/api// ' }, 'http://hub:9350/api'],
    [{ apiBaseUrl: '', api_base_url: 'http://cloud/' }, 'http://cloud'],
    [{}, ''],
  ])('API base of %j', (config, expected) => {
    expect(runtimeApiBase(config)).toBe(expected);
  });
});

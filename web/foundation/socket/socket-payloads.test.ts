/*
 * Tables of input and expected result for the payload readers, covering nested orders, numeric
 * text and malformed values. The readers return a fallback and do not throw on these shapes.
 */
import { describe, expect, it } from 'vitest';
import { payloadMatchesDevice, payloadMatchesPlace, payloadOrderId, positiveIntOrNull } from './socket-payloads';

describe('socket payload readers', () => {
  // An `order_id` of 0 moves on to the nested order and gives 7, while the text '12a' only skips
  // its key, so `orderId` 9 wins.
  it.each([
    [{ order_id: 12 }, 12],
    [{ order_id: 0, order: { id: 7 } }, 7],
    [{ order_id: '0012' }, 12],
    [{ order_id: '12a', orderId: 9 }, 9],
    [{ data: { order: { id: 44.9 } } }, 44],
    [{ order: [1, 2], data: 'x' }, null],
    [[{ order_id: 3 }], null],
    [null, null],
  ])('order id of %j is %j', (payload, expected) => {
    expect(payloadOrderId(payload)).toBe(expected);
  });

  // `business_id` takes precedence within one object, hence 5 beside a `place_id` of 7 matches; a
  // non-numeric 'beş' counts as another place.
  it.each([
    [{ business_id: 5 }, true],
    [{ place_id: ' 5 ' }, true],
    [{}, true],
    [{ business_id: 7 }, false],
    [{ data: { order: { place_id: 7 } } }, false],
    [{ business_id: 5, order: { place_id: 'beş' } }, false],
    [{ business_id: null, place_id: 5 }, true],
    [{ order: { business_id: 5, place_id: 7 } }, true],
  ])('%j belongs to place 5: %s', (payload, expected) => {
    expect(payloadMatchesPlace(payload, 5)).toBe(expected);
  });

  it.each([
    [{ device_id: '7' }, 7, true],
    [{ deviceId: 7 }, 7, true],
    [{}, 7, true],
    [{ device_id: 3 }, 7, false],
    [{ device_id: 3 }, null, false],
    [{ data: { device_id: 3 } }, 7, true],
  ])('%j is for device %s: %s', (payload, deviceId, expected) => {
    expect(payloadMatchesDevice(payload, deviceId)).toBe(expected);
  });

  // Truncation comes before the range check: 12.7 becomes 12, but 0.5 becomes 0 and is refused.
  it.each([
    [12, 12],
    ['12', 12],
    [12.7, 12],
    ['12a', null],
    [0, null],
    [0.5, null],
    [-3, null],
    [Number.POSITIVE_INFINITY, null],
    ['', null],
    [null, null],
  ])('positiveIntOrNull(%j) is %j', (value, expected) => {
    expect(positiveIntOrNull(value)).toBe(expected);
  });
});

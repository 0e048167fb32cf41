/*
 * Pins down how loosely typed request values become a PIN or a session length, and how two queued
 * states of one user are combined. Both readers answer null for no change and INVALID for a
 * refusal, so the tables keep blank input apart from malformed input. The merge cases build on one
 * shared base entry and need no database.
 */
import { describe, expect, it } from 'vitest';
import { INVALID } from '../../pos/request-values';
import type { OutboxUserPayload } from '../../sync/outbox-payloads';
import { mergeUserOutboxPayload, readPin, readSessionMinutes } from './users';

// The Arabic-Indic digits are refused because \d in a JavaScript regular expression matches only 0
// to 9.
describe('readPin', () => {
  it.each([
    ['1234', '1234'],
    [' 1234 ', '1234'],
    ['123456', '123456'],
    [5678, '5678'],
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
    ['12a4', INVALID],
    ['123', INVALID],
    ['1234567', INVALID],
    ['12 34', INVALID],
    ['١٢٣٤', INVALID],
    [{ pin: '1234' }, INVALID],
  ])('%j reads as %j', (value, expected) => {
    expect(readPin(value)).toBe(expected);
  });
});

describe('readSessionMinutes', () => {
  it.each([
    [0, 0],
    [1, 1],
    [1440, 1440],
    ['30', 30],
    ['', null],
    [null, null],
    [1441, INVALID],
    [-1, INVALID],
    [30.5, INVALID],
    ['abc', INVALID],
  ])('%j reads as %j', (value, expected) => {
    expect(readSessionMinutes(value)).toBe(expected);
  });
});

describe('mergeUserOutboxPayload', () => {
  const base: OutboxUserPayload = {
    client_uuid: 'U1',
    id: 5,
    place_id: 7,
    name: 'Yeni Ad',
    email: 'a@example.test',
    status: true,
    is_terminal: false,
    api_token_ttl_minutes: null,
    granted_by_user_id: 1,
  };

  // A row holds the waiting entry, the optional fields of the new change and the optional fields
  // expected on top of base, so a waiting 'Eski Ad' has to lose to the name in base.
  it.each([
    ['nothing waiting', null, { permissions: ['is_pos'] }, { permissions: ['is_pos'] }],
    [
      'a waiting PIN survives a rights change',
      { ...base, name: 'Eski Ad', pos_pin: '$2b$hash' },
      { permissions: ['is_pos'] },
      { pos_pin: '$2b$hash', permissions: ['is_pos'] },
    ],
    [
      'the later value of a field wins',
      { ...base, password: '$old', phone: '555' },
      { password: '$new' },
      { password: '$new', phone: '555' },
    ],
    ['a waiting deletion is not revived', { client_uuid: 'U1', id: 5, deleted: true, pos_pin: '$x' }, {}, {}],
  ])('%s', (_case, pending, change, extras) => {
    const merged = mergeUserOutboxPayload(pending, { ...base, ...change });
    expect(merged).toEqual({ ...base, ...extras });
  });
});

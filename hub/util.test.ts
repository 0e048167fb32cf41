/*
 * Pins the hub helpers at their edges, mostly through tables of input and expected output, with no
 * database or shared set-up.
 */
import { describe, expect, it } from 'vitest';
import { asBool, asciiLower, isRecord, jsonParse, jsonRecord, money, nowSql, randomToken, ulid } from './util';

describe('hub helpers', () => {
  it.each([
    [0.009, 0.01],
    [0.019, 0.02],
    [1.005, 1.01],
    ['12.345', 12.35],
    [undefined, 0],
    [null, 0],
    ['abc', 0],
    [-0.001, 0],
    [0.1 + 0.2, 0.3],
  ])('money(%s) = %s', (input, out) => {
    // toBe tells -0 from 0, so -0.001 has to come out as plain 0.
    expect(money(input)).toBe(out);
  });

  it.each([
    [1, true], ['1', true], [true, true],
    [0, false], ['0', false], [false, false], [null, false], [undefined, false],
  ])('asBool(%s) = %s', (input, out) => {
    expect(asBool(input)).toBe(out);
  });

  it('nowSql is 19 characters of UTC whose text order is time order', () => {
    const a = nowSql(new Date('2026-01-02T03:04:05.678Z'));
    // The milliseconds are cut, not rounded: 05.678 stays 05.
    expect(a).toBe('2026-01-02 03:04:05');
    expect(nowSql(new Date('2026-01-02T03:04:06Z')) > a).toBe(true);
  });

  it('jsonParse falls back on empty or broken text', () => {
    expect(jsonParse('{"a":1}')).toEqual({ a: 1 });
    expect(jsonParse('', [])).toEqual([]);
    expect(jsonParse('{bad', 'x')).toBe('x');
    expect(jsonParse(null)).toBeNull();
  });

  it('ulid and randomToken are unique, of the promised shape', () => {
    // At 16 bytes an id, the 4096-byte pool serves 256 ids, so a thousand also cross several
    // refills.
    const ids = new Set(Array.from({ length: 1000 }, () => ulid()));
    expect(ids.size).toBe(1000);
    expect([...ids][0]).toMatch(/^[0-9A-HJKMNP-TV-Z]{26}$/);
    // The time part sorts as the time does, the way the ULID format gives it.
    expect(ulid(1_700_000_000_000).slice(0, 10)).toBe('01HF7YAT00');
    // One millisecond apart, the time parts differ in their last character, so the random tail
    // cannot decide the order.
    expect(ulid(1_700_000_000_000) < ulid(1_700_000_000_001)).toBe(true);
    expect(randomToken(12)).toMatch(/^[0-9a-f]{24}$/);
  });

  it.each([
    ['{"a":1}', { a: 1 }, false],
    [{ b: 2 }, { b: 2 }, true],
    ['[1,2]', {}, false],
    [[1, 2], {}, false],
    ['null', {}, false],
    [null, {}, false],
    ['not json', {}, false],
  ])('jsonRecord(%j) = %j; isRecord: %s', (value, record, plain) => {
    expect(jsonRecord(value)).toEqual(record);
    // Tested on the raw value: JSON text of an object gives a record above, yet is itself no
    // record.
    expect(isRecord(value)).toBe(plain);
  });

  it.each([
    ['VOID', 'void'],
    ['Matched', 'matched'],
    ['DAY_END', 'day_end'],
    ['VOİD', 'voİd'],
    ['ÇIĞ', 'ÇiĞ'],
    ['\u212A', '\u212A'],
  ])('asciiLower(%j) = %j', (text, lower) => {
    expect(asciiLower(text)).toBe(lower);
  });
});

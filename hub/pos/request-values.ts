// The one reader of request values at the edge of the hub. A JSON body is
// whatever a client chose to send: an object with its own `toString` makes
// `String(x)` and `Number(x)` throw, `Number("0x10")` is 16 and `String({})`
// is "[object Object]". Handlers read numbers, texts and ids through here and
// never convert a request value themselves.
//
// Every reader tells three things apart: absent (undefined or null), a value,
// and `INVALID`. A handler keeps its default for an absent field and refuses
// an invalid one; it never silently reads one as the other.

import type { Response } from 'express';
import { send } from './helpers';

export const INVALID: unique symbol = Symbol('invalid request value');
export type Invalid = typeof INVALID;

/** A value read from a request: null when absent, `INVALID` when it cannot be what the field holds. */
export type Read<T> = T | null | Invalid;

export interface NumberOptions {
  /** Empty or blank text reads as absent: a form field the page left empty. */
  blankIsAbsent?: boolean;
}

export interface IdOptions extends NumberOptions {
  /**
   * A number or a text that is no id ("0", -3, 1.5, "x") reads as absent, for
   * lookups where such a value has always found nothing. A value that is
   * neither a number nor a text stays invalid.
   */
  nonIdIsAbsent?: boolean;
}

export interface TextOptions {
  /** A finite JSON number is taken as its text, for fields a client may send either way. */
  numbers?: boolean;
}

// Optional sign, digits, at most one decimal point: no hex, octal, binary,
// exponent, Infinity or NaN, whatever `Number` would make of them.
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;
const DIGIT_TEXT = /^\d+$/;

export function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** A number from a JSON number or plain decimal text. */
export function readNumber(value: unknown, options: NumberOptions = {}): Read<number> {
  if (isAbsent(value)) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : INVALID;
  if (typeof value !== 'string') return INVALID;
  const text = value.trim();
  if (text === '') return options.blankIsAbsent ? null : INVALID;
  if (!DECIMAL_TEXT.test(text)) return INVALID;
  const n = Number(text);
  return Number.isFinite(n) ? n : INVALID;
}

/** A record id: a safe positive integer, from a number or plain digit text. */
export function readId(value: unknown, options: IdOptions = {}): Read<number> {
  if (isAbsent(value)) return null;
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value) && value > 0) return value;
    return options.nonIdIsAbsent ? null : INVALID;
  }
  if (typeof value !== 'string') return INVALID;
  const text = value.trim();
  if (text === '') return options.blankIsAbsent ? null : INVALID;
  if (DIGIT_TEXT.test(text)) {
    const n = Number(text);
    if (Number.isSafeInteger(n) && n > 0) return n;
  }
  return options.nonIdIsAbsent ? null : INVALID;
}

/**
 * How a lookup by id reads its id: empty means none and a number or text that
 * is no id finds nothing, as it always did; an object, a list or a flag is
 * invalid.
 */
export const LOOKUP_ID: IdOptions = Object.freeze({ blankIsAbsent: true, nonIdIsAbsent: true });

/** A text from a string; an object, a list or a flag is never a text. */
export function readText(value: unknown, options: TextOptions = {}): Read<string> {
  if (isAbsent(value)) return null;
  if (typeof value === 'string') return value;
  if (options.numbers && typeof value === 'number' && Number.isFinite(value)) return String(value);
  return INVALID;
}

/** An id to look a record up by, or null when the value names none (see `LOOKUP_ID`). */
export function lookupId(value: unknown): number | null {
  return orNull(readId(value, LOOKUP_ID));
}

/** The value, or null when it was absent or invalid: for callers that refused invalid values earlier. */
export function orNull<T>(value: Read<T>): T | null {
  return value === INVALID ? null : value;
}

export function invalidValueMessage(field: string): string {
  return `Geçersiz değer: ${field}.`;
}

export interface InvalidValueBody {
  status: 'error';
  message: string;
}

interface InvalidSink {
  field: string | null;
}

/**
 * The fields of one request body or query, read by name. The first field that
 * does not read is remembered (nested readers of list entries report to the
 * same place), so a handler reads what it needs and then refuses once.
 */
export class RequestValues {
  readonly source: Record<string, unknown>;
  private readonly label: string;
  private readonly sink: InvalidSink;

  constructor(source: unknown, label = '', sink: InvalidSink = { field: null }) {
    this.source = isPlainRecord(source) ? source : {};
    this.label = label;
    this.sink = sink;
  }

  /** The name of the first field that did not read, or null. */
  get invalid(): string | null {
    return this.sink.field;
  }

  /** Whether the key is there with a value other than null. */
  has(key: string): boolean {
    return !isAbsent(this.source[key]);
  }

  raw(key: string): unknown {
    return this.source[key];
  }

  /** The first of the keys whose value is present (not null), else the first key. */
  keyOf(keys: string | readonly string[]): string {
    if (typeof keys === 'string') return keys;
    return keys.find((k) => this.has(k)) ?? keys[0];
  }

  number(keys: string | readonly string[], options?: NumberOptions): number | null {
    const key = this.keyOf(keys);
    return this.take(key, readNumber(this.source[key], options));
  }

  id(keys: string | readonly string[], options?: IdOptions): number | null {
    const key = this.keyOf(keys);
    return this.take(key, readId(this.source[key], options));
  }

  text(keys: string | readonly string[], options?: TextOptions): string | null {
    const key = this.keyOf(keys);
    return this.take(key, readText(this.source[key], options));
  }

  /** The reader of an object inside this one (an entry of a list field), reporting to the same place. */
  nested(value: unknown, key: string): RequestValues {
    return new RequestValues(value, this.fieldName(key), this.sink);
  }

  /** Readers of the entries of a list field that are objects; anything else in the list is passed over. */
  entries(key: string): RequestValues[] {
    const list = this.source[key];
    if (!Array.isArray(list)) return [];
    return list.filter(isPlainRecord).map((entry) => this.nested(entry, key));
  }

  /** Marks a field as invalid for a rule of the handler's own. */
  reject(key: string): void {
    if (this.sink.field === null) this.sink.field = this.fieldName(key);
  }

  /** The 422 body for the first invalid field, or null when every field read. */
  refusal(): InvalidValueBody | null {
    return this.sink.field === null ? null : { status: 'error', message: invalidValueMessage(this.sink.field) };
  }

  private take<T>(key: string, value: Read<T>): T | null {
    if (value !== INVALID) return value;
    this.reject(key);
    return null;
  }

  private fieldName(key: string): string {
    return this.label ? `${this.label}.${key}` : key;
  }
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The reader of a request body (or query); anything that is not an object reads as an empty one. */
export function requestValues(source: unknown): RequestValues {
  return new RequestValues(source);
}

/** Answers 422 for the first field that did not read; true when it answered. */
export function refuseInvalid(res: Response, values: RequestValues): boolean {
  const body = values.refusal();
  if (!body) return false;
  send(res, 422, body);
  return true;
}

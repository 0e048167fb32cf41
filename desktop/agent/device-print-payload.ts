// Readers of what reaches the device print agent: socket event payloads from the
// hub or the cloud (whose shapes differ: the order may sit at the top, under
// `order`, under `data` or under `data.order`) and its own saved configuration.

import type { DevicePrintAgentConfig } from './device-print-config';

export type Payload = Record<string, unknown>;

/** The only kinds the agent prints; the bill stays with the page that asked for it. */
export const ROUTED_RECEIPT_TYPES: readonly string[] = [
  'mutfak',
  'bar',
  'mutfak_iptal',
  'bar_iptal',
  'mutfak_atik',
  'bar_atik',
  'paket',
];

export interface AgentPrintJob {
  receiptType: string;
  html: string;
  /** Printer queue name; empty means the system's default printer. */
  systemName: string;
}

/** The runtime form of the saved record: the fields the agent acts on, already read. */
export interface RuntimeAgentConfig extends DevicePrintAgentConfig {
  /**
   * The literal type lets only a record that is switched on take this form.
   */
  enabled: true;
  placeId: number;
  deviceId: number;
  socketOrigin: string;
  isPrintTerminal: boolean;
}

/**
 * Accepts object literals, parsed JSON and objects without a prototype. Arrays, dates, maps and
 * class instances are refused, so the readers can index the result by key.
 */
export function isPlainObject(value: unknown): value is Payload {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Turns any other input into an empty record, so the readers need no null checks; on that record
 * the place and device filters both match.
 */
export function normalizePayload(payload: unknown): Payload {
  return isPlainObject(payload) ? payload : {};
}

/** A finite number, or a non-blank text that reads as one, truncated; else null. */
function readInteger(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value.trim());
  else return null;
  // Truncation drops the fraction towards zero, so 12.9 gives 12 and '0.5' gives 0. NaN, from text
  // like '12a', and infinities give null.
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

export function readPositiveInt(value: unknown): number | null {
  const n = readInteger(value);
  // The check runs after truncation, so 0.5 becomes 0 and is refused.
  return n !== null && n >= 1 ? n : null;
}

export function readNumericField(source: Payload, keys: readonly string[]): number | null {
  for (const key of keys) {
    const n = readInteger(source[key]);
    // Zero and negative numbers count as found and end the search; only unreadable values pass on
    // to the next key.
    if (n !== null) return n;
  }
  return null;
}

export function readOptionalString(source: Payload, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = source[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return null;
}

export function collectPayloadRoots(payload: Payload): Payload[] {
  // The order is payload, order, data, data.order. It matters to a reader that stops at its first
  // hit, such as readOrderIdFromPayload: an outer id wins over a nested one.
  const roots: Payload[] = [payload];
  if (isPlainObject(payload.order)) roots.push(payload.order);
  if (isPlainObject(payload.data)) {
    roots.push(payload.data);
    if (isPlainObject(payload.data.order)) roots.push(payload.data.order);
  }
  return roots;
}

/**
 * Blank text counts as absent here, so an empty business_id leaves the decision to place_id.
 */
function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

/** The first key that is present decides; absent everywhere means "for everyone". */
function matchesId(payload: Payload, keys: readonly string[], own: number): boolean {
  for (const key of keys) {
    if (isAbsent(payload[key])) continue;
    // Returns at once, without looking at later keys. An unreadable value gives null, which never
    // equals the own id, so the payload is refused.
    return readInteger(payload[key]) === own;
  }
  return true;
}

export function payloadMatchesPlace(payload: Payload, placeId: number): boolean {
  // Only the top level is searched, not the nested roots the order readers use. A present
  // business_id outranks place_id.
  return matchesId(payload, ['business_id', 'place_id'], placeId);
}

export function payloadMatchesDevice(payload: Payload, deviceId: number): boolean {
  return matchesId(payload, ['device_id', 'deviceId'], deviceId);
}

export function readOrderIdFromPayload(payload: Payload): number | null {
  for (const root of collectPayloadRoots(payload)) {
    const id = readNumericField(root, ['order_id', 'orderId', 'id']);
    // A zero or negative id is no answer, so the search goes on with the next root.
    if (id !== null && id > 0) return id;
  }
  return null;
}

export function normalizeOrderSourceCode(value: unknown): string {
  // Case, outer blanks and hyphens stop mattering: ' Foo-Bar ' becomes 'foo_bar'. Anything but
  // text gives an empty code, which equals no source name.
  return typeof value === 'string' ? value.trim().toLowerCase().replace(/-/g, '_') : '';
}

function firstPresent(root: Payload, keys: readonly string[]): unknown {
  for (const key of keys) {
    // Unlike isAbsent, this counts blank text as present; 0 and false count too, which the order
    // type needs because 0 is a meaningful value there.
    if (root[key] !== undefined && root[key] !== null) return root[key];
  }
  return undefined;
}

export function isGetirOrderFromPayload(payload: Payload): boolean {
  // One mark in one root is enough: the source, the order source code or the verify flag.
  return collectPayloadRoots(payload).some((root) => {
    if (typeof root.source === 'string' && root.source.trim() === 'getir') return true;
    if (normalizeOrderSourceCode(firstPresent(root, ['order_source', 'orderSource'])) === 'getir') return true;
    const verify = firstPresent(root, ['requires_getir_verify', 'requiresGetirVerify']);
    return verify === true || verify === 1;
  });
}

export function isPackageOrderFromPayload(payload: Payload): boolean {
  // The comparison is with 0 exactly, so a root without a type, read as null, is not taken for a
  // package. Each root is judged by its own first present key.
  return collectPayloadRoots(payload).some(
    (root) => readInteger(firstPresent(root, ['order_type_id', 'orderTypeId', 'order_type'])) === 0,
  );
}

export function shouldAutoPrintPackageFromPayload(payload: Payload): boolean {
  return isGetirOrderFromPayload(payload) || isPackageOrderFromPayload(payload);
}

export function parsePrintJobsPayload(payload: Payload): AgentPrintJob[] {
  if (!Array.isArray(payload.jobs)) return [];
  const jobs: AgentPrintJob[] = [];
  for (const entry of payload.jobs) {
    if (!isPlainObject(entry)) continue;
    const receiptType = typeof entry.receipt_type === 'string' ? entry.receipt_type.trim() : '';
    const html = entry.html_content;
    // An unsuitable entry is skipped without stopping the rest. The HTML is trimmed only for this
    // test and passed on unchanged.
    if (!ROUTED_RECEIPT_TYPES.includes(receiptType) || typeof html !== 'string' || html.trim() === '') continue;
    const printer = isPlainObject(entry.printer) ? entry.printer : {};
    const systemName = typeof printer.system_name === 'string' ? printer.system_name.trim() : '';
    jobs.push({ receiptType, html, systemName });
  }
  return jobs;
}

/**
 * Enabled must be the boolean true; the text 'true' fails. Ids may be numbers or text, as long as
 * they read as at least 1.
 */
export function configIsEnabled(config: DevicePrintAgentConfig | null | undefined): boolean {
  return (
    config?.enabled === true &&
    readPositiveInt(config.deviceId) !== null &&
    readPositiveInt(config.placeId) !== null &&
    typeof config.socketOrigin === 'string' &&
    config.socketOrigin.trim() !== ''
  );
}

/** Only for a record that passed `configIsEnabled`. */
export function buildRuntimeConfig(saved: DevicePrintAgentConfig): RuntimeAgentConfig {
  // The spread comes first so that the values read below replace the raw ones, for example
  // deviceId '7' becomes 7. The non-null assertions hold only because configIsEnabled has already
  // read both ids successfully.
  return {
    ...saved,
    enabled: true,
    placeId: readPositiveInt(saved.placeId)!,
    deviceId: readPositiveInt(saved.deviceId)!,
    socketOrigin: String(saved.socketOrigin).trim(),
    isPrintTerminal: saved.isPrintTerminal === true,
  };
}

export function runtimeApiBase(config: DevicePrintAgentConfig): string {
  // Blank text falls through like a missing value, which a plain ?? on the raw fields would not
  // do.
  const raw = nonBlank(config.apiBaseUrl) ?? nonBlank(config.api_base_url) ?? '';
  return raw.replace(/\/+$/, '');
}

function nonBlank(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/**
 * Either token is enough, and one made only of blanks does not count.
 */
export function hasSocketCredentials(config: DevicePrintAgentConfig): boolean {
  return nonBlank(config.deviceToken) !== null || nonBlank(config.authToken) !== null;
}

export function readSocketToken(answer: unknown): string | null {
  if (!isPlainObject(answer)) return null;
  // The token is handed back exactly as received, without trimming.
  return typeof answer.socket_token === 'string' && answer.socket_token !== '' ? answer.socket_token : null;
}

export function buildSocketQuery(deviceId: number | null): Record<string, string> {
  // Null and 0 both leave device_id out of the query; otherwise the number is sent as text.
  return deviceId ? { device_id: String(deviceId) } : {};
}

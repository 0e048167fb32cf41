// The page's client of the hub's fiscal register routes. Terminals never talk
// to a register themselves: the hub does, and answers here. Records come back
// as the hub sent them; screens read what they need.

import { asRecord, type AnyRecord } from './readers';
import { resolveApiBase } from './api-base';
import { apiRequest } from './request';
import { systemErrorText } from '../../../shared/system-error-text';

export const ECR_API_PATH = '/business/pos/ecr';
export const ECR_FAILED_TEXT = 'Yazarkasa işlemi tamamlanamadı.';
export const ECR_NO_API_BASE_TEXT = 'API adresi tanımlı değil.';

/**
 * A register route that answered with an error. `indeterminate` means the
 * register may have done the operation anyway: it must not be repeated blindly.
 */
export class PosEcrError extends Error {
  readonly code: string | null;
  readonly indeterminate: boolean;

  /**
   * By default the error has no code and counts as settled, so a caller has to state explicitly
   * that the outcome is unknown.
   */
  constructor(message: string, code: string | null = null, indeterminate = false) {
    super(message);
    this.name = 'PosEcrError';
    this.code = code;
    this.indeterminate = indeterminate;
  }
}

/**
 * Null, undefined and an empty text all mean that no register was chosen; see `given`.
 */
export type EcrDeviceId = number | string | null | undefined;

/**
 * Fields are optional because nothing checks them on arrival: the type describes what the hub may
 * send, and readers must allow for gaps.
 */
export interface EcrDeviceSummary extends AnyRecord {
  id?: number;
  label?: string;
  serial?: string;
  host?: string;
  vendor?: string;
  firmware?: string;
  connected?: boolean;
  busy?: boolean;
}

export interface EcrHealth extends AnyRecord {
  paired?: boolean;
  device?: unknown;
  connected?: boolean;
  busy?: boolean;
  error?: unknown;
  reconnects?: number;
  receipt?: unknown;
  paper_out?: boolean;
  params?: unknown;
  devices?: EcrDeviceSummary[];
}

/**
 * A change of a cashier sends this same full record, so the passwords are required there as well
 * as for a new one.
 */
export interface EcrCashierRequest {
  name: string;
  password: string;
  manager_password: string;
}

export interface EcrReceiptMessagesRequest {
  header?: string | string[];
  footer?: string | string[];
  barcode?: string;
}

/**
 * Sent to the hub exactly as given. The client adds no defaults here, not even for `device_id`.
 */
export interface EcrRefundInput {
  sale_id?: number | null;
  kind: 'matched' | 'unmatched' | 'void';
  bank_ref?: string | null;
  order_id?: number | null;
  amount?: number | null;
  seq_no?: number | string | null;
  manager_password?: string;
  device_id?: number | null;
}

export type EcrReportKind = 'z' | 'x' | 'day_end';
export type EcrResolution = 'receipt_cut' | 'no_receipt';

export interface EcrSalePublic extends AnyRecord {
  id?: number;
  order_id?: number | string | null;
  state?: string;
  indeterminate?: boolean;
  has_bank_ref?: boolean;
  ecr_device_id?: number | null;
  refunded?: number | boolean;
  device_label?: string | null;
}

export type EcrAnswer = AnyRecord;

/**
 * Never throws: empty or unreadable text gives an empty record. `ecrRequest` can then judge by the
 * status alone and fall back to its generic text.
 */
function parseAnswer(text: string): AnyRecord {
  if (text.trim() === '') return {};
  try {
    return asRecord(JSON.parse(text));
  } catch {
    return {};
  }
}

/**
 * One JSON request to a register route. Offline and time-out failures are the
 * request layer's own errors; an answer that is not OK becomes `PosEcrError`.
 */
export async function ecrRequest(path: string, method = 'GET', body?: unknown): Promise<EcrAnswer> {
  // Checked before anything is sent, so this error carries no code and is not indeterminate.
  if (!resolveApiBase()) throw new PosEcrError(ECR_NO_API_BASE_TEXT);
  // The refusal's text travels in the error and the screen shows it: a second,
  // generic permission toast would only repeat it, and a register screen that
  // meets a 401 says so instead of signing the person out under a running sale.
  const response = await apiRequest(`${ECR_API_PATH}${path}`, method, body, { silentForbidden: true, keepSessionOn401: true });
  // The body is read for good and bad answers alike, since a refusal's message, code and flag are
  // in it. A body that fails to arrive counts as empty.
  const answer = parseAnswer(await response.text().catch(() => ''));
  if (!response.ok) {
    // A blank message is treated as missing, so the screen always has something to show unless the
    // text is replaced by an empty one in `systemErrorText`.
    const message = typeof answer.message === 'string' && answer.message.trim() !== '' ? systemErrorText(answer.message).message : ECR_FAILED_TEXT;
    // Only a real `true` marks the outcome as unknown, and only a text is taken as code: `{ code:
    // 5, indeterminate: 'true' }` gives null and false.
    throw new PosEcrError(message, typeof answer.code === 'string' ? answer.code : null, answer.indeterminate === true);
  }
  return answer;
}

/**
 * Compares with each empty value instead of testing truthiness, so the number 0 still counts as a
 * chosen id.
 */
const given = (id: EcrDeviceId): id is number | string => id !== undefined && id !== null && id !== '';

/**
 * Adds the register to a read, so '/status' with 2 becomes '/status?device_id=2'. The path must
 * not have a query yet, because the id is always joined with '?'.
 */
function withDevice(path: string, deviceId: EcrDeviceId): string {
  return given(deviceId) ? `${path}?device_id=${encodeURIComponent(String(deviceId))}` : path;
}

/**
 * In a body a register that was not chosen is sent as an explicit null, whereas `withDevice`
 * leaves it out of a query.
 */
const bodyDevice = (deviceId: EcrDeviceId): number | string | null => (given(deviceId) ? deviceId : null);
/**
 * Encodes an id for use as one path part, so a '/' or '?' in it cannot change which route is
 * called.
 */
const segment = (id: number | string): string => encodeURIComponent(String(id));
/**
 * Checks only that the value is a list; the entries are cast, not checked.
 */
const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

export function fetchEcrStatus(deviceId?: EcrDeviceId): Promise<EcrHealth> {
  return ecrRequest(withDevice('/status', deviceId));
}

export function fetchEcrVendors(): Promise<EcrAnswer> {
  return ecrRequest('/vendors');
}

/**
 * Here `deviceId` has no default, so the caller must pass null when no register is meant.
 */
export function requestEcrPairing(host: string, label: string, deviceId: EcrDeviceId, vendor?: string): Promise<EcrAnswer> {
  const body: AnyRecord = { host, label, device_id: bodyDevice(deviceId) };
  // The key is added only for a non-empty vendor; without it the body does not mention a vendor at
  // all.
  if (vendor) body.vendor = vendor;
  return ecrRequest('/pair', 'POST', body);
}

export function unpairEcrDevice(registerId: number | string): Promise<EcrAnswer> {
  // The register is named by the path, so this POST has no body.
  return ecrRequest(`/devices/${segment(registerId)}/unpair`, 'POST');
}

export function updateEcrDeviceAddress(registerId: number | string, host: string): Promise<EcrAnswer> {
  return ecrRequest(`/devices/${segment(registerId)}/address`, 'POST', { host });
}

export function fetchEcrCashiers(deviceId?: EcrDeviceId): Promise<EcrAnswer> {
  return ecrRequest(withDevice('/cashiers', deviceId));
}

export function createEcrCashier(cashier: EcrCashierRequest, deviceId?: EcrDeviceId): Promise<EcrAnswer> {
  // `device_id` comes after the spread, so it wins over a field of that name in the cashier
  // record.
  return ecrRequest('/cashiers', 'POST', { ...cashier, device_id: bodyDevice(deviceId) });
}

export function updateEcrCashier(cashierId: number | string, cashier: EcrCashierRequest, deviceId?: EcrDeviceId): Promise<EcrAnswer> {
  return ecrRequest(`/cashiers/${segment(cashierId)}`, 'PUT', { ...cashier, device_id: bodyDevice(deviceId) });
}

export function requestEcrCashierLogin(name: string, password?: string, deviceId?: EcrDeviceId): Promise<EcrAnswer> {
  const body: AnyRecord = { name };
  // An empty password is left out like a missing one, so the hub gets no `password` key instead of
  // a blank value.
  if (password) body.password = password;
  body.device_id = bodyDevice(deviceId);
  return ecrRequest('/cashiers/login', 'POST', body);
}

export function saveEcrReceiptMessages(registerId: number | string, messages: EcrReceiptMessagesRequest): Promise<EcrAnswer> {
  return ecrRequest(`/devices/${segment(registerId)}/receipt-messages`, 'POST', messages);
}

export function saveEcrFirmwareVersion(registerId: number | string, firmware: string): Promise<EcrAnswer> {
  return ecrRequest(`/devices/${segment(registerId)}/firmware`, 'POST', { firmware });
}

export async function refreshEcrParams(deviceId?: EcrDeviceId): Promise<unknown> {
  // Hands on only `params`, which is undefined when the answer has none. A refusal still rejects.
  return (await ecrRequest('/refresh-params', 'POST', { device_id: bodyDevice(deviceId) })).params;
}

export function takeEcrReport(kind: EcrReportKind, deviceId?: EcrDeviceId): Promise<EcrAnswer> {
  // The kind becomes the last part of the path, as in '/reports/z', and only the register goes in
  // the body.
  return ecrRequest(`/reports/${segment(kind)}`, 'POST', { device_id: bodyDevice(deviceId) });
}

export function fetchEcrReconciliation(): Promise<EcrAnswer> {
  return ecrRequest('/reconcile');
}

export async function fetchEcrReports(deviceId?: EcrDeviceId): Promise<AnyRecord[]> {
  // An answer without a list gives an empty one, so screens can loop without a check. Errors still
  // reject and are not turned into "no reports".
  return listOf<AnyRecord>((await ecrRequest(withDevice('/reports', deviceId))).reports);
}

export async function fetchEcrSales(deviceId?: EcrDeviceId): Promise<EcrSalePublic[]> {
  return listOf<EcrSalePublic>((await ecrRequest(withDevice('/sales', deviceId))).sales);
}

/** Sales of the place still marked indeterminate, oldest first, whatever the register. */
export async function fetchUnresolvedEcrSales(): Promise<EcrSalePublic[]> {
  // The query is fixed and takes no register, so `withDevice` is not used.
  return listOf<EcrSalePublic>((await ecrRequest('/sales?unresolved=1')).sales);
}

export function refundEcrSale(refund: EcrRefundInput): Promise<EcrAnswer> {
  return ecrRequest('/refund', 'POST', refund);
}

export function cancelEcrReceipt(deviceId?: EcrDeviceId): Promise<EcrAnswer> {
  // Without an argument the body is `{ device_id: null }`, which leaves the choice of register to
  // the hub.
  return ecrRequest('/cancel-receipt', 'POST', { device_id: bodyDevice(deviceId) });
}

export function resolveEcrSale(saleId: number | string, resolution: EcrResolution, note?: string): Promise<EcrAnswer> {
  const body: AnyRecord = { resolution };
  // A missing note and one of blanks both end as empty text and are not sent; '  fiş kesilmiş ' is
  // sent as 'fiş kesilmiş'.
  const trimmed = note?.trim() ?? '';
  if (trimmed !== '') body.note = trimmed;
  return ecrRequest(`/sales/${segment(saleId)}/resolve`, 'POST', body);
}

// The POS devices of the place as the management routes give them. The hub
// passes the writes on to the cloud, so they fail while the cloud is away.

import { asRecord } from '../../foundation/api/readers';
import { apiDelete, apiRequest } from '../../foundation/api/request';

export interface ManagedDevice {
  id: number;
  device_name: string;
  platform: string;
  app_version: string;
  printer_count: number;
  last_seen_at: string;
  is_active: boolean;
  is_print_terminal: boolean;
}

/**
 * Trims strings, writes numbers out as text and turns everything else into '', so a version sent
 * as 2 reads "2" and a null last_seen_at becomes the empty text that deviceDetailLine leaves out.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '');
const flag = (value: unknown): boolean => value === true || value === 1 || value === '1' || value === 'true';

/**
 * Gives null for an entry whose id is not a positive number, and devicesOf then drops that entry
 * while the rest of the list stays. An id sent as the string '7' still counts as 7.
 */
export function mapManagedDevice(value: unknown): ManagedDevice | null {
  const r = asRecord(value);
  const id = Number(r.id);
  if (!Number.isFinite(id) || id <= 0) return null;
  const count = Number(r.printer_count);
  // The two flags default differently: a device sent without is_active counts as active, while one
  // sent without is_print_terminal is no terminal.
  return {
    id: Math.trunc(id),
    device_name: text(r.device_name),
    platform: text(r.platform),
    app_version: text(r.app_version),
    printer_count: Number.isFinite(count) && count > 0 ? Math.trunc(count) : 0,
    last_seen_at: text(r.last_seen_at),
    is_active: r.is_active === undefined || r.is_active === null ? true : flag(r.is_active),
    is_print_terminal: flag(r.is_print_terminal),
  };
}

function firstValidationError(errors: unknown): string | null {
  for (const entry of Object.values(asRecord(errors))) {
    const first = Array.isArray(entry) ? entry[0] : entry;
    if (typeof first === 'string' && first.trim() !== '') return first.trim();
  }
  return null;
}

/**
 * Shared by the read and both writes, since each of them is answered with a device list. A body
 * that is not JSON becomes null here instead of throwing, so the status check still decides the
 * outcome.
 */
async function devicesOf(response: Response): Promise<ManagedDevice[]> {
  const body = asRecord(await response.json().catch(() => null));
  if (!response.ok) {
    const message = typeof body.message === 'string' && body.message.trim() !== '' ? body.message.trim() : null;
    // The text is picked in order: the body's message, the first usable validation error, then the
    // bare status, such as "İstek başarısız (502)".
    throw new Error(message ?? firstValidationError(body.errors) ?? `İstek başarısız (${response.status})`);
  }
  return Array.isArray(body.devices) ? body.devices.map(mapManagedDevice).filter((d): d is ManagedDevice => d !== null) : [];
}

/** `quiet`: no refusal toast, for a look at the list the user did not ask for. */
export async function fetchManageDevices(options: { quiet?: boolean } = {}): Promise<ManagedDevice[]> {
  return devicesOf(await apiRequest('/business/pos/manage/devices', 'GET', undefined, { silentForbidden: options.quiet === true }));
}

export async function setManageDeviceTerminal(deviceId: number, isPrintTerminal: boolean): Promise<ManagedDevice[]> {
  return devicesOf(await apiRequest(`/business/pos/manage/devices/${Math.trunc(deviceId)}/terminal`, 'PUT', { is_print_terminal: isPrintTerminal }));
}

/** Deactivates the device; the cloud keeps its record. */
export async function deleteManageDevice(deviceId: number): Promise<ManagedDevice[]> {
  return devicesOf(await apiDelete(`/business/pos/manage/devices/${Math.trunc(deviceId)}`));
}

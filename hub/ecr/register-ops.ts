// The register's own books, reached from the settings screen: its cashiers,
// its X, Z and day-end reports, and the check that every receipt we cut landed
// in a Z report. Cashier passwords and the manager password travel only inside
// the one request to the register; nothing here stores, logs or returns them.
import type { Row } from '../db/types';
import { asciiLower } from '../util';
import type { EcrCore } from './manager-core';
import { EcrLinkError, type EcrClient } from './link';
import type { EcrCashier, EcrRequest, EcrResponse } from './protocol';
import type { EcrDriver } from './drivers';
import {
  lastZReport,
  listReports as storedReports,
  hasSalesOutsideZ,
  reportById,
  salesForZ,
  saveReport,
  type EcrReportKind,
  type EcrReportListItem,
} from './store';

/** What these operations use of the register pool; tests build just this much. */
export type EcrOpsCore = Pick<EcrCore, 'ctx' | 'db' | 'placeId' | 'resolve' | 'emitProgress'>;

export const CASHIER_TIMEOUT_MS = 20000;
export const REPORT_TIMEOUT_MS = 120000;
export const REPORT_LIST_DEFAULT = 20;
export const LIST_MAX = 100;

export const REGISTER_OPS_TEXTS = {
  cashierUnsupported: 'Bu yazarkasa markası kasiyer yönetimini desteklemiyor.',
  nameRequired: 'Kasiyer adı zorunludur.',
  passwordDigits: 'Kasiyer şifresi tam 4 rakam olmalıdır.',
  managerRequired: 'Yazarkasa yönetici şifresi zorunludur (cihazın kendi şifresi).',
  badCashierId: 'Kasiyer numarası geçersiz.',
  added: 'Kasiyer eklendi.',
  updated: 'Kasiyer güncellendi.',
  badReportKind: 'Geçersiz rapor türü.',
  zClosed: 'Z raporu alındı; mali gün kapatıldı.',
  xTaken: 'X raporu alındı.',
  dayEndStarted: 'Gün sonu başlatıldı.',
  noZReport: 'Henüz Z raporu alınmamış.',
  fallback: 'Yazarkasa işlemi tamamlanamadı.',
} as const;

export function cashierLimitText(limit: number): string {
  return `Yazarkasada en fazla ${limit} kasiyer tanımlanabilir. Önce birini düzenleyin.`;
}

export function loggedInText(name: string): string {
  return `${name} giriş yaptı.`;
}

export function zNotClosedText(zNo: unknown): string {
  const shown = zNo === undefined || zNo === null || zNo === '' ? '—' : String(zNo);
  return `Cihaz son Z raporunu döndürdü (No ${shown}); MALİ GÜN KAPANMADI. Gün sonu işlemini deneyin.`;
}

// ---- failures ----

/** A refused register operation, carrying what the route needs to answer it. */
export class EcrOpError extends Error {
  readonly code: string | null;
  readonly indeterminate: boolean;
  /** Set for refusals of the request itself; otherwise the code decides. */
  readonly httpStatus: number | null;
  readonly devices: unknown;

  constructor(message: string, options: { code?: string | null; indeterminate?: boolean; httpStatus?: number | null; devices?: unknown } = {}) {
    super(message);
    this.name = 'EcrOpError';
    this.code = options.code ?? null;
    this.indeterminate = options.indeterminate ?? false;
    this.httpStatus = options.httpStatus ?? null;
    this.devices = options.devices;
  }
}

export interface EcrErrorBody {
  status: 'error';
  code: string | null;
  message: string;
  indeterminate: boolean;
  devices?: unknown;
}

function errorField(err: unknown, key: string): unknown {
  return typeof err === 'object' && err !== null ? (err as Record<string, unknown>)[key] : undefined;
}

/** Any thrown failure as the answer the register routes give: busy 409, offline 503, else 422. */
export function ecrFailure(err: unknown): { status: number; body: EcrErrorBody } {
  const rawCode = errorField(err, 'code');
  const code = typeof rawCode === 'string' && rawCode !== '' ? rawCode : null;
  const given = errorField(err, 'httpStatus');
  const status =
    typeof given === 'number' ? given : code === 'ECR_BUSY' ? 409 : code === 'ECR_OFFLINE' ? 503 : 422;
  const own = err instanceof Error ? err.message : '';
  const body: EcrErrorBody = {
    status: 'error',
    code,
    message: own || REGISTER_OPS_TEXTS.fallback,
    indeterminate: errorField(err, 'indeterminate') === true,
  };
  const devices = errorField(err, 'devices');
  if (devices !== undefined) body.devices = devices;
  return { status, body };
}

function refused(message: string, httpStatus = 422, code: string | null = null): EcrOpError {
  return new EcrOpError(message, { code, httpStatus });
}

// ---- request reading ----

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function field(body: unknown, key: string): unknown {
  return isRecord(body) ? body[key] : undefined;
}

function trimmed(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

/** The register a request chose: `device_id` (or `deviceId`); missing, null or empty text is no choice. */
export function registerChoice(body: unknown): number | null {
  const raw = field(body, 'device_id') ?? field(body, 'deviceId');
  if (raw === undefined || raw === null || trimmed(raw) === '') return null;
  return Number(raw);
}

export function listLimit(value: unknown, fallback: number): number {
  const n = Math.trunc(Number(value));
  if (value === undefined || value === null || value === '' || !Number.isFinite(n) || n < 1) return fallback;
  return Math.min(n, LIST_MAX);
}

// ---- the register request ----

async function exclusiveRequest(
  client: EcrClient,
  driver: EcrDriver,
  request: EcrRequest,
  timeoutMs: number,
): Promise<EcrResponse> {
  let final: EcrResponse;
  try {
    ({ final } = await client.request(request, { timeoutMs, exclusive: true }));
  } catch (err) {
    if (err instanceof EcrLinkError) throw new EcrOpError(err.message, { code: err.code ?? null, indeterminate: err.indeterminate });
    throw err;
  }
  if (!driver.isSuccess(final)) throw new EcrOpError(driver.humanError(final));
  return final;
}

// ---- cashiers ----

type CashierBuilder = 'buildGetCashiers' | 'buildCashierLogin' | 'buildAddCashier' | 'buildEditCashier';

function cashierDriver(driver: EcrDriver, need: CashierBuilder): void {
  if (typeof driver[need] !== 'function') {
    throw new EcrOpError(REGISTER_OPS_TEXTS.cashierUnsupported, { code: 'ECR_CASHIER_UNSUPPORTED' });
  }
}

export function cashierSupported(core: EcrOpsCore, deviceId: number | null = null): boolean {
  try {
    const { driver } = core.resolve(deviceId, { connected: false });
    return typeof driver.buildGetCashiers === 'function';
  } catch {
    return false;
  }
}

/** The register's list as we show it; anything but a list is an empty book. */
export function readCashiers(data: unknown): EcrCashier[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter((entry) => isRecord(entry) && entry.id !== undefined && entry.id !== null)
    .map((entry) => ({ id: Number(entry.id), name: entry.name === undefined || entry.name === null ? '' : String(entry.name) }));
}

async function cashiersOn(client: EcrClient, driver: EcrDriver): Promise<EcrCashier[]> {
  cashierDriver(driver, 'buildGetCashiers');
  const final = await exclusiveRequest(client, driver, driver.buildGetCashiers!(), CASHIER_TIMEOUT_MS);
  return readCashiers(final.data);
}

function cashierOf(data: unknown, name: string, id: number | null): { id: number | null; name: string } {
  const answered = isRecord(data) ? data : {};
  const rawId = answered.id ?? id;
  const rawName = answered.name;
  return {
    id: rawId === undefined || rawId === null ? null : Number(rawId),
    name: rawName === undefined || rawName === null || rawName === '' ? name : String(rawName),
  };
}

/** GET cashiers: `supported` false with an empty list when the register keeps no cashier book. */
export async function listCashiers(core: EcrOpsCore, query: unknown = {}) {
  const { client, driver } = core.resolve(registerChoice(query));
  if (typeof driver.buildGetCashiers !== 'function') return { status: 'success' as const, supported: false, cashiers: [] };
  return { status: 'success' as const, supported: true, cashiers: await cashiersOn(client, driver) };
}

export async function loginCashier(core: EcrOpsCore, body: unknown) {
  const rawName = field(body, 'name');
  // The register compares the name letter for letter, so only blanks around it are dropped.
  const name = trimmed(rawName);
  if (!name) throw refused(REGISTER_OPS_TEXTS.nameRequired);
  const rawPassword = field(body, 'password');
  const password = rawPassword === undefined || rawPassword === null || rawPassword === '' ? null : String(rawPassword);
  const { client, driver } = core.resolve(registerChoice(body));
  cashierDriver(driver, 'buildCashierLogin');
  const final = await exclusiveRequest(client, driver, driver.buildCashierLogin!(name, password), CASHIER_TIMEOUT_MS);
  const cashier = cashierOf(final.data, name, null);
  if (!isRecord(final.data) || final.data.id === undefined || final.data.id === null) cashier.id = null;
  return { status: 'success' as const, message: loggedInText(cashier.name), cashier };
}

/**
 * POST cashiers (no id) adds one, PUT cashiers/{id} edits one. The book's size
 * is checked before the addition so that the operator learns the limit before
 * typing in one cashier too many; the register enforces it again itself.
 */
export async function saveCashier(core: EcrOpsCore, body: unknown, idParam?: unknown) {
  const editing = idParam !== undefined;
  const id = editing ? Number(idParam) : null;
  if (editing && (trimmed(idParam) === '' || !Number.isFinite(id))) throw refused(REGISTER_OPS_TEXTS.badCashierId);
  const name = trimmed(field(body, 'name'));
  const password = trimmed(field(body, 'password'));
  const managerPassword = trimmed(field(body, 'manager_password'));
  if (!name) throw refused(REGISTER_OPS_TEXTS.nameRequired);
  if (!/^\d{4}$/.test(password)) throw refused(REGISTER_OPS_TEXTS.passwordDigits);
  if (!managerPassword) throw refused(REGISTER_OPS_TEXTS.managerRequired);
  const { client, driver } = core.resolve(registerChoice(body));
  if (editing) {
    cashierDriver(driver, 'buildEditCashier');
    const final = await exclusiveRequest(client, driver, driver.buildEditCashier!(id!, name, password, managerPassword), CASHIER_TIMEOUT_MS);
    const cashier = cashierOf(final.data, name, id);
    return { status: 'success' as const, message: REGISTER_OPS_TEXTS.updated, cashier: { id: Number(cashier.id), name: cashier.name } };
  }
  cashierDriver(driver, 'buildAddCashier');
  const limit = driver.maxCashiers ?? 0;
  if (limit > 0) {
    const book = await cashiersOn(client, driver);
    if (book.length >= limit) throw new EcrOpError(cashierLimitText(limit), { code: 'ECR_CASHIER_LIMIT' });
  }
  const final = await exclusiveRequest(client, driver, driver.buildAddCashier!(name, password, managerPassword), CASHIER_TIMEOUT_MS);
  return { status: 'success' as const, message: REGISTER_OPS_TEXTS.added, cashier: cashierOf(final.data, name, null) };
}

// ---- reports ----

const REPORT_KINDS: readonly EcrReportKind[] = ['z', 'x', 'day_end'];

export function reportKindOf(value: unknown): EcrReportKind | null {
  const kind = asciiLower(trimmed(value));
  return (REPORT_KINDS as readonly string[]).includes(kind) ? (kind as EcrReportKind) : null;
}

/** What is kept of a report answer: an object as it came, any other value as `value`, nothing as an empty record. */
export function reportData(answer: EcrResponse): Record<string, unknown> {
  if (isRecord(answer.data)) return answer.data;
  if (answer.data !== undefined) return { value: answer.data };
  return {};
}

/**
 * A register asked for a Z report may hand back its last one again without
 * closing the day; only a Z number above the register's previous one proves
 * the day closed. Z numbers count per register, so only its own reports count.
 */
export function zDayClosed(newZNo: unknown, previous: Row | null): boolean {
  if (newZNo === undefined || newZNo === null || newZNo === '' || typeof newZNo === 'boolean') return false;
  const next = Number(newZNo);
  if (!Number.isFinite(next)) return false;
  if (!previous) return true;
  const before = previous.z_no === null || previous.z_no === undefined ? 0 : Number(previous.z_no);
  return next > before;
}

function lira(kurus: unknown): number | null {
  return kurus === null || kurus === undefined ? null : Number(kurus) / 100;
}

export function shownReport(row: Row) {
  return {
    id: Number(row.id),
    kind: row.kind as EcrReportKind,
    z_no: row.z_no === null || row.z_no === undefined ? null : Number(row.z_no),
    fiscal_code: row.fiscal_code ?? null,
    z_datetime: row.z_datetime ?? null,
    total: lira(row.total_kurus),
    vat: lira(row.vat_kurus),
  };
}

/** Runs a report on the register and stores every answer, day end included. */
export async function runReport(core: EcrOpsCore, kind: EcrReportKind, userId: number | null, deviceId: number | null = null) {
  const { row: device, client, driver } = core.resolve(deviceId);
  const final = await exclusiveRequest(client, driver, driver.buildReport(kind), REPORT_TIMEOUT_MS);
  const data = reportData(final);
  const db = core.db;
  const deviceRowId = Number(device.id);
  const zClosed = kind === 'z' ? zDayClosed(data.zNo, lastZReport(db, Number(device.place_id), deviceRowId)) : null;
  const report = saveReport(db, { placeId: Number(device.place_id), deviceId: deviceRowId, userId, kind, data });
  return { report, data, zClosed };
}

/** POST reports/{kind}: a Z report closes the fiscal day and cannot be undone. */
export async function takeReport(core: EcrOpsCore, kindParam: unknown, body: unknown, user?: Row | null) {
  const kind = reportKindOf(kindParam);
  if (!kind) throw refused(REGISTER_OPS_TEXTS.badReportKind);
  const userId = user && user.id !== undefined && user.id !== null ? Number(user.id) : null;
  const { report, data, zClosed } = await runReport(core, kind, userId, registerChoice(body));
  const message =
    kind === 'z'
      ? zClosed
        ? REGISTER_OPS_TEXTS.zClosed
        : zNotClosedText(data.zNo)
      : kind === 'x'
        ? REGISTER_OPS_TEXTS.xTaken
        : REGISTER_OPS_TEXTS.dayEndStarted;
  const answer: Record<string, unknown> = { status: 'success', message };
  if (kind === 'z') answer.z_closed = zClosed;
  answer.report = report ? shownReport(report) : null;
  return answer;
}

/** GET reports: newest first, one register's when a register is chosen. */
export function listReports(core: EcrOpsCore, query: unknown = {}): { status: 'success'; reports: EcrReportListItem[] } {
  const placeId = core.placeId();
  if (placeId === null) return { status: 'success', reports: [] };
  return {
    status: 'success',
    reports: storedReports(core.db, placeId, listLimit(field(query, 'limit'), REPORT_LIST_DEFAULT), registerChoice(query)),
  };
}

// ---- Z reconciliation ----

export interface EcrReconciliation {
  ok: true;
  z_no: number | null;
  empty_comparison: boolean;
  sales_outside_z: boolean;
  z_datetime: string | null;
  fiscal_code: string | null;
  device: { total: number; vat: number | null; payments: { name: string; quantity: number; total: number }[] };
  ours: { total: number; receipts: number; payments: { ecr_payment_type: number | null; quantity: number; total: number }[] };
  difference: number;
  matches: boolean;
}

export type EcrReconcileResult = EcrReconciliation | { ok: false; reason: string };

function kurusOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

function parsePayload(payload: unknown): Record<string, unknown> {
  if (typeof payload !== 'string' || payload === '') return {};
  try {
    const parsed = JSON.parse(payload);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/**
 * Whether every receipt we cut landed in the register's Z report. It only
 * reads: a sale still on its way to the register is neither counted nor
 * touched. The verdict rests on the total alone, exact to the kuruş; payment
 * names and our ordinals are shown side by side, never matched, because a
 * wrong match would silently show a balance.
 */
export function reconcile(core: EcrOpsCore, placeId: number, reportId?: number | null): EcrReconcileResult {
  const db = core.db;
  const report =
    reportId !== undefined && reportId !== null && Number.isFinite(Number(reportId))
      ? (() => {
          const row = reportById(db, Number(reportId));
          return row && Number(row.place_id) === Number(placeId) ? row : null;
        })()
      : lastZReport(db, placeId);
  if (!report) return { ok: false, reason: REGISTER_OPS_TEXTS.noZReport };
  const payload = parsePayload(report.payload);
  const zNo = report.z_no === null || report.z_no === undefined ? null : Number(report.z_no);
  const deviceId = report.ecr_device_id === null || report.ecr_device_id === undefined ? null : Number(report.ecr_device_id);
  const ours = salesForZ(db, placeId, zNo, deviceId);
  const rows = Array.isArray(payload.payments) ? payload.payments : [];
  const payments = rows.map((entry) => {
    const p = isRecord(entry) ? entry : {};
    return {
      name: p.name === undefined || p.name === null || p.name === '' ? '—' : String(p.name),
      quantity: p.quantity === undefined || p.quantity === null ? 0 : kurusOf(p.quantity),
      total: kurusOf(p.total) / 100,
    };
  });
  const fiscal = isRecord(payload.fiscal) ? payload.fiscal : {};
  const fiscalTotal = kurusOf(fiscal.total);
  const deviceKurus = fiscalTotal !== 0 ? fiscalTotal : rows.reduce((sum: number, entry) => sum + kurusOf(isRecord(entry) ? entry.total : 0), 0);
  const difference = ours.total_kurus - deviceKurus;
  const vat = fiscal.vat === undefined || fiscal.vat === null || !Number.isFinite(Number(fiscal.vat)) ? null : Number(fiscal.vat) / 100;
  return {
    ok: true,
    z_no: zNo,
    empty_comparison: ours.groups.length === 0,
    sales_outside_z: hasSalesOutsideZ(db, placeId, zNo, deviceId),
    z_datetime: report.z_datetime ?? null,
    fiscal_code: report.fiscal_code ?? null,
    device: { total: deviceKurus / 100, vat, payments },
    ours: {
      total: ours.total_kurus / 100,
      receipts: ours.groups.reduce((sum, g) => sum + g.count, 0),
      payments: ours.groups.map((g) => ({ ecr_payment_type: g.ecr_payment_type, quantity: g.count, total: g.total_kurus / 100 })),
    },
    difference: difference / 100,
    matches: difference === 0,
  };
}

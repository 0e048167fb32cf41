// Small pieces the fiscal register settings screen and the TSM alerts panel
// share: status labels and tone, the per-register cashier-password flag, the
// section wrapper, the alert poll periods and the lock warning. Nothing here
// calls the network.

import { createElement, type ReactNode } from 'react';
import { parseHubTime, placeShortDateTimeText } from '../../foundation/values/place-time';

// ---------------------------------------------------------------------------
// Fiscal register

export const ECR_RECEIPT_STATE_LABELS: Readonly<Record<string, string>> = {
  OPEN: 'Açık belge var',
  CLOSE: 'Son belge kapandı',
  CANCEL: 'Son belge iptal edildi',
  NOT_EXIST: 'Açık belge yok',
};

/** What the status section shows for a document state: its label, else the state itself, else a dash. */
export function ecrReceiptStateLabel(state: unknown): string {
  if (typeof state !== 'string' || state.trim() === '') return '—';
  return ECR_RECEIPT_STATE_LABELS[state] ?? state;
}

export type EcrStatusTone = 'ok' | 'warn' | 'bad';

export interface EcrStatusLike {
  paired?: boolean;
  connected?: boolean;
  paper_out?: boolean;
}

export function ecrStatusTone(health: EcrStatusLike | null | undefined): EcrStatusTone {
  if (!health || health.paired !== true || health.connected !== true) return 'bad';
  return health.paper_out === true ? 'warn' : 'ok';
}

export const ECR_CASHIER_PASSWORD_KEY = 'qiro.ecr.cashierPassword';

type RegisterId = number | string | null | undefined;

function registerNumber(id: RegisterId): number | null {
  if (id === null || id === undefined || (typeof id === 'string' && id.trim() === '')) return null;
  const n = Number(id);
  return Number.isFinite(n) ? n : null;
}

/** The stored list, or null when the entry is there but is not a readable list (left untouched then). */
function storedRegisterIds(): number[] | null {
  let raw: string | null;
  try {
    raw = localStorage.getItem(ECR_CASHIER_PASSWORD_KEY);
  } catch {
    return null;
  }
  if (raw === null) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter((v): v is number => typeof v === 'number' && Number.isFinite(v)) : null;
  } catch {
    return null;
  }
}

/** Whether the cashier login on this register needs the cashier's 4-digit password. */
export function ecrCashierNeedsPassword(id: RegisterId): boolean {
  const n = registerNumber(id);
  if (n === null) return false;
  return storedRegisterIds()?.includes(n) ?? false;
}

/** The list holds register ids only; no password ever goes into storage. */
export function setEcrCashierNeedsPassword(id: RegisterId, flag: boolean): void {
  const n = registerNumber(id);
  if (n === null) return;
  const list = storedRegisterIds();
  if (list === null) return;
  const next = list.filter((v) => v !== n);
  if (flag) next.push(n);
  try {
    localStorage.setItem(ECR_CASHIER_PASSWORD_KEY, JSON.stringify(next));
  } catch {
    // private mode or a full storage: the login simply asks again next time
  }
}

export interface EcrSectionProps {
  active: boolean;
  children?: ReactNode;
}

export function EcrSection({ active, children }: EcrSectionProps) {
  return active ? createElement('section', { className: 'ecr-section' }, children) : null;
}

// ---------------------------------------------------------------------------
// TSM

export const TSM_ALERTS_POLL_MS = 60_000;
export const TSM_ALERTS_OFF_POLL_MS = 600_000;

export const TSM_RECEIPT_STATUS_LABELS: Readonly<Record<string, string>> = {
  conflict: 'Çakışma',
  mismatch: 'Tutar tutmadı',
  order_closed: 'Adisyon zaten kapalıydı',
  failed: 'İşlenemedi',
};

/** dd.mm hh:mm on the place's clock; an empty text for a missing time. */
export function formatTsmTime(value: string | null | undefined): string {
  if (value === null || value === undefined || value.trim() === '') return '';
  const date = parseHubTime(value);
  return date ? placeShortDateTimeText(date) : value;
}

export const TSM_UNLOCK_WARNING =
  'Cihazda işlem yarıda kaldıysa (önizlemeden çıkıldı, cihaz kapandı) kilidi kaldırabilirsiniz.\n\n' +
  'Cihaz şu an ödeme alıyorsa kilidi KALDIRMAYIN: müşteriden iki kez tahsilat yapılabilir.';

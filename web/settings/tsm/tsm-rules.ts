// What the TSM alerts panel decides without drawing anything: the label of an
// unapplied receipt, the alert count, the wait before the next poll.

import type { TsmAlerts } from '../../foundation/api/qr-marketplace-tsm';
import { TSM_ALERTS_OFF_POLL_MS, TSM_ALERTS_POLL_MS, TSM_RECEIPT_STATUS_LABELS } from '../ecr/ecr-helpers';

export type TsmAlertKind = 'receipt' | 'lock' | 'z_report';
export type TsmTone = 'amber' | 'orange' | 'red';

export interface TsmReceiptLabel {
  label: string;
  detail: string | null;
  tone: TsmTone;
}

export function tsmReceiptStatusLabel(status: unknown, message: unknown): TsmReceiptLabel {
  const text = typeof message === 'string' ? message.trim() : '';
  const detail = text === '' ? null : text;
  const lower = text.toLocaleLowerCase('tr-TR');
  switch (status) {
    case 'conflict':
      if (lower.includes('kapalı')) return { label: TSM_RECEIPT_STATUS_LABELS.order_closed, detail: null, tone: 'amber' };
      if (lower.includes('uyuşmuyor')) return { label: TSM_RECEIPT_STATUS_LABELS.mismatch, detail: null, tone: 'orange' };
      return { label: TSM_RECEIPT_STATUS_LABELS.conflict, detail, tone: 'amber' };
    case 'order_closed':
      return { label: TSM_RECEIPT_STATUS_LABELS.order_closed, detail: null, tone: 'amber' };
    case 'mismatch':
      return { label: TSM_RECEIPT_STATUS_LABELS.mismatch, detail, tone: 'orange' };
    default: {
      const known = typeof status === 'string' ? TSM_RECEIPT_STATUS_LABELS[status] : undefined;
      return { label: known ?? (status === null || status === undefined ? '' : String(status)), detail, tone: 'red' };
    }
  }
}

/** Held bills are not alerts: nothing is wrong with them yet. */
export function tsmAlertCount(alerts: TsmAlerts | null): number {
  if (!alerts) return 0;
  return alerts.receipts.length + alerts.z_reports.length + alerts.stale_locks.length;
}

/** The wait after a poll: long only when the answer itself said TSM is off. */
export function nextTsmPollDelay(answer: TsmAlerts | null): number {
  return answer?.tsm_enabled === false ? TSM_ALERTS_OFF_POLL_MS : TSM_ALERTS_POLL_MS;
}

/** An answer that does not say whether TSM is on (cloud out of reach) never replaces alerts already shown. */
export function nextShownTsmAlerts(shown: TsmAlerts | null, answer: TsmAlerts): TsmAlerts {
  return answer.tsm_enabled === null && shown !== null ? shown : answer;
}

// The claims page's tabs, row keys, badges and the buttons a claim offers.

import { CLAIM_STATUS, type Claim, type ClaimCounts } from '../../foundation/api/read-mappers';
import { formatLira } from '../../foundation/values/money';

/**
 * The numbers are compared with a claim's type_id. 0 is a real tab, so test against it with ===
 * and not for truthiness.
 */
export type ClaimTabId = 'all' | 'table' | 0 | 1 | 2 | 3;

export interface ClaimTab {
  id: ClaimTabId;
  label: string;
  countKey: keyof ClaimCounts;
}

export const CLAIM_TABS: readonly ClaimTab[] = [
  { id: 'all', label: 'Tümü', countKey: 'total' },
  { id: 'table', label: 'Masa', countKey: 'table' },
  { id: 0, label: 'Taksi', countKey: 'taxi' },
  { id: 1, label: 'Vale', countKey: 'vale' },
  { id: 2, label: 'Garson', countKey: 'waiter' },
  { id: 3, label: 'Hesap', countKey: 'account' },
];

type ClaimRowLike = Pick<Claim, 'entity_type' | 'id'>;

export function isClaimOrderRow(row: Pick<Claim, 'entity_type'>): boolean {
  return row.entity_type === 'order';
}

/**
 * The id alone is not enough, since a claim and an order can both have id 1; the keys are then
 * claim-1 and order-1.
 */
export function claimRowKey(row: ClaimRowLike): string {
  return `${row.entity_type}-${row.id}`;
}

export function formatClaimTotal(amount: number): string {
  return formatLira(amount);
}

export type ClaimBadgeTone = 'warn' | 'info' | 'ok' | 'muted';

export function claimStatusBadgeClass(status: number): ClaimBadgeTone {
  if (status === CLAIM_STATUS.PENDING) return 'warn';
  if (status === CLAIM_STATUS.APPROVED) return 'info';
  if (status === CLAIM_STATUS.COMPLETED) return 'ok';
  // Cancelled claims and unknown codes both end up here.
  return 'muted';
}

/**
 * The 'all' tab returns a copy, so callers can sort the result without touching the input. Order
 * rows appear under 'all' and 'table' only: one with type_id 0 stays out of tab 0.
 */
export function visibleClaims(rows: readonly Claim[], tab: ClaimTabId): Claim[] {
  if (tab === 'all') return [...rows];
  if (tab === 'table') return rows.filter(isClaimOrderRow);
  return rows.filter((row) => !isClaimOrderRow(row) && row.type_id === tab);
}

export type ClaimStatusCode = (typeof CLAIM_STATUS)[keyof typeof CLAIM_STATUS];

export interface ClaimStatusAction {
  label: string;
  to: ClaimStatusCode;
}

/** Left to right; none once a claim is cancelled or completed. */
export function claimStatusActions(status: number): ClaimStatusAction[] {
  if (status === CLAIM_STATUS.PENDING) {
    return [
      { label: 'Onayla', to: CLAIM_STATUS.APPROVED },
      { label: 'İptal', to: CLAIM_STATUS.CANCELLED },
    ];
  }
  if (status === CLAIM_STATUS.APPROVED) {
    return [
      { label: 'Tamamla', to: CLAIM_STATUS.COMPLETED },
      { label: 'İptal', to: CLAIM_STATUS.CANCELLED },
    ];
  }
  return [];
}

/**
 * Uses || so that empty strings are skipped too: with both names empty, id 9 becomes #9.
 */
export function claimTitle(row: Claim): string {
  return row.table_name || row.name || `#${row.id}`;
}

/**
 * Only a null or undefined order_id falls back to the row's own id; 0 would be kept.
 */
export function claimOrderId(row: Claim): number {
  return row.order_id ?? row.id;
}

export function claimMessageCell(row: Claim): string {
  // A total of 0 is still shown as an amount; null or a non-finite number gives the dash.
  if (isClaimOrderRow(row)) return row.total !== null && Number.isFinite(row.total) ? formatClaimTotal(row.total) : '—';
  return row.message || '—';
}

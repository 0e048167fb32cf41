import { BellRing } from 'lucide-react';
import { alertBadgeLabel } from './header-helpers';

export interface HeaderAlertBadgeProps {
  /** Visible QR approvals of this device. */
  approvals?: number;
  /** Visible table service calls. */
  calls?: number;
}

export function HeaderAlertBadge({ approvals = 0, calls = 0 }: HeaderAlertBadgeProps) {
  const total = approvals + calls;
  if (total <= 0) return null;
  const label = alertBadgeLabel(approvals, calls);
  return (
    <span className="app-header__alert" role="status" aria-live="polite" aria-label={label} title={label}>
      <BellRing size={18} aria-hidden="true" />
      <span>{total}</span>
    </span>
  );
}

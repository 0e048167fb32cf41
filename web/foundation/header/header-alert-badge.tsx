import { BellRing } from 'lucide-react';
import { useOrderNotificationStore, useTableCallStore } from '../stores/alert-stores';
import { useEscalationClock, visibleNotificationItems, visibleTableCalls } from '../stores/notification-responsibility';
import { alertBadgeLabel } from './header-helpers';

export interface HeaderAlertBadgeProps {
  /** Visible QR approvals of this device. */
  approvals?: number;
  /** Visible table service calls. */
  calls?: number;
}

export function HeaderAlertBadgeView({ approvals = 0, calls = 0 }: HeaderAlertBadgeProps) {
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

/** What waits in the corner for this device: the approvals it must answer and the table calls. */
export function HeaderAlertBadge() {
  const clock = useEscalationClock();
  const items = useOrderNotificationStore((s) => s.items);
  const calls = useTableCallStore((s) => s.calls);
  const approvals = visibleNotificationItems(items, clock).filter((item) => item.kind === 'qr_pending').length;
  return <HeaderAlertBadgeView approvals={approvals} calls={visibleTableCalls(calls, clock).length} />;
}

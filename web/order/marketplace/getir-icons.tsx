import { Bike, CircleCheck, type LucideIcon } from 'lucide-react';
import type { GetirStep } from './source-helpers';

// Accept and prepare confirm the order; the later steps move it with a courier,
// the same picture as the order page's courier entry.
export const GETIR_ACTION_ICONS: Readonly<Record<GetirStep, LucideIcon>> = {
  verify: CircleCheck,
  prepare: CircleCheck,
  handover: Bike,
  dispatch: Bike,
  deliver: Bike,
};

export function getirActionIcon(step: GetirStep | null | undefined): LucideIcon {
  return step ? GETIR_ACTION_ICONS[step] : CircleCheck;
}

/** The action cell of an order that offers no action. */
export function OrderActionsPlaceholder() {
  return <span className="mkt-muted">—</span>;
}

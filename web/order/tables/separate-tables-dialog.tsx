import type { NormalizedOrderDetail } from '../../foundation/api/order-readers';

// Placeholder until the separate tables dialog lands.
export interface SeparateTablesDialogProps {
  open: boolean;
  orderId: number | null;
  detail: NormalizedOrderDetail | null;
  onClose: () => void;
  onSeparated: () => Promise<void> | void;
}

export function SeparateTablesDialog(_props: SeparateTablesDialogProps) {
  return null;
}

// Placeholder until the combine tables dialog lands.
export interface CombineTablesDialogProps {
  open: boolean;
  orderId: number | null;
  currentTableId: number | null;
  onClose: () => void;
  onCombined: () => Promise<void> | void;
}

export function CombineTablesDialog(_props: CombineTablesDialogProps) {
  return null;
}

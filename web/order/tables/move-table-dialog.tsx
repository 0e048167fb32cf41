// Placeholder until the move table dialog lands.
export interface MoveTableDialogProps {
  open: boolean;
  orderId: number | null;
  currentTableId: number | null;
  onClose: () => void;
  onMoved: () => Promise<void> | void;
}

export function MoveTableDialog(_props: MoveTableDialogProps) {
  return null;
}

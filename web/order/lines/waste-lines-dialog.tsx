// Placeholder until the waste dialog lands.
export interface WasteLinesDialogProps {
  open: boolean;
  onClose: () => void;
  orderId: number | null;
  cartLines: readonly Record<string, unknown>[];
  onAfterWaste: () => Promise<void> | void;
}

export function WasteLinesDialog(_props: WasteLinesDialogProps) {
  return null;
}

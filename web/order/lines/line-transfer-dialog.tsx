// Placeholder until the line move dialog lands.
export interface LineTransferDialogProps {
  open: boolean;
  onClose: () => void;
  placeId: number | undefined;
  cartLines: readonly Record<string, unknown>[];
  currentTableId: number | null;
  onAfterTransfer: () => Promise<void> | void;
}

export function LineTransferDialog(_props: LineTransferDialogProps) {
  return null;
}

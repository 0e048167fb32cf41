import { confirmDialog } from '../../foundation/ui/dialog-store';

/**
 * Asked before a dialog that holds typed data closes on a stray tap or key;
 * resolves true when the person lets it go.
 */
export function confirmDiscardTyped(): Promise<boolean> {
  return confirmDialog('Girilen bilgiler silinsin mi?', { confirmLabel: 'Sil ve kapat', cancelLabel: 'Vazgeç' });
}

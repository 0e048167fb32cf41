// What the payment panel shows when the register stands between staff and the
// payment: a register the hub cannot reach (record without a receipt, or
// not at all), and a sale whose outcome nobody knows (no second payment until
// someone has looked at the register).

import { AlertTriangle } from 'lucide-react';
import { useId } from 'react';
import { confirmDialog } from '../../foundation/ui/dialog-store';

export const RECORD_WITHOUT_RECEIPT_HINT = 'Fişsiz kaydederseniz ödeme adisyona işlenir, cihaza gönderilmez; fişi yazarkasadan elle kesin.';

/** True when staff choose to book the payment without the register. */
export function askRecordWithoutReceipt(message: string): Promise<boolean> {
  return confirmDialog(`${message}\n\n${RECORD_WITHOUT_RECEIPT_HINT}`, {
    title: 'Yazarkasa bağlı değil',
    confirmLabel: 'Fişsiz kaydet',
    cancelLabel: 'Vazgeç',
  });
}

export interface FiscalBlock {
  message: string;
  /**
   * The outcome came to this terminal: staff may say they have read it. A
   * refusal of the hub, which names a sale settled elsewhere, cannot be
   * waved away here; it lasts as long as the panel.
   */
  acknowledgeable: boolean;
}

// Closing the sheet must not make an unknown sale forgotten: the next panel
// for the same bill starts from it until someone acknowledges it.
const blocks = new Map<number, FiscalBlock>();

export function fiscalBlockOf(orderId: number): FiscalBlock | null {
  return blocks.get(orderId) ?? null;
}

export function rememberFiscalBlock(orderId: number, block: FiscalBlock | null): void {
  if (block?.acknowledgeable) blocks.set(orderId, block);
  else blocks.delete(orderId);
}

export function UncertainSaleNotice({ block, onAcknowledge }: { block: FiscalBlock; onAcknowledge: () => void }) {
  const titleId = useId();
  return (
    <div className="pay-uncertain" role="alert" aria-labelledby={titleId}>
      <AlertTriangle size={22} aria-hidden="true" className="pay-uncertain__icon" />
      <div className="pay-uncertain__text">
        <strong id={titleId}>İşlemin sonucu bilinmiyor</strong>
        <span>{block.message}</span>
        <span className="pay-uncertain__hint">Yazarkasadaki son fişe bakın; satışı Ayarlar › Yazarkasa (ÖKC) › Mali fişler bölümünde karara bağlayın.</span>
      </div>
      {block.acknowledgeable && (
        <button type="button" className="q-button q-button-secondary pay-uncertain__ack" onClick={onAcknowledge}>
          Anladım
        </button>
      )}
    </div>
  );
}

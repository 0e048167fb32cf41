// The foot of the package form: what has been chosen so far, what still
// keeps the order from going out, and the two ways out of the form.

import { formatLira } from '../../foundation/values/money';
import type { submitBlocker } from './package-rules';

const BLOCKER_TEXT = {
  customer: 'Müşteri adı ve telefon numarası gerekli',
  address: 'Paket sipariş için en az bir geçerli adres satırı gerekli',
  payment: 'Ödeme türü seçin',
} as const;

export interface PackageFormFooterProps {
  customerName: string;
  addressTitle: string | null;
  paymentChip: string | null;
  /** The preview total; null when the draft has no lines to price. */
  total: number | null;
  blocker: ReturnType<typeof submitBlocker>;
  busy: boolean;
  onCancel: () => void;
  onSubmit: () => void;
}

export function PackageFormFooter({ customerName, addressTitle, paymentChip, total, blocker, busy, onCancel, onSubmit }: PackageFormFooterProps) {
  return (
    <div className="pk-footer">
      <div className="pk-chips">
        <span className={`pk-chip${customerName ? ' is-done' : ''}`}>{customerName || 'Müşteri seçilmedi'}</span>
        <span className={`pk-chip${addressTitle !== null ? ' is-done' : ''}`}>{addressTitle ?? 'Adres seçilmedi'}</span>
        <span className={`pk-chip${paymentChip !== null ? ' is-done' : ''}`}>{paymentChip ?? 'Ödeme seçilmedi'}</span>
        {total !== null && <strong>Toplam {formatLira(total)}</strong>}
      </div>
      {blocker && <p className="pk-muted pk-blocker">{BLOCKER_TEXT[blocker]}</p>}
      <div className="q-dialog-actions">
        <button type="button" className="q-button q-button-secondary" disabled={busy} onClick={onCancel}>
          Vazgeç
        </button>
        <button type="button" className="q-button q-button-primary" disabled={busy || blocker !== null} onClick={onSubmit}>
          {busy ? 'Kaydediliyor…' : 'Siparişi oluştur'}
        </button>
      </div>
    </div>
  );
}

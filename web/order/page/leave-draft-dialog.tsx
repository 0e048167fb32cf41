// Leaving the order page with lines that were never sent: they are kept for
// the table or bill they were taken for, or dropped, but never lost by a
// stray tap on "Geri dön".

import { X } from 'lucide-react';
import { useEffect, useId } from 'react';
import '../lines/lines.css';

export interface LeaveDraftDialogProps {
  open: boolean;
  lineCount: number;
  /** Where the kept lines wait: "Masa 4", "bu adisyon". */
  ownerLabel: string;
  onKeep: () => void;
  onDrop: () => void;
  onClose: () => void;
}

export function LeaveDraftDialog({ open, lineCount, ownerLabel, onKeep, onDrop, onClose }: LeaveDraftDialogProps) {
  const titleId = useId();
  useEffect(() => {
    if (!open) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, onClose]);

  if (!open) return null;
  return (
    <div className="q-overlay lc-overlay" onClick={onClose}>
      <div role="dialog" aria-modal="true" aria-labelledby={titleId} className="q-dialog lc-dialog" onClick={(e) => e.stopPropagation()}>
        <div className="lc-head">
          <h2 id={titleId} className="lc-title">
            Gönderilmemiş ürünler
          </h2>
          <button type="button" className="lc-close" aria-label="Kapat" onClick={onClose}>
            <X size={18} aria-hidden="true" />
          </button>
        </div>
        <p className="lc-hint">
          Sepette gönderilmemiş {lineCount} satır var. Saklarsanız {ownerLabel} yeniden açıldığında sepette olur.
        </p>
        <div className="q-dialog-actions">
          <button type="button" className="q-button q-button-secondary" onClick={onDrop}>
            Sil ve çık
          </button>
          <button type="button" className="q-button q-button-primary" onClick={onKeep}>
            Sakla ve çık
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Tells a person that the account has no access to the POS; the parent holds the open state, and
 * an empty message falls back to a standard text.
 */
export interface PosAccessDeniedDialogProps {
  open: boolean;
  message?: string;
  onClose: () => void;
}

export function PosAccessDeniedDialog({ open, message, onClose }: PosAccessDeniedDialogProps) {
  if (!open) return null;
  // The box stops its clicks from bubbling, so only the backdrop and the button close it.
  return (
    <div className="q-overlay" onClick={onClose}>
      <div role="dialog" aria-modal="true" aria-labelledby="pos-access-denied-title" className="q-dialog" onClick={(e) => e.stopPropagation()}>
        <h2 id="pos-access-denied-title" className="q-dialog-title">POS sistemine erişiminiz yok</h2>
        <p className="q-dialog-message">
          {message || 'POS sistemine erişiminiz yok. Bu hesap için POS kullanım yetkisi tanımlanmamış.'}
        </p>
        <div className="q-dialog-actions">
          <button type="button" className="q-button q-button-primary" onClick={onClose}>
            Tamam
          </button>
        </div>
      </div>
    </div>
  );
}

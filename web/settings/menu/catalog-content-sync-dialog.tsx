/*
 * Shows what filling the menu from the system catalogue would change, then runs that fill when the
 * user confirms. The overwrite switch drives everything: each change of it fetches a new preview,
 * and the same value is handed to onSync. The preview only informs the user and gates the confirm
 * button, since its figures are not passed on. A request counter keeps a late answer for an
 * earlier switch position from replacing the current one.
 */
import { Loader2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { ToggleSwitch } from '../kit';
import { fetchCatalogSyncPreview } from './catalog-requests';
import { MenuModal } from './menu-modal';
import { previewHasUpdates, type CatalogSyncPreview } from './menu-rules';
import { systemErrorText } from '../../../shared/system-error-text';

export interface CatalogContentSyncDialogProps {
  onClose: () => void;
  /**
   * Receives the switch position as it stands at the click. The dialog does not call onClose once
   * this promise settles, so closing after success is up to the owner.
   */
  onSync: (overwrite: boolean) => Promise<unknown>;
}

export function CatalogContentSyncDialog({ onClose, onSync }: CatalogContentSyncDialogProps) {
  const [overwrite, setOverwrite] = useState(false);
  const [preview, setPreview] = useState<CatalogSyncPreview | null>(null);
  // Starts true so the first render already shows the loading line, before the effect has sent a
  // request.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [applying, setApplying] = useState(false);
  // A ref, because the fetch callbacks must read the latest number and changing it should not
  // cause a render.
  const requestNo = useRef(0);

  useEffect(() => {
    // Example: the first run takes number 1. Flipping the switch runs the cleanup, giving 2, and
    // the next run takes 3, so an answer still holding 1 fails the comparison and is dropped.
    const mine = ++requestNo.current;
    setLoading(true);
    // Clears figures counted for the other switch position, which also keeps the confirm button
    // disabled along with loading.
    setPreview(null);
    fetchCatalogSyncPreview(overwrite).then(
      (answer) => {
        if (mine !== requestNo.current) return;
        setPreview(answer);
        setError(null);
        setLoading(false);
      },
      (err) => {
        if (mine !== requestNo.current) return;
        // Anything thrown that is not an Error, or an Error for which no message text is found,
        // falls back to the fixed Turkish sentence.
        setError((err instanceof Error && systemErrorText(err).message) || 'Önizleme alınamadı');
        setLoading(false);
      },
    );
    return () => {
      // A newer switch position, or closing, makes this answer stale.
      requestNo.current += 1;
    };
  }, [overwrite]);

  async function apply() {
    setApplying(true);
    try {
      await onSync(overwrite);
    } finally {
      // Runs whether onSync resolves or rejects, so the switch and buttons are not left locked
      // after a failure.
      setApplying(false);
    }
  }

  // Labels double as React keys in the list below, so they must stay distinct.
  const rows: Array<[string, number]> = preview
    ? [
        ['Kalori bilgisi eklenecek', preview.updates.calorie],
        ['Hazırlanma süresi eklenecek', preview.updates.cooking_time],
        ['Alerjen eklenecek', preview.updates.allergens],
        ['Malzeme eklenecek', preview.updates.materials],
      ]
    : [];

  return (
    <MenuModal
      size="md"
      title="Menü İçeriğini Eşleştir"
      subtitle="Kalori, süre, alerjen ve malzeme bilgileri sistem kataloğundan doldurulur"
      busy={applying}
      onClose={onClose}
      footer={
        <>
          <button type="button" className="kit-button" disabled={applying} onClick={onClose}>
            Vazgeç
          </button>
          <button
            type="button"
            className="kit-button kit-button--primary"
            disabled={applying || loading || !previewHasUpdates(preview)}
            onClick={() => void apply()}
          >
            {applying ? 'Eşleştiriliyor…' : 'Eşleştir'}
          </button>
        </>
      }
    >
      <ToggleSwitch
        checked={overwrite}
        disabled={applying}
        onChange={setOverwrite}
        label="Mevcut bilgilerin üzerine yaz"
        hint={
          overwrite
            ? 'Ürünlerde dolu olan kalori/süre bilgileri de katalog değeriyle değiştirilir.'
            : 'Yalnız boş alanlar doldurulur; girdiğiniz bilgiler korunur.'
        }
      />
      <div className="sync-preview">
        {error ? (
          <p className="kit-state kit-state--error" role="alert">
            {error}
          </p>
        ) : loading ? (
          <p className="kit-state sync-preview__loading">
            <Loader2 size={16} className="menu-spin" aria-hidden="true" />
            Önizleme hazırlanıyor…
          </p>
        ) : preview ? (
          <>
            <div className="sync-preview__figures">
              <div className="sync-figure">
                <strong>{preview.total}</strong>
                <span>menüdeki ürün</span>
              </div>
              <div className="sync-figure">
                <strong>{preview.matched}</strong>
                <span>katalogda eşleşti</span>
              </div>
              <div className="sync-figure">
                <strong>{preview.unmatched}</strong>
                <span>eşleşmedi</span>
              </div>
            </div>
            <ul className="sync-preview__rows">
              {rows.map(([label, count]) => (
                <li key={label}>
                  <span>{label}</span>
                  <strong>{count}</strong>
                </li>
              ))}
            </ul>
            {!previewHasUpdates(preview) && <p className="kit-state">Eklenecek yeni bilgi bulunamadı.</p>}
          </>
        ) : null}
      </div>
    </MenuModal>
  );
}

/*
 * Shows one table's QR image in a modal, with download and print actions and the QR address when
 * the table has one. It makes no requests to create a code: it draws what the given table already
 * carries, and a table without an image gets a short notice instead.
 */
import { resolvePosAssetUrl } from '../../foundation/api/api-base';
import { MenuModal } from '../menu/menu-modal';
import type { ManagedTable } from './table-rules';

export interface TableQrDialogProps {
  table: ManagedTable;
  regionName: string;
  onClose: () => void;
}

export function TableQrDialog({ table, regionName, onClose }: TableQrDialogProps) {
  // One value decides three things: if it is empty, the image gives way to the notice, the
  // download link is left out and printing is disabled.
  const image = resolvePosAssetUrl(table.qr_code);
  const footer = (
    <div className="places-dialog__foot">
      {image && (
        <a className="kit-button" href={image} download={`${table.name}.png`} title="QR görselini kaydet">
          İndir
        </a>
      )}
      <button type="button" className="kit-button kit-button--primary" disabled={!image} onClick={() => window.print()}>
        Yazdır
      </button>
    </div>
  );

  return (
    <MenuModal title={table.name} subtitle={`${regionName} · QR menü kodu`} onClose={onClose} size="sm" footer={footer}>
      <div className="places-qr">
        <figure className="places-qr__print">
          {image ? (
            <img className="places-qr__image" src={image} alt={`${table.name} QR kodu`} />
          ) : (
            <p className="places-muted">Bu masanın QR görseli henüz oluşturulmamış.</p>
          )}
          <figcaption className="places-qr__caption">{table.name}</figcaption>
        </figure>
        {table.qr_url && (
          <label className="places-form__field">
            <span className="kit-form__label">QR adresi</span>
            <input className="kit-input" readOnly value={table.qr_url} onFocus={(event) => event.currentTarget.select()} />
          </label>
        )}
      </div>
    </MenuModal>
  );
}

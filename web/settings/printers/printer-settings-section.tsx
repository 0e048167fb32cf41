// The printers section of the settings page: its card with the printer screen
// drawn inline.

import { PrinterSettingsModal } from './printer-settings-modal';

export const PRINTERS_SECTION_KEY = 'printers';

export function PrinterSettingsSection() {
  return (
    <section className="settings-card" aria-labelledby="printer-settings-title">
      <header className="settings-card__head">
        <h2 id="printer-settings-title" className="settings-card__title">
          Yazıcı ayarları
        </h2>
        <p className="settings-card__description">Kategori fiş türleri ve yazıcı atamaları; eşlemeler ana terminalde saklanır.</p>
      </header>
      <div className="settings-card__body">
        <PrinterSettingsModal />
      </div>
    </section>
  );
}

// The printers section of the settings page: its card with the printer screen
// drawn inline, and, until the settings page has its sections, the page frame
// that shows it at /settings?tab=printers.

import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { AppHeader } from '../../foundation/header/app-header';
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

/** `/settings`: the printers section for `tab=printers`, any other tab as `otherTabs` draws it. */
export function SettingsPrintersRoute({ otherTabs }: { otherTabs: ReactNode }) {
  const [query] = useSearchParams();
  const navigate = useNavigate();
  if (query.get('tab') !== PRINTERS_SECTION_KEY) return <>{otherTabs}</>;
  return (
    <div className="q-page">
      <AppHeader />
      <main className="q-page-body settings-printers-page">
        <div className="settings-printers-page__top">
          <button type="button" className="q-button q-button-secondary settings-printers-page__back" onClick={() => navigate(-1)}>
            <ArrowLeft size={18} aria-hidden="true" />
            Geri
          </button>
          <h1 className="q-page-title settings-printers-page__title">Genel ayarlar</h1>
        </div>
        <PrinterSettingsSection />
      </main>
    </div>
  );
}

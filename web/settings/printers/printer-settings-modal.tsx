// Which printer prints what: the category matrix with the package printer,
// the registered printers with the default and their extra copies, and the
// terminals registered by the desktop app. Drawn inline in its settings card.

import { ListRestart, RefreshCw, Server } from 'lucide-react';
import type { PosPrinter, PrinterSettings } from '../../foundation/api/print-and-device';
import type { ManagedDevice } from './device-requests';
import { receiptTypeLabel } from '../../print/print-paths';
import { notSetUpText } from '../../print/print-queue-texts';
import { setupStatusOf } from '../../print/printer-setup-status';
import { HubQueuesSection } from './hub-queues-section';
import { CATEGORY_RECEIPT_KIND_OPTIONS, deviceDetailLine, printerBadgeTexts, printerQueueText, type ChoiceOption } from './printer-rules';
import { SelectMenu } from './select-menu';
import { usePrinterSettings, type PrinterSettingsState, type PrinterSettingsTab } from './use-printer-settings';
import './printer-settings.css';

/**
 * Calls the hook once and hands the same state object to the notice and to whichever tab is open,
 * so lists, busy flag and error are shared. A tab that called the hook itself would hold a
 * separate state.
 */
export function PrinterSettingsModal() {
  const state = usePrinterSettings();
  // The count is optional: a tab without one shows no number, while the printers tab shows 0 for
  // an empty list because only undefined hides it.
  const tabs: Array<{ key: PrinterSettingsTab; label: string; count?: number }> = [
    { key: 'categories', label: 'Kategori atamaları' },
    { key: 'printers', label: 'Yazıcılar', count: state.printers.length },
  ];
  // The devices tab is offered only when at least one device is in the list, so its count starts
  // at 1.
  if (state.devices.length > 0) tabs.push({ key: 'devices', label: 'Cihazlar', count: state.devices.length });

  return (
    <div className="printers-modal">
      <nav className="printers-modal__tabs" aria-label="Yazıcı ayarları bölümleri">
        {tabs.map((t) => (
          <button
            key={t.key}
            type="button"
            className={`printers-modal__tab${state.tab === t.key ? ' is-active' : ''}`}
            aria-current={state.tab === t.key ? 'page' : undefined}
            onClick={() => state.chooseTab(t.key)}
          >
            {t.label}
            {t.count !== undefined && <span className="printers-modal__tab-count">{t.count}</span>}
          </button>
        ))}
      </nav>
      <NotSetUpNotice state={state} />
      {state.tab === 'categories' && <CategoriesTab state={state} />}
      {state.tab === 'printers' && <PrintersTab state={state} />}
      {state.tab === 'devices' && <DevicesTab state={state} />}
    </div>
  );
}

/** Printers whose tickets no queue of the hub's computer takes: they wait until this is fixed. */
function NotSetUpNotice({ state }: { state: PrinterSettingsState }) {
  // Queues that have not been read count as no names, so nothing is claimed before the hub has
  // answered. The notice sits outside the tabs and therefore stays in view whichever one is open.
  const names = state.systemQueues ? setupStatusOf(state.systemQueues).notSetUp : [];
  if (names.length === 0) return null;
  return (
    <div className="printers-modal__warning printers-modal__setup" role="alert">
      <strong>Kurulmamış yazıcı</strong> {notSetUpText(names)}
    </div>
  );
}

/**
 * Takes an empty text as "no error" and draws nothing, which lets the tabs pass state.error
 * without testing it.
 */
function ErrorLine({ text }: { text: string }) {
  if (!text) return null;
  return (
    <p className="printers-modal__error" role="alert">
      {text}
    </p>
  );
}

/**
 * The printer's id is the option's value, the same number that a category row keeps in printer_id,
 * so two printers with equal display names remain separate choices.
 */
function printerOptions(printers: readonly PosPrinter[]): ChoiceOption<number>[] {
  return printers.map((p) => ({ value: p.id, label: p.display_name }));
}

/**
 * Labels come from the settings when they are loaded, but the values stay the fixed kind names
 * that savedCategoryRows lets through. Null settings are allowed; the options are then built all
 * the same.
 */
function kindOptions(settings: PrinterSettings | null): ChoiceOption<string>[] {
  return CATEGORY_RECEIPT_KIND_OPTIONS.map((k) => ({ value: k, label: receiptTypeLabel(k, settings) }));
}

/**
 * Draws the matrix from the assignments in the state and reports each pick back by category id,
 * keeping no copy of its own. The save button opens only while state.unsaved is true and nothing
 * is busy, so an unchanged matrix cannot be sent from here.
 */
function CategoriesTab({ state }: { state: PrinterSettingsState }) {
  const { assignments, busy, settings } = state;
  const choices = printerOptions(state.printers);
  // Without printers the package menu and the printer menus are locked, as they would have nothing
  // to offer. The kinds menus stay usable, because their options do not depend on the printer
  // list.
  const noPrinter = choices.length === 0;
  const kinds = kindOptions(settings);
  // Copying the first row needs a second one to copy to: with 0 or 1 categories both apply buttons
  // are off.
  const applyDisabled = busy || assignments.length < 2;

  // Leaving the package printer unchosen is a valid setting and not a gap: the placeholder names
  // the default printer, and printerBadgeTexts gives that printer the package badge in the same
  // case.
  return (
    <section className="printers-modal__panel">
      <p className="printers-modal__note">
        Her kategoriye bir <strong>yazıcı</strong> seçin ve o yazıcıdan çıkacak fiş türlerini işaretleyin; seçmediğiniz fiş basılmaz.{' '}
        <strong>Hesap fişi</strong> otomatik olarak varsayılan yazıcıya basılır.
        {settings?.active_menu && (
          <>
            {' '}
            Menü: <strong>{settings.active_menu.name}</strong>
          </>
        )}
      </p>

      <div className="printers-modal__package">
        <span className="printers-modal__package-label">Paket sipariş yazıcısı</span>
        <SelectMenu
          options={choices}
          value={state.packagePrinter}
          onChange={state.setPackagePrinter}
          placeholder="— Seçilmedi (varsayılan yazıcı) —"
          clearLabel="— Seçilmedi (varsayılan yazıcı) —"
          disabled={busy || noPrinter}
          ariaLabel="Paket sipariş yazıcısı"
          className="printers-modal__package-select"
        />
      </div>

      {assignments.length === 0 ? (
        // A scan loads the list and the settings as well.
        <p className="printers-modal__state">{state.listLoading || state.scanning ? 'Yükleniyor…' : 'Aktif menüde kategori bulunamadı.'}</p>
      ) : (
        <div className="printers-matrix" role="table" aria-label="Kategori atamaları">
          <div className="printers-matrix__head" role="row">
            <span role="columnheader">Kategori</span>
            <span role="columnheader" className="printers-matrix__head-cell">
              Yazıcı
              <button
                type="button"
                className="printers-matrix__apply"
                title="İlk satırdaki yazıcıyı tüm kategorilere uygula"
                disabled={applyDisabled}
                onClick={state.applyFirstPrinterToAll}
              >
                İlk satırı tümüne uygula
              </button>
            </span>
            <span role="columnheader" className="printers-matrix__head-cell">
              Fiş türleri
              <button
                type="button"
                className="printers-matrix__apply"
                title="İlk satırdaki fiş türlerini tüm kategorilere uygula"
                disabled={applyDisabled}
                onClick={state.applyFirstKindsToAll}
              >
                İlk satırı tümüne uygula
              </button>
            </span>
          </div>
          {assignments.map((row) => (
            <div key={row.category_id} className="printers-matrix__row" role="row" data-category-id={row.category_id}>
              <span role="cell" className="printers-matrix__name">
                {row.category_name}
              </span>
              <span role="cell">
                <SelectMenu
                  options={choices}
                  value={row.printer_id}
                  onChange={(id) => state.setCategoryPrinter(row.category_id, id)}
                  placeholder="— Yazıcı seçilmedi —"
                  clearLabel="— Yazıcı seçilmedi —"
                  disabled={busy || noPrinter}
                  ariaLabel={`${row.category_name} · yazıcı`}
                />
              </span>
              <span role="cell">
                <SelectMenu
                  multiple
                  options={kinds}
                  value={row.receipt_types}
                  onChange={(list) => state.setCategoryKinds(row.category_id, list)}
                  placeholder="Fiş seçilmedi"
                  disabled={busy}
                  ariaLabel={`${row.category_name} · fiş türleri`}
                />
              </span>
            </div>
          ))}
        </div>
      )}

      <ErrorLine text={state.error} />

      <div className="printers-modal__foot">
        <span className={`printers-modal__foot-state${state.unsaved ? ' is-unsaved' : ''}`}>
          {state.unsaved ? 'Kaydedilmemiş değişiklik var.' : 'Tüm değişiklikler kayıtlı.'}
        </span>
        <button
          type="button"
          className="q-button q-button-primary printers-modal__save"
          disabled={busy || !state.unsaved}
          onClick={() => void state.saveCategoryPrinterAssignments()}
        >
          {state.saving ? 'Kaydediliyor…' : 'Kaydet'}
        </button>
      </div>
    </section>
  );
}

/**
 * Serves three situations: a terminal with a print path scans its own printers, a browser on a
 * printing hub works with the hub's queues, and any other browser can only look at the list and is
 * pointed to the desktop app.
 */
function PrintersTab({ state }: { state: PrinterSettingsState }) {
  const { printers, busy, printPath } = state;
  // In a browser the hub's own queues stand in for this computer's printers.
  const hubPrints = !printPath && state.systemQueues?.can_print === true;
  let body;
  // Scanning is tested before loading because a scan loads the list as well, and the more exact
  // text should win. Both come before the empty test, or a list still on its way would be reported
  // as having no printers.
  if (state.scanning) body = <p className="printers-modal__state">Yazıcılar taranıyor…</p>;
  else if (state.listLoading) body = <p className="printers-modal__state">Liste yükleniyor…</p>;
  else if (printers.length === 0) {
    // The empty text names a button only where that button is meant to be used: the scan text for
    // a print path, the hub text when the hub prints and syncing is allowed, and otherwise just
    // the plain statement.
    body = (
      <p className="printers-modal__state">
        {printPath
          ? 'Kayıtlı yazıcı yok. «Yazıcıları tara ve kaydet» ile başlayın.'
          : hubPrints && state.canSync
            ? 'Kayıtlı yazıcı yok. «Ana terminal yazıcılarını kaydet» ile başlayın.'
            : 'Kayıtlı yazıcı bulunamadı.'}
      </p>
    );
  } else {
    body = (
      <ul className="printers-modal__list">
        {printers.map((p) => (
          <PrinterListItem key={p.id} printer={p} state={state} />
        ))}
      </ul>
    );
  }

  // At most one of the two primary buttons appears, since hubPrints requires that there is no
  // print path. Saving the hub's printers is also locked when its queue list is empty or null. In
  // the same way the queue section and the desktop hint below never show together, and a terminal
  // with a print path shows neither.
  return (
    <section className="printers-modal__panel">
      <div className="printers-modal__toolbar">
        {printPath && state.canSync && (
          <button type="button" className="q-button q-button-primary printers-modal__tool" disabled={busy} onClick={state.scan}>
            <RefreshCw size={18} aria-hidden="true" className={state.scanning ? 'printers-modal__spin' : undefined} />
            Yazıcıları tara ve kaydet
          </button>
        )}
        {hubPrints && state.canSync && (
          <button
            type="button"
            className="q-button q-button-primary printers-modal__tool"
            disabled={busy || (state.systemQueues?.queues.length ?? 0) === 0}
            onClick={state.registerHubQueues}
          >
            <Server size={18} aria-hidden="true" className={state.registeringQueues ? 'printers-modal__spin' : undefined} />
            Ana terminal yazıcılarını kaydet
          </button>
        )}
        <button type="button" className="q-button q-button-secondary printers-modal__tool" disabled={busy} onClick={state.refreshList}>
          <ListRestart size={18} aria-hidden="true" />
          Listeyi yenile
        </button>
      </div>
      <ErrorLine text={state.error} />
      {body}
      {hubPrints && <HubQueuesSection state={state} />}
      {!printPath && !hubPrints && <p className="printers-modal__hint">Otomatik fiş yazdırma için Qiro POS masaüstü uygulamasını kullanın.</p>}
    </section>
  );
}

/**
 * One registered printer, with two separate controls: the name area is itself the button that
 * makes the printer the default, and the chips below switch its extra copies. The chips stand
 * outside that button, so pressing one does not also change the default.
 */
function PrinterListItem({ printer, state }: { printer: PosPrinter; state: PrinterSettingsState }) {
  const { settings, busy } = state;
  // The badges are worked out from the current settings on each draw, so a changed package printer
  // or category row moves them without a step of its own.
  const badges = printerBadgeTexts(printer, settings);
  // A printer without receipt_types has no extra copies; the empty list makes every chip read as
  // off instead of failing on undefined.
  const kinds = printer.receipt_types ?? [];
  // Null means there is nothing to say about the queue and the line is left out, while a result
  // with missing set gets the warning style.
  const queue = printerQueueText(printer, state.systemQueues);
  // The row cannot be pressed when it already is the default, when the right to set one is lacking
  // or while something is busy. Without that right the default is still marked, but the other rows
  // show no "Varsayılan yap". The chips need the settings, since the list of kinds comes from
  // there.
  return (
    <li className={`printers-modal__item${printer.is_default ? ' printers-modal__item--default' : ''}`} data-printer-id={printer.id}>
      <button
        type="button"
        className="printers-modal__pick"
        disabled={busy || !state.canSetDefault || printer.is_default}
        onClick={() => void state.setDefaultPrinter(printer)}
      >
        <span className="printers-modal__names">
          <span className="printers-modal__display">{printer.display_name}</span>
          <span className="printers-modal__system">{printer.system_name}</span>
          {queue && <span className={`printers-modal__queue${queue.missing ? ' is-missing' : ''}`}>{queue.text}</span>}
          {badges.length > 0 && (
            <span className="printers-modal__badges">
              {badges.map((b) => (
                <span key={b} className="printers-modal__badge">
                  {b}
                </span>
              ))}
            </span>
          )}
        </span>
        {(printer.is_default || state.canSetDefault) && (
          <span className="printers-modal__pick-state">{printer.is_default ? 'Varsayılan' : 'Varsayılan yap'}</span>
        )}
      </button>
      {settings && (
        <div className="printers-modal__extra">
          <span className="printers-modal__extra-label">Ek kopya</span>
          <span className="printers-modal__chips">
            {settings.receipt_types.map((kind) => {
              // The kinds offered here are the settings' own receipt_types and not the six station
              // kinds of the category matrix, so the two lists may differ.
              const on = kinds.includes(kind);
              // A press goes straight to toggleExtraCopyKind, without the save button that the
              // category tab has. The busy flag locks the chips of all printers together, not only
              // the one pressed.
              return (
                <button
                  key={kind}
                  type="button"
                  className={`printers-modal__chip${on ? ' is-on' : ''}`}
                  aria-pressed={on}
                  disabled={busy}
                  onClick={() => void state.toggleExtraCopyKind(printer, kind)}
                >
                  {receiptTypeLabel(kind, settings)}
                </button>
              );
            })}
          </span>
        </div>
      )}
    </li>
  );
}

/**
 * Shows the loading text, the error, the empty text or the rows, in that order, so exactly one of
 * them appears under the note.
 */
function DevicesTab({ state }: { state: PrinterSettingsState }) {
  let body;
  // Loading goes first, so an error or a list left from an earlier read is not shown while a new
  // one is running.
  if (state.devicesLoading) body = <p className="printers-modal__state">Cihazlar yükleniyor…</p>;
  else if (state.devicesError) {
    body = (
      <p className="printers-modal__warning" role="alert">
        {state.devicesError}
      </p>
    );
  } else if (state.devices.length === 0) {
    // Reached only when the read is over and brought no error, so an empty list here really means
    // that no device was given.
    body = <p className="printers-modal__state">Kayıtlı cihaz yok. Cihazlar POS masaüstü uygulaması açıldığında otomatik kaydedilir.</p>;
  } else {
    body = (
      <ul className="printers-modal__list">
        {state.devices.map((d) => (
          <DeviceRow key={d.id} device={d} state={state} />
        ))}
      </ul>
    );
  }
  return (
    <section className="printers-modal__panel">
      <p className="printers-modal__note">
        POS masaüstü uygulamasından kayıt olan cihazlar. Mutfak/bar fişleri <strong>terminal</strong> işaretli cihaza yönlendirilir; yazıcılar o
        cihazdan senkronlanır.
      </p>
      {body}
    </section>
  );
}

/**
 * Both buttons hand over the whole device together with the name of an action, and the row itself
 * changes nothing: its pills and labels follow from the device in the state's list.
 */
function DeviceRow({ device, state }: { device: ManagedDevice; state: PrinterSettingsState }) {
  // Only the device being worked on is locked: with deviceInAction at 4, row 4 waits while row 5
  // can still be pressed. An inactive device stays locked for good in this row, so it can neither
  // become a terminal nor be deactivated a second time.
  const locked = state.deviceInAction === device.id || !device.is_active;
  // The first button is a switch whose action comes from the present flag: a terminal sends
  // 'terminal-off', any other device 'terminal-on'. An inactive device keeps its row, marked by
  // its class and a pill, and is not hidden.
  return (
    <li className={`printers-device${device.is_active ? '' : ' printers-device--off'}`} data-device-id={device.id}>
      <div className="printers-device__info">
        <span className="printers-device__name">{device.device_name}</span>
        <span className="printers-device__detail">{deviceDetailLine(device)}</span>
        <span className="printers-device__pills">
          {device.is_print_terminal && <span className="printers-device__pill">Terminal</span>}
          {!device.is_active && <span className="printers-device__pill printers-device__pill--off">Devre dışı</span>}
        </span>
      </div>
      <div className="printers-device__actions">
        <button
          type="button"
          className="q-button q-button-secondary printers-device__button"
          disabled={locked}
          onClick={() => void state.runDeviceAction(device, device.is_print_terminal ? 'terminal-off' : 'terminal-on')}
        >
          {device.is_print_terminal ? 'Terminal kaldır' : 'Terminal yap'}
        </button>
        <button
          type="button"
          className="q-button printers-device__button printers-device__button--danger"
          disabled={locked}
          onClick={() => void state.runDeviceAction(device, 'deactivate')}
        >
          Devre dışı
        </button>
      </div>
    </li>
  );
}

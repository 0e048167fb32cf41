/*
 * Shows the courier settings screen: the automation settings with their own save button, and a
 * card per courier company whose actions take effect at once. The last answer is kept in data and
 * the unsaved edits in working, and comparing the two decides whether saving is possible. Each
 * request runs its answer through the shared normalizers, then replaces either everything or a
 * single provider in data. A quiet reload refreshes data but leaves unsaved edits alone. After an
 * await, state is set only while the section is still mounted, or through helpers that change
 * existing data.
 */
import { Minus, Plus, RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { removeCourierProvidersCache } from '../../foundation/caches/place-caches';
import { useAuthStore } from '../../foundation/stores/auth-store';
import { confirmDialog } from '../../foundation/ui/dialog-store';
import { SettingsCard, SettingsEntityFormModal, SettingsState, ToggleSwitch } from '../kit';
import {
  fetchCourierIntegrations,
  saveCourierIntegrationSettings,
  saveCourierProvider,
  testCourierProvider,
  toggleCourierProvider,
} from '../manage-client';
import {
  buildCourierIntegrationFields,
  buildCourierIntegrationPayload,
  clampDispatchDelay,
  COURIER_PROVIDER_STATUS_LABELS,
  COURIER_PROVIDER_STATUSES,
  courierAutomationSettingsOf,
  courierCredentialFormValues,
  credentialsLine,
  DISPATCH_DELAY_STEP_MINUTES,
  formatCourierSyncTime,
  FULL_AUTOMATION_MODE,
  INTERNAL_COURIER_PROVIDER,
  normalizeCourierIntegrations,
  normalizeCourierProvider,
  providerChoiceWarning,
  providerOptionLabel,
  replaceCourierProvider,
  settingsDiffer,
  type CourierAutomationSettings,
  type CourierIntegrationProvider,
  type CourierIntegrations,
} from './courier-integration-rules';
import './couriers.css';
import { SystemErrorNote } from '../../foundation/ui/system-error-note';
import { systemErrorText } from '../../../shared/system-error-text';

/**
 * The action that is running for a provider; the card uses it to lock its controls and to show the
 * progress text of the test.
 */
type ProviderAction = 'toggle' | 'test';

/**
 * Uses the fallback for thrown values that are not an Error, and also when the resulting message
 * is empty, so a toast is never blank.
 */
const errorText = (failure: unknown, fallback: string) => (failure instanceof Error && systemErrorText(failure).message) || fallback;
/**
 * Reads the place from the store at the moment of the call, so the helper needs no hook and can
 * run after an await.
 */
const dropProviderCache = () => removeCourierProvidersCache(useAuthStore.getState().user?.placeId);

export function CourierIntegrationsSection() {
  const [data, setData] = useState<CourierIntegrations | null>(null);
  // Edits that are not saved yet. Null until the first successful load, because there is nothing
  // to edit before that.
  const [working, setWorking] = useState<CourierAutomationSettings | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Keyed by provider slug, so actions on different companies can run side by side and each card
  // shows its own.
  const [actions, setActions] = useState<Record<string, ProviderAction>>({});
  // The provider whose credentials dialog is open, as it was when the button was pressed; null
  // keeps the dialog closed.
  const [credentialsFor, setCredentialsFor] = useState<CourierIntegrationProvider | null>(null);
  // False once the section is unmounted. It is a ref so that a request started in an earlier
  // render reads the current value, not the one from its own render.
  const alive = useRef(true);

  // Fetches everything again. A loud load replaces the screen with the loading or error state; a
  // quiet one keeps the screen up and reports a failure as a toast. Failures are handled inside,
  // so callers can await it in their own catch blocks without a second error escaping. The empty
  // dependency list keeps the function the same between renders, so the effect below does not run
  // again because of it.
  const load = useCallback(async (quiet: boolean) => {
    if (!quiet) {
      setLoading(true);
      setLoadError(null);
    }
    try {
      const answer = await fetchCourierIntegrations(normalizeCourierIntegrations);
      if (!alive.current) return;
      setData(answer);
      // A quiet load keeps what the user has edited. If the delay was changed from 10 to 15 and
      // not saved, a refresh still shows 15, while data takes the new answer that the edit is then
      // compared with.
      setWorking((current) => (quiet && current ? current : courierAutomationSettingsOf(answer)));
      setLoadError(null);
    } catch (failure) {
      if (!alive.current) return;
      const text = errorText(failure, 'Kurye entegrasyonları yüklenemedi');
      // The data on screen is still usable after a failed refresh, so it stays; only a loud load
      // switches to the error state.
      if (quiet) toast.error(text);
      else {
        setData(null);
        setLoadError(text);
      }
    } finally {
      // A quiet load never turned loading on, so it must not turn it off while a loud one may
      // still be running.
      if (!quiet && alive.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    // Set again on every run because the ref outlives the cleanup. React's Strict Mode runs
    // effect, cleanup and effect in development, and without this line the section would stay
    // marked as unmounted and ignore its answers.
    alive.current = true;
    void load(false);
    return () => {
      alive.current = false;
    };
  }, [load]);

  // Marks or clears the running action of one provider. It works from the current map, so two
  // actions finishing close together do not overwrite each other's entry.
  const setAction = (slug: string, action: ProviderAction | null) =>
    setActions((current) => {
      const next = { ...current };
      if (action) next[slug] = action;
      else delete next[slug];
      return next;
    });

  // Puts one provider from an answer into data and tells the caller whether there was one. On
  // false the caller can fall back to a full reload.
  const putProvider = (raw: CourierIntegrationProvider | null) => {
    // The updater works on the latest data, not on the copy from the render that started the
    // request, so a change made during the wait is kept.
    if (raw) setData((current) => (current ? replaceCourierProvider(current, raw) : current));
    return raw !== null;
  };

  // The hooks all stand above these two returns, because React needs the same hooks in the same
  // order on every render. Below them data and working are known to be set.
  if (loading) return <SettingsState text="Yükleniyor…" />;
  if (loadError || !data || !working) return <SettingsState text={loadError ?? 'Kurye entegrasyonları yüklenemedi'} tone="error" />;

  // The saved settings as last loaded. Cancelling puts this back into working, and it also says
  // which provider is really in use.
  const loaded = courierAutomationSettingsOf(data);
  const changed = settingsDiffer(working, loaded);
  const max = data.max_auto_dispatch_delay_minutes;
  // Both the typed value and the step buttons go through the same limits. With a maximum of 120,
  // stepping up from 118 gives 120 and not 123; stepping down from 3 gives 0. An emptied field
  // becomes 0 at once.
  const setDelay = (value: unknown) => setWorking({ ...working, auto_dispatch_delay_minutes: clampDispatchDelay(value, max) });
  // Looks at the unsaved choice, so the warning appears as soon as a company is picked.
  const warning = providerChoiceWarning(working.active_provider, data.providers);

  // Sends the whole working copy and takes the answer as the new state. While it runs, both footer
  // buttons are disabled.
  const saveSettings = async () => {
    setSaving(true);
    try {
      const { message, result } = await saveCourierIntegrationSettings(working, normalizeCourierIntegrations);
      if (!alive.current) return;
      setData(result);
      // The working copy follows the answer, not what was sent. If the server adjusted a value,
      // the screen shows the adjusted one and nothing counts as changed.
      setWorking(courierAutomationSettingsOf(result));
      dropProviderCache();
      toast.success(message);
    } catch (failure) {
      // The working copy is not touched on failure, so the edits stay and can be saved again.
      toast.error(errorText(failure, 'Kurye ayarları kaydedilemedi'));
    } finally {
      if (alive.current) setSaving(false);
    }
  };

  // Switches a provider on or off right away, separately from the save button of the settings
  // card.
  const toggle = async (provider: CourierIntegrationProvider, enabled: boolean) => {
    // Asks first only when the saved active provider is being closed, because that stops package
    // orders from reaching it. A company that is merely picked in the unsaved form does not count.
    if (!enabled && provider.slug === loaded.active_provider) {
      const sure = await confirmDialog(
        `${provider.name} seçili kurye sağlayıcısı. Kapatırsanız paket siparişleri bu firmaya gönderilmez. Kapatılsın mı?`,
        { title: `${provider.name} kapatılsın mı?`, confirmLabel: 'Kapat', cancelLabel: 'Vazgeç' },
      );
      // Leaves before the action is marked, so a cancelled question neither locks the card nor
      // sends a request.
      if (!sure) return;
    }
    setAction(provider.slug, 'toggle');
    try {
      const answer = await toggleCourierProvider(provider.slug, enabled, normalizeCourierProvider);
      // The change is stored by now, so the cached provider list is out of date even if the answer
      // brings no provider with it.
      dropProviderCache();
      toast.success(answer.message);
      // Without a provider in the answer, a quiet reload is the way to learn the new state.
      if (!putProvider(answer.provider)) await load(true);
    } catch (failure) {
      toast.error(errorText(failure, 'Değiştirilemedi'));
      // The request may have failed after the server changed something, so the real state is read
      // again. The switch shows provider.enabled from data, so it follows that answer.
      await load(true);
    } finally {
      // Runs after the reload as well, so the card stays locked until its state is current again.
      if (alive.current) setAction(provider.slug, null);
    }
  };

  // Tries the connection and shows the result as a toast. The provider that comes back may carry a
  // new status or sync time, which updates the card and the summary counts.
  const test = async (provider: CourierIntegrationProvider) => {
    setAction(provider.slug, 'test');
    try {
      const answer = await testCourierProvider(provider.slug, normalizeCourierProvider);
      toast.success(answer.message);
      putProvider(answer.provider);
    } catch (failure) {
      toast.error(errorText(failure, 'Bağlantı kurulamadı'));
      // A failed test can also change the stored status or last error, and an exception brings no
      // provider, so the list is fetched again.
      await load(true);
    } finally {
      if (alive.current) setAction(provider.slug, null);
    }
  };

  // Failures reach the dialog, which shows them and stays open.
  const saveCredentials = async (provider: CourierIntegrationProvider, values: Record<string, unknown>) => {
    // There is deliberately no catch around this. The dialog needs the rejected promise to keep
    // itself open, and the lines below must run only after a successful save.
    const answer = await saveCourierProvider(provider.slug, buildCourierIntegrationPayload(provider, data.order_sources, values), normalizeCourierProvider);
    dropProviderCache();
    toast.success(answer.message);
    // The reload is quiet, so unsaved automation settings survive saving a company's credentials.
    if (!putProvider(answer.provider)) await load(true);
  };

  return (
    <div className="couriers-stack">
      <SettingsCard
        title="Sipariş ve kurye otomasyonu"
        description="Paket siparişlerinin nasıl onaylanacağı ve kuryenin nasıl çağrılacağı. İşletme panelindeki «Kurye Entegrasyonları» ayarıyla aynıdır; biri değişince diğeri de değişir."
      >
        <div className="couriers-form">
          {!data.settings.is_enabled && (
            <p className="couriers-note">Kurye ayarı panelde kapatılmış: siparişler restoran kuryesiyle yürüyor. Kaydettiğinizde açılır.</p>
          )}
          <fieldset className="couriers-modes">
            <legend className="kit-form__label">Sipariş otomasyon modu</legend>
            {data.automation_modes.map((mode) => (
              <label key={mode.value} className={`couriers-mode${working.automation_mode === mode.value ? ' is-active' : ''}`}>
                <input
                  type="radio"
                  name="courier-automation-mode"
                  checked={working.automation_mode === mode.value}
                  onChange={() => setWorking({ ...working, automation_mode: mode.value })}
                />
                <span>
                  <span className="couriers-mode__label">{mode.label}</span>
                  {mode.hint && <span className="couriers-mode__hint">{mode.hint}</span>}
                </span>
              </label>
            ))}
          </fieldset>
          <label className="couriers-field">
            <span className="kit-form__label">Aktif kurye sağlayıcısı</span>
            <select className="kit-input" value={working.active_provider} onChange={(event) => setWorking({ ...working, active_provider: event.target.value })}>
              {data.provider_options.map((option) => (
                <option key={option.value} value={option.value}>
                  {providerOptionLabel(option, data.providers)}
                </option>
              ))}
            </select>
            <span className="kit-form__hint">Paket siparişleri bu seçime göre restoran kuryesiyle ya da kurye firmasıyla yürür.</span>
          </label>
          {working.automation_mode === FULL_AUTOMATION_MODE && (
            <div className="couriers-field">
              <label className="kit-form__label" htmlFor="courier-dispatch-delay">
                Kurye kaç dk sonra çağrılsın
              </label>
              <div className="couriers-stepper">
                <button
                  type="button"
                  className="kit-icon-button"
                  aria-label={`${DISPATCH_DELAY_STEP_MINUTES} dakika azalt`}
                  disabled={working.auto_dispatch_delay_minutes <= 0}
                  onClick={() => setDelay(working.auto_dispatch_delay_minutes - DISPATCH_DELAY_STEP_MINUTES)}
                >
                  <Minus size={18} aria-hidden="true" />
                </button>
                <input
                  id="courier-dispatch-delay"
                  className="kit-input"
                  type="number"
                  min={0}
                  max={max}
                  step={1}
                  value={working.auto_dispatch_delay_minutes}
                  onChange={(event) => setDelay(event.target.value)}
                />
                <button
                  type="button"
                  className="kit-icon-button"
                  aria-label={`${DISPATCH_DELAY_STEP_MINUTES} dakika artır`}
                  disabled={working.auto_dispatch_delay_minutes >= max}
                  onClick={() => setDelay(working.auto_dispatch_delay_minutes + DISPATCH_DELAY_STEP_MINUTES)}
                >
                  <Plus size={18} aria-hidden="true" />
                </button>
              </div>
              <span className="kit-form__hint">Tam Otomatik'te sipariş bu kadar dakika sonra kurye firmasına iletilir. 0 = anında.</span>
            </div>
          )}
          {working.automation_mode === FULL_AUTOMATION_MODE && working.active_provider === INTERNAL_COURIER_PROVIDER && (
            <p className="couriers-note">Restoran kuryesinde otomatik çağrı yok: siparişler otomatik onaylanır, kurye listeden seçilir.</p>
          )}
          {warning && (
            <p className="couriers-warning" role="status">
              {warning}
            </p>
          )}
          <div className="couriers-form__foot">
            {changed && (
              <button type="button" className="kit-button" disabled={saving} onClick={() => setWorking(loaded)}>
                Vazgeç
              </button>
            )}
            <button type="button" className="kit-button kit-button--primary" disabled={saving || !changed} onClick={() => void saveSettings()}>
              {saving ? 'Kaydediliyor…' : 'Kaydet'}
            </button>
          </div>
        </div>
      </SettingsCard>

      <SettingsCard
        title="Kurye firmaları"
        description="Firmayı açıp kapatabilir, bağlantı bilgilerini (API anahtarı, firma/bayi kimliği, paket başı ücret) girip bağlantısını deneyebilirsiniz. Değişiklik işletme paneline de yansır."
        action={
          <button type="button" className="kit-icon-button" aria-label="Durumu yenile" title="Durumu yenile" onClick={() => void load(true)}>
            <RefreshCw size={18} aria-hidden="true" />
          </button>
        }
      >
        <div className="couriers-providers">
          <dl className="couriers-summary" aria-label="Durum özeti">
            {COURIER_PROVIDER_STATUSES.map((status) => (
              <div key={status} className={`couriers-summary__item is-${status}`}>
                <dt>{COURIER_PROVIDER_STATUS_LABELS[status]}</dt>
                <dd>{data.summary[status]}</dd>
              </div>
            ))}
          </dl>
          {data.providers.length === 0 ? (
            <p className="couriers-muted">Tanımlı kurye firması yok.</p>
          ) : (
            data.providers.map((provider) => (
              <ProviderCard
                key={provider.slug}
                provider={provider}
                selected={provider.slug === loaded.active_provider}
                action={actions[provider.slug] ?? null}
                onToggle={(enabled) => void toggle(provider, enabled)}
                onCredentials={() => setCredentialsFor(provider)}
                onTest={() => void test(provider)}
              />
            ))
          )}
        </div>
      </SettingsCard>

      {credentialsFor && (
        <SettingsEntityFormModal
          open
          title={`${credentialsFor.name} — bağlantı bilgileri`}
          description={
            credentialsFor.form.company_courier
              ? 'Kaydedince firma kurye listenize ve kurye raporuna şirket-kurye olarak eklenir. API anahtarı ekranda gösterilmez.'
              : 'API anahtarı ekranda gösterilmez.'
          }
          fields={buildCourierIntegrationFields(credentialsFor, data.order_sources)}
          initial={courierCredentialFormValues(credentialsFor, data.order_sources)}
          onClose={() => setCredentialsFor(null)}
          onSubmit={(values) => saveCredentials(credentialsFor, values)}
        />
      )}
    </div>
  );
}

/**
 * The card keeps no state of its own. Its parent supplies the running action and carries out every
 * change.
 */
interface ProviderCardProps {
  provider: CourierIntegrationProvider;
  /**
   * True for the provider in the saved settings, not for one that is only picked in the form
   * above.
   */
  selected: boolean;
  action: ProviderAction | null;
  onToggle: (enabled: boolean) => void;
  onCredentials: () => void;
  onTest: () => void;
}

/**
 * Draws one company with its status, its problems and its buttons. A line is left out when its
 * text is null, so an idle, complete provider shows no warnings.
 */
function ProviderCard({ provider, selected, action, onToggle, onCredentials, onTest }: ProviderCardProps) {
  const synced = formatCourierSyncTime(provider.last_synced_at);
  const credentials = credentialsLine(provider);
  // Any running action locks all three controls, so a toggle and a test of the same company cannot
  // be started on top of each other.
  const busy = action !== null;
  return (
    <article className="couriers-provider" aria-label={provider.name}>
      <div className="couriers-provider__head">
        <span className="couriers-provider__badge" style={provider.color ? { background: provider.color } : undefined} aria-hidden="true">
          {provider.initials}
        </span>
        <div className="couriers-provider__titles">
          <div className="couriers-provider__line">
            <strong>{provider.name}</strong>
            <span className={`couriers-status is-${provider.status}`}>{provider.status_label}</span>
            {selected && <span className="couriers-status is-selected">Seçili sağlayıcı</span>}
          </div>
          {provider.tagline && <span className="couriers-muted">{provider.tagline}</span>}
        </div>
      </div>
      {synced && <p className="couriers-muted">Son senkron: {synced}</p>}
      {credentials && <p className="couriers-warning">{credentials}</p>}
      {provider.status === 'connection_error' && provider.last_error && <p className="couriers-error"><SystemErrorNote error={provider.last_error} /></p>}
      {selected && !provider.enabled && <p className="couriers-warning">Seçili sağlayıcı kapalı: paket siparişleri bu firmaya gönderilmez.</p>}
      <div className="couriers-provider__controls">
        <ToggleSwitch checked={provider.enabled} onChange={onToggle} label={provider.enabled ? 'Açık' : 'Kapalı'} disabled={busy} />
        <div className="couriers-provider__buttons">
          <button type="button" className="kit-button kit-button--small" disabled={busy} onClick={onCredentials}>
            Bağlantı bilgileri
          </button>
          <button type="button" className="kit-button kit-button--small" disabled={busy} onClick={onTest}>
            {action === 'test' ? 'Deneniyor…' : 'Bağlantıyı dene'}
          </button>
        </div>
      </div>
    </article>
  );
}

/*
 * Shows the marketplace channels with their switches, plus the automatic-hours and closed-alert
 * settings, and saves each change as it is made. Opening loads a fresh overview into one state
 * object. A change is first written into that object, then sent, and finally replaced by the
 * server's answer or put back on failure. Refs carry what asynchronous code needs between renders:
 * a generation number that marks answers from an earlier opening as stale, and in-flight guards
 * against double clicks. Successful channel and alert changes also notify the background watch.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import {
  CLOSED_ALERT_MINUTE_CHOICES,
  fetchMarketplaces,
  isMarketplaceActive,
  marketplaceKey,
  postMarketplaceToggle,
  setMarketplaceAutoHours,
  setMarketplaceClosedAlert,
  type MarketplaceEntry,
  type MarketplaceSettings,
} from '../../foundation/api/qr-marketplace-tsm';
import { Skeleton } from '../../foundation/ui/skeleton';
import {
  closedAlertChoiceLabel,
  drivenChannels,
  driverOf,
  marketplaceInitial,
  marketplaceStatusBadge,
  toggleResultToast,
} from './marketplace-helpers';
import { notifyMarketplacesChanged } from './marketplace-watch';
import './marketplaces.css';
import { systemErrorText } from '../../../shared/system-error-text';

const TOGGLE_FAILED = 'Entegrasyon durumu güncellenemedi';
const SETTING_FAILED = 'Ayar güncellenemedi';

/**
 * Gives an empty string for a thrown value that is not an Error, so callers can add their own
 * fallback text with ||.
 */
const messageOf = (error: unknown) => (error instanceof Error ? systemErrorText(error).message : '');

/**
 * Has three outcomes: the image, an empty box when the image fails to load, and the initial letter
 * when the channel has no logo at all.
 */
function ChannelLogo({ entry }: { entry: MarketplaceEntry }) {
  const [failed, setFailed] = useState(false);
  if (entry.logo && !failed) {
    return <img className="mp-row__logo" src={entry.logo} alt="" onError={() => setFailed(true)} />;
  }
  if (entry.logo) return <span className="mp-row__logo" aria-hidden="true" />;
  return (
    <span className="mp-row__logo mp-row__logo--letter" aria-hidden="true">
      {marketplaceInitial(entry.name)}
    </span>
  );
}

/**
 * Holds no state of its own: the knob follows the `on` prop, so an optimistic change or a rollback
 * in the parent shows at once.
 */
function Switch({
  on,
  label,
  disabled,
  busy,
  title,
  onToggle,
}: {
  on: boolean;
  label: string;
  disabled: boolean;
  busy?: boolean;
  title?: string;
  onToggle: () => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      aria-busy={busy || undefined}
      title={title}
      disabled={disabled}
      className={`mp-switch${on ? ' mp-switch--on' : ''}`}
      onClick={onToggle}
    >
      <span className="mp-switch__knob" />
    </button>
  );
}

export function MarketplacesModal({ open, onClose }: { open: boolean; onClose: () => void }) {
  const [data, setData] = useState<MarketplaceSettings | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Channel keys whose toggle is under way. This copy drives rendering, while the ref of the same
  // purpose below decides whether a click is accepted.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const [autoBusy, setAutoBusy] = useState(false);
  const [alertSaving, setAlertSaving] = useState(false);
  // Rises on each opening but not on closing. A request that ends after the modal is closed
  // therefore still shows its toast, unless the modal has been opened again meanwhile.
  const generation = useRef(0);
  // Refs change immediately, whereas state is seen only after the next render. Two clicks before
  // that render would both pass a check on the state.
  const inFlight = useRef(new Set<string>());
  const autoInFlight = useRef(false);
  const alertInFlight = useRef(false);
  // Lets the handlers read the data of the latest render, not that of the render which created
  // them.
  const dataRef = useRef<MarketplaceSettings | null>(null);
  dataRef.current = data;
  // A host that passes a new close function each render must not reload the list.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  const load = useCallback(async () => {
    // Captured before the request and compared after it, so a slow answer from an earlier opening
    // cannot overwrite the newer list. A retry keeps the same number.
    const g = generation.current;
    setError(null);
    // Clearing the data brings back the placeholder rows during a retry.
    setData(null);
    try {
      const overview = await fetchMarketplaces(true);
      if (g === generation.current) setData(overview);
    } catch (e) {
      if (g === generation.current) setError(messageOf(e) || 'Pazaryerleri yüklenemedi');
    }
  }, []);

  useEffect(() => {
    if (!open) return undefined;
    // Must come before the load, which captures this number. The guards are emptied as well,
    // because requests of the previous generation skip their own cleanup.
    generation.current += 1;
    inFlight.current = new Set();
    autoInFlight.current = false;
    alertInFlight.current = false;
    setBusy(new Set());
    setAutoBusy(false);
    setAlertSaving(false);
    void load();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeRef.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, load]);

  // Changes one channel through the updater form, so overlapping toggles of different channels do
  // not undo each other. Before the data has loaded it does nothing.
  const patchEntry = (key: string, fields: Partial<MarketplaceEntry>) =>
    setData((d) => (d ? { ...d, marketplaces: d.marketplaces.map((m) => (marketplaceKey(m) === key ? { ...m, ...fields } : m)) } : d));

  const setBusyKey = (key: string, on: boolean) =>
    setBusy((prev) => {
      // A new Set is needed because React skips the render when it is given the same object again.
      const next = new Set(prev);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });

  // Brings the driven channels to the driver's new state one after another. Failures are handled
  // inside the loop, so one failing channel neither stops the next nor rolls back the driver.
  async function toggleDriven(driver: MarketplaceEntry, list: MarketplaceEntry[], target: boolean, g: number): Promise<void> {
    for (const driven of drivenChannels(driver, list)) {
      // A channel already in the target state needs no request. Closing Trendyol while Getir is
      // passive sends nothing for Getir.
      if (isMarketplaceActive(driven.status) === target) continue;
      const key = marketplaceKey(driven);
      const before = { enabled: driven.enabled, status: driven.status };
      patchEntry(key, { enabled: target, status: target ? 'active' : 'passive' });
      let failure: string | null = null;
      try {
        const result = await postMarketplaceToggle(driven.slug, target);
        // After a reopening the whole loop ends, without a rollback, since the list has been
        // loaded anew.
        if (g !== generation.current) return;
        if (!result.ok) failure = result.message || TOGGLE_FAILED;
      } catch (e) {
        if (g !== generation.current) return;
        failure = messageOf(e) || TOGGLE_FAILED;
      }
      if (failure !== null) {
        patchEntry(key, before);
        toast.error(`${driven.name} ${driver.name} ile birlikte güncellenemedi`, { description: failure });
      }
    }
  }

  // Flips one channel and then the channels it drives. The row stays busy until the last driven
  // request has ended, because the cleanup runs after that await.
  async function toggleMarketplace(entry: MarketplaceEntry) {
    const key = marketplaceKey(entry);
    if (inFlight.current.has(key)) return;
    const g = generation.current;
    // Read before the first await: later renders replace the patched entry with a copy, and
    // drivenChannels compares the driver by identity with the objects of this list.
    const list = dataRef.current?.marketplaces ?? [];
    const target = !isMarketplaceActive(entry.status);
    // Only the two fields the optimistic patch touches are kept, so a rollback leaves the rest of
    // the entry as it is.
    const before = { enabled: entry.enabled, status: entry.status };
    inFlight.current.add(key);
    setBusyKey(key, true);
    patchEntry(key, { enabled: target, status: target ? 'active' : 'passive' });
    try {
      const result = await postMarketplaceToggle(entry.slug, target);
      if (g !== generation.current) return;
      if (!result.ok) {
        patchEntry(key, before);
        toast.error(result.message.trim() || TOGGLE_FAILED);
        return;
      }
      // The reported state wins over the requested one. If opening Getir is answered with
      // restaurant_closed, the row gets the "İşletme Kapalı" badge and the toast says it is closed
      // outside working hours.
      const state = result.state ?? (target ? 'active' : 'passive');
      // The ?? operator keeps a reported false; only a missing value falls back to the target.
      patchEntry(key, { enabled: result.enabled ?? target, status: state });
      const outcome = toggleResultToast(entry.name, state);
      if (outcome.kind === 'error') toast.error(outcome.title);
      else toast.success(outcome.title);
      notifyMarketplacesChanged();
      await toggleDriven(entry, list, target, g);
    } catch (e) {
      if (g !== generation.current) return;
      patchEntry(key, before);
      toast.error(messageOf(e) || TOGGLE_FAILED);
    } finally {
      // A stale request must not clear the busy mark that a newer toggle of the same channel may
      // have set.
      if (g === generation.current) {
        inFlight.current.delete(key);
        setBusyKey(key, false);
      }
    }
  }

  // Shows the flipped value at once, then adopts what the server says it stored, which also
  // decides the toast text.
  async function toggleAutoByHours() {
    const current = dataRef.current;
    if (!current || autoInFlight.current) return;
    const g = generation.current;
    const old = current.auto_market_by_hours;
    autoInFlight.current = true;
    setAutoBusy(true);
    setData((d) => (d ? { ...d, auto_market_by_hours: !old } : d));
    try {
      const stored = await setMarketplaceAutoHours(!old);
      if (g !== generation.current) return;
      setData((d) => (d ? { ...d, auto_market_by_hours: stored } : d));
      toast.success(stored ? 'Çalışma saatlerine göre otomatik aç/kapat aktif' : 'Otomatik aç/kapat kapatıldı');
    } catch (e) {
      if (g !== generation.current) return;
      setData((d) => (d ? { ...d, auto_market_by_hours: old } : d));
      toast.error(messageOf(e) || SETTING_FAILED);
    } finally {
      if (g === generation.current) {
        autoInFlight.current = false;
        setAutoBusy(false);
      }
    }
  }

  // Follows the same pattern as the automatic-hours switch: guard, optimistic value, stored value,
  // or the old one on failure.
  async function setClosedAlertMinutes(minutes: number) {
    const current = dataRef.current;
    if (!current || alertInFlight.current) return;
    const g = generation.current;
    const old = current.closed_alert_minutes;
    alertInFlight.current = true;
    setAlertSaving(true);
    setData((d) => (d ? { ...d, closed_alert_minutes: minutes } : d));
    try {
      const stored = await setMarketplaceClosedAlert(minutes);
      if (g !== generation.current) return;
      setData((d) => (d ? { ...d, closed_alert_minutes: stored } : d));
      // Prompts a running watch to poll now instead of at its next minute.
      notifyMarketplacesChanged();
      // Zero means the alert is off, so it gets its own text; a stored 15 reads "15 dk".
      toast.success(stored > 0 ? `Kapalı pazaryeri uyarısı: ${stored} dk` : 'Kapalı pazaryeri uyarısı kapatıldı');
    } catch (e) {
      if (g !== generation.current) return;
      setData((d) => (d ? { ...d, closed_alert_minutes: old } : d));
      toast.error(messageOf(e) || SETTING_FAILED);
    } finally {
      if (g === generation.current) {
        alertInFlight.current = false;
        setAlertSaving(false);
      }
    }
  }

  // Stands after all the hooks, since React needs the same hooks in the same order on every
  // render.
  if (!open) return null;

  let body;
  // Checked before the loading case because a failed load leaves the data null too; the other
  // order would show placeholders for ever.
  if (error !== null) {
    body = (
      <div className="mp-modal__state" role="alert">
        <p>{error}</p>
        <button type="button" className="q-button q-button-secondary" onClick={() => void load()}>
          Tekrar dene
        </button>
      </div>
    );
  } else if (data === null) {
    body = (
      <div className="mp-modal__list" aria-busy="true">
        {[0, 1, 2, 3].map((i) => (
          <Skeleton key={i} height={56} />
        ))}
      </div>
    );
  } else if (!data.hub_ready) {
    body = (
      <p className="mp-modal__state">
        PosEntegra bağlantısı henüz kurulmamış. Pazaryerlerini yönetebilmek için önce bağlantı ayarlarını kaydedin.
      </p>
    );
  } else {
    const list = data.marketplaces;
    // The alert select appends a stored minute count that is not among the choices, since it would
    // otherwise have no option matching its value.
    body = (
      <>
        {list.length === 0 ? (
          <p className="mp-modal__state">Kurulu pazaryeri entegrasyonu bulunamadı.</p>
        ) : (
          <ul className="mp-modal__list">
            {list.map((entry) => {
              const key = marketplaceKey(entry);
              const on = isMarketplaceActive(entry.status);
              const badge = marketplaceStatusBadge(entry.status);
              // A driven channel has its switch disabled, with a title naming the driver, so it
              // changes through the driver's switch.
              const driver = driverOf(entry, list);
              const isBusy = busy.has(key);
              return (
                <li key={key} className="mp-row">
                  <ChannelLogo entry={entry} />
                  <span className="mp-row__name">{entry.name}</span>
                  <span className={`mp-badge mp-badge--${badge.tone}`}>{badge.label}</span>
                  <Switch
                    on={on}
                    label={`${entry.name} ${on ? 'kapat' : 'aç'}`}
                    busy={isBusy}
                    disabled={isBusy || driver !== null}
                    title={driver ? `${entry.name}, ${driver.name} ile birlikte açılıp kapanır.` : undefined}
                    onToggle={() => void toggleMarketplace(entry)}
                  />
                </li>
              );
            })}
          </ul>
        )}
        <div className="mp-modal__settings">
          <div className="mp-setting">
            <span className="mp-setting__label">
              Çalışma saatlerine göre otomatik aç/kapat
            </span>
            <Switch
              on={data.auto_market_by_hours}
              label="Çalışma saatlerine göre otomatik aç/kapat"
              busy={autoBusy}
              disabled={autoBusy}
              onToggle={() => void toggleAutoByHours()}
            />
          </div>
          <label className="mp-setting">
            <span className="mp-setting__text">
              <span className="mp-setting__label">Kapalı pazaryeri uyarısı</span>
              <span className="mp-setting__hint">Çalışma saatinde bu süre kapalı kalan pazaryeri için sesli uyarı</span>
            </span>
            <select
              className="mp-select"
              value={String(data.closed_alert_minutes)}
              disabled={alertSaving}
              onChange={(event) => void setClosedAlertMinutes(Number(event.target.value))}
            >
              {(CLOSED_ALERT_MINUTE_CHOICES.includes(data.closed_alert_minutes)
                ? CLOSED_ALERT_MINUTE_CHOICES
                : [...CLOSED_ALERT_MINUTE_CHOICES, data.closed_alert_minutes]
              ).map((m) => (
                <option key={m} value={String(m)}>
                  {closedAlertChoiceLabel(m)}
                </option>
              ))}
            </select>
          </label>
        </div>
      </>
    );
  }

  // A click on the overlay closes the modal. Clicks inside the dialog stop there and do not bubble
  // up to it.
  return (
    <div className="mp-modal__overlay" onClick={onClose}>
      <div className="mp-modal" role="dialog" aria-modal="true" aria-labelledby="mp-modal-title" onClick={(e) => e.stopPropagation()}>
        <div className="mp-modal__head">
          <h2 id="mp-modal-title" className="mp-modal__title">
            Pazaryerleri
          </h2>
          <button type="button" className="mp-modal__close" aria-label="Kapat" onClick={onClose}>
            ×
          </button>
        </div>
        {body}
      </div>
    </div>
  );
}

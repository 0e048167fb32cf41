/*
 * Edits the point-of-sale behaviour settings together with each staff member's screen preferences,
 * and saves them in one request. The loaded payload doubles as the draft: every control writes a
 * changed copy back into it, and nothing reaches the server until the save button is pressed. A
 * successful save then copies the idle thresholds into the signed-in user's store, announces the
 * change, refreshes the user and loads the payload again. That last load replaces the draft with
 * the server's answer.
 */
import { useState } from 'react';
import { toast } from 'sonner';
import { useAuthStore } from '../../foundation/stores/auth-store';
import { SettingsCard, SettingsState, ToggleSwitch, useAsyncLoad, failureText } from '../kit';
import { fetchPosSettings, savePosSettings, type PosSettingsPayload, type UserNavigationPrefs, type ValueLabelOption } from '../manage-client';
import { IDLE_MINUTES_MAX, POS_BEHAVIOUR_TOGGLES, idleMinutesFromInput, idleThreshold, posSettingsBody } from './pos-behaviour-rules';
import { notifySettingsChanged } from './settings-events';


/**
 * Select boxes deal in strings, so the value is converted on the way in and onChange hands back a
 * string. Null and undefined become an empty string, which keeps the select controlled by React.
 */
function Choice({ label, value, options, onChange }: { label: string; value: unknown; options: ValueLabelOption[]; onChange: (value: string) => void }) {
  return (
    <select className="kit-input" aria-label={label} value={value == null ? '' : String(value)} onChange={(event) => onChange(event.target.value)}>
      {options.map((option) => (
        <option key={option.value} value={option.value}>
          {option.label}
        </option>
      ))}
    </select>
  );
}

export function PosBehaviourSection() {
  // Besides the loaded data, the hook gives a setter, which the controls use to store unsaved
  // edits. A reload therefore discards anything not yet saved.
  const { data, setData, loading, error, reload } = useAsyncLoad(fetchPosSettings);
  const [saving, setSaving] = useState(false);

  // While loading or after an error the whole form gives way to a status text, so no control can
  // be used before there is a payload to edit.
  if (loading) return <SettingsState text="Yükleniyor…" />;
  if (error) return <SettingsState text={error} tone="error" />;
  if (!data) return null;

  // Both parts may be absent from the answer; an empty object lets the lookups below yield
  // undefined instead of throwing.
  const settings = data.settings ?? {};
  const options = data.options ?? {};
  // A key without an array gives an empty list, so its select renders with no choices rather than
  // failing on map.
  const optionList = (key: string): ValueLabelOption[] => (Array.isArray(options[key]) ? options[key] : []);
  const navigation = Array.isArray(data.navigation) ? data.navigation : [];
  // Copies both levels, so the other settings and the staff rows survive the change. The copy
  // starts from this render's data, so two calls within one event would both build on the same
  // base and the later one would win; make several changes in one call. The cast is needed because
  // a plain string key tells TypeScript nothing about the settings type.
  const setSetting = (key: string, value: unknown) => setData({ ...data, settings: { ...settings, [key]: value } } as PosSettingsPayload);
  // Matches by user id and replaces only that member's row; the remaining rows are passed on as
  // the same objects. The fields are laid over the old row, so changing the keyboard type keeps
  // the chosen login screen.
  const setRow = (userId: number, fields: Partial<UserNavigationPrefs>) =>
    setData({ ...data, navigation: navigation.map((row) => (row.user_id === userId ? { ...row, ...fields } : row)) });

  const save = async () => {
    // Disables the save button until the finally block runs, which keeps a second click from
    // sending the same draft twice.
    setSaving(true);
    try {
      // Sends the complete draft, including settings that were not touched. Staff names shown in
      // the table are left out of the body, which carries the user id and the five preferences for
      // each row.
      const message = await savePosSettings(posSettingsBody(data));
      toast.success(message);
      // Read through getState because this runs in an event handler: the store's functions are
      // needed once, and the component need not re-render when the user changes.
      const { mergeUserFields, refreshUser } = useAuthStore.getState();
      // Comes after the server has accepted the save, so a refused save leaves the store's
      // thresholds as they were. idleThreshold turns the draft into a usable number: '15' becomes
      // 15, while -5 or a missing value becomes 0.
      mergeUserFields({
        tableIdleWarningMinutes: idleThreshold(settings.table_idle_warning_minutes),
        tableIdleCriticalMinutes: idleThreshold(settings.table_idle_critical_minutes),
      });
      notifySettingsChanged();
      // Awaited before the reload, so the user is refreshed first and the saving state lasts until
      // both have finished.
      await refreshUser();
      await reload();
    } catch (failure) {
      toast.error(failureText(failure, 'Kaydedilemedi'));
    } finally {
      setSaving(false);
    }
  };

  // Builds one of the two threshold fields; the key type limits it to those settings. The handler
  // stores a number rather than the typed text, so clearing the field stores 0 and shows 0 again,
  // and typing -5 also ends up as 0.
  const minutesField = (key: 'table_idle_warning_minutes' | 'table_idle_critical_minutes', label: string, note: string) => (
    <label className="pos-behaviour__minutes">
      <span className="kit-form__label">{label}</span>
      <input
        className="kit-input"
        type="number"
        inputMode="numeric"
        min={0}
        max={IDLE_MINUTES_MAX}
        value={String(idleThreshold(settings[key] ?? 0))}
        onChange={(event) => setSetting(key, idleMinutesFromInput(event.target.value))}
      />
      <span className="kit-form__hint">{note}</span>
    </label>
  );

  // Toggles compare with true, so a missing setting shows as off without being written into the
  // draft. The staff card appears only when there is at least one row, and its login and order
  // columns draw on the same list of screens.
  return (
    <div className="settings-section">
      <SettingsCard
        title="POS davranışı"
        description="Bu ayarlar satış ekranındaki onay ve zorunluluk kurallarını belirler."
        action={
          <button type="button" className="kit-button kit-button--primary" disabled={saving} onClick={() => void save()}>
            {saving ? 'Kaydediliyor…' : 'Kaydet'}
          </button>
        }
      >
        <div className="pos-behaviour__toggles">
          {POS_BEHAVIOUR_TOGGLES.map((toggle) => (
            <ToggleSwitch
              key={toggle.key}
              checked={settings[toggle.key] === true}
              label={toggle.label}
              hint={toggle.hint}
              onChange={(next) => setSetting(toggle.key, next)}
            />
          ))}
        </div>
        <div className="pos-behaviour__fields">
          <label className="pos-behaviour__minutes">
            <span className="kit-form__label">Gün sonu raporu</span>
            <Choice
              label="Gün sonu raporu"
              value={settings.end_of_day_report_mode}
              options={optionList('end_of_day_report_mode')}
              onChange={(value) => setSetting('end_of_day_report_mode', value)}
            />
          </label>
          {minutesField('table_idle_warning_minutes', 'Masa uyarı süresi (dk)', 'Masa bu süre kadar sipariş almazsa kart sararır (0 = kapalı).')}
          {minutesField('table_idle_critical_minutes', 'Masa kritik süresi (dk)', 'Bu süre geçince kart kırmızıya döner (garson yönlendir).')}
        </div>
      </SettingsCard>

      {navigation.length > 0 && (
        <SettingsCard title="Personel ekran tercihleri" description="Giriş ve sipariş sonrası hangi ekrana dönüleceği kullanıcı bazında ayarlanır.">
          <div className="settings-table-wrap">
            <table className="settings-table">
              <thead>
                <tr>
                  <th>Personel</th>
                  <th>Giriş sonrası</th>
                  <th>Sipariş sonrası</th>
                  <th>Sipariş listesi</th>
                  <th>Klavye tipi</th>
                  <th>Bildirim sesi</th>
                </tr>
              </thead>
              <tbody>
                {navigation.map((row) => (
                  <tr key={row.user_id}>
                    <td className="settings-table__name">{row.name}</td>
                    <td>
                      <Choice
                        label={`${row.name} giriş sonrası ekran`}
                        value={row.pos_after_login_screen}
                        options={optionList('pos_screens')}
                        onChange={(value) => setRow(row.user_id, { pos_after_login_screen: value })}
                      />
                    </td>
                    <td>
                      <Choice
                        label={`${row.name} sipariş sonrası ekran`}
                        value={row.pos_after_order_screen}
                        options={optionList('pos_screens')}
                        onChange={(value) => setRow(row.user_id, { pos_after_order_screen: value })}
                      />
                    </td>
                    <td>
                      <Choice
                        label={`${row.name} sipariş liste görünümü`}
                        value={row.order_list_view}
                        options={optionList('order_list_views')}
                        onChange={(value) => setRow(row.user_id, { order_list_view: value })}
                      />
                    </td>
                    <td>
                      <Choice
                        label={`${row.name} klavye tipi`}
                        value={row.keyboard_type}
                        options={optionList('keyboard_types')}
                        onChange={(value) => setRow(row.user_id, { keyboard_type: value })}
                      />
                    </td>
                    <td>
                      <ToggleSwitch
                        size="sm"
                        checked={row.pos_order_notification_sound === true}
                        ariaLabel={`${row.name} bildirim sesi`}
                        onChange={(next) => setRow(row.user_id, { pos_order_notification_sound: next })}
                      />
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </SettingsCard>
      )}
    </div>
  );
}

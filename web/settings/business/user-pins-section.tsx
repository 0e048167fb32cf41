// New PINs and session lengths for several members in one save. PINs are never
// shown or filled in from the server: the table only says whether one is set.

import { useState } from 'react';
import { toast } from 'sonner';
import { SettingsCard, SettingsState, useAsyncLoad, failureText } from '../kit';
import { fetchUserPins, saveUserPins } from '../manage-client';
import { PIN_MAX_LENGTH, pinInput, sessionPlaceholder, userPinEntries, type PinEdit } from './user-pins-rules';
import { notifySettingsChanged } from './settings-events';


/**
 * Keeps typed values apart from the loaded members. The server's data supplies names, PIN status
 * and placeholders, while the inputs show only what was typed since the last successful save.
 */
export function UserPinsSection() {
  const { data, loading, error, reload } = useAsyncLoad(fetchUserPins);
  // Keyed by user id and filled only for members someone has typed into. The initializer function
  // avoids building a new Map on each render.
  const [edits, setEdits] = useState<Map<number, PinEdit>>(() => new Map());
  const [saving, setSaving] = useState(false);

  // Placed after the hooks, whose order must not change between renders. The typed values live in
  // this component's state, so they outlast a switch to the loading text.
  if (loading) return <SettingsState text="Yükleniyor…" />;
  if (error) return <SettingsState text={error} tone="error" />;
  if (!data) return null;

  const limits = data.limits ?? { pin_length: [4, 6], ttl_min: 1, ttl_max: 1440, ttl_unlimited: 0 };
  const users = Array.isArray(data.users) ? data.users : [];
  const edit = (userId: number, fields: Partial<PinEdit>) =>
    setEdits((current) => {
      // A new Map is required: React compares state by reference, so changing the current one in
      // place would not trigger a render.
      const next = new Map(current);
      // The spread order matters: blanks first, then what was typed earlier, then the new field.
      // With PIN '1234' already typed, entering '60' minutes gives both values, and a first edit
      // starts from blanks because spreading undefined adds nothing.
      next.set(userId, { pin: '', minutes: '', ...current.get(userId), ...fields });
      return next;
    });

  const save = async () => {
    // Blank fields are left out of an entry. A member with only '60' minutes typed is sent with
    // the id and the number 60, and no PIN key at all.
    const entries = userPinEntries(edits);
    // Also reached when fields were typed into and emptied again; no request is sent and the map
    // stays as it is.
    if (entries.length === 0) {
      toast.info('Değişiklik yok.');
      return;
    }
    setSaving(true);
    try {
      const message = await saveUserPins(entries);
      toast.success(message);
      // Cleared only after the server has accepted the entries, so a failed save keeps the typed
      // values for another try. Without this, the next save would send the same PINs again.
      setEdits(new Map());
      notifySettingsChanged();
      await reload();
    } catch (failure) {
      toast.error(failureText(failure, 'Kaydedilemedi'));
    } finally {
      // Re-enables the button after a failure as well as after a success.
      setSaving(false);
    }
  };

  return (
    <SettingsCard
      title="Pin & süre atamaları"
      description={`PIN 4-6 hane. Oturum süresi ${limits.ttl_min}-${limits.ttl_max} dakika; ${limits.ttl_unlimited} sınırsız demektir. Boş bırakılan alan değiştirilmez.`}
      action={
        <button type="button" className="kit-button kit-button--primary" disabled={saving} onClick={() => void save()}>
          {saving ? 'Kaydediliyor…' : 'Kaydet'}
        </button>
      }
    >
      <div className="settings-table-wrap">
        <table className="settings-table">
          <thead>
            <tr>
              <th>Personel</th>
              <th>PIN durumu</th>
              <th>Yeni PIN</th>
              <th>Oturum süresi (dk)</th>
            </tr>
          </thead>
          <tbody>
            {users.map((user) => {
              // Undefined for a member nobody has edited; the inputs then fall back to an empty
              // string, which keeps them controlled and lets the placeholder show the current
              // session length.
              const typed = edits.get(user.id);
              return (
                <tr key={user.id}>
                  <td>
                    <strong>{user.name}</strong>
                    {user.email ? <span className="settings-table__muted"> · {user.email}</span> : null}
                  </td>
                  <td>
                    <span className={`settings-mark${user.has_pin ? ' is-on' : ''}`}>{user.has_pin ? 'Atanmış' : 'Yok'}</span>
                  </td>
                  <td>
                    <input
                      className="kit-input settings-table__pin"
                      type="password"
                      inputMode="numeric"
                      autoComplete="off"
                      maxLength={PIN_MAX_LENGTH}
                      placeholder="••••"
                      aria-label={`${user.name} yeni PIN`}
                      value={typed?.pin ?? ''}
                      onChange={(event) => edit(user.id, { pin: pinInput(event.target.value) })}
                    />
                  </td>
                  <td>
                    <input
                      className="kit-input settings-table__minutes"
                      type="number"
                      inputMode="numeric"
                      min={limits.ttl_min}
                      max={limits.ttl_max}
                      placeholder={sessionPlaceholder(user)}
                      aria-label={`${user.name} oturum süresi`}
                      value={typed?.minutes ?? ''}
                      onChange={(event) => edit(user.id, { minutes: event.target.value })}
                    />
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
    </SettingsCard>
  );
}

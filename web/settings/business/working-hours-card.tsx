// The place's weekly hours. Saving goes to the cloud through the hub, so a
// failure (often "no cloud link") replaces the card with its text until the
// section is opened again.

import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { SettingsCard, SettingsState, ToggleSwitch, failureText } from '../kit';
import { fetchManagePlace, saveManagePlace, type ManagePlacePayload, type WorkTimeEntry } from '../manage-client';
import {
  applyHoursToAll,
  businessDayNote,
  isWholeTimeText,
  unfinishedTimeMessage,
  workTimeFieldKey,
  workTimesBody,
  type WorkTimeEdge,
} from './working-hours-rules';
import { notifySettingsChanged } from './settings-events';
import { TurkishTimeInput } from '../../foundation/ui/turkish-date-time-inputs';


/**
 * The loaded payload is also the draft: edits replace its work_times, and a save sends those days
 * and then loads the place again.
 */
export function WorkingHoursCard() {
  const [payload, setPayload] = useState<ManagePlacePayload | null>(null);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Enables the save button; set by any edit and cleared by a successful load.
  const [changed, setChanged] = useState(false);
  // Time fields whose text is not a whole time. Such a field still holds its
  // last whole value, which a save would send as if nothing had been emptied.
  const [unfinished, setUnfinished] = useState<ReadonlySet<string>>(() => new Set());
  // False once the card is unmounted. Async work checks it after each await, so a late answer does
  // not touch the state of a card that is gone.
  const alive = useRef(true);

  // The empty dependency list keeps this function the same between renders, so the effect below
  // runs on mount and not after every state change.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const answer = await fetchManagePlace();
      if (!alive.current) return;
      setPayload(answer);
      // Fresh data replaces the draft, so the change flag and the marks for unfinished fields must
      // be dropped with it; a leftover mark could block the next save.
      setChanged(false);
      setUnfinished(new Set());
    } catch (failure) {
      if (alive.current) setError(failureText(failure, 'Mekân ayarları yüklenemedi'));
    } finally {
      if (alive.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development, which would otherwise leave the flag false.
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  if (loading) return <SettingsState text="Yükleniyor…" />;
  if (error) return <SettingsState text={error} tone="error" />;
  if (!payload) return null;

  const days = Array.isArray(payload.work_times) ? payload.work_times : [];
  const edit = (next: WorkTimeEntry[]) => {
    setPayload({ ...payload, work_times: next });
    setChanged(true);
  };
  // Positions refer to the same days array that the list is rendered from. Only the chosen day is
  // copied; switching it off keeps its times in the draft.
  const editDay = (index: number, fields: Partial<WorkTimeEntry>) => edit(days.map((day, i) => (i === index ? { ...day, ...fields } : day)));

  // Follows the raw text on every input event, while the onChange handlers write times into the
  // draft. The key combines day and edge, so a half-typed opening time does not mark the closing
  // time.
  const typed = (dayId: number, edge: WorkTimeEdge, text: string) => {
    const key = workTimeFieldKey(dayId, edge);
    const whole = isWholeTimeText(text);
    setUnfinished((keys) => {
      // Nothing to do when the mark already matches the text: whole and unmarked, or unfinished
      // and marked. Returning the same set lets React skip the update.
      if (whole === !keys.has(key)) return keys;
      const next = new Set(keys);
      if (whole) next.delete(key);
      else next.add(key);
      return next;
    });
    // Counts partial text as a change too. This keeps the save button usable, so pressing it can
    // explain which time is unfinished.
    setChanged(true);
  };

  const save = async () => {
    const unfinishedMessage = unfinishedTimeMessage(days, unfinished);
    // Stops before any request or state change, so the draft and the half-typed text stay on
    // screen to be completed.
    if (unfinishedMessage) {
      toast.error(unfinishedMessage);
      return;
    }
    setSaving(true);
    setError(null);
    try {
      const message = await saveManagePlace(workTimesBody(days));
      if (!alive.current) return;
      toast.success(message);
      notifySettingsChanged();
      // The load handles its own errors, so a failed refresh shows the loading message and does
      // not end up in the catch below as a failed save.
      await load();
    } catch (failure) {
      if (alive.current) setError(failureText(failure, 'Mekân ayarları kaydedilemedi'));
    } finally {
      // Needed after success as well, since the load resets its own flags but not this one.
      if (alive.current) setSaving(false);
    }
  };

  // Only 'work' selects the working-hours note; a missing place or any other mode counts as 'day'.
  const mode = payload.place?.end_of_day_report_mode === 'work' ? 'work' : 'day';
  return (
    <SettingsCard
      title="Çalışma saatleri"
      description="Haftalık açılış ve kapanış saatleri."
      action={
        <button type="button" className="kit-button kit-button--primary" disabled={!changed || saving} onClick={() => void save()}>
          {saving ? 'Kaydediliyor…' : 'Kaydet'}
        </button>
      }
    >
      <ul className="work-hours">
        {days.map((day, index) => (
          <li key={day.day_id} className="work-hours__row">
            <div className="work-hours__day">
              <ToggleSwitch size="sm" checked={day.status} label={day.day_name} onChange={(status) => editDay(index, { status })} />
            </div>
            <div className="work-hours__times">
              <TurkishTimeInput
                className="kit-input work-hours__time"
                aria-label={`${day.day_name} açılış`}
                aria-invalid={day.status && unfinished.has(workTimeFieldKey(day.day_id, 'start')) ? true : undefined}
                value={day.start_time}
                disabled={!day.status}
                keepUnfinished
                onInput={(event) => typed(day.day_id, 'start', event.currentTarget.value)}
                onChange={(start_time) => editDay(index, { start_time })}
              />
              <span aria-hidden="true">–</span>
              <TurkishTimeInput
                className="kit-input work-hours__time"
                aria-label={`${day.day_name} kapanış`}
                aria-invalid={day.status && unfinished.has(workTimeFieldKey(day.day_id, 'end')) ? true : undefined}
                value={day.end_time}
                disabled={!day.status}
                keepUnfinished
                onInput={(event) => typed(day.day_id, 'end', event.currentTarget.value)}
                onChange={(end_time) => editDay(index, { end_time })}
              />
            </div>
            <button type="button" className="kit-chip" aria-label={`${day.day_name}: Tüm günlere uygula`} onClick={() => edit(applyHoursToAll(days, day))}>
              Tüm günlere uygula
            </button>
          </li>
        ))}
      </ul>
      <p className={`work-hours__note${mode === 'work' ? ' is-work' : ''}`}>{businessDayNote(mode, days)}</p>
    </SettingsCard>
  );
}

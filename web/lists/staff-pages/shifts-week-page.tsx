// The signed-in staff member's shifts and leave days of one week, Monday to
// Sunday, with the worked time of each shift.

import { ChevronLeft, ChevronRight } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { fetchShifts, type ShiftWeek } from '../../foundation/api/reads';
import { ShiftsListSkeleton } from '../../foundation/ui/skeleton';
import {
  addShiftDays,
  EMPTY_SHIFTS_WEEK,
  shiftDateKey,
  shiftDayHeading,
  shiftDurationLabel,
  shiftsByDay,
  shiftWeekDays,
  shiftWeekRangeLabel,
  startOfShiftWeek,
} from '../list-helpers/shift-helpers';
import { StaffPageFrame } from './staff-page-frame';
import { placeToday } from '../../foundation/values/place-time';
import { systemErrorText } from '../../../shared/system-error-text';

/**
 * An empty result lets the caller's `||` supply its own sentence, as happens for any thrown value
 * that is not an Error.
 */
const errorText = (error: unknown): string => (error instanceof Error ? systemErrorText(error).message : '');

export default function ShiftsWeekPage() {
  // Passed as a function so that today is looked up for the first render only; later the buttons
  // move the week from here in steps of seven days.
  const [weekStart, setWeekStart] = useState(() => startOfShiftWeek(placeToday()));
  const [week, setWeek] = useState<ShiftWeek>(EMPTY_SHIFTS_WEEK);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // The number of the newest request, shared by the handlers below to tell a current answer from
  // an outdated one.
  const loadSeq = useRef(0);

  // The effect and the memo depend on these keys, not on `weekStart` itself, so a new start value
  // for the same week causes no second fetch.
  const startKey = shiftDateKey(weekStart);
  // The last day is included, hence 6 and not 7: a Monday the 3rd ends on Sunday the 9th.
  const endKey = shiftDateKey(addShiftDays(weekStart, 6));

  // Each run takes the next number, and an answer counts only while its number is still the
  // newest. The week buttons are disabled during a load, but StrictMode runs the effect twice on
  // mount in development: requests 1 and 2 go out and only the answer to 2 is used.
  useEffect(() => {
    const seq = ++loadSeq.current;
    setLoading(true);
    setError(null);
    fetchShifts(startKey, endKey)
      .then((answer) => {
        if (seq === loadSeq.current) setWeek(answer);
      })
      .catch((e: unknown) => {
        if (seq !== loadSeq.current) return;
        // Drops the week loaded before, so its shifts are not kept under another week's dates.
        setWeek(EMPTY_SHIFTS_WEEK);
        setError(errorText(e) || 'Mesailer yüklenemedi');
      })
      .finally(() => {
        // An older request that ends first must not remove the skeleton while the newer one is
        // still under way.
        if (seq === loadSeq.current) setLoading(false);
      });
  }, [startKey, endKey]);

  // Right after a week change this still combines the old answer with the new days; the skeleton
  // hides that until the load ends.
  const groups = useMemo(() => shiftsByDay(week, shiftWeekDays(startKey, endKey)), [week, startKey, endKey]);
  // Worked out on each render and not stored, so once a new week has begun the next render offers
  // the button back to it.
  const isCurrentWeek = startKey === shiftDateKey(startOfShiftWeek(placeToday()));

  return (
    <StaffPageFrame title="Mesailer">
      <div className="sp-week" role="toolbar" aria-label="Hafta seçimi">
        <button type="button" className="olx-btn" disabled={loading} onClick={() => setWeekStart((d) => addShiftDays(d, -7))}>
          <ChevronLeft size={16} aria-hidden /> Önceki hafta
        </button>
        <span className="sp-week__label">{shiftWeekRangeLabel(startKey, endKey)}</span>
        <button type="button" className="olx-btn" disabled={loading} onClick={() => setWeekStart((d) => addShiftDays(d, 7))}>
          Sonraki hafta <ChevronRight size={16} aria-hidden />
        </button>
        {!isCurrentWeek && (
          <button type="button" className="olx-btn olx-btn--ghost" disabled={loading} onClick={() => setWeekStart(startOfShiftWeek(placeToday()))}>
            Bu hafta
          </button>
        )}
      </div>

      {loading ? (
        <ShiftsListSkeleton />
      ) : error ? (
        <div className="orders-page__error" role="alert">
          {error}
        </div>
      ) : groups.length === 0 ? (
        <div className="sp-empty">Bu hafta için kayıtlı mesai yok.</div>
      ) : (
        groups.map(({ day, shifts }) => (
          <section key={day} className="sp-day" aria-label={shiftDayHeading(day)}>
            <h2 className="sp-day__head">
              <span>{shiftDayHeading(day)}</span>
              <small>{shifts.length} vardiya</small>
            </h2>
            <ul className="sp-cards">
              {shifts.map((shift) => {
                // A leave entry shows no times, break or duration, only the word for leave with
                // the shift's label after a dot when it has one.
                if (shift.isLeave) {
                  return (
                    <li key={shift.id} className="sp-card sp-card--leave">
                      <strong className="sp-card__title">
                        İzinli{shift.shiftLabel ? ` · ${shift.shiftLabel}` : ''}
                      </strong>
                    </li>
                  );
                }
                // The break goes into the calculation as well as onto its own line below. An empty
                // label leaves the badge out.
                const worked = shiftDurationLabel(shift.startsAt, shift.endsAt, shift.breakMinutes);
                return (
                  <li key={shift.id} className="sp-card">
                    <div className="sp-card__top">
                      <strong className="sp-card__title">{shift.shiftLabel || 'Vardiya'}</strong>
                      {worked && <span className="lt-badge lt-badge--info">{worked}</span>}
                    </div>
                    <span className="sp-card__times">
                      {shift.startsAt} – {shift.endsAt}
                    </span>
                    {shift.breakMinutes > 0 && <span className="sp-card__meta">Mola {shift.breakMinutes} dk</span>}
                  </li>
                );
              })}
            </ul>
          </section>
        ))
      )}
    </StaffPageFrame>
  );
}

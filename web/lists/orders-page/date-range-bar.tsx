// One day or a range of days for the lists and reports. The bar keeps no
// dates: the owner holds them and decides when to load.

import { CalendarDays, ChevronDown, ChevronLeft, ChevronRight, RefreshCw } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import {
  DATE_RANGE_PRESETS,
  dateRangePreset,
  formatDateRangeParam,
  parseLocalIsoDate,
  startOfToday,
  toLocalIsoDate,
  type DateRangePresetKey,
} from '../../foundation/values/dates';
import { calendarWeeks, shiftedEnd, TR_MONTHS, TR_WEEKDAYS } from './date-rules';

/**
 * In 'single' mode the picker takes its day from `startYmd` alone, while the bar's forward arrow
 * also wants `endYmd` to be equal to it.
 */
export type DateMode = 'single' | 'range';

/**
 * `startYmd` and `endYmd` are the days being edited, `appliedRange` the text of the range in
 * force. That text has to be in exactly the form `formatDateRangeParam` gives, because it is
 * compared as a string, both to find the active preset and to switch off the apply button.
 */
export interface DateFieldProps {
  mode: DateMode;
  startYmd: string;
  endYmd: string;
  appliedRange: string;
  loading: boolean;
  onStartYmdChange: (ymd: string) => void;
  onEndYmdChange: (ymd: string) => void;
  onApplyRange: () => void;
  onApplySingleDay: (ymd: string) => void;
  /** The page's today (YYYY-MM-DD): the hub's business date where the page knows it, else the calendar date. */
  todayYmd?: string;
}

/**
 * `onCommitRange` receives both ends in one call, unlike the two separate change callbacks of the
 * field. `onShiftDay` and `onPreset` pass only a direction or a key, so the owner works out the
 * dates.
 */
export interface DateRangeFilterBarProps extends DateFieldProps {
  onModeChange: (mode: DateMode) => void;
  onCommitRange: (start: string, end: string) => void;
  onPreset: (key: DateRangePresetKey) => void;
  onShiftDay: (days: -1 | 1) => void;
  onRefresh: () => void;
  shell?: 'card' | 'plain';
}

/** The first preset, in table order, whose range is the applied one. */
export function activePresetKey(appliedRange: string, now: Date = new Date()): DateRangePresetKey | null {
  for (const { key } of DATE_RANGE_PRESETS) {
    const r = dateRangePreset(key, now);
    // A preset for which `dateRangePreset` returns nothing is skipped rather than matched.
    if (r && formatDateRangeParam(r.start, r.end) === appliedRange) return key;
  }
  return null;
}

/**
 * The month number counts from zero, as the name table does: 2026-08-19 gives month 7 and reads
 * "19 Ağustos 2026". Text that is no date comes back unchanged.
 */
function longTrDate(ymd: string): string {
  const d = parseLocalIsoDate(ymd);
  return d ? `${d.getDate()} ${TR_MONTHS[d.getMonth()]} ${d.getFullYear()}` : ymd;
}

/**
 * The button and its calendar popover. Local state covers only the view: whether it is open, the
 * month shown, the position, and the first day of a half-picked range. Chosen days go straight to
 * the owner through the callbacks and return as props, which is what paints the selection.
 */
export function DatePickerField(props: DateFieldProps & { variant?: 'default' | 'compact'; popoverPlacement?: 'below' | 'above'; className?: string }) {
  const { mode, startYmd, endYmd, appliedRange, loading, variant = 'default', popoverPlacement = 'below' } = props;
  const [open, setOpen] = useState(false);
  const [month, setMonth] = useState(() => startOfToday());
  const [place, setPlace] = useState<CSSProperties | null>(null);
  // Null means the next click starts a range; a day means that click was made and the next one
  // ends it.
  const [pickStart, setPickStart] = useState<string | null>(null);
  const trigger = useRef<HTMLButtonElement>(null);
  const pop = useRef<HTMLDivElement>(null);
  const today = toLocalIsoDate(startOfToday());

  const toggle = () => {
    if (open) return setOpen(false);
    // A range opens on the month of its end day, or of its start day if the end can't be read. If
    // neither parses, the next line falls back to the current month.
    const base = mode === 'single' ? parseLocalIsoDate(startYmd) : parseLocalIsoDate(endYmd) ?? parseLocalIsoDate(startYmd);
    setMonth(base ?? startOfToday());
    // Without this, a range left half-picked when the popover was closed would take the first
    // click of the next opening as its second day.
    setPickStart(null);
    setOpen(true);
  };

  // The popover is rendered only once `place` is set, so the first render after opening shows
  // nothing. A layout effect measures the button and sets the position before the browser paints,
  // which avoids a visible jump. Clearing `place` on close makes the next opening measure afresh.
  // The mode and dates are dependencies because they can change the label and with it the button's
  // width.
  useLayoutEffect(() => {
    if (!open) {
      setPlace(null);
      return;
    }
    const compute = () => {
      const r = trigger.current?.getBoundingClientRect();
      if (!r) return;
      const width = Math.max(r.width, 280);
      // Centred on the button, then kept 8 px inside the window. A 120 px button at left 10 gives
      // 70 - 140 = -70, raised to 8. An 80 px button at left 300 in a 400 px window gives 200,
      // lowered to 400 - 280 - 8 = 112. The right edge wins if the window is too narrow for both
      // margins.
      const left = Math.min(Math.max(8, r.left + r.width / 2 - width / 2), window.innerWidth - width - 8);
      // Fixed positioning uses the same window coordinates as the measured rectangle. Above the
      // button the popover is anchored by its bottom edge, so its height need not be known.
      setPlace(
        popoverPlacement === 'below'
          ? { position: 'fixed', zIndex: 1300, width, left, top: r.bottom + 8 }
          : { position: 'fixed', zIndex: 1300, width, left, bottom: window.innerHeight - r.top + 8 },
      );
    };
    compute();
    window.addEventListener('resize', compute);
    // Scroll events of inner containers don't bubble, so the listener runs in the capture phase to
    // hear them too. The removal must pass the same flag or the listener stays behind.
    window.addEventListener('scroll', compute, true);
    return () => {
      window.removeEventListener('resize', compute);
      window.removeEventListener('scroll', compute, true);
    };
  }, [open, popoverPlacement, mode, startYmd, endYmd]);

  useEffect(() => {
    if (!open) return;
    const outside = (e: Event) => {
      const t = e.target as Node;
      // The popover is a portal in the body, so it has to be checked apart from the button. A
      // press on the button is left to `toggle`: closing here first would let the click that
      // follows open the popover again.
      if (!trigger.current?.contains(t) && !pop.current?.contains(t)) setOpen(false);
    };
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && setOpen(false);
    document.addEventListener('mousedown', outside);
    document.addEventListener('touchstart', outside);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', outside);
      document.removeEventListener('touchstart', outside);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);

  const rangeText = formatDateRangeParam(startYmd, endYmd);
  const label = variant === 'compact' ? appliedRange : mode === 'single' ? longTrDate(startYmd) : rangeText;
  // With an unreadable end day the range is drawn as the start day alone.
  const rangeEnd = parseLocalIsoDate(endYmd) ? endYmd : startYmd;
  // Zero-padded year-month-day strings sort in date order, so plain string comparison is enough;
  // both ends are included.
  const selected = (ymd: string) => (mode === 'single' ? ymd === startYmd : ymd >= startYmd && ymd <= rangeEnd);

  // A single day is applied at once and closes the popover. A range takes two clicks and stays
  // open, since those clicks only change the edited dates until the apply button is pressed.
  const choose = (ymd: string) => {
    if (mode === 'single') {
      props.onApplySingleDay(ymd);
      setOpen(false);
      return;
    }
    if (pickStart === null) {
      setPickStart(ymd);
      // Both ends are set to the first day, so the owner holds a complete one-day range even if no
      // second click follows.
      props.onStartYmdChange(ymd);
      props.onEndYmdChange(ymd);
    } else {
      // The two clicks may come in either order: the 19th and then the 12th give 12 to 19.
      const [a, b] = pickStart <= ymd ? [pickStart, ymd] : [ymd, pickStart];
      props.onStartYmdChange(a);
      props.onEndYmdChange(b);
      setPickStart(null);
    }
  };

  return (
    <>
      <button
        ref={trigger}
        type="button"
        className={`dr-field dr-field--${variant}${props.className ? ` ${props.className}` : ''}`}
        aria-label={mode === 'single' ? 'Gün seçin' : 'Tarih aralığı seçin'}
        aria-expanded={open}
        aria-haspopup="dialog"
        disabled={loading}
        onClick={toggle}
      >
        <CalendarDays size={16} aria-hidden />
        <span>{label}</span>
        {variant === 'default' && <ChevronDown size={14} aria-hidden />}
      </button>
      {open &&
        place &&
        createPortal(
          <div ref={pop} className="dr-popover" role="dialog" aria-label="Takvim" style={place}>
            {mode === 'range' && <p className="dr-hint">Başlangıç ve bitiş günlerini seçin.</p>}
            <div className="dr-cal__head">
              <button type="button" aria-label="Önceki ay" onClick={() => setMonth(new Date(month.getFullYear(), month.getMonth() - 1, 1))}>
                <ChevronLeft size={16} aria-hidden />
              </button>
              <span aria-live="polite">
                {TR_MONTHS[month.getMonth()]} {month.getFullYear()}
              </span>
              <button type="button" aria-label="Sonraki ay" onClick={() => setMonth(new Date(month.getFullYear(), month.getMonth() + 1, 1))}>
                <ChevronRight size={16} aria-hidden />
              </button>
            </div>
            <div className="dr-cal" role="grid">
              {TR_WEEKDAYS.map((w) => (
                <span key={w} className="dr-cal__weekday">
                  {w}
                </span>
              ))}
              {calendarWeeks(month).flat().map(({ ymd, outside }) => {
                const disabled = ymd > today;
                const isSel = selected(ymd);
                // A one-day range gets both the start and the end class and no middle one. Days of
                // neighbouring months are merely styled differently; being outside the month
                // doesn't disable them.
                const cls = [
                  'dr-day',
                  outside && 'dr-day--outside',
                  disabled && 'dr-day--disabled',
                  ymd === today && 'dr-day--today',
                  isSel && 'dr-day--selected',
                  mode === 'range' && isSel && ymd === startYmd && 'dr-day--range-start',
                  mode === 'range' && isSel && ymd === rangeEnd && 'dr-day--range-end',
                  mode === 'range' && isSel && ymd !== startYmd && ymd !== rangeEnd && 'dr-day--range-middle',
                ]
                  .filter(Boolean)
                  .join(' ');
                // The key is the full date, as day numbers repeat within the six weeks. The text
                // drops the leading zero: "2026-08-05" shows 5.
                return (
                  <button key={ymd} type="button" className={cls} disabled={disabled} aria-pressed={isSel} aria-label={longTrDate(ymd)} onClick={() => choose(ymd)}>
                    {Number(ymd.slice(8))}
                  </button>
                );
              })}
            </div>
            {mode === 'range' && (
              <button
                type="button"
                className="olx-btn dr-apply"
                disabled={loading || rangeText === appliedRange}
                onClick={() => {
                  // No dates are passed: the owner applies those it received through the change
                  // callbacks.
                  props.onApplyRange();
                  setOpen(false);
                }}
              >
                Uygula
              </button>
            )}
          </div>,
          document.body,
        )}
    </>
  );
}

export function DateRangeFilterBar(props: DateRangeFilterBarProps) {
  const { mode, startYmd, endYmd, appliedRange, loading, shell = 'card' } = props;
  const today = props.todayYmd ?? toLocalIsoDate(startOfToday());
  // Presets are computed from the same today that limits the arrows. An unparsable value becomes
  // undefined, not null, because only undefined makes the default `now` take effect.
  const active = activePresetKey(appliedRange, parseLocalIsoDate(today) ?? undefined);
  const endValid = parseLocalIsoDate(endYmd) !== null;
  // Moves only the end of the range and commits without the apply button. With start 10, end 19
  // and today 19, a step forward is held at 19 and nothing is committed; a step back commits 10 to
  // 18.
  const moveEnd = (n: -1 | 1) => {
    const next = shiftedEnd(startYmd, endYmd, n, today);
    if (next !== null && next !== endYmd) props.onCommitRange(startYmd, next);
  };
  // The arrows depend on the mode: for a single day they ask the owner to shift it, for a range
  // they move its end between the start day and today.
  return (
    <div className={`dr-bar dr-bar--${shell}`}>
      <div className="dr-bar__head">
        <span className="dr-bar__caption">Tarih aralığı</span>
        <button type="button" className="olx-btn olx-btn--ghost" title="Sunucudan yenile" aria-label="Sunucudan yenile" disabled={loading} onClick={props.onRefresh}>
          <RefreshCw size={16} aria-hidden />
        </button>
      </div>
      <div className="dr-tabs" role="tablist" aria-label="Tarih modu">
        {(['single', 'range'] as const).map((m) => (
          <button key={m} type="button" role="tab" aria-selected={mode === m} className={mode === m ? 'dr-tab dr-tab--on' : 'dr-tab'} onClick={() => props.onModeChange(m)}>
            {m === 'single' ? 'Tek gün' : 'Aralık'}
          </button>
        ))}
      </div>
      <div className="dr-group">
        {mode === 'single' ? (
          <button type="button" className="olx-btn olx-btn--ghost" aria-label="Önceki gün" disabled={loading} onClick={() => props.onShiftDay(-1)}>
            <ChevronLeft size={16} aria-hidden />
          </button>
        ) : (
          <button type="button" className="olx-btn olx-btn--ghost" aria-label="Bitiş tarihini geri al" disabled={loading || !endValid || !(endYmd > startYmd)} onClick={() => moveEnd(-1)}>
            <ChevronLeft size={16} aria-hidden />
          </button>
        )}
        <DatePickerField {...props} variant="compact" popoverPlacement="below" />
        {mode === 'single' ? (
          <button
            type="button"
            className="olx-btn olx-btn--ghost"
            aria-label="Sonraki gün"
            disabled={loading || startYmd !== endYmd || !(startYmd < today)}
            onClick={() => props.onShiftDay(1)}
          >
            <ChevronRight size={16} aria-hidden />
          </button>
        ) : (
          <button type="button" className="olx-btn olx-btn--ghost" aria-label="Bitiş tarihini ileri al" disabled={loading || !endValid || !(endYmd < today)} onClick={() => moveEnd(1)}>
            <ChevronRight size={16} aria-hidden />
          </button>
        )}
      </div>
      <div className="dr-presets">
        {DATE_RANGE_PRESETS.map(({ key, label }) => (
          <button key={key} type="button" className={active === key ? 'dr-preset dr-preset--on' : 'dr-preset'} aria-pressed={active === key} disabled={loading} onClick={() => props.onPreset(key)}>
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}


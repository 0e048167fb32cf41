// The state behind a `DateRangeFilterBar`: the picked days, the mode, and the
// handlers that turn the bar's events into an applied range. Each page keeps
// its own idea of the applied range (a `date_range` text, or "the hub's
// current day") and hands `apply` in; `done` closes the page's filter drawer.

import { useState } from 'react';
import { addLocalDays, dateRangePreset, parseLocalIsoDate, toLocalIsoDate } from '../../foundation/values/dates';
import type { DateMode } from './date-range-bar';
import type { DateRangePresetKey } from '../../foundation/values/dates';

export interface DateRangeBarOptions {
  /** The day the bar starts on (YYYY-MM-DD). */
  initialYmd: string;
  /** The page's today: a picked day after it is taken as today, and the presets count from it. */
  todayYmd: () => string;
  /** Applies [start, end] (YYYY-MM-DD) as the page's range. */
  apply: (start: string, end: string) => void;
  /** Called after a choice that should close the page's filter drawer. */
  done?: () => void;
  /** A preset the page answers itself; true when it did. */
  preset?: (key: DateRangePresetKey) => boolean;
}

export function useDateRangeBar({ initialYmd, todayYmd, apply, done = () => {}, preset }: DateRangeBarOptions) {
  const [mode, setMode] = useState<DateMode>('single');
  const [startYmd, setStartYmd] = useState(initialYmd);
  const [endYmd, setEndYmd] = useState(initialYmd);

  const choose = (start: string, end: string) => {
    setStartYmd(start);
    setEndYmd(end);
    apply(start, end);
  };
  const applySingle = (ymd: string, close: boolean) => {
    const today = todayYmd();
    const day = ymd > today ? today : ymd;
    choose(day, day);
    setMode('single');
    if (close) done();
  };

  const handlers = {
    todayYmd: todayYmd(),
    mode,
    startYmd,
    endYmd,
    onModeChange: (m: DateMode) => {
      setMode(m);
      if (m === 'single') applySingle(startYmd, false);
    },
    onStartYmdChange: setStartYmd,
    onEndYmdChange: setEndYmd,
    onApplyRange: () => {
      apply(startYmd, endYmd);
      done();
    },
    onCommitRange: (s: string, e: string) => {
      choose(s, e);
      done();
    },
    onApplySingleDay: (d: string) => applySingle(d, true),
    onShiftDay: (n: number) => {
      const start = parseLocalIsoDate(startYmd);
      if (start) applySingle(toLocalIsoDate(addLocalDays(start, n)), false);
    },
    onPreset: (key: DateRangePresetKey) => {
      if (preset?.(key)) {
        done();
        return;
      }
      const r = dateRangePreset(key, parseLocalIsoDate(todayYmd()) ?? undefined);
      if (!r) return;
      choose(r.start, r.end);
      setMode(r.start === r.end ? 'single' : 'range');
      done();
    },
  };

  return { mode, setMode, startYmd, endYmd, setStartYmd, setEndYmd, applySingle, handlers };
}

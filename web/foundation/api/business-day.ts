// The date the hub calls "today" for its reports and lists. In work-day mode a
// night after midnight still belongs to the business day that opened before it,
// so the browser's calendar date is the wrong label and the wrong preset there:
// every page that offers "Bugün" asks the hub, and until it answers shows the
// calendar date.

import { useEffect, useState } from 'react';
import { startOfToday, toLocalIsoDate } from '../values/dates';
import { getJson } from './reads';
import { asRecord } from './readers';

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The hub's answer's date, or null when it names none. */
export function businessDateOf(body: unknown): string | null {
  const outer = asRecord(body);
  const data = asRecord(outer.data ?? outer);
  const date = typeof data.date === 'string' ? data.date.trim() : '';
  return ISO_DATE.test(date) ? date : null;
}

export async function fetchBusinessDate(): Promise<string | null> {
  return businessDateOf(await getJson('/business/pos/reports/business-day'));
}

const calendarToday = () => toLocalIsoDate(startOfToday());

/**
 * Today's date as the hub counts it: the calendar date until the hub answers,
 * asked again when the page comes back into view (a page left open overnight).
 */
export function useBusinessToday(): string {
  const [today, setToday] = useState(calendarToday);
  useEffect(() => {
    let live = true;
    const ask = () => {
      fetchBusinessDate()
        .then((date) => {
          if (live && date) setToday(date);
        })
        .catch(() => {
          // Without an answer the calendar date stands; the hub's own current day still backs an empty range.
        });
    };
    ask();
    const onVisible = () => {
      if (document.visibilityState === 'visible') ask();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      live = false;
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, []);
  return today;
}

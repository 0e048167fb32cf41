import type { WorkTimeEntry } from '../manage-client';
import { shapeTime, wholeTime } from '../../foundation/ui/turkish-date-time';

/** The clock text one hour later, across midnight: 23:30 → 00:30, a bare 7 → 08:00. */
export function hourAfterText(text: string): string {
  const [hourPart, minutePart] = String(text ?? '').split(':');
  const hour = (((Number.parseInt(hourPart, 10) || 0) + 1) % 24 + 24) % 24;
  const minutes = minutePart === undefined ? '00' : minutePart.slice(0, 2);
  return `${String(hour).padStart(2, '0')}:${minutes}`;
}

/** The closing time of the first open day in list order, or null when no day is open. */
export function closingTimeOf(days: readonly WorkTimeEntry[]): string | null {
  const open = days.find((day) => day.status);
  return open ? String(open.end_time ?? '').slice(0, 5) : null;
}

export function businessDayNote(mode: unknown, days: readonly WorkTimeEntry[]): string {
  const closing = closingTimeOf(days);
  if (mode === 'work') {
    return closing
      ? `Gün, gece yarısında değil kapanıştan bir saat sonra kapanıyor: kapanış ${closing} olduğu için gün sonu ${hourAfterText(closing)} oluyor. Gece yarısından sonra alınan siparişler o gecenin satışlarında kalır, ertesi güne geçmez.`
      : 'Gün, gece yarısında değil kapanıştan bir saat sonra kapanıyor. Gece yarısından sonra alınan siparişler o gecenin satışlarında kalır, ertesi güne geçmez.';
  }
  return closing
    ? `Gün, gece yarısında kapanıyor. Kapanış ${closing} olduğu için gece yarısından sonra alınan siparişler ertesi günün satışlarına yazılıyor; bir gece iki ayrı güne bölünüyor. Tek gün olarak görmek isterseniz «POS ayarları → Gün sonu raporu» ayarını «Çalışma günü» yapın.`
    : 'Gün, gece yarısında kapanıyor. Gece yarısından sonra alınan siparişler ertesi günün satışlarına yazılır; bir gece iki ayrı güne bölünür. Tek gün olarak görmek isterseniz «POS ayarları → Gün sonu raporu» ayarını «Çalışma günü» yapın.';
}

/** Copies one day's hours to every day; whether a day is open stays as it was. */
export function applyHoursToAll(days: readonly WorkTimeEntry[], from: WorkTimeEntry): WorkTimeEntry[] {
  return days.map((day) => ({ ...day, start_time: from.start_time, end_time: from.end_time }));
}

export function workTimesBody(days: readonly WorkTimeEntry[]) {
  return {
    work_times: days.map((day) => ({ day_id: day.day_id, status: day.status, start_time: day.start_time, end_time: day.end_time })),
  };
}

export type WorkTimeEdge = 'start' | 'end';

/** Key of one time field of the list: the day and which end of it. */
export const workTimeFieldKey = (dayId: number, edge: WorkTimeEdge): string => `${dayId}:${edge}`;

/** Whether the text now in a time field is a whole time; a field keeps its last whole value otherwise. */
export function isWholeTimeText(text: string): boolean {
  return wholeTime(shapeTime(text)) !== null;
}

/**
 * The first open day whose field holds a half-typed or emptied time, as the
 * message that stops the save; null when every open day's times are whole. A
 * closed day's times are not used, so its fields do not hold the save up.
 */
export function unfinishedTimeMessage(days: readonly WorkTimeEntry[], unfinished: ReadonlySet<string>): string | null {
  for (const day of days) {
    if (!day.status) continue;
    if (unfinished.has(workTimeFieldKey(day.day_id, 'start'))) return `${day.day_name} açılış saati SS:DD biçiminde olmalı.`;
    if (unfinished.has(workTimeFieldKey(day.day_id, 'end'))) return `${day.day_name} kapanış saati SS:DD biçiminde olmalı.`;
  }
  return null;
}

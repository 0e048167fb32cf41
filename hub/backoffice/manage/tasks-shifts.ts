// The staff's tasks of the day and their shift plan, kept on the hub so that
// both work offline. Task definitions are the cloud's (the hub lists and
// deletes its copy); task statuses and the whole shift plan are written here
// and queued for the cloud.

import type { Request, Response } from 'express';
import type { Db, Row } from '../../db/types';
import { nextLocalId, placeRow, send } from '../../pos/helpers';
import { INVALID, invalidValueMessage, lookupId, readId, readNumber, readText, requestValues } from '../../pos/request-values';
import { resolveSyncedRowIdOr409 } from '../../pos/synced-ids';
import { permissionNamesOf } from '../../server/sessions';
import { enqueueOutbox } from '../../sync/outbox';
import type {
  OutboxDailyTaskCompletionPayload,
  OutboxDailyTaskPayload,
  OutboxDeletion,
  OutboxShiftEntryPayload,
} from '../../sync/outbox-payloads';
import { jsonRecord, nowSql, ulid } from '../../util';

/**
 * Entry 0 is also the fallback of taskStatusLabel, so it has to stay even if the other labels
 * change.
 */
export const DAILY_TASK_STATUS_LABELS: Readonly<Record<number, string>> = Object.freeze({
  0: 'Bekliyor',
  1: 'Yaptım',
  2: 'Yapmadım',
});

/**
 * Accepts 00:00 to 23:59 with optional seconds. The hour needs two digits, so 9:00 fails, and
 * 24:00 fails too.
 */
export const SHIFT_TIME_RE = /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/;
/**
 * Checks the shape only; isCalendarDate decides whether the day exists.
 */
const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Lets a user read another person's shifts in staffShifts; nobody needs it for their own.
 */
const SHIFT_SCHEDULE_PERMISSION = 'access_shift_schedule';
const BREAK_MAX_MINUTES = 600;

/**
 * Returns nothing, so a handler can write "return fail(...)" to answer and stop in one statement.
 * Without the return the handler would run on and answer twice.
 */
function fail(res: Response, status: number, message: string): void {
  send(res, status, { status: 'error', message });
}

/**
 * Zero and false count as filled, so a stored status or break of 0 is not mistaken for a missing
 * one.
 */
function filled(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** A calendar date "YYYY-MM-DD" that exists (no 31 February). */
export function isCalendarDate(text: string): boolean {
  if (!DATE_RE.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number);
  // Date.UTC rolls an impossible day over instead of failing: 2025-02-30 becomes 2 March.
  // Comparing the parts with the input catches that, since month 3 is not month 2.
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** The first ten characters of a date field, null when absent, INVALID when they are no date. */
function readDate(value: unknown): string | null | typeof INVALID {
  const text = readText(value);
  if (text === null || text === '') return null;
  if (text === INVALID) return INVALID;
  // Cuts off a time part without converting time zones: 2025-03-10T08:00:00Z gives 2025-03-10.
  const day = text.slice(0, 10);
  return isCalendarDate(day) ? day : INVALID;
}

/**
 * Uses the host's local calendar, not UTC, so the day changes at local midnight. toISOString could
 * name the neighbouring day in the hours around it.
 */
export function localIsoDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

// ---------------------------------------------------------------------------
// Daily tasks

export function taskStatusLabel(status: number): string {
  // An unknown number gets the label of 0.
  return DAILY_TASK_STATUS_LABELS[status] ?? DAILY_TASK_STATUS_LABELS[0];
}

/** A task shows on its own date, or every day when it has none; to its assignee, or to all when it has none. */
export function taskShowsTo(payload: Record<string, unknown>, day: string, userId: number): boolean {
  // The date is cut to ten characters, so a stored 2025-03-10 00:00:00 still matches the day
  // 2025-03-10.
  const date = filled(payload.task_date) ? String(payload.task_date).slice(0, 10) : '';
  if (date && date !== day) return false;
  const assigned = payload.assigned_user_id;
  // The assignee is compared as a number, because the payload may hold '8' where the user id is 8.
  return !filled(assigned) || Number(assigned) === userId;
}

/**
 * Should a user have several rows for one task, the lowest id wins. Reading and updating both go
 * through here, so they agree on the row.
 */
function completionOf(db: Db, taskId: number, userId: number): Row | undefined {
  return db
    .prepare('SELECT * FROM place_daily_task_completions WHERE daily_task_id = ? AND user_id = ? ORDER BY id LIMIT 1')
    .get(taskId, userId);
}

// The status is the user's own: a task nobody of them has marked waits, whatever
// the definition's own `status` says (the cloud keeps its switch there).
function taskEntry(db: Db, task: Row, userId: number): Record<string, unknown> {
  const payload = jsonRecord(task.payload);
  const done = completionOf(db, Number(task.id), userId);
  const raw = done ? done.status : null;
  // The status is written as text and turned back into a number here. No row, an empty value or
  // text that is no number reads as 0, waiting.
  const status = filled(raw) && Number.isFinite(Number(raw)) ? Number(raw) : 0;
  // The spread comes first so that the row id and the user's own status replace any id or status
  // inside the payload.
  return { ...payload, id: Number(task.id), status, statusLabel: taskStatusLabel(status) };
}

/**
 * The place condition keeps a task of another place from being found by its id. A null id finds
 * nothing, which the callers answer with 404.
 */
function placeTask(db: Db, placeId: number, id: number | null): Row | undefined {
  if (id === null) return undefined;
  return db.prepare('SELECT * FROM place_daily_tasks WHERE id = ? AND place_id = ?').get(id, placeId);
}

export function staffDailyTasks(db: Db, req: Request, res: Response, user: Row, now: Date = new Date()): void {
  // The date is judged before the place is looked up, so a malformed one gets 422 even on a hub
  // that has no place row yet.
  const asked = readDate(req.query.date);
  if (asked === INVALID) return fail(res, 422, invalidValueMessage('date'));
  const place = placeRow(db);
  if (!place) return send(res, 200, []);
  // Without a date in the query the list is for today by the local clock; the now parameter lets a
  // caller fix that day.
  const day = asked ?? localIsoDate(now);
  const userId = Number(user.id);
  // All tasks of the place are loaded and filtered in code, because the date and the assignee sit
  // inside the JSON payload.
  const tasks = db.prepare('SELECT * FROM place_daily_tasks WHERE place_id = ? ORDER BY id').all(place.id);
  send(
    res,
    200,
    tasks.filter((t) => taskShowsTo(jsonRecord(t.payload), day, userId)).map((t) => taskEntry(db, t, userId)),
  );
}

/** 0, 1 or 2, as a number or its text; anything else is no status. */
export function readTaskStatus(value: unknown): 0 | 1 | 2 | null {
  const n = readNumber(value);
  return n === 0 || n === 1 || n === 2 ? n : null;
}

/**
 * Looks up the task, then checks the assignee, then the status, and writes only when all three
 * pass. The user's own completion row is changed, never the task definition.
 */
export function setDailyTaskStatus(db: Db, req: Request, res: Response, user: Row): void {
  const place = placeRow(db);
  const task = place ? placeTask(db, Number(place.id), lookupId(req.params.id)) : undefined;
  if (!place || !task) return fail(res, 404, 'Görev bulunamadı.');
  const userId = Number(user.id);
  const assigned = jsonRecord(task.payload).assigned_user_id;
  // A task without an assignee may be marked by any user, and each one gets a completion row of
  // their own.
  if (filled(assigned) && Number(assigned) !== userId) {
    return fail(res, 403, 'Bu görevi yalnızca atanan personel güncelleyebilir.');
  }
  const status = readTaskStatus(requestValues(req.body).raw('status'));
  if (status === null) return fail(res, 422, 'Geçersiz durum.');

  const now = nowSql();
  const done = completionOf(db, Number(task.id), userId);
  // Updating the existing row keeps one completion per user and task, however often the status is
  // switched.
  if (done) {
    db.prepare('UPDATE place_daily_task_completions SET status = ?, completed_at = ? WHERE id = ?').run(
      String(status),
      now,
      done.id,
    );
  } else {
    db.prepare(
      'INSERT INTO place_daily_task_completions (daily_task_id, user_id, status, completed_at) VALUES (?, ?, ?, ?)',
    ).run(task.id, userId, String(status), now);
  }
  // Every change is an entry of its own, so the cloud sees them in order.
  const change: OutboxDailyTaskCompletionPayload = {
    place_id: Number(place.id),
    daily_task_id: Number(task.id),
    user_id: userId,
    status,
  };
  enqueueOutbox(db, 'daily_task_completion', { ...change, client_uuid: ulid() });
  // taskEntry reads the completion again, so the reply shows the status just stored. It has to
  // come after the write.
  send(res, 200, { status: 'success', message: 'Durum güncellendi.', data: taskEntry(db, task, userId) });
}

/**
 * Lists every task of the place, newest id first, whatever its date or assignee, and without
 * anyone's completion status. With no place row the list is empty.
 */
export function manageDailyTasks(db: Db, res: Response): void {
  const place = placeRow(db);
  const rows = place ? db.prepare('SELECT * FROM place_daily_tasks WHERE place_id = ? ORDER BY id DESC').all(place.id) : [];
  send(res, 200, {
    daily_tasks: rows.map((t) => {
      // The payload supplies what the row has no value for; the title is taken from the row first
      // and from the payload only when the row's is empty.
      const p = jsonRecord(t.payload);
      return {
        id: Number(t.id),
        title: String(filled(t.title) ? t.title : (p.title ?? '')),
        description: p.description ?? null,
        task_date: filled(p.task_date) ? String(p.task_date) : '',
        is_daily_recurring: p.is_daily_recurring === true,
        assigned_user_id: p.assigned_user_id ?? null,
      };
    }),
  });
}

export function deleteDailyTask(db: Db, req: Request, res: Response): void {
  const place = placeRow(db);
  const task = place ? placeTask(db, Number(place.id), lookupId(req.params.id)) : undefined;
  if (!place || !task) return fail(res, 404, 'Görev bulunamadı.');
  // The completions go before their task, so none is left pointing at a task that no longer
  // exists.
  db.prepare('DELETE FROM place_daily_task_completions WHERE daily_task_id = ?').run(task.id);
  db.prepare('DELETE FROM place_daily_tasks WHERE id = ?').run(task.id);
  // Task definitions carry no key of their own; the deletion travels under a new one.
  const tombstone: OutboxDailyTaskPayload = { id: Number(task.id), place_id: Number(place.id), deleted: true };
  // The task row was read before the delete, so its id and place are still at hand for the
  // tombstone.
  enqueueOutbox(db, 'daily_task', { ...tombstone, client_uuid: ulid() });
  send(res, 200, { status: 'success', message: 'Görev silindi.' });
}

// ---------------------------------------------------------------------------
// Shifts

export interface ShiftBody {
  /**
   * Null when not sent: createShift refuses that, updateShift keeps the stored person. The same
   * goes for work_date.
   */
  user_id: number | null;
  work_date: string | null;
  shift_label: string | null;
  is_leave: boolean;
  /**
   * Either time may be null, and both are on a leave day. A sent time is kept as text, and its
   * format is proven only once shiftValidationError has passed.
   */
  starts_at: string | null;
  ends_at: string | null;
  /**
   * May still be fractional or out of range before validation, and is 0 when the sent value cannot
   * be read.
   */
  break_minutes: number;
  /** The break as sent, for the check; null when not given. */
  break_given: unknown;
}

/** The shift fields of a body, or the name of the first field that cannot be what it holds. */
export function readShiftBody(body: unknown): ShiftBody | { invalid: string } {
  const values = requestValues(body);
  // A blank user_id counts as not sent rather than as an unreadable id, and so does a blank date
  // below.
  const userId = readId(values.raw('user_id'), { blankIsAbsent: true });
  if (userId === INVALID) return { invalid: 'user_id' };
  const workDate = readDate(values.raw('work_date'));
  if (workDate === INVALID) return { invalid: 'work_date' };
  const texts: Record<'shift_label' | 'starts_at' | 'ends_at', string | null> = {
    shift_label: null,
    starts_at: null,
    ends_at: null,
  };
  for (const key of ['shift_label', 'starts_at', 'ends_at'] as const) {
    const text = readText(values.raw(key));
    if (text === INVALID) return { invalid: key };
    // Blank text becomes null. Only the label is trimmed here; the times go on as they are, for
    // the pattern to judge.
    texts[key] = text === null || text.trim() === '' ? null : key === 'shift_label' ? text.trim() : text;
  }
  // Only true and the number 1 mean leave; the text 'true' gives an ordinary shift.
  const isLeave = values.raw('is_leave') === true || values.raw('is_leave') === 1;
  const rawBreak = values.raw('break_minutes');
  // The raw break is kept beside the number because the number alone hides errors: 'yarım' gives
  // break_minutes 0, which looks valid, and only the raw value lets the validator refuse it.
  const breakGiven = rawBreak === undefined || rawBreak === null || rawBreak === '' ? null : rawBreak;
  const breakNumber = breakGiven === null ? 0 : readNumber(breakGiven);
  return {
    user_id: userId,
    work_date: workDate,
    shift_label: texts.shift_label,
    is_leave: isLeave,
    starts_at: isLeave ? null : texts.starts_at,
    ends_at: isLeave ? null : texts.ends_at,
    break_minutes: isLeave || breakNumber === INVALID || breakNumber === null ? 0 : breakNumber,
    break_given: breakGiven,
  };
}

/** The first rule the shift breaks, or null. An end before the start is an overnight shift. */
export function shiftValidationError(shift: ShiftBody): string | null {
  // The break is checked before the leave exit, so 700 is refused on a leave day too, although the
  // reader has already set that day's break to 0. Both 0 and 600 are allowed.
  if (shift.break_given !== null) {
    const n = readNumber(shift.break_given);
    if (n === null || n === INVALID || !Number.isInteger(n)) return 'Mola dakika cinsinden tam sayı olmalı.';
    if (n < 0 || n > BREAK_MAX_MINUTES) return 'Mola 0 ile 600 dakika arasında olmalı.';
  }
  // The reader has already cleared the times of a leave day, so there is nothing left to check.
  if (shift.is_leave) return null;
  if (shift.starts_at !== null && !SHIFT_TIME_RE.test(shift.starts_at)) return 'Başlangıç saati SS:DD biçiminde olmalı.';
  if (shift.ends_at !== null && !SHIFT_TIME_RE.test(shift.ends_at)) return 'Bitiş saati SS:DD biçiminde olmalı.';
  // Only HH:MM is compared, so 10:00 to 10:00:30 counts as equal. 22:00 to 06:00 passes as
  // overnight. With one time missing there is nothing to compare.
  if (shift.starts_at !== null && shift.ends_at !== null && shift.starts_at.slice(0, 5) === shift.ends_at.slice(0, 5)) {
    return 'Başlangıç ve bitiş saati aynı olamaz.';
  }
  return null;
}

/**
 * Reads and validates in one step. Null means the 422 has already been sent, so the caller must
 * return without answering again.
 */
function readValidShift(req: Request, res: Response): ShiftBody | null {
  const shift = readShiftBody(req.body);
  if ('invalid' in shift) {
    fail(res, 422, invalidValueMessage(shift.invalid));
    return null;
  }
  const error = shiftValidationError(shift);
  if (error) {
    fail(res, 422, error);
    return null;
  }
  return shift;
}

/**
 * A missing date becomes an empty string, which sorts before every real day in the week filter of
 * staffShifts.
 */
function dateOf(value: unknown): string {
  return filled(value) ? String(value).slice(0, 10) : '';
}

/**
 * Builds the queued entry from the stored row, not from the request, turning columns into the
 * types the payload needs: a leave mark of 1 becomes true and empty text becomes null.
 */
export function shiftOutboxPayload(row: Row): OutboxShiftEntryPayload {
  // The cloud takes no empty or negative break.
  const pause = Number(row.break_minutes);
  return {
    client_uuid: String(row.client_uuid),
    id: Number(row.id),
    place_id: Number(row.place_id),
    user_id: filled(row.user_id) ? Number(row.user_id) : null,
    work_date: filled(row.work_date) ? String(row.work_date).slice(0, 10) : null,
    shift_label: filled(row.shift_label) ? String(row.shift_label) : null,
    is_leave: Number(row.is_leave) === 1,
    starts_at: filled(row.starts_at) ? String(row.starts_at) : null,
    ends_at: filled(row.ends_at) ? String(row.ends_at) : null,
    break_minutes: filled(row.break_minutes) && Number.isFinite(pause) && pause > 0 ? Math.round(pause) : 0,
  };
}

/**
 * Reads the row back, so it must run after the write; called earlier, it would queue the old
 * values. A row that is not there queues nothing.
 */
function queueShift(db: Db, id: number): void {
  const row = db.prepare('SELECT * FROM place_shift_entries WHERE id = ?').get(id);
  if (row) enqueueOutbox(db, 'place_shift_entry', shiftOutboxPayload(row));
}

/**
 * Deleted shifts stay in the table, marked by deleted_at. Editing leaves them out; deleting
 * includes them, so that a repeated delete still finds its row.
 */
function placeShift(db: Db, placeId: number, id: number, withDeleted: boolean): Row | undefined {
  const live = withDeleted ? '' : ' AND deleted_at IS NULL';
  return db.prepare(`SELECT * FROM place_shift_entries WHERE id = ? AND place_id = ?${live}`).get(id, placeId);
}

/**
 * Shows the live shifts of the whole place, latest day first and, within a day, newest id first.
 * With no place row the list is empty.
 */
export function manageShifts(db: Db, res: Response): void {
  const place = placeRow(db);
  const rows = place
    ? db
        .prepare('SELECT * FROM place_shift_entries WHERE place_id = ? AND deleted_at IS NULL ORDER BY work_date DESC, id DESC')
        .all(place.id)
    : [];
  send(res, 200, {
    shifts: rows.map((r) => ({
      id: Number(r.id),
      user_id: filled(r.user_id) ? Number(r.user_id) : null,
      work_date: dateOf(r.work_date),
      shift_label: r.shift_label ?? null,
      is_leave: Number(r.is_leave) === 1,
      starts_at: r.starts_at ?? null,
      ends_at: r.ends_at ?? null,
      break_minutes: filled(r.break_minutes) ? Number(r.break_minutes) : null,
    })),
  });
}

/**
 * Unlike an update, a new shift must name a person and a date. Those two are checked between
 * reading and validating, which is why readValidShift is not used here.
 */
export function createShift(db: Db, req: Request, res: Response): void {
  const place = placeRow(db);
  if (!place) return fail(res, 404, 'Mesai bulunamadı.');
  const shift = readShiftBody(req.body);
  if ('invalid' in shift) return fail(res, 422, invalidValueMessage(shift.invalid));
  if (shift.user_id === null) return fail(res, 422, 'Personel seçin.');
  if (shift.work_date === null) return fail(res, 422, 'Tarih zorunludur.');
  const error = shiftValidationError(shift);
  if (error) return fail(res, 422, error);

  const now = nowSql();
  // The same shift sent twice (a retry, a double tap) is one entry.
  const same = db
    .prepare(
      `SELECT * FROM place_shift_entries WHERE place_id = ? AND deleted_at IS NULL AND user_id = ?
         AND substr(work_date, 1, 10) = ? AND COALESCE(is_leave, 0) = ?
         AND COALESCE(starts_at, '') = ? AND COALESCE(ends_at, '') = ? ORDER BY id LIMIT 1`,
    )
    .get(place.id, shift.user_id, shift.work_date, shift.is_leave ? 1 : 0, shift.starts_at ?? '', shift.ends_at ?? '');
  let id: number;
  // A match needs the same person, day, leave mark and times; label and break may differ and are
  // overwritten. Sending 09:00 to 17:00 with a break of 30 and then again with 45 leaves one entry
  // with 45. Times are compared as text, and a missing one matches only a missing one.
  if (same) {
    id = Number(same.id);
    // The existing client_uuid is kept so that the entry is queued under the same key again; a row
    // without one receives a new key.
    db.prepare(
      'UPDATE place_shift_entries SET shift_label = ?, break_minutes = ?, client_uuid = ?, updated_at = ? WHERE id = ?',
    ).run(shift.shift_label, shift.break_minutes, filled(same.client_uuid) ? same.client_uuid : ulid(), now, id);
  } else {
    id = nextLocalId(db, 'place_shift_entries');
    db.prepare(
      `INSERT INTO place_shift_entries (id, client_uuid, place_id, user_id, work_date, shift_label, is_leave,
         starts_at, ends_at, break_minutes, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      ulid(),
      place.id,
      shift.user_id,
      shift.work_date,
      shift.shift_label,
      shift.is_leave ? 1 : 0,
      shift.starts_at,
      shift.ends_at,
      shift.break_minutes,
      now,
      now,
    );
  }
  // Runs for a new and for a matched entry alike, so a changed label or break also reaches the
  // queue.
  queueShift(db, id);
  // A repeat also gets 201, with the id of the entry that was already there.
  send(res, 201, { status: 'success', message: 'Mesai eklendi.', id });
}

export function updateShift(db: Db, req: Request, res: Response): void {
  const id = resolveSyncedRowIdOr409(db, res, 'place_shift_entries', req.params.id);
  // On null the helper has already answered, so nothing more may be sent.
  if (id === null) return;
  const place = placeRow(db);
  // A deleted shift is not found here and gives 404, so an edit cannot bring it back.
  const row = place && Number.isSafeInteger(id) ? placeShift(db, Number(place.id), id, false) : undefined;
  if (!row) return fail(res, 404, 'Mesai bulunamadı.');
  const shift = readValidShift(req, res);
  if (!shift) return;
  // Every field takes the body's value; only the person and the date stay when not sent.
  db.prepare(
    `UPDATE place_shift_entries SET user_id = ?, work_date = ?, shift_label = ?, is_leave = ?, starts_at = ?,
       ends_at = ?, break_minutes = ?, client_uuid = ?, updated_at = ? WHERE id = ?`,
  ).run(
    shift.user_id ?? row.user_id,
    shift.work_date ?? row.work_date,
    shift.shift_label,
    shift.is_leave ? 1 : 0,
    shift.starts_at,
    shift.ends_at,
    shift.break_minutes,
    filled(row.client_uuid) ? row.client_uuid : ulid(),
    nowSql(),
    row.id,
  );
  // Comes after the update so that the queued entry carries the new values, including a
  // client_uuid that was only just assigned.
  queueShift(db, Number(row.id));
  send(res, 200, { status: 'success', message: 'Mesai güncellendi.' });
}

/**
 * Marks the row as deleted instead of removing it, then queues a tombstone. Deleting the same
 * shift again succeeds and queues another tombstone under the same key.
 */
export function deleteShift(db: Db, req: Request, res: Response): void {
  const id = resolveSyncedRowIdOr409(db, res, 'place_shift_entries', req.params.id);
  if (id === null) return;
  const place = placeRow(db);
  const row = place && Number.isSafeInteger(id) ? placeShift(db, Number(place.id), id, true) : undefined;
  if (!row) return fail(res, 404, 'Mesai bulunamadı.');
  // One key serves both the row and the tombstone. A row without a key gets one that is stored, so
  // a later delete uses it again.
  const key = filled(row.client_uuid) ? String(row.client_uuid) : ulid();
  const now = nowSql();
  // COALESCE keeps the time of the first deletion when the shift is deleted again; only updated_at
  // moves on.
  db.prepare(
    'UPDATE place_shift_entries SET deleted_at = COALESCE(deleted_at, ?), client_uuid = ?, updated_at = ? WHERE id = ?',
  ).run(now, key, now, row.id);
  const tombstone: OutboxDeletion = { client_uuid: key, id: Number(row.id), place_id: Number(row.place_id), deleted: true };
  // The tombstone is queued directly, since queueShift would send an ordinary entry with nothing
  // in it to say that the shift is gone.
  enqueueOutbox(db, 'place_shift_entry', tombstone);
  send(res, 200, { status: 'success', message: 'Mesai silindi.' });
}

/** The signed-in user's week; managers of the plan may look at anybody's. */
export function staffShifts(db: Db, req: Request, res: Response, user: Row): void {
  const query = requestValues(req.query);
  // The start may come under either spelling; the key found is kept so that an error names the
  // field the client used.
  const startKey = query.keyOf(['weekStart', 'week_start']);
  const weekStart = readDate(query.raw(startKey));
  if (weekStart === INVALID) return fail(res, 422, invalidValueMessage(startKey));
  const weekEnd = readDate(query.raw('weekEnd'));
  if (weekEnd === INVALID) return fail(res, 422, invalidValueMessage('weekEnd'));
  const asked = readId(query.raw('user_id'), { blankIsAbsent: true });
  if (asked === INVALID) return fail(res, 422, invalidValueMessage('user_id'));
  const own = Number(user.id);
  // Naming one's own id needs no permission. With user 8 signed in, user_id 8 passes and user_id 7
  // requires the schedule permission.
  if (asked !== null && asked !== own && !permissionNamesOf(user).includes(SHIFT_SCHEDULE_PERMISSION)) {
    return fail(res, 403, 'Bu işlem için yetkiniz bulunmuyor.');
  }
  const target = asked ?? own;
  const place = placeRow(db);
  const rows = place
    ? db
        .prepare(
          'SELECT * FROM place_shift_entries WHERE place_id = ? AND user_id = ? AND deleted_at IS NULL ORDER BY work_date, starts_at',
        )
        .all(place.id, target)
    : [];
  const shifts = rows
    .filter((r) => {
      const day = dateOf(r.work_date);
      // Days in YYYY-MM-DD form sort as text in calendar order, so plain string comparison is
      // enough. Both ends are included: 2025-03-10 to 2025-03-16 covers seven days. A bound that
      // was not sent leaves that side open.
      return (weekStart === null || day >= weekStart) && (weekEnd === null || day <= weekEnd);
    })
    .map((r) => ({
      id: Number(r.id),
      workDate: dateOf(r.work_date),
      shiftLabel: String(r.shift_label ?? ''),
      startsAt: String(r.starts_at ?? ''),
      endsAt: String(r.ends_at ?? ''),
      isLeave: Number(r.is_leave) === 1,
      breakMinutes: filled(r.break_minutes) && Number.isFinite(Number(r.break_minutes)) ? Number(r.break_minutes) : 0,
    }));
  // Returns the bounds as they were read, with an empty string for one not sent, and the id of the
  // person whose shifts these are.
  send(res, 200, { weekStart: weekStart ?? '', weekEnd: weekEnd ?? '', userId: target, shifts });
}

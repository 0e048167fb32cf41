// Who did what among the place's daily tasks over a span of calendar dates.
// Tasks carry a plain local date (or none, when repeated every day), so this
// report works on dates rather than on the business-day window. A staff
// member's answer to a task is kept once, not per date: a repeated task shows
// each member's one stored answer whatever day it was given.

import type { Db, Row } from '../../db/types';
import { placeRow } from '../../pos/helpers';
import { asBool, jsonRecord } from '../../util';

export const TASK_DONE = 1;
export const TASK_NOT_DONE = 2;

export interface TaskCounts {
  done: number;
  not_done: number;
  pending: number;
}

export interface TaskCompletion {
  user_id: number;
  user_name: string;
  status: number;
  completed_at: string | null;
}

export interface DailyTaskEntry {
  id: number;
  title: string;
  description: string | null;
  task_date: string | null;
  is_daily_recurring: boolean;
  assigned_user_id: number | null;
  assigned_user_name: string | null;
  completions: TaskCompletion[];
  counts: TaskCounts;
}

export interface DailyTasksReport {
  status: 'success';
  totals: { total: number } & TaskCounts;
  tasks: DailyTaskEntry[];
}

const ISO_DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

function localIsoDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function queryDate(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return ISO_DATE_RE.test(text) ? text : null;
}

/** The first and last local date asked for, in order; today when neither is given. */
export function taskReportDates(query: { start_date?: unknown; end_date?: unknown }, now: Date = new Date()): [string, string] {
  const start = queryDate(query.start_date);
  const end = queryDate(query.end_date);
  const today = localIsoDate(now);
  const first = start ?? end ?? today;
  const last = end ?? start ?? today;
  return first <= last ? [first, last] : [last, first];
}

/** Answers by status: 1 done, 2 not done, anything else pending; no answer at all is one pending. */
export function countCompletions(statuses: readonly number[]): TaskCounts {
  if (statuses.length === 0) return { done: 0, not_done: 0, pending: 1 };
  const counts: TaskCounts = { done: 0, not_done: 0, pending: 0 };
  for (const status of statuses) {
    if (status === TASK_DONE) counts.done += 1;
    else if (status === TASK_NOT_DONE) counts.not_done += 1;
    else counts.pending += 1;
  }
  return counts;
}

/** One done answer makes the task done; else one not-done answer makes it not done. */
export function taskOutcome(counts: TaskCounts): keyof TaskCounts {
  if (counts.done > 0) return 'done';
  if (counts.not_done > 0) return 'not_done';
  return 'pending';
}

function filled(value: unknown): boolean {
  return value !== null && value !== undefined && String(value).trim() !== '';
}

function numberOrNull(value: unknown): number | null {
  if (!filled(value)) return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

function completionsByTask(db: Db, placeId: unknown): Map<number, TaskCompletion[]> {
  const rows = db
    .prepare(
      `SELECT c.daily_task_id, c.user_id, c.status, c.completed_at, u.name AS user_name
         FROM place_daily_task_completions c
         LEFT JOIN users u ON u.id = c.user_id
        WHERE c.daily_task_id IN (SELECT id FROM place_daily_tasks WHERE place_id = ?)
        ORDER BY c.id`,
    )
    .all(placeId);
  const byTask = new Map<number, TaskCompletion[]>();
  for (const row of rows) {
    const taskId = Number(row.daily_task_id);
    const list = byTask.get(taskId) ?? [];
    list.push({
      user_id: Number(row.user_id),
      user_name: filled(row.user_name) ? String(row.user_name) : 'Personel',
      status: Number(row.status),
      completed_at: row.completed_at === null || row.completed_at === undefined ? null : String(row.completed_at),
    });
    byTask.set(taskId, list);
  }
  return byTask;
}

function userNames(db: Db): Map<number, string> {
  const names = new Map<number, string>();
  for (const row of db.prepare('SELECT id, name FROM users').all()) {
    if (filled(row.name)) names.set(Number(row.id), String(row.name));
  }
  return names;
}

function taskEntry(task: Row, completions: TaskCompletion[], names: Map<number, string>): DailyTaskEntry {
  const payload = jsonRecord(task.payload);
  const assigned = numberOrNull(payload.assigned_user_id);
  return {
    id: Number(task.id),
    title: filled(task.title) ? String(task.title) : filled(payload.title) ? String(payload.title) : 'Görev',
    description: payload.description === null || payload.description === undefined ? null : String(payload.description),
    task_date: filled(payload.task_date) ? String(payload.task_date).slice(0, 10) : null,
    is_daily_recurring: asBool(payload.is_daily_recurring),
    assigned_user_id: assigned,
    assigned_user_name: assigned === null ? null : (names.get(assigned) ?? null),
    completions,
    counts: countCompletions(completions.map((c) => c.status)),
  };
}

/** The place's tasks of the asked dates (undated ones always) with every answer given to them. */
export function dailyTasksReport(
  db: Db,
  query: { start_date?: unknown; end_date?: unknown },
  now: Date = new Date(),
): DailyTasksReport {
  const [first, last] = taskReportDates(query, now);
  const place = placeRow(db);
  const totals = { total: 0, done: 0, not_done: 0, pending: 0 };
  if (!place) return { status: 'success', totals, tasks: [] };

  const completions = completionsByTask(db, place.id);
  const names = userNames(db);
  const tasks = db
    .prepare('SELECT * FROM place_daily_tasks WHERE place_id = ? ORDER BY id')
    .all(place.id)
    .map((task) => taskEntry(task, completions.get(Number(task.id)) ?? [], names))
    .filter((task) => task.task_date === null || (task.task_date >= first && task.task_date <= last));

  // Newest date first; undated tasks last, in the order read (the sort is stable).
  tasks.sort((a, b) => {
    if (a.task_date === b.task_date) return 0;
    if (a.task_date === null) return 1;
    if (b.task_date === null) return -1;
    return a.task_date < b.task_date ? 1 : -1;
  });
  for (const task of tasks) {
    totals.total += 1;
    totals[taskOutcome(task.counts)] += 1;
  }
  return { status: 'success', totals, tasks };
}

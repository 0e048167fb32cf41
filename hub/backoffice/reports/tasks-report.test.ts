/*
 * Checks the daily tasks report from its small rules up to the full result. The first two groups
 * call the date, counting and outcome functions directly, without a database. The last group seeds
 * one shared bill database and runs the whole report on it twice, with a range and without dates.
 * Those tests only read, so they do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../db/types';
import { jsonDump } from '../../util';
import { openBillDb } from '../../../test/pos-bill';
import { countCompletions, dailyTasksReport, taskOutcome, taskReportDates } from './tasks-report';

/**
 * In UTC this instant is still 22:30 on 20 August. The expected 21 August therefore needs the test
 * process to run in a zone such as UTC+3, because the report reads local date parts.
 */
const NOW = new Date('2026-08-21T01:30:00+03:00');

describe('dates of the daily tasks report', () => {
  it.each([
    ['no dates: today (local, not UTC)', {}, ['2026-08-21', '2026-08-21']],
    ['both dates', { start_date: '2026-08-01', end_date: '2026-08-20' }, ['2026-08-01', '2026-08-20']],
    ['dates in reverse are swapped', { start_date: '2026-08-21', end_date: '2026-08-20' }, ['2026-08-20', '2026-08-21']],
    ['only the start', { start_date: ' 2026-08-10 ' }, ['2026-08-10', '2026-08-10']],
    ['only the end', { end_date: '2026-08-10' }, ['2026-08-10', '2026-08-10']],
    ['a date in another form counts as absent', { start_date: '10.08.2026', end_date: '2026-08-12' }, ['2026-08-12', '2026-08-12']],
    ['a list is no date', { start_date: ['2026-08-10'] }, ['2026-08-21', '2026-08-21']],
  ])('%s', (_name, query, expected) => {
    expect(taskReportDates(query, NOW)).toEqual(expected);
  });
});

describe('answers of a task', () => {
  // The statuses 7 and NaN stand for unknown values: neither is 1 or 2, so both must land in
  // pending.
  it.each([
    ['no answers is one pending', [], { done: 0, not_done: 0, pending: 1 }, 'pending'],
    ['one done and one not done is done', [1, 2], { done: 1, not_done: 1, pending: 0 }, 'done'],
    ['not done beats pending', [0, 2, 7], { done: 0, not_done: 1, pending: 2 }, 'not_done'],
    ['only pending answers', [0, Number.NaN], { done: 0, not_done: 0, pending: 2 }, 'pending'],
  ])('%s', (_name, statuses, counts, outcome) => {
    expect(countCompletions(statuses)).toEqual(counts);
    expect(taskOutcome(countCompletions(statuses))).toBe(outcome);
  });
});

describe('daily tasks report', () => {
  let db: Db;
  let cleanup: () => void;

  beforeAll(async () => {
    ({ db, cleanup } = await openBillDb());
    db.prepare("INSERT INTO places (id, name) VALUES (1, 'Lokanta')").run();
    db.prepare("INSERT INTO users (id, place_id, name) VALUES (11, 1, 'Zeynep'), (12, 1, 'Can')").run();
    const task = db.prepare('INSERT INTO place_daily_tasks (id, place_id, title, payload) VALUES (?, ?, ?, ?)');
    task.run(1, 1, 'Mutfak temizliği', jsonDump({ task_date: '2026-08-20', is_daily_recurring: 0, assigned_user_id: 11 }));
    // The empty title column makes the payload's title count, and the empty date makes the task
    // undated.
    task.run(2, 1, '', jsonDump({ title: 'Kasa sayımı', description: 'Akşam', task_date: '', is_daily_recurring: 1 }));
    // No title anywhere gives the default Görev, and the timestamp must be cut to its first ten
    // characters to match a plain date.
    task.run(3, 1, null, jsonDump({ task_date: '2026-08-21T00:00:00.000000Z' }));
    task.run(4, 1, 'Eski görev', jsonDump({ task_date: '2026-08-19' }));
    // An unreadable payload must not lose the task: it stays listed as undated under its column
    // title.
    task.run(5, 1, 'Teras', 'not json');
    // Belongs to another place, so its id must not appear in either list below.
    task.run(6, 2, 'Başka mekân', jsonDump({}));
    const answer = db.prepare(
      'INSERT INTO place_daily_task_completions (daily_task_id, user_id, status, completed_at) VALUES (?, ?, ?, ?)',
    );
    answer.run(1, 11, '1', '2026-08-20 09:00:00');
    // Given before both ranges tested, yet it still counts, because answers are not filtered by
    // date.
    answer.run(2, 11, '1', '2026-08-18 10:00:00');
    // No user 99 exists, so the join finds no name and the answer is shown as Personel.
    answer.run(2, 99, '2', null);
    answer.run(3, 12, '0', null);
  });
  afterAll(() => cleanup?.());

  it('lists the dated tasks of the range newest first and the undated ones last, with every answer', () => {
    const report = dailyTasksReport(db, { start_date: '2026-08-21', end_date: '2026-08-20' }, NOW);
    // Task 3 is dated the 21st and task 1 the 20th; 2 and 5 are undated and keep id order. Task 4,
    // from the 19th, drops out.
    expect(report.tasks.map((t) => t.id)).toEqual([3, 1, 2, 5]);
    // Tasks 1 and 2 have a done answer; 3 has only a pending one and 5 none.
    expect(report.totals).toEqual({ total: 4, done: 2, not_done: 0, pending: 2 });
    const [today, assigned, recurring, bare] = report.tasks;
    expect(assigned).toEqual({
      id: 1,
      title: 'Mutfak temizliği',
      description: null,
      task_date: '2026-08-20',
      is_daily_recurring: false,
      assigned_user_id: 11,
      assigned_user_name: 'Zeynep',
      completions: [{ user_id: 11, user_name: 'Zeynep', status: 1, completed_at: '2026-08-20 09:00:00' }],
      counts: { done: 1, not_done: 0, pending: 0 },
    });
    expect(recurring).toMatchObject({
      title: 'Kasa sayımı',
      description: 'Akşam',
      task_date: null,
      is_daily_recurring: true,
      assigned_user_id: null,
      assigned_user_name: null,
      counts: { done: 1, not_done: 1, pending: 0 },
    });
    expect(recurring.completions[1]).toEqual({ user_id: 99, user_name: 'Personel', status: 2, completed_at: null });
    expect(today).toMatchObject({ title: 'Görev', task_date: '2026-08-21', counts: { done: 0, not_done: 0, pending: 1 } });
    expect(bare).toMatchObject({ title: 'Teras', task_date: null, completions: [], counts: { done: 0, not_done: 0, pending: 1 } });
  });

  it('without dates lists today’s tasks and the undated ones', () => {
    const report = dailyTasksReport(db, {}, NOW);
    // Task 1 is dated the day before and leaves the list, taking one done with it.
    expect(report.tasks.map((t) => t.id)).toEqual([3, 2, 5]);
    expect(report.totals).toEqual({ total: 3, done: 1, not_done: 0, pending: 2 });
  });
});

/*
 * Checks the bodies that the member, role and task forms send, the values the forms start from,
 * and the local day shown for a stored date. The functions are called directly with literal
 * values, and today's date is passed in as a fixed key, so no case depends on the clock. The
 * timestamp cases expect a calendar at UTC+3.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionCatalogEntry } from './permission-rules';
import { localTodayKey, roleBody, roleChecklistOptions, roleFormInitial, taskBody, taskDateKey, taskFormInitial, userBody, type ManagedDailyTask } from './staff-forms';

describe('staff body', () => {
  // Each row holds the case name, the form values and the whole expected body. An empty phone or
  // password sent as '' would fail the comparison, since the expected object has no such key.
  it.each([
    ['a new member', { name: ' Ali ', email: ' a@b.test ', password: 'secret1', phone: '0532', status: true, is_terminal: false }, { name: 'Ali', email: 'a@b.test', status: true, is_terminal: false, phone: '0532', password: 'secret1' }],
    ['an edit without password or phone', { name: 'Ali', email: 'a@b.test', password: '', phone: '', status: false, is_terminal: true }, { name: 'Ali', email: 'a@b.test', status: false, is_terminal: true }],
    ['a password of spaces only', { name: 'Ali', email: 'a@b.test', password: '   ', phone: '  ', status: true, is_terminal: false }, { name: 'Ali', email: 'a@b.test', status: true, is_terminal: false }],
  ])('%s', (_case, values, body) => {
    expect(userBody(values)).toEqual(body);
  });
});

/**
 * The panel right stands first, so returning the catalogue in its own order would fail the check
 * that POS rights lead.
 */
const CATALOG: PermissionCatalogEntry[] = [
  { id: 3, name: 'access_users', title: 'Kullanıcılar' },
  { id: 1, name: 'pos_get_tables', title: 'Masalar' },
  { id: 2, name: 'is_pos', title: 'POS' },
];

describe('role form', () => {
  it('offers POS rights first, each group in the server order, with its heading', () => {
    expect(roleChecklistOptions(CATALOG)).toEqual([
      { value: '1', label: 'Masalar', group: 'POS yetkileri' },
      { value: '2', label: 'POS', group: 'POS yetkileri' },
      { value: '3', label: 'Kullanıcılar', group: 'Panel yetkileri' },
    ]);
  });

  // In the first row, right 1 is known and unticked, so it goes, while 77 is unknown to the
  // catalogue and is put back. In the second, a known name is replaced by its id and the unknown
  // 'pos_secret' returns as text.
  it.each([
    ['keeps rights the editor cannot see', [1, 3, 77], ['3'], [3, 77]],
    ['ticks and saves a role stored by names', ['pos_get_tables', 'pos_secret'], ['1', '2'], [1, 2, 'pos_secret']],
    ['a new role sends only the ticked ids', [], ['2'], [2]],
  ])('%s', (_case, stored, ticked, sent) => {
    const initial = roleFormInitial({ id: 9, name: 'Garson', permissions: stored, permission_count: stored.length }, CATALOG);
    expect(initial.name).toBe('Garson');
    expect(roleBody({ name: ' Garson ', permissions: ticked }, CATALOG, stored)).toEqual({ name: 'Garson', permissions: sent });
  });
});

describe('task dates', () => {
  // Europe/Istanbul is UTC+3 all year.
  it.each([
    ['2025-06-02', '2025-06-02'],
    ['2025-06-01T21:00:00.000000Z', '2025-06-02'],
    ['2025-06-01 21:30:00', '2025-06-02'],
    ['2025-06-01T23:00:00+03:00', '2025-06-01'],
    ['2025-06-01T20:59:59Z', '2025-06-01'],
    ['', ''],
  ])('%j shows as the local day %j', (stored, key) => {
    expect(taskDateKey(stored)).toBe(key);
  });

  it('takes the local day just after local midnight, when UTC is still on the day before', () => {
    // 21:30Z plus three hours is 00:30 on 2 June.
    expect(localTodayKey(new Date('2025-06-01T21:30:00Z'))).toBe('2025-06-02');
  });

  // The recurring task has an empty date, which is what makes its form start on today further
  // down; the one-off copy overrides that with a date of its own.
  const recurring: ManagedDailyTask = { id: 5, title: 'Kasa', description: null, task_date: '', is_daily_recurring: true, assigned_user_id: 2 };
  const oneOff: ManagedDailyTask = { ...recurring, is_daily_recurring: false, task_date: '2025-05-30', assigned_user_id: null };

  // Only the new task carries is_daily_recurring in its body, and its blank date becomes today.
  // The recurring edit leaves task_date out although the form holds one.
  it.each([
    ['a new task', null, { title: ' Sil ', description: '  ', task_date: '', assigned_user_id: '', is_daily_recurring: true }, { title: 'Sil', description: null, assigned_user_id: null, task_date: '2025-06-02', is_daily_recurring: true }],
    ['a recurring edit sends no date', recurring, { title: 'Kasa', description: ' Not ', task_date: '2025-06-02', assigned_user_id: '2', is_daily_recurring: true }, { title: 'Kasa', description: 'Not', assigned_user_id: 2 }],
    ['a one-off edit keeps its date', oneOff, { title: 'Kasa', description: '', task_date: '2025-05-30', assigned_user_id: '' }, { title: 'Kasa', description: null, assigned_user_id: null, task_date: '2025-05-30' }],
  ])('%s', (_case, editing, values, body) => {
    expect(taskBody(values, editing, '2025-06-02')).toEqual(body);
  });

  it.each([
    [null, '2025-06-02'],
    [recurring, '2025-06-02'],
    [oneOff, '2025-05-30'],
  ])('the form starts on the task date, else today', (task, date) => {
    expect(taskFormInitial(task, '2025-06-02').task_date).toBe(date);
  });
});

/*
 * Tests the report section tree and the daily tasks report through real requests to a started hub.
 * One hub, its seeded tasks and one waiter's token serve all the tests, which only read. The tree
 * is written out in full above the tests, so a changed label, icon, route or order makes the
 * comparison fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonDump } from '../../util';
import { hubFetch, signIn, startTestHub, type TestHub } from '../../../test/hub-harness';

// The reports page's tree: group, label, icon, then its children as key, label, route.
const TREE: [string, string, string, [string, string, string | null][]][] = [
  ['cash', 'Kasa', 'wallet', [
    ['cash-register', 'Kasa raporu', '/cash-register-report'],
    ['cash-closings', 'Kasa Açılış / Kapanış', '/cash-closings'],
    ['expenses', 'Giderler', '/expenses'],
    ['expense-companies', 'Gider firmaları', null],
  ]],
  ['sales', 'Satış', 'clipboard-list', [
    ['sales', 'Satış raporu', null],
    ['package-report', 'Paket raporu', null],
    ['staff-sales', 'Personel satışları', null],
  ]],
  ['accounts', 'Cari & Açık Hesaplar', 'notebook', [
    ['current-accounts', 'Cari hesaplar', null],
    ['open-accounts', 'Açık hesaplar', null],
  ]],
  ['commission', 'Prim', 'coins', [
    ['commission-rules', 'Prim kuralları', null],
    ['commission-summary', 'Prim özeti', null],
  ]],
  ['courier', 'Kurye', 'bike', [['courier-reports', 'Kurye raporları', '/courier-reports']]],
  ['staff', 'Personel', 'clipboard-list', [['daily-tasks', 'Günlük görevler', null]]],
];

describe('daily tasks and report sections over HTTP', () => {
  let hub: TestHub;
  let waiter: string;

  // Leaving out the token sends the request unsigned, which the 401 cases rely on.
  const get = async (path: string, token?: string) => {
    const res = await hubFetch(hub, `/api/business/pos/${path}`, { token });
    return { status: res.status, json: (await res.json()) as any };
  };

  beforeAll(async () => {
    hub = await startTestHub();
    waiter = await signIn(hub, hub.place.waiter.pin);
    const task = hub.db.prepare('INSERT INTO place_daily_tasks (id, place_id, title, payload) VALUES (?, ?, ?, ?)');
    task.run(1, hub.place.placeId, 'Mutfak temizliği', jsonDump({ task_date: '2026-08-20' }));
    task.run(2, hub.place.placeId, 'Kasa sayımı', jsonDump({ task_date: '2026-08-21', is_daily_recurring: false }));
    task.run(3, hub.place.placeId, 'Çöp', jsonDump({ task_date: '2026-08-22' }));
    // Has no date, so it belongs to each range asked for and sorts after the dated tasks.
    task.run(4, hub.place.placeId, 'Masa silme', jsonDump({ is_daily_recurring: true }));
    const answer = hub.db.prepare('INSERT INTO place_daily_task_completions (daily_task_id, user_id, status) VALUES (?, ?, ?)');
    // Statuses are stored as text here but expected as numbers in the answer. The manager's done
    // and the waiter's not done together make the task done.
    answer.run(4, hub.place.manager.id, '1');
    answer.run(4, hub.place.waiter.id, '2');
  });
  // The optional call keeps a failed start from raising a second error here.
  afterAll(async () => {
    await hub?.close();
  });

  // The whole body is compared, so a refused request must return nothing beyond the message.
  it.each(['reports/sections', 'reports/daily-tasks'])('%s needs a signed-in user', async (path) => {
    expect(await get(path)).toEqual({ status: 401, json: { message: 'Unauthenticated.' } });
  });

  // The tree is not trimmed to the user's rights: the waiter sees the sales entry, and the refusal
  // comes only on requesting that report.
  it('answers the whole tree to a user without report rights, whose sales section then meets 403', async () => {
    const { status, json } = await get('reports/sections', waiter);
    expect(status).toBe(200);
    expect(json).toEqual({
      place: { id: hub.place.placeId, name: 'Deniz Lokantası' },
      sections: TREE.map(([key, label, icon, children]) => ({
        key,
        label,
        icon,
        children: children.map(([k, l, route]) => ({ key: k, label: l, route })),
      })),
    });
    expect((await get('reports/sales', waiter)).status).toBe(403);
  });

  it('lists a range of dates the same either way round, the undated task last', async () => {
    const forward = await get('reports/daily-tasks?start_date=2026-08-20&end_date=2026-08-21', waiter);
    const reverse = await get('reports/daily-tasks?start_date=2026-08-21&end_date=2026-08-20', waiter);
    expect(forward.status).toBe(200);
    // Comparing complete bodies means the answer may not depend on the order in which the two
    // dates were sent.
    expect(reverse.json).toEqual(forward.json);
    expect(forward.json.status).toBe('success');
    // Task 2 is dated the 21st and task 1 the 20th, so the newer comes first. Task 3, on the 22nd,
    // is outside the range.
    expect(forward.json.tasks.map((t: any) => t.id)).toEqual([2, 1, 4]);
    // Tasks 1 and 2 have no answers and count as pending. Task 4 counts once, as done, although it
    // also has a not-done answer.
    expect(forward.json.totals).toEqual({ total: 3, done: 1, not_done: 0, pending: 2 });
    // The completions are expected in the order they were inserted, manager before waiter, with a
    // null time because none was stored.
    expect(forward.json.tasks[2]).toMatchObject({
      title: 'Masa silme',
      is_daily_recurring: true,
      counts: { done: 1, not_done: 1, pending: 0 },
      completions: [
        { user_id: hub.place.manager.id, user_name: hub.place.manager.name, status: 1, completed_at: null },
        { user_id: hub.place.waiter.id, user_name: hub.place.waiter.name, status: 2, completed_at: null },
      ],
    });
  });
});

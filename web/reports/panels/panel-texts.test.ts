/*
 * Fixes the texts and fallbacks that the report panels take from panel-texts, in three groups:
 * package channels, staff sales and daily tasks. Inputs mix camelCase and snake_case keys, numbers
 * and numeric strings, and absent fields, because the helpers accept loosely shaped rows. Each
 * table row pairs one such input with the exact text expected, so a changed separator or fallback
 * word fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  clampShare,
  dailyTaskStatusBadge,
  packageChannelView,
  packagePaymentLine,
  staffSalesView,
  staffTotalsMeta,
  taskCompletionTimeText,
  taskDateText,
  taskMetaText,
} from './panel-texts';

const money = (n: number) => `${n.toFixed(2)} TL`;

describe('package channels', () => {
  // 150 of 600 is 25 percent, written "%25,0". The second row has a total of 0, so no share is
  // written, and its string count "2" still reads as a number. The name falls back to the source
  // and then to "Kanal".
  it.each([
    ['a named channel with its share', { source: 'getir', name: 'Getir Yemek', orderCount: 3, amount: 150 }, 600, 'Getir Yemek', '3 sipariş · %25,0'],
    ['a channel without a name', { source: 'telefon', order_count: '2', amount: '80' }, 0, 'telefon', '2 sipariş'],
    ['a channel with neither', { amount: 10, orderCount: 1 }, 100, 'Kanal', '1 sipariş · %10,0'],
  ])('%s', (_name, row, total, name, meta) => {
    const view = packageChannelView(row, total, 0);
    expect(view.name).toBe(name);
    expect(view.meta).toBe(meta);
  });

  // The stored path is matched by its ending only, which leaves the base in front of /storage
  // open. With no logo at all, the initials come from the fallback name "Kanal".
  it.each([
    ['a source with a shipped logo', { source: 'getir', name: 'Getir Yemek' }, { kind: 'image', src: '/order-sources/getir.png' }],
    ['a stored logo path', { source: 'telefon', name: 'Telefon', logo: 'logos/tel.png' }, { kind: 'image', src: expect.stringMatching(/\/storage\/logos\/tel\.png$/) }],
    ['neither', {}, { kind: 'initials', text: 'KA' }],
  ])('draws the avatar of %s', (_name, row, avatar) => {
    expect(packageChannelView(row, 0, 0).avatar).toEqual(avatar);
  });

  // The last payment has neither name, type nor count, so its line still reads "0 sipariş".
  it('names each payment, falling back to its type and then to "Tanımsız"', () => {
    const view = packageChannelView(
      { name: 'Telefon', payments: [{ name: 'Nakit', orderCount: 2, amount: 60 }, { paymentType: 'Kart', order_count: 1, amount: 20 }, { amount: 5 }] },
      85,
      0,
    );
    expect(view.payments.map(packagePaymentLine)).toEqual(['Nakit · 2 sipariş', 'Kart · 1 sipariş', 'Tanımsız · 0 sipariş']);
  });
});

describe('staff sales', () => {
  // Discount and account sales appear in the meta only when the row carries them.
  it.each([
    ['counts only', { name: 'Ali Veli', orderCount: 3, qty: 5, amount: 100 }, '3 sipariş · 5 ürün'],
    ['discount and account sales', { name: 'Ali', orderCount: 1, qty: 1.5, discount: 10, accountAmount: 30, amount: 50 }, '1 sipariş · 1,5 ürün · iskonto 10.00 TL · cariye yazılan 30.00 TL'],
  ])('writes the meta with %s', (_name, row, meta) => {
    expect(staffSalesView(row, 200, money, 0).meta).toBe(meta);
  });

  // A set rate wins even over the computed 50 / 200 = 25. The share itself stays at 140, and only
  // `clampShare` holds the bar to 100.
  it.each([
    ['the rate when it is set', { amount: 50, rate: 140 }, 200, 140, 100],
    ['the amount against the total when the rate is 0', { amount: 50, rate: 0 }, 200, 25, 25],
    ['0 when there is no total', { amount: 50 }, 0, 0, 0],
  ])('takes %s as the share', (_name, row, total, share, bar) => {
    const view = staffSalesView(row, total, money, 0);
    expect(view.share).toBe(share);
    expect(clampShare(view.share)).toBe(bar);
  });

  // A name of blanks counts as no name, and an account amount of 0 drops its part of the totals.
  it('names an unnamed member and writes the totals meta', () => {
    expect(staffSalesView({ name: ' ' }, 0, money, 0)).toMatchObject({ name: 'Belirtilmemiş', initials: 'BE' });
    expect(staffTotalsMeta({ orderCount: 4, accountAmount: 30 }, money)).toBe('4 sipariş · cariye yazılan 30.00 TL');
    expect(staffTotalsMeta({ orderCount: 4, accountAmount: 0 }, money)).toBe('4 sipariş');
  });
});

describe('daily tasks', () => {
  // An unknown status such as 5 falls back to pending.
  it.each([
    [0, 'Bekliyor', 'pending'],
    [1, 'Yapıldı', 'done'],
    [2, 'Yapılmadı', 'missed'],
    [5, 'Bekliyor', 'pending'],
  ])('badges status %s', (status, text, kind) => {
    expect(dailyTaskStatusBadge(status)).toEqual({ text, kind });
  });

  // Text that is not a date passes through unchanged.
  it.each([
    [null, 'Her gün'],
    ['2026-03-01', '01.03.2026'],
    ['gelecek hafta', 'gelecek hafta'],
  ])('writes the task date %s as %s', (value, text) => {
    expect(taskDateText(value)).toBe(text);
  });

  // A stamp without a zone is read as UTC, so 23:59 moves to 02:59 the next day, while an explicit
  // +03:00 keeps its 10:00. Seconds are dropped.
  it.each([
    [null, ''],
    // The hub's stamps are UTC; the panel shows the place's clock (Istanbul, UTC+3).
    ['2026-03-01T09:05:33.000Z', '01.03.2026 12:05'],
    ['2026-12-30 09:41:00', '30.12.2026 12:41'],
    ['2026-03-01 23:59:00', '02.03.2026 02:59'],
    ['2026-03-01T10:00:00+03:00', '01.03.2026 10:00'],
    ['dün akşam', 'dün akşam'],
  ])('writes the completion time %s as %s', (value, text) => {
    expect(taskCompletionTimeText(value)).toBe(text);
  });

  // A recurring task gets the closing "tekrar eden" only when it has a date; without one, "Her
  // gün" already says so.
  it.each([
    [{ task_date: null, is_daily_recurring: true, assigned_user_name: null }, 'Her gün · Herkese açık'],
    [{ task_date: '2026-03-01', is_daily_recurring: true, assigned_user_name: 'Ayşe' }, '01.03.2026 · Ayşe · tekrar eden'],
    [{ task_date: '2026-03-01', is_daily_recurring: false, assigned_user_name: 'Ayşe' }, '01.03.2026 · Ayşe'],
  ])('writes the meta of %j', (task, meta) => {
    expect(taskMetaText(task)).toBe(meta);
  });
});

/*
 * Pins down how order rows are turned into what the list shows: badge, day and time, search hits,
 * filter choices, totals and initials. Most cases are tables of input and expected output, and the
 * search and filter tests share one small set of rows whose differences decide the results. Much
 * of the weight lies on Turkish text, where dotted and dotless i must match in search and
 * capitalise correctly. Date cases pass their own current time, so they don't depend on the day
 * they run.
 */
import { describe, expect, it } from 'vitest';
import type { OrderListRow } from '../../foundation/api/order-readers';
import {
  customerInitials,
  filterOrderRows,
  orderListSummary,
  orderSourceFilterKey,
  orderStatusBadge,
  parseOrderWhen,
  sourceOptions,
  statusCodesPresent,
} from './order-list-helpers';

/**
 * The overrides are spread last, so they win over the defaults, even when explicitly undefined.
 * The cast lets a test pass values the type forbids.
 */
const row = (over: Partial<OrderListRow>): OrderListRow =>
  ({ id: 1, name: 'Paket Sipariş', phone: null, customer: null, orderSource: null, created_at: '', orderType: 'Paket Sipariş', paymentType: '—', totalPrice: 0, status_code: null, ...over }) as OrderListRow;

describe('orderStatusBadge', () => {
  // The tone depends on code and colour together: rows one and three share a colour, rows two and
  // three a code, yet all three tones differ. The unpaid flag overrides even a completed order's
  // label.
  it.each([
    [{ status: { code: 1, label: 'Onaylandı', color: 'new-blue' } }, false, 'Onaylandı', 'order-card__badge--info'],
    [{ status: { code: 2, label: 'İptal Edildi', color: 'danger' } }, false, 'İptal Edildi', 'order-card__badge--muted'],
    [{ status: { code: 2, label: 'İptal Edildi', color: 'new-blue' } }, false, 'İptal Edildi', 'order-card__badge--neutral'],
    [{ status: undefined, status_code: null }, false, 'Beklemede', 'order-card__badge--info'],
    [{ status: { code: 5, label: 'Tamamlandı', color: 'success' } }, true, 'Ödeme Bekliyor', 'order-card__badge--warn'],
  ])('%j unpaid=%s → %s', (over, unpaid, textOut, tone) => {
    expect(orderStatusBadge(row(over as Partial<OrderListRow>), unpaid)).toEqual({ text: textOut, tone });
  });
});

describe('parseOrderWhen', () => {
  // Month 7 is August, as months count from zero.
  const at = (d: number) => new Date(2026, 7, d, 15, 0);
  it.each([
    ['19.08.2026 09:30', at(19), 'Bugün', '09:30'],
    ['19.08.2026 09:30', at(20), 'Dün', '09:30'],
    ['19.08.2026 09:30', at(22), '19.08.2026', '09:30'],
    // a stored UTC stamp shows in local time (Istanbul is UTC+3)
    ['2026-08-10 21:30:00', at(22), '11.08.2026', '00:30'],
    ['2026-08-10T21:30:00+03:00', at(22), '10.08.2026', '21:30'],
    ['yarın öğlen', at(22), 'yarın öğlen', ''],
  ])('%s', (input, now, day, time) => {
    // The UTC case holds only where the tests run in a UTC+3 zone: 21:30 becomes 00:30 the next
    // day. Unreadable text is passed through as the day.
    expect(parseOrderWhen(input, now)).toMatchObject({ day, time, full: input });
  });
});

describe('search and filters', () => {
  const rows = [
    row({ id: 1024, name: 'Ayşe', status: { code: 5, name: 'Tamamlandı', label: 'Tamamlandı', color: 'success' }, totalPrice: 1234.5 }),
    row({ id: 7, name: 'İSMAİL IŞIK', customer: { name: 'İSMAİL IŞIK', phone: '05321112233' }, status: { code: 0, name: 'Hazırlanıyor', label: 'Hazırlanıyor', color: 'new-dark' }, totalPrice: 10 }),
    row({ id: 8, name: 'Ali', phone: '05550001122', orderSource: { key: '', name: 'Getir' }, totalPrice: 'x' as unknown as number }),
    row({ id: 9, name: 'Kadıköy istanbul şubesi', totalPrice: 0 }),
  ];
  const ids = (search: string, status: number | null = null, source: string | null = null) =>
    filterOrderRows(rows, { search, status, source }).map((r) => r.id);

  // "0532111" finds nothing because row 7 has that number only under `customer`, while row 8
  // carries its phone on the row itself. A blank search keeps all rows in their order.
  it.each([
    ['p-1024', [1024]],
    ['P 1024', [1024]],
    ['ismail ışık', [7]],
    ['ışık', [7]],
    ['ISMAIL IŞIK', [7]],
    ['ismail işik', [7]],
    ['0532111', []],
    ['0555', [8]],
    ['getir', [8]],
    ['ISTANBUL', [9]],
    ['İstanbul', [9]],
    ['   ', [1024, 7, 8, 9]],
  ])('search %j', (search, expected) => {
    expect(ids(search)).toEqual(expected);
  });

  it('narrows by status, then source', () => {
    // Status 0 is a real filter, null is none. Rows 8 and 9 carry no status and count as 0.
    expect(ids('', 0)).toEqual([7, 8, 9]);
    expect(ids('', null, 'name:Getir')).toEqual([8]);
  });

  it('lists status codes ascending and source options by label', () => {
    expect(statusCodesPresent(rows)).toEqual([0, 5]);
    expect(orderSourceFilterKey(rows[2])).toBe('name:Getir');
    expect(sourceOptions([...rows, row({ orderSource: { name: '  ' } })])).toEqual([
      { filterKey: 'name:Getir', sourceKey: null, label: 'Getir', logo: null },
    ]);
  });

  it('sums totals, a non-number counting as 0', () => {
    // 1234.5 + 10 + 0 + 0 = 1244.5, written the Turkish way. An empty list gives null rather than
    // a zero total.
    expect(orderListSummary(rows)).toEqual({ count: 4, total: '1.244,50 TL' });
    expect(orderListSummary([])).toBeNull();
  });
});

// One word gives its first two letters, several words the initials of the first two; a small i
// becomes İ.
it.each([
  ['', '#'],
  ['a', 'A'],
  ['ilker', 'İL'],
  ['ilk bahar yaz', 'İB'],
])('customerInitials(%j) = %s', (name, out) => {
  expect(customerInitials(name)).toBe(out);
});

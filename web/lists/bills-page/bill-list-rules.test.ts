/*
 * Checks the bill list rules on plain row objects, with no page and no request. A builder fills
 * each row with dashes and no status, and three ready-made statuses are spread over it where a
 * case needs one. The cases follow the list's own course: badge, filter options, visible rows, the
 * merge of a further page, the count line and the time text.
 */
import { describe, expect, it } from 'vitest';
import type { BillListRow } from '../../foundation/api/order-readers';
import {
  appendBillPage,
  billCountLine,
  billSourceOptions,
  billStatusBadge,
  billStatusOptions,
  billTimeText,
  billTypeOptions,
  NO_BILL_FILTERS,
  visibleBills,
} from './bill-list-rules';

/**
 * The cast lets a row leave out fields the rules do not need. Without `orderNumber`, for example,
 * the search line falls back to `orderId`.
 */
const bill = (over: Partial<BillListRow>): BillListRow =>
  ({ id: 1, orderId: 1, tableName: '—', orderType: '—', orderSource: null, statusLabel: '—', status_code: null, ...over }) as BillListRow;

const completed = { status: { code: 5, name: 'Tamamlandı', label: 'Tamamlandı', color: 'success' }, status_code: 5, statusLabel: 'Tamamlandı' };
const delivered = { status: { code: 4, name: 'Teslim Edildi', label: 'Teslim Edildi', color: 'new-yellow' }, status_code: 4, statusLabel: 'Teslim Edildi' };
const cancelled = { status: { code: 2, name: 'İptal Edildi', label: 'İptal Edildi', color: 'danger' }, status_code: 2, statusLabel: 'İptal Edildi' };

describe('billStatusBadge', () => {
  // The status colour decides the tone first and the code is the fallback: "new-yellow" is not
  // recognised, so code 4 gives the neutral tone. A row with no status is treated as code 0.
  it.each([
    ['completed', completed, 'Tamamlandı', 'order-card__badge--ok'],
    ['delivered (colour unknown, code 4)', delivered, 'Teslim Edildi', 'order-card__badge--neutral'],
    ['cancelled', cancelled, 'İptal Edildi', 'order-card__badge--muted'],
    ['a bare code 7 the mapper coloured', { status: { code: 7, color: 'success' }, status_code: 7, statusLabel: 'Durum #7' }, 'Durum #7', 'order-card__badge--ok'],
    ['no status at all', {}, 'Beklemede', 'order-card__badge--info'],
  ])('%s', (_n, over, text, tone) => {
    expect(billStatusBadge(bill(over as Partial<BillListRow>))).toEqual({ text, tone });
  });
});

describe('options and visible rows', () => {
  // Rows 11 and 13 share one source once the key is trimmed and lower-cased, and the first row's
  // name becomes the label. Row 12 has an empty name, so its key serves as label. Row 14's dash is
  // not a type.
  const rows = [
    bill({ id: 11, orderId: 11, tableName: 'İç Salon 1', orderType: 'Masadan Sipariş', orderSource: { key: ' RaviZEZ ', name: 'RaviZEZ' }, ...completed }),
    bill({ id: 12, orderId: 12, tableName: '—', orderType: 'Paket Sipariş', orderSource: { key: 'trendyol', name: '' }, ...cancelled }),
    bill({ id: 13, orderId: 13, tableName: 'Bahçe 2', orderType: 'Masadan Sipariş', orderSource: { key: 'ravizez', name: 'Kendi' }, ...completed }),
    bill({ id: 14, orderId: 14, orderType: ' — ' }),
  ];

  it('lists each status, type and source once, in order of first appearance', () => {
    expect(billStatusOptions(rows)).toEqual(['Tamamlandı', 'İptal Edildi', 'Beklemede']);
    expect(billTypeOptions(rows)).toEqual(['Masadan Sipariş', 'Paket Sipariş']);
    expect(billSourceOptions(rows)).toEqual([
      { key: 'ravizez', label: 'RaviZEZ' },
      { key: 'trendyol', label: 'trendyol' },
    ]);
  });

  // Filters are joined with "and". The search term is trimmed and folded like the row text, so "
  // #12 " becomes "#12" and matches the number at the start of row 12's search line.
  it.each([
    ['nothing chosen', {}, [11, 12, 13, 14]],
    ['status chip', { status: 'Tamamlandı' }, [11, 13]],
    ['type chip', { type: 'Paket Sipariş' }, [12]],
    ['source chip', { source: 'ravizez' }, [11, 13]],
    ['"#12" matches the order id', { search: ' #12 ' }, [12]],
    ['Turkish upper case meets lower case', { search: 'İÇ SALON' }, [11]],
    ['"ı" meets "i"', { search: 'ıç' }, [11]],
    ['"IC SALON" without the dot meets "İç Salon"', { search: 'IÇ SALON' }, [11]],
    ['status text', { search: 'iptal' }, [12]],
    ['search and chip together', { search: 'masadan', status: 'Tamamlandı', source: 'ravizez' }, [11, 13]],
  ])('%s', (_n, filters, ids) => {
    expect(visibleBills(rows, { ...NO_BILL_FILTERS, ...filters }).map((r) => r.id)).toEqual(ids);
  });
});

describe('paging', () => {
  it('appends a further page without the bills already loaded', () => {
    // Id 2 is already loaded and id 3 comes twice within the new page; each is kept once.
    const merged = appendBillPage([bill({ id: 1 }), bill({ id: 2 })], [bill({ id: 2 }), bill({ id: 3 }), bill({ id: 3 })]);
    expect(merged.map((r) => r.id)).toEqual([1, 2, 3]);
  });

  // The note on filters appears when fewer rows are visible than loaded, as with 40 of 100. The
  // line goes away only when the last page is reached and the total is covered, or when nothing is
  // loaded.
  it.each([
    [100, 100, 250, 1, 3, '100 / 250 adisyon yüklendi'],
    [100, 40, 250, 1, 3, '100 / 250 adisyon yüklendi — arama ve filtreler yalnız yüklenenlerde çalışır'],
    // bills that moved between pages leave the count below the total on the last page
    [199, 199, 200, 2, 2, '199 / 200 adisyon yüklendi'],
    [200, 200, 200, 2, 2, null],
    [0, 0, 0, 1, 1, null],
  ])('%i loaded, %i visible of %i (page %i/%i)', (loaded, visible, total, page, last, expected) => {
    expect(billCountLine(loaded, visible, total, page, last)).toBe(expected);
  });
});

describe('billTimeText (Istanbul)', () => {
  // A stamp without a zone is read as UTC, so 21:30 becomes 00:30 on the next day. With +03:00
  // given, the same clock time stays 21:30. Text that is no date is returned as it came.
  it.each([
    ['19.08.2026 09:30', '19.08.2026 09:30'],
    // a stored UTC stamp is shown in the place's time
    ['2026-08-10 21:30:00', '11.08.2026 00:30'],
    ['2026-08-10T21:30:00.000Z', '11.08.2026 00:30'],
    ['2026-08-10T21:30:00+03:00', '10.08.2026 21:30'],
    ['', '—'],
    ['dün akşam', 'dün akşam'],
  ])('%s → %s', (input, expected) => {
    expect(billTimeText(input)).toBe(expected);
  });
});

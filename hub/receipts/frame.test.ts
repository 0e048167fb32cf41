/*
 * Pins the frame helpers that turn stored values into receipt text: titles, quantities, dates,
 * escaping, options and totals. Each table pairs an input with its exact output, including the
 * fallbacks for missing or unreadable values.
 */
import { describe, expect, it } from 'vitest';
import { cartOptionExtras, escapeHtml, formatQty, formatReceiptDate, kindTitle, receiptTotals } from './frame';

// "içecek" and "test" have no fixed title and are upper-cased by Turkish rules, hence the dotted
// İ.
describe('kindTitle', () => {
  it.each([
    ['mutfak', 'MUTFAK'],
    ['bar', 'BAR'],
    ['mutfak_iptal', 'MUTFAK — İPTAL'],
    ['bar_iptal', 'BAR — İPTAL'],
    ['mutfak_atik', 'MUTFAK — ATIK'],
    ['bar_atik', 'BAR — ATIK'],
    ['paket', 'PAKET'],
    ['hesap', 'ADİSYON'],
    ['test', 'TEST'],
    ['içecek', 'İÇECEK'],
  ])('%s → %s', (kind, title) => {
    expect(kindTitle(kind)).toBe(title);
  });
});

// At most two decimals, a comma and no thousands separator: 1234.567 gives "1234,57". Values that
// are not finite numbers give "0".
describe('formatQty', () => {
  it.each([
    [3, '3'],
    [2.5, '2,5'],
    [1234.567, '1234,57'],
    [1500, '1500'],
    [0.333, '0,33'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
    [undefined, '0'],
    ['abc', '0'],
  ])('%s → %s', (qty, out) => {
    expect(formatQty(qty)).toBe(out);
  });
});

// The helper reads local time and nothing here sets the zone, so the process must run in
// Europe/Istanbul. A time without a zone counts as UTC: 22:30 on 31 December becomes 01:30 on 1
// January.
describe('formatReceiptDate (Europe/Istanbul)', () => {
  it.each([
    ['2026-08-29 15:00:00', '29.08.2026 18:00'],
    ['2026-08-29T15:00:00', '29.08.2026 18:00'],
    ['2026-08-29T15:00:00.000000Z', '29.08.2026 18:00'],
    ['2026-08-29T15:00:00+03:00', '29.08.2026 15:00'],
    ['2026-12-31 22:30:00', '01.01.2027 01:30'],
    ['dün akşam', 'dün akşam'],
    ['', ''],
    [null, ''],
  ])('%s → %s', (stored, shown) => {
    expect(formatReceiptDate(stored)).toBe(shown);
  });
});

// 0 and false give "", so a caller that wants a zero printed must pass it as text.
describe('escapeHtml', () => {
  it.each([
    [`<b>"Tom" & 'Jerry'</b>`, '&lt;b&gt;&quot;Tom&quot; &amp; &#39;Jerry&#39;&lt;/b&gt;'],
    ['Köfte', 'Köfte'],
    [null, ''],
    [undefined, ''],
    [false, ''],
    [0, ''],
    [12, '12'],
  ])('%s → %s', (value, out) => {
    expect(escapeHtml(value)).toBe(out);
  });
});

// Identity is `option_id`, then the nested id, then the name. Option 7 sits in both lists but
// comes out once, at its first position, and the text price "2.5" becomes a number.
describe('cartOptionExtras', () => {
  const opt = (option_id: unknown, option: Record<string, unknown>) => ({ option_id, option });
  it.each([
    ['hub line', { options: [opt(1, { id: 1, name: ' Acılı ', extra_price: 5 })] }, [{ name: 'Acılı', extra_price: 5 }]],
    [
      'cloud line with the option in both lists',
      { options: [opt(7, { id: 7, name: 'Büyük' })], proparties: [{ options: [opt(7, { id: 7, name: 'Büyük' }), opt(8, { id: 8, name: 'Sos', extra_price: '2.5' })] }] },
      [
        { name: 'Büyük', extra_price: 0 },
        { name: 'Sos', extra_price: 2.5 },
      ],
    ],
    ['identity from the nested id', { options: [opt(null, { id: 3, name: 'A' }), opt(undefined, { id: 3, name: 'A' })] }, [{ name: 'A', extra_price: 0 }]],
    ['identity from the name', { options: [opt(null, { name: 'Ketçap' }), opt(null, { name: 'Ketçap' })] }, [{ name: 'Ketçap', extra_price: 0 }]],
    ['nameless option left out', { options: [opt(1, { id: 1, name: '  ' }), opt(2, { id: 2 })] }, []],
    ['proparties not a list', { options: 'x', proparties: { options: [] } }, []],
  ])('%s', (_name, extras, out) => {
    expect(cartOptionExtras({ extras_json: JSON.stringify(extras) })).toEqual(out);
    // The same data must also work when it is already parsed, not just as JSON text.
    expect(cartOptionExtras({ extras_json: extras })).toEqual(out);
  });

  // The last two inputs are valid JSON but hold no option lists.
  it.each([['{not json'], [''], [null], ['[1,2]'], ['"text"']])('unreadable extras %j give none', (stored) => {
    expect(cartOptionExtras({ extras_json: stored })).toEqual([]);
  });
});

// Gross adds the cart discount back: 90 + 10 = 100. The discount joins all three: 10 + 5 + 4.5 =
// 19.5. The second case needs rounding, as 0.1 + 0.2 is not exactly 0.3 in floating point.
describe('receiptTotals', () => {
  it.each([
    [{ productTotal: 90, cartDiscount: 10, takeaway: 5, adisyonDisc: 4.5 }, { gross: 100, discount: 19.5 }],
    [{ productTotal: 0.1, cartDiscount: 0.2 }, { gross: 0.3, discount: 0.2 }],
    [{}, { gross: 0, discount: 0 }],
  ])('%j', (totals, out) => {
    expect(receiptTotals(totals)).toEqual(out);
  });
});

/*
 * Checks the printer screen's rules as plain functions, without drawing anything or sending a
 * request. Small builders make printers and category rows, and the hub's answers go through the
 * real mapPrinterSettings and mapSystemQueues first, so those readers are exercised along with the
 * rules. Most groups are tables whose first column names the case, followed by the input and the
 * exact expected result. The cases share fixtures within a group, so the rules must return new
 * lists and leave their input alone.
 */
import { describe, expect, it } from 'vitest';
import { mapPrinterSettings, type CategoryReceiptTypes, type PosPrinter } from '../../foundation/api/print-and-device';
import { mapSystemQueues } from '../../foundation/api/print-queue';
import {
  choiceListPlacement,
  choiceTriggerText,
  copyFirstRowKinds,
  copyFirstRowPrinter,
  deviceDetailLine,
  localDefaultPrinterName,
  mergePrinterReceiptTypes,
  printerBadgeTexts,
  printerOfQueue,
  printerQueueText,
  queueAsLocalPrinter,
  queueStateText,
  savedCategoryRows,
  toggledEntry,
} from './printer-rules';

/**
 * Builds a plain active printer whose names follow from its id, so printer(2) has the queue name
 * q-2. The fields come last and override any default; receipt_types is absent unless a case gives
 * it.
 */
const printer = (id: number, fields: Partial<PosPrinter> = {}): PosPrinter => ({
  id,
  system_name: `q-${id}`,
  display_name: `Yazıcı ${id}`,
  name: `q-${id}`,
  is_default: false,
  is_active: true,
  meta: null,
  ...fields,
});

const row = (category_id: number, printer_id: number | null, receipt_types: string[]): CategoryReceiptTypes => ({
  category_id,
  category_name: `Kategori ${category_id}`,
  printer_id,
  receipt_types,
});

// As the hub sends them: its own labels, the package printer, the stored matrix.
const settings = (paket: number | null, rows: CategoryReceiptTypes[] = []) =>
  mapPrinterSettings({
    receipt_type_labels: { hesap: 'Hesap', paket: 'Paket', mutfak_iptal: 'Mutfak iptal' },
    paket_printer_id: paket,
    category_receipt_types: rows,
  });

describe('mergePrinterReceiptTypes', () => {
  // Printer 2 has no kinds of its own, so the table can tell kinds taken from the settings apart
  // from kinds that were already there.
  const list = [printer(1, { receipt_types: ['hesap'] }), printer(2)];
  it.each([
    ['no settings', null, [['hesap'], undefined]],
    ['settings without printers', { printers: [] }, [['hesap'], undefined]],
    ['kinds of the same id', { printers: [printer(2, { receipt_types: ['bar', 'paket'] })] }, [['hesap'], ['bar', 'paket']]],
    ['an entry without kinds leaves the own ones', { printers: [printer(1)] }, [['hesap'], undefined]],
    ['another id changes nothing', { printers: [printer(9, { receipt_types: ['bar'] })] }, [['hesap'], undefined]],
  ])('%s', (_name, given, kinds) => {
    expect(mergePrinterReceiptTypes(list, given).map((p) => p.receipt_types)).toEqual(kinds);
  });
});

describe('printerBadgeTexts', () => {
  // With no package printer set, the default printer also gets the package badge; once printer 2
  // is set, it loses it. In the third case rows 11 and 12 name printer 2 and row 13 names printer
  // 1, hence "2 kategori": a row counts even with no kinds ticked. The last case has no labels
  // from the hub, so the package badge reads "Paket Sipariş" instead of "Paket".
  it.each([
    ['default, no package printer', printer(1, { is_default: true }), settings(null), ['Hesap', 'Paket']],
    ['default, package printer elsewhere', printer(1, { is_default: true }), settings(2), ['Hesap']],
    ['package printer with two categories', printer(2), settings(2, [row(11, 2, []), row(12, 2, ['bar']), row(13, 1, [])]), ['Paket', '2 kategori']],
    ['nothing', printer(3), settings(2, [row(11, 2, [])]), []],
    ['no settings: the default takes the package receipt', printer(1, { is_default: true }), null, ['Hesap', 'Paket Sipariş']],
  ])('%s', (_name, p, s, badges) => {
    expect(printerBadgeTexts(p, s)).toEqual(badges);
  });
});

describe('localDefaultPrinterName', () => {
  // A queue name of one space is trimmed to nothing, which is why the display name answers in the
  // third case.
  it.each([
    ['the default printer', [printer(1), printer(2, { is_default: true })], 'q-2'],
    ['else the first printer', [printer(1), printer(2)], 'q-1'],
    ['the display name when the queue name is blank', [printer(1, { system_name: ' ' })], 'Yazıcı 1'],
    ['none for an empty list', [], null],
  ])('%s', (_name, list, name) => {
    expect(localDefaultPrinterName(list)).toBe(name);
  });
});

describe('matrix edits', () => {
  // Row 12 has no printer and row 13 no kinds, so copying has to overwrite a null and an empty
  // list too.
  const rows = [row(11, 5, ['mutfak', 'mutfak_iptal']), row(12, null, ['bar']), row(13, 6, [])];

  // The bill and the package receipt are dropped because they are not among the kinds a category
  // may print. The exact comparison also fails if category_name were sent along.
  it('sends every row with only the station kinds', () => {
    expect(savedCategoryRows([row(11, 5, ['mutfak', 'hesap', 'paket', 'bar_atik'])])).toEqual([
      { category_id: 11, printer_id: 5, receipt_types: ['mutfak', 'bar_atik'] },
    ]);
  });

  // Each copy touches one column only: copying the printer leaves ['bar'] in row 12, and copying
  // the kinds leaves its printer null.
  it.each([
    ['printer', copyFirstRowPrinter, [[5, ['mutfak', 'mutfak_iptal']], [5, ['bar']], [5, []]]],
    ['kinds', copyFirstRowKinds, [[5, ['mutfak', 'mutfak_iptal']], [null, ['mutfak', 'mutfak_iptal']], [6, ['mutfak', 'mutfak_iptal']]]],
  ])('copies the first row’s %s to every row', (_name, copy, expected) => {
    expect(copy(rows).map((r) => [r.printer_id, r.receipt_types])).toEqual(expected);
  });

  // A new entry goes to the end and a removed one leaves the others in their order.
  it.each([
    [['mutfak'], 'bar', ['mutfak', 'bar']],
    [['mutfak', 'bar'], 'mutfak', ['bar']],
    [[], 'hesap', ['hesap']],
  ])('toggles %j with %s', (list, kind, next) => {
    expect(toggledEntry(list, kind)).toEqual(next);
  });
});

describe('deviceDetailLine', () => {
  // Both dated cases expect a time three hours after the one given: 10:00 without a zone mark
  // becomes 13:00, and 05:39 in UTC becomes 08:39. The printer count stays even at 0, while the
  // other parts vanish when empty.
  it.each([
    [{ platform: 'win32', app_version: '1.4.0', printer_count: 2, last_seen_at: '2025-01-05 10:00' }, 'win32 · v1.4.0 · 2 yazıcı · son görülme 05.01.2025 13:00'],
    [{ platform: 'win32', app_version: '', printer_count: 1, last_seen_at: '2026-12-27T05:39:18.000Z' }, 'win32 · 1 yazıcı · son görülme 27.12.2026 08:39'],
    [{ platform: '', app_version: '', printer_count: 0, last_seen_at: '' }, '0 yazıcı'],
    [{ platform: 'darwin', app_version: '', printer_count: 1, last_seen_at: '' }, 'darwin · 1 yazıcı'],
  ])('%j', (device, line) => {
    expect(deviceDetailLine(device)).toBe(line);
  });
});

describe('choiceTriggerText', () => {
  const kinds = [
    { value: 'mutfak', label: 'Mutfak' },
    { value: 'bar', label: 'Bar' },
    { value: 'mutfak_iptal', label: 'Mutfak iptal' },
    { value: 'bar_iptal', label: 'Bar iptal' },
  ];
  // The order of the chosen values decides the text, not the order of the options: bar before
  // mutfak reads "Bar, Mutfak". With three choices two are named and 3 - 2 = 1 is counted as "+1".
  // A value without an option is dropped before counting, so 'gone' alone reads as empty.
  it.each([
    ['nothing, with a placeholder', null, 'Fiş seçilmedi', { text: 'Fiş seçilmedi', empty: true }],
    ['nothing, without one', [], undefined, { text: 'Seçin', empty: true }],
    ['one choice', 'bar', undefined, { text: 'Bar', empty: false }],
    ['two', ['bar', 'mutfak'], undefined, { text: 'Bar, Mutfak', empty: false }],
    ['three', ['mutfak', 'bar', 'mutfak_iptal'], undefined, { text: 'Mutfak, Bar +1', empty: false }],
    ['values without an option are ignored', ['gone', 'bar'], undefined, { text: 'Bar', empty: false }],
    ['only unknown values', 'gone', 'Yok', { text: 'Yok', empty: true }],
  ])('%s', (_name, value, placeholder, shown) => {
    expect(choiceTriggerText(kinds, value as string | string[] | null, placeholder)).toEqual(shown);
  });
});

describe('choiceListPlacement', () => {
  // A bottom of 568 in a window of 768 leaves exactly 200px, which still counts as room below: top
  // 574, height 768 - 8 - 574 = 186. A bottom of 604 leaves 164px, so the list goes above, at 560
  // - 306 = 254. In the fourth case 200 - 306 is negative, so the top stops at 8 and the height at
  // 200 - 6 - 8 = 186.
  it.each([
    ['room below: 6px under the trigger', { top: 100, bottom: 144, left: 30, width: 300 }, 768, { top: 150, left: 30, width: 300, maxHeight: 300 }],
    ['just 200px below: under it, as tall as the room', { top: 524, bottom: 568, left: 30, width: 300 }, 768, { top: 574, left: 30, width: 300, maxHeight: 186 }],
    ['less than 200px below: 306px above its top', { top: 560, bottom: 604, left: 30, width: 300 }, 768, { top: 254, left: 30, width: 300, maxHeight: 300 }],
    ['never nearer than 8px to the top, nor over the trigger', { top: 200, bottom: 244, left: 0, width: 300 }, 400, { top: 8, left: 0, width: 300, maxHeight: 186 }],
    ['at least 220px wide', { top: 10, bottom: 54, left: 12, width: 140 }, 844, { top: 60, left: 12, width: 220, maxHeight: 300 }],
  ])('%s', (_name, trigger, height, place) => {
    expect(choiceListPlacement(trigger, height)).toEqual(place);
  });
});

describe('the hub’s own queues on the printer screen', () => {
  // Printer 4 has no queue although one named kasa exists, so the tests can show that the hub's
  // own binding counts and not a likeness of names. The overrides are spread last, letting a case
  // replace can_print or add an error.
  const answer = (over: Record<string, unknown> = {}) =>
    mapSystemQueues({
      status: 'success',
      can_print: true,
      queues: [
        { system_name: 'mutfak', display_name: 'Mutfak 80', description: 'Mutfak 80', state: 'idle', is_default: false },
        { system_name: 'kasa', state: 'disabled', is_default: true },
        { system_name: ' ' },
      ],
      default_queue: 'kasa',
      printers: [
        { id: 1, system_name: 'MUTFAK', display_name: 'Mutfak Yazıcısı', is_default: false, queue: 'mutfak' },
        { id: 2, system_name: 'BAR', display_name: 'Bar Yazıcısı', is_default: false, queue: null },
        { id: 4, system_name: 'KASA', display_name: 'Kasa', is_default: true, queue: null, similar: ['a1-kasa', ' '] },
      ],
      not_set_up: ['BAR'],
      ...over,
    });

  it('reads the hub’s answer, leaving out queues without a name', () => {
    const read = answer();
    // The second queue was sent without a display name and takes its system name; the third has a
    // blank name and is gone.
    expect(read.queues.map((q) => [q.system_name, q.display_name, q.state])).toEqual([
      ['mutfak', 'Mutfak 80', 'idle'],
      ['kasa', 'kasa', 'disabled'],
    ]);
    expect(read).toMatchObject({ can_print: true, default_queue: 'kasa', not_set_up: ['BAR'], error: '' });
  });

  // Null means the row says nothing at all, which differs from "not set up": it is expected for an
  // unlisted printer, for a hub that does not print and for a failed read. The blank entry in
  // printer 4's similar names does not reach the hint.
  it.each<[string, number, Record<string, unknown>, { text: string; missing: boolean } | null]>([
    ['a printer that reaches its queue', 1, {}, { text: 'Sistem yazıcısı: mutfak', missing: false }],
    ['a printer no queue takes', 2, {}, { text: 'Ana terminalde kurulmamış', missing: true }],
    ['a printer only a similar queue looks like', 4, {}, { text: 'Ana terminalde kurulmamış · Benzer adlı yazıcı: a1-kasa, bağlamak için Ayarlar → Yazıcılar ve cihazlar', missing: true }],
    ['a printer the hub did not list', 3, {}, null],
    ['a hub that does not print itself', 2, { can_print: false }, null],
    ['queues that could not be read', 2, { error: 'Sistem yazıcı listesi alınamadı' }, null],
  ])('%s', (_name, id, over, said) => {
    expect(printerQueueText({ id }, answer(over))).toEqual(said);
  });

  // The const assertion keeps each state a literal type, as queueStateText accepts only the known
  // states and not any string.
  it.each([
    ['idle', 'Hazır'],
    ['printing', 'Yazdırıyor'],
    ['disabled', 'Durdurulmuş'],
  ] as const)('a queue that is %s reads %s', (state, text) => {
    expect(queueStateText({ state })).toBe(text);
  });

  it('finds the printer a queue serves and reports a queue as a scan would', () => {
    const read = answer();
    expect(printerOfQueue({ system_name: 'mutfak' }, read)?.display_name).toBe('Mutfak Yazıcısı');
    // The queue kasa serves nobody here, since printer 4 only lists a similar name and its queue
    // is null.
    expect(printerOfQueue({ system_name: 'kasa' }, read)).toBeNull();
    expect(printerOfQueue({ system_name: 'kasa' }, null)).toBeNull();
    // Index 1 is kasa, the system default, so isDefault comes from the queue and not from any
    // registered printer. The description it was sent without is expected as an empty text.
    expect(queueAsLocalPrinter(read.queues[1])).toEqual({
      system_name: 'kasa',
      display_name: 'kasa',
      meta: { isDefault: true, status: 'disabled', description: '', source: 'hub' },
    });
  });
});

import { beforeEach, describe, expect, it } from 'vitest';
import {
  ECR_CASHIER_PASSWORD_KEY,
  ecrCashierNeedsPassword,
  ecrReceiptStateLabel,
  ecrStatusTone,
  formatTsmTime,
  setEcrCashierNeedsPassword,
} from './ecr-helpers';
import {
  applyEcrKeyboardKey,
  chooseEcrVendor,
  ecrReportTime,
  ecrReportTotal,
  isEcrWarningText,
  keptForRegister,
  needsPairingHint,
  nextSelectedRegister,
  receiptTextsOf,
  reconciliationNotice,
  vatRatesWithoutDepartment,
} from './ecr-panel-rules';

/**
 * Covers just the storage calls needed here, keeping entries in a Map that belongs to one
 * instance.
 */
class MemoryStorage {
  private data = new Map<string, string>();
  getItem(key: string) {
    // has is asked first so that a stored empty text comes back as '' and only a missing key gives
    // null, as in the browser's storage.
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  setItem(key: string, value: string) {
    this.data.set(key, String(value));
  }
  removeItem(key: string) {
    this.data.delete(key);
  }
}

describe('register status', () => {
  // The order of the checks matters: an unpaired register is bad even when it also reports paper
  // out, and paper counts only once it is paired and connected.
  it.each([
    [null, 'bad'],
    [{ paired: false, connected: true, paper_out: true }, 'bad'],
    [{ paired: true, connected: false }, 'bad'],
    [{ paired: true, connected: true, paper_out: true }, 'warn'],
    [{ paired: true, connected: true, paper_out: false }, 'ok'],
  ])('tone of %j is %s', (health, tone) => expect(ecrStatusTone(health)).toBe(tone));

  // A state without a label, such as WAITING, is shown as it came; null gives the dash.
  it.each([
    ['OPEN', 'Açık belge var'],
    ['NOT_EXIST', 'Açık belge yok'],
    ['WAITING', 'WAITING'],
    [null, '—'],
  ])('document state %j reads %s', (state, label) => expect(ecrReceiptStateLabel(state)).toBe(label));
});

describe('cashier password flag', () => {
  // The helpers read the global localStorage, so a fresh store is put there before each test and
  // no flag carries over to the next.
  beforeEach(() => {
    (globalThis as { localStorage?: unknown }).localStorage = new MemoryStorage();
  });

  // Setting '7' and then 7 must leave the single entry [7]: the id is converted to a number and
  // removed from the list before it is added again.
  it('stores register ids as numbers and answers for either spelling', () => {
    setEcrCashierNeedsPassword('7', true);
    setEcrCashierNeedsPassword(7, true);
    expect(localStorage.getItem(ECR_CASHIER_PASSWORD_KEY)).toBe('[7]');
    expect([ecrCashierNeedsPassword(7), ecrCashierNeedsPassword('7'), ecrCashierNeedsPassword(8), ecrCashierNeedsPassword(null)]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    setEcrCashierNeedsPassword(7, false);
    expect(ecrCashierNeedsPassword(7)).toBe(false);
  });

  // One entry fails to parse and the other is valid JSON but not a list. Both make the stored list
  // null, so the setter returns without writing and the old text survives.
  it.each(['{not json', '{"a":1}'])('an unreadable entry %s answers false and is left alone', (raw) => {
    localStorage.setItem(ECR_CASHIER_PASSWORD_KEY, raw);
    expect(ecrCashierNeedsPassword(1)).toBe(false);
    setEcrCashierNeedsPassword(1, true);
    expect(localStorage.getItem(ECR_CASHIER_PASSWORD_KEY)).toBe(raw);
  });
});

describe('screen rules', () => {
  const vendors = [
    { id: 'a', label: 'A', ready: false },
    { id: 'b', label: 'B', ready: true },
    { id: 'c', label: 'C', ready: true },
  ];
  // A choice already made wins over the default. Without one, the default is used if it is ready,
  // else the first ready vendor: default 'a' is not ready, so 'b' is picked.
  it.each([
    ['c', '', 'c'],
    ['a', '', 'b'],
    ['a', 'c', 'c'],
  ])('default %s with choice %j picks %s', (fallback, current, chosen) => expect(chooseEcrVendor(vendors, fallback, current)).toBe(chosen));
  it('picks no vendor when none is ready', () => expect(chooseEcrVendor([{ id: 'a', label: 'A', ready: false }], 'a', '')).toBe(''));

  // A selection survives only while its register is still in the list: 5 is not among 2 and 3, so
  // it becomes 2, and an empty list gives null.
  it.each([
    [3, [{ id: 2 }, { id: 3 }], 3],
    [5, [{ id: 2 }, { id: 3 }], 2],
    [null, [{ id: 4 }], 4],
    [4, [], null],
  ])('selection %j over %j becomes %j', (current, devices, next) => expect(nextSelectedRegister(current, devices)).toBe(next));

  // The first message is a warning although it reports a returned Z report, because the fiscal day
  // did not close. The last one also speaks of the fiscal day but reports success.
  it.each([
    ['Cihaz son Z raporunu döndürdü (No 4); MALİ GÜN KAPANMADI. Gün sonu işlemini deneyin.', true],
    ['Rapor ALINAMADI', true],
    ['İşlem Başarısız', true],
    ['Z raporu alındı; mali gün kapatıldı.', false],
  ])('%s is a warning: %s', (text, warning) => expect(isEcrWarningText(text)).toBe(warning));

  // Only failures that point at a screen or mode on the device bring the hint; a plain connection
  // timeout does not.
  it.each([
    ['Cihaz SERVİS MODUNDA değil', true],
    ['«Harici Entegrasyon» ekranı kapalı', true],
    ['Bağlantı zaman aşımı', false],
  ])('pairing failure %s brings the hint: %s', (message, hint) => expect(needsPairingHint(message)).toBe(hint));

  // Backspace on an empty text stays empty, and a line break is ignored, so the field remains a
  // single line.
  it.each([
    ['ab', 'Backspace', 'a'],
    ['', 'Backspace', ''],
    ['ab', '\n', 'ab'],
    ['192.168.1', '.', '192.168.1.'],
  ])('key %j on %j gives %j', (text, key, next) => expect(applyEcrKeyboardKey(text, key)).toBe(next));

  // A footer line starting with @!@ is the barcode: it loses the prefix, fills its own field and
  // is kept out of the footer text. A null device gives three empty fields.
  it.each([
    [{ header_messages: ['Kafe', 'Moda'], footer_messages: ['@!@8681847561234', 'Teşekkürler'] }, { header: 'Kafe\nModa', footer: 'Teşekkürler', barcode: '8681847561234' }],
    [{ header_messages: [], footer_messages: ['İyi günler'] }, { header: '', footer: 'İyi günler', barcode: '' }],
    [null, { header: '', footer: '', barcode: '' }],
  ])('stored lines %j fill the fields as %j', (device, texts) => expect(receiptTextsOf(device)).toEqual(texts));

  // The last department has no tax field at all, so the rule has to cope with a missing rate.
  const departments = [{ tax: 1 }, { tax: 10 }, { tax: 20 }, { name: 'Vergisiz' }];
  // Rate 8 is reported because no department has it, while 20 is covered. Rate 0 is not reported,
  // although no department lists a tax of 0.
  it.each([
    [[{ taxRate: 10 }], []],
    [[{ taxRate: 8 }, { taxRate: 20 }], [8]],
    [[{ taxRate: 0 }], []],
  ])('rates %j without a department: %j', (vats, missing) => expect(vatRatesWithoutDepartment(vats, departments)).toEqual(missing));

  // The first row has matches true and still warns, because an empty comparison proves nothing.
  // The difference is ours minus the register's: 150.1 - 200 = -49.9. The text shows it without
  // the sign, and the sign picks the last sentence: negative means the device has a receipt we
  // lack, positive the reverse.
  it.each([
    [
      { z_no: 3, empty_comparison: true, sales_outside_z: true, matches: true, device: { total: 0 }, ours: { total: 0, receipts: 0 } },
      'warn',
      'Z 3 için kaydımız yok. Karşılaştırılacak fiş bulunmadığı için bu bir mutabakat sayılmaz. Başka bir güne ait kesilmiş fişlerimiz var — mali gün büyük ihtimalle kapanmadı.',
    ],
    [
      { z_no: 4, empty_comparison: false, matches: true, device: { total: 150.5 }, ours: { total: 150.5, receipts: 2 }, difference: 0 },
      'ok',
      'Z 4 mutabık: yazarkasa 150,50 TL, kayıtlarımız 150,50 TL (2 fiş).',
    ],
    [
      { z_no: 5, matches: false, device: { total: 200 }, ours: { total: 150.1 }, difference: -49.9 },
      'warn',
      'Z 5 tutmuyor. Yazarkasa 200,00 TL, kayıtlarımız 150,10 TL — fark 49,90 TL. Cihazda bizde olmayan fiş var (sonucu alınamamış satış olabilir).',
    ],
    [
      { z_no: 6, matches: false, device: { total: 10 }, ours: { total: 12 }, difference: 2 },
      'warn',
      'Z 6 tutmuyor. Yazarkasa 10,00 TL, kayıtlarımız 12,00 TL — fark 2,00 TL. Kayıtlarımızda cihazda olmayan satış var.',
    ],
  ])('reconciliation %j', (rec, tone, text) => {
    const notice = reconciliationNotice(rec);
    expect(notice?.tone).toBe(tone);
    // The notice comes in parts, and only the joined text is compared, so the split between parts
    // may change freely.
    expect(notice?.parts.map((p) => p.text).join('')).toBe(text);
  });

  // An answer can have status 'success' and still carry no Z report; it must give null, just like
  // a missing answer.
  it.each([null, { status: 'success', ok: false, message: 'Henüz Z raporu alınmamış.' }])('says nothing without a Z report: %j', (rec) => {
    expect(reconciliationNotice(rec)).toBeNull();
  });

  // 07:04 in UTC is 10:04 in Istanbul, three hours ahead; a missing time reads as an empty text.
  it.each([
    ['2024-03-05T07:04:00Z', '05.03 10:04'],
    [null, ''],
  ])('TSM time %j reads %j', (value, text) => expect(formatTsmTime(value)).toBe(text));
});

// Run under TZ=Europe/Istanbul.
describe('report rows', () => {
  // A created_at without a zone is read as UTC, so 05:39 shows as 08:39, while a z_datetime
  // without a zone stays 20:00. created_at steps in only when z_datetime is missing; a text that
  // cannot be read as a time, such as '010125 2359', is shown unchanged.
  it.each([
    [{ z_datetime: '2026-12-27T05:39:18.000Z', created_at: '2026-12-27 05:40:00' }, '27.12.2026 08:39'],
    // The register's own clock, without a zone, is already local.
    [{ z_datetime: '2025-01-02T20:00', created_at: '2025-01-02 17:01:00' }, '02.01.2025 20:00'],
    [{ z_datetime: null, created_at: '2026-12-27 05:39:18' }, '27.12.2026 08:39'],
    [{ z_datetime: '010125 2359', created_at: '2025-01-01 21:00:00' }, '010125 2359'],
    [{ z_datetime: '', created_at: null }, ''],
  ])('time of %j is %j', (report, shown) => {
    expect(ecrReportTime(report)).toBe(shown);
  });

  // A total of 0 is shown as money, and only a null or absent total gives null.
  it.each([
    [{ total: 1234.5 }, '1.234,50 TL'],
    [{ total: 0 }, '0,00 TL'],
    [{ total: null }, null],
    [{}, null],
  ])('total of %j is %j', (report, shown) => {
    expect(ecrReportTotal(report)).toBe(shown);
  });
});

describe('rows kept for the chosen register', () => {
  // The last two rows belong to no register, one with a null id and one without the field; they
  // must be kept whatever is chosen.
  const rows = [{ id: 1, ecr_device_id: 1 }, { id: 2, ecr_device_id: 2 }, { id: 3, ecr_device_id: 3 }, { id: 4, ecr_device_id: null }, { id: 5 }];
  // A row is dropped only when its register is still paired and is not the chosen one. With 2
  // chosen and 2 and 3 paired, only row 3 goes; row 1 stays because its register is no longer
  // paired.
  it.each([
    ['register 2 of two paired, 1 removed', 2, [{ id: 2 }, { id: 3 }], [1, 2, 4, 5]],
    ['register 3, the replacement of 1 and 2', 3, [{ id: 3 }], [1, 2, 3, 4, 5]],
    ['register 1 of three paired', 1, [{ id: 1 }, { id: 2 }, { id: 3 }], [1, 4, 5]],
    ['nothing chosen yet', null, [{ id: 1 }], [2, 3, 4, 5]],
  ] as const)('%s', (_name, chosen, paired, ids) => {
    expect(keptForRegister(rows, chosen, paired).map((r) => r.id)).toEqual(ids);
  });
});

